// The real server as the browser benchmarks run it: its own process on a free loopback
// port, serving a client built into the benchmark's temporary folder, stopped at the end.
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { chromium, type Browser } from 'playwright-core';
import { startServerProcess, stopChild } from '../e2e/serverProcess.js';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export { startServerProcess, stopChild };

const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Stops the run at once, before anything is built, when there is no Chromium to measure in. */
export function requireChromium(): void {
  if (!existsSync(CHROMIUM_PATH)) {
    throw new Error(
      `no Chromium at ${CHROMIUM_PATH}: install Debian's chromium or set CHROMIUM_PATH`,
    );
  }
}

/** Debian's Chromium (or CHROMIUM_PATH), headless, without its GPU and its own network chatter. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
      ...extraArgs,
    ],
  });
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

/** Started and listening; the log is in `work`, and shown if it never starts. */
export async function startServer(
  options: ServerOptions,
): Promise<{ child: ChildProcess; url: string }> {
  const dataDir = join(options.work, 'data');
  mkdirSync(dataDir, { recursive: true });
  await options.seed?.(join(dataDir, 'tangxi.sqlite'));
  const logFile = join(options.work, 'server.log');
  try {
    return await startServerProcess({
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        STATIC_DIR: options.staticDir,
        LOG_LEVEL: 'warn',
        ...options.env,
      },
      logFile,
      limitMs: 30_000,
    });
  } catch (error) {
    const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '(none)';
    throw new Error(`${(error as Error).message}; its output:\n${log}`, { cause: error });
  }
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

/** A new, empty database of that name on the cluster `adminUrl` reaches (dropped first if there). */
export async function createDatabase(adminUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
