// Joining with an SMS code and an existing member's invitation code, and setting a new
// login password with a code after forgetting it. Each form is checked before anything
// else runs, so a typing mistake does not use up one of the code's tries.
import type { Db } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import {
  freshInviteCode,
  isUniqueViolation,
  memberByMobile,
  normaliseInviteCode,
  passwordFits,
  storePassword,
} from './members.js';
import type { Passwords } from './passwords.js';
import { LOGIN_THROTTLE } from './signin.js';
import { checkCodeFormat, checkSignInMobile, redeemCode, SMS_TEXT } from './sms.js';
import { clearFailures } from './throttle.js';
import { revokeLoginTokens } from './tokens.js';

export const SIGNUP_TEXT = {
  done: '注册成功，请登录',
  badPassword: '登录密码长度须为6-32位',
  badFundPassword: '资金密码长度须为6-32位',
  noInviteCode: '请输入邀请码',
  unknownInviteCode: '邀请码不存在，请向邀请人确认',
} as const;

export const RESET_TEXT = {
  done: '密码重置成功，请使用新密码登录',
  badPassword: '密码长度须为6-32位',
} as const;

export interface SignupContext {
  db: Db;
  passwords: Passwords;
  now: number;
}

/** The sign-up form as sent. */
export interface SignupForm {
  mobile: string;
  password: string;
  fundPassword: string;
  code: string;
  inviteCode: string;
}

/** The sign-up form, checked in the order of its fields on the page. */
export function checkSignup(form: SignupForm): SignupCommand {
  const mobile = checkSignInMobile(form.mobile);
  if (!passwordFits(form.password)) throw new Refusal(SIGNUP_TEXT.badPassword);
  if (!passwordFits(form.fundPassword)) throw new Refusal(SIGNUP_TEXT.badFundPassword);
  const code = checkCodeFormat(form.code);
  const inviteCode = normaliseInviteCode(form.inviteCode);
  if (!inviteCode) throw new Refusal(SIGNUP_TEXT.noInviteCode);
  return { mobile, password: form.password, fundPassword: form.fundPassword, inviteCode, code };
}

/** A sign-up form whose fields are filled in and well formed. */
export interface SignupCommand {
  /** A mainland mobile. */
  mobile: string;
  password: string;
  fundPassword: string;
  /** Normalised (upper case); not yet known to exist. */
  inviteCode: string;
  /** Six digits, not yet checked against the code sent. */
  code: string;
}

/** POST "/public/sigup". Returns the new member's id. */
export async function register(
  { db, passwords, now }: SignupContext,
  form: SignupForm,
): Promise<number> {
  const { mobile, password, fundPassword, inviteCode, code } = checkSignup(form);
  const inviter = await db
    .selectFrom('members')
    .select('id')
    .where('invite_code', '=', inviteCode)
    .executeTakeFirst();
  if (!inviter) throw new Refusal(SIGNUP_TEXT.unknownInviteCode);
  if (await memberByMobile(db, mobile)) throw new Refusal(SMS_TEXT.taken);

  // Hashed before the transaction: it holds the only connection.
  const [passwordHash, fundPasswordHash] = await Promise.all([
    passwords.hash(password),
    passwords.hash(fundPassword),
  ]);
  try {
    return await redeemCode(db, { mobile, purpose: 'register', code }, now, async (trx) => {
      const member = await trx
        .insertInto('members')
        .values({
          mobile,
          password_hash: passwordHash,
          trade_password_hash: fundPasswordHash,
          nickname: `用户${mobile.slice(-4)}`,
          invite_code: await freshInviteCode(trx),
          inviter_id: inviter.id,
          level_id: 0,
          ad_level: 0,
          welfare_open: 1,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return member.id;
    });
  } catch (error) {
    // The same mobile registered by a request that passed the check at the same time.
    if (isUniqueViolation(error)) throw new Refusal(SMS_TEXT.taken);
    throw error;
  }
}

/** A password-reset form whose fields are filled in and well formed. */
export interface ResetCommand {
  mobile: string;
  password: string;
  code: string;
}

/** The forgotten-password form as sent. */
export type ResetForm = ResetCommand;

/** The forgotten-password form; any filled-in mobile is looked up as it is. */
export function checkReset(form: ResetForm): ResetCommand {
  if (!form.mobile) throw new Refusal(SMS_TEXT.noMobile);
  if (!passwordFits(form.password)) throw new Refusal(RESET_TEXT.badPassword);
  return { mobile: form.mobile, password: form.password, code: checkCodeFormat(form.code) };
}

/** POST "/public/reset-password": a new login password; every login of the member ends. */
export async function resetPassword(
  { db, passwords, now }: SignupContext,
  form: ResetForm,
): Promise<void> {
  const { mobile, password, code } = checkReset(form);
  const member = await memberByMobile(db, mobile);
  if (!member) throw new Refusal(SMS_TEXT.unknown);

  const passwordHash = await passwords.hash(password);
  await redeemCode(db, { mobile, purpose: 'findpwd', code }, now, async (trx) => {
    await storePassword(trx, member.id, 'login', passwordHash);
    await revokeLoginTokens(trx, member.id, now);
    // Failed logins before the reset say nothing about the new password.
    await clearFailures(trx, LOGIN_THROTTLE, mobile);
  });
}
