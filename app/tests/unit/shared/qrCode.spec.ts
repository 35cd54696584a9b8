/*
 * Checks when a QR code component draws and what it passes to the drawing library. The library and
 * the 2D context are both replaced, so the tests see the arguments of the draw calls and the
 * images copied, not pixels. Fake timers control the delay between a value and its drawing, and
 * pending promises are flushed before a result is read because drawing is asynchronous.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import QrCode from '@/components/shared/QrCode.vue';

const { toCanvas } = vi.hoisted(() => ({
  toCanvas: vi.fn(async (canvas: HTMLCanvasElement, _text: string, options: { width: number }) => {
    // Sizes the canvas it is given from the width option, since no real drawing happens to do so.
    canvas.width = options.width;
    canvas.height = options.width;
  }),
}));
vi.mock('qrcode', () => ({ default: { toCanvas } }));

const drawn: CanvasImageSource[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  toCanvas.mockClear();
  // The array is shared by all tests through the context spy, so it is emptied in place.
  drawn.length = 0;
  // jsdom has no 2D canvas; the component only copies the drawn code and clears.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    clearRect: () => undefined,
    drawImage: (image: CanvasImageSource) => void drawn.push(image),
  } as unknown as CanvasRenderingContext2D);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const texts = () => toCanvas.mock.calls.map((call) => call[1]);

describe('QrCode', () => {
  it('draws the value at level H and the size, once the delay has passed', async () => {
    const wrapper = mount(QrCode, { props: { value: 'TAddr', size: 150, delay: 500 } });
    // One millisecond short of the 500 delay nothing may have been drawn; the next millisecond
    // triggers it.
    vi.advanceTimersByTime(499);
    expect(toCanvas).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(toCanvas).toHaveBeenCalledOnce();
    expect(toCanvas.mock.calls[0]![2]).toMatchObject({ errorCorrectionLevel: 'H', width: 150 });
    const canvas = wrapper.get('canvas').element;
    expect([canvas.width, canvas.style.width, canvas.style.height]).toEqual([
      150,
      '150px',
      '150px',
    ]);
    // The finished code reaches the visible canvas by a single copy.
    expect(drawn).toHaveLength(1);
    expect(wrapper.get('canvas').attributes()).toMatchObject({
      role: 'img',
      'aria-label': '二维码',
    });
  });

  it('draws again for a new value, and nothing for an empty one', async () => {
    const wrapper = mount(QrCode, { props: { value: '', size: 150 } });
    vi.runAllTimers();
    await wrapper.setProps({ value: 'first' });
    vi.runAllTimers();
    await wrapper.setProps({ value: 'second' });
    vi.runAllTimers();
    await wrapper.setProps({ value: '' });
    vi.runAllTimers();
    await flushPromises();
    // The empty value at the start and the one at the end leave no entry, while both real values
    // do.
    expect(texts()).toEqual(['first', 'second']);
  });

  it('a change within the delay draws only the newest value', async () => {
    const wrapper = mount(QrCode, { props: { value: 'old', size: 150, delay: 500 } });
    // At 300 of 500 ms the first drawing is still waiting. Running all timers would bring out
    // 'old' as well if its timer had survived the change.
    vi.advanceTimersByTime(300);
    await wrapper.setProps({ value: 'new' });
    vi.runAllTimers();
    await flushPromises();
    expect(texts()).toEqual(['new']);
  });

  it('draws nothing when unmounted before the delay ends', async () => {
    const wrapper = mount(QrCode, { props: { value: 'TAddr', size: 150, delay: 500 } });
    // Unmounting must cancel the waiting timer, because runAllTimers would otherwise fire it.
    wrapper.unmount();
    vi.runAllTimers();
    await flushPromises();
    expect(toCanvas).not.toHaveBeenCalled();
  });
});
