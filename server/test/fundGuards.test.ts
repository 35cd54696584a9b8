// One table over every endpoint that confirms with the fund password. The endpoints are
// the map's paths whose request carries `trade_password` (SCENARIOS must name each, or
// this file does not compile) and the paths the server registers through fundRoute (the
// first test fails when one has no scenario). Each scenario is an action that succeeds
// on the seeded data, and another request of the same endpoint that succeeds too; every
// guard below runs on each of them.
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import type { EndpointPath, RequestOf } from '@tangxi/contract';
import { DEMO_MEMBERS } from '../src/db/seed/scenarios.js';
import { registeredFundPaths } from '../src/routes/fundRoute.js';
import { CLOUD_DAY_MS } from '../src/services/cloud.js';
import {
  FUND_PASSWORD_LOCKED,
  FUND_PASSWORD_THROTTLE,
  WRONG_FUND_PASSWORD,
} from '../src/services/fundPassword.js';
import {
  PENDING_POLL,
  REQUEST_KEY_LIFETIME,
  REQUEST_KEY_TEXT,
  requestDigest,
} from '../src/services/requestKeys.js';
import { insertOperator } from '../src/services/operators.js';
import { refuseCentre } from '../src/services/serviceCentre.js';
import { MINUTE } from '../src/services/time.js';
import { methodOf } from '../src/routes/route.js';
import { CLIP, mp4Of, sendUpload, video } from './adsSupport.js';
import { addressFrom, buy, market, placed, reach, type Market } from './goldMarket.js';
import {
  call,
  DEMO_FUND_PASSWORD as FUND,
  FIRST,
  SECOND,
  THIRD,
  type Body,
  gatedPasswords,
  type FieldValues,
  type HarnessOptions,
  type Member,
  type Session,
} from './helpers.js';
import { assertBooksBalance, fund } from './ledgerChecks.js';

/** Paths whose request carries the fund password. */
type WithFundPassword = {
  [P in EndpointPath]: RequestOf<P> extends { trade_password: string } ? P : never;
}[EndpointPath];
/** Sign-up sets the fund password; it confirms nothing with it. */
type FundPath = Exclude<WithFundPassword, '/public/sigup'>;

/** One request of a scenario: the address (with its query) and its own fields. */
interface Sent {
  url: string;
  fields: FieldValues;
  /** The video of an upload endpoint's request (the demo clip when not given). */
  video?: Buffer;
}

/** A member who can make `request` and, as a second request of its own, `other`. */
interface Scenario {
  session: Session;
  request: Sent;
  other: Sent;
  /** What must happen after `request` before `other` may succeed (an application decided). */
  between?: () => Promise<void>;
}

type Build = (m: Market) => Promise<Scenario>;

/** The show id of the newest open RUVO order of a member. */
async function openOrderOf(m: Market, member: number): Promise<string> {
  const row = await m.app.db
    .selectFrom('buy_orders')
    .select('showid')
    .where('member_id', '=', member)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.showid;
}

/** The same move on two orders brought to one state, by the member on `side`. */
const onTwoOrders =
  (
    url: '/gold/do-pay' | '/gold/do-sure' | '/gold/do-complaint',
    make: (m: Market) => Promise<{ id: number; session: Session }>,
  ): Build =>
  async (m) => {
    const [one, two] = [await make(m), await make(m)];
    return {
      session: one.session,
      request: { url: `${url}?id=${one.id}`, fields: {} },
      other: { url: `${url}?id=${two.id}`, fields: {} },
    };
  };

/** Gold for THIRD's sales beyond what the seed gives: two sales of a scenario. */
const THIRDS_GOLD = 1000;

/** The seller of a member's sale to a centre that the centre has paid (status 2). */
const paidSale = async (m: Market) => {
  await fund(m.app.db, THIRD.id, 'gold', THIRDS_GOLD / 2);
  const order = await reach(m, 'usersell', 2);
  return { id: order.id, session: order.seller as Session };
};

