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

/**
 * Every price the chart knows, as one table: the operator's price changes (source 0)
 * and the fills (source 1). Where both fall on one millisecond the price change is
 * taken as the earlier, so the fill's price is the one that stands.
 */
function ticks(db: Executor) {
  const changes = db
    .selectFrom('coin_prices')
    .select((eb) => ['set_at as at', 'price', 'id', eb.lit<number>(0).as('source')]);
  const fills = db
    .selectFrom('trades')
    .select((eb) => ['created_at as at', 'price', 'id', eb.lit<number>(1).as('source')]);
  return db.selectFrom(changes.unionAll(fills).as('tick')).select(['at', 'price']);
}

function ticksBetween(db: Executor, from: number, to: number): Promise<Tick[]> {
  return ticks(db)
    .where('at', '>=', from)
    .where('at', '<=', to)
    .orderBy('at')
    .orderBy('source')
    .orderBy('id')
    .execute();
}

/**
 * The last price of any kind before `at`, or the fallback: in the order of
 * `ticksBetween`, so the first candle opens where the day before closed.
 */
async function lastPriceBefore(db: Executor, at: number, fallback: number): Promise<number> {
  const latest = await ticks(db)
    .where('at', '<', at)
    .orderBy('at', 'desc')
    .orderBy('source', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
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
