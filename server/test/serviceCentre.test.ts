/*
 * Follows a member's service centre from the application through the operators' decision,
 * rush-buying and leaving to the weekly ranking, by injected member and console calls on an app
 * with the demo data. `centres` starts that app for a test and wraps the calls, which share one
 * map of sessions. Tests often write a status straight into `service_centers` to reach a state at
 * once; this moves no bond, so the balances expected afterwards come from the application or the
 * seed. Several tests end with `assertBooksBalance` to check the ledger as well.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import { DEMO_MEMBERS } from '../src/db/seed/scenarios.js';
import { completedServicePurchase, DEMO_APPLICATION } from '../src/db/seed/market.js';
import { transaction } from '../src/db/dialect.js';
import { WRONG_FUND_PASSWORD } from '../src/services/fundPassword.js';
import { balancesOf } from '../src/services/ledger.js';
import { units } from '../src/services/money.js';
import {
  CENTRE_STATUS,
  CENTRE_STATUS_TEXT,
  CENTRE_TEXT,
  startOfWeek,
} from '../src/services/serviceCentre.js';
import { NOT_ALLOWED } from '../src/plugins/consoleAuth.js';
import { HOUR } from '../src/services/time.js';
import { consoleApp, consoleCall } from './consoleHarness.js';
import { sell } from './goldMarket.js';
import {
  DEMO_FUND_PASSWORD as FUND,
  FIRST,
  injectWithLogin,
  login,
  SECOND,
  sentUnderOneKey,
  THIRD,
  type Member,
  type Session,
} from './helpers.js';
import { assertBooksBalance, fund } from './ledgerChecks.js';

/**
 * The id must belong to a demo member: the cast hides a miss, which would show only where the
 * member is first used.
 */
const member = (id: number): Member => DEMO_MEMBERS.find((m) => m.id === id) as Member;
/** Level 3, no centre, 2000 USDT. */
const APPLICANT = member(100005);
/** Under review, 1000 of 1500 USDT held. */
const REVIEWED = member(DEMO_APPLICATION.member_id);
/** Running centres without gold orders open. */
const [WEST, CLOUD] = [member(100007), member(100008)];

/**
 * Starts a new app for the calling test and binds the member calls to it, so statuses and balances
 * changed in one test do not reach another.
 */
async function centres(t: TestContext) {
  const harness = await consoleApp(t);
  const { app } = harness;
  // Keyed by member id, so a member logs in once and later calls reuse the session. Calls started
  // together before the first login has finished each log in, and the last to finish stays in the
  // map.
  const sessions = new Map<number, Session>();
  const as = async (m: Member): Promise<Session> => {
    const session = sessions.get(m.id) ?? (await login(app, m.mobile));
    sessions.set(m.id, session);
    return session;
  };
  // The defaults are a valid name and the right fund password, so a test passes only what it wants
  // to be refused or stored.
  const apply = async (m: Member, name = '南山服务中心', password = FUND) =>
    injectWithLogin(app, await as(m), 'POST', '/service-center/apply', {
      center_name: name,
      trade_password: password,
    });
  const config = async (m: Member) =>
    injectWithLogin(app, await as(m), 'GET', '/service-center/config');
  const center = async (m: Member) =>
    injectWithLogin(app, await as(m), 'GET', '/service-center/center');
  const row = (m: Member) =>
    app.db
      .selectFrom('service_centers')
      .selectAll()
      .where('member_id', '=', m.id)
      .executeTakeFirst();
  // Bypasses the routes: no bond is frozen or given back, no audit entry is written and open gold
  // orders are not looked at. On a member without a row it changes nothing.
  const setStatus = (m: Member, status: number) =>
    app.db.updateTable('service_centers').set({ status }).where('member_id', '=', m.id).execute();
  const usdt = async (m: Member) => (await balancesOf(app.db, m.id)).usdt;
  // The member login is handed out as `asMember` because the harness has an `as` of its own, which
  // logs an operator in by role; the same name would replace it.
  return { ...harness, asMember: as, apply, config, center, row, setStatus, usdt };
}
type Centres = Awaited<ReturnType<typeof centres>>;

