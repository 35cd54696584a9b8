// What the benchmarks compute from their samples and how they print them: the same
// statistics and the same plain-text table everywhere, so their outputs read alike.
import { loadavg } from 'node:os';

export const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

/** The sample at `q` (0 to 1) of the sorted values, 0 when there are none. */
export function percentile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

/** Other work on the machine moves every figure; this says how much there was. */
export const loadAverage = (digits = 2) =>
  loadavg()
    .map((load) => load.toFixed(digits))
    .join(' ');

/** A header, a line of dashes and the rows: the first column to the left, the rest to the right. */
export function tableLines(header: string[], rows: string[][]): string[] {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]) =>
    r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)];
}
