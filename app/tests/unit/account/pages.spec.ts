/*
 * Mounts two account pages against a fake platform and mocked server calls, then reads the drawn
 * text and the recorded navigations and dialogs. Each test queues its server answer before
 * mounting or tapping, and flushes promises afterwards so that the page has redrawn before it is
 * read. Between the two page tests, the router's own list of built pages is asked directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { IonicVue } from '@ionic/vue';
import AccountHome from '@/pages/account/index.vue';
import SafeMobile from '@/pages/safe/mobile.vue';
import { useLoginStore } from '@/store/login';
import { isPageBuilt } from '@/router';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';

/**
 * vi.mock is hoisted above the imports, so its factory can use these mocks only if they are
 * hoisted as well.
 */
const { get, post } = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('@/utils', () => ({ get, post, revokeLogin: async () => undefined }));

describe('the account pages as mounted', () => {
  enableAutoUnmount(afterEach);
  let fake: FakePlatform;

  beforeEach(() => {
    // With the clock standing still, the code countdown still reads its starting 120s when it is
    // checked below.
    vi.useFakeTimers();
    fake = installFakePlatform();
    setActivePinia(createPinia());
    get.mockReset();
    post.mockReset();
  });
  afterEach(() => vi.useRealTimers());

  const mountPage = (page: Parameters<typeof mount>[0]) =>
    mount(page, { global: { plugins: [IonicVue] }, attachTo: document.body });
  // Matches the whole trimmed text. A missing button comes back as undefined, and the call made on
  // it then throws and fails the test.
  const button = (page: ReturnType<typeof mountPage>, text: string) =>
    page.findAll('button').find((b) => b.text() === text)!;

  it('the account home shows the figures when shown and wires its entries', async () => {
    await useLoginStore().login({
      mobile: '13800000001',
      id: 100001,
      token: 't',
      nickname: 'n',
      needtradePassword: false,
    });
    // The values tell their sources apart: the level number comes from ad_level.id (2), not from
    // level_id (3), and the nickname replaces the login's 'n'. The answer holds no member id, so
    // the 100001 shown comes from the login.
    get.mockResolvedValue({
      ErrorCode: 0,
      message: '',
      level_id: 3,
      levelName: '高级会员',
      nickname: '小棠',
      avatarUrl: '',
      inviteCode: 'AB12CD',
      todayGetGold: 12.5,
      todayGetCoin: 3,
      isServerCenter: false,
      ad_level: { id: 2 },
      advertisers: {},
      welfare_open: 0,
    });
    const page = mountPage(AccountHome);
    await flushPromises();

    expect(get).toHaveBeenCalledWith('/account/index');
    expect(page.get('.nickname').text()).toBe('小棠');
    expect(page.get('.level').text()).toBe('LV2/高级会员');
    // Line breaks in the template leave spaces around a button's text, which the page does not show.
    expect(page.findAll('.ids').map((row) => row.text().replace(/\s+/g, ''))).toEqual([
      'ID:100001复制',
      '邀请码:AB12CD复制',
    ]);
    expect(page.findAll('.figure').map((f) => f.text())).toEqual([
      '$12.5今日已领取金币',
      '3今日已领取RUVO币',
    ]);
    expect(page.findAll('.menu-entry').map((e) => e.text())).toEqual([
      '我的资产',
      '收益明细',
      '收支明细',
      '我的团队',
      '开通认购',
      '邀请好友',
      '收款信息',
      '账户设置',
    ]);
    expect(page.findAll('.row-label').map((l) => l.text())[0]).toBe('服务中心');
    expect(page.find('.welfare').exists()).toBe(false);

    // Both targets must be registered here, since an unbuilt page gives a notice instead of a
    // navigation.
    fake.builtPages.add('pages/safe/safe').add('pages/account/setting');
    await page.get('.settings').trigger('click');
    await button(page, '账户设置').trigger('click');
    await page
      .findAll('.row')
      .find((r) => r.text().includes('安全退出'))!
      .trigger('click');
    await flushPromises();
    // The .settings element leads to the setting page, while the 账户设置 button leads to the safe
    // page. The slice leaves out whatever the logout tap adds after them.
    expect(fake.navigations.slice(0, 2)).toEqual([
      { op: 'open', target: '/pages/account/setting' },
      { op: 'open', target: '/pages/safe/safe' },
    ]);
    expect(fake.modals.map((m) => m.content)).toEqual(['您确定退出当前账号？']);
  });

  it('knows which pages are built, whatever the form of the target', () => {
    for (const target of ['pages/safe/safe', '/pages/safe/password?type=trade'])
      expect(isPageBuilt(target), target).toBe(true);
    // A folder or a bare page name is not enough; the full path has to match, though a leading
    // slash and a query are accepted.
    for (const target of ['pages/nowhere/page', '/pages/safe', 'safe'])
      expect(isPageBuilt(target), target).toBe(false);
  });

  it('the phone page swaps its fields and title after the old phone is verified', async () => {
    get.mockResolvedValueOnce({ ErrorCode: 0, message: '', mobileshow: '138****0001' });
    const page = mountPage(SafeMobile);
    await flushPromises();
    expect((page.get('input[readonly]').element as HTMLInputElement).value).toBe('138****0001');
    expect(button(page, '下一步').exists()).toBe(true);

    post.mockResolvedValueOnce({ ErrorCode: 0, message: '验证码已发送' });
    await button(page, '获取验证码').trigger('click');
    await flushPromises();
    expect(page.get('button.sms').attributes('disabled')).toBeDefined();
    expect(page.get('button.sms').text()).toBe('120s');

    await page.get('input[placeholder="请输入验证码"]').setValue('111111');
    // The token in this answer accompanies the move to the second step, where the code button is
    // back at its label instead of carrying on the first phone's countdown.
    post.mockResolvedValueOnce({ ErrorCode: 0, message: '', mobile_reset_token: 'tok' });
    await page.get('form').trigger('submit');
    await flushPromises();
    expect(page.find('input[placeholder="请输入手机号码"]').exists()).toBe(true);
    expect(page.get('ion-title').text()).toBe('验证新手机号码');
    expect(page.get('button.sms').text()).toBe('获取验证码');
    expect(button(page, '完成').exists()).toBe(true);
  });
});
