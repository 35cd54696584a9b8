// Feed benchmark: the home feed's swipe pager in headless Chromium, on a phone viewport
// with the CPU throttled 4×, beside a peer page that runs the same pager and easing on
// plain coloured blocks. Both get the same 50 swipes as raw touch events through the
// DevTools protocol, and the benchmark prints, for each:
//   frames dropped during drags and release animations (requestAnimationFrame gaps),
//   how far the column trails the finger, layouts during drags, the <video> elements
//   mounted and playing after each swipe, and the JS heap, DOM nodes and listeners
//   after 5 swipes against after 50.
// The real server runs on a free loopback port with a temporary data folder and serves
// the client built here with its test hooks; everything is stopped and removed at the end.
// Run it with `npm run bench:feed`.
import { type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { type Browser, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { openDatabase } from '../server/src/db/index.js';
import { seedAtStart } from '../server/src/db/seed/scenarios.js';
import { DEMO_VIDEOS } from '../server/src/db/seed/videos.js';
import { loadAverage, percentile, sum, tableLines } from './figures.js';
import {
  REPO_ROOT,
  guardRun,
  launchChromium,
  requireChromium,
  sleep,
  startServer,
  stopChild,
} from './processes.js';
import { addBudgetRows } from './summary.js';

const SWIPES = 50;
/** The first memory reading; the second is after the last swipe. */
const EARLY_SWIPE = 5;
const MOVES = 15;
const MOVE_INTERVAL_MS = 16;
const CPU_THROTTLE = 4;
const VIEWPORT = { width: 390, height: 844 };
/** The device scale: a phone's 3 unless FEED_SCALE says otherwise (1 shows what the raster of 3× costs). */
const SCALE = Number(process.env.FEED_SCALE) > 0 ? Number(process.env.FEED_SCALE) : 3;
const FRAME_MS = 1000 / 60;
/** A frame gap above this (1.5 frames) means at least one frame was missed. */
const LONG_GAP_MS = 1.5 * FRAME_MS;
/** Frames sampled after the one in which a release animation ended. */
const AFTER_FRAMES = 5;
/** After the release animation ends, time for the next video to start before counting. */
const SETTLE_PAUSE_MS = 120;
/** The whole run is cut off here, servers and browser included. */
/** Runs of our page's swipes in a row; the table is the first's, the turn ends are each run's. */
const RUNS = Number(process.env.FEED_RUNS ?? 3);
const RUN_LIMIT_MS = 110_000 + RUNS * 65_000;

/** Extra catalogue entries in "hot" on top of the demo's 14, so 50 swipes never hit the end. */
const EXTRA_VIDEOS = 50;
const DEMO_PASSWORD = 'demo1234';
const DEMO_MOBILE = '13800000001';
/** Low, so the one login is quick; the server verifies at the stored cost anyway. */
const SCRYPT_COST = 2 ** 14;

/** FEED_TRACE=file.json: a DevTools trace of our page's swipes (open it in the Performance panel). */
const TRACE_FILE = process.env.FEED_TRACE ?? '';
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  // What dirtied style, layout and paint, node by node.
  'disabled-by-default-devtools.timeline.invalidationTracking',
  'v8.execute',
  'blink',
  'media',
  'toplevel',
  'disabled-by-default-v8.cpu_profiler',
];

const appDir = join(REPO_ROOT, 'app');
const peerDir = join(REPO_ROOT, 'bench', 'feed-peer');

// ---------------------------------------------------------------------------------
// The swipes: mostly on to the next video, some back, and a slow short drag that
// springs back. Every gesture is 15 moves; the long ones are 360 px, farther than the
// page-turn distance, so they turn whether or not they count as a flick.

type Gesture = 'next' | 'back' | 'short';
const CYCLE: Gesture[] = [
  'next',
  'next',
  'next',
  'back',
  'next',
  'next',
  'next',
  'next',
  'back',
  'short',
];
const PLAN: Gesture[] = Array.from({ length: SWIPES }, (_, i) => CYCLE[i % CYCLE.length]!);
const TOUCH_X = 195;
const STROKES: Record<Gesture, { from: number; to: number; holdMs: number }> = {
  next: { from: 640, to: 280, holdMs: 0 },
  back: { from: 280, to: 640, holdMs: 0 },
  // Held before moving, so it is never a flick: 120 px springs back.
  short: { from: 560, to: 440, holdMs: 150 },
};

// ---------------------------------------------------------------------------------
// In the page, at every animation frame: the gap since the last frame, tagged with what
// the column is doing (a pointer going down starts a drag, it going up starts the
// release, which lasts until the column has no running animation), and during a drag
// how far the column trails the finger in that frame.

type Phase = 'idle' | 'drag' | 'anim';
interface Samples {
  /** Frame gaps, ms, during drags. */
  drag: number[];
  /** While the release animation runs. */
  anim: number[];
  /** The frame in which it ended: the page's own work at the end of a turn lands here. */
  end: number[];
  /**
   * The frames just after it (AFTER_FRAMES of them): work put off from the end of a turn
   * lands here, so putting it off a frame hides nothing.
   */
  after: number[];
  /**
   * At each frame of a drag: the finger's travel since it went down (as the latest
   * pointer event told the page) less the column's travel, px, positive when the
   * column trails.
   */
  lag: number[];
  /** The same less the travel the pager lets pass before it binds the column. */
  beyond: number[];
  /** Pointer moves the page received, one entry per drag (the browser may coalesce). */
  received: number[];
}
interface FrameProbe {
  phase(): Phase;
  take(): Samples;
}

declare global {
  interface Window {
    __feedBench?: FrameProbe;
  }
}

const COLUMN = '[data-testid="feed"] .swiper';
const noSamples = (): Samples => ({
  drag: [],
  anim: [],
  end: [],
  after: [],
  lag: [],
  beyond: [],
  received: [],
});

/**
 * Gaps are timed with the clock when each frame's callbacks run, not with the frame
 * time the callback is handed: headless Chromium queues the frames a busy main thread
 * could not serve and hands them out late, back to back, with their original evenly
 * spaced frame times, so only a stall of several frames would show in those. Chromium
 * hands pointer moves to the page at the start of a frame, before these callbacks, so
 * the column read here is the one that frame draws for the latest move.
 *
 * The pager classifies a touch on its first move and binds the column to the finger on
 * the second: the column trails by the travel up to that move, by design.
 *
 * Source text, not a function: tsx names the functions it compiles through a helper
 * that does not exist in the page.
 */
const FRAME_PROBE = `(() => {
  const column = ${JSON.stringify(COLUMN)};
  const columnY = () => {
    const element = document.querySelector(column);
    return element ? new DOMMatrix(getComputedStyle(element).transform).m42 : NaN;
  };
  let phase = 'idle';
  let last = 0;
  let samples = ${JSON.stringify(noSamples())};
  let downY = 0;
  let fingerY = 0;
  let moves = 0;
  let bindTravel = 0;
  let restY = 0;
  let afterLeft = 0;
  addEventListener('pointerdown', (event) => {
    phase = 'drag';
    afterLeft = 0;
    downY = fingerY = event.clientY;
    moves = 0;
    bindTravel = 0;
    restY = columnY();
  }, true);
  addEventListener('pointermove', (event) => {
    if (phase !== 'drag') return;
    fingerY = event.clientY;
    moves += 1;
    if (moves <= 2) bindTravel = fingerY - downY;
  }, true);
  const release = () => {
    if (phase !== 'drag') return;
    phase = 'anim';
    samples.received.push(moves);
  };
  addEventListener('pointerup', release, true);
  addEventListener('pointercancel', release, true);
  const tick = () => {
    const time = performance.now();
    const element = document.querySelector(column);
    // Running ones only: the pager leaves a finished animation holding the column at rest.
    const animating =
      element !== null && element.getAnimations().some((a) => a.playState === 'running');
    if (last > 0 && phase === 'drag') samples.drag.push(time - last);
    if (last > 0 && phase === 'idle' && afterLeft > 0) {
      samples.after.push(time - last);
      afterLeft -= 1;
    }
    if (last > 0 && phase === 'anim') samples[animating ? 'anim' : 'end'].push(time - last);
    if (phase === 'anim' && !animating) afterLeft = ${AFTER_FRAMES};
    if (phase === 'drag' && moves > 0) {
      const travel = fingerY - downY;
      const lag = (travel - (columnY() - restY)) * (travel < 0 ? -1 : 1);
      samples.lag.push(lag);
      samples.beyond.push(lag - Math.abs(bindTravel));
    }
    if (phase === 'anim' && !animating) phase = 'idle';
    last = time;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__feedBench = {
    phase: () => phase,
    take() {
      const taken = samples;
      samples = ${JSON.stringify(noSamples())};
      return taken;
    },
  };
})();`;

// ---------------------------------------------------------------------------------
// Figures.

interface Memory {
  heapBytes: number;
  nodes: number;
  listeners: number;
  documents: number;
}

interface RunFigures {
  samples: Samples;
  layouts: number[];
  styleRecalcs: number[];
  mounted: number[];
  playing: number[];
  turns: number;
  springBacks: number;
  finalIndex: number;
  early: Memory;
  late: Memory;
  seconds: number;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map(({ name, value }) => [name, value]));
}

