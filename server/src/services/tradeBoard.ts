// RUVO trading as members read it: the board, an order before a sale, the trade log
// and the figures beside the K-line. Nothing here changes anything.
import { sql } from 'kysely';
import type {
  BuyOrderRow,
  KlineAnswer,
  OpenOrderStatus,
  TradeIndexAnswer,
  TradeLogAnswer,
  TradeParty,
  TradeRecord,
  TradeViewAnswer,
} from '@tangxi/contract';
import { compiled } from '../db/compiled.js';
import type { Db } from '../db/schema.js';
import { PAGE_SIZE, paged, Refusal } from '../envelope.js';
import type { MemberContext } from './context.js';
import { avatarUrlOf } from './account.js';
import { klineOf } from './kline.js';
import { balanceOf } from './ledger.js';
import { money } from './money.js';
import { dayPrices, increasePercent, priceInForce } from './prices.js';
import { formatDateTime, startOfDay } from './time.js';
import { costOf, OPEN, ORDER_STATUS, TRADE_TEXT, type TradePlace } from './trade.js';

/** Who reads, where, and when. */
export type TradeReader = MemberContext<TradePlace>;

/** Which lists of GET "/trade/log" an answer holds. */
export type TradeLogKind = 'all' | 'completed' | 'pending';

export interface BoardQuery {
  /** An order number or its first digits; "" for every order. */
  keyword: string;
  lastid: number;
}

const STATUS_TEXT: Record<number, string> = {
  [ORDER_STATUS.open]: '待成交',
  [ORDER_STATUS.partly]: '部分成交',
  [ORDER_STATUS.filled]: '已完成',
  [ORDER_STATUS.cancelled]: '已取消',
};
export const FILLED_TEXT = '已完成';

const party = (place: TradePlace, avatar: string | null, nickname: string | null): TradeParty => ({
  avatar: avatarUrlOf(place.publicUrl, avatar ?? ''),
  nickname: nickname ?? '',
});

/** Which optional conditions a page of the board has: an order-number prefix, a `lastid`. */
type BoardShape = '' | 'keyword' | 'below' | 'keyword below';

type BoardValues = {
  member: number;
  prefix: string;
  lastid: number;
  now: number;
  dayStart: number;
};

/**
 * The board in one statement: the prices and the member's USDT (one row), joined to the
 * page of rows (none or up to a page), so a read takes one round trip after the login.
 */
