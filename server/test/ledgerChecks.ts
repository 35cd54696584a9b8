// The books' invariants, checked after every money scenario with one call: every part
// of every balance equals the sum of its ledger rows and its newest row's `after`, no
// row ever left a part below zero, every row belongs to a booked posting, and the
// per-currency totals the database keeps are the sums of both tables.
import assert from 'node:assert/strict';
import {
  CURRENCIES,
  type BalancePart,
  type Currency,
  type Db,
  type Executor,
} from '../src/db/schema.js';
import { credit, LEDGER_KIND } from '../src/services/ledger.js';
import { countedMembers, solvencyLines } from '../src/services/solvency.js';
import { units } from '../src/services/money.js';

const PARTS: readonly BalancePart[] = ['available', 'frozen'];

export async function assertBooksBalance(db: Executor): Promise<void> {
  const balances = await db.selectFrom('balances').selectAll().execute();
  const rows = await db
    .selectFrom('ledger')
    .select(['member_id', 'currency', 'part', 'money', 'after'])
    .orderBy('id')
    .execute();
  const seen = new Set<string>();
  for (const balance of balances) {
    for (const part of PARTS) {
      const where = `${balance.member_id} ${balance.currency} ${part}`;
      seen.add(where);
      const own = rows.filter(
        (r) =>
          r.member_id === balance.member_id && r.currency === balance.currency && r.part === part,
      );
      assert.ok(balance[part] >= 0, `${where}: not negative`);
      assert.equal(
        own.reduce((sum, r) => sum + r.money, 0),
        balance[part],
        `${where}: rows add up`,
      );
      assert.equal(own.at(-1)?.after ?? 0, balance[part], `${where}: last after`);
      assert.ok(
        own.every((r) => r.after >= 0),
        `${where}: never below zero`,
      );
    }
  }
  for (const r of rows) {
    assert.ok(seen.has(`${r.member_id} ${r.currency} ${r.part}`), 'a row without its balance');
  }
  const unbooked = await db
    .selectFrom('ledger')
    .leftJoin('postings', 'postings.ref', 'ledger.ref')
    .select('ledger.id')
    .where('postings.id', 'is', null)
    .execute();
  assert.deepEqual(unbooked, [], 'every row belongs to a posting');
  await assertTotalsKept(db);
}

/** The kept totals (the dashboard's figures) are the members' count and the sums of the balances and of the ledger. */
export async function assertTotalsKept(db: Executor): Promise<void> {
  const members = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  assert.equal(await countedMembers(db), Number(members?.n), 'the members counted');
  const lines = await solvencyLines(db);
  for (const currency of CURRENCIES) {
    const booked = await db
      .selectFrom('ledger')
      .select((eb) => eb.fn.sum<number>('money').as('n'))
      .where('currency', '=', currency)
      .executeTakeFirst();
    const line = lines.find((l) => l.currency === currency);
    assert.deepEqual(
      [line?.balances, line?.ledger],
      [await totalOf(db, currency), Number(booked?.n ?? 0)],
      `${currency}: the kept totals are the sums`,
    );
  }
}

/** Sum over every account (the platform's included) of one currency, both parts. */
export async function totalOf(db: Executor, currency: Currency): Promise<number> {
  const rows = await db
    .selectFrom('balances')
    .select(['available', 'frozen'])
    .where('currency', '=', currency)
    .execute();
  return rows.reduce((sum, row) => sum + row.available + row.frozen, 0);
}

let funded = 0;

/** Credits whole units to a member as a test's own posting. */
export async function fund(
  db: Db,
  member: number,
  currency: Currency,
  amount: number,
): Promise<void> {
  funded += 1;
  const ref = `test-funding:${funded}`;
  await db.transaction().execute((trx) =>
    credit(trx, {
      member,
      currency,
      amount: units(amount),
      info: '测试',
      ref,
      at: 0,
      kind: LEDGER_KIND.adjustment,
    }),
  );
}
