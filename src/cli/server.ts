// The content server a command talks to: the configured one, else the built-in demo server where the data folder's record allows it.
import { errorMessage } from '../platform/errors.js';
import type { DataPaths } from '../datastore/paths.js';
import { DEMO_ORIGIN, filledByDemo, readServerOrigin, recordServerOrigin, serverOriginFile } from '../datastore/server-origin.js';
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

export interface DemoServer {
  url: string;
  close(): Promise<void>;
}

const recordFile = (paths: DataPaths) => serverOriginFile(paths.getTessaroDataFolder(), paths.sep);

/** Records that the folder is now filled from this server, with the catalog it just sent. */
export async function recordOrigin(deps: ServerDeps, paths: DataPaths, server: string, catalogText?: string): Promise<void> {
  await recordServerOrigin(deps.platform, recordFile(paths), server, catalogText);
}

/**
 * Starts the demo server when the folder is new or was filled from it; a folder holding another server's libraries
 * or catalog is refused, so the demo catalog never takes the place of a real one.
 */
export async function startDemoFor(deps: ServerDeps, paths: DataPaths, registry: LibraryRegistry): Promise<DemoServer> {
  const folder = paths.getTessaroDataFolder();
  const origin = await readServerOrigin(deps.platform.files, recordFile(paths));
  if (!(await filledByDemo(deps.platform.files, origin, await paths.getTessaroDataXmlFile()))) {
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
