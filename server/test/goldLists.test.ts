// A member's gold records as pages: each list holds orders of several statuses, newest
// first, a page at a time below `lastid`, whichever statuses the orders are in.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { GoldOrder } from '@tangxi/contract';
import { PAGE_SIZE } from '../src/envelope.js';
import { GOLD_STATUS } from '../src/services/goldShared.js';
import { FIRST, injectWithLogin, login, SECOND, startApp } from './helpers.js';

describe('gold records', () => {
  it('page each list newest first across its statuses, on both sides', async (t) => {
    const { app } = await startApp(t);
    const session = await login(app);
    // Statuses of the "over" and "haspay" lists interleaved, and unpaid ones between them,
    // bought by FIRST or sold by him in turn.
    const cycle = [
      GOLD_STATUS.completed,
      GOLD_STATUS.declared,
      GOLD_STATUS.cancelled,
      GOLD_STATUS.unpaid,
      GOLD_STATUS.closed,
      GOLD_STATUS.disputed,
    ];
    // `created_at` rises with i, so time and insertion order agree. Row 7, for example, is a sale
    // by FIRST with cycle[7 % 6], declared.
    const rows = Array.from({ length: 3 * PAGE_SIZE }, (_, i) => {
      const buys = i % 2 === 0;
      return {
        type: 'user' as const,
        category: buys ? ('buy' as const) : ('sell' as const),
        status: cycle[i % cycle.length]!,
        buyer_id: buys ? FIRST.id : SECOND.id,
        seller_id: buys ? SECOND.id : FIRST.id,
        volume: 100,
        money: 700,
        created_at: i,
        pay_before: i + 1000,
      };
    });
    await app.db.insertInto('gold_orders').values(rows).execute();
    // Ids are given by the database, so the expected lists are worked out from what the table now
    // holds, orders from before the insert included.
    const all = await app.db
      .selectFrom('gold_orders')
      .select(['id', 'status', 'buyer_id', 'seller_id'])
      .execute();
    // Each key is both the `subIndex` sent and the field of the answer that the page is read from.
    const lists = {
      nopay: [GOLD_STATUS.unpaid],
      haspay: [GOLD_STATUS.declared, GOLD_STATUS.disputed],
      over: [GOLD_STATUS.completed, GOLD_STATUS.cancelled, GOLD_STATUS.closed],
    } as const;
    const cases = [
      ['/gold/buy', 'buyer_id'],
      ['/gold/sell', 'seller_id'],
    ] as const;
    for (const [path, side] of cases) {
      for (const [key, statuses] of Object.entries(lists)) {
        // Highest id first, because the walk below uses ids as its cursor.
        const expected = all
          .filter((o) => o[side] === FIRST.id && (statuses as readonly number[]).includes(o.status))
          .map((o) => o.id)
          .sort((a, b) => b - a);
        const seen: number[] = [];
        let lastid = 0;
        // A short page ends the walk: an empty list takes one request, a list of exactly PAGE_SIZE
        // orders takes two, the second one empty.
        for (;;) {
          const answer = await injectWithLogin(app, session, 'GET', path, {
            subIndex: key,
            lastid,
          });
          const page = (answer[key as keyof typeof answer] as GoldOrder[]).map((o) => o.id);
          assert.ok(page.length <= PAGE_SIZE, `${path} ${key}: a page at most`);
          seen.push(...page);
          if (page.length < PAGE_SIZE) break;
          // The page is full here, so it has a last item. With newest first that is its lowest id,
          // and the next page starts below it.
          lastid = page.at(-1)!;
        }
        // Comparing the joined pages catches a skipped order, a repeat at a page edge and a wrong
        // order alike.
        assert.deepEqual(seen, expected, `${path} ${key}`);
      }
    }
  });
});
