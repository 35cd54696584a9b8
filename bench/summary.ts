// The rows of the performance budgets, gathered from the benchmarks of one `npm run bench`:
// each benchmark adds its rows to the file that BENCH_SUMMARY names (one JSON object a
// line), and scripts/bench.mjs prints them together at the end. Run alone, a benchmark
// adds nothing.
import { appendFileSync } from 'node:fs';

export interface BudgetRow {
  /** What is measured. */
  figure: string;
  ours: string;
  /** The peer's figure, or what the target is computed from. */
  peer: string;
  target: string;
  /** Whether ours meets the target in this run. */
  met: boolean;
}

export function addBudgetRows(rows: BudgetRow[]): void {
  const file = process.env.BENCH_SUMMARY;
  if (!file) return;
  appendFileSync(file, rows.map((row) => JSON.stringify(row) + '\n').join(''));
}
