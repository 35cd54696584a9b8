// The fund password that confirms every action spending or moving funds. Five wrong
// tries within an hour lock it for the member: the next tries are refused unchecked,
// so guessing costs an hour per five guesses. A fund-password change through an SMS
// code lifts the lock.
import type { Db, Executor } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { memberById } from './members.js';
import { verifyPassword } from './passwords.js';
import { clearFailures, isBlocked, recordFailure, type Window } from './throttle.js';
import { HOUR } from './time.js';

export const FUND_PASSWORD_THROTTLE: Window = { kind: 'fund_password', limit: 5, windowMs: HOUR };
/** Exactly this text: the fund-password sheet offers "忘记密码" on it. */
export const WRONG_FUND_PASSWORD = '资金密码不正确';
export const FUND_PASSWORD_LOCKED = '资金密码错误次数过多，请1小时后再试';
export const NO_FUND_PASSWORD = '您尚未设置资金密码，请先在账户设置中设置资金密码';
export const MISSING_FUND_PASSWORD = '请输入资金密码';

/**
 * Refuses unless `password` is the member's fund password. Call it after the form
 * checks and before the business transaction opens: a wrong try must be counted even
 * though the request is refused, and a refusal inside a transaction would undo the count.
 */
export async function checkFundPassword(
  db: Db,
  memberId: number,
  password: string,
  now: number,
): Promise<void> {
  if (db.isTransaction) throw new Error('checkFundPassword runs outside a transaction');
  const subject = String(memberId);
  if (await isBlocked(db, FUND_PASSWORD_THROTTLE, subject, now)) {
    throw new Refusal(FUND_PASSWORD_LOCKED);
  }
  const member = await memberById(db, memberId);
  if (member.trade_password_hash === null) throw new Refusal(NO_FUND_PASSWORD);
  if (!password) throw new Refusal(MISSING_FUND_PASSWORD);
  if (!(await verifyPassword(password, member.trade_password_hash))) {
    await recordFailure(db, FUND_PASSWORD_THROTTLE, subject, now);
    throw new Refusal(WRONG_FUND_PASSWORD);
  }
  await clearFailures(db, FUND_PASSWORD_THROTTLE, subject);
}

/** Forgets the member's wrong tries (a new fund password was just set). */
export function clearFundPasswordFailures(db: Executor, memberId: number): Promise<void> {
  return clearFailures(db, FUND_PASSWORD_THROTTLE, String(memberId));
}
