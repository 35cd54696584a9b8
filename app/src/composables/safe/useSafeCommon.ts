/**
 * What the security pages share: the masked phone number from "/safe/config", and
 * the way out of a page, which must also work on the password page when it is the
 * only page open (the fund-password sheets restart the app at it).
 */
import { canGoBack, goBack, switchTab } from '@/platform';
import { get } from '@/utils';
import type { Ref } from 'vue';
import { attempt, isSuccess, NO_CONNECTION, say } from '@/utils/answers';

export const ACCOUNT_TAB = '/pages/account/index';

/** Seconds before the security pages' SMS button may be tapped again. */
export const SAFE_SMS_SECONDS = 120;

/** Back to the page beneath, or to the account tab when there is none. */
export function leave(): Promise<void> {
  return canGoBack() ? goBack() : switchTab(ACCOUNT_TAB);
}

/** `mobileshow` of an accepted "/safe/config" answer ("" when it carries none); null otherwise. */
export async function fetchMobileshow(): Promise<string | null> {
  const answer = await attempt(get('/safe/config'));
  if (!answer || !isSuccess(answer)) return null;
  const shown = answer.mobileshow;
  return shown === undefined || shown === null ? '' : String(shown);
}

/** Fills `mobileshow` from "/safe/config"; without it the page cannot work and is left. */
export async function loadMobileshow(mobileshow: Ref<string>): Promise<void> {
  const shown = await fetchMobileshow();
  if (shown !== null) {
    mobileshow.value = shown;
    return;
  }
  void say(NO_CONNECTION);
  await leave();
}
