/** The page-picture save, loaded with its drawing library on the first save (see captureSave). */
import type { DeviceFacts, PageCapture } from './types';

export function createCapture(
  device: Pick<DeviceFacts, 'isDevice' | 'platform'>,
  log: (...parts: unknown[]) => void,
): PageCapture {
  return {
    async savePicture(element) {
      try {
        const { savePicture } = await import('./captureSave');
        return await savePicture(element, device, log);
      } catch (error) {
        // Only the loading itself can fail here (no network for the chunk, say).
        log('page picture: not loaded', error);
        return false;
      }
    },
    async saveFile(url, kind) {
      try {
        const { saveFile } = await import('./captureSave');
        return await saveFile(url, kind, device, log);
      } catch (error) {
        log('file save: not loaded', error);
        return false;
      }
    },
  };
}
