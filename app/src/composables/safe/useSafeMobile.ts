/**
 * The phone change: the old phone proves itself with an SMS code and earns a
 * short-lived token, then the new number is proven with a code of its own and
 * the token. The token lives in this page only; a new visit starts again.
 */
import { computed, ref } from 'vue';
import { goBack, modal } from '@/platform';
import { post } from '@/utils';
import { submitForm } from '@/composables/shared/submitForm';
import { loadMobileshow, SAFE_SMS_SECONDS } from '@/composables/safe/useSafeCommon';
import { useSmsCode } from '@/composables/shared/useSmsCode';

const CODE_LENGTH = 6;
const MOBILE_LENGTH = 11;
const BAD_CODE = '请输入6位验证码';
const BAD_MOBILE = '请输入正确的手机号码';

export function useSafeMobile() {
  const mobileshow = ref('');
  const code = ref('');
  const phoneno = ref('');
  const step = ref<'old' | 'new'>('old');
  const pending = ref(false);
  const sms = useSmsCode(
    () => (step.value === 'old' ? 'modifymobile' : 'bindmobile'),
    SAFE_SMS_SECONDS,
  );
  let token = '';

  const title = computed(() => (step.value === 'old' ? '验证旧手机号码' : '验证新手机号码'));

  const onLoad = (): Promise<void> => loadMobileshow(mobileshow);

  async function requestCode(): Promise<void> {
    if (step.value === 'old') {
      await sms.request();
      return;
    }
    await sms.request({ mobile: phoneno.value, mobile_reset_token: token }, () =>
      phoneno.value.length !== MOBILE_LENGTH ? BAD_MOBILE : null,
    );
  }

  async function next(): Promise<void> {
    if (pending.value) return;
    await submitForm({
      check: () => (code.value.length !== CODE_LENGTH ? BAD_CODE : null),
      pending,
      send: () => post('/safe/check-old-phone', { mobileverifycode: code.value }),
      onSuccess(answer) {
        // The new number needs a code of its own at once.
        sms.stop();
        code.value = '';
        const given = answer.mobile_reset_token;
        token = typeof given === 'string' || typeof given === 'number' ? String(given) : '';
        step.value = 'new';
      },
    });
  }

  async function finish(): Promise<void> {
    if (pending.value) return;
    await submitForm({
      check: () => {
        if (phoneno.value.length !== MOBILE_LENGTH) return BAD_MOBILE;
        return code.value.length !== CODE_LENGTH ? BAD_CODE : null;
      },
      pending,
      send: () =>
        post('/safe/change-phone', {
          mobile: phoneno.value,
          mobileverifycode: code.value,
          mobile_reset_token: token,
        }),
      async onSuccess() {
        void modal({ content: '手机号码修改成功！' });
        await goBack();
      },
    });
  }

  return {
    mobileshow,
    code,
    phoneno,
    step,
    title,
    pending,
    smsLabel: sms.label,
    smsRunning: sms.running,
    onLoad,
    onUnload: sms.stop,
    requestCode,
    next,
    finish,
  };
}
