// Who a transfer would reach. The transfer page asks before it opens the fund-password
// sheet, so the sender sees the recipient's id and a masked nickname and a mistyped id
// does not send gold to a stranger. Each look-up, found or not, is counted per member
// (here, in `attempts`) and per client address (the route's rate limit): an id answers
// one character of a name, and only so many ids an hour.
import { maskedName, type TurnRecipientAnswer } from '@tangxi/contract';
import type { Settings } from '../settings.js';
import type { Db } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { PLATFORM_ACCOUNT } from './platform.js';
import { reserveAttempt, settleAttempt, type Window } from './throttle.js';
import { HOUR } from './time.js';
import { WALLET_TEXT } from './wallet.js';

/** The same words as the per-address limit of every route. */
export const LOOKUPS_USED_UP = '请求过于频繁，请稍后再试';

export const recipientLookups = (limit: number): Window => ({
  kind: 'turn_recipient',
  limit,
  windowMs: HOUR,
});

export interface RecipientContext {
  db: Db;
  place: Pick<Settings, 'turnLookupLimit'>;
  member: number;
  now: number;
}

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
  ctx: RecipientContext,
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
