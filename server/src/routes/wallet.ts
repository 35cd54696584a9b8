// The wallet: "/usdt/widthdraw", "/usdt/do-widthdraw", "/usdt/recharge", "/gold/config",
// "/gold/turn-recipient", "/gold/turn", "/gold/exchange", "/account/assets" and
// "/money-log/money-log". Each form is read in the order of its page's own checks, so a
// refusal names the first entry wrong.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { lastIdOf, ok, Refusal } from '../envelope.js';
import { field, fieldsOf, secret, text, type Fields } from '../fields.js';
import { MICROS } from '../services/money.js';
import { isTrc20Address } from '../services/trc20.js';
import { exchangeToGold } from '../services/walletExchange.js';
import {
  assetsOf,
  depositPage,
  goldConfig,
  moneyLog,
  moneyLogTabs,
  withdrawalsPage,
} from '../services/walletReads.js';
import { MAX_WALLET_AMOUNT, WALLET_TEXT, type WalletPlace } from '../services/walletShared.js';
import { MINUTE } from '../services/time.js';
import { turnRecipient, turnToMember, type TurnCommand } from '../services/walletTransfers.js';
import { requestWithdrawal, type WithdrawCommand } from '../services/walletWithdrawals.js';
import { fundRoute, memberContexts } from './fundRoute.js';
import { route } from './route.js';

interface WholeWords {
  missing: string;
  notWhole: string;
  /** Whole multiples of this only (1: any whole number). */
  step?: number;
}

/** Whole coins, more than 0, a multiple of the step, or the refusal for what was typed. */
export function wholeAmountOf(value: string, words: WholeWords): number {
  if (value === '') throw new Refusal(words.missing);
  if (!/^\d+$/.test(value)) throw new Refusal(words.notWhole);
  const digits = value.replace(/^0+(?=\d)/, '');
  if (digits.length > String(MAX_WALLET_AMOUNT).length || Number(digits) > MAX_WALLET_AMOUNT) {
    throw new Refusal(WALLET_TEXT.tooMany);
  }
  const amount = Number(digits);
  if (amount === 0) throw new Refusal(WALLET_TEXT.zero);
  if (amount % (words.step ?? 1) !== 0) throw new Refusal(words.notWhole);
  return amount;
}

/** The withdrawal form: address, quantity, the address's form, then the settings' minimum and fee. */
export function withdrawalOf(fields: Fields, place: WalletPlace): WithdrawCommand {
  const address = text(fields, 'address');
  if (address === '') throw new Refusal(WALLET_TEXT.noAddress);
  const number = wholeAmountOf(text(fields, 'number'), {
    missing: WALLET_TEXT.noWithdrawNumber,
    notWhole: WALLET_TEXT.withdrawWhole,
  });
  // Checked again here, whatever the page's own check answered.
  if (!isTrc20Address(address)) throw new Refusal(WALLET_TEXT.badAddress);
  if (number < place.usdtWithdrawMin) {
    throw new Refusal(WALLET_TEXT.withdrawMin(place.usdtWithdrawMin));
  }
  if (number * MICROS <= place.usdtWithdrawFee) throw new Refusal(WALLET_TEXT.withdrawFee);
  return { address, number, password: secret(fields, 'trade_password') };
}

/** The transfer form: recipient, quantity in the chosen currency's steps. */
export function turnOf(fields: Fields, place: WalletPlace): TurnCommand {
  const type = text(fields, 'type');
  if (type !== 'gold' && type !== 'coin') throw new Refusal(WALLET_TEXT.badTurnType);
  const to = text(fields, 'to_user_id');
  if (to === '') throw new Refusal(WALLET_TEXT.noRecipient);
  if (!/^\d{1,15}$/.test(to)) throw new Refusal(WALLET_TEXT.unknownRecipient);
  const step = type === 'gold' ? place.goldTurnBase : place.coinTurnBase;
  const number = wholeAmountOf(text(fields, 'number'), {
    missing: WALLET_TEXT.noTurnNumber,
    notWhole: WALLET_TEXT.turnStep(step),
    step,
  });
  return { to: Number(to), currency: type, number, password: secret(fields, 'trade_password') };
}

export function exchangeOf(fields: Fields): { number: number; password: string } {
  const number = wholeAmountOf(text(fields, 'number'), {
    missing: WALLET_TEXT.noExchangeNumber,
    notWhole: WALLET_TEXT.exchangeWhole,
  });
  return { number, password: secret(fields, 'trade_password') };
}

export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { reader, fundAction } = memberContexts(app);
  const lastid = (request: FastifyRequest) => lastIdOf(fieldsOf(request).lastid);

  route(app, '/usdt/widthdraw', async (request) =>
    ok(await withdrawalsPage(reader(request), lastid(request))),
  );

  fundRoute(
    app,
    '/usdt/do-widthdraw',
    (request, keyed) =>
      requestWithdrawal(fundAction(request, keyed), withdrawalOf(fieldsOf(request), request.place)),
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

  fundRoute(
    app,
    '/gold/turn',
    (request, keyed) =>
      turnToMember(fundAction(request, keyed), turnOf(fieldsOf(request), request.place)),
    () => ok({}, WALLET_TEXT.turned),
  );

  fundRoute(
    app,
    '/gold/exchange',
    (request, keyed) => exchangeToGold(fundAction(request, keyed), exchangeOf(fieldsOf(request))),
    () => ok({}, WALLET_TEXT.exchanged),
  );

  route(app, '/account/assets', async (request) => ok(await assetsOf(reader(request))));

  route(app, '/money-log/money-log', async (request) => {
    const fields = fieldsOf(request);
    const query = { tabs: moneyLogTabs(text(fields, 'type')), lastid: lastIdOf(fields.lastid) };
    return ok(await moneyLog(reader(request), query));
  });
}
