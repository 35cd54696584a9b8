/**
 * The login- and fund-password change, proven by an SMS code to the account's
 * phone. The page may be the only one open (a fund-password sheet restarts the
 * app at it); it then leaves to the account tab instead of returning.
 */
import { computed, ref } from 'vue';
import { post } from '@/utils';
import { say } from '@/utils/answers';
import { submitForm } from '@/composables/shared/submitForm';
import { leave, loadMobileshow, SAFE_SMS_SECONDS } from '@/composables/safe/useSafeCommon';
import { useSmsCode } from '@/composables/shared/useSmsCode';

export type PasswordType = 'login' | 'trade';

const KIND: Record<PasswordType, string> = { login: '登录', trade: '资金' };

/** The first failing check's message, or null when the form may be sent. */
export function passwordFormError(form: {
  code: string;
  password: string;
  confirm: string;
}): string | null {
  if (form.code.length !== 6) return '请输入6位验证码';
  if (form.password.length < 6) return '密码至少6位数';
  if (form.password !== form.confirm) return '两次输入密码不相同，请检查';
  return null;
}

export function useSafePassword() {
  const type = ref<PasswordType>('login');
  const mobileshow = ref('');
  const code = ref('');
  const password = ref('');
  const confirm = ref('');
  const pending = ref(false);
  const sms = useSmsCode(() => `modif_password_${type.value}` as const, SAFE_SMS_SECONDS);

  const kind = computed(() => KIND[type.value]);
  const title = computed(() => `修改${kind.value}密码`);

  async function onLoad(query: Record<string, string>): Promise<void> {
    const asked = query.type;
    if (asked !== 'login' && asked !== 'trade') {
      await leave();
      return;
    }
    type.value = asked;
    await loadMobileshow(mobileshow);
  }

  const requestCode = (): Promise<void> => sms.request();

  async function submit(): Promise<void> {
    if (pending.value) return;
    await submitForm({
      check: () =>
        passwordFormError({ code: code.value, password: password.value, confirm: confirm.value }),
      pending,
      send: () =>
        post('/safe/change-password', {
          mobileverifycode: code.value,
          new_password: password.value,
          type: type.value,
        }),
      async onSuccess() {
        const done = `${kind.value}密码修改成功`;
        await leave();
        void say(done);
      },
    });
  }

  return {
    type,
    kind,
    title,
    mobileshow,
    code,
    password,
    confirm,
    pending,
    smsLabel: sms.label,
    smsRunning: sms.running,
    onLoad,
    onUnload: sms.stop,
    requestCode,
    submit,
  };
}
