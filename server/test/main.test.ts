/*
 * Exercises the video feeds, the red bags attached to videos, the seeded media and the feed
 * request check. The feed and red bag tests go through `member`, which starts an app, logs in the
 * first demo member and returns calls bound to that session. A bag needs a fixed order: a status
 * check starts the watch time on the server, the test moves the harness clock forward instead of
 * waiting, and then the open call pays or is refused. Results are read back from later answers and
 * from the ledger, so a double payment would show. The last suite calls `checkBatch` directly,
 * without an app.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import type { FeedVideo } from '@tangxi/contract';
import { DEMO_MEMBERS } from '../src/db/seed/scenarios.js';
import { DEMO_AD_VIDEO_ID } from '../src/db/seed/ads.js';
import { DEMO_VIDEOS } from '../src/db/seed/videos.js';
import { checkBatch, NO_SUCH_FEED } from '../src/services/feed.js';
import { balanceOf, LEDGER_KIND } from '../src/services/ledger.js';
import type { Settings } from '../src/settings.js';
import { units } from '../src/services/money.js';
import {
  ALREADY_OPENED,
  DAILY_LIMIT_REACHED,
  NO_SUCH_VIDEO,
  NOT_WATCHED,
  TOO_EARLY,
} from '../src/services/redBags.js';
import { bagRef } from '../src/services/bagReward.js';
import { DAY } from '../src/services/time.js';
import {
  FIRST,
  injectWithLogin,
  login,
  startApp,
  type FieldValues,
  type Session,
} from './helpers.js';
import { assertBooksBalance } from './ledgerChecks.js';

/**
 * Seconds, as the server reports them; the clock counts milliseconds, hence the factor of 1000
 * where it is advanced.
 */
const SEETIME = 15;
const THIRD = DEMO_MEMBERS[2]!;

/**
 * The returned object acts as the first member, because `as(session)` is spread into it.
 * `m.as(other)` gives the same three calls for another session against the same app, database and
 * clock, so advancing the clock moves time for both members.
 */
async function member(t: TestContext, settings: Partial<Settings> = {}) {
  const harness = await startApp(t, { settings });
  const session = await login(harness.app, FIRST.mobile);
  const as = (s: Session) => ({
    feed: async (type: string, fields: FieldValues = {}) => {
      const answer = await injectWithLogin(
        harness.app,
        s,
        'POST',
        `/main/main?type=${type}`,
        fields,
      );
      // The cast adds the feed fields for the compiler only; nothing is checked at run time, so
      // the tests must assert on them.
      return answer as typeof answer & { seetime: number; videoList: FeedVideo[] };
    },
    status: (id: number) =>
      injectWithLogin(harness.app, s, 'GET', `/main/read-bag-status?id=${id}`),
    open: (id: number) => injectWithLogin(harness.app, s, 'POST', `/main/read-bag?id=${id}`),
  });
  return { ...harness, session, as, ...as(session) };
}

/**
 * The paging test compares these lists with ids sorted by number, so the seed must list its videos
 * by ascending id, and the ad's id must be higher than those before it.
 */
const hotIds = DEMO_VIDEOS.filter((v) => v.in_hot).map((v) => v.id);
// The demo's approved ad runs in "tuijian" beside the catalogue's own videos.
const tuijianIds = [...DEMO_VIDEOS.filter((v) => v.in_tuijian).map((v) => v.id), DEMO_AD_VIDEO_ID];

