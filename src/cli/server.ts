// The content server a command talks to: the configured one, else the built-in demo server in a data folder it may
// fill, and the record in the data folder of which server filled it.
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

/** The server the record names; undefined when there is no record, '' when it cannot be read. */
export async function readOrigin(deps: ServerDeps, paths: DataPaths): Promise<string | undefined> {
  let text: string;
  try {
    text = await deps.platform.files.readText(originFile(paths));
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === SystemCodes.ENOENT ? undefined : '';
  }
  try {
    const server = (JSON.parse(text) as { contentServer?: unknown }).contentServer;
    return typeof server === 'string' ? server : '';
  } catch {
    return '';
  }
}

/** Records that the folder is now filled from this server; a folder the command line may not write keeps its record. */
export async function recordOrigin(deps: ServerDeps, paths: DataPaths, server: string): Promise<void> {
  if ((await readOrigin(deps, paths)) === server) return;
  try {
    await deps.platform.files.writeAtomic(originFile(paths), JSON.stringify({ contentServer: server }, null, 2) + '\n');
  } catch (err) {
    deps.platform.log.error(`Could not write ${originFile(paths)}: ${errorMessage(err)}`);
  }
}

/**
 * Starts the demo server when the folder is new or was filled from it; a folder holding another server's libraries
 * or catalog is refused, so the demo catalog never takes the place of a real one.
 */
export async function startDemoFor(deps: ServerDeps, paths: DataPaths, registry: LibraryRegistry): Promise<DemoServer> {
  const folder = paths.getTessaroDataFolder();
  const origin = await readOrigin(deps, paths);
  if (origin !== DEMO_ORIGIN) {
    const holds = origin || (await registry.installed().catch(() => ['?'])).length || (await deps.platform.files.exists(await paths.getTessaroDataXmlFile()));
    if (holds) {
      fail(
        `No content server is configured, and ${folder} holds libraries from ${origin ? origin : 'another content server'}: ` +
          `give --server ${origin || 'URL'} (or set contentServerURL in env-variables.json); the built-in demo server is used only in a new data folder or one filled from it.`,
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
