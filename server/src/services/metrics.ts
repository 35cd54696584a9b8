// The series GET /metrics answers, in the Prometheus text format. Requests are counted
// per route template (never the address, which carries ids) and outcome; everything
// else is read from where it is kept when the metrics are asked for, so a request pays
// for one histogram observation and nothing more.
import { sql } from 'kysely';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { dueTallies, type DueItems } from '../db/due.js';
import { poolOf } from '../db/postgres.js';
import type { Db } from '../db/schema.js';
import type { WorkQueue } from './passwords.js';

/** success: done as asked; refusal: a member's or operator's mistake (or a limit); error: a fault of ours. */
export const OUTCOMES = ['success', 'refusal', 'error'] as const;
export type Outcome = 0 | 1 | 2;
export const SUCCESS: Outcome = 0;
export const REFUSAL: Outcome = 1;
export const ERROR: Outcome = 2;

/** Seconds; most answers take milliseconds, a password check a few tenths. */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

type Child = ReturnType<Histogram<'route' | 'outcome'>['labels']>;
type CounterChild = ReturnType<Counter<'route' | 'outcome'>['labels']>;

export interface MetricsSources {
  db: Db;
  queue: () => WorkQueue;
  /** Timed work due by `now` and not done, per kind; checked at each scrape. */
  now: () => number;
}

export class Metrics {
  readonly registry = new Registry();
  private readonly latency: Histogram<'route' | 'outcome'>;
  private readonly consoleActions: Counter<'route' | 'outcome'>;
  /** The labelled children, made once per route: a request looks one up and observes. */
  private readonly children = new Map<string, Child[]>();
  private readonly consoleChildren = new Map<string, CounterChild[]>();

  constructor(sources: MetricsSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.latency = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Requests answered and their time, per route template and outcome.',
      labelNames: ['route', 'outcome'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.consoleActions = new Counter({
      name: 'console_actions_total',
      help: 'Operator console actions, per route and outcome.',
      labelNames: ['route', 'outcome'],
      registers,
    });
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

  private childrenOf(route: string): Child[] {
    let children = this.children.get(route);
    if (!children) {
      children = OUTCOMES.map((outcome) => this.latency.labels(route, outcome));
      this.children.set(route, children);
    }
    return children;
  }

  /** One answered request. */
  observe(route: string, outcome: Outcome, seconds: number): void {
    this.childrenOf(route)[outcome]!.observe(seconds);
  }

  /** One console action answered. */
  consoleAction(route: string, outcome: Outcome): void {
    let children = this.consoleChildren.get(route);
    if (!children) {
      children = OUTCOMES.map((name) => this.consoleActions.labels(route, name));
      this.consoleChildren.set(route, children);
    }
    children[outcome]!.inc();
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
