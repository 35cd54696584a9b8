// Every list of the console walked page by page: each page full until the last, every row
// of the filtered list exactly once, in the list's own order (newest first, or the
// longest waiting first for the gold queues and the operators).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PAGE_SIZE, type ConsolePath } from '@tangxi/contract';
import type { Db } from '../src/db/schema.js';
import { GOLD_STATUS } from '../src/services/goldShared.js';
import { FIRST, SECOND } from './helpers.js';
import { ADMIN, consoleApp, consoleCall, type Sent } from './consoleHarness.js';

/** Enough rows that even the filtered lists span more than one page. */
const MANY = 2 * PAGE_SIZE + 3;
/**
 * Yields 0 to n - 1, so range(3) is [0, 1, 2]; the fills below use it to number their rows and to
 * pick which ones the filter drops.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i);
/**
 * Takes the pending query itself and keeps the order of its rows, which the expected lists rely
 * on.
 */
const ids = async (rows: Promise<Array<{ id: number }>>) => (await rows).map((row) => row.id);

/**
 * The index makes each mobile and invite code distinct within one call: i = 12 gives 13900000012
 * and PG12. A second call on the same database would repeat them, so a case should call it once.
 */
async function addMembers(db: Db, n: number): Promise<number[]> {
  const rows = range(n).map((i) => ({
    mobile: `1390000${String(i).padStart(4, '0')}`,
    password_hash: 'x',
    trade_password_hash: null,
    invite_code: `PG${i}`,
    inviter_id: null,
    created_at: i,
  }));
  return ids(db.insertInto('members').values(rows).returning('id').execute());
}

/**
 * A list to walk, with its data. The test calls fill once, pages through path, then compares the
 * keys it collected with what expected reads straight from the database.
 */
interface Case {
  path: ConsolePath;
  /**
   * Sent again with each page beside lastid, so the filter has to hold on later pages too.
   */
  fields: Sent;
  /** The field that `lastid` carries. */
  key: 'id' | 'member_id';
  /** Rows of the list and rows beside it that the filter leaves out. */
  fill: (db: Db, operatorId: number) => Promise<unknown>;
  /** The whole filtered list, in its order. */
  expected: (db: Db) => Promise<number[]>;
}

/**
 * Where a case has a filter, its fill gives every third row (i % 3 === 0) a value that the filter
 * leaves out. The two sorts are interleaved, so a filter applied only after a page is cut would
 * return short pages. If a page held 20 rows, MANY would be 43, of which 15 are left out and 28
 * remain: still more than one page.
 */
