// The wallet: "/usdt/widthdraw", "/usdt/do-widthdraw", "/usdt/recharge", "/gold/config",
// "/gold/turn-recipient", "/gold/turn", "/gold/exchange", "/account/assets" and
// "/money-log/money-log". Each form is read as sent; its service checks it in the order
// of the page's own checks, so a refusal names the first entry wrong.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { lastIdOf, ok } from '../envelope.js';
import { field, fieldsOf, secret, text, type Fields } from '../fields.js';
import { MINUTE } from '../services/time.js';
import { exchangeToGold, type ExchangeForm } from '../services/walletExchange.js';
import {
  assetsOf,
  depositPage,
  goldConfig,
  moneyLog,
  withdrawalsPage,
} from '../services/walletReads.js';
import { WALLET_TEXT } from '../services/walletShared.js';
import { turnRecipient, turnToMember, type TurnForm } from '../services/walletTransfers.js';
import { requestWithdrawal, type WithdrawForm } from '../services/walletWithdrawals.js';
import { fundRoute, memberContexts } from './fundRoute.js';
import { route } from './route.js';

/**
 * The number is kept as text, so no amount is rounded or rejected before requestWithdrawal looks
 * at it.
 */
const withdrawForm = (fields: Fields): WithdrawForm => ({
  address: text(fields, 'address'),
  number: text(fields, 'number'),
  password: secret(fields, 'trade_password'),
});

/**
 * The recipient is read from to_user_id, the same field the look-up route uses, so a page can send
 * one entry to both. The type is passed on unchecked for turnToMember to judge.
 */
const turnForm = (fields: Fields): TurnForm => ({
  type: text(fields, 'type'),
  to: text(fields, 'to_user_id'),
  number: text(fields, 'number'),
  password: secret(fields, 'trade_password'),
});

const exchangeForm = (fields: Fields): ExchangeForm => ({
  number: text(fields, 'number'),
  password: secret(fields, 'trade_password'),
});

/**
 * Three routes move funds: the withdrawal, the transfer and the exchange. Each reads
 * trade_password through secret and runs through fundRoute with a fundAction context, and the
 * others only need a reader.
 */
export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { reader, fundAction } = memberContexts(app);
  // Shared by the withdrawal and deposit pages, which take nothing but a cursor. The money log
  // reads its fields once for two values and so calls lastIdOf itself.
  const lastid = (request: FastifyRequest) => lastIdOf(fieldsOf(request).lastid);

  route(app, '/usdt/widthdraw', async (request) =>
    ok(await withdrawalsPage(reader(request), lastid(request))),
  );

  // The form is built inside the action callback, not at registration, so every request gets its
  // own form and password.
  fundRoute(
    app,
    '/usdt/do-widthdraw',
    (request, keyed) =>
      requestWithdrawal(fundAction(request, keyed), withdrawForm(fieldsOf(request))),
    () => ok({}, WALLET_TEXT.withdrawn),
  );

  route(app, '/usdt/recharge', async (request) =>
    ok(await depositPage(reader(request), lastid(request))),
  );

  route(app, '/gold/config', async (request) => ok(await goldConfig(reader(request))));

  // Limited per client address here, per member in the service.
  route(
    app,
    '/gold/turn-recipient',
    async (request) =>
      ok(await turnRecipient(reader(request), { to: field(request, 'to_user_id') })),
    { config: { rateLimit: { max: app.settings.turnLookupRateLimit, timeWindow: MINUTE } } },
  );

  // The answer carries only the text. Anything turnToMember returns does not reach the client, so
  // a page that shows new balances has to read them again.
  fundRoute(
    app,
    '/gold/turn',
    (request, keyed) => turnToMember(fundAction(request, keyed), turnForm(fieldsOf(request))),
    () => ok({}, WALLET_TEXT.turned),
  );

  // No type field is read, so the exchange takes a quantity and a password only, and its direction
  // is not something the request can choose here.
  fundRoute(
    app,
    '/gold/exchange',
    (request, keyed) => exchangeToGold(fundAction(request, keyed), exchangeForm(fieldsOf(request))),
    () => ok({}, WALLET_TEXT.exchanged),
  );

  route(app, '/account/assets', async (request) => ok(await assetsOf(reader(request))));

  route(app, '/money-log/money-log', async (request) => {
    const fields = fieldsOf(request);
    // The type filter goes through as text, leaving moneyLog to decide how an empty or unknown one
    // is treated.
    const query = { type: text(fields, 'type'), lastid: lastIdOf(fields.lastid) };
    return ok(await moneyLog(reader(request), query));
  });
}
