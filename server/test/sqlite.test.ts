// The SQLite connection hands rows to Kysely as objects it builds from SQLite's arrays:
// they must be the objects better-sqlite3 itself would have made.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { rowsAsObjects } from '../src/db/index.js';

describe('rows of the SQLite connection', () => {
  // One in-memory database serves all tests of this group. The comparisons only read it. The last
  // test writes, and its expected id and row count rest on the three rows inserted here.
  const sqlite = new SQLite(':memory:');
  sqlite.exec(`
    CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, amount INTEGER, picture BLOB, note TEXT);
    INSERT INTO t (name, amount, picture, note) VALUES
      ('甲', 9007199254740991, x'00ff', NULL), ('b', -3, NULL, ''), ('c', 0, x'', 'x');
  `);

  // The queries cover what can go wrong when arrays become objects: two columns sharing one name,
  // unnamed expressions, NULLs and blobs, and a result with no rows.
  const queries: [string, unknown[]][] = [
    ['SELECT * FROM t ORDER BY id', []],
    ['SELECT id, name AS id FROM t WHERE amount < ?', [1]],
    ['SELECT t.id, u.id, u.name FROM t JOIN t AS u ON u.id = t.id + 1', []],
    ['SELECT count(*), max(amount) AS most, 1.5 AS half FROM t', []],
    ['SELECT * FROM t WHERE id = ?', [99]],
  ];
  for (const [text, parameters] of queries) {
    it(`are better-sqlite3's own for ${text}`, () => {
      // Prepared separately from the wrapped statement, so wrapping cannot influence the expected
      // rows.
      const own = sqlite.prepare(text);
      const ours = rowsAsObjects(sqlite.prepare(text));
      const expected = own.all(parameters);
      assert.deepStrictEqual(ours.all(parameters), expected);
      assert.deepStrictEqual([...ours.iterate(parameters)], expected);
      // Same keys in the same order, as JSON answers show them.
      assert.equal(JSON.stringify(ours.all(parameters)), JSON.stringify(expected));
    });
  }

  it('leave writes as they are, and give the rows a RETURNING write returns', () => {
    const insert = rowsAsObjects(sqlite.prepare('INSERT INTO t (name) VALUES (?)'));
    // An INSERT without RETURNING yields no rows, so it must still report itself as a non-reader.
    assert.equal(insert.reader, false);
    assert.equal(insert.run(['d']).changes, 1);
    const returning = rowsAsObjects(
      sqlite.prepare('INSERT INTO t (name, amount) VALUES (?, ?) RETURNING id, name'),
    );
    // Id 5, since three rows were there at the start and `d` took 4.
    assert.deepStrictEqual(returning.all(['e', 5]), [{ id: 5, name: 'e' }]);
    assert.equal(sqlite.prepare('SELECT count(*) AS n FROM t').pluck().get(), 5);
  });
});
