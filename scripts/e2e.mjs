// Browser tests: build the client with the test hooks into a folder of this run, then
// run Playwright, whose fixtures start one real server per worker on a free loopback
// port. Each run keeps its build and results apart, so runs may overlap.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root, run, runNpm } from './lib.mjs';

await ensureDependencies();
await ensureChromium();

const runDir = join(root, '.cache', 'e2e', String(process.pid));
// `npm test` keeps the client's build for the check of the phone shells that follows.
const keptDist = process.env.E2E_KEEP_DIST;
const env = {
  ...process.env,
  E2E_DIST: keptDist || join(runDir, 'dist'),
  E2E_CONSOLE_DIST: join(runDir, 'console'),
  E2E_OUTPUT: join(runDir, 'results'),
};
const built = await runNpm(
  ['run', 'build', '-w', 'app', '--', '--outDir', env.E2E_DIST, '--emptyOutDir'],
  { env: { ...env, VITE_TEST_HOOKS: '1' } },
);
if (built !== 0) process.exit(built);
const consoleBuilt = await runNpm([
  'run',
  'build',
  '-w',
  'console',
  '--',
  '--outDir',
  env.E2E_CONSOLE_DIST,
  '--emptyOutDir',
]);
if (consoleBuilt !== 0) process.exit(consoleBuilt);

const args = [join(root, 'node_modules/@playwright/test/cli.js'), 'test', ...process.argv.slice(2)];
const code = await run(process.execPath, args, { env });
// Keep the results (traces of failures); the build is only for this run.
if (!keptDist) rmSync(env.E2E_DIST, { recursive: true, force: true });
rmSync(env.E2E_CONSOLE_DIST, { recursive: true, force: true });
process.exit(code);
