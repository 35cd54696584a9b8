/*
 * Exercises the purchase of a tier, from the pure figure and check functions up to the whole page
 * with its payment sheet. `openPage` sets the page up together with a card through `withCard`,
 * loads it and lets the first answer arrive. The default answers describe a tier that can be
 * bought and a purchase that succeeds, so a test overrides only what it is about. Results are read
 * from the page's state, the mocked requests, and the toasts and navigations the fake platform
 * records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import {
  buyCheck,
  buySummary,
  canBuy,
  goldValue,
  useTierBuy,
} from '@/composables/market/useTierBuy';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, deferred, NO_ANSWER } from '../shared/support';
import { live, withCard } from '../wallet/support';

const { get, post } = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('@/utils', () => ({ get, post }));

let fake: FakePlatform;
/**
 * Can be bought as it stands: status 1 and not yet bought.
 */
const model = (over: Record<string, unknown> = {}) => ({
  id: 4,
  status: 1,
  is_buy: 0,
  level_name: 'LV4',
  fond: 3000,
  ...over,
});
/**
 * A `model` in `over` replaces the whole tier, so pass one built with `model(...)` to keep its
 * other fields.
 */
const item = (over: Record<string, unknown> = {}) =>
  answer({
    gold_blance: 5000.5,
    usdt_blance: 20,
    usdt_value: 144.2,
    usdtPrice: 7.21,
    model: model(),
    ...over,
  });

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  get.mockReset().mockResolvedValue(item());
  post.mockReset().mockResolvedValue(answer({}, 0, '认购成功'));
});
afterEach(() => {
  // Scopes are stopped while the fake clock is still installed, so a timer they clear is cleared
  // on the clock that created it.
  live.stopAll();
  vi.useRealTimers();
});

async function openPage(id = '4') {
  const opened = withCard(() => useTierBuy(), 'market/popup');
  await opened.page.onLoad({ id });
  await flushPromises();
  return opened;
}

describe('the figures and the button', () => {
  // The product is shown with four decimals. 0.1 × 0.2 is slightly more than 0.02 in floating
  // point and still reads 0.0200, while 0.00001 rounds down to zeros. Numeric text counts as a
  // number; text that is not one gives an empty string instead of "NaN".
  it.each<[number | string, number | string, string]>([
    [5000.5, 7.21, '36053.6050'],
    [0, 7.21, '0.0000'],
    [0.1, 0.2, '0.0200'],
    [1, 0.00001, '0.0000'],
    ['12.3456789', 1, '12.3457'],
    ['abc', 7.21, ''],
  ])('"≈￥" of %s gold at %s is %s', (gold, price, shown) => {
    expect(goldValue(gold, price)).toBe(shown);
  });

  // `is_buy` may be a number or a boolean. The last row fixes the order of the checks: a tier that
  // is both closed and already bought reports that it is closed.
  it.each<[number, unknown, boolean, string | null]>([
    [1, 0, true, null],
    [1, false, true, null],
    [1, 1, false, '不能重复购买'],
    [1, true, false, '不能重复购买'],
    [0, 0, false, '暂未开通'],
    [2, 0, false, '暂未开通'],
    [0, 1, false, '暂未开通'],
  ])('status %i with is_buy %s: button %s, check %s', (status, is_buy, shown, message) => {
    const tier = model({ status, is_buy }) as never;
    expect(canBuy(tier)).toBe(shown);
    expect(buyCheck(tier)).toBe(message);
  });

  it('shows no button before the tier has arrived', () => {
    expect(canBuy(null)).toBe(false);
  });
});

