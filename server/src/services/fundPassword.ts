// The fund password that confirms every action spending or moving funds. Five wrong
// tries within an hour lock it for the member: the next tries are refused unchecked,
// so guessing costs an hour per five guesses. A fund-password change through an SMS
// code lifts the lock.
import { transaction } from '../db/dialect.js';
import type { Db, Executor, Trx } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { memberById } from './members.js';
import type { Passwords } from './passwords.js';
import { claimKey, keepAnswer, type KeyedRequest } from './requestKeys.js';
import { clearFailures, throttled, type Window } from './throttle.js';
import { HOUR } from './time.js';

export const FUND_PASSWORD_THROTTLE: Window = { kind: 'fund_password', limit: 5, windowMs: HOUR };
/** Exactly this text: the fund-password sheet offers "忘记密码" on it. */
export const WRONG_FUND_PASSWORD = '资金密码不正确';
export const FUND_PASSWORD_LOCKED = '资金密码错误次数过多，请1小时后再试';
export const NO_FUND_PASSWORD = '您尚未设置资金密码，请先在账户设置中设置资金密码';
export const MISSING_FUND_PASSWORD = '请输入资金密码';

/** Who confirms a fund action, when, and what checks the password. */
export interface FundContext {
  db: Db;
  passwords: Passwords;
  member: number;
  now: number;
  /** The request's idempotency key, when it came with one (routes/fundRoute.ts). */
  keyed?: KeyedRequest;
}

/**
 * Refuses unless `password` is the member's fund password. The try is reserved before
 * the hash runs (a burst of guesses gets five checks, not one per request) and it runs
 * outside any transaction: a wrong try must stay counted though the request is refused,
 * and a refusal inside a transaction would undo the count.
 */
export async function checkFundPassword(ctx: FundContext, password: string): Promise<void> {
  const { db, member, now } = ctx;
  if (db.isTransaction) throw new Error('checkFundPassword runs outside a transaction');
  const checked = await throttled(
    db,
    { rule: FUND_PASSWORD_THROTTLE, subject: String(member), now },
    async () => {
      const { trade_password_hash: hash } = await memberById(db, member);
      // Refusals that check nothing give their try back.
      if (hash === null) throw new Refusal(NO_FUND_PASSWORD);
      if (!password) throw new Refusal(MISSING_FUND_PASSWORD);
      return ctx.passwords.verify(password, hash);
    },
  );
  if (checked === 'blocked') throw new Refusal(FUND_PASSWORD_LOCKED);
  if (checked === 'wrong') throw new Refusal(WRONG_FUND_PASSWORD);
}

/**
 * Checks the fund password, then runs `work` in one transaction: the action of a
 * confirmed request stands or falls as a whole, and a wrong password changes nothing
 * but its counted try. Under an idempotency key the same transaction first claims the
 * key and last keeps the answer built from what `work` returned, so the key and its
 * answer are there exactly when the effect stands. The service returns what `work`
 * returned: the route builds the answer it sends from that too (routes/fundRoute.ts).
 */
export async function withFundPassword<T>(
  ctx: FundContext,
  password: string,
  work: (trx: Trx) => Promise<T>,
): Promise<T> {
  await checkFundPassword(ctx, password);
  const { keyed } = ctx;
  if (!keyed) return transaction(ctx.db, work);
  return transaction(ctx.db, async (trx) => {
    await claimKey(trx, ctx, keyed);
    const result = await work(trx);
    await keepAnswer(trx, ctx, keyed, (keyed.answer as (result: T) => object)(result));
    return result;
  });
}

/** Forgets the member's wrong tries (a new fund password was just set). */
export function clearFundPasswordFailures(db: Executor, memberId: number): Promise<void> {
  return clearFailures(db, FUND_PASSWORD_THROTTLE, String(memberId));
}
