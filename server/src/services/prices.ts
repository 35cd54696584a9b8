// The RUVO price. The operator sets it from time to time and every price ever set is
// kept, so the price in force at any moment can be told (the K-line's candles, the
// day's change); before the first one the RUVO_PRICE setting stands in.
import { sql } from 'kysely';
import type { Executor } from '../db/schema.js';
import { startOfDay } from './time.js';

/** The last price set at or before `at`: no row before the first one. */
export function priceInForce(db: Executor, at: number) {
  return (
    db
      .selectFrom('coin_prices')
      .select('price')
      .where('set_at', '<=', at)
      .orderBy('set_at', 'desc')
      .orderBy('id', 'desc')
      // Literal: a prepared statement planned once (db/compiled.ts) must know it is one row.
      .limit(sql.lit(1))
  );
}

/** Micro-units of USDT per RUVO. */
export async function priceAt(db: Executor, at: number, fallback: number): Promise<number> {
  const row = await priceInForce(db, at).executeTakeFirst();
  return row?.price ?? fallback;
}

export async function setCoinPrice(db: Executor, price: number, at: number): Promise<void> {
  if (!Number.isSafeInteger(price) || price <= 0) {
    throw new RangeError(`a RUVO price is a positive micro-unit amount, not ${price}`);
  }
  await db.insertInto('coin_prices').values({ price, set_at: at }).execute();
}

export interface DayPrices {
  /** In force now. */
  today: number;
  /** In force when today began. */
  yesterday: number;
  /** today against yesterday in percent, rounded half away from zero to 2 decimals. */
  increase: number;
}

export async function dayPrices(
  db: Executor,
  now: number,
  tzOffsetMinutes: number,
  fallback: number,
): Promise<DayPrices> {
  const today = await priceAt(db, now, fallback);
  const yesterday = await priceAt(db, startOfDay(now, tzOffsetMinutes) - 1, fallback);
  return { today, yesterday, increase: increasePercent(today, yesterday) };
}

/** (today − yesterday) ÷ yesterday × 100 in exact integers: 0.52 against 0.5 is 4, 0.4875 is −2.5. */
export function increasePercent(today: number, yesterday: number): number {
  if (yesterday <= 0) return 0;
  const hundredths = (BigInt(today - yesterday) * 10_000n * 2n) / BigInt(yesterday);
  // Halves round away from zero: count in half-hundredths (truncated), then halve.
  const rounded = hundredths >= 0n ? (hundredths + 1n) / 2n : (hundredths - 1n) / 2n;
  return Number(rounded) / 100;
}
