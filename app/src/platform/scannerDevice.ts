/** ML Kit's full-screen QR scanner on a phone. */
import { NO_CAMERA, SCAN_FAILED, SCANNER_INSTALLING } from './scanTexts';
import type { DeviceFacts, ScanResult } from './types';

// Both platforms reject a scan the member closed with a text naming the cancellation.
const isCancellation = (error: unknown): boolean =>
  /cancel/i.test(error instanceof Error ? error.message : String(error));

export async function scan(
  platform: DeviceFacts['platform'],
  log: (...parts: unknown[]) => void,
): Promise<ScanResult> {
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
    return { unavailable: SCAN_FAILED };
  }
}
