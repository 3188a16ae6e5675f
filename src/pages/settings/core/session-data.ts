// What the Settings and software update pages read of the window session: the data store once its settings are read, and the online flag.
import type { SessionContext } from '../../../session/context.js';
import type { AppInterface } from '../../../datastore/app-interface.js';
import type { DataInterface } from '../../../datastore/data-interface.js';

/** How long a page's first request waits for the user's settings. */
export const SETTINGS_LOAD_LIMIT_MS = 30_000;
/** How long the page waits for the first online probe before it takes the flag as it is. */
export const FIRST_PROBE_LIMIT_MS = 3000;

export function dataStore(ctx: SessionContext): DataInterface | undefined {
  return ctx.services.DataInterface;
}

export function appInterface(ctx: SessionContext): AppInterface | undefined {
  return ctx.services.AppInterface;
}

/** Waits (at most a limit) for the data store's loads and says whether Settings.xml has been read. */
export async function settingsLoaded(ctx: SessionContext): Promise<boolean> {
  const data = dataStore(ctx);
  if (!data) return false;
  if (data.readyStates.get('userSettings') === true) return true;
  let timer: { dispose(): void } | undefined;
  await Promise.race([data.loading.catch(() => undefined), new Promise<void>((r) => (timer = ctx.platform.clock.setTimeout(r, SETTINGS_LOAD_LIMIT_MS)))]);
  timer?.dispose();
  return data.readyStates.get('userSettings') === true;
}

/** The online flag once the window's first probe has answered (or after a short limit). */
export async function onlineAtPageLoad(ctx: SessionContext): Promise<boolean> {
  const startup = ctx.services.MainWindowStartup;
  if (startup) return startup.onlineAfterFirstProbe(FIRST_PROBE_LIMIT_MS);
  return appInterface(ctx)?.online !== false;
}
