/**
 * The hub's banner carousel, apart from its drawing (components/market/HubCarousel.vue):
 * the slide shown, advanced every 5000 ms (after the last, the first again); a slide the
 * member swipes to restarts the wait. The slide itself takes 1000 ms.
 */
import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue';

export const CAROUSEL_INTERVAL_MS = 5000;
export const CAROUSEL_SLIDE_MS = 1000;

export function useCarousel(count: Readonly<Ref<number>>) {
  const index = ref(0);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function start(): void {
    stop();
    if (count.value < 2) return;
    timer = setInterval(() => {
      index.value = (index.value + 1) % count.value;
    }, CAROUSEL_INTERVAL_MS);
  }

  /** The member swiped to `to`: it shows, and the next advance waits the whole interval. */
  function settle(to: number): void {
    if (to < 0 || to >= count.value) return;
    index.value = to;
    start();
  }

  watch(
    count,
    (n) => {
      if (index.value >= n) index.value = 0;
      start();
    },
    { immediate: true },
  );
  if (getCurrentScope()) onScopeDispose(stop);

  return { index, settle, start, stop };
}
