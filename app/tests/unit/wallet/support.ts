// What the wallet flows' tests share: a page's composable with its sheet card, run as the
// page's setup, and the fund password typed and confirmed on that card.
import { flushPromises } from '@vue/test-utils';
import type { SheetKey } from '@/config/sheets';
import { useSheetCard } from '@/composables/sheet/useSheetCard';
import type { SheetOverlay } from '@/composables/sheet/useTradePasswordSheet';
import { scopes } from '../shared/support';

export const live = scopes();

export function withCard<T extends { overlay: SheetOverlay }>(setup: () => T, key: SheetKey) {
  const page = live.run(setup);
  const card = live.run(() => useSheetCard(key, page.value.overlay)).value;
  return {
    page: page.value,
    card,
    unload: page.unload,
    async confirm(password = '135790'): Promise<void> {
      card.trade_password.value = password;
      card.confirm();
      await flushPromises();
    },
  };
}
