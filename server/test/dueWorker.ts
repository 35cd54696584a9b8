// One process of the timed-work test (due.test.ts): connects to the database it is
// given, says "ready", waits for a line on stdin, then does due items until none is
// left, each a few milliseconds of work recorded in the item's own row.
import { once } from 'node:events';
import { sql } from 'kysely';
import { runDue } from '../src/db/due.js';
import { connectDatabase } from '../src/db/index.js';

const [name = 'worker', now = '0'] = process.argv.slice(2);
const db = await connectDatabase({
  databaseUrl: process.env.DATABASE_URL ?? '',
  databasePool: 2,
  dbFile: process.env.DB_FILE ?? '',
});
console.log('ready');
await once(process.stdin, 'data');
const items = { table: 'due_items', dueColumn: 'due_at', doneColumn: 'done_at' };
for (;;) {
  const done = await runDue(db, items, { now: Number(now), limit: 5 }, async (trx, id) => {
    await sql`UPDATE due_items SET runs = runs + 1, done_by = ${name} WHERE id = ${id}`.execute(
      trx,
    );
    // Long enough that the other process asks while this item is still claimed.
    await new Promise((resolve) => setTimeout(resolve, 3));
  });
  if (done.length === 0) break;
}
await db.destroy();
