// What the people running the platform and their proxy ask of each process, outside
// /api and its envelope: GET /healthz (the process answers), GET /readyz (it can serve:
// not stopping, not overloaded, the database answers at the schema this code knows),
// GET /metrics (Prometheus text, to loopback and METRICS_FROM only). While the event
// loop lags beyond MAX_EVENT_LOOP_DELAY_MS every other request is answered 503 at once,
// so a proxy sends it to another process. A probe writes no info line to the log.
import underPressure from '@fastify/under-pressure';
import { BlockList, isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { appliedMigrations } from '../db/index.js';
import { migrationNames, migrationsCurrent } from '../db/migrations.js';
import { fail, Refusal } from '../envelope.js';
import { ERROR, Metrics, REFUSAL, SUCCESS, type Outcome } from '../services/metrics.js';
import { isLoopback } from '../settings.js';
import { isApiPath, SERVER_BUSY } from './errors.js';

export const HEALTHY = 'ok\n';
export const READY = 'ready\n';
export const FORBIDDEN = 'Forbidden\n';

/** Why a process is not ready, as /readyz says it. */
export const NOT_READY = {
  stopping: 'not ready: stopping\n',
  busy: 'not ready: busy\n',
  database: 'not ready: the database does not answer\n',
  migrations: 'not ready: the database is not at the schema of this release\n',
} as const;

/** A readiness probe that waits longer than this for the database counts it as down. */
const DATABASE_ANSWER_MS = 2000;

/** Seconds a busy or stopping process asks to be left alone (Retry-After). */
const RETRY_AFTER = '5';

const TEXT = 'text/plain; charset=utf-8';

export interface OperationsOptions {
  /** How often the event loop's delay is sampled, in ms (1000); tests take less. */
  pressureSampleMs?: number;
}

/** Probes keep answering under pressure; they say so themselves. */
const passPressure = () => undefined;

const statusOf = (error: unknown): number => {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' ? status : 500;
};

function answerBusy(request: FastifyRequest, reply: FastifyReply): unknown {
  request.outcome = REFUSAL;
  reply.code(503).header('retry-after', RETRY_AFTER);
  if (isApiPath(request.url)) return fail(SERVER_BUSY);
  reply.type(TEXT);
  return NOT_READY.busy;
}

async function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Null when the process can serve, else what /readyz answers. */
async function notReady(app: FastifyInstance, known: readonly string[]): Promise<string | null> {
  if (app.stopping) return NOT_READY.stopping;
  if (app.isUnderPressure()) return NOT_READY.busy;
  let applied: string[];
  try {
    applied = await withinTime(appliedMigrations(app.db), DATABASE_ANSWER_MS);
  } catch {
    return NOT_READY.database;
  }
  return migrationsCurrent(applied, known) ? null : NOT_READY.migrations;
}

/**
 * Who may read the metrics: loopback, and the addresses and CIDR ranges METRICS_FROM
 * lists (an IPv4 address also as IPv6-mapped). The caller's address is `request.ip`,
 * which follows TRUST_PROXY.
 */
export function metricsReaders(allowed: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of allowed) {
    const [address = '', prefix] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (isIP(address) === 0) throw new Error(`METRICS_FROM: "${entry}" is not an address or range`);
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    if (isLoopback(address)) return true;
    const v4 = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
    const family = isIP(v4);
    return family !== 0 && list.check(v4, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * Registers the pressure check, the request metrics and the three probes. Call it after
 * the services and before every route, so the hooks see every request.
 */
export async function registerOperations(
  app: FastifyInstance,
  options: OperationsOptions = {},
): Promise<void> {
  const { settings } = app;
  const known = migrationNames();
  const mayReadMetrics = metricsReaders(settings.metricsFrom);
  const metrics = new Metrics({ db: app.db, queue: () => app.passwords.queue, now: app.now });
  app.decorate('metrics', metrics);
  app.decorate('stopping', false);

  await app.register(underPressure, {
    maxEventLoopDelay: settings.maxEventLoopDelayMs,
    sampleInterval: options.pressureSampleMs ?? 1000,
    // The plugin's type says void; a value returned is sent as the answer.
    pressureHandler: answerBusy as unknown as () => void,
  });

  // The outcome of each request: a fault of ours (seen here before the error handler
  // makes it an envelope), else what the envelope's ErrorCode says, else the status.
  app.decorateRequest('outcome', -1);
  app.addHook('onError', (request, _reply, error, done) => {
    if (!(error instanceof Refusal) && statusOf(error) >= 500) request.outcome = ERROR;
    done();
  });
  // One hook for both: while stopping, a connection ends with the answer under way on
  // it; an envelope's outcome is read off its text (`ok` writes ErrorCode before message).
  app.addHook('onSend', (request, reply, payload, done) => {
    if (app.stopping) reply.header('connection', 'close');
    if (request.outcome < 0 && typeof payload === 'string' && payload.includes('"ErrorCode":')) {
      request.outcome = payload.includes('"ErrorCode":0,') ? SUCCESS : REFUSAL;
    }
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode;
    let outcome = request.outcome as Outcome | -1;
    if (outcome < 0) outcome = status >= 500 ? ERROR : status >= 400 ? REFUSAL : SUCCESS;
    const route = request.routeOptions.url ?? '(unmatched)';
    metrics.observe(route, outcome as Outcome, reply.elapsedTime / 1000);
    if (request.routeOptions.config.console && request.method === 'POST') {
      metrics.consoleAction(route, outcome as Outcome);
    }
    done();
  });

  // A probe's answer is logged only when it fails (the route's level is warn).
  const probe = { config: { pressureHandler: passPressure }, logLevel: 'warn' } as const;
  app.get('/healthz', probe, async (_request, reply) => reply.type(TEXT).send(HEALTHY));
  app.get('/readyz', { logLevel: 'warn' }, async (_request, reply) => {
    const why = await notReady(app, known);
    if (why === null) return reply.type(TEXT).send(READY);
    return reply.code(503).header('retry-after', RETRY_AFTER).type(TEXT).send(why);
  });
  app.get('/metrics', probe, async (request, reply) => {
    if (!mayReadMetrics(request.ip)) {
      return reply.code(403).type(TEXT).send(FORBIDDEN);
    }
    return reply.type(metrics.contentType).send(await metrics.text());
  });
}

/**
 * Connections without a request under way are closed this often while stopping; one
 * just accepted gets that long to send its request.
 */
const IDLE_SWEEP_MS = 500;

/**
 * A clean stop: /readyz answers 503, no connection is accepted, the requests under way
 * finish (each answer closes its connection) and the timed work claimed is finished or
 * left unclaimed, then the database closes. Requests still running after `graceMs` are
 * cut. Answers true when nothing had to be cut.
 */
export async function stopGracefully(app: FastifyInstance, graceMs: number): Promise<boolean> {
  app.stopping = true;
  const { server } = app;
  // Node's close drops every connection without a request under way at once, also one
  // accepted a moment ago whose request is still on its way: those are left a sweep.
  const closeIdle = server.closeIdleConnections.bind(server);
  server.closeIdleConnections = () => {};
  const sweep = setInterval(closeIdle, Math.min(IDLE_SWEEP_MS, Math.max(1, graceMs)));
  let clean = true;
  const timer = setTimeout(() => {
    clean = false;
    app.log.warn({ graceMs }, 'stop: requests still running at the end of the grace time were cut');
    server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
    clearInterval(sweep);
  }
  return clean;
}
