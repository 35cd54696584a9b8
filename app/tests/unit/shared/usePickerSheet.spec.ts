import { beforeEach, describe, expect, it, vi } from 'vitest';

const load = vi.fn<() => Promise<void>>();
vi.mock('@/platform/deferredElements', () => ({ loadPickerSheet: () => load() }));

const { usePickerSheet } = await import('@/composables/shared/usePickerSheet');

describe('usePickerSheet', () => {
  beforeEach(() => {
    load.mockReset();
  });

  // Each tap's load, in order: what the sheet is then, and how often it was opened.
  it.each<[string, Array<'loads' | 'fails'>, boolean, number]>([
    ['loads on the first tap, then opens', ['loads'], true, 1],
    ['stays unmade and shut when the load fails', ['fails'], false, 0],
    ['opens on the next tap once a failed load succeeds', ['fails', 'loads'], true, 1],
    ['opens on every tap', ['loads', 'loads'], true, 2],
  ])('%s', async (_label, taps, ready, opened) => {
    const sheet = usePickerSheet();
    const open = vi.fn(() => {
      // Opened only once its elements are there to be drawn.
      expect(sheet.ready.value).toBe(true);
    });
    for (const tap of taps) {
      load.mockImplementationOnce(() =>
        tap === 'loads' ? Promise.resolve() : Promise.reject(new Error('offline')),
      );
      await sheet.show(open);
    }
    expect([sheet.ready.value, open.mock.calls.length]).toEqual([ready, opened]);
    expect(load).toHaveBeenCalledTimes(taps.length);
  });
});
