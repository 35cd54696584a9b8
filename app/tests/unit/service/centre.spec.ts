/*
 * Checks the service centre after it has been opened: the ranking and star helpers, the dashboard,
 * the rush switch and the release of a centre. All of them read one reply shape, built by
 * `centre`, and `post` by default answers with the switch state it was sent. The tests open a
 * composable through a small helper that finishes its first load, then change the mocks for what
 * comes next. Requests held open with `deferred` show that a second tap sends nothing while the
 * first is unanswered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ranking, starCount, useCentre } from '@/composables/service/useCentre';
import { useCentreDashboard } from '@/composables/service/useCentreDashboard';
import { reasonOf, relieveView, useCentreRelieve } from '@/composables/service/useCentreRelieve';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, deferred, NO_ANSWER, scopes } from '../shared/support';

const { get, post } = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('@/utils', () => ({ get, post }));

const live = scopes();
let fake: FakePlatform;
const entry = (n: number) => ({ avatar: '', center_name: `中心${n}`, jiangli: `${n}00金币` });
/**
 * Entries are numbered from 1 in list order, so `中心1` is the one in first place.
 */
const entries = (count: number) => Array.from({ length: count }, (_, i) => entry(i + 1));
const record = (over: Record<string, unknown> = {}) => ({
  status: 1,
  statustext: '正常',
  center_name: '东城',
  bond: 1000,
  credit: 3,
  isrush: 1,
  reasion_id: null,
  ...over,
});
const centre = (over: Record<string, unknown> = {}, paihang = entries(5)) =>
  answer({ service: record(over), avatar: 'https://a.example/me.png', paihang });

beforeEach(() => {
  fake = installFakePlatform();
  get.mockReset().mockResolvedValue(centre());
  // Echoes the requested state as the accepted one, so a toggle succeeds unless a test sets
  // another answer.
  post
    .mockReset()
    .mockImplementation((_path: string, data: { isrush?: number }) =>
      Promise.resolve(answer({ isrush: data.isrush })),
    );
});
afterEach(() => live.stopAll());

/**
 * Reduces a ranking to places and names, which keeps the expected tables short.
 */
const places = (count: number) => {
  const r = ranking(entries(count));
  return {
    podium: r.podium.map((p) => [p.place, p.entry.center_name]),
    hasFirst: r.hasFirst,
    rest: r.rest.map((p) => p.place),
  };
};

describe('the ranking and the stars', () => {
  // The podium is listed as it is drawn, second place to the left of first, and a missing place is
  // left out: two entries give 2, 1 and no third. From the fourth entry on they go to `rest` in
  // order.
  it.each([
    [0, { podium: [], hasFirst: false, rest: [] }],
    [
      2,
      {
        podium: [
          [2, '中心2'],
          [1, '中心1'],
        ],
        hasFirst: true,
        rest: [],
      },
    ],
    [
      5,
      {
        podium: [
          [2, '中心2'],
          [1, '中心1'],
          [3, '中心3'],
        ],
        hasFirst: true,
        rest: [4, 5],
      },
    ],
  ])('%i entries: %j', (count, shown) => {
    expect(places(count)).toEqual(shown);
  });

  // Stars are held between 0 and 5, so 7 shows five and -1 none; a null credit counts as 0.
  it.each([
    [0, 0],
    [3, 3],
    [7, 5],
    [-1, 0],
    [null, 0],
  ])('credit %s shows %i stars', (credit, stars) => {
    expect(starCount(credit)).toBe(stars);
  });
});

