// Where SQLite and PostgreSQL need different code, behind one set of helpers, so a
// service is written once. SQLite here is one connection per process and every write
// transaction holds the file's write lock from BEGIN IMMEDIATE: transactions are
// serial. PostgreSQL runs them side by side at READ COMMITTED, where a conditional
// UPDATE re-checks its WHERE on the row as the transaction before it left it, but a
// check that spans statements (count, then insert) needs a lock of its own.
import { PostgresAdapter, sql } from 'kysely';
import type { Db, Executor, Trx } from './schema.js';

export function isPostgres(db: Executor): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** serialization_failure and deadlock_detected: the transaction was undone whole. */
const RETRYABLE = new Set(['40001', '40P01']);
/** Tries of one transaction before its failure goes to the caller. */
export const TRANSACTION_TRIES = 5;

const codeOf = (error: unknown): unknown =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

export function isRetryable(error: unknown): boolean {
  return RETRYABLE.has(String(codeOf(error)));
}

/** A UNIQUE column refused a second row, e.g. two sign-ups of one mobile at once. */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` in one transaction. A deadlock or serialization failure (PostgreSQL only)
 * undid all of it, so it is run again, a few times, after a short random pause that
 * lets the other transaction finish. `work` must keep its effects inside `trx`.
 */
export async function transaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries += 1) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (tries >= TRANSACTION_TRIES || !isRetryable(error)) throw error;
      await sleep(Math.random() * 5 * tries);
    }
  }
}

/**
 * Holds `key` until the transaction ends: of the transactions naming one key, one at
 * a time runs past this point. On SQLite every write transaction already holds the
 * whole file, so there is nothing to take.
 */
export async function holdKey(trx: Trx, key: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

/**
 * Runs `work` so that no other `exclusively` of the same key interleaves with it: a
 * count followed by a write it depends on. On SQLite each statement is atomic and
 * writers are serial, so `work` runs as it is, inside or outside a transaction; on
 * PostgreSQL it runs in a transaction (the caller's, when `db` is one) holding the key.
 */
export async function exclusively<T>(
  db: Executor,
  key: string,
  work: (executor: Executor) => Promise<T>,
): Promise<T> {
  if (!isPostgres(db)) return work(db);
  if (db.isTransaction) {
    await holdKey(db as Trx, key);
    return work(db);
  }
  return transaction(db as Db, async (trx) => {
    await holdKey(trx, key);
    return work(trx);
  });
}

/**
 * Runs `work` under a savepoint of the transaction `trx`: when it throws, what it wrote
 * is undone and the error goes on, and the transaction carries on from the savepoint
 * (on PostgreSQL also after a failed statement). `name` is a plain identifier.
 */
export async function underSavepoint<T>(
  trx: Trx,
  name: string,
  work: () => Promise<T>,
): Promise<T> {
  if (!/^[a-z_]+$/.test(name)) throw new RangeError(`not a savepoint name: ${name}`);
  await sql.raw(`SAVEPOINT ${name}`).execute(trx);
  try {
    const result = await work();
    await sql.raw(`RELEASE SAVEPOINT ${name}`).execute(trx);
    return result;
  } catch (error) {
    await sql.raw(`ROLLBACK TO SAVEPOINT ${name}`).execute(trx);
    await sql.raw(`RELEASE SAVEPOINT ${name}`).execute(trx);
    throw error;
  }
}