const CASES: Array<[string, Case]> = [
  [
    'the audit log of one kind of record, newest first',
    {
      path: '/console/audit',
      fields: { record_kind: 'member' },
      key: 'id',
      fill: (db, operator_id) =>
        db
          .insertInto('audit_log')
          .values(
            range(MANY).map((i) => ({
              operator_id,
              at: i,
              action: 'member.freeze',
              record_kind: i % 3 === 0 ? 'notice' : 'member',
              record_id: String(i),
              before: 'null',
              after: 'null',
              reason: 'paging',
            })),
          )
          .execute(),
      expected: (db) =>
        ids(
          db
            .selectFrom('audit_log')
            .select('id')
            .where('record_kind', '=', 'member')
            .orderBy('id', 'desc')
            .execute(),
        ),
    },
  ],
  [
    'the members, newest first',
    {
      path: '/console/members',
      fields: {},
      key: 'id',
      // The expected list reads the whole table, so members the app already holds count as well.
      fill: (db) => addMembers(db, MANY),
      expected: (db) => ids(db.selectFrom('members').select('id').orderBy('id', 'desc').execute()),
    },
  ],
  [
    'the operators, in the order they were added',
    {
      path: '/console/operators',
      fields: {},
      key: 'id',
      // The admin who logs in is an operator too and precedes these rows; expected takes him in
      // because it selects without a filter.
      fill: (db) =>
        db
          .insertInto('operators')
          .values(
            range(MANY).map((i) => ({
              name: `op${i}`,
              password_hash: 'x',
              role: 'support' as const,
              created_at: i,
            })),
          )
          .execute(),
      // Ascending, so here lastid is the greatest id seen so far and the next page has to hold
      // greater ones, the reverse of the newest-first lists.
      expected: (db) => ids(db.selectFrom('operators').select('id').orderBy('id').execute()),
    },
  ],
  [
    'the gold disputes, the longest waiting first',
    {
      path: '/console/gold/orders',
      fields: { queue: 'disputes' },
      key: 'id',
      // Each third order is unpaid instead of disputed. Ids and created_at rise together, so the
      // lowest id is the one that has waited longest.
      fill: (db) =>
        db
          .insertInto('gold_orders')
          .values(
            range(MANY).map((i) => ({
              type: 'user' as const,
              category: 'sell' as const,
              status: i % 3 === 0 ? GOLD_STATUS.unpaid : GOLD_STATUS.disputed,
              buyer_id: FIRST.id,
              seller_id: SECOND.id,
              volume: 1_000_000,
              money: 1_000_000,
              created_at: i,
              pay_before: i,
            })),
          )
          .execute(),
      expected: (db) =>
        ids(
          db
            .selectFrom('gold_orders')
            .select('id')
            .where('status', '=', GOLD_STATUS.disputed)
            .orderBy('id')
            .execute(),
        ),
    },
  ],
  [
    'the withdrawals under review, newest first',
    {
      path: '/console/withdrawals',
      fields: { status: '0' },
      key: 'id',
      // The filter value is zero: a handler that tested the parsed number for truth would drop the
      // filter, and the rows of status 2 would turn up in the pages.
      fill: (db) =>
        db
          .insertInto('withdrawals')
          .values(
            range(MANY).map((i) => ({
              member_id: FIRST.id,
              address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
              amount: 20_000_000,
              fee: 1_000_000,
              status: i % 3 === 0 ? 2 : 0,
              created_at: i,
              decided_at: null,
              txid: i % 3 === 0 ? `paid${i}` : null,
            })),
          )
          .execute(),
      expected: (db) =>
        ids(
          db
            .selectFrom('withdrawals')
            .select('id')
            .where('status', '=', 0)
            .orderBy('id', 'desc')
            .execute(),
        ),
    },
  ],
  [
    "one member's deposits, newest first",
    {
      path: '/console/deposits',
      fields: { q: String(FIRST.id) },
      key: 'id',
      // The two members' deposits alternate within the table, so a page cut before the member is
      // matched would come out short. Each txid is distinct.
      fill: (db) =>
        db
          .insertInto('deposits')
          .values(
            range(MANY).map((i) => ({
              member_id: i % 3 === 0 ? SECOND.id : FIRST.id,
              address: `addr${i % 3 === 0 ? SECOND.id : FIRST.id}`,
              amount: 10_000_000,
              txid: `in${i}`,
              created_at: i,
            })),
          )
          .execute(),
      expected: (db) =>
        ids(
          db
            .selectFrom('deposits')
            .select('id')
            .where('member_id', '=', FIRST.id)
            .orderBy('id', 'desc')
            .execute(),
        ),
    },
  ],
  [
    'the deposit addresses, the newest member first',
    {
      path: '/console/deposit-addresses',
      fields: {},
      key: 'member_id',
      // The members go in first because each address row carries the id of one. All rows share
      // created_at 0, so only member_id can give the order.
      fill: async (db) => {
        const members = await addMembers(db, MANY);
        await db
          .insertInto('deposit_addresses')
          .values(
            members.map((member_id) => ({ member_id, address: `T${member_id}`, created_at: 0 })),
          )
          .execute();
      },
      // These rows are keyed by member_id, so the helper that picks id does not fit.
      expected: async (db) =>
        (
          await db
            .selectFrom('deposit_addresses')
            .select('member_id')
            .orderBy('member_id', 'desc')
            .execute()
        ).map((row) => row.member_id),
    },
  ],
  [
    "one setting's history, newest first",
    {
      path: '/console/settings/history',
      fields: { key: 'usdt_price' },
      key: 'id',
      // Two keys share the history; lastid carries a row's id, so it has to work together with the
      // key filter and not replace it.
      fill: (db, operator_id) =>
        db
          .insertInto('setting_changes')
          .values(
            range(MANY).map((i) => ({
              key: i % 3 === 0 ? 'bag_seetime' : 'usdt_price',
              operator_id,
              at: i,
              before: String(i),
              after: String(i + 1),
              reason: 'paging',
            })),
          )
          .execute(),
      expected: (db) =>
        ids(
          db
            .selectFrom('setting_changes')
            .select('id')
            .where('key', '=', 'usdt_price')
            .orderBy('id', 'desc')
            .execute(),
        ),
    },
  ],
  [
    'the notices of one kind, newest first',
    {
      path: '/console/notices',
      fields: { kind: 'notice' },
      key: 'id',
      fill: (db) =>
        db
          .insertInto('notices')
          .values(
            range(MANY).map((i) => ({
              kind: i % 3 === 0 ? ('announcement' as const) : ('notice' as const),
              title: `t${i}`,
              body: '',
              created_at: i,
              updated_at: i,
            })),
          )
          .execute(),
      expected: (db) =>
        ids(
          db
            .selectFrom('notices')
            .select('id')
            .where('kind', '=', 'notice')
            .orderBy('id', 'desc')
            .execute(),
        ),
    },
  ],
];

