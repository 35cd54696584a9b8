// SMS codes in tests: ask for one the way the client does, and read it back from the
// DEMO_SMS outbox (the apps of these tests run with `demoSms: true`).
import assert from 'node:assert/strict';
import type { SmsPurpose } from '@tangxi/contract';
import type { FastifyInstance } from 'fastify';
import { call, injectWithLogin, type FieldValues, type Session } from './helpers.js';

export const DEMO_SMS = { settings: { demoSms: true } };

/** POST "/public/send-sms", logged in when a session is given. */
export function sendSms(
  app: FastifyInstance,
  type: SmsPurpose,
  fields: FieldValues = {},
  session?: Session,
) {
  const all = { type, ...fields };
  return session
    ? injectWithLogin(app, session, 'POST', '/public/send-sms', all)
    : call(app, 'POST', '/public/send-sms', all);
}

/** The last code sent to the mobile for the purpose. */
export async function lastCode(
  app: FastifyInstance,
  mobile: string,
  type: SmsPurpose,
): Promise<string> {
  const answer = await call(app, 'GET', '/__dev__/sms', { mobile, type });
  assert.equal(answer.ErrorCode, 0, `no ${type} code for ${mobile}: ${answer.message}`);
  return String(answer.code);
}

/** Sends a code and answers it; fails the test when the server refuses to send. */
export async function codeFor(
  app: FastifyInstance,
  mobile: string,
  type: SmsPurpose,
  fields: FieldValues = {},
  session?: Session,
): Promise<string> {
  const sent = await sendSms(app, type, { mobile, ...fields }, session);
  assert.equal(sent.ErrorCode, 0, `send-sms ${type}: ${sent.message}`);
  return lastCode(app, mobile, type);
}

/** A six-digit code that is not `code`. */
export const otherCode = (code: string): string =>
  String((Number(code) + 1) % 1_000_000).padStart(6, '0');
