// The content server a command talks to (the configured one, else the built-in demo server) and the data folder's record of who filled it.
import { createHash } from 'node:crypto';
import { SystemCodes, errorMessage } from '../platform/errors.js';
import type { DataPaths } from '../datastore/paths.js';
import type { PlatformServices } from '../platform/services.js';
import { fail } from './failure.js';
import type { LibraryRegistry } from './registry.js';

/** What finding the server needs of the command line's dependencies. */
export interface ServerDeps {
  platform: PlatformServices;
  io: { err(line: string): void };
  /** Starts the built-in demo content server; without it, no server configured is an error. */
  startDemoServer?: () => Promise<DemoServer>;
}

/** The file in the data folder that names the server its libraries and catalog came from. */
export const ORIGIN_FILE = 'ContentServer.json';
/** What the record holds for the built-in demo server, whose address changes with every run. */
export const DEMO_ORIGIN = 'demo';

export interface DemoServer {
  url: string;
  close(): Promise<void>;
}

function originFile(paths: DataPaths): string {
  return paths.getTessaroDataFolder() + paths.sep + ORIGIN_FILE;
}

interface Origin {
  contentServer: string;
  /** Digest of the catalog dataset this server sent, so a catalog another program wrote since is noticed. */
  catalog?: string;
}

const digest = (text: string) => createHash('sha256').update(text).digest('base64');

/** The record; undefined when there is none, null when it cannot be read. */
async function readOrigin(deps: ServerDeps, paths: DataPaths): Promise<Origin | undefined | null> {
  let text: string;
  try {
    text = await deps.platform.files.readText(originFile(paths));
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === SystemCodes.ENOENT ? undefined : null;
  }
  try {
    const { contentServer, catalog } = JSON.parse(text) as Partial<Record<keyof Origin, unknown>>;
    if (typeof contentServer !== 'string') return null;
    return typeof catalog === 'string' ? { contentServer, catalog } : { contentServer };
  } catch {
    return null;
  }
}

/**
 * Records that the folder is now filled from this server, with the catalog it just sent. A record that cannot be
 * written is logged: the next run without a configured server then refuses the folder rather than trusting it.
 */
export async function recordOrigin(deps: ServerDeps, paths: DataPaths, server: string, catalogText?: string): Promise<void> {
  const before = await readOrigin(deps, paths);
  const origin: Origin = { contentServer: server, ...(catalogText !== undefined ? { catalog: digest(catalogText) } : {}) };
  if (catalogText === undefined && before?.contentServer === server) return;
  try {
    await deps.platform.files.writeAtomic(originFile(paths), JSON.stringify(origin, null, 2) + '\n');
  } catch (err) {
    deps.platform.log.error(`Could not write ${originFile(paths)}: ${errorMessage(err)}`);
  }
}

/** Whether the folder is the demo server's: it says so, and no other program has written its catalog since. */
async function filledByDemo(deps: ServerDeps, paths: DataPaths, origin: Origin | undefined | null): Promise<boolean> {
  if (origin?.contentServer !== DEMO_ORIGIN) return false;
  let catalog: string;
  try {
    catalog = await deps.platform.files.readText(await paths.getTessaroDataXmlFile());
  } catch {
    return true;
  }
  return origin.catalog === digest(catalog);
}

/**
 * Starts the demo server when the folder is new or was filled from it; a folder holding another server's libraries
 * or catalog is refused, so the demo catalog never takes the place of a real one.
 */
export async function startDemoFor(deps: ServerDeps, paths: DataPaths, registry: LibraryRegistry): Promise<DemoServer> {
  const folder = paths.getTessaroDataFolder();
  const origin = await readOrigin(deps, paths);
  if (!(await filledByDemo(deps, paths, origin))) {
    const holds =
      (origin && origin.contentServer !== DEMO_ORIGIN) ||
      origin === null ||
      (await registry.installed().catch(() => ['?'])).length > 0 ||
      (await deps.platform.files.exists(await paths.getTessaroDataXmlFile()));
    if (holds) {
      const from = origin && origin.contentServer !== DEMO_ORIGIN ? origin.contentServer : undefined;
      fail(
        `No content server is configured, and ${folder} holds libraries from ${from ?? 'another content server'}: ` +
          `give --server ${from ?? 'URL'} (or set contentServerURL in env-variables.json); the built-in demo server is used only in a new data folder or one filled from it.`,
      );
    }
  }
  if (!deps.startDemoServer) fail('No content server address: give --server URL or set contentServerURL in env-variables.json');
  let demo: DemoServer;
  try {
    demo = await deps.startDemoServer();
  } catch (err) {
    fail(`No content server is configured and the built-in demo server could not start: ${errorMessage(err)}; give --server URL`);
  }
  deps.platform.log.info(`Command line: no content server configured, using the built-in demo content server at ${demo.url}`);
  deps.io.err(`No content server is configured: using the built-in demo content server at ${demo.url}.`);
  return demo;
}
