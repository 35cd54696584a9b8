/**
 * What the security pages share: the masked phone number from "/safe/config", and
 * the way out of a page, which must also work on the password page when it is the
 * only page open (the fund-password sheets restart the app at it).
 */
import { canGoBack, goBack, switchTab } from '@/platform';
import { get } from '@/utils';
import { attempt, isSuccess } from '@/utils/answers';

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
