/** Short one-off delays that die with the page (or effect scope) that made them. */
import { getCurrentScope, onScopeDispose } from 'vue';

export function useDelays() {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  function later(ms: number, run: () => void): void {
    const id = setTimeout(() => {
      timers.delete(id);
      run();
    }, ms);
    timers.add(id);
  }
  function cancelAll(): void {
    for (const id of timers) clearTimeout(id);
    timers.clear();
  }
  if (getCurrentScope()) onScopeDispose(cancelAll);
  return { later, cancelAll };
}

export type Later = ReturnType<typeof useDelays>['later'];
