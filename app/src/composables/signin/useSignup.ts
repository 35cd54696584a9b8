/**
 * Registration: the form checks in their fixed order, the SMS code with its
 * 90-second countdown, the agreement tick, and the one request that creates the
 * member; and the agreement page's loading.
 */
import { ref } from 'vue';
import type { SignupRequest } from '@tangxi/contract';
import { goBack, log, open } from '@/platform';
import { get } from '@/utils';
import { attempt, isSuccess, NO_CONNECTION, say } from '@/utils/answers';
import { DEFAULT_DIAL_INDEX } from '@/config/dialCodes';
import {
  mobileFormError,
  submitThenLogin,
  UNSERVED_CODE_ERROR,
  UNSERVED_DELAY_MS,
  useSignInForm,
} from '@/composables/signin/useSignInCommon';
import { safeUrl } from '@/utils/safeUrl';

export interface SignupForm {
  dialIndex: number;
  mobile: string;
  password: string;
  trade_password: string;
  code: string;
  invitecode: string;
  agreed: boolean;
}

/** The first failing check of the registration form, or null when it may be sent. */
export function signupFormError(form: SignupForm): string | null {
  const phone = mobileFormError(form.dialIndex, form.mobile);
  if (phone) return phone;
  if (form.password.length < 6) return '密码最少为6位数';
  if (form.trade_password.length < 6) return '资金密码最少为6位数';
  if (form.code.length !== 6) return '验证码为6位数';
  if (form.invitecode.length < 6) return '邀请码最少为6位数';
  if (!form.agreed) return '请先同意隐私协议';
  return null;
}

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
    const error = signupFormError({
      dialIndex: dialIndex.value,
      mobile: mobile.value,
      password: password.value,
      trade_password: tradePassword.value,
      code: code.value,
      invitecode: inviteCode.value,
      agreed: agreed.value,
    });
    if (error) {
      await say(error);
      return;
    }
    if (pending.value) return;
    pending.value = true;

    if (dialIndex.value !== DEFAULT_DIAL_INDEX) {
      later(UNSERVED_DELAY_MS, () => {
        pending.value = false;
        void say(UNSERVED_CODE_ERROR);
      });
      return;
    }

    const fields = {
      mobile: mobile.value,
      password: password.value,
      trade_password: tradePassword.value,
      invitecode: inviteCode.value,
      verification_code: code.value,
    } satisfies SignupRequest;
    await submitThenLogin('/public/sigup', fields, () => {
      pending.value = false;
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
  const src = ref('');

  async function onLoad(): Promise<void> {
    const answer = await attempt(get('/public/xieyiurl'));
    if (!answer) {
      void say(NO_CONNECTION);
      await goBack();
      return;
    }
    if (!isSuccess(answer)) {
      await goBack();
      return;
    }
    const address = safeUrl(String(answer.src ?? ''));
    if (!address) {
      log('agreement: refused address', answer.src);
      await goBack();
      return;
    }
    src.value = address;
  }

  return { src, onLoad };
}
