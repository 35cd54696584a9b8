/*
 * Exercises the sign-in page's logic without a server or a device: the form checks as a pure
 * function, then the composable from filling the form to navigation. Requests go to a mocked
 * `post`, while toasts, dialogs, navigation and storage land in a fake platform whose records the
 * tests read back. `filledPage` is the usual start: it draws a picture code, fills each field so
 * the checks pass, and leaves one draw already counted. From there a test spoils one input or
 * scripts one answer, submits, and looks at the fields, the draw count and the recorded calls.
 * Time is faked, so delays are crossed by advancing the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { loginFormError, useLogin, type LoginForm } from '@/composables/signin/useLogin';
import { IMG_CODE_KEY } from '@/composables/signin/usePictureCode';
import { DEFAULT_DIAL_INDEX, DialCodeList, DIAL_INDEX_886 } from '@/config/dialCodes';
import { useLoginStore, USER_INFO_KEY } from '@/store/login';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { recordingCanvas, seededRandom } from './support';
import { deferred } from '../shared/support';

/**
 * `vi.mock` is hoisted above the imports, so its factory can only use something hoisted with it; a
 * plain `const` would not be initialised yet when the mocked module is first loaded.
 */
const { post } = vi.hoisted(() => ({ post: vi.fn() }));
vi.mock('@/utils', () => ({ post }));

/**
 * Looked up by its text, so the tests keep pointing at +44 if the list is reordered.
 */
const DIAL_INDEX_44 = DialCodeList.indexOf('+44');

describe('loginFormError: the checks in their order', () => {
  // The defaults pass every check, and `over` is spread last, so a row's message comes from the
  // fields that row changes.
  const form = (over: Partial<LoginForm>): LoginForm => ({
    dialIndex: DEFAULT_DIAL_INDEX,
    mobile: '13800138000',
    password: 'secret1',
    code: '1234',
    ...over,
  });

  const AT_886 = DIAL_INDEX_886;
  const AT_44 = DIAL_INDEX_44;
  const BAD = '请输入有效的手机号';
  const PWD = '请输入密码';
  // A null message means the form passes. Rows with two faults pin the order: an empty phone with
  // an empty password reports the phone, so the phone is checked first. Length comes before the
  // pattern, since five characters get a different message from a malformed +86 number. For +44
  // there is no digit pattern, so 'abcdef' gets through and the short password is what is
  // reported.
  it.each<[string, Partial<LoginForm>, string | null]>([
    ['empty phone', { mobile: '' }, '请输入手机号码'],
    ['empty phone and password', { mobile: '', password: '' }, '请输入手机号码'],
    ['five characters', { mobile: '13800' }, '请输入正确的手机号码'],
    ['+86, 1 then 2', { mobile: '12800138000' }, BAD],
    ['+86, 1 then 3', { mobile: '13800138000' }, null],
    ['+86, 1 then 9', { mobile: '19912345678' }, null],
    ['+86, twelve digits', { mobile: '138001380001' }, BAD],
    ['+86, ten digits', { mobile: '1380013800' }, BAD],
    ['+86, a letter inside', { mobile: '1380013800a' }, BAD],
    ['+886, 09 and eight digits', { dialIndex: AT_886, mobile: '0912345678' }, null],
    ['+886, 08 and eight digits', { dialIndex: AT_886, mobile: '0812345678' }, BAD],
    ['+886, a mainland number', { dialIndex: AT_886, mobile: '13800138000' }, BAD],
    ['+44, any six characters', { dialIndex: AT_44, mobile: '7700-9' }, null],
    ['+44, not digits, short password', { dialIndex: AT_44, mobile: 'abcdef', password: '1' }, PWD],
    ['five-character password', { password: '12345' }, PWD],
    ['six-character password', { password: '123456' }, null],
    ['three-digit code', { code: '123' }, '请输入4位有效验证码'],
    ['five-digit code', { code: '12345' }, '请输入4位有效验证码'],
    ['empty code', { code: '' }, '请输入4位有效验证码'],
  ])('%s', (_case, over, message) => {
    expect(loginFormError(form(over))).toBe(message);
  });
});

