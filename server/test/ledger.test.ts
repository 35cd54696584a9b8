/*
 * Drives the ledger through real transactions and compares the stored balances with the rows
 * written, then checks the exact arithmetic of the money helpers. Ledger tests start from three
 * members without funds, credit them, and read the outcome back through `balanceOf`, `ledgerPage`
 * or `assertBooksBalance`. Most postings come from `move`, which gives each a new reference,
 * because a reference can be booked only once. Amounts are written in whole units and turned into
 * integer micros by `units`, so equality checks are exact. The last two ledger tests work on
 * SQLite itself and are skipped on Postgres.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { migrate, MIGRATIONS_DIR, openDatabase } from '../src/db/index.js';
import { migrationNames } from '../src/db/migrations.js';
import type { BalancePart, Currency, Db, Executor } from '../src/db/schema.js';
import { PAGE_SIZE } from '../src/envelope.js';
import {
  AlreadyBooked,
  balanceOf,
  book,
  credit,
  debit,
  freeze,
  InsufficientFunds,
  isBooked,
  LEDGER_KIND,
  ledgerPage,
  transfer,
  unfreeze,
  type Leg,
  type LedgerKind,
} from '../src/services/ledger.js';
import { money, moneyText, multiply, parseMoney, units } from '../src/services/money.js';
import { onPostgres, testDatabase } from './database.js';
import { assertBooksBalance, totalOf } from './ledgerChecks.js';

/**
 * Fixed ids let the expectations name an account without reading it back from the insert.
 */
const A = 1;
const B = 2;
const C = 3;

/**
 * Inserts no balances, so an account has nothing to spend until a test credits it. The id also
 * ends the mobile and the invite code, which keeps both distinct between the three members.
 */
