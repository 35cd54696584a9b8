// RUVO trading: "/trade/*", and "/virtualcoin/tradeview", the transaction view of a fill.
import type { FastifyInstance } from 'fastify';
import { lastIdOf, ok, Refusal } from '../envelope.js';
import { field, fieldsOf, secret, text, type Fields } from '../fields.js';
import {
  cancelOrder,
  MAX_QUANTITY,
  type BuyCommand,
  type SellCommand,
  publishBuyOrder,
  sellToOrder,
  TRADE_TEXT,
} from '../services/trade.js';
import {
  klineFigures,
  tradeIndex,
  tradeLog,
  tradeLogKind,
  tradeView,
} from '../services/tradeBoard.js';
import { tradeviewContent } from '../services/tradeviewPage.js';
import { fundRoute, memberContexts } from './fundRoute.js';
import { route } from './route.js';

/** A quantity field: whole RUVO from 1 to MAX_QUANTITY, or the refusal for what was typed. */
export function quantityOf(value: string, missing: string, zero: string): number {
  if (value === '') throw new Refusal(missing);
  // Digits alone pass, so "1.5", "-3" and "1e3" are refused as not whole before anything is
  // converted.
  if (!/^\d+$/.test(value)) throw new Refusal(TRADE_TEXT.notWhole);
  // Leading zeros go first so the length test below counts significant digits: "007" becomes "7".
  // The lookahead spares the last digit, so "000" becomes "0" and meets the zero refusal instead
  // of turning empty.
  const digits = value.replace(/^0+(?=\d)/, '');
  // Input with more digits than the limit is refused by length, before Number could round it; the
  // second test catches values as long as the limit but larger.
  if (digits.length > String(MAX_QUANTITY).length || Number(digits) > MAX_QUANTITY) {
    throw new Refusal(TRADE_TEXT.tooMany);
  }
  const quantity = Number(digits);
  if (quantity < 1) throw new Refusal(zero);
  return quantity;
}

/**
 * The quantity is parsed before trade_password is read, so a wrong quantity is refused first.
 */
export const buyCommand = (fields: Fields): BuyCommand => ({
  quantity: quantityOf(text(fields, 'number'), TRADE_TEXT.buyMissing, TRADE_TEXT.buyZero),
  password: secret(fields, 'trade_password'),
});

/**
 * Empty and zero quantities share one refusal here, unlike in the buy form. The showid is passed
 * on from the field `id` without a check.
 */
export const sellCommand = (fields: Fields): SellCommand => ({
  showid: text(fields, 'id'),
  quantity: quantityOf(
    text(fields, 'trade_number'),
    TRADE_TEXT.sellMissing,
    TRADE_TEXT.sellMissing,
  ),
  password: secret(fields, 'trade_password'),
});

export default async function tradeRoutes(app: FastifyInstance): Promise<void> {
  const { reader, fundAction } = memberContexts(app);

  route(app, '/trade/index', async (request) => {
    const fields = fieldsOf(request);
    const query = { keyword: text(fields, 'keyword'), lastid: lastIdOf(fields.lastid) };
    return ok(await tradeIndex(reader(request), query));
  });

  // buyCommand runs while the arguments are built, so a bad form throws before publishBuyOrder is
  // entered.
  fundRoute(
    app,
    '/trade/buy',
    (request, keyed) => publishBuyOrder(fundAction(request, keyed), buyCommand(fieldsOf(request))),
    () => ok({}, TRADE_TEXT.published),
  );

  route(app, '/trade/view', async (request) =>
    ok(await tradeView(reader(request), field(request, 'showid'))),
  );

  fundRoute(
    app,
    '/trade/sell',
    (request, keyed) => sellToOrder(fundAction(request, keyed), sellCommand(fieldsOf(request))),
    () => ok({}, TRADE_TEXT.sold),
  );

  route(app, '/trade/log', async (request) => {
    const fields = fieldsOf(request);
    const query = { kind: tradeLogKind(text(fields, 'type')), lastid: lastIdOf(fields.lastid) };
    return ok(await tradeLog(reader(request), query));
  });

  // Takes the plain route: no trade_password is read, and cancelOrder gets the reader context
  // rather than a fund action. Callers must use the path exactly as spelled here.
  route(app, '/trade/cancle', async (request) => {
    await cancelOrder(reader(request), field(request, 'id'));
    return ok({}, TRADE_TEXT.cancelled);
  });

  route(app, '/trade/kline', async (request) => ok(await klineFigures(reader(request))));

  route(app, '/virtualcoin/tradeview', async (request) => {
    const query = { txid: field(request, 'txid'), symbol: field(request, 'symbol') };
    return ok(await tradeviewContent(reader(request), query));
  });
}
