// The real server as the browser benchmarks run it: its own process on a free loopback
// port, serving a client built into the benchmark's temporary folder, stopped at the end.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { closeSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  const late = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(late);
}

export interface ServerOptions {
  /** Holds the data folder and the server's log. */
  work: string;
  staticDir: string;
  /** Settings on top of the loopback address, the folders and a quiet log. */
  env?: Record<string, string>;
  /** Writes the database before the server opens it. */
  seed?: (dbFile: string) => Promise<void>;
}

/** Started and answering; the log is in `work`, and shown if it never answers. */
export async function startServer(
  options: ServerOptions,
): Promise<{ child: ChildProcess; url: string }> {
  const dataDir = join(options.work, 'data');
  mkdirSync(dataDir, { recursive: true });
  await options.seed?.(join(dataDir, 'tangxi.sqlite'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const logFile = join(options.work, 'server.log');
  const log = openSync(logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(REPO_ROOT, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: url,
      DATA_DIR: dataDir,
      STATIC_DIR: options.staticDir,
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      // Any answer will do: the API answers unknown paths with an envelope.
      await fetch(`${url}/api/__bench__/ready`);
      return { child, url };
    } catch {
      await sleep(100);
    }
  }
  await stopChild(child);
  throw new Error(`the server did not start; its output:\n${readFileSync(logFile, 'utf8')}`);
}

/**
 * Runs `cleanUp` once: when the run ends (call `finish`), on Ctrl-C or SIGTERM, or when
 * the run goes over `limitMs`, so no server, browser or temporary folder outlives it.
 */
export function guardRun(name: string, limitMs: number, cleanUp: () => Promise<void>) {
  let cleaning: Promise<void> | null = null;
  const once = () => (cleaning ??= cleanUp());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void once().finally(() => process.exit(130)));
  }
  const limit = setTimeout(() => {
    console.error(`\nThe ${name} ran over ${limitMs / 1000} s; stopping it.`);
    void once().finally(() => process.exit(1));
  }, limitMs);
  return {
    finish(): Promise<void> {
      clearTimeout(limit);
      return once();
    },
  };
}
