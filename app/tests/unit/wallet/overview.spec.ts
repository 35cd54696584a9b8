/*
 * Checks the wallet's asset figures, money log and deposit address without a server or a device.
 * The HTTP helpers get and post are mocks, and the platform is a fake that records loadings,
 * toasts, navigations, copies and captures. A page test queues an answer on get, runs the
 * composable through live, calls the page hooks by hand, then reads the requests sent and the
 * values shown. An answer has to be queued before the hook that asks for it. The pure helpers are
 * tested straight from tables of inputs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { MoneyLogEntry } from '@tangxi/contract';
import {
  assetFigures,
  useAssets,
  vitalityShares,
  type AssetFields,
} from '@/composables/wallet/useAssets';
import { entryLine, useMoneyLog } from '@/composables/wallet/useMoneyLog';
import { useRecharge } from '@/composables/wallet/useRecharge';
import { COMING_SOON } from '@/utils/pages';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, NO_ANSWER } from '../shared/support';
import { live } from './support';

/**
 * vi.mock is lifted above the imports, so its factory would run before an ordinary const is set.
 * vi.hoisted creates the two mocks early enough for the factory to hand them out.
 */
const { get, post } = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('@/utils', () => ({ get, post }));

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  // A reset also drops answers queued with the Once calls, so one left unused by a test cannot
  // answer a request of the next.
  get.mockReset();
  post.mockReset();
});

afterEach(() => {
  live.stopAll();
  vi.useRealTimers();
});

const assets = (over: Partial<AssetFields> = {}): AssetFields => ({
  usdtprice: 7.2,
  coinprice: 0.5,
  usdt: 530,
  gold_coin: 12.5,
  virtual_coin: 200,
  usdt_frozen: 20,
  gold_coin_frozen: 300.5,
  virtual_coin_frozen: 0,
  vitality: 125,
  quanzhong_used: 3.3,
  quanzhong_totle: 10,
  ...over,
});

describe('the assets overview', () => {
  // The RUVO share is the vitality capped at 100, gold gets the rest up to 100, and increase is
  // what lies above 100. A vitality of 125 therefore gives 0, 100 and 25.
  it.each([
    [30, { gold: 70, ruvo: 30, increase: 0 }],
    [99.5, { gold: 0.5, ruvo: 99.5, increase: 0 }],
    [100, { gold: 0, ruvo: 100, increase: 0 }],
    [125, { gold: 0, ruvo: 100, increase: 25 }],
  ])('vitality %s splits the daily reward %j', (v, shares) => {
    expect(vitalityShares(v)).toEqual(shares);
  });

  // Figures are rounded to 6 places without trailing zeros. In floating point 0.3 - 0.1 is
  // 0.19999999999999998 and must read 0.2, while 0.0000004 used rounds to 0 and leaves 1.
  it.each([
    [10, 3.3, '3.3', '6.7'],
    [0.3, 0.1, '0.1', '0.2'],
    [1, 0.0000004, '0', '1'],
    [5, 1.23456789, '1.234568', '3.765432'],
  ])('weight %s used %s shows used $%s and left $%s', (total, used, shownUsed, left) => {
    const figures = assetFigures(assets({ quanzhong_totle: total, quanzhong_used: used }));
    expect([figures.weightUsed, figures.weightLeft]).toEqual([shownUsed, left]);
  });

  it('values every balance in CNY with 2 places', () => {
    // With the default coin price of 0.5, 3 RUVO are worth 3 × 0.5 × 7.3 = 10.95. Gold is
    // multiplied by the USDT price alone: 12.5 × 7.3 = 91.25.
    const figures = assetFigures(assets({ usdt: 0.1, usdtprice: 7.3, virtual_coin: 3 }));
    expect(figures).toMatchObject({
      usdtValue: '0.73',
      goldValue: '91.25',
      ruvoValue: '10.95',
    });
  });

  it('reloads each time it is shown; a refusal or no answer keeps the figures without a word', async () => {
    get.mockResolvedValueOnce(answer({ ...assets() }));
    const page = live.run(() => useAssets()).value;
    page.onShow();
    await flushPromises();
    expect(get.mock.calls).toEqual([['/account/assets']]);
    expect(fake.loadings).toEqual([{ title: '加载中……', mask: true }, null]);
    expect(page.figures.value).toMatchObject({ usdt: '530', goldShare: 0, increase: 25 });
    // What is held beside what is at hand.
    expect(page.figures.value).toMatchObject({
      usdtFrozen: '20',
      goldFrozen: '300.5',
      ruvoFrozen: '0',
    });

    // The code 1 makes this answer a refusal. Its message must not reach the toasts, and its empty
    // data must not replace the 530 already shown.
    get.mockResolvedValueOnce(answer({}, 1, '请稍后再试'));
    page.onShow();
    await flushPromises();
    expect(page.figures.value.usdt).toBe('530');
    expect(fake.toasts).toEqual([]);
    get.mockRejectedValueOnce(NO_ANSWER);
    page.onShow();
    await flushPromises();
    expect(page.figures.value.usdt).toBe('530');
    expect(fake.loadingVisible()).toBe(false);
  });

  it('opens the wallet pages it links to, and says a page still to come is coming', () => {
    const page = live.run(() => useAssets()).value;
    // Only the turn page counts as built, so the buy page ends in a toast and adds no navigation.
    fake.builtPages = new Set(['pages/gold/turn']);
    page.go('pages/gold/turn');
    page.go('pages/gold/buy');
    expect(fake.navigations).toEqual([{ op: 'open', target: '/pages/gold/turn' }]);
    expect(fake.toasts.map((toast) => toast.title)).toEqual([COMING_SOON]);
  });
});

