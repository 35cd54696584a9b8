// Bad input on every /api route of the endpoint map: each route starts from a sample
// request of its own fields, and the cases take it apart (missing and wrong tokens,
// missing fields, values of every wrong kind, other encodings, broken multipart). Every
// answer must be the envelope and no server fault, a refused request must leave the
// database as it was, and no refused upload may leave a file behind.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import type { EndpointPath } from '@tangxi/contract';
import type { InjectOptions } from 'fastify';
import type { Db } from '../src/db/schema.js';
import { DEMO_MEMBERS } from '../src/db/seed/scenarios.js';
import { SERVER_BUSY } from '../src/plugins/errors.js';
import { ENDPOINT_METHODS } from '../src/routes/route.js';
import { APP_TOKEN, login, startApp } from '../test/helpers.js';
import { exchange, parse } from '../test/rawHttp.js';
import {
  dataFolder,
  digest,
  figure,
  isEnvelope,
  LONG,
  logFile,
  LOGS_DIR,
  remember,
  startServer,
  stop,
} from './kit.js';
import {
  BOUNDARY,
  encode,
  knownIds,
  multipart,
  PATHS,
  PICTURE,
  samples,
  type Fields,
} from './samples.js';

const [FIRST, SECOND] = DEMO_MEMBERS as [(typeof DEMO_MEMBERS)[0], (typeof DEMO_MEMBERS)[0]];

/**
 * Tables a refused request may write: `attempts` holds the throttles' reserved and
 * failed tries (a wrong password is refused and counted). In `sms_codes` only the
 * count of wrong tries of a code may change (a wrong code is refused and counted).
 */
const MAY_WRITE = ['attempts'];
const SMS_TRIES = 'sms_codes';

const KB10 = 'x'.repeat(10 * 1024);
const MB1 = 'y'.repeat(1024 * 1024);

/** Values of every wrong kind; the short form takes every fourth. */
const ALL_VALUES: readonly string[] = [
  '',
  ' ',
  '-1',
  '-0.5',
  '0',
  'NaN',
  'Infinity',
  '-Infinity',
  '1e309',
  '9007199254740993',
  '99999999999999999999999999',
  '0.0000001',
  '1.1234567',
  '1e-7',
  '0x10',
  '１２',
  'true',
  'null',
  'undefined',
  '[]',
  '{"$gt":""}',
  KB10,
  '\u0000',
  'a\u0000b',
  '\u0001\u001f\u007f\u009f',
  '\r\n\r\nX-Injected: 1',
  '\u202e\u200b',
  '\ud800',
  '<script>alert(1)</script>',
  "' OR 1=1 --",
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '%00%2e%2e%2f',
  '  demo1234  ',
];
const VALUES = LONG ? ALL_VALUES : ALL_VALUES.filter((_, i) => i % 4 === 0);

interface Case {
  name: string;
  request: InjectOptions;
  /** Only a request that sends the login of the member may change the member's data. */
}

