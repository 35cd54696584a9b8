// Members as the sign-up, profile and security pages see them: phone numbers, the
// invitation code that places a new member in a team, and the level names.
import { randomInt } from 'node:crypto';
import type { PasswordKind } from '@tangxi/contract';
import type { Executor, Member } from '../db/schema.js';

/** A mainland mobile, the only kind a member can register with. */
export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

/** "138****5678": how a member's phone is shown, on the member's own pages too. */
export function maskMobile(mobile: string): string {
  if (mobile.length < 8) return mobile.replace(/.(?=.{2})/g, '*');
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

/** Names of the platform levels (`level_id`), as members read them. */
export const LEVEL_NAMES: readonly string[] = [
  '普通会员',
  '铜牌会员',
  '银牌会员',
  '金牌会员',
  '钻石会员',
  '皇冠会员',
];

export const levelName = (levelId: number): string =>
  LEVEL_NAMES[Math.min(Math.max(levelId, 0), LEVEL_NAMES.length - 1)] ?? '';

/** Password lengths accepted for both the login and the fund password. */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;

export const passwordFits = (password: string): boolean => {
  const length = [...password].length;
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX;
};

export async function memberByMobile(db: Executor, mobile: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** Stores the hash of the member's new login or fund password. */
export async function storePassword(
  db: Executor,
  memberId: number,
  kind: PasswordKind,
  hash: string,
): Promise<void> {
  await db
    .updateTable('members')
    .set(kind === 'login' ? { password_hash: hash } : { trade_password_hash: hash })
    .where('id', '=', memberId)
    .execute();
}

export async function memberById(db: Executor, id: number): Promise<Member> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** Invitation codes are typed by hand: no 0/O, 1/I/L. */
const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const INVITE_LENGTH = 6;

export const normaliseInviteCode = (code: string): string => code.trim().toUpperCase();

function randomInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i += 1)
    code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

/** A code no member has yet; 31^6 codes, so a clash is rare and a few draws settle it. */
export async function freshInviteCode(db: Executor): Promise<string> {
  for (let draw = 0; draw < 20; draw += 1) {
    const code = randomInviteCode();
    const taken = await db
      .selectFrom('members')
      .select('id')
      .where('invite_code', '=', code)
      .executeTakeFirst();
    if (!taken) return code;
  }
  throw new Error('no free invitation code after 20 draws');
}

export { isUniqueViolation } from '../db/dialect.js';
