/*
 * Drives the operators' console against a live app: decisions on gold orders, changes of run-time
 * settings, the award for a first bound account, and notices. Most tests build an app through
 * queues, bring an order to a given status with reach, send a console request under some role's
 * cookie, and then read the database or a member's page to see what changed. Refusals are checked
 * from both ends: the message in the answer, and the absence of new audit rows or moved statuses.
 * The clock belongs to the test and moves only when advanced, so times can be compared exactly.
 * Tests that move gold or USDT mostly end by checking that the books balance.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import type { ConsolePath } from '@tangxi/contract';
import { NOT_ALLOWED, SESSION_COOKIE } from '../src/plugins/consoleAuth.js';
import { proofsDirOf } from '../src/routes/gold.js';
import { keepProof } from '../src/services/goldMoves.js';
import { GOLD_TEXT } from '../src/services/goldShared.js';
import { BAD_TXID, payServiceSale } from '../src/services/goldQueues.js';
import { balancesOf } from '../src/services/ledger.js';
import { units } from '../src/services/money.js';
import { PNG as PICTURE } from './pictures.js';
import { consoleApp, consoleCall, type Sent } from './consoleHarness.js';
import {
  ACTIONS,
  asMarket,
  reach,
  statusOf,
  type Kind,
  type Market,
  type Placed,
} from './goldMarket.js';
import { codeFor, DEMO_SMS } from './codes.js';
import { FOURTH, injectWithLogin, THIRD, type HarnessOptions, type Session } from './helpers.js';
import { MINUTE } from '../src/services/time.js';
import { assertBooksBalance, fund } from './ledgerChecks.js';

/**
 * 64 hex digits, the form that pay-sale accepts; the four digits 'ab12' are refused further down.
 */
const TXID = 'ab'.repeat(32);

/**
 * Gives each test an app of its own, so ids, audit rows and settings start afresh and tests may
 * count from zero. The result joins the console's helpers with the market m, which reach works on,
 * and THIRD is given gold beforehand.
 */
async function queues(t: TestContext, options: HarnessOptions = {}) {
  const c = await consoleApp(t, options);
  const m = asMarket(c);
  await fund(c.app.db, THIRD.id, 'gold', 1000);
  return { ...c, m };
}

/**
 * Both parts of the balance, available and frozen, so a test can tell gold that was paid out from
 * gold that was merely released.
 */
const gold = async (m: Market, member: number) => (await balancesOf(m.app.db, member)).gold;
const auditRows = (m: Market) => m.app.db.selectFrom('audit_log').selectAll().execute();

/** Each decision: the order it needs, what it sends, where the order ends. */
const DECISIONS: Array<{
  /**
   * Labels failures, and one test also sends it as the reason, to find it again in the audit row.
   */
  name: string;
  path: ConsolePath;
  kind: Kind;
  /**
   * The status reach has to bring the order to. A decision is accepted only from the status that
   * fits it; 7 is the disputed one.
   */
  from: number;
  fields: Sent;
  /**
   * 9 is the completed end and -2 the closed one. A paid sale only moves on to 2, so it is not
   * finished by the operator's decision.
   */
  to: number;
}> = [
  {
    name: 'sale paid',
    path: '/console/gold/pay-sale',
    kind: 'servicesell',
    from: 1,
    fields: { txid: TXID },
    to: 2,
  },
  {
    name: 'purchase confirmed',
    path: '/console/gold/confirm-purchase',
    kind: 'servicebuy',
    from: 2,
    fields: {},
    to: 9,
  },
  {
    name: 'purchase refused',
    path: '/console/gold/refuse-purchase',
    kind: 'servicebuy',
    from: 2,
    fields: {},
    to: -2,
  },
  {
    name: 'dispute for the buyer',
    path: '/console/gold/decide',
    kind: 'userbuy',
    from: 7,
    fields: { winner: 'buyer' },
    to: 9,
  },
  {
    name: 'dispute for the seller',
    path: '/console/gold/decide',
    kind: 'usersell',
    from: 7,
    fields: { winner: 'seller' },
    to: -2,
  },
];

