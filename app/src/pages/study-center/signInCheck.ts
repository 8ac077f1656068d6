// The check, while the course player is on screen, that the account has not been signed in on another phone.
import { forgetDownloads } from '../../utils/learnerDownloads.ts';
import { clearStorage, openPage, osName, request, showModal } from '../../platform/index.ts';
import { text } from '../../utils/answer.ts';
import { raw, read, record, text as textField } from '../../../static/shared/schema.ts';
import { storedRecord } from '../../utils/storedRecord.ts';

export const SIGN_IN_CHECK_MS = 60_000;
export const SIGN_OUT_DELAY_MS = 2_000;

const signedInElsewhere = (code: unknown): boolean => code === 0 || code === '0';
export const reLoginAnswer = record({ code: raw, msg: textField });

export function useSignInCheck() {
  let timer: ReturnType<typeof setInterval> | undefined;
  let signingOut = false;

  async function check(): Promise<void> {
    const user = storedRecord('userinfo');
    // nobody signed in on this phone: nothing to be signed in elsewhere
    if (!user || signingOut) return;
    const a = await request('user/reLogin', { data: { uid: text(user.id), local_login_time: text(user.last_login_time), device: osName() } });
    if (a === undefined || signingOut) return;
    const answer = read(reLoginAnswer, a, '[app/src/pages/study-center/signInCheck.ts] user/reLogin');
    if (!signedInElsewhere(answer.code)) return;
    signingOut = true;
    void showModal({ title: answer.msg });
    // the sign-out goes ahead whatever is done with the dialog, also if the player is closed meanwhile
    setTimeout(() => {
      clearStorage();
      void forgetDownloads();
      openPage('/pages/login/login');
      signingOut = false;
    }, SIGN_OUT_DELAY_MS);
  }

  /** The first check comes one period after this, not at once; a running check is kept. */
  function start(): void {
    timer ??= setInterval(() => void check(), SIGN_IN_CHECK_MS);
  }

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  return { start, stop, check };
}
