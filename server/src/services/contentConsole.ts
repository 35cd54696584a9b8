// The operators' content screen (admin): banners, help articles, tutorials, the company
// pages' rows and the history picture. A row is saved unpublished, then published or
// withdrawn; each step is one audited action. Addresses are checked on save: an https
// address or a file the server serves itself (`isContentAddress`). A file for a row's
// address is uploaded first, through the uploads' first-bytes checks, as an audited
// action of its own; the form then holds its address.
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import {
  CONTENT_KINDS,
  type ContentKind,
  type ContentRow,
  type ContentSaveRequest,
} from '@tangxi/contract';
import { lastIdOf, paged, Refusal } from '../envelope.js';
import { audited, type Acting } from './audit.js';
import type { OperatorContext } from './context.js';
import { isContentAddress } from './content.js';
import { setPublished } from './notices.js';
import type { StoredFile, StoreOptions } from './uploads.js';

export const CONTENT_CONSOLE_TEXT = {
  badKind: '内容类型错误',
  noTitle: '请输入标题',
  titleTooLong: '标题不能超过50个字',
  bodyTooLong: '内容不能超过5000个字',
  badAddress: '地址须为https地址或本站上传的文件',
  noPicture: '请填写图片或视频地址',
  badPosition: '排序须为0到9999的整数',
  missing: '内容不存在',
  saved: '已保存',
  published: '已发布',
  withdrawn: '已撤回',
  uploaded: '上传成功',
} as const;

const MB = 1024 * 1024;

/**
 * What a content file may be: a picture (banners, covers, the company pages), an MP4 or
 * MOV video (tutorials, the promotional video) or a PDF (a company document to save),
 * each recognised by its first bytes; videos up to 50 MB, PDFs 20 MB, pictures 5 MB.
 */
export const CONTENT_UPLOAD_LIMITS: Omit<StoreOptions, 'uploadsDir'> = {
  kinds: ['image', 'video', 'pdf'],
  maxFiles: 1,
  maxBytes: 50 * MB,
  maxBytesOf: { image: 5 * MB, pdf: 20 * MB },
};

const TITLE_MAX = 50;
const BODY_MAX = 5000;

const isKind = (value: string): value is ContentKind =>
  (CONTENT_KINDS as readonly string[]).includes(value);

/** Kinds whose members see the row's `url` (a picture or a video): it may not be empty. */
const NEEDS_URL: readonly ContentKind[] = ['banner', 'tutorial', 'gsjj', 'xcsp', 'ruvo', 'fzlc'];

/** A save request as read: `id` a number, or null for a new row. */
export interface ContentDraft extends Omit<ContentSaveRequest, 'id'> {
  id: number | null;
}

const columns = [
  'id',
  'kind',
  'title',
  'body',
  'url',
  'file',
  'image',
  'type',
  'position',
  'published',
  'created_at',
  'updated_at',
] as const;

/** Rows of one kind or all, newest first, a page below `lastid`. */
export async function contentRows(
  { db }: Pick<OperatorContext, 'db'>,
  filter: { kind: string; lastid: string },
): Promise<ContentRow[]> {
  let query = db.selectFrom('content').select(columns);
  if (isKind(filter.kind)) query = query.where('kind', '=', filter.kind);
  const rows = await paged(query, lastIdOf(filter.lastid)).execute();
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    position: Number(r.position),
    published: Number(r.published) === 1,
    created_at: Number(r.created_at),
    updated_at: Number(r.updated_at),
  }));
}

/** The draft's values, checked in the order the form asks them. */
function checked(draft: ContentDraft) {
  if (!isKind(draft.kind)) throw new Refusal(CONTENT_CONSOLE_TEXT.badKind);
  if (draft.kind !== 'banner' && draft.kind !== 'fzlc' && !draft.title) {
    throw new Refusal(CONTENT_CONSOLE_TEXT.noTitle);
  }
  if ([...draft.title].length > TITLE_MAX) throw new Refusal(CONTENT_CONSOLE_TEXT.titleTooLong);
  if ([...draft.body].length > BODY_MAX) throw new Refusal(CONTENT_CONSOLE_TEXT.bodyTooLong);
  for (const address of [draft.url, draft.file, draft.image]) {
    if (!isContentAddress(address)) throw new Refusal(CONTENT_CONSOLE_TEXT.badAddress);
  }
  if (NEEDS_URL.includes(draft.kind) && !draft.url) {
    throw new Refusal(CONTENT_CONSOLE_TEXT.noPicture);
  }
  const position = draft.position === '' ? 0 : Number(draft.position);
  if (!/^\d{0,4}$/.test(draft.position) || !Number.isInteger(position)) {
    throw new Refusal(CONTENT_CONSOLE_TEXT.badPosition);
  }
  return {
    kind: draft.kind,
    title: draft.title,
    body: draft.body,
    url: draft.url,
    file: draft.file,
    image: draft.image,
    type: draft.type === 'video' ? 'video' : draft.type,
    position,
  };
}

/** Writes a new row (unpublished) or changes one; its state stays. */
export async function saveContent(
  acting: Acting,
  draft: ContentDraft,
): Promise<number | undefined> {
  const values = checked(draft);
  return audited(acting, 'content.save', draft.reason, async (trx) => {
    if (draft.id === null) {
      const row = await trx
        .insertInto('content')
        .values({ ...values, created_at: acting.now, updated_at: acting.now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(row.id);
      return { record: { kind: 'content', id }, before: null, after: values, result: id };
    }
    const before = await trx
      .selectFrom('content')
      .select(['kind', 'title', 'body', 'url', 'file', 'image', 'type', 'position'])
      .where('id', '=', draft.id)
      .executeTakeFirst();
    if (!before) throw new Refusal(CONTENT_CONSOLE_TEXT.missing);
    await trx
      .updateTable('content')
      .set({ ...values, updated_at: acting.now })
      .where('id', '=', draft.id)
      .execute();
    return { record: { kind: 'content', id: draft.id }, before, after: values, result: draft.id };
  });
}

export const publishContent = (
  acting: Acting,
  cmd: { id: number; published: boolean; reason: string },
): Promise<void> =>
  setPublished(
    acting,
    { table: 'content', kind: 'content', missing: CONTENT_CONSOLE_TEXT.missing },
    cmd,
  );

/**
 * Keeps an operator's stored content file: its audit row is written (the address, the
 * kind its first bytes showed, its size and SHA-256), or the file goes again. Answers
 * the address a content row holds it by.
 */
export async function keepContentUpload(
  acting: Acting,
  upload: { file: StoredFile; uploadsDir: string; reason: string },
): Promise<string> {
  const { file } = upload;
  const address = `/uploads/${file.name}`;
  try {
    await audited(acting, 'content.upload', upload.reason, async () => ({
      record: { kind: 'upload', id: file.name },
      before: null,
      after: { address, file_type: file.kind, bytes: file.bytes, sha256: file.sha256 },
    }));
  } catch (error) {
    await unlink(join(upload.uploadsDir, file.name)).catch(() => {});
    throw error;
  }
  return address;
}
