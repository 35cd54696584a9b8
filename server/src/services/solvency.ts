// Whether what the members hold agrees with what the ledger booked, per currency. The
// dashboard's line reads the totals the database keeps at every change of a balance or
// a ledger row (`kept_totals`, migration 060): a few rows, whatever the ledger's size.
// A periodic job sums both tables in full and records whether they agree with each other
// and with the totals of the same moment (`solvency_checks`); the line agrees only while
// the last such check did too, so totals that drifted from the tables (a change that
// bypassed the triggers) show as well.
import { sql } from 'kysely';
import type { SolvencyLine } from '@tangxi/contract';
import { isPostgres } from '../db/dialect.js';
import { CURRENCIES, type Currency, type Db, type Executor } from '../db/schema.js';

type Sums = Record<`${Currency}_${'held' | 'booked'}`, number | null>;

const totalsOf = (db: Executor) =>
  db
    .selectFrom('kept_totals')
    .select((eb) =>
      CURRENCIES.flatMap((c) => [
        eb.fn.sum<number>(`${c}_held`).as(`${c}_held`),
        eb.fn.sum<number>(`${c}_booked`).as(`${c}_booked`),
      ]),
    );

/** How many members there are, as the triggers on `members` keep count. */
export async function countedMembers(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('kept_totals')
    .select((eb) => eb.fn.sum<number>('members').as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The dashboard's solvency line: the kept totals, and the last full check's verdict. */
export async function solvencyLines(db: Executor): Promise<SolvencyLine[]> {
  const totals = (await totalsOf(db).executeTakeFirst()) as Sums | undefined;
  const checks = await db.selectFrom('solvency_checks').select(['currency', 'agrees']).execute();
  return CURRENCIES.map((currency) => {
    const balances = Number(totals?.[`${currency}_held`] ?? 0);
    const ledger = Number(totals?.[`${currency}_booked`] ?? 0);
    const checked = checks.find((check) => check.currency === currency);
    const agrees = balances === ledger && (checked?.agrees ?? 1) === 1;
    return { currency, balances, ledger, agrees };
  });
}

export interface SolvencyCheck extends SolvencyLine {
  /** The kept totals at the same moment. */
  totals: { balances: number; ledger: number };
}

const COLUMNS = CURRENCIES.flatMap((c) => [`${c}_held`, `${c}_booked`]);

/**
 * PostgreSQL keeps a row of totals per connection (the backend's process id): folds them
 * all into row 0, in one statement, so the rows stay as few as the connections. A row a
 * transaction is writing is taken once it commits; its connection starts a new one.
 */
async function foldTotals(db: Db): Promise<void> {
  const all = ['members', ...COLUMNS];
  const columns = sql.join(all.map((c) => sql.ref(c)));
  await sql`
    WITH gone AS (DELETE FROM kept_totals WHERE slot <> 0 RETURNING *)
    INSERT INTO kept_totals AS t (slot, ${columns})
    SELECT 0, ${sql.join(all.map((c) => sql`COALESCE(sum(${sql.ref(c)}), 0)`))} FROM gone
    ON CONFLICT (slot) DO UPDATE SET
      ${sql.join(all.map((c) => sql`${sql.ref(c)} = ${sql.ref(`t.${c}`)} + ${sql.ref(`excluded.${c}`)}`))}
  `.execute(db);
}

/**
 * Sums every balance and every ledger row per currency, and the kept totals, in one
 * statement (one snapshot on either database), and records per currency whether all
 * agree. Reads both tables whole: a periodic job, not a request's work.
 */
export async function checkSolvency(db: Db, now: number): Promise<SolvencyCheck[]> {
  if (isPostgres(db)) await foldTotals(db);
  const { rows } = await sql<Sums & { [K in `totals_${keyof Sums}`]: number | null }>`
    WITH held AS (
      SELECT currency, sum(available + frozen) AS n FROM balances GROUP BY currency
    ), booked AS (
      SELECT currency, sum(money) AS n FROM ledger GROUP BY currency
    ), totals AS (
      SELECT ${sql.join(COLUMNS.map((c) => sql`sum(${sql.ref(c)}) AS ${sql.ref(c)}`))}
      FROM kept_totals
    )
    SELECT ${sql.join(
      CURRENCIES.flatMap((c) => [
        sql`(SELECT n FROM held WHERE currency = ${c}) AS ${sql.ref(`${c}_held`)}`,
        sql`(SELECT n FROM booked WHERE currency = ${c}) AS ${sql.ref(`${c}_booked`)}`,
        sql`totals.${sql.ref(`${c}_held`)} AS ${sql.ref(`totals_${c}_held`)}`,
        sql`totals.${sql.ref(`${c}_booked`)} AS ${sql.ref(`totals_${c}_booked`)}`,
      ]),
    )}
    FROM totals
  `.execute(db);
  const row = rows[0];
  const checks = CURRENCIES.map((currency): SolvencyCheck => {
    const figure = (key: string) => Number(row?.[key as keyof typeof row] ?? 0);
    const balances = figure(`${currency}_held`);
    const ledger = figure(`${currency}_booked`);
    const totals = {
      balances: figure(`totals_${currency}_held`),
      ledger: figure(`totals_${currency}_booked`),
    };
    const agrees = balances === ledger && totals.balances === balances && totals.ledger === ledger;
    return { currency, balances, ledger, agrees, totals };
  });
  for (const check of checks) {
    const values = {
      currency: check.currency,
      balances: check.balances,
      ledger: check.ledger,
      agrees: check.agrees ? 1 : 0,
      checked_at: now,
    };
    await db
      .insertInto('solvency_checks')
      .values(values)
      .onConflict((oc) => oc.column('currency').doUpdateSet(values))
      .execute();
  }
  return checks;
}
