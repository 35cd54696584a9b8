/*
 * Checks how the task centre and the vitality page turn account figures into display text, and how
 * both behave around their requests. The pure helpers `taskShown`, `vitalityCard` and `wholePart`
 * are called directly with figures chosen for their rounding and sign. The page tests run the
 * composables in the scopes of the shared harness, answer through the mocked `get` and read the
 * rows, toasts and navigations that result.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VitalityEntry } from '@tangxi/contract';
import { taskShown, useTask } from '@/composables/account/useTask';
import { useVitality, vitalityCard, wholePart } from '@/composables/account/useVitality';
import { composableHarness, newestFirst } from '../../support/composableHarness';
import { answer } from '../shared/support';

const { get } = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock('@/utils', () => ({ get }));

const env = composableHarness(get);
const { live } = env;

const TASK = {
  is_over: false,
  vitality: 125,
  totle_can_today: 1.5,
  totle_remain_today: 0.5,
  gold_yesterday: 2.5,
  coin_yesterday: 0,
  totle_coin: 12.25,
  totle_gold: 3,
  usdtprice: 7,
  coinprice: 0.5,
};

describe('the task centre', () => {
  it('computes in decimals: 1.5 × 7 is 10.5000, and 0 RUVO is 0.0000 whatever the price', () => {
    const shown = taskShown(TASK);
    // Today's dollars have six decimals and the yuan four: 1.5 × 7 = 10.5000 and 0.5 × 7 = 3.5000.
    expect(shown.today).toEqual([
      { label: '今日可领收益价值', dollars: '$1.500000', yuan: '≈￥10.5000' },
      { label: '剩余可领收益价值', dollars: '$0.500000', yuan: '≈￥3.5000' },
    ]);
    // Gold is already in dollars and printed as it comes, while RUVO is first multiplied by
    // `coinprice`.
    expect(shown.yesterday).toEqual([
      { label: '已领取金币收益', dollars: '$2.5', yuan: '≈￥17.5000' },
      { label: '已领取RUVO币价值', dollars: '$0.0000', yuan: '≈￥0.0000' },
    ]);
    // The crossed totals: gold in totle_coin, RUVO in totle_gold.
    expect(shown.total).toEqual([
      { label: '已领取金币收益', dollars: '$12.25', yuan: '≈￥85.7500' },
      { label: '已领取RUVO币价值', dollars: '$1.5000', yuan: '≈￥10.5000' },
    ]);
    expect([shown.vitality, shown.state]).toEqual(['125%', '待完成']);
    expect(taskShown({ ...TASK, is_over: true }).state).toBe('已完成');
  });

  // The second value lies halfway between two results at four decimals and is rounded up, 0.00005
  // to 0.0001.
  it.each([
    [0.1, 3, '≈￥0.3000'],
    [0.00005, 1, '≈￥0.0001'],
  ])('%f × %f shows %s', (value, price, yuan) => {
    expect(taskShown({ ...TASK, totle_can_today: value, usdtprice: price }).today[0]!.yuan).toBe(
      yuan,
    );
  });

  it('a refused load says the message, then returns', async () => {
    get.mockResolvedValue(answer({}, 2, '请先登录'));
    const page = live.run(() => useTask()).value;
    await page.onShow();
    expect(env.fake.toasts.map((t) => t.title)).toEqual(['请先登录']);
    expect(env.fake.navigations).toEqual([{ op: 'back', target: '1' }]);
  });
});

const entry = (id: number, over: Partial<VitalityEntry> = {}): VitalityEntry => ({
  id,
  info: '首次认购广告商',
  money: 10,
  after: 60,
  create_date: '2025-06-01 10:00:00',
  ...over,
});
/**
 * The ids run downwards from `from`: `entries(20, 100)` covers 100 to 81, and `entries(4, 80)`
 * continues with 80 to 77.
 */
const entries = (count: number, from: number) => newestFirst((id) => entry(id), count, from);

describe('the vitality page', () => {
  // A rise gets no plus sign, and a change of zero takes the colour of a fall.
  it.each([
    [-10, '活力值-10%', 'fall'],
    [10, '活力值10%', 'rise'],
    [0, '活力值0%', 'fall'],
  ])('a change of %i reads %s in the %s colour', (money, figure, tone) => {
    expect(vitalityCard(entry(1, { money })).aside).toEqual({ figure, tone });
  });

  // The fraction is cut off towards zero, so -3.5 becomes -3 where rounding down would give -4;
  // text is accepted as well as numbers.
  it.each([
    [55.8, '55'],
    [100, '100'],
    ['-3.5', '-3'],
    [0.2, '0'],
  ])('after %j shows %s', (after, whole) => {
    expect(wholePart(after)).toBe(whole);
    expect(vitalityCard(entry(1, { after: after as number })).lines).toContain(
      `当前活力值：${whole}%`,
    );
  });

  it('takes the figures, pages the log to its end and starts again on a pull-down', async () => {
    const figures = { invite_no: 3, vitality: 125, vitality_per_invite: 10 };
    get.mockResolvedValue(answer({ ...figures, loglist: entries(20, 100) }));
    const page = live.run(() => useVitality()).value;
    await page.kit.onShow();
    expect({ ...page.figures }).toEqual({
      invite_no: '3',
      vitality: '125',
      vitality_per_invite: '10',
    });
    get.mockResolvedValue(answer({ ...figures, loglist: entries(4, 80) }));
    await page.kit.onReachBottom();
    // The next page is asked for by the last id held, 81.
    expect(get).toHaveBeenLastCalledWith('/account/vitality', { lastid: 81 });
    expect(page.log.rows).toHaveLength(24);
    // The page of 4 rows ended the log, so reaching the bottom again sends nothing.
    await page.kit.onReachBottom();
    expect(get).toHaveBeenCalledTimes(2);

    get.mockResolvedValue(answer({ ...figures, loglist: entries(2, 100) }));
    const stop = vi.fn();
    page.kit.onPullDownRefresh({ stopPullDownRefresh: stop });
    // The async variant lets promises settle while it moves the clock, so the refresh has finished
    // when the rows are read.
    await vi.advanceTimersByTimeAsync(300);
    expect(get).toHaveBeenLastCalledWith('/account/vitality', { lastid: 0 });
    // The fresh page replaces the 24 rows instead of being added to them.
    expect(page.log.rows.map((r) => r.id)).toEqual([100, 99]);
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
