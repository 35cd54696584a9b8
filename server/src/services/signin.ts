// Login with a mobile and a password. An unknown mobile and a wrong password get the
// same answer in the same time; five failures for one mobile within 15 minutes stop
// further tries for that mobile, whether or not it exists.
import type { TokensAnswer } from '@tangxi/contract';
import type { Db } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import type { Passwords } from './passwords.js';
import { clearFailures, isBlocked, recordFailure, type Window } from './throttle.js';
import { issueLoginToken } from './tokens.js';
import { MINUTE } from './time.js';

export const LOGIN_THROTTLE: Window = { kind: 'login', limit: 5, windowMs: 15 * MINUTE };
export const WRONG_LOGIN = '手机号或密码错误';
export const TOO_MANY_LOGINS = '登录失败次数过多，请15分钟后再试';
export const MISSING_LOGIN = '请输入手机号和密码';

export async function signIn(
  db: Db,
  passwords: Passwords,
  mobile: string,
  password: string,
  now: number,
): Promise<TokensAnswer> {
  if (!mobile || !password) throw new Refusal(MISSING_LOGIN);
  if (await isBlocked(db, LOGIN_THROTTLE, mobile, now)) throw new Refusal(TOO_MANY_LOGINS);

  const member = await db
    .selectFrom('members')
    .select(['id', 'mobile', 'nickname', 'password_hash', 'trade_password_hash'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  const valid = member
    ? await passwords.verify(password, member.password_hash)
    : await passwords.decoy(password);
  if (!member || !valid) {
    await recordFailure(db, LOGIN_THROTTLE, mobile, now);
    throw new Refusal(WRONG_LOGIN);
  }

  await clearFailures(db, LOGIN_THROTTLE, mobile);
  const token = await issueLoginToken(db, member.id, now);
  return {
    userid: member.id,
    mobile: member.mobile,
    token,
    nickname: member.nickname,
    needtradePassword: member.trade_password_hash === null,
  };
}
