// Queries of the hot read paths, built and compiled by Kysely once per dialect and
// shape, then run with each request's values. Building and compiling a query costs
// about as much as SQLite takes to run one of these, on every request otherwise. On
// PostgreSQL each is a named statement: a connection parses it once, then only binds
// and runs it.
import type { Compilable, CompiledQuery } from 'kysely';
import { isPostgres } from './dialect.js';
import type { Db, Executor } from './schema.js';
import { prepareOnce } from './statements.js';

/** Stands in for a value while the query is compiled; each run puts its own in. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * `build` gets the values as stand-ins: it may place them wherever Kysely takes a value
 * (a comparison, a limit), but must not look at them. A query whose text depends on a
 * value (an optional condition) names that as its `shape`; each shape is compiled once.
 */
export function compiled<V extends Record<string, unknown>, O, S extends string = ''>(
  build: (db: Db, values: V, shape: S) => Compilable<O>,
): (db: Executor, values: V, shape?: S) => Promise<O[]> {
  const queries = new Map<string, CompiledQuery<O>>();
  const slots = new Proxy({}, { get: (_, name) => new Slot(String(name)) }) as V;
  return async (db, values, shape = '' as S) => {
    const key = `${isPostgres(db) ? 'pg' : 'sqlite'}:${shape}`;
    let query = queries.get(key);
    if (!query) {
      query = build(db as Db, slots, shape).compile();
      queries.set(key, query);
      // A fixed text: on PostgreSQL each connection prepares it once.
      if (isPostgres(db)) prepareOnce(query.sql);
    }
    const parameters = query.parameters.map((value) =>
      value instanceof Slot ? values[value.name] : value,
    );
    return (await db.executeQuery<O>({ ...query, parameters })).rows;
  };
}
