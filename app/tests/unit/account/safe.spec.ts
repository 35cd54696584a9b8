/*
 * Tests the settings page, the password page and the phone change page as plain composables, with
 * the mocked `get` supplying the masked number and `post` the outcome of each action. The mocks
 * have no default answer, so a test queues its answers in the order in which the page will ask,
 * and an action stopped by a local check must leave the queue untouched. What a page did is read
 * from its refs and from the toasts, modals and navigations recorded by `fake`, which is rebuilt
 * for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSafeHome } from '@/composables/safe/useSafeHome';
import { useSafeMobile } from '@/composables/safe/useSafeMobile';
import { passwordFormError, useSafePassword } from '@/composables/safe/useSafePassword';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';

const { get, post } = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('@/utils', () => ({ get, post }));

const OK = { ErrorCode: 0, message: '' };
/**
 * Serves as the answer of `/safe/config`; the password and phone pages need it queued before
 * `onLoad`, or they have no number to show and leave.
 */
const config = (mobileshow = '138****0001') => ({ ...OK, mobileshow });
const titles = (fake: FakePlatform) => fake.toasts.map((t) => t.title);

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  // With a page beneath, leaving is recorded as a `back`; the test of the other exit switches this
  // off itself.
  fake.backAvailable = true;
  get.mockReset();
  post.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('the account settings page', () => {
  it('shows the masked number of each accepted answer and opens the three pages', async () => {
    const safe = useSafeHome();
    get.mockResolvedValueOnce(config());
    await safe.load();
    // A refusal leaves the number shown before it in place, whereas the accepted answer without a
    // number further down clears it.
    get.mockResolvedValueOnce({ ErrorCode: 2, message: '请稍后再试' });
    await safe.load();
    expect(safe.mobileshow.value).toBe('138****0001');
    get.mockResolvedValueOnce(OK);
    await safe.load();
    expect(safe.mobileshow.value).toBe('');

    await safe.openMobile();
    await safe.openLoginPassword();
    await safe.openTradePassword();
    expect(fake.navigations.map((n) => n.target)).toEqual([
      '/pages/safe/mobile',
      '/pages/safe/password?type=login',
      '/pages/safe/password?type=trade',
    ]);
  });
});

describe('the SMS code button of the security pages', () => {
  it('counts 120 s only after the server has sent a code', async () => {
    const page = useSafePassword();
    get.mockResolvedValueOnce(config());
    await page.onLoad({ type: 'trade' });

    // A refusal, a lost request and a sent code follow on the same page, so the later ones also
    // prove that a failure neither locks the button nor starts the count.
    post.mockResolvedValueOnce({ ErrorCode: 2, message: '请求过于频繁' });
    await page.requestCode();
    expect([page.smsLabel.value, page.smsRunning.value]).toEqual(['获取验证码', false]);

    post.mockRejectedValueOnce({ errMsg: 'request:fail timeout' });
    await page.requestCode();
    expect(page.smsRunning.value).toBe(false);

    post.mockResolvedValueOnce({ ErrorCode: 0, message: '验证码已发送' });
    await page.requestCode();
    expect(post).toHaveBeenLastCalledWith('/public/send-sms', { type: 'modif_password_trade' });
    expect(titles(fake)).toEqual(['请求过于频繁', '网络连接失败', '验证码已发送']);
    expect(page.smsLabel.value).toBe('120s');

    await page.requestCode(); // locked while counting
    // The three calls are the refused, the lost and the sent one; the tap during the countdown
    // added none.
    expect(post).toHaveBeenCalledTimes(3);
    // 120 − 111 = 9, shown without a leading zero; the 9 s after that bring the count to its end
    // and the idle text back.
    vi.advanceTimersByTime(111_000);
    expect(page.smsLabel.value).toBe('9s');
    vi.advanceTimersByTime(9_000);
    expect([page.smsLabel.value, page.smsRunning.value]).toEqual(['获取验证码', false]);

    // Starts a fresh countdown, as the first one has run out and `onUnload` would have nothing
    // left to stop.
    post.mockResolvedValueOnce(OK);
    await page.requestCode();
    page.onUnload();
    expect(page.smsRunning.value).toBe(false);
  });
});

