// The dashboard's kept totals: the members counted and per currency the balances and the
// ledger summed, kept by the database at every change, by any path, from any connection;
// and the full check that compares them with both tables summed.
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import { sql } from 'kysely';
import { wipeAll } from '../src/db/index.js';
import type { Currency, Db } from '../src/db/schema.js';
import { credit, freeze, LEDGER_KIND, transfer } from '../src/services/ledger.js';
import { units } from '../src/services/money.js';
import { checkSolvency, countedMembers, solvencyLines } from '../src/services/solvency.js';
import { testDatabase } from './database.js';
import { assertTotalsKept } from './ledgerChecks.js';

/**
 * Single digits, because the mobile is made by adding the id to ten fixed digits: id 3 gives
 * 13700000003, eleven digits long.
 */
const MEMBERS = [1, 2, 3, 4];

/**
 * A database with four members who have no inviter, no balances and no bookings. The hash is a
 * dummy, as none of them logs in.
 */
async function withMembers(t: TestContext): Promise<Db> {
  const db = await testDatabase(t);
  await db
    .insertInto('members')
    .values(
      MEMBERS.map((id) => ({
        id,
        mobile: `1370000000${id}`,
        password_hash: 'x',
        trade_password_hash: null,
        invite_code: `S${id}`,
        inviter_id: null,
        created_at: 0,
      })),
    )
    .execute();
  return db;
}

/**
 * Counts on through the whole file, so no two movements carry the same ref, even across tests.
 */
let refs = 0;
/**
 * Takes whole currency units and converts them, so 50 means 50 USDT and not 50 micro-units. The
 * ref is drawn when the function is called.
 */
const movement = (member: number, currency: Currency, amount: number) => ({
  member,
  currency,
  amount: units(amount),
  info: '测试',
  ref: `solvency:${(refs += 1)}`,
  at: 0,
  kind: LEDGER_KIND.adjustment,
});

/**
 * Gives undefined when the currency has no line; callers read it with ?. so that the assertion
 * fails instead of a TypeError being thrown.
 */
const lineOf = async (db: Db, currency: Currency) =>
  (await solvencyLines(db)).find((line) => line.currency === currency);

describe('the kept totals of balances and ledger', () => {
  it('follow each change, through the ledger or around it', async (t) => {
    const db = await withMembers(t);
    // Functions, not promises, so each change starts in its turn; they share one database and
    // later ones build on earlier ones. After the in-place change the balances and the ledger
    // differ from each other, so what is checked is that the kept totals follow each table by
    // itself.
    const changes: Array<[string, () => Promise<unknown>]> = [
      ['credits', () => db.transaction().execute((trx) => credit(trx, movement(1, 'usdt', 50)))],
      ['a freeze', () => db.transaction().execute((trx) => freeze(trx, movement(1, 'usdt', 20)))],
      [
        'a transfer',
        () =>
          db.transaction().execute(async (trx) => {
            // Member 1 gets 10 gold and passes on 4, leaving 6 and 4: the transfer alone must not
            // change the currency's total.
            await credit(trx, movement(1, 'gold', 10));
            await transfer(trx, {
              ...movement(1, 'gold', 4),
              from: 1,
              to: 2,
              infoFrom: '转出',
              infoTo: '转入',
            });
          }),
      ],
      [
        'a balance changed in place',
        () =>
          db
            .updateTable('balances')
            .set((eb) => ({ available: eb('available', '+', 7) }))
            .where('member_id', '=', 1)
            .where('currency', '=', 'usdt')
            .execute(),
      ],
      [
        'a balance moved to another currency',
        () =>
          db
            .updateTable('balances')
            .set({ currency: 'coin' })
            .where('member_id', '=', 1)
            .where('currency', '=', 'usdt')
            .execute(),
      ],
      [
        'a ledger row written and changed by hand',
        async () => {
          await db
            .insertInto('ledger')
            .values({
              member_id: 2,
              currency: 'gold',
              money: 9,
              after: 9,
              info: '手工',
              create_date: 0,
            })
            .execute();
          // The condition names just the member, so any other ledger row of member 2 is set to 11
          // along with the new one.
          await db.updateTable('ledger').set({ money: 11 }).where('member_id', '=', 2).execute();
        },
      ],
      ['a balance deleted', () => db.deleteFrom('balances').where('member_id', '=', 1).execute()],
      ['ledger rows deleted', () => db.deleteFrom('ledger').where('member_id', '=', 2).execute()],
      [
        'a member deleted with his balances and rows',
        async () => {
          // Member 4 had no movement so far; without this credit, deleting him would have no
          // amounts to take out of the totals.
          await db.transaction().execute((trx) => credit(trx, movement(4, 'coin', 3)));
          await db.deleteFrom('members').where('id', '=', 4).execute();
        },
      ],
    ];
    for (const [what, change] of changes) {
      await change();
      // Wraps the failure with the name of the change, since the same check runs after each one;
      // the cause keeps the original error.
      await assertTotalsKept(db).catch((error: Error) => {
        throw new Error(`after ${what}: ${error.message}`, { cause: error });
      });
    }
    await db.transaction().execute(wipeAll);
    assert.equal(await countedMembers(db), 0, 'members after a wipe');
    // The three currencies keep their lines, in this order, even when both tables are empty.
    assert.deepEqual(
      (await solvencyLines(db)).map((line) => [line.currency, line.balances, line.ledger]),
      [
        ['usdt', 0, 0],
        ['coin', 0, 0],
        ['gold', 0, 0],
      ],
      'after a wipe',
    );
  });

  it('add up bookings of many connections at once, and lose none to a rollback', async (t) => {
    const db = await withMembers(t);
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        db
          .transaction()
          .execute(async (trx) => {
            // The index modulo 4 spreads the bookings over the four members, so several
            // transactions compete for the same balance and for the same total.
            await credit(trx, movement(MEMBERS[i % MEMBERS.length]!, 'coin', i + 1));
            // Thrown after the credit, for i = 0, 5, …, 35, so a booking already made has to be
            // undone in the totals too. The catch below keeps these eight failures from rejecting
            // Promise.all.
            if (i % 5 === 0) throw new Error('rolled back');
          })
          .catch(() => undefined),
      ),
    );
    await assertTotalsKept(db);
    // 1 + 2 + … + 40, less the eight rolled back (1, 6, …, 36).
    const kept = (40 * 41) / 2 - (1 + 6 + 11 + 16 + 21 + 26 + 31 + 36);
    // 820 − 148 = 672 coin.
    assert.equal((await lineOf(db, 'coin'))?.balances, units(kept));

    // The full check folds the rows of the connections (PostgreSQL) into one, losing nothing.
    const before = await solvencyLines(db);
    await checkSolvency(db, 1);
    assert.deepEqual(await solvencyLines(db), before);
    const rows = await db.selectFrom('kept_totals').select('slot').execute();
    // However many rows the connections wrote, one with slot 0 is left after the check.
    assert.deepEqual(rows, [{ slot: 0 }]);
  });
});

