// RUVO trading: "/trade/*", and "/virtualcoin/tradeview", the transaction view of a fill.
import type {
  KlineAnswer,
  TradeIndexAnswer,
  TradeLogAnswer,
  TradeViewAnswer,
  TradeviewAnswer,
} from '@tangxi/contract';
import type { FastifyInstance } from 'fastify';
import { lastIdOf, ok, type Answer } from '../envelope.js';
import { field, fieldsOf, text } from '../fields.js';
import { klineOf } from '../services/kline.js';
import { money } from '../services/money.js';
import { dayPrices } from '../services/prices.js';
import {
  cancelOrder,
  publishBuyOrder,
  sellToOrder,
  TRADE_TEXT,
  tradeIndex,
  tradeLog,
  tradeView,
  tradeviewContent,
} from '../services/trade.js';

export default async function tradeRoutes(app: FastifyInstance): Promise<void> {
  const place = app.settings;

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
    await publishBuyOrder(app.db, place, request.memberId, fieldsOf(request), app.now());
    return ok({}, TRADE_TEXT.published);
  });

  app.get('/trade/view', async (request): Promise<Answer<TradeViewAnswer>> =>
    ok(await tradeView(app.db, place, request.memberId, field(request, 'showid'))),
  );

  app.post('/trade/sell', async (request): Promise<Answer> => {
    await sellToOrder(app.db, place, request.memberId, fieldsOf(request), app.now());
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
