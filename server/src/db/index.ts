// One SQLite connection per process. Kysely's SQLite driver hands it to one query or
// transaction at a time, so within a process transactions never interleave; keep them
// short. Another process on the same file (WAL) is a second writer: transactions take
// the write lock when they begin, and a writer that finds it held waits (busy_timeout).
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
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
} from 'kysely';
import type { Database, Db, Executor } from './schema.js';

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const MIGRATION_NAME = /^\d{3}-[a-z0-9-]+\.sql$/;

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
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * Applies every migration file not yet recorded, in file-name order, each in its own
 * transaction. Runs before the connection is handed to Kysely, so nothing else is using it.
 */
export function migrate(sqlite: SQLite.Database, dir = MIGRATIONS_DIR): string[] {
  sqlite.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const applied = new Set(
    sqlite
      .prepare('SELECT name FROM schema_migrations')
      .pluck()
      .all()
      .map((name) => String(name)),
  );
  const pending = readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .filter((name) => !applied.has(name));
  for (const name of pending) {
    if (!MIGRATION_NAME.test(name)) {
      throw new Error(`Migration file names look like 001-name.sql; rename ${name}`);
    }
    const text = readFileSync(`${dir}/${name}`, 'utf8');
    sqlite.transaction(() => {
      sqlite.exec(text);
      sqlite
        .prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
        .run(name, Date.now());
    })();
  }
  return pending;
}

/** Every table that holds platform data (all but the migration record). */
async function dataTables(db: Executor): Promise<string[]> {
  const rows = await sql<{ name: string }>`
    SELECT name FROM sqlite_master
    WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'
  `.execute(db);
  return rows.rows.map((row) => row.name);
}

/**
 * Deletes every row of every data table and restarts the id sequences, inside the
 * caller's transaction. Foreign keys are checked at commit, so the order is free.
 */
export async function wipeAll(trx: Executor): Promise<void> {
  await sql`PRAGMA defer_foreign_keys = ON`.execute(trx);
  for (const table of await dataTables(trx)) {
    await sql`DELETE FROM ${sql.table(table)}`.execute(trx);
  }
  await sql`DELETE FROM sqlite_sequence`.execute(trx);
  // The same start as in 001-core.sql.
  await sql`INSERT INTO sqlite_sequence (name, seq) VALUES ('members', 100000)`.execute(trx);
}
