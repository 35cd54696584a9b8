/*
 * Drives the member-facing wallet routes and the console's finance routes against an app built for
 * the test, then compares what the answers say with the ledger's balances. The wallet helper
 * supplies the app, one cached login per member and a console caller with the finance cookie; the
 * small request helpers fill in acceptable forms that a test spoils one field at a time. Balances
 * read through the ledger service are integers in millionths of a coin, while the pages show plain
 * decimals, hence the many conversions by 1e6. Tests that move money finish by asserting that the
 * books still balance.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import type { MoneyLogEntry, WithdrawalRecord } from '@tangxi/contract';
import { WRONG_FUND_PASSWORD } from '../src/services/fundPassword.js';
import { transaction } from '../src/db/dialect.js';
import { balancesOf, credit, freeze, LEDGER_KIND } from '../src/services/ledger.js';
import { units } from '../src/services/money.js';
import { PLATFORM_ACCOUNT } from '../src/services/platform.js';
import { isTrc20Address } from '../src/services/trc20.js';
import { BAD_TXID } from '../src/services/goldQueues.js';
import { WALLET_TEXT } from '../src/services/walletShared.js';
import { NOT_ALLOWED } from '../src/plugins/consoleAuth.js';
import { NO_REASON } from '../src/services/audit.js';
import { demoDepositAddress } from '../src/db/seed/wallet.js';
import { consoleApp, consoleCall, type App } from './consoleHarness.js';
import {
  DEMO_FUND_PASSWORD as FUND,
  FIRST,
  injectWithLogin,
  login,
  SECOND,
  THIRD,
  type HarnessOptions,
  type Member,
  type Session,
} from './helpers.js';
import { assertBooksBalance, fund, totalOf } from './ledgerChecks.js';

/**
 * Passes the address checksum, so withdrawals to it are accepted, yet it is no member's deposit
 * address in these tests: the deposit test relies on it being unknown.
 */
const ADDRESS = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
/**
 * Made of letters rather than digits so that its upper-case form is a different string; the tests
 * on spelling depend on that.
 */
const TXID = 'a'.repeat(64);

/**
 * Builds a new app for the caller, so settings and balances changed in one test don't reach the
 * next. The harness's own `as`, which logs in operators, stays available beside `member`, which
 * logs in members.
 */
async function wallet(t: TestContext, options: HarnessOptions = {}) {
  const harness = await consoleApp(t, options);
  const sessions = new Map<number, Session>();
  // Logs a member in on first use and hands back the same session afterwards. The map is filled
  // only after the login resolves, so two overlapping first calls for one member would log in
  // twice; the tests await them in turn.
  const as = async (member: Member): Promise<Session> => {
    const session = sessions.get(member.id) ?? (await login(harness.app, member.mobile));
    sessions.set(member.id, session);
    return session;
  };
  // Logged in before `desk` is defined because its cookie is that function's default. `desk` also
  // puts a reason into each call ahead of the caller's fields, so a case can replace it, for
  // example with a blank one.
  const finance = await harness.as('finance');
  /** An operator's action with the finance desk's session. */
  const desk = <P extends Parameters<typeof consoleCall>[1]>(
    path: P,
    fields: Record<string, string | number>,
    cookie = finance,
  ) => consoleCall(harness.app, path, { reason: '核对无误', ...fields }, { cookie });
  return { ...harness, member: as, desk, finance };
}

/**
 * Both parts of the balance, `available` and `frozen`, in integer millionths: 20 USDT is
 * 20,000,000.
 */
const usdt = async (app: App, member: number) => (await balancesOf(app.db, member)).usdt;

/**
 * Sends a form that is acceptable as it stands. The caller's fields are spread last, so a test
 * names only what it wants to differ.
 */
async function withdraw(app: App, s: Session, fields: Record<string, string | number> = {}) {
  return injectWithLogin(app, s, 'POST', '/usdt/do-widthdraw', {
    address: ADDRESS,
    number: 20,
    trade_password: FUND,
    ...fields,
  });
}

/**
 * Takes the first row of the first page, which is the latest only because the list comes newest
 * first. Call it before making another withdrawal for the same member, or it returns that one.
 */
async function newestWithdrawal(app: App, s: Session): Promise<WithdrawalRecord> {
  const answer = await injectWithLogin(app, s, 'GET', '/usdt/widthdraw', { lastid: 0 });
  const [record] = answer.logs ?? [];
  assert.ok(record, 'a withdrawal record');
  return record;
}

/**
 * The answer carries the rows under a key equal to the requested type, so `type` serves both as
 * the query and as the index into the result.
 */
async function statement(app: App, s: Session, type: 'gold' | 'coin' | 'usdt') {
  const answer = await injectWithLogin(app, s, 'GET', '/money-log/money-log', { type, lastid: 0 });
  assert.equal(answer.ErrorCode, 0, answer.message);
  return answer[type] as MoneyLogEntry[];
}

