// What members read of the gold market: their purchases and sales in three lists, one
// order from either side, and the figures the forms compute with. The rules that move
// orders are in goldOrders.ts and goldMoves.ts.
import type {
  GoldBuyAnswer,
  GoldDecision,
  GoldListKey,
  GoldLists,
  GoldOrder,
  GoldOrderStatus,
  GoldParty,
  GoldPayment,
  GoldSellAnswer,
  GoldViewAnswer,
} from '@tangxi/contract';
import type { Executor } from '../db/schema.js';
import { PAGE_SIZE, paged } from '../envelope.js';
import type { MemberContext } from './context.js';
import { avatarUrlOf } from './account.js';
import { orderOf } from './goldMoves.js';
import {
  GOLD_STATUS,
  GOLD_STATUS_TEXT,
  type GoldOrderRow,
  type GoldPlace,
  type Side,
} from './goldShared.js';
import { balanceOf } from './ledger.js';
import { money } from './money.js';
import { PLATFORM_ACCOUNT } from './platform.js';
import {
  accountsOf,
  isServerCenter,
  maskedAlipay,
  maskedBank,
  maskedPayment,
} from './receiving.js';
import { formatDateTime } from './time.js';

export type GoldReader = MemberContext<GoldPlace>;

/**
 * Each of the six statuses stands in exactly one list, so an order leaves one list as it enters
 * the next. A status added to GOLD_STATUS must be added here too, or its orders drop out of all
 * the lists.
 */
const LIST_STATUSES: Record<GoldListKey, readonly number[]> = {
  nopay: [GOLD_STATUS.unpaid],
  haspay: [GOLD_STATUS.declared, GOLD_STATUS.disputed],
  over: [GOLD_STATUS.completed, GOLD_STATUS.cancelled, GOLD_STATUS.closed],
};
export const LIST_KEYS = Object.keys(LIST_STATUSES) as GoldListKey[];

/** −1 (or anything that is no key) asks for every list. */
export const listKeysOf = (subIndex: string): GoldListKey[] =>
  LIST_KEYS.includes(subIndex as GoldListKey) ? [subIndex as GoldListKey] : LIST_KEYS;

type Parties = Map<number, GoldParty>;

/**
 * Collects both sides of all the rows into one query instead of one per order. The left join keeps
 * members who run no service centre.
 */
async function partiesOf(db: Executor, place: GoldPlace, rows: GoldOrderRow[]): Promise<Parties> {
  const ids = [...new Set(rows.flatMap((r) => [r.buyer_id, r.seller_id]))];
  // Without rows there are no ids, and an empty IN list is not valid SQL everywhere, so the query
  // is skipped.
  const members = ids.length
    ? await db
        .selectFrom('members as m')
        .leftJoin('service_centers as c', 'c.member_id', 'm.id')
        .select(['m.id', 'm.nickname', 'm.avatar', 'c.center_name'])
        .where('m.id', 'in', ids)
        .execute()
    : [];
  const parties: Parties = new Map();
  for (const m of members) {
    // The platform's name comes from the settings, whatever its member row holds. A centre appears
    // under its centre name, anyone else under the nickname.
    parties.set(m.id, {
      avatar: avatarUrlOf(place.publicUrl, m.avatar),
      name: m.id === PLATFORM_ACCOUNT ? place.platformName : (m.center_name ?? m.nickname),
    });
  }
  return parties;
}

/**
 * The order as the client reads it. `payment` in full only where `full` (the order's
 * own page, where the buyer pays into it); lists show it masked.
 */
function goldOrderOf(
  row: GoldOrderRow,
  parties: Parties,
  reader: Pick<GoldReader, 'place' | 'now'>,
  full: boolean,
): GoldOrder {
  const service = row.type === 'service';
  // Stands in for a party whose member row was not found, so the order still renders.
  const nobody: GoldParty = { avatar: '', name: '' };
  // The accounts as copied when the order was placed, not the seller's present ones; "service"
  // orders carry null for both.
  const payment = JSON.parse(row.payment) as GoldPayment;
  // Whole seconds, rounded up and never negative: 1,500 ms left gives 2, a passed deadline 0. A
  // disputed order keeps its `sure_before` but shows 0, because its status is no longer declared.
  const sureLeft =
    row.status === GOLD_STATUS.declared && row.sure_before !== null
      ? Math.max(0, Math.ceil((row.sure_before - reader.now) / 1000))
      : 0;
  // `pay_due` tells whether a deadline applies, `pay_before` when it falls. A centre's sale has
  // `pay_before` filled but `pay_due` null, so it must show 0 and not a countdown that nothing
  // enforces.
  const payLeft =
    row.status === GOLD_STATUS.unpaid && row.pay_due !== null
      ? Math.max(0, Math.ceil((row.pay_before - reader.now) / 1000))
      : 0;
  // The fee goes into one of two fields by order type, with 0 in the other. The total is volume
  // plus reward with no fee taken off: 1000 with a reward of 50 reads 1050.
  return {
    id: row.id,
    type: row.type,
    category: row.category,
    status: row.status as GoldOrderStatus,
    statustext: GOLD_STATUS_TEXT[row.status] ?? '',
    money: money(row.money),
    volume: money(row.volume),
    reward_volume: money(row.reward),
    volume_totle: money(row.volume + row.reward),
    volume_fee: service ? money(row.fee) : 0,
    fee_volume: service ? 0 : money(row.fee),
    create_date: formatDateTime(row.created_at, reader.place.tzOffsetMinutes),
    sellUser: parties.get(row.seller_id) ?? nobody,
    buyUser: parties.get(row.buyer_id) ?? nobody,
    pay_before_date: formatDateTime(row.pay_before, reader.place.tzOffsetMinutes),
    pay_left: payLeft,
    sure_left: sureLeft,
    address: row.address,
    payment: full
      ? { alipay: payment.alipay ?? null, bank: payment.bank ?? null }
      : maskedPayment(payment),
  };
}

