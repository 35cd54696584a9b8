/**
 * Copying a text for the member, with the confirmation each page asks for:
 * - 'icon': "复制成功!" with the success icon, blocking touches while it shows;
 * - 'plain': "复制成功" without icon;
 * - 'success': "复制成功" with the success icon, blocking touches while it shows.
 * Each shows for 1500 ms, and only when the system took the text; resolves with whether it did.
 */
import { copyText as putOnClipboard, toast, type ToastOptions } from '@/platform';

export type CopyToast = 'icon' | 'plain' | 'success';

export const COPY_TOAST_MS = 1500;

const TOASTS: Record<CopyToast, ToastOptions> = {
  icon: { title: '复制成功!', icon: 'success', duration: COPY_TOAST_MS, mask: true },
  plain: { title: '复制成功', icon: 'none', duration: COPY_TOAST_MS, mask: false },
  success: { title: '复制成功', icon: 'success', duration: COPY_TOAST_MS, mask: true },
};

export async function copyText(text: string | number, form: CopyToast): Promise<boolean> {
  const copied = await putOnClipboard(String(text));
  if (!copied) return false;
  void toast(TOASTS[form]);
  return true;
}
