// The market hub, the message centre, help, tutorials and the company pages: what each
// answers, whose messages a member reads, the addresses content may hold, and the
// server pages built from stored text.
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import type { GetPath } from '@tangxi/contract';
import { transaction } from '../src/db/dialect.js';
import { DEMO_MESSAGES, DEMO_NOTICE_TITLE } from '../src/db/seed/content.js';
import {
  CONTENT_TEXT,
  contentAddress,
  isContentAddress,
  messageTab,
} from '../src/services/content.js';
import { CONTENT_CONSOLE_TEXT } from '../src/services/contentConsole.js';
import { MEMBER_MESSAGES, notifyMember } from '../src/services/messages.js';
import { refuseWithdrawal } from '../src/services/walletWithdrawals.js';
import { creditDeposit, depositAddressOf } from '../src/services/walletDeposits.js';
import {
  DEMO_FUND_PASSWORD,
  FIRST,
  injectWithLogin,
  login,
  SECOND,
  startApp,
  type Answered,
  type Session,
} from './helpers.js';
import { consoleApp, consoleCall } from './consoleHarness.js';

/**
 * Stored as a title or body, this holds two elements a browser would act on: a script tag, and an
 * image whose failed load runs its handler. The page tests look for the raw opening tags in the
 * served HTML, which escaped text does not contain.
 */
const MARKUP = '<script>alert(1)</script><img src=x onerror=alert(2)>';

/**
 * Starts the app and signs in the first member. `get` is bound to that session, while `as` binds
 * the same typed reader to another member's, so a test can compare what two members see on one
 * database.
 */
async function hub(t: TestContext) {
  const harness = await startApp(t);
  const { app } = harness;
  const first = await login(app, FIRST.mobile);
  // Curried so that the session is fixed once and `P` is inferred anew from the path of each call.
  // The `never` casts push the generic arguments through `injectWithLogin`, and the final cast
  // gives the answer back its type for that path.
  const as =
    (session: Session) =>
    <P extends GetPath>(path: P, fields: Record<string, string | number> = {}) =>
      injectWithLogin(app, session, 'GET' as never, path as never, fields as never) as Promise<
        Answered<P>
      >;
  // Opens an address the way a browser view would, with no session attached. `new URL` throws on
  // an empty or relative string, so a caller passing `view.src ?? ''` fails here when `src` is
  // missing. Only the path is requested; a query string would be dropped.
  const page = async (src: string) => {
    const url = new URL(src);
    return app.inject({ method: 'GET', url: url.pathname });
  };
  return { ...harness, first, get: as(first), as, page };
}

