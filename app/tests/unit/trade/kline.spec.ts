/*
 * Covers the K-line chart in two parts. The first inspects the option object that klineOption
 * builds from categories and candle series, including the formatter functions inside it, without
 * drawing a chart. The second runs useKline against a mocked get and follows a showing from the
 * request to the converted price and a newly built option. A failed load has to leave the previous
 * chart and figures standing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { CandleSeries } from '@tangxi/contract';
import { klineOption, labelInterval, tooltipText, useKline } from '@/composables/trade/useKline';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, NO_ANSWER, scopes } from '../shared/support';

const { get } = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock('@/utils', () => ({ get, post: vi.fn() }));

/**
 * Plain labels, not real dates: days(31) ends with 06-31, which is enough for a category axis.
 */
const days = (count: number) =>
  Array.from({ length: count }, (_, i) => `06-${String(i + 1).padStart(2, '0')}`);
/**
 * ECharts reads a candle as open, close, lowest, highest, so each of these opens at 0.5 and rises
 * to 0.52.
 */
const ruvo = (count: number): CandleSeries[] => [
  { name: 'RUVO', data: Array.from({ length: count }, () => [0.5, 0.52, 0.49, 0.53]) },
];

/** Reads a path like "tooltip.axisPointer.lineStyle.color" out of the option. */
const at = (option: unknown, path: string): unknown =>
  path
    .split('.')
    .reduce<unknown>((value, key) => (value as Record<string, unknown> | undefined)?.[key], option);

describe('the chart settings', () => {
  // Built once while the tests are collected and shared by those below, which only read it.
  const option = klineOption(days(30), ruvo(30));
  const series = (option.series as Record<string, unknown>[])[0];

  // Each row names a path into the option and becomes a test of its own, so a failure points at
  // the exact setting.
  it.each<[string, unknown]>([
    ['backgroundColor', '#1A1A1A'],
    ['animation', true],
    ['textStyle.fontSize', 11],
    ['xAxis.splitLine.show', false],
    ['xAxis.axisLine.lineStyle.color', '#CCCCCC'],
    ['xAxis.axisLabel.color', '#ffffff'],
    ['yAxis.splitLine.show', false],
    ['yAxis.splitNumber', 10],
    ['yAxis.minInterval', 0.01],
    ['yAxis.axisLabel.color', '#ffffff'],
    ['tooltip.backgroundColor', 'rgba(255, 255, 255, 0.7)'],
    ['tooltip.textStyle.color', '#000000'],
    ['tooltip.axisPointer.type', 'cross'],
    ['tooltip.axisPointer.lineStyle.color', '#1890ff'],
    ['tooltip.axisPointer.lineStyle.type', [5, 5]],
    ['tooltip.axisPointer.crossStyle.color', '#1890ff'],
    ['tooltip.axisPointer.label.backgroundColor', 'rgba(223, 232, 255, 0.95)'],
    ['tooltip.axisPointer.label.color', '#666666'],
  ])('%s is %j', (path, value) => {
    expect(at(option, path)).toEqual(value);
  });

  // In ECharts color and borderColor apply to candles that close higher, color0 and borderColor0
  // to those that close lower. Swapping the pairs would reverse the meaning of the chart.
  it('draws the sent candles red when rising and green when falling, without value labels', () => {
    expect(series).toMatchObject({
      type: 'candlestick',
      name: 'RUVO',
      label: { show: false },
      itemStyle: {
        color: '#f04864',
        borderColor: '#f04864',
        color0: '#2fc25b',
        borderColor0: '#2fc25b',
      },
    });
    expect(series!.data).toEqual(ruvo(30)[0]!.data);
    expect(at(option, 'xAxis.data')).toEqual(days(30));
  });

  it('the white axis labels stand on the dark page background; no legend is drawn', () => {
    // The theme's page background (theme/variables.css).
    expect(option.backgroundColor).toBe('#1A1A1A');
    expect(option).not.toHaveProperty('legend');
  });

  it('labels values with 2 places and about 8 days in view, the last ones scrolled to', () => {
    const format = at(option, 'yAxis.axisLabel.formatter') as (v: number) => string;
    expect([format(0.5), format(0.123)]).toEqual(['0.50', '0.12']);
    // An interval of 1 skips every second label, so 16 days in view carry 8 labels; with 5 days
    // none is skipped.
    expect(labelInterval(16)).toBe(1);
    expect(labelInterval(5)).toBe(0);
    const [zoom] = option.dataZoom as Record<string, unknown>[];
    expect(zoom).toMatchObject({ type: 'inside', end: 100, zoomLock: true });
    // The window covers the last 16 of 30 days, from about 46.67 % to 100 %.
    expect(zoom!.start).toBeCloseTo(((30 - 16) / 30) * 100);
    // With 5 days the same formula would give -220, so the start is held at 0 and the whole series
    // is in view.
    expect((klineOption(days(5), ruvo(5)).dataZoom as { start: number }[])[0]!.start).toBe(0);
  });

  it('the tooltip reads "category series:values" of the candle under the finger, as text', () => {
    const two: CandleSeries[] = [
      {
        name: 'RUVO',
        data: [
          [0.5, 0.52, 0.49, 0.53],
          [0.52, 0.5, 0.5, 0.52],
        ],
      },
      {
        name: '<b>B</b>' as 'RUVO',
        data: [
          [1, 1, 1, 1],
          [1, 2, 0.5, 3],
        ],
      },
    ];
    // The entries passed in carry no values, so the formatter has to look the candle up by
    // seriesIndex and dataIndex in the series it was built with.
    const format = at(klineOption(['12-01', '12-02'], two), 'tooltip.formatter') as (
      p: unknown,
    ) => string;
    expect(format([{ name: '12-02', seriesIndex: 0, dataIndex: 1 }])).toBe(
      '12-02 RUVO:0.52,0.5,0.5,0.52',
    );
    // Lines are joined with <br/>, so the tooltip is HTML and the series name must be escaped for
    // its tags to appear as text.
    expect(
      tooltipText(
        [
          { name: '12-02', seriesIndex: 0, dataIndex: 1 },
          { name: '12-02', seriesIndex: 1, dataIndex: 1 },
        ],
        two,
      ),
    ).toBe('12-02 RUVO:0.52,0.5,0.5,0.52<br/>12-02 &#60;b&#62;B&#60;/b&#62;:1,2,0.5,3');
  });
});

