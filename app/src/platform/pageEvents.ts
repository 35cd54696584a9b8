/**
 * Holding the pages' shown/hidden moments back while the navigation walks through
 * several pages (back by more than one, a tab switch that closes pages above the
 * tabs), so the pages passed on the way are not shown for a moment. The navigation
 * holds; the page lifecycle (composables/usePage) asks whether a hold is on and is
 * told when the last one ends, to fire the net changes then.
 */

let held = 0;
const releaseListeners = new Set<() => void>();

/** Starts a hold; the returned function ends it (once, however often called). */
export function holdPageEvents(): () => void {
  held++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held--;
    if (held > 0) return;
    for (const listener of [...releaseListeners]) listener();
  };
}

export const pageEventsHeld = (): boolean => held > 0;

/** Runs `listener` each time the last hold ends; returns its removal. */
export function onPageEventsReleased(listener: () => void): () => void {
  releaseListeners.add(listener);
  return () => void releaseListeners.delete(listener);
}
