/**
 * Reading one QR code with the camera. On a device ML Kit's own full-screen scanner
 * does the work (loaded on the first scan, so the start-up code carries none of it);
 * the web build uses the browser's BarcodeDetector over a camera view of its own, and
 * says so where the browser has none, so the member types the text instead.
 */
import type { DeviceFacts, ScanResult, Scanner } from './types';

/** Where no scanner can run, the member is pointed to the entry itself. */
export const NO_SCANNER = '当前浏览器不支持扫码，请手动输入地址';
export const NO_CAMERA = '无法使用相机，请在系统设置中允许后重试';
const SCANNER_INSTALLING = '扫码组件正在安装，请稍后再试';
const SCANNER_FAILED = '扫码失败，请手动输入地址';

type Log = (...parts: unknown[]) => void;

// Both plugins reject a scan the member closed with a text naming the cancellation.
const isCancellation = (error: unknown): boolean =>
  /cancel/i.test(error instanceof Error ? error.message : String(error));

async function scanOnDevice(platform: DeviceFacts['platform'], log: Log): Promise<ScanResult> {
  const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
  try {
    if (platform === 'android') {
      // Android's scanner is a Google Play services module that may not be on the phone yet.
      const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        void BarcodeScanner.installGoogleBarcodeScannerModule().catch((error: unknown) =>
          log('scanner: module install failed', error),
        );
        return { unavailable: SCANNER_INSTALLING };
      }
    } else {
      const { camera } = await BarcodeScanner.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited') return { unavailable: NO_CAMERA };
    }
    const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
    const code = barcodes[0];
    if (!code) return { cancelled: true };
    return { text: code.rawValue ?? code.displayValue };
  } catch (error) {
    if (isCancellation(error)) return { cancelled: true };
    log('scanner: scan failed', error);
    return { unavailable: SCANNER_FAILED };
  }
}

export function createScanner(
  device: Pick<DeviceFacts, 'isDevice' | 'platform'>,
  log: Log,
): Scanner {
  return {
    async scanQrCode() {
      if (device.isDevice) return scanOnDevice(device.platform, log);
      const { scanOnWeb } = await import('./scannerWeb');
      return scanOnWeb(log);
    },
  };
}
