// What this process sends the database: every statement counted (the metrics'
// `database_queries_total`; on PostgreSQL each one is a round trip), and the hot
// statements of `compiled` given a name on PostgreSQL, so each pooled connection
// parses and plans them once and afterwards only binds and runs them.
import pg from 'pg';

let sent = 0;

/** Sees each statement's text and values as it is sent (diagnostics: the growth benchmark's plans). */
export type StatementWatcher = (text: string, values: readonly unknown[]) => void;
let watcher: StatementWatcher | null = null;

/** Sets (or with null, removes) the one watcher of this process. */
export function watchStatements(watch: StatementWatcher | null): void {
  watcher = watch;
}

/** The watcher, while one is set. */
export const statementWatcher = (): StatementWatcher | null => watcher;

/** One statement sent (SQLite: run on the connection; PostgreSQL: a query on a pooled client). */
export function countStatement(): void {
  sent += 1;
}

/** Statements this process has sent since it started. */
export const statementsSent = (): number => sent;

const names = new Map<string, string>();

/** Names `text` (a PostgreSQL statement with $n parameters) so that clients prepare it once. */
export function prepareOnce(text: string): void {
  if (!names.has(text)) names.set(text, `tangxi_${names.size + 1}`);
}

/** The name `prepareOnce` gave the statement, if any. */
export const preparedName = (text: string): string | undefined => names.get(text);

type QueryArgs = Parameters<pg.Client['query']>;

/**
 * The pool's client: counts every query, and sends a named statement (parsed once per
 * connection, then bound with each call's values) where the text is one of those
 * `prepareOnce` named.
 */
export class CountingClient extends pg.Client {
  // The overloads of pg's query are many; the arguments go on as they came.
  override query(...args: unknown[]): never {
    countStatement();
    const [text, values, ...rest] = args;
    if (watcher && typeof text === 'string') watcher(text, Array.isArray(values) ? values : []);
    const name = typeof text === 'string' ? preparedName(text) : undefined;
    const call = super.query as (...a: unknown[]) => never;
    if (name !== undefined && (values === undefined || Array.isArray(values))) {
      return call.call(this, { name, text, values }, ...rest);
    }
    return call.call(this, ...(args as QueryArgs));
  }
}
