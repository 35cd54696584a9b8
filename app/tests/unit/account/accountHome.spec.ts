import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import {
  accountRows,
  figuresOf,
  initialFigures,
  levelLine,
  rowTarget,
  useAccountHome,
  type AccountFigures,
} from '@/composables/account/useAccountHome';
import { USER_INFO_KEY, useLoginStore } from '@/store/login';
import { COMING_SOON } from '@/utils/pages';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';

const { get } = vi.hoisted(() => ({ get: vi.fn() }));
// The real API client but for `get`: the logout's request goes through fetch.
vi.mock('@/utils', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils')>()),
  get,
}));

afterEach(() => {
  vi.unstubAllGlobals();
});

const figures = (over: Partial<AccountFigures> = {}): AccountFigures => ({
  ...initialFigures(),
  ...over,
});

const indexAnswer = (over: Record<string, unknown> = {}) => ({
  ErrorCode: 0,
  message: '',
  level_id: 3,
  levelName: '高级会员',
  nickname: '小棠',
  avatarUrl: 'https://example.com/a.png',
  inviteCode: 'AB12CD',
  todayGetGold: 12.5,
  todayGetCoin: 3,
  isServerCenter: false,
  ad_level: { id: 2 },
  advertisers: { status: 1 },
  welfare_open: 1,
  ...over,
});

describe('the account home: level line and rows', () => {
  it.each([
    [0, 'LV4/广告商'],
    [1, 'LV4/广告商'],
    [2, 'LV4/高级会员'],
    [3, 'LV4/高级会员'],
  ])('level_id %i reads %s', (level_id, line) => {
    expect(levelLine(figures({ level_id, levelName: '高级会员', ad_level: { id: 4 } }))).toBe(line);
  });

  it.each([
    // level_id, isServerCenter, first row, its note, where it leads
    [2, false, '消息中心', '', null],
    [3, false, '服务中心', '去开通', 'pages/service/apply'],
    [3, true, '服务中心', '', 'pages/service/center'],
  ])(
    'level_id %i, isServerCenter %s: first row %s',
    (level_id, isServerCenter, label, note, target) => {
      const state = figures({ level_id, isServerCenter });
      const rows = accountRows(state, '1.1.1');
      expect(rows[0]).toMatchObject({ label, note });
      expect(rowTarget('service', state)).toBe(target);
      expect(rows.map((row) => row.label).slice(-7)).toEqual([
        '消息中心',
        '客服中心',
        '云服务',
        '广告投放',
        '帮助中心',
        '当前版本',
        '安全退出',
      ]);
      expect(rows.find((row) => row.key === 'version')!.note).toBe('1.1.1');
    },
  );

  it.each([
    [{ status: 0 }, 'pages/ad/toufang'],
    [{ status: 1 }, 'pages/ad/toufang'],
    [{ status: 2 }, 'pages/ad/index'],
    [{ status: -1 }, 'pages/ad/index'],
    [{}, 'pages/ad/index'],
  ])('advertisers %o: the advertising row opens %s', (advertisers, target) => {
    expect(rowTarget('ad', figures({ advertisers }))).toBe(target);
  });

  it.each([
    [1, true],
    [0, false],
    [2, false],
  ])('welfare_open %i shows the banner: %s', async (welfare_open, shown) => {
    installFakePlatform();
    setActivePinia(createPinia());
    get.mockResolvedValueOnce(indexAnswer({ welfare_open }));
    const home = useAccountHome();
    await home.load();
    expect(home.showWelfare.value).toBe(shown);
  });

  it('takes an absent field as its initial value, never "undefined"', () => {
    const taken = figuresOf({ nickname: '小棠', ad_level: null });
    expect(taken).toEqual({ ...initialFigures(), nickname: '小棠' });
    expect(levelLine(taken)).toBe('LV0/广告商');
  });
});

