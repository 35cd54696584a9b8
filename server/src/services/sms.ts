// SMS codes: six random digits per (mobile, purpose), kept only as a salted hash, good
// for 10 minutes, one use and 5 wrong tries. A mobile gets a new code for a purpose no
// sooner than the client's countdown allows (90 s or 120 s) and at most 10 codes a day.
//
// Delivery goes through `SmsSender`. The reference server has no SMS provider, so the
// default sender writes the code to the server log; with DEMO_SMS=1 the last code per
// (mobile, purpose) is also kept (table `demo_sms`) for GET /api/__dev__/sms.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { SMS_PURPOSES, type DevSmsAnswer, type SmsPurpose } from '@tangxi/contract';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { exclusively, transaction } from '../db/dialect.js';
import type { Db, Executor, Trx } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import type { Settings } from '../settings.js';
import type { MemberContext } from './context.js';
import { MAINLAND_MOBILE, maskMobile, memberById, memberByMobile } from './members.js';
import { liveResetToken } from './resetTokens.js';
import { DAY, MINUTE, startOfDay } from './time.js';

export const SMS_CODE_LIFETIME = 10 * MINUTE;
/** What a member types as a code: six digits. */
export const SMS_CODE_FORMAT = /^\d{6}$/;
export const SMS_MAX_WRONG_TRIES = 5;
export const SMS_DAILY_LIMIT = 10;

/** The sign-in pages count down 90 s before offering a new code, the member pages 120 s. */
export function resendAfter(purpose: SmsPurpose): number {
  return purpose === 'register' || purpose === 'findpwd' ? 90_000 : 120_000;
}

export const isSmsPurpose = (value: string): value is SmsPurpose =>
  (SMS_PURPOSES as readonly string[]).includes(value);

/** Purposes a logged-out member may ask for; every other one goes to the member's own phone. */
export const isSignInPurpose = (value: string): boolean =>
  value === 'register' || value === 'findpwd';

export const SMS_TEXT = {
  sent: '验证码已发送，请注意查收',
  badPurpose: '短信类型错误',
  noMobile: '请输入手机号码',
  badMobile: '请输入有效的手机号',
  badNewMobile: '请输入正确的手机号码',
  taken: '该手机号已注册',
  takenByOther: '该手机号已被其他账号使用',
  sameMobile: '新手机号码不能与原手机号码相同',
  unknown: '该手机号未注册',
  tooSoon: (seconds: number) => `验证码已发送，请${seconds}秒后再试`,
  dailyLimit: '今日获取验证码次数已达上限，请明天再试',
  sendFailed: '短信发送失败，请稍后再试',
  codeFormat: '请输入6位验证码',
  noCode: '请先获取验证码',
  codeUsed: '验证码已失效，请重新获取',
  codeExpired: '验证码已过期，请重新获取',
  codeWrong: '验证码错误',
  tooManyWrong: '验证码错误次数过多，请重新获取',
} as const;

export interface SmsMessage {
  mobile: string;
  purpose: SmsPurpose;
  code: string;
}

/** Hands a code to the member's phone. Throws when it could not. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

/** The server log as the delivery channel: whoever runs the server reads codes there. */
export class LogSmsSender implements SmsSender {
  constructor(private readonly log: Pick<FastifyBaseLogger, 'info'>) {}

  async send({ mobile, purpose, code }: SmsMessage): Promise<void> {
    this.log.info(`SMS code for ${maskMobile(mobile)} (${purpose}): ${code}`);
  }
}

/**
 * Passes codes on and keeps the last one per (mobile, purpose) for the dev endpoint, in
 * the database, so any server process answers with the code another one sent.
 */
export class DemoOutbox implements SmsSender {
  constructor(
    private readonly inner: SmsSender,
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    await this.inner.send(message);
    const { mobile, purpose, code } = message;
    const sent_at = this.now();
    await this.db
      .insertInto('demo_sms')
      .values({ mobile, purpose, code, sent_at })
      .onConflict((oc) => oc.columns(['mobile', 'purpose']).doUpdateSet({ code, sent_at }))
      .execute();
  }

  /** GET "/__dev__/sms": the last code sent to `mobile` for `purpose`. */
  async lastCode(mobile: string, purpose: string): Promise<DevSmsAnswer> {
    const row = await this.db
      .selectFrom('demo_sms')
      .select('code')
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .executeTakeFirst();
    if (!row) throw new Refusal('没有发往该手机号的此类验证码');
    return { code: row.code };
  }
}

