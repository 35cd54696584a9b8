// Daily RUVO candles for the K-line chart. The prices of a day are the operator's price
// changes and the prices of the day's fills, in time order; a day opens at the close of
// the day before, so the candles join up, and a quiet day is a flat candle.
import type { Candle, CandleSeries } from '@tangxi/contract';
import type { Executor } from '../db/schema.js';
import { money } from './money.js';
import { DAY, formatDateTime, startOfDay } from './time.js';

export const KLINE_DAYS = 30;

interface Tick {
  at: number;
  price: number;
}

export interface Kline {
  categories: string[];
  series: CandleSeries[];
}

async function ticksBetween(db: Executor, from: number, to: number): Promise<Tick[]> {
  const set = await db
    .selectFrom('coin_prices')
    .select(['set_at as at', 'price'])
    .where('set_at', '>=', from)
    .where('set_at', '<=', to)
    .execute();
  const filled = await db
    .selectFrom('trades')
    .select(['created_at as at', 'price'])
    .where('created_at', '>=', from)
    .where('created_at', '<=', to)
    .execute();
  // A stable sort keeps a price change ahead of a fill of the same millisecond.
  return [...set, ...filled].sort((a, b) => a.at - b.at);
}

/** The last price of any kind before `at`, or the fallback. */
async function lastPriceBefore(db: Executor, at: number, fallback: number): Promise<number> {
  const set = await db
    .selectFrom('coin_prices')
    .select(['set_at as at', 'price'])
    .where('set_at', '<', at)
    .orderBy('set_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const filled = await db
    .selectFrom('trades')
    .select(['created_at as at', 'price'])
    .where('created_at', '<', at)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const latest = [set, filled]
    .filter((tick): tick is Tick => tick !== undefined)
    .sort((a, b) => b.at - a.at)[0];
  return latest?.price ?? fallback;
}

/** Candles of the last 30 platform days up to `now`, oldest first, today last. */
export async function klineOf(
  db: Executor,
  now: number,
  tzOffsetMinutes: number,
  fallback: number,
): Promise<Kline> {
  const from = startOfDay(now, tzOffsetMinutes) - (KLINE_DAYS - 1) * DAY;
  const ticks = await ticksBetween(db, from, now);
  let close = await lastPriceBefore(db, from, fallback);
  const categories: string[] = [];
  const data: Candle[] = [];
  let next = 0;
  for (let day = 0; day < KLINE_DAYS; day += 1) {
    const start = from + day * DAY;
    const end = start + DAY;
    const open = close;
    let low = open;
    let high = open;
    while (next < ticks.length && (ticks[next] as Tick).at < end) {
      const { price } = ticks[next] as Tick;
      close = price;
      low = Math.min(low, price);
      high = Math.max(high, price);
      next += 1;
    }
    categories.push(formatDateTime(start, tzOffsetMinutes).slice(5, 10));
    data.push([money(open), money(close), money(low), money(high)]);
  }
  return { categories, series: [{ name: 'RUVO', data }] };
}
