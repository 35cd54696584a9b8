/**
 * What the security pages share: the masked phone number from "/safe/config",
 * the SMS-code request with its 120 s countdown, and the way out of a page, which
 * must also work on the password page when it is the only page open (the
 * fund-password sheets restart the app at it).
 */
import { ref } from 'vue';
import type { ApiResponse, SafeConfigAnswer } from '@tangxi/contract';
import { canGoBack, goBack, switchTab, toast } from '@/platform';
import { get, post, type Fields } from '@/utils';
import { useSmsCountdown } from '@/composables/useSmsCountdown';

export const NO_CONNECTION = '网络连接失败';
export const ACCOUNT_TAB = '/pages/account/index';

export const isSuccess = (answer: Pick<ApiResponse, 'ErrorCode'>): boolean =>
  answer.ErrorCode === 0 || answer.ErrorCode === '0';

export const say = (title: string): Promise<void> => toast({ title, icon: 'none', duration: 1500 });

/** Shows the server's message of a refusal, when it gave one. */
export async function sayRefusal(answer: ApiResponse | null): Promise<void> {
  if (!answer) await say(NO_CONNECTION);
  else if (typeof answer.message === 'string' && answer.message) await say(answer.message);
}

/** Back to the page beneath, or to the account tab when there is none. */
export function leave(): Promise<void> {
  return canGoBack() ? goBack() : switchTab(ACCOUNT_TAB);
}

/** `mobileshow` of an accepted "/safe/config" answer ("" when it carries none); null otherwise. */
export async function fetchMobileshow(): Promise<string | null> {
  let answer: ApiResponse<SafeConfigAnswer>;
  try {
    answer = await get<SafeConfigAnswer>('/safe/config');
  } catch {
    return null;
  }
  if (!isSuccess(answer)) return null;
  const shown = answer.mobileshow;
  return shown === undefined || shown === null ? '' : String(shown);
}

/** One request at a time, whatever way it ends: the answer, or null when none came. */
export async function send(
  pending: { value: boolean },
  path: string,
  fields: Fields,
): Promise<ApiResponse | null> {
  pending.value = true;
  try {
    return await post(path, fields);
  } catch {
    return null;
  } finally {
    pending.value = false;
  }
}

/** The SMS-code button: a request, then the countdown only when the server has sent a code. */
export function useSmsCode() {
  const countdown = useSmsCountdown('s');
  const requesting = ref(false);

  async function request(fields: Fields): Promise<void> {
    if (countdown.running.value || requesting.value) return;
    const answer = await send(requesting, '/public/send-sms', fields);
    if (!answer || !isSuccess(answer)) {
      await sayRefusal(answer);
      return;
    }
    countdown.start();
    if (typeof answer.message === 'string' && answer.message) await say(answer.message);
  }

  return {
    label: countdown.label,
    running: countdown.running,
    seconds: countdown.seconds,
    request,
    stop: countdown.stop,
  };
}
