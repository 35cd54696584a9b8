// A table screen is a definition: its columns, its filters, where its rows come from and
// what can be done to a row. DataTable.vue renders any of them; a new queue is a new
// definition, not a new component.
import type { OperatorRole } from '@tangxi/contract';

export interface Column<Row> {
  label: string;
  /** The cell's text. */
  text: (row: Row) => string;
  width?: number;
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
  /** Roles that see it; every role when left out. */
  roles?: OperatorRole[];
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

export interface TableDefinition<Row> {
  rowKey: (row: Row) => string | number;
  columns: Column<Row>[];
  filters: Filter[];
  actions: RowAction<Row>[];
  /** Rows for the filters as typed; null when nothing came (already said). */
  load: (filters: Record<string, string>) => Promise<Row[] | null>;
}
