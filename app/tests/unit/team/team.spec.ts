/*
 * Exercises the team overview and the member page with a mocked get and a fake platform that
 * records navigations and loading calls. One "all" request on each showing fills three lists, and
 * a load more then extends a single list from the id of its last row. A row travels to the member
 * page inside the address, so the second half sends rows through memberTarget, a decoded query and
 * onLoad to see that they arrive intact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TeamMemberRow } from '@tangxi/contract';
import { memberTarget, useTeam } from '@/composables/team/useTeam';
import { detailOf, memberOf, useTeamMember } from '@/composables/team/useTeamMember';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, deferred, NO_ANSWER, scopes } from '../shared/support';

/**
 * vi.mock is moved above the imports, so the mock its factory uses must be created in vi.hoisted
 * to exist by then.
 */
const { get } = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock('@/utils', () => ({ get }));

const live = scopes();
let fake: FakePlatform;

const row = (id: number, over: Partial<TeamMemberRow> = {}): TeamMemberRow => ({
  id,
  avatar: '',
  nickname: `队员${id}`,
  showid: String(id),
  ad_level: { id: 1, level_name: '一级广告商' },
  directUserNo: 2,
  teamUserNo: 5,
  create_date: '2025-06-01 10:00:00',
  fond: 100,
  vitality: 55.5,
  totle_income: 1.25,
  ...over,
});
/**
 * Ids run downwards: rows(20, 200) gives 200 to 181, so the next page is asked for with lastid
 * 181.
 */
const rows = (count: number, from: number) =>
  Array.from({ length: count }, (_, i) => row(from - i));
const counts = { teamUserNo: 30, directUserNo: 29, subscribeUserNo: 1 };

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  // The reset drops recorded calls and queued one-time answers, so the default answer has to be
  // set after it.
  get.mockReset();
  get.mockResolvedValue(answer({ ...counts, one: rows(20, 200), two: rows(1, 50), three: [] }));
});

afterEach(() => {
  // Stops what the test started while the fake clock is still installed.
  live.stopAll();
  vi.useRealTimers();
});

/**
 * Follows the page's order: onLoad picks the tab from the query, then onShow loads. Awaiting
 * onShow means a test starts with the lists filled.
 */
async function openTeam(query: Record<string, string> = {}) {
  const page = live.run(() => useTeam()).value;
  page.onLoad(query);
  await page.onShow();
  return page;
}

const ids = (list: readonly TeamMemberRow[]) => list.map((r) => r.id);