async function withMembers(t: TestContext): Promise<Db> {
  const db = await testDatabase(t);
  for (const id of [A, B, C]) {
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

/**
 * Lives outside the tests and is not reset, so one test cannot repeat a reference of another.
 */
let refs = 0;
/**
 * The amount stays positive whatever the direction: `debit` and `freeze` apply the sign
 * themselves. The result serves both as the posting (ref, at, kind) and as its single leg (member,
 * currency, amount, info).
 */
const move = (member: number, amount: number, currency: Currency = 'usdt') => ({
  member,
  currency,
  amount: units(amount),
  info: '测试',
  ref: `test:${(refs += 1)}`,
  at: 0,
  kind: LEDGER_KIND.adjustment,
});

/**
 * Goes to `book` directly because the leg has to name the frozen part. `m.amount` is already in
 * micros, so only its sign changes here.
 */
const spendFrozen = (trx: Executor, m: ReturnType<typeof move>) =>
  book(trx, m, [{ ...m, part: 'frozen', amount: -m.amount }]);

describe('ledger', () => {
  it('lets exactly the affordable share of 50 parallel debits through', async (t) => {
    const db = await withMembers(t);
    await db.transaction().execute((trx) => credit(trx, move(A, 100)));

    // Each debit has a transaction of its own, so they compete for the same balance. `allSettled`
    // waits for all 50 and keeps the refusals, where `Promise.all` would reject at the first one.
    const results = await Promise.allSettled(
      Array.from({ length: 50 }, () => db.transaction().execute((trx) => debit(trx, move(A, 3)))),
    );
    const refused = results.filter((r) => r.status === 'rejected');
    // 33 debits of 3 take 99 of the 100. The remaining 1 cannot pay another, so the other 17 must
    // fail and 1 stays available.
    assert.equal(results.length - refused.length, 33);
    assert.ok(refused.every((r) => r.reason instanceof InsufficientFunds));
    assert.deepEqual(await balanceOf(db, A, 'usdt'), { available: units(1), frozen: 0 });
    await assertBooksBalance(db);
  });

  it('moves amounts between available and frozen and keeps both parts in step with the rows', async (t) => {
    const db = await withMembers(t);
    // The steps build on each other, so their order matters: 10/0 becomes 3/7, then 5/5, then 5/1
    // (available/frozen). Expected values are in whole units and converted in the loop.
    const steps: Array<
      [string, (trx: Executor) => Promise<unknown>, { available: number; frozen: number }]
    > = [
      ['credit 10', (trx) => credit(trx, move(A, 10)), { available: 10, frozen: 0 }],
      ['freeze 7', (trx) => freeze(trx, move(A, 7)), { available: 3, frozen: 7 }],
      ['unfreeze 2', (trx) => unfreeze(trx, move(A, 2)), { available: 5, frozen: 5 }],
      ['spend 4 frozen', (trx) => spendFrozen(trx, move(A, 4)), { available: 5, frozen: 1 }],
    ];
    for (const [name, step, expected] of steps) {
      // Committing after each step lets the checks below read stored state, and a failure names
      // the step that caused it.
      await db.transaction().execute((trx) => step(trx));
      assert.deepEqual(
        await balanceOf(db, A, 'usdt'),
        { available: units(expected.available), frozen: units(expected.frozen) },
        name,
      );
      await assertBooksBalance(db);
    }

    // Starting from 5 available and 1 frozen, the first three ask for one unit more than the part
    // holds; the last uses a currency that was never credited. The third element is the part that
    // falls short: the source of the movement, not its target.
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
    // Same figures as after the last successful step, so the four refusals changed nothing.
    assert.deepEqual(await balanceOf(db, A, 'usdt'), { available: units(5), frozen: units(1) });
    await assertBooksBalance(db);
  });

  it('rolls back both sides of a transfer the sender cannot pay', async (t) => {
    const db = await withMembers(t);
    await db.transaction().execute((trx) => credit(trx, move(A, 5, 'gold')));
    // Calls `move` anew for each payment, so the second one carries its own reference and can fail
    // for lack of funds alone, not as a repeat.
    const pay = (amount: number) =>
      db.transaction().execute((trx) =>
        transfer(trx, {
          ...move(A, amount, 'gold'),
          from: A,
          to: B,
          infoFrom: '转出',
          infoTo: '转入',
        }),
      );
    await pay(2);
    // After paying 2 of 5 the sender has 3, so 4 is refused. Had the receiving side been kept, B
    // would hold 6 instead of the 2 checked below.
    await assert.rejects(pay(4), InsufficientFunds);
    assert.equal((await balanceOf(db, A, 'gold')).available, units(3));
    assert.equal((await balanceOf(db, B, 'gold')).available, units(2));
    await assertBooksBalance(db);
  });

  it('books the five legs of a sale as one posting, once', async (t) => {
    const db = await withMembers(t);
    const [seller, buyer, platform] = [A, B, C];
    // The buyer's 60 USDT become 10 available and 50 frozen. The sale spends the frozen 50, so the
    // freeze has to come before it.
    await db.transaction().execute(async (trx) => {
      await credit(trx, move(seller, 100, 'coin'));
      await credit(trx, move(buyer, 60));
      await freeze(trx, move(buyer, 50));
    });
    // 100 RUVO at 0.5 with a fee of 5 RUVO: 47.5 USDT to the seller, 2.5 to the platform.
    const posting = { ref: 'trade:1', at: 1234, kind: LEDGER_KIND.tradeSellCoin };
    // A leg without `part` moves the available part, and one without `kind` takes the posting's
    // kind, as the first leg does. The legs cancel out per currency: -100 + 100 coin, and -50 +
    // 47.5 + 2.5 USDT.
    const legs: Leg[] = [
      { member: seller, currency: 'coin', amount: -units(100), info: '出售' },
      {
        member: buyer,
        currency: 'coin',
        amount: units(100),
        info: '购买',
        kind: LEDGER_KIND.tradeBuyCoin,
      },
      {
        member: buyer,
        currency: 'usdt',
        part: 'frozen',
        amount: -units(50),
        info: '支付',
        kind: LEDGER_KIND.tradeBuyPay,
      },
      {
        member: seller,
        currency: 'usdt',
        amount: units(47.5),
        info: '所得',
        kind: LEDGER_KIND.tradeSellProceeds,
      },
      {
        member: platform,
        currency: 'usdt',
        amount: units(2.5),
        info: '手续费',
        kind: LEDGER_KIND.tradeFee,
      },
    ];
    // 60 at this point: the freeze moved money between the buyer's parts without changing their
    // sum.
    const usdt = await totalOf(db, 'usdt');
    const rows = await db.transaction().execute((trx) => book(trx, posting, legs));
    // The rows come back in the order of the legs, and each carries the reference and time of the
    // posting.
    assert.deepEqual(
      rows.map((r) => [r.member_id, r.currency, r.part, r.money, r.kind, r.ref, r.create_date]),
      [
        [seller, 'coin', 'available', -units(100), 'trade_sell_coin', 'trade:1', 1234],
        [buyer, 'coin', 'available', units(100), 'trade_buy_coin', 'trade:1', 1234],
        [buyer, 'usdt', 'frozen', -units(50), 'trade_buy_pay', 'trade:1', 1234],
        [seller, 'usdt', 'available', units(47.5), 'trade_sell_proceeds', 'trade:1', 1234],
        [platform, 'usdt', 'available', units(2.5), 'trade_fee', 'trade:1', 1234],
      ],
    );
    // A function rather than a value, because the same balances are read again after the refused
    // postings and must equal `after`.
    const holdings = async () => ({
      seller: [await balanceOf(db, seller, 'coin'), await balanceOf(db, seller, 'usdt')],
      buyer: [await balanceOf(db, buyer, 'coin'), await balanceOf(db, buyer, 'usdt')],
      platform: await balanceOf(db, platform, 'usdt'),
    });
    const after = await holdings();
    assert.deepEqual(after, {
      seller: [
        { available: 0, frozen: 0 },
        { available: units(47.5), frozen: 0 },
      ],
      buyer: [
        { available: units(100), frozen: 0 },
        { available: units(10), frozen: 0 },
      ],
      platform: { available: units(2.5), frozen: 0 },
    });
    // 47.5 + 10 + 2.5 is again 60: the sale moved USDT between members and created none.
    assert.equal(await totalOf(db, 'usdt'), usdt);

    // The same reference again (a retried request, a deposit reported twice) is refused
    // whole, and so is a posting that one leg cannot pay; neither leaves a trace.
    const ledgerRows = async () => (await db.selectFrom('ledger').select('id').execute()).length;
    const rowsBefore = await ledgerRows();
    await assert.rejects(
      db.transaction().execute((trx) => book(trx, posting, legs)),
      (error) => error instanceof AlreadyBooked && error.ref === 'trade:1',
    );
    // A new reference gets past the duplicate check, so the refusal must come from the funds: the
    // seller's coin and the buyer's frozen USDT are both used up by the first sale.
    const unpaid = { ...posting, ref: 'trade:2' };
    await assert.rejects(
      db.transaction().execute((trx) => book(trx, unpaid, legs)),
      InsufficientFunds,
    );
    assert.deepEqual(await holdings(), after);
    assert.equal(await ledgerRows(), rowsBefore);
    assert.equal(await isBooked(db, 'trade:1'), true);
    assert.equal(await isBooked(db, 'trade:2'), false, 'a refused posting keeps no reference');
    await assertBooksBalance(db);
  });

  it('pages the statement newest first after lastid, without frozen-part rows, by kind when asked', async (t) => {
    const db = await withMembers(t);
    // One after another, so row ids rise with the amounts and 24 is the newest credit.
    for (let i = 1; i <= 24; i += 1)
      await db.transaction().execute((trx) => credit(trx, move(A, i)));
    // Writes two rows, -1 available and +1 frozen. Just the first belongs in the statement. The
    // rows of B and of gold that follow test the member and currency filters.
    await db.transaction().execute((trx) => freeze(trx, move(A, 1)));
    await db.transaction().execute((trx) => credit(trx, move(B, 1)));
    await db
      .transaction()
      .execute((trx) => credit(trx, { ...move(A, 7, 'gold'), kind: LEDGER_KIND.redBag }));

    // A `lastid` of 0 starts at the newest row. A has 25 available USDT rows: -1, then 24 down to
    // 1.
    const first = await ledgerPage(db, { member: A, currency: 'usdt', lastid: 0 });
    assert.equal(first.length, PAGE_SIZE);
    assert.equal(first[0]?.money, -units(1));
    // The last id of one page is the starting point of the next. The first page ends at 6, so 5 to
    // 1 remain. The gold row stays out although no currency is given, because it is newer than
    // `lastid`.
    const second = await ledgerPage(db, { member: A, lastid: first.at(-1)?.id ?? 0 });
    assert.deepEqual(
      second.map((row) => row.money),
      [5, 4, 3, 2, 1].map(units),
    );
    assert.ok(
      [...first, ...second].every((row) => row.member_id === A && row.part === 'available'),
    );
    // The amounts are the start of the page, at most three rows. An empty list of kinds matches
    // nothing; it does not mean "no filter".
    const kinds: Array<[LedgerKind[], number[]]> = [
      [[LEDGER_KIND.redBag], [7]],
      [
        [LEDGER_KIND.redBag, LEDGER_KIND.adjustment],
        [7, -1, 24],
      ],
      [[LEDGER_KIND.tradeFee], []],
      [[], []],
    ];
    for (const [wanted, amounts] of kinds) {
      const page = await ledgerPage(db, { member: A, kinds: wanted, lastid: 0 });
      assert.deepEqual(
        page.slice(0, 3).map((row) => row.money),
        amounts.map(units),
        wanted.join(','),
      );
    }
  });

  it(
    'opens the file in WAL mode and syncs every commit to disk',
    { skip: onPostgres },
    async (t) => {
      // Needs a real file, since an in-memory SQLite database cannot use WAL.
      const dir = mkdtempSync(join(tmpdir(), 'tangxi-durable-'));
      t.after(() => rmSync(dir, { recursive: true, force: true }));
      const db = openDatabase(join(dir, 'money.sqlite'));
      t.after(() => db.destroy());
      // Takes the first column of the first row, whatever its name. It has to run on `db` itself,
      // because `synchronous` is a setting of the connection and is not stored in the file.
      const pragma = async (name: string) =>
        Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] as object)[0];
      assert.equal(await pragma('journal_mode'), 'wal');
      // 2 is FULL: an acknowledged movement survives a power cut, not only a crash.
      assert.equal(await pragma('synchronous'), 2);
    },
  );

  it('names the kind of every row written before kinds existed', { skip: onPostgres }, (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'tangxi-migrations-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const all = migrationNames();
    // A string comparison, which works because the names begin with a zero-padded number. Copying
    // just these files makes `migrate` stop at the schema without kinds.
    const before = all.filter((name) => name < '006');
    for (const name of before) copyFileSync(join(MIGRATIONS_DIR, name), join(dir, name));
    const sqlite = new SQLite(':memory:');
    t.after(() => sqlite.close());
    migrate(sqlite, dir);
    sqlite
      .prepare(
        "INSERT INTO members (id, mobile, password_hash, invite_code, created_at) VALUES (1, 'm', 'x', 'C', 0)",
      )
      .run();
    // The reference alone cannot decide the kind: five rows share `trade:2` and get five different
    // kinds, so the text has to count too. The tuples double as the expected result below.
    const legacy: Array<[info: string, ref: string, kind: string]> = [
      ['初始资金', 'seed', 'seed'],
      ['观看视频红包', 'bag:3', 'red_bag'],
      ['求购RUVO（订单123456789012）', 'buy_order:4', 'trade_buy_freeze'],
      ['取消求购（订单123456789012）', 'buy_order:4', 'trade_buy_unfreeze'],
      ['出售RUVO（订单123456789012）', 'trade:2', 'trade_sell_coin'],
      ['购买RUVO（订单123456789012）', 'trade:2', 'trade_buy_coin'],
      ['购买RUVO支付（订单123456789012）', 'trade:2', 'trade_buy_pay'],
      ['出售RUVO所得（订单123456789012）', 'trade:2', 'trade_sell_proceeds'],
      ['RUVO交易手续费（订单123456789012）', 'trade:2', 'trade_fee'],
      ['测试', '', 'adjustment'],
    ];
    // Leaves out `kind`, which the later migrations must fill in. `after` is quoted because it is
    // an SQL keyword.
    const insert = sqlite.prepare(
      'INSERT INTO ledger (member_id, currency, money, "after", info, ref, create_date) VALUES (1, \'usdt\', 1, 1, ?, ?, 0)',
    );
    for (const [info, ref] of legacy) insert.run(info, ref);
    // The second run returns just the names it applied, so the earlier migrations were recognised
    // as done and not repeated.
    assert.deepEqual(
      migrate(sqlite),
      all.filter((name) => !before.includes(name)),
    );
    // `raw()` yields arrays instead of objects, in the column order of the select, so the rows
    // compare directly with the tuples of `legacy`.
    const kinds = sqlite.prepare('SELECT info, ref, kind FROM ledger ORDER BY id').raw().all();
    assert.deepEqual(kinds, legacy);
  });
});

