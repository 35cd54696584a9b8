/*
 * Drives createFeedback against Ionic's own overlay elements and checks what remains on screen.
 * The tests call the feedback methods without waiting in between, let settle give Ionic time to
 * catch up, then count or read the overlays in the document through presented. Loading indicators,
 * toasts and dialogs share that one document, so it is emptied after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createFeedback } from '@/platform/feedback';

beforeAll(() => {
  // The app is never mounted; installing the plugin is enough to configure Ionic, and without
  // animations overlays come and go within the few frames that settle waits.
  createApp({ render: () => null }).use(IonicVue, { animated: false });
});

afterEach(() => {
  document.body.innerHTML = '';
});

/** Lets Ionic create, present and dismiss its overlays. */
async function settle(): Promise<void> {
  // Presenting an overlay alternates between promises and animation frames, so one round may only
  // start work that a later round finishes.
  for (let round = 0; round < 5; round++) {
    await flushPromises();
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

/**
 * Ionic keeps an overlay that is created but not yet shown in the document under this class, so
 * counting bare tags would include invisible ones.
 */
const presented = (tag: string) =>
  [...document.querySelectorAll(tag)].filter((el) => !el.classList.contains('overlay-hidden'));

describe('loading indicator', () => {
  it.each([
    ['show then hide at once: none', ['show', 'hide'], 0],
    ['hide before anything was shown: none', ['hide'], 0],
    ['show, hide, show again: one', ['show', 'hide', 'show'], 1],
    ['two shows then one hide: none', ['show', 'show', 'hide'], 0],
  ])('%s', async (_, calls, expected) => {
    const feedback = createFeedback();
    // The calls run back to back, so a hide can arrive while its indicator is still being created.
    // Shows are not counted: after two of them a single hide leaves none.
    for (const call of calls) {
      if (call === 'show') feedback.showLoading({ title: '加载中……' });
      else feedback.hideLoading();
    }
    await settle();
    expect(presented('ion-loading')).toHaveLength(expected);
  });

  it('lets touches through only without mask', async () => {
    const feedback = createFeedback();
    feedback.showLoading({ title: '下载中……', mask: false });
    await settle();
    expect(presented('ion-loading')[0]!.classList.contains('app-loading-passthrough')).toBe(true);
    // Shown again without a hide in between; the indicator on screen must take over both the new
    // text and the new mask setting.
    feedback.showLoading({ title: '加载中……', mask: true });
    await settle();
    const [loading] = presented('ion-loading') as HTMLIonLoadingElement[];
    expect(loading!.classList.contains('app-loading-passthrough')).toBe(false);
    expect(loading!.message).toBe('加载中……');
  });
});

describe('toasts and dialogs', () => {
  it('shows one toast at a time, the newest, and masks touches only while a masked one shows', async () => {
    const feedback = createFeedback();
    const first = feedback.toast({ title: '第一', duration: 100000 });
    const second = feedback.toast({ title: '第二', duration: 100000, mask: true });
    // Settles long before its 100000 ms are over because the second toast replaces the first; if
    // it didn't, the test would hang here.
    await first;
    await settle();
    expect(presented('ion-toast').map((el) => (el as HTMLIonToastElement).message)).toEqual([
      '第二',
    ]);
    expect(document.querySelectorAll('.app-touch-mask')).toHaveLength(1);
    await feedback.dismissAll();
    await second;
    expect(document.querySelectorAll('.app-touch-mask')).toHaveLength(0);
  });

  it('answers a dialog with the button pressed and dismissAll takes everything down', async () => {
    const feedback = createFeedback();
    const answer = feedback.modal({ title: 'warning', content: '请注意', showCancel: false });
    await settle();
    const buttons = [...document.querySelectorAll('ion-alert button')];
    expect(buttons.map((button) => button.textContent)).toEqual(['确定']);
    (buttons[0] as HTMLButtonElement).click();
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });

    const question = feedback.modal({ content: '确定取消？' });
    feedback.showLoading({ title: '加载中……' });
    // Not awaited, since this promise stays open until dismissAll takes the toast down.
    void feedback.toast({ title: 'x', duration: 100000 });
    await settle();
    await feedback.dismissAll();
    await settle();
    // Taken down without a press, the dialog answers false to both, which callers can tell apart
    // from a pressed cancel button.
    await expect(question).resolves.toEqual({ confirm: false, cancel: false });
    expect(presented('ion-loading, ion-toast, ion-alert')).toHaveLength(0);
  });
});
