/*
 * Drives the library update watch with a clock moved by hand and a fake session whose services
 * note their calls in one list. The tests compare that list after each move, so the number and the
 * order of calls both count: 'datafiles' then 'refresh' is one complete check. The online flag
 * sits in an object shared with the watch, so a test can flip it midway.
 */
import { expect, test } from 'vitest';
import { TestClock } from '../platform/node/clock.js';
import { DisposableStore } from '../platform/lifecycle.js';
import { FileLogger } from '../platform/node/logger.js';
import { ok } from '../platform/errors.js';
import type { SessionContext } from '../session/context.js';
import { createLibraryUpdateWatch, ONLINE_WATCH_MS } from './update-watch.js';

const HOUR = 3_600_000;

/**
 * The cast lets the fake hold just the members the watch reads; a new dependency in the watch has
 * to be added here too.
 */
function session(setting: string | undefined, options: { centralized?: boolean; online?: boolean; archicad?: boolean } = {}) {
  const clock = new TestClock();
  const checks: string[] = [];
  const app = { online: options.online ?? true };
  const ctx = {
    platform: { clock, log: new FileLogger(undefined, false, true) },
    launch: { isArchicadMode: options.archicad === true },
    disposables: new DisposableStore(),
    services: {
      AppInterface: app,
      DataInterface: {
        getUserSetting: (name: string) => (name === 'InformAboutLibraryUpdatesAutomatically' ? setting : undefined),
        isUseCentralizedStorage: () => options.centralized === true,
        refreshOutdated: async () => (checks.push('refresh'), ['Supplier_Acme']),
      },
      companions: { runUpdateChecker: async (what: string) => (checks.push(what), ok(undefined)) },
    },
  } as unknown as SessionContext;
  // Starts the timers and takes the first reading of the online flag, so `online` has to be set
  // before this call.
  void createLibraryUpdateWatch()(ctx);
  return { clock, checks, app, ctx };
}

test.for([
  { name: 'on', setting: 'true', expected: ['datafiles', 'refresh'] },
  { name: 'off', setting: 'false', expected: [] },
  { name: 'not set', setting: undefined, expected: [] },
  { name: 'on, with centralized storage', setting: 'true', centralized: true, expected: [] },
  { name: 'on, in Archicad mode', setting: 'true', archicad: true, expected: [] },
])(
  '"Check for library updates automatically" $name: the catalog is fetched again hourly only when it is "true"',
  async ({ setting, centralized, archicad, expected }) => {
    const s = session(setting, { centralized, archicad });
    // Stops at 3,599,000 ms, one second short of the default interval.
    await s.clock.advance(HOUR - 1000);
    expect(s.checks).toEqual([]);
    await s.clock.advance(1000);
    expect(s.checks).toEqual(expected);
    // Disposal has to stop the timers: one still running would add a second pair of entries in the
    // 'on' case.
    s.ctx.disposables.dispose();
    await s.clock.advance(HOUR);
    expect(s.checks).toEqual(expected);
  },
);

test('back online, the check runs at once instead of at the next hour; offline it waits', async () => {
  const s = session('true', { online: false });
  await s.clock.advance(HOUR);
  expect(s.checks).toEqual([]);
  s.app.online = true;
  // The hourly check at 3,600,000 ms was skipped offline, and the next is due at 7,200,000.
  // Entries at 3,605,000 can therefore only come from the online watch.
  await s.clock.advance(ONLINE_WATCH_MS);
  expect(s.checks).toEqual(['datafiles', 'refresh']);
});
