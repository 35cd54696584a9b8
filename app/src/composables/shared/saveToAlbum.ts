/**
 * The save procedure of the pages with a "保存" button (a tutorial, a company video,
 * document or history picture): "下载中……" without mask while the file downloads and
 * goes into the album, always hidden at the end; then "下载完成,请到相册查看" or the
 * page's failure text, in the centre, 2000 ms. Only addresses `safeUrl` passes are
 * downloaded; any other fails at once with the failure text.
 */
import { hideLoading, saveFile, showLoading, toast, type SavedFileKind } from '@/platform';
import { safeUrl } from '@/utils/safeUrl';

export const SAVE_TEXT = {
  downloading: '下载中……',
  saved: '下载完成,请到相册查看',
  videoFailed: '下载视频失败请重试',
  failed: '下载失败请重试',
} as const;

const PICTURE = /\.(png|jpe?g|gif|webp)$/i;
const VIDEO = /\.(mp4|mov|m4v)$/i;

/** What a saved address becomes, by its file's ending; `fallback` when it tells nothing. */
export function savedKindOf(address: string, fallback: SavedFileKind): SavedFileKind {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return fallback;
  }
  if (PICTURE.test(path)) return 'photo';
  if (VIDEO.test(path)) return 'video';
  return /\.[a-z0-9]{1,5}$/i.test(path) ? 'file' : fallback;
}

/** Runs the procedure on `address`; resolves once its toast is shown. Never rejects. */
export async function saveToAlbum(
  address: string,
  failure: string,
  fallback: SavedFileKind,
): Promise<boolean> {
  const url = safeUrl(address);
  showLoading({ title: SAVE_TEXT.downloading, mask: false });
  const saved =
    url !== null &&
    (await saveFile(url, savedKindOf(url, fallback))
      .catch(() => false)
      .finally(hideLoading));
  if (url === null) hideLoading();
  await toast({ title: saved ? SAVE_TEXT.saved : failure, icon: 'none', duration: 2000 }).catch(
    () => undefined,
  );
  return saved;
}
