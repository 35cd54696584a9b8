// Browser tests: build the client with the test hooks into app/dist-e2e, then run
// Playwright, whose fixtures start one real server per worker on loopback.
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root, run, runNpm } from './lib.mjs';

await ensureDependencies();
await ensureChromium();

const env = { ...process.env, VITE_TEST_HOOKS: '1' };
const built = await runNpm(
  ['run', 'build', '-w', 'app', '--', '--outDir', 'dist-e2e', '--emptyOutDir'],
  { env },
);
if (built !== 0) process.exit(built);

const args = [join(root, 'node_modules/@playwright/test/cli.js'), 'test', ...process.argv.slice(2)];
process.exit(await run(process.execPath, args, { env: process.env }));
