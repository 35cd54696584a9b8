// A table screen is a definition: its columns, its filters, where its rows come from and
// what can be done to a row. DataTable.vue renders any of them; a new queue is a new
// definition, not a new component.
import { PAGE_SIZE, type OperatorRole } from '@tangxi/contract';
import { shallowReactive } from 'vue';

export interface Column<Row> {
  label: string;
  /** The cell's text. */
  text: (row: Row) => string;
  width?: number;
  /** Instead of a fixed width: at least this, sharing what is left. */
  minWidth?: number;
  /**
   * How a long cell breaks: 'lines' keeps the text's own line breaks, 'code' breaks an
   * address or a hash anywhere (it has no spaces); words wrap at spaces otherwise.
   */
  wrap?: 'lines' | 'code';
  /** A button beside the text that copies it (addresses, chain transactions). */
  copy?: boolean;
}

export interface Filter {
  name: string;
  label: string;
  placeholder?: string;
  /** A choice instead of free text. */
  options?: Array<{ label: string; value: string }>;
}

/** One entry of an action's form. */
export interface FormField {
  name: string;
  label: string;
  placeholder?: string;
  /** What a filled-in value must match, and what to say when it does not. */
  pattern?: RegExp;
  message?: string;
  /** Any other check of a filled-in value: the problem, or null. */
  check?: (value: string) => string | null;
  /** Filled in when the form opens. */
  value?: string;
  multiline?: boolean;
  /** A file picker beside the entry: the file sent, and the address answered put in the entry. */
  upload?: FieldUpload;
}

export interface FieldUpload {
  /** What the picker offers (the input's `accept`); the server checks each file itself. */
  accept: string;
  /** Sends the file with the form's reason; the stored file's address, or null when refused. */
  send: (file: File, reason: string) => Promise<string | null>;
}

type Sent = Promise<{ ErrorCode: number | string; message: string } | null>;

/**
 * An action that asks for its fields and the reason every operator action carries,
 * then sends them; DataTable shows the form.
 */
export interface ActionForm<Row> {
  title: (row: Row) => string;
  /** Asked before the reason; they may depend on the row (its current value, its bounds). */
  fields: FormField[] | ((row: Row) => FormField[]);
  send: (row: Row, values: Record<string, string> & { reason: string }) => Sent;
}

export interface RowAction<Row> {
  label: string;
  type?: 'primary' | 'warning' | 'danger';
  /** Roles that see it (those the route table lets call what it sends); every role when left out. */
  roles?: readonly OperatorRole[];
  shown?: (row: Row) => boolean;
  /** Resolves true when the rows should be loaded again. */
  run?: (row: Row) => Promise<boolean>;
  /** Instead of `run`: a form whose success reloads the rows. */
  form?: ActionForm<Row>;
}

/** The reason's own entry, after an action's fields. */
export const REASON_FIELD: FormField = {
  name: 'reason',
  label: '操作原因',
  placeholder: '操作原因',
  multiline: true,
};

/** A form's entries for a row, the reason last. */
export const fieldsOf = <Row>(form: ActionForm<Row>, row: Row): FormField[] => [
  ...(typeof form.fields === 'function' ? form.fields(row) : form.fields),
  REASON_FIELD,
];

/** The first problem of a form as filled in, or null: every entry filled, each matching its pattern. */
export function formProblem(fields: FormField[], values: Record<string, string>): string | null {
  for (const field of fields) {
    const value = (values[field.name] ?? '').trim();
    if (value === '') return `请填写${field.label}`;
    if (field.pattern && !field.pattern.test(value)) {
      return field.message ?? `${field.label}格式不正确`;
    }
    const problem = field.check?.(value) ?? null;
    if (problem) return problem;
  }
  return null;
}

/** The actions of a row the operator's role may take. */
export const actionsFor = <Row>(actions: RowAction<Row>[], role: OperatorRole | null) =>
  actions.filter((action) => !action.roles || (role !== null && action.roles.includes(role)));

/**
 * The fixed actions column's width: its buttons side by side (a character of 14 px, a
 * button's 15 px padding each side, 8 px between them, the cell's 12 px each side).
 */
export function actionsWidthOf(actions: Array<{ label: string }>): number {
  const buttons = actions.reduce((sum, action) => sum + [...action.label].length * 14 + 32, 0);
  return Math.max(96, buttons + 8 * Math.max(0, actions.length - 1) + 26);
}

export interface TableDefinition<Row> {
  /** A row's identity, and the `lastid` that asks for the rows after it. */
  rowKey: (row: Row) => string | number;
  columns: Column<Row>[];
  filters: Filter[];
  actions: RowAction<Row>[];
  /**
   * A page of rows for the filters as typed: the first for `lastid` "", else the one after
   * the row of that key, in the list's own order; null when nothing came (already said).
   */
  load: (filters: Record<string, string>, lastid: string) => Promise<Row[] | null>;
  /** The whole list comes in one answer: there is never a next page to ask for. */
  unpaged?: boolean;
}

/**
 * Where a table's paging stands: nothing asked yet, the first or a next page on its way,
 * more to ask for after a full page, or the end reached with a short one.
 */
export type PageState = 'idle' | 'first' | 'next' | 'more' | 'done';

export interface Pager<Row> {
  readonly rows: Row[];
  readonly state: PageState;
  /**
   * The first page again, for these filters or those of the rows shown; it overtakes a
   * page on its way, whose answer is then dropped.
   */
  reload: (filters?: Record<string, string>) => Promise<void>;
  /** The next page after the last row, appended; nothing unless a full page came last. */
  more: () => Promise<void>;
}

/** The rows of a definition, page after page; DataTable shows them. */
export function pagerOf<Row>(definition: TableDefinition<Row>): Pager<Row> {
  const pager = shallowReactive({ rows: [] as Row[], state: 'idle' as PageState, reload, more });
  // The next page must continue the list shown, not what was typed since into the filters.
  let shown: Record<string, string> = {};
  let settled: PageState = 'idle';
  /** The last row of the last page taken: where the next page starts. */
  let last: Row | undefined;
  let generation = 0;

  async function fetch(filters: Record<string, string>, after: Row | undefined): Promise<void> {
    const mine = ++generation;
    pager.state = after === undefined ? 'first' : 'next';
    let loaded: Row[] | null = null;
    try {
      const lastid = after === undefined ? '' : String(definition.rowKey(after));
      loaded = await definition.load({ ...filters }, lastid);
    } finally {
      if (mine === generation) {
        if (loaded) {
          if (after === undefined) {
            pager.rows = loaded;
            last = undefined;
          } else {
            // Whatever an answer holds, a row already shown stays where it was first seen.
            const seen = new Set(pager.rows.map(definition.rowKey));
            pager.rows = [
              ...pager.rows,
              ...loaded.filter((row) => !seen.has(definition.rowKey(row))),
            ];
          }
          shown = filters;
          last = loaded.at(-1) ?? last;
          settled = definition.unpaged || loaded.length < PAGE_SIZE ? 'done' : 'more';
        }
        pager.state = settled;
      }
    }
  }

  function reload(filters?: Record<string, string>): Promise<void> {
    return fetch({ ...(filters ?? shown) }, undefined);
  }

  async function more(): Promise<void> {
    if (pager.state !== 'more') return;
    await fetch(shown, last);
  }

  return pager;
}
