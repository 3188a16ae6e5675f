// What the benchmarks watch of the process they run in: the longest time its event loop was held up.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';

/** No task of the background may hold its event loop longer than this. */
export const EVENT_LOOP_BUDGET_MS = 50;

export interface EventLoopWatch {
  /** The longest delay seen since the watch started (or was last reset), in milliseconds. */
  maxMs(): number;
  reset(): void;
  stop(): void;
}

export function watchEventLoop(): EventLoopWatch {
  const h: IntervalHistogram = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  // BENCH_GAPS=file records each long hold-up's span (in the CPU profile's clock) for a look at what ran in it
  const gaps: [number, number][] = [];
  let last = process.hrtime.bigint();
  const tick = process.env.BENCH_GAPS
    ? setInterval(() => {
        const now = process.hrtime.bigint();
        if (now - last > 50_000_000n) gaps.push([Number(last / 1000n), Number(now / 1000n)]);
        last = now;
      }, 2)
    : undefined;
  return {
    // the histogram counts from its own timer, which fires once per resolution: a quiet loop reads about that much
    maxMs: () => Math.max(0, h.max / 1e6 - 5),
    reset: () => h.reset(),
    stop: () => {
      h.disable();
      if (tick) clearInterval(tick);
      if (process.env.BENCH_GAPS) writeFileSync(process.env.BENCH_GAPS, JSON.stringify(gaps));
    },
  };
}

/** One goal's line: its name, the figure measured and whether it was met. */
export function goal(name: string, measured: number, budget: number, unit = 'ms'): boolean {
  const met = measured <= budget;
  console.log(`goal ${name}: ${measured.toFixed(unit === 'ms' && measured < 10 ? 1 : 0)} ${unit} (budget ${budget} ${unit}) ${met ? 'met' : 'NOT met'}`);
  return met;
}

/**
 * With BENCH_CPU_PROFILE=folder, a CPU profile of this process from here until the returned stop, written there as
 * NAME.cpuprofile (for a look at where the time went); otherwise nothing.
 */
export async function profileFrom(name: string): Promise<() => Promise<void>> {
  const folder = process.env.BENCH_CPU_PROFILE;
  if (!folder) return async () => undefined;
  const { Session } = await import('node:inspector/promises');
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 200 });
  await session.post('Profiler.start');
  return async () => {
    const { profile } = await session.post('Profiler.stop');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${name}.cpuprofile`), JSON.stringify(profile));
    session.disconnect();
  };
}