describe('USDT withdrawals', () => {
  it('checks the form in the order of its page, then the fund password, then the balance', async (t) => {
    const { app, member } = await wallet(t);
    const s = await member(FIRST);
    const before = await usdt(app, FIRST.id);
    // Each case changes one field of a good form, so the message can only concern that field. Zero
    // is also below the minimum of 10 but gets its own message, so that check runs first. The last
    // case has a valid form and password, and therefore reaches the balance.
    const cases: Array<[Record<string, string | number>, string]> = [
      [{ address: '' }, WALLET_TEXT.noAddress],
      [{ number: '' }, WALLET_TEXT.noWithdrawNumber],
      [{ number: '12.5' }, WALLET_TEXT.withdrawWhole],
      [{ number: '-20' }, WALLET_TEXT.withdrawWhole],
      [{ number: 0 }, WALLET_TEXT.zero],
      [{ number: '1'.repeat(16) }, WALLET_TEXT.tooMany],
      // One character off: the checksum fails.
      [{ address: `${ADDRESS.slice(0, -1)}u` }, WALLET_TEXT.badAddress],
      [{ address: 'tron:TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t' }, WALLET_TEXT.badAddress],
      [{ number: 9 }, WALLET_TEXT.withdrawMin(10)],
      [{ trade_password: '000000' }, WRONG_FUND_PASSWORD],
      [{ number: 1_000_000 }, 'USDT余额不足'],
    ];
    for (const [fields, message] of cases) {
      const answer = await withdraw(app, s, fields);
      assert.deepEqual(
        { ErrorCode: answer.ErrorCode, message: answer.message },
        { ErrorCode: 2, message },
        JSON.stringify(fields),
      );
    }
    // Compares the frozen part as well as the available one, so a refusal that had already set
    // money aside would show here.
    assert.deepEqual(await usdt(app, FIRST.id), before, 'nothing was held');
    await assertBooksBalance(app.db);
  });

  it('applies the minimum and the fee of the settings; the fee sits inside the amount', async (t) => {
    // Fee and minimum are in whole USDT. With a fee of 1.5 and a minimum of 1, asking for 1 meets
    // the minimum but could not cover the fee, so it is refused; asking for 2 passes.
    const table: Array<{ fee: number; min: number; number: number; refusal?: string }> = [
      { fee: 1, min: 10, number: 10 },
      { fee: 1, min: 10, number: 9, refusal: WALLET_TEXT.withdrawMin(10) },
      { fee: 1.5, min: 1, number: 1, refusal: WALLET_TEXT.withdrawFee },
      { fee: 1.5, min: 1, number: 2 },
      { fee: 0, min: 1, number: 1 },
    ];
    for (const row of table) {
      // The settings are given when the app is built, so each row needs an app of its own. The fee
      // is passed in ledger units, the minimum as a plain number.
      const { app, member } = await wallet(t, {
        settings: { usdtWithdrawFee: units(row.fee), usdtWithdrawMin: row.min },
      });
      const s = await member(SECOND);
      const before = await usdt(app, SECOND.id);
      const answer = await withdraw(app, s, { number: row.number });
      const what = JSON.stringify(row);
      // A refused row has nothing further to compare, since the checks below expect a hold and a
      // record.
      if (row.refusal) {
        assert.equal(answer.message, row.refusal, what);
        continue;
      }
      assert.equal(answer.ErrorCode, 0, `${what}: ${answer.message}`);
      assert.equal(answer.message, WALLET_TEXT.withdrawn);
      const after = await usdt(app, SECOND.id);
      // Exactly the requested number moves from available to frozen. For the row with fee 1.5 and
      // number 2, that is 2 and not 3.5: the fee is never added on top.
      assert.equal(after.available, before.available - units(row.number), what);
      assert.equal(after.frozen, before.frozen + units(row.number), what);
      const page = await injectWithLogin(app, s, 'GET', '/usdt/widthdraw', { lastid: 0 });
      assert.equal(page.fee, row.fee, what);
      assert.equal(page.balance, after.available / 1e6, what);
      // The id and the creation date vary from run to run, so both are overwritten with fixed
      // values; the other fields must match exactly, and an unexpected extra field would fail too.
      assert.deepEqual(
        { ...page.logs?.[0], id: 0, create_date: '' },
        {
          id: 0,
          status: 0,
          statusinfo: '审核中',
          number: row.number,
          fee: row.fee,
          create_date: '',
          address: ADDRESS,
          txid: '',
        },
        what,
      );
      await assertBooksBalance(app.db);
    }
  });

  it('lists the seeded records in each state, red, green and yellow, newest first', async (t) => {
    const { app, member } = await wallet(t);
    const answer = await injectWithLogin(app, await member(FIRST), 'GET', '/usdt/widthdraw', {
      lastid: 0,
    });
    // A refused record's status text carries the reason after the state, so only the first three
    // characters, the state itself, are compared.
    assert.deepEqual(
      answer.logs?.map((r) => [r.status, r.statusinfo.slice(0, 3), r.number]),
      [
        [0, '审核中', 20],
        [-1, '已驳回', 50],
        [2, '已到账', 100],
      ],
    );
    assert.equal(answer.balance, (await usdt(app, FIRST.id)).available / 1e6);
  });
});

