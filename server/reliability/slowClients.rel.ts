// Slow clients: thousands of sockets that send half a request head or a head and half its
// body, then nothing, held open against a server process with short timeouts. Meanwhile a
// member's requests keep being answered, and quickly; the server closes every half-open
// socket by its own timeouts, without the client's help.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { after, describe, it } from 'node:test';
import { APP_TOKEN, FIRST } from '../test/helpers.js';
import { dataFolder, figure, get, LONG, loginOn, scale, startServer, stop } from './kit.js';

const HEADERS_TIMEOUT_MS = scale(1000, 2000);
const REQUEST_TIMEOUT_MS = scale(2000, 4000);
/** The answer time a member's request should keep to, p99, while the sockets are held. */
const GOAL_MS = 100;
/** Sockets opened at once, so the listen queue takes them all. */
const BATCH = 250;
/** Past both timeouts and their checking interval: a socket still open then is the server's fault. */
const GIVE_UP_MS = REQUEST_TIMEOUT_MS * 3 + 5000;
/** Bounds the member's requests in count, whatever the timeouts take. */
const MAX_REAL = scale(2000, 20_000);

/** File descriptors this process may open (the server process inherits the same limit). */
function descriptorLimit(): number {
  const text = execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim();
  return text === 'unlimited' ? Number.POSITIVE_INFINITY : Number(text);
}
const FD_LIMIT = descriptorLimit();
/** Each process holds one descriptor per socket; room is left for everything else. */
const SOCKETS = Math.min(scale(500, 5000), FD_LIMIT - 500);

const HALF_HEAD = 'GET /api/public/update HTTP/1.1\r\nHost: 127.0.0.1\r\nUser-Agent: slow';
const HALF_BODY =
  'POST /api/public/tokens HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\n' +
  `token=${APP_TOKEN}&mobile=`;

interface Held {
  kind: 'half a head' | 'half a body';
  opened: number;
  /** When the server closed it, in ms after it opened; null if the client gave up. */
  closedAfter: number | null;
  answered: string;
}

/** Opens a socket and sends half a request; resolves once connected, `closed` once the socket is. */
function hold(port: number, kind: Held['kind']): Promise<{ closed: Promise<Held> }> {
  return new Promise((connected, refused) => {
    const socket: Socket = connect(port, '127.0.0.1');
    const held: Held = { kind, opened: 0, closedAfter: null, answered: '' };
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // A reset after the connect is the server closing the socket without a word.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (held.opened === 0) refused(error);
    });
    socket.once('connect', () => {
      held.opened = performance.now();
      socket.write(kind === 'half a head' ? HALF_HEAD : HALF_BODY);
      let gaveUp = false;
      const giveUp = setTimeout(() => {
        gaveUp = true;
        socket.destroy();
      }, GIVE_UP_MS);
      connected({
        closed: new Promise((closed) =>
          socket.once('close', () => {
            clearTimeout(giveUp);
            held.closedAfter = gaveUp ? null : performance.now() - held.opened;
            held.answered = Buffer.concat(chunks).toString('utf8').split('\r\n')[0] ?? '';
            closed(held);
          }),
        ),
      });
    });
  });
}

const quantile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;

describe('slow clients', () => {
  const cleanup: Array<() => void> = [];
  after(() => cleanup.forEach((fn) => fn()));

  it(`${SOCKETS} half-open sockets: members are answered, the sockets closed by the timeouts`, async (t) => {
    const folder = dataFolder(
      { after: (fn) => cleanup.push(fn) },
      {
        HEADERS_TIMEOUT_MS: String(HEADERS_TIMEOUT_MS),
        REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
      },
    );
    const server = await startServer(folder.env, 'slow-clients');
    t.after(() => stop(server));
    const session = await loginOn(server.url, FIRST.mobile);
    const port = Number(new URL(server.url).port);

    // A member reads the trade board and asks for updates, one request after the other,
    // from before the first slow socket until the last one is closed.
    let holding = true;
    const latencies: number[] = [];
    const refusals: string[] = [];
    const member = (async () => {
      for (let i = 0; holding && i < MAX_REAL; i += 1) {
        const started = performance.now();
        const answer =
          i % 2 === 0
            ? await get(server.url, '/trade/index', session)
            : await get(server.url, '/public/update', { appid: 'tangxi', version: '1.0.0' });
        latencies.push(performance.now() - started);
        if (answer.status !== 200 || answer.body.ErrorCode !== 0)
          refusals.push(`${answer.status} ${answer.body.message}`);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    })();

    const openingFrom = performance.now();
    const closing: Array<Promise<Held>> = [];
    for (let i = 0; i < SOCKETS; i += BATCH) {
      const batch = Array.from({ length: Math.min(BATCH, SOCKETS - i) }, (_, j) =>
        hold(port, (i + j) % 2 === 0 ? 'half a head' : 'half a body'),
      );
      closing.push(...(await Promise.all(batch)).map((socket) => socket.closed));
    }
    const opened = performance.now();
    const held = await Promise.all(closing);
    const allClosed = performance.now() - opened;
    holding = false;
    await member;

    const sorted = [...latencies].sort((a, b) => a - b);
    const p50 = quantile(sorted, 0.5);
    const p99 = quantile(sorted, 0.99);
    const closedBy = (kind: Held['kind']) =>
      held.filter((h) => h.kind === kind && h.closedAfter !== null);
    const answers: Record<string, number> = {};
    for (const h of held) {
      const key = h.answered || '(closed without an answer)';
      answers[key] = (answers[key] ?? 0) + 1;
    }
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    figure(t, 'descriptor limit (ulimit -n)', FD_LIMIT);
    figure(t, 'timeouts', `head ${HEADERS_TIMEOUT_MS} ms, request ${REQUEST_TIMEOUT_MS} ms`);
    figure(t, 'half-open sockets', `${SOCKETS} (half a head and half a body alike)`);
    figure(t, 'closed by the server', `${held.filter((h) => h.closedAfter !== null).length}`);
    for (const kind of ['half a head', 'half a body'] as const) {
      const after = closedBy(kind)
        .map((h) => h.closedAfter ?? 0)
        .sort((a, b) => a - b);
      figure(
        t,
        `${kind}: closed, after (min / p50 / max)`,
        `${after.length}, ${ms(after[0] ?? 0)} / ${ms(quantile(after, 0.5))} / ${ms(after.at(-1) ?? 0)}`,
      );
    }
    figure(t, 'their answers', JSON.stringify(answers));
    figure(t, 'opening them took', ms(opened - openingFrom));
    figure(t, 'all closed', `${ms(allClosed)} after the last one opened`);
    figure(t, "member's requests meanwhile", latencies.length);
    figure(t, 'their p50 / p99 / max', `${ms(p50)} / ${ms(p99)} / ${ms(sorted.at(-1) ?? 0)}`);
    figure(t, 'goal', `p99 under ${GOAL_MS} ms (asserted in the long form)`);

    assert.deepEqual(refusals, [], "the member's requests were answered");
    assert.ok(latencies.length >= 20, `${latencies.length} member requests`);
    assert.equal(closedBy('half a head').length + closedBy('half a body').length, SOCKETS);
    if (LONG) assert.ok(p99 < GOAL_MS, `p99 ${ms(p99)}`);
  });
});
