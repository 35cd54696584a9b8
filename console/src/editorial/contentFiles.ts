// Files for the content screen's addresses: a picture, a video or a PDF sent to the
// server, which keeps it among its own uploads once its first bytes show what it is,
// and answers the address the row then holds. The upload is an audited action of its
// own, with the reason the form has been given.
import { upload, succeeded } from '../api';
import { REASON_FIELD, type FieldUpload } from '../table';
import { ElMessage } from 'element-plus';

/** What the picker offers beside each kind of address. */
export const ACCEPTED = {
  picture: 'image/jpeg,image/png,image/gif,image/webp',
  video: 'video/mp4,video/quicktime',
  pictureOrVideo: 'image/jpeg,image/png,image/gif,image/webp,video/mp4,video/quicktime',
  download: 'application/pdf,image/jpeg,image/png,image/gif,image/webp',
} as const;

/** As the form says of an empty entry, before a file is sent for nothing. */
export const NO_REASON = `请填写${REASON_FIELD.label}`;

/** Sends one file; its address, or null after saying why not. */
export async function sendContentFile(file: File, reason: string): Promise<string | null> {
  const typed = reason.trim();
  if (!typed) {
    ElMessage.error(NO_REASON);
    return null;
  }
  const answer = succeeded(await upload('/console/content/upload', { reason: typed }, file));
  if (!answer?.address) return null;
  ElMessage.success(answer.message);
  return answer.address;
}

/** The picker of an address entry, offering `accept`. */
export const contentUpload = (accept: string): FieldUpload => ({ accept, send: sendContentFile });