async function memory(cdp: CDPSession): Promise<Memory> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await metrics(cdp);
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    heapBytes: heap.JSHeapUsedSize ?? 0,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
  };
}

/** Wall time of a fixed piece of script in the page, ms: shows the throttle at work. */
const scriptTime = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const started = performance.now();
    let total = 0;
    for (let i = 0; i < 3_000_000; i++) total += Math.sqrt(i);
    return performance.now() - started + (total < 0 ? 1 : 0);
  });

function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove', y: number): Promise<unknown> {
  return cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: [{ x: TOUCH_X, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }],
  });
}

/** After a swipe: the probe's samples since the last call, the videos, the current index. */
const sample = (page: Page) =>
  page.evaluate(() => {
    const videos = [...document.querySelectorAll('video')];
    const current = document.querySelector<HTMLElement>('[data-current="true"]');
    return {
      samples: window.__feedBench?.take(),
      mounted: videos.length,
      playing: videos.filter((v) => !v.paused && !v.ended && v.readyState >= 2).length,
      index: Number(current?.dataset.index ?? Number.NaN),
    };
  });

async function runSwipes(page: Page, cdp: CDPSession): Promise<RunFigures> {
  const started = performance.now();
  const figures: Omit<RunFigures, 'early' | 'late' | 'seconds'> = {
    samples: noSamples(),
    layouts: [],
    styleRecalcs: [],
    mounted: [],
    playing: [],
    turns: 0,
    springBacks: 0,
    finalIndex: 0,
  };
  let early: Memory | null = null;
  let index = (await sample(page)).index;
  for (const [n, gesture] of PLAN.entries()) {
    const { from, to, holdMs } = STROKES[gesture];
    const step = (to - from) / MOVES;
    const before = await metrics(cdp);
    await touch(cdp, 'touchStart', from);
    if (holdMs > 0) await sleep(holdMs);
    const down = performance.now();
    for (let move = 1; move <= MOVES; move++) {
      await sleep(down + move * MOVE_INTERVAL_MS - performance.now());
      await touch(cdp, 'touchMove', from + step * move);
    }
    const after = await metrics(cdp);
    figures.layouts.push((after.LayoutCount ?? 0) - (before.LayoutCount ?? 0));
    figures.styleRecalcs.push((after.RecalcStyleCount ?? 0) - (before.RecalcStyleCount ?? 0));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForFunction(() => window.__feedBench?.phase() === 'idle', undefined, {
      polling: 20,
      timeout: 5000,
    });
    await sleep(SETTLE_PAUSE_MS);
    const seen = await sample(page);
    if (!seen.samples) throw new Error('the frame probe is missing from the page');
    for (const key of Object.keys(figures.samples) as (keyof Samples)[]) {
      figures.samples[key].push(...seen.samples[key]);
    }
    figures.mounted.push(seen.mounted);
    figures.playing.push(seen.playing);
    if (seen.index === index) figures.springBacks++;
    else figures.turns++;
    index = seen.index;
    if (n + 1 === EARLY_SWIPE) early = await memory(cdp);
  }
  const late = await memory(cdp);
  return {
    ...figures,
    finalIndex: index,
    early: early ?? late,
    late,
    seconds: (performance.now() - started) / 1000,
  };
}