/** The sender of one server: the log, plus the outbox when DEMO_SMS is on. */
export function smsSenderFor(
  settings: Pick<Settings, 'demoSms'>,
  log: Pick<FastifyBaseLogger, 'info'>,
  store: { db: Db; now: () => number },
): { sender: SmsSender; outbox: DemoOutbox | null } {
  const logSender = new LogSmsSender(log);
  if (!settings.demoSms) return { sender: logSender, outbox: null };
  const outbox = new DemoOutbox(logSender, store.db, store.now);
  return { sender: outbox, outbox };
}

const digest = (salt: string, code: string): Buffer =>
  createHash('sha256').update(`${salt}:${code}`).digest();

export interface CodeTarget {
  mobile: string;
  purpose: SmsPurpose;
  /** What else the code is bound to ("" for nothing): the phone-change token for bindmobile. */
  subject?: string;
}

/**
 * Makes and stores a new code for the target, or refuses (daily limit, too soon). The
 * limits are the WHERE of the one INSERT that stores the code, under the mobile's key
 * (`exclusively`), so of two quick requests only one can make a code, whatever else
 * runs between them, on this process or on another.
 */
export async function issueCode(
  db: Db,
  target: CodeTarget,
  now: number,
  tzOffsetMinutes: number,
): Promise<{ id: number; code: string }> {
  const { mobile, purpose, subject = '' } = target;
  const code = String(randomInt(1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  const dayStart = startOfDay(now, tzOffsetMinutes);
  const resendFrom = now - resendAfter(purpose);
  const row = await exclusively(db, `sms:${mobile}`, async (db) => {
    // Past a day a row counts for nothing any more.
    await db
      .deleteFrom('sms_codes')
      .where('mobile', '=', mobile)
      .where('created_at', '<', now - DAY)
      .execute();
    const { rows } = await sql<{ id: number }>`
      INSERT INTO sms_codes (mobile, purpose, subject, salt, code_hash, created_at, expires_at)
      SELECT CAST(${mobile} AS TEXT), CAST(${purpose} AS TEXT), CAST(${subject} AS TEXT),
        CAST(${salt} AS TEXT), CAST(${digest(salt, code).toString('hex')} AS TEXT),
        CAST(${now} AS BIGINT), CAST(${now + SMS_CODE_LIFETIME} AS BIGINT)
      WHERE (SELECT count(*) FROM sms_codes WHERE mobile = ${mobile} AND created_at >= ${dayStart})
          < ${SMS_DAILY_LIMIT}
        AND NOT EXISTS (
          SELECT 1 FROM sms_codes
          WHERE mobile = ${mobile} AND purpose = ${purpose} AND created_at > ${resendFrom}
        )
      RETURNING id
    `.execute(db);
    return rows[0];
  });
  if (row) return { id: row.id, code };

  // Refused: say which limit it was.
  const today = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('mobile', '=', mobile)
    .where('created_at', '>=', dayStart)
    .executeTakeFirstOrThrow();
  if (Number(today.count) >= SMS_DAILY_LIMIT) throw new Refusal(SMS_TEXT.dailyLimit);
  const last = await latestCode(db, mobile, purpose);
  const wait = last ? last.created_at + resendAfter(purpose) - now : 1;
  throw new Refusal(SMS_TEXT.tooSoon(Math.max(1, Math.ceil(wait / 1000))));
}

function latestCode(db: Executor, mobile: string, purpose: SmsPurpose) {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export interface CodeAttempt extends CodeTarget {
  /** The digits the member typed. */
  code: string;
}

/**
 * The id of the live code the member typed correctly, or a refusal. Each try is
 * counted against the code before the digits are compared (one conditional UPDATE),
 * so a burst of guesses gets SMS_MAX_WRONG_TRIES comparisons; a right code gives its
 * try back. Runs outside any transaction: a refusal inside one would roll the count back.
 */
export async function checkCode(db: Db, attempt: CodeAttempt, now: number): Promise<number> {
  if (db.isTransaction) throw new Error('checkCode runs outside a transaction');
  const { mobile, purpose, subject = '', code } = attempt;
  if (!SMS_CODE_FORMAT.test(code)) throw new Refusal(SMS_TEXT.codeFormat);
  const row = await latestCode(db, mobile, purpose);
  if (!row) throw new Refusal(SMS_TEXT.noCode);
  if (row.used_at !== null || row.subject !== subject) throw new Refusal(SMS_TEXT.codeUsed);
  if (row.expires_at <= now) throw new Refusal(SMS_TEXT.codeExpired);
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('wrong_tries', '<', SMS_MAX_WRONG_TRIES)
    .returning('wrong_tries')
    .executeTakeFirst();
  if (!counted) throw new Refusal(SMS_TEXT.tooManyWrong);
  if (!timingSafeEqual(digest(row.salt, code), Buffer.from(row.code_hash, 'hex'))) {
    throw new Refusal(
      counted.wrong_tries >= SMS_MAX_WRONG_TRIES ? SMS_TEXT.tooManyWrong : SMS_TEXT.codeWrong,
    );
  }
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '-', 1) }))
    .where('id', '=', row.id)
    .execute();
  return row.id;
}

