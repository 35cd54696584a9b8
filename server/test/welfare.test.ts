/*
 * Drives the welfare endpoints through logged-in requests and checks both the answers and what
 * reaches the database. A member's wait starts when the videos are first handed out, so most tests
 * fetch the videos, advance the harness clock and then claim. Each claimed video pays gold, and
 * the last of the tasks (two videos and an account binding) closes the member's welfare and pays
 * the inviter. Each test starts its own app through one shared helper, so settings, clock and
 * balances do not carry over.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import { balancesOf, LEDGER_KIND } from '../src/services/ledger.js';
import { units } from '../src/services/money.js';
import { WELFARE_TEXT, WELFARE_VIDEOS } from '../src/services/welfare.js';
import { codeFor, DEMO_SMS } from './codes.js';
import {
  FIRST,
  FOURTH,
  injectWithLogin,
  login,
  SECOND,
  startApp,
  THIRD,
  type Member,
  type Session,
} from './helpers.js';
import { assertBooksBalance } from './ledgerChecks.js';

/**
 * Waiting this long satisfies either video, so tests that are not about the wait need not care
 * which one they claim.
 */
const LONGEST_MS = Math.max(...WELFARE_VIDEOS.map((video) => video.seconds)) * 1000;

/**
 * The demo SMS settings are needed by the binding test, which asks for a verification code; a
 * test's own settings are spread last and win.
 */
async function welfare(t: TestContext, settings: Record<string, unknown> = {}) {
  const harness = await startApp(t, { settings: { ...DEMO_SMS.settings, ...settings } });
  const { app } = harness;
  const sessions = new Map<number, Session>();
  // Logs a member in on first use and reuses the session afterwards. Calls started together before
  // that first login has finished would each log in, so a concurrent test should make one request
  // beforehand.
  const as = async (member: Member) => {
    const session = sessions.get(member.id) ?? (await login(app, member.mobile));
    sessions.set(member.id, session);
    return session;
  };
  const page = async (member: Member) =>
    injectWithLogin(app, await as(member), 'GET', '/welfare/welfare');
  const videos = async (member: Member) =>
    injectWithLogin(app, await as(member), 'GET', '/welfare/video');
  // Accepts a string as well, so that a malformed id can be sent. A refusal comes back as an
  // answer with its message and is not thrown.
  const claim = async (member: Member, video_id: number | string) =>
    injectWithLogin(app, await as(member), 'POST', '/welfare/view-video', { video_id });
  // Micro-units, read straight from the balances and not from a page.
  const gold = async (member: number) => (await balancesOf(app.db, member)).gold.available;
  const rows = (kind: string) =>
    app.db.selectFrom('ledger').select(['member_id', 'money']).where('kind', '=', kind).execute();
  const welfareOpen = async (member: number) =>
    (
      await app.db
        .selectFrom('members')
        .select('welfare_open')
        .where('id', '=', member)
        .executeTakeFirstOrThrow()
    ).welfare_open;
  return { ...harness, as, page, videos, claim, gold, rows, welfareOpen };
}

describe('GET /welfare/welfare and /welfare/video', () => {
  it('answer the rewards, the percents and the tasks done, and the two videos', async (t) => {
    const w = await welfare(t, { viewVideoAward: units(0.3) });
    const page = await w.page(THIRD);
    // The strict comparison sees a key holding undefined as different from a missing key, so both
    // sides carry the two blanked fields.
    assert.deepEqual(
      { ...page, ErrorCode: undefined, message: undefined },
      {
        ErrorCode: undefined,
        message: undefined,
        view_video_arward: 0.3,
        videoGetAll: false,
        bind_award: w.settings.bindAward / 1_000_000,
        // The demo's 100003 has an Alipay account.
        hasBind: true,
        invite_level0_welfare_award: w.settings.inviteLevel0WelfareAward / 1_000_000,
        invite_level0_red_bag_award: w.settings.inviteLevel0RedBagAward / 1_000_000,
      },
    );
    const videos = await w.videos(THIRD);
    for (const [address, video] of [
      [videos.video, WELFARE_VIDEOS[0]],
      [videos.video2, WELFARE_VIDEOS[1]],
    ] as const) {
      assert.equal(address, `${w.settings.publicUrl}/media/${video.src}`);
    }
    assert.deepEqual([videos.video1hasget, videos.video2hasget], [false, false]);
  });
});

