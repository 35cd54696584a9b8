/** The system clipboard: Capacitor's plugin on a device, the browser's clipboard on the web. */
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import type { ClipboardAccess } from './types';

export function createClipboard(isDevice: boolean): ClipboardAccess {
  return {
    async copyText(text) {
      try {
        if (isDevice) await ClipboardPlugin.write({ string: text });
        else await navigator.clipboard.writeText(text);
        return true;
      } catch {
        // No permission, or no clipboard at all outside a secure context.
        return false;
      }
    },
  };
}
