// A table screen is a definition: its columns, its filters, where its rows come from and
// what can be done to a row. DataTable.vue renders any of them; a new queue is a new
// definition, not a new component.
import type { OperatorRole } from '@tangxi/contract';
import { ElMessage, ElMessageBox } from 'element-plus';
import { succeeded } from './api';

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

export interface RowAction<Row> {
  label: string;
  type?: 'primary' | 'warning' | 'danger';
  /** Roles that see it; every role when left out. */
  roles?: OperatorRole[];
  shown?: (row: Row) => boolean;
  /** Resolves true when the rows should be loaded again. */
  run: (row: Row) => Promise<boolean>;
}

export interface TableDefinition<Row> {
  rowKey: (row: Row) => string | number;
  columns: Column<Row>[];
  filters: Filter[];
  actions: RowAction<Row>[];
  /** Rows for the filters as typed; null when nothing came (already said). */
  load: (filters: Record<string, string>) => Promise<Row[] | null>;
}

/**
 * Asks for the reason every operator action carries, then sends the action; true once
 * it succeeded (its message shown).
 */
export async function withReason(
  title: string,
  send: (reason: string) => Promise<{ ErrorCode: number | string; message: string } | null>,
): Promise<boolean> {
  let reason: string;
  try {
    const answer = await ElMessageBox.prompt('请填写操作原因', title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputPlaceholder: '操作原因',
      inputValidator: (value: string) => value.trim() !== '' || '请填写操作原因',
    });
    reason = answer.value.trim();
  } catch {
    return false;
  }
  const answer = succeeded(await send(reason));
  if (!answer) return false;
  ElMessage.success(answer.message);
  return true;
}
