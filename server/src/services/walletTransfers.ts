// Transfers: gold and RUVO from one member to another, a fee on RUVO to the platform.
//
// Before the sender confirms, the transfer page asks who the id names
// ("/gold/turn-recipient"): the id and a masked nickname, so a mistyped id does not send
// gold to a stranger. Each look-up, found or not, is counted per member (in `attempts`)
// and per client address (the route's rate limit): an id answers one character of a
// name, and only so many ids an hour.
import { randomUUID } from 'node:crypto';
import { maskedName, type TurnRecipientAnswer } from '@tangxi/contract';
import type { Executor } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import type { Settings } from '../settings.js';
import type { MemberContext } from './context.js';
import { withFundPassword } from './fundPassword.js';
import { book, LEDGER_KIND, type Leg } from './ledger.js';
import { MICROS, percentOf } from './money.js';
import { ensurePlatformAccount, PLATFORM_ACCOUNT } from './platform.js';
import { reserveAttempt, settleAttempt, type Window } from './throttle.js';
import { HOUR } from './time.js';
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

/** The same words as the per-address limit of every route. */
export const LOOKUPS_USED_UP = '请求过于频繁，请稍后再试';

export const recipientLookups = (limit: number): Window => ({
  kind: 'turn_recipient',
  limit,
  windowMs: HOUR,
});

export interface RecipientCommand {
  /** `to_user_id` as typed. */
  to: string;
}

/**
 * GET "/gold/turn-recipient": the checks the transfer itself makes of its recipient
 * (present, a member id, not the sender), then one counted look-up. An id that is no
 * member's costs a look-up like one that is, so a refusal says no more than an answer.
 */
export async function turnRecipient(
  ctx: MemberContext<Pick<Settings, 'turnLookupLimit'>>,
  cmd: RecipientCommand,
): Promise<TurnRecipientAnswer> {
  if (cmd.to === '') throw new Refusal(WALLET_TEXT.noRecipient);
  if (!/^\d{1,15}$/.test(cmd.to)) throw new Refusal(WALLET_TEXT.unknownRecipient);
  const to = Number(cmd.to);
  if (to === ctx.member) throw new Refusal(WALLET_TEXT.toSelf);
  const rule = recipientLookups(ctx.place.turnLookupLimit);
  const counted = await reserveAttempt(ctx.db, {
    rule,
    subject: String(ctx.member),
    now: ctx.now,
  });
  if (!counted) throw new Refusal(LOOKUPS_USED_UP);
  // Kept, not given back: every look-up counts, whatever it found.
  await settleAttempt(ctx.db, counted);
  const recipient = await ctx.db
    .selectFrom('members')
    .select(['id', 'nickname'])
    .where('id', '=', to)
    .where('id', '<>', PLATFORM_ACCOUNT)
    .executeTakeFirst();
  if (!recipient) throw new Refusal(WALLET_TEXT.unknownRecipient);
  return { userid: recipient.id, nickname: maskedName(recipient.nickname) };
}
