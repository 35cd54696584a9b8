/**
 * Picking a picture: on a device the member chooses between the camera and the
 * album, through Capacitor's camera plugin; the web build opens the browser's own
 * file chooser. Either way the picture comes back as a Blob, or null when the
 * member cancels or the system refuses. Picking a video: the album only, with its
 * size and length (the plugin's metadata on a device, the file and a `<video>`
 * element's metadata on the web).
 */
import type { MediaResult } from '@capacitor/camera';
import type { Media, PickedVideo } from './types';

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

/** One video of the album, with the size and length the plugin reads from it. */
async function pickVideoOnDevice(): Promise<PickedVideo | null> {
  const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
  try {
    const { results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Video,
      limit: 1,
      includeMetadata: true,
    });
    const result = results[0];
    const file = await blobOf(result);
    if (!result?.webPath || !file) return null;
    return {
      file,
      url: result.webPath,
      size: result.metadata?.size ?? file.size,
      duration: result.metadata?.duration ?? Number.NaN,
    };
  } catch {
    return null;
  }
}

/** A video's length in seconds from a `<video>` element's metadata; NaN when it has none. */
function durationOf(file: Blob): Promise<number> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    const finish = (seconds: number): void => {
      URL.revokeObjectURL(url);
      video.removeAttribute('src');
      resolve(seconds);
    };
    video.addEventListener('loadedmetadata', () => finish(video.duration), { once: true });
    video.addEventListener('error', () => finish(Number.NaN), { once: true });
    video.src = url;
  });
}

async function pickVideoOnWeb(): Promise<PickedVideo | null> {
  const file = await chooseFile('video/*');
  if (!file) return null;
  return {
    file,
    url: URL.createObjectURL(file),
    size: file.size,
    duration: await durationOf(file),
  };
}

const pickOnWeb = (): Promise<Blob | null> => chooseFile('image/*');

function chooseFile(accept: string): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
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
  return isDevice
    ? { pickImage: pickOnDevice, pickVideo: pickVideoOnDevice }
    : { pickImage: pickOnWeb, pickVideo: pickVideoOnWeb };
}
