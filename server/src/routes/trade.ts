// RUVO trading: "/trade/*", and "/virtualcoin/tradeview", the transaction view of a fill.
import type { FastifyInstance } from 'fastify';
import { lastIdOf, ok } from '../envelope.js';
import { field, fieldsOf, secret, text, type Fields } from '../fields.js';
import {
  cancelOrder,
  publishBuyOrder,
  sellToOrder,
  TRADE_TEXT,
  type BuyForm,
  type SellForm,
} from '../services/trade.js';
import { klineFigures, tradeIndex, tradeLog, tradeView } from '../services/tradeBoard.js';
import { tradeviewContent } from '../services/tradeviewPage.js';
import { fundRoute, memberContexts } from './fundRoute.js';
import { route } from './route.js';

/**
 * The number stays text, so parsing it and checking its range are left to publishBuyOrder.
 */
const buyForm = (fields: Fields): BuyForm => ({
  number: text(fields, 'number'),
  password: secret(fields, 'trade_password'),
});

/**
 * Wire names differ from the buy form: the order is named by id and becomes showid, and the
 * quantity arrives as trade_number. Reading number here, as buyForm does, would miss the quantity.
 */
const sellForm = (fields: Fields): SellForm => ({
  showid: text(fields, 'id'),
  number: text(fields, 'trade_number'),
  password: secret(fields, 'trade_password'),
});

/**
 * Publishing and selling read a fund password and run through fundRoute. The remaining routes,
 * cancelling included, use the reader context.
 */
export default async function tradeRoutes(app: FastifyInstance): Promise<void> {
  const { reader, fundAction } = memberContexts(app);

  route(app, '/trade/index', async (request) => {
    const fields = fieldsOf(request);
    // The keyword is passed as text while lastid is converted by lastIdOf, so tradeIndex never
    // handles the raw cursor.
    const query = { keyword: text(fields, 'keyword'), lastid: lastIdOf(fields.lastid) };
    return ok(await tradeIndex(reader(request), query));
  });

  fundRoute(
    app,
    '/trade/buy',
    (request, keyed) => publishBuyOrder(fundAction(request, keyed), buyForm(fieldsOf(request))),
    () => ok({}, TRADE_TEXT.published),
  );

  // This route takes the order from the field showid, whereas the sell form takes it from id.
  route(app, '/trade/view', async (request) =>
    ok(await tradeView(reader(request), field(request, 'showid'))),
  );

  fundRoute(
    app,
    '/trade/sell',
    (request, keyed) => sellToOrder(fundAction(request, keyed), sellForm(fieldsOf(request))),
    () => ok({}, TRADE_TEXT.sold),
  );

  route(app, '/trade/log', async (request) => {
    const fields = fieldsOf(request);
    const query = { type: text(fields, 'type'), lastid: lastIdOf(fields.lastid) };
    return ok(await tradeLog(reader(request), query));
  });

  // Cancelling asks for no fund password: only the id is read, and cancelOrder gets the reader
  // context to know whose request it is. The path keeps the spelling of the endpoint map, since
  // route accepts only paths listed there.
  route(app, '/trade/cancle', async (request) => {
    await cancelOrder(reader(request), field(request, 'id'));
    return ok({}, TRADE_TEXT.cancelled);
  });

  route(app, '/trade/kline', async (request) => ok(await klineFigures(reader(request))));

  // Both txid and symbol are handed over as read, so tradeviewContent decides what an unknown
  // value means.
  route(app, '/virtualcoin/tradeview', async (request) => {
    const query = { txid: field(request, 'txid'), symbol: field(request, 'symbol') };
    return ok(await tradeviewContent(reader(request), query));
  });
}
