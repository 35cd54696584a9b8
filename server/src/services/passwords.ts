// Login and fund passwords as scrypt hashes: "scrypt$N$r$p$salt$hash" (salt and hash
// in base64), so a change of cost applies to new hashes and old ones still verify.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Refusal } from '../envelope.js';
import { KdfPool } from './kdfPool.js';

/** The answer when the password work of the whole server is backed up. */
export const KDF_BUSY = '系统繁忙，请稍后再试';

const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_BYTES = 16;
/** Refuse stored costs far above anything we write, so a bad row cannot stall the process. */
const MAX_COST = 2 ** 20;

interface Cost {
  cost: number;
  r: number;
  p: number;
}

/** Every hash of the process; a Passwords of more threads widens it. */
const pool = new KdfPool(4);

function derive(password: string, salt: Buffer, { cost, r, p }: Cost): Promise<Buffer> {
  const maxmem = 256 * cost * r + 1024 * 1024;
  return pool.derive({
    password: password.normalize('NFC'),
    salt,
    keyLength: KEY_LENGTH,
    cost,
    r,
    p,
    maxmem,
  });
}

export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, { cost, r: R, p: P });
  return ['scrypt', cost, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** False for a wrong password and for a stored value that is not one of our hashes. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  const cost = Number(n);
  const blocks = Number(r);
  const parallel = Number(p);
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  if (!Number.isInteger(cost) || cost < 2 || cost > MAX_COST || (cost & (cost - 1)) !== 0)
    return false;
  if (!Number.isInteger(blocks) || blocks < 1 || !Number.isInteger(parallel) || parallel < 1) {
    return false;
  }
  const expected = Buffer.from(hash, 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, Buffer.from(salt, 'base64'), { cost, r: blocks, p: parallel });
  return timingSafeEqual(key, expected);
}

export interface KdfLimits {
  /** Hashes computed at once while the event loop has time to spare. */
  threads: number;
  /** Hashes that may wait for one of the threads. */
  queue: number;
  /** Hashes computed at once while `busy` says the event loop is serving other requests. */
  busyThreads?: number;
  /** Whether the event loop is busy now; without it `threads` always apply. */
  busy?: () => boolean;
  /** Told the number of hashes allowed at once whenever it changes. */
  onConcurrency?: (threads: number) => void;
}

/**
 * A bound on slow work of the whole process: up to `threads` jobs run, `queue` more wait
 * in arrival order, and any beyond are refused at once with KDF_BUSY. Without it a burst
 * of logins for made-up mobiles (each its own throttle subject, each paying a decoy
 * hash) queues on the libuv pool ahead of every real member, for as long as it lasts.
 *
 * While the event loop is busy with other requests, no more than `busyThreads` jobs
 * start: scrypt is memory-bound, and every hash beside the others takes from the caches
 * and memory bandwidth the reads need, whatever the threads' priority. A running job is
 * never stopped; jobs start again as the ones running end, or as new ones arrive.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private allowed: number;

  constructor(private readonly limits: KdfLimits) {
    this.allowed = limits.threads;
  }

  /** Jobs running now. */
  get active(): number {
    return this.running;
  }

  /** Jobs waiting for a thread. */
  get queued(): number {
    return this.waiting.length;
  }

  /** Jobs allowed to run at once, as of the last start or end of a job. */
  get concurrency(): number {
    return this.allowed;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    this.startWaiting();
    if (this.waiting.length === 0 && this.running < this.allowed) {
      this.running += 1;
    } else {
      if (this.waiting.length >= this.limits.queue) throw new Refusal(KDF_BUSY);
      // `running` is counted by whoever starts the job.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.startWaiting();
    }
  }

  /** Starts waiting jobs in order while the concurrency allowed now has room. */
  private startWaiting(): void {
    const { threads, busyThreads = threads, busy } = this.limits;
    const allowed = busy?.() ? Math.min(threads, busyThreads) : threads;
    if (allowed !== this.allowed) {
      this.allowed = allowed;
      this.limits.onConcurrency?.(allowed);
    }
    while (this.waiting.length > 0 && this.running < allowed) {
      this.running += 1;
      this.waiting.shift()?.();
    }
  }
}

/**
 * The password checker of one server: new hashes at the configured cost, and a
 * decoy check that costs as much as a real one, for logins of unknown mobiles. Every
 * hash goes through one WorkQueue.
 */
export class Passwords {
  private constructor(
    readonly cost: number,
    private readonly decoyHash: string,
    readonly queue: WorkQueue,
  ) {}

  /** Hashes the decoy up front, so the first unknown mobile takes no longer than the next. */
  static async create(
    cost: number,
    limits: KdfLimits = { threads: 4, queue: 16 },
  ): Promise<Passwords> {
    pool.allow(Math.max(limits.threads, limits.busyThreads ?? 0));
    const decoy = await hashPassword(randomBytes(16).toString('hex'), cost);
    return new Passwords(cost, decoy, new WorkQueue(limits));
  }

  hash(password: string): Promise<string> {
    return this.queue.run(() => hashPassword(password, this.cost));
  }

  verify(password: string, stored: string): Promise<boolean> {
    return this.queue.run(() => verifyPassword(password, stored));
  }

  /** Spends the time of one verification and always answers false. */
  async decoy(password: string): Promise<false> {
    await this.queue.run(() => verifyPassword(password, this.decoyHash));
    return false;
  }
}
