// The demo's RUVO market: 45 days of prices ending at 0.5 now, a few fills between the
// demo members, and open buy orders of three of them, so the board, the trade logs and
// the K-line are not empty on first start. Everything goes through the trade service,
// so the balances and the ledger come out as if the members had traded themselves.
import { units } from '../../services/money.js';
import { setCoinPrice } from '../../services/prices.js';
import { placeBuyOrder, sellIntoOrder } from '../../services/trade.js';
import { DAY, HOUR } from '../../services/time.js';
import type { Executor } from '../schema.js';

const HISTORY_DAYS = 45;
const POINTS_PER_DAY = 4;
export const SEED_RUVO_PRICE = units(0.5);
/**
 * The seeded fills predate the fee, so the trade seed books nothing to the platform's
 * account (the demo wallet's paid withdrawal gives it its first fee).
 */
const SEED_FEE_RATE = 0;

/**
 * Prices every 6 hours, newest last, walked backwards from 0.5 with steps of up to
 * ±3 % from a fixed generator, so every seed draws the same chart.
 */
function priceHistory(now: number): Array<{ at: number; price: number }> {
  let state = 20250601;
  const random = (): number => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
  const points: Array<{ at: number; price: number }> = [];
  let price = 0.5;
  for (let step = 0; step < HISTORY_DAYS * POINTS_PER_DAY; step += 1) {
    points.push({ at: now - step * (DAY / POINTS_PER_DAY), price: units(price) });
    // A slight pull towards 0.5 keeps the walk within a believable band.
    const drift = (0.5 - price) * 0.05;
    price = Math.round((price * (1 + (random() - 0.5) * 0.06) + drift) * 10_000) / 10_000;
  }
  return points.reverse();
}

type Event =
  | { at: number; buy: { member: number; quantity: number; as: string } }
  | { at: number; sell: { member: number; quantity: number; into: string } };

/** In time order; `as` names an order for the sales that follow. */
function events(now: number): Event[] {
  return [
    { at: now - 4 * DAY, buy: { member: 100002, quantity: 80, as: 'A' } },
    { at: now - 3 * DAY, buy: { member: 100001, quantity: 20, as: 'B' } },
    { at: now - 3 * DAY + 2 * HOUR, sell: { member: 100001, quantity: 50, into: 'A' } },
    { at: now - 2 * DAY, sell: { member: 100002, quantity: 20, into: 'B' } },
    { at: now - 26 * HOUR, buy: { member: 100002, quantity: 40, as: 'C' } },
    { at: now - 5 * HOUR, buy: { member: 100003, quantity: 20, as: 'D' } },
    { at: now - 3 * HOUR, buy: { member: 100001, quantity: 200, as: 'E' } },
    { at: now - 2 * HOUR, buy: { member: 100002, quantity: 100, as: 'F' } },
  ];
}

/** Runs after the demo members and their starting balances exist. */
export async function seedTradeDemo(trx: Executor, now: number): Promise<void> {
  const history = priceHistory(now);
  for (const point of history) await setCoinPrice(trx, point.price, point.at);
  const priceAt = (at: number): number =>
    history.filter((point) => point.at <= at).at(-1)?.price ?? SEED_RUVO_PRICE;

  const showids = new Map<string, string>();
  for (const event of events(now)) {
    if ('buy' in event) {
      const { member, quantity, as } = event.buy;
      const order = await placeBuyOrder(trx, {
        member,
        quantity,
        price: priceAt(event.at),
        at: event.at,
      });
      showids.set(as, order.showid);
    } else {
      const { member, quantity, into } = event.sell;
      const showid = showids.get(into);
      if (!showid) throw new Error(`the seed sells into order ${into} before placing it`);
      await sellIntoOrder(trx, {
        seller: member,
        showid,
        quantity,
        feeRate: SEED_FEE_RATE,
        at: event.at,
      });
    }
  }
}