describe('the withdrawal queue of the console', () => {
  it('pays with the chain id, or refuses with the amount back; either once', async (t) => {
    const { app, member, desk } = await wallet(t);
    const s = await member(SECOND);
    // Taken before either withdrawal, so the closing comparison covers both holds and both
    // decisions.
    const start = await usdt(app, SECOND.id);
    assert.equal((await withdraw(app, s, { number: 30 })).ErrorCode, 0);
    const paid = await newestWithdrawal(app, s);
    assert.equal((await withdraw(app, s, { number: 40 })).ErrorCode, 0);
    const refused = await newestWithdrawal(app, s);
    // Asks the dashboard anew at each call, so it can be used before and after the decisions. A
    // missing queue gives undefined, which fails the comparison with a number.
    const waiting = async () =>
      (await desk('/console/dashboard', {})).body.queues?.find(
        (q) => q.queue === 'usdt_withdrawals',
      )?.count;
    // The seed's one under review, and these two.
    assert.equal(await waiting(), 3);
    // The seeded withdrawal belongs to another member, so filtering by member leaves the two made
    // here, newest first.
    const queue = await desk('/console/withdrawals', {});
    assert.deepEqual(
      queue.body.rows?.filter((r) => r.member_id === SECOND.id).map((r) => [r.id, r.address]),
      [
        [refused.id, ADDRESS],
        [paid.id, ADDRESS],
      ],
    );
    const platformBefore = await usdt(app, PLATFORM_ACCOUNT);

    // None of these may decide the withdrawal they name: the valid payment below uses the same id
    // and chain id and has to succeed. A reason of one space counts as none.
    const cases: Array<[string, Record<string, string | number>, string]> = [
      ['/console/withdrawals/pay', { id: paid.id, txid: 'xyz' }, BAD_TXID],
      ['/console/withdrawals/pay', { id: paid.id, txid: TXID, reason: ' ' }, NO_REASON],
      ['/console/withdrawals/pay', { id: 999_999, txid: TXID }, WALLET_TEXT.noWithdrawal],
      ['/console/withdrawals/refuse', { id: 999_999 }, WALLET_TEXT.noWithdrawal],
    ];
    for (const [path, fields, message] of cases) {
      const { body } = await desk(path as '/console/withdrawals/pay', fields);
      assert.equal(body.message, message, `${path} ${JSON.stringify(fields)}`);
    }

    // Typed in upper case on purpose; the record and the database row are later expected to hold
    // the lower-case form.
    const pay = await desk('/console/withdrawals/pay', {
      id: paid.id,
      txid: TXID.toUpperCase(),
    });
    assert.equal(pay.body.ErrorCode, 0, pay.body.message);
    const refuse = await desk('/console/withdrawals/refuse', {
      id: refused.id,
      reason: '地址有误',
    });
    assert.equal(refuse.body.ErrorCode, 0, refuse.body.message);
    // Three were waiting, one was paid and one refused, which leaves the seeded one.
    assert.equal(await waiting(), 1);
    // Covers all four pairs of a second action on a decided record, including repeating the same
    // action and switching to the opposite one.
    for (const [path, id] of [
      ['/console/withdrawals/pay', paid.id],
      ['/console/withdrawals/refuse', paid.id],
      ['/console/withdrawals/pay', refused.id],
      ['/console/withdrawals/refuse', refused.id],
    ] as const) {
      // Uses a chain id not seen before, so the refusal must come from the withdrawal's state and
      // not from a reused id.
      const again = await desk(path, { id, txid: 'b'.repeat(64) });
      assert.equal(again.body.message, WALLET_TEXT.decided, `${path} ${id}`);
    }

    const records = (await injectWithLogin(app, s, 'GET', '/usdt/widthdraw', { lastid: 0 })).logs;
    assert.deepEqual(
      records?.slice(0, 2).map((r) => [r.id, r.status, r.statusinfo, r.address, r.txid]),
      [
        [refused.id, -1, '已驳回：地址有误', ADDRESS, ''],
        // The chain id as the desk typed it, in its one spelling.
        [paid.id, 2, '已到账', ADDRESS, TXID],
      ],
    );
    const end = await usdt(app, SECOND.id);
    // The holds took 30 and 40 from the available part, and the refusal gave the 40 back: start -
    // 70 + 40 = start - 30. The frozen part returns to where it began, because paying and refusing
    // both end a hold.
    assert.deepEqual(end, { available: start.available - units(30), frozen: start.frozen });
    // Of the 30 paid out, the platform keeps the fee of 1; the refused 40 earns it nothing.
    assert.equal(
      (await usdt(app, PLATFORM_ACCOUNT)).available,
      platformBefore.available + units(1),
    );
    // Reads the stored value directly, since the page alone could not tell whether the spelling
    // was unified on writing or only on display.
    const row = await app.db
      .selectFrom('withdrawals')
      .select('txid')
      .where('id', '=', paid.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.txid, TXID, 'kept in one spelling');
    const used = await withdraw(app, s, { number: 10 });
    assert.equal(used.ErrorCode, 0);
    const third = await newestWithdrawal(app, s);
    // A chain id that has already paid one withdrawal cannot pay another, even though this one is
    // still undecided.
    const twice = await desk('/console/withdrawals/pay', { id: third.id, txid: TXID });
    assert.equal(twice.body.message, WALLET_TEXT.txidUsed);
    await assertBooksBalance(app.db);
  });

  it('two operators deciding one withdrawal at once end with one decision', async (t) => {
    const { app, member, desk } = await wallet(t);
    const s = await member(SECOND);
    // The baseline for the end of the test. It need not be zero, since the member may already have
    // something frozen.
    const { frozen } = await usdt(app, SECOND.id);
    // Any of the three requests may win a round, so the race is run several times and the checks
    // hold whichever wins.
    for (let round = 0; round < 6; round += 1) {
      assert.equal((await withdraw(app, s, { number: 10 })).ErrorCode, 0);
      const { id } = await newestWithdrawal(app, s);
      // Differs in every round, as does the second payment's id, which ends in the round number. A
      // repeated id would be refused for reuse and hide the outcome of the race.
      const txid = String(round).repeat(64);
      const answers = await Promise.all([
        desk('/console/withdrawals/pay', { id, txid }),
        desk('/console/withdrawals/refuse', { id, reason: '风控' }),
        desk('/console/withdrawals/pay', { id, txid: 'f'.repeat(63) + String(round) }),
      ]);
      const won = answers.filter((a) => a.body.ErrorCode === 0);
      assert.equal(won.length, 1, JSON.stringify(answers.map((a) => a.body.message)));
      // The losers must be told that the withdrawal is already decided; any other error, such as
      // one raised by the database, fails the test.
      assert.ok(
        answers.every((a) => a.body.ErrorCode === 0 || a.body.message === WALLET_TEXT.decided),
      );
      // Record ids are compared as text in the audit log, hence the conversion. Losing requests
      // must leave no row behind.
      const audits = await app.db
        .selectFrom('audit_log')
        .select('action')
        .where('record_kind', '=', 'withdrawal')
        .where('record_id', '=', String(id))
        .execute();
      assert.equal(audits.length, 1, 'one audit row per decision');
    }
    // Only the frozen part has a fixed end value: what remains available depends on how many
    // rounds were won by a payment.
    assert.equal((await usdt(app, SECOND.id)).frozen, frozen, 'every hold left the frozen part');
    await assertBooksBalance(app.db);
  });

  it('is open to finance and admin only', async (t) => {
    const { as: operator, desk } = await wallet(t);
    for (const role of ['support', 'reviewer']) {
      const cookie = await operator(role);
      for (const path of ['/console/withdrawals', '/console/deposits/credit'] as const) {
        // The fields are left empty, yet the answer has to be about the role, so permission is
        // decided before the form is looked at.
        const { body } = await desk(path, {}, cookie);
        assert.equal(body.message, NOT_ALLOWED, `${role} ${path}`);
      }
    }
  });
});

