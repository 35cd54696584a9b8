// The exchange: a member's USDT turned into as many gold coins, the USDT to the platform.
import { randomUUID } from 'node:crypto';
import type { Executor } from '../db/schema.js';
import { withFundPassword } from './fundPassword.js';
import { book, LEDGER_KIND } from './ledger.js';
import { MICROS } from './money.js';
import { ensurePlatformAccount, PLATFORM_ACCOUNT } from './platform.js';
import type { WalletFundContext } from './walletShared.js';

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

/** POST "/gold/exchange": `number` whole USDT into as many gold coins. */
export function exchangeToGold(
  ctx: WalletFundContext,
  cmd: { number: number; password: string },
): Promise<void> {
  return withFundPassword(ctx, cmd.password, (trx) =>
    exchangeUsdt(trx, { member: ctx.member, amount: cmd.number * MICROS, at: ctx.now }),
  );
}
