// Login with a mobile and a password. An unknown mobile and a wrong password get the
// same answer in the same time; five failures for one mobile within 15 minutes stop
// further tries for that mobile, whether or not it exists.
import type { TokensAnswer } from '@tangxi/contract';
import type { Db } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import type { Passwords } from './passwords.js';
import { throttled, type Window } from './throttle.js';
import { holdKey, transaction } from '../db/dialect.js';
import { issueLoginToken } from './tokens.js';
import { MINUTE } from './time.js';

export const LOGIN_THROTTLE: Window = { kind: 'login', limit: 5, windowMs: 15 * MINUTE };
export const WRONG_LOGIN = '手机号或密码错误';
export const TOO_MANY_LOGINS = '登录失败次数过多，请15分钟后再试';
export const MISSING_LOGIN = '请输入手机号和密码';
export const LOGIN_FROZEN = '该账号已被冻结，请联系客服';

export interface SignInContext {
  db: Db;
  passwords: Passwords;
  now: number;
}

export interface Credentials {
  mobile: string;
  password: string;
}

/** The key a freeze and a new login token of one member are serialised on. */
export const loginKey = (memberId: number): string => `login:${memberId}`;

export async function signIn(
  { db, passwords, now }: SignInContext,
  { mobile, password }: Credentials,
): Promise<TokensAnswer> {
  if (!mobile || !password) throw new Refusal(MISSING_LOGIN);
  const member = await db
    .selectFrom('members')
    .select(['id', 'mobile', 'nickname', 'password_hash', 'trade_password_hash', 'login_frozen'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  // The try is reserved before the hash runs, so a burst for one mobile gets 5 checks.
  const checked = await throttled(db, { rule: LOGIN_THROTTLE, subject: mobile, now }, () =>
    member ? passwords.verify(password, member.password_hash) : passwords.decoy(password),
  );
  if (checked === 'blocked') throw new Refusal(TOO_MANY_LOGINS);
  if (checked === 'wrong' || !member) throw new Refusal(WRONG_LOGIN);
  // Told only to whoever knows the password, so a freeze says nothing about a phone.
  if (member.login_frozen) throw new Refusal(LOGIN_FROZEN);

  // The hash took a while: a freeze may have committed meanwhile, after the row above
  // was read. The token is issued only under the member's login key, on a fresh read.
  const token = await transaction(db, async (trx) => {
    await holdKey(trx, loginKey(member.id));
    const current = await trx
      .selectFrom('members')
      .select('login_frozen')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    if (current.login_frozen) throw new Refusal(LOGIN_FROZEN);
    return issueLoginToken(trx, member.id, now);
  });
  return {
    userid: member.id,
    mobile: member.mobile,
    token,
    nickname: member.nickname,
    needtradePassword: member.trade_password_hash === null,
  };
}