describe('POST /main/main', () => {
  it('pages through each feed by exclusion: no repeats, every video once, then an empty batch', async (t) => {
    const m = await member(t);
    for (const [type, all] of [
      ['hot', hotIds],
      ['tuijian', tuijianIds],
    ] as const) {
      const seen: number[] = [];
      // Each round sends the ids seen so far and stops at the first empty batch. If the server
      // ignored the exclusion, the second round would fail on a repeated id rather than loop for
      // ever.
      for (;;) {
        const answer = await m.feed(type, { ids: seen.join(',') });
        assert.equal(answer.ErrorCode, 0);
        assert.equal(answer.seetime, SEETIME);
        assert.ok(answer.videoList.length <= 10);
        if (answer.videoList.length === 0) break;
        for (const video of answer.videoList) {
          assert.ok(!seen.includes(video.id), `${type}: ${video.id} repeated`);
          assert.match(video.src, /^http:\/\/127\.0\.0\.1:8080\/media\/videos\/.+\.mp4$/);
          assert.match(video.avater, /^http:\/\/127\.0\.0\.1:8080\/media\/avatars\/.+\.png$/);
          assert.ok(video.content && video.at, 'captions');
          assert.equal(video.red_bag_status, 0);
          seen.push(video.id);
        }
      }
      // The comparator matters: the default sort compares text and would put 10 before 2.
      assert.deepEqual(
        [...seen].sort((a, b) => a - b),
        all,
        type,
      );
    }
  });

  it('orders hot by views and keeps the tuijian shuffle of a member for the day', async (t) => {
    const m = await member(t);
    // Video 9 must jump to the front while the others in the batch keep their order, which shows
    // that views decide before the id does.
    await m.app.db.updateTable('videos').set({ views: 99_999 }).where('id', '=', 9).execute();
    const hot = (await m.feed('hot')).videoList.map((v) => v.id);
    assert.deepEqual(hot, [9, 1, 2, 3, 4, 5, 6, 7, 8, 10]);

    // The order of the ids is compared, not just their set: the same request twice gives the same
    // list, while another member, or the same member a day later, gets a different one.
    const first = (await m.feed('tuijian')).videoList.map((v) => v.id);
    assert.deepEqual(
      (await m.feed('tuijian')).videoList.map((v) => v.id),
      first,
    );
    const other = m.as(await login(m.app, DEMO_MEMBERS[1]!.mobile));
    assert.notDeepEqual(
      (await other.feed('tuijian')).videoList.map((v) => v.id),
      first,
    );
    m.clock.advance(DAY);
    assert.notDeepEqual(
      (await m.feed('tuijian')).videoList.map((v) => v.id),
      first,
    );
  });

  it('takes ids as comma-joined text, repeated keys or the bracket form, and leaves out inactive videos', async (t) => {
    const m = await member(t);
    // With 1, 2 and 3 excluded and 11 inactive, a full batch of ten has to reach on to 14: seven
    // ids from 4 to 10, then 12, 13 and 14.
    await m.app.db.updateTable('videos').set({ active: 0 }).where('id', '=', 11).execute();
    // The first form also carries a space, an empty entry and a letter: " 3" still counts as 3,
    // and the other two are dropped without refusing the request.
    const forms: FieldValues[] = [
      { ids: '1,2, 3,,x' },
      { ids: ['1', '2', '3'] },
      { 'ids[]': ['1', '2', '3'] },
    ];
    for (const fields of forms) {
      const ids = (await m.feed('hot', fields)).videoList.map((v) => v.id);
      assert.deepEqual(ids, [4, 5, 6, 7, 8, 9, 10, 12, 13, 14], JSON.stringify(fields));
    }
    const refused = await m.feed('latest');
    assert.equal(refused.ErrorCode, 2);
  });
});

describe('red bags', () => {
  it('opens only after a status check and the watch time, once, paying through the ledger', async (t) => {
    const m = await member(t);
    // The first member is at vitality 125: the whole bag in RUVO (at 0.5), a quarter to weight.
    const before = await balanceOf(m.app.db, FIRST.id, 'coin');

    // No status check has been made for this video yet, so there is no start time to measure from.
    assert.equal((await m.open(1)).message, NOT_WATCHED);
    const status = await m.status(1);
    assert.deepEqual(
      { s: status.red_bag_status, seetime: status.seetime, canget: status.canget },
      { s: 0, seetime: SEETIME, canget: true },
    );
    // The server allows one second less than the 15 it announces: 13,999 ms is refused and 14,000
    // ms is enough.
    m.clock.advance(13_999);
    assert.equal((await m.open(1)).message, TOO_EARLY);

    // A second status check restarts the server's clock, as the client's countdown restarts.
    await m.status(1);
    // By now 27,998 ms have passed since the first check, so this refusal can only come from
    // counting from the second one.
    m.clock.advance(13_999);
    assert.equal((await m.open(1)).message, TOO_EARLY);
    m.clock.advance(1);
    const opened = await m.open(1);
    // The message gives the coins and `reward` gives their value: 7.2 RUVO at 0.5 is 3.6.
    assert.deepEqual(
      { code: opened.ErrorCode, message: opened.message, reward: opened.reward },
      { code: 0, message: '恭喜获得 7.2 RUVO', reward: 3.6 },
    );

    assert.equal((await m.open(1)).message, ALREADY_OPENED);
    assert.equal((await m.status(1)).red_bag_status, 1);
    const batch = (await m.feed('hot')).videoList;
    // Opening one bag must leave the other videos of the batch at status 0.
    assert.deepEqual(
      batch.filter((v) => v.red_bag_status !== 0).map((v) => [v.id, v.red_bag_status]),
      [[1, 1]],
    );

    const after = await balanceOf(m.app.db, FIRST.id, 'coin');
    assert.equal(after.available - before.available, units(7.2));
    // The reference is built from member and video, so a second payment or a part paid in another
    // currency would appear as an extra row here.
    const rewards = await m.app.db
      .selectFrom('ledger')
      .select(['member_id', 'currency', 'money', 'kind'])
      .where('ref', '=', bagRef(FIRST.id, 1))
      .execute();
    assert.deepEqual(rewards, [
      { member_id: FIRST.id, currency: 'coin', money: units(7.2), kind: LEDGER_KIND.redBagCoin },
    ]);
    await assertBooksBalance(m.app.db);
  });

  it('credits exactly one of two parallel openings', async (t) => {
    const m = await member(t);
    await m.status(2);
    m.clock.advance(SEETIME * 1000);
    const answers = await Promise.all([m.open(2), m.open(2), m.open(2)]);
    // Which request wins is not fixed, so the codes are sorted before comparing; the two losers
    // must be told the bag is already opened.
    assert.deepEqual(answers.map((a) => a.ErrorCode).sort(), [0, 2, 2]);
    assert.ok(answers.filter((a) => a.ErrorCode !== 0).every((a) => a.message === ALREADY_OPENED));
    const credits = await m.app.db
      .selectFrom('ledger')
      .select('id')
      .where('ref', '=', bagRef(FIRST.id, 2))
      .execute();
    assert.equal(credits.length, 1);
    await assertBooksBalance(m.app.db);
  });

  it('stops at the daily limit and opens again the next day', async (t) => {
    const m = await member(t, { bagsPerDay: 2, bagSeetime: 3 });
    // Video 3 is checked and watched too, so its later refusal can only be due to the daily limit.
    for (const id of [1, 2, 3]) await m.status(id);
    m.clock.advance(3000);
    for (const id of [1, 2]) assert.equal((await m.open(id)).ErrorCode, 0);

    assert.equal((await m.open(3)).message, DAILY_LIMIT_REACHED);
    const status = await m.status(4);
    assert.deepEqual([status.red_bag_status, status.canget], [-1, false]);
    const statuses = (await m.feed('hot')).videoList.map((v) => v.red_bag_status);
    // Opened bags keep status 1 after the limit is reached; those still closed turn to -1.
    assert.deepEqual(statuses.slice(0, 4), [1, 1, -1, -1]);

    m.clock.advance(DAY);
    const tomorrow = await m.status(3);
    assert.deepEqual([tomorrow.red_bag_status, tomorrow.canget], [0, true]);
    // The status check just made started a new watch time, so the day that passed does not count
    // towards it.
    m.clock.advance(3000);
    assert.equal((await m.open(3)).ErrorCode, 0);
  });

  it('pays each member by advertiser level, and the default proceeds without one', async (t) => {
    const m = await member(t);
    const cases = [
      // Level 1 at vitality 30: 30 % of 1 in RUVO at 0.5, the rest gold.
      [DEMO_MEMBERS[1]!, '恭喜获得 0.7 金币、0.6 RUVO'],
      // LV0: the default proceeds, waiting for a tier purchase.
      [THIRD, '恭喜获得 0.5 金币（待结算）'],
    ] as const;
    for (const [who, message] of cases) {
      // Both members open video 5: a bag opened by one stays available to the other.
      const other = m.as(await login(m.app, who.mobile));
      await other.status(5);
      m.clock.advance(SEETIME * 1000);
      assert.equal((await other.open(5)).message, message, who.nickname);
    }
  });

  it('refuses an unknown or missing video id', async (t) => {
    const m = await member(t);
    // NaN travels in the URL as the text "NaN". Opening without a status check still answers that
    // the video is unknown, so existence is tested before watching.
    for (const id of [999, Number.NaN]) {
      assert.equal((await m.status(id)).message, NO_SUCH_VIDEO);
      assert.equal((await m.open(id)).message, NO_SUCH_VIDEO);
    }
  });
});

