// Real clock, and a controllable one for tests that drives timers without waiting.
import type { Clock } from '../services.js';
import { toDisposable, type Disposable } from '../lifecycle.js';

export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
  setTimeout(fn: () => void, ms: number): Disposable {
    const t = setTimeout(fn, ms);
    return toDisposable(() => clearTimeout(t));
  }
  setInterval(fn: () => void, ms: number): Disposable {
    const t = setInterval(fn, ms);
    return toDisposable(() => clearInterval(t));
  }
  nextTurn(fn: () => void): Disposable {
    const t = setImmediate(fn);
    return toDisposable(() => clearImmediate(t));
  }
}

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

/**
 * Time moves only through advance(); timers fire in time order, equal times in creation order.
 * Between timers, pending promise callbacks and I/O get a chance to run (see flush).
 */
export class TestClock implements Clock {
  private time: number;
  private seq = 0;
  private readonly timers = new Map<number, Timer>();

  constructor(start = Date.UTC(2026, 0, 1)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): Disposable {
    return this.schedule(fn, Math.max(0, ms));
  }

  setInterval(fn: () => void, ms: number): Disposable {
    return this.schedule(fn, Math.max(1, ms), Math.max(1, ms));
  }

  nextTurn(fn: () => void): Disposable {
    return this.schedule(fn, 0);
  }

  get pending(): number {
    return this.timers.size;
  }

  private schedule(fn: () => void, ms: number, every?: number): Disposable {
    const id = ++this.seq;
    this.timers.set(id, { id, at: this.time + ms, fn, every });
    return toDisposable(() => this.timers.delete(id));
  }

  private next(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) {
      if (t.at > limit) continue;
      if (!best || t.at < best.at || (t.at === best.at && t.id < best.id)) best = t;
    }
    return best;
  }

  /** Lets real I/O and promise callbacks run (a few macrotask turns). */
  async flush(turns = 3): Promise<void> {
    for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
  }

  /** Advances time by ms, firing every timer due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await this.flush();
    for (;;) {
      const t = this.next(end);
      if (!t) break;
      this.time = Math.max(this.time, t.at);
      if (t.every) t.at += t.every;
      else this.timers.delete(t.id);
      t.fn();
      await this.flush();
    }
    this.time = end;
    await this.flush();
  }

  /** Runs due zero-delay work repeatedly until nothing is due now. */
  async runDue(): Promise<void> {
    await this.advance(0);
  }
}
