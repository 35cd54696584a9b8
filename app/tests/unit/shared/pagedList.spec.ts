/*
 * Pins the paging rules shared by a single list and by several tabs that read one endpoint. A test
 * queues answers on the mocked `get`, drives reset and loadMore, then compares the requests sent
 * with the rows, lastid and loadingType. In these cases loadingType is 0 when more may be asked, 1
 * while a load is under way and 2 once the end is reached. Answers are used up in the order of the
 * requests, and deferred ones hold a request open so that another action can overlap it.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import {
  usePagedList,
  useTabbedPagedList,
  type PagedList,
  type PagedListOptions,
  type Row,
  type TabbedPagedList,
  type TabbedPagedListOptions,
} from '@/composables/shared/usePagedList';
import { composableHarness } from '../../support/composableHarness';
import { answer, deferred, NO_ANSWER } from './support';

const { get } = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock('@/utils', () => ({ get, post: vi.fn() }));

/**
 * The pull-down test below advances the clock without installing fake timers in this file, so it
 * relies on the setup having done that.
 */
const env = composableHarness(get);
const { live } = env;

/** `count` rows with ids from `from` on. */
const rows = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `row ${from + i}` }));
/**
 * Used on both sides of a comparison: ids(rows(40)) is 1 to 40, which shows order, gaps and
 * duplicates at once.
 */
const ids = (list: { id: number | string }[]) => list.map((row) => row.id);
/** The `lastid` of each request sent so far. */
const askedLastIds = () => get.mock.calls.map(([, data]) => (data as { lastid: unknown }).lastid);

// The engine for any row key and tab names, also those of endpoints still to come.
type ListOptions = Omit<PagedListOptions<'/trade/index', 'buydata'>, 'key' | 'onAnswer'> & {
  /**
   * Widened from the contract's literal keys to any string, so tests can invent row keys such as
   * 'runlog' for an endpoint that does not declare them.
   */
  key: string;
  onAnswer: (answer: Record<string, unknown>) => void;
};
type TabsOptions = Omit<TabbedPagedListOptions<'completed', '/trade/log'>, 'tabs'> & {
  tabs: readonly string[];
};
/**
 * The casts go through unknown because the loosened options do not fit the generic signatures.
 * They affect types alone; the functions that run are the real ones.
 */
const anyList = usePagedList as unknown as (options: ListOptions) => PagedList<Row>;
const anyTabs = useTabbedPagedList as unknown as (
  options: TabsOptions,
) => TabbedPagedList<Row, string>;

/**
 * The given options are spread last and override the defaults, including the row key.
 */
function single(options: Partial<ListOptions> = {}) {
  return live.run(() =>
    anyList({ endpoint: '/trade/index', key: 'buydata', onAnswer: () => undefined, ...options }),
  ).value;
}

/**
 * The spread is shallow: a test that passes `selector` replaces the default entirely and must give
 * both `field` and `all` again.
 */
function tabbed(options: Partial<TabsOptions> = {}) {
  return live.run(() =>
    anyTabs({
      endpoint: '/trade/log',
      tabs: ['completed', 'pending'],
      selector: { field: 'type', all: 'all' },
      ...options,
    }),
  ).value;
}

