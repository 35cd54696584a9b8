import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import { openDatabase } from '../src/db/index.js';
import type { BalancePart, Currency, Db, Executor } from '../src/db/schema.js';
import { PAGE_SIZE } from '../src/envelope.js';
import {
  balanceOf,
  credit,
  debit,
  freeze,
  InsufficientFunds,
  ledgerPage,
  spendFrozen,
  transfer,
  unfreeze,
} from '../src/services/ledger.js';
import { money, moneyText, multiply, parseMoney, units } from '../src/services/money.js';

const A = 1;
const B = 2;

function database(t: TestContext): Db {
  const db = openDatabase(':memory:');
  t.after(() => db.destroy());
  return db;
}

async function withMembers(t: TestContext): Promise<Db> {
  const db = database(t);
  for (const id of [A, B]) {
    await db
      .insertInto('members')
      .values({
        id,
        mobile: `1380000000${id}`,
        password_hash: 'x',
        trade_password_hash: null,
        invite_code: `C${id}`,
        inviter_id: null,
        created_at: 0,
      })
      .execute();
  }
  return db;
}

/** Every part's ledger rows add up to it, and the newest row's `after` is its value. */
async function assertConsistent(db: Db, member: number, currency: Currency): Promise<void> {
  const balance = await balanceOf(db, member, currency);
  for (const part of ['available', 'frozen'] as BalancePart[]) {
    const rows = await db
      .selectFrom('ledger')
      .select(['money', 'after'])
      .where('member_id', '=', member)
      .where('currency', '=', currency)
      .where('part', '=', part)
      .orderBy('id')
      .execute();
    const sum = rows.reduce((total, row) => total + row.money, 0);
    assert.equal(sum, balance[part], `${part}: rows add up`);
    assert.equal(rows.at(-1)?.after ?? 0, balance[part], `${part}: last after`);
    assert.ok(
      rows.every((row) => row.after >= 0),
      `${part}: never below zero`,
    );
  }
}

const move = (member: number, amount: number, currency: Currency = 'usdt') => ({
  member,
  currency,
  amount: units(amount),
  info: '测试',
});

