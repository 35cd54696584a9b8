// What members read besides trading: the market hub's banners, notice and figures; the
// message centre; help articles and tutorials; the company pages. Content rows keep
// their addresses as https addresses or as files the server serves itself
// ("/uploads/<name>", "/media/<folder>/<name>"); answers carry them absolute. Notices and help articles are
// served as escaped server pages (`documentPage`), never as stored markup.
import type {
  AnnouncementRow,
  CompanyDocumentRow,
  CompanyRow,
  CompanyVideoRow,
  DocumentAnswer,
  FzlcAnswer,
  HelpIndexAnswer,
  MarketIndexAnswer,
  MessageIndexAnswer,
  MessageRow,
  TutorialIndexAnswer,
} from '@tangxi/contract';
import type { Selectable } from 'kysely';
import type { ContentTable, Executor } from '../db/schema.js';
import { paged, Refusal } from '../envelope.js';
import type { Settings } from '../settings.js';
import type { MemberContext } from './context.js';
import { documentPage, type DocumentContent } from './html.js';
import { money } from './money.js';
import { dayPrices } from './prices.js';
import { formatDateTime } from './time.js';
import { downloadAddress } from './versions.js';

export const CONTENT_TEXT = {
  noDocument: '内容不存在',
  badTab: '参数错误',
  noPicture: '内容暂未发布',
} as const;

/** Where the server pages of notices and help articles are served, outside /api. */
export const NOTICE_PAGE_PATH = '/docs/notice';
export const HELP_PAGE_PATH = '/docs/help';

type ContentPlace = Pick<Settings, 'publicUrl'>;
type HubPlace = Pick<Settings, 'publicUrl' | 'usdtPrice' | 'ruvoPrice' | 'tzOffsetMinutes'>;

/** A file the server serves itself: an upload, or one of its own media folder. */
const OWN_FILE =
  /^\/(uploads|media\/(content|videos|posters|avatars))\/[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/**
 * Whether a stored address may be saved: an https address, or a file the server serves
 * itself. Empty is allowed (a row without that address).
 */
export function isContentAddress(value: string): boolean {
  if (value === '') return true;
  if (OWN_FILE.test(value) && !value.includes('..')) return true;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '' && url.username === '';
  } catch {
    return false;
  }
}

/** A stored address as members get it: absolute, or '' when it is not one we serve. */
export function contentAddress(place: ContentPlace, stored: string): string {
  if (stored === '' || !isContentAddress(stored)) return '';
  return stored.startsWith('/') ? `${place.publicUrl}${stored}` : stored;
}

type ContentKindName = Selectable<ContentTable>['kind'];

function published(db: Executor, kind: ContentKindName) {
  return db.selectFrom('content').selectAll().where('kind', '=', kind).where('published', '=', 1);
}

/** The first page of a kind's published rows, in their positions (then newest first). */
async function firstRows(db: Executor, kind: ContentKindName, lastid: number) {
  // Only the first page is ever shown; a later page is empty rather than out of order.
  if (lastid > 0) return [];
  return published(db, kind).orderBy('position', 'asc').orderBy('id', 'desc').limit(20).execute();
}

