/*
 * Runs the chat composable without a page: the HTTP helpers are mocks, the platform is a fake and
 * the clock stands still until a test moves it. A test scripts the answers with `server` or
 * one-off mocks, then `openChat` drives the page hooks in load, show, ready order. Timers are
 * advanced to trigger polls and to end waiting periods, and `flushPromises` lets the answers
 * arrive. The results are read from the message list, the recorded scrolls, the toasts and the
 * played sounds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { TalkRow } from '@tangxi/contract';
import {
  ARRIVAL_SOUND,
  bubbleOf,
  KEFU_TEXT,
  SENT_SOUND,
  useKefu,
  type ChatView,
} from '@/composables/kefu/useKefu';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, deferred, NO_ANSWER, scopes } from '../shared/support';

/**
 * `vi.mock` is lifted above the imports, so the mocks its factory uses must be created in
 * `vi.hoisted`; a plain `const` would not be initialised yet.
 */
const { get, post } = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('@/utils', () => ({ get, post }));

/**
 * Collects what `openChat` starts, so that `afterEach` can stop it even when a test never unloads
 * its chat.
 */
const live = scopes();
let fake: FakePlatform;

/**
 * `over` is spread last, so it wins over the defaults. Only type 1 rows get an avatar by default.
 */
const row = (id: number, type = 1, over: Partial<TalkRow> = {}): TalkRow => ({
  id,
  type,
  content: `消息${id}`,
  src: '',
  pic: type === 1 ? 'https://cdn.test/me.png' : '',
  ...over,
});
/** Ids from..to as rows, newest first (the history's order). */
const newestFirst = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => row(to - i, i % 2));
const talk = (rows: TalkRow[]) => answer({ talkList: rows });

/** Answers the next history loads in order; the polls answer `traces` in order, then nothing new. */
function server(history: TalkRow[][], traces: TalkRow[][] = []) {
  // Each call uses up one page; once the script is exhausted, the answer is an empty list rather
  // than an error.
  get.mockImplementation(async () => talk(history.shift() ?? []));
  // Any path other than the poll, sending included, succeeds with code 0.
  post.mockImplementation(async (path: string) =>
    path === '/kefu/trace' ? talk(traces.shift() ?? []) : answer({}, 0, '发送成功'),
  );
}

/**
 * Must run after the answers are set up, because loading the chat already requests the first
 * history page. The scroll functions only record their arguments in `view`.
 */
function openChat() {
  const view = { toMessage: [] as [number, number][], toBottom: 0 };
  const chatView: ChatView = {
    scrollToMessage: (id, offset) => void view.toMessage.push([id, offset]),
    scrollToBottom: () => void view.toBottom++,
  };
  // The view is passed as a getter, so the composable asks for it when it wants to scroll.
  const page = live.run(() => useKefu(() => chatView));
  const chat = page.value;
  chat.onLoad();
  chat.onShow();
  chat.onReady();
  // Unloading takes two steps: the page's own hook first, then the teardown of the scope it ran
  // in.
  return { chat, view, unload: () => (chat.onUnload(), page.unload()) };
}

const ids = (rows: { id: number }[]) => rows.map((r) => r.id);
/**
 * Whole argument lists are kept, so one comparison checks both the number of polls and the
 * `firstid` each one sent.
 */
const traces = () => post.mock.calls.filter(([path]) => path === '/kefu/trace');

// The fake clock and platform have to be in place before a chat opens. `mockReset` also drops
// one-off answers a previous test left unused.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  get.mockReset();
  post.mockReset();
});

// The chats are stopped while the fake clock is still installed, so timers they clear are the ones
// they created on it.
afterEach(() => {
  live.stopAll();
  vi.useRealTimers();
});

