// npm run bench: every benchmark under bench/, one after the other, each in its own
// process so one's servers and load never overlap the next. They print figures and
// judge nothing; the exit code is the first failure's, if any.
import { ensureDependencies, run } from './lib.mjs';

/** In the order they run. A new benchmark is one more entry. */
const BENCHES = ['bench/server.bench.ts', 'bench/bundle.bench.ts', 'bench/feed.bench.ts'];

await ensureDependencies();

let failed = 0;
for (const bench of BENCHES) {
  console.log(`\n=== ${bench} ===`);
  const code = await run(process.execPath, ['--import', 'tsx', bench]);
  if (code !== 0) {
    console.log(`=== ${bench} failed (exit ${code}) ===`);
    failed ||= code;
  }
}
process.exit(failed);
