/** A page's view entering and leaving, as Ionic's router outlets report them. */
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import type { PageViews } from './types';

export const ionicPageViews: PageViews = {
  onWillEnter: (listener) => onIonViewWillEnter(listener),
  onWillLeave: (listener) => onIonViewWillLeave(listener),
};