/** The cases of one route, from its sample. */
function casesOf(path: EndpointPath, sample: Fields, login: Fields, otherLogin: Fields): Case[] {
  const method = ENDPOINT_METHODS[path];
  const url = `/api${path}`;
  const form = (fields: Fields, name: string): Case =>
    method === 'GET'
      ? { name, request: { method: 'GET', url: `${url}?${encode(fields)}` } }
      : {
          name,
          request: {
            method: 'POST',
            url,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: encode(fields),
          },
        };
  const upload = (fields: Fields, name: string, filename = 'a.png', file: Buffer = PICTURE) => {
    const { boundary, body } = multipart([
      ...Object.entries(fields).flatMap(([k, v]) =>
        (Array.isArray(v) ? v : [v]).map((value) => ({ name: k, value })),
      ),
      { name: 'file', value: file, filename },
    ]);
    return {
      name,
      request: {
        method: 'POST' as const,
        url,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: body,
      },
    };
  };
  const send = method === 'UPLOAD' ? upload : form;
  const full: Fields = { token: APP_TOKEN, ...login, ...sample };
  const cases: Case[] = [];
  const without = (name: string): Fields => {
    const copy = { ...full };
    delete copy[name];
    return copy;
  };

  // Tokens.
  cases.push(send(without('token'), 'no app token'));
  cases.push(send({ ...full, token: 'f'.repeat(32) }, 'wrong app token'));
  cases.push(send(without('auth_key'), 'no login token'));
  cases.push(send({ ...full, auth_key: 'e'.repeat(40) }, 'wrong login token'));
  cases.push(send({ ...full, userid: String(otherLogin.userid) }, "another member's id"));
  cases.push(send({ ...full, auth_key: String(otherLogin.auth_key) }, "another member's token"));
  // Every field missing, and every field with every wrong value.
  for (const name of Object.keys(full)) {
    if (Object.hasOwn(sample, name)) cases.push(send(without(name), `no ${name}`));
    for (const [i, value] of VALUES.entries()) {
      cases.push(send({ ...full, [name]: value }, `${name} = value ${i}`));
    }
    cases.push(send({ ...full, [name]: [String(full[name]), 'repeated'] }, `${name} repeated`));
    cases.push(send({ ...full, [`${name}[]`]: ['1', '2'] }, `${name}[] as a list`));
  }
  const first = Object.keys(sample)[0] ?? 'auth_key';
  cases.push(send({ ...full, [first]: MB1 }, `${first} of 1 MB`));

  if (method === 'UPLOAD') {
    for (const filename of [
      '../../../evil.png',
      '..\\..\\evil.png',
      '/etc/passwd',
      'a\u0000.png',
      '%2e%2e%2fevil.png',
      `${'n'.repeat(5000)}.png`,
    ]) {
      cases.push(upload(full, `file named ${JSON.stringify(filename.slice(0, 20))}`, filename));
    }
    cases.push(
      upload(full, 'a page posing as a picture', 'a.png', Buffer.from('<html><script>1</script>')),
    );
    cases.push(upload(full, 'an empty file', 'a.png', Buffer.alloc(0)));
  }

  // Other encodings of the same fields, and broken bodies.
  if (method !== 'GET') {
    const json = (payload: string, name: string): Case => ({
      name,
      request: { method: 'POST', url, headers: { 'content-type': 'application/json' }, payload },
    });
    cases.push(json(JSON.stringify(full), 'JSON instead of a form'));
    for (const [kind, value] of [
      ['a number', 1e308],
      ['an object', { $ne: null }],
      ['an array', [1, 2]],
      ['null', null],
      ['true', true],
    ] as const) {
      for (const name of Object.keys(sample)) {
        cases.push(json(JSON.stringify({ ...full, [name]: value }), `JSON ${name} as ${kind}`));
      }
    }
    cases.push(json('{"token":', 'JSON cut short'));
    cases.push(json('{"a":1,"a":2,"__proto__":{"x":1}}', 'JSON with repeated and prototype keys'));
    const raw = (type: string, payload: string | Buffer, name: string): Case => ({
      name,
      request: { method: 'POST', url, headers: { 'content-type': type }, payload },
    });
    cases.push(raw('text/plain', encode(full), 'plain text'));
    cases.push(
      raw(
        'application/x-www-form-urlencoded',
        Buffer.from([0xff, 0xfe, 0x00, 0x25]),
        'form of raw bytes',
      ),
    );
    cases.push(
      raw('application/x-www-form-urlencoded', '%E0%A4%A=1&&=&%', 'form of broken escapes'),
    );
    const { body } = multipart([
      { name: 'token', value: APP_TOKEN },
      { name: 'file', value: PICTURE, filename: 'a.png' },
    ]);
    cases.push(raw('multipart/form-data', body, 'multipart without a boundary'));
    cases.push(raw('multipart/form-data; boundary=other', body, 'multipart with a wrong boundary'));
    cases.push(
      raw(
        `multipart/form-data; boundary=${BOUNDARY}`,
        body.subarray(0, Math.floor(body.length * 0.7)),
        'multipart cut short',
      ),
    );
    cases.push(
      raw(
        `multipart/form-data; boundary=${BOUNDARY}`,
        `--${BOUNDARY}\r\nContent-Disposition: form-data\r\n\r\n`,
        'multipart part without a name',
      ),
    );
  }
  return cases;
}

/** Digest of the database as a refusal must leave it. */
async function stateOf(db: Db): Promise<string> {
  const rest = await digest(db, [...MAY_WRITE, SMS_TRIES]);
  const codes = await db
    .selectFrom('sms_codes')
    .select(['id', 'mobile', 'purpose', 'code_hash', 'used_at'])
    .orderBy('id')
    .execute();
  return `${rest} ${JSON.stringify(codes)}`;
}

/** What is wrong with one answer, or null. */
function faultOf(status: number, body: unknown, unchanged: boolean, noNewFile: boolean) {
  if (!isEnvelope(status, body))
    return `not the envelope: ${status} ${JSON.stringify(body).slice(0, 200)}`;
  const { ErrorCode, message } = body as { ErrorCode: number; message: string };
  if (message === SERVER_BUSY) return 'a server fault';
  if (ErrorCode === 0) return null;
  if (!unchanged) return `refused ("${message}") but the database changed`;
  if (!noNewFile) return `refused ("${message}") but a file was left`;
  return null;
}

