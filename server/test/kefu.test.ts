/*
 * Exercises the support chat from both sides, the member's history, trace and send calls and the
 * console's list and reply, against an app that `chat` builds anew for each test. Requests are
 * injected into the app, and the answers are compared with rows read straight from the
 * chat_messages table. FIRST starts with 25 stored messages and SECOND with none, and the expected
 * pages and counts rest on that. Message ids are the cursors: history goes down from `lastid`,
 * trace goes up from `firstid`. Tests that depend on time move the harness's clock instead of
 * waiting.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import { CHAT_TYPE, type TalkRow } from '@tangxi/contract';
import { DEMO_CHAT_PICTURE } from '../src/db/seed/kefu.js';
import { CHAT_RATE, CHAT_TEXT, TRACE_LIMIT } from '../src/services/kefu.js';
import { consoleApp, consoleCall, PUBLIC_URL } from './consoleHarness.js';
import { FIRST, injectWithLogin, login, SECOND, type Member, type Session } from './helpers.js';

/**
 * The local `as` is not returned. A test that destructures `as` from the result gets the harness's
 * own, which takes a console role such as 'support', not a member.
 */
async function chat(t: TestContext) {
  const harness = await consoleApp(t);
  const { app } = harness;
  // Lives as long as one app, so a session from one test's app is not used on another's.
  const sessions = new Map<number, Session>();
  const as = async (member: Member) => {
    // Logs in at a member's first request and reuses the session afterwards. Calls started
    // together, before the first login has answered, each log in for themselves, and the last to
    // finish stays in the map.
    const session = sessions.get(member.id) ?? (await login(app, member.mobile));
    sessions.set(member.id, session);
    return session;
  };
  const history = async (member: Member, lastid: number) =>
    injectWithLogin(app, await as(member), 'GET', '/kefu/history-msg', { lastid });
  const trace = async (member: Member, firstid: number) =>
    injectWithLogin(app, await as(member), 'POST', '/kefu/trace', { firstid });
  const send = async (member: Member, content: string) =>
    injectWithLogin(app, await as(member), 'POST', '/kefu/send', { content });
  // A missing list counts as empty. The server's order is kept, because the order is part of what
  // the tests compare.
  const ids = (rows: TalkRow[] | undefined) => (rows ?? []).map((row) => row.id);
  // Ascending by id, so index 0 is the oldest message and `at(-1)` the latest, the reverse of what
  // history answers.
  const stored = (member: number) =>
    app.db
      .selectFrom('chat_messages')
      .selectAll()
      .where('member_id', '=', member)
      .orderBy('id')
      .execute();
  return { ...harness, history, trace, send, ids, stored };
}

describe('the member reads his chat', () => {
  it('pages the history newest first, 20 then the rest, and only his own', async (t) => {
    const { history, ids, stored, send } = await chat(t);
    const mine = (await stored(FIRST.id)).map((row) => row.id);
    assert.equal(mine.length, 25);
    const first = await history(FIRST, 0);
    assert.equal(first.ErrorCode, 0);
    // Of the 25 ids, the newest 20 are indexes 5 to 24, and they come back reversed.
    assert.deepEqual(ids(first.talkList), mine.slice(5).reverse());
    // `mine[5]` is the last id of the first page. It is not repeated: the second page holds
    // indexes 4 down to 0.
    const second = await history(FIRST, mine[5]!);
    assert.deepEqual(ids(second.talkList), mine.slice(0, 5).reverse());
    assert.deepEqual(ids((await history(FIRST, mine[0]!)).talkList), []);
    // Another member sees none of it, and his own message only.
    assert.deepEqual(ids((await history(SECOND, 0)).talkList), []);
    await send(SECOND, '我的消息');
    const his = (await history(SECOND, 0)).talkList ?? [];
    assert.deepEqual(
      his.map((row) => row.content),
      ['我的消息'],
    );
    // The other direction of the same rule: his new message does not turn up in FIRST's page,
    // although its id is newer than all of the seeded ones.
    assert.ok(!ids((await history(FIRST, 0)).talkList).includes(his[0]!.id));
  });

  it('gives pictures as addresses and his avatar on his own messages only', async (t) => {
    const { history, app } = await chat(t);
    // Gives the member a known file name, which the pattern on `pic` looks for below.
    await app.db
      .updateTable('members')
      .set({ avatar: 'a1.png' })
      .where('id', '=', FIRST.id)
      .execute();
    const newest = (await history(FIRST, 0)).talkList ?? [];
    // The last row of the newest page is its oldest, so its id fetches the remaining five and both
    // pages together cover all 25.
    const older = (await history(FIRST, newest.at(-1)!.id)).talkList ?? [];
    const rows = [...newest, ...older];
    assert.equal(rows.length, 25);
    const pictured = rows.filter((row) => row.src !== '');
    assert.deepEqual(
      pictured.map((row) => row.src),
      [`${PUBLIC_URL}/${DEMO_CHAT_PICTURE}`],
    );
    for (const row of rows) {
      // Comparing the two booleans checks both directions: a member's row must have an avatar, and
      // a row of any other type must have none.
      assert.equal(row.pic !== '', row.type === CHAT_TYPE.member, JSON.stringify(row));
      if (row.pic) assert.match(row.pic, /^http:\/\/console\.test:8080\/.*a1\.png$/);
    }
  });

  it('traces what is newer than firstid, oldest first, at most 50 a poll', async (t) => {
    const { trace, send, ids, stored, clock } = await chat(t);
    const seeded = (await stored(FIRST.id)).map((row) => row.id);
    const newest = seeded.at(-1)!;
    // `firstid` itself is left out, so a client that passes the newest id it holds gets nothing
    // back.
    assert.deepEqual(ids((await trace(FIRST, newest)).talkList), []);
    // Index 20 is excluded too, which leaves the four ids at indexes 21 to 24.
    assert.deepEqual(ids((await trace(FIRST, seeded[20]!)).talkList), seeded.slice(21));
    // 60 more, a few seconds apart so the rate allows them.
    for (let i = 0; i < 60; i += 1) {
      // At 20 sends a minute the step is 60000 / 20 + 1 = 3001 ms. Twenty steps make 60020 ms, so
      // the send twenty places back has left the window each time.
      clock.advance(CHAT_RATE.windowMs / CHAT_RATE.limit + 1);
      assert.equal((await send(FIRST, `第${i}条`)).ErrorCode, 0);
    }
    const all = (await stored(FIRST.id)).map((row) => row.id);
    const polled = await trace(FIRST, newest);
    assert.equal(polled.ErrorCode, 0);
    // 60 messages are newer than `newest`, at indexes 25 to 84. One poll brings indexes 25 to 74,
    // and the last ten are left for the next poll.
    assert.deepEqual(ids(polled.talkList), all.slice(25, 25 + TRACE_LIMIT));
    assert.deepEqual(ids((await trace(FIRST, 0)).talkList), all.slice(0, TRACE_LIMIT));
    // A bad firstid is 0.
    assert.deepEqual(
      ids((await trace(FIRST, 'x' as unknown as number)).talkList),
      all.slice(0, 50),
    );
  });
});

