/**
 * The screen as the home feed needs it: the upright-portrait lock (a device only;
 * the web build has no lock outside full-screen mode) and the height of the
 * status bar, which pages without a navigation bar draw under; and the on-screen
 * keyboard, which a closing sheet sends down first.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { ScreenControl } from './types';

/** The top safe-area inset in px, as the web view lays it out. */
function topInset(): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;' +
    'height:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Number.isFinite(height) ? Math.round(height) : 0;
}

export function createScreen(isDevice: boolean): ScreenControl {
  return {
    async lockPortrait() {
      if (!isDevice) return;
      try {
        await ScreenOrientation.lock({ orientation: 'portrait-primary' });
      } catch (error) {
        // Large screens on recent Android ignore or refuse the lock; the app still works.
        console.warn('portrait lock refused:', error);
      }
    },
    statusBarHeight: topInset,
    hideKeyboard() {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
  };
}
