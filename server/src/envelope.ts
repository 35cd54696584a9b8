// The answer shapes every endpoint shares, and paging by `lastid`.
import type { SelectQueryBuilder } from 'kysely';
import { sql } from 'kysely';
import { DOLOGOUT, PAGE_SIZE, type Envelope } from '@tangxi/contract';

export { PAGE_SIZE };

/** The envelope and the endpoint's fields; a field named like an envelope field takes its place. */
export type Answer<T extends object = object> = Omit<Envelope, keyof T> & T;

/** Success, with the endpoint's own fields. */
export function ok<T extends object>(fields?: T, message = '操作成功'): Answer<T> {
  return { ...(fields as T), ErrorCode: 0, message } as unknown as Answer<T>;
}

/**
 * Success of an endpoint whose rows travel under the envelope's `message` name
 * ("/message/index"): no text is put there.
 */
export function okRows<T extends { message?: readonly unknown[] }>(fields: T): Answer<T> {
  return { ...fields, ErrorCode: 0 } as unknown as Answer<T>;
}

/** A refusal the client shows unchanged. 1 is kept for "dologout". */
export function fail(message: string, code = 2): Answer {
  if (code === 0 || code === 1) throw new RangeError(`refusals use code 2 or more, not ${code}`);
  return { ErrorCode: code, message };
}

/** The login is missing, expired, revoked or not the member's: the client logs out. */
export function dologout(): Answer {
  return { ErrorCode: 1, message: DOLOGOUT };
}

/**
 * Thrown from anywhere under a route (a service, a transaction) to refuse with a
 * message for the member; the error handler turns it into `fail(message, code)`.
 * A transaction it passes through is rolled back.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 2,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** `lastid` as sent: 0 (first page) unless it is a positive whole number. */
export function lastIdOf(value: unknown): number {
  const text =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,15}$/.test(text)) return 0;
  return Number(text);
}

/**
 * One page of a list, newest first: the first 20 rows, or the 20 below `lastid`
 * (which works even when the row with that id is gone). A queue pages `'asc'`, the
 * longest waiting first, the 20 above `lastid`: a row decided meanwhile leaves it
 * without moving the others.
 */
export function paged<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  lastid: number,
  idColumn: string = 'id',
  order: 'desc' | 'asc' = 'desc',
): SelectQueryBuilder<DB, TB, O> {
  const column = sql.ref(idColumn);
  const after = lastid > 0 ? query.where(column, order === 'desc' ? '<' : '>', lastid) : query;
  return after.orderBy(column, order).limit(PAGE_SIZE);
}
