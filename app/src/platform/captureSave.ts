/**
 * Saving a picture of what an element shows: drawn into a JPEG in the page itself, then
 * on a device written to the app's private storage as "a.jpg" (the previous one is
 * overwritten) and handed to the photo album; the web build downloads it instead. The
 * drawing library and the plugins are loaded on the first save. A failed step ends the
 * save with false and a line in the log, never with an error the caller must catch.
 */
import { APP } from '@/config/app';
import type { DeviceFacts, SavedFileKind } from './types';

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

/** Draws and saves the picture; false after a failed step. Never rejects. */
export async function savePicture(
  element: HTMLElement,
  device: Pick<DeviceFacts, 'isDevice' | 'platform'>,
  log: Log,
): Promise<boolean> {
  let picture: string;
  try {
    picture = await draw(element);
  } catch (error) {
    log('page picture: drawing failed', error);
    return false;
  }
  return device.isDevice ? saveOnDevice(picture, device.platform, log) : download(picture);
}

/** The file's own name from its address ("clip.mp4"), or a name of the kind. */
function fileNameOf(url: string, kind: SavedFileKind): string {
  const last = new URL(url).pathname.split('/').pop() ?? '';
  if (/^[\w.-]{1,100}$/.test(last)) return last;
  return kind === 'video' ? 'video.mp4' : kind === 'photo' ? 'picture.jpg' : 'file';
}

async function fileOnDevice(
  url: string,
  kind: SavedFileKind,
  platform: DeviceFacts['platform'],
  log: Log,
): Promise<boolean> {
  let path: string;
  try {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const directory = kind === 'file' ? Directory.Documents : Directory.Data;
    const result = await Filesystem.downloadFile({ url, path: fileNameOf(url, kind), directory });
    if (!result.path) throw new Error('no path');
    path = result.path;
  } catch (error) {
    // A status other than 200 rejects too.
    log('file save: download failed', error);
    return false;
  }
  if (kind === 'file') return true;
  try {
    const { Media } = await import('@capacitor-community/media');
    const albumIdentifier = platform === 'android' ? await appAlbum(Media) : undefined;
    const options = { path, albumIdentifier };
    await (kind === 'video' ? Media.saveVideo(options) : Media.savePhoto(options));
    return true;
  } catch (error) {
    log('file save: saving to the album failed', error);
    return false;
  }
}

async function fileOnWeb(url: string, kind: SavedFileKind, log: Log): Promise<boolean> {
  try {
    const response = await fetch(url);
    if (response.status !== 200) {
      log('file save: status', response.status);
      return false;
    }
    const blob = await response.blob();
    const link = document.createElement('a');
    const address = URL.createObjectURL(blob);
    link.href = address;
    link.download = fileNameOf(url, kind);
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), 0);
    return true;
  } catch (error) {
    log('file save: download failed', error);
    return false;
  }
}

/** Downloads and keeps the file (album on a device, a download on the web). Never rejects. */
export function saveFile(
  url: string,
  kind: SavedFileKind,
  device: Pick<DeviceFacts, 'isDevice' | 'platform'>,
  log: Log,
): Promise<boolean> {
  return device.isDevice
    ? fileOnDevice(url, kind, device.platform, log)
    : fileOnWeb(url, kind, log);
}
