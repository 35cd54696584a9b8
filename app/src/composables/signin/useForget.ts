/**
 * Password recovery: the phone is proven by an SMS code, the new login password
 * typed twice. The fund password is not touched. There is no in-flight guard:
 * each confirmation that passes the checks is one request.
 */
import { ref } from 'vue';
import type { ResetPasswordRequest } from '@tangxi/contract';
import { post } from '@/utils';
import { submitForm } from '@/composables/shared/submitForm';
import {
  BAD_SMS_CODE,
  endsAtLogin,
  refusedLocally,
  signInFormError,
  type SignInForm,
  useSignInForm,
} from '@/composables/signin/useSignInCommon';

export interface ForgetForm extends SignInForm {
  confirmation: string;
}

/** The first failing check of the recovery form, or null when it may be sent. */
export const forgetFormError = (form: ForgetForm): string | null =>
  signInFormError(
    form,
    form.password !== form.confirmation && '两次输入密码不相同',
    form.code.length !== 6 && BAD_SMS_CODE,
  );

export function useForget() {
  const { mobile, dialIndex, chooseDialCode, later, sms } = useSignInForm('findpwd');
  const code = ref('');
  const password = ref('');
  const confirmation = ref('');

  async function submit(): Promise<void> {
    const fields = {
      mobile: mobile.value,
      password: password.value,
      verification_code: code.value,
    } satisfies ResetPasswordRequest;
    // A refusal keeps every typed value, the SMS code included, and the countdown runs on.
    await submitForm({
      check: () =>
        forgetFormError({
          dialIndex: dialIndex.value,
          mobile: mobile.value,
          password: password.value,
          confirmation: confirmation.value,
          code: code.value,
        }),
      send: () =>
        refusedLocally(dialIndex.value, later) ? null : post('/public/reset-password', fields),
      ...endsAtLogin(fields.mobile),
    });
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