describe('the password page', () => {
  // A missing, an empty and an unknown type are treated alike: the page goes back before it asks
  // for the number.
  it.each([[{}], [{ type: '' }], [{ type: 'pay' }]])(
    'returns at once for the query %o without loading anything',
    async (query) => {
      await useSafePassword().onLoad(query);
      expect(fake.navigations).toEqual([{ op: 'back', target: '1' }]);
      expect(get).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['login', '修改登录密码', '登录'],
    ['trade', '修改资金密码', '资金'],
  ])('type=%s reads "%s"', async (type, title, kind) => {
    const page = useSafePassword();
    get.mockResolvedValueOnce(config());
    await page.onLoad({ type });
    expect([page.title.value, page.kind.value, page.mobileshow.value]).toEqual([
      title,
      kind,
      '138****0001',
    ]);
    expect(get).toHaveBeenCalledWith('/safe/config');
  });

  // The outcomes are functions, so the rejected promise comes into being only when `get` is
  // called; one made in the table would be rejected with nobody handling it.
  it.each([
    ['a refusal', async () => ({ ErrorCode: 2, message: '请稍后再试' })],
    ['a lost request', async () => Promise.reject({ errMsg: 'request:fail timeout' })],
  ])('says "网络连接失败" and leaves after %s of the number', async (_, answer) => {
    get.mockImplementationOnce(answer);
    await useSafePassword().onLoad({ type: 'login' });
    // The refusal carries its own message, yet the fixed network text is shown in both cases.
    expect(titles(fake)).toEqual(['网络连接失败']);
    expect(fake.navigations).toEqual([{ op: 'back', target: '1' }]);
  });

  // The code is checked first, then the length of the password, then the confirmation: the third
  // row breaks both password rules and gets the length message. Six spaces pass, so the password
  // is not trimmed before it is measured.
  it.each([
    // code, password, confirmation, message
    ['12345', '123456', '123456', '请输入6位验证码'],
    ['1234567', '123456', '123456', '请输入6位验证码'],
    ['123456', '12345', '99999', '密码至少6位数'],
    ['123456', '123456', '123457', '两次输入密码不相同，请检查'],
    ['123456', '      ', '      ', null],
  ])('code %j, password %j, confirmation %j: %s', (code, password, confirm, message) => {
    expect(passwordFormError({ code, password, confirm })).toBe(message);
  });

  it('sends nothing while a check fails, and keeps the form after a refusal', async () => {
    const page = useSafePassword();
    get.mockResolvedValueOnce(config());
    await page.onLoad({ type: 'login' });
    page.code.value = '12345';
    // Stopped by the five-digit code before anything is sent, which is why `post` is counted once
    // after the second submit.
    await page.submit();
    page.code.value = '654321';
    page.password.value = 'secret1';
    page.confirm.value = 'secret1';
    post.mockResolvedValueOnce({ ErrorCode: 2, message: '验证码错误' });
    await page.submit();
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith('/safe/change-password', {
      mobileverifycode: '654321',
      new_password: 'secret1',
      type: 'login',
    });
    expect(titles(fake)).toEqual(['请输入6位验证码', '验证码错误']);
    // The refused form keeps its entries and the page stays open, so the user can correct the code
    // alone.
    expect([page.code.value, page.password.value, fake.navigations]).toEqual([
      '654321',
      'secret1',
      [],
    ]);
  });

  it('releases its guard after a lost request', async () => {
    const page = useSafePassword();
    get.mockResolvedValueOnce(config());
    await page.onLoad({ type: 'trade' });
    page.code.value = '654321';
    page.password.value = page.confirm.value = '135791';
    let fail!: (reason: unknown) => void;
    // A promise runs its executor at once, so `fail` is assigned before `submit` is called and the
    // request can be held open until the test rejects it.
    post.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    const first = page.submit();
    // This submit meets the guard of the pending one and returns without sending; the count of two
    // below is made up of the first submit and the one after the failure.
    await page.submit();
    fail({ errMsg: 'request:fail timeout' });
    await first;
    expect(page.pending.value).toBe(false);
    post.mockResolvedValueOnce(OK);
    await page.submit();
    expect(post).toHaveBeenCalledTimes(2);
    expect(titles(fake)).toEqual(['网络连接失败', '资金密码修改成功']);
  });

  it.each([
    // a page beneath, where the page leaves to
    [true, { op: 'back', target: '1' }],
    [false, { op: 'switchTab', target: '/pages/account/index' }],
  ])('after a change with a page beneath: %s, goes to %o and says so', async (beneath, to) => {
    const page = useSafePassword();
    get.mockResolvedValueOnce(config());
    await page.onLoad({ type: 'trade' });
    // Set after the load, because only the exit that follows the change is under test.
    fake.backAvailable = beneath;
    page.code.value = '654321';
    page.password.value = page.confirm.value = '135791';
    post.mockResolvedValueOnce(OK);
    await page.submit();
    expect(fake.navigations).toEqual([to]);
    // The success toast names the kind of password and is compared whole, so a change of icon,
    // duration or mask is noticed as well.
    expect(fake.toasts).toEqual([
      { title: '资金密码修改成功', icon: 'none', duration: 1500, mask: false },
    ]);
  });
});