const SCENARIOS: { readonly [P in FundPath]: Build } = {
  '/trade/buy': async (m) => ({
    session: await m.as(SECOND),
    request: { url: '/trade/buy', fields: { number: 3 } },
    other: { url: '/trade/buy', fields: { number: 4 } },
  }),
  '/trade/sell': async (m) => {
    const buyer = await m.as(SECOND);
    const ordered = await call(m.app, 'POST', '/trade/buy', {
      ...buyer,
      number: 10,
      trade_password: FUND,
    });
    assert.equal(ordered.ErrorCode, 0, ordered.message);
    const url = `/trade/sell?id=${await openOrderOf(m, SECOND.id)}`;
    return {
      session: await m.as(FIRST),
      request: { url, fields: { trade_number: 2 } },
      other: { url, fields: { trade_number: 3 } },
    };
  },
  '/gold/do-sell': async (m) => {
    await fund(m.app.db, THIRD.id, 'gold', THIRDS_GOLD);
    const sale = (number: number) => ({ scenario: 'usersell', number, address: '' });
    return {
      session: await m.as(THIRD),
      request: { url: '/gold/do-sell', fields: sale(100) },
      other: { url: '/gold/do-sell', fields: sale(200) },
    };
  },
  '/gold/do-pay': onTwoOrders('/gold/do-pay', async (m) => {
    const first = await m.as(FIRST);
    return { id: placed(await buy(m.app, first, 100, 'servicebuy')), session: first };
  }),
  '/gold/do-sure': onTwoOrders('/gold/do-sure', paidSale),
  '/gold/do-complaint': onTwoOrders('/gold/do-complaint', paidSale),
  '/usdt/do-widthdraw': async (m) => {
    const address = addressFrom('withdrawal');
    return {
      session: await m.as(FIRST),
      request: { url: '/usdt/do-widthdraw', fields: { address, number: 130 } },
      other: { url: '/usdt/do-widthdraw', fields: { address, number: 150 } },
    };
  },
  '/gold/turn': async (m) => ({
    session: await m.as(FIRST),
    request: { url: '/gold/turn', fields: { to_user_id: SECOND.id, number: 100, type: 'gold' } },
    other: { url: '/gold/turn', fields: { to_user_id: SECOND.id, number: 200, type: 'gold' } },
  }),
  '/gold/exchange': async (m) => ({
    session: await m.as(FIRST),
    request: { url: '/gold/exchange', fields: { number: 10 } },
    other: { url: '/gold/exchange', fields: { number: 20 } },
  }),
  '/market/buy': async (m) => {
    // FIRST holds tiers 1-3; 4 and 5 are open.
    await fund(m.app.db, FIRST.id, 'gold', 3000);
    return {
      session: await m.as(FIRST),
      request: { url: '/market/buy?id=4', fields: {} },
      other: { url: '/market/buy?id=5', fields: {} },
    };
  },
  '/account/cloud-buy': async (m) => ({
    session: await m.as(SECOND),
    request: { url: '/account/cloud-buy', fields: {} },
    // The purchase has no fields of its own: a field the server does not read still
    // counts in the key's digest, which is all this second request needs.
    other: { url: '/account/cloud-buy', fields: { again: 1 } },
    // One service at a time: the first has run its day.
    between: async () => m.clock.advance(CLOUD_DAY_MS),
  }),
  '/service-center/apply': async (m) => {
    const applicant = DEMO_MEMBERS.find((member) => member.id === APPLICANT) as Member;
    return {
      session: await m.as(applicant),
      request: { url: '/service-center/apply', fields: { center_name: '南山服务中心' } },
      other: { url: '/service-center/apply', fields: { center_name: '北湖服务中心' } },
      // One application at a time: an operator refuses the first (a minute later), then he
      // may apply again.
      between: async () => {
        m.clock.advance(MINUTE);
        const { db, passwords } = m.app;
        const role = 'reviewer' as const;
        const name = 'guard_reviewer';
        const id = await insertOperator(db, passwords, { name, password: 'guard-pass-1', role }, 0);
        const row = await db
          .selectFrom('service_centers')
          .select('id')
          .where('member_id', '=', APPLICANT)
          .executeTakeFirstOrThrow();
        await refuseCentre(
          { db, operator: { id, name, role }, now: m.app.now() },
          { id: row.id, reason: '重新申请', final: false },
        );
      },
    };
  },
  '/ad/do-toufang': async (m) => {
    // FIRST is the demo's accepted advertiser.
    const order = (ad_number: string) => ({ ad_name: '春茶上新', ad_number, type_index: '0' });
    return {
      session: await m.as(FIRST),
      request: { url: '/ad/do-toufang', fields: order('3') },
      other: { url: '/ad/do-toufang', fields: order('4') },
    };
  },
};

