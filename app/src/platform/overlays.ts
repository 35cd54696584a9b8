/**
 * Ionic's overlays as the platform presents them, in a module of their own that is
 * loaded on first use: the alert, toast, loading and action-sheet elements are a
 * large part of Ionic and no page needs them to draw. They come from Ionic's core,
 * each element defined just before its first overlay is made; taken from `@ionic/vue`
 * they would be bundled with the rest of it at start.
 */
import {
  actionSheetController,
  alertController,
  loadingController,
  toastController,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { alertCircleOutline, checkmarkCircleOutline } from 'ionicons/icons';
import '@/theme/feedback.css';

interface Controller<Options, Element> {
  create(options: Options): Promise<Element>;
}

function defining<Options, Element>(
  controller: Controller<Options, Element>,
  define: () => void,
): Controller<Options, Element> {
  return {
    create(options) {
      define();
      return controller.create(options);
    },
  };
}

export const alerts = defining(alertController, defineAlert);
export const toasts = defining(toastController, defineToast);
export const loadings = defining(loadingController, defineLoading);
export const actionSheets = defining(actionSheetController, defineActionSheet);

export const TOAST_ICONS = { success: checkmarkCircleOutline, error: alertCircleOutline } as const;
