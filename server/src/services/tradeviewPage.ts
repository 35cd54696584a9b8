// The transaction view of one fill ("/virtualcoin/tradeview"): a small HTML table the
// client shows in its web view, every value escaped.
import type { TradeviewAnswer } from '@tangxi/contract';
import { Refusal } from '../envelope.js';
import { escapeHtml } from './html.js';
import { moneyText } from './money.js';
import { formatDateTime } from './time.js';
import { TRADE_TEXT } from './trade.js';
import { FILL_COLUMNS, FILLED_TEXT, fillsOf, type TradeReader } from './tradeBoard.js';

export interface TradeviewQuery {
  txid: string;
  symbol: string;
}

/**
 * One fill of the member's own as a small table, for `symbol` RUVO or USDT (the two
 * currencies a fill moves); any other txid, symbol or member is refused alike, so the
 * answer tells nothing about other members' trades.
 */
export async function tradeviewContent(
  { db, place, member }: TradeReader,
  { txid, symbol }: TradeviewQuery,
): Promise<TradeviewAnswer> {
  const currency = symbol.toUpperCase();
  if (!txid || (currency !== 'RUVO' && currency !== 'USDT')) throw new Refusal(TRADE_TEXT.noTrade);
  const row = await fillsOf(db, member)
    .select([...FILL_COLUMNS, 't.fee_usdt'])
    .where('t.txid', '=', txid)
    .executeTakeFirst();
  if (!row) throw new Refusal(TRADE_TEXT.noTrade);

  const bought = row.buyer_id === member;
  const change =
    currency === 'RUVO'
      ? `${bought ? '+' : '-'}${row.volume} RUVO`
      : `${bought ? '-' : '+'}${moneyText(bought ? row.money : row.money - row.fee_usdt)} USDT`;
  const lines: Array<[string, string]> = [
    ['交易号', row.txid],
    ['订单号', row.showid],
    ['币种', currency],
    ['类型', bought ? '购买RUVO' : '出售RUVO'],
    ['数量', `${row.volume} RUVO`],
    ['单价', `$${moneyText(row.price)}`],
    ['成交金额', `${moneyText(row.money)} USDT`],
    ['手续费', `${bought ? '0' : moneyText(row.fee)} RUVO`],
    [`${currency}变动`, change],
    ['对方', bought ? row.seller_nickname : row.buyer_nickname],
    ['成交时间', formatDateTime(row.created_at, place.tzOffsetMinutes)],
    ['状态', FILLED_TEXT],
  ];
  const body = lines
    .map(([label, value]) => `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`)
    .join('');
  return { content: `<table><tbody>${body}</tbody></table>` };
}
