/**
 * The real server as its own process on a free loopback port, as the browser tests and
 * the browser benchmarks run it. It counts as started once it prints its own "ready"
 * line, never once the port answers: another run on the machine may have taken the port
 * between the probe and the listen, and would answer in its place.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

/** A loopback port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** Ends the child: politely, then for good if it lingers. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  const late = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(late);
}

/**
 * Resolves true once this child says it listens (`printed` is what it has printed so
 * far), false when it exits first (its port was taken meanwhile, so the caller tries
 * another).
 */
function listening(child: ChildProcess, printed: () => string, limitMs: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const done = (settle: () => void) => {
      clearTimeout(timer);
      clearInterval(poll);
      child.off('exit', onExit);
      settle();
    };
    const timer = setTimeout(
      () => done(() => reject(new Error(`the server did not start within ${limitMs / 1000} s`))),
      limitMs,
    );
    const poll = setInterval(() => {
      if (printed().includes('ready: http')) done(() => resolve(true));
    }, 20);
    const onExit = () => done(() => resolve(false));
    child.once('exit', onExit);
  });
}

/** Up to 64 KiB of what a file holds from `offset` on. */
function readFrom(file: string, offset: number): string {
  const buffer = Buffer.alloc(64 * 1024);
  const fd = openSync(file, 'r');
  try {
    return buffer.subarray(0, readSync(fd, buffer, 0, buffer.length, offset)).toString();
  } finally {
    closeSync(fd);
  }
}

export interface ServerProcessOptions {
  /** The server's settings; the port and its public address are added. */
  env: NodeJS.ProcessEnv;
  /** Hears all the server prints, on either stream, for as long as it runs. */
  output?: (chunk: Buffer, stream: 'stdout' | 'stderr') => void;
  /**
   * Instead: all it prints goes straight into this file, through no process of ours, so
   * a busy reader can never hold up the server's writes.
   */
  logFile?: string;
  /** What `node --import tsx` runs, from `cwd`: the real server unless told. */
  args?: string[];
  cwd?: string;
  /** How long one start may take. */
  limitMs?: number;
}

/**
 * Starts the server, trying another port when the one probed was taken meanwhile. Any
 * script that prints "ready: http…" once it listens, and exits when it cannot, will do.
 */
export async function startServerProcess(
  options: ServerProcessOptions,
): Promise<{ child: ChildProcess; url: string }> {
  for (let tries = 0; tries < 5; tries += 1) {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const file = options.logFile;
    const fd = file ? openSync(file, 'a') : null;
    const start = file ? statSync(file).size : 0;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', ...(options.args ?? ['src/main.ts'])],
      {
        cwd: options.cwd ?? join(__dirname, '..', 'server'),
        env: { ...options.env, PORT: String(port), PUBLIC_URL: url },
        stdio: ['ignore', fd ?? 'pipe', fd ?? 'pipe'],
      },
    );
    // The child has its own copy of the descriptor.
    if (fd !== null) closeSync(fd);
    let early = '';
    const hear = (stream: 'stdout' | 'stderr') => (chunk: Buffer) => {
      if (early.length < 64 * 1024) early += chunk.toString();
      options.output?.(chunk, stream);
    };
    child.stdout?.on('data', hear('stdout'));
    child.stderr?.on('data', hear('stderr'));
    const printed = file ? () => readFrom(file, start) : () => early;
    try {
      if (await listening(child, printed, options.limitMs ?? 20_000)) return { child, url };
    } catch (error) {
      await stopChild(child);
      throw error;
    }
    if (!printed().includes('EADDRINUSE')) {
      throw new Error(
        `the server exited (${child.exitCode ?? child.signalCode}) before it was ready`,
      );
    }
  }
  throw new Error('no free port for the server after 5 tries');
}
