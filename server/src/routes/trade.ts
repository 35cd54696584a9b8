// RUVO trading: "/trade/*", and "/virtualcoin/tradeview", the transaction view of a fill.
import type {
  KlineAnswer,
  TradeIndexAnswer,
  TradeLogAnswer,
  TradeViewAnswer,
  TradeviewAnswer,
} from '@tangxi/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { lastIdOf, ok, Refusal, type Answer } from '../envelope.js';
import { field, fieldsOf, text, type Fields } from '../fields.js';
import {
  cancelOrder,
  MAX_QUANTITY,
  type BuyCommand,
  type SellCommand,
  type TradeContext,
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
  type TradeReader,
} from '../services/tradeBoard.js';
import { tradeviewContent } from '../services/tradeviewPage.js';

/** A quantity field: whole RUVO from 1 to MAX_QUANTITY, or the refusal for what was typed. */
export function quantityOf(value: string, missing: string, zero: string): number {
  if (value === '') throw new Refusal(missing);
  if (!/^\d+$/.test(value)) throw new Refusal(TRADE_TEXT.notWhole);
  const digits = value.replace(/^0+(?=\d)/, '');
  if (digits.length > String(MAX_QUANTITY).length || Number(digits) > MAX_QUANTITY) {
    throw new Refusal(TRADE_TEXT.tooMany);
  }
  const quantity = Number(digits);
  if (quantity < 1) throw new Refusal(zero);
  return quantity;
}

export const buyCommand = (fields: Fields): BuyCommand => ({
  quantity: quantityOf(text(fields, 'number'), TRADE_TEXT.buyMissing, TRADE_TEXT.buyZero),
  password: text(fields, 'trade_password'),
});

export const sellCommand = (fields: Fields): SellCommand => ({
  showid: text(fields, 'id'),
  quantity: quantityOf(
    text(fields, 'trade_number'),
    TRADE_TEXT.sellMissing,
    TRADE_TEXT.sellMissing,
  ),
  password: text(fields, 'trade_password'),
});

export default async function tradeRoutes(app: FastifyInstance): Promise<void> {
  const place = app.settings;
  const reader = (request: FastifyRequest): TradeReader => ({
    db: app.db,
    place,
    member: request.memberId,
    now: app.now(),
  });
  const fundAction = (request: FastifyRequest): TradeContext => ({
    ...reader(request),
    passwords: app.passwords,
  });

  app.get('/trade/index', async (request): Promise<Answer<TradeIndexAnswer>> => {
    const fields = fieldsOf(request);
    const query = { keyword: text(fields, 'keyword'), lastid: lastIdOf(fields.lastid) };
    return ok(await tradeIndex(reader(request), query));
  });

  app.post('/trade/buy', async (request): Promise<Answer> => {
    await publishBuyOrder(fundAction(request), buyCommand(fieldsOf(request)));
    return ok({}, TRADE_TEXT.published);
  });

  app.get('/trade/view', async (request): Promise<Answer<TradeViewAnswer>> =>
    ok(await tradeView(reader(request), field(request, 'showid'))),
  );

  app.post('/trade/sell', async (request): Promise<Answer> => {
    await sellToOrder(fundAction(request), sellCommand(fieldsOf(request)));
    return ok({}, TRADE_TEXT.sold);
  });

  app.get('/trade/log', async (request): Promise<Answer<TradeLogAnswer>> => {
    const fields = fieldsOf(request);
    const query = { kind: tradeLogKind(text(fields, 'type')), lastid: lastIdOf(fields.lastid) };
    return ok(await tradeLog(reader(request), query));
  });

  app.post('/trade/cancle', async (request): Promise<Answer> => {
    await cancelOrder(reader(request), field(request, 'id'));
    return ok({}, TRADE_TEXT.cancelled);
  });

  app.get('/trade/kline', async (request): Promise<Answer<KlineAnswer>> =>
    ok(await klineFigures(reader(request))),
  );

  app.get('/virtualcoin/tradeview', async (request): Promise<Answer<TradeviewAnswer>> => {
    const query = { txid: field(request, 'txid'), symbol: field(request, 'symbol') };
    return ok(await tradeviewContent(reader(request), query));
  });
}
