/*
 * Lays out the tabs shell, a router outlet with a bottom bar whose buttons come from the same list
 * main.ts turns into child routes.
 */
import { defineComponent, h } from 'vue';
import {
  IonIcon,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
} from '@ionic/vue';
import { ellipse, square, triangle } from 'ionicons/icons';

/**
 * Each `tab` is both a child route's path and the end of its button's href; main.ts redirects to
 * tab1 by name, so that entry must stay.
 */
export const TABS = [
  { tab: 'tab1', label: 'Tab 1', icon: triangle },
  { tab: 'tab2', label: 'Tab 2', icon: ellipse },
  { tab: 'tab3', label: 'Tab 3', icon: square },
];

export default defineComponent({
  name: 'TabsPage',
  setup: () => () =>
    h(IonPage, null, () =>
      h(IonTabs, null, () => [
        h(IonRouterOutlet),
        h(IonTabBar, { slot: 'bottom' }, () =>
          TABS.map(({ tab, label, icon }) =>
            h(IonTabButton, { tab, href: `/tabs/${tab}` }, () => [
              h(IonIcon, { 'aria-hidden': 'true', icon }),
              h(IonLabel, null, () => label),
            ]),
          ),
        ),
      ]),
    ),
});
