/** Foreground/background of the app: the page's visibility on the web, the app state on a device. */
import { App } from '@capacitor/app';
import type { AppState } from './types';

export function createAppState(isDevice: boolean): AppState {
  const listeners = new Set<(active: boolean) => void>();
  // A device starts as active without asking the plugin; only a later event can change that.
  let active = isDevice ? true : document.visibilityState !== 'hidden';

  const change = (next: boolean): void => {
    // A repeated report of the same state stops here, so listeners hear transitions only.
    if (next === active) return;
    active = next;
    // Iterates over a copy: a listener added during the round waits for the next change.
    for (const listener of [...listeners]) listener(next);
  };

  if (isDevice) {
    void App.addListener('appStateChange', ({ isActive }) => change(isActive));
  } else {
    document.addEventListener('visibilitychange', () =>
      change(document.visibilityState !== 'hidden'),
    );
  }

  return {
    isActive: () => active,
    onChange(listener) {
      // A function registered twice is held once, and either unsubscribe removes it.
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
