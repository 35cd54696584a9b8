/*
 * Mounts the real login page with Ionic and a fresh Pinia store, while requests, platform and
 * canvas are replaced. The page draws its picture code into a recording context and stores the
 * answer on the fake platform. The tests read that answer back to fill in the form as a member
 * would, then follow the submit button and the links.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { IonicVue } from '@ionic/vue';
import LoginPage from '@/pages/login/login.vue';
import DialCodePicker from '@/components/forms/DialCodePicker.vue';
import { DIAL_INDEX_886 } from '@/config/dialCodes';
import { IMG_CODE_KEY } from '@/composables/signin/usePictureCode';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { recordingContext } from './support';

const { post } = vi.hoisted(() => ({ post: vi.fn() }));
vi.mock('@/utils', () => ({ post }));

describe('the login page', () => {
  enableAutoUnmount(afterEach);
  let fake: FakePlatform;
  let drawn: ReturnType<typeof recordingContext>;

  // The fake clock must be running before a page mounts, since the first drawing waits for a
  // timer. Each test gets its own recording, so drawings do not add up across tests.
  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakePlatform();
    setActivePinia(createPinia());
    post.mockReset();
    drawn = recordingContext();
    // jsdom has no canvas: the page draws into a recording context instead.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => drawn.ctx as unknown as CanvasRenderingContext2D,
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const mountPage = () =>
    mount(LoginPage, { global: { plugins: [IonicVue] }, attachTo: document.body });
  // A picture fills its background exactly once, so the number of `fillRect` calls is the number
  // of pictures drawn.
  const draws = () => drawn.calls.filter(([name]) => name === 'fillRect').length;

  it('shows the three fields as members find them', () => {
    const page = mountPage();
    // `get` throws when nothing matches, so a changed placeholder fails the test here.
    const field = (placeholder: string) => page.get(`input[placeholder="${placeholder}"]`);

    expect(field('请输入手机号').attributes()).toMatchObject({
      inputmode: 'numeric',
      maxlength: '32',
    });
    expect(field('请输入登录密码').attributes()).toMatchObject({
      type: 'password',
      maxlength: '32',
    });
    expect(field('请输入图形验证码').attributes()).toMatchObject({
      inputmode: 'numeric',
      maxlength: '32',
    });
    expect(page.get('.dial-code').text()).toBe('+86');
    expect(page.get('button[type="submit"]').text()).toBe('登录');
  });

  it('draws the picture code 100 ms after the first render and again on a tap', async () => {
    const page = mountPage();
    // The async variant also lets promises settle between timers, which the drawing and storing
    // need.
    await vi.advanceTimersByTimeAsync(100);
    expect(draws()).toBe(1);
    expect(fake.store.get(IMG_CODE_KEY)).toMatch(/^\d{4}$/);

    await page.get('canvas').trigger('click');
    // The tap draws at once: the clock has not moved since the first picture.
    expect(draws()).toBe(2);
  });

  it('wires typing, the dial-code choice, the login button and the two links', async () => {
    const page = mountPage();
    // The code exists only after this wait; typing earlier would put the text "undefined" in the
    // field.
    await vi.advanceTimersByTimeAsync(100);
    await page.get('input[placeholder="请输入手机号"]').setValue('13800138000');
    await page.get('input[placeholder="请输入登录密码"]').setValue('secret1');
    await page
      .get('input[placeholder="请输入图形验证码"]')
      .setValue(String(fake.store.get(IMG_CODE_KEY)));

    // The choice is emitted directly, without opening the picker's sheet.
    page.getComponent(DialCodePicker).vm.$emit('update:modelValue', DIAL_INDEX_886);
    await flushPromises();
    // Changing the dial code empties the phone number, so it is typed again below. Password and
    // picture code are not retyped, and the login still goes out.
    expect((page.get('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe(
      '',
    );
    expect(page.get('.dial-code').text()).toBe('+886');

    await page.get('input[placeholder="请输入手机号"]').setValue('0912345678');
    // The resolver is taken out of the promise so the request stays pending while the busy button
    // is inspected.
    let answer!: (value: unknown) => void;
    post.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await page.get('form').trigger('submit');
    await flushPromises();
    // The body holds the number and password alone; the picture code and the dial code are not
    // part of it.
    expect(post).toHaveBeenCalledWith('/public/tokens', {
      mobile: '0912345678',
      password: 'secret1',
    });
    const button = page.get('button[type="submit"]');
    expect(button.text()).toBe('登陆中，请稍后');
    expect(button.find('img').exists()).toBe(true);

    // A refusal has to give the button its normal label back, so the member can try again.
    answer({ ErrorCode: 1, message: '账号或密码错误' });
    await flushPromises();
    expect(button.text()).toBe('登录');

    const link = (text: string) => page.findAll('button').find((b) => b.text() === text)!;
    await link('注册').trigger('click');
    await link('忘记密码').trigger('click');
    // Other kinds of navigation are filtered out; the two pages must open in the order they were
    // tapped.
    expect(fake.navigations.filter((n) => n.op === 'open').map((n) => n.target)).toEqual([
      '/pages/login/signup',
      '/pages/login/forget',
    ]);
  });
});
