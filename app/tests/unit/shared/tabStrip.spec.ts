/*
 * Covers the tab strip at three levels: the pure helpers for caption scrolling, query values and
 * swipe targets, then the drag state of `useTabStrip`, then the mounted component. Widths, times
 * and scroll positions are handed in as plain numbers, so nothing depends on real layout. The
 * selected index belongs to the caller: a selection is reported through a callback and comes back
 * as the current index.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import TabStrip from '@/components/shared/TabStrip.vue';
import {
  captionScrollOffset,
  swipeTarget,
  tabIndexFromQuery,
  useTabStrip,
} from '@/composables/shared/useTabStrip';

describe('captionScrollOffset', () => {
  // The caption edges lie at 0, 100, 220, 300, 450 and 540. Caption 3 spans 300 to 450, so a
  // window of 375 needs the offset 450 - 375 = 75, and a window of 100 needs 350, which leaves its
  // first 50 hidden.
  const widths = [100, 120, 80, 150, 90];
  it.each<[string, number, number, number, number]>([
    // case, offset, selected, window, new offset
    ['visible: kept', 0, 1, 375, 0],
    ['right edge beyond the window: ends at its edge', 0, 3, 375, 450 - 375],
    ['exactly at the edge: kept', 75, 3, 375, 75],
    ['left of the offset: starts there', 250, 1, 375, 100],
    ['the first, scrolled away: back to 0', 120, 0, 375, 0],
    ['wider than the window: its end wins', 0, 3, 100, 350],
  ])('%s', (_case, offset, index, window, expected) => {
    expect(captionScrollOffset(offset, widths, index, window)).toBe(expected);
  });
});

describe('tabIndexFromQuery', () => {
  // Just the plain decimal form of an index below the count is accepted. Number() would turn '01',
  // '1.0' and ' 1' into 1 and '' into 0, so a numeric conversion alone would let them through.
  it.each<[string | undefined, number, number | null]>([
    ['0', 2, 0],
    ['1', 2, 1],
    ['2', 2, null],
    ['5', 2, null],
    ['2', 3, 2],
    ['3', 4, 3],
    ['4', 4, null],
    ['-1', 4, null],
    ['01', 4, null],
    ['1.0', 4, null],
    [' 1', 4, null],
    ['', 4, null],
    [undefined, 4, null],
  ])('%j of %i tabs → %j', (value, count, index) => {
    expect(tabIndexFromQuery(value, count)).toBe(index);
  });
});

describe('swiping the panes', () => {
  // A fifth of 375 is 75: a dx of -80 passes it without any speed, -50 at 0.1 does not, and -30
  // succeeds through its speed of 0.8. A negative dx leads to the next tab.
  it.each<[string, number, number, number, number]>([
    // case, from, dx, speed, to
    ['a short slow drag stays', 0, -50, 0.1, 0],
    ['beyond a fifth of the width: next', 0, -80, 0, 1],
    ['to the right: previous', 1, 80, 0, 0],
    ['a quick flick: next', 0, -30, 0.8, 1],
    ['past the last tab: stays', 1, -200, 0, 1],
    ['past the first tab: stays', 0, 200, 0, 0],
  ])('%s', (_case, from, dx, speed, to) => {
    expect(swipeTarget(from, 2, dx, 375, speed)).toBe(to);
  });

  it('follows a sideways drag, ignores an upright one, and selects on release', () => {
    const current = ref(0);
    // Writes the index back as a parent would; otherwise the track would still rest at pane 0
    // after the release instead of at -100%.
    const select = vi.fn((index: number) => (current.value = index));
    const drag = useTabStrip(
      () => current.value,
      () => 3,
      select,
    );
    drag.start(300, 100, 0);
    // 100 sideways against 4 down makes this a sideways drag, and 100 is beyond a fifth of 375, so
    // the release selects tab 1.
    expect(drag.move(200, 104, 100)).toBe(true);
    expect([drag.dragging.value, drag.trackStyle.value.transition]).toEqual([true, 'none']);
    drag.end(375);
    expect(select).toHaveBeenCalledWith(1);
    expect(drag.trackStyle.value).toEqual({
      transform: 'translateX(calc(-100% + 0px))',
      transition: 'transform 300ms ease-out',
    });
    drag.start(100, 100, 0);
    // 4 sideways against 200 down is upright, so the release that follows must not add a second
    // selection.
    expect(drag.move(104, 300, 50)).toBe(false);
    drag.end(375);
    expect(select).toHaveBeenCalledTimes(1);
  });
});

describe('TabStrip', () => {
  it('selects on a caption tap and reports a pane reaching its end once per arrival', async () => {
    const bottom = vi.fn();
    const current = ref(0);
    const wrapper = mount(
      defineComponent(
        () => () =>
          h(
            TabStrip,
            {
              captions: ['已完成', '进行中'],
              modelValue: current.value,
              'onUpdate:modelValue': (index: number) => (current.value = index),
              onBottom: bottom,
            },
            { pane: ({ index }: { index: number }) => h('p', `pane ${index}`) },
          ),
      ),
    );
    await wrapper.findAll('.tab-caption')[1]!.trigger('click');
    expect(current.value).toBe(1);
    expect(wrapper.find('.tab-caption-active').text()).toBe('进行中');

    const pane = wrapper.findAll('.tab-pane')[1]!;
    const at = (scrollTop: number) => {
      // `configurable` is needed because each call of `at` defines the same properties again.
      Object.defineProperties(pane.element, {
        scrollTop: { value: scrollTop, configurable: true },
        clientHeight: { value: 500, configurable: true },
        scrollHeight: { value: 1000, configurable: true },
      });
      return pane.trigger('scroll');
    };
    // The end is at 1000 - 500 = 500. 480 is near enough to report, 490 is still the same arrival,
    // 100 leaves the end, and 500 arrives anew, which makes two reports for pane 1.
    await at(480);
    await at(490);
    await at(100);
    await at(500);
    expect(bottom.mock.calls).toEqual([[1], [1]]);
  });
});