/** Level 3, no centre, 2000 USDT in the seed. */
const APPLICANT = 100005;

const FUND_PATHS = Object.keys(SCENARIOS) as FundPath[];
const KEY = '5d0c6f7e-1a2b-4c3d-8e9f-0a1b2c3d4e5f';
const FRESH_KEY = 'e1f2a3b4-c5d6-4e7f-8a9b-0c1d2e3f4a5b';
const OTHER_KEY = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';

/** Everything a fund action may change: balances, postings, orders, trades, withdrawals, tiers held, centres. */
async function books(m: Market) {
  const { db } = m.app;
  const sorted = <T>(rows: T[]) => rows.map((row) => JSON.stringify(row)).sort();
  return {
    balances: sorted(await db.selectFrom('balances').selectAll().execute()),
    ledger: sorted(await db.selectFrom('ledger').select(['id', 'money']).execute()),
    goldOrders: sorted(await db.selectFrom('gold_orders').selectAll().execute()),
    buyOrders: sorted(await db.selectFrom('buy_orders').selectAll().execute()),
    trades: sorted(await db.selectFrom('trades').select('id').execute()),
    withdrawals: sorted(await db.selectFrom('withdrawals').select('id').execute()),
    holdings: sorted(await db.selectFrom('tier_holdings').selectAll().execute()),
    centres: sorted(await db.selectFrom('service_centers').selectAll().execute()),
    adOrders: sorted(await db.selectFrom('ad_orders').selectAll().execute()),
  };
}

/** A market with the endpoint's scenario built on it, and a way to send its requests. */
async function scenarioOf(t: TestContext, path: FundPath, options: HarnessOptions = {}) {
  const m = await market(t, options);
  const scenario = await SCENARIOS[path](m);
  const send = (sent: Sent, extra: FieldValues = {}): Promise<Body> => {
    const fields = { ...sent.fields, trade_password: FUND, ...extra, ...scenario.session };
    if (methodOf(sent.url.split('?')[0] as FundPath) !== 'UPLOAD') {
      return call(m.app, 'POST', sent.url, fields);
    }
    const own = Object.fromEntries(
      Object.entries(fields).map(([name, value]) => [name, String(value)]),
    );
    return sendUpload(m.app, scenario.session, '/ad/do-toufang', own, video(sent.video ?? CLIP));
  };
  return { ...m, ...scenario, send };
}

const succeeded = (answer: Body, label: string) =>
  assert.equal(answer.ErrorCode, 0, `${label}: ${answer.message}`);
const refused = (answer: Body, message: string, label: string) =>
  assert.deepEqual([answer.ErrorCode, answer.message], [2, message], label);

describe('the fund endpoints', () => {
  it('has a scenario for every endpoint registered as a fund action, and no other', async (t) => {
    await market(t);
    const registered = registeredFundPaths();
    const missing = registered.filter((path) => !(FUND_PATHS as string[]).includes(path));
    assert.deepEqual(
      missing,
      [],
      `fund endpoints without a scenario in SCENARIOS (test/fundGuards.test.ts): ${missing.join(', ')}`,
    );
    assert.deepEqual([...FUND_PATHS].sort(), [...registered].sort());
  });
});