describe('the member’s centre record', () => {
  it('reads the same record on the application page and the dashboard, worded per status', async (t) => {
    const c = await centres(t);
    // A member without a centre still gets the bond and his level's name, which the application
    // page needs; only the record itself is null.
    const none = await c.config(APPLICANT);
    assert.deepEqual([none.bond, none.account_level, none.service], [1000, '金牌会员', null]);
    assert.equal((await c.center(APPLICANT)).service, null);

    // Null stands for a record no longer shown: the released row stays in the table, yet both
    // pages must answer as if there were none.
    const statuses: Array<[number, string | null]> = [
      [0, '审核中'],
      [1, '服务中'],
      [2, '解除审核中'],
      [-1, '审核未通过'],
      [-2, '已拒绝'],
      [CENTRE_STATUS.released, null],
    ];
    for (const [status, words] of statuses) {
      await c.setStatus(WEST, status);
      const [config, center] = [await c.config(WEST), await c.center(WEST)];
      assert.deepEqual(
        config.service,
        words === null ? null : { status, statustext: words, center_name: '西湖服务中心' },
        String(status),
      );
      // Only the three fields both pages share are compared, since the dashboard's record has
      // more. The `&&` lets a null record through, so for a released centre null is compared with
      // null.
      assert.deepEqual(
        center.service && {
          status: center.service.status,
          statustext: center.service.statustext,
          center_name: center.service.center_name,
        },
        config.service,
      );
    }
    // Compared whole, so a field added to or dropped from the dashboard's record fails here.
    // `reasion_id` is null as long as no release was asked for.
    const first = (await c.center(FIRST)).service;
    assert.deepEqual(first, {
      status: 1,
      statustext: CENTRE_STATUS_TEXT[1],
      center_name: '明月服务中心',
      bond: 0,
      credit: 3,
      isrush: 1,
      reasion_id: null,
    });
  });
});

describe('who runs a centre', () => {
  it('is answered alike by the account home and the gold market: from status 1 until released', async (t) => {
    const c = await centres(t);
    const s = await c.asMember(WEST);
    // Status 2 still counts as running: a member who asked to leave keeps the centre until the
    // release is completed. Both pages are asked after each change, so they cannot drift apart on
    // any of the six statuses.
    for (const [status, runs] of [
      [0, false],
      [1, true],
      [2, true],
      [-1, false],
      [-2, false],
      [CENTRE_STATUS.released, false],
    ] as const) {
      await c.setStatus(WEST, status);
      const home = await injectWithLogin(c.app, s, 'GET', '/account/index');
      const market = await injectWithLogin(c.app, s, 'GET', '/gold/buy', {
        subIndex: -1,
        lastid: 0,
      });
      assert.deepEqual([home.isServerCenter, market.isServerCenter], [runs, runs], String(status));
    }
    // Without any row the answer must be false, not a missing field.
    const none = await injectWithLogin(c.app, await c.asMember(APPLICANT), 'GET', '/account/index');
    assert.equal(none.isServerCenter, false);
  });
});

