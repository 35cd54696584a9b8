/*
 * Walks the endpoint map and asks a started app, entry by entry, whether its router knows the
 * mapped method under /api and lacks the GET or POST that is its opposite.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ENDPOINT_METHODS } from '../src/routes/route.js';
import { DEMO_SMS } from './codes.js';
import { startApp } from './helpers.js';

describe('route()', () => {
  it('registers every endpoint of the map with the map’s method, and no other', async (t) => {
    const { app } = await startApp(t, DEMO_SMS);
    for (const [path, method] of Object.entries(ENDPOINT_METHODS)) {
      const url = `/api${path}`;
      // UPLOAD is the map's own word, not an HTTP method, so it is looked up as POST.
      const http = method === 'UPLOAD' ? 'POST' : method;
      assert.ok(app.hasRoute({ method: http, url }), `${http} ${path}`);
      const other = http === 'GET' ? 'POST' : 'GET';
      assert.ok(!app.hasRoute({ method: other, url }), `${other} ${path}`);
    }
  });
});