describe('the gold queues', () => {
  it('lets finance pay, confirm and refuse, reviewers decide disputes, admins do all, support nothing', async (t) => {
    const q = await queues(t);
    // The rule is a function of the path, so both outcomes of a dispute fall under one permission.
    // Finance and reviewers split the paths between them without overlap.
    const allowed: Record<string, (path: ConsolePath) => boolean> = {
      admin: () => true,
      finance: (path) => path !== '/console/gold/decide',
      reviewer: (path) => path === '/console/gold/decide',
      support: () => false,
    };
    for (const [role, may] of Object.entries(allowed)) {
      const cookie = role === 'admin' ? await q.admin() : await q.as(role);
      for (const decision of DECISIONS) {
        // A new order for each pair of role and decision: an accepted decision moves its order on,
        // and the next role would then be refused for the status and not for its rights.
        const order = await reach(q.m, decision.kind, decision.from);
        const audits = await q.auditCount();
        const { body } = await consoleCall(
          q.app,
          decision.path,
          { id: order.id, ...decision.fields, reason: '核对' },
          { cookie },
        );
        const what = `${role}: ${decision.name}`;
        // The same request is judged either way: accepted, it moves the order and adds exactly one
        // audit row; refused, it has to leave both the status and the count as they were.
        if (may(decision.path)) {
          assert.equal(body.ErrorCode, 0, `${what}: ${body.message}`);
          assert.equal(await statusOf(q.app, order.id), decision.to, what);
          assert.equal(await q.auditCount(), audits + 1, what);
        } else {
          assert.equal(body.message, NOT_ALLOWED, what);
          assert.equal(await statusOf(q.app, order.id), decision.from, what);
          assert.equal(await q.auditCount(), audits, what);
        }
      }
    }
    await assertBooksBalance(q.app.db);
  });

  it('each decision moves the gold of its outcome and writes one audit row with the status before and after', async (t) => {
    const q = await queues(t);
    const cookie = await q.admin();
    for (const decision of DECISIONS) {
      const order = await reach(q.m, decision.kind, decision.from);
      // Read before the decision, for the volume, fee and reward from which the expected movements
      // are worked out.
      const row = await q.app.db
        .selectFrom('gold_orders')
        .selectAll()
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow();
      const before = {
        buyer: await gold(q.m, row.buyer_id),
        seller: await gold(q.m, row.seller_id),
      };
      const audits = (await auditRows(q.m)).length;
      const { body } = await consoleCall(
        q.app,
        decision.path,
        { id: order.id, ...decision.fields, reason: `  ${decision.name}  ` },
        { cookie },
      );
      assert.equal(body.ErrorCode, 0, `${decision.name}: ${body.message}`);
      const written = (await auditRows(q.m)).slice(audits);
      assert.equal(written.length, 1, decision.name);
      assert.equal(written[0]?.record_kind, 'gold_order');
      assert.equal(written[0]?.record_id, String(order.id));
      assert.equal(written[0]?.reason, decision.name);
      // The state before is exactly the status and nothing more, while of the state after only the
      // status is compared, so it may carry other fields.
      assert.deepEqual(JSON.parse(written[0]?.before ?? ''), { status: decision.from });
      assert.equal(JSON.parse(written[0]?.after ?? '').status, decision.to);

      const after = {
        buyer: await gold(q.m, row.buyer_id),
        seller: await gold(q.m, row.seller_id),
      };
      const completed = decision.to === 9;
      // The buyer bears the fee and receives the reward: a volume of 1000 with a fee of 10 and a
      // reward of 5 brings him 995. Any outcome other than completion leaves his available gold
      // unchanged.
      const paidToBuyer = completed ? row.volume - row.fee + row.reward : 0;
      assert.equal(after.buyer.available - before.buyer.available, paidToBuyer, decision.name);
      // Only the two dispute entries start from 7, so only they get here. The seller's side moves
      // by the full volume, since fee and reward concern the buyer alone.
      if (row.seller_id !== 0 && decision.from === 7) {
        // Decided: the seller's held gold leaves the frozen part, to the buyer or back to him.
        assert.equal(after.seller.frozen, before.seller.frozen - row.volume, decision.name);
        const back = completed ? 0 : row.volume;
        assert.equal(after.seller.available - before.seller.available, back, decision.name);
      }
    }
    await assertBooksBalance(q.app.db);
  });

  it('refuses a decision on an order in another state, a bad chain transaction or no reason, writing nothing', async (t) => {
    const q = await queues(t);
    const cookie = await q.admin();
    // Payment is declared but nobody has disputed the order, so there is nothing to decide yet.
    const declared = await reach(q.m, 'userbuy', 2);
    const sale = await reach(q.m, 'servicesell', 1);
    // Still at 1, before the buyer declares his payment; confirming it now would hand out gold for
    // money nobody claims to have sent.
    const purchase = await reach(q.m, 'servicebuy', 1);
    // The pay-sale entries each break one rule only (the txid, the reason, the id), so the message
    // shows which check answered. The sale sent to confirm-purchase is an order of the wrong kind.
    const cases: Array<[ConsolePath, Sent, string]> = [
      [
        '/console/gold/decide',
        { id: declared.id, winner: 'buyer', reason: '裁定' },
        GOLD_TEXT.changed,
      ],
      [
        '/console/gold/confirm-purchase',
        { id: purchase.id, reason: '未声明付款' },
        GOLD_TEXT.changed,
      ],
      ['/console/gold/confirm-purchase', { id: sale.id, reason: '不是购买' }, GOLD_TEXT.changed],
      ['/console/gold/pay-sale', { id: sale.id, txid: 'ab12', reason: '已付' }, BAD_TXID],
      ['/console/gold/pay-sale', { id: sale.id, txid: TXID, reason: ' ' }, '请填写操作原因'],
      ['/console/gold/pay-sale', { id: 999_999, txid: TXID, reason: '已付' }, GOLD_TEXT.noOrder],
    ];
    for (const [path, fields, message] of cases) {
      const { body } = await consoleCall(q.app, path, fields, { cookie });
      assert.equal(body.message, message, `${path} ${JSON.stringify(fields)}`);
    }
    // Counts from zero because bringing orders to their status writes no audit rows; any row here
    // would come from a refused decision.
    assert.equal(await q.auditCount(), 0);
    assert.deepEqual(
      [
        await statusOf(q.app, declared.id),
        await statusOf(q.app, sale.id),
        await statusOf(q.app, purchase.id),
      ],
      [2, 1, 1],
    );
  });

  it('keeps the move and its audit row in one transaction: a row that cannot be written undoes the move', async (t) => {
    const q = await queues(t);
    const sale = await reach(q.m, 'servicesell', 1);
    // No operator 424242: the audit row breaks its foreign key after the move ran.
    const ghost = { id: 424242, name: 'ghost', role: 'admin' as const };
    // Calls the service directly, because a request through the route would carry an operator who
    // exists, and the audit row could then be written.
    await assert.rejects(
      payServiceSale(
        { db: q.app.db, operator: ghost, now: q.app.now() },
        { id: sale.id, txid: TXID, reason: '测试' },
      ),
    );
    // Back at the status reach left. Without the shared transaction the sale would stand at 2 with
    // no record of who paid it.
    assert.equal(await statusOf(q.app, sale.id), 1);
    // The order's event belongs to the same transaction, so it has to vanish together with the
    // move.
    const events = await q.app.db.selectFrom('gold_order_events').selectAll().execute();
    assert.deepEqual(events, []);
  });

  it('two operators deciding one dispute at once end with one decision, one audit row and the gold moved once', async (t) => {
    const q = await queues(t);
    const [chief, reviewer] = [await q.admin(), await q.as('reviewer')];
    // Repeated on a new dispute each time, since which request gets in first can differ from round
    // to round.
    for (let round = 0; round < 3; round += 1) {
      const order = await reach(q.m, 'userbuy', 7);
      const audits = await q.auditCount();
      // Both requests are under way before either is answered, and they ask for opposite winners,
      // so the final status tells whose decision took effect.
      const answers = await Promise.all(
        [
          [chief, 'buyer'],
          [reviewer, 'seller'],
        ].map(([cookie, winner]) =>
          consoleCall(
            q.app,
            '/console/gold/decide',
            { id: order.id, winner: winner!, reason: '裁定' },
            { cookie: cookie! },
          ),
        ),
      );
      // Sorted because either operator may win: one answer is 0 and the other is 2, in whichever
      // order.
      const codes = answers.map((a) => Number(a.body.ErrorCode)).sort();
      assert.deepEqual(codes, [0, 2], JSON.stringify(answers.map((a) => a.body.message)));
      assert.equal(await q.auditCount(), audits + 1);
      const status = await statusOf(q.app, order.id);
      // Promise.all keeps the order of the requests, so index 0 is the chief, who chose the buyer
      // (9), and index 1 the reviewer, who chose the seller (-2).
      const winner = answers.findIndex((a) => Number(a.body.ErrorCode) === 0) === 0 ? 9 : -2;
      assert.equal(status, winner);
    }
    await assertBooksBalance(q.app.db);
  });

  it('lists each queue, counts it on the dashboard, and shows a dispute with its proofs and history', async (t) => {
    const q = await queues(t);
    const cookie = await q.admin();
    const sale = await reach(q.m, 'servicesell', 1);
    const purchase = await reach(q.m, 'servicebuy', 2);
    // A purchase whose payment is not declared yet; it must not show among the purchases or be
    // counted on the dashboard, where each gold queue stands at 1.
    const undeclared = await reach(q.m, 'servicebuy', 1);
    const dispute = await reach(q.m, 'userbuy', 7);
    const ids = async (queue: string) =>
      (await consoleCall(q.app, '/console/gold/orders', { queue }, { cookie })).body.rows?.map(
        (r) => r.id,
      );
    assert.deepEqual(await ids('sales'), [sale.id]);
    assert.deepEqual(await ids('purchases'), [purchase.id]);
    assert.deepEqual(await ids('disputes'), [dispute.id]);
    assert.ok(!(await ids('purchases'))?.includes(undeclared.id));
    const dashboard = await consoleCall(q.app, '/console/dashboard', {}, { cookie });
    // The gold market's counts, beside those of other areas.
    assert.deepEqual(
      dashboard.body.queues?.filter((line) => line.queue.startsWith('gold_')),
      [
        { queue: 'gold_sales', count: 1 },
        { queue: 'gold_purchases', count: 1 },
        { queue: 'gold_disputes', count: 1 },
      ],
    );

    const file = 'proof-of-buyer.png';
    // Puts the picture where uploads end up, because keepProof is given only the name of a file.
    writeFileSync(join(proofsDirOf(q.settings.dataDir), file), PICTURE);
    // A minute passes before the proof and another before the decision, so that the three stages
    // have different times and the history has one right order.
    q.clock.advance(MINUTE);
    const ctx = { db: q.app.db, place: q.settings, member: THIRD.id, now: q.app.now() };
    await keepProof(ctx, { id: dispute.id, file, payby: 'bank' });
    q.clock.advance(MINUTE);
    await consoleCall(
      q.app,
      '/console/gold/decide',
      { id: dispute.id, winner: 'seller', reason: '未见到账' },
      { cookie },
    );

    const { body } = await consoleCall(
      q.app,
      '/console/gold/order',
      { id: dispute.id },
      { cookie },
    );
    assert.equal(body.order?.buyer.id, THIRD.id);
    assert.deepEqual(
      body.proofs?.map((p) => [p.side, p.payby]),
      [['buyer', 'bank']],
    );
    // Proofs and status changes form one history sorted by time: the buyer's proof falls between
    // the dispute and the closing. The ruling has a line of its own after the closing.
    assert.deepEqual(
      body.history?.map((line) => line.text),
      ['下单', '待确认', '申诉中', '买家上传凭证', '已关闭', '申诉裁定'],
    );
    // The note joins the operator's name and his reason.
    assert.equal(body.history?.at(-1)?.note, 'chief：未见到账');

    const proofId = body.proofs?.[0]?.id ?? 0;
    // An empty string sends no cookie at all, which stands for a visitor who is not logged in.
    const picture = (who: string) =>
      q.app.inject({
        method: 'GET',
        url: `/api/console/gold/proof?id=${proofId}`,
        headers: who ? { cookie: `${SESSION_COOKIE}=${who}` } : {},
      });
    const shown = await picture(cookie);
    assert.equal(shown.headers['content-type'], 'image/png');
    // Compared byte by byte, so the picture has to come back exactly as it was stored.
    assert.deepEqual(shown.rawPayload, PICTURE);
    // Being logged in is not enough, the role counts too; without a session the answer is error
    // code 1. The public uploads path does not know the file either, so this route's check cannot
    // be passed by.
    assert.equal((await picture(await q.as('support'))).json().message, NOT_ALLOWED);
    assert.equal((await picture('')).json().ErrorCode, 1);
    assert.equal((await q.app.inject({ method: 'GET', url: `/uploads/${file}` })).statusCode, 404);
  });
});