describe('applying for a centre', () => {
  it('refuses what may not apply, and then holds nothing', async (t) => {
    const c = await centres(t);
    // Each case holds a label, a step that prepares the state, the member, the centre name, the
    // fund password and the refusal. Names are judged without the spaces around them: three spaces
    // count as no name, and one character between spaces as too short.
    const cases: Array<[string, (c: Centres) => Promise<void>, Member, string, string, string]> = [
      ['below level 3', async () => {}, SECOND, '南山服务中心', FUND, CENTRE_TEXT.level],
      ['no name', async () => {}, APPLICANT, '   ', FUND, CENTRE_TEXT.noName],
      ['one character', async () => {}, APPLICANT, ' 南 ', FUND, CENTRE_TEXT.nameLength],
      ['21 characters', async () => {}, APPLICANT, '南'.repeat(21), FUND, CENTRE_TEXT.nameLength],
      ['under review', async () => {}, REVIEWED, '东篱服务中心', FUND, CENTRE_TEXT.reviewing],
      ['a centre already', async () => {}, FIRST, '明月服务中心', FUND, CENTRE_TEXT.already],
      [
        'leaving',
        (x) => x.setStatus(WEST, 2).then(() => {}),
        WEST,
        '西湖',
        FUND,
        CENTRE_TEXT.already,
      ],
      [
        'refused for good',
        (x) => x.setStatus(CLOUD, -2).then(() => {}),
        CLOUD,
        '云岭',
        FUND,
        CENTRE_TEXT.refusedForGood,
      ],
      ['wrong fund password', async () => {}, APPLICANT, '南山', '000000', WRONG_FUND_PASSWORD],
    ];
    for (const [what, setup, who, name, password, message] of cases) {
      await setup(c);
      // Read after the setup and just before the application, so the comparison shows what the
      // refused call alone did. The cases share one app, but the two setups touch members that no
      // other case uses.
      const before = await c.usdt(who);
      const answer = await c.apply(who, name, password);
      assert.deepEqual([answer.ErrorCode, answer.message], [2, message], what);
      assert.deepEqual(await c.usdt(who), before, what);
    }
    // APPLICANT was refused four times above, for three names and a wrong password, and none of
    // these may leave a row behind.
    assert.equal(await c.row(APPLICANT), undefined);
    await assertBooksBalance(c.app.db);
  });

  it('answers an application sent again under its request key as the first, and holds one bond', async (t) => {
    const c = await centres(t);
    const answers = await sentUnderOneKey(
      c.app,
      await c.asMember(APPLICANT),
      '/service-center/apply',
      {
        center_name: '南山服务中心',
        trade_password: FUND,
        request_key: 'centre-apply-confirmation-1',
      },
      { together: 3 },
    );
    // All three get the first answer. Without the shared key the later ones would be told that an
    // application is under review, as the test of ten applications shows.
    assert.deepEqual(answers, Array(3).fill([0, CENTRE_TEXT.applied]));
    // Of the 2000 USDT one bond of 1000 is frozen and 1000 stays available; a second bond would
    // have left nothing available.
    assert.deepEqual(await c.usdt(APPLICANT), { available: units(1000), frozen: units(1000) });
    await assertBooksBalance(c.app.db);
  });

  it('refuses an application the USDT cannot cover', async (t) => {
    // The bond is half a USDT more than the 2000 the applicant has, the near miss that a
    // comparison in whole USDT could let through. `consoleApp` is called directly because
    // `centres` takes no settings.
    const c = await consoleApp(t, { settings: { serviceCenterBond: units(2000.5) } });
    const s = await login(c.app, APPLICANT.mobile);
    const answer = await injectWithLogin(c.app, s, 'POST', '/service-center/apply', {
      center_name: '南山服务中心',
      trade_password: FUND,
    });
    assert.deepEqual([answer.ErrorCode, answer.message], [2, 'USDT余额不足']);
    const rows = await c.app.db
      .selectFrom('service_centers')
      .select('id')
      .where('member_id', '=', APPLICANT.id)
      .execute();
    // The refusal must leave no application either: a row without a frozen bond would put the
    // member under review for nothing.
    assert.deepEqual(rows, []);
  });

  it('of ten applications at once, takes one and freezes one bond', async (t) => {
    const c = await centres(t);
    // The spaces around the name are there on purpose: the record read back further down must have
    // the name without them.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => c.apply(APPLICANT, '  南山服务中心 ')),
    );
    // Which of the ten wins is open, so both lists are sorted: one is accepted and nine find the
    // application already under review.
    assert.deepEqual(
      answers.map((a) => a.message).sort(),
      [CENTRE_TEXT.applied, ...Array<string>(9).fill(CENTRE_TEXT.reviewing)].sort(),
    );
    assert.deepEqual(await c.usdt(APPLICANT), { available: units(1000), frozen: units(1000) });
    assert.deepEqual((await c.config(APPLICANT)).service, {
      status: 0,
      statustext: '审核中',
      center_name: '南山服务中心',
    });
    await assertBooksBalance(c.app.db);
  });
});

