/**
 * The transaction view's flow: the server's description of one transaction (by
 * `txid` and `symbol`) as an HTML fragment, loaded when the page loads and on every
 * pull-down. The fragment is sanitised before the page draws it, and a link in it
 * opens outside the app, never in place of the app's own pages. A refusal (an unknown
 * `txid`) takes the loading picture down and shows the server's message with the way
 * back; a later pull-down may still load the fragment.
 */
import { computed, ref } from 'vue';
import { get } from '@/utils';
import { useDocument } from '@/composables/shared/useDocument';

/** Shown for a refusal that came without a message. */
export const NOT_FOUND = '未找到该交易';
/** Where "返回" leads when the view was opened by its address, with no page beneath. */
export const HOME_TAB = '/pages/main/main';

export function useTradeView() {
  const txid = ref('');
  const symbol = ref('');
  const doc = useDocument({
    fetch: () => get('/virtualcoin/tradeview', { txid: txid.value, symbol: symbol.value }),
    read: (answer) => ({ text: String(answer.content ?? '') }),
    notFound: NOT_FOUND,
    home: HOME_TAB,
  });

  return {
    txid,
    symbol,
    doc,
    content: doc.html,
    loaded: computed(() => doc.state.value === 'shown'),
    refusal: doc.refusal,
    leave: doc.leave,
    onLoad(query: Record<string, string>): void {
      txid.value = query.txid ?? '';
      symbol.value = query.symbol ?? '';
      void doc.load();
    },
    onPullDownRefresh: doc.onPullDownRefresh,
    openLink: doc.openLink,
  };
}
