// The database of the server: the embedded SQLite file by default, PostgreSQL when
// DATABASE_URL names one (db/postgres.ts); what differs between them is in db/dialect.ts.
//
// One SQLite connection per process. Kysely's SQLite driver hands it to one query or
// transaction at a time, so within a process transactions never interleave; keep them
// short. Another process on the same file (WAL) is a second writer: transactions take
// the write lock when they begin, and a writer that finds it held waits (busy_timeout).
import { readFileSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';
import { isPostgres } from './dialect.js';
import {
  migrationFailed,
  migrationNames,
  MIGRATIONS_DIR,
  pendingMigrations,
} from './migrations.js';
import { isPostgresUrl, openPostgres, syncIdentities, wipePostgres } from './postgres.js';
import { KEPT_ON_WIPE, type Database, type Db, type Executor } from './schema.js';
import { countStatement, statementWatcher } from './statements.js';

export { MIGRATIONS_DIR };

/** Where the data lives: a PostgreSQL address, else the SQLite file (or ":memory:"). */
export interface DatabaseSettings {
  databaseUrl: string;
  databasePool: number;
  dbFile: string;
}

/** Opens and migrates the database the settings name. */
export async function connectDatabase(settings: DatabaseSettings): Promise<Db> {
  if (settings.databaseUrl === '') return openDatabase(settings.dbFile);
  if (!isPostgresUrl(settings.databaseUrl)) {
    throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  }
  return openPostgres(settings.databaseUrl, settings.databasePool);
}

export function openDatabase(file: string): Db {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // The ledger lives here: a commit is on disk before its answer goes out, so a power
  // cut cannot take back a movement a member was told about (NORMAL only survives a crash).
  sqlite.pragma('synchronous = FULL');
  migrate(sqlite);
  return new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: keepStatements(sqlite) }),
  });
}

/**
 * Kysely begins transactions DEFERRED: one that reads first and writes later fails
 * with SQLITE_BUSY_SNAPSHOT, not waiting, whenever another process wrote in between.
 * BEGIN IMMEDIATE takes the write lock up front, so the second writer waits its turn.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/** How many distinct statements are kept before the cache starts afresh. */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * The connection as Kysely sees it, with each prepared statement kept for reuse:
 * Kysely prepares every query again, which costs a read route about as much as running
 * it. Safe because the connection runs one statement at a time and nothing streams.
 */
function keepStatements(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      // Kysely prepares each statement it runs, so this is one per statement run.
      countStatement();
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = rowsAsObjects(sqlite.prepare(text));
        statements.set(text, statement);
      }
      const watch = statementWatcher();
      return watch ? watched(statement, text, watch) : statement;
    },
  };
}

/** The statement, telling `watch` its text and values each time it runs. */
function watched(
  statement: SqliteStatement,
  text: string,
  watch: (text: string, values: readonly unknown[]) => void,
): SqliteStatement {
  const seen = (parameters: ReadonlyArray<unknown>) => {
    watch(text, parameters);
    return parameters;
  };
  return {
    reader: statement.reader,
    all: (parameters) => statement.all(seen(parameters)),
    run: (parameters) => statement.run(seen(parameters)),
    iterate: (parameters) => statement.iterate(seen(parameters)),
  };
}

/**
 * A statement whose rows SQLite hands over as arrays and this makes into objects, one
 * property per column in the statement's order (a later column of the same name wins),
 * as better-sqlite3 would: a third faster for a page of rows than better-sqlite3
 * building each object itself.
 */
export function rowsAsObjects(statement: SQLite.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  const names = statement.columns().map((column) => column.name);
  // A column named like this would set the object's prototype, not a property.
  if (names.includes('__proto__')) return statement;
  const arrays = statement.raw(true);
  const toObject = (row: unknown[]): Record<string, unknown> => {
    const object: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i += 1) object[names[i]!] = row[i];
    return object;
  };
  return {
    reader: true,
    all: (parameters) => (arrays.all(parameters) as unknown[][]).map(toObject),
    run: (parameters) => arrays.run(parameters),
    *iterate(parameters) {
      for (const row of arrays.iterate(parameters) as IterableIterator<unknown[]>) {
        yield toObject(row);
      }
    },
  };
}

/**
 * Applies every migration file not yet recorded, in file-name order, each in its own
 * transaction: one that fails is rolled back whole and stops the start, the ones before
 * it stay. Runs before the connection is handed to Kysely, so nothing else is using it.
 */
export function migrate(sqlite: SQLite.Database, dir = MIGRATIONS_DIR): string[] {
  sqlite.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const applied = sqlite
    .prepare('SELECT name FROM schema_migrations ORDER BY name')
    .pluck()
    .all()
    .map((name) => String(name));
  const pending = pendingMigrations(applied, migrationNames(dir));
  let standsAt = applied.at(-1);
  for (const name of pending) {
    const text = readFileSync(`${dir}/${name}`, 'utf8');
    try {
      sqlite.transaction(() => {
        sqlite.exec(text);
        sqlite
          .prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
          .run(name, Date.now());
      })();
    } catch (error) {
      throw migrationFailed(name, standsAt, error);
    }
    standsAt = name;
  }
  return pending;
}

/** The names of the migrations the database records, in order (either database). */
export async function appliedMigrations(db: Executor): Promise<string[]> {
  const rows = await db.selectFrom('schema_migrations').select('name').orderBy('name').execute();
  return rows.map((row) => row.name);
}

/** Every table that holds member data (all but the migration record and KEPT_ON_WIPE). */
async function sqliteTables(db: Executor): Promise<string[]> {
  const rows = await sql<{ name: string }>`
    SELECT name FROM sqlite_master
    WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'
  `.execute(db);
  return rows.rows.map((row) => row.name).filter((name) => !KEPT_ON_WIPE.includes(name));
}

/**
 * Deletes every row of every data table and restarts the id sequences, inside the
 * caller's transaction. Foreign keys are checked at commit, so the order is free.
 */
export async function wipeAll(trx: Executor): Promise<void> {
  if (isPostgres(trx)) return wipePostgres(trx);
  await sql`PRAGMA defer_foreign_keys = ON`.execute(trx);
  for (const table of await sqliteTables(trx)) {
    await sql`DELETE FROM ${sql.table(table)}`.execute(trx);
  }
  // Last: deleting the balances and the ledger wrote their removal into the totals.
  await sql`DELETE FROM kept_totals`.execute(trx);
  await sql`DELETE FROM sqlite_sequence`.execute(trx);
  // The same start as in 001-core.sql.
  await sql`INSERT INTO sqlite_sequence (name, seq) VALUES ('members', 100000)`.execute(trx);
}

/**
 * After rows with ids of their own were written (a scenario): the next id of every
 * table follows the largest. SQLite's rowids do so by themselves.
 */
export async function followExplicitIds(trx: Executor): Promise<void> {
  if (isPostgres(trx)) await syncIdentities(trx);
}
