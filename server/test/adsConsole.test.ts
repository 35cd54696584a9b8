// Ad placement in the console: applications granted or refused once, with their
// pictures only for reviewers; orders approved into the feed or refused with the RUVO
// back in the same transaction; the ad types' prices and states, audited.
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import { NOT_ALLOWED, SESSION_COOKIE } from '../src/plugins/consoleAuth.js';
import { DEMO_AD_TYPES } from '../src/db/seed/ads.js';
import { AD_CONSOLE_TEXT } from '../src/services/adsConsole.js';
import { AD_TEXT } from '../src/services/ads.js';
import { units } from '../src/services/money.js';
import { APPLICATION, CLIP, DOCUMENTS, pictures, sendUpload, video } from './adsSupport.js';
import { consoleApp, consoleCall } from './consoleHarness.js';
import { asMarket } from './goldMarket.js';
import { call, DEMO_FUND_PASSWORD as FUND, FIRST, THIRD } from './helpers.js';
import { assertBooksBalance } from './ledgerChecks.js';
import { JPG, PNG } from './pictures.js';

/**
 * Gives the console app together with `m`, a market view made from it, so a test can act as a
 * member and as console staff on the same database.
 */
async function ads(t: TestContext) {
  const c = await consoleApp(t);
  return { ...c, m: asMarket(c) };
}
type Ads = Awaited<ReturnType<typeof ads>>;

/**
 * In millionths. A member without a coin row makes it throw, so a missing balance can't pass for
 * 0.
 */
const coin = async (q: Ads, member: number) =>
  (
    await q.app.db
      .selectFrom('balances')
      .select('available')
      .where('member_id', '=', member)
      .where('currency', '=', 'coin')
      .executeTakeFirstOrThrow()
  ).available;

