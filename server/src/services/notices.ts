// Notices and announcements that operators write and publish. Members have no endpoint
// that reads them yet; the message centre and the market hub will read the published
// ones from here. Each save and each publish or withdrawal is an audited action.
import type { NoticeKind, NoticeRow } from '@tangxi/contract';
import { lastIdOf, paged, Refusal } from '../envelope.js';
import type { OperatorContext } from './context.js';
import { audited, type Acting } from './audit.js';

export const NOTICE_TEXT = {
  badKind: '公告类型错误',
  noTitle: '请输入标题',
  noBody: '请输入内容',
  titleTooLong: '标题不能超过50个字',
  bodyTooLong: '内容不能超过5000个字',
  missing: '公告不存在',
  saved: '已保存',
  published: '已发布',
  withdrawn: '已撤回',
} as const;

/**
 * Both limits are also written out in the NOTICE_TEXT messages, so a change here needs the same
 * change there.
 */
const TITLE_MAX = 50;
const BODY_MAX = 5000;

export const isNoticeKind = (value: string): value is NoticeKind =>
  value === 'notice' || value === 'announcement';

/**
 * A null `id` asks for a new notice, a number for an edit of that one. `kind` is a plain string
 * until saveNotice has checked it.
 */
export interface NoticeDraft {
  id: number | null;
  kind: string;
  title: string;
  body: string;
  reason: string;
}

/**
 * `published` is stored as 0 or 1 and leaves here as a boolean: 1 gives true, 0 gives false.
 */
const asRow = (row: {
  id: number;
  kind: NoticeKind;
  title: string;
  body: string;
  published: number;
  created_at: number;
  updated_at: number;
}): NoticeRow => ({ ...row, published: row.published === 1 });

/**
 * `as const` keeps the literal column names, from which the query's row type is worked out to fit
 * asRow.
 */
const columns = ['id', 'kind', 'title', 'body', 'published', 'created_at', 'updated_at'] as const;

/** The notices, newest first, a page at a time below `lastid`. */
export async function noticeRows(
  { db }: Pick<OperatorContext, 'db'>,
  filter: { kind: string; lastid: string },
) {
  let query = db.selectFrom('notices').select(columns);
  if (filter.kind) query = query.where('kind', '=', filter.kind as NoticeKind);
  const rows = await paged(query, lastIdOf(filter.lastid)).execute();
  return rows.map(asRow);
}

/** Writes a new notice (unpublished) or changes the text of one; its state stays. */
export async function saveNotice(acting: Acting, draft: NoticeDraft): Promise<number | undefined> {
  if (!isNoticeKind(draft.kind)) throw new Refusal(NOTICE_TEXT.badKind);
  if (!draft.title) throw new Refusal(NOTICE_TEXT.noTitle);
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once, where
  // `.length` would give 2.
  if ([...draft.title].length > TITLE_MAX) throw new Refusal(NOTICE_TEXT.titleTooLong);
  if (!draft.body) throw new Refusal(NOTICE_TEXT.noBody);
  if ([...draft.body].length > BODY_MAX) throw new Refusal(NOTICE_TEXT.bodyTooLong);
  // `published` is left out on purpose of both writes below: editing a published notice changes
  // its text and keeps it published.
  const text = { kind: draft.kind, title: draft.title, body: draft.body };
  return audited(acting, 'notice.save', draft.reason, async (trx) => {
    if (draft.id === null) {
      const row = await trx
        .insertInto('notices')
        .values({ ...text, created_at: acting.now, updated_at: acting.now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { record: { kind: 'notice', id: row.id }, before: null, after: text, result: row.id };
    }
    // This read serves twice: it shows that the notice exists, and it keeps the old text for the
    // audit entry before the update overwrites it.
    const before = await trx
      .selectFrom('notices')
      .select(['kind', 'title', 'body'])
      .where('id', '=', draft.id)
      .executeTakeFirst();
    if (!before) throw new Refusal(NOTICE_TEXT.missing);
    await trx
      .updateTable('notices')
      .set({ ...text, updated_at: acting.now })
      .where('id', '=', draft.id)
      .execute();
    return { record: { kind: 'notice', id: draft.id }, before, after: text, result: draft.id };
  });
}

/** The console's tables of rows an operator publishes and withdraws, with their audit names. */
export interface PublishedTable {
  table: 'notices' | 'content';
  kind: 'notice' | 'content';
  /** The refusal for an id without a row. */
  missing: string;
}

/** A row published or withdrawn, its audit row beside it ("notice.publish", "content.withdraw" …). */
export async function setPublished(
  acting: Acting,
  target: PublishedTable,
  cmd: { id: number; published: boolean; reason: string },
): Promise<void> {
  const action = `${target.kind}.${cmd.published ? 'publish' : 'withdraw'}` as const;
  // Both tables carry `id`, `published` and `updated_at`; the queries read no other column.
  const table = target.table as 'notices';
  await audited(acting, action, cmd.reason, async (trx) => {
    const before = await trx
      .selectFrom(table)
      .select('published')
      .where('id', '=', cmd.id)
      .executeTakeFirst();
    if (!before) throw new Refusal(target.missing);
    await trx
      .updateTable(table)
      .set({ published: cmd.published ? 1 : 0, updated_at: acting.now })
      .where('id', '=', cmd.id)
      .execute();
    return {
      record: { kind: target.kind, id: cmd.id },
      before: { published: Number(before.published) === 1 },
      after: { published: cmd.published },
    };
  });
}

export const publishNotice = (
  acting: Acting,
  cmd: { id: number; published: boolean; reason: string },
): Promise<void> =>
  setPublished(acting, { table: 'notices', kind: 'notice', missing: NOTICE_TEXT.missing }, cmd);
