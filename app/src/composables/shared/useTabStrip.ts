/**
 * The tab strip's rules, apart from its drawing (components/TabStrip.vue):
 * - `tabIndexFromQuery(query.tabIndex, tabs.length)` — a tab's position written plainly ("0",
 *   "3") opens a page on that tab; any other value is ignored (null), so the page keeps its tab;
 * - `captionScrollOffset(...)` — where the caption row scrolls so the selected caption shows whole;
 * - `swipeTarget(...)` — the tab a sideways drag ends on;
 * - `useTabStrip(...)` — the drag itself: the panes follow the finger, then move in 300 ms.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue';

/** How long the panes take to move to the selected tab. */
export const TAB_ANIMATION_MS = 300;
/** A drag beyond this share of the pane width moves to the neighbouring tab. */
export const SWIPE_SHARE = 0.2;
/** A flick faster than this (px/ms) moves to the neighbour even when short. */
export const FLICK_SPEED = 0.3;
/** Movement before a drag is taken as sideways or as scrolling. */
const AXIS_SLOP = 8;
const MIN_FLICK = 10;

export function tabIndexFromQuery(value: string | undefined | null, count: number): number | null {
  if (!value || !/^(0|[1-9][0-9]*)$/.test(value)) return null;
  const index = Number(value);
  return index < count ? index : null;
}

/**
 * With x the summed width of the captions before the selected one and w its own width: when its
 * right edge lies beyond the window, scroll so it ends at the window's edge; when its left edge lies
 * before the current offset, scroll so it starts there; otherwise keep the offset.
 */
export function captionScrollOffset(
  offset: number,
  captionWidths: readonly number[],
  index: number,
  windowWidth: number,
): number {
  const x = captionWidths.slice(0, index).reduce((sum, width) => sum + width, 0);
  const w = captionWidths[index] ?? 0;
  if (x + w - offset > windowWidth) return x + w - windowWidth;
  if (x < offset) return x;
  return offset;
}

/** The tab a drag of `dx` px (positive: to the right) at `speed` px/ms ends on. */
export function swipeTarget(
  index: number,
  count: number,
  dx: number,
  paneWidth: number,
  speed = 0,
): number {
  const far = Math.abs(dx) > paneWidth * SWIPE_SHARE;
  const flick = Math.abs(speed) > FLICK_SPEED && Math.abs(dx) > MIN_FLICK;
  if (!far && !flick) return index;
  const next = dx < 0 ? index + 1 : index - 1;
  return Math.min(Math.max(next, 0), count - 1);
}

export interface TabStripDrag {
  /** Px the panes are dragged off their place; 0 at rest. */
  readonly dragOffset: Readonly<Ref<number>>;
  /** A sideways drag is under way (the panes follow the finger without animation). */
  readonly dragging: Readonly<Ref<boolean>>;
  /** The track's transform and transition. */
  readonly trackStyle: ComputedRef<Record<string, string>>;
  start(x: number, y: number, at: number): void;
  /** Returns true while the drag is sideways: the caller stops the page from scrolling. */
  move(x: number, y: number, at: number): boolean;
  end(paneWidth: number): void;
}

export function useTabStrip(
  current: () => number,
  count: () => number,
  select: (index: number) => void,
): TabStripDrag {
  const dragOffset = ref(0);
  const dragging = ref(false);
  let startX = 0;
  let startY = 0;
  let axis: 'x' | 'y' | null = null;
  let lastX = 0;
  let lastAt = 0;
  let speed = 0;
  let active = false;

  return {
    dragOffset,
    dragging,
    trackStyle: computed(() => ({
      transform: `translateX(calc(${-current() * 100}% + ${dragOffset.value}px))`,
      transition: dragging.value ? 'none' : `transform ${TAB_ANIMATION_MS}ms ease-out`,
    })),
    start(x, y, at) {
      active = true;
      startX = lastX = x;
      startY = y;
      lastAt = at;
      speed = 0;
      axis = null;
    },
    move(x, y, at) {
      if (!active) return false;
      const dx = x - startX;
      const dy = y - startY;
      if (axis === null) {
        if (Math.abs(dx) < AXIS_SLOP && Math.abs(dy) < AXIS_SLOP) return false;
        axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      }
      if (axis !== 'x') return false;
      dragging.value = true;
      if (at > lastAt) speed = (x - lastX) / (at - lastAt);
      lastX = x;
      lastAt = at;
      // Past the first and the last tab the panes follow at a third of the finger.
      const beyond =
        (current() === 0 && dx > 0) || (current() === count() - 1 && dx < 0) ? 1 / 3 : 1;
      dragOffset.value = dx * beyond;
      return true;
    },
    end(paneWidth) {
      if (!active) return;
      active = false;
      if (axis === 'x') {
        const target = swipeTarget(current(), count(), lastX - startX, paneWidth, speed);
        if (target !== current()) select(target);
      }
      axis = null;
      dragging.value = false;
      dragOffset.value = 0;
    },
  };
}