describe('the account home flow', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    fake = installFakePlatform();
    setActivePinia(createPinia());
    get.mockReset();
  });

  it('keeps the last figures and stays on the tab when a load fails, and retries on the next', async () => {
    const home = useAccountHome();
    get.mockResolvedValueOnce(indexAnswer());
    await home.load();
    expect(home.figures.value.nickname).toBe('小棠');

    get.mockResolvedValueOnce({ ErrorCode: 2, message: '服务繁忙' });
    await home.load();
    get.mockRejectedValueOnce({ errMsg: 'request:fail timeout' });
    await home.load();
    expect(fake.toasts.map((t) => t.title)).toEqual(['信息载入失败', '信息载入失败']);
    expect(fake.navigations).toEqual([]);
    expect(home.figures.value).toMatchObject({ nickname: '小棠', todayGetGold: 12.5 });

    get.mockResolvedValueOnce(indexAnswer({ nickname: '新名字' }));
    await home.load();
    expect(home.figures.value.nickname).toBe('新名字');
    expect(get).toHaveBeenCalledWith('/account/index');
  });

  it('opens built pages, says an unbuilt one is coming, and a row below level 3 opens nothing', async () => {
    fake.builtPages.add('pages/safe/safe').add('pages/service/apply');
    const home = useAccountHome();
    home.go('pages/safe/safe');
    home.go('pages/account/assets');
    home.tapRow('service'); // level 0
    get.mockResolvedValueOnce(indexAnswer({ level_id: 3 }));
    await home.load();
    home.tapRow('service');
    home.tapRow('kefu');
    expect(fake.navigations).toEqual([
      { op: 'open', target: '/pages/safe/safe' },
      { op: 'open', target: '/pages/service/apply' },
    ]);
    // The assets page and the support chat are not built in this test's app.
    expect(fake.toasts.map((toast) => toast.title)).toEqual([COMING_SOON, COMING_SOON]);
    expect(fake.logs).toEqual([]);
  });

  it('copies the member id and invitation code as text, and says so only when the clipboard took it', async () => {
    await useLoginStore().login({
      mobile: '13800000001',
      id: 100001,
      token: 't',
      nickname: 'n',
      needtradePassword: false,
    });
    const home = useAccountHome();
    await home.copy(home.userId.value);
    fake.clipboardRefuses = true;
    await home.copy('AB12CD');
    expect(fake.copied).toEqual(['100001']);
    expect(fake.toasts).toEqual([{ title: '复制成功', icon: 'none', duration: 1500, mask: false }]);
  });

  it.each([
    ['answered', async () => new Response('{"ErrorCode":0,"message":"已退出登录"}')],
    ['failing', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])(
    'logs out only on confirmation, ending the login on the server first (%s), clearing storage and restarting',
    async (_case, reply) => {
      const sent: Array<{ url: string; auth_key: string | null; stored: boolean }> = [];
      vi.stubGlobal(
        'fetch',
        vi.fn((url: string, init: RequestInit) => {
          const auth_key = new URLSearchParams(String(init.body)).get('auth_key');
          sent.push({ url, auth_key, stored: fake.store.has(USER_INFO_KEY) });
          return reply();
        }),
      );
      await useLoginStore().login({
        mobile: '13800000001',
        id: 100001,
        token: 't',
        nickname: 'n',
        needtradePassword: false,
      });
      fake.store.set('imgcode', '1234');
      const home = useAccountHome();

      fake.modalAnswers.push({ confirm: false, cancel: true });
      await home.logout();
      expect(fake.store.has(USER_INFO_KEY)).toBe(true);
      expect(fake.navigations).toEqual([]);
      expect(sent).toEqual([]);

      await home.logout();
      await flushPromises();
      expect(fake.modals.map((m) => [m.title, m.content])).toEqual([
        ['', '您确定退出当前账号？'],
        ['', '您确定退出当前账号？'],
      ]);
      expect(sent).toEqual([{ url: '/api/account/logout', auth_key: 't', stored: true }]);
      expect(fake.store.size).toBe(0);
      expect(useLoginStore().hasLogin).toBe(false);
      expect(fake.navigations).toEqual([{ op: 'restartAt', target: '/pages/login/login' }]);
      expect([fake.toasts, fake.loadings]).toEqual([[], []]);
    },
  );
});

