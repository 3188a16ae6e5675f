// Lets a pool of worker threads end them once it has had nothing to do for a while; later work starts new ones.
import type { Clock } from '../../platform/services.js';
import type { Disposable } from '../../platform/lifecycle.js';

export interface IdleThreadsOptions {
  clock: Pick<Clock, 'setTimeout'>;
  /** How long the threads may wait for work before they end. */
  idleMs: number;
}

export class IdleThreads {
  private timer: Disposable | undefined;

  constructor(
    private readonly options: IdleThreadsOptions | undefined,
    private readonly end: () => void,
  ) {}

  /** Work was given: the threads stay. */
  busy(): void {
    this.timer?.dispose();
    this.timer = undefined;
  }

  /** The last work is done: the threads end unless more comes in time. */
  idle(): void {
    if (!this.options || this.timer) return;
    this.timer = this.options.clock.setTimeout(() => {
      this.timer = undefined;
      this.end();
    }, this.options.idleMs);
  }

  dispose(): void {
    this.busy();
  }
}
