// The migrations and their PostgreSQL twins build the same schema: tables, columns in
// order with their kind and nullability, primary keys, unique columns and indexes.
// Needs a PostgreSQL server, so it runs in the suite's PostgreSQL run.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/index.js';
import type { Executor } from '../src/db/schema.js';
import { onPostgres, testDatabase } from './database.js';

/**
 * One table in plain strings, so that a mismatch prints readably. Columns keep their table order
 * and key columns their key order, joined with commas. Unique constraints are held by columns
 * alone, while other indexes also carry their name.
 */
interface Shape {
  columns: string[];
  primaryKey: string;
  unique: string[];
  indexes: string[];
}
type Schema = Record<string, Shape>;

/** What a column holds, as both databases can say it. */
const kindOf = (type: string): string =>
  /int/i.test(type) ? 'integer' : /text|char/i.test(type) ? 'text' : type.toLowerCase();

/**
 * The type parameter is only the caller's claim about the rows. It is not checked at run time, so
 * it must follow the SELECT list by hand.
 */
async function rows<T>(db: Executor, query: ReturnType<typeof sql<T>>): Promise<T[]> {
  return (await query.execute(db)).rows;
}

async function sqliteSchema(db: Executor): Promise<Schema> {
  const schema: Schema = {};
  // SQLite keeps its own tables under names beginning with sqlite_, which have no PostgreSQL twin
  // and are left out.
  const tables = await rows<{ name: string }>(
    db,
    sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
  );
  for (const { name } of tables) {
    // pk is 0 for a column outside the primary key, otherwise its position in the key, counted
    // from 1. The name notnull is quoted because it is also an SQLite operator.
    const columns = await rows<{ name: string; type: string; notnull: number; pk: number }>(
      db,
      sql`SELECT name, type, "notnull", pk FROM pragma_table_info(${name}) ORDER BY cid`,
    );
    const indexes = await rows<{ name: string; origin: string }>(
      db,
      sql`SELECT name, origin FROM pragma_index_list(${name})`,
    );
    const columnsOf = async (index: string) =>
      (
        await rows<{ name: string }>(
          db,
          sql`SELECT name FROM pragma_index_info(${index}) ORDER BY seqno`,
        )
      )
        .map((c) => c.name)
        .join(',');
    // SQLite can report a primary key column as nullable when NOT NULL was not written out, while
    // PostgreSQL always makes it not null. Counting pk as not null evens this out: id INTEGER
    // PRIMARY KEY becomes "id integer not null".
    const shape: Shape = {
      columns: columns.map(
        (c) => `${c.name} ${kindOf(c.type)}${c.notnull || c.pk ? ' not null' : ''}`,
      ),
      primaryKey: columns
        .filter((c) => c.pk > 0)
        .sort((x, y) => x.pk - y.pk)
        .map((c) => c.name)
        .join(','),
      unique: [],
      indexes: [],
    };
    for (const index of indexes) {
      // The index behind a UNIQUE constraint gets its name from the database, so only its columns
      // can be compared. One made by CREATE INDEX has a name from the migration, which must match
      // too.
      if (index.origin === 'u') shape.unique.push(await columnsOf(index.name));
      if (index.origin === 'c') shape.indexes.push(`${index.name}(${await columnsOf(index.name)})`);
    }
    // Neither index query fixes an order, so both readers sort these lists. Columns stay unsorted
    // because their order is part of the comparison.
    shape.unique.sort();
    shape.indexes.sort();
    schema[name] = shape;
  }
  return schema;
}

async function postgresSchema(db: Executor): Promise<Schema> {
  const schema: Schema = {};
  const columns = await rows<{ table: string; name: string; type: string; nullable: string }>(
    db,
    sql`SELECT table_name AS "table", column_name AS name, data_type AS type, is_nullable AS nullable
        FROM information_schema.columns WHERE table_schema = current_schema()
        ORDER BY table_name, ordinal_position`,
  );
  for (const c of columns) {
    // The first column seen of a table creates its entry. The index pass below relies on that and
    // skips tables without one.
    schema[c.table] ??= { columns: [], primaryKey: '', unique: [], indexes: [] };
    schema[c.table]?.columns.push(
      `${c.name} ${kindOf(c.type)}${c.nullable === 'NO' ? ' not null' : ''}`,
    );
  }
  // unnest WITH ORDINALITY numbers the indexed columns, so string_agg can join them in index order
  // and not table order. The left join keeps indexes without a constraint, whose constraint is
  // then null.
  const indexes = await rows<{
    table: string;
    name: string;
    columns: string;
    constraint: string | null;
  }>(
    db,
    sql`SELECT t.relname AS "table", i.relname AS name, con.contype AS "constraint",
          (SELECT string_agg(a.attname, ',' ORDER BY k.n)
             FROM unnest(x.indkey) WITH ORDINALITY AS k(attnum, n)
             JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum) AS columns
        FROM pg_index x
        JOIN pg_class t ON t.oid = x.indrelid
        JOIN pg_class i ON i.oid = x.indexrelid
        JOIN pg_namespace ns ON ns.oid = t.relnamespace AND ns.nspname = current_schema()
        LEFT JOIN pg_constraint con ON con.conindid = x.indexrelid AND con.contype IN ('p', 'u')`,
  );
  for (const index of indexes) {
    const shape = schema[index.table];
    if (!shape) continue;
    // A CREATE UNIQUE INDEX has no constraint row, so it lands among the plain indexes, as it does
    // on the SQLite side.
    if (index.constraint === 'p') shape.primaryKey = index.columns;
    else if (index.constraint === 'u') shape.unique.push(index.columns);
    else shape.indexes.push(`${index.name}(${index.columns})`);
  }
  for (const shape of Object.values(schema)) {
    shape.unique.sort();
    shape.indexes.sort();
  }
  return schema;
}

describe('migrations on both databases', () => {
  it('build the same tables, columns, keys and indexes', { skip: !onPostgres }, async (t) => {
    const sqlite = openDatabase(':memory:');
    t.after(() => sqlite.destroy());
    const postgres = await testDatabase(t);
    const expected = await sqliteSchema(sqlite);
    // Two empty schemas would compare as equal, so this makes sure that the reader found tables.
    assert.ok(Object.keys(expected).length > 10, 'the SQLite schema was read');
    assert.deepEqual(await postgresSchema(postgres), expected);
  });
});