/** THIRD's application, sent with three pictures; its advertiser id. */
async function applied(q: Ads): Promise<number> {
  // Goes through the member's own upload route, so the console is tested on what that route
  // stores. The answer is checked here, so a failed set-up stops the test with its message.
  const answer = await sendUpload(
    q.app,
    await q.m.as(THIRD),
    '/ad/upload-files',
    APPLICATION,
    pictures(DOCUMENTS),
  );
  assert.equal(answer.ErrorCode, 0, answer.message);
  const row = await q.app.db
    .selectFrom('advertisers')
    .select('id')
    .where('member_id', '=', THIRD.id)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** FIRST's order of 3 showings of type 0 (1.5 RUVO each); its id. */
async function ordered(q: Ads): Promise<number> {
  const answer = await sendUpload(
    q.app,
    await q.m.as(FIRST),
    '/ad/do-toufang',
    { ad_name: '春茶上新', ad_number: '3', type_index: '0', trade_password: FUND },
    video(CLIP),
  );
  assert.equal(answer.ErrorCode, 0, answer.message);
  // The highest id is the order just placed, as the tests send nothing else at the same time.
  const row = await q.app.db
    .selectFrom('ad_orders')
    .select('id')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * How many entries wait in the named queue on the dashboard of this cookie's user; undefined when
 * the answer has no such queue.
 */
const queueCount = async (q: Ads, cookie: string, name: string) =>
  (await consoleCall(q.app, '/console/dashboard', {}, { cookie })).body.queues?.find(
    (entry) => entry.queue === name,
  )?.count;

describe('advertiser applications in the console', () => {
  it('shows the application with its pictures to reviewers only, and decides it once', async (t) => {
    const q = await ads(t);
    const id = await applied(q);
    const reviewer = await q.as('reviewer');
    // 100002's demo application and THIRD's.
    assert.equal(await queueCount(q, reviewer, 'advertisers'), 2);
    const { body } = await consoleCall(
      q.app,
      '/console/ads/advertisers',
      { list: 'review' },
      {
        cookie: reviewer,
      },
    );
    // Looked up by id, because the review list also holds the seeded application.
    const row = body.rows?.find((entry) => entry.id === id);
    // `documents` names the pictures that were sent; `qtzz` was left out, so it is missing here
    // too.
    assert.deepEqual(
      [row?.company_name, row?.cityinfo, row?.documents],
      [APPLICATION.company_name, APPLICATION.cityinfo, ['sfzzm', 'sfzfm', 'yyzz']],
    );
    // Uses `inject` directly, because the test needs the content type and raw bytes of the answer.
    // An empty cookie sends no cookie header at all, which stands for a visitor who is not signed
    // in.
    const document = (part: string, cookie: string) =>
      q.app.inject({
        method: 'GET',
        url: `/api/console/ads/document?id=${id}&part=${part}`,
        headers: cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {},
      });
    // The two parts were uploaded in different formats, so each must come back with its own type
    // and its bytes unchanged.
    for (const [part, bytes, type] of [
      ['sfzzm', PNG, 'image/png'],
      ['sfzfm', JPG, 'image/jpeg'],
    ] as const) {
      const shown = await document(part, reviewer);
      assert.equal(shown.headers['content-type'], type);
      assert.deepEqual(shown.rawPayload, bytes);
    }
    // Three refusals for different reasons: a part that was not sent, a role without the right to
    // see documents, and no session, which answers with code 1.
    assert.equal((await document('qtzz', reviewer)).json().message, AD_CONSOLE_TEXT.noDocument);
    assert.equal((await document('sfzzm', await q.as('support'))).json().message, NOT_ALLOWED);
    assert.equal((await document('sfzzm', '')).json().ErrorCode, 1);

    const grant = await consoleCall(
      q.app,
      '/console/ads/advertisers/grant',
      { id, reason: '资料齐全' },
      {
        cookie: reviewer,
      },
    );
    assert.equal(grant.body.ErrorCode, 0, grant.body.message);
    // The application is already granted, so the opposite decision is turned down as changed, not
    // applied on top.
    const again = await consoleCall(
      q.app,
      '/console/ads/advertisers/refuse',
      { id, reason: '再看' },
      {
        cookie: reviewer,
      },
    );
    assert.equal(again.body.message, AD_CONSOLE_TEXT.changed);
    // The member's own page still shows 1: the late refusal had no effect.
    const home = await call(q.app, 'GET', '/account/index', await q.m.as(THIRD));
    assert.deepEqual(home.advertisers, { status: 1 });
    // A single entry for the whole test: neither looking at the pictures nor the decision that was
    // turned down is written to the audit. The record id is stored as text.
    const audit = await q.app.db.selectFrom('audit_log').selectAll().execute();
    assert.deepEqual(
      audit.map((entry) => [entry.action, entry.record_kind, entry.record_id, entry.reason]),
      [['advertiser.grant', 'advertiser', String(id), '资料齐全']],
    );
  });

  it('a refused member may apply again', async (t) => {
    const q = await ads(t);
    const id = await applied(q);
    const reviewer = await q.as('reviewer');
    const refused = await consoleCall(
      q.app,
      '/console/ads/advertisers/refuse',
      { id, reason: '照片不清' },
      {
        cookie: reviewer,
      },
    );
    assert.equal(refused.body.ErrorCode, 0, refused.body.message);
    // A refusal shows to the member as status -1, which is the state that lets them apply again.
    assert.deepEqual((await call(q.app, 'GET', '/ad/toufang', await q.m.as(THIRD))).advertisers, {
      status: -1,
    });
    // `applied` asserts a successful answer, so this call is itself the check that the second
    // application is taken.
    await applied(q);
    assert.deepEqual((await call(q.app, 'GET', '/ad/toufang', await q.m.as(THIRD))).advertisers, {
      status: 0,
    });
  });
});

describe('ad orders in the console', () => {
  it('approval puts the video in the feed with the order showings, served publicly from then on', async (t) => {
    const q = await ads(t);
    const id = await ordered(q);
    const reviewer = await q.as('reviewer');
    // Before approval a reviewer can already watch the clip, through the console's route and with
    // the console session.
    const clip = await q.app.inject({
      method: 'GET',
      url: `/api/console/ads/video?id=${id}`,
      headers: { cookie: `${SESSION_COOKIE}=${reviewer}` },
    });
    assert.deepEqual(
      [clip.headers['content-type'], clip.rawPayload.length],
      ['video/mp4', CLIP.length],
    );
    const approved = await consoleCall(
      q.app,
      '/console/ads/orders/approve',
      { id, reason: '内容合规' },
      {
        cookie: reviewer,
      },
    );
    assert.equal(approved.body.ErrorCode, 0, approved.body.message);
    const order = await q.app.db
      .selectFrom('ad_orders')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Approval sets status 1 and gives the order as many showings as were paid for, 3.
    assert.deepEqual([order.status, order.showings_left], [1, 3]);
    // It runs in "tuijian" for a member, and its file is now public.
    const seen: { id: number; src: string }[] = [];
    // Pages through the feed, sending back the ids already seen, until a list comes back empty.
    // The ad is handed out once on the way, which uses up one showing.
    for (;;) {
      const batch = await call(q.app, 'POST', '/main/main', {
        ...(await q.m.as(THIRD)),
        type: 'tuijian',
        ids: seen.map((v) => v.id).join(','),
      });
      const list = batch.videoList as { id: number; src: string }[];
      if (list.length === 0) break;
      seen.push(...list);
    }
    const ad = seen.find((v) => v.id === order.video_id);
    assert.ok(ad, 'the ad is in the feed');
    // The feed gives an absolute address (`new URL` would throw on a relative one), and `inject`
    // needs just its path on this app.
    const src = new URL(ad.src).pathname;
    // No cookie or login goes with this request, so a 200 means that anyone can fetch the file.
    const served = await q.app.inject({ method: 'GET', url: src });
    assert.deepEqual([served.statusCode, served.rawPayload.length], [200, CLIP.length]);
    const left = await q.app.db
      .selectFrom('ad_orders')
      .select('showings_left')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // 3 showings less the one handed out in the pass above.
    assert.equal(left.showings_left, 2);
    // An approved order can't be refused afterwards, so it can't be paid back while its ad is
    // running.
    const twice = await consoleCall(
      q.app,
      '/console/ads/orders/refuse',
      { id, reason: '再看' },
      {
        cookie: reviewer,
      },
    );
    assert.equal(twice.body.message, AD_CONSOLE_TEXT.changed);
    await assertBooksBalance(q.app.db);
  });

  it('refusal gives the RUVO back in its transaction, once', async (t) => {
    const q = await ads(t);
    // Read before the order is placed, so the refund can be checked against the balance before any
    // payment.
    const before = await coin(q, FIRST.id);
    const id = await ordered(q);
    assert.equal(await coin(q, FIRST.id), before - units(4.5));
    const reviewer = await q.as('reviewer');
    const refused = await consoleCall(
      q.app,
      '/console/ads/orders/refuse',
      { id, reason: '画面违规' },
      {
        cookie: reviewer,
      },
    );
    assert.equal(refused.body.ErrorCode, 0, refused.body.message);
    assert.equal(await coin(q, FIRST.id), before);
    // The colon after the id closes the prefix: without it, order 1 would also match the entries
    // of order 12.
    const kinds = await q.app.db
      .selectFrom('ledger')
      .select(['kind', 'money', 'member_id'])
      .where('ref', 'like', `ad:${id}:%`)
      .orderBy('id')
      .execute();
    // Each movement is a pair that adds up to zero. The payment pair comes first by id, then the
    // refund, for the same 4.5 RUVO.
    assert.deepEqual(
      kinds.map((row) => [row.kind, row.money]),
      [
        ['ad_order_pay', -units(4.5)],
        ['ad_order_pay', units(4.5)],
        ['ad_order_refund', -units(4.5)],
        ['ad_order_refund', units(4.5)],
      ],
    );
    // A second refusal must not pay again: the balance would then stand 4.5 RUVO above where it
    // started.
    const again = await consoleCall(
      q.app,
      '/console/ads/orders/refuse',
      { id, reason: '再退' },
      {
        cookie: reviewer,
      },
    );
    assert.equal(again.body.message, AD_CONSOLE_TEXT.changed);
    assert.equal(await coin(q, FIRST.id), before);
    await assertBooksBalance(q.app.db);
  });
});

describe('ad types in the console', () => {
  it('an admin changes a price and closes a type; the order page and the orders follow', async (t) => {
    const q = await ads(t);
    const admin = await q.admin();
    // Saves a type as the admin. The reason is filled in here, so the cases below fail on the
    // price, state or position they are about.
    const save = (fields: Record<string, string>) =>
      consoleCall(
        q.app,
        '/console/ads/types/save',
        { reason: '调价', ...fields },
        { cookie: admin },
      );
    // A price must be a number above 0, `is_open` must be 0 or 1, and the position must be that of
    // an existing type. Each case breaks one of these and leaves the others good.
    const refusals: [Record<string, string>, string][] = [
      [{ position: '0', price: '0', is_open: '1' }, AD_CONSOLE_TEXT.badPrice],
      [{ position: '0', price: 'abc', is_open: '1' }, AD_CONSOLE_TEXT.badPrice],
      [{ position: '0', price: '2', is_open: '2' }, AD_CONSOLE_TEXT.badOpen],
      [{ position: '9', price: '2', is_open: '1' }, AD_CONSOLE_TEXT.noType],
    ];
    for (const [fields, message] of refusals) {
      assert.equal((await save(fields)).body.message, message, JSON.stringify(fields));
    }
    assert.equal((await save({ position: '0', price: '2.5', is_open: '1' })).body.ErrorCode, 0);
    // Sends the same price, 2, with the state turned to closed, so the price stays as it was.
    assert.equal((await save({ position: '1', price: '2', is_open: '0' })).body.ErrorCode, 0);
    const page = await call(q.app, 'GET', '/ad/toufang', await q.m.as(FIRST));
    // The new price shows at once, and the closed type keeps its place and its price of 2.
    assert.deepEqual(page.priceArray, [2.5, 2, 3]);
    assert.equal((page.typeArray as string[]).length, DEMO_AD_TYPES.length);
    // Type 1 was closed just above, so an order for it is refused although FIRST is an accepted
    // advertiser and the rest of the form is good.
    const closed = await sendUpload(
      q.app,
      await q.m.as(FIRST),
      '/ad/do-toufang',
      { ad_name: '春茶上新', ad_number: '3', type_index: '1', trade_password: FUND },
      video(CLIP),
    );
    assert.equal(closed.message, AD_TEXT.closedType);
    const reviewer = await q.as('reviewer');
    // A reviewer decides on applications and orders, but may not change the types.
    const denied = await consoleCall(
      q.app,
      '/console/ads/types/save',
      { position: '0', price: '1', is_open: '1', reason: 'x' },
      {
        cookie: reviewer,
      },
    );
    assert.equal(denied.body.message, NOT_ALLOWED);
    const audit = await q.app.db
      .selectFrom('audit_log')
      .select(['action', 'before', 'after'])
      .execute();
    // Just the two successful saves leave an entry, each with the state before and after as JSON
    // text and the price in RUVO. The four refused saves and the reviewer's denied one leave none.
    assert.deepEqual(
      audit.map((row) => [row.action, JSON.parse(row.before), JSON.parse(row.after)]),
      [
        ['ad_type.save', { price: 1.5, is_open: 1 }, { price: 2.5, is_open: 1 }],
        ['ad_type.save', { price: 2, is_open: 1 }, { price: 2, is_open: 0 }],
      ],
    );
  });
});
