/*
 * Runs the feed composable with the swipe pager it is given, against a fake platform, a fake clock
 * and a fake transport. Both mocked request functions go through `serve`, which parks each request
 * in the shared `exchanges` list. A test then pulls a request out with `take` and decides when and
 * how it ends, so late, failed and overlapping answers can be staged exactly. `openFeed` brings
 * the page to its usual starting point, and `endTurn` or `turnToNext` swipes from there. Because
 * `take` removes what it returns, an empty `exchanges` at the end of a test proves that no further
 * request was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useVideoFeed, type VideoRecord } from '@/composables/feed/useVideoFeed';
import { useSwipePager } from '@/composables/feed/scrollMixins';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { fakeColumn } from './support';

/**
 * Vitest moves `vi.mock` above the imports, so its factory can only use variables that
 * `vi.hoisted` created even earlier. Plain constants here would not be initialised yet when the
 * factory runs.
 */
const { get, post } = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('@/utils', () => ({ get, post }));

/** A request the test answers (or fails) when it chooses to. */
interface Exchange {
  /**
   * The address exactly as the caller passed it, query string included, which is why `take`
   * compares whole strings.
   */
  path: string;
  /**
   * Undefined when the caller passed no second argument.
   */
  data: Record<string, unknown> | undefined;
  /**
   * Resolves the request and then waits for `settle`, so the composable's own continuation has run
   * by the time the awaiting test goes on to its assertions.
   */
  answer(value: object): Promise<void>;
  fail(): Promise<void>;
}

let exchanges: Exchange[];
let fake: FakePlatform;

/**
 * Lets chained promise callbacks run, ten microtask turns deep. It waits on promises rather than
 * on a timer because the clock is faked: a timer would not fire until a test advanced it, and
 * advancing it would also move the countdown under test.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function serve(path: string, data?: Record<string, unknown>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    exchanges.push({
      path,
      data,
      answer: async (value) => {
        resolve(value);
        await settle();
      },
      fail: async () => {
        // The rejection is a plain object with `errMsg`, not an `Error`, so code that handles it
        // cannot rely on `message` or `instanceof Error`.
        reject({ errMsg: 'request:fail timeout' });
        await settle();
      },
    });
  });
}

/** The oldest unanswered request to that path, taken off the list. */
function take(path: string): Exchange {
  // Requests are pushed in the order they are sent, so the first match is the oldest. When nothing
  // matches, the error lists what is still waiting; a bare `take(...)` in a test is therefore an
  // assertion that the request was sent.
  const at = exchanges.findIndex((exchange) => exchange.path === path);
  if (at === -1) throw new Error(`no request to ${path}; sent: ${exchanges.map((e) => e.path)}`);
  return exchanges.splice(at, 1)[0]!;
}

/**
 * `over` is spread last and wins over the defaults. Passing `{ src: '' }`, for instance, gives a
 * row that has no video to play.
 */
const video = (id: number, over: Partial<VideoRecord> = {}): VideoRecord => ({
  id,
  src: `http://127.0.0.1/media/videos/${id}.mp4`,
  content: `video ${id}`,
  at: '@tangxi',
  poster: '',
  avater: '',
  red_bag_status: 0,
  ...over,
});

const batch = (ids: number[], seetime = 15) => ({
  ErrorCode: 0,
  message: '',
  seetime,
  videoList: ids.map((id) => video(id)),
});

/**
 * `canget` follows the status: true for 0, false for any other value. A test that needs another
 * combination spreads this result and overrides it.
 */
const status = (red_bag_status: number, seetime = 15) => ({
  ErrorCode: 0,
  message: '',
  red_bag_status,
  seetime,
  canget: red_bag_status === 0,
});

const FEED = '/main/main?type=hot';
const OTHER_FEED = '/main/main?type=tuijian';
const statusOf = (id: number) => `/main/read-bag-status?id=${id}`;
const openOf = (id: number) => `/main/read-bag?id=${id}`;

/** The page shown and ready with its first batch on screen; the first status check is pending. */
async function openFeed(ids = [1, 2, 3, 4, 5, 6, 7, 8], seetime = 15) {
  const feed = useVideoFeed(useSwipePager);
  const column = fakeColumn();
  // The fake column is attached before the page hooks run, and `endTurn` later finds the pager's
  // animations on this same object.
  feed.pager.attach(column.column);
  feed.onLoad();
  const shown = feed.onShow();
  const ready = feed.onReady();
  await take(FEED).answer(batch(ids, seetime));
  await Promise.all([shown, ready]);
  return { feed, column };
}

type Opened = Awaited<ReturnType<typeof openFeed>>;

