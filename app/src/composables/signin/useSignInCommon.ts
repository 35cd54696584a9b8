/**
 * What registration and password recovery share: the SMS-code button with its local
 * checks, and the one way both forms end (a dialog, then the login page with the
 * number filled in).
 *
 * Only the "+86" region is served. "+886" numbers may ask for a code but never
 * register; other regions get the local answers after a short wait, without any
 * request.
 */
import type { Ref } from 'vue';
import type { ApiResponse, SmsPurpose } from '@tangxi/contract';
import { modal, restartAt } from '@/platform';
import { messageOf, NO_CONNECTION, say } from '@/utils/answers';
import {
  DEFAULT_DIAL_INDEX,
  DIAL_INDEX_886,
  MAINLAND_MOBILE,
  MOBILE_886,
} from '@/config/dialCodes';
import { useDelays, type Later } from '@/composables/shared/useDelays';
import { usePhoneNumber } from '@/composables/signin/usePhoneNumber';
import { useSmsCode } from '@/composables/shared/useSmsCode';

/** The local answers for the regions the platform does not serve come after this wait. */
export const UNSERVED_DELAY_MS = 800;
export const UNSERVED_SMS_SENT = 'SMS sent successfully, please check';
export const UNSERVED_CODE_ERROR = 'Error in SMS verification code!';
/** Seconds before the sign-in pages' SMS button may be tapped again. */
export const SIGN_IN_SMS_SECONDS = 90;

export const refuse = (content: string): Promise<unknown> => modal({ content, showCancel: false });

const served = (dialIndex: number): boolean =>
  dialIndex === DEFAULT_DIAL_INDEX || dialIndex === DIAL_INDEX_886;

/** The first failing check before an SMS code is asked for, or null. */
export function smsRequestError(dialIndex: number, mobile: string): string | null {
  if (!mobile) return '手机号码不能为空';
  if (dialIndex === DEFAULT_DIAL_INDEX && !MAINLAND_MOBILE.test(mobile))
    return '请输入有效的手机号';
  if (dialIndex === DIAL_INDEX_886 && !MOBILE_886.test(mobile)) return '请输入有效的手机号';
  return null;
}

export type SignInSmsPurpose = Extract<SmsPurpose, 'register' | 'findpwd'>;

/** What the registration and recovery forms both hold. */
export interface SignInForm {
  dialIndex: number;
  mobile: string;
  password: string;
  code: string;
}

/** The first of a form's checks that fails (a message), in their order; null when none does. */
export const firstFailing = (...checks: (string | false | null)[]): string | null =>
  checks.find((check): check is string => typeof check === 'string') ?? null;

export const SHORT_PASSWORD = '密码最少为6位数';
export const BAD_SMS_CODE = '验证码为6位数';

/** A registration's or recovery's checks: the phone, the password, then the form's own. */
export const signInFormError = (form: SignInForm, ...own: (string | false)[]): string | null =>
  firstFailing(
    mobileFormError(form.dialIndex, form.mobile),
    form.password.length < 6 && SHORT_PASSWORD,
    ...own,
  );

/** The phone checks the registration and recovery forms start with, in their order. */
export function mobileFormError(dialIndex: number, mobile: string): string | null {
  if (!mobile) return '请输入手机号码';
  if (mobile.length < 6) return '请输入正确的手机号码';
  if (dialIndex === DEFAULT_DIAL_INDEX && !MAINLAND_MOBILE.test(mobile))
    return '请输入有效的手机号';
  return null;
}

/** The SMS-code button of the registration and recovery pages ("90S" … "09S"). */
export function useSignInSmsCode(
  purpose: SignInSmsPurpose,
  form: { dialIndex: Ref<number>; mobile: Ref<string> },
  later: Later,
) {
  const sms = useSmsCode(purpose, SIGN_IN_SMS_SECONDS, 'S');

  function check(): string | null {
    const error = smsRequestError(form.dialIndex.value, form.mobile.value);
    if (error) return error;
    if (served(form.dialIndex.value)) return null;
    later(UNSERVED_DELAY_MS, () => void say(UNSERVED_SMS_SENT));
    return '';
  }

  return {
    countdown: { label: sms.label, running: sms.running, seconds: sms.seconds },
    sending: sms.sending,
    request: (): Promise<void> => sms.request({ mobile: form.mobile.value }, check),
  };
}

/** What the registration and recovery forms start from: the phone, the delays, the SMS button. */
export function useSignInForm(purpose: SignInSmsPurpose) {
  const phone = usePhoneNumber();
  const { later } = useDelays();
  const sms = useSignInSmsCode(purpose, phone, later);
  return { ...phone, later, sms };
}

/**
 * How a registration and a password reset end, the same way for both: no answer or a
 * refusal is told in a dialog and keeps every typed value; a success leaves its dialog up
 * over the login page that the restart opens with the number sent filled in.
 */
export function endsAtLogin(mobile: string) {
  return {
    async onRefusal(answer: Pick<ApiResponse, 'message'> | null): Promise<void> {
      if (!answer) await refuse(NO_CONNECTION);
      else if (messageOf(answer)) await refuse(messageOf(answer));
    },
    async onSuccess(answer: Pick<ApiResponse, 'message'>): Promise<void> {
      void refuse(answer.message);
      await restartAt(`/pages/login/login?mobile=${encodeURIComponent(mobile)}`);
    },
  };
}

/**
 * A form sent under a dialling code the platform does not serve is refused here, after a
 * short wait, instead of by the server: true when it was (`settled` runs just before).
 */
export function refusedLocally(
  dialIndex: number,
  later: Later,
  settled: () => void = () => undefined,
): boolean {
  if (dialIndex === DEFAULT_DIAL_INDEX) return false;
  later(UNSERVED_DELAY_MS, () => {
    settled();
    void say(UNSERVED_CODE_ERROR);
  });
  return true;
}
