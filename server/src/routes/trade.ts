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
import { klineOf } from '../services/kline.js';
import { money } from '../services/money.js';
import { dayPrices } from '../services/prices.js';
import {
  cancelOrder,
  MAX_QUANTITY,
  type BuyCommand,
  type SellCommand,
  type TradeContext,
  publishBuyOrder,
  sellToOrder,
  TRADE_TEXT,
  tradeIndex,
  tradeLog,
  tradeView,
  tradeviewContent,
} from '../services/trade.js';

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
  const fundAction = (request: FastifyRequest): TradeContext => ({
    db: app.db,
    passwords: app.passwords,
    place,
    member: request.memberId,
    now: app.now(),
  });

  app.get('/trade/index', async (request): Promise<Answer<TradeIndexAnswer>> => {
    const fields = fieldsOf(request);
    return ok(
      await tradeIndex(
        app.db,
        place,
        request.memberId,
        text(fields, 'keyword'),
        lastIdOf(fields.lastid),
        app.now(),
      ),
    );
  });

  app.post('/trade/buy', async (request): Promise<Answer> => {
    await publishBuyOrder(fundAction(request), buyCommand(fieldsOf(request)));
    return ok({}, TRADE_TEXT.published);
  });

  app.get('/trade/view', async (request): Promise<Answer<TradeViewAnswer>> =>
    ok(await tradeView(app.db, place, request.memberId, field(request, 'showid'))),
  );

  app.post('/trade/sell', async (request): Promise<Answer> => {
    await sellToOrder(fundAction(request), sellCommand(fieldsOf(request)));
    return ok({}, TRADE_TEXT.sold);
  });

  app.get('/trade/log', async (request): Promise<Answer<TradeLogAnswer>> => {
    const fields = fieldsOf(request);
    return ok(
      await tradeLog(
        app.db,
        place,
        request.memberId,
        text(fields, 'type'),
        lastIdOf(fields.lastid),
      ),
    );
  });

  app.post('/trade/cancle', async (request): Promise<Answer> => {
    await cancelOrder(app.db, request.memberId, field(request, 'id'), app.now());
    return ok({}, TRADE_TEXT.cancelled);
  });

  app.get('/trade/kline', async (): Promise<Answer<KlineAnswer>> => {
    const now = app.now();
    const prices = await dayPrices(app.db, now, place.tzOffsetMinutes, place.ruvoPrice);
    return ok({
      coin_price_today: money(prices.today),
      coin_price_yesterday: money(prices.yesterday),
      usdtprice: money(place.usdtPrice),
      coinincrease_today: prices.increase,
      ...(await klineOf(app.db, now, place.tzOffsetMinutes, place.ruvoPrice)),
    });
  });

  app.get('/virtualcoin/tradeview', async (request): Promise<Answer<TradeviewAnswer>> =>
    ok(
      await tradeviewContent(
        app.db,
        place,
        request.memberId,
        field(request, 'txid'),
        field(request, 'symbol'),
      ),
    ),
  );
}
