// The login page's state and rules: empty-field toasts, the form POST, the two writes, the tab switch.
import { reactive } from 'vue';
import { onFirstLoad, openPage, osName, request, setStorage, showToast, switchTab } from '../../platform/index.ts';
import { field, recordOf } from '../../utils/answer.ts';
import { storedUser } from '../../utils/isLogin.ts';
import { isOk } from '../../utils/links.ts';

export const PASSWORD_MAX_LENGTH = 20;
const PERSONAL_CENTRE = '/pages/my/my';

export function useLoginForm() {
  const form = reactive({ username: '', password: '' });

  onFirstLoad(() => {
    // a learner who is signed in never sees the form
    if (storedUser()) switchTab(PERSONAL_CENTRE);
  });

  async function submit(): Promise<void> {
    // untrimmed: an account of spaces is sent as typed
    const mobile = form.username;
    const pwd = form.password;
    if (mobile === '') return showToast('手机号码不能为空');
    if (pwd === '') return showToast('密码不能为空');
    const answer = await request('login/login', { method: 'POST', data: { mobile, pwd, device: osName() } });
    if (answer === undefined) return;
    const user = recordOf(answer, 'data');
    // a success without a user record would leave a sign-in that names nobody
    if (!isOk(field(answer, 'code')) || !user) return showToast('账号或密码错误');
    const partner = recordOf(answer, 'pinfo');
    if (partner) setStorage('pinfo', partner).catch((err: unknown) => console.error('[app/src/pages/login/loginForm.ts] pinfo not stored', err));
    try {
      await setStorage('userinfo', user);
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
