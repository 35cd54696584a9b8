// Transfers: gold and RUVO from one member to another, a fee on RUVO to the platform.
import { randomUUID } from 'node:crypto';
import type { Executor } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { withFundPassword } from './fundPassword.js';
import { book, LEDGER_KIND, type Leg } from './ledger.js';
import { MICROS, percentOf } from './money.js';
import { ensurePlatformAccount, PLATFORM_ACCOUNT } from './platform.js';
import {
  WALLET_TEXT,
  wholeAmountOf,
  type WalletFundContext,
  type WalletPlace,
} from './walletShared.js';

export interface Turn {
  from: number;
  to: number;
  currency: 'gold' | 'coin';
  /** Micro-units the recipient gets. */
  amount: number;
  /** Micro-units the sender pays on top, to the platform. */
  fee: number;
  at: number;
}

/** Sender −(amount + fee), recipient +amount, platform +fee, as one posting. */
export async function turnBetween(trx: Executor, t: Turn): Promise<void> {
  const { currency } = t;
  const legs: Leg[] = [
    { member: t.from, currency, amount: -t.amount, info: `转账给${t.to}` },
    {
      member: t.to,
      currency,
      amount: t.amount,
      info: `收到${t.from}的转账`,
      kind: LEDGER_KIND.turnIn,
    },
  ];
  if (t.fee > 0) {
    await ensurePlatformAccount(trx, t.at);
    legs.push(
      { member: t.from, currency, amount: -t.fee, info: '转账手续费', kind: LEDGER_KIND.turnFee },
      {
        member: PLATFORM_ACCOUNT,
        currency,
        amount: t.fee,
        info: `转账手续费（会员${t.from}）`,
        kind: LEDGER_KIND.turnFee,
      },
    );
  }
  await book(trx, { ref: `turn:${randomUUID()}`, at: t.at, kind: LEDGER_KIND.turnOut }, legs);
}

/** The transfer form as sent. */
export interface TurnForm {
  type: string;
  to: string;
  number: string;
  password: string;
}

export interface TurnCommand {
  to: number;
  currency: 'gold' | 'coin';
  /** Whole coins, a multiple of the currency's step. */
  number: number;
  password: string;
}

/** The transfer form checked in the order of its entries: currency, recipient, quantity in steps. */
export function checkTurn(
  place: Pick<WalletPlace, 'goldTurnBase' | 'coinTurnBase'>,
  form: TurnForm,
): TurnCommand {
  const { type, to } = form;
  if (type !== 'gold' && type !== 'coin') throw new Refusal(WALLET_TEXT.badTurnType);
  if (to === '') throw new Refusal(WALLET_TEXT.noRecipient);
  if (!/^\d{1,15}$/.test(to)) throw new Refusal(WALLET_TEXT.unknownRecipient);
  const step = type === 'gold' ? place.goldTurnBase : place.coinTurnBase;
  const number = wholeAmountOf(form.number, {
    missing: WALLET_TEXT.noTurnNumber,
    notWhole: WALLET_TEXT.turnStep(step),
    step,
  });
  return { to: Number(to), currency: type, number, password: form.password };
}

/**
 * POST "/gold/turn": the form checked, then the fund password; the recipient is looked
 * for only once the fund password passed.
 */
export function turnToMember(ctx: WalletFundContext, form: TurnForm): Promise<void> {
  const cmd = checkTurn(ctx.place, form);
  if (cmd.to === ctx.member) throw new Refusal(WALLET_TEXT.toSelf);
  const amount = cmd.number * MICROS;
  const fee = cmd.currency === 'coin' ? percentOf(amount, ctx.place.coinTurnFeeRate) : 0;
  return withFundPassword(ctx, cmd.password, async (trx) => {
    const recipient = await trx
      .selectFrom('members')
      .select('id')
      .where('id', '=', cmd.to)
      .where('id', '<>', PLATFORM_ACCOUNT)
      .executeTakeFirst();
    if (!recipient) throw new Refusal(WALLET_TEXT.unknownRecipient);
    await turnBetween(trx, {
      from: ctx.member,
      to: cmd.to,
      currency: cmd.currency,
      amount,
      fee,
      at: ctx.now,
    });
  });
}
