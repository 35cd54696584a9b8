/*
 * Checks what a deferred element's definition does when called early: nothing for ion-header,
 * while ion-icon brings in both elements.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { deferredDefinition } from '@/platform/deferredElements';

describe('a deferred element asked for before its loader has run', () => {
  it('defines nothing for a wrapper that asks once, and loads the frame for an icon', async () => {
    deferredDefinition('ion-header')();
    await flushPromises();
    // A custom element cannot be unregistered, so this check must precede the icon request, which
    // defines ion-header too.
    expect(customElements.get('ion-header')).toBeUndefined();

    deferredDefinition('ion-icon')();
    await expect
      .poll(() => ['ion-icon', 'ion-header'].map((tag) => customElements.get(tag) !== undefined))
      .toEqual([true, true]);
  });
});
