/** The system clipboard: Capacitor's plugin on a device, the browser's clipboard on the web. */
import type { ClipboardAccess } from './types';

export function createClipboard(isDevice: boolean): ClipboardAccess {
  return {
    async copyText(text) {
      try {
        // The plugin is loaded only on a device, at its first copy.
        if (isDevice)
          await (await import('@capacitor/clipboard')).Clipboard.write({ string: text });
        else await navigator.clipboard.writeText(text);
        return true;
      } catch {
        // No permission, or no clipboard at all outside a secure context.
        return false;
      }
    },
  };
}