describe('the dashboard', () => {
  // `onLoad` runs first because it takes the tab from the query; `onShow` then loads the data.
  async function show(query: Record<string, string> = {}) {
    const page = live.run(() => useCentreDashboard()).value;
    page.onLoad(query);
    await page.onShow();
    return page;
  }

  it('takes the record, the avatar and the switch, on the tab of the query', async () => {
    const page = await show({ tabIndex: '1' });
    expect([page.service.value?.center_name, page.avatar.value, page.nowisrush.value]).toEqual([
      '东城',
      'https://a.example/me.png',
      1,
    ]);
    expect([page.tabIndex.value, page.stars.value]).toEqual([1, 3]);
  });

  // An unknown number, a word and an empty value all leave the first tab selected.
  it.each(['2', 'x', ''])('ignores the tab %j', async (tabIndex) => {
    expect((await show({ tabIndex })).tabIndex.value).toBe(0);
  });

  it.each([
    ['no record', answer({ service: null, avatar: '', paihang: [] })],
    ['a review', centre({ status: 0 })],
    ['a refusal for good', centre({ status: -2 })],
  ])('with %s it gives way to the application page', async (_, reply) => {
    get.mockResolvedValue(reply);
    await show();
    expect(fake.navigations).toEqual([{ op: 'replace', target: '/pages/service/apply' }]);
  });

  it.each([
    ['a refusal', () => get.mockResolvedValueOnce(answer({}, 1, '请先登录')), '请先登录'],
    ['no answer', () => get.mockRejectedValueOnce(NO_ANSWER), '网络连接失败'],
  ])('after %s on a return it says why and keeps what it showed', async (_, fail, said) => {
    const page = await show();
    // Set after the first showing has succeeded, so the failure hits the return to a page that
    // already has data.
    fail();
    await page.onShow();
    expect(fake.toasts.map((t) => t.title)).toEqual([said]);
    expect(page.service.value?.center_name).toBe('东城');
    // Five entries less the three on the podium.
    expect(page.ranking.value.rest).toHaveLength(2);
  });

  it('"解除" opens the release page', async () => {
    const page = await show();
    await page.openRelieve();
    expect(fake.navigations).toEqual([{ op: 'open', target: '/pages/service/relieve' }]);
  });
});

describe('the rush switch', () => {
  // The reply must carry the starting state before `load`, since `toggleRush` asks for the
  // opposite of what was loaded.
  async function shown(isrush: number) {
    get.mockResolvedValue(centre({ isrush }));
    const page = live.run(() => useCentre()).value;
    await page.load();
    return page;
  }

  it.each([
    [1, 0],
    [0, 1],
  ])('shown at %i asks for %i and shows it', async (from, to) => {
    const page = await shown(from);
    await page.toggleRush();
    expect(post.mock.calls).toEqual([['/service-center/change-rush', { isrush: to }]]);
    expect(page.nowisrush.value).toBe(to);
  });

  it('shows the state the server answered, not the one asked for', async () => {
    // The request from state 0 asks for 1, but the answer says 0; a switch that trusted its own
    // request would show 1.
    post.mockResolvedValue(answer({ isrush: 0 }));
    const page = await shown(0);
    await page.toggleRush();
    expect(page.nowisrush.value).toBe(0);
  });

  it('ignores a tap while one is under way, then takes the next', async () => {
    const pending = deferred<unknown>();
    post.mockReturnValueOnce(pending.promise);
    const page = await shown(0);
    // Not awaited, so the next call meets this one still in flight.
    void page.toggleRush();
    await page.toggleRush();
    expect(post).toHaveBeenCalledTimes(1);
    pending.resolve(answer({ isrush: 1 }));
    await flushPromises();
    expect(page.nowisrush.value).toBe(1);
    await page.toggleRush();
    // The second request asks for 0 because the first answer moved the switch to 1; the ignored
    // tap left no trace in between.
    expect(post.mock.calls.map((call) => call[1])).toEqual([{ isrush: 1 }, { isrush: 0 }]);
  });

  it.each([
    [
      'a refusal',
      () => post.mockResolvedValueOnce(answer({}, 1, '服务中心未开通')),
      '服务中心未开通',
    ],
    ['no answer', () => post.mockRejectedValueOnce(NO_ANSWER), '网络连接失败'],
  ])('after %s the switch keeps its state and can be tapped again', async (_, fail, said) => {
    const page = await shown(1);
    // Fails one post only; the second tap gets the echoing default and moves the switch from 1 to
    // 0.
    fail();
    await page.toggleRush();
    expect([page.nowisrush.value, fake.toasts.map((t) => t.title)]).toEqual([1, [said]]);
    await page.toggleRush();
    expect(page.nowisrush.value).toBe(0);
  });
});