/**
 * The balance before is worked back from the one after, so an entry's figures agree: 5 in with 100
 * after means 95 before.
 */
const entry = (id: number, money: number, after = 100): MoneyLogEntry => ({
  id,
  info: '转账',
  money,
  before: after - money,
  after,
  create_date: '2025-06-01 10:00:00',
});
/**
 * Ids run downwards from the first: entries(100, 20) holds 100 to 81, so the page after it must be
 * asked for with lastid 81.
 */
const entries = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => entry(from - i, 1));

describe('the money log', () => {
  it.each([
    ['gold', 5, { balance: '余额：100', amount: '5', incoming: true }],
    ['coin', -2.5, { balance: '余额：100RUVO', amount: '-2.5RUVO', incoming: false }],
    ['usdt', 0, { balance: '余额：100USDT', amount: '0USDT', incoming: false }],
  ] as const)('a %s entry of %s reads %j', (tab, money, line) => {
    expect(entryLine(entry(1, money), tab)).toMatchObject(line);
  });

  it('asks "all" when shown, pages each tab after its own last entry, and starts again when shown again', async () => {
    get.mockResolvedValueOnce(
      answer({
        gold: entries(100, 20),
        coin: entries(50, 3),
        usdt: [],
        gold_balance: 12.5,
        coin_balance: 7,
        usdt_balance: 0.1,
        usdtprice: 7.3,
      }),
    );
    const page = live.run(() => useMoneyLog()).value;
    page.onLoad({ tabIndex: '2' }); // the USDT tab is not opened from the address
    expect(page.log.current).toBe(0);
    await page.onShow();
    expect(get.mock.calls).toEqual([['/money-log/money-log', { type: 'all', lastid: 0 }]]);
    // Twenty gold rows are a full page, so more may follow (0). Three RUVO rows are a short page,
    // which ends that list (2).
    expect(page.log.lists.gold.loadingType).toBe(0);
    expect(page.log.lists.coin.loadingType).toBe(2);
    expect(page.values.value).toEqual({ gold: '91.2500', usdt: '0.7300' });

    get.mockResolvedValueOnce(answer({ gold: entries(80, 20), gold_balance: 12.5 }));
    await page.loadMore(0);
    get.mockResolvedValueOnce(answer({ gold: entries(60, 2), gold_balance: 12.5 }));
    await page.loadMore(0);
    await page.loadMore(1); // the RUVO list has ended
    expect(get.mock.calls.slice(1)).toEqual([
      ['/money-log/money-log', { type: 'gold', lastid: 81 }],
      ['/money-log/money-log', { type: 'gold', lastid: 61 }],
    ]);
    // The three pages add up to 20 + 20 + 2 rows. The set of ids would be smaller than 42 if two
    // pages overlapped.
    const ids = page.lines.value.gold.map((row) => row.id);
    expect(ids).toHaveLength(42);
    expect(new Set(ids).size).toBe(42);
    expect(page.log.lists.gold.loadingType).toBe(2);

    // The single row must replace the 42 held before; appending it would leave the old rows in the
    // list.
    get.mockResolvedValueOnce(answer({ gold: [entry(101, 1)], coin: [], usdt: [] }));
    await page.onShow();
    expect(get.mock.calls.at(-1)).toEqual(['/money-log/money-log', { type: 'all', lastid: 0 }]);
    expect(page.lines.value.gold.map((row) => row.id)).toEqual([101]);
  });
});

describe('the deposit address', () => {
  it('loads once with the records tab shown first, copies the address and saves the picture', async () => {
    // This answer serves any number of requests, so the call list below is what shows that the
    // address is loaded once.
    get.mockResolvedValue(
      answer({ address: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE', logs: [{ id: 1, number: 50 }] }),
    );
    const page = live.run(() => useRecharge()).value;
    page.onLoad({ tabIndex: '1' });
    await flushPromises();
    expect(get.mock.calls).toEqual([['/usdt/recharge', { lastid: 0 }]]);
    expect([page.tabIndex.value, page.address.value]).toEqual([
      1,
      'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE',
    ]);
    expect(page.records.loadingType).toBe(2);

    await page.copy();
    expect(fake.copied).toEqual(['TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE']);
    expect(fake.toasts).toEqual([
      { title: '复制成功', icon: 'success', duration: 1500, mask: true },
    ]);
    const shown = document.createElement('div');
    await page.save(shown);
    expect(fake.captures).toEqual([shown]);
    expect(fake.toasts.at(-1)?.title).toBe('保存图片成功');
  });
});
