// Registering a fund action: an endpoint whose work runs under the fund password
// (withFundPassword) and may come with an idempotency key (`request_key`). A try under
// a key that was answered before gets that answer and runs nothing, not even the
// checks that come before the fund password (a sold-out order would refuse the retry
// of the sale that sold it out). The answer kept under the key is the one the first
// try sent, built from what the action's transaction returned and kept in that
// transaction, so a retry answers exactly that, even when the first try's server
// stopped before it could answer.
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { AnswerOf } from '@tangxi/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Answer } from '../envelope.js';
import { fieldsOf, text, type Fields } from '../fields.js';
import type { MemberContext, PasswordsContext } from '../services/context.js';
import {
  earlierAnswer,
  Replayed,
  requestDigest,
  requestKeyOf,
  type KeyedRequest,
  uploadDigest,
} from '../services/requestKeys.js';
import { refusalOf, type StoredFile } from '../services/uploads.js';
import type { UploadLimits } from '../types.js';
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
 * `answer` turns its result into the answer, the one kept under the key. The service
 * returns what its withFundPassword work returned, which is what `answer` is given
 * inside the transaction too.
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
    const sent = { member: request.memberId, path, fields, digest: requestDigest(fields) };
    const { answered } = await keyedAnswer(app, sent, (keyed) => act(request, keyed), answer);
    return answered;
  });
}

/** What a keyed try is judged by: who sent it, where, its fields and their digest. */
interface SentRequest<P extends ApiPath> {
  member: number;
  path: P;
  fields: Fields;
  digest: string;
}

/**
 * The answer of one fund action under its key: the kept answer of an earlier try with
 * the key (`ran` false: nothing ran), else the action's own, kept under the key.
 */
async function keyedAnswer<P extends ApiPath, T>(
  app: FastifyInstance,
  sent: SentRequest<P>,
  act: (keyed: KeyedRequest | undefined) => Promise<T>,
  answer: (result: T) => Answer<AnswerOf<P>>,
): Promise<{ answered: Answer<AnswerOf<P>>; ran: boolean }> {
  const key = requestKeyOf(text(sent.fields, 'request_key'));
  if (key === null) return { answered: answer(await act(undefined)), ran: true };
  const owner = { member: sent.member, now: app.now() };
  const keyed: KeyedRequest = { key, path: sent.path, digest: sent.digest, answer };
  const earlier = await earlierAnswer(app.db, owner, keyed);
  if (earlier) return { answered: earlier as Answer<AnswerOf<P>>, ran: false };
  try {
    return { answered: answer(await act(keyed)), ran: true };
  } catch (error) {
    // Another try with the key got there first, while this one waited for the database.
    if (!(error instanceof Replayed)) throw error;
    const kept = error.answer ?? (await earlierAnswer(app.db, owner, keyed));
    if (!kept) throw new Error('a claimed request key lost its row', { cause: error });
    return { answered: kept as Answer<AnswerOf<P>>, ran: false };
  }
}

/** A fund action's upload as its service reads it: the member it names, its fields and files. */
export interface ReceivedUpload {
  member: number;
  fields: Fields;
  files: StoredFile[];
}

/**
 * Registers an upload endpoint (multipart) as a fund action: the files are received
 * first (the member is named in the multipart fields), then the request runs as
 * fundRoute's do, its digest made of the fields and the files' hashes. The stored files
 * stay only when the action ran and succeeded: a refusal, or a retry answered from
 * its key, leaves nothing on disk.
 */
export function fundUploadRoute<P extends ApiPath, T>(
  app: FastifyInstance,
  path: P,
  limits: UploadLimits & { uploadsDir: string },
  act: (
    request: FastifyRequest,
    upload: ReceivedUpload,
    keyed: KeyedRequest | undefined,
  ) => Promise<T>,
  answer: (result: T) => Answer<AnswerOf<P>>,
): void {
  fundPaths.add(path);
  route(app, path, async (request) => {
    const upload = await app.receiveUpload(request, limits);
    if (!upload.ok) throw refusalOf(upload.answer);
    const received: ReceivedUpload = {
      member: upload.memberId,
      fields: upload.fields,
      files: upload.files,
    };
    const discard = () =>
      Promise.all(
        upload.files.map((file) => unlink(join(limits.uploadsDir, file.name)).catch(() => {})),
      );
    const sent = {
      member: upload.memberId,
      path,
      fields: upload.fields,
      digest: uploadDigest(upload.fields, upload.files),
    };
    try {
      const { answered, ran } = await keyedAnswer(
        app,
        sent,
        (keyed) => act(request, received, keyed),
        answer,
      );
      if (!ran) await discard();
      return answered;
    } catch (error) {
      await discard();
      throw error;
    }
  });
}