/** GET "/market/index" */
export async function marketIndex({
  db,
  place,
  now,
}: MemberContext<HubPlace>): Promise<MarketIndexAnswer> {
  const banners = await firstRows(db, 'banner', 0);
  const notice = await db
    .selectFrom('notices')
    .select(['id', 'title'])
    .where('kind', '=', 'notice')
    .where('published', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const prices = await dayPrices(db, now, place.tzOffsetMinutes, place.ruvoPrice);
  const answer: MarketIndexAnswer = {
    swiper: banners
      .map((b) => ({ image_url: contentAddress(place, b.url) }))
      .filter((b) => b.image_url !== ''),
    todayCoinPrice: money(prices.today),
    usdtPrice: money(place.usdtPrice),
    todayCoinUp: prices.increase,
  };
  if (notice) answer.notice = { id: Number(notice.id), title: notice.title };
  return answer;
}

/** The tab of "/message/index": -1 both, 0 the member's messages, 1 the announcements. */
export function messageTab(value: unknown): -1 | 0 | 1 {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  if (text.trim() === '-1') return -1;
  if (text.trim() === '0') return 0;
  if (text.trim() === '1') return 1;
  throw new Refusal(CONTENT_TEXT.badTab);
}

async function memberMessages(
  { db, member }: Pick<MemberContext, 'db' | 'member'>,
  lastid: number,
): Promise<MessageRow[]> {
  const rows = await paged(
    db.selectFrom('messages').select(['id', 'title', 'message']).where('member_id', '=', member),
    lastid,
  ).execute();
  return rows.map((r) => ({ id: Number(r.id), title: r.title, message: r.message }));
}

async function announcements(
  { db, place }: Pick<MemberContext<Pick<Settings, 'tzOffsetMinutes'>>, 'db' | 'place'>,
  lastid: number,
): Promise<AnnouncementRow[]> {
  const rows = await paged(
    db
      .selectFrom('notices')
      .select(['id', 'title', 'created_at'])
      .where('kind', '=', 'announcement')
      .where('published', '=', 1),
    lastid,
  ).execute();
  return rows.map((r) => ({
    id: Number(r.id),
    title: r.title,
    create_date: formatDateTime(Number(r.created_at), place.tzOffsetMinutes),
  }));
}

/** GET "/message/index": after a reset both lists from their first page, else one tab's. */
export async function messageIndex(
  ctx: MemberContext<Pick<Settings, 'tzOffsetMinutes'>>,
  cmd: { tab: -1 | 0 | 1; lastid: number },
): Promise<MessageIndexAnswer> {
  if (cmd.tab === -1) {
    return { message: await memberMessages(ctx, 0), notice: await announcements(ctx, 0) };
  }
  if (cmd.tab === 0) return { message: await memberMessages(ctx, cmd.lastid) };
  return { notice: await announcements(ctx, cmd.lastid) };
}

/** The address of a server page, or a refusal when this server has no address members may open. */
function pageAddress(place: ContentPlace, path: string, id: number): DocumentAnswer {
  const src = downloadAddress(`${place.publicUrl}${path}/${id}`);
  if (!src) throw new Refusal(CONTENT_TEXT.noDocument);
  return { src };
}

async function publishedNotice(db: Executor, id: number) {
  if (!Number.isSafeInteger(id) || id <= 0) return undefined;
  return db
    .selectFrom('notices')
    .select(['id', 'title', 'body', 'created_at'])
    .where('id', '=', id)
    .where('published', '=', 1)
    .executeTakeFirst();
}

async function publishedHelp(db: Executor, id: number) {
  if (!Number.isSafeInteger(id) || id <= 0) return undefined;
  return published(db, 'help').where('id', '=', id).executeTakeFirst();
}

/** GET "/message/view": a published notice or announcement, as the address of its page. */
export async function messageView(
  { db, place }: MemberContext<ContentPlace>,
  id: number,
): Promise<DocumentAnswer> {
  if (!(await publishedNotice(db, id))) throw new Refusal(CONTENT_TEXT.noDocument);
  return pageAddress(place, NOTICE_PAGE_PATH, id);
}

/** GET "/help/view" */
export async function helpView(
  { db, place }: MemberContext<ContentPlace>,
  id: number,
): Promise<DocumentAnswer> {
  if (!(await publishedHelp(db, id))) throw new Refusal(CONTENT_TEXT.noDocument);
  return pageAddress(place, HELP_PAGE_PATH, id);
}

const paragraphsOf = (body: string): string[] =>
  body
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');

function articlePage(title: string, body: string, note?: string): string {
  const content: DocumentContent = {
    title,
    ...(note ? { note } : {}),
    intro: paragraphsOf(body),
    sections: [],
  };
  return documentPage(content);
}

/** The page of a published notice or announcement; null when there is none. */
export async function noticePage(
  db: Executor,
  place: Pick<Settings, 'tzOffsetMinutes'>,
  id: number,
): Promise<string | null> {
  const row = await publishedNotice(db, id);
  if (!row) return null;
  return articlePage(
    row.title,
    row.body,
    formatDateTime(Number(row.created_at), place.tzOffsetMinutes),
  );
}

/** The page of a published help article; null when there is none. */
export async function helpPage(db: Executor, id: number): Promise<string | null> {
  const row = await publishedHelp(db, id);
  return row ? articlePage(row.title, row.body) : null;
}

/** GET "/help/index" */
export async function helpIndex(
  { db }: MemberContext<ContentPlace>,
  lastid: number,
): Promise<HelpIndexAnswer> {
  const rows = await firstRows(db, 'help', lastid);
  return { helpList: rows.map((r) => ({ id: Number(r.id), title: r.title })) };
}

/** GET "/tutorial/index" */
export async function tutorialIndex(
  { db, place }: MemberContext<ContentPlace>,
  lastid: number,
): Promise<TutorialIndexAnswer> {
  const rows = await firstRows(db, 'tutorial', lastid);
  return {
    tutorialList: rows.map((r) => ({
      id: Number(r.id),
      title: r.title,
      image: contentAddress(place, r.image),
      vidio: contentAddress(place, r.url),
    })),
  };
}

type Row = Selectable<ContentTable>;

const documentRow = (place: ContentPlace, r: Row): CompanyDocumentRow => ({
  id: Number(r.id),
  title: r.title,
  url: contentAddress(place, r.url),
  file: contentAddress(place, r.file),
  type: r.type,
});

const videoRow = (place: ContentPlace, r: Row): CompanyVideoRow => ({
  id: Number(r.id),
  title: r.title,
  url: contentAddress(place, r.url),
  type: 'video',
});

const companyRow = (place: ContentPlace, r: Row): CompanyRow =>
  r.type === 'video' ? videoRow(place, r) : documentRow(place, r);

/** GET "/market/gsjj": documents only. */
export async function gsjjList({ db, place }: MemberContext<ContentPlace>, lastid: number) {
  const rows = await firstRows(db, 'gsjj', lastid);
  return { gsjjList: rows.map((r) => documentRow(place, r)) };
}

/** GET "/market/xcsp": videos only. */
export async function xcspList({ db, place }: MemberContext<ContentPlace>, lastid: number) {
  const rows = await firstRows(db, 'xcsp', lastid);
  return { xcspList: rows.map((r) => videoRow(place, r)) };
}

/** GET "/market/ruvo": documents and videos, each in its form. */
export async function ruvoList({ db, place }: MemberContext<ContentPlace>, lastid: number) {
  const rows = await firstRows(db, 'ruvo', lastid);
  return { ruvoList: rows.map((r) => companyRow(place, r)) };
}

/** GET "/market/fzlc": the newest published history picture. */
export async function fzlcPicture({ db, place }: MemberContext<ContentPlace>): Promise<FzlcAnswer> {
  const row = await published(db, 'fzlc')
    .orderBy('position', 'asc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  const src = row ? contentAddress(place, row.url) : '';
  if (!src) throw new Refusal(CONTENT_TEXT.noPicture);
  return { src };
}