describe('POST /welfare/view-video', () => {
  it('refuses a claim before the video was handed out and before its length has passed', async (t) => {
    const w = await welfare(t);
    assert.equal((await w.claim(FOURTH, 1)).message, WELFARE_TEXT.early);
    await w.videos(FOURTH);
    // One millisecond short of the video's length. The single millisecond added later is enough
    // only if the wait still counts from the first fetch.
    w.clock.advance(WELFARE_VIDEOS[0].seconds * 1000 - 1);
    assert.equal((await w.claim(FOURTH, 1)).message, WELFARE_TEXT.early);
    // Asking for the videos again does not restart the wait.
    await w.videos(FOURTH);
    w.clock.advance(1);
    const answer = await w.claim(FOURTH, 1);
    assert.deepEqual(
      [answer.ErrorCode, answer.video1hasget, answer.video2hasget],
      [0, true, false],
    );
    await assertBooksBalance(w.app.db);
  });

  it('pays half the task in gold per video, once, also when claims come together', async (t) => {
    const w = await welfare(t, { viewVideoAward: units(0.3) });
    const before = await w.gold(FOURTH.id);
    await w.videos(FOURTH);
    w.clock.advance(LONGEST_MS);
    // The fetch above has already cached the session, so the eight claims race each other and not
    // a login. Just one may be paid; the others must get the claimed message.
    const answers = await Promise.all(Array.from({ length: 8 }, () => w.claim(FOURTH, 2)));
    assert.equal(answers.filter((a) => a.ErrorCode === 0).length, 1);
    for (const refused of answers.filter((a) => a.ErrorCode !== 0)) {
      assert.equal(refused.message, WELFARE_TEXT.claimed);
    }
    // The award covers both videos, so one pays half: 0.3 / 2 = 0.15 gold, and eight claims still
    // add only that.
    assert.equal((await w.gold(FOURTH.id)) - before, units(0.15));
    assert.equal((await w.videos(FOURTH)).video2hasget, true);
    await assertBooksBalance(w.app.db);
  });

  for (const [what, videoId] of [
    ['a third video', 3],
    ['no number', 'x'],
  ] as const) {
    it(`refuses ${what}`, async (t) => {
      const w = await welfare(t);
      assert.equal((await w.claim(FOURTH, videoId)).message, WELFARE_TEXT.noVideo);
    });
  }

  it('refuses a member whose welfare is closed', async (t) => {
    const w = await welfare(t);
    // The video is fetched and the wait served first, so that closed welfare is the only reason
    // left to refuse.
    await w.videos(FIRST);
    w.clock.advance(LONGEST_MS);
    assert.equal((await w.claim(FIRST, 1)).message, WELFARE_TEXT.over);
  });

  it('closes welfare with the last task and pays the LV0 member’s inviter once, whichever task is last', async (t) => {
    const w = await welfare(t);
    // Micro-units: the rewards × the percent (itself in micro-units) ÷ 100.
    const share =
      ((w.settings.viewVideoAward + w.settings.bindAward) * w.settings.inviteLevel0WelfareAward) /
      100 /
      1_000_000;
    // THIRD has bound an account already: the second video is the last task.
    await w.videos(THIRD);
    w.clock.advance(LONGEST_MS);
    await w.claim(THIRD, 1);
    assert.equal(await w.welfareOpen(THIRD.id), 1);
    await w.claim(THIRD, 2);
    assert.equal(await w.welfareOpen(THIRD.id), 0);
    assert.equal((await w.page(THIRD)).videoGetAll, true);

    // FOURTH watches both first: the binding is the last task.
    await w.videos(FOURTH);
    w.clock.advance(LONGEST_MS);
    await w.claim(FOURTH, 1);
    await w.claim(FOURTH, 2);
    // Both videos are claimed, yet welfare stays open because the binding is still to do.
    assert.equal(await w.welfareOpen(FOURTH.id), 1);
    const session = await w.as(FOURTH);
    // The code is requested for this purpose and with the same session that then submits the
    // binding.
    const code = await codeFor(w.app, FOURTH.mobile, 'bindalipay', {}, session);
    const bound = await injectWithLogin(w.app, session, 'POST', '/account/bind?type=alipay', {
      truename: '赵北岭',
      account: 'beiling@example.com',
      verification_code: code,
    });
    assert.equal(bound.ErrorCode, 0);
    assert.equal(await w.welfareOpen(FOURTH.id), 0);

    // Exactly two rows, one per closed member, show that neither closing paid twice. Both lists
    // are sorted because the query sets no order.
    const shares = await w.rows(LEDGER_KIND.welfareInvite);
    assert.deepEqual(
      shares.map((row) => [row.member_id, row.money]).sort(),
      [
        [SECOND.id, share],
        [FIRST.id, share],
      ].sort(),
    );
    await assertBooksBalance(w.app.db);
  });
});
