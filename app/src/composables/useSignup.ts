/**
 * Registration: the form checks in their fixed order, the SMS code with its
 * 90-second countdown, the agreement tick, and the one request that creates the
 * member. Also the pieces the recovery page shares with it (the SMS-code request,
 * the local delays) and the agreement page's loading.
 *
 * Only the "+86" region is served. "+886" numbers may ask for a code but never
 * register; other regions get the local answers after a short wait, without any
 * request.
 */
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import type {
  ApiResponse,
  SendSmsRequest,
  SignupRequest,
  SmsPurpose,
  XieyiurlAnswer,
} from '@tangxi/contract';
import { goBack, log, modal, open, restartAt, toast } from '@/platform';
import { get, post } from '@/utils';
import {
  DEFAULT_DIAL_INDEX,
  DIAL_INDEX_886,
  MAINLAND_MOBILE,
  MOBILE_886,
} from '@/config/dialCodes';
import { usePhoneNumber } from '@/composables/usePhoneNumber';
import { useSmsCountdown } from '@/composables/useSmsCountdown';
import { safeUrl } from '@/utils/safeUrl';

/** What a member sees when a request got no answer at all. */
export const NO_CONNECTION = '网络连接失败';
/** The local answers for the regions the platform does not serve come after this wait. */
export const UNSERVED_DELAY_MS = 800;
export const UNSERVED_SMS_SENT = 'SMS sent successfully, please check';
export const UNSERVED_CODE_ERROR = 'Error in SMS verification code!';

// The server may spell the code as a number or as text.
export const isSuccess = (answer: Pick<ApiResponse, 'ErrorCode'>): boolean =>
  answer.ErrorCode === 0 || answer.ErrorCode === '0';

export const say = (title: string): Promise<void> =>
  toast({ title, icon: 'none', duration: 1500, mask: false });

export const refuse = (content: string): Promise<unknown> => modal({ content, showCancel: false });

/**
 * Sends a registration or a password reset and ends it the same way for both: no answer
 * or a refusal is told in a dialog and keeps every typed value; a success leaves its
 * dialog up over the login page that the restart opens with the number filled in.
 * `settled` runs as soon as the request has ended, however it ended.
 */
export async function submitThenLogin(
  path: string,
  fields: Record<string, string>,
  settled: () => void = () => undefined,
): Promise<void> {
  let answer: ApiResponse | null;
  try {
    answer = await post(path, fields);
  } catch {
    answer = null; // no answer at all
  } finally {
    settled();
  }
  if (!answer) {
    await refuse(NO_CONNECTION);
    return;
  }
  if (!isSuccess(answer)) {
    if (answer.message) await refuse(answer.message);
    return;
  }
  void refuse(answer.message);
  await restartAt('login?mobile=' + (fields.mobile ?? ''));
}

const served = (dialIndex: number): boolean =>
  dialIndex === DEFAULT_DIAL_INDEX || dialIndex === DIAL_INDEX_886;

/** Short one-off delays that die with the page. */
export function useDelays() {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  function later(ms: number, run: () => void): void {
    const id = setTimeout(() => {
      timers.delete(id);
      run();
    }, ms);
    timers.add(id);
  }
  function cancelAll(): void {
    for (const id of timers) clearTimeout(id);
    timers.clear();
  }
  if (getCurrentScope()) onScopeDispose(cancelAll);
  return { later, cancelAll };
}

/** The first failing check before an SMS code is asked for, or null. */
export function smsRequestError(dialIndex: number, mobile: string): string | null {
  if (!mobile) return '手机号码不能为空';
  if (dialIndex === DEFAULT_DIAL_INDEX && !MAINLAND_MOBILE.test(mobile))
    return '请输入有效的手机号';
  if (dialIndex === DIAL_INDEX_886 && !MOBILE_886.test(mobile)) return '请输入有效的手机号';
  return null;
}

export type SignInSmsPurpose = Extract<SmsPurpose, 'register' | 'findpwd'>;

/**
 * The SMS-code button of the registration and recovery pages. The countdown
 * starts only once the server has accepted the request; while it runs, or while
 * a request is under way, taps do nothing (a second request would be refused by
 * the server's resend limit and that refusal would end the running countdown).
 */
export function useSignInSmsCode(
  purpose: SignInSmsPurpose,
  form: { dialIndex: Ref<number>; mobile: Ref<string> },
  later: (ms: number, run: () => void) => void,
) {
  const countdown = useSmsCountdown('S');
  const sending = ref(false);

  async function request(): Promise<void> {
    if (countdown.running.value || sending.value) return;
    const error = smsRequestError(form.dialIndex.value, form.mobile.value);
    if (error) {
      await say(error);
      return;
    }
    if (!served(form.dialIndex.value)) {
      later(UNSERVED_DELAY_MS, () => void say(UNSERVED_SMS_SENT));
      return;
    }

    sending.value = true;
    let answer: ApiResponse | null;
    try {
      const fields = { type: purpose, mobile: form.mobile.value } satisfies SendSmsRequest;
      answer = await post('/public/send-sms', fields);
    } catch {
      answer = null; // no answer at all
    } finally {
      sending.value = false;
    }
    if (!answer) {
      await say(NO_CONNECTION);
      return;
    }
    if (!isSuccess(answer)) {
      countdown.stop();
      if (answer.message) await say(answer.message);
      return;
    }
    countdown.start();
    if (answer.message) await say(answer.message);
  }

  return { countdown, sending, request };
}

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
  const { dialIndex, mobile } = form;
  if (!mobile) return '请输入手机号码';
  if (mobile.length < 6) return '请输入正确的手机号码';
  if (dialIndex === DEFAULT_DIAL_INDEX && !MAINLAND_MOBILE.test(mobile))
    return '请输入有效的手机号';
  if (form.password.length < 6) return '密码最少为6位数';
  if (form.trade_password.length < 6) return '资金密码最少为6位数';
  if (form.code.length !== 6) return '验证码为6位数';
  if (form.invitecode.length < 6) return '邀请码最少为6位数';
  if (!form.agreed) return '请先同意隐私协议';
  return null;
}

export function useSignup() {
  const { mobile, dialIndex, chooseDialCode } = usePhoneNumber();
  const password = ref('');
  const tradePassword = ref('');
  const code = ref('');
  const inviteCode = ref('');
  const showPassword = ref(false);
  const showTradePassword = ref(false);
  const agreed = ref(false);
  const pending = ref(false);

  const { later } = useDelays();
  const sms = useSignInSmsCode('register', { dialIndex, mobile }, later);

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
    showPassword,
    showTradePassword,
    agreed,
    pending,
    countdown: sms.countdown,
    requestCode: sms.request,
    chooseDialCode,
    togglePassword: () => void (showPassword.value = !showPassword.value),
    toggleTradePassword: () => void (showTradePassword.value = !showTradePassword.value),
    toggleAgreement: () => void (agreed.value = !agreed.value),
    openAgreement: () => open('xieyi'),
    submit,
  };
}

/**
 * The agreement page: the server names the document's address; a refusal, no
 * answer or an address that may not be opened closes the page again.
 */
export function useAgreement() {
  const src = ref('');

  async function onLoad(): Promise<void> {
    let answer: ApiResponse<XieyiurlAnswer> | null;
    try {
      answer = await get<XieyiurlAnswer>('/public/xieyiurl');
    } catch {
      answer = null; // no answer at all
    }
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