describe('ledger', () => {
  it('lets exactly the affordable share of 50 parallel debits through', async (t) => {
    const db = await withMembers(t);
    await db.transaction().execute((trx) => credit(trx, move(A, 100)));

    const results = await Promise.allSettled(
      Array.from({ length: 50 }, () => db.transaction().execute((trx) => debit(trx, move(A, 3)))),
    );
    const refused = results.filter((r) => r.status === 'rejected');
    assert.equal(results.length - refused.length, 33);
    assert.ok(refused.every((r) => r.reason instanceof InsufficientFunds));
    assert.deepEqual(await balanceOf(db, A, 'usdt'), { available: units(1), frozen: 0 });
    await assertConsistent(db, A, 'usdt');
  });

  it('moves amounts between available and frozen and keeps both parts in step with the rows', async (t) => {
    const db = await withMembers(t);
    const steps: Array<
      [string, (trx: Executor) => Promise<unknown>, { available: number; frozen: number }]
    > = [
      ['credit 10', (trx) => credit(trx, move(A, 10)), { available: 10, frozen: 0 }],
      ['freeze 7', (trx) => freeze(trx, move(A, 7)), { available: 3, frozen: 7 }],
      ['unfreeze 2', (trx) => unfreeze(trx, move(A, 2)), { available: 5, frozen: 5 }],
      ['spend 4 frozen', (trx) => spendFrozen(trx, move(A, 4)), { available: 5, frozen: 1 }],
    ];
    for (const [name, step, expected] of steps) {
      await db.transaction().execute((trx) => step(trx));
      assert.deepEqual(
        await balanceOf(db, A, 'usdt'),
        { available: units(expected.available), frozen: units(expected.frozen) },
        name,
      );
      await assertConsistent(db, A, 'usdt');
    }

    const refusals: Array<[string, (trx: Executor) => Promise<unknown>, BalancePart]> = [
      ['freeze more than available', (trx) => freeze(trx, move(A, 6)), 'available'],
      ['unfreeze more than frozen', (trx) => unfreeze(trx, move(A, 2)), 'frozen'],
      ['spend more than frozen', (trx) => spendFrozen(trx, move(A, 2)), 'frozen'],
      ['debit another currency', (trx) => debit(trx, move(A, 1, 'gold')), 'available'],
    ];
    for (const [name, step, part] of refusals) {
      await assert.rejects(
        db.transaction().execute((trx) => step(trx)),
        (error) => error instanceof InsufficientFunds && error.part === part,
        name,
      );
    }
    assert.deepEqual(await balanceOf(db, A, 'usdt'), { available: units(5), frozen: units(1) });
    await assertConsistent(db, A, 'usdt');
  });

  it('rolls back both sides of a transfer the sender cannot pay', async (t) => {
    const db = await withMembers(t);
    await db.transaction().execute((trx) => credit(trx, move(A, 5, 'gold')));
    const pay = (amount: number) =>
      db.transaction().execute((trx) =>
        transfer(trx, {
          from: A,
          to: B,
          currency: 'gold',
          amount: units(amount),
          infoFrom: '转出',
          infoTo: '转入',
        }),
      );
    await pay(2);
    await assert.rejects(pay(4), InsufficientFunds);
    assert.equal((await balanceOf(db, A, 'gold')).available, units(3));
    assert.equal((await balanceOf(db, B, 'gold')).available, units(2));
    await assertConsistent(db, A, 'gold');
    await assertConsistent(db, B, 'gold');
  });

  it('pages the statement newest first after lastid, without frozen-part rows', async (t) => {
    const db = await withMembers(t);
    for (let i = 1; i <= 24; i += 1)
      await db.transaction().execute((trx) => credit(trx, move(A, i)));
    await db.transaction().execute((trx) => freeze(trx, move(A, 1)));
    await db.transaction().execute((trx) => credit(trx, move(B, 1)));

    const first = await ledgerPage(db, A, 'usdt', 0);
    assert.equal(first.length, PAGE_SIZE);
    assert.equal(first[0]?.money, -units(1));
    const second = await ledgerPage(db, A, null, first.at(-1)?.id ?? 0);
    assert.deepEqual(
      second.map((row) => row.money),
      [5, 4, 3, 2, 1].map(units),
    );
    assert.ok(
      [...first, ...second].every((row) => row.member_id === A && row.part === 'available'),
    );
  });
});

describe('money', () => {
  it('reads typed amounts exactly and refuses every other form', () => {
    const accepted: Array<[unknown, number]> = [
      ['12', 12_000_000],
      [' 0.5 ', 500_000],
      ['0.000001', 1],
      ['007.250000', 7_250_000],
      [3, 3_000_000],
    ];
    for (const [input, micros] of accepted)
      assert.deepEqual(parseMoney(input), { ok: true, micros }, String(input));

    const refused: Array<[unknown, string]> = [
      ['1.0000001', 'decimals'],
      ['-1', 'format'],
      ['+1', 'format'],
      ['1e3', 'format'],
      ['NaN', 'format'],
      ['Infinity', 'format'],
      ['.5', 'format'],
      ['5.', 'format'],
      ['1 000', 'format'],
      ['', 'format'],
      [null, 'format'],
      ['99999999999', 'range'],
    ];
    for (const [input, reason] of refused)
      assert.deepEqual(parseMoney(input), { ok: false, reason }, String(input));
  });

  it('prints amounts without trailing zeros and multiplies without drift', () => {
    const printed: Array<[number, string]> = [
      [1_500_000, '1.5'],
      [2_000_000, '2'],
      [0, '0'],
      [1, '0.000001'],
      [-10, '-0.00001'],
      [123_456_789, '123.456789'],
    ];
    for (const [micros, text] of printed) {
      assert.equal(moneyText(micros), text);
      assert.equal(JSON.stringify({ v: money(micros) }), `{"v":${text}}`);
    }
    // 0.1 × 3 is exactly 0.3 here, unlike in binary floating point.
    assert.equal(multiply(units(0.1), units(3)), units(0.3));
    assert.equal(multiply(units(1.234567), units(0.5)), 617_283);
    assert.equal(multiply(units(1.234567), units(0.5), 'half-up'), 617_284);
  });
});
