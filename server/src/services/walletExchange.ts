// The exchange: a member's USDT turned into as many gold coins, the USDT to the platform.
import { randomUUID } from 'node:crypto';
import type { Executor } from '../db/schema.js';
import { withFundPassword } from './fundPassword.js';
import { book, LEDGER_KIND } from './ledger.js';
import { MICROS } from './money.js';
import { ensurePlatformAccount, PLATFORM_ACCOUNT } from './platform.js';
import { WALLET_TEXT, wholeAmountOf, type WalletFundContext } from './walletShared.js';

/** `amount` micro-units of the member's USDT to the platform, as many of gold issued to him. */
export async function exchangeUsdt(
  trx: Executor,
  { member, amount, at }: { member: number; amount: number; at: number },
): Promise<void> {
  await ensurePlatformAccount(trx, at);
  await book(trx, { ref: `exchange:${randomUUID()}`, at, kind: LEDGER_KIND.exchangeUsdt }, [
    { member, currency: 'usdt', amount: -amount, info: 'USDT兑换金币' },
    {
      member: PLATFORM_ACCOUNT,
      currency: 'usdt',
      amount,
      info: `会员${member}兑换金币`,
    },
    { member, currency: 'gold', amount, info: 'USDT兑换金币', kind: LEDGER_KIND.exchangeGold },
  ]);
}

/** The exchange form as sent. */
export interface ExchangeForm {
  number: string;
  password: string;
}

/** The exchange form checked: whole USDT. */
export function checkExchange(form: ExchangeForm): { number: number; password: string } {
  const number = wholeAmountOf(form.number, {
    missing: WALLET_TEXT.noExchangeNumber,
    notWhole: WALLET_TEXT.exchangeWhole,
  });
  return { number, password: form.password };
}

/** POST "/gold/exchange": `number` whole USDT into as many gold coins. */
export function exchangeToGold(ctx: WalletFundContext, form: ExchangeForm): Promise<void> {
  const cmd = checkExchange(form);
  return withFundPassword(ctx, cmd.password, (trx) =>
    exchangeUsdt(trx, { member: ctx.member, amount: cmd.number * MICROS, at: ctx.now }),
  );
}
