/*
 * Tests the earnings list and the claim page of the bonus section, both the pure functions that
 * word amounts and the composables behind the pages. Each page test runs its composable through
 * the live harness and calls the page's functions by hand, with a mocked get in place of the
 * network. What the page then shows, asks for, toasts or opens is read from its refs, the mock and
 * the harness's fake platform.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BonusRow } from '@tangxi/contract';
import { bonusCard, bonusFigures, useBonusLog, yuanOf } from '@/composables/bonus/useBonusLog';
import { claimable, HELD, repairLevels, useBonusRepair } from '@/composables/bonus/useBonusRepair';
import { clockText } from '@/composables/shared/useCountdown';
import { composableHarness, newestFirst } from '../../support/composableHarness';
import { answer } from '../shared/support';

const { get } = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock('@/utils', () => ({ get }));

const env = composableHarness(get);
const { live } = env;

const row = (id: number): BonusRow => ({
  id,
  msg: '观看视频红包',
  statustext: '已结算',
  amount: 0.3,
  create_date: '2025-06-01 10:00:00',
});
const rows = (count: number, from: number) => newestFirst(row, count, from);

describe('the earnings page', () => {
  // Amounts are rounded to six decimals and lose trailing zeros, so 0.1 × 3 reads 0.3 and not
  // 0.30000000000000004.
  it.each([
    [2.5, 7, '≈￥17.5'],
    [0.1, 3, '≈￥0.3'],
    [1.2345678, 1, '≈￥1.234568'],
    [0, 7, '≈￥0'],
  ])('%f × %f shows %s', (value, price, yuan) => {
    expect(yuanOf(value, price)).toBe(yuan);
  });

  it.each([
    [0, '$0', false],
    [1.2500001, '$1.25', true],
    [0.1234567, '$0.123457', true],
  ])('waiting %f shows %s, claim button %s', (waiting_settlement, shown, claimable) => {
    const figures = bonusFigures({ waiting_settlement, income_totle: 3, usdtprice: 7 });
    expect([figures.waiting, figures.claimable]).toEqual([shown, claimable]);
  });

  it('words a row by its tab', () => {
    expect(bonusCard(row(1), 'gold').aside?.figure).toBe('0.3$');
    expect(bonusCard(row(1), 'coin').aside?.figure).toBe('0.3RUVO');
  });

  it('a page of 20 allows another load of that list, 19 end it; each list pages after its own rows', async () => {
    // One request for 'all' fills both lists. Gold has 20 rows, ids 100 down to 81, so its next
    // load asks from 81 and 20 + 3 gives 23; coin has 19 and sends no further request.
    get.mockResolvedValue(
      answer({ waiting_settlement: 0, gold: rows(20, 100), coin: rows(19, 50) }),
    );
    const page = live.run(() => useBonusLog()).value;
    page.kit.onLoad({ tabIndex: '1' });
    expect(page.kit.current.value).toBe(1);
    await page.kit.onShow();
    expect(get).toHaveBeenLastCalledWith('/bonus/log', { type: 'all', lastid: 0 });
    await page.kit.loadMore(1);
    expect(get).toHaveBeenCalledTimes(1);
    get.mockResolvedValue(answer({ gold: rows(3, 80) }));
    await page.kit.loadMore(0);
    expect(get).toHaveBeenLastCalledWith('/bonus/log', { type: 'gold', lastid: 81 });
    expect(page.log.lists.gold.rows).toHaveLength(23);
  });
});

describe('the claim page', () => {
  // The amount is revenue × vitality / 100, with vitality below 100 counted as 100, and capped at
  // what is waiting: 10 × 150% is 15, but only 12 when 12 is waiting.
  it.each([
    [10, 150, 100, '15.000000'],
    [10, 150, 12, '12.000000'],
    [10, 80, 100, '10.000000'],
    [10, 100, 100, '10.000000'],
    [0.1, 300, 5, '0.300000'],
    [10, 150, 0, '0.000000'],
  ])('revenue %f, vitality %f, waiting %f: %s', (revenue, vitality, waiting, shown) => {
    expect(claimable(revenue, vitality, waiting)).toBe(shown);
  });

  it('lists only open levels, in order', () => {
    // Level 6 has status 0 and drops out. Level 1 could bring 5 but only 3 is waiting, so it shows
    // 3.000000; a vitality of 50 does not halve level 2.
    const levels = repairLevels({
      vitality: 50,
      waiting_settlement: 3,
      investments: [
        { id: 1, status: 1, is_buy: 1, revenue: 5 },
        { id: 6, status: 0, is_buy: 0, revenue: 300 },
        { id: 2, status: 1, is_buy: 0, revenue: 2 },
      ],
    });
    expect(levels).toEqual([
      { id: 1, text: '升级LV1广告商可领取', amount: '$3.000000', held: true },
      { id: 2, text: '升级LV2广告商可领取', amount: '$2.000000', held: false },
    ]);
  });

  // Hours do not roll over into days: 90,000 seconds is 25 hours.
  it.each([
    [90_000, '25:00:00'],
    [0, '00:00:00'],
    [59, '00:00:59'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  it('counts down from a success only; a refusal keeps the page and says its message', async () => {
    get.mockResolvedValue(answer({}, 2, '请先登录'));
    const page = live.run(() => useBonusRepair()).value;
    await page.onShow();
    expect(page.remaining.value).toBe('00:00:00');
    expect(env.fake.toasts.map((t) => t.title)).toEqual(['请先登录']);

    get.mockResolvedValue(answer({ remain_time: 90_000, now_level: 'LV0广告商', investments: [] }));
    await page.onShow();
    expect(page.remaining.value).toBe('25:00:00');
    // This call needs fake timers in force; advancing by 1000 ms takes exactly one second off.
    vi.advanceTimersByTime(1000);
    expect(page.remaining.value).toBe('24:59:59');
  });

  it('a held level says so; another opens its purchase page once the app has it', async () => {
    const page = live.run(() => useBonusRepair()).value;
    page.choose({ id: 3, text: '', amount: '', held: false });
    expect(env.fake.toasts.map((t) => t.title)).toEqual(['该功能即将开放']);
    // Emptied in place, so that the next check sees only toasts from the two choices below.
    env.fake.toasts.length = 0;
    env.fake.builtPages.add('pages/market/buy');
    page.choose({ id: 1, text: '', amount: '', held: true });
    page.choose({ id: 2, text: '', amount: '', held: false });
    expect(env.fake.toasts.map((t) => t.title)).toEqual([HELD]);
    expect(env.fake.navigations).toEqual([{ op: 'open', target: '/pages/market/buy?id=2' }]);
  });
});
