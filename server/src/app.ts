// The application: external plugins, then the services, then the routes of each area
// under /api. `buildApp` never opens a port, so tests drive it through `inject`.
import { mkdirSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { connectDatabase } from './db/index.js';
import { seedAtStart } from './db/seed/scenarios.js';
import { fail, Refusal } from './envelope.js';
import { registerAuth } from './plugins/auth.js';
import {
  answerClientError,
  answerFrameworkError,
  registerErrorHandler,
  refuseBarePreflight,
} from './plugins/errors.js';
import { registerOperations } from './plugins/operations.js';
import { NO_SUCH_ENDPOINT, registerWeb } from './plugins/web.js';
import accountRoutes from './routes/account.js';
import consoleRoutes from './routes/console.js';
import contentRoutes from './routes/content.js';
import docsRoutes from './routes/docs.js';
import mainRoutes from './routes/main.js';
import publicRoutes from './routes/public.js';
import safeRoutes from './routes/safe.js';
import testSupportRoutes from './routes/testSupport.js';
import goldRoutes, { proofsDirOf } from './routes/gold.js';
import walletRoutes from './routes/wallet.js';
import marketRoutes from './routes/market.js';
import serviceCenterRoutes from './routes/serviceCenter.js';
import teamRoutes from './routes/team.js';
import welfareRoutes from './routes/welfare.js';
import bonusRoutes from './routes/bonus.js';
import adRoutes, { adDocumentsDirOf, adVideosDirOf } from './routes/ad.js';
import kefuRoutes from './routes/kefu.js';
import tradeRoutes from './routes/trade.js';
import { LiveSettings } from './services/liveSettings.js';
import { seedFirstAdmin } from './services/operators.js';
import { LoopLoad } from './services/loopLoad.js';
import { Passwords } from './services/passwords.js';
import { runGoldDeadlines } from './services/goldDeadlines.js';
import { checkSolvency } from './services/solvency.js';
import { expireSettlements } from './services/bonus.js';
import { runCloudHost } from './services/cloud.js';
import { receiveUpload } from './services/uploads.js';
import { connectionsCheckMs, type Settings } from './settings.js';
import './types.js';

/** The areas under /api, in the order they register. A new area is one more entry. */
export const AREAS: readonly FastifyPluginAsync[] = [
  publicRoutes,
  accountRoutes,
  safeRoutes,
  mainRoutes,
  tradeRoutes,
  goldRoutes,
  walletRoutes,
  marketRoutes,
  serviceCenterRoutes,
  contentRoutes,
  teamRoutes,
  welfareRoutes,
  bonusRoutes,
  adRoutes,
  kefuRoutes,
];

export interface AppDeps {
  /** The clock (epoch ms); tests pass one they can move. */
  now?: () => number;
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: NodeJS.WritableStream;
  /** Replaces AREAS, e.g. to add a probe route in a test. */
  areas?: readonly FastifyPluginAsync[];
  /** The password checker; tests wrap one to see how often a hash really runs. */
  passwords?: Passwords;
  /** How often the pressure check samples the event loop, in ms; tests take less. */
  pressureSampleMs?: number;
}

export const TOO_FREQUENT = '请求过于频繁，请稍后再试';

const pathOnly = (url: string | undefined): string => (url ?? '').split('?')[0] ?? '';

/**
 * Log lines carry method, path (never the query string), status and time, and never a
 * body or header: that is where passwords, fund passwords and login tokens travel.
 */
function loggerOptions(
  settings: Settings,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method?: string; url?: string }) => ({
        method: req.method,
        path: pathOnly(req.url),
      }),
      res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
    },
  };
}

