// The main window's frame in the core: answers the window's start-up, language, link and licence requests for one load.
import * as path from 'node:path';
import type { LaunchModes, SessionContext, SessionContributor } from '../../background/session-context.js';
import type { BootInfo, InterfaceLanguageInfo, PageEntry } from '../../protocol/mainwindow.js';
import { errorMessage } from '../../platform/errors.js';
import { InterfaceLanguage } from './translations.js';
import { MainWindowStartup, waitFor } from './startup.js';
import { probeOnline } from './online.js';
import { NodeNetworkStatus, type NetworkStatus } from './network.js';
import { isReady, method } from './readiness.js';
import { versionCompare } from '../../platform/version.js';

export const WINDOW_TITLE = 'Tessaro Manager (beta)';
/** How long the language waits for the user's settings before it starts in English. */
export const SETTINGS_WAIT_MS = 10_000;
/** How long the window's first look at the online flag waits for the first probe. */
export const FIRST_PROBE_WAIT_MS = 3000;
/** How long a licence or version answer of the catalog client is awaited. */
export const CATALOG_ANSWER_MS = 20_000;

const PAGE_TABLE: (PageEntry & { always: boolean })[] = [
  { id: 'browse', label: 'Browse', icon: 'browse', always: true },
  { id: 'tools', label: 'Tools', icon: 'tools', always: false },
  { id: 'settings', label: 'Settings', icon: 'settings', always: true },
  { id: 'contact', label: 'Contact', icon: 'contact', always: true },
  { id: 'help', label: 'Help', icon: 'help', always: true },
];

/** Pages present in the launch mode; the Tools page is left out in macOS and Archicad modes. */
export function pagesFor(launch: Pick<LaunchModes, 'isMacMode' | 'isArchicadMode'>): PageEntry[] {
  return PAGE_TABLE.filter((p) => p.always || !(launch.isMacMode || launch.isArchicadMode)).map(({ id, label, icon }) => ({ id, label, icon }));
}

/** Root of the content server (its paths are absolute from there). */
export function serverRoot(config: SessionContext['config']): string {
  const base = typeof config.contentServerURL === 'string' && config.contentServerURL ? config.contentServerURL : 'http://127.0.0.1/';
  return new URL('/', base).toString();
}

/** A plain answer, or the value of a successful result; undefined for a failed one. */
function unwrap(v: unknown): unknown {
  if (v && typeof v === 'object' && 'ok' in v) return (v as { ok: unknown }).ok === true ? (v as { value?: unknown }).value : undefined;
  return v;
}

/** Calls an operation that answers by promise or by a trailing callback, whichever answers first. */
function callEither<T>(ctx: SessionContext, fn: (...args: unknown[]) => unknown, args: unknown[], limitMs: number): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let done = false;
    const finish = (v: unknown) => {
      if (done) return;
      done = true;
      timer.dispose();
      resolve(unwrap(v) as T | undefined);
    };
    const timer = ctx.platform.clock.setTimeout(() => finish(undefined), limitMs);
    try {
      const r = fn(...args, (v: T) => finish(v));
      if (r instanceof Promise) r.then((v: unknown) => (v !== undefined ? finish(v) : undefined), () => finish(undefined));
      else if (r !== undefined) finish(r);
    } catch {
      finish(undefined);
    }
  });
}

export interface MainWindowOptions {
  /** Network status source; the machine's interfaces by default. */
  network?: NetworkStatus;
}