describe('the phone change page', () => {
  // Returns the page at its first step, with the old phone's masked number loaded.
  async function loaded() {
    const page = useSafeMobile();
    get.mockResolvedValueOnce(config());
    await page.onLoad();
    return page;
  }

  it('verifies the old phone, then the new number with the token, and returns', async () => {
    const page = await loaded();
    expect([page.title.value, page.mobileshow.value]).toEqual(['验证旧手机号码', '138****0001']);

    post.mockResolvedValueOnce(OK);
    await page.requestCode();
    expect(post).toHaveBeenLastCalledWith('/public/send-sms', { type: 'modifymobile' });
    expect(page.smsLabel.value).toBe('120s');

    // Five digits are refused locally, so the answer queued next goes to the six-digit attempt.
    page.code.value = '11111';
    await page.next();
    page.code.value = '111111';
    post.mockResolvedValueOnce({ ErrorCode: 2, message: '验证码错误' });
    await page.next();
    expect(page.step.value).toBe('old');
    // The token from this answer is what ties the two steps together: it goes along with the code
    // request for the new number and again with the final change.
    post.mockResolvedValueOnce({ ...OK, mobile_reset_token: 'tok-1' });
    await page.next();
    expect(post).toHaveBeenLastCalledWith('/safe/check-old-phone', { mobileverifycode: '111111' });
    // The new number may ask for its code at once.
    expect([page.step.value, page.title.value, page.code.value, page.smsLabel.value]).toEqual([
      'new',
      '验证新手机号码',
      '',
      '获取验证码',
    ]);

    // Ten and twelve digits, one on each side of the accepted eleven; neither reaches `post`, so
    // the answer queued below is still there for the valid number.
    for (const phoneno of ['1390000000', '139000000012']) {
      page.phoneno.value = phoneno;
      await page.requestCode();
    }
    page.phoneno.value = '13900000009';
    post.mockResolvedValueOnce(OK);
    await page.requestCode();
    expect(post).toHaveBeenLastCalledWith('/public/send-sms', {
      type: 'bindmobile',
      mobile: '13900000009',
      mobile_reset_token: 'tok-1',
    });

    page.code.value = '222222';
    post.mockResolvedValueOnce(OK);
    await page.finish();
    expect(post).toHaveBeenLastCalledWith('/safe/change-phone', {
      mobile: '13900000009',
      mobileverifycode: '222222',
      mobile_reset_token: 'tok-1',
    });
    // Only failures appear among the toasts; the successful change is announced by a modal, after
    // which the page goes back.
    expect(titles(fake)).toEqual([
      '请输入6位验证码',
      '验证码错误',
      '请输入正确的手机号码',
      '请输入正确的手机号码',
    ]);
    expect(fake.modals).toEqual([{ content: '手机号码修改成功！' }]);
    expect(fake.navigations).toEqual([{ op: 'back', target: '1' }]);
  });

  // The first row has a short number and a short code, and the number is reported, so it is
  // checked before the code.
  it.each([
    // new number, code, message
    ['1390000000', '12345', '请输入正确的手机号码'],
    ['13900000009', '12345', '请输入6位验证码'],
    ['13900000009', '1234567', '请输入6位验证码'],
  ])('"完成" with %j and code %j says %s and sends nothing', async (phoneno, code, message) => {
    const page = await loaded();
    post.mockResolvedValueOnce({ ...OK, mobile_reset_token: 't' });
    page.code.value = '111111';
    await page.next();
    page.phoneno.value = phoneno;
    // The code has to be set after `next`, which empties it on moving to the second step.
    page.code.value = code;
    await page.finish();
    expect(titles(fake)).toEqual([message]);
    // The one call is the check of the old phone that led here; `finish` added none.
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('says "网络连接失败" and leaves when the number cannot be loaded', async () => {
    get.mockResolvedValueOnce({ ErrorCode: 2, message: '请稍后再试' });
    await useSafeMobile().onLoad();
    expect(titles(fake)).toEqual(['网络连接失败']);
    expect(fake.navigations).toEqual([{ op: 'back', target: '1' }]);
  });
});
