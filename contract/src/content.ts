/**
 * The market hub ("/market/index"), the member's messages and the announcements
 * ("/message/index", "/message/view"), help articles and tutorials, and the company
 * pages ("/market/gsjj", "/market/xcsp", "/market/ruvo", "/market/fzlc"), with the
 * operators' screen of that content.
 *
 * Every address is absolute: an https address, or a file the server serves itself.
 */
import type { Reasoned } from './console.ts';
import type { PageRequest } from './envelope.ts';

/** GET "/market/index" */
export interface MarketIndexAnswer {
  swiper: { image_url: string }[];
  /** The newest published 通知; left out when there is none. */
  notice?: { id: number; title: string };
  /** Today's RUVO price in US dollars. */
  todayCoinPrice: number;
  /** CNY per US dollar (capital P, as the hub reads it). */
  usdtPrice: number;
  /** Today's rise of the price in percent, e.g. 1.25. */
  todayCoinUp: number;
}

/** One of the member's own messages. */
export interface MessageRow {
  id: number;
  title: string;
  /** The text of the message. */
  message: string;
}

/** One published 公告. */
export interface AnnouncementRow {
  id: number;
  title: string;
  /** "2025-06-01 10:00:00", platform time. */
  create_date: string;
}

/** -1 reads both lists from their first page; 0 or 1 one tab's page after `lastid`. */
export interface MessageIndexRequest extends PageRequest {
  tabIndex: number | string;
}

/**
 * GET "/message/index". Here `message` is the row list of the first tab, in place of
 * the envelope's text: a success never carries a text under it.
 */
export interface MessageIndexAnswer {
  message?: MessageRow[];
  notice?: AnnouncementRow[];
}

/** GET "/message/view" and GET "/help/view": the address of the server's page. */
export interface DocumentAnswer {
  src: string;
}

/** GET "/help/index" */
export interface HelpIndexAnswer {
  helpList: { id: number; title: string }[];
}

export interface TutorialRow {
  id: number;
  title: string;
  /** The cover picture. */
  image: string;
  /** The video. */
  vidio: string;
}

/** GET "/tutorial/index" */
export interface TutorialIndexAnswer {
  tutorialList: TutorialRow[];
}

/** A company page's document: the picture shown (`url`) and the file saved (`file`). */
export interface CompanyDocumentRow {
  id: number;
  title: string;
  url: string;
  file: string;
  type: string;
}

/** A company page's video (`type` "video"). */
export interface CompanyVideoRow {
  id: number;
  title: string;
  url: string;
  type: string;
}

export type CompanyRow = CompanyDocumentRow | CompanyVideoRow;

/** GET "/market/gsjj" */
export interface GsjjAnswer {
  gsjjList: CompanyDocumentRow[];
}
/** GET "/market/xcsp" */
export interface XcspAnswer {
  xcspList: CompanyVideoRow[];
}
/** GET "/market/ruvo": documents and videos, by `type`. */
export interface RuvoAnswer {
  ruvoList: CompanyRow[];
}
/** GET "/market/fzlc": the picture of the development history. */
export interface FzlcAnswer {
  src: string;
}

// The console's content screen.

export type ContentKind = 'banner' | 'help' | 'tutorial' | 'gsjj' | 'xcsp' | 'ruvo' | 'fzlc';

export const CONTENT_KINDS: readonly ContentKind[] = [
  'banner',
  'help',
  'tutorial',
  'gsjj',
  'xcsp',
  'ruvo',
  'fzlc',
];

export interface ContentRow {
  id: number;
  kind: ContentKind;
  title: string;
  body: string;
  url: string;
  file: string;
  image: string;
  type: string;
  position: number;
  published: boolean;
  created_at: number;
  updated_at: number;
}

export interface ContentListRequest {
  kind?: string;
  lastid?: string;
}
export interface ContentListAnswer {
  rows: ContentRow[];
}

export interface ContentSaveRequest extends Reasoned {
  /** Left out for a new row. */
  id?: string;
  kind: string;
  title: string;
  body: string;
  url: string;
  file: string;
  image: string;
  type: string;
  position: string;
}

/**
 * POST "/console/content/upload" (multipart): the file in the part `file`, a picture, an
 * MP4/MOV video or a PDF, and the reason; it is stored among the server's own uploads.
 */
export type ContentUploadRequest = Reasoned;
export interface ContentUploadAnswer {
  /** The stored file as a content row's address holds it: "/uploads/<name>". */
  address: string;
}

export interface ContentPublishRequest extends Reasoned {
  id: string;
  /** "1" publishes, "0" withdraws. */
  published: string;
}
