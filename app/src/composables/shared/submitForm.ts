/**
 * The one way a form is sent: its checks in their order (the first message is said and
 * nothing is sent), the in-flight guard, the request, then the refusal told or the
 * success handled. Each form says what it checks, what it sends and how its ends are
 * told; the order of the steps and the release of the guard live here.
 *
 *   await submitForm({
 *     check: () => formError(form),          // "请输入手机号码" … or null
 *     pending,                                // optional guard, released before a refusal is told
 *     send: () => post('/safe/change-password', fields),
 *     onSuccess: (answer) => leave(),
 *   });
 */
import type { Ref } from 'vue';
import type { ApiResponse } from '@tangxi/contract';
import { attempt, isSuccess, say, sayRefusal } from '@/utils/answers';

/**
 * A check's outcome: null lets the form go; a message is said as a toast; false stops it
 * without a word (the check has told the member itself, in a dialog say).
 */
export type CheckOutcome = string | null | false;

export interface FormSubmission<A extends Pick<ApiResponse, 'ErrorCode' | 'message'>> {
  /** The form's own checks, in their order. */
  check?: () => CheckOutcome | Promise<CheckOutcome>;
  /**
   * The in-flight guard: once the checks pass, a submission while it is set does nothing;
   * it is set while the request is under way and released before its end is told.
   */
  pending?: Ref<boolean>;
  /**
   * The request. Null when the form was answered without one (a region the platform does
   * not serve): the guard then stays set until the form's own answer releases it.
   */
  send: () => Promise<A> | null;
  /** Tells a refusal, or no answer at all (null); its message as a toast, or "网络连接失败". */
  onRefusal?: (answer: A | null) => unknown;
  onSuccess: (answer: A) => unknown;
}

export async function submitForm<A extends Pick<ApiResponse, 'ErrorCode' | 'message'>>(
  form: FormSubmission<A>,
): Promise<void> {
  // A check that needs nothing of the platform answers at once, so the guard below is
  // taken in the same turn as the tap.
  const checked = form.check ? form.check() : null;
  const outcome = checked instanceof Promise ? await checked : checked;
  if (outcome === false) return;
  if (outcome !== null) {
    await say(outcome);
    return;
  }
  const { pending } = form;
  if (pending?.value) return;
  if (pending) pending.value = true;
  let answer: A | null;
  try {
    const request = form.send();
    if (request === null) return;
    answer = await attempt(request);
    if (pending) pending.value = false;
  } catch (reason) {
    if (pending) pending.value = false;
    throw reason;
  }
  if (answer && isSuccess(answer)) {
    await form.onSuccess(answer);
    return;
  }
  await (form.onRefusal ?? sayRefusal)(answer);
}
