// npm run console:add-operator -- NAME [--role=ROLE] [--password-stdin]: adds an operator
// to the database the settings name (the first admin, usually). The password is asked
// twice on the terminal without echoing it, or, with --password-stdin, read from the
// first line of standard input (for scripts: no prompt, nothing shown). The sign-in
// address printed is the console's own origin in the settings (PUBLIC_URL, else HOST
// and PORT), the only one its actions are accepted from.
import { createInterface } from 'node:readline';
import { mkdirSync } from 'node:fs';
import { Writable } from 'node:stream';
import { connectDatabase } from './db/index.js';
import { Refusal } from './envelope.js';
import { insertOperator } from './services/operators.js';
import { Passwords } from './services/passwords.js';
import { loadSettings } from './settings.js';

/** Reads one line from the terminal; what is typed is not shown. */
function askHidden(question: string): Promise<string> {
  process.stdout.write(question);
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  const rl = createInterface({ input: process.stdin, output: silent, terminal: true });
  return new Promise((resolve) => {
    rl.once('line', (line) => {
      rl.close();
      process.stdout.write('\n');
      resolve(line);
    });
  });
}

/** The first line of standard input, without its line end ("" when there is none). */
function firstLineOfStdin(): Promise<string> {
  const rl = createInterface({ input: process.stdin, terminal: false });
  return new Promise((resolve) => {
    let line: string | null = null;
    rl.once('line', (text) => {
      line = text;
      rl.close();
    });
    rl.once('close', () => resolve(line ?? ''));
  });
}

const USAGE =
  'usage: npm run console:add-operator -- NAME [--role=admin|finance|reviewer|support] [--password-stdin]';

const args = process.argv.slice(2);
const name = args.find((arg) => !arg.startsWith('--'))?.trim() ?? '';
const role = args.find((arg) => arg.startsWith('--role='))?.slice('--role='.length) ?? 'admin';
const fromStdin = args.includes('--password-stdin');
const unknown = args.filter(
  (arg) => arg.startsWith('--') && !arg.startsWith('--role=') && arg !== '--password-stdin',
);
if (!name || unknown.length > 0) {
  console.error(unknown.length > 0 ? `unknown option ${unknown.join(' ')}\n${USAGE}` : USAGE);
  process.exit(2);
}

let password: string;
if (fromStdin) {
  password = await firstLineOfStdin();
  if (!password) {
    console.error('No password on standard input; nothing was added.');
    process.exit(1);
  }
} else {
  if (!process.stdin.isTTY) {
    console.error(
      'console:add-operator asks for the password on a terminal; run it in one, or pipe the password in with --password-stdin.',
    );
    process.exit(2);
  }
  password = await askHidden(`Password for ${name}: `);
  if ((await askHidden('Once more: ')) !== password) {
    console.error('The two passwords differ; nothing was added.');
    process.exit(1);
  }
}

const settings = loadSettings();
mkdirSync(settings.dataDir, { recursive: true });
const db = await connectDatabase(settings);
try {
  const passwords = await Passwords.create(settings.scryptCost);
  await insertOperator(db, passwords, { name, password, role }, Date.now());
  console.log(`Operator ${name} (${role}) added. Sign in at ${settings.publicUrl}/console/`);
} catch (error) {
  console.error(error instanceof Refusal ? error.message : error);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
