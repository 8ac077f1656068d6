// Password recovery: the school has no way to send a code or reset a password from the app, so the
// form checks the number and tells the learner to ask the class teacher. No code is ever sent.
import { computed, reactive } from 'vue';
import { showModal, showToast } from '../../platform/index.ts';
import { appConfig } from '../../utils/config.ts';

export const NO_SELF_SERVICE = '网校暂不支持在应用内找回密码，请与班主任老师联系重置密码。';

export function usePasswordRecovery() {
  const form = reactive({ mobile: '', code: '' });
  const mobileValid = computed(() => appConfig.patterns.mobile.test(form.mobile));
  // the send-code button only becomes usable once the number is a mobile number
  const sendLabel = '获取验证码';
  const sendDisabled = computed(() => !mobileValid.value);

  /** Digits only, as the numeric keyboard would give. */
  function keepDigits(key: 'mobile' | 'code', max: number): void {
    form[key] = form[key].replace(/\D/g, '').slice(0, max);
  }

  function explain(): void {
    if (!mobileValid.value) {
      showToast('请输入正确的手机号');
      return;
    }
    void showModal({ title: '提示', content: NO_SELF_SERVICE });
  }

  return { form, sendLabel, sendDisabled, keepDigits, sendCode: explain, next: explain };
}
