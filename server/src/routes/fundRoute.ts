// Registering a fund action: an endpoint whose work runs under the fund password
// (withFundPassword) and may come with an idempotency key (`request_key`). A try under
// a key that was answered before gets that answer and runs nothing, not even the
// checks that come before the fund password (a sold-out order would refuse the retry
// of the sale that sold it out). The answer kept under the key is the one the first
// try sent, built from what `act` returned, so a retry answers exactly that.
import type { AnswerOf } from '@tangxi/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Answer } from '../envelope.js';
import { fieldsOf, text } from '../fields.js';
import type { MemberContext, PasswordsContext } from '../services/context.js';
import {
  earlierAnswer,
  keepAnswer,
  Replayed,
  requestDigest,
  requestKeyOf,
  type KeyedRequest,
} from '../services/requestKeys.js';
import { route, type ApiPath } from './route.js';

/**
 * What a member's request hands its service (services/context.ts): `reader` the
 * database, the request's settings, the member (0 on a public route) and the time;
 * `withPasswords` adds the password store; `fundAction` adds the idempotency key
 * fundRoute found too.
 */
export function memberContexts(app: FastifyInstance) {
  const reader = (request: FastifyRequest): MemberContext => ({
    db: app.db,
    place: request.place,
    member: request.memberId,
    now: app.now(),
  });
  const withPasswords = (request: FastifyRequest): PasswordsContext => ({
    ...reader(request),
    passwords: app.passwords,
  });
  const fundAction = (request: FastifyRequest, keyed?: KeyedRequest) => ({
    ...withPasswords(request),
    keyed,
  });
  return { reader, withPasswords, fundAction };
}

/** Every path registered through fundRoute, in the order registered. */
const fundPaths = new Set<ApiPath>();

/** The paths registered as fund actions so far (by every app built in this process). */
export function registeredFundPaths(): ApiPath[] {
  return [...fundPaths];
}

/**
 * Registers `path` as a fund action: `act` runs the service with `keyed` put into its
 * FundContext (the service must reach withFundPassword for the key to be claimed), and
 * `answer` turns its result into the answer, the one kept under the key.
 */
export function fundRoute<P extends ApiPath, T>(
  app: FastifyInstance,
  path: P,
  act: (request: FastifyRequest, keyed: KeyedRequest | undefined) => Promise<T>,
  answer: (result: T) => Answer<AnswerOf<P>>,
): void {
  fundPaths.add(path);
  route(app, path, async (request) => {
    const fields = fieldsOf(request);
    const key = requestKeyOf(text(fields, 'request_key'));
    if (key === null) return answer(await act(request, undefined));
    const owner = { member: request.memberId, now: app.now() };
    const keyed: KeyedRequest = { key, path, digest: requestDigest(fields) };
    const earlier = await earlierAnswer(app.db, owner, keyed);
    if (earlier) return earlier as Answer<AnswerOf<P>>;
    let answered: Answer<AnswerOf<P>>;
    try {
      answered = answer(await act(request, keyed));
    } catch (error) {
      // Another try with the key got there first, while this one waited for the database.
      if (!(error instanceof Replayed)) throw error;
      const kept = error.answer ?? (await earlierAnswer(app.db, owner, keyed));
      if (!kept) throw new Error('a claimed request key lost its row', { cause: error });
      return kept as Answer<AnswerOf<P>>;
    }
    await keepAnswer(app.db, owner, keyed, answered);
    return answered;
  });
}
