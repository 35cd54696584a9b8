// Upgrades: the last release's database (test/fixtures, made by
// scripts/release-fixture.mjs from that release's own server) migrates to the current
// schema without losing a row or a unit; a migration that fails leaves the database as
// it was; and a server refuses, in one clear line, a database it cannot use.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it, type TestContext } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { appliedMigrations, connectDatabase, migrate, openDatabase } from '../src/db/index.js';
import {
  MIGRATIONS_DIR,
  MigrationRefusal,
  migrationNames,
  migrationsCurrent,
  pgTwinOf,
} from '../src/db/migrations.js';
import { createPool, migratePostgres, openPostgres } from '../src/db/postgres.js';
import type { Database, Db } from '../src/db/schema.js';
import { BACKEND, emptyDatabaseUrl, freshDatabaseUrl, onPostgres } from './database.js';
import { assertBooksBalance } from './ledgerChecks.js';
import { SERVER } from './processes.js';

const FIXTURES = fileURLToPath(new URL('./fixtures/', import.meta.url));
const RELEASE = JSON.parse(readFileSync(join(FIXTURES, 'release.json'), 'utf8')) as {
  commit: string;
  migrations: Record<string, string>;
};

function folder(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'tangxi-upgrade-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** What must survive an upgrade: the rows of every table, and every balance. */
interface Snapshot {
  counts: Map<string, number>;
  balances: unknown[];
}

async function snapshot(db: Db, tables: string[]): Promise<Snapshot> {
  const counts = new Map<string, number>();
  for (const table of tables) {
    const { rows } = await sql<{ count: number }>`
      SELECT count(*) AS count FROM ${sql.table(table)}
    `.execute(db);
    counts.set(table, Number(rows[0]?.count));
  }
  const balances = await db
    .selectFrom('balances')
    .selectAll()
    .orderBy('member_id')
    .orderBy('currency')
    .execute();
  return { counts, balances };
}

/** The release's database at its own schema, as a Kysely instance that does not migrate. */
async function releaseDatabase(t: TestContext): Promise<{ before: Db; open: () => Promise<Db> }> {
  if (!onPostgres) {
    const file = join(folder(t), 'release.sqlite');
    copyFileSync(join(FIXTURES, 'release.sqlite'), file);
    const raw = new SQLite(file);
    const before = new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }) });
    return { before, open: async () => openDatabase(file) };
  }
  const url = await emptyDatabaseUrl(t);
  const loader = new pg.Client({ connectionString: url });
  await loader.connect();
  await loader.query(readFileSync(join(FIXTURES, 'release.pg.sql'), 'utf8'));
  await loader.end();
  const before = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: createPool(url, 1) }),
  });
  return { before, open: () => openPostgres(url, 2) };
}

async function tablesOf(db: Db): Promise<string[]> {
  const { rows } = onPostgres
    ? await sql<{ name: string }>`
        SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'
      `.execute(db)
    : await sql<{ name: string }>`
        SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
      `.execute(db);
  return rows.map((row) => row.name).filter((name) => name !== 'schema_migrations');
}

/**
 * Tables a later migration retired, each with where its rows went: the rows it held
 * before, and the query that must find every one of them in their new place.
 */
const RETIRED: Record<string, { rows: string; moved: (row: Record<string, unknown>) => string }> = {
  // The advertiser levels' daily proceeds became a column of the tiers.
  bag_proceeds: {
    rows: 'SELECT ad_level, proceeds_daily FROM bag_proceeds',
    moved: (row) =>
      `SELECT count(*) AS count FROM tiers WHERE id = ${Number(row.ad_level)} ` +
      `AND proceeds_daily = ${Number(row.proceeds_daily)}`,
  },
};

const hashOf = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

describe(`upgrades from the last release on ${BACKEND}`, () => {
  it('keep every migration file of the release as it was released', () => {
    for (const [name, hash] of Object.entries(RELEASE.migrations)) {
      assert.equal(
        hashOf(join(MIGRATIONS_DIR, name)),
        hash,
        `${name} was changed after release ${RELEASE.commit.slice(0, 12)}; add a new migration instead`,
      );
    }
  });

  it('migrate its database to the current schema with every row and balance, and the books reconciled', async (t) => {
    const { before, open } = await releaseDatabase(t);
    const released = await tablesOf(before);
    const tables = released.filter((table) => !Object.hasOwn(RETIRED, table));
    const was = await snapshot(before, tables);
    const retiredRows = new Map<string, Record<string, unknown>[]>();
    for (const table of released.filter((name) => Object.hasOwn(RETIRED, name))) {
      const { rows } = await sql<Record<string, unknown>>`${sql.raw(RETIRED[table]!.rows)}`.execute(
        before,
      );
      retiredRows.set(table, rows);
    }
    const recorded = await appliedMigrations(before);
    await before.destroy();
    assert.deepEqual(
      recorded,
      Object.keys(RELEASE.migrations).filter((n) => !n.endsWith('.pg.sql')),
    );
    assert.ok((was.counts.get('members') ?? 0) > 0 && (was.counts.get('ledger') ?? 0) > 0);

    const db = await open();
    t.after(() => db.destroy());
    assert.ok(migrationsCurrent(await appliedMigrations(db), migrationNames()));
    const now = await snapshot(db, tables);
    assert.deepEqual(now.counts, was.counts);
    for (const [table, rows] of retiredRows) {
      assert.ok(!(await tablesOf(db)).includes(table), `${table} is retired`);
      for (const row of rows) {
        const { rows: found } = await sql<{ count: number }>`${sql.raw(
          RETIRED[table]!.moved(row),
        )}`.execute(db);
        assert.equal(Number(found[0]?.count), 1, `${table} ${JSON.stringify(row)} moved`);
      }
    }
    assert.deepEqual(now.balances, was.balances);
    await assertBooksBalance(db);
  });
});

