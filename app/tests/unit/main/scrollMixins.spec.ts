/*
 * Drives the swipe pager with synthetic touches and checks where the column goes, which video
 * becomes current and what the pager asks of its owner. `pagerOn` builds a pager at rest on a fake
 * column and records its callbacks; `swipe` plays a finger up to, but not including, its release.
 * The test then calls `touchEnd` and ends the recorded animation itself with `finish`, since the
 * fake column never moves on its own. Positions are negative multiples of the feed height, so
 * video 2 of an 800 px feed rests at -1600. The clock is faked because both the speed of a swipe
 * and the arrival before an animation's end depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ARRIVE_LEAD,
  RELEASE_RUN_TIME,
  SPRING_BACK_CURVE,
  TURN_CURVE,
  useSwipePager,
} from '@/composables/feed/scrollMixins';
import type { FeedName } from '@tangxi/contract';
import { expoKeyframes, translateY } from '@/utils/easing';
import { installFakePlatform } from '../../support/fakePlatform';
import { FEED_HEIGHT as H, fakeColumn } from './support';

/** A pager over `count` videos, already resting on video `at`. */
function pagerOn(count: number, at = 0) {
  // Kept in one object that the callbacks reach through `calls`, so its fields can be replaced
  // later without the callbacks losing track.
  const calls = {
    loadMore: 0,
    switchFeed: [] as FeedName[],
    indexChanged: [] as number[],
    playing: [] as [number, boolean][],
  };
  const pager = useSwipePager({
    count: () => count,
    setPlaying: (index, playing) => void calls.playing.push([index, playing]),
    flipPlaying: () => undefined,
    stopAll: () => undefined,
    loadMore: () => void calls.loadMore++,
    switchFeed: (name) => void calls.switchFeed.push(name),
    indexChanged: (index) => void calls.indexChanged.push(index),
    // Reads the faked clock, so advancing the timers is what makes a gesture slow or fast.
    now: () => Date.now(),
  });
  const column = fakeColumn();
  pager.attach(column.column);
  // Gets to the start video through a real jump run to its end, so the pager's own index and
  // position agree with the column.
  if (at > 0) {
    pager.jumpTo(at);
    column.animations.at(-1)!.finish();
  }
  // Emptied in place, because the fake `animate` keeps pushing to this same array. The records of
  // the setup jump go too, so a test's counts start at zero.
  column.animations.length = 0;
  Object.assign(calls, { loadMore: 0, switchFeed: [], indexChanged: [], playing: [] });
  return { pager, calls, ...column };
}

type Pager = ReturnType<typeof pagerOn>['pager'];

/** The curve's keyframes, ending on the rest itself (a run shorter than its curve stops short of it). */
const keyframesTo = (from: number, to: number, curve: number, runTime: number) => [
  ...expoKeyframes(from, to, curve, runTime).slice(0, -1),
  { offset: 1, transform: translateY(to) },
];

/**
 * One finger: down, a first movement (classification), a second one (the column
 * is bound here), then `dy` further from the binding point and, `ms` after it went
 * down, up. `dx` is the sideways part of the first movement.
 */
