// What the operations layer (pressure check, per-request metrics, stop bookkeeping)
// costs on a hot read: the board read GET /api/trade/index against this tree's server
// and against the server of another commit (BASE, default the release of
// server/test/fixtures/release.json), each its own process on a demo database, in
// alternating turns so the machine's other load falls on both alike.
//   node --import tsx bench/operations.bench.ts        BENCH_SECONDS (4) per turn, 6 turns each
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { REPO_ROOT } from './processes.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const TURNS = 6;
const APP_TOKEN = '7c1e4a9b3d5f60718293a4b5c6d7e8f9';
/**
 * The release file is read only when BASE is unset, so a run against a chosen commit does not
 * depend on that file.
 */
const base =
  process.env.BASE ??
  (
    JSON.parse(readFileSync(join(REPO_ROOT, 'server/test/fixtures/release.json'), 'utf8')) as {
      commit: string;
    }
  ).commit;

/**
 * Runs synchronously from the repository root and throws on any status but 0, including the null
 * status of a git that could not start, so later steps can rely on its result.
 */
const git = (...args: string[]) => {
  const done = spawnSync('git', args, { cwd: REPO_ROOT, encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`git ${args.join(' ')}: ${done.stderr}`);
};

const work = mkdtempSync(join(tmpdir(), 'tangxi-ops-bench-'));
const tree = join(work, 'base');
git('worktree', 'add', '--detach', tree, base);
mkdirSync(join(tree, 'node_modules', '@tangxi'), { recursive: true });
for (const entry of readdirSync(join(REPO_ROOT, 'node_modules'))) {
  if (entry === '@tangxi' || entry === '.bin') continue;
  symlinkSync(join(REPO_ROOT, 'node_modules', entry), join(tree, 'node_modules', entry));
}
for (const workspace of ['contract', 'server']) {
  symlinkSync(join(tree, workspace), join(tree, 'node_modules', '@tangxi', workspace));
}

/**
 * Starts one server on its own data directory and resolves once its ready line appears on stdout.
 * Port 0 lets the system pick a free port, so both servers can run at once and the address has to
 * be read from that line.
 */
function start(root: string, name: string): Promise<{ url: string; child: ChildProcess }> {
  const dataDir = join(work, `data-${name}`);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DB_FILE: join(dataDir, 'tangxi.sqlite'),
      DATABASE_URL: '',
      SEED: 'demo',
      SCRYPT_COST: '1024',
      LOG_LEVEL: 'silent',
      STATIC_DIR: join(work, 'no-client'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // A chunk can end in the middle of the line, so the text accumulates; the pattern needs the
      // slash after the port and cannot match a half-received port number.
      out += chunk.toString();
      const ready = /ready: (http:\/\/[^/\s]+)\//.exec(out);
      if (ready?.[1]) resolve({ url: ready[1], child });
    });
    // Rejects only if the server exits before it is ready; once the promise has resolved, the exit
    // at shutdown changes nothing.
    child.on('exit', (code) => reject(new Error(`${name} exited with ${code}`)));
  });
}

/**
 * Signs in on the given server, since each has its own database, and puts the session in the query
 * so that every request of a turn can reuse one URL.
 */
async function boardUrl(url: string): Promise<string> {
  const body = new URLSearchParams({
    token: APP_TOKEN,
    mobile: '13800000001',
    password: 'demo1234',
  });
  const login = (await (
    await fetch(`${url}/api/public/tokens`, { method: 'POST', body })
  ).json()) as {
    userid: number;
    token: string;
  };
  const query = new URLSearchParams({
    token: APP_TOKEN,
    userid: String(login.userid),
    auth_key: login.token,
  });
  return `${url}/api/trade/index?${query}`;
}

async function turn(url: string, seconds: number): Promise<{ rps: number; p99: number }> {
  const result = await autocannon({ url, connections: 10, duration: seconds });
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  // For an even count this takes the upper middle value: with 6 turns, index 3, the fourth
  // smallest.
  return sorted[Math.floor(sorted.length / 2)]!;
};

const servers: ChildProcess[] = [];
try {
  const [now, then] = await Promise.all([start(REPO_ROOT, 'this'), start(tree, 'base')]);
  servers.push(now.child, then.child);
  const urls = { this: await boardUrl(now.url), base: await boardUrl(then.url) };
  // One second of load on each server as warm-up; the figures are dropped.
  await turn(urls.this, 1);
  await turn(urls.base, 1);
  const runs = { this: [] as number[], base: [] as number[] };
  const p99 = { this: [] as number[], base: [] as number[] };
  for (let i = 0; i < TURNS; i += 1) {
    // The order flips each round (this, base, base, this, ...), so neither server always runs
    // first.
    for (const name of i % 2 === 0 ? (['this', 'base'] as const) : (['base', 'this'] as const)) {
      const figures = await turn(urls[name], SECONDS);
      runs[name].push(figures.rps);
      p99[name].push(figures.p99);
    }
  }
  console.log(
    `GET /api/trade/index, 10 connections, ${TURNS} turns of ${SECONDS} s each, alternating`,
  );
  console.log(
    `load average at the end: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  for (const name of ['this', 'base'] as const) {
    const label = name === 'this' ? 'this tree' : `base ${base.slice(0, 12)}`;
    console.log(
      `${label.padEnd(20)} median ${median(runs[name]).toFixed(0)} req/s  p99 ${median(p99[name])} ms  turns ${runs[name].map((r) => r.toFixed(0)).join(' ')}`,
    );
  }
  // Above 1 this tree served more: medians of 9,500 and 10,000 print 0.950.
  console.log(
    `this / base: ${(median(runs.this) / median(runs.base)).toFixed(3)} of the requests per second`,
  );
} finally {
  for (const child of servers) child.kill('SIGTERM');
  // Git removes the worktree before the directory goes, which also clears its entry in the
  // repository; `--force` allows this despite the files added to the tree.
  git('worktree', 'remove', '--force', tree);
  rmSync(work, { recursive: true, force: true });
}