const GOOD = '998-probe-good.sql';
const BROKEN = '999-probe-broken.sql';

/** The current migrations, then one that applies and one that fails half-way through. */
function migrationsWithBroken(t: TestContext): string {
  const dir = folder(t);
  cpSync(MIGRATIONS_DIR, dir, { recursive: true });
  const good = 'CREATE TABLE probe_good (id INTEGER PRIMARY KEY);\n';
  const broken =
    'CREATE TABLE probe_broken (id INTEGER PRIMARY KEY);\n' +
    'INSERT INTO probe_broken (id) VALUES (1);\n' +
    'INSERT INTO no_such_table (id) VALUES (1);\n';
  for (const [name, text] of [
    [GOOD, good],
    [BROKEN, broken],
  ] as const) {
    writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, pgTwinOf(name)), text);
  }
  return dir;
}

describe(`a migration that fails on ${BACKEND}`, () => {
  it('is rolled back whole, says which it was and where the database stands', async (t) => {
    const dir = migrationsWithBroken(t);
    let db: Db;
    let failure: unknown;
    if (onPostgres) {
      db = await openPostgres(await freshDatabaseUrl(t), 2);
      failure = await migratePostgres(db, dir).then(
        () => null,
        (error: unknown) => error,
      );
    } else {
      const file = join(folder(t), 'db.sqlite');
      await openDatabase(file).destroy();
      const raw = new SQLite(file);
      try {
        migrate(raw, dir);
      } catch (error) {
        failure = error;
      } finally {
        raw.close();
      }
      // Read as it stands: opening it to serve would refuse it (it records 998).
      db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
    }
    t.after(() => db.destroy());
    assert.ok(failure instanceof MigrationRefusal, String(failure));
    assert.match(
      failure.message,
      /^Migration 999-probe-broken\.sql failed \(.*no_such_table.*\); it was rolled back/,
    );
    const last = migrationNames().at(-1)!;
    const applied = await appliedMigrations(db);
    assert.equal(applied.includes(BROKEN), false);
    const tables = await tablesOf(db);
    assert.equal(tables.includes('probe_broken'), false);
    // SQLite applies each migration in its own transaction, PostgreSQL all of one start in one.
    if (onPostgres) {
      assert.match(failure.message, new RegExp(`stands as it was before it, at ${last}`));
      assert.deepEqual([applied.includes(GOOD), tables.includes('probe_good')], [false, false]);
    } else {
      assert.match(failure.message, /stands as it was before it, at 998-probe-good\.sql/);
      assert.deepEqual([applied.includes(GOOD), tables.includes('probe_good')], [true, true]);
    }
  });
});

describe(`a server on ${BACKEND}`, () => {
  it('refuses to start on a database a newer release migrated, in one line, and leaves it as it was', async (t) => {
    const dataDir = folder(t);
    const dbFile = join(dataDir, 'tangxi.sqlite');
    const databaseUrl = onPostgres ? await freshDatabaseUrl(t) : '';
    const db = onPostgres ? await openPostgres(databaseUrl, 1) : openDatabase(dbFile);
    await db
      .insertInto('schema_migrations')
      .values({ name: '999-newer-release.sql', applied_at: 0 })
      .execute();
    await db.destroy();

    const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        DB_FILE: dbFile,
        DATABASE_URL: databaseUrl,
        SEED: 'demo',
        LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    assert.equal(code, 1);
    assert.equal(
      errors.trim(),
      '棠溪映点 did not start: The database records 999-newer-release.sql, which this server ' +
        'does not have: it was upgraded by a newer release. Start that release, or restore the ' +
        'backup taken before the upgrade.',
    );
    const again = await connectDatabase({ databaseUrl, databasePool: 1, dbFile }).then(
      (opened) => opened.destroy(),
      (error: unknown) => error,
    );
    assert.ok(again instanceof MigrationRefusal, 'still refused');
    const check = new Kysely<Database>({
      dialect: onPostgres
        ? new PostgresDialect({ pool: createPool(databaseUrl, 1) })
        : new SqliteDialect({ database: new SQLite(dbFile) }),
    });
    t.after(() => check.destroy());
    const members = await check.selectFrom('members').select('id').execute();
    assert.deepEqual(members, [], 'nothing was seeded into it');
  });
});
