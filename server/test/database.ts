// The database a test runs on. Without DATABASE_URL, an in-memory SQLite database (or
// a file, for tests of several processes). With it, every test gets a database of its
// own on that PostgreSQL server, copied from a template migrated once per set of
// migrations, and dropped when the test ends; the server named must let this user
// create databases.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import type { TestContext } from 'node:test';
import pg from 'pg';
import { connectDatabase } from '../src/db/index.js';
import { MIGRATIONS_DIR } from '../src/db/migrations.js';
import { openPostgres } from '../src/db/postgres.js';
import type { Db } from '../src/db/schema.js';

export const SUITE_DATABASE_URL = process.env.DATABASE_URL?.trim() ?? '';
export const onPostgres = SUITE_DATABASE_URL !== '';
export const BACKEND = onPostgres ? 'PostgreSQL' : 'SQLite';

let adminPool: pg.Pool | null = null;

/** Connections to the database DATABASE_URL names, for creating and dropping others. */
function admin(): pg.Pool {
  adminPool ??= new pg.Pool({
    connectionString: SUITE_DATABASE_URL,
    max: 2,
    allowExitOnIdle: true,
    idleTimeoutMillis: 1000,
  });
  adminPool.on('error', () => {});
  return adminPool;
}

function urlOf(database: string): string {
  const url = new URL(SUITE_DATABASE_URL);
  url.pathname = `/${database}`;
  return url.toString();
}

/** The template's name changes with the migrations, so a stale one is never copied. */
function templateName(): string {
  const hash = createHash('sha256');
  for (const name of readdirSync(MIGRATIONS_DIR).sort()) {
    hash.update(name).update(readFileSync(`${MIGRATIONS_DIR}/${name}`));
  }
  return `tangxi_tpl_${hash.digest('hex').slice(0, 12)}`;
}

/** Any number; test files running side by side build the template once. */
const TEMPLATE_LOCK = 727_302;
let template: Promise<string> | null = null;

async function exists(database: string): Promise<boolean> {
  const found = await admin().query('SELECT 1 FROM pg_database WHERE datname = $1', [database]);
  return found.rowCount === 1;
}

/** Built under another name and renamed when complete, so a crash leaves no half template. */
async function buildTemplate(): Promise<string> {
  const name = templateName();
  const client = await admin().connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    if (!(await exists(name))) {
      const building = `${name}_building`;
      await client.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`);
      await client.query(`CREATE DATABASE ${building}`);
      const db = await openPostgres(urlOf(building), 1);
      await db.destroy();
      await client.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
    }
    return name;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
    client.release();
  }
}

let serial = 0;

/** A new, migrated and empty PostgreSQL database for this test; its address. */
export async function freshDatabaseUrl(t: TestContext): Promise<string> {
  template ??= buildTemplate();
  const from = await template;
  serial += 1;
  const name = `tangxi_test_${process.pid}_${serial}`;
  await admin().query(`CREATE DATABASE ${name} TEMPLATE ${from}`);
  t.after(() => admin().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  return urlOf(name);
}

/** The test's own empty, migrated database on the suite's backend. */
export async function testDatabase(t: TestContext): Promise<Db> {
  const databaseUrl = onPostgres ? await freshDatabaseUrl(t) : '';
  const db = await connectDatabase({ databaseUrl, databasePool: 4, dbFile: ':memory:' });
  t.after(() => db.destroy());
  return db;
}

/** A new PostgreSQL database with no schema at all, for this test; its address. */
export async function emptyDatabaseUrl(t: TestContext): Promise<string> {
  serial += 1;
  const name = `tangxi_empty_${process.pid}_${serial}`;
  await admin().query(`CREATE DATABASE ${name}`);
  t.after(() => admin().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  return urlOf(name);
}
