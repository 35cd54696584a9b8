/**
 * A document page: a text the server sends (sanitised markup) or an address it names
 * (opened in the web view, only when `safeUrl` lets it), drawn by
 * components/shared/DocumentView.vue through three states: loading, shown, refused.
 *
 *   const doc = useDocument({
 *     fetch: () => get('/public/xieyiurl'),
 *     read: (answer) => ({ address: String(answer.src ?? '') }),   // or ({ text: answer.content })
 *     refused: 'leave',                                               // or 'show' (the default)
 *   });
 *   usePage({ onLoad: doc.load, onPullDownRefresh: doc.onPullDownRefresh });
 *
 * `refused: 'show'` keeps the page and says why nothing comes (the server's message, or
 * `notFound`) with "返回"; a document already shown stays when a later load is refused.
 * `refused: 'leave'` returns to the page beneath at once, "网络连接失败" said when no
 * answer came. A link tapped in a text opens outside the app, https only.
 */
import { readonly, ref } from 'vue';
import type { ApiResponse } from '@tangxi/contract';
import type { PageTarget } from '@/config/pages';
import { canGoBack, device, goBack, log, switchTab } from '@/platform';
import { isSuccess, messageOf, NO_CONNECTION, say } from '@/utils/answers';
import { safeUrl } from '@/utils/safeUrl';
import { sanitizeFragment } from '@/utils/sanitize';
import { useLatestLoad } from '@/composables/shared/useLatestLoad';
import type { PullDownTarget } from '@/composables/shared/usePagedList';

export type DocumentState = 'loading' | 'shown' | 'refused';

/** What an accepted answer shows: a text of markup, or an address for the web view. */
export type DocumentContent = { text: string } | { address: string };

export interface DocumentOptions<A extends Pick<ApiResponse, 'ErrorCode' | 'message'>> {
  fetch: () => Promise<A>;
  read: (answer: A) => DocumentContent;
  refused?: 'show' | 'leave';
  /** Said for a refusal without a message, or an address that may not be opened. */
  notFound?: string;
  /** Where "返回" leads when nothing lies beneath the page. */
  home?: PageTarget;
}

export const DOCUMENT_NOT_FOUND = '暂无内容';

export function useDocument<A extends Pick<ApiResponse, 'ErrorCode' | 'message'>>(
  options: DocumentOptions<A>,
) {
  const state = ref<DocumentState>('loading');
  const html = ref('');
  const src = ref('');
  /** Why nothing is shown, after a refusal ("" otherwise). */
  const refusal = ref('');
  const leaves = options.refused === 'leave';
  const view = useLatestLoad(options.fetch);

  async function refuse(message: string): Promise<void> {
    if (leaves) {
      await goBack();
      return;
    }
    if (state.value === 'shown') return;
    refusal.value = message || options.notFound || DOCUMENT_NOT_FOUND;
    state.value = 'refused';
  }

  async function load(): Promise<void> {
    const loaded = await view.load();
    if (!loaded.current) return;
    const answer = loaded.answer;
    if (!answer) {
      void say(NO_CONNECTION);
      if (leaves) await goBack();
      return;
    }
    if (!isSuccess(answer)) return refuse(messageOf(answer));
    const content = options.read(answer);
    if ('text' in content) {
      html.value = sanitizeFragment(content.text);
    } else {
      const address = safeUrl(content.address);
      if (!address) {
        log('document: refused address', content.address);
        return refuse('');
      }
      src.value = address;
    }
    refusal.value = '';
    state.value = 'shown';
  }

  return {
    state: readonly(state),
    html: readonly(html),
    src: readonly(src),
    refusal: readonly(refusal),
    load,
    /** "返回": the page beneath, or `home` when there is none. */
    leave: (): Promise<void> => (canGoBack() || !options.home ? goBack() : switchTab(options.home)),
    /** The refresh animation ends at once; the document follows when the answer comes. */
    onPullDownRefresh(page: PullDownTarget): void {
      void load();
      page.stopPullDownRefresh();
    },
    /** A link of a text: an https address opens in the system's browser, nothing else opens. */
    openLink(href: string): void {
      if (/^https:\/\//i.test(href)) void device().openExternal(href);
    },
  };
}

export type DocumentPage = ReturnType<typeof useDocument>;
