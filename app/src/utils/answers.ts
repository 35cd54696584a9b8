/**
 * Reading the API client's answers the one way every flow does:
 *
 *   const answer = await attempt(post('/safe/change-password', fields));  // null: no answer came
 *   if (!answer) return say(NO_CONNECTION);
 *   if (!isSuccess(answer)) return sayRefusal(answer);
 *
 * The client resolves with every answer the server gave, refusals included, and
 * rejects only when none came (`RequestFailure`); `attempt` turns that one case into
 * null and lets any other error, a fault of the caller, surface.
 */
import type { ApiResponse } from '@tangxi/contract';
import { toast } from '@/platform';

/** What a member sees when a request got no answer (a transport failure's own text means nothing). */
export const NO_CONNECTION = '网络连接失败';

/** A request that got no answer (network error, time limit). */
export interface RequestFailure {
  errMsg: string;
}

export function isRequestFailure(value: unknown): value is RequestFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { errMsg?: unknown }).errMsg === 'string'
  );
}

/** The server spells success as 0 or "0". */
export const isSuccess = (answer: Pick<ApiResponse, 'ErrorCode'>): boolean =>
  answer.ErrorCode === 0 || answer.ErrorCode === '0';

/** The answer, or null when the request got none. */
export async function attempt<T>(request: Promise<T>): Promise<T | null> {
  try {
    return await request;
  } catch (reason) {
    if (isRequestFailure(reason)) return null;
    throw reason;
  }
}

/** A short text toast: a server's message or a local check's, 1500 ms, no icon. */
export const say = (title: string): Promise<void> =>
  toast({ title, icon: 'none', duration: 1500, mask: false });

/** The answer's message as text ("" when it gave none). */
export const messageOf = (answer: Pick<ApiResponse, 'message'>): string =>
  typeof answer.message === 'string' ? answer.message : '';

/** Shows the answer's message, when it has one. */
export async function sayMessage(answer: Pick<ApiResponse, 'message'>): Promise<void> {
  const message = messageOf(answer);
  if (message) await say(message);
}

/** A funds action went through: its message with the success icon, 1500 ms. */
export const saySuccess = (answer: Pick<ApiResponse, 'message'>): Promise<void> =>
  toast({ title: messageOf(answer), icon: 'success', duration: 1500 });

/** After a refusal: its message when it has one; "网络连接失败" when no answer came. */
export async function sayRefusal(answer: Pick<ApiResponse, 'message'> | null): Promise<void> {
  await (answer ? sayMessage(answer) : say(NO_CONNECTION));
}

/** `attempt`, with `pending` set for as long as the request is under way. */
export async function attemptPending<T>(
  pending: { value: boolean },
  request: () => Promise<T>,
): Promise<T | null> {
  pending.value = true;
  try {
    return await attempt(request());
  } finally {
    pending.value = false;
  }
}
