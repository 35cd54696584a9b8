// Security settings: moving the account to a new phone (the old phone proven first,
// then the new one) and changing the login or the fund password, each with an SMS code
// sent to the member's phone.
import type { PasswordKind, SafeConfigAnswer } from '@tangxi/contract';
import type { Db } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { clearFundPasswordFailures } from './fundPassword.js';
import {
  isUniqueViolation,
  maskMobile,
  memberById,
  passwordFits,
  storePassword,
} from './members.js';
import type { Passwords } from './passwords.js';
import { issueResetToken, liveResetToken, useResetToken } from './resetTokens.js';
import { checkNewMobile, redeemCode, SMS_CODE_FORMAT, SMS_TEXT } from './sms.js';
import { revokeLoginTokens } from './tokens.js';

export const SAFE_TEXT = {
  oldPhoneChecked: '验证成功，请验证新手机号码',
  phoneChanged: '手机号码修改成功',
  badKind: '密码类型错误',
  badPassword: '密码长度须为6-32位',
  passwordChanged: { login: '登录密码修改成功', trade: '资金密码修改成功' },
} as const;

export const isPasswordKind = (value: string): value is PasswordKind =>
  value === 'login' || value === 'trade';

/** The member changing a security setting, and when. */
export interface SafeContext {
  db: Db;
  passwords: Passwords;
  member: number;
  now: number;
}

/** GET "/safe/config". */
export async function safeConfig({ db, member }: SafeContext): Promise<SafeConfigAnswer> {
  const { mobile } = await memberById(db, member);
  return { mobileshow: maskMobile(mobile) };
}

/** POST "/safe/check-old-phone": the code for "modifymobile" buys a phone-change token. */
export async function checkOldPhone(
  { db, member: memberId, now }: SafeContext,
  { code }: { code: string },
): Promise<string> {
  const member = await memberById(db, memberId);
  return redeemCode(db, { mobile: member.mobile, purpose: 'modifymobile', code }, now, (trx) =>
    issueResetToken(trx, memberId, member.mobile, now),
  );
}

/** The new phone as typed, with the proofs of both phones; checked here, in this order. */
export interface PhoneChange {
  resetToken: string;
  mobile: string;
  code: string;
}

/**
 * POST "/safe/change-phone": needs the token of the old-phone step and the
 * "bindmobile" code sent to the new number with that very token; spends both.
 */
export async function changePhone(
  { db, member: memberId, now }: SafeContext,
  { resetToken, mobile, code }: PhoneChange,
): Promise<void> {
  const member = await memberById(db, memberId);
  const token = await liveResetToken(db, memberId, resetToken, now);
  await checkNewMobile(db, member.mobile, mobile);
  const attempt = { mobile, purpose: 'bindmobile' as const, subject: String(token.id), code };
  try {
    await redeemCode(db, attempt, now, async (trx) => {
      await useResetToken(trx, token.id, now);
      await trx.updateTable('members').set({ mobile }).where('id', '=', memberId).execute();
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal(SMS_TEXT.takenByOther);
    throw error;
  }
}

/** A password-change form whose fields are filled in and well formed. */
export interface PasswordChange {
  kind: PasswordKind;
  /** Six digits, not yet checked against the code sent. */
  code: string;
  password: string;
  /** The login token of the request, which stays valid after a login-password change. */
  keepLogin: string;
}

/** The password-change form as sent: the kind (`type`) and the rest as they come. */
export interface PasswordChangeForm extends Omit<PasswordChange, 'kind'> {
  type: string;
}

/** The password-change form, checked in the order of its fields on the page. */
export function checkPasswordChange(form: PasswordChangeForm): PasswordChange {
  const { type: kind, code, password, keepLogin } = form;
  if (!isPasswordKind(kind)) throw new Refusal(SAFE_TEXT.badKind);
  if (!SMS_CODE_FORMAT.test(code)) throw new Refusal(SMS_TEXT.codeFormat);
  if (!passwordFits(password)) throw new Refusal(SAFE_TEXT.badPassword);
  return { kind, code, password, keepLogin };
}

/**
 * POST "/safe/change-password". A new login password ends every other login of the
 * member (the one asking stays); a new fund password lifts the wrong-try lock.
 */
export async function changePassword(
  { db, passwords, member: memberId, now }: SafeContext,
  form: PasswordChangeForm,
): Promise<PasswordKind> {
  const { kind, code, password, keepLogin } = checkPasswordChange(form);
  const member = await memberById(db, memberId);
  const hash = await passwords.hash(password);
  const purpose = kind === 'login' ? 'modif_password_login' : 'modif_password_trade';
  await redeemCode(db, { mobile: member.mobile, purpose, code }, now, async (trx) => {
    await storePassword(trx, memberId, kind, hash);
    if (kind === 'login') await revokeLoginTokens(trx, memberId, now, keepLogin);
    else await clearFundPasswordFailures(trx, memberId);
  });
  return kind;
}