describe('USDT deposits', () => {
  it('gives each member one address of his own, the same on every visit', async (t) => {
    const { app, member } = await wallet(t, { scenario: 'demo' });
    const addresses = new Set<string>();
    for (const who of [FIRST, SECOND, THIRD]) {
      const s = await member(who);
      const first = await injectWithLogin(app, s, 'GET', '/usdt/recharge', { lastid: 0 });
      const again = await injectWithLogin(app, s, 'GET', '/usdt/recharge', { lastid: 0 });
      assert.equal(first.address, again.address);
      assert.ok(isTrc20Address(first.address ?? ''), first.address);
      addresses.add(first.address ?? '');
    }
    // A set drops duplicates, so three entries mean that no two members share an address.
    assert.equal(addresses.size, 3);
    // A member who never had one draws it on his first visit, and keeps it.
    await app.db.deleteFrom('deposit_addresses').where('member_id', '=', THIRD.id).execute();
    // With the row deleted, the next visit has to draw an address. It must differ from the one the
    // demo seed derives from the member's id, and the visit after that must return the drawn one
    // again.
    const s = await member(THIRD);
    const drawn = (await injectWithLogin(app, s, 'GET', '/usdt/recharge', { lastid: 0 })).address;
    assert.ok(isTrc20Address(drawn ?? ''));
    assert.notEqual(drawn, demoDepositAddress(THIRD.id));
    assert.equal(
      (await injectWithLogin(app, s, 'GET', '/usdt/recharge', { lastid: 0 })).address,
      drawn,
    );
  });

  it('credits a chain transfer once, by its id, and refuses one below the minimum', async (t) => {
    const { app, member, desk } = await wallet(t);
    const s = await member(THIRD);
    // The visit supplies the member's own deposit address, which is how the console later finds
    // whom to credit.
    const address = (await injectWithLogin(app, s, 'GET', '/usdt/recharge', { lastid: 0 })).address;
    const before = await usdt(app, THIRD.id);
    // Hides the ledger's imported `credit` within this test: here it is a request to the console,
    // with defaults that would be accepted.
    const credit = (fields: Record<string, string>) =>
      desk('/console/deposits/credit', {
        address: address ?? '',
        amount: '25.5',
        txid: TXID,
        ...fields,
      });
    // The amount 9.999999 is one millionth short of the minimum of 10, the closest value that must
    // fail. The last case uses a well-formed address that belongs to no member.
    const refusals: Array<[Record<string, string>, string]> = [
      [{ amount: '9.999999' }, WALLET_TEXT.depositMin(10)],
      [{ amount: 'ten' }, WALLET_TEXT.badAmount],
      [{ txid: TXID.slice(1) }, BAD_TXID],
      [{ address: ADDRESS }, WALLET_TEXT.unknownDepositAddress],
    ];
    for (const [fields, message] of refusals) {
      assert.equal((await credit(fields)).body.message, message, JSON.stringify(fields));
    }
    // Sends the same transfer twice at once in two spellings. Either request may win, so the
    // messages are sorted before they are compared.
    const [once, twice] = await Promise.all([credit({}), credit({ txid: TXID.toUpperCase() })]);
    const messages = [once.body.message, twice.body.message].sort();
    assert.deepEqual(messages, ['充币已入账', WALLET_TEXT.depositTwice].sort());
    // A different amount doesn't make it a new transfer; the chain id alone identifies it.
    assert.equal((await credit({ amount: '10' })).body.message, WALLET_TEXT.depositTwice);
    assert.equal((await usdt(app, THIRD.id)).available, before.available + units(25.5));
    const page = await injectWithLogin(app, s, 'GET', '/usdt/recharge', { lastid: 0 });
    assert.deepEqual(
      page.logs?.map((r) => r.number),
      [25.5],
    );
    const listed = await desk('/console/deposits', { q: String(THIRD.id) });
    // The lower-case id is expected whichever of the two requests won, so the upper-case spelling
    // must have been converted before it was stored.
    assert.deepEqual(
      listed.body.rows?.map((r) => [r.amount, r.txid]),
      [[units(25.5), TXID]],
    );
    const addresses = await desk('/console/deposit-addresses', { q: address ?? '' });
    // The address totals count the transfer once too: 25.5 credited from one deposit.
    assert.deepEqual(
      addresses.body.rows?.map((r) => [r.member_id, r.credited, r.deposits]),
      [[THIRD.id, units(25.5), 1]],
    );
    await assertBooksBalance(app.db);
  });

  it('refuses a chain transfer kept once already under another posting, booking nothing', async (t) => {
    const { app, member, desk } = await wallet(t);
    const s = await member(THIRD);
    const address = (await injectWithLogin(app, s, 'GET', '/usdt/recharge', { lastid: 0 })).address;
    // Still 64 characters but different from the shared id, with letters so that the upper-case
    // attempt below is a real second spelling.
    const txid = TXID.replace(/^a/, 'b');
    // The transfer's record and its credit, booked under a posting of its own.
    const at = Date.now();
    // The credit and the deposit row are written in one transaction so the books never hold one
    // without the other. The posting's ref is of its own kind, so the console has to recognise the
    // transfer by the deposit's chain id.
    await app.db.transaction().execute(async (trx) => {
      await credit(trx, {
        member: THIRD.id,
        currency: 'usdt',
        amount: units(30),
        info: 'USDT充币',
        ref: `chain-import:${txid}`,
        at,
        kind: LEDGER_KIND.usdtDeposit,
      });
      await trx
        .insertInto('deposits')
        .values({
          member_id: THIRD.id,
          address: address ?? '',
          amount: units(30),
          txid,
          created_at: at,
        })
        .execute();
    });
    // Read after the import, so the comparisons below see only what the refused console calls did.
    const before = await usdt(app, THIRD.id);
    const audits = await app.db.selectFrom('audit_log').select('id').execute();
    for (const typed of [txid, txid.toUpperCase()]) {
      const answer = await desk('/console/deposits/credit', {
        address: address ?? '',
        amount: '30',
        txid: typed,
      });
      assert.deepEqual([answer.body.ErrorCode, answer.body.message], [2, WALLET_TEXT.depositTwice]);
    }
    assert.deepEqual(await usdt(app, THIRD.id), before);
    // A refused credit must not be logged as an action either, so the number of audit rows stays
    // the same.
    assert.equal(
      (await app.db.selectFrom('audit_log').select('id').execute()).length,
      audits.length,
    );
    await assertBooksBalance(app.db);
  });
});

