// An operator's decision on a member's application, release or ad order tells the member
// in words, in the transaction of the decision: one table of decisions, each with the
// record it is taken on and the message its member then finds in the message centre.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { transaction } from '../src/db/dialect.js';
import type { Db } from '../src/db/schema.js';
import { grantAdvertiser, refuseAdOrder, refuseAdvertiser } from '../src/services/adsConsole.js';
import type { Acting } from '../src/services/audit.js';
import { freeze, LEDGER_KIND } from '../src/services/ledger.js';
import { MEMBER_MESSAGES } from '../src/services/messages.js';
import { moneyText } from '../src/services/money.js';
import { insertOperator } from '../src/services/operators.js';
import {
  CENTRE_STATUS,
  completeRelease,
  grantCentre,
  refuseCentre,
} from '../src/services/serviceCentre.js';
import { startApp } from './helpers.js';
import { assertBooksBalance, fund } from './ledgerChecks.js';

/**
 * The record the decision is taken on, and the member who must find the message.
 */
interface Target {
  id: number;
  member: number;
}

/**
 * Finds a member's centre row. A missing row throws here, so a changed seed fails in the setup and
 * not later as a missing message.
 */
const reviewAt = async (db: Db, member: number): Promise<Target> => {
  const row = await db
    .selectFrom('service_centers')
    .select(['id', 'member_id', 'center_name', 'bond'])
    .where('member_id', '=', member)
    .executeTakeFirstOrThrow();
  return { id: row.id, member: row.member_id };
};

/** The seed's application under review (东篱服务中心, 100006, 1,000 USDT held). */
const APPLICATION = 100006;
/** A running centre without open gold orders, brought to "leaving" for its release. */
const LEAVING = 100007;

/**
 * For each case the test calls `target`, then `expected`, then `decide`. So `target` may still
 * change the database to prepare the record, and `expected` sees it as it was before the decision.
 */