describe('the team overview', () => {
  it('each showing resets the three tabs with one "all" request and takes the counts', async () => {
    const page = await openTeam();
    expect(get.mock.calls).toEqual([['/team/index', { type: 'all', lastid: 0 }]]);
    expect({ ...page.counts }).toEqual(counts);
    // "二代" shows what "all" brought, without asking again.
    page.team.current = 1;
    expect(ids(page.team.lists.two.rows)).toEqual([50]);
    expect(get).toHaveBeenCalledTimes(1);

    get.mockResolvedValue(answer({ ...counts, one: rows(20, 180) }));
    await page.loadMore(0);
    expect(get).toHaveBeenLastCalledWith('/team/index', { type: 'one', lastid: 181 });
    expect(page.team.lists.one.rows).toHaveLength(40);

    // The 40 rows gathered so far must be replaced, not extended: the showing starts again at
    // lastid 0 and leaves 20.
    get.mockResolvedValue(answer({ ...counts, one: rows(20, 200), two: [], three: [] }));
    await page.onShow();
    expect(get).toHaveBeenLastCalledWith('/team/index', { type: 'all', lastid: 0 });
    expect(page.team.lists.one.rows).toHaveLength(20);
    expect(page.team.lists.two.rows).toEqual([]);
  });

  it('has no end of a list: after an empty or short page the bottom asks again', async () => {
    const page = await openTeam();
    page.team.current = 2;
    // Two rounds with the same lastid: the third list has no rows, so its cursor stays 0, and
    // loadingType 0 keeps it open for another request.
    for (const lastid of [0, 0]) {
      get.mockResolvedValue(answer({ ...counts, three: [] }));
      await page.loadMore(2);
      expect(get).toHaveBeenLastCalledWith('/team/index', { type: 'three', lastid });
      expect(page.team.lists.three.loadingType).toBe(0);
    }
  });

  it.each([
    ['a refusal', answer({}, 2, '系统繁忙')],
    ['no answer', null],
  ])('a load more ended by %s leaves the tab free to try again', async (_what, outcome) => {
    const page = await openTeam();
    // The null in the table stands for a rejected request, which cannot be expressed as an answer.
    if (outcome) get.mockResolvedValue(outcome);
    else get.mockRejectedValue(NO_ANSWER);
    await page.loadMore(0);
    expect(page.team.lists.one.loadingType).toBe(0);
    get.mockResolvedValue(answer({ ...counts, one: rows(3, 180) }));
    await page.loadMore(0);
    // The failed attempt must not move the cursor: the retry asks after 181 again, and its 3 rows
    // join the 20 already there.
    expect(get).toHaveBeenLastCalledWith('/team/index', { type: 'one', lastid: 181 });
    expect(page.team.lists.one.rows).toHaveLength(23);
  });

  it('a showing during a load more wins: the older answer is dropped', async () => {
    const page = await openTeam();
    const slow = deferred<unknown>();
    // The one-time value goes to the load more, which is called first; the default set after it
    // answers the showing.
    get.mockReturnValueOnce(slow.promise);
    const more = page.loadMore(0);
    get.mockResolvedValue(answer({ ...counts, one: rows(2, 300), two: [], three: [] }));
    await page.onShow();
    slow.resolve(answer({ ...counts, one: rows(20, 180) }));
    await more;
    // Appending the late page would give 22 rows. The tab must also be free again and the loading
    // indicator hidden, even though the answer was dropped.
    expect(ids(page.team.lists.one.rows)).toEqual([300, 299]);
    expect(page.team.lists.one.loadingType).toBe(0);
    expect(fake.loadings.at(-1)).toBeNull();
  });

  // Of these values only '1' leaves tab 0; other text and a missing parameter fall back to it.
  it.each([
    ['0', 0],
    ['1', 1],
    ['2', 0],
    ['x', 0],
    [undefined, 0],
  ])('tabIndex %j opens tab %i', async (tabIndex, expected) => {
    const page = await openTeam(tabIndex === undefined ? {} : { tabIndex });
    expect(page.team.current).toBe(expected);
  });

  it('a row opens the member page with the row encoded once', async () => {
    const page = await openTeam();
    // The expected target comes from memberTarget itself, so this shows only that openMember
    // passes it on unchanged. The encoding is tested by the round trip below.
    await page.openMember(row(7, { nickname: '100%&a=b' }));
    expect(fake.navigations).toEqual([
      { op: 'open', target: memberTarget(row(7, { nickname: '100%&a=b' })) },
    ]);
  });
});

/** What the router hands the page: the query decoded once. */
const routed = (target: string): Record<string, string> =>
  Object.fromEntries(new URL(target, 'https://app.test').searchParams);

describe('the member page', () => {
  // These names break if the row is encoded or decoded the wrong number of times: a second
  // decoding would turn '%E4%B8%AD' into a Chinese character and fail on the lone percent sign,
  // while a bare & would cut the query short.
  it.each(['100%', 'a&b', 'x=y', '%E4%B8%AD', '张三'])(
    'shows a nickname %j exactly as it was, through the address',
    (nickname) => {
      const page = live.run(() => useTeamMember()).value;
      page.onLoad(routed(memberTarget(row(9, { nickname }))));
      expect(page.detail.value?.nickname).toBe(nickname);
      expect(fake.navigations).toEqual([]);
    },
  );

  // Covers a missing item, text that is not JSON, and valid JSON that is not a plain object. Each
  // leaves detail null and navigates back one page.
  it.each([undefined, '', '{', 'null', '[1]', '"text"'])('an item %j goes back', (item) => {
    const page = live.run(() => useTeamMember()).value;
    page.onLoad(item === undefined ? {} : { item });
    expect(page.detail.value).toBeNull();
    expect(fake.navigations).toEqual([{ op: 'back', target: '1' }]);
  });

  it('words the six lines as the page shows them', () => {
    const detail = detailOf(memberOf(JSON.stringify(row(3)))!);
    expect(detail.lines.map((line) => `${line.label} ${line.value}`)).toEqual([
      '注册时间 2025-06-01 10:00:00',
      '投资金额 100金币',
      '活力值 55.5%',
      '直推人数 2',
      '团队人数 5',
      '累计收益 $1.25',
    ]);
    expect([detail.level, detail.levelName]).toEqual([1, '一级广告商']);
  });
});
