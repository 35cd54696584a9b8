/**
 * The message centre, help, tutorials and the company pages: server documents in the web
 * view (a refusal returns at once), first-page lists, a row handed to its page as JSON
 * (encoded once, decoded once by the router, parsed in a try: a bad one returns), videos
 * that return when they cannot play, and the in-app web page that opens only the build's
 * partners. Every address the server gives goes through `safeUrl`.
 */
import type {
  AnnouncementRow,
  CompanyDocumentRow,
  CompanyRow,
  MessageRow,
  TutorialRow,
} from '@tangxi/contract';
import { ref } from 'vue';
import { PARTNERS } from '@/config/partners';
import type { PageTarget } from '@/config/pages';
import { useDocument } from '@/composables/shared/useDocument';
import { useLatestLoad } from '@/composables/shared/useLatestLoad';
import { usePagedList, useTabbedPagedList } from '@/composables/shared/usePagedList';
import { tabIndexFromQuery } from '@/composables/shared/useTabStrip';
import { goBack, open } from '@/platform';
import { get } from '@/utils';
import { isSuccess } from '@/utils/answers';
import { safeUrl } from '@/utils/safeUrl';
import { SAVE_TEXT, saveToAlbum } from '@/composables/shared/saveToAlbum';

/**
 * Returning from a page that cannot show what it was opened for. Before the page is on
 * screen the navigation that opened it is still under way and a back would be lost, so
 * a return asked that early waits for the page's ready; later it goes at once.
 */
export function useLeave() {
  let ready = false;
  let asked = false;
  return {
    leave(): Promise<void> {
      if (ready) return goBack();
      asked = true;
      return Promise.resolve();
    },
    onReady(): void {
      ready = true;
      if (asked) void goBack();
    },
  };
}

// Documents served by the server.

/**
 * `pages/message/view`, `pages/help/view`: the document at `src` (the document kit); any
 * refusal, or an address `safeUrl` refuses, returns at once.
 */
export function useServerDocument(path: '/message/view' | '/help/view') {
  let id = '';
  const doc = useDocument({
    fetch: () => get(path, { id }),
    read: (answer) => ({ address: String(answer.src ?? '') }),
    refused: 'leave',
  });
  return {
    doc,
    onLoad(query: Record<string, string>): Promise<void> {
      id = query.id ?? '';
      return doc.load();
    },
  };
}

// The message centre.

export const MESSAGE_TABS = ['message', 'notice'] as const;
export const MESSAGE_CAPTIONS = ['我的消息', '系统公告'] as const;

export function useMessageCentre() {
  const centre = useTabbedPagedList({
    endpoint: '/message/index',
    tabs: MESSAGE_TABS,
    selector: { field: 'tabIndex', all: -1, value: (_key, index) => index },
  });
  return {
    centre,
    onLoad(query: Record<string, string>): void {
      centre.current = tabIndexFromQuery(query.tabIndex, MESSAGE_TABS.length) ?? centre.current;
    },
    /** Each show reads both lists again from their first page. */
    onShow: (): Promise<void> => centre.reset(),
    loadMore: (index: number): Promise<void> => centre.loadMore(index),
    messages: (): readonly MessageRow[] => centre.lists.message.rows as MessageRow[],
    notices: (): readonly AnnouncementRow[] => centre.lists.notice.rows as AnnouncementRow[],
    openNotice: (row: AnnouncementRow): Promise<void> =>
      open(`/pages/message/view?id=${encodeURIComponent(row.id)}`),
  };
}

// Rows travelling to their page.

/** The query of a page that takes a whole row: its JSON, encoded once. */
export const rowQuery = (row: object): string => encodeURIComponent(JSON.stringify(row));

/** The row of a page's `item` (already decoded by the router), or null when it is not one. */
export function rowOf<R extends { title: string }>(
  item: string | undefined,
  fields: readonly (keyof R & string)[],
): R | null {
  if (typeof item !== 'string' || item === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(item);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const row = value as Record<string, unknown>;
  for (const field of fields) {
    const v = row[field];
    if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number') {
      return null;
    }
  }
  return { ...(row as R), title: String(row.title ?? '') };
}

// Help and tutorials.

export function useHelpList() {
  const list = usePagedList({ endpoint: '/help/index', key: 'helpList', firstPageOnly: true });
  return {
    list,
    onShow: (): Promise<void> => list.reset(),
    onPullDownRefresh: list.pullDownRefresh,
    openArticle: (row: { id: number | string }): Promise<void> =>
      open(`/pages/help/view?id=${encodeURIComponent(row.id)}`),
  };
}

export function useTutorialList() {
  const list = usePagedList({
    endpoint: '/tutorial/index',
    key: 'tutorialList',
    firstPageOnly: true,
  });
  return {
    list,
    onShow: (): Promise<void> => list.reset(),
    onPullDownRefresh: list.pullDownRefresh,
    cover: (row: TutorialRow): string => safeUrl(String(row.image ?? '')) ?? '',
    openTutorial: (row: TutorialRow): Promise<void> =>
      open(`/pages/tutorial/view?item=${rowQuery(row)}`),
  };
}

