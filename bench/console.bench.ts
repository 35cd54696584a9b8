// Console benchmark: what the operator console's first screens make a browser download,
// beside the smallest Element Plus app with a sign-in form, a table and a dialog
// (console-peer/), built from the same packages through the console's own Vite config in
// the same run. Both are served by the real server at /console/, as operators get the
// console, so the bytes are those a browser receives (compressed as the server sends
// them); also given as gzip -9 of the files, which does not depend on the server.
//   The sign-in page opened directly, and the dashboard opened directly by a signed-in
//   operator (the peer: its table page), each in a cold cache: the JS and CSS files the
//   screen requests until the network is quiet.
// Run it with `npm run bench:console`.
import { type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser } from 'playwright-core';
import { loadAverage, sum, tableLines } from './figures.js';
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
  type Transfer,
} from './transfers.js';

const VIEWPORT = { width: 1366, height: 820 };
const RUN_LIMIT_MS = 180_000;
/** A first screen's JS, and its CSS, may weigh this much against the peer's. */
const BUDGET = 1.3;
const ADMIN = { name: 'bench_admin', password: 'bench-admin-pass' };
/** Where the server serves the console, and so where both builds are based. */
const PREFIX = '/console/';

const consoleDir = join(REPO_ROOT, 'console');
const peerDir = join(REPO_ROOT, 'bench', 'console-peer');

interface Screen {
  path: string;
  /** On screen once the screen has drawn. */
  ready: string;
  signedIn: boolean;
}

interface Client {
  dist: string;
  url: string;
  signIn: Screen;
  first: Screen;
}

// ---------------------------------------------------------------------------------
// Builds: the console as production builds it, the peer through the console's own Vite
// config, so plugins, tree-shaking and whatever the build writes beside its files are
// the same.

async function buildBoth(work: string): Promise<{ oursDist: string; peerDist: string }> {
  const oursDist = join(work, 'console-dist');
  const peerDist = join(work, 'peer-dist');
  await buildWithPeer({ root: consoleDir, peerRoot: peerDir, ours: oursDist, peer: peerDist });
  return { oursDist, peerDist };
}

// ---------------------------------------------------------------------------------
// Loads.

/** Every response of one cold load of the screen, until the network has been quiet. */
async function loadScreen(browser: Browser, client: Client, screen: Screen): Promise<Transfer[]> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
  });
  if (screen.signedIn) {
    // The session cookie only: nothing of the console is in the cache yet.
    const answer = await context.request.post(`${client.url}/api/console/login`, {
      data: ADMIN,
      // As the console's own page sends it: the server takes sign-ins from its own origin.
      headers: { origin: client.url },
    });
    const body = (await answer.json()) as { ErrorCode: number; message?: string };
    if (body.ErrorCode !== 0) throw new Error(`the benchmark's sign-in failed: ${body.message}`);
  }
  const { files } = await coldLoad(context, {
    url: client.url + screen.path,
    ready: screen.ready,
    dist: client.dist,
    prefix: PREFIX,
  });
  return files;
}

// ---------------------------------------------------------------------------------
// The table.

const pick = bytesOf;
const count = filesOf;
/** The encodings the screen's JS and CSS came in, e.g. "br" or "none". */
const encodings = (files: Transfer[]) =>
  [
    ...new Set(
      files.filter((file) => file.kind !== 'other').map((file) => file.encoding || 'none'),
    ),
  ].join(', ');

function screenRows(label: string, ours: Transfer[], peer: Transfer[]): string[][] {
  const row = (name: string, a: number, b: number, show: (n: number) => string) => [
    `${label}: ${name}`,
    show(a),
    show(b),
    ratio(a, b),
  ];
  return [
    row('JS as transferred', pick(ours, 'js', 'transferred'), pick(peer, 'js', 'transferred'), kib),
    row('JS, gzip -9 of the files', pick(ours, 'js', 'gzip'), pick(peer, 'js', 'gzip'), kib),
    row(
      'CSS as transferred',
      pick(ours, 'css', 'transferred'),
      pick(peer, 'css', 'transferred'),
      kib,
    ),
    row('CSS, gzip -9 of the files', pick(ours, 'css', 'gzip'), pick(peer, 'css', 'gzip'), kib),
    [
      `${label}: JS / CSS files`,
      `${count(ours, 'js')} / ${count(ours, 'css')}`,
      `${count(peer, 'js')} / ${count(peer, 'css')}`,
      '',
    ],
    [`${label}: served as`, encodings(ours), encodings(peer), ''],
    row(
      'everything as transferred',
      sum(ours.map((f) => f.transferred)),
      sum(peer.map((f) => f.transferred)),
      kib,
    ),
  ];
}

