// Starts the application: configuration, single instance, the core's server, the shell and its windows.
import { isAuthenticated, migrateLegacyCredentials } from './credentials.js';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Logger, PlatformServices } from '../platform/services.js';
import { createNodePlatform } from '../platform/node/index.js';
import { userAppFolder } from '../platform/folders.js';
import { NodeFileService } from '../platform/node/files.js';
import { systemFolders } from '../platform/node/folders.js';
import { errorMessage } from '../platform/errors.js';
import { Companions } from '../companions/runner.js';
import { isValidSupplierGuid } from '../datastore/paths.js';
import { loadConfig, resolveConfig, userConfigFile } from './config.js';
import { computeLaunchModes, isSchemeUrl, URL_SCHEME, windowLaunch } from './launch-modes.js';
import { startAppServer, type AppServer } from './app-server.js';
import { SessionHost } from './sessions.js';
import { contributors as defaultContributors } from './contributors.js';
import { Shell, APP_ICON } from './shell.js';
import { handOver, handOverUrl, instanceSocketPath, listenForHandOver, type InstanceListener } from './instance.js';
import { registerUrlScheme } from './url-scheme.js';
import { ChromiumToolkit } from './windows/chromium.js';
import { NoWindowToolkit } from './windows/no-window.js';
import { findBrowser } from './windows/find-browser.js';
import type { WindowToolkit } from './windows/toolkit.js';
import type { AppConfig, SessionContributor } from '../session/context.js';

/** The show-help message as the main page listens for it. */
export const SHOW_HELP_EVENT = 'mainwindow.showHelp';
/** A later start named a library: the main page opens it. */
export const OPEN_SUPPLIER_EVENT = 'mainwindow.openSupplier';
/** The user closes the main window while jobs run: the page asks whether to quit. */
export const QUIT_QUESTION_EVENT = 'jobs.quitQuestion';

export interface StartAppOptions {
  /** Folder with env-variables.json, resources/ and dist/; the folder this build lies in by default. */
  appFolder?: string;
  /** Command line arguments after the program. */
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  /** Serve only; print the address instead of opening windows. */
  noWindow?: boolean;
  /** Content server root to use instead of the configured one (the embedded demo server). */
  contentServerURL?: string;
  /** Starts a content server of our own when none is configured (the demo server); it stops with the application. */
  demoServer?: () => Promise<{ url: string; close(): Promise<void> } | undefined>;
  /** contentServerURL is the built-in demo server: the catalogs it sends are recorded as the demo server's in the data folder. */
  contentServerIsDemo?: boolean;
  platform?: PlatformServices;
  toolkit?: WindowToolkit;
  contributors?: readonly SessionContributor[];
  /** The credential store's migration of older versions' record; awaited before the first main window. */
  migrateLegacyCredentials?: () => Promise<void>;
  isAuthenticated?: () => Promise<boolean>;
  /** Where the address and the reason for no windows are told; stdout by default. */
  print?: (line: string) => void;
  /** Called when the application has shut down (all windows closed, Quit). */
  onQuit?: () => void;
}

export interface RunningApp {
  handedOver: false;
  config: AppConfig;
  shell: Shell;
  server: AppServer;
  sessions: SessionHost;
  platform: PlatformServices;
  /** Address of the main page (with the token) of the first main window. */
  mainPageUrl: string;
  /** True when the window layer runs without windows, with the reason. */
  noWindowReason: string | undefined;
  close(): Promise<void>;
  /** Resolves when the application has shut down. */
  closed: Promise<void>;
}

export type StartResult = RunningApp | { handedOver: true };

/** The folder this build lies in: dist/background/main.js → the folder above dist/. */
function defaultAppFolder(): string {
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
}

/** Collects log lines until the real logger exists (it depends on the debug flag of the configuration). */
class EarlyLog implements Logger {
  readonly lines: ['info' | 'error', string][] = [];
  info(m: string) {
    this.lines.push(['info', m]);
  }
  error(m: string) {
    this.lines.push(['error', m]);
  }
  replay(to: Logger) {
    for (const [kind, m] of this.lines) to[kind](m);
  }
}

