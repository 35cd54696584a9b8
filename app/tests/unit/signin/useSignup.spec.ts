/*
 * Checks the sign-up page: the validation before an SMS code, the validation of the whole form,
 * the composable that sends both requests, and the agreement page. Requests go to the mocks `post`
 * and `get`, whose answers a test queues or settles by hand through `deferred`, which lets it look
 * at the page while a request is open. Toasts, modals and navigations are read from the fake
 * platform. The sign-up composable lives in an effect scope on a fake clock, so countdowns, delays
 * and cleanup can be stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import {
  signupFormError,
  useAgreement,
  useSignup,
  type SignupForm,
} from '@/composables/signin/useSignup';
import { smsRequestError } from '@/composables/signin/useSignInCommon';
import { DEFAULT_DIAL_INDEX, DialCodeList, DIAL_INDEX_886 } from '@/config/dialCodes';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { deferred, NO_ANSWER } from '../shared/support';

/**
 * Both mocks must exist before the hoisted vi.mock factory below uses them.
 */
const { post, get } = vi.hoisted(() => ({ post: vi.fn(), get: vi.fn() }));
vi.mock('@/utils', () => ({ post, get }));

/**
 * Looked up by its text, so the tests do not depend on the position of +44 in the list.
 */
const AT_44 = DialCodeList.indexOf('+44');
const plain = (title: string) => ({ title, icon: 'none', duration: 1500, mask: false });

describe('smsRequestError: the checks before a code is asked for', () => {
  const BAD = '请输入有效的手机号';
  // The empty check comes before the region, so +44 is refused when empty but accepts '1'. The
  // +886 pattern turns on the second digit here: '0912345678' passes and '0812345678' does not.
  it.each<[string, number, string, string | null]>([
    ['empty', DEFAULT_DIAL_INDEX, '', '手机号码不能为空'],
    ['empty under +44', AT_44, '', '手机号码不能为空'],
    ['+86, 1 then 2', DEFAULT_DIAL_INDEX, '12800138000', BAD],
    ['+86, five digits', DEFAULT_DIAL_INDEX, '13800', BAD],
    ['+86, valid', DEFAULT_DIAL_INDEX, '13900000009', null],
    ['+886, 09 and eight digits', DIAL_INDEX_886, '0912345678', null],
    ['+886, 08 and eight digits', DIAL_INDEX_886, '0812345678', BAD],
    ['+44, anything', AT_44, '1', null],
  ])('%s', (_case, dialIndex, mobile, message) => {
    expect(smsRequestError(dialIndex, mobile)).toBe(message);
  });
});

describe('signupFormError: the checks in their order', () => {
  // Starts from a valid form, so a message can come only from the overridden fields.
  const form = (over: Partial<SignupForm>): SignupForm => ({
    dialIndex: DEFAULT_DIAL_INDEX,
    mobile: '13900000009',
    password: 'secret1',
    trade_password: '135790',
    code: '123456',
    invitecode: 'AB12CD',
    agreed: true,
    ...over,
  });

  // The order is phone, password, fund password, code, invitation, agreement, and the first
  // failure wins: code '1' with an empty invitation reports the code. The code must have exactly
  // six characters, since both five and seven fail, while the passwords and the invitation have a
  // minimum of six. A +886 number that smsRequestError would refuse can pass here.
  it.each<[string, Partial<SignupForm>, string | null]>([
    ['all good', {}, null],
    [
      'empty phone, everything else empty too',
      { mobile: '', password: '', agreed: false },
      '请输入手机号码',
    ],
    ['five characters', { mobile: '13900' }, '请输入正确的手机号码'],
    ['+86, twelve digits', { mobile: '139000000091' }, '请输入有效的手机号'],
    [
      '+86 bad number and short password',
      { mobile: '12900000009', password: '1' },
      '请输入有效的手机号',
    ],
    [
      '+886 number is not pattern-checked here',
      { dialIndex: DIAL_INDEX_886, mobile: '0812345' },
      null,
    ],
    ['+44 six characters', { dialIndex: AT_44, mobile: 'abcdef' }, null],
    ['five-character password', { password: '12345' }, '密码最少为6位数'],
    ['six-character password', { password: '123456' }, null],
    [
      'short password and short fund password',
      { password: '1', trade_password: '1' },
      '密码最少为6位数',
    ],
    ['five-character fund password', { trade_password: '13579' }, '资金密码最少为6位数'],
    ['five-digit code', { code: '12345' }, '验证码为6位数'],
    ['seven-digit code', { code: '1234567' }, '验证码为6位数'],
    ['short code and no invitation', { code: '1', invitecode: '' }, '验证码为6位数'],
    ['five-character invitation', { invitecode: 'AB12C' }, '邀请码最少为6位数'],
    ['short invitation, not ticked', { invitecode: 'A', agreed: false }, '邀请码最少为6位数'],
    ['not ticked', { agreed: false }, '请先同意隐私协议'],
  ])('%s', (_case, over, message) => {
    expect(signupFormError(form(over))).toBe(message);
  });
});

