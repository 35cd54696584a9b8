/*
 * Mounts the registration, recovery and agreement pages whole and checks what a user sees and can
 * press. The API client is replaced by two mocks and the platform by a fake that records
 * navigations, so a press can be followed to the request, the address opened or the changed label.
 * Time is faked as well, which lets the SMS countdown run without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import SignupPage from '@/pages/login/signup.vue';
import ForgetPage from '@/pages/login/forget.vue';
import XieyiPage from '@/pages/login/xieyi.vue';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';

/**
 * vi.mock is moved above the imports, so its factory can only use variables that vi.hoisted has
 * created just as early.
 */
const { post, get } = vi.hoisted(() => ({ post: vi.fn(), get: vi.fn() }));
vi.mock('@/utils', () => ({ post, get }));

describe('the sign-in side pages', () => {
  // The pages are attached to document.body, so each has to be unmounted or its elements would
  // stay there for the next case.
  enableAutoUnmount(afterEach);
  let fake: FakePlatform;

  beforeEach(() => {
    // The fake clock must be in place before a page is mounted and starts its countdown on it.
    vi.useFakeTimers();
    fake = installFakePlatform();
    post.mockReset();
    get.mockReset();
  });
  afterEach(() => vi.useRealTimers());

  const mountPage = (page: Parameters<typeof mount>[0]) =>
    mount(page, { global: { plugins: [IonicVue] }, attachTo: document.body });
  // The whole text has to match; a missing button gives undefined and fails at the first use.
  const button = (page: ReturnType<typeof mountPage>, text: string) =>
    page.findAll('button').find((b) => b.text() === text)!;

  it('registration: fields, eyes, tick, agreement link and the counting SMS button', async () => {
    const page = mountPage(SignupPage);
    const field = (placeholder: string) => page.get(`input[placeholder="${placeholder}"]`);
    expect(field('请输入手机号码').attributes()).toMatchObject({ type: 'text', maxlength: '32' });
    expect(field('请输入验证码').attributes()).toMatchObject({
      inputmode: 'numeric',
      maxlength: '6',
    });
    expect(field('请输入邀请码').attributes('maxlength')).toBe('32');

    const login = field('请输入6-20位登录密码');
    expect(login.attributes('type')).toBe('password');
    await page.get('button[aria-label="显示登录密码"]').trigger('click');
    expect(login.attributes('type')).toBe('text');
    // The eye pressed above belongs to the login password alone, so the fund password stays
    // hidden.
    expect(field('请输入资金密码').attributes('type')).toBe('password');

    const tick = page.get('button[role="checkbox"]');
    expect(tick.text()).toBe('我已详细阅读');
    await tick.trigger('click');
    expect(tick.attributes('aria-checked')).toBe('true');
    await button(page, '《隐私协议》').trigger('click');
    expect(fake.navigations).toEqual([{ op: 'open', target: '/pages/login/xieyi' }]);

    // The number has to pass the +86 check, otherwise the button would send no request and no
    // countdown would start.
    await field('请输入手机号码').setValue('13900000009');
    post.mockResolvedValueOnce({ ErrorCode: 0, message: '验证码已发送' });
    await button(page, '获取验证码').trigger('click');
    await flushPromises();
    const sms = page.get('button.sms');
    expect([sms.text(), sms.classes('waiting')]).toEqual(['90S', true]);
    // 90 less 81 leaves 9, padded to '09S'. The async form also lets Vue render between ticks, so
    // the button text is up to date when it is read.
    await vi.advanceTimersByTimeAsync(81_000);
    expect(sms.text()).toBe('09S');
    expect(page.get('button[type="submit"]').text()).toBe('提交注册');
  });

  it('recovery: the labelled rows and the button', () => {
    const page = mountPage(ForgetPage);
    expect(page.findAll('.label').map((l) => l.text())).toEqual([
      '账户：',
      '验证码：',
      '新登录密码：',
      '确认新密码：',
    ]);
    for (const placeholder of [
      '请输入手机号码',
      '请输入验证码',
      '请输入新密码',
      '请确认输入新密码',
    ])
      expect(page.find(`input[placeholder="${placeholder}"]`).exists()).toBe(true);
    expect(page.get('button[type="submit"]').text()).toBe('确认修改');
  });

  it('agreement: the server document in the sandboxed web view', async () => {
    // The answer is queued before mounting because the page asks for the address as it loads.
    get.mockResolvedValueOnce({ ErrorCode: 0, message: '', src: 'http://127.0.0.1:8080/xieyi' });
    const page = mountPage(XieyiPage);
    await flushPromises();
    // The sandbox value is compared as a whole, so an added token fails. Without allow-same-origin
    // the document gets an opaque origin and cannot reach the app's DOM or storage.
    expect(page.get('iframe').attributes()).toMatchObject({
      src: 'http://127.0.0.1:8080/xieyi',
      sandbox: 'allow-scripts allow-popups allow-forms',
    });
  });
});