const boardPage = compiled((db, values: BoardValues, shape: BoardShape) => {
  let rows = db
    .selectFrom('buy_orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .select(['o.id', 'o.showid', 'o.remaining', 'o.price', 'o.status', 'm.avatar', 'm.nickname'])
    // Literal values, which the index of open orders (buy_orders_open) is defined by.
    .where(
      'o.status',
      'in',
      OPEN.map((status) => sql.lit(status)),
    )
    .where('o.member_id', '<>', values.member);
  if (shape.includes('keyword')) rows = rows.where('o.showid', 'like', values.prefix);
  if (shape.includes('below')) rows = rows.where('o.id', '<', values.lastid);
  const figures = db.selectNoFrom([
    priceInForce(db, values.now).as('today'),
    priceInForce(db, values.dayStart).as('yesterday'),
    db
      .selectFrom('balances')
      .select('available')
      .where('member_id', '=', values.member)
      .where('currency', '=', 'usdt')
      .as('usdt'),
  ]);
  return (
    db
      .selectFrom(figures.as('f'))
      // The page size literal, so that the plan PostgreSQL keeps for this statement (one
      // for every execution) is made for a page and not for an unknown number of rows.
      .leftJoin(rows.orderBy('o.id', 'desc').limit(sql.lit(PAGE_SIZE)).as('r'), (join) =>
        join.onTrue(),
      )
      .select([
        'f.today',
        'f.yesterday',
        'f.usdt',
        'r.id',
        'r.showid',
        'r.remaining',
        'r.price',
        'r.status',
        'r.avatar',
        'r.nickname',
      ])
      .orderBy('r.id', 'desc')
  );
});

/** GET "/trade/index": the board of other members' open orders, the price and the member's USDT. */
export async function tradeIndex(
  reader: TradeReader,
  query: BoardQuery,
): Promise<TradeIndexAnswer> {
  const { db, place, member, now } = reader;
  const { keyword, lastid } = query;
  const dayStart = startOfDay(now, place.tzOffsetMinutes) - 1;
  // `keyword`: an order number or its first digits; anything else matches no order.
  const searchable = keyword === '' || /^\d{1,12}$/.test(keyword);
  const shape = [keyword ? 'keyword' : '', lastid > 0 ? 'below' : ''].join(' ').trim();
  // Digits only, so LIKE sees no wildcard of the member's. A keyword that is not one
  // still reads the figures, with a prefix no order number has.
  const prefix = searchable ? `${keyword}%` : '';
  const values = { member, prefix, lastid, now, dayStart };
  const found = await boardPage(db, values, (searchable ? shape : 'keyword') as BoardShape);
  const figures = found[0];
  const today = figures?.today ?? place.ruvoPrice;
  const yesterday = figures?.yesterday ?? place.ruvoPrice;
  const buydata: BuyOrderRow[] = [];
  for (const row of found) {
    if (row.id === null) continue;
    buydata.push({
      id: row.id,
      showid: row.showid as string,
      volume: row.remaining as number,
      price: money(row.price as number),
      status: row.status as OpenOrderStatus,
      buyUser: party(place, row.avatar, row.nickname),
    });
  }
  return {
    buydata,
    coinprice: money(today),
    usdt_balance: money(figures?.usdt ?? 0),
    coinincrease_today: increasePercent(today, yesterday),
    usdtprice: money(place.usdtPrice),
  };
}

/** GET "/trade/view": an open order of another member, as the sell page shows it. */
export async function tradeView(
  { db, place, member }: TradeReader,
  showid: string,
): Promise<TradeViewAnswer> {
  const order = await db
    .selectFrom('buy_orders')
    .select(['member_id', 'remaining', 'price'])
    .where('showid', '=', showid)
    .where('status', 'in', OPEN)
    .executeTakeFirst();
  if (!order) throw new Refusal(TRADE_TEXT.noOrder);
  if (order.member_id === member) throw new Refusal(TRADE_TEXT.ownOrder);
  return {
    price: money(order.price),
    coin_blance: money((await balanceOf(db, member, 'coin')).available),
    fee_rate: money(place.tradeFeeRate),
    tradeNO: order.remaining,
  };
}

/** The fills the member bought or sold in, with their order and both parties. */
export function fillsOf(db: Db, member: number) {
  return db
    .selectFrom('trades as t')
    .innerJoin('buy_orders as o', 'o.id', 't.order_id')
    .innerJoin('members as b', 'b.id', 't.buyer_id')
    .innerJoin('members as s', 's.id', 't.seller_id')
    .where((eb) => eb.or([eb('t.buyer_id', '=', member), eb('t.seller_id', '=', member)]));
}

/** What the trade log and the transaction view both show of a fill. */
export const FILL_COLUMNS = [
  't.txid',
  't.buyer_id',
  't.volume',
  't.price',
  't.money',
  't.fee',
  't.created_at',
  'o.showid',
  'b.nickname as buyer_nickname',
  's.nickname as seller_nickname',
] as const;

async function completedRecords(
  { db, place, member }: TradeReader,
  lastid: number,
): Promise<TradeRecord[]> {
  const query = fillsOf(db, member).select([
    ...FILL_COLUMNS,
    't.id',
    'o.created_at as ordered_at',
    'b.avatar as buyer_avatar',
    's.avatar as seller_avatar',
  ]);
  const rows = await paged(query, lastid, 't.id').execute();
  return rows.map((row) => {
    const bought = row.buyer_id === member;
    return {
      id: row.id,
      showid: row.showid,
      mytradetype: bought ? 'buy' : 'sell',
      statustext: FILLED_TEXT,
      volume: row.volume,
      price: money(row.price),
      money: money(row.money),
      fee: bought ? 0 : money(row.fee),
      create_date: formatDateTime(row.ordered_at, place.tzOffsetMinutes),
      trade_date: formatDateTime(row.created_at, place.tzOffsetMinutes),
      buyUser: party(place, row.buyer_avatar, row.buyer_nickname),
      sellUser: party(place, row.seller_avatar, row.seller_nickname),
      txid: row.txid,
    };
  });
}

async function pendingRecords(
  { db, place, member }: TradeReader,
  lastid: number,
): Promise<TradeRecord[]> {
  const query = db
    .selectFrom('buy_orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .select([
      'o.id',
      'o.showid',
      'o.remaining',
      'o.price',
      'o.status',
      'o.created_at',
      'm.avatar',
      'm.nickname',
    ])
    .where('o.member_id', '=', member)
    .where('o.status', 'in', OPEN);
  const rows = await paged(query, lastid, 'o.id').execute();
  return rows.map((row) => ({
    id: row.id,
    showid: row.showid,
    mytradetype: 'buy',
    statustext: STATUS_TEXT[row.status] ?? '',
    volume: row.remaining,
    price: money(row.price),
    money: money(costOf(row.remaining, row.price)),
    fee: 0,
    create_date: formatDateTime(row.created_at, place.tzOffsetMinutes),
    trade_date: '',
    buyUser: party(place, row.avatar, row.nickname),
    sellUser: { avatar: '', nickname: '' },
    txid: '',
  }));
}

/** GET "/trade/log": the member's fills, open orders, or both, each paged on its own. */
export async function tradeLog(
  reader: TradeReader,
  query: { type: string; lastid: number },
): Promise<TradeLogAnswer> {
  const kind = tradeLogKind(query.type);
  const { lastid } = query;
  const answer: TradeLogAnswer = {};
  if (kind !== 'pending') answer.completed = await completedRecords(reader, lastid);
  if (kind !== 'completed') answer.pending = await pendingRecords(reader, lastid);
  return answer;
}

/** GET "/trade/kline": today's and yesterday's price beside 30 daily candles. */
export async function klineFigures({ db, place, now }: TradeReader): Promise<KlineAnswer> {
  const prices = await dayPrices(db, now, place.tzOffsetMinutes, place.ruvoPrice);
  return {
    coin_price_today: money(prices.today),
    coin_price_yesterday: money(prices.yesterday),
    usdtprice: money(place.usdtPrice),
    coinincrease_today: prices.increase,
    ...(await klineOf(db, now, place.tzOffsetMinutes, place.ruvoPrice)),
  };
}

/** The `type` of GET "/trade/log" ("" for all), or its refusal. */
export function tradeLogKind(type: string): TradeLogKind {
  const kind = type === '' ? 'all' : type;
  if (kind !== 'all' && kind !== 'completed' && kind !== 'pending') {
    throw new Refusal(TRADE_TEXT.logType);
  }
  return kind;
}
