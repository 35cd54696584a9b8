/**
 * The home feed's vertical swipe pager: the finger drags the whole column of
 * full-screen videos, and a release either springs back or turns exactly one
 * page, with the exponential ease-out. A sideways first movement switches feed.
 *
 * The column never moves through Vue state: during a drag the pointer handler
 * writes its transform straight to the element, and release animations run on
 * the compositor (Web Animations with keyframes sampled from the curve). The page
 * logic hears only the release, the arrival shortly before an animation ends and
 * its end, so the drag keeps full frame rate while videos play. A finished animation
 * goes on holding the column where it ended (fill forwards) until the next drag binds
 * it: the frame in which an animation ends writes nothing to the page.
 */
import { ref, shallowRef, type Ref } from 'vue';
import type { FeedPagerHost } from '@/composables/feed/feedPager';
import { lockPortrait } from '@/platform';
import { expoKeyframes, translateY } from '@/utils/easing';

/** Load the next batch when this many or fewer videos remain after the current one. */
export const PLAY_COUNT = 3;
/** A movement must exceed this (px) to count: a vertical release, a sideways feed switch. */
export const START_DISTANCE = 5;
/** A release within this time (ms) of the touch's start is a flick and turns the page. */
export const MIN_TIME = 300;
/** A slower drag must exceed this vertical distance (px) to turn the page. */
export const BACK_DISTANCE = 200;
/** Curve durations (ms) and the moment every release animation ends. */
export const SPRING_BACK_CURVE = 300;
export const TURN_CURVE = 900;
export const RELEASE_RUN_TIME = 600;
/** A jump takes this long (ms) for each video it passes. */
export const JUMP_STEP = 300;
/**
 * A turn arrives this long (ms) before its animation ends: the new video becomes
 * current and starts while the column covers its last few pixels, so the frame in
 * which the animation ends only sets the column's resting offset.
 */
export const ARRIVE_LEAD = 120;

export type TouchType = 'none' | 'moveYB' | 'moveYT' | 'stop';

export interface Point {
  x: number;
  y: number;
}

/** The feed's side of the pager, and the clock for flick detection (ms; performance.now by default). */
export interface PagerHost extends FeedPagerHost {
  now?: () => number;
}

