// What every command runs on: its dependencies and output, the data folder, content server and registry it found, its errors.
import * as path from 'node:path';
import type { PlatformServices } from '../platform/services.js';
import { DataPaths, type DataFolderState } from '../datastore/paths.js';
import { FILE_DOWNLOAD_PATH, loadConfig, userConfigFile } from '../background/config.js';
import { serverAddresses, type ServerAddresses } from '../content-client/addresses.js';
import { Companions } from '../companions/runner.js';
import type { FileTransfers } from '../engine/engine.js';
import { parseSupplierHeaderAsync } from '../datastore/supplier-db.js';
import type { FileHasher } from '../engine/md5.js';
import { FileRegistry, type LibraryRegistry } from './registry.js';
import type { CliControl } from './control.js';
import { fail } from './failure.js';
import { DEMO_ORIGIN } from '../datastore/server-origin.js';
import { recordOrigin, startDemoFor, type DemoServer } from './server.js';

export interface CliOutput {
  out(line: string): void;
  err(line: string): void;
  /** A progress line that replaces the previous one. */
  progress(line: string): void;
}

export interface CliDeps {
  platform: PlatformServices;
  appFolder: string;
  appVersion: string;
  env: NodeJS.ProcessEnv;
  io: CliOutput;
  hasher: FileHasher;
  /** Transfers on other threads; without it the bodies stream through this thread. */
  transfers?: FileTransfers;
  /** Cancel requests between invocations and Ctrl-C; without it neither is offered. */
  control?: CliControl;
  /** Starts the built-in demo content server, for when none is configured. */
  startDemoServer?: () => Promise<DemoServer>;
}

export { CliError, fail } from './failure.js';

type ServerAddress = { phpDownloadAddress: string; fileDownloadURL: string; addresses: ServerAddresses };

export interface Context {
  deps: CliDeps;
  paths: DataPaths;
  folders: DataFolderState;
  registry: LibraryRegistry;
  /** The server's addresses once a command asked for them (useServer). */
  server: ServerAddress | undefined;
  /** The server as configured; undefined when none is and the demo server stands in. */
  configured: ServerAddress | undefined;
  /** What the data folder's record names for the server in use: its root address, or the demo server. */
  origin: string;
  demo: DemoServer | undefined;
  giveUpAfterMs: number;
  quiet: boolean;
  strict: boolean;
  offline: boolean;
}

