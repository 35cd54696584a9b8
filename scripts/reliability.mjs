// npm run reliability: each part of the reliability suite in server/reliability/, one
// after the other (the secrets part last: it scans what the others logged), each ending
// with its own "N passed, N failed" line and the whole run with one more.
// `--short` runs the short form (the npm test step); `--report=FILE` writes the totals
// as TAP counts for the npm test counter.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root, run } from './lib.mjs';

const PARTS = [
  ['money under concurrency', 'money.rel.ts'],
  ['ledger model', 'ledgerModel.rel.ts'],
  ['bad input', 'badInput.rel.ts'],
  ['auth', 'auth.rel.ts'],
  ['crashes', 'crashes.rel.ts'],
  ['dropped connections', 'dropped.rel.ts'],
  ['slow clients', 'slowClients.rel.ts'],
  ['secrets', 'secrets.rel.ts'],
];

/** Runs in Chromium over the client's build: its short form is a browser test of npm test. */
const MARKUP = ['stored markup', join('e2e', 'storedMarkup.e2e.ts')];

// The parts run the server on SQLite files of their own (two processes on one file,
// kills and restarts on it), whatever database the calling shell names.
const { DATABASE_URL: _database, ...env } = process.env;

const short = process.argv.includes('--short');
const report = process.argv.find((arg) => arg.startsWith('--report='))?.slice('--report='.length);
const server = join(root, 'server');
const record = join(root, '.cache', 'reliability');
rmSync(record, { recursive: true, force: true });
mkdirSync(record, { recursive: true });

const count = (text, name) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);

let passed = 0;
let failed = 0;
const started = Date.now();
console.log(`reliability suite, ${short ? 'short' : 'long'} form`);
async function markup() {
  console.log(`\n=== ${MARKUP[0]} ===`);
  const json = join(record, 'markup.json');
  const code = await run(process.execPath, [join(root, 'scripts', 'e2e.mjs'), MARKUP[1]], {
    env: { ...env, RELIABILITY: 'long', PLAYWRIGHT_JSON_OUTPUT_NAME: json },
  });
  const stats = existsSync(json) ? JSON.parse(readFileSync(json, 'utf8')).stats : null;
  const part = { passed: stats?.expected ?? 0, failed: stats?.unexpected ?? 0 };
  if (code !== 0 && part.failed === 0) part.failed = 1;
  passed += part.passed;
  failed += part.failed;
  console.log(`${MARKUP[0]}: ${part.passed} passed, ${part.failed} failed`);
}

for (const [name, file] of PARTS) {
  if (name === 'secrets' && !short) await markup();
  if (!existsSync(join(server, 'reliability', file))) continue;
  console.log(`\n=== ${name} ===`);
  const tap = join(record, `${file}.tap`);
  const code = await run(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      join('reliability', file),
    ],
    { cwd: server, env: { ...env, RELIABILITY: short ? 'short' : 'long' } },
  );
  const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
  const part = {
    passed: count(text, 'pass'),
    failed: count(text, 'fail') + count(text, 'cancelled'),
  };
  if (code !== 0 && part.failed === 0) part.failed = 1;
  passed += part.passed;
  failed += part.failed;
  console.log(`${name}: ${part.passed} passed, ${part.failed} failed`);
}

console.log(`\nreliability suite took ${Math.round((Date.now() - started) / 1000)} s`);
console.log(`${passed} passed, ${failed} failed`);
if (report) writeFileSync(report, `# pass ${passed}\n# fail ${failed}\n`);
process.exit(failed > 0 ? 1 : 0);