describe('run-time settings', () => {
  // The reason has a default, so tests that are about the key or the value need not give one.
  const change = (
    q: Awaited<ReturnType<typeof queues>>,
    cookie: string,
    key: string,
    value: string,
    reason = '调整',
  ) => consoleCall(q.app, '/console/settings/change', { key, value, reason }, { cookie });

  it('an admin changes a price; the next member request runs with it, and the history says who, when, from what, to what and why', async (t) => {
    const q = await queues(t);
    const cookie = await q.admin();
    const third = await q.m.as(THIRD);
    const board = () => injectWithLogin(q.app, third, 'GET', '/gold/buy');
    assert.equal((await board()).usdtprice, 7.2);
    // Moves the clock off its starting time, so the recorded time has to be that of the change.
    q.clock.advance(1000);
    // Sent with a trailing zero: the history, the list and the audit row all have to show it as
    // 7.5.
    const changed = await change(q, cookie, 'usdtprice', '7.50', '汇率调整');
    assert.equal(changed.body.ErrorCode, 0, changed.body.message);
    assert.equal((await board()).usdtprice, 7.5);
    const order = await injectWithLogin(q.app, third, 'POST', '/gold/do-buy', {
      number: 100,
      scenario: 'userbuy',
    });
    assert.equal(order.ErrorCode, 0, order.message);
    const row = await q.app.db
      .selectFrom('gold_orders')
      .select('money')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // 100 gold at 7.5 is 750; had the order still run with the old price, it would be 720. units
    // turns the sum into the whole numbers the database keeps.
    assert.equal(row.money, units(750));

    const { body } = await consoleCall(
      q.app,
      '/console/settings/history',
      { key: 'usdtprice' },
      { cookie },
    );
    assert.deepEqual(
      body.rows?.map((r) => [r.operator, r.at, r.before, r.after, r.reason]),
      [['chief', q.app.now(), '7.2', '7.5', '汇率调整']],
    );
    const rows = (await consoleCall(q.app, '/console/settings', {}, { cookie })).body.rows;
    const line = rows?.find((r) => r.key === 'usdtprice');
    // The initial value stays 7.2 beside the current 7.5, so an operator can see what the setting
    // was before anyone touched it.
    assert.deepEqual([line?.value, line?.initial, line?.changed_at], ['7.5', '7.2', q.app.now()]);
    const audit = await auditRows(q.m);
    assert.deepEqual(
      audit.map((a) => [a.action, a.record_id, a.before, a.after]),
      [['setting.change', 'usdtprice', '{"value":"7.2"}', '{"value":"7.5"}']],
    );
  });

  it("two changes of one key at once chain in the history: each one's before is the other's after", async (t) => {
    const q = await queues(t);
    const cookie = await q.admin();
    // Either change may be applied first, so the checks below compare the two history rows with
    // each other and not with fixed values.
    const answers = await Promise.all(
      ['7.5', '7.8'].map((value) => change(q, cookie, 'usdtprice', value)),
    );
    assert.deepEqual(
      answers.map((a) => a.body.ErrorCode),
      [0, 0],
    );
    const { body } = await consoleCall(q.app, '/console/settings/history', {}, { cookie });
    // Newest first, so the later change comes out as last.
    const [last, first] = body.rows ?? [];
    assert.equal(first?.before, '7.2');
    // If 7.5 goes first, the rows read 7.2 to 7.5 and 7.5 to 7.8. Were the current value read
    // outside the protection of the write, both could claim to start from 7.2.
    assert.equal(last?.before, first?.after);
    const rows = (await consoleCall(q.app, '/console/settings', {}, { cookie })).body.rows;
    assert.equal(rows?.find((r) => r.key === 'usdtprice')?.value, last?.after);
  });

  it('a base and a payment window change what the market accepts and when an order is due', async (t) => {
    const q = await queues(t);
    const cookie = await q.admin();
    const third = await q.m.as(THIRD);
    for (const [key, value] of [
      ['user_buy_gold_base', '300'],
      ['gold_pay_minutes', '30'],
    ]) {
      assert.equal((await change(q, cookie, key!, value!)).body.ErrorCode, 0, key);
    }
    // Orders go in as a member's own requests, after the changes, so they show what the market now
    // applies.
    const buy = (number: number) =>
      injectWithLogin(q.app, third, 'POST', '/gold/do-buy', { number, scenario: 'userbuy' });
    // 200 is not a multiple of the new base of 300, and the message names that base, so it too
    // follows the setting.
    assert.equal((await buy(200)).message, '请输入300金币的整倍数');
    assert.equal((await buy(300)).ErrorCode, 0);
    const row = await q.app.db
      .selectFrom('gold_orders')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // 30 minutes are 1,800,000 milliseconds between placing the order and its due time.
    assert.equal(row.pay_before - row.created_at, 30 * 60_000);
  });

  it('checks each value by its key, refuses other roles, and writes nothing for a refusal', async (t) => {
    const q = await queues(t);
    const cookie = await q.admin();
    // Many values sit just past a limit: a fee of 100 where it must be below 100, 10081 minutes
    // where 10080 is the most, 33 characters where 32 fit. '-1' already fails as a number, before
    // any range is looked at, and '7.2' is refused because it is the value in force.
    const refused: Array<[string, string, string]> = [
      ['usdtprice', 'abc', '请输入数字'],
      ['usdtprice', '-1', '请输入数字'],
      ['usdtprice', '0', '请输入0.01到1000之间的数'],
      ['usdtprice', '7.2', '新值与当前值相同'],
      ['user_sell_gold_fee', '100', '请输入不小于0且小于100的数'],
      ['user_buy_gold_base', '100.5', '请输入整数'],
      ['user_buy_gold_base', '0', '请输入1到1000000之间的数'],
      ['bags_per_day', '', '请输入设置值'],
      ['gold_pay_minutes', '10081', '请输入1到10080之间的数'],
      ['platform_usdt_address', 'T123', '请输入正确的TRC-20收款账号'],
      ['platform_name', '名'.repeat(33), '不能超过32个字'],
      ['no_such_key', '1', '设置项不存在'],
    ];
    for (const [key, value, message] of refused) {
      assert.equal((await change(q, cookie, key, value)).body.message, message, `${key}=${value}`);
    }
    for (const role of ['finance', 'reviewer', 'support']) {
      const answer = await change(q, await q.as(role), 'usdtprice', '8');
      assert.equal(answer.body.message, NOT_ALLOWED, role);
    }
    // All three tables a change writes to are checked. The settings table is empty here, so the
    // initial values do not come from its rows.
    assert.equal(await q.auditCount(), 0);
    assert.deepEqual(await q.app.db.selectFrom('setting_changes').selectAll().execute(), []);
    assert.deepEqual(await q.app.db.selectFrom('settings').selectAll().execute(), []);
  });
});

