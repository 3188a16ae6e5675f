// Test support: platform services on a fresh temporary root, with a controllable clock and an in-memory log.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { PlatformServices, SystemFolders } from '../platform/services.js';
import { NodeFileService } from '../platform/node/files.js';
import { NodeProcessService } from '../platform/node/processes.js';
import { NodeHttpService } from '../platform/node/http.js';
import { JsonFileStore } from '../platform/node/store.js';
import { TestClock } from '../platform/node/clock.js';
import { FileLogger } from '../platform/node/logger.js';
import { MemoryCredentialStore } from '../platform/node/credentials.js';

/**
 * Fixes the clock, log and credential store to their concrete classes, so a test can call members
 * such as `advance` on the clock without a cast.
 */
export interface TestPlatform extends PlatformServices {
  clock: TestClock;
  log: FileLogger;
  credentials: MemoryCredentialStore;
  root: string;
}

/**
 * `mkdtempSync` adds random characters to the prefix and creates the directory, so two calls never
 * share one. Removing it is left to the caller.
 */
export function tempRoot(prefix = 'tessaro-ds-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * Creates the folders on disk as well as naming them. Existing ones are accepted with their
 * contents, so a second call on the same root finds the files written after the first.
 */
export function testFolders(root: string): SystemFolders {
  const f = {
    PUBLIC: path.join(root, 'public'),
    ProgramFiles: path.join(root, 'programs'),
    HOME: path.join(root, 'home'),
    appData: path.join(root, 'appdata'),
    temp: path.join(root, 'temp'),
    desktop: path.join(root, 'desktop'),
  };
  for (const d of Object.values(f)) fs.mkdirSync(d, { recursive: true });
  return f;
}

/** The environment variables that point a companion program at the same folders. */
export function folderEnv(f: SystemFolders): Record<string, string> {
  return { PUBLIC: f.PUBLIC, ProgramFiles: f.ProgramFiles, HOME: f.HOME, APPDATA: f.appData, TEMP: f.temp, DESKTOP: f.desktop };
}

/** Real services on folders below `root`, with the clock and log given; no shell, shortcuts or folder dialog. */
export function platformOn<C extends PlatformServices['clock'], L extends FileLogger>(root: string, clock: C, log: L) {
  // `satisfies` below checks the object yet keeps the concrete types of `clock` and `log`, which
  // `testPlatform` needs for its return type.
  const folders = testFolders(root);
  return {
    files: new NodeFileService(),
    processes: new NodeProcessService(),
    http: new NodeHttpService(),
    store: new JsonFileStore(path.join(root, 'store.json'), log),
    clock,
    shell: { openExternal: async () => false, openFolder: async () => false },
    folders,
    log,
    credentials: new MemoryCredentialStore(),
    shortcuts: { create: async () => false },
    folderChooser: { choose: async () => undefined },
    os: process.platform,
  } satisfies PlatformServices;
}

/**
 * The default root is made anew for each call. Passing an earlier root gives new services over the
 * same folders and `store.json`, as after a restart.
 */
export function testPlatform(root = tempRoot()): TestPlatform {
  return { root, ...platformOn(root, new TestClock(), new FileLogger(undefined, false, true)) };
}

/**
 * Makes missing parent folders first, because `writeFileSync` fails without them. Existing text is
 * replaced, and the path comes back for use inline.
 */
export function write(file: string, text: string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
}

export function read(file: string): string {
  return fs.readFileSync(file, 'utf8');
}