describe('useSignup', () => {
  let fake: FakePlatform;
  let scope: ReturnType<typeof effectScope>;

  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakePlatform();
    post.mockReset();
    scope = effectScope();
  });
  // Stopping the scope first lets its cleanup run on the fake clock; only then do the real timers
  // return.
  afterEach(() => {
    scope.stop();
    vi.useRealTimers();
  });

  // Surrounding spaces are cut but the case is kept. A code with markup characters or with 33
  // characters is dropped whole, not shortened, and the field starts empty.
  it.each([
    ['TX8K2M', 'TX8K2M'],
    [' tx8k2m ', 'tx8k2m'],
    ['', ''],
    ['<b>', ''],
    ['A'.repeat(33), ''],
  ])('an address with invitecode %j starts the form with %j', (invitecode, expected) => {
    const page = scope.run(() => useSignup())!;
    page.onLoad({ invitecode });
    expect(page.inviteCode.value).toBe(expected);
  });

  // Fills every field with values that pass, so a test reaches the request unless it overrides the
  // region or the number.
  function filledPage(over: { dialIndex?: number; mobile?: string } = {}) {
    const page = scope.run(() => useSignup())!;
    page.dialIndex.value = over.dialIndex ?? DEFAULT_DIAL_INDEX;
    page.mobile.value = over.mobile ?? '13900000009';
    page.password.value = 'secret1';
    page.tradePassword.value = '135790';
    page.code.value = '123456';
    page.inviteCode.value = 'AB12CD';
    page.agreed.value = true;
    return page;
  }

  describe('the SMS-code button', () => {
    it('sends one request, then counts down from 90 and ignores taps until it ends', async () => {
      const page = filledPage();
      const answer = deferred<unknown>();
      post.mockReturnValueOnce(answer.promise);

      // Not awaited, so the request is still open when the next tap comes.
      const first = page.requestCode();
      await page.requestCode(); // while the first is under way
      expect(post).toHaveBeenCalledTimes(1);
      expect(post).toHaveBeenCalledWith('/public/send-sms', {
        type: 'register',
        mobile: '13900000009',
      });
      // The countdown waits for the answer; a request under way blocks further taps without it.
      expect(page.countdown.running.value).toBe(false);

      answer.resolve({ ErrorCode: 0, message: '验证码已发送' });
      await first;
      expect(page.countdown.label.value).toBe('90S');
      expect(fake.toasts).toEqual([plain('验证码已发送')]);

      await page.requestCode();
      // 90 minus 89 leaves one second, shown with two digits as '01S', and the tap that follows is
      // still ignored.
      vi.advanceTimersByTime(89_000);
      expect(page.countdown.label.value).toBe('01S');
      await page.requestCode();
      expect(post).toHaveBeenCalledTimes(1);

      // The ninetieth second ends the countdown: the label returns to its first text and the next
      // tap sends again.
      vi.advanceTimersByTime(1000);
      expect(page.countdown.label.value).toBe('获取验证码');
      post.mockResolvedValueOnce({ ErrorCode: 0, message: '验证码已发送' });
      await page.requestCode();
      expect(post).toHaveBeenCalledTimes(2);
    });

    // Each case builds its answer on demand, so the rejection does not exist before the page is
    // there to handle it.
    it.each([
      [
        'a refusal',
        () => Promise.resolve({ ErrorCode: 2, message: '请勿频繁获取验证码' }),
        '请勿频繁获取验证码',
      ],
      ['a transport failure', () => Promise.reject(NO_ANSWER), '网络连接失败'],
    ])(
      'after %s: the toast, no countdown, and the button answers again',
      async (_c, answer, shown) => {
        const page = filledPage();
        post.mockImplementationOnce(answer);
        await page.requestCode();
        expect(fake.toasts).toEqual([plain(shown)]);
        expect(page.countdown.running.value).toBe(false);

        // A second accepted request proves that the failed one released the guard against double
        // taps.
        post.mockResolvedValueOnce({ ErrorCode: 0, message: 'ok' });
        await page.requestCode();
        expect(post).toHaveBeenCalledTimes(2);
      },
    );

    it('stops at a failing check without a request', async () => {
      const page = filledPage({ mobile: '' });
      await page.requestCode();
      expect(fake.toasts).toEqual([plain('手机号码不能为空')]);
      expect(post).not.toHaveBeenCalled();
    });

    it('answers other regions after 800 ms without a request or countdown', async () => {
      const page = filledPage({ dialIndex: AT_44, mobile: '7700900' });
      await page.requestCode();
      // Nothing may appear at 799 ms, and the toast is due at 800. It reports success although no
      // request was made, and the button does not count down.
      vi.advanceTimersByTime(799);
      expect(fake.toasts).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(fake.toasts).toEqual([plain('SMS sent successfully, please check')]);
      expect([post.mock.calls.length, page.countdown.running.value]).toEqual([0, false]);
    });

    it('sends the request for +886 numbers', async () => {
      // Together with the case above, this shows that +886 takes the request path like +86, and
      // +44 the delayed answer.
      const page = filledPage({ dialIndex: DIAL_INDEX_886, mobile: '0912345678' });
      post.mockResolvedValueOnce({ ErrorCode: 0, message: 'ok' });
      await page.requestCode();
      expect(post).toHaveBeenCalledWith('/public/send-sms', {
        type: 'register',
        mobile: '0912345678',
      });
    });
  });

  describe('submitting', () => {
    it('sends the form once while pending, then restarts at the login page with the number', async () => {
      const page = filledPage();
      const answer = deferred<unknown>();
      post.mockReturnValueOnce(answer.promise);

      const first = page.submit();
      // Returns at once because the first submit is pending. Awaiting it is safe for the test, as
      // it does not wait for the open answer.
      await page.submit();
      expect(page.pending.value).toBe(true);
      expect(post).toHaveBeenCalledTimes(1);
      // The tick for the agreement is checked on the page and is not sent.
      expect(post).toHaveBeenCalledWith('/public/sigup', {
        mobile: '13900000009',
        password: 'secret1',
        trade_password: '135790',
        invitecode: 'AB12CD',
        verification_code: '123456',
      });

      answer.resolve({ ErrorCode: 0, message: '注册成功' });
      await first;
      expect(page.pending.value).toBe(false);
      expect(fake.modals).toEqual([{ content: '注册成功', showCancel: false }]);
      // The number travels in the query of the login page, and restartAt opens that page as a new
      // start instead of on top of the form.
      expect(fake.navigations).toEqual([
        { op: 'restartAt', target: '/pages/login/login?mobile=13900000009' },
      ]);
    });

    it.each([
      [
        'a refusal',
        () => Promise.resolve({ ErrorCode: 2, message: '邀请码不存在' }),
        '邀请码不存在',
      ],
      ['a transport failure', () => Promise.reject(NO_ANSWER), '网络连接失败'],
    ])(
      'after %s: pending released, a one-button dialog, every value kept',
      async (_c, answer, shown) => {
        const page = filledPage();
        post.mockImplementationOnce(answer);
        await page.submit();
        expect(page.pending.value).toBe(false);
        expect(fake.modals).toEqual([{ content: shown, showCancel: false }]);
        expect(fake.navigations).toEqual([]);
        // The values have to survive, so the member can correct one field and submit again.
        expect([
          page.mobile.value,
          page.code.value,
          page.inviteCode.value,
          page.agreed.value,
        ]).toEqual(['13900000009', '123456', 'AB12CD', true]);

        // The count of two below would stay at one if pending had not been released.
        post.mockResolvedValueOnce({ ErrorCode: 2, message: '验证码错误' });
        await page.submit();
        expect(post).toHaveBeenCalledTimes(2);
      },
    );

    it('shows a failing check as a toast without a request', async () => {
      const page = filledPage();
      page.agreed.value = false;
      await page.submit();
      expect(fake.toasts).toEqual([plain('请先同意隐私协议')]);
      // The check fails before pending is set, so the button is not left blocked.
      expect([post.mock.calls.length, page.pending.value]).toEqual([0, false]);
    });

    it.each([
      ['+886', DIAL_INDEX_886, '0912345678'],
      ['+44', AT_44, '7700900'],
    ])('refuses %s numbers after 800 ms without a request', async (_c, dialIndex, mobile) => {
      const page = filledPage({ dialIndex, mobile });
      await page.submit();
      // Pending also covers the 800 ms delay, although no request is open.
      expect(page.pending.value).toBe(true);
      // This tap is ignored; otherwise two toasts would be found once the delay is over.
      await page.submit();
      vi.advanceTimersByTime(800);
      expect(fake.toasts).toEqual([plain('Error in SMS verification code!')]);
      expect([post.mock.calls.length, page.pending.value]).toEqual([0, false]);
    });
  });

  it('empties the phone when another dialling code is chosen', () => {
    const page = filledPage();
    // Choosing the code that is already selected is no change and keeps the number; the later
    // change to +886 empties the phone but leaves the password.
    page.chooseDialCode(DEFAULT_DIAL_INDEX);
    expect(page.mobile.value).toBe('13900000009');
    page.chooseDialCode(DIAL_INDEX_886);
    expect([page.mobile.value, page.password.value]).toEqual(['', 'secret1']);
  });

  it('leaves no timer behind once the page is gone', async () => {
    const page = filledPage();
    post.mockResolvedValueOnce({ ErrorCode: 0, message: 'ok' });
    await page.requestCode();
    // Moving to +44 after the code was sent makes submit take the delayed refusal, so a second
    // timer runs beside the countdown.
    page.dialIndex.value = AT_44;
    page.mobile.value = '7700900';
    await page.submit();
    // One timer is the countdown and the other the 800 ms delay of the refusal.
    expect(vi.getTimerCount()).toBe(2);

    // Stopping the scope stands for the page being closed: both timers must go, and the seconds
    // return to zero. The second stop in afterEach then does nothing.
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(page.countdown.seconds.value).toBe(0);
  });
});

