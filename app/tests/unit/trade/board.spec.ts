/*
 * Tests the trade tab together with the buy sheet's card, with get and post mocked and toasts,
 * navigations and loading calls recorded by a fake platform. The first half covers the board:
 * loading on each showing, searching, paging and the actions of a row. The second half follows a
 * purchase from publish(), which checks the quantity and opens the sheet, through the card's
 * confirm() to the post and its outcome. The card and the tab hold no reference to each other
 * here, so the tests also cover the link between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { BuyOrderRow } from '@tangxi/contract';
import { useBuyOrderBoard } from '@/composables/trade/useBuyOrderBoard';
import { useSheetCard } from '@/composables/sheet/useSheetCard';
import { createOverlay } from '@/composables/sheet/useTradePasswordSheet';
import { bus } from '@/utils/bus';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, deferred, NO_ANSWER, scopes } from '../shared/support';

const { get, post } = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('@/utils', () => ({ get, post }));

const live = scopes();
let fake: FakePlatform;

/**
 * showid is the order number that is searched, copied and put in addresses; id serves as the
 * paging cursor. order(7) has showid 202506010007.
 */
const order = (id: number, over: Partial<BuyOrderRow> = {}): BuyOrderRow => ({
  id,
  showid: String(202506010000 + id),
  volume: 100,
  price: 0.5,
  status: 0,
  buyUser: { avatar: '', nickname: `买家${id}` },
  ...over,
});
/**
 * Ids run upwards, so orders(20) ends with id 20, the lastid of the next page.
 */
const orders = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => order(from + i));
const indexAnswer = (buydata: BuyOrderRow[], over: Record<string, unknown> = {}) =>
  answer({
    buydata,
    coinprice: 0.5,
    usdt_balance: 914.653,
    coinincrease_today: -2.5,
    usdtprice: 7.2,
    ...over,
  });

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  get.mockReset();
  post.mockReset();
  // Four rows are a short page; tests that page further replace this with 20 rows.
  get.mockResolvedValue(indexAnswer(orders(4)));
});

afterEach(() => {
  live.stopAll();
  vi.useRealTimers();
});

/** The trade tab with its buy sheet's card, shown once as the tab is entered. */
async function openTab() {
  const tab = live.run(() => useBuyOrderBoard()).value;
  // The card has to exist before publish() is called, because the tests read the opened sheet from
  // it.
  const card = live.run(() => useSheetCard('buycoin', createOverlay())).value;
  tab.onShow();
  await flushPromises();
  return { tab, card };
}

describe('the board', () => {
  it('takes the figures and rows of "/trade/index" each time it is shown', async () => {
    const { tab } = await openTab();
    expect(get).toHaveBeenCalledWith('/trade/index', { keyword: '', lastid: 0 });
    expect(tab.board.rows.map((row) => row.id)).toEqual([1, 2, 3, 4]);
    expect(tab.coinprice.value).toBe(0.5);
    // 0.5 × 7.2 = 3.6, and 914.653 × 7.2 = 6585.5016, both shown with two decimals.
    expect(tab.coinvalue.value).toBe('3.60');
    expect(tab.usdt_balance_value.value).toBe('6585.50');
    expect(tab.coinincrease.value).toBe(-2.5);
    // The board loads without the blocking indicator.
    expect(fake.loadings).toEqual([]);
  });

  it('a search, then showing the tab again, gives the whole board and an empty input', async () => {
    const { tab } = await openTab();
    get.mockResolvedValue(indexAnswer([order(3)]));
    tab.keyword.value = '202506010003';
    tab.search();
    await flushPromises();
    expect(get).toHaveBeenLastCalledWith('/trade/index', { keyword: '202506010003', lastid: 0 });
    expect(tab.board.rows.map((row) => row.id)).toEqual([3]);

    get.mockResolvedValue(indexAnswer(orders(4)));
    // Showing the tab clears the keyword before it asks, so the request carries an empty one
    // although a search was active.
    tab.onShow();
    await flushPromises();
    expect(tab.keyword.value).toBe('');
    expect(get).toHaveBeenLastCalledWith('/trade/index', { keyword: '', lastid: 0 });
    expect(tab.board.rows).toHaveLength(4);
  });

  it("the showing's late unfiltered answer does not land under a search result", async () => {
    const tab = live.run(() => useBuyOrderBoard()).value;
    const shown = deferred<unknown>();
    // Answers are queued in call order: the first request, from the showing, gets the open promise
    // and the search gets the single row.
    get.mockReturnValueOnce(shown.promise);
    get.mockResolvedValueOnce(indexAnswer([order(3)]));
    tab.onShow();
    // Typed after onShow(), which would otherwise wipe it.
    tab.keyword.value = '202506010003';
    tab.search();
    await flushPromises();
    shown.resolve(indexAnswer(orders(20)));
    await flushPromises();
    expect(tab.board.rows.map((row) => row.id)).toEqual([3]);
    // 2 marks the list as finished, which fits the one-row result. The late page of 20 would have
    // left it open for more.
    expect(tab.board.loadingType).toBe(2);
  });

  it('a load more asks with the word searched, not one typed since', async () => {
    // A full page of 20 is needed, since a shorter one ends the list and loadMore would have
    // nothing to ask.
    get.mockResolvedValue(indexAnswer(orders(20)));
    const { tab } = await openTab();
    tab.keyword.value = '2025';
    tab.search();
    await flushPromises();
    tab.keyword.value = '9999';
    get.mockResolvedValue(indexAnswer([]));
    await tab.loadMore();
    expect(get).toHaveBeenLastCalledWith('/trade/index', { keyword: '2025', lastid: 20 });
    expect(tab.board.loadingType).toBe(2);
  });

  it('copies an order number and opens the sell page for a row', async () => {
    const { tab } = await openTab();
    await tab.copy(order(7));
    await tab.sell(order(7));
    expect(fake.copied).toEqual(['202506010007']);
    expect(fake.toasts).toEqual([
      { title: '复制成功!', icon: 'success', duration: 1500, mask: true },
    ]);
    expect(fake.navigations).toEqual([
      { op: 'open', target: '/pages/trade/sell?showid=202506010007' },
    ]);
  });

  it.each([
    ['1', 1],
    ['5', 0],
  ])('tabIndex %j in the query opens tab %i', (value, expected) => {
    const tab = live.run(() => useBuyOrderBoard()).value;
    // Only onLoad runs here: the tab is chosen from the query without any request.
    tab.onLoad({ tabIndex: value });
    expect(tab.tabIndex.value).toBe(expected);
  });
});

