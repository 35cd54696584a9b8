/*
 * Drives submitForm from the outside: a table of single submissions, then two tests that watch the
 * `pending` ref it uses as a guard. Each table row gives `run` a check, a reply or a refusal
 * handler and compares what came of it: requests sent, callbacks reached and toasts shown. The
 * fake platform is installed anew before each test, so the toasts a row reads are its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { submitForm, type CheckOutcome } from '@/composables/shared/submitForm';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, deferred, NO_ANSWER } from './support';

type Answer = ReturnType<typeof answer>;

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

interface RunOptions {
  check?: () => CheckOutcome | Promise<CheckOutcome>;
  reply?: () => Promise<Answer> | null;
  refusal?: boolean;
}

/** One submission, with what it did: the requests sent and how it ended. */
async function run(options: RunOptions) {
  const ends: string[] = [];
  const send = vi.fn(options.reply ?? (() => Promise.resolve(answer())));
  await submitForm<Answer>({
    check: options.check,
    send,
    onSuccess: () => void ends.push('success'),
    ...(options.refusal ? { onRefusal: (got) => void ends.push(`refused ${got?.message}`) } : {}),
  });
  return { sent: send.mock.calls.length, ends, said: fake.toasts.map((toast) => toast.title) };
}

describe('submitForm', () => {
  it.each([
    [
      'a check message',
      { check: () => '请输入手机号码' },
      { sent: 0, ends: [], said: ['请输入手机号码'] },
    ],
    ['a check that told it itself', { check: () => false }, { sent: 0, ends: [], said: [] }],
    [
      'a check answered later',
      { check: () => Promise.resolve(null) },
      { sent: 1, ends: ['success'], said: [] },
    ],
    ['an accepted answer', {}, { sent: 1, ends: ['success'], said: [] }],
    [
      'a refusal',
      { reply: () => Promise.resolve(answer({}, 1, '验证码错误')) },
      { sent: 1, ends: [], said: ['验证码错误'] },
    ],
    [
      'a refusal without a message',
      { reply: () => Promise.resolve(answer({}, 1, '')) },
      { sent: 1, ends: [], said: [] },
    ],
    [
      'no answer',
      { reply: () => Promise.reject(NO_ANSWER) },
      { sent: 1, ends: [], said: ['网络连接失败'] },
    ],
    [
      'a refusal the form tells its own way',
      { reply: () => Promise.resolve(answer({}, 1, '密码错误')), refusal: true },
      { sent: 1, ends: ['refused 密码错误'], said: [] },
    ],
    ['a form answered without a request', { reply: () => null }, { sent: 1, ends: [], said: [] }],
  ] as [string, RunOptions, Awaited<ReturnType<typeof run>>][])(
    '%s',
    async (_name, options, outcome) => {
      expect(await run(options)).toEqual(outcome);
    },
  );

  it('sends once while pending, releases the guard before the refusal is told, and after a fault', async () => {
    const pending = ref(false);
    const reply = deferred<Answer>();
    const send = vi.fn(() => reply.promise);
    // Holds the guard's value at the moment the refusal is told; reading `pending` after the await
    // could not show which of the two came first.
    const guardWhenTold: boolean[] = [];
    const form = {
      pending,
      send,
      onSuccess: () => undefined,
      onRefusal: () => void guardWhenTold.push(pending.value),
    };
    const first = submitForm(form);
    expect(pending.value).toBe(true);
    // Can be awaited although the first reply is still open, because a blocked submission returns
    // at once instead of waiting for the running one.
    await submitForm(form);
    expect(send).toHaveBeenCalledTimes(1);
    reply.resolve(answer({}, 1, 'no'));
    await first;
    expect([pending.value, guardWhenTold]).toEqual([false, [false]]);

    const fault = new Error('a fault of the page');
    // Unlike NO_ANSWER, which ends as a toast, an Error has to reach the caller as the same
    // object, with the guard lowered on the way.
    await expect(submitForm({ ...form, send: () => Promise.reject(fault) })).rejects.toBe(fault);
    expect(pending.value).toBe(false);
  });

  it('keeps the guard when the form answered without a request, until its own answer', async () => {
    const pending = ref(false);
    // `null` means that no request was started. The guard outlives the call here, so lowering it
    // is left to the form.
    await submitForm({ pending, send: () => null, onSuccess: () => undefined });
    expect(pending.value).toBe(true);
  });
});
