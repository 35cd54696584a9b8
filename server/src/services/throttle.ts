// Counting tries per subject in a sliding window: logins per mobile and fund passwords
// per member, each under its own kind. A try is reserved BEFORE the slow check runs, by
// one conditional INSERT, so a burst of parallel requests cannot all pass a count read
// before any failure lands: at most `limit` checks of a subject are ever in flight or
// failed within the window. A request that finds the window full only of tries still
// being checked waits for them to settle, so a burst of right passwords is not refused
// as if it were locked.
import { sql } from 'kysely';
import { exclusively } from '../db/dialect.js';
import type { Executor } from '../db/schema.js';

export interface Window {
  kind: string;
  limit: number;
  windowMs: number;
}

/** One try of a subject under a rule, at a time. */
export interface Try {
  rule: Window;
  subject: string;
  now: number;
}

/** A try taken from the subject's allowance, pending until it is settled or released. */
export interface Reservation {
  id: number;
}

/** How long a try waits, in polls of POLL_MS, for the checks ahead of it to settle. */
const POLL_MS = 10;
const MAX_POLLS = 1000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Takes one try of the subject's allowance, or answers null when `limit` tries (pending
 * or failed) already lie within the window. The count and the insert are one
 * statement, run under the subject's key (`exclusively`), so no request slips between
 * another's count and its write, on this connection or on another one.
 */
export async function reserveAttempt(
  db: Executor,
  { rule, subject, now }: Try,
): Promise<Reservation | null> {
  return exclusively(db, `attempts:${rule.kind}:${subject}`, async (db) => {
    // Rows past the window never count again; drop this subject's on the way.
    await db
      .deleteFrom('attempts')
      .where('kind', '=', rule.kind)
      .where('subject', '=', subject)
      .where('created_at', '<=', now - rule.windowMs)
      .execute();
    const { rows } = await sql<Reservation>`
      INSERT INTO attempts (kind, subject, created_at, pending)
      SELECT CAST(${rule.kind} AS TEXT), CAST(${subject} AS TEXT), CAST(${now} AS BIGINT), 1
      WHERE (
        SELECT count(*) FROM attempts
        WHERE kind = ${rule.kind} AND subject = ${subject} AND created_at > ${now - rule.windowMs}
      ) < ${rule.limit}
      RETURNING id
    `.execute(db);
    return rows[0] ?? null;
  });
}

async function failures(db: Executor, { rule, subject, now }: Try): Promise<number> {
  const row = await db
    .selectFrom('attempts')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('kind', '=', rule.kind)
    .where('subject', '=', subject)
    .where('created_at', '>', now - rule.windowMs)
    .where('pending', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** A reservation, waiting while the window is full only because checks are in flight. */
async function reserveWhenSettled(db: Executor, attempt: Try): Promise<Reservation | null> {
  for (let poll = 0; poll < MAX_POLLS; poll += 1) {
    const reservation = await reserveAttempt(db, attempt);
    if (reservation) return reservation;
    if ((await failures(db, attempt)) >= attempt.rule.limit) return null;
    await sleep(POLL_MS);
  }
  return null;
}

/** Keeps a reserved try as a failure. */
export async function settleAttempt(db: Executor, reservation: Reservation): Promise<void> {
  await db.updateTable('attempts').set({ pending: 0 }).where('id', '=', reservation.id).execute();
}

/** Gives a reserved try back: it was refused before anything was checked. */
export async function releaseAttempt(db: Executor, reservation: Reservation): Promise<void> {
  await db.deleteFrom('attempts').where('id', '=', reservation.id).execute();
}

/**
 * Forgets the subject's failures (a right password, a new password set). Tries still
 * being checked stay: they settle on their own. A try that proved right goes with them
 * (`giveBack`), in the same statement: one commit on the path every right password takes.
 */
export async function clearFailures(
  db: Executor,
  rule: Window,
  subject: string,
  giveBack?: Reservation,
): Promise<void> {
  await db
    .deleteFrom('attempts')
    .where((eb) => {
      const failures = eb.and([
        eb('kind', '=', rule.kind),
        eb('subject', '=', subject),
        eb('pending', '=', 0),
      ]);
      return giveBack ? eb.or([eb('id', '=', giveBack.id), failures]) : failures;
    })
    .execute();
}

export type Checked = 'right' | 'wrong' | 'blocked';

/**
 * Runs `check` on a reserved try: 'blocked' without running it when `limit` failures lie
 * within the window, 'wrong' keeping the try as a failure, 'right' clearing the
 * subject's failures. A check that throws gives its try back.
 */
export async function throttled(
  db: Executor,
  attempt: Try,
  check: () => Promise<boolean>,
): Promise<Checked> {
  const reservation = await reserveWhenSettled(db, attempt);
  if (!reservation) return 'blocked';
  let right: boolean;
  try {
    right = await check();
  } catch (error) {
    await releaseAttempt(db, reservation);
    throw error;
  }
  if (!right) {
    await settleAttempt(db, reservation);
    return 'wrong';
  }
  await clearFailures(db, attempt.rule, attempt.subject, reservation);
  return 'right';
}