describe('one list', () => {
  it('exactly 20 rows leave loadingType 0; the empty page after them sets 2 and nothing more is asked', async () => {
    get.mockResolvedValueOnce(answer({ buydata: rows(20) }));
    get.mockResolvedValueOnce(answer({ buydata: [] }));
    const list = single({ fields: () => ({ keyword: 'A1' }) });
    await list.reset();
    // A full page of 20 cannot tell whether more follows, so the list stays open at 0, and lastid
    // is the id of the last row, 20.
    expect([list.loadingType, list.lastid, list.rows.length]).toEqual([0, 20, 20]);
    await list.loadMore();
    // An empty page has no last row, so lastid stays at 20 while loadingType moves to 2.
    expect([list.loadingType, list.lastid, list.rows.length]).toEqual([2, 20, 20]);
    // Must not send anything: the call list below still holds two requests.
    await list.loadMore();
    expect(get.mock.calls).toEqual([
      ['/trade/index', { keyword: 'A1', lastid: 0 }],
      ['/trade/index', { keyword: 'A1', lastid: 20 }],
    ]);
  });

  it('reaching the bottom twice quickly sends one request, also during the first page', async () => {
    // Holding the first page open makes the loadMore below fall into a running load, where it has
    // to be dropped. Once the page is in, two quick calls send one request with lastid 20, giving
    // [0, 20] overall.
    const first = deferred<unknown>();
    get.mockReturnValueOnce(first.promise).mockResolvedValue(answer({ buydata: rows(20, 21) }));
    const list = single();
    void list.reset();
    void list.loadMore();
    first.resolve(answer({ buydata: rows(20) }));
    await flushPromises();
    void list.loadMore();
    void list.loadMore();
    await flushPromises();
    expect(askedLastIds()).toEqual([0, 20]);
    expect(ids(list.rows)).toEqual(ids(rows(40)));
  });

  it('a refused load more shows its message, keeps the rows and can be tried again', async () => {
    get
      .mockResolvedValueOnce(answer({ buydata: rows(20) }))
      .mockResolvedValueOnce(answer({}, 2, '系统繁忙'))
      .mockResolvedValue(answer({ buydata: rows(3, 21) }));
    const list = single();
    await list.reset();
    await list.loadMore();
    // A failed page leaves lastid untouched, which is why the retry asks from 20 again and no rows
    // are skipped. The retry brings 3 rows, fewer than 20, so the list ends at 23 rows with its
    // error cleared.
    expect([list.loadingType, list.error, list.rows.length]).toEqual([0, '系统繁忙', 20]);
    expect(env.fake.toasts.map((t) => t.title)).toEqual(['系统繁忙']);
    expect(env.fake.loadingVisible()).toBe(false);
    await list.loadMore();
    expect(askedLastIds()).toEqual([0, 20, 20]);
    expect([list.loadingType, list.error, list.rows.length]).toEqual([2, '', 23]);
  });

  it('a refused reset keeps quiet and lets the next trigger ask again', async () => {
    get.mockResolvedValueOnce(answer({}, 2, '系统繁忙')).mockResolvedValue(answer({ buydata: [] }));
    const list = single();
    await list.reset();
    // Unlike a refused load more, the message is kept in `error` without a toast; loadingType 0
    // leaves the list ready for another request.
    expect([list.loadingType, list.error, env.fake.toasts]).toEqual([0, '系统繁忙', []]);
  });

  it('a load without any answer goes back to 0, and the next trigger asks again for the same rows', async () => {
    get
      .mockResolvedValueOnce(answer({ buydata: rows(20) }))
      .mockRejectedValueOnce(NO_ANSWER)
      .mockResolvedValue(answer({ buydata: rows(5, 21) }));
    const list = single();
    await list.reset();
    // The rejection must be caught inside the list, otherwise this await would throw and end the
    // test.
    await list.loadMore();
    expect([list.loadingType, env.fake.loadingVisible()]).toEqual([0, false]);
    await list.loadMore();
    expect(askedLastIds()).toEqual([0, 20, 20]);
    // The retry returned ids 21 to 25: lastid is 25, and five rows make a short page, hence 2.
    expect([list.loadingType, list.lastid]).toEqual([2, 25]);
  });

  it('drops the answer of an older generation: no rows, and the newer load keeps its indicator', async () => {
    const shown = deferred<unknown>();
    const searched = deferred<unknown>();
    get.mockReturnValueOnce(shown.promise).mockReturnValueOnce(searched.promise);
    const list = single();
    void list.reset();
    void list.reset();
    // Each reset opens a new generation, and an answer counts only if its own generation is still
    // current.
    expect(list.generation).toBe(2);
    shown.resolve(answer({ buydata: rows(20) }));
    await flushPromises();
    // The first answer is now in but outdated. Its 20 rows are not added, and it may not switch
    // off the loading state or the indicator, because these belong to the second load.
    expect([list.rows.length, list.loadingType, env.fake.loadingVisible()]).toEqual([0, 1, true]);
    searched.resolve(answer({ buydata: rows(2, 900) }));
    await flushPromises();
    expect([ids(list.rows), list.loadingType, env.fake.loadingVisible()]).toEqual([
      [900, 901],
      2,
      false,
    ]);
  });

  it('a pull-down during a load more resets once, without duplicated rows', async () => {
    const more = deferred<unknown>();
    get
      .mockResolvedValueOnce(answer({ buydata: rows(20) }))
      .mockReturnValueOnce(more.promise)
      .mockResolvedValueOnce(answer({ buydata: rows(20) }));
    const list = single();
    const page = { stopPullDownRefresh: vi.fn() };
    await list.reset();
    void list.loadMore();
    list.pullDownRefresh(page);
    // The refresh waits 300 ms: at 299 there are still just the two earlier requests and the
    // page's pull-down has not been stopped.
    vi.advanceTimersByTime(299);
    expect([get.mock.calls.length, page.stopPullDownRefresh.mock.calls.length]).toEqual([2, 0]);
    vi.advanceTimersByTime(1);
    expect(page.stopPullDownRefresh).toHaveBeenCalledOnce();
    await flushPromises();
    // The overtaken load more answers after the reset has filled the list. Its rows 21 to 40 must
    // be discarded, leaving ids 1 to 20 and lastid 20.
    more.resolve(answer({ buydata: rows(20, 21) }));
    await flushPromises();
    expect(ids(list.rows)).toEqual(ids(rows(20)));
    expect(list.lastid).toBe(20);
  });

  // Both pages hold five rows, fewer than 20. By the rule this ends the list at once, so loadMore
  // sends nothing. Without an end state the second page is fetched and lastid reaches 10; with the
  // first page only, lastid stays 0 and the list is closed.
  it.each<[string, Partial<ListOptions>, unknown[], number | string, number, boolean]>([
    // case, options, asked lastids after reset + loadMore, lastid, loadingType, indicator
    ['the rule', {}, [0], 5, 2, true],
    ['no loading indicator', { indicator: false }, [0], 5, 2, false],
    ['no end state', { endState: false }, [0, 5], 10, 0, true],
    ['first page only', { firstPageOnly: true }, [0], 0, 2, true],
  ])('%s', async (_case, options, asked, lastid, loadingType, indicator) => {
    get
      .mockResolvedValueOnce(answer({ buydata: rows(5) }))
      .mockResolvedValue(answer({ buydata: rows(5, 6) }));
    const list = single(options);
    await list.reset();
    await list.loadMore();
    expect(askedLastIds()).toEqual(asked);
    expect([list.lastid, list.loadingType]).toEqual([lastid, loadingType]);
    expect(env.fake.loadings.length > 0).toBe(indicator);
  });

  it('replacing the first page keeps rows on screen through a reset', async () => {
    const again = deferred<unknown>();
    get.mockResolvedValueOnce(answer({ runlog: rows(20) })).mockReturnValueOnce(again.promise);
    const list = single({ key: 'runlog', replaceFirstPage: true, endState: false });
    await list.reset();
    // Not awaited, so the next line sees the list in the middle of a reset: the old 20 rows remain
    // until the new answer replaces them with the single row 50.
    void list.reset();
    expect(list.rows).toHaveLength(20);
    again.resolve(answer({ runlog: rows(1, 50) }));
    await flushPromises();
    expect(ids(list.rows)).toEqual([50]);
  });

  it('passes page-level figures of each answer it takes', async () => {
    const figures = vi.fn();
    get.mockResolvedValueOnce(answer({ buydata: [], coinprice: '0.52' }));
    const list = single({ onAnswer: (a) => figures(a.coinprice) });
    await list.reset();
    // Page-level values reach the callback even though the answer brings no rows.
    expect(figures).toHaveBeenCalledWith('0.52');
  });
});