/** A phone-sized page with the frame probe and the DevTools session the swipes go through. */
async function openPage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: SCALE,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    colorScheme: 'dark',
  });
  await context.addInitScript(FRAME_PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

const throttle = (cdp: CDPSession) =>
  cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });

// ---------------------------------------------------------------------------------
// Servers and builds.

/** The demo data plus a longer "hot" feed over the same clips, written before the server starts. */
async function seed(dbFile: string): Promise<void> {
  const db = openDatabase(dbFile);
  try {
    const now = Date.now();
    await seedAtStart(db, 'demo', {
      demoPassword: DEMO_PASSWORD,
      demoFundPassword: '135790',
      scryptCost: SCRYPT_COST,
      // The zone the benchmark's servers run in (TZ_OFFSET's default).
      tzOffsetMinutes: 8 * 60,
      now,
    });
    const extra = Array.from({ length: EXTRA_VIDEOS }, (_, i) => {
      const like = DEMO_VIDEOS[i % DEMO_VIDEOS.length]!;
      return {
        id: 1001 + i,
        src: like.src,
        poster: like.poster,
        content: `${like.content}（${i + 1}）`,
        at: like.at,
        avatar: like.avatar,
        in_hot: 1,
        in_tuijian: 0,
        // Below every demo video, so these come after them in "hot".
        views: 1000 - i,
        created_at: now,
      };
    });
    await db.insertInto('videos').values(extra).execute();
  } finally {
    await db.destroy();
  }
}