describe('gold and RUVO transfers', () => {
  it('refuses a transfer to oneself, to nobody, to the platform, or off the steps', async (t) => {
    const { app, member } = await wallet(t);
    const s = await member(FIRST);
    const send = (fields: Record<string, string | number>) =>
      injectWithLogin(app, s, 'POST', '/gold/turn', {
        number: 100,
        to_user_id: SECOND.id,
        type: 'gold',
        trade_password: FUND,
        ...fields,
      });
    // The steps are multiples of 10, so 25 fails while 0 fits and needs its own refusal. An
    // unknown recipient sent with a wrong password yields the password message, so the password is
    // checked before the recipient is looked up. The last number is on a step and therefore gets
    // as far as the balance.
    const cases: Array<[Record<string, string | number>, string]> = [
      [{ type: 'usdt' }, WALLET_TEXT.badTurnType],
      [{ to_user_id: '' }, WALLET_TEXT.noRecipient],
      [{ to_user_id: 'abc' }, WALLET_TEXT.unknownRecipient],
      [{ number: '' }, WALLET_TEXT.noTurnNumber],
      [{ number: 25 }, WALLET_TEXT.turnStep(10)],
      [{ number: '12.7' }, WALLET_TEXT.turnStep(10)],
      [{ number: 0 }, WALLET_TEXT.zero],
      [{ to_user_id: FIRST.id }, WALLET_TEXT.toSelf],
      [{ to_user_id: 999_999 }, WALLET_TEXT.unknownRecipient],
      [{ to_user_id: PLATFORM_ACCOUNT }, WALLET_TEXT.unknownRecipient],
      [{ to_user_id: 999_999, trade_password: '000000' }, WRONG_FUND_PASSWORD],
      [{ number: 10_000_000 }, '金币余额不足'],
    ];
    // This answer includes the member's balances, so comparing it again after the refusals shows
    // that nothing moved.
    const gold = await injectWithLogin(app, s, 'GET', '/gold/config');
    for (const [fields, message] of cases) {
      assert.equal((await send(fields)).message, message, JSON.stringify(fields));
    }
    assert.deepEqual(await injectWithLogin(app, s, 'GET', '/gold/config'), gold);
    await assertBooksBalance(app.db);
  });

  it('moves gold free and RUVO with its fee to the platform, into both statements', async (t) => {
    // The rate is a percentage kept in ledger units: 0.5 means 0.5%, so sending 30 RUVO costs 30 ×
    // 0.5 / 100 = 0.15.
    const { app, member } = await wallet(t, { settings: { coinTurnFeeRate: units(0.5) } });
    const [a, b] = [await member(FIRST), await member(SECOND)];
    const config = await injectWithLogin(app, a, 'GET', '/gold/config');
    assert.equal(config.fee_rate, 0.5);
    assert.equal(config.gold_turn_base, 10);
    const turn = (type: 'gold' | 'coin', number: number) =>
      injectWithLogin(app, a, 'POST', '/gold/turn', {
        number,
        to_user_id: SECOND.id,
        type,
        trade_password: FUND,
      });
    const platformCoin = (await balancesOf(app.db, PLATFORM_ACCOUNT)).coin.available;
    assert.equal((await turn('gold', 100)).message, WALLET_TEXT.turned);
    assert.equal((await turn('coin', 30)).ErrorCode, 0);
    const after = await injectWithLogin(app, a, 'GET', '/gold/config');
    assert.equal(after.gold_blance, (config.gold_blance ?? 0) - 100);
    // The sender pays the fee on top: 30 + 0.15 = 30.15. This is the opposite of a withdrawal,
    // whose fee comes out of the amount.
    assert.equal(after.coin_blance, (config.coin_blance ?? 0) - 30.15);
    assert.equal(
      (await balancesOf(app.db, PLATFORM_ACCOUNT)).coin.available,
      platformCoin + units(0.15),
    );
    const [senderGold, receiverGold] = [
      await statement(app, a, 'gold'),
      await statement(app, b, 'gold'),
    ];
    // The newest row is the transfer itself, so no fee row follows it for gold.
    assert.deepEqual([senderGold[0]?.money, senderGold[0]?.info], [-100, `转账给${SECOND.id}`]);
    assert.deepEqual(
      [receiverGold[0]?.money, receiverGold[0]?.info],
      [100, `收到${FIRST.id}的转账`],
    );
    // The list runs newest first, so the fee, booked after the amount, appears above it as a row
    // of its own.
    assert.deepEqual(
      (await statement(app, a, 'coin')).slice(0, 2).map((e) => e.money),
      [-0.15, -30],
    );
    assert.equal((await statement(app, b, 'coin'))[0]?.money, 30);
    await assertBooksBalance(app.db);
  });

  it('refuses RUVO whose fee the balance cannot pay on top', async (t) => {
    // A step of 1 lets any whole number through, leaving the fee as the only obstacle. At 1%,
    // sending 50 out of 50.2 would need 50.5.
    const { app, member } = await wallet(t, {
      settings: { coinTurnFeeRate: units(1), coinTurnBase: 1 },
    });
    const s = await member(SECOND);
    const { coin } = await balancesOf(app.db, SECOND.id);
    // Rounding down gives the largest whole amount the balance covers. The refusal depends on the
    // leftover fraction being smaller than 1% of that amount, so a change to the seeded balance
    // could break this case.
    const answer = await injectWithLogin(app, s, 'POST', '/gold/turn', {
      number: Math.floor(coin.available / 1e6),
      to_user_id: FIRST.id,
      type: 'coin',
      trade_password: FUND,
    });
    assert.equal(answer.message, 'RUVO余额不足');
    assert.deepEqual((await balancesOf(app.db, SECOND.id)).coin, coin);
  });
});

