/**
 * RUVO trading: "/trade/*" and "/virtualcoin/tradeview".
 *
 * RUVO changes hands against USDT through buy orders only: a buyer publishes an order
 * (a whole number of RUVO at the current price, its USDT held frozen), and holders of
 * RUVO sell into it until it is filled or the buyer cancels the rest. Prices are USD
 * per RUVO; every amount is a JSON number with at most 6 decimals and no trailing zeros.
 */
import type { PageRequest, RequestKeyField } from './envelope.ts';

/** The other side of a trade or the owner of an order, as members see each other. */
export interface TradeParty {
  /** Absolute picture address; "" when the member has none (show the app's default). */
  avatar: string;
  nickname: string;
}

/** 0 nothing sold into the order yet; 1 partly filled. Closed orders are never listed. */
export type OpenOrderStatus = 0 | 1;

/** GET "/trade/index": other members' open buy orders, newest first. */
export interface TradeIndexRequest extends PageRequest {
  /** The order number or its first digits; "" for the whole board. */
  keyword: string;
}
export interface BuyOrderRow {
  /** Paging key. */
  id: number;
  /** The 12-digit order number members see, search and sell into. */
  showid: string;
  /** RUVO still to be bought (the order's remaining quantity). */
  volume: number;
  /** USD per RUVO, fixed when the order was placed. */
  price: number;
  status: OpenOrderStatus;
  buyUser: TradeParty;
}
export interface TradeIndexAnswer {
  buydata: BuyOrderRow[];
  /** The current RUVO price in USD: the price a new buy order is placed at. */
  coinprice: number;
  /** The member's available USDT. */
  usdt_balance: number;
  /** Change of the price since the end of yesterday, in percent, 2 decimals, signed. */
  coinincrease_today: number;
  /** CNY per USDT. */
  usdtprice: number;
}

/** POST "/trade/buy": `number` × `coinprice` USDT is frozen until the order fills or is cancelled. */
export interface TradeBuyRequest extends RequestKeyField {
  trade_password: string;
  /** A whole number of RUVO, 1 or more. */
  number: string | number;
}

/** GET "/trade/view?showid=": an open order of another member, to sell into. */
export interface TradeViewAnswer {
  price: number;
  /** The member's available RUVO. */
  coin_blance: number;
  /** Fee in percent of the RUVO sold; the fee is paid out of the seller's USDT. */
  fee_rate: number;
  /** What is left of the order: the most RUVO that can be sold into it now. */
  tradeNO: number;
}

/**
 * POST "/trade/sell?id={showid}". Selling n RUVO at price p with fee f = n × fee_rate / 100:
 * the seller gives n RUVO and receives (n − f) × p USDT, the buyer receives n RUVO and
 * pays n × p USDT out of the order's frozen USDT, and f × p USDT goes to the platform.
 */
export interface TradeSellRequest extends RequestKeyField {
  trade_password: string;
  /** A whole number from 1 to the order's `tradeNO`. */
  trade_number: string | number;
}

export type TradeLogType = 'all' | 'completed' | 'pending';

/** GET "/trade/log": "all" answers both lists, a tab's key only that tab's list. */
export interface TradeLogRequest extends PageRequest {
  type: TradeLogType;
}

/**
 * One line of the trade log. `completed`: one fill as this member's side saw it (the
 * paging key is the fill's); `pending`: one of the member's open buy orders (the key is
 * the order's), `volume` and `money` being what is still open.
 */
export interface TradeRecord {
  id: number;
  showid: string;
  mytradetype: 'buy' | 'sell';
  /** "已完成" for a fill; "待成交" or "部分成交" for an open order. */
  statustext: string;
  volume: number;
  price: number;
  /** `volume` × `price` USDT, before the fee. */
  money: number;
  /** RUVO; only the seller's side of a fill carries a fee, every other record 0. */
  fee: number;
  /** When the buy order was placed, "2025-06-01 10:00:00" platform time. */
  create_date: string;
  /** When the fill happened; "" on an open order. */
  trade_date: string;
  buyUser: TradeParty;
  /** On an open order nobody has sold yet: `{ avatar: "", nickname: "" }`. */
  sellUser: TradeParty;
  /**
   * Transaction number of a fill, for "/virtualcoin/tradeview" (with `symbol` "RUVO" or
   * "USDT"); "" on an open order.
   */
  txid: string;
}
export interface TradeLogAnswer {
  completed?: TradeRecord[];
  pending?: TradeRecord[];
}

// POST "/trade/cancle?id={showid}", no fields: the member's own open order is closed and
// the USDT of its unfilled rest released.

/** One daily candle, in the order the chart takes: [open, close, low, high]. */
export type Candle = [open: number, close: number, low: number, high: number];

export interface CandleSeries {
  name: 'RUVO';
  /** One candle per entry of `categories`, at the same position. */
  data: Candle[];
}

/**
 * GET "/trade/kline". The chart's form:
 * - `categories`: the last 30 days of the platform's calendar, oldest first, today last,
 *   each "MM-DD" ("12-01").
 * - `series`: one series, `{ name: "RUVO", data: [[open, close, low, high], …] }`, one candle
 *   per category. The prices of a day are the operator's price changes and the prices of
 *   the trades filled that day, in time order; a day opens at the close of the day before
 *   and closes at its last price, and a day without either is a flat candle.
 * The chart's tooltip reads "12-01 RUVO:0.5,0.52,0.49,0.53".
 */
export interface KlineAnswer {
  /** The current price (the board's `coinprice`). */
  coin_price_today: number;
  /** The price in force at the end of yesterday. */
  coin_price_yesterday: number;
  usdtprice: number;
  /** (today − yesterday) ÷ yesterday × 100, 2 decimals, signed. */
  coinincrease_today: number;
  categories: string[];
  series: CandleSeries[];
}

/** Currencies of a trade's transaction view. */
export type TradeSymbol = 'RUVO' | 'USDT';

/** GET "/virtualcoin/tradeview": a fill of the member's own, by its `txid` from the trade log. */
export interface TradeviewRequest {
  txid: string;
  symbol: TradeSymbol | string;
}
export interface TradeviewAnswer {
  /**
   * An HTML fragment: one `<table>` of `<tr><th>label</th><td>value</td></tr>` rows with
   * every value escaped, no attributes, scripts or styles.
   */
  content: string;
}
