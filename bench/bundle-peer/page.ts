import { h } from 'vue';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/vue';

/** A page with a title bar and some content, as each tab and the login page are. */
export const titled = (title: string, content: () => unknown[]) =>
  h(IonPage, null, () => [
    h(IonHeader, null, () => h(IonToolbar, null, () => h(IonTitle, null, () => title))),
    h(IonContent, { fullscreen: true, class: 'ion-padding' }, () => content()),
  ]);
