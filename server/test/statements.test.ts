// What the server sends its database: every statement counted (the metrics show the
// count), and on PostgreSQL the hot statements kept prepared on each connection.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { compiled } from '../src/db/compiled.js';
import { connectDatabase } from '../src/db/index.js';
import { statementsSent } from '../src/db/statements.js';
import { applyScenario, DEMO_MEMBERS } from '../src/db/seed/scenarios.js';
import { tradeIndex } from '../src/services/tradeBoard.js';
import { loadSettings } from '../src/settings.js';
import { freshDatabaseUrl, onPostgres, testDatabase } from './database.js';

const memberById = compiled((db, values: { id: number }) =>
  db.selectFrom('members').select(['id', 'nickname']).where('id', '=', values.id),
);

describe('statements sent to the database', () => {
  it('are counted one by one, a transaction’s begin and commit included', async (t) => {
    const db = await testDatabase(t);
    // Nothing else runs in this file's process while these are sent.
    const cases: Array<[string, () => Promise<unknown>, number]> = [
      ['a plain query', () => sql`SELECT 1 AS one`.execute(db), 1],
      ['a compiled query', () => memberById(db, { id: 1 }), 1],
      [
        'a transaction of two',
        () =>
          db.transaction().execute(async (trx) => {
            await memberById(trx, { id: 2 });
            await sql`SELECT 2 AS two`.execute(trx);
          }),
        4,
      ],
    ];
    for (const [what, run, expected] of cases) {
      const before = statementsSent();
      await run();
      assert.equal(statementsSent() - before, expected, what);
    }
  });

  it(
    'keep a compiled query prepared on the connection (PostgreSQL), and no other',
    { skip: !onPostgres && 'PostgreSQL only' },
    async (t) => {
      const db = await connectDatabase({
        databaseUrl: await freshDatabaseUrl(t),
        databasePool: 1,
        dbFile: '',
      });
      t.after(() => db.destroy());
      await sql`SELECT 3 AS three`.execute(db);
      for (const id of [1, 2]) assert.deepEqual(await memberById(db, { id }), []);
      // One connection in the pool: this asks the connection that ran them.
      const { rows } = await sql<{ statement: string }>`
        SELECT statement FROM pg_prepared_statements
      `.execute(db);
      const statements = rows.map((row) => row.statement);
      assert.equal(statements.length, 1, statements.join('\n'));
      assert.match(statements[0] ?? '', /from "members"/);
    },
  );

  it(
    'plan the board once per connection, for a page of rows (PostgreSQL)',
    { skip: !onPostgres && 'PostgreSQL only' },
    async (t) => {
      const db = await connectDatabase({
        databaseUrl: await freshDatabaseUrl(t),
        databasePool: 1,
        dbFile: '',
      });
      t.after(() => db.destroy());
      await applyScenario(db, 'demo', {
        demoPassword: 'demo1234',
        demoFundPassword: '123456',
        scryptCost: 1024,
        now: 0,
        tzOffsetMinutes: 480,
      });
      // Enough open orders that a plan for an unknown number of rows would sort them all.
      await sql`
        INSERT INTO buy_orders (showid, member_id, volume, remaining, price, status, created_at)
        SELECT CAST(700000000000 + i AS TEXT), ${DEMO_MEMBERS[1]!.id}, 10, 10, 1, 0, i
        FROM generate_series(1, 20000) AS g(i)
      `.execute(db);
      await sql`ANALYZE`.execute(db);
      const reader = { db, place: loadSettings({}), member: DEMO_MEMBERS[0]!.id, now: 0 };
      for (let i = 0; i < 10; i += 1) await tradeIndex(reader, { keyword: '', lastid: 0 });
      // PostgreSQL plans a prepared statement anew for its first five runs, then keeps one
      // plan for all values when that plan is as cheap: a page's LIMIT it cannot know would
      // make it plan every run again.
      const { rows } = await sql<{ generic: number }>`
        SELECT generic_plans AS generic FROM pg_prepared_statements
        WHERE statement LIKE '%"buy_orders"%'
      `.execute(db);
      assert.equal(rows.length, 1);
      assert.ok(Number(rows[0]?.generic) >= 5, `generic plans: ${rows[0]?.generic}`);
    },
  );
});
