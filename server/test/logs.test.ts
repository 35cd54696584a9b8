/*
 * Sends five requests that carry secrets in bodies, query strings and an unparsable payload, then
 * searches the captured log for them. It also checks that each request left one entry with method,
 * path and status.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import {
  APP_TOKEN,
  call,
  captureLogs,
  DEMO_PASSWORD,
  FIRST,
  injectWithLogin,
  login,
  startApp,
} from './helpers.js';

it('logs method, path and status of each request, never a password, token or query string', async (t) => {
  const logs = captureLogs();
  const { app } = await startApp(t, { logStream: logs.stream });
  const wrongPassword = 'Wrong-Secret-77';

  const session = await login(app, FIRST.mobile, DEMO_PASSWORD);
  await call(app, 'POST', '/public/tokens', { mobile: FIRST.mobile, password: wrongPassword });
  await injectWithLogin(app, session, 'GET', '/__test__/whoami?trade_password=135790');
  await call(app, 'GET', `/no/such/endpoint?auth_key=${session.auth_key}`);
  // A parse error's message quotes the body it could not read.
  await app.inject({
    method: 'POST',
    url: '/api/public/tokens',
    headers: { 'content-type': 'application/json' },
    payload: `{"password": "${wrongPassword}"`,
  });

  const text = logs.text();
  for (const secret of [DEMO_PASSWORD, wrongPassword, '135790', session.auth_key, APP_TOKEN]) {
    assert.equal(text.includes(secret), false, `log output contains ${secret}`);
  }
  // This also catches query strings whose values are not in the list of secrets.
  assert.equal(text.includes('?'), false, 'a query string was logged');
  const requests = logs.lines().filter((line) => line.msg === 'request');
  // The unknown endpoint and the broken JSON are logged with status 200 too, so the log's status
  // does not tell a refusal from a success.
  assert.deepEqual(
    requests.map((line) => [line.method, line.path, line.status]),
    [
      ['POST', '/api/public/tokens', 200],
      ['POST', '/api/public/tokens', 200],
      ['GET', '/api/__test__/whoami', 200],
      ['GET', '/api/no/such/endpoint', 200],
      ['POST', '/api/public/tokens', 200],
    ],
  );
});