describe('history', () => {
  it('shows the first page oldest first under the tip, anchored on its newest message', async () => {
    server([newestFirst(6, 25)]);
    const { chat, view } = openChat();
    // Checked before any promise settles: the tip is up as soon as the request goes out.
    expect(chat.ajax.loading).toBe(true);
    expect(chat.ajax.loadText).toBe(KEFU_TEXT.loading);
    await flushPromises();
    expect(get).toHaveBeenCalledWith('/kefu/history-msg', { lastid: 0 });
    expect(ids(chat.messages.value)).toEqual(Array.from({ length: 20 }, (_, i) => 6 + i));
    // The anchor is id 25, the newest row, with an offset of 30.
    expect(view.toMessage).toEqual([[25, 30]]);
    expect(chat.ajax.loadText).toBe(KEFU_TEXT.loaded);
    // 299 ms and then 1 ms pin the delay exactly: the loaded text stays readable for 300 ms before
    // the tip goes.
    vi.advanceTimersByTime(299);
    expect(chat.ajax.loading).toBe(true);
    vi.advanceTimersByTime(1);
    expect(chat.ajax.loading).toBe(false);
  });

  it('pages upwards while pages are full, anchored on the message that was oldest, and stops below 20', async () => {
    // Pages of 20, 20 and 5 rows. Each request names the oldest id shown so far, so `lastid` runs
    // 0, 26, 6.
    server([newestFirst(26, 45), newestFirst(6, 25), newestFirst(1, 5)]);
    const { chat, view } = openChat();
    await flushPromises();
    // Not again before the 200 ms.
    chat.onScroll(0);
    expect(get).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    // The threshold lies between these two calls: at 5 from the top nothing loads, at 4 the next
    // page does.
    chat.onScroll(5);
    expect(get).toHaveBeenCalledTimes(1);
    chat.onScroll(4);
    await flushPromises();
    expect(get).toHaveBeenLastCalledWith('/kefu/history-msg', { lastid: 26 });
    // Id 26 was the top row before the older page was put above it; anchoring there keeps the
    // reader's place.
    expect(view.toMessage.at(-1)).toEqual([26, 30]);
    expect(chat.ajax.page).toBe(3);
    vi.advanceTimersByTime(200);
    // Tapping the tip loads the next page just as scrolling up does.
    chat.onTip();
    await flushPromises();
    expect(get).toHaveBeenLastCalledWith('/kefu/history-msg', { lastid: 6 });
    expect(view.toMessage.at(-1)).toEqual([6, 30]);
    expect(ids(chat.messages.value)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    // Five is fewer than 20: history is complete.
    vi.advanceTimersByTime(1000);
    // A full second has passed, far more than the 200 ms wait, so it is the short page that holds
    // back both calls.
    chat.onScroll(0);
    chat.onTip();
    expect(get).toHaveBeenCalledTimes(3);
    expect(chat.ajax.flag).toBe(false);
  });

  it.each([
    ['no answer', () => Promise.reject(NO_ANSWER), '网络连接失败'],
    ['a refusal', async () => answer({}, 2, '服务繁忙'), '服务繁忙'],
  ])(
    'after %s hides the tip, says why and lets the next scroll try again',
    async (_, fail, said) => {
      server([]);
      // The one-off failure is used up by the first history load; later calls fall back to what
      // `server` set.
      get.mockImplementationOnce(fail);
      const { chat } = openChat();
      await flushPromises();
      expect(chat.ajax.loading).toBe(false);
      expect(fake.toasts.map((t) => t.title)).toEqual([said]);
      get.mockResolvedValueOnce(talk(newestFirst(1, 3)));
      // The clock has not moved since the failure, so a failed load leaves no 200 ms wait behind
      // it.
      chat.onScroll(0);
      await flushPromises();
      expect(ids(chat.messages.value)).toEqual([1, 2, 3]);
    },
  );
});

describe('polling', () => {
  it('polls each second from the newest id, never two at once, the mark cleared 200 ms after', async () => {
    server([newestFirst(1, 3)]);
    const hold = deferred<unknown>();
    const { chat } = openChat();
    await flushPromises();
    // Holding this answer keeps the first poll in flight across several ticks.
    post.mockImplementationOnce(() => hold.promise);
    vi.advanceTimersByTime(1000);
    expect(traces()).toEqual([['/kefu/trace', { firstid: 3 }]]);
    // Still in flight at the next ticks: skipped.
    vi.advanceTimersByTime(2000);
    expect(traces()).toHaveLength(1);
    // The clock now reads 3.9 s. The answer lands here, the 4 s tick falls inside the 200 ms, and
    // the 5 s tick polls again, from id 4.
    vi.advanceTimersByTime(900);
    hold.resolve(talk([row(4, 0)]));
    await flushPromises();
    expect(ids(chat.messages.value)).toEqual([1, 2, 3, 4]);
    // The tick 100 ms after the answer is within the 200 ms: skipped; the next one polls.
    vi.advanceTimersByTime(100);
    expect(traces()).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(traces()).toEqual([
      ['/kefu/trace', { firstid: 3 }],
      ['/kefu/trace', { firstid: 4 }],
    ]);
  });

  it('plays the arrival sound once per type 0 message, none for 1 or 2, and scrolls to the bottom', async () => {
    // The types are 0, 0, 2, 1, 0, which makes three sounds for five messages.
    server([newestFirst(1, 2)], [[row(3, 0), row(4, 0), row(5, 2), row(6, 1), row(7, 0)], []]);
    const { view } = openChat();
    await flushPromises();
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(fake.played).toEqual([ARRIVAL_SOUND, ARRIVAL_SOUND, ARRIVAL_SOUND]);
    // One scroll for the whole batch, not one per message.
    expect(view.toBottom).toBe(1);
    vi.advanceTimersByTime(2000);
    await flushPromises();
    // Nothing new: no sound, no scroll.
    expect(fake.played).toHaveLength(3);
    expect(view.toBottom).toBe(1);
  });

  it('keys by id: a poll answered before the first history page shows nothing twice', async () => {
    // The history answer is held back so that the first poll overtakes it.
    const history = deferred<unknown>();
    get.mockImplementationOnce(() => history.promise);
    post.mockResolvedValueOnce(talk([row(1, 0), row(2, 1), row(3, 0)]));
    const { chat } = openChat();
    vi.advanceTimersByTime(1000);
    await flushPromises();
    // With no message shown yet, the poll starts from id 0.
    expect(traces()).toEqual([['/kefu/trace', { firstid: 0 }]]);
    history.resolve(talk(newestFirst(1, 5)));
    await flushPromises();
    expect(ids(chat.messages.value)).toEqual([1, 2, 3, 4, 5]);
    // Id 5 came with the history and is repeated here, so it is neither added nor sounded again;
    // only 6 is new.
    post.mockResolvedValue(talk([row(5, 0), row(6, 0)]));
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(ids(chat.messages.value)).toEqual([1, 2, 3, 4, 5, 6]);
    // Sounds for what arrived by poll and was not shown yet: 1, 3 and 6.
    expect(fake.played).toEqual([ARRIVAL_SOUND, ARRIVAL_SOUND, ARRIVAL_SOUND]);
  });

  it('says a refused poll on every tick', async () => {
    server([[]]);
    post.mockResolvedValue(answer({}, 2, '会话已关闭'));
    openChat();
    await flushPromises();
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000);
      // Each refusal must settle before the next tick, or that tick would be skipped as still in
      // flight. A refusal does not stop the timer.
      await flushPromises();
    }
    expect(fake.toasts.filter((t) => t.title === '会话已关闭')).toHaveLength(3);
    expect(fake.toasts[0]).toMatchObject({ icon: 'none', duration: 1500, mask: false });
  });

  it('a re-show keeps one timer; unloading stops it, releases the sounds and drops a late answer', async () => {
    server([newestFirst(1, 2)]);
    const { chat, unload } = openChat();
    await flushPromises();
    chat.onShow();
    chat.onShow();
    vi.advanceTimersByTime(1000);
    expect(traces()).toHaveLength(1);
    await flushPromises();
    vi.advanceTimersByTime(1000);
    expect(traces()).toHaveLength(2);
    await flushPromises();
    const late = deferred<unknown>();
    // The third poll is still unanswered when the page unloads; its message 9 must then neither
    // appear nor sound.
    post.mockImplementationOnce(() => late.promise);
    vi.advanceTimersByTime(1000);
    unload();
    late.resolve(talk([row(9, 0)]));
    await flushPromises();
    // Five more seconds would bring five more ticks if the timer were still running.
    vi.advanceTimersByTime(5000);
    expect(traces()).toHaveLength(3);
    expect(ids(chat.messages.value)).toEqual([1, 2]);
    expect(fake.played).toEqual([]);
    expect(fake.soundPlayers.map((p) => [p.path, p.released])).toEqual([
      [SENT_SOUND, true],
      [ARRIVAL_SOUND, true],
    ]);
  });
});