async function listsOf(
  reader: GoldReader,
  side: Side,
  query: { subIndex: string; lastid: number },
): Promise<GoldLists> {
  const column = side === 'buyer' ? 'buyer_id' : 'seller_id';
  const lists: Array<[GoldListKey, GoldOrderRow[]]> = [];
  for (const key of listKeysOf(query.subIndex)) {
    // A page per status, each a seek of (member, status, id), then the newest of them: one
    // page over several statuses would walk every order of the member's in id order.
    const [first, ...more] = LIST_STATUSES[key].map((status) =>
      reader.db
        .selectFrom(
          paged(
            reader.db
              .selectFrom('gold_orders')
              .selectAll()
              .where(column, '=', reader.member)
              .where('status', '=', status),
            query.lastid,
          ).as(`s${status < 0 ? 'm' : ''}${Math.abs(status)}`),
        )
        .selectAll(),
    );
    const page = more.reduce((union, next) => union.unionAll(next), first!);
    const rows = more.length === 0 ? page : page.orderBy('id', 'desc').limit(PAGE_SIZE);
    lists.push([key, (await rows.execute()) as GoldOrderRow[]]);
  }
  const parties = await partiesOf(
    reader.db,
    reader.place,
    lists.flatMap(([, rows]) => rows),
  );
  return Object.fromEntries(
    lists.map(([key, rows]) => [key, rows.map((r) => goldOrderOf(r, parties, reader, false))]),
  );
}

/**
 * The balance shown is the available part only, so gold frozen for a listed sale is not counted.
 */
async function common(reader: GoldReader) {
  const gold = await balanceOf(reader.db, reader.member, 'gold');
  return {
    gold_balance: money(gold.available),
    usdtprice: money(reader.place.usdtPrice),
    isServerCenter: await isServerCenter(reader.db, reader.member),
    platform_name: reader.place.platformName,
  };
}

/** GET "/gold/buy". */
export async function goldPurchases(
  reader: GoldReader,
  query: { subIndex: string; lastid: number },
): Promise<GoldBuyAnswer> {
  const { place } = reader;
  return {
    ...(await listsOf(reader, 'buyer', query)),
    ...(await common(reader)),
    user_buy_gold_base: place.userBuyGoldBase,
    service_buy_gold_base: place.serviceBuyGoldBase,
    service_buy_gold_reward: money(place.serviceBuyGoldReward),
  };
}

/** GET "/gold/sell": with the member's own accounts, masked (the page only asks whether there are any). */
export async function goldSales(
  reader: GoldReader,
  query: { subIndex: string; lastid: number },
): Promise<GoldSellAnswer> {
  const { place } = reader;
  const own = await accountsOf(reader.db, reader.member);
  return {
    ...(await listsOf(reader, 'seller', query)),
    ...(await common(reader)),
    service_sell_gold_fee: money(place.serviceSellGoldFee),
    service_sell_gold_base: place.serviceSellGoldBase,
    user_sell_gold_base: place.userSellGoldBase,
    user_sell_gold_fee: money(place.userSellGoldFee),
    bankinfo: maskedBank(own.bank),
    alipayinfo: maskedAlipay(own.alipay),
  };
}

/** One order by its id, read from one side of it. */
export interface OrderOnSide {
  id: number;
  side: Side;
}

/** GET "/gold/buy-view" (the buyer) and "/gold/sell-view" (the seller). */
export async function goldOrderView(
  reader: GoldReader,
  { id, side }: OrderOnSide,
): Promise<GoldViewAnswer> {
  const row = await orderOf(reader.db, reader.member, id, side);
  const parties = await partiesOf(reader.db, reader.place, [row]);
  const order = goldOrderOf(row, parties, reader, true);
  const decision = await decisionOf(reader, row);
  return {
    order: decision ? { ...order, decision } : order,
    platform_name: reader.place.platformName,
  };
}

/**
 * How the platform decided the order's dispute, read from its history: the move out of
 * the dispute (status 7) to completed or closed that carries a reason. Only the
 * console's decision writes one there (an operator's reason is never empty); the
 * seller's own confirmation of a disputed order carries none.
 */
async function decisionOf(
  reader: Pick<GoldReader, 'db' | 'place'>,
  row: GoldOrderRow,
): Promise<GoldDecision | null> {
  const winners: Partial<Record<number, GoldDecision['winner']>> = {
    [GOLD_STATUS.completed]: 'buyer',
    [GOLD_STATUS.closed]: 'seller',
  };
  const winner = winners[row.status];
  if (!winner) return null;
  const events = await reader.db
    .selectFrom('gold_order_events')
    .select(['status', 'at', 'note'])
    .where('order_id', '=', row.id)
    .orderBy('id')
    .execute();
  const last = events.at(-1);
  const before = events.at(-2);
  if (!last || last.status !== row.status || before?.status !== GOLD_STATUS.disputed) return null;
  if (last.note === '') return null;
  return {
    winner,
    reason: last.note,
    decide_date: formatDateTime(last.at, reader.place.tzOffsetMinutes),
  };
}

/** The order as its maker reads it right after placing it. */
export async function placedOrder(reader: GoldReader, query: OrderOnSide): Promise<GoldOrder> {
  return (await goldOrderView(reader, query)).order;
}