describe('the full solvency check', () => {
  it('agrees while the totals are the sums, and the line disagrees once they drifted', async (t) => {
    const db = await withMembers(t);
    await db.transaction().execute((trx) => credit(trx, movement(3, 'gold', 5)));
    const first = await checkSolvency(db, 1000);
    assert.deepEqual(
      first.map((check) => [check.currency, check.agrees]),
      [
        ['usdt', true],
        ['coin', true],
        ['gold', true],
      ],
    );
    assert.equal((await lineOf(db, 'gold'))?.agrees, true);

    // Totals that no longer say what the tables hold, by a change that bypassed them.
    await sql`UPDATE kept_totals SET gold_held = gold_held + 3, gold_booked = gold_booked + 3
      WHERE slot = (SELECT min(slot) FROM kept_totals)`.execute(db);
    // Both totals were raised by the same 3 micro-units, so they still equal each other and the
    // line keeps the verdict of the last full check. Comparing the totals with one another cannot
    // reveal this drift.
    const gold = await lineOf(db, 'gold');
    assert.deepEqual(
      [gold?.balances === gold?.ledger, gold?.agrees],
      [true, true],
      'until checked',
    );
    const second = await checkSolvency(db, 2000);
    const found = second.find((check) => check.currency === 'gold');
    // The full check sums the tables again and finds 5 gold in each, against kept totals of 5 gold
    // and 3 micro-units. It reports both figures and does not agree.
    assert.deepEqual(
      [found?.balances, found?.ledger, found?.totals, found?.agrees],
      [units(5), units(5), { balances: units(5) + 3, ledger: units(5) + 3 }, false],
    );
    assert.equal((await lineOf(db, 'gold'))?.agrees, false);
    assert.equal((await lineOf(db, 'usdt'))?.agrees, true);
    const recorded = await db
      .selectFrom('solvency_checks')
      .select(['currency', 'agrees', 'checked_at'])
      .orderBy('currency')
      .execute();
    // One row per currency, all stamped 2000: the second check's results stand in place of those
    // from 1000. Agreement is stored as 1 or 0.
    assert.deepEqual(recorded, [
      { currency: 'coin', agrees: 1, checked_at: 2000 },
      { currency: 'gold', agrees: 0, checked_at: 2000 },
      { currency: 'usdt', agrees: 1, checked_at: 2000 },
    ]);
  });
});
