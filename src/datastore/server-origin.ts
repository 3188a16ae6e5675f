// The data folder's record of the content server that filled it (its root address, or the built-in demo server) and of the catalog it sent.
import { createHash } from 'node:crypto';
import type { FileService, Logger } from '../platform/services.js';
import { SystemCodes, errorMessage } from '../platform/errors.js';

/** The file in the data folder that names the server its libraries and catalog came from. */
export const ORIGIN_FILE = 'ContentServer.json';
/** What the record holds for the built-in demo server, whose address changes with every run. */
export const DEMO_ORIGIN = 'demo';

export interface ServerOrigin {
  contentServer: string;
  /** Digest of the catalog dataset this server sent, so a catalog another program wrote since is noticed. */
  catalog?: string;
}

/** The record's name for a server: the demo server's, else its root address. */
export function originName(server: string, isDemo: boolean): string {
  return isDemo ? DEMO_ORIGIN : server;
}

export function serverOriginFile(dataFolder: string, sep: string): string {
  return dataFolder.endsWith(sep) ? dataFolder + ORIGIN_FILE : dataFolder + sep + ORIGIN_FILE;
}

const digest = (text: string) => createHash('sha256').update(text).digest('base64');

/** The record; undefined when there is none, null when it cannot be read. */
export async function readServerOrigin(files: Pick<FileService, 'readText'>, recordFile: string): Promise<ServerOrigin | undefined | null> {
  let text: string;
  try {
    text = await files.readText(recordFile);
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === SystemCodes.ENOENT ? undefined : null;
  }
  try {
    const { contentServer, catalog } = JSON.parse(text) as Partial<Record<keyof ServerOrigin, unknown>>;
    if (typeof contentServer !== 'string') return null;
    return typeof catalog === 'string' ? { contentServer, catalog } : { contentServer };
  } catch {
    return null;
  }
}

/**
 * Records that the folder is now filled from this server, with the catalog it just sent (as text). A record that
 * cannot be written is logged: the command line then refuses the folder rather than trusting it.
 */
export async function recordServerOrigin(
  services: { files: Pick<FileService, 'readText' | 'writeAtomic'>; log: Pick<Logger, 'error'> },
  recordFile: string,
  server: string,
  catalogText?: string,
): Promise<void> {
  // a claim without a catalog keeps the digest of the one this server sent before
  if (catalogText === undefined && (await readServerOrigin(services.files, recordFile))?.contentServer === server) return;
  const origin: ServerOrigin = { contentServer: server, ...(catalogText !== undefined ? { catalog: digest(catalogText) } : {}) };
  try {
    await services.files.writeAtomic(recordFile, JSON.stringify(origin, null, 2) + '\n');
  } catch (err) {
    services.log.error(`Could not write ${recordFile}: ${errorMessage(err)}`);
  }
}

/** Whether the folder is the demo server's: the record says so, and no other program has written the catalog since. */
export async function filledByDemo(files: Pick<FileService, 'readText'>, origin: ServerOrigin | undefined | null, catalogFile: string): Promise<boolean> {
  if (origin?.contentServer !== DEMO_ORIGIN) return false;
  let catalog: string;
  try {
    catalog = await files.readText(catalogFile);
  } catch {
    return true;
  }
  return origin.catalog === digest(catalog);
}