describe('the K-line page', () => {
  const live = scopes();
  let fake: FakePlatform;
  // The default answer of "/trade/kline"; a test overrides just the fields it is about.
  const kline = (over: Record<string, unknown> = {}) =>
    answer({
      coin_price_today: 0.5,
      coin_price_yesterday: 0.52,
      usdtprice: 7.2,
      coinincrease_today: -3.85,
      categories: days(30),
      series: ruvo(30),
      ...over,
    });

  beforeEach(() => {
    fake = installFakePlatform();
    get.mockReset();
    get.mockResolvedValue(kline());
  });
  afterEach(() => live.stopAll());

  it('each showing loads "/trade/kline" behind the indicator and draws the chart anew', async () => {
    const page = live.run(() => useKline()).value;
    await page.onShow();
    expect(get).toHaveBeenCalledWith('/trade/kline');
    expect(fake.loadings).toEqual([{ title: '加载中……', mask: true }, null]);
    // 0.5 × 7.2 = 3.60 here, and 0.6 × 7.2 = 4.32 after the second showing.
    expect(page.coin_value_today.value).toBe('3.60');
    expect(page.coin_increase.value).toBe(-3.85);
    const first = page.option.value;
    expect(at(first, 'xAxis.data')).toEqual(days(30));

    get.mockResolvedValue(kline({ categories: days(31), series: ruvo(31), coin_price_today: 0.6 }));
    await page.onShow();
    // Compared by identity: the option has to be a new object, not the old one changed in place.
    expect(page.option.value).not.toBe(first);
    expect(at(page.option.value, 'xAxis.data')).toEqual(days(31));
    expect(page.coin_value_today.value).toBe('4.32');
  });

  // The outcomes are functions because the table is built before beforeEach runs, whose reset
  // would wipe an answer set that early.
  it.each([
    ['a refusal', () => get.mockResolvedValue(answer({}, 2, 'no')), []],
    ['no answer', () => get.mockRejectedValue(NO_ANSWER), ['网络连接失败']],
  ])('%s changes nothing', async (_case, arrange, toasts) => {
    const page = live.run(() => useKline()).value;
    // A successful load comes first, so there is a chart and a price that the failure could
    // damage.
    await page.onShow();
    const drawn = page.option.value;
    arrange();
    await page.onShow();
    await flushPromises();
    expect(page.option.value).toBe(drawn);
    expect(page.coin_price_today.value).toBe(0.5);
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
    expect(fake.loadingVisible()).toBe(false);
  });
});
