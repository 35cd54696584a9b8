/**
 * The tab bar's elements, loaded with the tabs shell rather than at start: the launch
 * guide and the sign-in pages have no tab bar. @ionic/vue's tabs components still
 * define them when they mean to (see deferredElements.ts).
 */
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { provideDefinitions } from './deferredElements';

export function provideTabElements(): void {
  provideDefinitions({
    'ion-tabs': defineTabs,
    'ion-tab-bar': defineTabBar,
    'ion-tab-button': defineTabButton,
  });
}
