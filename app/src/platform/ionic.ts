/**
 * The real Platform: Ionic's overlays and router outlets, Capacitor's plugins on
 * a device and the browser's own facilities on the web build.
 */
import { inject, type App as VueApp } from 'vue';
import type { Router } from 'vue-router';
import type { BackButtonEvent } from '@ionic/vue';
import { App } from '@capacitor/app';
import { findPage } from '@/config/pages';
import { createAppState } from './appState';
import { createCapture } from './capture';
import { createClipboard } from './clipboard';
import { createDevice } from './device';
import { createFeedback } from './feedback';
import { createMedia } from './media';
import { createNavigation, type IonNavManager } from './navigation';
import { ionicPageViews } from './pageViews';
import { createScanner } from './scanner';
import { createSounds } from './sound';
import { createScreen } from './screen';
import { createSplash } from './splash';
import { createDeviceStorage, createWebStorage } from './storage';
import type { Navigation, Platform } from './types';

// Above the router's own handler (0), below Ionic's overlays (100), so an open
// overlay still takes the back action first.
const BACK_PRIORITY = 10;

/**
 * The system back action on a device: quit pages (and a page with nothing beneath
 * it) leave the app, every other page returns. Capacitor hands the action to the
 * page only while a listener is registered, and Ionic turns it into ionBackButton.
 */
function takeOverSystemBack(navigation: Navigation): void {
  void App.addListener('backButton', () => undefined);
  document.addEventListener('ionBackButton', (event) => {
    (event as BackButtonEvent).detail.register(BACK_PRIORITY, () => {
      const quits = findPage(navigation.currentPath())?.flags.quit === true;
      if (quits || !navigation.canGoBack()) void App.exitApp();
      else void navigation.back();
    });
  });
}

/**
 * Builds the platform for a Vue app that already uses the Ionic router. Call it
 * right after `app.use(router)`, before anything awaits, so the navigation layer
 * sees the router's first navigation.
 */
export function createIonicPlatform(app: VueApp, router: Router): Promise<Platform> {
  const navigation = createNavigation(router, () => {
    const manager = app.runWithContext(() => inject<IonNavManager>('navManager'));
    if (!manager) throw new Error('the Ionic router is not installed');
    return manager;
  });
  return (async () => {
    const device = await createDevice();
    if (device.isDevice) takeOverSystemBack(navigation);
    const log = (...parts: unknown[]): void => console.log(...parts);
    return {
      feedback: createFeedback(),
      navigation,
      storage: device.isDevice ? createDeviceStorage() : createWebStorage(),
      device,
      appState: createAppState(device.isDevice),
      pageViews: ionicPageViews,
      media: createMedia(device.isDevice),
      clipboard: createClipboard(device.isDevice),
      screen: createScreen(device.isDevice),
      splash: createSplash(device.isDevice, log),
      scanner: createScanner(device, log),
      capture: createCapture(device, log),
      sounds: createSounds(device.isDevice, log),
      log,
    };
  })();
}
