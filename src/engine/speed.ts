// Transfer speed over a sliding window and the estimate of the time left, with their short display forms.

/** Long enough to smooth ten transfers starting and ending, short enough to follow a change of network. */
export const SPEED_WINDOW_MS = 5_000;

export class SpeedMeter {
  private readonly samples: { at: number; bytes: number }[] = [];

  constructor(private readonly windowMs = SPEED_WINDOW_MS) {}

  /** Records the running total of bytes received at a moment. A total that went down (a new job) starts afresh. */
  sample(at: number, bytes: number): void {
    const last = this.samples[this.samples.length - 1];
    if (last && bytes < last.bytes) this.samples.length = 0;
    this.samples.push({ at, bytes });
    while (this.samples.length > 2 && this.samples[1]!.at <= at - this.windowMs) this.samples.shift();
  }

  /** Forgets every sample (a new job). */
  reset(): void {
    this.samples.length = 0;
  }

  /** Bytes per second over the window; undefined until two samples lie apart. */
  bytesPerSecond(): number | undefined {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last || last.at <= first.at) return undefined;
    return ((last.bytes - first.bytes) * 1000) / (last.at - first.at);
  }
}

/** Seconds left at this speed; undefined when nothing is known or nothing is moving. */
export function secondsLeft(done: number, total: number, bytesPerSecond: number | undefined): number | undefined {
  if (!bytesPerSecond || bytesPerSecond <= 0 || total <= 0) return undefined;
  return Math.max(0, Math.ceil((total - done) / bytesPerSecond));
}

export function formatBytes(n: number): string {
  if (n < 1e3) return `${Math.round(n)} B`;
  if (n < 1e6) return `${(n / 1e3).toFixed(0)} kB`;
  if (n < 1e9) return `${(n / 1e6).toFixed(1)} MB`;
  return `${(n / 1e9).toFixed(2)} GB`;
}

/** 45 s, 3 min 05 s, 2 h 07 min. */
export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  if (s < 60) return `${s} s`;
  if (s < 3600) return `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
  return `${Math.floor(s / 3600)} h ${String(Math.floor((s % 3600) / 60)).padStart(2, '0')} min`;
}

/** "12.0 MB / 40.0 MB, 2.5 MB/s, 12 s left": the command line's figures. */
export function describeProgress(p: { bytesDone: number; bytesTotal: number; bytesPerSecond?: number; secondsLeft?: number }): string {
  const parts = [`${formatBytes(p.bytesDone)} / ${formatBytes(p.bytesTotal)}`];
  if (p.bytesPerSecond !== undefined) parts.push(`${formatBytes(p.bytesPerSecond)}/s`);
  if (p.secondsLeft !== undefined) parts.push(`${formatDuration(p.secondsLeft)} left`);
  return parts.join(', ');
}