describe('useLogin', () => {
  let fake: FakePlatform;

  // The platform and the Pinia instance are rebuilt for each test, so no login record or toast
  // carries over. `post` is shared by the whole module, so it is reset, which also drops scripted
  // answers a test left unused.
  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakePlatform();
    setActivePinia(createPinia());
    post.mockReset();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A login page with its picture drawn and the form filled so every check passes. */
  async function filledPage(over: { dialIndex?: number; mobile?: string } = {}) {
    // The fixed seed makes the drawn code the same on each run. `drawCode` hands back the answer,
    // which goes straight into the code field.
    const canvas = recordingCanvas();
    const page = useLogin({ canvas: shallowRef(canvas), random: seededRandom(42).random });
    const answer = await page.drawCode();
    // Set directly and not through `chooseDialCode`, which empties the phone when the code
    // changes.
    page.dialIndex.value = over.dialIndex ?? DEFAULT_DIAL_INDEX;
    page.mobile.value = over.mobile ?? '13800138000';
    page.password.value = 'secret1';
    page.code.value = answer;
    return { page, canvas, answer };
  }

  it('shows a failing check as a plain 1500 ms toast, sends nothing and keeps phone and password', async () => {
    const { page } = await filledPage({ mobile: '12800138000' });
    await page.submit();
    expect(fake.toasts).toEqual([
      { title: '请输入有效的手机号', icon: 'none', duration: 1500, mask: false },
    ]);
    expect(post).not.toHaveBeenCalled();
    expect([page.mobile.value, page.password.value]).toEqual(['12800138000', 'secret1']);
  });

  it('sends one POST with mobile and password, ignores a second tap while pending, then logs in and restarts at main', async () => {
    const { page } = await filledPage();
    const store = useLoginStore();
    const login = vi.spyOn(store, 'login');
    // Holds the request open, so the state between sending and answering can be looked at.
    const answer = deferred<unknown>();
    post.mockReturnValueOnce(answer.promise);

    // Not awaited here: it cannot settle until `answer` is resolved further down. The second call
    // returns by itself because the first is still pending.
    const first = page.submit();
    const second = page.submit();
    await second;
    expect(page.pending.value).toBe(true);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith('/public/tokens', {
      mobile: '13800138000',
      password: 'secret1',
    });

    answer.resolve({
      ErrorCode: 0,
      message: '',
      userid: 1007,
      mobile: '13800138000',
      token: 'tok-1',
      nickname: '小棠',
      needtradePassword: false,
    });
    await first;

    expect(page.pending.value).toBe(false);
    // The server's `userid` reaches the store as `id`, while `ErrorCode` and `message` are left
    // behind.
    expect(login).toHaveBeenCalledWith({
      mobile: '13800138000',
      id: 1007,
      token: 'tok-1',
      nickname: '小棠',
      needtradePassword: false,
    });
    expect(fake.navigations).toEqual([{ op: 'restartAt', target: '/pages/main/main' }]);
    // Serialises everything in storage, so the password would be found under whichever key it had
    // been written.
    expect(JSON.stringify([...fake.store.values()])).not.toContain('secret1');
  });

  // The answers are functions so that the rejected promise is created only when `post` is called;
  // one created while the table is built would be rejected with nobody handling it.
  it.each([
    [
      'a refusal',
      () => Promise.resolve({ ErrorCode: 1, message: '账号或密码错误' }),
      '账号或密码错误',
    ],
    [
      'a transport failure',
      () => Promise.reject({ errMsg: 'request:fail timeout' }),
      '网络连接失败',
    ],
  ])(
    'after %s: pending cleared, one-button dialog, then an empty code field and a new picture',
    async (_case, answer, shown) => {
      const { page, canvas, answer: oldCode } = await filledPage();
      post.mockImplementationOnce(answer);
      // Samples `pending` at the moment the dialog opens. Checking after `submit` could not tell
      // whether the flag was cleared before the dialog or after it.
      const pendingAtDialog: boolean[] = [];
      const modal = fake.feedback.modal;
      fake.feedback.modal = (options) => {
        pendingAtDialog.push(page.pending.value);
        return modal(options);
      };

      await page.submit();

      expect(pendingAtDialog).toEqual([false]);
      expect(fake.modals).toEqual([{ content: shown, showCancel: false }]);
      expect(page.code.value).toBe('');
      expect(canvas.draws()).toBe(2);
      // Lets outstanding promise work finish before the stored code is read.
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.store.get(IMG_CODE_KEY)).not.toBe(oldCode);
      expect([page.mobile.value, page.password.value]).toEqual(['13800138000', 'secret1']);
      expect(fake.navigations).toEqual([]);
    },
  );

  it('shows nothing and stays when the server says 0 without a userid', async () => {
    const { page, canvas } = await filledPage();
    const login = vi.spyOn(useLoginStore(), 'login');
    // Neither outcome applies: without a `userid` there is no login, and code 0 is no refusal, so
    // the picture is not redrawn either.
    post.mockResolvedValueOnce({ ErrorCode: 0, message: '' });

    await page.submit();

    expect(page.pending.value).toBe(false);
    expect([fake.modals, fake.toasts, fake.navigations]).toEqual([[], [], []]);
    expect(login).not.toHaveBeenCalled();
    expect(canvas.draws()).toBe(1);
  });

  it('refuses other dialling codes after 1000 ms without a request, then renews the code once the toast is shown', async () => {
    // Replaces the platform from `beforeEach` before the page is built, so that a toast takes its
    // duration to finish.
    fake = installFakePlatform({ realToastTiming: true });
    const { page, canvas } = await filledPage({ dialIndex: DIAL_INDEX_44, mobile: '7700900' });

    await page.submit();
    // `submit` has already returned, yet the page stays pending until the delayed refusal at 1000
    // ms.
    expect(page.pending.value).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.toasts).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    expect(fake.toasts).toEqual([
      { title: 'password error', icon: 'none', duration: 1500, mask: false },
    ]);
    expect(page.pending.value).toBe(false);
    // The toast has only just appeared; the typed code stays until its 1500 ms are over.
    expect(page.code.value).not.toBe('');

    await vi.advanceTimersByTimeAsync(1500);
    expect(page.code.value).toBe('');
    expect(canvas.draws()).toBe(2);
    expect(post).not.toHaveBeenCalled();
    expect(page.mobile.value).toBe('7700900');
  });

  it('answers a wrong picture code with a dialog, then an empty code field and a new picture', async () => {
    const { page, canvas, answer } = await filledPage();
    // Four digits, so the form check passes and the comparison with the picture is reached; the
    // alternative covers a drawn code of 0000.
    page.code.value = answer === '0000' ? '1111' : '0000';

    await page.submit();

    expect(fake.modals).toEqual([{ content: '效验证码输入错误', showCancel: false }]);
    expect(page.code.value).toBe('');
    expect(canvas.draws()).toBe(2);
    expect(post).not.toHaveBeenCalled();
  });

  it('when the stored answer cannot be read: new picture, toast, and the code field emptied once it has been shown', async () => {
    fake = installFakePlatform({ realToastTiming: true });
    const { page, canvas, answer } = await filledPage();
    // Installed after the page is filled and good for one call, so the read made by `submit` is
    // the one that fails.
    vi.spyOn(fake.storage, 'get').mockRejectedValueOnce(new Error('storage unavailable'));

    // Awaiting this at once would hang, because it settles only after the toast's 1500 ms on the
    // fake clock.
    const done = page.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(canvas.draws()).toBe(2);
    expect(fake.toasts).toEqual([
      { title: '效验证码输入错误', icon: 'none', duration: 1500, mask: false },
    ]);
    expect(page.code.value).toBe(answer);

    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(page.code.value).toBe('');
    expect(post).not.toHaveBeenCalled();
  });

  it('empties the phone when another dialling code is chosen, keeping password and code', async () => {
    const { page, answer } = await filledPage();

    // Choosing the code already selected is no change and keeps the phone.
    page.chooseDialCode(DEFAULT_DIAL_INDEX);
    expect(page.mobile.value).toBe('13800138000');

    page.chooseDialCode(DIAL_INDEX_886);
    expect(page.dialIndex.value).toBe(DIAL_INDEX_886);
    expect([page.mobile.value, page.password.value, page.code.value]).toEqual([
      '',
      'secret1',
      answer,
    ]);
  });

  it('fills the phone from the query and selects +86', async () => {
    const page = useLogin();
    // Starts away from the default, so the return to +86 is visible.
    page.dialIndex.value = DIAL_INDEX_886;
    await page.onLoad({ mobile: '13912345678' });
    expect([page.mobile.value, page.dialIndex.value]).toEqual(['13912345678', DEFAULT_DIAL_INDEX]);
    expect(fake.navigations).toEqual([]);
  });

  // Both records carry a token and a user id; `hasLogin` alone decides whether the page is
  // skipped.
  it.each([
    [{ hasLogin: true }, [{ op: 'restartAt', target: '/pages/main/main' }]],
    [{ hasLogin: false }, []],
  ])('on load with the stored record %o navigates %o', async (record, navigations) => {
    fake.store.set(USER_INFO_KEY, { mobile: '13800138000', userId: 7, token: 't', ...record });
    await useLogin().onLoad({});
    expect(fake.navigations).toEqual(navigations);
  });

  it('draws the first picture 100 ms after the first render, and not at all once unloaded', async () => {
    const canvas = recordingCanvas();
    const page = useLogin({ canvas: shallowRef(canvas) });
    page.onReady();
    await vi.advanceTimersByTimeAsync(99);
    expect(canvas.draws()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(canvas.draws()).toBe(1);
    // No seed is given here, so only the shape of the code can be checked.
    expect(fake.store.get(IMG_CODE_KEY)).toMatch(/^\d{4}$/);

    const other = recordingCanvas();
    const unloaded = useLogin({ canvas: shallowRef(other) });
    unloaded.onReady();
    unloaded.onUnload();
    // Well past the 100 ms delay, so a draw still scheduled after unloading would have shown up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(other.draws()).toBe(0);
  });
});
