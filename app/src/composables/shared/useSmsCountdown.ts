/**
 * The SMS-code button's countdown: the seconds until another code may be
 * requested, and the button text for them. Two display forms are in use: the
 * sign-in pages and the receiving accounts show "09S" below ten ('S'), the
 * security pages show "9s" ('s'). One timer at most; it dies with the
 * component (or effect scope) that created the countdown.
 */
import { computed, type ComputedRef, type Ref } from 'vue';
import { useCountdown } from '@/composables/shared/useCountdown';

export type CountdownStyle = 'S' | 's';

export interface SmsCountdown {
  /** Seconds left; 0 when a code may be requested. */
  seconds: Readonly<Ref<number>>;
  running: ComputedRef<boolean>;
  /** The SMS-code button's text. */
  label: ComputedRef<string>;
  /** Starts (or restarts) the full count. */
  start(): void;
  /** Ends the count at once: the button reads "获取验证码" again. */
  stop(): void;
}

export const SMS_BUTTON_IDLE = '获取验证码';
/** The button text for a number of seconds left. */
export function countdownLabel(style: CountdownStyle, seconds: number): string {
  if (seconds <= 0) return SMS_BUTTON_IDLE;
  if (style === 's') return `${seconds}s`;
  return seconds < 10 ? `0${seconds}S` : `${seconds}S`;
}

export function useSmsCountdown(
  style: CountdownStyle,
  seconds = style === 'S' ? 90 : 120,
): SmsCountdown {
  const count = useCountdown();
  return {
    seconds: count.left,
    running: count.running,
    label: computed(() => countdownLabel(style, count.left.value)),
    start: () => count.start(seconds),
    stop: count.stop,
  };
}