describe('the member sends', () => {
  // The third field is either the text expected in the row or the refusal's message. Length is
  // measured after trimming: 500 characters with two spaces on each side are 504 typed, yet
  // accepted.
  const cases: [string, string, string | null][] = [
    ['nothing', '', CHAT_TEXT.empty],
    ['only spaces', '  \n ', CHAT_TEXT.empty],
    ['one character', '好', '好'],
    ['500 characters', '字'.repeat(500), '字'.repeat(500)],
    ['500 characters with spaces around', `  ${'字'.repeat(500)}  `, '字'.repeat(500)],
    ['501 characters', '字'.repeat(501), CHAT_TEXT.tooLong(500)],
    ['markup, kept as text', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
  ];
  for (const [name, typed, expected] of cases) {
    it(`stores ${name} trimmed as type 1, or refuses`, async (t) => {
      const { send, stored } = await chat(t);
      const before = (await stored(SECOND.id)).length;
      const answer = await send(SECOND, typed);
      const rows = await stored(SECOND.id);
      // A case counts as a refusal by its expected text. A case with a further refusal message has
      // to be added to this condition, or it is checked as a stored message.
      if (expected === CHAT_TEXT.empty || expected === CHAT_TEXT.tooLong(500)) {
        assert.equal(answer.ErrorCode, 2);
        assert.equal(answer.message, expected);
        assert.equal(rows.length, before);
      } else {
        assert.equal(answer.ErrorCode, 0, answer.message);
        assert.equal(rows.length, before + 1);
        assert.equal(rows.at(-1)!.content, expected);
        assert.equal(rows.at(-1)!.type, CHAT_TYPE.member);
        assert.equal(rows.at(-1)!.read, 0);
      }
    });
  }

  it('allows 20 a minute, then refuses until the oldest leaves the window', async (t) => {
    const { send, stored, clock } = await chat(t);
    // 25 sends overlap while the clock stands, so exactly 20 may pass even though none waits for
    // another. Which five are refused is left open.
    const sent = await Promise.all(
      Array.from({ length: CHAT_RATE.limit + 5 }, (_, i) => send(SECOND, `消息${i}`)),
    );
    assert.equal(sent.filter((a) => a.ErrorCode === 0).length, CHAT_RATE.limit);
    for (const refused of sent.filter((a) => a.ErrorCode !== 0)) {
      assert.equal(refused.message, CHAT_TEXT.tooFrequent);
    }
    assert.equal((await stored(SECOND.id)).length, CHAT_RATE.limit);
    // One ms short of the window the sends still count; at exactly `windowMs` they no longer do.
    clock.advance(CHAT_RATE.windowMs - 1);
    assert.equal((await send(SECOND, '还是太快')).message, CHAT_TEXT.tooFrequent);
    clock.advance(1);
    assert.equal((await send(SECOND, '可以了')).ErrorCode, 0);
    // Another member's allowance is his own.
    assert.equal((await send(FIRST, '我也说一句')).ErrorCode, 0);
  });
});

describe('customer service answers from the console', () => {
  it('lists conversations with unread counts, shows one and answers it as type 0', async (t) => {
    const { app, as, send, trace, stored, auditCount } = await chat(t);
    const cookie = await as('support');
    await send(SECOND, '在吗？');
    await send(SECOND, '提现没到账');
    const list = await consoleCall(app, '/console/chats', {}, { cookie });
    assert.equal(list.body.ErrorCode, 0, list.body.message);
    const rows = list.body.rows ?? [];
    // The conversation with the latest message comes first. FIRST's two unread messages are from
    // the seed.
    assert.deepEqual(
      rows.map((row) => [row.id, row.unread, row.last_content]),
      [
        [SECOND.id, 2, '提现没到账'],
        [FIRST.id, 2, '视频已经看完了'],
      ],
    );
    const paged = await consoleCall(
      app,
      '/console/chats',
      { lastid: rows[0]!.last_id },
      { cookie },
    );
    assert.deepEqual(
      (paged.body.rows ?? []).map((row) => row.id),
      [FIRST.id],
    );
    const dashboard = await consoleCall(app, '/console/dashboard', {}, { cookie });
    // Four messages are unread in two conversations; the figure is 2, so it counts conversations.
    assert.equal(dashboard.body.queues?.find((q) => q.queue === 'chats')?.count, 2);

    // Taken before the reply, so that the trace below returns the reply alone.
    const newest = (await stored(SECOND.id)).at(-1)!.id;
    const audits = await auditCount();
    const reply = await consoleCall(
      app,
      '/console/chat/reply',
      {
        id: SECOND.id,
        content: ' 已为您加急处理 ',
        picture: `${PUBLIC_URL}/media/posters/02-ripple.jpg`,
      },
      { cookie },
    );
    assert.equal(reply.body.ErrorCode, 0, reply.body.message);
    assert.equal(await auditCount(), audits + 1);
    const polled = (await trace(SECOND, newest)).talkList ?? [];
    assert.deepEqual(
      polled.map((row) => [row.type, row.content, row.src, row.pic]),
      [[CHAT_TYPE.service, '已为您加急处理', `${PUBLIC_URL}/media/posters/02-ripple.jpg`, '']],
    );
    const after = await consoleCall(app, '/console/chats', {}, { cookie });
    assert.equal(after.body.rows?.[0]?.id, SECOND.id);
    // Answering marks the member's messages as read: the count falls from 2 to 0.
    assert.equal(after.body.rows?.[0]?.unread, 0);
    const one = await consoleCall(app, '/console/chat', { id: SECOND.id }, { cookie });
    assert.deepEqual(
      (one.body.messages ?? []).map((m) => [m.type, m.content, m.operator]),
      [
        [1, '在吗？', ''],
        [1, '提现没到账', ''],
        [0, '已为您加急处理', 'op_support'],
      ],
    );
  });

  // The picture cases use a valid member and text, so only the picture can cause the refusal. The
  // last one shows that the site's own host is not enough: an address under /api is refused as
  // well.
  const refusals: [string, Record<string, string | number>, string][] = [
    ['no member', { id: 0, content: '你好' }, CHAT_TEXT.noMember],
    ['an unknown member', { id: 999_999, content: '你好' }, CHAT_TEXT.noMember],
    ['no text', { id: FIRST.id, content: '  ' }, CHAT_TEXT.empty],
    ['501 characters', { id: FIRST.id, content: '字'.repeat(501) }, CHAT_TEXT.tooLong(500)],
    [
      'a javascript: picture',
      { id: FIRST.id, content: '图', picture: 'javascript:alert(1)' },
      CHAT_TEXT.badPicture,
    ],
    [
      'a plain http picture',
      { id: FIRST.id, content: '图', picture: 'http://evil.test/a.png' },
      CHAT_TEXT.badPicture,
    ],
    [
      'an address of the api',
      { id: FIRST.id, content: '图', picture: `${PUBLIC_URL}/api/console/me` },
      CHAT_TEXT.badPicture,
    ],
  ];
  for (const [name, fields, message] of refusals) {
    it(`refuses an answer with ${name}, writing nothing`, async (t) => {
      const { app, as, auditCount } = await chat(t);
      const cookie = await as('support');
      // Counts the whole table rather than one member's rows, because two of the cases name no
      // existing member.
      const count = async () =>
        Number(
          (
            await app.db
              .selectFrom('chat_messages')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // Read after the sign-in, so anything signing in writes is not taken for a trace of the
      // refused reply.
      const [messages, audits] = [await count(), await auditCount()];
      const reply = await consoleCall(app, '/console/chat/reply', fields, { cookie });
      assert.equal(reply.body.message, message);
      assert.equal(await count(), messages);
      assert.equal(await auditCount(), audits);
    });
  }
});
