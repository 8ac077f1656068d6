// The login page's state and rules: empty-field toasts, the form POST, the two writes, the tab switch.
import { keepOnlyDownloadsOf } from '../../utils/learnerDownloads.ts';
import { reactive } from 'vue';
import { onFirstLoad, openPage, osName, requestWithStatus, setStorage, showToast, switchTab, type StatusAnswer } from '../../platform/index.ts';
import { isOk } from '../../utils/answer.ts';
import { storedUser } from '../../utils/isLogin.ts';
import { deviceToken, keepDeviceToken } from '../../utils/deviceToken.ts';
import { maybe, number, raw, read, record, text, whole } from '../../../static/shared/schema.ts';

export const PASSWORD_MAX_LENGTH = 20;
const PERSONAL_CENTRE = '/pages/my/my';

// the user record and the school's record are stored whole, as the backend sent them
export const loginAnswer = record({ code: raw, retry_after: number, data: maybe(whole), pinfo: maybe(whole), device_token: text });
const readLogin = (body: unknown) => read(loginAnswer, body, '[app/src/pages/login/loginForm.ts] login/login');

/** What a refused or failed login says: the learner can tell a typo from a server that is down. */
/** "N秒" under a minute, else whole minutes. */
const waitText = (seconds: number) => (seconds < 60 ? `${Math.ceil(seconds)}秒` : `${Math.ceil(seconds / 60)}分钟`);

export function refusalText(answer: StatusAnswer | undefined): string {
  if (!answer) return '网络异常，请稍后重试';
  const body = readLogin(answer.body);
  const code = read(number, body.code, '[app/src/pages/login/loginForm.ts] login/login code');
  const seconds = answer.retryAfterSeconds ?? body.retry_after;
  // the backend's own "too many signing in at once"
  if (answer.status === 503 && code === 503) return seconds > 0 ? `登录人数较多，请${waitText(seconds)}后再试` : '登录人数较多，请稍后再试';
  if (answer.status >= 500) return '网络异常，请稍后重试';
  if (answer.status === 429 || code === 429) {
    return seconds > 0 ? `登录失败次数过多，请${waitText(seconds)}后再试` : '登录失败次数过多，请稍后再试';
  }
  if (answer.status === 403 && code === 403) return '账号已停用，请联系班主任';
  return '账号或密码错误';
}

export function useLoginForm() {
  const form = reactive({ username: '', password: '', submitting: false });

  onFirstLoad(() => {
    // a learner who is signed in never sees the form
    if (storedUser()) switchTab(PERSONAL_CENTRE);
  });

  /** One login at a time: taps while it runs are ignored. */
  async function submit(): Promise<void> {
    if (form.submitting) return;
    // untrimmed: an account of spaces is sent as typed
    const mobile = form.username;
    const pwd = form.password;
    if (mobile === '') return showToast('手机号码不能为空');
    if (pwd === '') return showToast('密码不能为空');
    form.submitting = true;
    try {
      await signIn(mobile, pwd);
    } finally {
      form.submitting = false;
    }
  }

  async function signIn(mobile: string, pwd: string): Promise<void> {
    const phone = deviceToken();
    const answer = await requestWithStatus('login/login', {
      method: 'POST',
      data: { mobile, pwd, device: osName(), ...(phone ? { device_token: phone } : {}) },
    });
    const body = answer && readLogin(answer.body);
    const user = body?.data;
    // a success without a user record would leave a sign-in that names nobody
    if (!answer || answer.status >= 500 || !isOk(body?.code) || !user) return showToast(refusalText(answer));
    keepDeviceToken(body.device_token);
    const partner = body.pinfo;
    if (partner) setStorage('pinfo', partner).catch((err: unknown) => console.error('[app/src/pages/login/loginForm.ts] pinfo not stored', err));
    try {
      await setStorage('userinfo', user);
      await keepOnlyDownloadsOf(user.id);
    } catch (err) {
      console.error('[app/src/pages/login/loginForm.ts] userinfo not stored', err);
      return;
    }
    switchTab(PERSONAL_CENTRE);
  }

  const openProtocol = () => openPage('../privacy/protocol');
  const openPrivacy = () => openPage('../privacy/privacy');

  return { form, submit, openProtocol, openPrivacy };
}
