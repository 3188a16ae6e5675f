// Notices library updates published while the application runs: the outdated check again, hourly and when back online.
import type { SessionContributor } from '../session/context.js';
import { errorMessage } from '../platform/errors.js';

export const LIBRARY_UPDATE_CHECK_MS = 60 * 60_000;
/** How often the online flag is looked at, to check again as soon as the application is back online. */
export const ONLINE_WATCH_MS = 5000;
export const LIBRARY_UPDATE_SETTING = 'InformAboutLibraryUpdatesAutomatically';

export interface LibraryUpdateWatchOptions {
  intervalMs?: number;
}

/** Runs only while "Check for library updates automatically" is on, outside Archicad mode and centralized storage. */
export function createLibraryUpdateWatch(options: LibraryUpdateWatchOptions = {}): SessionContributor {
  return (ctx) => {
    const { platform, services } = ctx;
    if (ctx.launch.isArchicadMode) return;
    let running = false;
    const check = async () => {
      const data = services.DataInterface;
      const companions = services.companions;
      if (running || !data || !companions || services.AppInterface?.online === false) return;
      if (data.getUserSetting(LIBRARY_UPDATE_SETTING) !== 'true' || data.isUseCentralizedStorage()) return;
      running = true;
      try {
        // what start-up fetches for the outdated check: the catalog dataset, by the update checker
        const fetched = await companions.runUpdateChecker('datafiles');
        if (!fetched.ok) return platform.log.error(`Checking for library updates: ${fetched.message}`);
        if (ctx.disposables.isDisposed) return;
        const fresh = await data.refreshOutdated();
        platform.log.info(fresh.length ? `Library updates published meanwhile: ${fresh.join(', ')}` : 'Checked for library updates: none new');
      } catch (err) {
        platform.log.error(`Checking for library updates failed: ${errorMessage(err)}`);
      } finally {
        running = false;
      }
    };
    ctx.disposables.add(platform.clock.setInterval(() => void check(), options.intervalMs ?? LIBRARY_UPDATE_CHECK_MS));
    let wasOnline = services.AppInterface?.online !== false;
    ctx.disposables.add(
      platform.clock.setInterval(() => {
        const online = services.AppInterface?.online !== false;
        if (online && !wasOnline) void check();
        wasOnline = online;
      }, ONLINE_WATCH_MS),
    );
  };
}

export const libraryUpdateWatchContributor: SessionContributor = createLibraryUpdateWatch();
