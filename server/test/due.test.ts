// Timed work claimed in the database: two processes doing the due items of one table
// at once do each item exactly once between them, and leave what is not yet due.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it, type TestContext } from 'node:test';
import { sql } from 'kysely';
import { connectDatabase } from '../src/db/index.js';
import { BACKEND, freshDatabaseUrl, onPostgres } from './database.js';

const WORKER = fileURLToPath(new URL('./dueWorker.ts', import.meta.url));
const NOW = 1_000_000;
const DUE = 80;
const LATER = 10;

function worker(t: TestContext, name: string, env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', WORKER, name, String(NOW)], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  t.after(() => child.kill('SIGTERM'));
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`${name} exited with ${code} before ready`)));
  });
  return { child, ready };
}

describe(`timed work on ${BACKEND}`, () => {
  it('gives every due item to exactly one of two processes, and no item before it is due', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'tangxi-due-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const dbFile = join(dir, 'due.sqlite');
    const databaseUrl = onPostgres ? await freshDatabaseUrl(t) : '';
    const db = await connectDatabase({ databaseUrl, databasePool: 2, dbFile });
    t.after(() => db.destroy());
    await sql`
      CREATE TABLE due_items (
        id INTEGER PRIMARY KEY, due_at BIGINT NOT NULL, done_at BIGINT,
        runs INTEGER NOT NULL DEFAULT 0, done_by TEXT
      )
    `.execute(db);
    // Due ones in shuffled order of due time, then some that fall due after NOW.
    for (let i = 1; i <= DUE + LATER; i += 1) {
      const dueAt = i <= DUE ? NOW - ((i * 37) % DUE) : NOW + i;
      await sql`INSERT INTO due_items (id, due_at) VALUES (${i}, ${dueAt})`.execute(db);
    }

    const env = { DATABASE_URL: databaseUrl, DB_FILE: dbFile };
    const workers = [worker(t, 'a', env), worker(t, 'b', env)];
    await Promise.all(workers.map((w) => w.ready));
    const exits = workers.map((w) => once(w.child, 'exit'));
    for (const w of workers) w.child.stdin.end('go\n');
    for (const [code] of await Promise.all(exits)) assert.equal(code, 0);

    const { rows } = await sql<{
      id: number;
      runs: number;
      done_by: string | null;
      done_at: number | null;
    }>`
      SELECT id, runs, done_by, done_at FROM due_items ORDER BY id
    `.execute(db);
    const due = rows.filter((row) => row.id <= DUE);
    assert.ok(due.every((row) => Number(row.runs) === 1 && row.done_at === NOW && row.done_by));
    assert.ok(rows.filter((row) => row.id > DUE).every((row) => Number(row.runs) === 0));
    if (onPostgres) {
      // Side by side, not one after the other: SKIP LOCKED hands each its own items.
      const byA = due.filter((row) => row.done_by === 'a').length;
      assert.ok(byA > 0 && byA < DUE, `a did ${byA} of ${DUE}`);
    }
  });
});
