// Builds the real platform services for one process.
import * as path from 'node:path';
import type { FolderChooser, Logger, PlatformServices, ShortcutService } from '../services.js';
import { NodeFileService, mkdirPrivateSync, tightenPrivateTree } from './files.js';
import { NodeProcessService } from './processes.js';
import { NodeHttpService } from './http.js';
import { JsonFileStore } from './store.js';
import { SystemClock } from './clock.js';
import { NodeShellService } from './shell.js';
import { systemFolders } from './folders.js';
import { FileLogger } from './logger.js';
import { KeyringCredentialStore } from './credentials.js';
import { DesktopEntryShortcuts } from './shortcuts.js';
import { WindowsShortcutWriter } from './windows-shortcuts.js';
import { userAppFolder } from '../folders.js';

export interface NodePlatformOptions {
  env?: NodeJS.ProcessEnv;
  debug?: boolean;
  log?: Logger;
  clock?: PlatformServices['clock'];
  folderChooser?: FolderChooser;
  credentials?: PlatformServices['credentials'];
}

/** Shell Link files on Windows; elsewhere a desktop launcher with the same meaning. */
export function shortcutServiceFor(os: NodeJS.Platform, log: Logger): ShortcutService {
  return os === 'win32' ? new WindowsShortcutWriter(log) : new DesktopEntryShortcuts(log);
}

export function createNodePlatform(options: NodePlatformOptions = {}): PlatformServices {
  const folders = systemFolders(options.env ?? process.env);
  const own = userAppFolder(folders);
  // our per-user folder holds the log, the store, the hand-over socket and the browser profile: this user's alone,
  // and what an older version left open to others is closed before anything is written there
  mkdirPrivateSync(own);
  tightenPrivateTree(own);
  const log = options.log ?? new FileLogger(path.join(own, 'logs', 'tessaro-manager.log'), options.debug ?? false);
  const processes = new NodeProcessService();
  return {
    files: new NodeFileService(),
    processes,
    http: new NodeHttpService({ env: options.env ?? process.env, log }),
    store: new JsonFileStore(path.join(own, 'store.json'), log),
    clock: options.clock ?? new SystemClock(),
    shell: new NodeShellService(processes, log),
    folders,
    log,
    credentials: options.credentials ?? new KeyringCredentialStore(log),
    shortcuts: shortcutServiceFor(process.platform, log),
    folderChooser: options.folderChooser ?? { choose: () => Promise.resolve(undefined) },
    os: process.platform,
  };
}