/** A slow 250 px swipe up, its release animation played to the end. */
function endTurn({ feed, column }: Opened): void {
  const { pager } = feed;
  pager.touchStart({ x: 100, y: 500 });
  pager.touchMove({ x: 100, y: 499 });
  pager.touchMove({ x: 100, y: 498 });
  pager.touchMove({ x: 100, y: 248 });
  vi.advanceTimersByTime(800);
  pager.touchEnd();
  column.animations.at(-1)!.finish();
}

/** The next video becomes current, and the frame after the turn has been drawn. */
function turnToNext(opened: Opened): void {
  endTurn(opened);
  vi.advanceTimersToNextFrame();
  // A timeout set while the fake clock runs a frame is due 1 ms later.
  vi.advanceTimersByTime(1);
}

/**
 * The ids of the videos whose `flag` is set, in list order. An empty result means that everything
 * is stopped.
 */
const playing = (feed: Opened['feed']) =>
  feed.videoList.value.filter((item) => item.flag).map((item) => item.id);

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  fake.statusBar = 24;
  // A fresh list for each test, since many tests end with requests nobody answered and those must
  // not be found by the next `take`.
  exchanges = [];
  get.mockReset().mockImplementation(serve);
  post.mockReset().mockImplementation(serve);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading the feed', () => {
  it('loads the first batch with empty ids, plays the first video and counts down its watch time', async () => {
    const opened = await openFeed([1, 2, 3], 15);
    const { feed } = opened;
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith(FEED, { ids: [] });
    expect(fake.portraitLocks).toBe(1);
    expect(feed.statusBarHeight.value).toBe(24);
    expect(playing(feed)).toEqual([1]);
    expect([feed.seetime.value, feed.second.value]).toEqual([15, 15]);

    // The batch started the countdown at 15 and the status answer restarts it at 10. Three seconds
    // later it shows 7. The further 20 seconds are far more than it needs, which shows that it
    // stops at 0 instead of going negative, and that its timer is cleared there.
    await take(statusOf(1)).answer(status(0, 10));
    expect(feed.second.value).toBe(10);
    vi.advanceTimersByTime(3000);
    expect(feed.second.value).toBe(7);
    vi.advanceTimersByTime(20_000);
    expect(feed.second.value).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('appends the next batch after the videos it has, sending their ids, and drops rows without a video', async () => {
    const opened = await openFeed([1, 2, 3, 4, 5]);
    const { feed } = opened;
    turnToNext(opened); // 3 remain after video 2: the next batch is asked for
    const next = take(FEED);
    expect(next.data).toEqual({ ids: [1, 2, 3, 4, 5] });
    // Of the four rows, 7 has an empty `src` and 8 has none at all, so only 6 and 9 are appended.
    // The next request must send the ids of the kept rows only.
    await next.answer({
      ...batch([]),
      videoList: [video(6), video(7, { src: '' }), { id: 8 }, video(9)],
    });
    expect(feed.videoList.value.map((item) => item.id)).toEqual([1, 2, 3, 4, 5, 6, 9]);
    expect(feed.videoList.value.at(-1)).toMatchObject({ flag: false, initialTime: 0 });
    expect(feed.isloading.value).toBe(false);

    turnToNext(opened);
    turnToNext(opened); // video 4 of 7
    expect(take(FEED).data).toEqual({ ids: [1, 2, 3, 4, 5, 6, 9] });
  });

  // Both endings have to clear `isloading`; if it stayed set, the next turn could not load. The
  // list is unchanged, so the repeated request carries the same five ids.
  it.each([
    ['no answer', (load: Exchange) => load.fail()],
    ['an answer without a list', (load: Exchange) => load.answer({ ErrorCode: 2, message: '' })],
  ])('after %s the list stays and the next trigger loads again', async (_case, end) => {
    const opened = await openFeed([1, 2, 3, 4, 5]);
    turnToNext(opened);
    await end(take(FEED));
    expect(opened.feed.isloading.value).toBe(false);
    expect(opened.feed.videoList.value).toHaveLength(5);
    turnToNext(opened);
    expect(take(FEED).data).toEqual({ ids: [1, 2, 3, 4, 5] });
  });

  it('a batch that arrives after a feed switch is dropped, and the new feed loads from an empty ids', async () => {
    const opened = await openFeed([1, 2, 3, 4, 5]);
    const { feed } = opened;
    turnToNext(opened);
    // Taken off the list before the switch but answered after it, which puts the old feed's answer
    // in the middle of the new feed's load.
    const oldBatch = take(FEED);

    void feed.switchFeed('tuijian');
    expect(feed.pager.index.value).toBe(0);
    const newBatch = take(OTHER_FEED);
    expect(newBatch.data).toEqual({ ids: [] });
    // The stale answer must neither fill the new list nor clear `isloading`, since that flag now
    // belongs to the request for the other feed.
    await oldBatch.answer(batch([6, 7]));
    expect(feed.videoList.value).toEqual([]);
    expect(feed.isloading.value).toBe(true);

    await newBatch.answer(batch([21, 22], 9));
    expect(feed.videoList.value.map((item) => item.id)).toEqual([21, 22]);
    expect(feed.second.value).toBe(9);
    // After a switch the status check goes out as soon as the batch is in, while playback starts
    // only 1000 ms later.
    take(statusOf(21));
    expect(playing(feed)).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(playing(feed)).toEqual([21]);

    // And back: the first feed starts again from its beginning.
    void feed.switchFeed('hot');
    expect(take(FEED).data).toEqual({ ids: [] });
    // Choosing the feed that is already being loaded sends nothing. The first request was taken
    // just above, so a second one would show up in this filter.
    void feed.switchFeed('hot');
    expect(exchanges.filter((exchange) => exchange.path === FEED)).toEqual([]);
  });

  it('an empty batch after a feed switch leaves the feed empty and nothing plays', async () => {
    const { feed } = await openFeed();
    // Clears the first video's pending check, so that the empty `exchanges` below shows that no
    // status was asked for the empty feed.
    take(statusOf(1));
    void feed.switchFeed('tuijian');
    await take(OTHER_FEED).answer(batch([]));
    vi.advanceTimersByTime(1000);
    expect(feed.videoList.value).toEqual([]);
    expect(exchanges).toEqual([]);
  });
});