describe('the award of the first binding', () => {
  it('credits bind_award USDT once, for the first account of either kind, at the value in force', async (t) => {
    // The demo SMS setting lets codeFor read back the code that each binding must answer.
    const q = await queues(t, DEMO_SMS);
    const cookie = await q.admin();
    assert.equal(
      (
        await consoleCall(
          q.app,
          '/console/settings/change',
          { key: 'bind_award', value: '2.5', reason: '活动' },
          { cookie },
        )
      ).body.ErrorCode,
      0,
    );
    const fourth = await q.m.as(FOURTH);
    const usdt = async () => (await balancesOf(q.app.db, FOURTH.id)).usdt.available;
    // Later balances are compared with this one, so the test does not depend on what the member
    // holds at the start.
    const start = await usdt();
    const bind = async (type: 'bank' | 'alipay', fields: Record<string, string>) => {
      const code = await codeFor(
        q.app,
        FOURTH.mobile,
        type === 'bank' ? 'bindbank' : 'bindalipay',
        {},
        fourth,
      );
      // The code is answered three minutes after it was sent, so it has to stay valid that long;
      // the pause also keeps the codes of successive bindings apart in time.
      q.clock.advance(3 * MINUTE);
      const answer = await injectWithLogin(
        q.app,
        fourth,
        'POST',
        `/account/bind?type=${type}` as '/account/bind?type=bank',
        { ...fields, verification_code: code },
      );
      assert.equal(answer.ErrorCode, 0, answer.message);
    };
    const bank = { truename: '赵北岭', bankname: '中国农业银行', bankno: '6228480012345678' };
    await bind('bank', bank);
    // The changed 2.5 is paid, so the award is read when the account is bound.
    assert.equal(await usdt(), start + units(2.5));
    // Neither another bank account nor the first account of the other kind pays again: the award
    // belongs to the member, not to the account or its kind.
    await bind('bank', { ...bank, bankno: '6228480099999999' });
    await bind('alipay', { truename: '赵北岭', account: 'beiling@example.com' });
    assert.equal(await usdt(), start + units(2.5));
    const rows = await q.app.db
      .selectFrom('ledger')
      .selectAll()
      .where('kind', '=', 'bind_award')
      .execute();
    // An equal balance could also come from two entries that cancel out; a single ledger row rules
    // that out.
    assert.equal(rows.length, 1);
    await assertBooksBalance(q.app.db);
  });
});

