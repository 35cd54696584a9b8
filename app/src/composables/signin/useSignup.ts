/**
 * Registration: the form checks in their fixed order, the SMS code with its
 * 90-second countdown, the agreement tick, and the one request that creates the
 * member; and the agreement page's loading.
 */
import { ref } from 'vue';
import type { SignupRequest } from '@tangxi/contract';
import { open } from '@/platform';
import { get, post } from '@/utils';
import { useDocument } from '@/composables/shared/useDocument';
import { submitForm } from '@/composables/shared/submitForm';
import {
  BAD_SMS_CODE,
  endsAtLogin,
  refusedLocally,
  signInFormError,
  type SignInForm,
  useSignInForm,
} from '@/composables/signin/useSignInCommon';

export interface SignupForm extends SignInForm {
  trade_password: string;
  invitecode: string;
  agreed: boolean;
}

/** The first failing check of the registration form, or null when it may be sent. */
export const signupFormError = (form: SignupForm): string | null =>
  signInFormError(
    form,
    form.trade_password.length < 6 && '资金密码最少为6位数',
    form.code.length !== 6 && BAD_SMS_CODE,
    form.invitecode.length < 6 && '邀请码最少为6位数',
    !form.agreed && '请先同意隐私协议',
  );

/** The longest invitation code a link may fill in; anything longer is no code of ours. */
const INVITE_CODE_MAX = 32;

/** The code of an invitation link's `invitecode`, or "" when there is none usable. */
export function inviteCodeOf(value: string | undefined): string {
  const code = (value ?? '').trim();
  return /^[A-Za-z0-9]+$/.test(code) && code.length <= INVITE_CODE_MAX ? code : '';
}

export function useSignup() {
  const { mobile, dialIndex, chooseDialCode, later, sms } = useSignInForm('register');
  const password = ref('');
  const tradePassword = ref('');
  const code = ref('');
  const inviteCode = ref('');
  const agreed = ref(false);
  const pending = ref(false);

  async function submit(): Promise<void> {
    const fields = {
      mobile: mobile.value,
      password: password.value,
      trade_password: tradePassword.value,
      invitecode: inviteCode.value,
      verification_code: code.value,
    } satisfies SignupRequest;
    await submitForm({
      check: () =>
        signupFormError({
          dialIndex: dialIndex.value,
          mobile: mobile.value,
          password: password.value,
          trade_password: tradePassword.value,
          code: code.value,
          invitecode: inviteCode.value,
          agreed: agreed.value,
        }),
      pending,
      send: () =>
        refusedLocally(dialIndex.value, later, () => {
          pending.value = false;
        })
          ? null
          : post('/public/sigup', fields),
      ...endsAtLogin(fields.mobile),
    });
  }

  return {
    mobile,
    password,
    tradePassword,
    code,
    inviteCode,
    dialIndex,
    agreed,
    pending,
    countdown: sms.countdown,
    requestCode: sms.request,
    chooseDialCode,
    toggleAgreement: () => void (agreed.value = !agreed.value),
    openAgreement: () => open('/pages/login/xieyi'),
    submit,
    /** An invitation's address carries the inviter's code: the form starts with it. */
    onLoad(query: Record<string, string>): void {
      const invited = inviteCodeOf(query.invitecode);
      if (invited) inviteCode.value = invited;
    },
  };
}

/**
 * The agreement page: the server names the document's address; a refusal, no
 * answer or an address that may not be opened closes the page again.
 */
export function useAgreement() {
  const doc = useDocument({
    fetch: () => get('/public/xieyiurl'),
    read: (answer) => ({ address: String(answer.src ?? '') }),
    refused: 'leave',
  });
  return { doc, src: doc.src, onLoad: doc.load };
}
