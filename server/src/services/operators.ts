// Operator accounts and their console sessions. Operators are no members: their own
// table, names instead of phones, and a session cookie the member API never reads.
// A session's cookie value is random; only its SHA-256 is stored.
import { randomBytes } from 'node:crypto';
import type { OperatorAnswer } from '@tangxi/contract';
import { OPERATOR_ROLES } from '@tangxi/contract';
import { isUniqueViolation } from '../db/dialect.js';
import type { Db, Executor, OperatorRole } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import type { OperatorContext } from './context.js';
import { passwordFits } from './members.js';
import type { Passwords } from './passwords.js';
import { throttled, type Window } from './throttle.js';
import { MINUTE } from './time.js';
import { hashToken } from './tokens.js';

export const OPERATOR_LOGIN_THROTTLE: Window = {
  kind: 'operator_login',
  limit: 5,
  windowMs: 15 * MINUTE,
};
export const OPERATOR_TEXT = {
  missing: '请输入账号和密码',
  wrong: '账号或密码错误',
  tooMany: '登录失败次数过多，请15分钟后再试',
  disabled: '该账号已停用',
  badRole: '角色无效',
  badName: '账号须为2至32位字母、数字、下划线或汉字',
  badPassword: '密码须为6至32位',
  taken: '账号已存在',
} as const;

export type Operator = OperatorAnswer;

export const isRole = (value: string): value is OperatorRole =>
  (OPERATOR_ROLES as readonly string[]).includes(value);

const NAME = /^[\p{L}\p{N}_]{2,32}$/u;

export interface NewOperator {
  name: string;
  password: string;
  role: string;
}

/** Checks the fields of a new operator; the answer is the role as stored. */
export function checkNewOperator({ name, password, role }: NewOperator): OperatorRole {
  if (!NAME.test(name)) throw new Refusal(OPERATOR_TEXT.badName);
  if (!passwordFits(password)) throw new Refusal(OPERATOR_TEXT.badPassword);
  if (!isRole(role)) throw new Refusal(OPERATOR_TEXT.badRole);
  return role;
}

/** Adds an operator; a name already taken is refused. Answers the new id. */
export async function insertOperator(
  db: Executor,
  passwords: Passwords,
  operator: NewOperator,
  now: number,
): Promise<number> {
  const role = checkNewOperator(operator);
  const passwordHash = await passwords.hash(operator.password);
  try {
    const row = await db
      .insertInto('operators')
      .values({ name: operator.name, password_hash: passwordHash, role, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal(OPERATOR_TEXT.taken);
    throw error;
  }
}

/**
 * The first admin from the settings, on a database without any operator. Nothing is
 * built in: without the settings the console has nobody until the command adds one.
 */
export async function seedFirstAdmin(
  db: Db,
  passwords: Passwords,
  { name, password, now }: { name: string; password: string; now: number },
): Promise<boolean> {
  if (!name) return false;
  const any = await db.selectFrom('operators').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  const role = checkNewOperator({ name, password, role: 'admin' });
  // Several processes may start together on one database: one insert wins.
  const added = await db
    .insertInto('operators')
    .values({ name, password_hash: await passwords.hash(password), role, created_at: now })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .returning('id')
    .executeTakeFirst();
  return added !== undefined;
}

export async function hasOperators(db: Db): Promise<boolean> {
  return (await db.selectFrom('operators').select('id').limit(1).executeTakeFirst()) !== undefined;
}

export interface OperatorSignIn {
  db: Db;
  passwords: Passwords;
  now: number;
}

/**
 * Checks name and password under the same reserved-try throttle as members' logins
 * (per name, unknown names paying a decoy hash), and opens a session. Answers the
 * operator and the cookie value.
 */
export async function signInOperator(
  { db, passwords, now }: OperatorSignIn,
  { name, password }: { name: string; password: string },
): Promise<{ operator: Operator; session: string }> {
  if (!name || !password) throw new Refusal(OPERATOR_TEXT.missing);
  const row = await db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'password_hash', 'disabled'])
    .where('name', '=', name)
    .executeTakeFirst();
  const checked = await throttled(db, { rule: OPERATOR_LOGIN_THROTTLE, subject: name, now }, () =>
    row ? passwords.verify(password, row.password_hash) : passwords.decoy(password),
  );
  if (checked === 'blocked') throw new Refusal(OPERATOR_TEXT.tooMany);
  if (checked === 'wrong' || !row) throw new Refusal(OPERATOR_TEXT.wrong);
  // Said only to whoever knows the password.
  if (row.disabled) throw new Refusal(OPERATOR_TEXT.disabled);

  const session = randomBytes(32).toString('hex');
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: hashToken(session),
      operator_id: row.id,
      created_at: now,
      last_seen_at: now,
      revoked_at: null,
    })
    .execute();
  return { operator: { id: row.id, name: row.name, role: row.role }, session };
}

/**
 * The operator of a live session, its idle time renewed; null when the session is
 * unknown, revoked, idle too long, or its operator disabled.
 */
export async function operatorOfSession(
  db: Db,
  session: string,
  { now, idleMs }: { now: number; idleMs: number },
): Promise<Operator | null> {
  if (!/^[0-9a-f]{64}$/.test(session)) return null;
  const tokenHash = hashToken(session);
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.role'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.revoked_at', 'is', null)
    .where('s.last_seen_at', '>', now - idleMs)
    .where('o.disabled', '=', 0)
    .executeTakeFirst();
  if (!row) return null;
  await db
    .updateTable('operator_sessions')
    .set({ last_seen_at: now })
    .where('token_hash', '=', tokenHash)
    .where('last_seen_at', '<', now)
    .execute();
  return row;
}

export async function endSession(
  { db, now }: Pick<OperatorContext, 'db' | 'now'>,
  session: string,
): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', hashToken(session))
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of the operator (disabled, or given another role). */
export async function endSessionsOf(db: Executor, operatorId: number, now: number): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ revoked_at: now })
    .where('operator_id', '=', operatorId)
    .where('revoked_at', 'is', null)
    .execute();
}
