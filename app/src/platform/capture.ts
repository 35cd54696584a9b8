/**
 * Saving a picture of what an element shows: drawn into a JPEG in the page itself, then
 * on a device written to the app's private storage as "a.jpg" (the previous one is
 * overwritten) and handed to the photo album; the web build downloads it instead. The
 * drawing library and the plugins are loaded on the first save. A failed step ends the
 * save with false and a line in the log, never with an error the caller must catch.
 */
import { APP } from '@/config/app';
import type { DeviceFacts, PageCapture } from './types';

const FILE_NAME = 'a.jpg';

type Log = (...parts: unknown[]) => void;
type MediaPlugin = (typeof import('@capacitor-community/media'))['Media'];

async function draw(element: HTMLElement): Promise<string> {
  const { toJpeg } = await import('html-to-image');
  // A JPEG has no transparency: what lies behind the element is the page's own colour.
  const backgroundColor =
    getComputedStyle(document.documentElement).getPropertyValue('--app-background').trim() ||
    undefined;
  return toJpeg(element, {
    quality: 0.95,
    backgroundColor,
    pixelRatio: window.devicePixelRatio || 1,
  });
}

/** Android saves only into a named album: the app's own, made on the first save. */
async function appAlbum(media: MediaPlugin): Promise<string> {
  const find = async (): Promise<string | undefined> =>
    (await media.getAlbums()).albums.find((album) => album.name === APP.name)?.identifier;
  const existing = await find();
  if (existing) return existing;
  await media.createAlbum({ name: APP.name });
  const made = await find();
  if (!made) throw new Error('album not created');
  return made;
}

async function saveOnDevice(
  picture: string,
  platform: DeviceFacts['platform'],
  log: Log,
): Promise<boolean> {
  let uri: string;
  try {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const data = picture.slice(picture.indexOf(',') + 1);
    ({ uri } = await Filesystem.writeFile({ path: FILE_NAME, data, directory: Directory.Data }));
  } catch (error) {
    log('page picture: writing a.jpg failed', error);
    return false;
  }
  try {
    const { Media } = await import('@capacitor-community/media');
    const albumIdentifier = platform === 'android' ? await appAlbum(Media) : undefined;
    await Media.savePhoto({ path: uri, albumIdentifier });
    return true;
  } catch (error) {
    log('page picture: saving to the album failed', error);
    return false;
  }
}

function download(picture: string): boolean {
  const link = document.createElement('a');
  link.href = picture;
  link.download = FILE_NAME;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  return true;
}

export function createCapture(
  device: Pick<DeviceFacts, 'isDevice' | 'platform'>,
  log: Log,
): PageCapture {
  return {
    async savePicture(element) {
      let picture: string;
      try {
        picture = await draw(element);
      } catch (error) {
        log('page picture: drawing failed', error);
        return false;
      }
      return device.isDevice ? saveOnDevice(picture, device.platform, log) : download(picture);
    },
  };
}