describe('notices', () => {
  it('support writes, publishes and withdraws a notice, each step one audit row; finance may only read', async (t) => {
    const q = await queues(t);
    // Without the demo's own notices: the list below is this test's alone.
    await q.app.db.deleteFrom('notices').execute();
    const support = await q.as('support');
    // The spread comes last, so a caller's fields could replace the default reason.
    const save = (fields: Sent) =>
      consoleCall(
        q.app,
        '/console/notices/save',
        { reason: '运营安排', ...fields },
        { cookie: support },
      );
    // Each entry breaks one rule and is otherwise acceptable, so the message names the check that
    // refused it. A title of 51 characters is one too many.
    const refused: Array<[Sent, string]> = [
      [{ kind: 'popup', title: '维护', body: '今晚维护' }, '公告类型错误'],
      [{ kind: 'notice', title: ' ', body: '今晚维护' }, '请输入标题'],
      [{ kind: 'notice', title: '维护', body: '' }, '请输入内容'],
      [{ kind: 'notice', title: '维'.repeat(51), body: '今晚维护' }, '标题不能超过50个字'],
      [{ id: 99, kind: 'notice', title: '维护', body: '今晚维护' }, '公告不存在'],
    ];
    for (const [fields, message] of refused) {
      assert.equal((await save(fields)).body.message, message, JSON.stringify(fields));
    }
    assert.equal(await q.auditCount(), 0);

    assert.equal(
      (await save({ kind: 'announcement', title: '系统维护', body: '今晚22点维护' })).body
        .ErrorCode,
      0,
    );
    const list = async (cookie: string) =>
      (await consoleCall(q.app, '/console/notices', {}, { cookie })).body.rows ?? [];
    // The table was emptied, so the first row is the notice just saved. Saving leaves it
    // unpublished.
    const [notice] = await list(support);
    assert.deepEqual(
      [notice?.kind, notice?.title, notice?.published],
      ['announcement', '系统维护', false],
    );
    const id = notice?.id ?? 0;
    // With an id the save changes that notice and adds none, which the later list of a single row
    // confirms.
    await save({ id, kind: 'announcement', title: '系统维护通知', body: '今晚22点至23点维护' });
    // The order matters: '1' publishes and '0' withdraws, so the notice ends unpublished and the
    // audit log shows both steps.
    for (const published of ['1', '0']) {
      const { body } = await consoleCall(
        q.app,
        '/console/notices/publish',
        { id, published, reason: '按计划' },
        { cookie: support },
      );
      assert.equal(body.ErrorCode, 0, body.message);
    }
    const finance = await q.as('finance');
    assert.deepEqual(
      (await list(finance)).map((n) => [n.title, n.published]),
      [['系统维护通知', false]],
    );
    const denied = await consoleCall(
      q.app,
      '/console/notices/publish',
      { id, published: '1', reason: 'x' },
      { cookie: finance },
    );
    assert.equal(denied.body.message, NOT_ALLOWED);
    // Two saves, one publishing, one withdrawal: neither the five refused saves nor the attempt by
    // finance left a row.
    assert.deepEqual(
      (await auditRows(q.m)).map((a) => a.action),
      ['notice.save', 'notice.save', 'notice.publish', 'notice.withdraw'],
    );
  });
});

