/*
 * Runs the cloud page's composable with the request helpers mocked and the platform faked. `serve`
 * decides what the config and log requests answer; a test then loads the page, acts on it and
 * reads the shown state, the request calls, the loadings and the toasts. The purchase tests use
 * `withCard`, which returns the page together with its payment card, while the log tests run the
 * composable alone inside `live`. Timers are faked throughout, so delayed work runs only when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { CloudRun } from '@tangxi/contract';
import { BUYING, cloudShown, cloudSummary, useCloud } from '@/composables/account/useCloud';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, deferred, NO_ANSWER } from '../shared/support';
import { live, withCard } from '../wallet/support';

/**
 * Vitest lifts `vi.mock` above the imports, so the mocks its factory uses must be created in
 * `vi.hoisted` to exist by then.
 */
const { get, post } = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('@/utils', () => ({ get, post }));

let fake: FakePlatform;
const CLOSED = { cloudprice: 10, status: 0, totletime: 0, is_open: false };
const run = (id: number): CloudRun => ({
  id,
  ad_type: '视频广告',
  view_see_time: 15,
  created_date: '2025-06-01 10:00:00',
});
/**
 * Ids fall from `from`, newest first: `runs(3, 200)` gives 200, 199, 198.
 */
const runs = (count: number, from: number) =>
  Array.from({ length: count }, (_, i) => run(from - i));

/**
 * A later call replaces the answers for requests made from then on; one already under way keeps
 * its own promise.
 */
function serve(config: Record<string, unknown>, log: CloudRun[] = []) {
  get.mockImplementation(async (path: string) =>
    path === '/account/cloud-config' ? answer(config) : answer({ runlog: log }),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  get.mockReset();
  post.mockReset();
});
afterEach(() => {
  live.stopAll();
  vi.useRealTimers();
});

describe('the cloud page', () => {
  // The offer follows `is_open` alone; `status` 1 matters in the opened case, where the host turns
  // to dashes and the task to done.
  it.each([
    [{ ...CLOSED }, { offer: true, host: '运行中', task: '今日待完成' }],
    [
      { ...CLOSED, is_open: true, status: 0 },
      { offer: false, host: '运行中', task: '今日待完成' },
    ],
    [
      { ...CLOSED, is_open: true, status: 1 },
      { offer: false, host: '--', task: '今日已完成' },
    ],
  ])('%j shows %j', (config, expected) => {
    expect(cloudShown(config)).toMatchObject(expected);
  });

  it('buys through the guarded sheet: the price and what moves on the card, one request, then the running host', async () => {
    serve(CLOSED);
    const { page, card } = withCard(() => useCloud(), 'cloudPay');
    page.onLoad();
    await flushPromises();
    page.buy();
    expect(card.display.value).toBe('支付：10金币');
    expect(card.summary.value).toEqual(cloudSummary('10'));
    const bought = deferred<unknown>();
    post.mockReturnValue(bought.promise);
    // Drops the loadings of the page load, so the first two entries belong to the purchase.
    fake.loadings.length = 0;
    card.trade_password.value = '135790';
    card.confirm();
    // Comes while the first request is still pending and must not send another.
    card.confirm();
    // Switched before the purchase resolves, so that the config read after it reports the service
    // as open.
    serve({ ...CLOSED, is_open: true });
    bought.resolve(answer({}, 0, '购买成功'));
    await flushPromises();
    expect(post.mock.calls).toEqual([
      ['/account/cloud-buy', { trade_password: '135790', request_key: expect.any(String) }],
    ]);
    expect(fake.loadings.slice(0, 2)).toEqual([{ title: BUYING, mask: true }, null]);
    expect(page.shown.value.offer).toBe(false);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '购买成功' });
  });

  it('"购买中……" falls and the sheet stays open when no answer comes', async () => {
    serve(CLOSED);
    const { page, card, confirm } = withCard(() => useCloud(), 'cloudPay');
    page.onLoad();
    await flushPromises();
    page.buy();
    post.mockRejectedValue(NO_ANSWER);
    fake.loadings.length = 0;
    await confirm();
    expect(fake.loadings.slice(0, 2)).toEqual([{ title: BUYING, mask: true }, null]);
    expect(page.submitstatus.value).toBe(false);
    expect(page.shown.value.offer).toBe(true);
    expect([card.visible.value, card.errormessage.value]).toEqual([true, '网络连接失败']);
    // A second request proves that the lost one released the submit guard.
    post.mockResolvedValue(answer({}, 2, '云服务运行中'));
    await confirm();
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('a pull-down during a load more keeps only the newest rows', async () => {
    serve(CLOSED, runs(20, 100));
    const page = live.run(() => useCloud()).value;
    page.onLoad();
    await flushPromises();
    const slow = deferred<unknown>();
    get.mockImplementation(async (path: string) =>
      path === '/account/cloud-config' ? answer(CLOSED) : slow.promise,
    );
    // Started before `serve` changes the answers and left pending, so it holds the slow reply.
    const more = page.onReachBottom();
    serve(CLOSED, runs(3, 200));
    const stop = vi.fn();
    page.onPullDownRefresh({ stopPullDownRefresh: stop });
    await vi.advanceTimersByTimeAsync(300);
    // Ids 80 to 61 arrive after the refresh; appending them would break the three-row result.
    slow.resolve(answer({ runlog: runs(20, 80) }));
    await more;
    await flushPromises();
    expect(page.log.rows.map((r) => r.id)).toEqual([200, 199, 198]);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('has no end of the log: after an empty page the bottom asks again', async () => {
    serve(CLOSED, []);
    const page = live.run(() => useCloud()).value;
    page.onLoad();
    await flushPromises();
    await page.onReachBottom();
    await page.onReachBottom();
    // One call comes from the load and one from each of the two bottom reaches, though every page
    // was empty.
    const logCalls = get.mock.calls.filter(([path]) => path === '/account/cloud-log');
    expect(logCalls).toHaveLength(3);
  });
});