describe('bad input on every /api route', () => {
  let total = 0;
  let refused = 0;

  for (const path of PATHS) {
    it(`${path}: every case answered with the envelope, refusals change nothing`, async (t) => {
      const { app, settings } = await startApp(t, { logStream: logFile('bad-input') });
      const session = await login(app, FIRST.mobile);
      const other = await login(app, SECOND.mobile);
      remember(session.auth_key, other.auth_key, FIRST.mobile, SECOND.mobile);
      const sample = samples(await knownIds(app))[path] as Fields;
      const cases = casesOf(path, sample, { ...session }, { ...other });
      const files = () => readdirSync(settings.uploadsDir).sort().join(',');
      let before = await stateOf(app.db);
      let stored = files();
      const faults: string[] = [];
      for (const { name, request } of cases) {
        const response = await app.inject(request);
        const body: unknown = response.body.startsWith('{') ? response.json() : response.body;
        const after = await stateOf(app.db);
        const fault = faultOf(response.statusCode, body, after === before, files() === stored);
        if (fault) faults.push(`${name}: ${fault}`);
        if ((body as { ErrorCode?: unknown }).ErrorCode !== 0) refused += 1;
        before = after;
        stored = files();
      }
      assert.deepEqual(faults, [], 'cases answered wrongly');
      total += cases.length;
      figure(t, 'cases', cases.length);
    });
  }

  it('figures', (t) => {
    figure(t, 'routes', PATHS.length);
    figure(t, 'cases in all', total);
    figure(t, 'refused', refused);
    figure(t, 'may change on a refusal', `${MAY_WRITE.join(', ')}; sms_codes.wrong_tries`);
    assert.ok(total >= (LONG ? 2000 : 500), `${total} cases`);
  });
});

/**
 * What Node's parser and Fastify refuse before a route runs, sent over a socket to a
 * server process at every route: a query over 16 KB, headers over 16 KB, a head over the
 * limit, an address that does not decode, an OPTIONS that is no preflight. Each carries a
 * login token in its query that no answer and no log line may repeat.
 */
describe('bad input before a route runs, over a socket', () => {
  const cleanup: Array<() => void> = [];
  after(() => cleanup.forEach((fn) => fn()));
  const QUERY_KEY = 'query-auth-key-never-echoed';

  it('every /api answer is the envelope and none repeats the query', async (t) => {
    remember(QUERY_KEY);
    const server = await startServer(dataFolder({ after: (fn) => cleanup.push(fn) }).env, 'raw');
    const port = Number(new URL(server.url).port);
    const faults: string[] = [];
    let sent = 0;
    for (const path of PATHS) {
      const method = ENDPOINT_METHODS[path] === 'GET' ? 'GET' : 'POST';
      const query = `token=${APP_TOKEN}&auth_key=${QUERY_KEY}`;
      const request = (target: string, verb = method, headers = '') =>
        `${verb} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}` +
        `${verb === 'POST' ? 'Content-Length: 0\r\n' : ''}Connection: close\r\n\r\n`;
      const cases: Array<[string, string, string | null]> = [
        ['a query of 20 KB', request(`/api${path}?${query}&pad=${'q'.repeat(20_000)}`), null],
        [
          'headers of 20 KB',
          request(`/api${path}?${query}`, method, `Cookie: c=${'h'.repeat(20_000)}\r\n`),
          null,
        ],
        [
          'a head over the limit',
          request(`/api${path}?${query}&pad=${'q'.repeat(70_000)}`),
          '请求内容过大',
        ],
        ['an address that does not decode', request(`/api${path}%ff?${query}`), '请求格式错误'],
        [
          'OPTIONS without preflight headers',
          request(`/api${path}?${query}`, 'OPTIONS'),
          '请求格式错误',
        ],
      ];
      for (const [name, bytes, message] of cases) {
        sent += 1;
        const raw = await exchange(port, bytes);
        const { status, body } = parse(raw);
        const answer = `${path}, ${name}: ${status} ${JSON.stringify(body).slice(0, 120)}`;
        if (!isEnvelope(Number(status.split(' ')[1]), body))
          faults.push(`not the envelope: ${answer}`);
        else if (message !== null && (body as { message: string }).message !== message)
          faults.push(`not "${message}": ${answer}`);
        else if ((body as { message: string }).message === SERVER_BUSY)
          faults.push(`a server fault: ${answer}`);
        if (raw.includes(QUERY_KEY)) faults.push(`repeats the query: ${answer}`);
      }
    }
    await stop(server);
    const log = readFileSync(join(LOGS_DIR, `raw-${process.pid}.log`), 'utf8');
    figure(t, 'requests over a socket', sent);
    figure(
      t,
      'log lines repeating the query',
      log.split('\n').filter((l) => l.includes(QUERY_KEY)).length,
    );
    assert.deepEqual(faults, [], 'answers before a route runs');
    assert.ok(!log.includes(QUERY_KEY), 'a log line repeats the query');
  });
});
