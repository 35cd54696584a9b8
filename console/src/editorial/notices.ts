// The notices screen ("公告管理"): 通知 and 公告, their title and text.
import { rolesOf, type NoticeKind, type NoticeRow } from '@tangxi/contract';
import { get, post, succeeded } from '../api';
import type { FormField } from '../table';
import { NOTICE_KIND_NAMES } from './kinds';
import { kindFilter, publishing, stateColumns, type EditorialDefinition } from './screen';

/**
 * Shared by the draft and the edit. Without a row both entries start empty, with one they start
 * from its saved title and text, so a field added here appears in both forms but still has to be
 * posted by each `send`.
 */
const textFields = (row?: NoticeRow): FormField[] => [
  { name: 'title', label: '标题', value: row?.title ?? '' },
  { name: 'body', label: '内容', value: row?.body ?? '', multiline: true },
];

export const NOTICES_SCREEN: EditorialDefinition<NoticeRow, NoticeKind> = {
  kinds: NOTICE_KIND_NAMES,
  writers: rolesOf('/console/notices/save'),
  draft: (kind) => ({
    title: () => `新建${NOTICE_KIND_NAMES[kind]}`,
    fields: textFields(),
    // No `id` goes along, which is the one difference from what the edit posts to this same path.
    // The kind comes from the button's `kind`, not from an entry.
    send: (_row, { title = '', body = '', reason }) =>
      post('/console/notices/save', { kind, title, body, reason }),
  }),
  table: {
    rowKey: (row) => row.id,
    filters: [kindFilter(NOTICE_KIND_NAMES)],
    columns: [
      { label: 'ID', text: (row) => String(row.id), width: 70 },
      { label: '类型', text: (row) => NOTICE_KIND_NAMES[row.kind], width: 80 },
      { label: '标题', text: (row) => row.title },
      ...stateColumns<NoticeRow>(),
    ],
    actions: [
      {
        label: '编辑',
        roles: rolesOf('/console/notices/save'),
        form: {
          title: (row) => `编辑「${row.title}」`,
          fields: (row) => textFields(row),
          // The row's own kind is sent back unchanged, since the form has no entry for it.
          send: (row, { title = '', body = '', reason }) =>
            post('/console/notices/save', {
              id: String(row.id),
              kind: row.kind,
              title,
              body,
              reason,
            }),
        },
      },
      ...publishing<NoticeRow>('/console/notices/publish', (row) => row.title),
    ],
    // `lastid` is spread last, so a filter of that name could not replace it. Null means the
    // request did not succeed, while an empty list is a good answer without rows.
    load: async (filters, lastid) =>
      succeeded(await get('/console/notices', { ...filters, lastid }))?.rows ?? null,
  },
};
