// Bundle benchmark: what the client's first routes make a phone download, beside the
// smallest Ionic Vue tabs app (bundle-peer/) built from the same packages with the same
// Vite settings in the same run. Both are served by the real server, so the bytes are
// those a browser receives (compressed as the server sends them), and also given as
// gzip -9 of the files, which does not depend on the server.
//   For each first route (the launch guide at "/", and the login page opened directly):
//   the JS and CSS files the route requests until the network is quiet, as transferred
//   and as gzip -9, and the favicon requests.
//   At 4× CPU throttle: the time from navigation until the login form's mobile field
//   accepts input, the median of a few cold loads.
//   The budget rows judge the bytes as transferred.
// Run it with `npm run bench:bundle`.
import { type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext } from 'playwright-core';
import { loadAverage, percentile, sum, tableLines } from './figures.js';
import {
  REPO_ROOT,
  guardRun,
  launchChromium,
  requireChromium,
  startServer,
  stopChild,
} from './processes.js';
import { addBudgetRows } from './summary.js';
import {
  buildWithPeer,
  bytesOf,
  coldLoad,
  filesOf,
  kib,
  ratio,
  type ScreenLoad,
  type Transfer,
} from './transfers.js';

const VIEWPORT = { width: 390, height: 844 };
const CPU_THROTTLE = 4;
/** Cold loads of the login page per client, throttled; the median is shown. */
const LOGIN_LOADS = Number(process.env.LOGIN_LOADS ?? 5);
const MOBILE_PLACEHOLDER = '请输入手机号';
const RUN_LIMIT_MS = 240_000;
/** A first route's JS, as transferred, may weigh this much against the peer's. */
const JS_BUDGET = 1.1;
/** A first route's CSS, as transferred, may weigh this much against the peer's. */
const CSS_BUDGET = 1.2;
/** The login form may take this much longer than the peer's to accept input. */
const LOGIN_READY_BUDGET = 1.05;

const appDir = join(REPO_ROOT, 'app');
const peerDir = join(REPO_ROOT, 'bench', 'bundle-peer');

interface Client {
  name: string;
  dist: string;
  url: string;
  /** The launch route and a selector that is on screen once it has drawn. */
  first: { path: string; ready: string };
  login: string;
}

// ---------------------------------------------------------------------------------
// Builds: the client as production builds it, the peer through the client's own Vite
// config, so plugins, tree-shaking and the compressed copies are the same.

async function buildBoth(work: string): Promise<{ appDist: string; peerDist: string }> {
  const appDist = join(work, 'app-dist');
  const peerDist = join(work, 'peer-dist');
  await buildWithPeer({ root: appDir, peerRoot: peerDir, ours: appDist, peer: peerDist });
  return { appDist, peerDist };
}

// ---------------------------------------------------------------------------------
// Loads.

async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    colorScheme: 'dark',
  });
}

/** Every response of one cold load of the route, until the network has been quiet. */
async function loadRoute(browser: Browser, client: Client, path: string, ready: string) {
  return coldLoad(await newContext(browser), {
    url: client.url + path,
    ready,
    dist: client.dist,
    prefix: '/',
  });
}

/**
 * Milliseconds from the start of navigation to the first frame in which the login
 * form's mobile field is on screen and editable, the CPU throttled from the start.
 */