describe('USDT into gold', () => {
  it('takes whole USDT for as many gold coins, the USDT to the platform', async (t) => {
    const { app, member } = await wallet(t);
    const s = await member(SECOND);
    // Adds half a coin so that the exchange of whole USDT can be tried on a balance with a
    // fraction.
    await fund(app.db, SECOND.id, 'usdt', 0.5);
    const whole = Math.floor((await usdt(app, SECOND.id)).available / 1e6);
    const exchange = (number: string | number) =>
      injectWithLogin(app, s, 'POST', '/gold/exchange', { number, trade_password: FUND });
    // One more than the whole part is the smallest whole number that the balance cannot cover.
    const cases: Array<[string | number, string]> = [
      ['', WALLET_TEXT.noExchangeNumber],
      ['1.5', WALLET_TEXT.exchangeWhole],
      [0, WALLET_TEXT.zero],
      [whole + 1, 'USDT余额不足'],
    ];
    for (const [number, message] of cases) assert.equal((await exchange(number)).message, message);
    const before = await injectWithLogin(app, s, 'GET', '/gold/config');
    const totalUsdt = await totalOf(app.db, 'usdt');
    assert.equal((await exchange(whole)).message, WALLET_TEXT.exchanged);
    const after = await injectWithLogin(app, s, 'GET', '/gold/config');
    // Rounded to six decimals because subtracting floating-point numbers can leave a tiny error
    // that strict equality would reject.
    assert.equal(after.usdt_blance, Math.round(((before.usdt_blance ?? 0) - whole) * 1e6) / 1e6);
    assert.equal(after.gold_blance, (before.gold_blance ?? 0) + whole);
    // An unchanged total shows that the USDT moved to another account rather than leaving the
    // books.
    assert.equal(await totalOf(app.db, 'usdt'), totalUsdt, 'the USDT stays on the platform');
    await assertBooksBalance(app.db);
  });
});