describe('console lists, page by page', () => {
  for (const [name, list] of CASES) {
    // Each case starts its own app, so rows filled for one list do not reach another.
    it(`${name}: full pages, then a short one, every row once`, async (t) => {
      const { app, admin } = await consoleApp(t);
      const cookie = await admin();
      // The audit and settings fills need the id of an operator that exists, and the admin's is at
      // hand.
      const { id: operatorId } = await app.db
        .selectFrom('operators')
        .select('id')
        .where('name', '=', ADMIN.name)
        .executeTakeFirstOrThrow();
      await list.fill(app.db, operatorId);

      const pages: number[][] = [];
      let lastid = '';
      // The bound ends the walk when a list ignores lastid: it would give the same full page ten
      // times, and the comparison of lengths below would then fail instead of the loop running on.
      for (let page = 0; page < 10; page += 1) {
        // The first request carries no lastid at all, as a client opening the list would send it.
        const fields = lastid ? { ...list.fields, lastid } : list.fields;
        const { body } = await consoleCall(app, list.path, fields, { cookie });
        assert.equal(body.ErrorCode, 0, body.message);
        const rows = (body as unknown as { rows: Array<Record<string, number>> }).rows;
        const keys = rows.map((row) => Number(row[list.key]));
        pages.push(keys);
        // A short page is the last. When the rows fill their pages exactly, the walk takes one
        // more, empty page, which the expected lengths count as 0.
        if (keys.length < PAGE_SIZE) break;
        // The next page starts after the last row of this one, whichever way the list is sorted.
        lastid = String(keys.at(-1));
      }

      const expected = await list.expected(app.db);
      // Guards the case itself: with one page or less, lastid would go untried and the test would
      // prove little.
      assert.ok(expected.length > PAGE_SIZE, `only ${expected.length} rows to page`);
      // Full pages and then the remainder: with pages of 20, 28 rows give [20, 8], 43 give [20,
      // 20, 3] and 40 give [20, 20, 0].
      assert.deepEqual(
        pages.map((keys) => keys.length),
        [
          ...range(Math.floor(expected.length / PAGE_SIZE)).map(() => PAGE_SIZE),
          expected.length % PAGE_SIZE,
        ],
      );
      // One comparison covers repeated rows, skipped rows and wrong order, even where the page
      // lengths happen to be right.
      assert.deepEqual(pages.flat(), expected);
    });
  }
});