function startAppServer(work: string, staticDir: string) {
  return startServer({
    work,
    staticDir,
    seed,
    env: {
      TEST_SUPPORT: '1',
      SEED: 'demo',
      SCRYPT_COST: String(SCRYPT_COST),
      BAG_SEETIME: '5',
    },
  });
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** Serves the built peer page over loopback, as the real server serves the client. */
async function servePeer(dir: string): Promise<{ server: HttpServer; url: string }> {
  const server = createHttpServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://peer').pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
    });
    response.end(readFileSync(file));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, url: `http://127.0.0.1:${port}/?count=${14 + EXTRA_VIDEOS}` };
}

async function buildClients(work: string): Promise<{ appDist: string; peerDist: string }> {
  const appDist = join(work, 'app-dist');
  const peerDist = join(work, 'peer-dist');
  // The browser tests' build: the same client with its test hooks.
  process.env.VITE_TEST_HOOKS = '1';
  try {
    await build({
      root: appDir,
      configFile: join(appDir, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: appDist, emptyOutDir: true },
    });
  } finally {
    delete process.env.VITE_TEST_HOOKS;
  }
  await build({
    root: peerDir,
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': join(appDir, 'src') } },
    build: { outDir: peerDist, emptyOutDir: true },
  });
  return { appDist, peerDist };
}

async function login(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE, { timeout: 15_000 });
  await page.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD);
  await page.waitForFunction(() => localStorage.getItem('imgcode') !== null);
  const raw = await page.evaluate(() => localStorage.getItem('imgcode') ?? '');
  let code = raw;
  try {
    code = String(JSON.parse(raw));
  } catch {
    // stored as plain text
  }
  await page.getByPlaceholder('请输入图形验证码').fill(code);
  await page.getByText('登录', { exact: true }).tap();
  await page.waitForURL('**/pages/main/main', { timeout: 15_000 });
  // The first video is on screen and playing.
  await page.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>('[data-current="true"] video');
      return video !== null && !video.paused && video.readyState >= 2;
    },
    undefined,
    { timeout: 15_000, polling: 100 },
  );
}

// ---------------------------------------------------------------------------------
// The table.

const mean = (values: number[]) => (values.length ? sum(values) / values.length : 0);
const max = (values: number[]) => (values.length ? Math.max(...values) : 0);
const min = (values: number[]) => (values.length ? Math.min(...values) : 0);
const longGaps = (gaps: number[]) => gaps.filter((gap) => gap > LONG_GAP_MS).length;
/** Frames that should have been drawn inside the long gaps. */
const missed = (gaps: number[]) =>
  sum(gaps.map((gap) => Math.max(0, Math.round(gap / FRAME_MS) - 1)));