describe('the red bag', () => {
  it('tapped with 5 seconds left shows when it can be opened and sends nothing', async () => {
    const { feed } = await openFeed([1, 2], 15);
    await take(statusOf(1)).answer(status(0, 15));
    // 15 seconds minus 10 leaves the 5 that the toast names.
    vi.advanceTimersByTime(10_000);
    await feed.openBag();
    expect(fake.toasts).toEqual([{ title: '5秒以后可以领取', icon: 'none', duration: 1500 }]);
    expect(exchanges).toEqual([]);
  });

  // The guard `is_ling` is set by the first tap, so the second sends nothing while the opening is
  // pending. The answer then moves the status from 0 to 1 or to -1, and the tap after that is
  // stopped by the status, no longer by the guard.
  it.each([
    ['is opened', { ErrorCode: 0, message: '恭喜获得 0.5 金币' }, 1],
    ['is refused', { ErrorCode: 2, message: '今日红包已领完' }, -1],
  ])('at 0 seconds two quick taps send one opening, which %s', async (_case, answer, after) => {
    const { feed } = await openFeed([1, 2], 3);
    await take(statusOf(1)).answer(status(0, 3));
    vi.advanceTimersByTime(3000);
    void feed.openBag();
    void feed.openBag();
    const opening = take(openOf(1));
    expect(exchanges).toEqual([]);
    expect(feed.is_ling.value).toBe(true);

    await opening.answer(answer);
    expect(feed.is_ling.value).toBe(false);
    expect(feed.videoList.value[0]!.red_bag_status).toBe(after);
    expect(fake.toasts).toEqual([{ title: answer.message, icon: 'none', duration: 2000 }]);
    await feed.openBag();
    expect(exchanges).toEqual([]);
  });

  it.each([1, -1])('at 0 seconds with status %i sends and shows nothing', async (state) => {
    const { feed } = await openFeed([1, 2], 3);
    await take(statusOf(1)).answer(status(state, 3));
    vi.advanceTimersByTime(3000);
    await feed.openBag();
    expect([exchanges, fake.toasts]).toEqual([[], []]);
  });

  it('an opening without answer releases the guard and changes nothing', async () => {
    const { feed } = await openFeed([1, 2], 3);
    await take(statusOf(1)).answer(status(0, 3));
    vi.advanceTimersByTime(3000);
    void feed.openBag();
    await take(openOf(1)).fail();
    expect(feed.is_ling.value).toBe(false);
    expect(feed.videoList.value[0]!.red_bag_status).toBe(0);
    expect(fake.toasts).toEqual([]);
    // The status is still 0 and the guard is down, so another tap sends a new opening; `take`
    // throws if it did not.
    void feed.openBag();
    take(openOf(1));
  });

  it("a late status answer updates only its own video and leaves the new video's countdown alone", async () => {
    const opened = await openFeed([1, 2, 3, 4, 5, 6, 7, 8], 15);
    const { feed } = opened;
    const late = take(statusOf(1));
    turnToNext(opened);
    const current = take(statusOf(2));
    await current.answer(status(0, 15));
    vi.advanceTimersByTime(4000);
    expect(feed.second.value).toBe(11);

    // The answer for video 1 arrives when video 2 is current and has counted from 15 to 11. It
    // must be stored by video and not by current position, and it must not restart the countdown.
    // The single remaining timer shows that no second countdown was started beside the first.
    await late.answer({ ...status(-1, 15), canget: false });
    expect(feed.videoList.value[0]).toMatchObject({ red_bag_status: -1, canget: false });
    expect(feed.videoList.value[1]).toMatchObject({ red_bag_status: 0, canget: true });
    expect(feed.second.value).toBe(11);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a turn starts the new video at once, its countdown and status check only after the next frame', async () => {
    const opened = await openFeed([1, 2, 3, 4, 5, 6, 7, 8], 15);
    const { feed } = opened;
    take(statusOf(1));
    vi.advanceTimersByTime(3000);
    // Only `endTurn`, so the clock stops short of the frame. The old countdown had run for over
    // three seconds and is back at 15 without ticking. With eight videos, six remain after the
    // second, so no batch request disturbs the count of exchanges.
    endTurn(opened);
    expect([playing(feed), feed.second.value, exchanges.length, vi.getTimerCount()]).toEqual([
      [2],
      15,
      0,
      1, // the frame, and no countdown
    ]);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    take(statusOf(2));
    vi.advanceTimersByTime(2000);
    expect([feed.nowindex.value, feed.second.value]).toEqual([1, 13]);
  });

  it('a turn that ends just before the page is hidden watches nothing until it is shown', async () => {
    const opened = await openFeed([1, 2, 3, 4, 5, 6, 7, 8], 15);
    take(statusOf(1));
    endTurn(opened);
    // Hiding comes between the end of the turn and its frame. The work planned for that frame has
    // to be dropped, and the later show has to make up for it with a check of video 2, not of
    // video 1.
    opened.feed.onHide();
    vi.advanceTimersByTime(5000);
    expect([exchanges.length, opened.feed.second.value, vi.getTimerCount()]).toEqual([0, 15, 0]);
    await opened.feed.onShow();
    take(statusOf(2));
  });

  it('no status is asked for a video whose red bag is already opened', async () => {
    const opened = await openFeed([1, 2, 3, 4, 5, 6, 7, 8]);
    opened.feed.videoList.value[1]!.red_bag_status = 1;
    turnToNext(opened);
    // Video 1's check was never answered and is still listed. It is the only entry, so the turn
    // asked nothing for video 2.
    expect(exchanges.map((exchange) => exchange.path)).toEqual([statusOf(1)]);
  });
});

