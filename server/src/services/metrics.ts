// The series GET /metrics answers, in the Prometheus text format. Requests are counted
// per route template (never the address, which carries ids) and outcome; everything
// else is read from where it is kept when the metrics are asked for, so a request pays
// for one histogram observation and nothing more.
import { sql } from 'kysely';
import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client';
import { dueTallies, type DueItems } from '../db/due.js';
import { poolOf } from '../db/postgres.js';
import type { Db } from '../db/schema.js';
import { statementsSent } from '../db/statements.js';
import type { WorkQueue } from './passwords.js';

/** success: done as asked; refusal: a member's or operator's mistake (or a limit); error: a fault of ours. */
export const OUTCOMES = ['success', 'refusal', 'error'] as const;
export type Outcome = 0 | 1 | 2;
export const SUCCESS: Outcome = 0;
export const REFUSAL: Outcome = 1;
export const ERROR: Outcome = 2;

/** Seconds; most answers take milliseconds, a password check a few tenths. */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * Counts per route and outcome, kept in one typed array per route: an observation is a
 * few increments, with no label set hashed or object made (prom-client's own metrics do
 * both at every call). The registry reads them as a metric of its own at each scrape.
 */
class PerRoute {
  private readonly cells = new Map<string, Float64Array>();

  constructor(
    readonly name: string,
    readonly help: string,
    readonly type: 'histogram' | 'counter',
    /** Cells per outcome. */
    private readonly stride: number,
    private readonly values: (
      route: string,
      outcome: string,
      cells: Float64Array,
      at: number,
    ) => object[],
  ) {}

  readonly aggregator = 'sum';

  cellsOf(route: string): Float64Array {
    let cells = this.cells.get(route);
    if (!cells) {
      cells = new Float64Array(OUTCOMES.length * this.stride);
      this.cells.set(route, cells);
    }
    return cells;
  }

  get() {
    const values: object[] = [];
    for (const [route, cells] of this.cells) {
      OUTCOMES.forEach((outcome, i) =>
        values.push(...this.values(route, outcome, cells, i * this.stride)),
      );
    }
    return {
      name: this.name,
      help: this.help,
      type: this.type,
      aggregator: this.aggregator,
      values,
    };
  }

  reset(): void {
    this.cells.clear();
  }
}

const BUCKETS = LATENCY_BUCKETS.length;
/** Per outcome: one cell per bucket, one beyond the last (+Inf), the sum, the count. */
const LATENCY_STRIDE = BUCKETS + 3;

export interface MetricsSources {
  db: Db;
  queue: () => WorkQueue;
  /** Timed work due by `now` and not done, per kind; checked at each scrape. */
  now: () => number;
}

export class Metrics {
  readonly registry = new Registry();
  private readonly latency = new PerRoute(
    'http_request_duration_seconds',
    'Requests answered and their time, per route template and outcome.',
    'histogram',
    LATENCY_STRIDE,
    (route, outcome, cells, at) => {
      const count = cells[at + BUCKETS + 2]!;
      if (count === 0) return [];
      const lines: object[] = [];
      let below = 0;
      for (let i = 0; i <= BUCKETS; i += 1) {
        below += cells[at + i]!;
        const le = i < BUCKETS ? LATENCY_BUCKETS[i]! : '+Inf';
        lines.push({
          metricName: 'http_request_duration_seconds_bucket',
          labels: { le, route, outcome },
          value: below,
        });
      }
      lines.push(
        {
          metricName: 'http_request_duration_seconds_sum',
          labels: { route, outcome },
          value: cells[at + BUCKETS + 1]!,
        },
        {
          metricName: 'http_request_duration_seconds_count',
          labels: { route, outcome },
          value: count,
        },
      );
      return lines;
    },
  );
  private readonly consoleActions = new PerRoute(
    'console_actions_total',
    'Operator console actions, per route and outcome.',
    'counter',
    1,
    (route, outcome, cells, at) =>
      cells[at]! === 0 ? [] : [{ labels: { route, outcome }, value: cells[at]! }],
  );

  constructor(sources: MetricsSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    // The registry takes any object that answers get() as its metrics do.
    this.registry.registerMetric(this.latency as never);
    this.registry.registerMetric(this.consoleActions as never);
    new Gauge({
      name: 'password_hashes_running',
      help: 'Password hashes being computed now.',
      registers,
      collect() {
        this.set(sources.queue().active);
      },
    });
    new Gauge({
      name: 'password_hashes_waiting',
      help: 'Password hashes waiting for a thread.',
      registers,
      collect() {
        this.set(sources.queue().queued);
      },
    });
    new Gauge({
      name: 'database_pool_connections',
      help: 'Database connections of this process: total, idle, and requests waiting for one (PostgreSQL).',
      labelNames: ['state'],
      registers,
      collect() {
        const pool = poolOf(sources.db);
        // SQLite: one connection, handed to one query at a time.
        this.set({ state: 'total' }, pool ? pool.totalCount : 1);
        if (!pool) return;
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
    new Counter({
      name: 'database_queries_total',
      help: 'Statements this process sent to the database (on PostgreSQL, each a round trip).',
      registers,
      collect() {
        // The count only grows; the counter shows it as it stands.
        this.reset();
        this.inc(statementsSent());
      },
    });
    new Counter({
      name: 'timed_work_claimed_total',
      help: 'Timed work items this process claimed, per kind (a claim that failed is handed back).',
      labelNames: ['work'],
      registers,
      collect() {
        // The tallies only grow; the counter shows them as they stand.
        this.reset();
        for (const [work, tally] of dueTallies()) this.inc({ work }, tally.claimed);
      },
    });
    new Counter({
      name: 'timed_work_done_total',
      help: 'Timed work items this process finished, per kind.',
      labelNames: ['work'],
      registers,
      collect() {
        // The tallies only grow; the counter shows them as they stand.
        this.reset();
        for (const [work, tally] of dueTallies()) this.inc({ work }, tally.done);
      },
    });
    new Gauge({
      name: 'timed_work_overdue',
      help: 'Timed work items due and not done yet, per kind, in the whole database.',
      labelNames: ['work'],
      registers,
      async collect() {
        for (const [work, tally] of dueTallies()) {
          this.set({ work }, await overdue(sources.db, tally.items, sources.now()));
        }
      },
    });
  }

  /** One answered request. */
  observe(route: string, outcome: Outcome, seconds: number): void {
    const cells = this.latency.cellsOf(route);
    const at = outcome * LATENCY_STRIDE;
    let bucket = 0;
    while (bucket < BUCKETS && seconds > LATENCY_BUCKETS[bucket]!) bucket += 1;
    cells[at + bucket]! += 1;
    cells[at + BUCKETS + 1]! += seconds;
    cells[at + BUCKETS + 2]! += 1;
  }

  /** One console action answered. */
  consoleAction(route: string, outcome: Outcome): void {
    this.consoleActions.cellsOf(route)[outcome]! += 1;
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

async function overdue(db: Db, items: DueItems, now: number): Promise<number> {
  const { rows } = await sql<{ count: number }>`
    SELECT count(*) AS count FROM ${sql.table(items.table)}
    WHERE ${sql.ref(items.dueColumn)} <= ${now} AND ${sql.ref(items.doneColumn)} IS NULL
  `.execute(db);
  return Number(rows[0]?.count ?? 0);
}