describe('operators deciding centres', () => {
  type Move = 'grant' | 'refuse' | 'refuse-final' | 'complete-release';
  // `as const` keeps the result typed as one of the four exact paths instead of any string.
  const path = (move: Move) => `/console/centres/${move}` as const;

  it('moves a centre only from the status each decision leaves, the bond back where it ends', async (t) => {
    // [status before, decision, status after or the refusal, bond given back]
    const cases: Array<[number, Move, number | string, boolean]> = [
      [0, 'grant', 1, false],
      [0, 'refuse', -1, true],
      [0, 'refuse-final', -2, true],
      [0, 'complete-release', CENTRE_TEXT.changed, false],
      [1, 'grant', CENTRE_TEXT.changed, false],
      [1, 'refuse', CENTRE_TEXT.changed, false],
      [1, 'complete-release', CENTRE_TEXT.changed, false],
      [2, 'grant', CENTRE_TEXT.changed, false],
      [2, 'complete-release', CENTRE_STATUS.released, true],
      [-1, 'grant', CENTRE_TEXT.changed, false],
    ];
    // Each case gets an app of its own, because the applicant can hold one application at a time
    // and the audit count must start at 0.
    for (const [from, move, outcome, refunded] of cases) {
      const c = await centres(t);
      const admin = await c.admin();
      assert.equal((await c.apply(APPLICANT)).ErrorCode, 0);
      // The application just made froze the bond, and it stays frozen whatever status is written
      // here, so each case starts with 1000 USDT held.
      await c.setStatus(APPLICANT, from);
      const centre = await c.row(APPLICANT);
      const { body } = await consoleCall(
        c.app,
        path(move),
        { id: centre!.id, reason: '核对' },
        { cookie: admin },
      );
      const what = `${from} ${move}`;
      // Text as the outcome means a refusal: the status must be what it was and nothing audited. A
      // number is the new status, reached with exactly one audit entry.
      if (typeof outcome === 'string') {
        assert.deepEqual([body.ErrorCode, body.message], [2, outcome], what);
        assert.equal((await c.row(APPLICANT))?.status, from, what);
        assert.equal(await c.auditCount(), 0, what);
      } else {
        assert.equal(body.ErrorCode, 0, `${what}: ${body.message}`);
        assert.equal((await c.row(APPLICANT))?.status, outcome, what);
        assert.equal(await c.auditCount(), 1, what);
      }
      // Granting at status 0 keeps the bond, so 1000 are available and 1000 frozen. Completing a
      // release at status 2 gives it back: `held` is 0, with 2000 available and none frozen.
      const held = refunded ? 0 : units(1000);
      assert.deepEqual(
        await c.usdt(APPLICANT),
        { available: units(2000) - held, frozen: held },
        what,
      );
      await assertBooksBalance(c.app.db);
    }
  });

  it('lets each desk make only its own decisions', async (t) => {
    const c = await centres(t);
    const id = (await c.row(REVIEWED))!.id;
    // The order matters, as the cases share one application. The refused desks leave it at status
    // 0, finance may complete releases but this one was never asked for, and the reviewer's grant
    // comes last because it changes the status.
    const cases: Array<[string, Move, boolean]> = [
      ['finance', 'grant', false],
      ['support', 'refuse', false],
      ['reviewer', 'complete-release', false],
      ['finance', 'complete-release', true],
      ['reviewer', 'grant', true],
    ];
    for (const [i, [role, move, allowed]] of cases.entries()) {
      // The index makes the operator's name unique, since finance and reviewer each appear twice.
      const cookie = await c.as(role, `desk${i}`);
      const { body } = await consoleCall(c.app, path(move), { id, reason: '核对' }, { cookie });
      // An allowed desk may still be refused for the centre's status, so only the refusal for
      // lacking the right is ruled out here.
      if (allowed) assert.notEqual(body.message, NOT_ALLOWED, `${role} ${move}`);
      else assert.deepEqual([body.ErrorCode, body.message], [2, NOT_ALLOWED], `${role} ${move}`);
    }
  });

  it('of two operators deciding one application at once, one decides', async (t) => {
    // Which decision comes first can differ from run to run, so the race is held three times, each
    // on an app of its own with the application still open.
    for (let round = 0; round < 3; round += 1) {
      const c = await centres(t);
      const [chief, reviewer] = [await c.admin(), await c.as('reviewer')];
      const id = (await c.row(REVIEWED))!.id;
      const answers = await Promise.all([
        consoleCall(c.app, path('grant'), { id, reason: '通过' }, { cookie: chief }),
        consoleCall(c.app, path('refuse'), { id, reason: '拒绝' }, { cookie: reviewer }),
      ]);
      // Sorted because either operator may win: one succeeds with 0 and the other is refused with
      // 2. The joined messages show on failure what each was told.
      assert.deepEqual(
        answers.map((a) => a.body.ErrorCode).sort(),
        [0, 2],
        answers.map((a) => a.body.message).join(' / '),
      );
      assert.equal(await c.auditCount(), 1);
      const status = (await c.row(REVIEWED))?.status;
      // The bond must match the decision that won: after the grant 1000 USDT stay frozen, after
      // the refusal nothing does. Both taking effect in part would show here or in the audit
      // count.
      const held = status === 1 ? units(1000) : 0;
      assert.equal((await c.usdt(REVIEWED)).frozen, held);
      await assertBooksBalance(c.app.db);
    }
  });

  it('sets credit stars from 0 to 5 on a running centre, with the reason audited', async (t) => {
    const c = await centres(t);
    const cookie = await c.as('reviewer');
    const id = (await c.row(WEST))!.id;
    // `target` defaults to WEST's centre; the value may be text, so that a fraction can be sent as
    // a form would send it.
    const credit = (value: string | number, target = id) =>
      consoleCall(
        c.app,
        '/console/centres/credit',
        { id: target, credit: value, reason: '履约' },
        { cookie },
      );
    for (const [value, message] of [
      [6, CENTRE_TEXT.badCredit],
      [-1, CENTRE_TEXT.badCredit],
      ['2.5', CENTRE_TEXT.badCredit],
    ] as const) {
      assert.equal((await credit(value)).body.message, message, String(value));
    }
    // 4 is a valid number of stars, so this refusal comes from the centre: one under review has no
    // credit to set yet.
    const pending = (await c.row(REVIEWED))!.id;
    assert.equal((await credit(4, pending)).body.message, CENTRE_TEXT.noRecord);
    // 0 is a real value and must be stored, not taken for a missing one.
    assert.equal((await credit(0)).body.ErrorCode, 0);
    assert.equal((await c.center(WEST)).service?.credit, 0);
    assert.equal((await credit(3)).body.ErrorCode, 0);
    assert.equal((await c.center(WEST)).service?.credit, 3);
    // Two changes were accepted and four calls refused; only the accepted ones are audited.
    assert.equal(await c.auditCount(), 2);
  });

  it('lists applications and releases with their bonds and open gold orders, and counts them', async (t) => {
    const c = await centres(t);
    const cookie = await c.as('finance');
    // FIRST is chosen because the demo data has an open gold order of his, so the leaving list has
    // a count other than 0 to show.
    await c.setStatus(FIRST, 2);
    const list = async (name: string) =>
      (await consoleCall(c.app, '/console/centres', { list: name }, { cookie })).body;
    // The console answers the bond in the ledger's units, while the member's application page
    // answers the plain 1000.
    assert.deepEqual(
      (await list('review')).rows?.map((r) => [r.member_id, r.bond, r.statustext]),
      [[REVIEWED.id, units(1000), '审核中']],
    );
    assert.deepEqual(
      (await list('leaving')).rows?.map((r) => [r.member_id, r.open_orders]),
      [[FIRST.id, 1]],
    );
    assert.equal((await list('running')).rows?.length, 5);
    assert.equal((await list('other')).message, CENTRE_TEXT.badList);
    const queues = (await consoleCall(c.app, '/console/dashboard', {}, { cookie })).body.queues;
    // The dashboard's counts must agree with the lists above: one application under review and one
    // release asked for. Other queues are filtered out, as they depend on the rest of the demo
    // data.
    assert.deepEqual(
      queues?.filter((q) => q.queue.startsWith('centre_')),
      [
        { queue: 'centre_applications', count: 1 },
        { queue: 'centre_releases', count: 1 },
      ],
    );
  });
});