const DECISIONS: Array<{
  what: string;
  target: (db: Db) => Promise<Target>;
  decide: (acting: Acting, id: number) => Promise<void>;
  expected: (db: Db, target: Target) => Promise<{ title: string; message: string }>;
}> = [
  {
    what: 'a centre application granted',
    target: (db) => reviewAt(db, APPLICATION),
    decide: (acting, id) => grantCentre(acting, { id, reason: '资料齐全' }),
    expected: async () => ({
      title: MEMBER_MESSAGES.centreGranted.title,
      message: MEMBER_MESSAGES.centreGranted.text('东篱服务中心'),
    }),
  },
  ...[false, true].map((final) => ({
    what: `a centre application refused${final ? ' for good' : ''}`,
    // Both refusals take the same application. They do not collide, because each case runs on an
    // app of its own.
    target: (db: Db) => reviewAt(db, APPLICATION),
    decide: (acting: Acting, id: number) =>
      refuseCentre(acting, { id, reason: '名称不合规', final }),
    // The amount is in millionths: 1,000,000,000 is the 1,000 USDT held for the application.
    // `final` goes into the text as well, so the two refusals are each checked with their own
    // flag.
    expected: async () => ({
      title: MEMBER_MESSAGES.centreRefused.title,
      message: MEMBER_MESSAGES.centreRefused.text(
        '东篱服务中心',
        moneyText(1_000_000_000),
        '名称不合规',
        final,
      ),
    }),
  })),
  {
    what: 'a centre release completed',
    // The centre row is set to leaving with a bond of 500,000,000 units, then the member is funded
    // with 500 USDT and the same sum is frozen. The row and the ledger must name the same amount,
    // since the release is decided on the row and the books are checked afterwards.
    target: async (db) => {
      const target = await reviewAt(db, LEAVING);
      await db
        .updateTable('service_centers')
        .set({ status: CENTRE_STATUS.leaving, bond: 500_000_000 })
        .where('id', '=', target.id)
        .execute();
      // The bond the centre held, as its application froze it.
      await fund(db, LEAVING, 'usdt', 500);
      await transaction(db, (trx) =>
        freeze(trx, {
          member: LEAVING,
          currency: 'usdt',
          amount: 500_000_000,
          info: '申请服务中心保证金',
          ref: 'test:bond',
          at: 0,
          kind: LEDGER_KIND.centreBondHold,
        }),
      );
      // Read before the update, which is harmless: the update touches neither the id nor the
      // member.
      return target;
    },
    decide: (acting, id) => completeRelease(acting, { id, reason: '已核对' }),
    expected: async () => ({
      title: MEMBER_MESSAGES.centreReleased.title,
      message: MEMBER_MESSAGES.centreReleased.text(moneyText(500_000_000)),
    }),
  },
  ...[true, false].map((granted) => ({
    what: `an advertiser ${granted ? 'granted' : 'refused'}`,
    // Takes whichever advertiser row has status 0, so the member is read from the row and not
    // fixed by a constant. The seed must hold at least one such row.
    target: async (db: Db) => {
      const row = await db
        .selectFrom('advertisers')
        .select(['id', 'member_id'])
        .where('status', '=', 0)
        .executeTakeFirstOrThrow();
      return { id: row.id, member: row.member_id };
    },
    // The flag picks the service function, and the same reason is passed either way. `expected`
    // hands the same flag to the message text, so a grant and a refusal cannot be mistaken for
    // each other.
    decide: (acting: Acting, id: number) =>
      (granted ? grantAdvertiser : refuseAdvertiser)(acting, { id, reason: '执照模糊' }),
    expected: async () => ({
      title: MEMBER_MESSAGES.advertiserDecided.title,
      message: MEMBER_MESSAGES.advertiserDecided.text(granted, '执照模糊'),
    }),
  })),
  {
    what: 'an ad order refused',
    target: async (db) => {
      const row = await db
        .selectFrom('ad_orders')
        .select(['id', 'member_id'])
        .where('status', '=', 0)
        .executeTakeFirstOrThrow();
      return { id: row.id, member: row.member_id };
    },
    decide: (acting, id) => refuseAdOrder(acting, { id, reason: '画面不清晰' }),
    // The one case whose text depends on the record: the order's name and total are read from its
    // row, so they need not be repeated from the seed.
    expected: async (db, target) => {
      const order = await db
        .selectFrom('ad_orders')
        .select(['ad_name', 'total'])
        .where('id', '=', target.id)
        .executeTakeFirstOrThrow();
      return {
        title: MEMBER_MESSAGES.adOrderDecided.title,
        message: MEMBER_MESSAGES.adOrderDecided.text(
          order.ad_name,
          false,
          moneyText(order.total),
          '画面不清晰',
        ),
      };
    },
  },
];

describe('an operator decision tells its member', () => {
  for (const { what, target, decide, expected } of DECISIONS) {
    it(what, async (t) => {
      const { app, clock } = await startApp(t);
      const { db, passwords } = app;
      const name = 'message_reviewer';
      const role = 'admin' as const;
      const id = await insertOperator(db, passwords, { name, password: 'review-pass-1', role }, 0);
      // The decision is stamped with the clock's time, and the query below finds its message by
      // that same time. The clock must therefore not move between the two.
      const acting: Acting = { db, operator: { id, name, role }, now: clock.now };
      const on = await target(db);
      // Must stay before `decide`, so that the expected text is not built from a row the decision
      // has already changed.
      const want = await expected(db, on);
      await decide(acting, on.id);
      const rows = await db
        .selectFrom('messages')
        .select(['title', 'message'])
        .where('member_id', '=', on.member)
        .where('created_at', '=', clock.now)
        .execute();
      // The whole list is compared: no message fails, and so does a second one at the same
      // instant. Messages the member had from other times are left out by the query.
      assert.deepEqual(rows, [want]);
      // Some of these decisions concern held money, so the ledger must still add up after each
      // one.
      await assertBooksBalance(db);
    });
  }
});
