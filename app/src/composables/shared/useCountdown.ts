/**
 * A deadline counted down on screen in hours, minutes and seconds ("02:59:59"), from
 * the seconds the server says are left. The time left is read from the clock at each
 * tick rather than decremented, so a page that was in the background (where timers
 * are slowed) shows the true time on its return. One timer at most; it stops at 0 and
 * dies with the page (or effect scope) that made it.
 */
import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue';

const TICK_MS = 1000;

const two = (n: number): string => String(n).padStart(2, '0');

/** "HH:MM:SS" of a number of seconds (hours beyond 99 are written in full). */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(whole / 3600);
  return [hours, Math.floor((whole % 3600) / 60), whole % 60].map(two).join(':');
}

export interface Countdown {
  /** Seconds left; 0 when none is running or the deadline has passed. */
  left: Readonly<Ref<number>>;
  running: ComputedRef<boolean>;
  /** `left` as "HH:MM:SS". */
  text: ComputedRef<string>;
  /** Counts down from `seconds` (replacing any count under way); nothing runs for 0 or less. */
  start(seconds: number): void;
  stop(): void;
}

export function useCountdown(): Countdown {
  const left = ref(0);
  let timer: ReturnType<typeof setInterval> | null = null;
  let endsAt = 0;

  function clear(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function stop(): void {
    clear();
    left.value = 0;
  }

  function tick(): void {
    left.value = Math.max(0, Math.ceil((endsAt - Date.now()) / 1000));
    if (left.value === 0) clear();
  }

  function start(seconds: number): void {
    clear();
    const whole = Number.isFinite(seconds) ? Math.floor(seconds) : 0;
    left.value = Math.max(0, whole);
    if (left.value === 0) return;
    endsAt = Date.now() + left.value * 1000;
    timer = setInterval(tick, TICK_MS);
  }

  if (getCurrentScope()) onScopeDispose(stop);

  return {
    left,
    running: computed(() => left.value > 0),
    text: computed(() => clockText(left.value)),
    start,
    stop,
  };
}
