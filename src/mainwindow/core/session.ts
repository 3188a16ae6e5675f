// The main window's frame in the core: answers the window's start-up, language, link and licence requests for one load.
import * as path from 'node:path';
import type { LaunchModes, SessionContext, SessionContributor } from '../../session/context.js';
import type { BootInfo, InterfaceLanguageInfo, PageEntry } from '../../protocol/mainwindow.js';
import { errorMessage } from '../../platform/errors.js';
import { InterfaceLanguage } from './translations.js';
import { MainWindowStartup, waitFor } from './startup.js';
import { probeOnline } from './online.js';
import { NodeNetworkStatus, type NetworkStatus } from './network.js';
import { versionCompare } from '../../platform/version.js';
import '../../session/connection.js';

declare module '../../session/services.js' {
  interface SessionServices {
    MainWindowStartup?: MainWindowStartup;
    /** The interface language of this window load, once it has been chosen. */
    InterfaceLanguage?: InterfaceLanguage;
    /** Reloads the window in another interface language; false for an empty id or the language in use. */
    changeInterfaceLanguageAndReload?: (id: string) => Promise<boolean>;
  }
}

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
  if (v && typeof v === 'object' && 'ok' in v) return v.ok === true ? (v as { value?: unknown }).value : undefined;
  return v;
}

/** Calls an operation that answers by promise or by a trailing callback, whichever answers first. */
function callEither<T>(ctx: SessionContext, run: (onResult: (v: T) => void) => unknown, limitMs: number): Promise<T | undefined> {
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
      const r = run((v: T) => finish(v));
      if (r instanceof Promise)
        r.then(
          (v: unknown) => (v !== undefined ? finish(v) : undefined),
          () => finish(undefined),
        );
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
    services.MainWindowStartup = startup;
    services.ConnectionStatus = startup;
    startup.start();

    const data = () => services.DataInterface;
    const setting = (name: string): string | undefined => data()?.getUserSetting(name);
    const settingsKnown = () => {
      const d = data();
      const states = d?.readyStates;
      // before the data store has settled, the settings and the data folder are enough to choose the language
      if (states && states.get('userSettings') !== undefined) return states.get('userSettings') === true && states.get('tessaroDirectoryInfo') !== false;
      return d?.ready === true;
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
        const folder = data()?.getLanguagesFolder();
        const lang = await InterfaceLanguage.load({
          files: platform.files,
          log,
          folder: typeof folder === 'string' && folder ? folder : shippedFolder,
          shippedFolder,
          uiLang: setting('uiLang'),
          debug: config.debug === true,
        });
        services.InterfaceLanguage = lang;
        return lang;
      }));

    /** Switches language by reloading the window; nothing happens for an empty id or the language in use. */
    const changeInterfaceLanguageAndReload = async (id: string): Promise<boolean> => {
      const lang = await loadLanguage();
      if (!id || id === lang.uiLang) return false;
      ctx.emit('mainwindow.reload', { bypassCache: false });
      return true;
    };
    services.changeInterfaceLanguageAndReload = changeInterfaceLanguageAndReload;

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
      const d = data();
      if (!d) log.error('Cannot store the interface language: the user settings are not available');
      else {
        try {
          const r = await d.setUserSetting('uiLang', id);
          if (!r.ok) {
            log.error(`Could not store the interface language: ${r.message}`);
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
      const api = services.APIInterface;
      if (!api) return { html: '' };
      const html = await callEither<unknown>(ctx, (onResult) => api.getTessaroEULAAsHTML(onResult), CATALOG_ANSWER_MS);
      return { html: typeof html === 'string' ? html : '' };
    });

    ctx.handle('mainwindow.updateIndicator', async () => {
      if (launch.isMacMode) return { alert: false };
      // the setting is read only once the user's settings are known (the language waits for them too)
      await loadLanguage();
      if (setting('InformAboutSoftwareUpdatesAutomatically') !== 'true' || !startup.online) return { alert: false };
      const api = services.APIInterface;
      if (!api) return { alert: false };
      const latest = await callEither<unknown>(ctx, (onResult) => api.getLatestSoftwareVersion(onResult), CATALOG_ANSWER_MS);
      if (typeof latest !== 'string' || latest === '') return { alert: false };
      return { alert: (versionCompare(ctx.appVersion, latest) ?? 0) < 0 };
    });
  };
}

export const mainWindowContributor: SessionContributor = createMainWindowContributor();