function swipe(pager: Pager, { dy, ms, dx = 0 }: { dy: number; ms: number; dx?: number }) {
  // The first two movements are 1 px each in the direction of the swipe, too small to count as the
  // drag itself. For `dy` -150 the finger goes 400, 399, 398, 248: it binds at 398, and the column
  // follows by exactly -150. `|| 1` gives a `dy` of 0 a direction.
  const sign = Math.sign(dy) || 1;
  pager.touchStart({ x: 200, y: 400 });
  pager.touchMove({ x: 200 + dx, y: 400 + sign });
  pager.touchMove({ x: 200 + dx, y: 400 + 2 * sign });
  pager.touchMove({ x: 200 + dx, y: 400 + 2 * sign + dy });
  // Time passes before the caller's `touchEnd`, so the release sees a touch lasting `ms`.
  vi.advanceTimersByTime(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the release decides: spring back, turn one page, or nothing', () => {
  type Outcome = 'spring back' | 'next' | 'previous' | 'nothing';
  // Two ways lead to a turn. A quick release turns after a short distance: 6 px is enough within
  // 100 ms and 5 px is not, and 150 px turns at 300 ms but springs back at 500 ms. A slow release
  // needs distance: at 800 ms, 200 px springs back and 250 px turns. Where there is no video in
  // the direction of the swipe, the column does not even follow the finger, so `held` equals the
  // rest position.
  it.each<[string, { count: number; at: number; dy: number; ms: number }, number, Outcome]>([
    // case, gesture, where the column is while the finger holds it, outcome
    ['150 px up after 500 ms', { count: 5, at: 1, dy: -150, ms: 500 }, -H - 150, 'spring back'],
    ['150 px up within 300 ms', { count: 5, at: 1, dy: -150, ms: 300 }, -H - 150, 'next'],
    ['150 px down within 300 ms', { count: 5, at: 1, dy: 150, ms: 200 }, -H + 150, 'previous'],
    ['200 px up, slowly', { count: 5, at: 1, dy: -200, ms: 800 }, -H - 200, 'spring back'],
    ['250 px up, slowly', { count: 5, at: 1, dy: -250, ms: 800 }, -H - 250, 'next'],
    ['250 px down, slowly', { count: 5, at: 1, dy: 250, ms: 800 }, -H + 250, 'previous'],
    ['5 px up, a flick', { count: 5, at: 1, dy: -5, ms: 100 }, -H - 5, 'nothing'],
    ['6 px up, a flick', { count: 5, at: 1, dy: -6, ms: 100 }, -H - 6, 'next'],
    ['down on the first video', { count: 5, at: 0, dy: 300, ms: 100 }, 0, 'nothing'],
    ['up on the last video', { count: 5, at: 4, dy: -300, ms: 100 }, -4 * H, 'nothing'],
    ['up on the only video', { count: 1, at: 0, dy: -300, ms: 100 }, 0, 'nothing'],
    ['up on an empty feed', { count: 0, at: 0, dy: -300, ms: 100 }, 0, 'nothing'],
  ])('%s', (_case, { count, at, dy, ms }, held, outcome) => {
    const { pager, calls, animations, y } = pagerOn(count, at);
    swipe(pager, { dy, ms });
    // Checked before the release, to separate the drag from the animation that follows it.
    expect(y()).toBe(held);
    pager.touchEnd();

    // The plain product would give -0 for video 0, which `toEqual` tells apart from 0.
    const rest = at ? -at * H : 0;
    if (outcome === 'nothing') {
      expect(animations).toEqual([]);
      expect([y(), pager.index.value, pager.scroll.value]).toEqual([rest, at, false]);
      return;
    }
    // From video 1 at -800, 'next' leads to -1600, 'previous' to 0 and a spring-back to -800
    // again.
    const to = outcome === 'next' ? rest - H : outcome === 'previous' ? rest + H : rest;
    const curve = outcome === 'spring back' ? SPRING_BACK_CURVE : TURN_CURVE;
    expect(animations).toHaveLength(1);
    const [animation] = animations;
    expect(animation!.options.duration).toBe(RELEASE_RUN_TIME);
    // The run begins where the finger left the column, not at the rest: after -150 from video 1 it
    // goes from -950.
    expect(animation!.keyframes).toEqual(keyframesTo(rest + dy, to, curve, RELEASE_RUN_TIME));
    expect(pager.scroll.value).toBe(true);
    // The slots follow the heading while the column moves; the current video changes as it arrives.
    expect([pager.index.value, pager.heading.value]).toEqual([at, -to / H]);

    animation!.finish();
    const index = -to / H;
    expect([y(), pager.distance(), pager.index.value, pager.scroll.value]).toEqual([
      to,
      to,
      index,
      false,
    ]);
    // The finished animation holds the column at rest: the end writes nothing to it.
    expect(animation!.cancelled).toBe(false);
    expect(calls.indexChanged).toEqual(outcome === 'spring back' ? [] : [index]);
    // Both endings start the video now current; neither flips it (it may already play).
    expect(calls.playing).toEqual([[index, true]]);
  });

  // Whether a touch may drag is settled when it goes down. The animation ending under the finger
  // does not bring the drag to life, so the later moves leave the column at -1600 and the release
  // starts no second animation.
  it('binds no drag to a touch that begins while a release animation runs, even once it has ended', () => {
    const { pager, animations, y } = pagerOn(5, 1);
    swipe(pager, { dy: -250, ms: 800 });
    pager.touchEnd();
    expect(animations).toHaveLength(1);

    swipe(pager, { dy: -300, ms: 100 });
    expect(y()).toBe(-H - 250); // untouched by the finger
    animations[0]!.finish();
    pager.touchMove({ x: 200, y: 90 });
    pager.touchMove({ x: 200, y: 50 });
    expect(y()).toBe(-2 * H);
    pager.touchEnd();
    expect([animations.length, pager.index.value]).toEqual([1, 2]);

    // The next touch drags again.
    swipe(pager, { dy: -100, ms: 100 });
    expect(y()).toBe(-2 * H - 100);
  });

  // The threshold lies between 5 and 6 px in either direction; left leads to 'tuijian' and right
  // to 'hot'. The vertical drag counts from the second movement at y 396, so ending at 296 gives
  // -100 whatever `dx` was.
  it.each<[string, number, FeedName[]]>([
    // case, sideways part of the first movement, feed switched to
    ['6 px left', -6, ['tuijian']],
    ['40 px right', 40, ['hot']],
    ['5 px left is too little', -5, []],
    ['5 px right is too little', 5, []],
  ])(
    'a sideways first movement switches feed, and the drag still follows: %s',
    (_case, dx, switched) => {
      const { pager, calls, y } = pagerOn(5, 1);
      pager.touchStart({ x: 200, y: 400 });
      pager.touchMove({ x: 200 + dx, y: 397 });
      pager.touchMove({ x: 200 + dx, y: 396 });
      pager.touchMove({ x: 200 + dx, y: 296 });
      expect(calls.switchFeed).toEqual(switched);
      expect(y()).toBe(-H - 100);
    },
  );

  // Only binding is blocked by the running animation, not classification. The second movement goes
  // further left but switches nothing again.
  it('a sideways first movement of a touch made during an animation still switches feed', () => {
    const { pager, calls, animations } = pagerOn(5, 1);
    swipe(pager, { dy: -250, ms: 800 });
    pager.touchEnd();
    pager.touchStart({ x: 200, y: 400 });
    pager.touchMove({ x: 190, y: 401 });
    pager.touchMove({ x: 180, y: 450 });
    expect(calls.switchFeed).toEqual(['tuijian']);
    expect(animations).toHaveLength(1);
  });

  // Both preludes end a touch that was classified but never became a drag. State left over from it
  // would make the next touch's first movement count as a later one, and the feed switch would be
  // missed.
  it.each(['a single movement', 'a touch during an animation'])(
    'every touch is classified afresh, even after %s',
    (before) => {
      const { pager, calls, animations } = pagerOn(5, 1);
      if (before === 'a touch during an animation') {
        swipe(pager, { dy: -250, ms: 800 });
        pager.touchEnd();
        swipe(pager, { dy: -40, ms: 50 }); // classified, never bound
        pager.touchEnd();
        animations[0]!.finish();
      } else {
        pager.touchStart({ x: 200, y: 400 });
        pager.touchMove({ x: 200, y: 397 });
        pager.touchEnd();
      }
      // This touch's first movement is sideways: it must be read as a first movement.
      pager.touchStart({ x: 200, y: 400 });
      pager.touchMove({ x: 180, y: 399 });
      expect(calls.switchFeed).toEqual(['tuijian']);
      expect(pager.touchType()).toBe('moveYT');
    },
  );
});