describe('a decided dispute on the order pages', () => {
  // The same order read by its two parties, each through the page of his own side; the buyer's
  // answer comes first.
  const views = async (m: Market, order: Placed) => [
    await injectWithLogin(m.app, order.buyer as Session, 'GET', '/gold/buy-view', { id: order.id }),
    await injectWithLogin(m.app, order.seller as Session, 'GET', '/gold/sell-view', {
      id: order.id,
    }),
  ];

  // Both ways of placing an order and both winners occur, so the ruling shown cannot depend on who
  // opened the order.
  for (const [kind, winner] of [
    ['userbuy', 'buyer'],
    ['usersell', 'seller'],
    ['userbuy', 'seller'],
  ] as const) {
    it(`a ${kind} dispute decided for the ${winner}: both sides read who won, why and when`, async (t) => {
      const q = await queues(t);
      const order = await reach(q.m, kind, 7);
      // While the dispute is open, neither page carries a decision.
      for (const answer of await views(q.m, order)) assert.equal(answer.order?.decision, undefined);
      // The ruling falls a minute after the dispute, so the 10:01:00 expected below has to be the
      // time of the decision and not of the order.
      q.clock.advance(MINUTE);
      const cookie = await q.as('reviewer');
      const reason = ' 买方已提供付款凭证 ';
      const { body } = await consoleCall(
        q.app,
        '/console/gold/decide',
        { id: order.id, winner, reason },
        { cookie },
      );
      assert.equal(body.ErrorCode, 0, body.message);
      const decided = (await views(q.m, order)).map((answer) => answer.order?.decision);
      const expected = { winner, reason: reason.trim(), decide_date: '2025-06-01 10:01:00' };
      // Both sides get the same words, and the reason comes without the blanks it was sent with.
      assert.deepEqual(decided, [expected, expected]);
    });
  }

  it('the seller’s own confirmation of a disputed order is no decision', async (t) => {
    const q = await queues(t);
    const order = await reach(q.m, 'userbuy', 7);
    // The seller gives in by himself, and the order completes without an operator.
    const sure = await ACTIONS.sure(q.app, order.seller as Session, order.id);
    assert.equal(sure.ErrorCode, 0, sure.message);
    for (const answer of await views(q.m, order)) {
      // Status 9 is also where a ruling for the buyer ends, so the pages cannot infer a decision
      // from the status; it has to come from an operator's ruling.
      assert.equal(answer.order?.status, 9);
      assert.equal(answer.order?.decision, undefined);
    }
  });
});
