/*
 * Follows the trade log through loading, paging and cancelling, with get and post mocked and a
 * fake platform that records toasts and questions and can supply the answers to them. One "all"
 * request per showing fills the completed and pending lists, after which each list pages on its
 * own cursor and stops after a short page. Cancelling edits the pending list in place instead of
 * reloading it, so the tests check both the remaining rows and the untouched paging state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TradeRecord } from '@tangxi/contract';
import { useTradeLog } from '@/composables/trade/useTradeLog';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, NO_ANSWER, scopes } from '../shared/support';

const { get, post } = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('@/utils', () => ({ get, post }));

const live = scopes();
let fake: FakePlatform;

/**
 * The defaults describe the member's own pending buy: no seller, no trade date and no fee.
 */
const record = (id: number, over: Partial<TradeRecord> = {}): TradeRecord => ({
  id,
  showid: String(202506010000 + id),
  mytradetype: 'buy',
  statustext: '待成交',
  volume: 10,
  price: 0.5,
  money: 5,
  fee: 0,
  create_date: '2025-06-01 10:00:00',
  trade_date: '',
  buyUser: { avatar: '', nickname: '我' },
  sellUser: { avatar: '', nickname: '' },
  txid: '',
  ...over,
});
const records = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => record(from + i));

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  get.mockReset();
  post.mockReset();
  // Completed gets a full page, ids 101 to 120, and stays open for more; pending gets 3 rows and
  // is finished at once. The separate id ranges show which list a cursor came from.
  get.mockResolvedValue(answer({ completed: records(20, 101), pending: records(3) }));
});

afterEach(() => {
  live.stopAll();
  vi.useRealTimers();
});

/**
 * onLoad sets the tab before onShow loads, and awaiting the load gives the tests filled lists.
 */
async function openLog(query: Record<string, string> = {}) {
  const page = live.run(() => useTradeLog()).value;
  page.onLoad(query);
  await page.onShow();
  return page;
}

const ids = (rows: readonly TradeRecord[]) => rows.map((row) => row.id);

describe('the two tabs', () => {
  it('each showing resets both with one "all" request; each tab pages after its own last row', async () => {
    const page = await openLog();
    expect(get.mock.calls).toEqual([['/trade/log', { type: 'all', lastid: 0 }]]);
    expect(fake.loadings).toEqual([{ title: '加载中……', mask: true }, null]);
    expect(page.log.lists.completed.loadingType).toBe(0);
    expect(page.log.lists.pending.loadingType).toBe(2);

    get.mockResolvedValue(answer({ completed: records(20, 121) }));
    await page.loadMore(0);
    get.mockResolvedValue(answer({ completed: records(2, 141) }));
    await page.loadMore(0);
    // The cursor moves with every page: 120 after the first, 140 after the second. The third page
    // has only 2 rows, which makes 42 and ends the list.
    expect(get.mock.calls.slice(1)).toEqual([
      ['/trade/log', { type: 'completed', lastid: 120 }],
      ['/trade/log', { type: 'completed', lastid: 140 }],
    ]);
    expect(page.log.lists.completed.rows).toHaveLength(42);
    expect(page.log.lists.completed.loadingType).toBe(2);
    // The finished tab asks nothing more.
    await page.loadMore(1);
    expect(get).toHaveBeenCalledTimes(3);

    // The showing has to reopen the finished completed list and drop its two extra pages.
    get.mockResolvedValue(answer({ completed: records(20, 101), pending: records(3) }));
    await page.onShow();
    expect(get).toHaveBeenLastCalledWith('/trade/log', { type: 'all', lastid: 0 });
    expect(ids(page.log.lists.completed.rows)).toEqual(ids(records(20, 101)));
    expect(page.log.lists.completed.loadingType).toBe(0);
  });

  // A value that names neither tab, such as '5', falls back to the first.
  it.each([
    ['1', 1],
    ['0', 0],
    ['5', 0],
  ])('tabIndex %j opens tab %i', async (tabIndex, expected) => {
    const page = await openLog({ tabIndex });
    expect(page.log.current).toBe(expected);
  });

  it('the cards follow the records of each tab', async () => {
    const page = await openLog();
    expect(page.cards.value.pending.map(({ card }) => card.cancellable)).toEqual([
      true,
      true,
      true,
    ]);
    // These records have an empty trade_date, yet a completed card keeps the line with its bare
    // prefix.
    expect(page.cards.value.completed[0]!.card.tradeDate).toBe('交易时间:');
  });
});

describe('cancelling a pending order', () => {
  it('asks "确定取消？" with two buttons; on confirm it cancels and takes the row out in place', async () => {
    const page = await openLog();
    // No answer to the question is queued in this test, and the fake then confirms it.
    post.mockResolvedValue(answer({}, 0, '取消成功'));
    // Copied before the cancel, to compare the paging state afterwards.
    const { lastid, loadingType } = page.log.lists.pending;
    // An equal record, not the object in the list, so the row cannot be found by identity.
    await page.cancel(record(2));
    expect(fake.modals).toEqual([{ content: '确定取消？', showCancel: true }]);
    // The id parameter carries the order number showid, not the numeric id of the record.
    expect(post.mock.calls).toEqual([['/trade/cancle?id=202506010002']]);
    expect(fake.toasts).toEqual([{ title: '取消成功', icon: 'none', duration: 1500, mask: false }]);
    expect(ids(page.log.lists.pending.rows)).toEqual([1, 3]);
    // Not reloaded, and its paging as it was.
    expect(get).toHaveBeenCalledTimes(1);
    expect(page.log.lists.pending).toMatchObject({ lastid, loadingType });
  });

  it('dismissing the question sends nothing', async () => {
    const page = await openLog();
    fake.modalAnswers.push({ confirm: false, cancel: true });
    await page.cancel(record(2));
    // The question comes before the request, so a dismissal leaves the server untouched.
    expect(post).not.toHaveBeenCalled();
    expect(ids(page.log.lists.pending.rows)).toEqual([1, 2, 3]);
  });

  it.each([
    ['a refusal', answer({}, 2, '订单已结束，无法取消'), '订单已结束，无法取消'],
    ['no answer', NO_ANSWER, '网络连接失败'],
  ])('%s toasts its message and keeps the row', async (_case, outcome, message) => {
    const page = await openLog();
    // NO_ANSWER is recognised by identity and used as a rejection; the other outcome is an
    // ordinary answer that carries a refusal.
    if (outcome === NO_ANSWER) post.mockRejectedValue(outcome);
    else post.mockResolvedValue(outcome);
    await page.cancel(record(1));
    expect(fake.toasts.map((t) => t.title)).toEqual([message]);
    expect(ids(page.log.lists.pending.rows)).toEqual([1, 2, 3]);
  });

  it('cancelling the last pending order leaves an empty tab', async () => {
    get.mockResolvedValue(answer({ completed: [], pending: [record(1)] }));
    const page = await openLog();
    post.mockResolvedValue(answer({}, 0, '取消成功'));
    await page.cancel(record(1));
    expect(page.log.lists.pending.rows).toEqual([]);
    // The cursor keeps the id of the removed row, as taking a row out does not rewind the paging.
    expect(page.log.lists.pending.lastid).toBe(1);
  });
});
