// Back online, the offline grants of every lesson the learner keeps on the phone are renewed at once
// (not only the lesson played): the backend names those the learner may still play, and each of them may
// be played offline for another full period. Downloads the learner may no longer play keep their end.
import { onBackOnline, onEachShow, onUnload, request } from '../platform/index.ts';
import { listVideos, renewOfflineGrants } from '../../static/shared/downloads.ts';
import { list, read, record, text } from '../../static/shared/schema.ts';
import { storedUserId } from './learnerScope.ts';

const playableAnswer = record({ data: list(text) });
/** what one request may name (the backend's limit) */
const BATCH = 500;
/** a page shown again soon after a renewal asks again only when a grant has run out meanwhile */
const QUIET_MS = 60_000;
const where = '[app/src/utils/offlineGrants.ts] /courseware/offlineGrants';

let last: { uid: string; at: number } | null = null;

/** Renews what the backend allows; resolves true when a grant was renewed. */
export async function renewOfflineGrantsNow(now = Date.now()): Promise<boolean> {
  const uid = storedUserId();
  if (!uid || typeof caches === 'undefined') return false;
  const mine = (await listVideos(window)).filter((v) => v.uid === uid);
  if (mine.length === 0) return false;
  if (last?.uid === uid && now - last.at < QUIET_MS && mine.every((v) => v.expiresAt > now)) return false;
  let renewed = false;
  for (let i = 0; i < mine.length; i += BATCH) {
    const vids = mine.slice(i, i + BATCH).map((v) => v.vid);
    const answer = await request('/courseware/offlineGrants', { method: 'POST', data: { uid, vids: vids.join(',') } });
    // no network, or no session: they stay as they are until the next time
    if (answer === undefined) return renewed;
    const playable = read(playableAnswer, answer, where).data;
    await renewOfflineGrants(window, playable, now);
    renewed ||= playable.length > 0;
  }
  last = { uid, at: now };
  return renewed;
}

/** On a page: renews each time it is shown and when the network comes back while it is; `then` follows a renewal. */
export function useOfflineGrantRenewal(then: () => void = () => undefined): void {
  const renew = () =>
    void renewOfflineGrantsNow()
      .then((renewed) => renewed && then())
      .catch((err: unknown) => console.warn(`${where} not renewed`, err));
  onEachShow(renew);
  onUnload(onBackOnline(renew));
}
