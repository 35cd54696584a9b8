// The audit log: every operator action is one row, written in the transaction of its
// effect, so the log holds an action exactly when the action happened. Nothing in the
// code updates or deletes a row, and triggers on both databases refuse it anyway.
import type { AuditRequest, AuditRow } from '@tangxi/contract';
import { transaction } from '../db/dialect.js';
import type { Db, Trx } from '../db/schema.js';
import { lastIdOf, paged, Refusal } from '../envelope.js';
import type { OperatorContext } from './context.js';
import type { Operator } from './operators.js';

export const NO_REASON = '请填写操作原因';
const REASON_MAX = 500;

export interface Acting {
  db: Db;
  operator: Operator;
  now: number;
}

/** What an action changed: the record, and its values before and after. */
export interface Effect<T = void> {
  record: { kind: string; id: string | number };
  before: unknown;
  after: unknown;
  result?: T;
}

/**
 * Runs an operator's action in one transaction with its audit row. A refusal anywhere
 * in `work`, or a failure writing the row, leaves neither.
 */
export async function audited<T = void>(
  { db, operator, now }: Acting,
  action: string,
  reason: string,
  work: (trx: Trx) => Promise<Effect<T>>,
): Promise<T | undefined> {
  const typed = reason.trim();
  if (!typed) throw new Refusal(NO_REASON);
  if ([...typed].length > REASON_MAX) throw new Refusal(`操作原因不能超过${REASON_MAX}字`);
  return transaction(db, async (trx) => {
    const effect = await work(trx);
    await trx
      .insertInto('audit_log')
      .values({
        operator_id: operator.id,
        at: now,
        action,
        record_kind: effect.record.kind,
        record_id: String(effect.record.id),
        before: JSON.stringify(effect.before ?? null),
        after: JSON.stringify(effect.after ?? null),
        reason: typed,
      })
      .execute();
    return effect.result;
  });
}

/** The log, newest first, a page at a time below `lastid`, filtered by any of the fields. */
export async function auditRows(
  { db }: Pick<OperatorContext, 'db'>,
  filter: AuditRequest,
): Promise<AuditRow[]> {
  let query = db
    .selectFrom('audit_log as a')
    .innerJoin('operators as o', 'o.id', 'a.operator_id')
    .select([
      'a.id',
      'o.name as operator',
      'a.at',
      'a.action',
      'a.record_kind',
      'a.record_id',
      'a.before',
      'a.after',
      'a.reason',
    ]);
  if (filter.operator) query = query.where('o.name', '=', filter.operator);
  if (filter.action) query = query.where('a.action', '=', filter.action);
  if (filter.record_kind) query = query.where('a.record_kind', '=', filter.record_kind);
  if (filter.record_id) query = query.where('a.record_id', '=', filter.record_id);
  return paged(query, lastIdOf(filter.lastid), 'a.id').execute();
}
