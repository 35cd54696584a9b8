/*
 * Checks the password-reset form: first the pure validation, then the composable with its
 * requests, dialogs, countdown and navigation. The `post` function is a mock whose answers each
 * test queues, and the fake platform records toasts, modals and navigations for comparison. The
 * composable runs inside an effect scope in place of a component, with fake timers, so the test
 * decides when time passes and when cleanup happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { forgetFormError, useForget, type ForgetForm } from '@/composables/signin/useForget';
import { DEFAULT_DIAL_INDEX, DialCodeList, DIAL_INDEX_886 } from '@/config/dialCodes';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { deferred, NO_ANSWER } from '../shared/support';

/**
 * vi.mock is moved above the imports, so the mock it refers to must be created in vi.hoisted to
 * exist by then.
 */
const { post } = vi.hoisted(() => ({ post: vi.fn() }));
vi.mock('@/utils', () => ({ post }));

const AT_44 = DialCodeList.indexOf('+44');
/**
 * The whole toast record is compared, so a changed duration or icon fails a test as well as a
 * changed title.
 */
const plain = (title: string) => ({ title, icon: 'none', duration: 1500, mask: false });

describe('forgetFormError: the checks in their order', () => {
  // A form that passes every check; a case overrides just the fields it is about.
  const form = (over: Partial<ForgetForm>): ForgetForm => ({
    dialIndex: DEFAULT_DIAL_INDEX,
    mobile: '13800000001',
    password: 'newpass1',
    confirmation: 'newpass1',
    code: '123456',
    ...over,
  });

  // The first failing check gives the message. '13800' has five characters and stops at the length
  // check, while '12800000001' is long enough and fails the +86 pattern. An empty confirmation
  // with code '1' reports the confirmation, because the code is checked last.
  it.each<[string, Partial<ForgetForm>, string | null]>([
    ['all good', {}, null],
    ['empty phone, empty code', { mobile: '', code: '' }, '请输入手机号码'],
    ['five characters', { mobile: '13800' }, '请输入正确的手机号码'],
    ['+86, 1 then 2', { mobile: '12800000001' }, '请输入有效的手机号'],
    [
      '+886 number is not pattern-checked here',
      { dialIndex: DIAL_INDEX_886, mobile: '0812345' },
      null,
    ],
    ['five-character password', { password: '12345', confirmation: '12345' }, '密码最少为6位数'],
    ['short password, other confirmation', { password: '1', confirmation: '2' }, '密码最少为6位数'],
    ['confirmation differs', { confirmation: 'newpass2' }, '两次输入密码不相同'],
    ['confirmation differs, short code', { confirmation: '', code: '1' }, '两次输入密码不相同'],
    ['five-digit code', { code: '12345' }, '验证码为6位数'],
    ['empty code', { code: '' }, '验证码为6位数'],
  ])('%s', (_case, over, message) => {
    expect(forgetFormError(form(over))).toBe(message);
  });
});

describe('useForget', () => {
  let fake: FakePlatform;
  let scope: ReturnType<typeof effectScope>;

  beforeEach(() => {
    // Fake timers come before the composable is created, so that its countdown and delays run on
    // the controlled clock.
    vi.useFakeTimers();
    fake = installFakePlatform();
    post.mockReset();
    scope = effectScope();
  });
  afterEach(() => {
    // The scope is stopped while the fake clock is still installed, so its cleanup clears timers
    // on the clock that made them.
    scope.stop();
    vi.useRealTimers();
  });

  function filledPage(over: { dialIndex?: number; mobile?: string } = {}) {
    const page = scope.run(() => useForget())!;
    page.dialIndex.value = over.dialIndex ?? DEFAULT_DIAL_INDEX;
    page.mobile.value = over.mobile ?? '13800000001';
    page.code.value = '123456';
    page.password.value = 'newpass1';
    page.confirmation.value = 'newpass1';
    return page;
  }

  it('asks for a "findpwd" code and counts down 90 seconds', async () => {
    const page = filledPage();
    post.mockResolvedValueOnce({ ErrorCode: 0, message: '验证码已发送' });
    await page.requestCode();
    expect(post).toHaveBeenCalledWith('/public/send-sms', {
      type: 'findpwd',
      mobile: '13800000001',
    });
    expect(page.countdown.label.value).toBe('90S');
  });

  it('resets the password and restarts at the login page with the number', async () => {
    const page = filledPage();
    post.mockResolvedValueOnce({ ErrorCode: 0, message: '密码重置成功' });
    await page.submit();
    // The confirmation and the dialling code are checked on the page but are not part of the
    // request.
    expect(post).toHaveBeenCalledWith('/public/reset-password', {
      mobile: '13800000001',
      password: 'newpass1',
      verification_code: '123456',
    });
    expect(fake.modals).toEqual([{ content: '密码重置成功', showCancel: false }]);
    expect(fake.navigations).toEqual([
      { op: 'restartAt', target: '/pages/login/login?mobile=13800000001' },
    ]);
  });

  it('sends one request per confirmation, two quick taps included', async () => {
    const page = filledPage();
    const answer = deferred<unknown>();
    // The same promise is returned for every call, since both taps have to get an answer.
    post.mockReturnValue(answer.promise);
    // Neither call is awaited before the count, so submit has to reach `post` synchronously.
    // Unlike the sign-up form, a pending request does not block the second tap.
    const taps = [page.submit(), page.submit()];
    expect(post).toHaveBeenCalledTimes(2);
    answer.resolve({ ErrorCode: 2, message: '验证码错误' });
    await Promise.all(taps);
  });

  // The answers are functions, so a rejected promise is created only when `post` is called and has
  // a handler from the start.
  it.each([
    ['a refusal', () => Promise.resolve({ ErrorCode: 2, message: '验证码错误' }), '验证码错误'],
    ['a transport failure', () => Promise.reject(NO_ANSWER), '网络连接失败'],
  ])('after %s: a one-button dialog; values and the countdown stay', async (_c, answer, shown) => {
    const page = filledPage();
    post.mockResolvedValueOnce({ ErrorCode: 0, message: '验证码已发送' });
    await page.requestCode();
    post.mockImplementationOnce(answer);
    await page.submit();

    expect(fake.modals).toEqual([{ content: shown, showCancel: false }]);
    expect(fake.navigations).toEqual([]);
    expect([
      page.mobile.value,
      page.code.value,
      page.password.value,
      page.confirmation.value,
    ]).toEqual(['13800000001', '123456', 'newpass1', 'newpass1']);
    // The clock was not advanced, so a label other than 90S would mean the failed reset had
    // touched the countdown.
    expect(page.countdown.label.value).toBe('90S');
  });

  it.each([
    ['+886', DIAL_INDEX_886, '0912345678'],
    ['+44', AT_44, '7700900'],
  ])('refuses %s numbers after 800 ms without a request', async (_c, dialIndex, mobile) => {
    const page = filledPage({ dialIndex, mobile });
    await page.submit();
    // 799 ms and then 1 ms pin the delay to exactly 800. The promise of submit has already
    // resolved by then, so the toast comes from a timer.
    vi.advanceTimersByTime(799);
    expect(fake.toasts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.toasts).toEqual([plain('Error in SMS verification code!')]);
    expect(post).not.toHaveBeenCalled();
  });
});
