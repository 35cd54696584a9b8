/*
 * Drives the countdown on Vitest's fake clock and reads its label, seconds and running flag
 * between ticks. The argument 'S' or 's' picks both the default length, 90 or 120 seconds, and the
 * style of the label, while a second argument replaces the length. Several tests also ask
 * vi.getTimerCount() whether a timer is still scheduled once the count is over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { useSmsCountdown, type SmsCountdown } from '@/composables/shared/useSmsCountdown';

describe('useSmsCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The label once per second from the start, until it reads idle again. */
  function labels(countdown: SmsCountdown): string[] {
    const seen = [countdown.label.value];
    countdown.start();
    seen.push(countdown.label.value);
    // The loop ends only when running turns false, so a countdown that never finishes hangs here
    // instead of failing an assertion.
    while (countdown.running.value) {
      vi.advanceTimersByTime(1000);
      seen.push(countdown.label.value);
    }
    return seen;
  }

  it('counts 90 seconds as "90S" … "10S", "09S" … "01S", then "获取验证码"', () => {
    const countdown = useSmsCountdown('S');
    const seen = labels(countdown);
    const expected = [
      '获取验证码',
      ...Array.from({ length: 90 }, (_, i) => 90 - i).map((s) => (s < 10 ? `0${s}S` : `${s}S`)),
      '获取验证码',
    ];
    expect(seen).toEqual(expected);
    // Index k holds 91 - k seconds, so 80 to 82 cover the step from two digits to the padded 09.
    expect(seen.slice(80, 83)).toEqual(['11S', '10S', '09S']);
    expect(countdown.seconds.value).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts 120 seconds in the lower-case form without a leading zero', () => {
    const seen = labels(useSmsCountdown('s'));
    expect(seen.slice(0, 3)).toEqual(['获取验证码', '120s', '119s']);
    expect(seen.slice(-3)).toEqual(['2s', '1s', '获取验证码']);
    // One idle reading, 120 counts and the closing idle reading.
    expect(seen).toHaveLength(122);
  });

  it('keeps one timer only: a restart begins the full count again', () => {
    const countdown = useSmsCountdown('S', 5);
    countdown.start();
    vi.advanceTimersByTime(3000);
    countdown.start();
    countdown.start();
    expect(vi.getTimerCount()).toBe(1);
    expect(countdown.label.value).toBe('05S');
    vi.advanceTimersByTime(1000);
    // A timer left over from an earlier start would tick as well and take this below 4.
    expect(countdown.seconds.value).toBe(4);
  });

  it('stop() ends the count at once', () => {
    const countdown = useSmsCountdown('s');
    countdown.start();
    vi.advanceTimersByTime(2000);
    countdown.stop();
    expect([countdown.seconds.value, countdown.running.value, countdown.label.value]).toEqual([
      0,
      false,
      '获取验证码',
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops when the owning component unmounts', () => {
    let countdown!: SmsCountdown;
    const Owner = defineComponent({
      setup() {
        countdown = useSmsCountdown('S');
        return () => h('button', countdown.label.value);
      },
    });
    const owner = mount(Owner);
    // Started outside setup(), so the cleanup has to be registered when the composable is created,
    // not when the count starts.
    countdown.start();
    vi.advanceTimersByTime(1000);
    expect([countdown.seconds.value, vi.getTimerCount()]).toEqual([89, 1]);
    owner.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(countdown.seconds.value).toBe(0);
  });
});
