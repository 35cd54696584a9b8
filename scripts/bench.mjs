// npm run bench: every benchmark under bench/, one after the other, each in its own
// process so one's servers and load never overlap the next, then the performance budgets
// they measured, side by side with their peers. They print figures and judge nothing;
// the exit code is the first failure's, if any.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDependencies, run } from './lib.mjs';

/** In the order they run. A new benchmark is one more entry. */
const BENCHES = [
  'bench/server.bench.ts',
  'bench/growth.bench.ts',
  'bench/chat.bench.ts',
  'bench/bundle.bench.ts',
  'bench/console.bench.ts',
  'bench/feed.bench.ts',
];

await ensureDependencies();

const work = mkdtempSync(join(tmpdir(), 'tangxi-bench-summary-'));
const summary = join(work, 'budgets.jsonl');
const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');
const startLoad = load();

let failed = 0;
for (const bench of BENCHES) {
  console.log(`\n=== ${bench} ===`);
  const code = await run(process.execPath, ['--import', 'tsx', bench], {
    env: { ...process.env, BENCH_SUMMARY: summary },
  });
  if (code !== 0) {
    console.log(`=== ${bench} failed (exit ${code}) ===`);
    failed ||= code;
  }
}

/** The budget rows the benchmarks wrote, as one table. */
function printBudgets() {
  let text = '';
  try {
    text = readFileSync(summary, 'utf8');
  } catch {
    // no benchmark got as far as its figures
  }
  const rows = text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
  const header = ['figure', 'ours', 'peer', 'target', 'met'];
  const cells = rows.map((r) => [r.figure, r.ours, r.peer, r.target, r.met ? 'yes' : 'NO']);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) => c.map((cell, i) => cell.padEnd(widths[i])).join('  ');
  console.log('\n=== performance budgets of this run ===');
  console.log(`load average (1, 5, 15 min) at start: ${startLoad}; at the end: ${load()}`);
  console.log(line(header));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const c of cells) console.log(line(c));
}

printBudgets();
rmSync(work, { recursive: true, force: true });
process.exit(failed);