for (const path of FUND_PATHS) {
  describe(`fund endpoint ${path}`, () => {
    it('refuses a wrong fund password and counts it, booking nothing', async (t) => {
      const s = await scenarioOf(t, path);
      const before = await books(s);
      for (let n = 1; n <= FUND_PASSWORD_THROTTLE.limit; n += 1) {
        const answer = await s.send(s.request, { trade_password: '000000', request_key: KEY });
        refused(answer, WRONG_FUND_PASSWORD, `wrong try ${n}`);
      }
      // The tries were counted: the right password is now locked out too.
      refused(await s.send(s.request, { request_key: KEY }), FUND_PASSWORD_LOCKED, 'locked');
      assert.deepEqual(await books(s), before);
    });

    it('answers a retry under the key exactly as the first try, booking nothing more', async (t) => {
      const s = await scenarioOf(t, path);
      const before = await books(s);
      const first = await s.send(s.request, { request_key: KEY });
      succeeded(first, 'first try');
      const after = await books(s);
      assert.notDeepEqual(after, before, 'the first try moved something');
      // A retry's password is typed again: a wrong one still gets the kept answer.
      for (const password of [FUND, '000000']) {
        assert.deepEqual(
          await s.send(s.request, { request_key: KEY, trade_password: password }),
          first,
        );
      }
      assert.deepEqual(await books(s), after);
      await assertBooksBalance(s.app.db);
    });

    it('answers two tries under the key sent at once alike, and a third the same', async (t) => {
      const gate = await gatedPasswords();
      const s = await scenarioOf(t, path, { passwords: gate.passwords });
      gate.hold();
      const tries = [
        s.send(s.request, { request_key: KEY }),
        s.send(s.request, { request_key: KEY }),
      ];
      // Both found the key free and wait at the fund password.
      await gate.waiting(2);
      gate.release();
      const [first, second] = await Promise.all(tries);
      succeeded(first as Body, 'first try');
      assert.deepEqual(second, first);
      const after = await books(s);
      assert.deepEqual(await s.send(s.request, { request_key: KEY }), first);
      assert.deepEqual(await books(s), after);
      await assertBooksBalance(s.app.db);
    });

    it('answers the retry of a try whose server stopped right after its transaction', async (t) => {
      const s = await scenarioOf(t, path);
      const before = await books(s);
      // From here on the server writes nothing outside a transaction: the state a try
      // leaves when its process ends between the commit of its action and its answer.
      const { db } = s.app;
      const updateTable = db.updateTable.bind(db);
      db.updateTable = ((table: Parameters<typeof updateTable>[0]) => {
        if (table === 'request_keys') throw new Error('the server stopped');
        return updateTable(table);
      }) as typeof db.updateTable;
      const lost = await s.send(s.request, { request_key: KEY });
      db.updateTable = updateTable;
      const after = await books(s);
      assert.notDeepEqual(after, before, 'the first try moved something');
      const retry = await s.send(s.request, { request_key: KEY });
      succeeded(retry, 'retry');
      assert.deepEqual(retry, lost);
      assert.deepEqual(await s.send(s.request, { request_key: KEY }), retry);
      assert.deepEqual(await books(s), after);
      await assertBooksBalance(s.app.db);
    });

    it('answers a late retry, the clock moved within the key lifetime, as the first', async (t) => {
      const s = await scenarioOf(t, path);
      const first = await s.send(s.request, { request_key: KEY });
      succeeded(first, 'first try');
      const after = await books(s);
      s.clock.advance(REQUEST_KEY_LIFETIME - MINUTE);
      assert.deepEqual(await s.send(s.request, { request_key: KEY }), first);
      assert.deepEqual(await books(s), after);
      await assertBooksBalance(s.app.db);
    });

    it('refuses the key sent again with other fields, which succeed under a key of their own', async (t) => {
      const s = await scenarioOf(t, path);
      succeeded(await s.send(s.request, { request_key: KEY }), 'first try');
      const after = await books(s);
      refused(
        await s.send(s.other, { request_key: KEY }),
        REQUEST_KEY_TEXT.otherFields,
        'other fields under the key',
      );
      assert.deepEqual(await books(s), after);
      await s.between?.();
      succeeded(await s.send(s.other, { request_key: FRESH_KEY }), 'other fields, own key');
      await assertBooksBalance(s.app.db);
    });

    it('refuses its key sent to another fund endpoint', async (t) => {
      const s = await scenarioOf(t, path);
      succeeded(await s.send(s.request, { request_key: KEY }), 'first try');
      const after = await books(s);
      for (const elsewhere of FUND_PATHS.filter((other) => other !== path)) {
        refused(
          await s.send({ url: elsewhere, fields: {} }, { request_key: KEY }),
          REQUEST_KEY_TEXT.otherPath,
          elsewhere,
        );
      }
      assert.deepEqual(await books(s), after);
    });
  });
}