describe('running and leaving a centre', () => {
  it('switches rush-buying at status 1 only, answering the state in force', async (t) => {
    const c = await centres(t);
    const rush = async (m: Member, isrush: string | number) =>
      injectWithLogin(c.app, await c.asMember(m), 'POST', '/service-center/change-rush', {
        isrush,
      });
    // Sent twice, 1 stays 1: the call sets the state it is given and does not toggle it, so a
    // repeated request does no harm.
    assert.deepEqual([(await rush(WEST, 1)).isrush, (await rush(WEST, 1)).isrush], [1, 1]);
    assert.equal((await rush(WEST, 0)).isrush, 0);
    await c.setStatus(CLOUD, 2);
    // The refusals tell three things apart: a value other than 0 or 1, a centre that exists but is
    // not at status 1, and a member without a centre.
    const refusals: Array<[Member, string | number, string]> = [
      [WEST, 2, CENTRE_TEXT.badRush],
      [WEST, '', CENTRE_TEXT.badRush],
      [CLOUD, 1, CENTRE_TEXT.notActive],
      [REVIEWED, 1, CENTRE_TEXT.notActive],
      [APPLICANT, 1, CENTRE_TEXT.noCentre],
    ];
    for (const [who, isrush, message] of refusals) {
      const answer = await rush(who, isrush);
      assert.deepEqual([answer.ErrorCode, answer.message], [2, message], `${who.id} ${isrush}`);
    }
    // The refused switch to 1 must not have been written on the way.
    assert.equal((await c.row(CLOUD))?.isrush, 0);
  });

  it('asks a release with its reason, refused while gold orders are open; the operator completes it and the member may apply again', async (t) => {
    const c = await centres(t);
    // The reason is a number, and 0 is one of the valid ones: the first call below gets past the
    // check of the reason and is stopped by the open order.
    const relieve = async (m: Member, reasion_id: string | number) =>
      injectWithLogin(c.app, await c.asMember(m), 'POST', '/service-center/relieve', {
        reasion_id,
      });
    // FIRST is the seller of the demo's unpaid gold order.
    assert.equal((await relieve(FIRST, 0)).message, CENTRE_TEXT.openOrders);
    assert.equal((await c.row(FIRST))?.status, 1);
    // An empty reason and 2 are both refused as no reason. A centre still under review counts as
    // none here, although the rush-buying switch answers it as not active.
    for (const [who, reason, message] of [
      [WEST, '', CENTRE_TEXT.noReason],
      [WEST, 2, CENTRE_TEXT.noReason],
      [REVIEWED, 1, CENTRE_TEXT.noCentre],
      [APPLICANT, 1, CENTRE_TEXT.noCentre],
    ] as const) {
      assert.equal((await relieve(who, reason)).message, message, `${who.id} ${reason}`);
    }
    assert.equal((await relieve(WEST, 1)).ErrorCode, 0);
    assert.deepEqual(
      [(await c.center(WEST)).service?.status, (await c.center(WEST)).service?.reasion_id],
      [2, 1],
    );
    // A second request, even with another reason, is refused while the first is waiting.
    assert.equal((await relieve(WEST, 0)).message, CENTRE_TEXT.leaving);

    // A release with an open order waits for it.
    await c.setStatus(FIRST, 2);
    const finance = await c.as('finance');
    // Reads the row first because the console decides by the centre's id, not the member's. The
    // member must have a row.
    const complete = (m: Member) =>
      c
        .row(m)
        .then(async (row) =>
          consoleCall(
            c.app,
            '/console/centres/complete-release',
            { id: row!.id, reason: '核对' },
            { cookie: finance },
          ),
        );
    // FIRST was put at status 2 directly, since his own request was refused above. The operator's
    // call checks the open orders again, so a release cannot slip past them.
    assert.equal((await complete(FIRST)).body.message, CENTRE_TEXT.openOrders);
    assert.equal((await c.row(FIRST))?.status, 2);

    assert.equal((await complete(WEST)).body.ErrorCode, 0);
    assert.deepEqual(
      [(await c.config(WEST)).service, (await c.center(WEST)).service],
      [null, null],
    );
    // A new application needs level 3 and USDT for the bond, so WEST is given both here, whatever
    // the seed left him with. What is tested is that the released record no longer stands in the
    // way.
    await c.app.db.updateTable('members').set({ level_id: 3 }).where('id', '=', WEST.id).execute();
    await fund(c.app.db, WEST.id, 'usdt', 1000);
    assert.equal((await c.apply(WEST, '西湖新服务中心')).ErrorCode, 0);
    assert.equal((await c.config(WEST)).service?.status, 0);
    await assertBooksBalance(c.app.db);
  });

  it('gives a centre asking to leave no new gold matches', async (t) => {
    const c = await centres(t);
    // FIRST, rush-buying on, takes members' sales first while it runs.
    await c.app.db.updateTable('service_centers').set({ isrush: 0 }).execute();
    // With rush-buying off for every centre and then on for FIRST alone, the first sale can be
    // expected to go to him.
    await c.app.db
      .updateTable('service_centers')
      .set({ isrush: 1 })
      .where('member_id', '=', FIRST.id)
      .execute();
    // Two sales of 100 follow, one while FIRST runs his centre and one after he asked to leave.
    await fund(c.app.db, THIRD.id, 'gold', 200);
    const third = await c.asMember(THIRD);
    // Makes one sale and answers the buyer's name as the seller sees it, or undefined if the order
    // names no buyer.
    const buyerOf = async () => {
      const answer = await sell(c.app, third, 100);
      assert.equal(answer.ErrorCode, 0, answer.message);
      return (answer.order as { buyUser?: { name: string } } | undefined)?.buyUser?.name;
    };
    const firstOrder = await buyerOf();
    await c.setStatus(FIRST, 2);
    const secondOrder = await buyerOf();
    assert.notEqual(firstOrder, secondOrder);
    // Names may be shared or absent, so the orders themselves are read as well, oldest first:
    // index 0 is the sale before the change. The second may have gone to another buyer or to none,
    // but not to FIRST.
    const buyers = await c.app.db
      .selectFrom('gold_orders')
      .select('buyer_id')
      .where('seller_id', '=', THIRD.id)
      .orderBy('id')
      .execute();
    assert.equal(buyers[0]?.buyer_id, FIRST.id);
    assert.notEqual(buyers[1]?.buyer_id, FIRST.id);
  });
});

