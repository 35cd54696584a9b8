// Counting failed tries per subject in a sliding window: logins per mobile now, and
// fund passwords or SMS sends later, each under its own kind.
import type { Executor } from '../db/schema.js';

export interface Window {
  kind: string;
  limit: number;
  windowMs: number;
}

export async function isBlocked(
  db: Executor,
  rule: Window,
  subject: string,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('attempts')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('kind', '=', rule.kind)
    .where('subject', '=', subject)
    .where('created_at', '>', now - rule.windowMs)
    .executeTakeFirstOrThrow();
  return Number(row.count) >= rule.limit;
}

export async function recordFailure(
  db: Executor,
  rule: Window,
  subject: string,
  now: number,
): Promise<void> {
  // Rows past the window never count again; drop this subject's on the way.
  await db
    .deleteFrom('attempts')
    .where('kind', '=', rule.kind)
    .where('subject', '=', subject)
    .where('created_at', '<=', now - rule.windowMs)
    .execute();
  await db.insertInto('attempts').values({ kind: rule.kind, subject, created_at: now }).execute();
}

export async function clearFailures(db: Executor, rule: Window, subject: string): Promise<void> {
  await db
    .deleteFrom('attempts')
    .where('kind', '=', rule.kind)
    .where('subject', '=', subject)
    .execute();
}
