/**
 * The web build's QR scanner: the rear camera shown full screen, each frame given to the
 * browser's BarcodeDetector until it reads a QR code or the member taps "取消".
 */
import { NO_CAMERA, NO_SCANNER } from './scanner';
import type { ScanResult } from './types';

// Not in TypeScript's DOM library yet: the part of the Barcode Detection API used here.
interface DetectedCode {
  rawValue: string;
}
interface QrDetector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats?(): Promise<string[]>;
}

// Often enough to feel instant, seldom enough to leave the phone's processor some rest.
const FRAME_GAP_MS = 150;

async function qrDetector(): Promise<QrDetector | null> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Detector || !navigator.mediaDevices?.getUserMedia) return null;
  const formats = (await Detector.getSupportedFormats?.().catch(() => [])) ?? ['qr_code'];
  return formats.includes('qr_code') ? new Detector({ formats: ['qr_code'] }) : null;
}

function cameraView(stream: MediaStream): {
  view: HTMLElement;
  video: HTMLVideoElement;
  cancel: HTMLButtonElement;
} {
  const view = document.createElement('div');
  view.setAttribute('role', 'dialog');
  view.setAttribute('aria-label', '扫一扫');
  // Above Ionic's overlays (their z-index counts up from 20000).
  view.style.cssText =
    'position:fixed;inset:0;z-index:99999;display:flex;flex-direction:column;' +
    'background:var(--app-background);';
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.srcObject = stream;
  video.style.cssText = 'flex:1;width:100%;min-height:0;object-fit:cover;';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = '取消';
  cancel.style.cssText =
    'min-width:120px;min-height:44px;margin:16px auto;' +
    'margin-bottom:calc(16px + var(--ion-safe-area-bottom, 0px));padding:0 24px;' +
    'border:none;border-radius:22px;font-size:16px;' +
    'background:var(--app-surface);color:var(--app-text);';
  view.append(video, cancel);
  return { view, video, cancel };
}

export async function scanOnWeb(log: (...parts: unknown[]) => void): Promise<ScanResult> {
  const detector = await qrDetector();
  if (!detector) return { unavailable: NO_SCANNER };
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment' },
      audio: false,
    });
  } catch (error) {
    log('scanner: camera refused', error);
    return { unavailable: NO_CAMERA };
  }
  const { view, video, cancel } = cameraView(stream);
  document.body.appendChild(view);
  return new Promise<ScanResult>((resolve) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (result: ScanResult): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey);
      for (const track of stream.getTracks()) track.stop();
      view.remove();
      resolve(result);
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') finish({ cancelled: true });
    };
    const look = async (): Promise<void> => {
      if (done) return;
      // A frame is there to read only once the camera has delivered one.
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        try {
          const text = (await detector.detect(video))[0]?.rawValue;
          if (text !== undefined) return finish({ text });
        } catch (error) {
          log('scanner: frame not read', error);
        }
      }
      if (!done) timer = setTimeout(() => void look(), FRAME_GAP_MS);
    };
    cancel.addEventListener('click', () => finish({ cancelled: true }));
    document.addEventListener('keydown', onKey);
    void video.play().catch(() => undefined);
    void look();
  });
}
