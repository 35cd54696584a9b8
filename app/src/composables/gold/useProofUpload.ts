/**
 * Proof of a payment for a disputed gold order: one picture, picked by the member,
 * scaled to 800 px wide and sent to "/gold/upload-file" as part "image" with the
 * order, `type` "proof" and the receiving account it concerns (`payby`).
 */
import type { GoldUploadRequest } from '@tangxi/contract';
import { modal, pickImage } from '@/platform';
import { doUploadFile } from '@/utils';
import { attempt, isSuccess, messageOf, NO_CONNECTION, say, sayMessage } from '@/utils/answers';
import { scaleToWidth } from '@/utils/image';

export const PROOF_WIDTH = 800;

const refuse = (content: string): Promise<unknown> =>
  modal({ title: '', content, showCancel: false });

/** The scaled picture under the picked file's own name, as a JPEG. */
function proofFile(scaled: Blob, picked: Blob): Blob {
  if (typeof File === 'undefined' || !(picked instanceof File) || !picked.name) return scaled;
  const name = picked.name.replace(/\.[^./]*$/, '') + '.jpg';
  return new File([scaled], name, { type: 'image/jpeg' });
}

export function useProofUpload(): {
  upload(fields: { id: number | string; payby: string }, onDone: () => void): Promise<void>;
} {
  // One picture at a time: a second tap while the first is on its way does nothing.
  let busy = false;

  async function send(fields: { id: number | string; payby: string }, onDone: () => void) {
    const picked = await pickImage();
    if (!picked) return;
    let scaled: Blob;
    try {
      scaled = await scaleToWidth(picked, PROOF_WIDTH);
    } catch (error) {
      await refuse(error instanceof Error ? error.message : String(error));
      return;
    }
    const request: GoldUploadRequest = { id: fields.id, type: 'proof', payby: fields.payby };
    const file = proofFile(scaled, picked);
    const answer = await attempt(doUploadFile('/gold/upload-file', file, 'image', request));
    if (!answer) return say(NO_CONNECTION);
    if (!isSuccess(answer)) return void (await refuse(messageOf(answer)));
    onDone();
    await sayMessage(answer);
  }

  async function upload(
    fields: { id: number | string; payby: string },
    onDone: () => void,
  ): Promise<void> {
    // An account must be named; the page says so itself when the order has none.
    if (busy || !fields.payby) return;
    busy = true;
    try {
      await send(fields, onDone);
    } finally {
      busy = false;
    }
  }

  return { upload };
}
