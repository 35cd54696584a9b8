/**
 * The elements of the page frame's title bar and the icons, defined on the way to the
 * first page that may draw them (see deferredElements.ts): the launch guide and the login
 * page draw neither. ion-icon is @ionic/core's own build, on the runtime its other
 * elements share. The title bar's look comes with them.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import '@/theme/frame.css';

export const FRAME_DEFINITIONS = {
  'ion-header': defineHeader,
  'ion-toolbar': defineToolbar,
  'ion-title': defineTitle,
  'ion-buttons': defineButtons,
  'ion-button': defineButton,
  'ion-label': defineLabel,
  'ion-icon': defineIcon,
};
