// Idempotency keys of fund actions. The client makes one key per confirmation and sends
// it with every try of that confirmation, so a try whose answer was lost can be sent
// again safely: the first try that succeeds keeps its answer under the key, in the
// transaction of its effect, and a later try with the key gets that answer back and
// books nothing. A refusal keeps nothing, so the next try is judged afresh. Keys are
// the member's own: another member's key of the same text is another key.
import type { Executor, Trx } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { DAY } from './time.js';

/** How long an answer is given back for its key; older rows may be dropped. */
export const REQUEST_KEY_LIFETIME = DAY;

export const REQUEST_KEY_TEXT = {
  invalid: '请求标识无效',
  otherPath: '请求标识已用于其他操作',
} as const;

const KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

/** A fund action sent under a key: the key, its endpoint, and how its result is answered. */
export interface KeyedRequest {
  key: string;
  path: string;
  /** The answer the request gets for the action's result; kept as sent. */
  answerOf(result: unknown): object;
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

/** A try under a key that another try has already answered; carries that answer. */
export class Replayed extends Error {
  constructor(readonly answer: object) {
    super('the request was answered before');
    this.name = 'Replayed';
  }
}

/**
 * The answer a live key of the member got at `path`, or null when it has none. The key
 * of another endpoint is refused: it cannot stand for this request.
 */
export async function earlierAnswer(
  db: Executor,
  { member, now }: KeyOwner,
  key: string,
  path: string,
): Promise<object | null> {
  const row = await db
    .selectFrom('request_keys')
    .select(['path', 'answer'])
    .where('member_id', '=', member)
    .where('request_key', '=', key)
    .where('created_at', '>', now - REQUEST_KEY_LIFETIME)
    .executeTakeFirst();
  if (!row) return null;
  if (row.path !== path) throw new Refusal(REQUEST_KEY_TEXT.otherPath);
  return JSON.parse(row.answer) as object;
}

/**
 * Takes the key for this try, first thing in the action's transaction: a try that ran
 * alongside and got there first makes this one `Replayed` with its answer. The insert
 * waits on a competing uncommitted claim of the same key and then does nothing, so two
 * tries never both run the action, whatever the isolation.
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
      answer: '{}',
      created_at: now,
    })
    .onConflict((conflict) => conflict.columns(['member_id', 'request_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (claimed) return;
  const earlier = await earlierAnswer(trx, owner, request.key, request.path);
  if (!earlier) throw new Error('request key neither free nor answered');
  throw new Replayed(earlier);
}

/** Keeps the action's answer under the key claimed in this transaction. */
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
    .execute();
}
