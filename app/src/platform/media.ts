/**
 * Picking a picture: on a device the member chooses between the camera and the
 * album, through Capacitor's camera plugin; the web build opens the browser's own
 * file chooser. Either way the picture comes back as a Blob, or null when the
 * member cancels or the system refuses.
 */
import type { MediaResult } from '@capacitor/camera';
import type { Media } from './types';

type Source = 'camera' | 'album';

async function chooseSource(): Promise<Source | null> {
  const { actionSheets } = await import('./overlays');
  const sheet = await actionSheets.create({
    buttons: [
      { text: '拍照', data: 'camera' },
      { text: '从相册选择', data: 'album' },
      { text: '取消', role: 'cancel' },
    ],
  });
  await sheet.present();
  const { data } = await sheet.onDidDismiss<Source>();
  return data === 'camera' || data === 'album' ? data : null;
}

async function blobOf(result: MediaResult | undefined): Promise<Blob | null> {
  if (!result?.webPath) return null;
  const response = await fetch(result.webPath);
  return response.blob();
}

async function pickOnDevice(): Promise<Blob | null> {
  const source = await chooseSource();
  if (!source) return null;
  // The plugin and its web fallback are loaded only on a device, when a picture is asked for.
  const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
  try {
    if (source === 'camera') return await blobOf(await Camera.takePhoto({ quality: 100 }));
    const { results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      limit: 1,
      quality: 100,
    });
    return await blobOf(results[0]);
  } catch {
    // The plugin rejects both a cancelled picker and a refused permission.
    return null;
  }
}

function pickOnWeb(): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (file: Blob | null): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    // Some mobile browsers only open choosers of inputs that are in the document.
    document.body.appendChild(input);
    input.click();
  });
}

export function createMedia(isDevice: boolean): Media {
  return { pickImage: isDevice ? pickOnDevice : pickOnWeb };
}
