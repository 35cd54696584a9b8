// The two tokens of every request: the build's application token (`token`) and the
// member's login token (`auth_key`, with `userid`).
import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import { compiled } from '../db/compiled.js';
import type { Executor } from '../db/schema.js';
import { dologout, fail, Refusal, type Answer } from '../envelope.js';
import type { CallerFields } from '../fields.js';
import type { MemberContext } from './context.js';
import { memberByMobile } from './members.js';
import { DAY } from './time.js';

export const LOGIN_TOKEN_LIFETIME = 30 * DAY;
export const LOGGED_OUT = '已退出登录';
export const BAD_APP_TOKEN = '应用令牌无效，请使用正式版客户端';

// One-shot hashing, without a Hash object each time: both run for every request.
export const hashToken = (token: string): string => hash('sha256', token, 'hex');

const sha256 = (value: string): Buffer => Buffer.from(hashToken(value), 'hex');

/** The digest of the last expected token: the same one comes with every request. */
let expectedDigest = { token: '', digest: sha256('') };

/** Compared as digests, so neither the length nor the content leaks through timing. */
export function appTokenMatches(expected: string, given: string): boolean {
  if (expectedDigest.token !== expected) {
    expectedDigest = { token: expected, digest: sha256(expected) };
  }
  return timingSafeEqual(expectedDigest.digest, sha256(given));
}

/** A new login token for the member; only its hash is stored. */
export async function issueLoginToken(
  db: Executor,
  memberId: number,
  now: number,
): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await db
    .deleteFrom('login_tokens')
    .where('member_id', '=', memberId)
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', 'is not', null)]))
    .execute();
  await db
    .insertInto('login_tokens')
    .values({
      token_hash: hashToken(token),
      member_id: memberId,
      created_at: now,
      expires_at: now + LOGIN_TOKEN_LIFETIME,
      revoked_at: null,
    })
    .execute();
  return token;
}

const liveToken = compiled((db, values: { hash: string; now: number }) =>
  db
    .selectFrom('login_tokens')
    .select('member_id')
    .where('token_hash', '=', values.hash)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', values.now),
);

/** The member a live login token belongs to, or null. */
export async function memberOfToken(
  db: Executor,
  token: string,
  now: number,
): Promise<number | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  const [row] = await liveToken(db, { hash: hashToken(token), now });
  return row?.member_id ?? null;
}

/** Ends this one login of the member (a logout); the member's other logins stay. */
export async function revokeLoginToken(
  ctx: Pick<MemberContext, 'db' | 'member' | 'now'>,
  token: string,
): Promise<void> {
  await ctx.db
    .updateTable('login_tokens')
    .set({ revoked_at: ctx.now })
    .where('member_id', '=', ctx.member)
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every live login of the member but `keep` (the one making the change). Returns how many. */
export async function revokeLoginTokens(
  db: Executor,
  memberId: number,
  now: number,
  keep?: string,
): Promise<number> {
  let query = db
    .updateTable('login_tokens')
    .set({ revoked_at: now })
    .where('member_id', '=', memberId)
    .where('revoked_at', 'is', null);
  if (keep) query = query.where('token_hash', '<>', hashToken(keep));
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Ends every login of the member with this phone; how many there were. */
export async function revokeLoginsOfMobile(
  db: Executor,
  mobile: string,
  now: number,
): Promise<number> {
  const member = await memberByMobile(db, mobile);
  if (!member) throw new Refusal('会员不存在');
  return revokeLoginTokens(db, member.id, now);
}

/** Who may call: anybody, anybody with the app token, or a logged-in member. */
export type Access = 'open' | 'public' | 'member';

export type Admission = { ok: true; memberId: number } | { ok: false; answer: Answer };

/**
 * Checks who sends a request for the given access. A member request needs the app
 * token, and an `auth_key` that is live and belongs to the member named by `userid`.
 */
export async function admit(
  { db, appToken, now }: { db: Executor; appToken: string; now: number },
  caller: CallerFields,
  access: Access,
): Promise<Admission> {
  if (access === 'open') return { ok: true, memberId: 0 };
  if (!appTokenMatches(appToken, caller.token)) {
    return { ok: false, answer: fail(BAD_APP_TOKEN) };
  }
  if (access === 'public') return { ok: true, memberId: 0 };
  const memberId = await memberOfToken(db, caller.authKey, now);
  if (memberId === null || caller.userid !== String(memberId)) {
    return { ok: false, answer: dologout() };
  }
  return { ok: true, memberId };
}
