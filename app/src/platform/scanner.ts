/**
 * Reading one QR code with the camera. On a device ML Kit's own full-screen scanner
 * does the work (scannerDevice); the web build uses the browser's BarcodeDetector over
 * a camera view of its own (scannerWeb) and says so where the browser has none, so the
 * member types the text instead. Either is loaded on the first scan, so the start-up
 * code carries neither.
 */
import type { DeviceFacts, Scanner } from './types';

// The scanner's code could not be fetched: the network is the likely cause.
const NOT_LOADED = '网络连接失败';

export function createScanner(
  device: Pick<DeviceFacts, 'isDevice' | 'platform'>,
  log: (...parts: unknown[]) => void,
): Scanner {
  return {
    async scanQrCode() {
      try {
        if (device.isDevice) return (await import('./scannerDevice')).scan(device.platform, log);
        return (await import('./scannerWeb')).scan(log);
      } catch (error) {
        // Only the loading itself can fail here (no network for the chunk, say).
        log('scanner: not loaded', error);
        return { unavailable: NOT_LOADED };
      }
    },
  };
}