/**
 * Checks the code, then runs `work` in a transaction that also spends the code: the
 * change and the use stand or fall together, and of two requests with one code only
 * the first gets through.
 */
export async function redeemCode<T>(
  db: Db,
  attempt: CodeAttempt,
  now: number,
  work: (trx: Trx) => Promise<T>,
): Promise<T> {
  const id = await checkCode(db, attempt, now);
  return transaction(db, async (trx) => {
    const spent = await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) throw new Refusal(SMS_TEXT.codeUsed);
    return work(trx);
  });
}

/**
 * What "/public/send-sms" asks for. For the sign-in purposes the mobile is filled in
 * and a mainland number; for "bindmobile" it is the new number, still unchecked.
 */
export interface SmsCommand {
  purpose: SmsPurpose;
  mobile: string;
  /** "bindmobile" only: the token of the old-phone step. */
  resetToken: string;
}

/** The mobile of a sign-in form: filled in and a mainland number. */
export function checkSignInMobile(mobile: string): string {
  if (!mobile) throw new Refusal(SMS_TEXT.noMobile);
  if (!MAINLAND_MOBILE.test(mobile)) throw new Refusal(SMS_TEXT.badMobile);
  return mobile;
}

/** A code as typed: six digits, not yet checked against the code sent. */
export function checkCodeFormat(code: string): string {
  if (!SMS_CODE_FORMAT.test(code)) throw new Refusal(SMS_TEXT.codeFormat);
  return code;
}

/** The SMS request as sent: the purpose (`type`), the mobile, a phone change's token. */
export interface SmsForm {
  type: string;
  mobile: string;
  resetToken: string;
}

/** The purpose first; the mobile is checked here only for the sign-in purposes. */
export function checkSms(form: SmsForm): SmsCommand {
  const purpose = form.type;
  if (!isSmsPurpose(purpose)) throw new Refusal(SMS_TEXT.badPurpose);
  return {
    purpose,
    mobile: isSignInPurpose(purpose) ? checkSignInMobile(form.mobile) : form.mobile,
    resetToken: form.resetToken,
  };
}

/** Where a code of the purpose goes, by the rules of each purpose. */
async function targetOf(
  { db, now, member: memberId }: Pick<SmsDeps, 'db' | 'now' | 'member'>,
  { purpose, mobile, resetToken }: SmsCommand,
): Promise<CodeTarget> {
  if (isSignInPurpose(purpose)) {
    const member = await memberByMobile(db, mobile);
    if (purpose === 'register' && member) throw new Refusal(SMS_TEXT.taken);
    if (purpose === 'findpwd' && !member) throw new Refusal(SMS_TEXT.unknown);
    return { mobile, purpose };
  }
  const member = await memberById(db, memberId);
  if (purpose !== 'bindmobile') return { mobile: member.mobile, purpose };

  const token = await liveResetToken(db, memberId, resetToken, now);
  await checkNewMobile(db, member.mobile, mobile);
  return { mobile, purpose, subject: String(token.id) };
}

/** A number the member may move the account to. */
export async function checkNewMobile(db: Executor, current: string, mobile: string): Promise<void> {
  if (!MAINLAND_MOBILE.test(mobile)) throw new Refusal(SMS_TEXT.badNewMobile);
  if (mobile === current) throw new Refusal(SMS_TEXT.sameMobile);
  if (await memberByMobile(db, mobile)) throw new Refusal(SMS_TEXT.takenByOther);
}

/** The request's context (`member` 0 for the sign-in purposes), with the sender to use. */
export interface SmsDeps extends MemberContext<Pick<Settings, 'tzOffsetMinutes'>> {
  sender: SmsSender;
  log: Pick<FastifyBaseLogger, 'error'>;
}

/** POST "/public/send-sms": a new code for `type`, sent where that purpose says. */
export async function sendSmsCode(deps: SmsDeps, form: SmsForm): Promise<void> {
  const command = checkSms(form);
  const { purpose } = command;
  const target = await targetOf(deps, command);
  const { id, code } = await issueCode(deps.db, target, deps.now, deps.place.tzOffsetMinutes);
  try {
    await deps.sender.send({ mobile: target.mobile, purpose, code });
  } catch (error) {
    // Undelivered, so it must not hold back the next request.
    await deps.db.deleteFrom('sms_codes').where('id', '=', id).execute();
    deps.log.error({ err: error, purpose }, 'SMS not sent');
    throw new Refusal(SMS_TEXT.sendFailed);
  }
}
