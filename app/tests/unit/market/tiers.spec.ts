/*
 * Checks the tier list in two layers: the pure functions that turn a tier into a card and a tap
 * into an action, then the composable that loads tiers through a mocked `get`. Timers are faked
 * before each test so that the delay of the refresh indicator can be stepped through exactly.
 * Picture names are compared with the SVG files found in the source tree, so a name without a file
 * fails here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { TierCard } from '@tangxi/contract';
import { tierCard, tierTap, useTierList } from '@/composables/market/useTierList';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, NO_ANSWER, scopes } from '../shared/support';

const { get } = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock('@/utils', () => ({ get }));

const live = scopes();
/**
 * The glob's keys are paths and its values are loaders that are not called, so no picture is
 * loaded. The pattern strips everything up to the last slash and the extension: a path ending in
 * `/lv3.svg` becomes `lv3`.
 */
const SHIPPED = new Set(
  Object.keys(import.meta.glob('@/static/market/list/*.svg')).map((path) =>
    path.replace(/^.*\/|\.svg$/g, ''),
  ),
);
let fake: FakePlatform;

/**
 * The defaults describe an open tier 4 that is not bought. `is_buy` is widened to `unknown`, hence
 * the cast, so that the table below can pass booleans as well as 0 and 1.
 */
const tier = (over: Partial<Omit<TierCard, 'is_buy'>> & { is_buy?: unknown } = {}) =>
  ({
    id: 4,
    status: 1,
    is_buy: 0,
    fond: 3000,
    proceeds_daily: 12.5,
    times: 3,
    level_name: 'LV4',
    ...over,
  }) as TierCard;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  get.mockReset().mockResolvedValue(answer({ investments: [tier({ id: 1 }), tier({ id: 2 })] }));
});
afterEach(() => {
  live.stopAll();
  vi.useRealTimers();
});

describe('a tier card and a tap on it', () => {
  // status × is_buy → open style, state picture, what a tap does
  const BUY = '/pages/market/buy?id=4';
  // Status decides first: only 1 draws an open card or lets a tap go further, and there `is_buy`
  // chooses between the purchase page and the message. The picture follows a different rule:
  // status 0 gives `wkt` whatever `is_buy` holds, while status 2 still tells bought from not
  // bought.
  it.each<[number, unknown, boolean, string, { say: string } | { open: string }]>([
    [0, 0, false, 'wkt', { say: '暂未开通' }],
    [0, 1, false, 'wkt', { say: '暂未开通' }],
    [0, false, false, 'wkt', { say: '暂未开通' }],
    [0, true, false, 'wkt', { say: '暂未开通' }],
    [1, 0, true, 'ljrg', { open: BUY }],
    [1, 1, true, 'yrg', { say: '已购买该广告商' }],
    [1, false, true, 'ljrg', { open: BUY }],
    [1, true, true, 'yrg', { say: '已购买该广告商' }],
    [2, 0, false, 'ljrg', { say: '暂未开通' }],
    [2, 1, false, 'yrg', { say: '暂未开通' }],
    [2, false, false, 'ljrg', { say: '暂未开通' }],
    [2, true, false, 'yrg', { say: '暂未开通' }],
  ])('status %i, is_buy %s: open %s, picture %s, tap %j', (status, is_buy, open, state, tap) => {
    const record = tier({ status, is_buy });
    const card = tierCard(record);
    expect([card.open, card.state]).toEqual([open, state]);
    expect(tierTap(record)).toEqual(tap);
  });

  it('writes the lines of an open card and none on a closed one', () => {
    expect(tierCard(tier()).lines).toEqual({
      price: '/所需3000金币',
      daily: '每日看视频收益12.5美元',
      times: '3倍收益',
    });
    expect(tierCard(tier({ status: 0 })).lines).toBeNull();
  });

  // The closed form puts `_off` after the number in the picture name but `_off` before it in the
  // label: tier 7 gives `lv7_off` and `lv_text_off7`.
  it.each<[number, number, string, string]>([
    [3, 1, 'lv3', 'lv_text3'],
    [7, 0, 'lv7_off', 'lv_text_off7'],
    // Ids the app has no picture for get the neutral one, open or not.
    [8, 1, 'lv', 'lv_text'],
    [0, 0, 'lv', 'lv_text'],
    [12, 1, 'lv', 'lv_text'],
  ])('tier %i at status %i is drawn with %s and %s', (id, status, picture, label) => {
    expect(tierCard(tier({ id, status }))).toMatchObject({ picture, label });
    // Every name is a picture the app ships.
    for (const name of [picture, label]) expect(SHIPPED.has(name)).toBe(true);
  });
});

describe('the tier list', () => {
  async function show() {
    const page = live.run(() => useTierList()).value;
    await page.onShow();
    return page;
  }

  it('loads every showing and opens the purchase of an open tier on a tap', async () => {
    const page = await show();
    expect(page.investments.value.map((t) => t.id)).toEqual([1, 2]);
    get.mockResolvedValue(answer({ investments: [tier({ id: 4, is_buy: 1 })] }));
    await page.onShow();
    expect(page.cards.value.map((c) => c.card.state)).toEqual(['yrg']);
    // The tap acts on the record handed to it, not on the loaded list: there id 4 is bought, but
    // `tier()` has `is_buy` 0 and so opens the purchase page.
    page.tap(tier());
    expect(fake.navigations).toEqual([{ op: 'open', target: '/pages/market/buy?id=4' }]);
    expect(get.mock.calls).toEqual([['/market/list'], ['/market/list']]);
  });

  it.each([
    ['a refusal', answer({}, 1, '请先登录'), ['请先登录']],
    ['no answer', null, ['网络连接失败']],
    ['an answer without tiers', answer({ investments: undefined }), []],
  ])('after %s the cards stay as they were shown', async (_, reply, toasts) => {
    const page = await show();
    // A null reply marks the row in which the request itself is rejected.
    if (reply) get.mockResolvedValue(reply);
    else get.mockRejectedValue(NO_ANSWER);
    await page.onShow();
    // An answer that has no tiers empties the list; the others keep it.
    expect(page.investments.value.length).toBe(toasts.length === 0 ? 0 : 2);
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it('stops the refresh indicator 1000 ms after the pull', async () => {
    const page = await show();
    const stop = vi.fn();
    page.onPullDownRefresh({ stopPullDownRefresh: stop });
    // Lets the reload finish without moving the fake clock, so the whole 1000 ms is still ahead.
    await flushPromises();
    expect(get).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(999);
    expect(stop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(stop).toHaveBeenCalledOnce();
  });
});