export async function setUp(deps: CliDeps, values: Record<string, string | string[] | boolean | undefined>): Promise<Context> {
  const { platform, env } = deps;
  const config = await loadConfig(deps.appFolder, platform.files, platform.log, { userFile: userConfigFile(platform.folders) });
  const serverRoot = String(values.server ?? env.TESSARO_CONTENT_SERVER_URL ?? '').trim();
  if (serverRoot) {
    config.contentServerURL = serverRoot.replace(/\/+$/, '');
    config.fileDownloadURL = '';
  }
  const root = config.contentServerURL.trim().replace(/\/+$/, '');
  const fileDownloadURL = config.fileDownloadURL.trim() || (root ? `${root}/tessarophp/download/GetFile.php` : '');
  const addresses = serverAddresses(config);
  const configured = root || config.fileDownloadURL ? { phpDownloadAddress: addresses.phpDownloadAddress, fileDownloadURL, addresses } : undefined;

  const folders: DataFolderState = { _isUseCentralizedStorage: false };
  const dataFolder = String(values['data-folder'] ?? env.TESSARO_DATA_FOLDER ?? '').trim();
  if (dataFolder) {
    folders._tessaroPublicFolderPath = path.resolve(dataFolder);
    folders._tessaroLocalFolderPath = path.resolve(dataFolder);
  } else {
    const companions = new Companions({ platform, appFolder: deps.appFolder, config });
    const reply = await companions.runDataHelper('GetTessaroDirectoryInfo');
    if (!reply.ok) fail(`Could not get the Tessaro data path! ${reply.message}`);
    if (reply.value.Status !== 0) fail(`Could not get the Tessaro data path! ${reply.value.Message}`);
    let info: Record<string, unknown>;
    try {
      info = JSON.parse(reply.value.Message) as Record<string, unknown>;
    } catch {
      fail(`Could not get the Tessaro data path! The directory information is not JSON: ${reply.value.Message.slice(0, 200)}`);
    }
    if (typeof info.tessarodatapath === 'string' && info.tessarodatapath) folders._tessaroPublicFolderPath = info.tessarodatapath;
    if (typeof info.localtessarodatapath === 'string' && info.localtessarodatapath) folders._tessaroLocalFolderPath = info.localtessarodatapath;
    folders._isUseCentralizedStorage = info.isusecentralizeddatastorage === 'true';
    if (folders._isUseCentralizedStorage) await reportMissingCentralData(deps, companions);
  }
  const paths = new DataPaths({
    files: platform.files,
    folders: platform.folders,
    os: platform.os,
    log: platform.log,
    isMacMode: false,
    macIOSDataFolder: path.join(deps.appFolder, 'resources', 'MacIOSData'),
    ownUserFolder: path.join(platform.folders.appData, 'tessaro-manager'),
    state: folders,
  });
  const giveUp = Number(values['give-up-after'] ?? 600);
  if (!Number.isFinite(giveUp) || giveUp <= 0) fail(`--give-up-after needs a number of seconds above 0`);
  return {
    deps,
    paths,
    folders,
    registry: new FileRegistry(platform.files, paths, platform.log, (text) =>
      parseSupplierHeaderAsync(text, () => new Promise<void>((r) => platform.clock.nextTurn(r))),
    ),
    server: undefined,
    configured,
    origin: root || fileDownloadURL,
    demo: undefined,
    giveUpAfterMs: giveUp * 1000,
    quiet: values.quiet === true,
    strict: values.strict === true,
    offline: values.offline === true,
  };
}

/** The content server for this command: the configured one, else the demo server, started once and said once. */
export async function useServer(ctx: Context): Promise<ServerAddress> {
  if (ctx.server) return ctx.server;
  if (ctx.configured) return (ctx.server = ctx.configured);
  ctx.demo = await startDemoFor(ctx.deps, ctx.paths, ctx.registry);
  const config = { contentServerURL: ctx.demo.url };
  const addresses = serverAddresses(config);
  ctx.origin = DEMO_ORIGIN;
  return (ctx.server = { phpDownloadAddress: addresses.phpDownloadAddress, fileDownloadURL: `${ctx.demo.url}${FILE_DOWNLOAD_PATH}`, addresses });
}

/** Notes in the data folder which server fills it (and the catalog it sent), before its libraries are written there. */
export async function claimFolder(ctx: Context, catalogText?: string): Promise<void> {
  if (ctx.server) await recordOrigin(ctx.deps, ctx.paths, ctx.origin, catalogText);
}

/** The central folder is the administrator's: what it lacks is said, as the window says it, and nothing is made there. */
async function reportMissingCentralData(deps: CliDeps, companions: Companions): Promise<void> {
  const check = await companions.runDataHelper('CheckXmlFiles');
  if (!check.ok || check.value.Status === 0) return;
  for (const line of check.value.Message.split('\n').filter((l) => l.endsWith(' is missing'))) {
    deps.platform.log.error(`Centralized data storage: ${line}`);
    deps.io.err(`Centralized data storage: ${line}; ask your system administrator to restore it.`);
  }
}

export function refuseCentralized(ctx: Context): void {
  if (ctx.folders._isUseCentralizedStorage) {
    fail(
      `Centralized data storage is in use: the libraries in ${ctx.paths.getTessaroDataFolder()} are maintained by the system administrator. ` +
        `To maintain that folder, run with --data-folder pointing at it.`,
    );
  }
}
