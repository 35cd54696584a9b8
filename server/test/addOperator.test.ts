// `npm run console:add-operator` run as a script does: on a data folder of its own (or a
// fresh PostgreSQL database), with the settings in its environment and the password
// piped in.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it, type TestContext } from 'node:test';
import { connectDatabase } from '../src/db/index.js';
import { OPERATOR_TEXT } from '../src/services/operators.js';
import { Passwords } from '../src/services/passwords.js';
import { loadSettings } from '../src/settings.js';
import { freshDatabaseUrl, onPostgres } from './database.js';

/**
 * Resolved against this module's own URL, so the script is found whatever directory the tests are
 * started from.
 */
const SCRIPT = fileURLToPath(new URL('../src/addOperator.ts', import.meta.url));
const PASSWORD = 'desk-pass-2025';

/**
 * `code` is null when a signal ended the child instead of an exit, so a killed run fails the
 * comparison with 0, 1 or 2.
 */
interface Run {
  code: number | null;
  out: string;
  errors: string;
}

/** Settings for one run: a data folder of its own, its database, cheap hashing. */
async function environment(t: TestContext, env: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tangxi-add-operator-'));
  // Registered before the database is asked for, so the folder is removed even when
  // `freshDatabaseUrl` fails. `force` keeps the removal from failing if the folder is already
  // gone.
  t.after(() => rmSync(dataDir, { recursive: true, force: true }));
  // `addOperator` lays these values over the inherited environment, so a PORT, HOST or PUBLIC_URL
  // set in the shell that runs the tests doesn't reach the script. The case's own `env` is spread
  // last and wins over the entries above it.
  return {
    DATA_DIR: dataDir,
    DATABASE_URL: onPostgres ? await freshDatabaseUrl(t) : '',
    SCRYPT_COST: '1024',
    PORT: '',
    HOST: '',
    PUBLIC_URL: '',
    ...env,
  };
}

/** Runs the script with `args`, writing `stdin` to it; what it printed and how it ended. */
function addOperator(args: string[], env: Record<string, string>, stdin: string): Promise<Run> {
  // Starts Node itself with the tsx loader, with no shell or npm in between, so each argument
  // arrives exactly as written. All three streams are pipes: input can be fed in, and output and
  // errors are kept apart.
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, ...args], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  let errors = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // Writes the text and closes the pipe, so the script meets the end of its input instead of
  // waiting for more. An empty `stdin` closes it with nothing written, which is the "nothing
  // piped" case.
  child.stdin.end(stdin);
  // Waits for `close` and not `exit`: it comes after the output streams have ended, so `out` and
  // `errors` are complete.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, out, errors })));
}

/** The operator of that name in the run's database, or undefined. */
async function operatorIn(env: Record<string, string>, name: string) {
  // Opens a second connection from the same settings, after the child has ended, so the row is
  // read as the script left it.
  const db = await connectDatabase(loadSettings(env));
  try {
    return await db
      .selectFrom('operators')
      .select(['role', 'password_hash'])
      .where('name', '=', name)
      .executeTakeFirst();
  } finally {
    // Closed even when the query throws, before the test's cleanup removes the data folder.
    await db.destroy();
  }
}

describe('npm run console:add-operator', () => {
  const addresses: Array<[string, Record<string, string>, string]> = [
    ['PORT', { PORT: '9123' }, 'http://127.0.0.1:9123/console/'],
    ['PORT on every address', { PORT: '9124', HOST: '0.0.0.0' }, 'http://127.0.0.1:9124/console/'],
    ['HOST and PORT', { PORT: '9125', HOST: '127.0.0.2' }, 'http://127.0.0.2:9125/console/'],
    [
      'PUBLIC_URL over HOST and PORT',
      { PORT: '9126', HOST: '0.0.0.0', PUBLIC_URL: 'https://ops.example.com/' },
      'https://ops.example.com/console/',
    ],
  ];
  for (const [label, settings, address] of addresses) {
    it(`adds the operator from a piped password and prints the sign-in address of ${label}`, async (t) => {
      const env = await environment(t, settings);
      const run = await addOperator(
        ['desk', '--role=finance', '--password-stdin'],
        env,
        `${PASSWORD}\n`,
      );
      // The script's error output is the assertion message, so a failed run shows its own reason.
      assert.equal(run.code, 0, run.errors);
      assert.equal(run.out.trim(), `Operator desk (finance) added. Sign in at ${address}`);
      // Nothing asked, nothing of the password shown.
      assert.ok(!run.out.includes(PASSWORD) && !run.errors.includes(PASSWORD));
      const row = await operatorIn(env, 'desk');
      assert.equal(row?.role, 'finance');
      // The same cost as SCRYPT_COST in `environment`. The stored value must verify against the
      // password without its newline, which shows that the line ending was not hashed with it.
      const passwords = await Passwords.create(1024);
      assert.equal(await passwords.verify(PASSWORD, row?.password_hash ?? ''), true);
    });
  }

  // Input, options, how it ends, what it says.
  const refusals: Array<[string, string, string[], number, string]> = [
    ['nothing piped', '', ['--password-stdin'], 1, 'No password on standard input'],
    ['an empty line', '\n', ['--password-stdin'], 1, 'No password on standard input'],
    ['a short password', 'abc\n', ['--password-stdin'], 1, OPERATOR_TEXT.badPassword],
    ['a pipe without the option', `${PASSWORD}\n`, [], 2, '--password-stdin'],
  ];
  // Exit code 1 goes with a missing or too short password, 2 with a password piped without
  // `--password-stdin`.
  for (const [label, stdin, options, code, says] of refusals) {
    it(`adds nobody for ${label}`, async (t) => {
      const env = await environment(t);
      const run = await addOperator(['desk', ...options], env, stdin);
      assert.equal(run.code, code, run.out + run.errors);
      assert.ok(run.errors.includes(says), run.errors);
      // The database is looked into for the exit code 1 cases; the exit code 2 case is judged by
      // its code and message alone.
      if (code === 1) assert.equal(await operatorIn(env, 'desk'), undefined);
    });
  }

  it('reads only the first line of what is piped', async (t) => {
    const env = await environment(t);
    // If the whole input were taken as the password, the check against the first line alone would
    // fail below.
    const run = await addOperator(['desk', '--password-stdin'], env, `${PASSWORD}\nsecond line\n`);
    assert.equal(run.code, 0, run.errors);
    const row = await operatorIn(env, 'desk');
    const passwords = await Passwords.create(1024);
    assert.equal(await passwords.verify(PASSWORD, row?.password_hash ?? ''), true);
  });
});
