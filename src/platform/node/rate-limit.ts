// The download speed cap: one token bucket shared by the bodies of all transfers, whose rate may change at any time.
import { Transform, type TransformCallback } from 'node:stream';
import type { Clock } from '../services.js';
import type { Disposable } from '../lifecycle.js';

/** Bodies pass the bucket in pieces this small, so ten transfers sharing a low cap each keep making progress. */
export const PIECE_BYTES = 16 * 1024;

/** The lowest cap we accept, in bytes per second: below it a stalled-transfer check would restart healthy transfers. */
export const MIN_RATE = 64 * 1024;

interface Waiter {
  timer: Disposable;
  go: () => void;
}

/**
 * Every piece takes its bytes at once, running into debt; a piece waits until the debt in front of it and its
 * own are paid, so pieces pass in the order they asked and the sum keeps the rate.
 */
export class TokenBucket {
  private rate = 0;
  private tokens = 0;
  private stamp = 0;
  private readonly waiters = new Set<Waiter>();

  constructor(private readonly clock: Pick<Clock, 'now' | 'setTimeout'>) {}

  /** Bytes per second; 0 when there is no cap. */
  get bytesPerSecond(): number {
    return this.rate;
  }

  get limited(): boolean {
    return this.rate > 0;
  }

  /** undefined or 0: no cap. Waiting pieces go at once; their wait was worked out at the old rate. */
  setRate(bytesPerSecond: number | undefined): void {
    const rate = bytesPerSecond && bytesPerSecond > 0 ? Math.max(MIN_RATE, Math.floor(bytesPerSecond)) : 0;
    if (rate === this.rate) return;
    this.rate = rate;
    this.tokens = 0;
    this.stamp = this.clock.now();
    const waiting = [...this.waiters];
    this.waiters.clear();
    for (const w of waiting) {
      w.timer.dispose();
      w.go();
    }
  }

  /** Takes n bytes. undefined when they may pass now; otherwise go runs once they may, unless the handle is disposed first. */
  take(n: number, go: () => void): Disposable | undefined {
    if (!this.limited) return undefined;
    const now = this.clock.now();
    // a quarter second of saving at most, so an idle spell does not allow a long burst
    this.tokens = Math.min(this.rate / 4, this.tokens + ((now - this.stamp) * this.rate) / 1000);
    this.stamp = now;
    this.tokens -= n;
    if (this.tokens >= 0) return undefined;
    const waitMs = Math.ceil((-this.tokens * 1000) / this.rate);
    const w: Waiter = {
      go,
      timer: this.clock.setTimeout(() => {
        this.waiters.delete(w);
        go();
      }, waitMs),
    };
    this.waiters.add(w);
    return {
      dispose: () => {
        if (this.waiters.delete(w)) w.timer.dispose();
      },
    };
  }
}

/** A body that passes the bucket; without a cap each chunk goes straight through. */
export class ThrottledBody extends Transform {
  private waiting: Disposable | undefined;

  constructor(private readonly bucket: TokenBucket) {
    super({ highWaterMark: 64 * 1024 });
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (!this.bucket.limited) {
      done(null, chunk);
      return;
    }
    this.pass(chunk, 0, done);
  }

  private pass(chunk: Buffer, offset: number, done: TransformCallback): void {
    while (offset < chunk.length) {
      if (!this.bucket.limited) {
        this.push(chunk.subarray(offset));
        break;
      }
      const piece = chunk.subarray(offset, offset + PIECE_BYTES);
      offset += piece.length;
      const next = offset;
      const wait = this.bucket.take(piece.length, () => {
        this.waiting = undefined;
        if (this.destroyed) return;
        this.push(piece);
        this.pass(chunk, next, done);
      });
      if (wait) {
        this.waiting = wait;
        return;
      }
      this.push(piece);
    }
    done();
  }

  override _destroy(err: Error | null, callback: (error?: Error | null) => void): void {
    this.waiting?.dispose();
    this.waiting = undefined;
    callback(err);
  }
}
