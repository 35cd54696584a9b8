import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import DialCodePicker from '@/components/forms/DialCodePicker.vue';
import { DEFAULT_DIAL_INDEX, DialCodeList, DIAL_INDEX_886 } from '@/config/dialCodes';

describe('DialCodePicker', () => {
  beforeEach(() => {
    // The wheel watches its own visibility; jsdom has no IntersectionObserver.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe(): void {}
        unobserve(): void {}
        disconnect(): void {}
      },
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('keeps the 187 codes with +86 and +886 at their fixed positions', () => {
    expect([
      DialCodeList.length,
      DialCodeList[0],
      DialCodeList[DEFAULT_DIAL_INDEX],
      DialCodeList[DIAL_INDEX_886],
    ]).toEqual([187, '1', '+86', '+886']);
  });

  // One mounted picker for the whole story: Ionic's sheets do not tear down cleanly
  // in jsdom once their component is gone.
  it('offers every code and changes v-model only when another entry is confirmed', async () => {
    const picker = mount(DialCodePicker, {
      props: { modelValue: DEFAULT_DIAL_INDEX },
      global: { plugins: [IonicVue] },
      attachTo: document.body,
    });
    expect(picker.get('.dial-code').text()).toBe('+86');

    let offered: string[] = [];
    const choose = async (index: number, button: '确定' | '取消') => {
      await picker.get('.dial-code').trigger('click');
      // The sheet's elements are loaded on the first tap.
      const sheet = await vi.waitFor(
        () => {
          const modal = document.querySelector('ion-modal');
          if (!modal?.querySelector('ion-picker-column')) throw new Error('no sheet yet');
          return modal;
        },
        // The first load compiles Ionic's sheet modules, which takes a while on a busy machine.
        { timeout: 10_000 },
      );
      await flushPromises();
      offered = [...sheet.querySelectorAll('ion-picker-column-option')].map((o) =>
        o.textContent!.trim(),
      );
      sheet
        .querySelector('ion-picker-column')!
        .dispatchEvent(new CustomEvent('ionChange', { detail: { value: index } }));
      await flushPromises();
      const dismissed = new Promise((resolve) =>
        sheet.addEventListener('ionModalDidDismiss', resolve),
      );
      [...sheet.querySelectorAll('button')].find((b) => b.textContent === button)!.click();
      await dismissed;
    };

    await choose(DIAL_INDEX_886, '取消');
    expect(offered).toEqual([...DialCodeList]);
    expect(picker.emitted('update:modelValue')).toBeUndefined();

    await choose(DEFAULT_DIAL_INDEX, '确定');
    expect(picker.emitted('update:modelValue')).toBeUndefined();

    await choose(DIAL_INDEX_886, '确定');
    expect(picker.emitted('update:modelValue')).toEqual([[DIAL_INDEX_886]]);
  }, 20_000);
});