describe('a turn arrives shortly before its animation ends', () => {
  it('the new video is current and plays while the column covers its last pixels; the end only rests it', () => {
    const { pager, calls, animations, y } = pagerOn(5, 1);
    swipe(pager, { dy: -250, ms: 800 });
    pager.touchEnd();
    // Stops 1 ms short of the arrival, so the next millisecond pins the moment exactly.
    vi.advanceTimersByTime(RELEASE_RUN_TIME - ARRIVE_LEAD - 1);
    expect([pager.index.value, calls.indexChanged, calls.playing]).toEqual([1, [], []]);

    vi.advanceTimersByTime(1);
    expect([pager.index.value, calls.indexChanged, calls.playing]).toEqual([2, [2], [[2, true]]]);
    // Still moving: touches stay ignored and the column is the animation's.
    expect([pager.scroll.value, y()]).toEqual([true, -H - 250]);

    animations[0]!.finish();
    expect([y(), pager.distance(), pager.scroll.value]).toEqual([-2 * H, -2 * H, false]);
    // The same single entries as before: once the turn has arrived by the clock, the animation's
    // end must not announce or start the video a second time. Tests that call `finish` without
    // running the clock get the arrival from the end instead.
    expect([calls.indexChanged, calls.playing]).toEqual([[2], [[2, true]]]);
  });

  // Runs past both the arrival and the end of the turn; an arrival still pending would move the
  // index to 2 on a feed that was just reset to 0.
  it('a feed switch during the turn drops its arrival', () => {
    const { pager, calls } = pagerOn(5, 1);
    swipe(pager, { dy: -250, ms: 800 });
    pager.touchEnd();
    pager.reset();
    vi.advanceTimersByTime(RELEASE_RUN_TIME);
    expect([pager.index.value, calls.indexChanged, calls.playing]).toEqual([0, [], []]);
  });
});