describe('seed media', () => {
  it('serves every clip, poster and picture of the catalogue, with ranges for the player', async (t) => {
    const { app } = await startApp(t);
    // The set keeps a file shared by several videos from being requested more than once.
    const paths = new Set(DEMO_VIDEOS.flatMap((v) => [v.src, v.poster, v.avatar]));
    for (const path of paths) {
      const response = await app.inject({ method: 'GET', url: `/media/${path}` });
      assert.equal(response.statusCode, 200, path);
      assert.ok(response.rawPayload.length > 500, path);
    }
    // Both ends of a byte range are included, so 0-99 is 100 bytes, answered with 206 instead of
    // 200.
    const clip = await app.inject({
      method: 'GET',
      url: `/media/${DEMO_VIDEOS[0]!.src}`,
      headers: { range: 'bytes=0-99' },
    });
    assert.equal(clip.statusCode, 206);
    assert.equal(clip.headers['content-type'], 'video/mp4');
    assert.equal(clip.rawPayload.length, 100);
  });
});

describe('the batch asked for', () => {
  it('names a feed of the list, and keeps of the ids held those written in digits', () => {
    // In the first row "1" stays and "0012" becomes 12; the letter, empty text, sign, fraction and
    // the sixteen nines, which exceed the largest safe integer, are dropped silently. Feed names
    // are matched with their case, so "HOT" is refused.
    const cases: Array<[type: string, ids: string[], answer: string | number[]]> = [
      ['hot', ['1', 'x', '', '0012', '-3', '1.5', '9'.repeat(16)], [1, 12]],
      ['tuijian', [], []],
      ['new', ['1'], NO_SUCH_FEED],
      ['', [], NO_SUCH_FEED],
      ['HOT', [], NO_SUCH_FEED],
    ];
    for (const [type, ids, answer] of cases) {
      // A text answer is the expected refusal, a list is the expected exclusion.
      if (typeof answer === 'string') {
        assert.throws(() => checkBatch({ type, ids }), { message: answer }, type);
      } else {
        assert.deepEqual(checkBatch({ type, ids }), { feed: type, exclude: answer }, type);
      }
    }
  });
});