describe('the update check', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    get.mockReset();
  });

  const update = (over: Record<string, unknown>) => ({
    ErrorCode: 0,
    message: '',
    isUpdate: true,
    note: '',
    iOS: 'https://example.com/app.ipa',
    Android: 'https://example.com/app.apk',
    ...over,
  });

  it('sends the runtime facts and opens the address for the system on confirmation', async () => {
    const fake = installFakePlatform({ isDevice: true, osName: 'iOS' });
    get.mockResolvedValueOnce(update({ note: '修复若干问题' }));
    await useAccountHome().updateCheck();
    expect(get).toHaveBeenCalledWith('/public/update', {
      appid: 'com.tangxi.yingdian',
      version: '1.1.1',
      imei: '',
    });
    expect(fake.modals).toEqual([{ title: '升级提示', content: '修复若干问题' }]);
    expect(fake.device.externalOpened).toEqual(['https://example.com/app.ipa']);
  });

  it.each([
    // os name, answer, dialog content, opened
    ['android', { note: '' }, '现在升级', ['https://example.com/app.apk']],
    ['HarmonyOS', { isUpdate: 1 }, '现在升级', ['https://example.com/app.apk']],
    [
      'iOS',
      { isUpdate: '1', iOS: 'http://127.0.0.1:8080/app.ipa' },
      '现在升级',
      ['http://127.0.0.1:8080/app.ipa'],
    ],
  ])('on %s with %o asks "%s" and opens %o', async (osName, over, content, opened) => {
    const fake = installFakePlatform({ isDevice: true, osName });
    get.mockResolvedValueOnce(update(over));
    await useAccountHome().updateCheck();
    expect(fake.modals.map((m) => m.content)).toEqual([content]);
    expect(fake.device.externalOpened).toEqual(opened);
  });

  it.each([
    ['http://downloads.example.com/app.apk'],
    ['javascript:alert(1)'],
    ['/downloads/app.apk'],
    [''],
  ])('offers nothing for the unsafe address %j', async (Android) => {
    const fake = installFakePlatform({ isDevice: true, osName: 'android' });
    get.mockResolvedValueOnce(update({ Android }));
    await useAccountHome().updateCheck();
    expect([fake.modals, fake.toasts, fake.device.externalOpened]).toEqual([[], [], []]);
  });

  it('opens nothing when the member cancels, says "当前是最新版本" without an update, and nothing on a refusal', async () => {
    const fake = installFakePlatform({ isDevice: true, osName: 'android' });
    const home = useAccountHome();
    fake.modalAnswers.push({ confirm: false, cancel: true });
    get.mockResolvedValueOnce(update({}));
    await home.updateCheck();
    for (const isUpdate of [false, 0]) {
      get.mockResolvedValueOnce(update({ isUpdate }));
      await home.updateCheck();
    }
    get.mockResolvedValueOnce({ ErrorCode: 2, message: '服务繁忙' });
    await home.updateCheck();
    expect(fake.modals).toHaveLength(1);
    expect(fake.device.externalOpened).toEqual([]);
    expect(fake.toasts).toEqual([
      { title: '当前是最新版本', icon: 'success', duration: 1500 },
      { title: '当前是最新版本', icon: 'success', duration: 1500 },
    ]);
  });

  it('sends empty facts on the web build and runs one check at a time', async () => {
    installFakePlatform();
    let answer!: (value: unknown) => void;
    get.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const home = useAccountHome();
    const first = home.updateCheck();
    await flushPromises();
    await home.updateCheck();
    answer(update({ isUpdate: false }));
    await first;
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('/public/update', { appid: '', version: '', imei: '' });
  });
});