describe('a finished animation holds the column until the column is written again', () => {
  it('the next drag takes the column over at its rest when it binds, and only then', () => {
    const { pager, animations, y, written } = pagerOn(5, 1);
    swipe(pager, { dy: -250, ms: 800 });
    pager.touchEnd();
    animations[0]!.finish();
    // The column shows at -1600 through the finished animation, while its own style still says
    // -1050, where the finger let go.
    expect([y(), written(), animations[0]!.cancelled]).toEqual([-2 * H, -H - 250, false]);

    // Down and a first movement only classify the touch: the hold stays.
    pager.touchStart({ x: 200, y: 400 });
    pager.touchMove({ x: 200, y: 399 });
    expect(animations[0]!.cancelled).toBe(false);
    pager.touchMove({ x: 200, y: 398 });
    // The rest must be written to the style along with the cancellation; dropping the hold alone
    // would throw the column back to -1050.
    expect([y(), written(), animations[0]!.cancelled]).toEqual([-2 * H, -2 * H, true]);
    pager.touchMove({ x: 200, y: 298 });
    expect(y()).toBe(-2 * H - 100);
  });

  // A hold left in place would outrank any position written to the style afterwards.
  it.each<[string, (pager: Pager) => void]>([
    ['a feed switch', (pager) => pager.reset()],
    ['a jump', (pager) => pager.jumpTo(0)],
    ['the page going away', (pager) => pager.release()],
  ])('%s drops the hold', (_case, write) => {
    const { pager, animations } = pagerOn(5, 1);
    swipe(pager, { dy: -250, ms: 800 });
    pager.touchEnd();
    animations[0]!.finish();
    write(pager);
    expect(animations[0]!.cancelled).toBe(true);
  });
});