describe('the market hub', () => {
  it('answers the published banners, the newest 通知 and the figures in force', async (t) => {
    const { app, get, settings } = await hub(t);
    const answer = await get('/market/index');
    assert.equal(answer.ErrorCode, 0);
    assert.equal(answer.swiper?.length, 3);
    for (const banner of answer.swiper ?? []) {
      assert.match(banner.image_url, /\/media\/content\/banner-\d\.png$/);
      const file = await app.inject({ method: 'GET', url: new URL(banner.image_url).pathname });
      assert.equal(file.statusCode, 200);
    }
    assert.equal(answer.notice?.title, DEMO_NOTICE_TITLE);
    // Prices are kept in millionths and answered in whole units: a stored 7_200_000 would be
    // answered as 7.2.
    assert.equal(answer.usdtPrice, settings.usdtPrice / 1_000_000);
    assert.equal(typeof answer.todayCoinPrice, 'number');
    assert.equal(typeof answer.todayCoinUp, 'number');
  });

  it('leaves `notice` out without a published 通知, and shows one an operator publishes', async (t) => {
    const { app, get, clock } = await hub(t);
    await app.db
      .updateTable('notices')
      .set({ published: 0 })
      .where('kind', '=', 'notice')
      .execute();
    // Banners are withdrawn too, to show the two kinds of empty: no banner gives an empty `swiper`
    // array, while no notice removes the key altogether.
    await app.db
      .updateTable('content')
      .set({ published: 0 })
      .where('kind', '=', 'banner')
      .execute();
    const without = await get('/market/index');
    // `in` tells an absent key from one that is present but null, which a comparison of the value
    // could blur.
    assert.equal('notice' in without, false);
    assert.deepEqual(without.swiper, []);
    // An announcement (公告) is not the hub's notice.
    const row = await app.db
      .insertInto('notices')
      .values({
        kind: 'notice',
        title: '新的通知',
        body: '正文',
        published: 1,
        created_at: clock.now,
        updated_at: clock.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The comparison is exact, so the hub may carry the id and title but not the body. `Number`
    // brings the inserted id to the type used in the answer.
    assert.deepEqual((await get('/market/index')).notice, {
      id: Number(row.id),
      title: '新的通知',
    });
  });
});

describe('the message centre', () => {
  it('reads both lists with -1 and one tab a page at a time; `message` is rows, never text', async (t) => {
    const { app, get, clock } = await hub(t);
    // Twenty-five rows overfill a page of 20, so the first read comes back full and leaves at
    // least five for the second.
    for (let n = 1; n <= 25; n++) {
      await notifyMember(app.db, {
        member: FIRST.id,
        title: `消息${n}`,
        message: `内容${n}`,
        at: clock.now,
      });
    }
    const both = await get('/message/index', { tabIndex: -1, lastid: 0 });
    assert.equal(both.ErrorCode, 0);
    assert.ok(Array.isArray(both.message));
    assert.equal(both.message?.length, 20);
    // The last message written comes first, so the list runs from newest to oldest.
    assert.equal(both.message?.[0]?.title, '消息25');
    assert.equal(both.notice?.length, 3);
    assert.match(both.notice?.[0]?.create_date ?? '', /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The cursor is the id of the twentieth and last row of the first page; the next page holds
    // the rows with smaller ids.
    const rest = await get('/message/index', { tabIndex: 0, lastid: both.message?.[19]?.id ?? 0 });
    // Counted from the table because the member also has seeded messages. With 28 rows in all, for
    // example, the second page would hold min(20, 28 - 20) = 8.
    const { count } = await app.db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('member_id', '=', FIRST.id)
      .executeTakeFirstOrThrow();
    assert.ok(Number(count) >= 25 + DEMO_MESSAGES.length);
    assert.equal(rest.message?.length, Math.min(20, Number(count) - 20));
    // Strictly smaller, so the row used as the cursor is not repeated. `every` would pass on an
    // empty list, but the length check above already requires rows here.
    assert.ok((rest.message ?? []).every((m) => m.id < (both.message?.[19]?.id ?? 0)));
    assert.equal('notice' in rest, false);
    const notices = await get('/message/index', { tabIndex: 1, lastid: 0 });
    assert.equal('message' in notices, false);
    assert.equal(notices.notice?.length, 3);
    // The empty string matters because `Number('')` is 0 in JavaScript: a plain conversion would
    // take a missing tab for tab 0 instead of refusing it.
    for (const tabIndex of ['2', 'x', '']) {
      const refused = await get('/message/index', { tabIndex, lastid: 0 });
      assert.equal(refused.ErrorCode, 2);
      assert.equal(refused.message, CONTENT_TEXT.badTab);
    }
  });

  it('shows a member only his own messages', async (t) => {
    const { app, as, clock } = await hub(t);
    await notifyMember(app.db, {
      member: FIRST.id,
      title: '只给第一位',
      message: '私密',
      at: clock.now,
    });
    const second = as(await login(app, SECOND.mobile));
    const answer = await second('/message/index', { tabIndex: -1, lastid: 0 });
    // If the answer had no `message` list, `some` would yield undefined and the strict comparison
    // with false would fail, so a refused request cannot pass for a private one.
    assert.equal(
      answer.message?.some((m) => m.title === '只给第一位'),
      false,
    );
  });

  it('serves a published notice as an escaped page and refuses any other', async (t) => {
    const { app, get, page, clock } = await hub(t);
    const stored = await app.db
      .insertInto('notices')
      .values({
        kind: 'announcement',
        title: `标题${MARKUP}`,
        body: `第一段${MARKUP}\n第二段`,
        published: 1,
        created_at: clock.now,
        updated_at: clock.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const view = await get('/message/view', { id: Number(stored.id) });
    assert.equal(view.ErrorCode, 0);
    const served = await page(view.src ?? '');
    assert.equal(served.statusCode, 200);
    // `default-src` is the fallback for each kind of resource the policy does not name itself, so
    // the header limits what the page may load in addition to the escaping checked below.
    assert.match(served.headers['content-security-policy'] as string, /default-src 'none'/);
    assert.equal(served.body.includes('<script>'), false);
    assert.equal(served.body.includes('<img'), false);
    // The markup must survive as visible text, not be stripped. The check is tied to numeric
    // character references; switching the escaping to `&lt;` would fail it although the page would
    // look the same.
    assert.ok(served.body.includes('&#60;script&#62;'));
    // A line break in the stored body starts a new paragraph.
    assert.ok(served.body.includes('<p>第二段</p>'));
    await app.db.updateTable('notices').set({ published: 0 }).where('id', '=', stored.id).execute();
    // A withdrawn notice, an id that does not exist and an id that is no number get the same
    // refusal, so the answer does not reveal which of them it was.
    for (const id of [Number(stored.id), 999_999, 'x']) {
      const refused = await get('/message/view', { id });
      assert.equal(refused.ErrorCode, 2);
      assert.equal(refused.message, CONTENT_TEXT.noDocument);
    }
    // The address was handed out while the notice was published. The page route must check
    // publication itself, otherwise a kept address would go on showing a withdrawn notice.
    assert.equal((await page(view.src ?? '')).statusCode, 404);
  });
});

describe('messages written with their events', () => {
  it('tells of a deposit credited and of a withdrawal refused, in the same transaction', async (t) => {
    const { app, first, clock } = await hub(t);
    const address = await depositAddressOf(app.db, FIRST.id, clock.now);
    // The amount is in millionths, so 50_000_000 is the 50 that the expected message text names
    // below. The withdrawal request that follows takes whole units instead.
    await transaction(app.db, (trx) =>
      creditDeposit(trx, { address, amount: 50_000_000, txid: 'a'.repeat(64), at: clock.now }, 1),
    );
    const asked = await injectWithLogin(app, first, 'POST', '/usdt/do-widthdraw', {
      address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
      number: 20,
      trade_password: DEMO_FUND_PASSWORD,
    });
    assert.equal(asked.ErrorCode, 0, asked.message as string);
    // The highest id is the withdrawal just requested, whatever earlier ones the member may have.
    const withdrawal = await app.db
      .selectFrom('withdrawals')
      .select('id')
      .where('member_id', '=', FIRST.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // A refusal that rolls back leaves no message behind.
    await assert.rejects(
      transaction(app.db, async (trx) => {
        await refuseWithdrawal(trx, { id: withdrawal.id, reason: '地址有误', at: clock.now });
        // Thrown after the refusal has finished its writes, so the rollback has something to undo.
        // A message written outside `trx` would survive it and appear as a third row in the list
        // below.
        throw new Error('rolled back');
      }),
    );
    await transaction(app.db, (trx) =>
      refuseWithdrawal(trx, { id: withdrawal.id, reason: '地址有误', at: clock.now }),
    );
    // The time filter leaves out messages created at other moments, such as seeded ones, and
    // relies on the test clock standing still through the test. Ordering by id puts the deposit
    // before the refusal.
    const rows = await app.db
      .selectFrom('messages')
      .select(['title', 'message'])
      .where('member_id', '=', FIRST.id)
      .where('created_at', '=', clock.now)
      .orderBy('id')
      .execute();
    assert.deepEqual(rows, [
      {
        title: MEMBER_MESSAGES.depositCredited.title,
        message: MEMBER_MESSAGES.depositCredited.text(50),
      },
      {
        title: MEMBER_MESSAGES.withdrawalRefused.title,
        message: MEMBER_MESSAGES.withdrawalRefused.text(20, '地址有误'),
      },
    ]);
  });
});

describe('help, tutorials and the company pages', () => {
  it('lists help articles and serves each as an escaped page', async (t) => {
    const { app, get, page } = await hub(t);
    const { helpList = [] } = await get('/help/index', { lastid: 0 });
    assert.equal(helpList.length, 4);
    const [article] = helpList;
    // Written straight to the table, past the checks of the console, so the page itself has to
    // escape whatever is stored.
    await app.db
      .updateTable('content')
      .set({ body: MARKUP, title: MARKUP })
      .where('id', '=', article!.id)
      .execute();
    const view = await get('/help/view', { id: article!.id });
    const served = await page(view.src ?? '');
    assert.equal(served.statusCode, 200);
    // The patterns leave off the closing bracket so that a tag carrying attributes is caught as
    // well.
    assert.equal(/<script|<img/.test(served.body), false);
    assert.equal((await get('/help/view', { id: 999_999 })).ErrorCode, 2);
    // Only the first page is ever shown.
    assert.deepEqual((await get('/help/index', { lastid: article!.id })).helpList, []);
  });

  it('answers tutorials and company rows with addresses the server serves', async (t) => {
    const { app, get } = await hub(t);
    // Reduces an absolute address to its path and asks this app for it, so a row pointing to a
    // file the server does not have shows up as a status other than 200.
    const served = async (address: string) =>
      (await app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode;
    const { tutorialList = [] } = await get('/tutorial/index', { lastid: 0 });
    assert.equal(tutorialList.length, 2);
    for (const row of tutorialList) {
      // Comparing the whole sorted key set catches a renamed field as well as an extra stored
      // column slipping into the answer.
      assert.deepEqual(Object.keys(row).sort(), ['id', 'image', 'title', 'vidio']);
      assert.equal(await served(row.vidio), 200);
      assert.equal(await served(row.image), 200);
    }
    const [document] = (await get('/market/gsjj', { lastid: 0 })).gsjjList ?? [];
    assert.deepEqual(Object.keys(document ?? {}).sort(), ['file', 'id', 'title', 'type', 'url']);
    assert.match(document?.file ?? '', /\.pdf$/);
    assert.equal(await served(document!.file), 200);
    const [video] = (await get('/market/xcsp', { lastid: 0 })).xcspList ?? [];
    assert.deepEqual(Object.keys(video ?? {}).sort(), ['id', 'title', 'type', 'url']);
    assert.equal(video?.type, 'video');
    const ruvo = (await get('/market/ruvo', { lastid: 0 })).ruvoList ?? [];
    // `file` belongs to the pdf row alone; the video row must lack the key, not carry it empty.
    // The order of the two rows is checked too.
    assert.deepEqual(
      ruvo.map((r) => [r.type, 'file' in r]),
      [
        ['pdf', true],
        ['video', false],
      ],
    );
    const fzlc = await get('/market/fzlc');
    assert.equal(await served(fzlc.src ?? ''), 200);
    // With its row withdrawn the address answers a message in place of a picture.
    await app.db.updateTable('content').set({ published: 0 }).where('kind', '=', 'fzlc').execute();
    assert.equal((await get('/market/fzlc')).message, CONTENT_TEXT.noPicture);
  });
});

describe('content addresses', () => {
  const place = { publicUrl: 'https://tangxi.example' };
  // Each row gives the stored text, whether it may be saved, and what members are answered. A path
  // such as `/uploads/3f2a.png` gets `publicUrl` put in front, while an https address passes
  // unchanged. The empty string is allowed and also answers empty, so an empty answer alone does
  // not mean the address was refused.
  const cases: [string, boolean, string][] = [
    ['https://cdn.example/a.png', true, 'https://cdn.example/a.png'],
    ['/uploads/3f2a.png', true, 'https://tangxi.example/uploads/3f2a.png'],
    ['/media/content/fzlc.png', true, 'https://tangxi.example/media/content/fzlc.png'],
    ['/media/../settings.ts', false, ''],
    ['/media/secret/a.png', false, ''],
    ['', true, ''],
    ['http://cdn.example/a.png', false, ''],
    ['javascript:alert(1)', false, ''],
    ['/uploads/../secret', false, ''],
    ['/uploads/a/b.png', false, ''],
    ['https://user@cdn.example/a.png', false, ''],
    ['//cdn.example/a.png', false, ''],
    ['data:image/png;base64,AAAA', false, ''],
  ];
  // One test per row, so a failure names its address; `JSON.stringify` keeps the empty one visible
  // as a pair of quotes.
  for (const [stored, allowed, answered] of cases) {
    it(`${JSON.stringify(stored)}: ${allowed ? 'kept' : 'refused'}`, () => {
      assert.equal(isContentAddress(stored), allowed);
      // Checked for refused addresses too: one that reached the table some other way is answered
      // as empty and not passed on.
      assert.equal(contentAddress(place, stored), answered);
    });
  }
  it('reads the tab of the message centre', () => {
    // Query values arrive as text, so numbers and their string forms must read alike, even with a
    // leading space. `map` also passes the index, which a second parameter added to `messageTab`
    // would receive.
    assert.deepEqual([-1, '-1', 0, '0', 1, ' 1'].map(messageTab), [-1, -1, 0, 0, 1, 1]);
  });
});

describe('the console content screen', () => {
  it('an admin saves, publishes and withdraws a row, each step audited; addresses are checked', async (t) => {
    const desk = await consoleApp(t);
    const admin = await desk.admin();
    const member = await login(desk.app, FIRST.mobile);
    // Reads the list afresh at each call through a member's session, so the console steps are
    // judged by what members see.
    const helpTitles = async () =>
      (
        (await injectWithLogin(desk.app, member, 'GET', '/help/index', { lastid: 0 })).helpList ??
        []
      ).map((h) => h.title);
    const save = (fields: Record<string, string>) =>
      consoleCall(
        desk.app,
        '/console/content/save',
        { reason: '更新帮助', ...fields },
        { cookie: admin },
      );
    // A complete, valid help row. The refused cases below each spoil one thing in it, so the
    // message that comes back belongs to that change.
    const base = {
      kind: 'help',
      title: '如何修改昵称',
      body: '进入个人设置',
      url: '',
      file: '',
      image: '',
      type: '',
      position: '9',
    };
    // Taken after the sign-ins, so that whatever they record does not blur the comparison after
    // the refused saves.
    const before = await desk.auditCount();
    // The banner case differs from `base` in its kind alone: an empty `image` is accepted for help
    // but not for a banner.
    for (const [fields, message] of [
      [{ ...base, kind: 'popup' }, CONTENT_CONSOLE_TEXT.badKind],
      [{ ...base, title: '' }, CONTENT_CONSOLE_TEXT.noTitle],
      [{ ...base, image: 'http://cdn.example/a.png' }, CONTENT_CONSOLE_TEXT.badAddress],
      [{ ...base, file: 'javascript:alert(1)' }, CONTENT_CONSOLE_TEXT.badAddress],
      [{ ...base, kind: 'banner', url: '' }, CONTENT_CONSOLE_TEXT.noPicture],
      [{ ...base, position: '-1' }, CONTENT_CONSOLE_TEXT.badPosition],
    ] as const) {
      assert.equal((await save(fields)).body.message, message, JSON.stringify(fields));
    }
    assert.equal(await desk.auditCount(), before);
    // The unspoiled row goes through, which shows that the refusals above came from the changed
    // fields and not from something they share.
    assert.equal((await save(base)).body.ErrorCode, 0);
    // The new row is expected first in the list. Its title is checked before its id is used, since
    // publishing another row would make the later checks meaningless.
    const [row] =
      (await consoleCall(desk.app, '/console/content', { kind: 'help' }, { cookie: admin })).body
        .rows ?? [];
    // Saving does not publish: the row starts as a draft that members cannot see until the
    // separate publish step.
    assert.deepEqual([row?.title, row?.published], ['如何修改昵称', false]);
    assert.equal((await helpTitles()).includes('如何修改昵称'), false);
    // One address serves both directions: '1' publishes and '0' withdraws, and the audit log
    // records them as two different actions.
    const publish = (published: string) =>
      consoleCall(
        desk.app,
        '/console/content/publish',
        { id: String(row!.id), published, reason: '上线' },
        { cookie: admin },
      );
    assert.equal((await publish('1')).body.ErrorCode, 0);
    assert.equal((await helpTitles()).includes('如何修改昵称'), true);
    assert.equal((await publish('0')).body.ErrorCode, 0);
    assert.equal((await helpTitles()).includes('如何修改昵称'), false);
    const actions = await desk.app.db
      .selectFrom('audit_log')
      .select(['action', 'record_kind'])
      .orderBy('id')
      .execute();
    // Only the last three entries are compared because the log may already hold earlier ones.
    // Their order must follow the save, the publishing and the withdrawal.
    assert.deepEqual(actions.slice(-3), [
      { action: 'content.save', record_kind: 'content' },
      { action: 'content.publish', record_kind: 'content' },
      { action: 'content.withdraw', record_kind: 'content' },
    ]);
    const support = await desk.as('support');
    const denied = await consoleCall(desk.app, '/console/content/save', base, { cookie: support });
    assert.notEqual(denied.body.ErrorCode, 0);
  });
});