describe('taps, and the page hidden and shown', () => {
  it('the first tap turns the sound on and keeps the video playing; later taps pause and resume', async () => {
    const { feed } = await openFeed([1, 2]);
    expect(feed.muted.value).toBe(true);
    const tap = () => {
      feed.pager.touchStart({ x: 10, y: 10 });
      feed.pager.touchEnd();
      feed.pager.tapVideo();
      return playing(feed);
    };
    // Array elements are evaluated from left to right, so `muted` is read after the tap. In the
    // next line the first call pauses and the second resumes.
    expect([tap(), feed.muted.value]).toEqual([[1], false]);
    expect([tap(), tap()]).toEqual([[], [1]]);
  });

  it('hidden, it stops every video but not the countdown; shown, it resumes and watches again', async () => {
    const { feed } = await openFeed([1, 2], 15);
    await take(statusOf(1)).answer(status(0, 15));
    vi.advanceTimersByTime(5000);

    // The countdown goes 15, 10, then 5 while hidden, and 3 after the show. The fresh status
    // answer sets it back to 15 and must replace the running timer, hence the count of one.
    feed.onHide();
    expect(playing(feed)).toEqual([]);
    vi.advanceTimersByTime(5000);
    expect(feed.second.value).toBe(5);

    await feed.onShow();
    expect(playing(feed)).toEqual([1]);
    vi.advanceTimersByTime(2000);
    expect(feed.second.value).toBe(3);
    await take(statusOf(1)).answer(status(0, 15));
    expect(feed.second.value).toBe(15);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('unloaded, it leaves no timer running', async () => {
    const { feed } = await openFeed([1, 2]);
    void feed.switchFeed('tuijian');
    await take(OTHER_FEED).answer(batch([3, 4]));
    expect(vi.getTimerCount()).toBe(2); // the countdown and the delayed start
    feed.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });
});
