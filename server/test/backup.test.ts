// npm run backup / npm run restore on a running server's SQLite data: the copy is of
// one moment, whole, with the members' files beside it, and goes back only into an
// empty folder.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it, type TestContext } from 'node:test';
import { openDatabase } from '../src/db/index.js';
import { DEMO_MEMBERS } from '../src/db/seed/scenarios.js';
import { orderRef, TRADE_TEXT } from '../src/services/trade.js';
import { onPostgres } from './database.js';
import { DEFAULTS, type Body } from './helpers.js';
import { assertBooksBalance } from './ledgerChecks.js';
import { loginOn, post, servers, until } from './processes.js';

/**
 * Resolved from this module's own address, so the command is found whatever folder the tests are
 * started in.
 */
const COMMAND = fileURLToPath(new URL('../src/backup.ts', import.meta.url));
const BUYER = DEMO_MEMBERS[1]!;

/** Runs `npm run backup|restore -- FILE` as the root scripts do, on the data `env` names. */
function runCommand(
  command: 'backup' | 'restore',
  file: string,
  env: Record<string, string>,
): Promise<{ code: number | null; out: string }> {
  // `--import tsx` lets node run the TypeScript source directly. `env` is spread last, so a test's
  // settings win over the ones inherited from the shell.
  const child = spawn(process.execPath, ['--import', 'tsx', COMMAND, command, file], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both output streams go into one string, so a test can match a message without knowing where it
  // was printed, and a failed exit code can show it.
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // Never rejects on a failing command: the exit code is the result. A child ended by a signal
  // gives `null`, which fails a check for 0 as well as one for 1.
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out })));
}

/**
 * Makes a fresh folder under the system's temporary one and removes it, with its content, when the
 * test ends. `force` keeps the removal quiet if the folder is already gone.
 */
function folder(t: TestContext, name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `tangxi-${name}-`));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