async function readVersion(appFolder: string, platform: PlatformServices): Promise<string> {
  try {
    const pkg = JSON.parse(await platform.files.readText(path.join(appFolder, 'package.json'))) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export async function startApp(options: StartAppOptions = {}): Promise<StartResult> {
  const env = options.env ?? process.env;
  const argv = options.argv ?? [];
  const appFolder = options.appFolder ?? defaultAppFolder();
  const print = options.print ?? ((line: string) => process.stdout.write(line + '\n'));

  const early = new EarlyLog();
  let config = await loadConfig(appFolder, options.platform?.files ?? new NodeFileService(), early, {
    userFile: userConfigFile(options.platform?.folders ?? systemFolders(env)),
    env,
  });
  if (options.contentServerURL) config = resolveConfig({ ...config, contentServerURL: options.contentServerURL, fileDownloadURL: config.fileDownloadURL });
  const platform = options.platform ?? createNodePlatform({ env, debug: config.debug });
  early.replay(platform.log);
  const { log } = platform;

  // a start whose only argument is one of our URLs is the desktop handing over an opened URL
  const userArgs = argv.filter((a) => !a.startsWith('--'));
  const handedUrl = userArgs.length === 1 && isSchemeUrl(userArgs[0]!) ? userArgs[0] : undefined;
  const socketPath = instanceSocketPath(userAppFolder(platform.folders), platform.os);
  if (handedUrl && (await handOverUrl(socketPath, handedUrl))) {
    log.info(`Handed an opened ${URL_SCHEME}: URL to the running instance`);
    return { handedOver: true };
  }
  // a second start on the same data folder would run a second engine on the same libraries
  const launch = handedUrl ? undefined : windowLaunch(argv, options.noWindow);
  if (launch && (await handOver(socketPath, { launch }))) {
    log.info(launch.supplier ? `Handed the start with ${launch.supplier} to the running instance` : 'Handed the start to the running instance');
    return { handedOver: true };
  }

  // only once no running instance took the start over: it has a server already
  const demo = !config.contentServerURL && !options.contentServerURL ? await options.demoServer?.() : undefined;
  if (demo) {
    config = resolveConfig({ ...config, contentServerURL: demo.url, fileDownloadURL: config.fileDownloadURL });
    print(`Demo content server: ${demo.url}`);
  }

  let shell!: Shell;
  let instance: InstanceListener | undefined;
  // taken only with windows of our own to bring to the front
  let hasWindows = false;
  try {
    instance = await listenForHandOver(
      socketPath,
      platform,
      (url) => shell?.openUrl(url),
      (later) =>
        hasWindows && shell.mainWindowIds.length > 0 && (void shell.comeToFront(isValidSupplierGuid(later.supplier) ? later.supplier : undefined), true),
    );
  } catch (err) {
    log.error(`Listening for opened URLs failed: ${errorMessage(err)}`);
  }

  // the programs see the same system folders as the app, also when a test or a launcher gives its own environment
  const companions = new Companions({
    platform,
    appFolder,
    config,
    contentServerIsDemo: demo !== undefined || Boolean(options.contentServerURL && options.contentServerIsDemo),
    env: { ...env, TESSARO_APP_FOLDER: appFolder },
  });
  const token = randomBytes(32).toString('hex');
  const appVersion = await readVersion(appFolder, platform);
  const sessions = new SessionHost({
    platform,
    config,
    launch: () => computeLaunchModes({ os: platform.os, argv, env }),
    appVersion,
    appFolder,
    shell: { argv, myUrl: () => shell.myUrl },
    contributors: options.contributors ?? defaultContributors,
    shared: { companions },
    quit: () => shell.quit(),
  });
  const server = await startAppServer({
    files: platform.files,
    log,
    token,
    uiFolder: path.join(appFolder, 'dist', 'ui'),
    resourcesFolder: path.join(appFolder, 'resources'),
    onPageLoaded: (id) => shell.pageLoaded(id),
    onConnection: (connection, query) => void sessions.connect(connection, query),
  });

  let noWindowReason: string | undefined;
  let profileFolder: string | undefined;
  let toolkit = options.toolkit;
  if (!toolkit) {
    const browserPath = options.noWindow ? undefined : await findBrowser(env, (p) => platform.files.exists(p), platform.os);
    noWindowReason = options.noWindow
      ? 'started with --no-window'
      : browserPath
        ? undefined
        : 'no Chromium-family browser was found (set TESSARO_BROWSER to one)';
    toolkit = browserPath
      ? new ChromiumToolkit({
          browserPath,
          // one profile per instance: a second instance must not hand its windows to the first one's browser
          profileFolder: (profileFolder = path.join(
            userAppFolder(platform.folders),
            instance?.primary === false ? `browser-profile-${process.pid}` : 'browser-profile',
          )),
          platform,
          debug: config.debug,
          isRoot: process.getuid?.() === 0,
          env,
        })
      : new NoWindowToolkit((details) => {
          if (details.id.startsWith('main')) print(`Tessaro Manager is serving ${details.url}`);
        });
    if (noWindowReason) print(`No windows: ${noWindowReason}. Open the address below in a browser.`);
  }

  let resolveClosed!: () => void;
  const closed = new Promise<void>((r) => (resolveClosed = r));
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      // running downloads end as the Cancel control ends them: no temporary file, no half-registered library
      await sessions.app.stopWork(log);
      sessions.disposeAll();
      await toolkit.quit().catch((err) => log.error(`Closing the windows failed: ${errorMessage(err)}`));
      // a second instance's profile is of no use once it has gone
      if (profileFolder && instance?.primary === false) await platform.files.removeRecursive(profileFolder).catch(() => undefined);
      await server.close();
      await demo?.close().catch(() => undefined);
      instance?.dispose();
      log.info('Application closed');
      resolveClosed();
      options.onQuit?.();
    })());

  const exec = process.execPath;
  shell = new Shell({
    toolkit,
    log,
    debug: config.debug,
    pageUrl: (page, id) => server.pageUrl(page, id),
    startUpdateChecker: () => companions.startUpdateChecker('datafiles'),
    registerUrlScheme: () =>
      registerUrlScheme({
        platform,
        command: { file: exec, args: [path.join(appFolder, 'dist', 'background', 'main.js')] },
        icon: path.join(appFolder, 'resources', APP_ICON),
        env,
      }),
    // tests may replace the credential store's operations; its outcome is only logged
    migrateLegacyCredentials:
      options.migrateLegacyCredentials ??
      (async () => {
        await migrateLegacyCredentials(platform).catch((err) => log.error(`Legacy credential migration failed: ${errorMessage(err)}`));
      }),
    isAuthenticated: options.isAuthenticated ?? (() => isAuthenticated(platform)),
    showHelp: (id) => sessions.emitTo(id, SHOW_HELP_EVENT, {}),
    openSupplier: (id, supplierGUID) => sessions.emitTo(id, OPEN_SUPPLIER_EVENT, { supplierGUID }),
    confirmClose: (id) => {
      if (!sessions.app.running || !sessions.sessions.some((s) => s.windowId === id)) return true;
      sessions.emitTo(id, QUIT_QUESTION_EVENT, {});
      return false;
    },
    quit: () => void close(),
  });
  if (handedUrl) shell.openUrl(handedUrl);
  try {
    await shell.start();
  } catch (err) {
    // the windows failed: keep serving so the user can still reach the main page
    noWindowReason = `the windows could not be opened (${errorMessage(err)})`;
    log.error(`Opening the windows failed: ${errorMessage(err)}`);
    print(`No windows: ${noWindowReason}. Open the address below in a browser.`);
    print(`Tessaro Manager is serving ${server.pageUrl('main', shell.mainWindowIds[0] ?? 'main-1')}`);
  }
  hasWindows = !noWindowReason && !(toolkit instanceof NoWindowToolkit);
  const mainId = shell.mainWindowIds[0] ?? 'main-1';
  return { handedOver: false, config, shell, server, sessions, platform, mainPageUrl: server.pageUrl('main', mainId), noWindowReason, close, closed };
}

/** Command line: node dist/background/main.js [--no-window] [argument]. */
async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const result = await startApp({ argv, noWindow: argv.includes('--no-window'), onQuit: () => process.exit(0) });
  if (result.handedOver) return;
  const stop = () => void result.close();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// only as the program itself: bundles that include this module (benchmarks, tests) must not start a second app
const self = fileURLToPath(import.meta.url);
if (process.argv[1] && path.resolve(process.argv[1]) === self && self.endsWith(path.join('background', 'main.js'))) {
  main().catch((err) => {
    process.stderr.write(`Tessaro Manager could not start: ${errorMessage(err)}\n`);
    process.exit(1);
  });
}