describe('money', () => {
  it('reads typed amounts exactly and refuses every other form', () => {
    // Results are integers in micros, 1,000,000 to the unit: '0.5' gives 500,000 and '0.000001'
    // gives 1, the smallest step. Outer spaces and extra zeros are tolerated, and so is a plain
    // number.
    const accepted: Array<[unknown, number]> = [
      ['12', 12_000_000],
      [' 0.5 ', 500_000],
      ['0.000001', 1],
      ['007.250000', 7_250_000],
      [3, 3_000_000],
    ];
    for (const [input, micros] of accepted)
      assert.deepEqual(parseMoney(input), { ok: true, micros }, String(input));

    // A seventh decimal is refused rather than rounded. '99999999999' is well formed but would be
    // about 10^17 micros, beyond the integers a JavaScript number holds exactly.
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
      // `money` has to come out of JSON.stringify as a bare number with the same digits as
      // `moneyText`, not as a quoted string.
      assert.equal(JSON.stringify({ v: money(micros) }), `{"v":${text}}`);
    }
    // 0.1 × 3 is exactly 0.3 here, unlike in binary floating point.
    assert.equal(multiply(units(0.1), units(3)), units(0.3));
    // The exact product is 617,283.5 micros. The default drops the half, and 'half-up' raises it
    // to the next micro.
    assert.equal(multiply(units(1.234567), units(0.5)), 617_283);
    assert.equal(multiply(units(1.234567), units(0.5), 'half-up'), 617_284);
  });
});
