/**
 * Password recovery: the phone is proven by an SMS code, the new login password
 * typed twice. The fund password is not touched. There is no in-flight guard:
 * each confirmation that passes the checks is one request.
 */
import { ref } from 'vue';
import type { ResetPasswordRequest } from '@tangxi/contract';
import { DEFAULT_DIAL_INDEX } from '@/config/dialCodes';
import { say } from '@/utils/answers';
import {
  mobileFormError,
  submitThenLogin,
  UNSERVED_CODE_ERROR,
  UNSERVED_DELAY_MS,
  useSignInForm,
} from '@/composables/signin/useSignInCommon';

export interface ForgetForm {
  dialIndex: number;
  mobile: string;
  password: string;
  confirmation: string;
  code: string;
}

/** The first failing check of the recovery form, or null when it may be sent. */
export function forgetFormError(form: ForgetForm): string | null {
  const phone = mobileFormError(form.dialIndex, form.mobile);
  if (phone) return phone;
  if (form.password.length < 6) return '密码最少为6位数';
  if (form.password !== form.confirmation) return '两次输入密码不相同';
  if (form.code.length !== 6) return '验证码为6位数';
  return null;
}

export function useForget() {
  const { mobile, dialIndex, chooseDialCode, later, sms } = useSignInForm('findpwd');
  const code = ref('');
  const password = ref('');
  const confirmation = ref('');

  async function submit(): Promise<void> {
    const error = forgetFormError({
      dialIndex: dialIndex.value,
      mobile: mobile.value,
      password: password.value,
      confirmation: confirmation.value,
      code: code.value,
    });
    if (error) {
      await say(error);
      return;
    }
    if (dialIndex.value !== DEFAULT_DIAL_INDEX) {
      later(UNSERVED_DELAY_MS, () => void say(UNSERVED_CODE_ERROR));
      return;
    }

    const fields = {
      mobile: mobile.value,
      password: password.value,
      verification_code: code.value,
    } satisfies ResetPasswordRequest;
    // A refusal keeps every typed value, the SMS code included, and the countdown runs on.
    await submitThenLogin('/public/reset-password', fields);
  }

  return {
    mobile,
    code,
    password,
    confirmation,
    dialIndex,
    countdown: sms.countdown,
    requestCode: sms.request,
    chooseDialCode,
    submit,
  };
}
