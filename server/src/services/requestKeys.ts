// Idempotency keys of fund actions. The client makes one key per confirmation and sends
// it with every try of that confirmation, so a try whose answer was lost can be sent
// again safely: the first try that succeeds claims the key and keeps its answer under
// it, both in the transaction of its effect, and a later try with the key gets that
// answer back and books nothing. A refusal keeps nothing, so the next try
// is judged afresh. Keys are the member's own: another member's key of the same text is
// another key. A key stands for one request: sent again to another endpoint, or with
// other fields, it is refused.
import { createHash } from 'node:crypto';
import type { Db, Executor, Trx } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import type { Fields } from '../fields.js';
import { DAY } from './time.js';

/** How long an answer is given back for its key; older rows may be dropped. */
export const REQUEST_KEY_LIFETIME = DAY;

export const REQUEST_KEY_TEXT = {
  invalid: '请求标识无效',
  otherPath: '请求标识已用于其他操作',
  otherFields: '请求标识已用于其他内容的请求',
  pending: '该请求正在处理，请稍后再试',
} as const;

const KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * Fields that are not the request's content: the fund password (a retry may be typed
 * again, and a password is never kept), the key itself, and what the client adds to
 * every call to say who sends it.
 */
export const UNDIGESTED_FIELDS: ReadonlySet<string> = new Set([
  'trade_password',
  'request_key',
  'token',
  'userid',
  'auth_key',
  'app_version',
  'app_os',
]);

/** A fund action sent under a key: the key, its endpoint and what it was sent with. */
export interface KeyedRequest {
  key: string;
  path: string;
  /** requestDigest of the request's fields. */
  digest: string;
  /**
   * The answer the endpoint sends for what its action's transaction returned; kept
   * under the key in that transaction (withFundPassword), so the effect never stands
   * without it. The route types it; here the result is whatever the work returned.
   */
  answer: (result: never) => object;
}

/** Who sent a key, and when. */
export interface KeyOwner {
  member: number;
  now: number;
}

/** The key as sent: null when none came; a malformed one is refused. */
export function requestKeyOf(value: string): string | null {
  if (value === '') return null;
  if (!KEY_PATTERN.test(value)) throw new Refusal(REQUEST_KEY_TEXT.invalid);
  return value;
}

/** A field's value as the services read it: trimmed text, a repeated field as its list. */
function canonicalValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonicalValue);
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return value === undefined || value === null ? '' : String(value);
}

/**
 * SHA-256 over the request's own fields (query and body, as the action reads them),
 * sorted by name, without UNDIGESTED_FIELDS: the same request gives the same digest
 * whatever order its fields came in and whatever login sends it.
 */
export function requestDigest(fields: Fields): string {
  const entries = Object.keys(fields)
    .filter((name) => !UNDIGESTED_FIELDS.has(name))
    .sort()
    .map((name) => [name, canonicalValue(fields[name])]);
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex');
}

/**
 * The digest of an upload under a key: its fields and, for each file part, the hash of
 * the file's bytes under the part's name, so the same form with another file is
 * another request.
 */
export function uploadDigest(
  fields: Fields,
  files: readonly { field: string; sha256: string }[],
): string {
  const withFiles: Fields = { ...fields };
  for (const file of files) withFiles[`file:${file.field}`] = file.sha256;
  return requestDigest(withFiles);
}

/**
 * A try under a key that another try has claimed; the answer is that try's, or null
 * while that try is still writing it (earlierAnswer waits for it).
 */
export class Replayed extends Error {
  constructor(readonly answer: object | null) {
    super('the request was answered before');
    this.name = 'Replayed';
  }
}

/**
 * Answer kept on a claimed row until its answer is written. Written in the claim's own
 * transaction, so no other try sees it; a row left with it (kept that way by an older
 * release, which wrote the answer after the transaction) is answered with `pending`.
 */
const PENDING = '';

/**
 * What a live key of the member stands for at this request: null when the key is
 * free, else the answer kept under it (null while it is being written). A key of
 * another endpoint, or of other fields, is refused: it cannot stand for this request.
 */
async function keptAnswer(
  db: Executor,
  { member, now }: KeyOwner,
  request: KeyedRequest,
): Promise<{ answer: object | null } | null> {
  const row = await db
    .selectFrom('request_keys')
    .select(['path', 'answer', 'digest'])
    .where('member_id', '=', member)
    .where('request_key', '=', request.key)
    .where('created_at', '>', now - REQUEST_KEY_LIFETIME)
    .executeTakeFirst();
  if (!row) return null;
  if (row.path !== request.path) throw new Refusal(REQUEST_KEY_TEXT.otherPath);
  if (row.digest !== null && row.digest !== request.digest) {
    throw new Refusal(REQUEST_KEY_TEXT.otherFields);
  }
  return { answer: row.answer === PENDING ? null : (JSON.parse(row.answer) as object) };
}

/** How often, and how many times, a retry looks for an answer still being written. */
export const PENDING_POLL = { everyMs: 20, tries: 150 };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The answer a live key of the member got at this endpoint, or null when the key is
 * free. A row still without its answer is waited for a moment, then refused with
 * `pending`, and its action is never run again.
 */
export async function earlierAnswer(
  db: Db,
  owner: KeyOwner,
  request: KeyedRequest,
): Promise<object | null> {
  for (let tries = 0; ; tries += 1) {
    const kept = await keptAnswer(db, owner, request);
    if (!kept) return null;
    if (kept.answer) return kept.answer;
    if (tries >= PENDING_POLL.tries) throw new Refusal(REQUEST_KEY_TEXT.pending);
    await pause(PENDING_POLL.everyMs);
  }
}

/**
 * Takes the key for this try, first thing in the action's transaction, with the
 * request's digest: a try that ran alongside and got there first makes this one
 * `Replayed` (or refused, when it came with other fields). The insert waits on a
 * competing uncommitted claim of the same key and then does nothing, so two tries
 * never both run the action, whatever the isolation.
 */
export async function claimKey(trx: Trx, owner: KeyOwner, request: KeyedRequest): Promise<void> {
  const { member, now } = owner;
  await trx
    .deleteFrom('request_keys')
    .where('member_id', '=', member)
    .where('created_at', '<=', now - REQUEST_KEY_LIFETIME)
    .execute();
  const claimed = await trx
    .insertInto('request_keys')
    .values({
      member_id: member,
      request_key: request.key,
      path: request.path,
      answer: PENDING,
      digest: request.digest,
      created_at: now,
    })
    .onConflict((conflict) => conflict.columns(['member_id', 'request_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (claimed) return;
  const earlier = await keptAnswer(trx, owner, request);
  if (!earlier) throw new Error('request key neither free nor claimed');
  throw new Replayed(earlier.answer);
}

/**
 * Keeps the answer of the action that claimed the key, once, exactly as it is sent, in
 * the transaction of the claim: a retry gets the first answer, and a try whose server
 * stopped after its commit left its answer with its effect.
 */
export async function keepAnswer(
  trx: Trx,
  { member }: KeyOwner,
  request: KeyedRequest,
  answer: object,
): Promise<void> {
  await trx
    .updateTable('request_keys')
    .set({ answer: JSON.stringify(answer) })
    .where('member_id', '=', member)
    .where('request_key', '=', request.key)
    .where('answer', '=', PENDING)
    .execute();
}
