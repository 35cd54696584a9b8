/**
 * The K-line page's flow: today's and yesterday's RUVO price, the day's change and
 * the chart of daily candles, all reloaded each time the page is shown; and the
 * chart's settings (`klineOption`), which KlineChart hands to the chart drawer.
 *
 * The chart sits on the app's dark background: its axis labels are white, and on a
 * white background they could not be read.
 */
import { computed, ref, shallowRef } from 'vue';
import type { ComposeOption } from 'echarts/core';
import type { CandlestickSeriesOption } from 'echarts/charts';
import type {
  DataZoomComponentOption,
  GridComponentOption,
  TooltipComponentOption,
} from 'echarts/components';
import type { CandleSeries } from '@tangxi/contract';
import { get } from '@/utils';
import { isSuccess } from '@/utils/answers';
import { fixedDecimals, multiplyDecimals, type Numeric } from '@/utils/number';
import { useLatestLoad } from '@/composables/shared/useLatestLoad';
import { KLINE_COLORS } from '@/theme/palette';

export type KlineOption = ComposeOption<
  CandlestickSeriesOption | GridComponentOption | TooltipComponentOption | DataZoomComponentOption
>;

export { KLINE_COLORS };

export const FONT_SIZE = 11;
export const TIME_LABELS = 8;
export const VALUE_DIVISIONS = 10;
/** Candles in view at once; the older ones are a sideways scroll away. */
export const CANDLES_IN_VIEW = 16;
/** The chart is 750 × 900 layout units on a screen 750 units wide. */
export const CHART_ASPECT = 900 / 750;

/** Parameters ECharts passes to an axis tooltip's formatter, as far as they are read here. */
export interface TooltipPoint {
  /** The category. */
  name: string;
  seriesIndex?: number;
  dataIndex?: number;
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * "12-01 RUVO:0.5,0.52,0.49,0.53", a line per series: the category, the series name and the
 * candle's values as sent (ECharts' own parameters put the category's position in front).
 */
export function tooltipText(
  points: TooltipPoint | TooltipPoint[],
  series: readonly CandleSeries[],
): string {
  const list = Array.isArray(points) ? points : [points];
  return list
    .map((point) => {
      const one = series[point.seriesIndex ?? 0];
      const candle = one?.data[point.dataIndex ?? -1] ?? [];
      return escapeHtml(`${point.name} ${one?.name ?? ''}:${candle.join(',')}`);
    })
    .join('<br/>');
}

/** Every (interval + 1)th category is labelled, so about TIME_LABELS labels are in view. */
export const labelInterval = (inView: number): number =>
  Math.max(0, Math.ceil(inView / TIME_LABELS) - 1);

export function klineOption(categories: readonly string[], series: readonly CandleSeries[]) {
  const inView = Math.min(categories.length, CANDLES_IN_VIEW);
  const start = categories.length > inView ? (1 - inView / categories.length) * 100 : 0;
  const crossLine = { type: [5, 5] as number[], color: KLINE_COLORS.crossLine };
  const option: KlineOption = {
    backgroundColor: KLINE_COLORS.background,
    animation: true,
    textStyle: { fontSize: FONT_SIZE },
    grid: { left: 12, right: 16, top: 24, bottom: 24, containLabel: true },
    xAxis: {
      type: 'category',
      data: [...categories],
      boundaryGap: true,
      splitLine: { show: false },
      axisLine: { lineStyle: { color: KLINE_COLORS.axisLine } },
      axisTick: { lineStyle: { color: KLINE_COLORS.axisLine } },
      axisLabel: {
        color: KLINE_COLORS.axisLabel,
        fontSize: FONT_SIZE,
        interval: labelInterval(inView),
      },
    },
    yAxis: {
      type: 'value',
      position: 'left',
      scale: true,
      splitNumber: VALUE_DIVISIONS,
      // With 2 places shown, a finer step would label two lines alike.
      minInterval: 0.01,
      splitLine: { show: false },
      axisLabel: {
        color: KLINE_COLORS.axisLabel,
        fontSize: FONT_SIZE,
        formatter: (value: number) => value.toFixed(2),
      },
    },
    // A finger drags the candles sideways; the window keeps its width.
    dataZoom: [{ type: 'inside', xAxisIndex: 0, start, end: 100, zoomLock: true }],
    tooltip: {
      trigger: 'axis',
      // Shown where a touch ends (KlineChart), not while the finger scrolls.
      triggerOn: 'none',
      confine: true,
      backgroundColor: KLINE_COLORS.tooltip,
      borderWidth: 0,
      textStyle: { color: KLINE_COLORS.tooltipText, fontSize: FONT_SIZE },
      extraCssText: 'text-align: left;',
      axisPointer: {
        type: 'cross',
        lineStyle: crossLine,
        crossStyle: crossLine,
        label: {
          show: true,
          backgroundColor: KLINE_COLORS.crossLabel,
          color: KLINE_COLORS.crossLabelText,
          fontSize: FONT_SIZE,
        },
      },
      formatter: (params) => tooltipText(params as unknown as TooltipPoint[], series),
    },
    series: series.map((one) => ({
      type: 'candlestick' as const,
      name: one.name,
      data: one.data.map((candle) => [...candle]),
      label: { show: false },
      itemStyle: {
        color: KLINE_COLORS.rising,
        borderColor: KLINE_COLORS.rising,
        color0: KLINE_COLORS.falling,
        borderColor0: KLINE_COLORS.falling,
      },
    })),
  };
  return option;
}

export function useKline() {
  const coin_price_today = ref<Numeric>(0);
  const coin_price_yesterday = ref<Numeric>(0);
  const usdtprice = ref<Numeric>(0);
  const coin_increase = ref<Numeric>(0);
  const option = shallowRef<KlineOption | null>(null);
  const kline = useLatestLoad(() => get('/trade/kline'), { indicator: true });

  async function load(): Promise<void> {
    // Without an answer the figures stay as they were; the next showing asks again.
    const res = await kline.answer();
    if (!res || !isSuccess(res)) return;
    coin_price_today.value = res.coin_price_today ?? coin_price_today.value;
    coin_price_yesterday.value = res.coin_price_yesterday ?? coin_price_yesterday.value;
    usdtprice.value = res.usdtprice ?? usdtprice.value;
    coin_increase.value = res.coinincrease_today ?? coin_increase.value;
    option.value = klineOption(res.categories ?? [], res.series ?? []);
  }

  return {
    coin_price_today,
    coin_price_yesterday,
    coin_increase,
    coin_value_today: computed(() =>
      fixedDecimals(multiplyDecimals(usdtprice.value, coin_price_today.value), 2),
    ),
    option,
    onShow: (): Promise<void> => load(),
  };
}