describe('assets and the money log', () => {
  it('answers every balance with the prices and the vitality and weight figures', async (t) => {
    const { app, member } = await wallet(t);
    const assets = await injectWithLogin(app, await member(FIRST), 'GET', '/account/assets');
    const b = await balancesOf(app.db, FIRST.id);
    // The coin price is not fixed, so it is blanked on both sides here and only required to be
    // positive afterwards.
    assert.deepEqual(
      { ...assets, coinprice: 0 },
      {
        ErrorCode: 0,
        message: '操作成功',
        usdtprice: 7.2,
        coinprice: 0,
        usdt: b.usdt.available / 1e6,
        gold_coin: b.gold.available / 1e6,
        virtual_coin: b.coin.available / 1e6,
        usdt_frozen: b.usdt.frozen / 1e6,
        gold_coin_frozen: b.gold.frozen / 1e6,
        virtual_coin_frozen: b.coin.frozen / 1e6,
        vitality: 125,
        quanzhong_used: 3.3,
        quanzhong_totle: 10,
      },
    );
    assert.ok((assets.coinprice ?? 0) > 0);
  });

  it('shows what is frozen beside what is available, and gives it back when the hold ends', async (t) => {
    const { app, member, desk } = await wallet(t);
    const s = await member(SECOND);
    // Turns the page's decimals into integer millionths so that later subtractions are exact. A
    // missing figure becomes NaN, which fails the comparison, where a zero could pass unnoticed.
    const parts = async () => {
      const a = await injectWithLogin(app, s, 'GET', '/account/assets');
      return [a.usdt, a.usdt_frozen, a.gold_coin, a.gold_coin_frozen, a.virtual_coin_frozen].map(
        (figure) => Math.round((figure ?? NaN) * 1e6),
      );
    };
    const start = await parts();
    // The change since the start, in whole coins and in the order of `parts`: USDT available and
    // frozen, gold available and frozen, then RUVO frozen.
    const moved = async () => (await parts()).map((figure, i) => (figure - (start[i] ?? 0)) / 1e6);
    assert.equal((await withdraw(app, s, { number: 20 })).ErrorCode, 0);
    // Places the gold hold straight in the ledger, giving the member holds in two currencies at
    // once without going through another feature's routes.
    await transaction(app.db, (trx) =>
      freeze(trx, {
        ref: 'test:gold-hold',
        at: 0,
        kind: LEDGER_KIND.goldHold,
        member: SECOND.id,
        currency: 'gold',
        amount: units(300),
        info: '出售金币冻结',
      }),
    );
    assert.deepEqual(await moved(), [-20, 20, -300, 300, 0]);
    const { id } = await newestWithdrawal(app, s);
    const refused = await desk('/console/withdrawals/refuse', { id, reason: '地址有误' });
    assert.equal(refused.body.ErrorCode, 0);
    // Refusing the withdrawal returns its 20 USDT and nothing else; the gold hold is independent
    // and stays.
    assert.deepEqual(await moved(), [0, 0, -300, 300, 0]);
    await assertBooksBalance(app.db);
  });

  it('is the ledger: every row before + money = after, and each tab ends at the balance', async (t) => {
    const { app, member } = await wallet(t);
    const s = await member(FIRST);
    // Enough rows for three pages of the USDT tab.
    for (let i = 0; i < 22; i += 1) {
      assert.equal((await withdraw(app, s, { number: 10 })).ErrorCode, 0);
    }
    // Credits the smallest unit there is, so the last decimal place has to survive in the
    // statement and in the balance.
    await fund(app.db, FIRST.id, 'usdt', 0.000001);
    const all = await injectWithLogin(app, s, 'GET', '/money-log/money-log', {
      type: 'all',
      lastid: 0,
    });
    const assets = await injectWithLogin(app, s, 'GET', '/account/assets');
    for (const [tab, balance] of [
      ['gold', assets.gold_coin],
      ['coin', assets.virtual_coin],
      ['usdt', assets.usdt],
    ] as const) {
      const rows = all[tab] ?? [];
      assert.ok(rows.length > 0, tab);
      // Compared with strict equality: the newest row and the assets page must give the very same
      // number.
      assert.equal(rows[0]?.after, balance, `${tab}: the newest after is the balance`);
      for (const row of rows) {
        // Both sides are rounded to millionths first, since adding two decimals may not give
        // exactly the third.
        assert.equal(
          Math.round((row.before + row.money) * 1e6),
          Math.round(row.after * 1e6),
          `${tab} ${row.id}`,
        );
      }
    }
    assert.equal(all.usdt_balance, assets.usdt);
    // Paging one tab: the pages follow each other, no row twice, and only that key comes.
    const seen: number[] = [];
    let lastid = 0;
    // Follows the cursor: each request asks for rows after the last id received, and a page of
    // fewer than 20 rows ends the loop. If the total were a multiple of 20, one further, empty
    // page would be fetched.
    for (;;) {
      const page = await injectWithLogin(app, s, 'GET', '/money-log/money-log', {
        type: 'usdt',
        lastid,
      });
      assert.equal(page.gold, undefined);
      assert.equal(page.coin, undefined);
      const rows = page.usdt ?? [];
      seen.push(...rows.map((r) => r.id));
      if (rows.length < 20) break;
      lastid = rows.at(-1)?.id ?? 0;
    }
    assert.equal(new Set(seen).size, seen.length);
    // Only the available part is read, because the statement does not list movements of the frozen
    // part. The comparison covers order as well as content, so a row skipped between two pages
    // would show.
    const ledger = await app.db
      .selectFrom('ledger')
      .select('id')
      .where('member_id', '=', FIRST.id)
      .where('currency', '=', 'usdt')
      .where('part', '=', 'available')
      .orderBy('id', 'desc')
      .execute();
    assert.deepEqual(
      seen,
      ledger.map((r) => r.id),
    );
    // The cast gets an unsupported type past the compiler so that the server's own check is what
    // answers.
    const bad = await injectWithLogin(app, s, 'GET', '/money-log/money-log', {
      type: 'btc' as 'usdt',
      lastid: 0,
    });
    assert.equal(bad.message, WALLET_TEXT.logType);
  });
});
