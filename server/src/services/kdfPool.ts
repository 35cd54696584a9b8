// scrypt in a helper process of our own. Node's own scrypt in this process runs on the
// libuv pool, whose size (UV_THREADPOOL_SIZE, 4 by default) is fixed before any of our
// code runs and which the file and DNS work share. The helper's pool is as large as we
// ask, and its memory allocator is set up for scrypt:
//
// Each hash allocates one large buffer (128 MiB at N = 2^17, r = 8). By default the C
// library maps every such buffer afresh and unmaps it at the end, so each hash first
// takes tens of thousands of page faults, and with many hashes in one process those
// faults and unmaps contend for the process's memory map: on a 15-core machine fifteen
// hashes at once each took half as long again as one alone. In the helper all threads
// allocate from one heap that keeps freed memory (GLIBC_TUNABLES below), so a thread's
// buffer is reused from its second hash on and hashes scale with the cores. The helper
// holds that memory while it works and gives it back by exiting once idle.
import { spawn, type ChildProcess } from 'node:child_process';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  cost: number;
  r: number;
  p: number;
  maxmem: number;
}

/** Niceness of the helper: it yields to the event loop whenever both want a core. */
const HELPER_NICENESS = 19;

/** The helper exits after this long (ms) without work, and its memory with it. */
export const HELPER_IDLE_MS = 15_000;

/**
 * One heap for every thread (arena_max), buffers up to 1 GiB taken from it rather than
 * mapped on their own (mmap_threshold), and freed memory kept for the next hash rather
 * than handed back at once (trim_threshold). glibc reads them at start; other C
 * libraries ignore them.
 */
const ALLOCATOR_TUNABLES = [
  'glibc.malloc.arena_max=1',
  `glibc.malloc.mmap_threshold=${2 ** 30}`,
  `glibc.malloc.trim_threshold=${2 ** 32}`,
].join(':');

// Plain CommonJS evaluated by the helper, so it runs the same under tsx and from a build.
// The priority is set before the first hash starts the libuv pool, whose threads take
// it from the thread that starts them. The helper ends with the channel to its server.
const HELPER_SOURCE = `
const { scrypt } = require('node:crypto');
try { require('node:os').setPriority(${HELPER_NICENESS}); } catch {}
process.on('disconnect', () => process.exit(0));
const answer = (id, error, key) => {
  if (process.connected) process.send(error ? { id, error: error.message } : { id, key });
};
process.on('message', (job) => {
  try {
    scrypt(job.password, job.salt, job.keyLength, {
      N: job.cost, r: job.r, p: job.p, maxmem: job.maxmem,
    }, (error, key) => answer(job.id, error, key));
  } catch (error) {
    // Parameters scrypt refuses before it starts.
    answer(job.id, error instanceof Error ? error : new Error(String(error)));
  }
});
`;

type Answer = { id: number; key: Uint8Array } | { id: number; error: string };

interface Pending {
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

/** The environment of a helper with `threads` hashing threads: nothing of the server's. */
function helperEnv(threads: number): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    UV_THREADPOOL_SIZE: String(threads),
    // Settings of the machine's own win, as they come later.
    GLIBC_TUNABLES: [ALLOCATOR_TUNABLES, process.env.GLIBC_TUNABLES].filter(Boolean).join(':'),
  };
  for (const name of ['PATH', 'LD_LIBRARY_PATH', 'SYSTEMROOT'] as const) {
    if (process.env[name] !== undefined) env[name] = process.env[name];
  }
  return env;
}

/** One helper process and the jobs it has been given. */
class Helper {
  private readonly child: ChildProcess;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private idle: ReturnType<typeof setTimeout> | null = null;
  /** Takes no new jobs; it exits once those it has are answered. */
  private retiring = false;

  constructor(
    threads: number,
    private readonly idleMs: number,
    private readonly gone: (helper: Helper) => void,
  ) {
    this.child = spawn(process.execPath, ['-e', HELPER_SOURCE], {
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      serialization: 'advanced',
      env: helperEnv(threads),
    });
    this.child.on('message', (answer: Answer) => this.answer(answer.id, answer));
    // A helper that dies takes its jobs with it; the next job starts a fresh one.
    const fail = (reason: string) => {
      this.gone(this);
      this.clearIdle();
      const jobs = [...this.pending.values()];
      this.pending.clear();
      for (const job of jobs) job.reject(new Error(reason));
    };
    this.child.once('exit', (code, signal) => fail(`scrypt helper ended (${signal ?? code})`));
    this.child.once('error', (error) => fail(`scrypt helper failed: ${error.message}`));
    this.rest();
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  derive(job: ScryptJob): Promise<Buffer> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.work();
      const sent = this.child.send({ id, ...job }, (error) => {
        if (error) this.answer(id, { id, error: `scrypt helper unreachable: ${error.message}` });
      });
      if (!sent && !this.child.connected) {
        this.answer(id, { id, error: 'scrypt helper unreachable' });
      }
    });
  }

  /** Takes no more jobs; the process ends after its last answer (at once if it has none). */
  retire(): void {
    this.retiring = true;
    this.gone(this);
    if (this.pending.size === 0) this.end();
  }

  private answer(id: number, answer: Answer): void {
    const job = this.pending.get(id);
    if (!job) return;
    this.pending.delete(id);
    if ('key' in answer) job.resolve(Buffer.from(answer.key));
    else job.reject(new Error(answer.error));
    if (this.pending.size > 0) return;
    if (this.retiring) this.end();
    else this.rest();
  }

  /** Jobs in flight keep the server's process alive until they are answered. */
  private work(): void {
    this.clearIdle();
    this.child.ref();
    this.child.channel?.ref();
  }

  /** Without jobs the helper keeps nothing alive, and ends after `idleMs`. */
  private rest(): void {
    this.child.unref();
    this.child.channel?.unref();
    this.clearIdle();
    this.idle = setTimeout(() => this.retire(), this.idleMs);
    this.idle.unref();
  }

  private clearIdle(): void {
    if (this.idle !== null) clearTimeout(this.idle);
    this.idle = null;
  }

  private end(): void {
    this.clearIdle();
    if (this.child.connected) this.child.disconnect();
  }
}

/**
 * scrypt on up to `size` threads of a helper process, started when work first needs it.
 * Jobs beyond the threads wait in arrival order in the helper.
 */
export class KdfPool {
  private helper: Helper | null = null;

  constructor(
    private size: number,
    private readonly idleMs = HELPER_IDLE_MS,
  ) {}

  /** The helper process taking new jobs now, if one runs. */
  get helperPid(): number | undefined {
    return this.helper?.pid;
  }

  /** Allows `size` threads at the least; a helper with fewer is replaced for new jobs. */
  allow(size: number): void {
    if (size <= this.size) return;
    this.size = size;
    this.helper?.retire();
  }

  derive(job: ScryptJob): Promise<Buffer> {
    this.helper ??= new Helper(this.size, this.idleMs, (helper) => {
      if (this.helper === helper) this.helper = null;
    });
    return this.helper.derive(job);
  }
}
