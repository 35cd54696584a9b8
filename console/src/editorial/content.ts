// The content screen ("内容管理"): banners, help articles, tutorials, the company pages'
// rows and the development-history picture, each kind with the entries it uses. Each
// address entry has a file picker beside it (contentFiles.ts) that fills it in.
import { rolesOf, type ContentKind, type ContentRow } from '@tangxi/contract';
import { get, post, succeeded } from '../api';
import type { ActionForm, FormField } from '../table';
import { ACCEPTED, contentUpload } from './contentFiles';
import { CONTENT_KIND_NAMES } from './kinds';
import { kindFilter, publishing, stateColumns, type EditorialDefinition } from './screen';

export { CONTENT_KIND_NAMES };
const ADDRESS_HINT = 'https地址或 /uploads/文件名';
/**
 * Taken from the contract's entry for the save path, so the roles offered the edit action follow
 * that entry.
 */
const WRITERS = rolesOf('/console/content/save');

/** The form's entries: those of the kind, filled with the row's values when editing. */
export function contentFields(kind: ContentKind, row?: ContentRow): FormField[] {
  // Form values are text. `??` replaces only null and undefined, so a position of 0 is kept as
  // "0"; without a row each entry starts empty.
  const field = (name: keyof ContentRow & string, label: string, placeholder?: string) => ({
    name,
    label,
    placeholder,
    value: row ? String(row[name] ?? '') : '',
  });
  const address = (name: 'url' | 'file' | 'image', label: string, accept: string) => ({
    ...field(name, label, ADDRESS_HINT),
    upload: contentUpload(accept),
  });
  const video = kind === 'xcsp' || kind === 'tutorial';
  // The kind decides both the label and which files the picker accepts. A tutorial, for instance,
  // gets title, video address, cover address and position.
  const url =
    kind === 'ruvo'
      ? address('url', '图片或视频地址', ACCEPTED.pictureOrVideo)
      : video
        ? address('url', '视频地址', ACCEPTED.video)
        : address('url', '图片地址', ACCEPTED.picture);
  // Help is the one kind with a text body, which takes the place of the address entry.
  return [
    field('title', '标题'),
    ...(kind === 'help' ? [{ ...field('body', '正文'), multiline: true }] : [url]),
    ...(kind === 'tutorial' ? [address('image', '封面地址', ACCEPTED.picture)] : []),
    ...(kind === 'gsjj' || kind === 'ruvo'
      ? [address('file', '下载文件地址', ACCEPTED.download)]
      : []),
    ...(kind === 'ruvo' ? [field('type', '类型', 'video 为视频，其他为文档')] : []),
    field('position', '排序', '0-9999，小的在前'),
  ];
}

/**
 * Entries that the kind's form leaves out are sent as empty strings. `xcsp` has no type entry, so
 * its type is set to `video` here whatever the values hold.
 */
const sent = (kind: ContentKind, values: Record<string, string>) => ({
  kind,
  title: values.title ?? '',
  body: values.body ?? '',
  url: values.url ?? '',
  file: values.file ?? '',
  image: values.image ?? '',
  type: kind === 'xcsp' ? 'video' : (values.type ?? ''),
  position: values.position ?? '',
  reason: values.reason ?? '',
});

/**
 * `||` rather than `??`, so an empty title also falls back to the name of the kind.
 */
const nameOf = (row: ContentRow) => row.title || CONTENT_KIND_NAMES[row.kind];

export const CONTENT_SCREEN: EditorialDefinition<ContentRow, ContentKind> = {
  kinds: CONTENT_KIND_NAMES,
  writers: WRITERS,
  // The kind is fixed before the form opens and is captured here. There is no row to read, so
  // `send` ignores its first argument.
  draft: (kind): ActionForm<object> => ({
    title: () => `新建${CONTENT_KIND_NAMES[kind]}`,
    fields: contentFields(kind),
    send: (_row, values) => post('/console/content/save', sent(kind, values)),
  }),
  table: {
    rowKey: (row) => row.id,
    filters: [kindFilter(CONTENT_KIND_NAMES)],
    columns: [
      { label: 'ID', text: (row) => String(row.id), width: 70 },
      { label: '类型', text: (row) => CONTENT_KIND_NAMES[row.kind], width: 110 },
      { label: '标题', text: (row) => row.title },
      { label: '地址', text: (row) => row.url, wrap: 'code' },
      { label: '排序', text: (row) => String(row.position), width: 70 },
      ...stateColumns<ContentRow>(),
    ],
    actions: [
      {
        label: '编辑',
        roles: WRITERS,
        form: {
          title: (row) => `编辑「${nameOf(row)}」`,
          fields: (row) => contentFields(row.kind, row),
          // The id is what sets an edit apart from a draft, which posts to the same path without
          // one. The kind comes from the row, so editing cannot change it.
          send: (row, values) =>
            post('/console/content/save', { id: String(row.id), ...sent(row.kind, values) }),
        },
      },
      ...publishing<ContentRow>('/console/content/publish', nameOf),
    ],
    // Null tells a failed load (no answer, an ended session or a refusal) from an empty list of
    // rows. `get` leaves undefined and empty fields out of the query, so an unset filter is not
    // sent.
    load: async (filters, lastid) =>
      succeeded(await get('/console/content', { ...filters, lastid }))?.rows ?? null,
  },
};
