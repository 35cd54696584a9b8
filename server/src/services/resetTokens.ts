// The proof that a member has just verified the current phone ("/safe/check-old-phone"):
// a random token, kept as its hash, good for 15 minutes and one phone change.
import { randomBytes } from 'node:crypto';
import type { Executor } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { MINUTE } from './time.js';
import { hashToken } from './tokens.js';

export const RESET_TOKEN_LIFETIME = 15 * MINUTE;
export const RESET_TOKEN_INVALID = '旧手机号码验证已失效，请重新验证';

export interface ResetToken {
  id: number;
  memberId: number;
  mobile: string;
}

/** A new token for the member's current phone; any earlier one stops working. */
export async function issueResetToken(
  trx: Executor,
  memberId: number,
  mobile: string,
  now: number,
): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await trx.deleteFrom('mobile_reset_tokens').where('member_id', '=', memberId).execute();
  await trx
    .insertInto('mobile_reset_tokens')
    .values({
      token_hash: hashToken(token),
      member_id: memberId,
      mobile,
      created_at: now,
      expires_at: now + RESET_TOKEN_LIFETIME,
      used_at: null,
    })
    .execute();
  return token;
}

/**
 * The member's live token, or a refusal: unknown, someone else's, used, expired, or
 * issued for a phone the member no longer has.
 */
export async function liveResetToken(
  db: Executor,
  memberId: number,
  token: string,
  now: number,
): Promise<ResetToken> {
  if (!/^[0-9a-f]{64}$/.test(token)) throw new Refusal(RESET_TOKEN_INVALID);
  const row = await db
    .selectFrom('mobile_reset_tokens')
    .innerJoin('members', 'members.id', 'mobile_reset_tokens.member_id')
    .select(['mobile_reset_tokens.id', 'mobile_reset_tokens.mobile'])
    .where('mobile_reset_tokens.token_hash', '=', hashToken(token))
    .where('mobile_reset_tokens.member_id', '=', memberId)
    .where('mobile_reset_tokens.used_at', 'is', null)
    .where('mobile_reset_tokens.expires_at', '>', now)
    .whereRef('members.mobile', '=', 'mobile_reset_tokens.mobile')
    .executeTakeFirst();
  if (!row) throw new Refusal(RESET_TOKEN_INVALID);
  return { id: row.id, memberId, mobile: row.mobile };
}

/** Spends the token inside the change's transaction; a second use is refused. */
export async function useResetToken(trx: Executor, id: number, now: number): Promise<void> {
  const result = await trx
    .updateTable('mobile_reset_tokens')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(RESET_TOKEN_INVALID);
}