const TUTORIAL_FIELDS = ['id', 'title', 'image', 'vidio'] as const;

/** `pages/tutorial/view`: the row's video; "保存" saves it. A bad row or address returns. */
export function useTutorialView() {
  const video = ref('');
  let row: TutorialRow | null = null;
  const { leave, onReady } = useLeave();
  return {
    video,
    onReady,
    /** The title to show, or null when the page returned. */
    async onLoad(query: Record<string, string>): Promise<string | null> {
      row = rowOf<TutorialRow>(query.item, TUTORIAL_FIELDS);
      const address = row ? safeUrl(String(row.vidio ?? '')) : null;
      if (!row || !address) {
        await leave();
        return null;
      }
      video.value = address;
      return row.title;
    },
    onVideoError: (): Promise<void> => leave(),
    save: (): Promise<boolean> =>
      saveToAlbum(String(row?.vidio ?? ''), SAVE_TEXT.videoFailed, 'video'),
  };
}

// The company pages.

export type CompanyPath = '/market/gsjj' | '/market/xcsp' | '/market/ruvo';

/** Where a company row opens: a video (`type` "video") the video page, anything else the document page. */
export function companyTarget(row: CompanyRow): PageTarget {
  if (row.type === 'video') {
    return `/pages/market/video?src=${encodeURIComponent(String(row.url ?? ''))}&title=${encodeURIComponent(String(row.title ?? ''))}`;
  }
  return `/pages/market/pdf?item=${rowQuery(row)}`;
}

function companyList(endpoint: CompanyPath) {
  if (endpoint === '/market/gsjj') {
    return usePagedList({ endpoint, key: 'gsjjList', firstPageOnly: true });
  }
  if (endpoint === '/market/xcsp') {
    return usePagedList({ endpoint, key: 'xcspList', firstPageOnly: true });
  }
  return usePagedList({ endpoint, key: 'ruvoList', firstPageOnly: true });
}

export function useCompanyList(endpoint: CompanyPath) {
  const list = companyList(endpoint);
  return {
    list,
    rows: (): readonly CompanyRow[] => list.rows as CompanyRow[],
    onShow: (): Promise<void> => list.reset(),
    openRow: (row: CompanyRow): Promise<void> => open(companyTarget(row)),
  };
}

const DOCUMENT_FIELDS = ['id', 'title', 'url', 'file', 'type'] as const;

/** `pages/market/pdf`: the picture `url` at full width; "保存" saves `file`. */
export function useCompanyDocument() {
  const picture = ref('');
  let row: CompanyDocumentRow | null = null;
  const { leave, onReady } = useLeave();
  return {
    picture,
    onReady,
    async onLoad(query: Record<string, string>): Promise<string | null> {
      row = rowOf<CompanyDocumentRow>(query.item, DOCUMENT_FIELDS);
      if (!row) {
        await leave();
        return null;
      }
      picture.value = safeUrl(String(row.url ?? '')) ?? '';
      return row.title;
    },
    save: (): Promise<boolean> => saveToAlbum(String(row?.file ?? ''), SAVE_TEXT.failed, 'file'),
  };
}

/** `pages/market/video`: plays `src` at once; returns when it cannot. */
export function useCompanyVideo() {
  const video = ref('');
  const { leave, onReady } = useLeave();
  return {
    video,
    onReady,
    async onLoad(query: Record<string, string>): Promise<string | null> {
      const address = safeUrl(query.src ?? '');
      if (!address) {
        await leave();
        return null;
      }
      video.value = address;
      return query.title ?? '';
    },
    onVideoError: (): Promise<void> => leave(),
    save: (): Promise<boolean> => saveToAlbum(video.value, SAVE_TEXT.videoFailed, 'video'),
  };
}

/** `pages/market/fzlc`: "加载中……" masked, the picture `src`; a refusal returns. */
export function useHistoryPicture() {
  const src = ref('');
  const { leave, onReady } = useLeave();
  const history = useLatestLoad(() => get('/market/fzlc'), { indicator: true });
  return {
    src,
    onReady,
    async onLoad(): Promise<void> {
      const answer = await history.answer();
      const address = answer && isSuccess(answer) ? safeUrl(String(answer.src ?? '')) : null;
      if (!address) {
        await leave();
        return;
      }
      src.value = address;
    },
    save: (): Promise<boolean> => saveToAlbum(src.value, SAVE_TEXT.failed, 'photo'),
  };
}

/** The address `pages/market/view` may open: an https address of one of the build's partners. */
export function partnerAddress(src: string | undefined): string | null {
  const address = safeUrl(src ?? '');
  if (!address) return null;
  const url = new URL(address);
  if (url.protocol !== 'https:') return null;
  const known = PARTNERS.some((p) => new URL(p.address).origin === url.origin);
  return known ? address : null;
}

/** `pages/market/view`: the partner's site in the web view; any other address returns at once. */
export function usePartnerView() {
  const src = ref('');
  const { leave, onReady } = useLeave();
  return {
    src,
    onReady,
    async onLoad(query: Record<string, string>): Promise<void> {
      const address = partnerAddress(query.src);
      if (!address) {
        await leave();
        return;
      }
      src.value = address;
    },
  };
}