describe('the release', () => {
  // At status 1 the choice is shown even if a reason is already stored. At status 2 the stored
  // reason becomes a sentence, and a null one leaves it blank instead of failing.
  it.each([
    [1, null, { kind: 'choose' }],
    [1, 0, { kind: 'choose' }],
    [2, 0, { kind: 'asked', reason: '我没时间服务，确定申请解除' }],
    [2, 1, { kind: 'asked', reason: '其它原因，确定申请解除' }],
    [2, null, { kind: 'asked', reason: '' }],
  ])('status %i with reason %s shows %j', (status, reason, view) => {
    expect(relieveView(status, reason)).toEqual(view);
  });

  // 0 is a valid reason and must not be confused with none. A numeric string is converted, but an
  // empty one must give null, although `Number('')` would be 0.
  it.each([
    [0, 0],
    ['1', 1],
    [null, null],
    [2, null],
    ['', null],
  ])('reason %j reads as %s', (value, reason) => {
    expect(reasonOf(value)).toBe(reason);
  });

  async function relieve(over: Record<string, unknown> = {}) {
    get.mockResolvedValue(centre(over));
    const page = live.run(() => useCentreRelieve()).value;
    await page.onShow();
    return page;
  }

  it('without a reason only says "请选择解除原因"', async () => {
    const page = await relieve({ reasion_id: null });
    await page.submit();
    expect(fake.toasts.map((t) => t.title)).toEqual(['请选择解除原因']);
    expect(post).not.toHaveBeenCalled();
  });

  it('sends the reason chosen, loads again and shows it without a button', async () => {
    const page = await relieve();
    page.choose(1);
    // Both replies are changed after the first load and before `submit`: the post succeeds, and
    // the load after it finds the request on record, which switches the view from choosing to
    // asked.
    post.mockResolvedValue(answer({}, 0, '已提交'));
    get.mockResolvedValue(centre({ status: 2, statustext: '解除中', reasion_id: 1 }));
    await page.submit();
    expect(post.mock.calls).toEqual([['/service-center/relieve', { reasion_id: 1 }]]);
    expect(page.view.value).toEqual({ kind: 'asked', reason: '其它原因，确定申请解除' });
    // Success is shown by the changed view alone; the message in the reply is not toasted.
    expect(fake.toasts).toEqual([]);
  });

  it('a second submit while the first is on its way sends nothing', async () => {
    // Starts with reason 0 stored, which counts as a choice, so `submit` gets past the check for a
    // missing reason.
    const page = await relieve({ reasion_id: 0 });
    const pending = deferred<unknown>();
    post.mockReturnValueOnce(pending.promise);
    void page.submit();
    await page.submit();
    expect(post).toHaveBeenCalledTimes(1);
    // A refusal must also release the guard, otherwise the submit below would be swallowed.
    pending.resolve(answer({}, 1, '存在未完成的金币订单，暂不能解除'));
    await flushPromises();
    await page.submit();
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('a refusal says its message and keeps the choice', async () => {
    const page = await relieve({ reasion_id: 0 });
    post.mockResolvedValue(answer({}, 1, '存在未完成的金币订单，暂不能解除'));
    await page.submit();
    expect(fake.toasts.map((t) => t.title)).toEqual(['存在未完成的金币订单，暂不能解除']);
    expect([page.view.value.kind, page.reasion_id.value]).toEqual(['choose', 0]);
    // The one call is the first load: a refusal does not load again.
    expect(get).toHaveBeenCalledTimes(1);
  });
});