describe('useAgreement', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    get.mockReset();
  });

  it('shows the server-given https document', async () => {
    get.mockResolvedValueOnce({ ErrorCode: 0, message: '', src: 'https://example.com/xieyi' });
    const page = useAgreement();
    await page.onLoad();
    expect(get).toHaveBeenCalledWith('/public/xieyiurl');
    expect(page.src.value).toBe('https://example.com/xieyi');
    expect(fake.navigations).toEqual([]);
  });

  // The last column holds the expected toasts. A missing answer is the one case that is told; a
  // refusal, an unsuitable address and an absent address return silently, so the server's '暂无协议'
  // is not shown.
  it.each([
    ['a refusal', () => Promise.resolve({ ErrorCode: 2, message: '暂无协议' }), []],
    [
      'an address that may not be opened',
      () => Promise.resolve({ ErrorCode: 0, message: '', src: 'javascript:alert(1)' }),
      [],
    ],
    ['an answer without an address', () => Promise.resolve({ ErrorCode: 0, message: '' }), []],
    ['no answer', () => Promise.reject(NO_ANSWER), [plain('网络连接失败')]],
  ])('returns to the page beneath after %s', async (_c, answer, toasts) => {
    get.mockImplementationOnce(answer);
    const page = useAgreement();
    await page.onLoad();
    // The 'javascript:' address must not reach `src`, even for the moment before the page closes.
    expect(page.src.value).toBe('');
    // The fake records the number of pages to go back as text, so '1' is a single step.
    expect(fake.navigations).toEqual([{ op: 'back', target: '1' }]);
    expect(fake.toasts).toEqual(toasts);
    expect(fake.modals).toEqual([]);
  });
});
