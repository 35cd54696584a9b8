/*
 * Drives the selling logic without mounting a page: the sell composable and its password sheet run
 * side by side in effect scopes, and neither is handed to the other. A submit on the page fills
 * the sheet's display, and a confirm on the sheet leads to the post, whose result shows up as
 * navigation, toasts or an error on the sheet. Cases follow the order load, quantity, submit,
 * password, confirm, because the quantity checks need the loaded order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useSellCoin } from '@/composables/trade/useSellCoin';
import { useSheetCard } from '@/composables/sheet/useSheetCard';
import { createOverlay } from '@/composables/sheet/useTradePasswordSheet';
import { bus } from '@/utils/bus';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, deferred, NO_ANSWER, scopes } from '../shared/support';

const { get, post } = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('@/utils', () => ({ get, post }));

/**
 * Collects the scopes started in a case so that afterEach can stop them together; watchers or
 * listeners tied to a scope would otherwise outlive it.
 */
const live = scopes();
let fake: FakePlatform;

/**
 * The default order has 40 left to sell against a balance of 150, so the order and not the balance
 * is the tighter limit. A case overrides just the fields it is about.
 */
const view = (over: Record<string, unknown> = {}) =>
  answer({ price: 0.5, coin_blance: 150, fee_rate: 5, tradeNO: 40, ...over });

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  get.mockReset();
  post.mockReset();
  get.mockResolvedValue(view());
});

afterEach(() => {
  live.stopAll();
  vi.useRealTimers();
});

/**
 * The sheet is started before the page loads, so it is already there when a case calls submit. The
 * flush makes sure price, fee and remaining quantity are in place on return.
 */
async function openSellPage(showid = '202506010001') {
  const page = live.run(() => useSellCoin()).value;
  const card = live.run(() => useSheetCard('sellcoin', createOverlay())).value;
  page.onLoad({ showid });
  await flushPromises();
  return { page, card };
}

describe('loading the order', () => {
  it('asks "/trade/view" with the order number in the path, behind the blocking indicator', async () => {
    const { page } = await openSellPage();
    expect(get.mock.calls).toEqual([['/trade/view?showid=202506010001']]);
    // The null after the title records the indicator being taken down again.
    expect(fake.loadings).toEqual([{ title: '加载中……', mask: true }, null]);
    expect([page.price.value, page.coin_blance.value, page.fee_rate.value]).toEqual([0.5, 150, 5]);
    expect(page.tradeNO.value).toBe(40);
  });

  it('a refused order sends the member back with the message', async () => {
    get.mockResolvedValue(answer({}, 2, '订单不存在或已结束'));
    await openSellPage();
    expect(fake.navigations).toEqual([{ op: 'back', target: '1' }]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['订单不存在或已结束']);
  });

  it('no answer at all keeps the page and says so', async () => {
    // A rejected request is kept apart from a refusal by the server: the refusal navigates back,
    // this leaves the member where he is.
    get.mockRejectedValue(NO_ANSWER);
    await openSellPage();
    expect(fake.navigations).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络连接失败']);
    expect(fake.loadingVisible()).toBe(false);
  });

  it('a pull-down reloads the order after 300 ms and then ends the animation', async () => {
    const { page } = await openSellPage();
    const stopPullDownRefresh = vi.fn();
    get.mockResolvedValue(view({ tradeNO: 12 }));
    page.onPullDownRefresh({ stopPullDownRefresh });
    // Stops one millisecond short of the delay, where the single call is still the one from
    // onLoad; the next tick reaches 300.
    vi.advanceTimersByTime(299);
    expect(get).toHaveBeenCalledTimes(1);
    expect(stopPullDownRefresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(get).toHaveBeenCalledTimes(2);
    expect(stopPullDownRefresh).toHaveBeenCalledOnce();
    expect(page.tradeNO.value).toBe(12);
  });

  it('a slower first answer does not overwrite the pull-down one', async () => {
    // The first request stays open while the second answers with 12. When the first finally
    // delivers 40 it is out of date and must be dropped, or the member would see the older
    // quantity.
    const first = deferred<unknown>();
    get.mockReturnValueOnce(first.promise).mockResolvedValueOnce(view({ tradeNO: 12 }));
    const { page } = await openSellPage();
    page.onPullDownRefresh({ stopPullDownRefresh: vi.fn() });
    vi.advanceTimersByTime(300);
    await flushPromises();
    first.resolve(view({ tradeNO: 40 }));
    await flushPromises();
    expect(page.tradeNO.value).toBe(12);
  });
});

describe('selling', () => {
  // A quantity of 0 gets the same message as an empty one. 41 fails against the 40 left in the
  // order, although the balance of 150 would cover it.
  it.each([
    ['', '请输入出售数量'],
    ['0', '请输入出售数量'],
    ['2.5', '请输入RUVO币数量必须是1的整数倍'],
    ['41', '最多出售数量40个RUVO'],
  ])('%j is refused with %s and no sheet', async (quantity, message) => {
    const { page, card } = await openSellPage();
    page.trade_number.value = quantity;
    page.submit();
    // Comparing the complete list also proves that one failed check ends the submit, with no
    // second toast.
    expect(fake.toasts).toEqual([{ title: message, icon: 'none', duration: 1500, mask: false }]);
    expect(card.display.value).toBeNull();
  });

  it('all that is left opens the sheet; success closes it, replaces the page with the log and toasts', async () => {
    const { page, card } = await openSellPage();
    const closed = vi.fn();
    bus.on('popup-to-sell-coin-over', closed);
    post.mockResolvedValue(answer({}, 0, '出售成功'));
    page.trade_number.value = '40';
    page.submit();
    expect(card.display.value).toBe('出售:40RUVO币');
    card.trade_password.value = '135790';
    card.confirm();
    await flushPromises();
    // The listener was added outside the scopes, so stopAll would not remove it from the shared
    // bus.
    bus.off('popup-to-sell-coin-over', closed);

    // The quantity is sent as the string that was typed. The request key is generated in the code
    // under test, so just its type can be checked.
    expect(post.mock.calls).toEqual([
      [
        '/trade/sell?id=202506010001',
        { trade_password: '135790', trade_number: '40', request_key: expect.any(String) },
      ],
    ]);
    expect(closed).toHaveBeenCalledOnce();
    expect(page.sellsubmitstatus.value).toBe(false);
    expect(fake.navigations).toEqual([{ op: 'replace', target: '/pages/trade/log' }]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['出售成功']);
  });

  it('a refusal goes to the sheet, the quantity stays and the guard is free', async () => {
    const { page, card } = await openSellPage();
    post.mockResolvedValue(answer({}, 2, '不能出售给自己的求购订单'));
    page.trade_number.value = '10';
    page.submit();
    card.trade_password.value = '135790';
    // The second confirm comes before the first answer has arrived, and the guard must swallow it,
    // so a double tap sends one sale.
    card.confirm();
    card.confirm();
    await flushPromises();
    expect(post).toHaveBeenCalledOnce();
    expect(card.errormessage.value).toBe('不能出售给自己的求购订单');
    expect(page.trade_number.value).toBe('10');
    // With the guard released and the quantity kept, the member can correct the problem and submit
    // again.
    expect(page.sellsubmitstatus.value).toBe(false);
    expect(fake.navigations).toEqual([]);
  });
});
