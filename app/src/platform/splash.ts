/**
 * The launch splash of the phone shells. The shells keep it up (automatic hiding is
 * off) until the app says its entry page has drawn, so the member never sees an empty
 * web view. The plugin is loaded only on a device, at that moment: the web build has
 * no splash, and its start-up code does not carry the plugin.
 */
import type { Splash } from './types';

export function createSplash(isDevice: boolean, log: (...parts: unknown[]) => void): Splash {
  let hiding: Promise<void> | null = null;
  return {
    hide() {
      if (!isDevice) return Promise.resolve();
      // Once: the splash belongs to the launch, and a second hide has nothing to do.
      hiding ??= import('@capacitor/splash-screen')
        .then(({ SplashScreen }) => SplashScreen.hide())
        .catch((error: unknown) => log('splash: not hidden', error));
      return hiding;
    },
  };
}