function budgetRows(label: string, ours: Transfer[], peer: Transfer[]) {
  return (['js', 'css'] as const).map((kind) => {
    const a = pick(ours, kind, 'transferred');
    const b = pick(peer, kind, 'transferred');
    const share = a / b;
    return {
      figure: `console ${label}: ${kind.toUpperCase()} as transferred`,
      ours: `${kib(a)} (${share.toFixed(2)}×)`,
      peer: kib(b),
      target: `≤ ${BUDGET} × peer`,
      met: share <= BUDGET,
    };
  });
}

// ---------------------------------------------------------------------------------

async function main(): Promise<void> {
  requireChromium();
  const work = mkdtempSync(join(tmpdir(), 'tangxi-console-bench-'));
  const servers: ChildProcess[] = [];
  let browser: Browser | null = null;
  const run = guardRun('console benchmark', RUN_LIMIT_MS, async () => {
    await browser?.close().catch(() => undefined);
    await Promise.all(servers.map(stopChild));
    rmSync(work, { recursive: true, force: true });
  });

  try {
    const started = performance.now();
    const { oursDist, peerDist } = await buildBoth(work);
    // The member client is not what is measured: the server gets an empty folder for it.
    const noClient = join(work, 'no-client');
    mkdirSync(noClient);
    const serve = async (name: string, dist: string) => {
      const server = await startServer({
        work: join(work, name),
        staticDir: noClient,
        env: {
          CONSOLE_DIR: dist,
          CONSOLE_ADMIN_NAME: ADMIN.name,
          CONSOLE_ADMIN_PASSWORD: ADMIN.password,
        },
      });
      servers.push(server.child);
      return server.url;
    };
    const ours: Client = {
      dist: oursDist,
      url: await serve('ours', oursDist),
      signIn: {
        path: `${PREFIX}login`,
        ready: 'input[placeholder="请输入账号"]',
        signedIn: false,
      },
      first: { path: PREFIX, ready: 'text=账实核对', signedIn: true },
    };
    const peer: Client = {
      dist: peerDist,
      url: await serve('peer', peerDist),
      signIn: { ...ours.signIn },
      first: { path: PREFIX, ready: '.el-table__row', signedIn: false },
    };
    browser = await launchChromium();
    const cpu = cpus();
    console.log(
      'Console benchmark: first screens of the operator console beside a minimal Element Plus app',
    );
    console.log(`cores: ${cpu.length} × ${cpu[0]?.model.trim() ?? 'unknown'}`);
    console.log(`Chromium: ${browser.version()} (headless), Node ${process.version}`);
    console.log(`viewport ${VIEWPORT.width}×${VIEWPORT.height}, cold cache each load`);
    console.log(`load average at start: ${loadAverage()}`);
    console.log(
      `setup (two builds, two servers): ${((performance.now() - started) / 1000).toFixed(1)} s\n`,
    );

    const oursSignIn = await loadScreen(browser, ours, ours.signIn);
    const peerSignIn = await loadScreen(browser, peer, peer.signIn);
    const oursFirst = await loadScreen(browser, ours, ours.first);
    const peerFirst = await loadScreen(browser, peer, peer.first);
    const lines = tableLines(
      ['', 'ours', 'peer (Element Plus app)', 'ours/peer'],
      [
        ...screenRows('sign-in opened directly', oursSignIn, peerSignIn),
        ['', '', '', ''],
        ...screenRows('dashboard (peer: its table page) opened directly', oursFirst, peerFirst),
      ],
    );
    for (const line of lines) console.log(line);
    addBudgetRows([
      ...budgetRows('sign-in', oursSignIn, peerSignIn),
      ...budgetRows('dashboard', oursFirst, peerFirst),
    ]);
    const largest = [...oursFirst]
      .filter((file) => file.kind !== 'other')
      .sort((a, b) => b.transferred - a.transferred)
      .slice(0, 8);
    console.log('\nlargest files of our dashboard (as transferred):');
    for (const file of largest)
      console.log(`  ${kib(file.transferred).padStart(10)}  ${new URL(file.url).pathname}`);
    console.log(`\nload average at the end: ${loadAverage()}`);
  } finally {
    await run.finish();
  }
}

await main();
