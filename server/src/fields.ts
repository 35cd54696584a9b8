// Reading request fields. The client sends GET fields in the query and POST fields in
// a form body, and some POST paths carry an id in the query too ("/main/read-bag?id="),
// so a field is looked up in the body first, then in the query.
import type { FastifyRequest } from 'fastify';

export type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value)
  );
}

/** Query and body fields of a request, the body winning. */
export function fieldsOf(request: FastifyRequest): Fields {
  const query = isRecord(request.query) ? request.query : {};
  const body = isRecord(request.body) ? request.body : {};
  return { ...query, ...body };
}

function scalar(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** A field as sent; "" when missing. A repeated field gives its last value. */
function sent(fields: Fields, name: string): string {
  if (!Object.hasOwn(fields, name)) return '';
  const value = fields[name];
  const last = Array.isArray(value) ? value.at(-1) : value;
  return scalar(last) ?? '';
}

/** A field as trimmed text; "" when missing. A repeated field gives its last value. */
export const text = (fields: Fields, name: string): string => sent(fields, name).trim();

/**
 * A password or fund password exactly as typed: a space is one of its characters, so a
 * password set with one needs it at every login, and counts towards its length.
 */
export const secret = (fields: Fields, name: string): string => sent(fields, name);

/**
 * A list field such as `ids`: comma-joined text ("12,15,18"), repeated keys
 * (ids=12&ids=15), the bracket form (ids[]=12) or a JSON array; empty items dropped.
 */
export function list(fields: Fields, name: string): string[] {
  const values: unknown[] = [];
  for (const key of [name, `${name}[]`]) {
    if (!Object.hasOwn(fields, key)) continue;
    const value = fields[key];
    values.push(...(Array.isArray(value) ? value : [value]));
  }
  return values
    .map(scalar)
    .filter((item): item is string => item !== undefined)
    .flatMap((item) => item.split(','))
    .map((item) => item.trim())
    .filter(Boolean);
}

/** A whole number ≥ 0 written in digits, else null. */
export function whole(fields: Fields, name: string): number | null {
  const value = text(fields, name);
  return /^\d{1,15}$/.test(value) ? Number(value) : null;
}

/** Shorthands on the request itself. */
export const field = (request: FastifyRequest, name: string): string =>
  text(fieldsOf(request), name);
export const secretField = (request: FastifyRequest, name: string): string =>
  secret(fieldsOf(request), name);
export const listField = (request: FastifyRequest, name: string): string[] =>
  list(fieldsOf(request), name);

/** What every call carries to say who sends it: the app token, and a member's login. */
export interface CallerFields {
  token: string;
  authKey: string;
  userid: string;
}

export const callerOf = (fields: Fields): CallerFields => ({
  token: text(fields, 'token'),
  authKey: text(fields, 'auth_key'),
  userid: text(fields, 'userid'),
});
