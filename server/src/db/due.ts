// Timed work (unpaid orders cancelled when their time is up, settlements …) claimed in
// the database, so each due item is done once whichever processes are up, and never
// by a timer each process keeps over its own list. A due item is a row with an `id`,
// the time it falls due and the time it was done (NULL until then). Every process may
// call `runDue` as often as it likes: an item is claimed, worked on and marked done in
// one transaction, so a process that dies mid-way leaves it due for the next caller.
import { sql } from 'kysely';
import { isPostgres, transaction } from './dialect.js';
import type { Db, Trx } from './schema.js';

export interface DueItems {
  table: string;
  /** Epoch ms when the item falls due. */
  dueColumn: string;
  /** Epoch ms when it was done; NULL while it is still to do. */
  doneColumn: string;
}

export interface DueRun {
  now: number;
  /** Items this call does at most; the rest wait for the next call. */
  limit: number;
  /** Once aborted (the process is stopping), no further item is claimed. */
  signal?: AbortSignal;
}

/** Items claimed and items done (committed) by this process, per `table.dueColumn`. */
export interface DueTally {
  items: DueItems;
  claimed: number;
  done: number;
}

const tallies = new Map<string, DueTally>();

/** What this process's `runDue` calls claimed and finished so far, for the metrics. */
export const dueTallies = (): ReadonlyMap<string, Readonly<DueTally>> => tallies;

function tallyOf(items: DueItems): DueTally {
  const name = `${items.table}.${items.dueColumn}`;
  let tally = tallies.get(name);
  if (!tally) {
    tally = { items, claimed: 0, done: 0 };
    tallies.set(name, tally);
  }
  return tally;
}

/**
 * Claims the oldest item due by `now` and not done, marking it done: one conditional
 * UPDATE. On PostgreSQL the candidate is locked with SKIP LOCKED, so a second process
 * takes the next item instead of waiting for this one; on SQLite the writer holds the
 * file, so the condition alone keeps it to one.
 */
async function claimOne(trx: Trx, items: DueItems, now: number): Promise<number | null> {
  const table = sql.table(items.table);
  const due = sql.ref(items.dueColumn);
  const done = sql.ref(items.doneColumn);
  const skipLocked = isPostgres(trx) ? sql`FOR UPDATE SKIP LOCKED` : sql``;
  const { rows } = await sql<{ id: number }>`
    UPDATE ${table} SET ${done} = ${now}
    WHERE ${done} IS NULL AND id = (
      SELECT id FROM ${table} WHERE ${due} <= ${now} AND ${done} IS NULL
      ORDER BY ${due}, id LIMIT 1 ${skipLocked}
    )
    RETURNING id
  `.execute(trx);
  return rows[0]?.id ?? null;
}

/**
 * Does up to `limit` due items, each in a transaction of its own with its claim: `work`
 * writes through `trx`, and an error in it leaves the item due and goes to the caller.
 * Answers the ids done by this call.
 */
export async function runDue(
  db: Db,
  items: DueItems,
  { now, limit, signal }: DueRun,
  work: (trx: Trx, id: number) => Promise<void>,
): Promise<number[]> {
  const done: number[] = [];
  const tally = tallyOf(items);
  while (done.length < limit && !signal?.aborted) {
    const id = await transaction(db, async (trx) => {
      const claimed = await claimOne(trx, items, now);
      if (claimed !== null) {
        tally.claimed += 1;
        await work(trx, claimed);
      }
      return claimed;
    });
    if (id === null) break;
    tally.done += 1;
    done.push(id);
  }
  return done;
}
