/**
 * The transaction view's flow: the server's description of one transaction (by
 * `txid` and `symbol`) as an HTML fragment, loaded when the page loads and on every
 * pull-down. The fragment is sanitised before the page draws it, and a link in it
 * opens outside the app, never in place of the app's own pages. A refusal (an unknown
 * `txid`) takes the loading picture down and shows the server's message with the way
 * back; a later pull-down may still load the fragment.
 */
import { ref } from 'vue';
import { canGoBack, device, goBack, switchTab } from '@/platform';
import { get } from '@/utils';
import { isSuccess, messageOf } from '@/utils/answers';
import { sanitizeFragment } from '@/utils/sanitize';
import type { PullDownTarget } from '@/composables/shared/usePagedList';
import { useLatestLoad } from '@/composables/shared/useLatestLoad';

/** Shown for a refusal that came without a message. */
export const NOT_FOUND = '未找到该交易';
/** Where "返回" leads when the view was opened by its address, with no page beneath. */
export const HOME_TAB = '/pages/main/main';

export function useTradeView() {
  const txid = ref('');
  const symbol = ref('');
  const content = ref('');
  const loaded = ref(false);
  /** The server's message after a refusal ("" while none). */
  const refusal = ref('');
  const view = useLatestLoad(() =>
    get('/virtualcoin/tradeview', { txid: txid.value, symbol: symbol.value }),
  );

  async function load(): Promise<void> {
    const res = await view.answer();
    if (!res) return;
    if (!isSuccess(res)) {
      // A fragment already shown stays; otherwise the member learns why nothing comes.
      if (!loaded.value) refusal.value = messageOf(res) || NOT_FOUND;
      return;
    }
    refusal.value = '';
    content.value = sanitizeFragment(String(res.content ?? ''));
    loaded.value = true;
  }

  return {
    txid,
    symbol,
    content,
    loaded,
    refusal,
    /** "返回": the page beneath, or the home tab when there is none. */
    leave: (): Promise<void> => (canGoBack() ? goBack() : switchTab(HOME_TAB)),
    onLoad(query: Record<string, string>): void {
      txid.value = query.txid ?? '';
      symbol.value = query.symbol ?? '';
      void load();
    },
    /** The refresh animation ends at once; the fragment follows when the answer comes. */
    onPullDownRefresh(page: PullDownTarget): void {
      void load();
      page.stopPullDownRefresh();
    },
    /** A link of the fragment: an https address opens in the system's browser, nothing else opens. */
    openLink(href: string): void {
      if (/^https:\/\//i.test(href)) void device().openExternal(href);
    },
  };
}
