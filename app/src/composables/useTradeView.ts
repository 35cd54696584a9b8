/**
 * The transaction view's flow: the server's description of one transaction (by
 * `txid` and `symbol`) as an HTML fragment, loaded when the page loads and on every
 * pull-down. The fragment is sanitised before the page draws it, and a link in it
 * opens outside the app, never in place of the app's own pages.
 */
import { ref } from 'vue';
import type { ApiResponse, TradeviewAnswer } from '@tangxi/contract';
import { device, toast } from '@/platform';
import { get } from '@/utils';
import { sanitizeFragment } from '@/utils/sanitize';
import type { PullDownTarget } from '@/composables/usePagedList';
import { NO_CONNECTION } from '@/config/sheets';

const isSuccess = (answer: Pick<ApiResponse, 'ErrorCode'>): boolean =>
  answer.ErrorCode === 0 || answer.ErrorCode === '0';

const say = (title: string): Promise<void> =>
  toast({ title, icon: 'none', duration: 1500, mask: false });

export function useTradeView() {
  const txid = ref('');
  const symbol = ref('');
  const content = ref('');
  const loaded = ref(false);
  let latest = 0;

  async function load(): Promise<void> {
    const ticket = ++latest;
    let res: ApiResponse<TradeviewAnswer> | null;
    try {
      res = await get<TradeviewAnswer>('/virtualcoin/tradeview', {
        txid: txid.value,
        symbol: symbol.value,
      });
    } catch {
      res = null;
    }
    if (ticket !== latest) return;
    if (!res) {
      void say(NO_CONNECTION);
      return;
    }
    // A refusal keeps the loading picture (or the fragment already shown).
    if (!isSuccess(res)) return;
    content.value = sanitizeFragment(String(res.content ?? ''));
    loaded.value = true;
  }

  return {
    txid,
    symbol,
    content,
    loaded,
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
    /** A tap on a link of the fragment: the address opens in the system's browser. */
    tapContent(event: MouseEvent): void {
      const target = event.target as Element | null;
      const link = target?.closest?.('a[href]');
      if (!link) return;
      event.preventDefault();
      const href = link.getAttribute('href') ?? '';
      if (/^https:\/\//i.test(href)) void device().openExternal(href);
    },
  };
}