describe('sending', () => {
  // Blanks alone count as empty. `%j` prints the value quoted, so the two titles can be told
  // apart.
  it.each(['', '   '])('refuses %j without a request', async (typed) => {
    server([[]]);
    const { chat } = openChat();
    await flushPromises();
    chat.content.value = typed;
    await chat.send();
    expect(fake.toasts.map((t) => t.title)).toEqual([KEFU_TEXT.empty]);
    expect(post.mock.calls.filter(([path]) => path === '/kefu/send')).toEqual([]);
  });

  it('sends once at a time; on success empties the input, plays the sent sound and polls', async () => {
    server([newestFirst(1, 2)], [[row(3, 1, { content: '你好' })]]);
    const { chat } = openChat();
    await flushPromises();
    const held = deferred<unknown>();
    // Set after the history has arrived and before any tick, so the send is the call that takes
    // it.
    post.mockImplementationOnce(() => held.promise);
    chat.content.value = '你好';
    void chat.send();
    // The second call comes while the first is unanswered and is dropped, so one request goes out.
    void chat.send();
    expect(post.mock.calls.filter(([path]) => path === '/kefu/send')).toEqual([
      ['/kefu/send', { content: '你好' }],
    ]);
    // The text stays in the input until the server accepts it, which is what lets a failed send
    // keep it.
    expect(chat.content.value).toBe('你好');
    held.resolve(answer({}, 0, '发送成功'));
    await flushPromises();
    expect(chat.content.value).toBe('');
    expect(fake.played).toEqual([SENT_SOUND]);
    // The clock has not moved in this test, so this poll comes from the send itself, not from the
    // timer. It brings back the member's own message as id 3, of type 1 and therefore without an
    // arrival sound.
    expect(traces()).toEqual([['/kefu/trace', { firstid: 2 }]]);
    expect(ids(chat.messages.value)).toEqual([1, 2, 3]);
    expect(chat.sending.value).toBe(false);
  });

  it.each([
    [
      'a refusal',
      async () => answer({}, 2, '发送过于频繁，请稍后再试'),
      '发送过于频繁，请稍后再试',
    ],
    ['no answer', () => Promise.reject(NO_ANSWER), '网络连接失败'],
  ])('after %s keeps the text, says why and can send again', async (_, fail, said) => {
    server([[]]);
    const { chat } = openChat();
    await flushPromises();
    post.mockImplementationOnce(fail);
    chat.content.value = '在吗';
    await chat.send();
    await flushPromises();
    expect(chat.content.value).toBe('在吗');
    expect(fake.toasts.map((t) => t.title)).toEqual([said]);
    expect(fake.played).toEqual([]);
    // The sending mark is cleared on failure too; left set, it would block every later send.
    expect(chat.sending.value).toBe(false);
  });

  it('goes on when a sound refuses to play', async () => {
    server([[]], [[row(1, 0)]]);
    const refusing = {
      play: vi.fn(() => Promise.reject(new Error('NotAllowedError'))),
      release: vi.fn(async () => undefined),
    };
    // Replaced before the chat opens, so that both of its sounds come from this refusing player.
    fake.sounds.load = () => refusing;
    const { chat } = openChat();
    await flushPromises();
    chat.content.value = '你好';
    await chat.send();
    await flushPromises();
    // One refusal for the sent sound and one for the arriving type 0 message; the input is still
    // emptied and the message still shown.
    expect(refusing.play).toHaveBeenCalledTimes(2);
    expect(ids(chat.messages.value)).toEqual([1]);
    expect(chat.content.value).toBe('');
  });
});

describe('what a bubble draws', () => {
  // `toMatchObject` checks just the fields listed. An https address passes through, while a
  // `javascript:` or plain http one becomes an empty string. Markup is returned unchanged as text,
  // so escaping is left to whatever draws it.
  it.each([
    ['a member message', row(1, 1), { mine: true, avatar: 'https://cdn.test/me.png', picture: '' }],
    [
      'a service picture',
      row(2, 0, { src: 'https://cdn.test/a.png' }),
      { mine: false, picture: 'https://cdn.test/a.png' },
    ],
    ['a javascript: picture', row(3, 0, { src: 'javascript:alert(1)' }), { picture: '' }],
    ['a plain http avatar', row(4, 1, { pic: 'http://evil.test/a.png' }), { avatar: '' }],
    ['a system line', row(5, 2), { mine: false }],
    [
      'markup',
      row(6, 0, { content: '<img src=x onerror=alert(1)>' }),
      { content: '<img src=x onerror=alert(1)>' },
    ],
  ])('%s', (_, input, expected) => {
    expect(bubbleOf(input)).toMatchObject(expected);
  });
});