describe('the purchase page', () => {
  it('loads the tier of the query and shows the balances with their worth', async () => {
    const { page } = await openPage('4');
    expect(get.mock.calls).toEqual([['/market/item?id=4']]);
    // The gold note is calculated here, 5000.5 × 7.21. The USDT note is the server's `usdt_value`
    // as sent, which is why it has no padding to four decimals.
    expect(page.balances.value).toEqual([
      { label: '当前金币', figure: 5000.5, note: '≈￥36053.6050' },
      { label: '当前USDT', figure: 20, note: '≈￥144.2' },
    ]);
    expect(page.buyable.value).toBe(true);
  });

  it.each([
    ['a refusal', () => get.mockResolvedValue(answer({}, 1, '广告商不存在')), '广告商不存在'],
    ['no answer', () => get.mockRejectedValue(NO_ANSWER), '网络连接失败'],
  ])('after %s on a reload it says why and keeps what it showed', async (_, fail, message) => {
    const { page } = await openPage();
    // The failure is set up only after the first load has succeeded, so there are shown values for
    // the reload to keep.
    fail();
    page.onPullDownRefresh({ stopPullDownRefresh: () => undefined });
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toEqual([message]);
    expect(page.balances.value[0]).toEqual({
      label: '当前金币',
      figure: 5000.5,
      note: '≈￥36053.6050',
    });
    expect(page.model.value?.level_name).toBe('LV4');
  });

  it('a refused first load shows zeros, never "undefined" or "NaN", and no button', async () => {
    get.mockResolvedValue(answer({}, 1, '广告商不存在'));
    const { page } = await openPage('9');
    expect(JSON.stringify(page.balances.value)).not.toMatch(/undefined|NaN/);
    expect(page.buyable.value).toBe(false);
    // With no tier loaded, `buy` must do nothing even when it is called directly without a button.
    page.buy();
    expect(page.overlay.visible.value).toBe(false);
  });

  it('opens the sheet with what the purchase moves, buys once, returns and says so', async () => {
    const { page, card, confirm } = await openPage();
    // 5000.5 gold less the price of 3000 leaves the 2000.5 in the summary.
    page.buy();
    expect(card.display.value).toBe('支付金额：3000金币');
    expect(page.overlay.summary.value).toEqual([
      { label: '认购级别', value: 'LV4' },
      { label: '支付后剩余金币', value: '2000.5金币' },
    ]);
    await confirm('135790');
    expect(post.mock.calls).toEqual([
      ['/market/buy?id=4', { trade_password: '135790', request_key: expect.any(String) }],
    ]);
    expect(fake.navigations).toEqual([{ op: 'back', target: '1' }]);
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '认购成功', icon: 'success' })]);
    expect(page.overlay.visible.value).toBe(false);
  });

  it('a second confirm while the first is under way sends nothing; a retry keeps the key', async () => {
    const pending = deferred<unknown>();
    post.mockReturnValueOnce(pending.promise);
    const { page, card, confirm } = await openPage();
    page.buy();
    card.trade_password.value = '135790';
    // The first confirm stays pending on the deferred answer while the second arrives. Once the
    // first has failed, the retry is let through with the same `request_key`: a request without an
    // answer may still have reached the server, and an equal key marks both as one purchase.
    card.confirm();
    await confirm('135790');
    expect(post).toHaveBeenCalledTimes(1);
    pending.reject(NO_ANSWER);
    await flushPromises();
    expect(card.errormessage.value).toBe('网络连接失败');
    await confirm('135790');
    expect(post).toHaveBeenCalledTimes(2);
    const [first, second] = post.mock.calls.map((call) => call[1].request_key);
    expect(second).toBe(first);
  });

  // `buy` repeats the check itself and does not rely on the button being hidden.
  it.each([
    [{ status: 0 }, '暂未开通'],
    [{ is_buy: 1 }, '不能重复购买'],
  ])('a tier %j answers %s and opens no sheet', async (over, message) => {
    get.mockResolvedValue(item({ model: model(over) }));
    const { page } = await openPage();
    page.buy();
    expect(fake.toasts.map((t) => t.title)).toEqual([message]);
    expect(page.overlay.visible.value).toBe(false);
  });

  it('a wrong fund password stays in the sheet and offers "忘记密码"', async () => {
    post.mockResolvedValue(answer({}, 1, '资金密码不正确'));
    const { page, card, confirm } = await openPage();
    page.buy();
    await confirm('000000');
    expect([card.errormessage.value, card.forgotten.value]).toEqual(['资金密码不正确', true]);
    expect(fake.navigations).toEqual([]);
  });

  it('stops the refresh indicator 1000 ms after the pull', async () => {
    const { page } = await openPage();
    const stop = vi.fn();
    page.onPullDownRefresh({ stopPullDownRefresh: stop });
    vi.advanceTimersByTime(999);
    expect(stop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(stop).toHaveBeenCalledOnce();
  });
});

describe('what the sheet says', () => {
  it('leaves the gold left empty when no balance is known', () => {
    // Index 1 is the row for the gold left. A balance that is not a number must give an empty
    // value, not "NaN" followed by the unit.
    expect(buySummary({ level_name: 'LV1', fond: 100 }, 'x')[1]).toEqual({
      label: '支付后剩余金币',
      value: '',
    });
  });
});
