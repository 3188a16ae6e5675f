// The progress line's figures: megabytes, files done and speed, shown at most every 400 ms.
import type { Context } from './context.js';

/**
 * Megabytes are decimal: 1,500,000 bytes give "1.5 MB".
 */
export function mb(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

/**
 * The 0.001 s floor keeps the speed finite when no time has passed.
 */
export function progressLine(ctx: Context, what: string, done: number, total: number, bytes: number, since: number): string {
  const seconds = Math.max(0.001, (ctx.deps.platform.clock.now() - since) / 1000);
  return `${what} ${done}/${total} files, ${mb(bytes)}, ${(bytes / 1e6 / seconds).toFixed(1)} MB/s`;
}

/**
 * A call within 400 ms of the last one shown is dropped, not deferred, and fn is not run for it.
 */
export function throttle<A extends unknown[]>(ctx: Context, fn: (...a: A) => string): (...a: A) => void {
  let last = 0;
  return (...a: A) => {
    const now = ctx.deps.platform.clock.now();
    if (now - last < 400) return;
    last = now;
    ctx.deps.io.progress(fn(...a));
  };
}
