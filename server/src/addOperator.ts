// npm run console:add-operator -- NAME [--role=ROLE]: adds an operator to the database
// the settings name (the first admin, usually), asking for the password twice on the
// terminal without echoing it.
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

const args = process.argv.slice(2);
const name = args.find((arg) => !arg.startsWith('--'))?.trim() ?? '';
const role = args.find((arg) => arg.startsWith('--role='))?.slice('--role='.length) ?? 'admin';
if (!name) {
  console.error(
    'usage: npm run console:add-operator -- NAME [--role=admin|finance|reviewer|support]',
  );
  process.exit(2);
}
if (!process.stdin.isTTY) {
  console.error('console:add-operator asks for the password on a terminal; run it in one.');
  process.exit(2);
}

const password = await askHidden(`Password for ${name}: `);
if ((await askHidden('Once more: ')) !== password) {
  console.error('The two passwords differ; nothing was added.');
  process.exit(1);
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
