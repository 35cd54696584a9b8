// How busy the event loop is with requests, for work that should give way to them.
import { performance, type EventLoopUtilization } from 'node:perf_hooks';

/**
 * The share of the last `everyMs` the event loop spent running callbacks rather than
 * waiting for something to do (0 to 1), sampled on a timer that does not keep the
 * process alive. Work elsewhere is not in it: hashes in the scrypt helper process are not.
 */
export class LoopLoad {
  private last: EventLoopUtilization = performance.eventLoopUtilization();
  private share = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(everyMs = 100) {
    this.timer = setInterval(() => {
      const now = performance.eventLoopUtilization();
      this.share = performance.eventLoopUtilization(now, this.last).utilization;
      this.last = now;
    }, everyMs);
    this.timer.unref();
  }

  get utilization(): number {
    return this.share;
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
