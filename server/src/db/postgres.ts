// PostgreSQL through Kysely's Postgres dialect and a `pg` pool, for deployments with
// several API processes on one database. The schema is the migrations' `.pg.sql`
// twins; numbers come back as JS numbers, as from SQLite.
import { readFileSync } from 'node:fs';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import {
  checkTwins,
  migrationFailed,
  migrationNames,
  MIGRATIONS_DIR,
  pendingMigrations,
  pgTwinOf,
} from './migrations.js';
import { KEPT_ON_WIPE, type Database, type Db, type Executor } from './schema.js';
import { CountingClient } from './statements.js';

/**
 * int8 (counts, ids, times, micro-units) and numeric (sums of int8) as numbers. Every
 * figure the platform keeps is an integer within 2^53; one beyond it is refused here
 * rather than rounded.
 */
function exactNumber(text: string): number {
  const value = Number(text);
  if (/^-?\d+$/.test(text) && !Number.isSafeInteger(value)) {
    throw new RangeError(`${text} is beyond the exact integers of a JS number`);
  }
  return value;
}

const INT8 = 20;
const NUMERIC = 1700;

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return exactNumber;
    return format === 'binary'
      ? pg.types.getTypeParser(oid, 'binary')
      : pg.types.getTypeParser(oid);
  },
} as pg.CustomTypesConfig;

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

export function createPool(url: string, size: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: size, types, Client: CountingClient });
  // An idle connection the server ended (a restart, a dropped test database) must not
  // take the process with it; the next query opens a fresh one.
  pool.on('error', () => {});
  return pool;
}

/** The pool under each database opened here, read by the metrics. */
const pools = new WeakMap<Db, pg.Pool>();

/** The `pg` pool of a PostgreSQL database; undefined for SQLite. */
export const poolOf = (db: Db): pg.Pool | undefined => pools.get(db);

export async function openPostgres(url: string, poolSize: number): Promise<Db> {
  const pool = createPool(url, poolSize);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  try {
    await migratePostgres(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** Any number; every process that migrates takes it first. */
const MIGRATION_LOCK = 727_301;

/**
 * Applies every migration not yet recorded, as its `.pg.sql` twin, in one transaction
 * that holds an advisory lock: processes starting together migrate once, and DDL rolls
 * back with everything else when a migration fails, so the database stands as it was
 * before the first of them. The record keeps the migration's own name, as on SQLite.
 */
export async function migratePostgres(db: Db, dir = MIGRATIONS_DIR): Promise<string[]> {
  checkTwins(dir);
  const failed: { name?: string; error?: unknown } = {};
  let standsAt: string | undefined;
  try {
    return await db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(
        trx,
      );
      const applied = (
        await trx.selectFrom('schema_migrations').select('name').orderBy('name').execute()
      ).map((r) => r.name);
      standsAt = applied.at(-1);
      const pending = pendingMigrations(applied, migrationNames(dir));
      for (const name of pending) {
        try {
          await sql.raw(readFileSync(`${dir}/${pgTwinOf(name)}`, 'utf8')).execute(trx);
        } catch (error) {
          failed.name = name;
          failed.error = error;
          throw error;
        }
        await trx
          .insertInto('schema_migrations')
          .values({ name, applied_at: Date.now() })
          .execute();
      }
      return pending;
    });
  } catch (error) {
    if (failed.name) throw migrationFailed(failed.name, standsAt, failed.error);
    throw error;
  }
}

/** Every table that holds member data (all but KEPT_ON_WIPE), for `wipeAll`. */
async function dataTables(db: Executor): Promise<string[]> {
  const rows = await sql<{ name: string }>`
    SELECT tablename AS name FROM pg_tables
    WHERE schemaname = current_schema() AND tablename <> 'schema_migrations'
  `.execute(db);
  return rows.rows.map((row) => row.name).filter((name) => !KEPT_ON_WIPE.includes(name));
}

/** Empties every data table and restarts each identity at its START WITH. */
export async function wipePostgres(trx: Executor): Promise<void> {
  const tables = await dataTables(trx);
  if (tables.length === 0) return;
  await sql`TRUNCATE ${sql.join(tables.map((t) => sql.table(t)))} RESTART IDENTITY CASCADE`.execute(
    trx,
  );
}

/**
 * Moves each identity past the ids written explicitly (the seed's members and videos),
 * as SQLite's rowids follow the largest id by themselves; never below its start.
 */
export async function syncIdentities(trx: Executor): Promise<void> {
  const { rows } = await sql<{ table: string; column: string; sequence: string; start: number }>`
    SELECT c.table_name AS "table", c.column_name AS "column",
      pg_get_serial_sequence(quote_ident(c.table_name), c.column_name) AS "sequence",
      s.start_value AS "start"
    FROM information_schema.columns c
    JOIN pg_sequences s
      ON s.schemaname || '.' || s.sequencename =
         pg_get_serial_sequence(quote_ident(c.table_name), c.column_name)
    WHERE c.table_schema = current_schema() AND c.is_identity = 'YES'
  `.execute(trx);
  for (const { table, column, sequence, start } of rows) {
    await sql`
      SELECT setval(${sequence}, GREATEST(COALESCE(max(${sql.ref(column)}) + 1, ${start}), ${start}), false)
      FROM ${sql.table(table)}
    `.execute(trx);
  }
}