export function useSwipePager(host: PagerHost) {
  const now = host.now ?? (() => performance.now());

  /** Each video's height in px: the feed's own height (the window above the tab bar). */
  const sysheight = ref(Math.max(1, window.innerHeight));
  const sysWidth = ref(window.innerWidth);
  /** The current video. */
  const index = ref(0);
  /**
   * The video the column rests on or is on its way to: a turn sets it as the release
   * animation starts, so the slot that gets a new video is handed it while the column
   * moves and the frame that ends the turn only switches what plays.
   */
  const heading = ref(0);
  /** true while a release animation runs. */
  const scroll = ref(false);

  // Per-frame state stays out of Vue: nothing renders from it.
  let distance = 0;
  let touchType: TouchType = 'none';
  let oldTime = 0;
  let oldTouces: Point = { x: 0, y: 0 };
  /** The touch began while an animation ran: it is ignored until it ends. */
  let touchIgnored = false;
  /** Finger position when the column was bound to it; null when no drag binding exists. */
  let binding: Point | null = null;
  /** The last finger offset from the binding point. */
  let boundY = 0;
  /** The touch moved farther than a tap may, so the click it ends with is no tap. */
  let moved = false;
  let running: Animation | null = null;
  /** The finished animation still holding the column at rest, until the column is written again. */
  let held: Animation | null = null;
  /** The running animation's arrival, waiting for its moment. */
  let arrival: ReturnType<typeof setTimeout> | null = null;

  const column: Ref<HTMLElement | null> = shallowRef(null);

  const lowest = (): number => -(host.count() - 1) * sysheight.value;

  /** Has the finger gone farther from `from` than a tap may? */
  const beyondTap = (from: Point, to: Point): boolean =>
    Math.abs(to.x - from.x) > START_DISTANCE || Math.abs(to.y - from.y) > START_DISTANCE;

  function place(y: number): void {
    if (column.value) column.value.style.transform = translateY(y);
    // The written offset first, then drop the hold: no frame shows the column without either.
    const hold = held;
    held = null;
    hold?.cancel();
  }

  function touchStart(point: Point): void {
    oldTime = now();
    oldTouces = point;
    // A touch that ended after a single movement (or during an animation) must not
    // hand its classification to this one.
    touchType = 'none';
    binding = null;
    moved = false;
    touchIgnored = scroll.value;
  }

  function touchMove(point: Point): void {
    const dx = point.x - oldTouces.x;
    const dy = point.y - oldTouces.y;
    if (beyondTap(oldTouces, point)) moved = true;
    if (touchType === 'stop') {
      if (!binding) return;
      boundY = point.y - binding.y;
      const y = distance + boundY;
      place(y <= 0 && y >= lowest() ? y : distance);
      return;
    }
    if (touchType === 'none') {
      if (dy !== 0) touchType = dy > 0 ? 'moveYB' : 'moveYT';
      if (dx < -START_DISTANCE) host.switchFeed('tuijian');
      else if (dx > START_DISTANCE) host.switchFeed('hot');
      return;
    }
    if (scroll.value || touchIgnored) return;
    touchType = 'stop';
    binding = point;
    boundY = 0;
    // The column is the finger's from here on: its resting offset moves to its own style.
    place(distance);
  }

  function touchEnd(): void {
    const bound = touchType === 'stop' && binding !== null;
    touchType = 'none';
    binding = null;
    if (!bound) return;
    const deltaY = boundY;
    if (Math.abs(deltaY) <= START_DISTANCE) {
      place(distance);
      return;
    }
    const flick = now() - oldTime <= MIN_TIME;
    const target = distance + deltaY;
    if (target > 0 || target < lowest()) {
      place(distance);
      return;
    }
    settle(target, deltaY, flick);
  }

  /** Cancels a running animation without its arrival or end steps, and any finished one's hold. */
  function stopAnimation(): void {
    if (arrival !== null) clearTimeout(arrival);
    arrival = null;
    held?.cancel();
    held = null;
    const current = running;
    running = null;
    if (!current) return;
    current.onfinish = null;
    current.cancel();
  }

  /**
   * Moves the column along the curve; `arrive` runs ARRIVE_LEAD ms before the end (or
   * at the end, if the animation finishes first), `end` once the column rests.
   */
  function animate(
    from: number,
    to: number,
    curve: number,
    runTime: number,
    steps: { arrive?: () => void; end: () => void },
  ) {
    stopAnimation();
    let arrived = steps.arrive === undefined;
    const arrive = (): void => {
      if (arrival !== null) clearTimeout(arrival);
      arrival = null;
      if (arrived) return;
      arrived = true;
      steps.arrive?.();
    };
    const element = column.value;
    if (!element) {
      distance = to;
      arrive();
      steps.end();
      return;
    }
    const keyframes = expoKeyframes(from, to, curve, runTime);
    // A run shorter than its curve stops a few px short of `to`, and the finished
    // animation goes on holding the column: its last keyframe is the rest itself.
    keyframes[keyframes.length - 1] = { offset: 1, transform: translateY(to) };
    const animation = element.animate(keyframes, {
      duration: runTime,
      easing: 'linear',
      fill: 'forwards',
    });
    running = animation;
    if (!arrived) arrival = setTimeout(arrive, Math.max(0, runTime - ARRIVE_LEAD));
    animation.onfinish = () => {
      if (running !== animation) return;
      running = null;
      // It goes on holding the column at `to`; the next write of the column drops it.
      held = animation;
      arrive();
      steps.end();
    };
  }

  /** The column is (nearly) at `to`: the video there becomes current and plays. */
  function turned(to: number): void {
    distance = to;
    host.stopAll();
    const next = Math.round(-to / sysheight.value);
    const changed = next !== index.value;
    heading.value = next;
    index.value = next;
    host.setPlaying(next, true);
    if (changed) host.indexChanged(next);
    if (host.count() - next - 1 <= PLAY_COUNT) host.loadMore();
  }

  function settle(target: number, deltaY: number, flick: boolean): void {
    binding = null;
    scroll.value = true;
    const springBack = Math.abs(deltaY) <= BACK_DISTANCE && !flick;
    const to = springBack
      ? distance
      : deltaY > 0
        ? distance + sysheight.value
        : distance - sysheight.value;
    if (!springBack) heading.value = Math.round(-to / sysheight.value);
    animate(target, to, springBack ? SPRING_BACK_CURVE : TURN_CURVE, RELEASE_RUN_TIME, {
      arrive: springBack ? undefined : () => turned(to),
      end: () => {
        distance = to;
        scroll.value = false;
        if (springBack) host.setPlaying(index.value, true);
      },
    });
  }

  /** Animated move to video n, 300 ms for each video passed. */
  function jumpTo(target: number): void {
    const n = Math.min(Math.max(0, target), Math.max(0, host.count() - 1));
    const steps = Math.abs(index.value - n);
    const to = distance + (index.value - n) * sysheight.value;
    binding = null;
    scroll.value = true;
    const from = distance;
    heading.value = n;
    animate(from, to, JUMP_STEP * steps, JUMP_STEP * steps, {
      arrive: () => turned(to),
      end: () => {
        distance = to;
        scroll.value = false;
      },
    });
  }

  /** Back to the first position at once (a feed switch), dropping any drag or animation. */
  function reset(): void {
    stopAnimation();
    binding = null;
    if (touchType === 'stop') touchType = 'none';
    scroll.value = false;
    distance = 0;
    heading.value = 0;
    index.value = 0;
    place(0);
  }

  /** A tap on the video: flips its playing state; the end of a drag is no tap. */
  function tapVideo(): void {
    if (moved) return;
    host.flipPlaying(index.value);
  }

  /** The feed's size changed: each video is as high as the feed. */
  function measure(): void {
    const element = column.value?.parentElement;
    // A hidden page measures 0: it keeps the size it had.
    const height = element?.clientHeight ?? 0;
    if (height <= 0) return;
    sysWidth.value = element?.clientWidth ?? sysWidth.value;
    if (height === sysheight.value) return;
    sysheight.value = height;
    if (!running && !binding) {
      distance = -index.value * height;
      place(distance);
    }
  }

  let detach: () => void = () => undefined;

  /**
   * Binds the column (moved by its transform) and the touch layer (which receives
   * the finger) and starts listening; `release()` undoes it.
   */
  function attach(columnElement: HTMLElement, touchLayer?: HTMLElement): void {
    detach();
    column.value = columnElement;
    measure();
    place(distance);
    if (!touchLayer) return;
    let pointer: number | null = null;
    let captured = false;
    const down = (event: PointerEvent): void => {
      if (!event.isPrimary || pointer !== null) return;
      pointer = event.pointerId;
      captured = false;
      touchStart({ x: event.clientX, y: event.clientY });
    };
    const move = (event: PointerEvent): void => {
      if (event.pointerId !== pointer) return;
      const point = { x: event.clientX, y: event.clientY };
      // Captured only once a drag has begun: a capture taken at the press would send
      // the click of a mouse tap to this layer instead of the red bag or caption under it.
      if (!captured && beyondTap(oldTouces, point)) {
        captured = true;
        try {
          // Keeps the moves coming when the pointer leaves the layer (a mouse drag).
          touchLayer.setPointerCapture(event.pointerId);
        } catch {
          // the pointer is already gone
        }
      }
      touchMove(point);
    };
    const up = (event: PointerEvent): void => {
      if (event.pointerId !== pointer) return;
      pointer = null;
      touchEnd();
    };
    touchLayer.addEventListener('pointerdown', down);
    touchLayer.addEventListener('pointermove', move);
    touchLayer.addEventListener('pointerup', up);
    touchLayer.addEventListener('pointercancel', up);
    // The feed is laid out after it mounts (and again if the window changes), so its
    // height is followed rather than read once.
    const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    if (columnElement.parentElement) sizes?.observe(columnElement.parentElement);
    window.addEventListener('resize', measure);
    detach = () => {
      touchLayer.removeEventListener('pointerdown', down);
      touchLayer.removeEventListener('pointermove', move);
      touchLayer.removeEventListener('pointerup', up);
      touchLayer.removeEventListener('pointercancel', up);
      sizes?.disconnect();
      window.removeEventListener('resize', measure);
      detach = () => undefined;
    };
  }

  function release(): void {
    detach();
    stopAnimation();
    column.value = null;
  }

  // The feed is drawn for an upright phone.
  void lockPortrait().catch(() => undefined);

  return {
    sysheight,
    sysWidth,
    index,
    heading,
    scroll,
    /** The column's resting offset in px (0 shows the first video). */
    distance: () => distance,
    touchType: () => touchType,
    touchStart,
    touchMove,
    touchEnd,
    jumpTo,
    reset,
    tapVideo,
    attach,
    release,
  };
}

export type SwipePager = ReturnType<typeof useSwipePager>;