/** One line per request, written when it is answered. */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  // Fastify's own line quotes the whole address, query string included.
  override routeNotFound(request: FastifyRequest): void {
    request.log.info({ method: request.method, path: pathOnly(request.url) }, 'route not found');
  }

  override replyAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(
      { method: request.method, path: pathOnly(request.url) },
      'reply was already sent',
    );
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      path: pathOnly(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

/**
 * The password checker, with as many hashes at once as KDF_THREADS while the event loop
 * has time to spare and KDF_THREADS_BUSY while it is serving other requests.
 */
async function passwordsOf(app: FastifyInstance, settings: Settings): Promise<Passwords> {
  const loop = new LoopLoad();
  app.addHook('onClose', async () => loop.stop());
  const log = (kdfThreads: number, msg: string) => app.log.info({ kdfThreads }, msg);
  const passwords = await Passwords.create(settings.scryptCost, {
    threads: settings.kdfThreads,
    queue: settings.kdfQueue,
    busyThreads: settings.kdfThreadsBusy,
    busy: () => loop.utilization >= settings.kdfBusyLoad,
    onConcurrency: (threads) => log(threads, 'password work: hashes at once'),
  });
  log(passwords.queue.concurrency, 'password work: hashes at once');
  return passwords;
}

export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings, deps.logStream),
    logController: new RequestLog(),
    bodyLimit: 1024 * 1024,
    // request.ip: the socket's peer, or the client a trusted proxy names.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // A client that stops sending must not hold a socket: slow heads, slow bodies and
    // silent connections are each cut off.
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // Node looks for expired heads and requests only this often.
      connectionsCheckingInterval: connectionsCheckMs(settings),
      // GET fields travel in the query, which counts towards the head.
      maxHeaderSize: settings.maxHeaderBytes,
    },
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    // While stopping, a request on a connection already open is served (its answer
    // closes the connection), never refused with a bare 503: it may be a fund action.
    return503OnClosing: false,
  });
  app.server.maxConnections = settings.maxConnections;
  app.server.on('request', (req: IncomingMessage) => cutOffSlowBody(app, req, settings));

  // External plugins.
  app.addHook('onRequest', refuseBarePreflight);
  await app.register(cors, { origin: settings.clientOrigins, methods: ['GET', 'POST'] });
  await app.register(formbody);
  // Fields come form-encoded, as JSON or as multipart; a plain-text body has none.
  app.removeContentTypeParser('text/plain');
  await app.register(multipart, { limits: { fieldSize: 64 * 1024, fields: 100 } });
  // Per client address, on the routes that ask for it (`config.rateLimit`); the per-mobile
  // and per-member limits are the throttles of the services.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new Refusal(TOO_FREQUENT),
  });

  // Services.
  mkdirSync(settings.uploadsDir, { recursive: true });
  mkdirSync(proofsDirOf(settings.dataDir), { recursive: true });
  mkdirSync(adDocumentsDirOf(settings.dataDir), { recursive: true });
  mkdirSync(adVideosDirOf(settings.dataDir), { recursive: true });
  const db = await connectDatabase(settings);
  app.addHook('onClose', async () => db.destroy());
  const now = deps.now ?? Date.now;
  const passwords = deps.passwords ?? (await passwordsOf(app, settings));
  app.decorate('settings', settings);
  app.decorate('db', db);
  app.decorate('live', new LiveSettings(db, settings));
  app.decorate('passwords', passwords);
  app.decorate('now', now);
  app.decorate('receiveUpload', (request, limits = {}) =>
    receiveUpload(request, db, {
      uploadsDir: settings.uploadsDir,
      ...limits,
      appToken: settings.appToken,
      now: now(),
    }),
  );
  const { demoPassword, demoFundPassword, scryptCost, tzOffsetMinutes } = settings;
  const seeding = { demoPassword, demoFundPassword, scryptCost, tzOffsetMinutes, now: now() };
  if (await seedAtStart(db, settings.seed, seeding)) {
    app.log.info({ scenario: settings.seed }, 'empty database seeded');
  }
  const { consoleAdminName: name, consoleAdminPassword: password } = settings;
  if (await seedFirstAdmin(db, passwords, { name, password, now: now() })) {
    app.log.info({ operator: name }, 'first console admin added');
  }

  // Probes, metrics and the pressure check, whose hooks must see every route.
  await registerOperations(app, { pressureSampleMs: deps.pressureSampleMs });
  registerErrorHandler(app);

  // Routes. The console's sit beside the members' under /api, outside their login check;
  // both read the settings in force at each request into `place`.
  app.decorateRequest('place', null as unknown as Settings);
  await app.register(consoleRoutes, { prefix: '/api' });
  await app.register(
    async (api) => {
      registerAuth(api);
      // Prices, fees and windows an operator may have changed since the last request.
      api.addHook('onRequest', async (request) => {
        request.place = await app.live.fresh();
      });
      for (const area of deps.areas ?? AREAS) await api.register(area);
      if (settings.testSupport) await api.register(testSupportRoutes);
      // Without this, GET /api/unknown would reach the client's static files.
      api.route({
        method: ['GET', 'POST'],
        url: '/*',
        config: { public: true, appToken: false },
        handler: async () => fail(NO_SUCH_ENDPOINT),
      });
    },
    { prefix: '/api' },
  );
  runDeadlines(app, settings.dueIntervalMs);
  runSolvencyChecks(app, settings.solvencyCheckMs);

  // Server-built pages outside /api (the member agreement).
  await app.register(docsRoutes);
  await registerWeb(app);

  return app;
}