/** Builds the contributor; `mainWindowContributor` is the default one. */
export function createMainWindowContributor(options: MainWindowOptions = {}): SessionContributor {
  return (ctx) => {
    const { platform, config, launch, services } = ctx;
    const log = platform.log;
    const root = serverRoot(config);
    const postsBase = typeof config.postsBaseURL === 'string' && config.postsBaseURL ? config.postsBaseURL : new URL('/posts/', root).toString();
    const network = options.network ?? new NodeNetworkStatus(platform.clock);
    const startup = new MainWindowStartup({
      clock: platform.clock,
      log,
      services,
      network,
      probe: () => probeOnline(platform.http, postsBase, network, log),
      openSupplier: launch.isSupplierMode ? launch.Software_session : undefined,
      onOnline: (online) => ctx.emit('mainwindow.online', { online }),
      onFill: (fill) => ctx.emit('mainwindow.startup', fill),
      onDataReady: () => ctx.emit('mainwindow.dataReady', {}),
      own: (d) => ctx.disposables.add(d),
    });
    services.set('MainWindowStartup', startup);
    startup.start();

    const data = () => services.get('DataInterface');
    const setting = (name: string): string | undefined => {
      const get = method<(n: string) => unknown>(data(), 'getUserSetting');
      const v = get?.(name);
      return typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : undefined;
    };
    const settingsKnown = () => {
      const d = data() as { readyStates?: unknown } | undefined;
      const states = d?.readyStates;
      const flag = (n: string) => (states instanceof Map ? states.get(n) : (states as Record<string, unknown> | undefined)?.[n]);
      // before the data store has settled, the settings and the data folder are enough to choose the language
      if (states && typeof states === 'object' && flag('userSettings') !== undefined) return flag('userSettings') === true && flag('tessaroDirectoryInfo') !== false;
      return isReady(d);
    };

    const shippedFolder = path.join(ctx.appFolder, 'resources');
    let language: Promise<InterfaceLanguage> | undefined;
    const loadLanguage = (): Promise<InterfaceLanguage> =>
      (language ??= new Promise<void>((resolve) => {
        if (settingsKnown()) return resolve();
        const wait = ctx.disposables.add(waitFor(platform.clock, settingsKnown, () => resolve()));
        ctx.disposables.add(
          platform.clock.setTimeout(() => {
            wait.dispose();
            if (!settingsKnown()) log.info('User settings not known in time; the interface starts in English');
            resolve();
          }, SETTINGS_WAIT_MS),
        );
      }).then(async () => {
        const folder = method<() => unknown>(data(), 'getLanguagesFolder')?.();
        const lang = await InterfaceLanguage.load({
          files: platform.files,
          log,
          folder: typeof folder === 'string' && folder ? folder : shippedFolder,
          shippedFolder,
          uiLang: setting('uiLang'),
          debug: config.debug === true,
        });
        services.set('InterfaceLanguage', lang);
        return lang;
      }));

    /** Switches language by reloading the window; nothing happens for an empty id or the language in use. */
    const changeInterfaceLanguageAndReload = async (id: string): Promise<boolean> => {
      const lang = await loadLanguage();
      if (!id || id === lang.uiLang) return false;
      ctx.emit('mainwindow.reload', { bypassCache: false });
      return true;
    };
    services.set('changeInterfaceLanguageAndReload', changeInterfaceLanguageAndReload);

    ctx.handle('mainwindow.boot', (): BootInfo => ({
      title: WINDOW_TITLE,
      appVersion: ctx.appVersion,
      debug: config.debug === true,
      launch: {
        isMacMode: launch.isMacMode,
        isArchicadMode: launch.isArchicadMode,
        isSupplierMode: launch.isSupplierMode,
        Software_session: launch.Software_session,
      },
      pages: pagesFor(launch),
      links: { cloudshelf: new URL('/library/', root).toString(), website: root.replace(/\/$/, '') },
    }));

    ctx.handle('mainwindow.language', async (): Promise<InterfaceLanguageInfo> => {
      const lang = await loadLanguage();
      return { uiLang: lang.uiLang, languages: lang.languages, translations: lang.translations };
    });

    ctx.handle('mainwindow.online', () => startup.onlineAfterFirstProbe(FIRST_PROBE_WAIT_MS));
    ctx.handle('mainwindow.pagesLoaded', () => startup.pagesLoaded());

    ctx.handle('mainwindow.changeInterfaceLanguage', async ({ id }) => {
      const lang = await loadLanguage();
      if (typeof id !== 'string' || !lang.languages.some((l) => l.id === id)) {
        log.error(`Refused interface language: ${String(id)}`);
        return { reloading: false };
      }
      const set = method<(n: string, v: string) => unknown>(data(), 'setUserSetting');
      if (!set) log.error('Cannot store the interface language: the user settings are not available');
      else {
        try {
          const r = await set('uiLang', id);
          if (r && typeof r === 'object' && 'ok' in r && (r as { ok: unknown }).ok === false) {
            log.error(`Could not store the interface language: ${String((r as { message?: unknown }).message ?? '')}`);
            return { reloading: false };
          }
        } catch (err) {
          log.error(`Could not store the interface language: ${errorMessage(err)}`);
          return { reloading: false };
        }
      }
      return { reloading: await changeInterfaceLanguageAndReload(id) };
    });

    ctx.handle('mainwindow.openExternal', async ({ url }) => (typeof url === 'string' ? platform.shell.openExternal(url) : false));

    ctx.handle('mainwindow.missingKeys', async ({ keys }) => {
      if (!Array.isArray(keys)) return;
      (await loadLanguage()).recordMissing(keys.filter((k): k is string => typeof k === 'string' && k.length <= 200).slice(0, 1000));
    });

    ctx.handle('mainwindow.eula', async () => {
      const fn = method<(...a: unknown[]) => unknown>(services.get('APIInterface'), 'getTessaroEULAAsHTML');
      if (!fn) return { html: '' };
      const html = await callEither<unknown>(ctx, fn, [], CATALOG_ANSWER_MS);
      return { html: typeof html === 'string' ? html : '' };
    });

    ctx.handle('mainwindow.updateIndicator', async () => {
      if (launch.isMacMode) return { alert: false };
      // the setting is read only once the user's settings are known (the language waits for them too)
      await loadLanguage();
      if (setting('InformAboutSoftwareUpdatesAutomatically') !== 'true' || !startup.online) return { alert: false };
      const fn = method<(...a: unknown[]) => unknown>(services.get('APIInterface'), 'getLatestSoftwareVersion');
      if (!fn) return { alert: false };
      const latest = await callEither<unknown>(ctx, fn, [], CATALOG_ANSWER_MS);
      if (typeof latest !== 'string' || latest === '') return { alert: false };
      return { alert: (versionCompare(ctx.appVersion, latest) ?? 0) < 0 };
    });
  };
}

export const mainWindowContributor: SessionContributor = createMainWindowContributor();