async function loginReadyMs(browser: Browser, client: Client): Promise<number> {
  const context = await newContext(browser);
  await context.addInitScript(`(() => {
    const selector = ${JSON.stringify(`input[placeholder="${MOBILE_PLACEHOLDER}"]`)};
    const tick = () => {
      const input = document.querySelector(selector);
      const box = input?.getBoundingClientRect();
      if (input && !input.disabled && !input.readOnly && box.width > 0 && box.height > 0) {
        window.__loginReady = performance.now();
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  await page.goto(client.url + client.login);
  const handle = await page.waitForFunction(
    () => (window as { __loginReady?: number }).__loginReady,
    undefined,
    { timeout: 30_000, polling: 50 },
  );
  const ms = Number(await handle.jsonValue());
  await context.close();
  return ms;
}

// ---------------------------------------------------------------------------------
// The table.

function printTable(rows: [string, number, number, (n: number) => string][]): void {
  const cells = rows.map(([name, ours, peer, show]) =>
    name === '' ? ['', '', '', ''] : [name, show(ours), show(peer), ratio(ours, peer)],
  );
  for (const line of tableLines(['', 'ours', 'peer (tabs app)', 'ours/peer'], cells)) {
    console.log(line);
  }
}

function routeRows(label: string, ours: ScreenLoad, peer: ScreenLoad) {
  const pick = (f: ScreenLoad, kind: Transfer['kind'], key: 'transferred' | 'gzip') =>
    bytesOf(f.files, kind, key);
  const count = (f: ScreenLoad, kind: Transfer['kind']) => filesOf(f.files, kind);
  const rows: [string, number, number, (n: number) => string][] = [
    [
      `${label}: JS as transferred`,
      pick(ours, 'js', 'transferred'),
      pick(peer, 'js', 'transferred'),
      kib,
    ],
    [`${label}: JS, gzip -9 of the files`, pick(ours, 'js', 'gzip'), pick(peer, 'js', 'gzip'), kib],
    [
      `${label}: CSS as transferred`,
      pick(ours, 'css', 'transferred'),
      pick(peer, 'css', 'transferred'),
      kib,
    ],
    [
      `${label}: CSS, gzip -9 of the files`,
      pick(ours, 'css', 'gzip'),
      pick(peer, 'css', 'gzip'),
      kib,
    ],
    [
      `${label}: JS / CSS files`,
      count(ours, 'js') * 1000 + count(ours, 'css'),
      count(peer, 'js') * 1000 + count(peer, 'css'),
      (n) => `${Math.floor(n / 1000)} / ${n % 1000}`,
    ],
    [
      `${label}: everything as transferred`,
      sum(ours.files.map((f) => f.transferred)),
      sum(peer.files.map((f) => f.transferred)),
      kib,
    ],
    [`${label}: favicon fetches`, ours.favicons, peer.favicons, String],
  ];
  return rows;
}

// ---------------------------------------------------------------------------------

async function main(): Promise<void> {
  requireChromium();
  const work = mkdtempSync(join(tmpdir(), 'tangxi-bundle-bench-'));
  const servers: ChildProcess[] = [];
  let browser: Browser | null = null;
  const run = guardRun('bundle benchmark', RUN_LIMIT_MS, async () => {
    await browser?.close().catch(() => undefined);
    await Promise.all(servers.map(stopChild));
    rmSync(work, { recursive: true, force: true });
  });

  try {
    const started = performance.now();
    const { appDist, peerDist } = await buildBoth(work);
    const serve = async (name: string, dist: string) => {
      const server = await startServer({ work: join(work, name), staticDir: dist });
      servers.push(server.child);
      return server.url;
    };
    const ours: Client = {
      name: 'ours',
      dist: appDist,
      url: await serve('ours', appDist),
      first: { path: '/', ready: 'img[alt="棠溪映点"]' },
      login: '/pages/login/login',
    };
    const peer: Client = {
      name: 'peer',
      dist: peerDist,
      url: await serve('peer', peerDist),
      first: { path: '/', ready: 'ion-tab-bar' },
      login: '/login',
    };
    browser = await launchChromium();
    const cpu = cpus();
    console.log('Bundle benchmark: first routes of the client beside a minimal Ionic Vue tabs app');
    console.log(`cores: ${cpu.length} × ${cpu[0]?.model.trim() ?? 'unknown'}`);
    console.log(`Chromium: ${browser.version()} (headless), Node ${process.version}`);
    console.log(
      `viewport ${VIEWPORT.width}×${VIEWPORT.height}, cold cache each load; ` +
        `login timing at ${CPU_THROTTLE}× CPU throttle, median of ${LOGIN_LOADS}`,
    );
    console.log(`load average at start: ${loadAverage()}`);
    console.log(
      `setup (two builds, two servers): ${((performance.now() - started) / 1000).toFixed(1)} s\n`,
    );

    const figures = async (client: Client) => ({
      first: await loadRoute(browser!, client, client.first.path, client.first.ready),
      login: await loadRoute(
        browser!,
        client,
        client.login,
        `input[placeholder="${MOBILE_PLACEHOLDER}"]`,
      ),
    });
    const oursRoutes = await figures(ours);
    const peerRoutes = await figures(peer);
    const readiness: Record<'ours' | 'peer', number[]> = { ours: [], peer: [] };
    // Alternated, so a change in the machine's load falls on both alike.
    for (let n = 0; n < LOGIN_LOADS; n++) {
      readiness.ours.push(await loginReadyMs(browser, ours));
      readiness.peer.push(await loginReadyMs(browser, peer));
    }
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    printTable([
      ...routeRows('first route "/"', oursRoutes.first, peerRoutes.first),
      ['', 0, 0, String],
      ...routeRows('login opened directly', oursRoutes.login, peerRoutes.login),
      ['', 0, 0, String],
      [
        `login form accepts input, ${CPU_THROTTLE}× throttle: median`,
        percentile(readiness.ours, 0.5),
        percentile(readiness.peer, 0.5),
        ms,
      ],
      [`  fastest`, Math.min(...readiness.ours), Math.min(...readiness.peer), ms],
      [`  slowest`, Math.max(...readiness.ours), Math.max(...readiness.peer), ms],
    ]);
    const bytes = (f: ScreenLoad, kind: Transfer['kind']) => bytesOf(f.files, kind, 'transferred');
    const files = (f: ScreenLoad, kind: Transfer['kind']) => filesOf(f.files, kind);
    const budget = (
      figure: string,
      kind: 'js' | 'css',
      limit: number,
      ours: ScreenLoad,
      peer: ScreenLoad,
    ) => {
      const share = bytes(ours, kind) / bytes(peer, kind);
      const shown = (f: ScreenLoad) =>
        kind === 'css' ? `${kib(bytes(f, kind))}, ${files(f, kind)} files` : kib(bytes(f, kind));
      return {
        figure,
        ours: `${shown(ours)} (${share.toFixed(2)}×)`,
        peer: shown(peer),
        target: `≤ ${limit} × peer`,
        met: share <= limit,
      };
    };
    const ready = {
      ours: percentile(readiness.ours, 0.5),
      peer: percentile(readiness.peer, 0.5),
    };
    addBudgetRows([
      budget(
        'JS of the first route (/, the guide), as transferred',
        'js',
        JS_BUDGET,
        oursRoutes.first,
        peerRoutes.first,
      ),
      budget(
        'JS of the login page opened directly, as transferred',
        'js',
        JS_BUDGET,
        oursRoutes.login,
        peerRoutes.login,
      ),
      budget(
        'CSS of the first route (/, the guide), as transferred',
        'css',
        CSS_BUDGET,
        oursRoutes.first,
        peerRoutes.first,
      ),
      budget(
        'CSS of the login page opened directly, as transferred',
        'css',
        CSS_BUDGET,
        oursRoutes.login,
        peerRoutes.login,
      ),
      {
        figure: `login form accepts input, ${CPU_THROTTLE}× CPU, median of ${LOGIN_LOADS}`,
        ours: `${ms(ready.ours)} (${(ready.ours / ready.peer).toFixed(2)}×)`,
        peer: ms(ready.peer),
        target: `≤ ${LOGIN_READY_BUDGET} × peer`,
        met: ready.ours <= LOGIN_READY_BUDGET * ready.peer,
      },
    ]);
    // Where to look first when a route grows: each of its files, largest first.
    for (const [label, route] of [
      ['first route "/"', oursRoutes.first],
      ['login opened directly', oursRoutes.login],
    ] as const) {
      console.log(`\nour ${label}: JS and CSS files, as transferred (gzip -9 of the file)`);
      for (const file of [...route.files]
        .filter((f) => f.kind !== 'other')
        .sort((a, b) => b.transferred - a.transferred)) {
        console.log(
          `  ${kib(file.transferred).padStart(10)} (${kib(file.gzip)})  ${new URL(file.url).pathname}`,
        );
      }
    }
    console.log(`\nload average at the end: ${loadAverage()}`);
  } finally {
    await run.finish();
  }
}

await main();