/**
 * Looks for deadlines that passed every `intervalMs`, in every process: each one is
 * claimed in the database, so running it everywhere does it once, and a process that
 * stops leaves the rest to the others. One round at a time per process.
 */
/**
 * A body still arriving when its request's time is up is cut off here too. Node enforces
 * `requestTimeout` only from its periodic connections check, whose clock is its own
 * (a monotonic count that it compares with the timeout before looking at any request),
 * and a half-sent body has been seen held well past the timeout and the interval; so
 * the cut-off does not depend on that check alone. Armed once the head is in, for a
 * request that still has a body to come, one check interval after the timeout (Node's
 * check, when it works, comes first); it answers as the parser's timeout does and
 * closes the socket.
 */
function cutOffSlowBody(app: FastifyInstance, req: IncomingMessage, settings: Settings): void {
  if (req.complete) return;
  const { headers } = req;
  const hasBody =
    headers['transfer-encoding'] !== undefined ||
    (headers['content-length'] !== undefined && headers['content-length'] !== '0');
  if (!hasBody) return;
  const { socket } = req;
  const timer = setTimeout(
    () => {
      if (req.complete || socket.destroyed) return;
      const error = Object.assign(new Error('request body not received in time'), {
        code: 'ERR_HTTP_REQUEST_TIMEOUT',
      });
      answerClientError.call(app, error, socket);
    },
    settings.requestTimeoutMs + connectionsCheckMs(settings),
  );
  timer.unref();
  const disarm = () => clearTimeout(timer);
  req.once('end', disarm);
  req.once('close', disarm);
  socket.once('close', disarm);
}

/**
 * Sums the balances and the whole ledger every `intervalMs` (services/solvency.ts), for
 * the dashboard's solvency line; one check at a time, finished before the database closes.
 */
function runSolvencyChecks(app: FastifyInstance, intervalMs: number): void {
  if (intervalMs <= 0) return;
  let check: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    check ??= checkSolvency(app.db, app.now())
      .then((lines) => {
        const off = lines.filter((line) => !line.agrees).map((line) => line.currency);
        if (off.length > 0) app.log.error({ currencies: off }, 'balances and ledger disagree');
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'solvency check failed'))
      .finally(() => {
        check = null;
      });
  }, intervalMs);
  timer.unref();
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await check;
  });
}

function runDeadlines(app: FastifyInstance, intervalMs: number): void {
  if (intervalMs <= 0) return;
  let round: Promise<unknown> | null = null;
  // A stop lets the item under way finish and claims no further one.
  const stop = new AbortController();
  const timer = setInterval(() => {
    round ??= Promise.all([
      runGoldDeadlines(app.db, app.now(), undefined, stop.signal),
      expireSettlements(app.db, app.now(), undefined, stop.signal),
      // The host's runs follow the red-bag settings in force, as a member's openings do.
      app.live
        .fresh()
        .then((place) => runCloudHost(app.db, place, app.now(), undefined, stop.signal)),
    ])
      .catch((error: unknown) => app.log.error({ err: error }, 'timed work failed'))
      .finally(() => {
        round = null;
      });
  }, intervalMs);
  timer.unref();
  // Before the database closes: the round under way finishes first.
  app.addHook('preClose', async () => {
    clearInterval(timer);
    stop.abort();
    await round;
  });
}