describe('the week’s ranking', () => {
  it('ranks active centres by the gold completed since Monday 00:00, best first, with the rewards', async (t) => {
    const c = await centres(t);
    // Keeps the order of the answer and pairs each name with its reward text, so one comparison
    // covers rank and reward.
    const names = async () =>
      ((await c.center(WEST)).paihang ?? []).map((p) => [p.center_name, p.jiangli]);
    assert.deepEqual(await names(), [
      ['西湖服务中心', '500金币'],
      ['云岭服务中心', '300金币'],
      ['明月服务中心', '150金币'],
      ['星河服务中心', '120金币'],
      ['清风服务中心', '50金币'],
    ]);
    // A centre asking to leave is no longer ranked.
    await c.setStatus(CLOUD, 2);
    assert.equal((await names()).length, 4);

    // The seed's clock is a Sunday, 10:00 in the platform's zone: Monday starts a new week.
    const monday = startOfWeek(c.clock.now, c.settings.tzOffsetMinutes) + 7 * 24 * HOUR;
    // Stops one step before Monday, where last week's four centres must still be listed. The next
    // step lands exactly on 00:00, which already belongs to the new week, so the list is empty.
    c.clock.advance(monday - c.clock.now - 1);
    assert.equal((await names()).length, 4, 'still last week');
    c.clock.advance(1);
    assert.deepEqual(await names(), []);
    // Completed at the very first moment of the new week, so it must count. The other active
    // centres have sold nothing since Monday and stay out of the ranking.
    await transaction(c.app.db, (trx) =>
      completedServicePurchase(trx, {
        member: member(100009).id,
        volume: units(100),
        reward: units(10),
        at: c.clock.now,
      }),
    );
    assert.deepEqual(await names(), [['星河服务中心', '10金币']]);
    await assertBooksBalance(c.app.db);
  });

  it('gives at most 20 places, names as sent', async (t) => {
    const c = await centres(t);
    // Markup, an ampersand and quotes in the name would come back changed if the server escaped
    // them.
    const name = '<b>甲</b>&"乙"';
    await c.app.db
      .updateTable('service_centers')
      .set({ center_name: name })
      .where('member_id', '=', WEST.id)
      .execute();
    // With the five centres the seed already ranks, 18 more make 23, three over the limit of 20.
    const extra = Array.from({ length: 18 }, (_, i) => 200001 + i);
    await transaction(c.app.db, async (trx) => {
      for (const id of extra) {
        await trx
          .insertInto('members')
          .values({
            id,
            mobile: `139${String(id).padStart(8, '0')}`,
            password_hash: '!',
            invite_code: `R${id}`,
            created_at: 0,
          })
          .execute();
        // Status 1 is needed, since centres at other statuses are not ranked.
        await trx
          .insertInto('service_centers')
          .values({ member_id: id, center_name: `排行${id}`, status: 1, created_at: 0 })
          .execute();
        // Gives each new centre gold completed this week, without which it would not be ranked.
        // The volume is kept small so that WEST still comes first and its name can be checked
        // there.
        await completedServicePurchase(trx, {
          member: id,
          volume: units(10),
          reward: units(1),
          at: c.clock.now,
        });
      }
    });
    const paihang = (await c.center(WEST)).paihang ?? [];
    assert.equal(paihang.length, 20);
    assert.equal(paihang[0]?.center_name, name);
    // The new members were stored without an avatar, so this also checks that such a place still
    // gets text and not null.
    assert.ok(paihang.every((p) => typeof p.avatar === 'string'));
  });
});