describe('tabbed lists', () => {
  it('a reset asks for all tabs; each tab keeps its own lastid and state, also after a load more', async () => {
    get
      .mockResolvedValueOnce(answer({ completed: rows(20), pending: rows(3, 100) }))
      .mockResolvedValueOnce(answer({ completed: rows(20, 21) }))
      .mockResolvedValueOnce(answer({ completed: rows(4, 41) }));
    const tabs = tabbed();
    await tabs.reset();
    // One answer fills both tabs, but each is judged alone: 20 completed rows leave that tab open
    // at lastid 20, while 3 pending rows, ids 100 to 102, end the other.
    expect([tabs.lists.completed.loadingType, tabs.lists.completed.lastid]).toEqual([0, 20]);
    expect([tabs.lists.pending.loadingType, tabs.lists.pending.lastid]).toEqual([2, 102]);
    await tabs.loadMore(0);
    // The pending tab has already ended, so no request goes out for it.
    await tabs.loadMore(1);
    // Without an argument the current tab is used, here the first. It continues from 40, and its
    // short page of 4 brings the total to 20 + 20 + 4 = 44.
    await tabs.loadMore();
    expect(get.mock.calls.map(([, data]) => data)).toEqual([
      { type: 'all', lastid: 0 },
      { type: 'completed', lastid: 20 },
      { type: 'completed', lastid: 40 },
    ]);
    expect(tabs.lists.completed.rows).toHaveLength(44);
    expect(tabs.lists.pending.rows).toHaveLength(3);
  });

  it('a selector by position asks with the tab index, and -1 for all', async () => {
    get.mockResolvedValue(answer({ message: rows(20), notice: rows(20, 21) }));
    const tabs = tabbed({
      tabs: ['message', 'notice'],
      selector: { field: 'tabIndex', all: -1, value: (_key, index) => index },
    });
    await tabs.reset();
    // Moves the default target of loadMore. The second tab holds ids 21 to 40, so the request
    // carries tabIndex 1 and lastid 40, not the first tab's 20.
    tabs.current = 1;
    await tabs.loadMore();
    expect(get.mock.calls.map(([, data]) => data)).toEqual([
      { tabIndex: -1, lastid: 0 },
      { tabIndex: 1, lastid: 40 },
    ]);
  });

  it('with a loading guard, a load more of another tab is dropped while one is under way', async () => {
    const more = deferred<unknown>();
    get
      .mockResolvedValueOnce(answer({ one: rows(20), two: rows(20, 21) }))
      .mockReturnValueOnce(more.promise);
    const tabs = tabbed({
      tabs: ['one', 'two', 'three'],
      guard: true,
      endState: false,
      onlyPresentKeys: true,
    });
    await tabs.reset();
    // Left running so that the guard has something to block; the call for the second tab then
    // returns without a request and leaves that tab at 0.
    void tabs.loadMore(0);
    await tabs.loadMore(1);
    expect(get).toHaveBeenCalledTimes(2);
    expect(tabs.lists.two.loadingType).toBe(0);
    // Brings the key 'one' alone. The second tab keeps its 20 rows, and 'three', which appeared in
    // neither answer, stays empty.
    more.resolve(answer({ one: rows(3, 41) }));
    await flushPromises();
    // Only the keys present are filled; no end state.
    expect(tabs.lists.one.rows).toHaveLength(23);
    expect(tabs.lists.two.rows).toHaveLength(20);
    expect(tabs.lists.three.rows).toHaveLength(0);
    expect([tabs.lists.one, tabs.lists.two, tabs.lists.three].map((l) => l.loadingType)).toEqual([
      0, 0, 0,
    ]);
  });

  it('appendAll extends every sub-list present in an answer', async () => {
    get
      .mockResolvedValueOnce(answer({ nopay: rows(20), haspay: rows(20, 21), over: [] }))
      .mockResolvedValueOnce(answer({ nopay: rows(1, 41), haspay: rows(2, 42) }));
    const tabs = tabbed({
      tabs: ['nopay', 'haspay', 'over'],
      selector: { field: 'subIndex', all: -1 },
      appendAll: true,
      endState: false,
    });
    await tabs.reset();
    await tabs.loadMore(1);
    // With no `value` function the selector sends the tab's own name, and lastid is taken from the
    // tab asked for (40), not from 'nopay' (20).
    expect(get.mock.calls[1]![1]).toEqual({ subIndex: 'haspay', lastid: 40 });
    const lengths = [tabs.lists.nopay, tabs.lists.haspay, tabs.lists.over].map(
      (l) => l.rows.length,
    );
    // Although 'haspay' was asked for, the answer also extends 'nopay': 20 + 1 and 20 + 2. 'over'
    // is absent from it and stays at 0.
    expect(lengths).toEqual([21, 22, 0]);
  });

  it('drops an older generation in every tab', async () => {
    const old = deferred<unknown>();
    get
      .mockResolvedValueOnce(answer({ completed: rows(20), pending: [] }))
      .mockReturnValueOnce(old.promise)
      .mockResolvedValueOnce(answer({ completed: rows(1, 7), pending: [] }));
    const tabs = tabbed();
    await tabs.reset();
    void tabs.loadMore(0);
    await tabs.reset();
    // The reset has already put row 7 in place. Were the late page accepted, 20 more rows would
    // follow it and the full page could reopen a tab that has ended.
    old.resolve(answer({ completed: rows(20, 21) }));
    await flushPromises();
    expect(ids(tabs.lists.completed.rows)).toEqual([7]);
    expect(tabs.lists.completed.loadingType).toBe(2);
  });
});