const fixed = (value: number, digits = 1) => value.toFixed(digits);
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(2)} MiB`;
const signed = (value: number, text: string) => (value > 0 ? `+${text}` : text);
function ratio(ours: number, peer: number): string {
  if (peer === 0) return ours === 0 ? '1.00 (both 0)' : 'n/a (peer 0)';
  return `${(ours / peer).toFixed(2)}×`;
}

function printTable(ours: RunFigures, peer: RunFigures): void {
  const rows: [string, string, string, string][] = [];
  const row = (name: string, a: string, b: string, c = '') => rows.push([name, a, b, c]);
  const both = (name: string, pick: (f: RunFigures) => number, digits = 0, compare = true) => {
    const a = pick(ours);
    const b = pick(peer);
    row(name, fixed(a, digits), fixed(b, digits), compare ? ratio(a, b) : '');
  };

  row(
    'swipes: page turns / spring-backs',
    `${ours.turns} / ${ours.springBacks}`,
    `${peer.turns} / ${peer.springBacks}`,
  );
  row('index after the last swipe', String(ours.finalIndex), String(peer.finalIndex));
  row('', '', '');
  const PHASES = [
    ['drag', 'drags'],
    ['anim', 'release animations'],
    ['end', 'frame ending a release'],
    ['after', `${AFTER_FRAMES} frames after it`],
  ] as const;
  for (const [phase, label] of PHASES) {
    both(`${label}: frames sampled`, (f) => f.samples[phase].length, 0, false);
    both(`${label}: gaps > ${fixed(LONG_GAP_MS)} ms`, (f) => longGaps(f.samples[phase]));
    both(`${label}: frame slots missed`, (f) => missed(f.samples[phase]));
    both(`${label}: worst gap, ms`, (f) => max(f.samples[phase]), 1);
  }
  const all = (f: RunFigures) => [
    ...f.samples.drag,
    ...f.samples.anim,
    ...f.samples.end,
    ...f.samples.after,
  ];
  both(`all of them: gaps > ${fixed(LONG_GAP_MS)} ms`, (f) => longGaps(all(f)));
  both('all of them: frame slots missed', (f) => missed(all(f)));
  row('', '', '');
  both(
    `pointer moves received per drag (of ${MOVES} sent): mean`,
    (f) => mean(f.samples.received),
    1,
    false,
  );
  both('column behind finger, px: mean', (f) => mean(f.samples.lag), 1);
  both('column behind finger, px: p95', (f) => percentile(f.samples.lag, 0.95), 1);
  both('column behind finger, px: max', (f) => max(f.samples.lag), 1);
  both('  beyond the binding offset: mean', (f) => mean(f.samples.beyond), 1, false);
  both('  beyond the binding offset: max', (f) => max(f.samples.beyond), 1, false);
  row('', '', '');
  both('layouts per drag: mean', (f) => mean(f.layouts), 2);
  both('layouts per drag: max', (f) => max(f.layouts));
  both('style recalcs per drag: mean', (f) => mean(f.styleRecalcs), 2);
  row('', '', '');
  const range = (values: number[]) => `${min(values)}–${max(values)}`;
  row('<video> mounted after a swipe: min–max', range(ours.mounted), range(peer.mounted));
  row('<video> playing after a swipe: min–max', range(ours.playing), range(peer.playing));
  row('', '', '');
  const memoryRow = (name: string, pick: (m: Memory) => number, show: (n: number) => string) => {
    for (const [label, f] of [
      ['ours', ours],
      ['peer', peer],
    ] as const) {
      const delta = pick(f.late) - pick(f.early);
      row(
        `${name} (${label})`,
        show(pick(f.early)),
        show(pick(f.late)),
        signed(delta, show(delta)),
      );
    }
  };
  rows.push(['memory after a forced GC', `after ${EARLY_SWIPE}`, `after ${SWIPES}`, 'change']);
  memoryRow('JS heap used', (m) => m.heapBytes, mib);
  memoryRow('DOM nodes', (m) => m.nodes, String);
  memoryRow('JS event listeners', (m) => m.listeners, String);
  memoryRow('documents', (m) => m.documents, String);

  const header: [string, string, string, string] = [
    '',
    'ours (video feed)',
    'peer (blocks)',
    'ours/peer',
  ];
  for (const line of tableLines(header, rows)) console.log(line);
}

// ---------------------------------------------------------------------------------

async function main(): Promise<void> {
  requireChromium();
  const work = mkdtempSync(join(tmpdir(), 'tangxi-feed-bench-'));
  let server: ChildProcess | null = null;
  let peerServer: HttpServer | null = null;
  let browser: Browser | null = null;
  const run = guardRun('feed benchmark', RUN_LIMIT_MS, async () => {
    await browser?.close().catch(() => undefined);
    if (server) await stopChild(server);
    peerServer?.close();
    rmSync(work, { recursive: true, force: true });
  });

  const started = performance.now();
  try {
    const { appDist, peerDist } = await buildClients(work);
    const app = await startAppServer(work, appDist);
    server = app.child;
    const peer = await servePeer(peerDist);
    peerServer = peer.server;
    browser = await launchChromium(['--disable-quic', '--disable-component-update']);

    const cpu = cpus();
    console.log('Feed benchmark: home feed against a peer page of plain blocks, same pager');
    console.log(`cores: ${cpu.length} × ${cpu[0]?.model.trim() ?? 'unknown'}`);
    console.log(
      `Chromium: ${browser.version()} (headless, --disable-gpu), Node ${process.version}`,
    );
    console.log(
      `viewport ${VIEWPORT.width}×${VIEWPORT.height} @${SCALE}x, CPU throttled ${CPU_THROTTLE}×, ` +
        `${SWIPES} swipes of ${MOVES} touch moves every ${MOVE_INTERVAL_MS} ms`,
    );
    console.log(`load average at start: ${loadAverage()}`);
    console.log(
      `setup (two builds, server, browser): ${fixed((performance.now() - started) / 1000)} s`,
    );

    const problems: string[] = [];
    const watch = (page: Page, name: string) => {
      page.on('pageerror', (error) => problems.push(`${name}: page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(`${name}: console: ${message.text()}`);
      });
    };

    // One page at a time, so neither takes CPU from the other.
    const peerPage = await openPage(browser);
    watch(peerPage.page, 'peer');
    await peerPage.page.goto(peer.url);
    await peerPage.page.waitForSelector('[data-current="true"]');
    await scriptTime(peerPage.page); // warms the compiler up
    const unthrottled = await scriptTime(peerPage.page);
    await throttle(peerPage.cdp);
    const throttled = await scriptTime(peerPage.page);
    console.log(
      `the same script in the page: ${fixed(unthrottled)} ms, throttled ${fixed(throttled)} ms ` +
        `(${fixed(throttled / unthrottled)}× slower)\n`,
    );
    const peerFigures = await runSwipes(peerPage.page, peerPage.cdp);
    await peerPage.page.context().close();

    // Each run in a fresh page signed in afresh; the trace, if asked for, is the first's.
    const ourRuns: RunFigures[] = [];
    for (let n = 0; n < RUNS; n++) {
      const oursPage = await openPage(browser);
      watch(oursPage.page, 'ours');
      await login(oursPage.page, app.url);
      await throttle(oursPage.cdp);
      const tracing = TRACE_FILE && n === 0;
      if (tracing) {
        await browser.startTracing(oursPage.page, {
          path: TRACE_FILE,
          categories: TRACE_CATEGORIES,
        });
      }
      ourRuns.push(await runSwipes(oursPage.page, oursPage.cdp));
      if (tracing) {
        await browser.stopTracing();
        console.log(`DevTools trace of our page's swipes: ${TRACE_FILE}`);
      }
      await oursPage.page.context().close();
    }
    const ourFigures = ourRuns[0]!;

    printTable(ourFigures, peerFigures);
    const turnEnd = (f: RunFigures) => ({
      long: longGaps(f.samples.end),
      after: longGaps(f.samples.after),
      worst: max([...f.samples.end, ...f.samples.after]),
    });
    const oursEnds = ourRuns.map(turnEnd);
    const peerEnd = turnEnd(peerFigures);
    const endFrames = (e: ReturnType<typeof turnEnd>) =>
      `${e.long} of ${SWIPES} (${e.after} of the ${AFTER_FRAMES * SWIPES} after), up to ${fixed(e.worst, 1)} ms`;
    console.log(
      `\nframe ending a release, gaps > ${fixed(LONG_GAP_MS)} ms, ${RUNS} runs of ours in a row:`,
    );
    oursEnds.forEach((e, n) => console.log(`  run ${n + 1}: ${endFrames(e)}`));
    console.log(`  peer:  ${endFrames(peerEnd)}`);
    addBudgetRows([
      {
        figure: `frame in which a feed page turn ends, ${CPU_THROTTLE}× throttle, ${RUNS} runs in a row`,
        ours: `${oursEnds.map((e) => e.long).join(', ')} of ${SWIPES}`,
        peer: `${peerEnd.long} of ${SWIPES}`,
        target: `≤ 5 of ${SWIPES} over ${fixed(LONG_GAP_MS)} ms, each run`,
        met: oursEnds.every((e) => e.long <= 5),
      },
    ]);
    console.log(
      `\nswipes took ${fixed(ourFigures.seconds)} s (ours, first run) and ${fixed(peerFigures.seconds)} s (peer); ` +
        `whole run ${fixed((performance.now() - started) / 1000)} s; ` +
        `load average at the end: ${loadAverage()}`,
    );
    if (problems.length > 0) {
      console.log(`\n${problems.length} page problem(s) during the run:`);
      for (const problem of problems.slice(0, 10)) console.log(`  ${problem}`);
    }
  } finally {
    await run.finish();
  }
}

await main();