describe('publishing a buy order', () => {
  const toastTitles = () => fake.toasts.map((t) => t.title);

  it.each([
    ['', '请输入RUVO币数量'],
    ['1.5', '请输入RUVO币数量必须是1的整数倍'],
    ['-3', '请输入RUVO币数量必须是1的整数倍'],
  ])('%j is refused with %s before the sheet opens', async (number, message) => {
    const { tab, card } = await openTab();
    tab.number.value = number;
    tab.publish();
    expect(fake.toasts).toEqual([{ title: message, icon: 'none', duration: 1500, mask: false }]);
    // A null display means the sheet was never opened, so the check has to stop publish() before
    // it reaches the card.
    expect(card.display.value).toBeNull();
  });

  it('a whole quantity opens the sheet with the exact amount', async () => {
    const { tab, card } = await openTab();
    tab.number.value = '3';
    // In binary floating point 3 × 0.1 is 0.30000000000000004, so this price reveals an amount
    // worked out with plain numbers. The form pads the result to four decimals, the sheet does
    // not.
    get.mockResolvedValue(indexAnswer([], { coinprice: 0.1 }));
    // The quantity typed earlier survives the showing; only the price changes.
    tab.onShow();
    await flushPromises();
    tab.publish();
    expect(card.display.value).toBe('交易金额：0.3USDT');
    expect(tab.amount.value).toBe('0.3000USDT');
  });

  it('success closes the sheet, empties the form, opens the pending tab of the log and toasts', async () => {
    const { tab, card } = await openTab();
    const closed = vi.fn();
    bus.on('popup-to-buy-coin-over', closed);
    post.mockResolvedValue(answer({}, 0, '求购订单发布成功'));
    tab.number.value = '100';
    tab.publish();
    card.trade_password.value = '135790';
    card.confirm();
    await flushPromises();
    // The bus is shared between tests, so the listener is taken off again.
    bus.off('popup-to-buy-coin-over', closed);

    // The quantity is sent as the typed string. request_key is new to the request, so only its
    // type can be checked.
    expect(post).toHaveBeenCalledWith('/trade/buy', {
      trade_password: '135790',
      number: '100',
      request_key: expect.any(String),
    });
    expect(closed).toHaveBeenCalledOnce();
    expect(tab.number.value).toBe('');
    expect(tab.submitstatus.value).toBe(false);
    expect(fake.navigations).toEqual([{ op: 'open', target: '/pages/trade/log?tabIndex=1' }]);
    expect(toastTitles()).toEqual(['求购订单发布成功']);
    expect(fake.loadings).toEqual([{ title: '购买中……', mask: true }, null]);
  });

  // The message appears in the open sheet rather than as a page toast, and this one also turns on
  // forgotten. The quantity stays, so the member can correct the password and confirm again.
  it('a refusal goes to the sheet and keeps the quantity; a second press sends again', async () => {
    const { tab, card } = await openTab();
    post.mockResolvedValue(answer({}, 2, '资金密码不正确'));
    tab.number.value = '100';
    tab.publish();
    card.trade_password.value = '000000';
    card.confirm();
    await flushPromises();
    expect(card.errormessage.value).toBe('资金密码不正确');
    expect(card.forgotten.value).toBe(true);
    expect(tab.number.value).toBe('100');
    expect(fake.navigations).toEqual([]);

    card.confirm();
    await flushPromises();
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('a second confirm while the first is pending is dropped', async () => {
    const { tab, card } = await openTab();
    const pending = deferred<unknown>();
    // Both confirms would receive this same open promise, so the call count alone shows that the
    // second one sent nothing.
    post.mockReturnValue(pending.promise);
    tab.number.value = '10';
    tab.publish();
    card.trade_password.value = '135790';
    card.confirm();
    card.confirm();
    await flushPromises();
    expect(post).toHaveBeenCalledOnce();
    pending.resolve(answer({}, 0, '求购订单发布成功'));
    await flushPromises();
    // The lock is released once the answer arrives; otherwise no further order could be published.
    expect(tab.submitstatus.value).toBe(false);
  });

  it('a request without an answer frees "发布求购" and says so in the sheet', async () => {
    const { tab, card } = await openTab();
    // Rejects once only, so the retry below gets the success answer and shows that the failure
    // left no lock behind.
    post.mockRejectedValueOnce(NO_ANSWER);
    tab.number.value = '10';
    tab.publish();
    card.trade_password.value = '135790';
    card.confirm();
    await flushPromises();
    expect(tab.submitstatus.value).toBe(false);
    expect(card.errormessage.value).toBe('网络连接失败');
    expect(fake.loadingVisible()).toBe(false);

    post.mockResolvedValue(answer({}, 0, '求购订单发布成功'));
    card.confirm();
    await flushPromises();
    expect(post).toHaveBeenCalledTimes(2);
    expect(fake.navigations).toEqual([{ op: 'open', target: '/pages/trade/log?tabIndex=1' }]);
  });
});
