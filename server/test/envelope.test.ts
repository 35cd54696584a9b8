/*
 * Runs a real app instance per test and checks how it answers requests that go wrong: unknown
 * paths, bodies it cannot parse, missing fields, a handler that throws and foreign origins.
 * Requests are injected without a network socket, and each refusal is expected as HTTP 200 with
 * the failure in the JSON envelope. Two extra routes, added beside the real areas, provide a
 * deliberate fault and an echo of what the field readers return. Tables of named cases drive most
 * tests, the name serving as the assertion message.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { AREAS } from '../src/app.js';
import { ok } from '../src/envelope.js';
import { field, listField } from '../src/fields.js';
import { BAD_REQUEST, SERVER_BUSY, TOO_LARGE } from '../src/plugins/errors.js';
import { MISSING_LOGIN } from '../src/services/signin.js';
import { APP_TOKEN, call, captureLogs, startApp } from './helpers.js';

/** Routes that exist only in these tests. */
async function probe(app: FastifyInstance): Promise<void> {
  // Both probe routes are public because the tests call them without logging a member in first.
  const open = { config: { public: true } };
  app.post('/probe/boom', open, async () => {
    throw new Error('disk quota of /var/secret exceeded');
  });
  app.route({
    method: ['GET', 'POST'],
    url: '/probe/echo',
    ...open,
    // Echoes the readers' results unchanged, so a test compares what listField and field made of
    // the body or query.
    handler: async (request) =>
      ok({ ids: listField(request, 'ids'), name: field(request, 'name') }),
  });
}

describe('envelope on bad input', () => {
  it('answers HTTP 200 with a refusal for unknown paths, unreadable bodies and missing fields', async (t) => {
    const { app } = await startApp(t);
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    // Each case holds a name, the request and the expected message. In the oversized one the run
    // of letters alone is 1024 * 1024 = 1,048,576 bytes, so the token and the keys push the body
    // past 1 MB.
    const cases: Array<[string, InjectOptions, string]> = [
      [
        'unknown GET',
        { method: 'GET', url: `/api/nowhere/at-all?token=${APP_TOKEN}` },
        '接口不存在',
      ],
      [
        'unknown POST',
        { method: 'POST', url: '/api/nowhere', headers: form, payload: `token=${APP_TOKEN}` },
        '接口不存在',
      ],
      ['unknown DELETE', { method: 'DELETE', url: '/api/public/tokens' }, '接口不存在'],
      ['bare /api', { method: 'GET', url: '/api' }, '接口不存在'],
      [
        'malformed JSON',
        {
          method: 'POST',
          url: '/api/public/tokens',
          headers: { 'content-type': 'application/json' },
          payload: '{"token": ',
        },
        BAD_REQUEST,
      ],
      [
        'empty JSON',
        {
          method: 'POST',
          url: '/api/public/tokens',
          headers: { 'content-type': 'application/json' },
          payload: '',
        },
        BAD_REQUEST,
      ],
      [
        'unknown body type',
        {
          method: 'POST',
          url: '/api/public/tokens',
          headers: { 'content-type': 'text/plain' },
          payload: 'token=x',
        },
        BAD_REQUEST,
      ],
      [
        'body over 1 MB',
        {
          method: 'POST',
          url: '/api/public/tokens',
          headers: form,
          payload: `token=${APP_TOKEN}&x=${'a'.repeat(1024 * 1024)}`,
        },
        TOO_LARGE,
      ],
      [
        'no mobile or password',
        { method: 'POST', url: '/api/public/tokens', headers: form, payload: `token=${APP_TOKEN}` },
        MISSING_LOGIN,
      ],
      [
        'mobile without password',
        {
          method: 'POST',
          url: '/api/public/tokens',
          headers: form,
          payload: `token=${APP_TOKEN}&mobile=13800000001`,
        },
        MISSING_LOGIN,
      ],
    ];
    // The comparison is strict on the whole body, so an extra key such as a stack or an error code
    // fails the case as well. The content type is matched at its start only, leaving room for a
    // charset.
    for (const [name, request, message] of cases) {
      const response = await app.inject(request);
      assert.equal(response.statusCode, 200, name);
      assert.match(String(response.headers['content-type']), /^application\/json/, name);
      assert.deepEqual(response.json(), { ErrorCode: 2, message }, name);
    }
  });

  it('hides the details of a server fault from the member and logs them', async (t) => {
    const logs = captureLogs();
    const { app } = await startApp(t, { areas: [...AREAS, probe], logStream: logs.stream });
    const answer = await call(app, 'POST', '/probe/boom');
    assert.deepEqual(answer, { ErrorCode: 2, message: SERVER_BUSY });
    // If no such line was logged, JSON.stringify gives undefined, which assert.match rejects, so a
    // missing log entry fails too.
    const logged = logs.lines().find((line) => line.msg === 'request failed');
    assert.match(JSON.stringify(logged?.err), /disk quota/);
  });

  it('reads a field from the body before the query and a list in every encoding the client may use', async (t) => {
    const { app } = await startApp(t, { areas: [...AREAS, probe] });
    // The query always carries name=query: a payload without a name shows the fallback, and one
    // with a name shows that the body wins.
    const json = async (payload: unknown) =>
      (
        await app.inject({
          method: 'POST',
          url: `/api/probe/echo?name=query`,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify(payload),
        })
      ).json<{ ids: string[]; name: string }>();
    // Requests are wrapped in functions so that they are sent one at a time in the loop. '12,15,
    // 18,' must give three items: the space is trimmed and the empty piece after the last comma
    // dropped. Numbers come back as strings, a missing list as [] and a missing name as ''.
    const cases: Array<[string, () => Promise<Record<string, unknown>>, string[], string]> = [
      [
        'comma-joined',
        () => call(app, 'POST', '/probe/echo', { ids: '12,15, 18,' }),
        ['12', '15', '18'],
        '',
      ],
      [
        'repeated keys',
        () => call(app, 'POST', '/probe/echo', { ids: ['12', '15'], name: ' 名字 ' }),
        ['12', '15'],
        '名字',
      ],
      [
        'bracket keys in a query',
        () => call(app, 'GET', '/probe/echo', { 'ids[]': ['7', '8'] }),
        ['7', '8'],
        '',
      ],
      [
        'JSON array, name from the query',
        () => json({ token: APP_TOKEN, ids: [1, 2] }),
        ['1', '2'],
        'query',
      ],
      ['body wins over query', () => json({ token: APP_TOKEN, name: 'body' }), [], 'body'],
    ];
    for (const [name, send, ids, text] of cases) {
      const answer = await send();
      assert.deepEqual({ ids: answer.ids, name: answer.name }, { ids, name: text }, name);
    }
  });

  it('allows cross-origin calls only from the client origins', async (t) => {
    const { app } = await startApp(t);
    for (const [origin, allowed] of [
      ['capacitor://localhost', true],
      ['http://localhost:5173', true],
      ['https://elsewhere.example', false],
    ] as const) {
      const response = await app.inject({
        method: 'OPTIONS',
        url: '/api/public/tokens',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      // For a refused origin the header must be absent altogether, since its absence is what makes
      // a browser block the call.
      assert.equal(
        response.headers['access-control-allow-origin'],
        allowed ? origin : undefined,
        origin,
      );
    }
  });
});
