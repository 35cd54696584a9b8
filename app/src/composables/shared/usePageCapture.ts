/** Saving a picture of what a page shows (an address with its QR code, say) to the album. */
import { savePagePicture, toast } from '@/platform';

export async function savePageAsPicture(element: HTMLElement | null | undefined): Promise<void> {
  if (!element) return;
  // A failed save has been written to the log; the member simply sees no confirmation.
  if (await savePagePicture(element))
    await toast({ title: '保存图片成功', icon: 'success', duration: 1500, mask: false });
}
