/*
 * Runs `saveFile` with a web platform description against a stubbed `fetch` and checks its result,
 * the anchor clicks and the download name. A 200 reply gives one click and true; a 404 or a
 * rejected request gives no click, false and a log entry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { saveFile } from '@/platform/captureSave';

const WEB = { isDevice: false, platform: 'web' } as const;

afterEach(() => vi.unstubAllGlobals());

describe('saving a file on the web build', () => {
  it.each<[string, () => Promise<Response>, boolean, number]>([
    [
      '200: a download of the file under its own name',
      async () => new Response('x', { status: 200 }),
      true,
      1,
    ],
    ['404: nothing downloaded', async () => new Response('', { status: 404 }), false, 0],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), false, 0],
  ])('%s', async (_, answer, saved, clicks) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    const names: string[] = [];
    // A `function` rather than an arrow, because the spy must receive the clicked anchor as `this`
    // to read its `download` name.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      names.push(this.download);
    });
    const log = vi.fn();
    expect(await saveFile('https://a.test/media/videos/01-dawn.mp4', 'video', WEB, log)).toBe(
      saved,
    );
    expect(click).toHaveBeenCalledTimes(clicks);
    expect(names).toEqual(clicks ? ['01-dawn.mp4'] : []);
    if (!saved) expect(log).toHaveBeenCalled();
    click.mockRestore();
  });
});