// Off PostgreSQL the `&&` yields `false` and the suite runs; on it, the text becomes the reason
// shown for the skip.
describe(
  'backup and restore',
  { skip: onPostgres && 'SQLite data only (PostgreSQL: pg_dump)' },
  () => {
    it('copies the data of one moment during a burst of fund actions: every action acknowledged before is in it, whole', async (t) => {
      const {
        servers: [server],
        env,
        dataDir,
      } = await servers(t, 1);
      const buyer = await loginOn(server!, BUYER.mobile);
      const picture = join(dataDir, 'uploads', 'kept-picture.png');
      writeFileSync(picture, 'picture bytes');

      // Keys the server has confirmed to the client. These are what a backup may not lose, so
      // refused or unfinished requests stay out.
      const acknowledged = new Set<string>();
      const buy = async (i: number): Promise<Body> => {
        // A new key per order makes it a request of its own, which lets the end of the test
        // compare the number of keys with the number of orders.
        const key = `burst-order-${String(i).padStart(4, '0')}`;
        const answer = await post(server!, '/trade/buy', {
          ...buyer,
          number: 1,
          trade_password: DEFAULTS.demoFundPassword,
          request_key: key,
        });
        if (answer.message === TRADE_TEXT.published) acknowledged.add(key);
        return answer;
      };
      // A steady stream of orders, eight at a time, while the backup is taken.
      let next = 0;
      let running = true;
      // The eight loops share `next`. It is raised before the request is awaited, so no two loops
      // get the same number. Each sends its next order once the last one is answered.
      const streams = Array.from({ length: 8 }, async () => {
        while (running) await buy((next += 1));
      });
      // Waiting for ten proves that the burst is under way when the backup starts and that the
      // check on `before` has something to look for.
      await until(() => acknowledged.size >= 10, 'ten orders acknowledged');
      // Must be copied before the command starts. Orders confirmed while it runs may fall on
      // either side of the copied moment, so nothing is claimed about them.
      const before = new Set(acknowledged);
      const backups = folder(t, 'backups');
      const file = join(backups, 'tangxi-backup.sqlite');
      const made = await runCommand('backup', file, env);
      // Lets each loop finish its request in flight and stop; the orders thus went on for the
      // whole length of the backup.
      running = false;
      await Promise.all(streams);
      assert.equal(made.code, 0, made.out);
      // The exact list also shows that no temporary file is left beside the copy and its folder of
      // uploads.
      assert.deepEqual(readdirSync(backups).sort(), [
        'tangxi-backup.sqlite',
        'tangxi-backup.sqlite.files',
      ]);

      // The `data` folder does not exist yet, so this restore has to create it.
      const restoredDir = join(folder(t, 'restored'), 'data');
      const restoredEnv = {
        ...env,
        DATA_DIR: restoredDir,
        DB_FILE: join(restoredDir, 'tangxi.sqlite'),
      };
      const put = await runCommand('restore', file, restoredEnv);
      assert.equal(put.code, 0, put.out);
      assert.equal(
        readFileSync(join(restoredDir, 'uploads', 'kept-picture.png'), 'utf8'),
        'picture bytes',
      );

      // The restored file is opened directly, with no server on it, so the checks below read what
      // the restore wrote.
      const db = openDatabase(join(restoredDir, 'tangxi.sqlite'));
      t.after(() => db.destroy());
      await assertBooksBalance(db);
      const keys = await db
        .selectFrom('request_keys')
        .select('request_key')
        .where('member_id', '=', BUYER.id)
        .execute();
      const kept = new Set(keys.map((row) => row.request_key));
      for (const key of before)
        assert.ok(kept.has(key), `${key} was acknowledged before the backup`);
      // Each order in the copy has its freeze and its key; none is there in part.
      const orders = await db
        .selectFrom('buy_orders')
        .select('id')
        .where('member_id', '=', BUYER.id)
        .where('volume', '=', 1)
        .execute();
      const postings = new Set(
        (await db.selectFrom('postings').select('ref').execute()).map((row) => row.ref),
      );
      for (const order of orders)
        assert.ok(postings.has(orderRef(order.id)), `order ${order.id} frozen`);
      // Ties the two tables together: an order without its key, or a key without its order, would
      // make the counts differ.
      assert.equal(orders.length, kept.size);
    });

    it('refuses what it cannot do and leaves everything as it was', async (t) => {
      const dataDir = folder(t, 'data');
      const dbFile = join(dataDir, 'tangxi.sqlite');
      // Opening creates the database file the backup reads; it is closed again before the command
      // runs in another process.
      const seeded = openDatabase(dbFile);
      await seeded.destroy();
      const backups = folder(t, 'backups');
      const file = join(backups, 'one.sqlite');
      const env = { DATA_DIR: dataDir, DB_FILE: dbFile, DATABASE_URL: '' };
      assert.equal((await runCommand('backup', file, env)).code, 0);

      const busyDir = folder(t, 'busy');
      writeFileSync(join(busyDir, 'notes.txt'), 'keep me');
      const cases: Array<[string, 'backup' | 'restore', string, Record<string, string>, RegExp]> = [
        [
          'a restore into a folder that is not empty',
          'restore',
          file,
          { DATA_DIR: busyDir, DB_FILE: join(busyDir, 'tangxi.sqlite') },
          /is not empty: a backup is restored into an empty data folder only/,
        ],
        ['a backup over an existing one', 'backup', file, env, /already exists/],
        [
          'a restore of a file that is no database',
          'restore',
          join(busyDir, 'notes.txt'),
          { DATA_DIR: join(busyDir, 'new'), DB_FILE: join(busyDir, 'new', 'db.sqlite') },
          /not a readable SQLite database/,
        ],
        [
          'a backup of PostgreSQL',
          'backup',
          join(backups, 'pg.sqlite'),
          { ...env, DATABASE_URL: 'postgres://u@127.0.0.1:1/db' },
          /pg_dump/,
        ],
      ];
      // Run one after another on the same folders, so the checks after the loop cover what all
      // four refusals left behind.
      for (const [name, command, target, settings, message] of cases) {
        const answer = await runCommand(command, target, settings);
        assert.equal(answer.code, 1, name);
        assert.match(answer.out, message, name);
      }
      // The one name left proves two things: the refused restore put no database here, and the
      // unreadable file did not lead to a half-made `new` folder.
      assert.deepEqual(readdirSync(busyDir), ['notes.txt']);
      assert.equal(readFileSync(join(busyDir, 'notes.txt'), 'utf8'), 'keep me');
      assert.equal(existsSync(join(backups, 'pg.sqlite')), false);
    });
  },
);
