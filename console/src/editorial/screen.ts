// A screen of rows an operator writes for members (notices, content): new rows of each
// kind saved unpublished, then published or withdrawn, each step an audited action.
// EditorialScreen.vue draws any of them: the buttons that add a row of a kind, the table
// and its dialog.
import { rolesOf, type OperatorRole } from '@tangxi/contract';
import { post } from '../api';
import { dateTime } from '../format';
import type { ActionForm, Column, Filter, RowAction, TableDefinition } from '../table';

export interface EditorialDefinition<Row, Kind extends string = string> {
  /** Each kind's name, as its button says it: "新建{name}". */
  kinds: Record<Kind, string>;
  /** Who may add a row (and sees the buttons). */
  writers: readonly OperatorRole[];
  /** The form of a new row of the kind. */
  draft: (kind: Kind) => ActionForm<object>;
  table: TableDefinition<Row>;
}

type PublishPath = '/console/notices/publish' | '/console/content/publish';

/** The 发布 and 撤回 of a row through `path`, each shown while the row is in the other state. */
export function publishing<Row extends { id: number; published: boolean }>(
  path: PublishPath,
  name: (row: Row) => string,
): RowAction<Row>[] {
  return [true, false].map((published) => {
    const label = published ? '发布' : '撤回';
    return {
      label,
      type: published ? 'primary' : 'warning',
      roles: rolesOf(path),
      shown: (row: Row) => row.published !== published,
      form: {
        title: (row: Row) => `${label}「${name(row)}」`,
        fields: [],
        send: (row: Row, { reason }: { reason: string }) =>
          post(path, { id: String(row.id), published: published ? '1' : '0', reason }),
      },
    };
  });
}

/** The filter by kind, offering each kind by its name. */
export const kindFilter = (kinds: Record<string, string>): Filter => ({
  name: 'kind',
  label: '类型',
  options: Object.entries(kinds).map(([value, label]) => ({ value, label })),
});

/** The last columns of every such table: the row's state and when it last changed. */
export const stateColumns = <
  Row extends { published: boolean; updated_at: number },
>(): Column<Row>[] => [
  { label: '状态', text: (row) => (row.published ? '已发布' : '未发布'), width: 90 },
  { label: '更新时间', text: (row) => dateTime(row.updated_at), width: 170 },
];
