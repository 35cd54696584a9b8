/*
 * Checks the purchase log against a mocked `get`: how a record becomes a card, which id a request
 * pages from, and how overlapping or failed loads behave. `openLog` runs the composable in a scope
 * and awaits its first load, so a test starts with ids 3 and 2 unless it set another reply
 * beforehand. The mock, the fake platform and `stop` are shared, so they are renewed before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { purchaseCard, useTierLog } from '@/composables/market/useTierLog';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, deferred, NO_ANSWER, scopes } from '../shared/support';

/**
 * `vi.mock` is lifted above the imports, so its factory can use `get` only because `vi.hoisted`
 * creates it earlier still.
 */
const { get } = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock('@/utils', () => ({ get }));

const live = scopes();
let fake: FakePlatform;
const record = (id: number) => ({
  id,
  buy_time: '2025-06-01 10:00:00',
  investment: { level_name: `LV${id}`, fond: id * 100 },
});
const page = (...ids: number[]) => answer({ record: ids.map(record) });
const stop = { stopPullDownRefresh: vi.fn() };

beforeEach(() => {
  fake = installFakePlatform();
  get.mockReset().mockResolvedValue(page(3, 2));
  stop.stopPullDownRefresh.mockReset();
});
afterEach(() => live.stopAll());

async function openLog() {
  const log = live.run(() => useTierLog()).value;
  await log.onLoad();
  return log;
}
const ids = (log: ReturnType<typeof useTierLog>) => log.list.rows.map((r) => r.id);

describe('the purchase log', () => {
  it('draws the tier, "已完成", the gold paid and when', () => {
    expect(purchaseCard(record(4))).toMatchObject({
      title: 'LV4',
      status: '已完成',
      lines: [
        { text: '400金币', kind: 'lead' },
        { text: '2025-06-01 10:00:00', kind: 'date' },
      ],
    });
  });

  it('pages after the last id and asks again at the end, with no end state', async () => {
    const log = await openLog();
    // One-time replies are used before the default: the first bottom adds id 1, the next two get
    // empty pages. An empty page leaves the last id at 1, so the same request is repeated.
    get.mockResolvedValueOnce(page(1)).mockResolvedValue(page());
    await log.onReachBottom();
    await log.onReachBottom();
    await log.onReachBottom();
    expect(get.mock.calls.map((call) => call[1])).toEqual([
      { lastid: 0 },
      { lastid: 2 },
      { lastid: 1 },
      { lastid: 1 },
    ]);
    expect(ids(log)).toEqual([3, 2, 1]);
  });

  it('ignores a pull-down or a bottom while a load is under way and empties on refresh', async () => {
    const log = await openLog();
    const pending = deferred<unknown>();
    get.mockReturnValueOnce(pending.promise);
    log.onPullDownRefresh(stop);
    expect(stop.stopPullDownRefresh).toHaveBeenCalledOnce();
    // The refresh empties the list before its answer arrives.
    expect(ids(log)).toEqual([]);
    log.onPullDownRefresh(stop);
    await log.onReachBottom();
    // The first load and the first pull-down account for both calls.
    expect(get).toHaveBeenCalledTimes(2);
    pending.resolve(page(5));
    await flushPromises();
    expect(ids(log)).toEqual([5]);
  });

  it.each([
    ['no answer', () => get.mockRejectedValueOnce(NO_ANSWER)],
    ['a refusal', () => get.mockResolvedValueOnce(answer({}, 1, '请先登录'))],
  ])('after %s the next pull-down or bottom loads again', async (_, fail) => {
    // Set before the page opens, so the first load consumes the failure and the pull-down falls
    // back to ids 3 and 2.
    fail();
    const log = await openLog();
    expect(ids(log)).toEqual([]);
    log.onPullDownRefresh(stop);
    await flushPromises();
    expect(ids(log)).toEqual([3, 2]);
    fail();
    await log.onReachBottom();
    await log.onReachBottom();
    // Failed load, pull-down, failed bottom, repeated bottom.
    expect(get).toHaveBeenCalledTimes(4);
    expect(fake.loadings).toEqual([]);
  });

  it('shows nothing for a member without purchases', async () => {
    get.mockResolvedValue(page());
    const log = await openLog();
    expect(log.cards.value).toEqual([]);
  });
});