describe('the next batch is asked for when 3 or fewer videos remain', () => {
  // Remaining means the videos after the current one: of 8, video 3 leaves 4 and loads nothing,
  // video 4 leaves 3 and loads, and video 7 leaves none and still loads.
  it.each([
    [2, 3, false],
    [3, 4, true],
    [6, 7, true],
  ])('turning from video %i to %i of 8 loads: %s', (from, to, loads) => {
    const { pager, calls, animations } = pagerOn(8, from);
    swipe(pager, { dy: -250, ms: 800 });
    pager.touchEnd();
    animations[0]!.finish();
    expect(pager.index.value).toBe(to);
    expect(calls.loadMore).toBe(loads ? 1 : 0);
  });

  // Video 6 of 8 has just one after it, so the count alone would call for a load; it takes a turn
  // to ask.
  it('a spring-back asks for nothing', () => {
    const { pager, calls, animations } = pagerOn(8, 6);
    swipe(pager, { dy: -100, ms: 800 });
    pager.touchEnd();
    animations[0]!.finish();
    expect(calls.loadMore).toBe(0);
  });
});

describe('jump to video n', () => {
  // From 1 to 4 is three videos, hence 900 ms, which serves as both the run time and the curve's
  // length. The videos in between are not announced or played.
  it('moves 300 ms per video passed along the curve, then ends as a page turn', () => {
    const { pager, calls, animations, y } = pagerOn(10, 1);
    pager.jumpTo(4);
    const [animation] = animations;
    expect(animation!.options.duration).toBe(900);
    expect(animation!.keyframes).toEqual(keyframesTo(-H, -4 * H, 900, 900));
    animation!.finish();
    expect([y(), pager.index.value]).toEqual([-4 * H, 4]);
    expect(calls.indexChanged).toEqual([4]);
    expect(calls.playing).toEqual([[4, true]]);
  });
});

describe('the touch layer takes the pointer only once a drag has begun', () => {
  /** A pager listening on a layer; the pointer events are sent to `target` inside it. */
  function layered() {
    const { pager, column } = pagerOn(5);
    const layer = document.createElement('div');
    const target = document.createElement('button');
    layer.appendChild(target);
    const captures: number[] = [];
    // Replaces the method on this element with a recorder, so each capture shows up as a pointer
    // id.
    layer.setPointerCapture = (id: number) => void captures.push(id);
    pager.attach(column, layer);
    // Events start at the inner button and bubble up to the layer, as a press on a control inside
    // the feed would.
    const send = (type: string, x: number, y: number) =>
      target.dispatchEvent(
        new PointerEvent(type, {
          pointerId: 7,
          isPrimary: true,
          clientX: x,
          clientY: y,
          bubbles: true,
        }),
      );
    return { pager, captures, send };
  }

  // Capturing a pointer redirects its later events to the layer, so a capture at the press would
  // take clicks away from the button. The jitter stays within 5 px of the press on both axes and
  // captures nothing. A drag captures once, however many moves follow, so the list is [7] and not
  // one entry per move.
  it.each<[string, [number, number][], number[]]>([
    // case, the moves after a press at (200, 400), the captures taken
    ['a press and release in place (a mouse click)', [], []],
    [
      'a jitter within the tap distance',
      [
        [203, 404],
        [195, 400],
      ],
      [],
    ],
    [
      'a vertical drag',
      [
        [200, 403],
        [200, 406],
        [200, 430],
      ],
      [7],
    ],
    [
      'a sideways drag',
      [
        [210, 400],
        [230, 400],
      ],
      [7],
    ],
  ])('%s', (_case, moves, captured) => {
    const { captures, send } = layered();
    send('pointerdown', 200, 400);
    expect(captures).toEqual([]);
    for (const [x, y] of moves) send('pointermove', x, y);
    // Releases at the last move, or at the press point when there were no moves.
    send('pointerup', moves.at(-1)?.[0] ?? 200, moves.at(-1)?.[1] ?? 400);
    expect(captures).toEqual(captured);
  });
});
