/**
 * Toasts, dialogs and the loading indicator on Ionic's overlays, behaving like a
 * phone's system feedback: one toast at a time (a new one replaces the old), one
 * loading indicator whose show/hide calls may race freely.
 */
import type { Feedback, LoadingOptions, ModalResult } from './types';

const overlays = () => import('./overlays');

const OVERLAYS = [
  'ion-loading',
  'ion-toast',
  'ion-alert',
  'ion-modal',
  'ion-popover',
  'ion-action-sheet',
  'ion-picker-legacy',
].join(',');

interface Dismissible extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** A transparent layer over the whole app that swallows touches while a toast shows. */
function addTouchMask(): HTMLElement {
  const mask = document.createElement('div');
  mask.className = 'app-touch-mask';
  document.body.appendChild(mask);
  return mask;
}

export function createFeedback(): Feedback {
  // Each toast() takes a ticket; only the newest ticket may show, so calls that
  // overlap while Ionic creates the element still end with the last one on screen.
  let toastTicket = 0;
  let currentToast: Dismissible | null = null;

  // The loading indicator is reconciled towards `wanted` by one loop at a time, so a
  // hide that arrives while the element is still being created still removes it.
  let wanted: LoadingOptions | null = null;
  let shown: { el: HTMLIonLoadingElement; options: LoadingOptions } | null = null;
  let reconciling = false;

  async function reconcileLoading(): Promise<void> {
    if (reconciling) return;
    reconciling = true;
    try {
      for (;;) {
        const want = wanted;
        if (shown && want === shown.options) break;
        if (shown && want && (want.mask ?? true) === (shown.options.mask ?? true)) {
          shown.el.message = want.title;
          shown.options = want;
          continue;
        }
        if (shown) {
          const { el } = shown;
          shown = null;
          await el.dismiss().catch(() => false);
          continue;
        }
        if (!want) break;
        const mask = want.mask ?? true;
        const { loadings } = await overlays();
        const el = await loadings.create({
          message: want.title,
          showBackdrop: false,
          cssClass: mask ? 'app-loading' : 'app-loading app-loading-passthrough',
          animated: false,
        });
        shown = { el, options: want };
        await el.present();
      }
    } catch (error) {
      console.error('loading indicator:', error);
    } finally {
      reconciling = false;
    }
  }

  return {
    async toast(options) {
      const ticket = ++toastTicket;
      const { toasts, TOAST_ICONS } = await overlays();
      const icon =
        options.icon === 'success' || options.icon === 'error'
          ? TOAST_ICONS[options.icon]
          : undefined;
      const el = (await toasts.create({
        message: options.title,
        duration: options.duration ?? 1500,
        position: 'middle',
        icon,
        cssClass: icon ? 'app-toast app-toast-icon' : 'app-toast',
      })) as unknown as Dismissible & HTMLIonToastElement;
      // A newer toast was asked for while this one was being made: it never shows.
      if (ticket !== toastTicket) {
        el.remove();
        return;
      }
      const previous = currentToast;
      currentToast = el;
      if (previous) void previous.dismiss().catch(() => false);
      const mask = options.mask ? addTouchMask() : null;
      try {
        await el.present();
        await el.onDidDismiss();
      } finally {
        mask?.remove();
        if (currentToast === el) currentToast = null;
      }
    },

    async modal(options): Promise<ModalResult> {
      const buttons = [];
      if (options.showCancel !== false) {
        buttons.push({ text: options.cancelText ?? '取消', role: 'cancel' });
      }
      buttons.push({ text: options.confirmText ?? '确定', role: 'confirm' });
      const { alerts } = await overlays();
      const el = await alerts.create({
        header: options.title || undefined,
        message: options.content,
        buttons,
        backdropDismiss: false,
        cssClass: 'app-modal',
      });
      await el.present();
      const { role } = await el.onDidDismiss();
      return { confirm: role === 'confirm', cancel: role === 'cancel' };
    },

    showLoading(options) {
      wanted = options;
      void reconcileLoading();
    },

    hideLoading() {
      wanted = null;
      void reconcileLoading();
    },

    async dismissAll() {
      wanted = null;
      toastTicket++;
      currentToast = null;
      const open = [...document.querySelectorAll<Dismissible>(OVERLAYS)];
      await Promise.all(
        open.map((el) =>
          typeof el.dismiss === 'function' ? el.dismiss().catch(() => false) : false,
        ),
      );
      document.querySelectorAll('.app-touch-mask').forEach((mask) => mask.remove());
      await reconcileLoading();
    },
  };
}