describe('request keys beside the table', () => {
  it('refuses the key of an upload sent again with another file', async (t) => {
    const s = await scenarioOf(t, '/ad/do-toufang');
    succeeded(await s.send(s.request, { request_key: KEY }), 'first try');
    const after = await books(s);
    refused(
      await s.send({ ...s.request, video: mp4Of(2_000) }, { request_key: KEY }),
      REQUEST_KEY_TEXT.otherFields,
      'another video under the key',
    );
    assert.deepEqual(await books(s), after);
  });

  it('answers a key kept before digests were, whatever fields come with it', async (t) => {
    const s = await scenarioOf(t, '/gold/exchange');
    const first = await s.send(s.request, { request_key: KEY });
    succeeded(first, 'first try');
    await s.app.db.updateTable('request_keys').set({ digest: null }).execute();
    const after = await books(s);
    for (const sent of [s.request, s.other]) {
      assert.deepEqual(await s.send(sent, { request_key: KEY }), first);
    }
    assert.deepEqual(await books(s), after);
  });

  it('refuses a retry whose first try was done but never answered, and runs nothing', async (t) => {
    const s = await scenarioOf(t, '/gold/exchange');
    succeeded(await s.send(s.request, { request_key: KEY }), 'first try');
    // As if the first try's server stopped between its transaction and its answer.
    await s.app.db.updateTable('request_keys').set({ answer: '' }).execute();
    const after = await books(s);
    const tries = PENDING_POLL.tries;
    PENDING_POLL.tries = 2;
    t.after(() => {
      PENDING_POLL.tries = tries;
    });
    refused(await s.send(s.request, { request_key: KEY }), REQUEST_KEY_TEXT.pending, 'pending');
    assert.deepEqual(await books(s), after);
  });

  it('digests what the action reads, not who sends it or how', () => {
    const base = { number: '130', address: 'TXYZ', id: '7' };
    const same: Array<[string, Record<string, unknown>]> = [
      ['fields in another order', { id: '7', address: 'TXYZ', number: '130' }],
      ['another fund password', { ...base, trade_password: '000000' }],
      ['another login and app', { ...base, token: 't', userid: '9', auth_key: 'k', app_os: 'ios' }],
      ['another version and key', { ...base, app_version: '2.0.0', request_key: OTHER_KEY }],
      ['spaces around a value', { ...base, number: ' 130 ' }],
      ['a number for its text', { ...base, number: 130 }],
    ];
    for (const [label, fields] of same) {
      assert.equal(requestDigest(fields), requestDigest(base), label);
    }
    const other: Array<[string, Record<string, unknown>]> = [
      ['another amount', { ...base, number: '150' }],
      ['another order in the address', { ...base, id: '8' }],
      ['a field more', { ...base, type: 'gold' }],
      ['a field less', { number: '130', address: 'TXYZ' }],
      ['a value moved to another field', { number: 'TXYZ', address: '130', id: '7' }],
      ['a repeated field', { ...base, number: ['130', '150'] }],
    ];
    for (const [label, fields] of other) {
      assert.notEqual(requestDigest(fields), requestDigest(base), label);
    }
  });
});
