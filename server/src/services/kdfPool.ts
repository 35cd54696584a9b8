// scrypt on worker threads of our own. Node's own scrypt runs on the libuv pool, whose
// size (UV_THREADPOOL_SIZE, 4 by default) is fixed once the first file is read, before
// any of our code runs; a pool of workers can be as large as the machine, and keeps
// hashing apart from the file and DNS work that shares the libuv pool.
import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  cost: number;
  r: number;
  p: number;
  maxmem: number;
}

/** Niceness of a hashing thread: it yields to the event loop whenever both want a core. */
const WORKER_NICENESS = 19;

// Plain CommonJS evaluated by the worker, so it runs the same under tsx and from a build.
// On Linux the worker lowers its own thread's priority (a thread id is a process id to
// setpriority), so that hashes take the cores the event loop leaves idle and a burst
// of logins does not slow the reads of everybody else. Elsewhere it runs as it is.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
try {
  const thread = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  require('node:os').setPriority(thread, ${WORKER_NICENESS});
} catch {}
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, job.salt, job.keyLength, {
      N: job.cost, r: job.r, p: job.p, maxmem: job.maxmem,
    });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
`;

interface Pending {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

type Answer = { key: Uint8Array } | { error: string };

/**
 * Up to `size` workers, started when work first needs them. Jobs beyond them wait in
 * arrival order. An idle worker does not keep the process alive.
 */
export class KdfPool {
  private readonly idle: Worker[] = [];
  private readonly waiting: Pending[] = [];
  private started = 0;

  constructor(private size: number) {}

  /** Grows the pool to `size` workers at the most; it never shrinks. */
  allow(size: number): void {
    this.size = Math.max(this.size, size);
    while (this.waiting.length > 0 && this.started < this.size) this.dispatch(this.spawn());
  }

  derive(job: ScryptJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ job, resolve, reject });
      const worker = this.idle.pop() ?? (this.started < this.size ? this.spawn() : undefined);
      if (worker) this.dispatch(worker);
    });
  }

  private spawn(): Worker {
    this.started += 1;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    return worker;
  }

  /** Gives the worker the next waiting job, or puts it aside as idle. */
  private dispatch(worker: Worker): void {
    const pending = this.waiting.shift();
    if (!pending) {
      worker.unref();
      this.idle.push(worker);
      return;
    }
    // A job in progress keeps the process alive until its answer arrives.
    worker.ref();
    const settle = (answer: Answer) => {
      worker.off('error', fail);
      if ('key' in answer) pending.resolve(Buffer.from(answer.key));
      else pending.reject(new Error(answer.error));
      this.dispatch(worker);
    };
    // A worker that dies takes its job with it; the next job gets a fresh one.
    const fail = (error: Error) => {
      worker.off('message', settle);
      this.started -= 1;
      pending.reject(error);
      if (this.waiting.length > 0) this.dispatch(this.spawn());
    };
    worker.once('message', settle);
    worker.once('error', fail);
    worker.postMessage(pending.job);
  }
}
