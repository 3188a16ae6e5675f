// The catalog dataset the command line keeps for itself: downloaded when a command needs it, else the copy on disk.
import { errorMessage } from '../platform/errors.js';
import { claimFolder, fail, useServer, type Context } from './context.js';
import { readCatalog, type CatalogEntry } from './libraries.js';

/**
 * The catalog as the server now publishes it, kept on disk for the window and later runs. With --offline, or in a
 * central folder the administrator keeps, the copy on disk; a download that fails falls back to it, saying so.
 * Without any catalog a command that cannot do without one fails; the others go on, saying so.
 */
export async function currentCatalog(ctx: Context): Promise<Map<string, CatalogEntry>>;
export async function currentCatalog(ctx: Context, optional: true): Promise<Map<string, CatalogEntry> | undefined>;
export async function currentCatalog(ctx: Context, optional = false): Promise<Map<string, CatalogEntry> | undefined> {
  const file = await ctx.paths.getTessaroDataXmlFile();
  const { io, platform } = ctx.deps;
  if (!ctx.offline && !ctx.folders._isUseCentralizedStorage) {
    const server = await useServer(ctx);
    const url = `${server.phpDownloadAddress}GetDatabase.php?supplierguid=Tessaro`;
    // the XML tools load when a command first needs them (see libraries.ts)
    const { downloadCatalogDataset } = await import('../datastore/catalog-download.js');
    const fetched = await downloadCatalogDataset(platform, url, file, Math.max(ctx.giveUpAfterMs, 30_000));
    if (fetched.ok) {
      await claimFolder(ctx, fetched.value);
      platform.log.info(`Command line: catalog dataset downloaded to ${file}`);
    } else {
      platform.log.error(`Command line: could not download the catalog dataset: ${fetched.message}`);
      io.err(`Could not download the catalog dataset (${fetched.message}); using the copy on disk.`);
    }
  }
  let catalog;
  try {
    catalog = await readCatalog(ctx);
  } catch (err) {
    // a catalog on disk that is not well-formed
    if (!optional) throw err;
    io.err(`${errorMessage(err)}; names and published versions are unknown.`);
    return undefined;
  }
  if (catalog) return catalog;
  const missing = ctx.offline
    ? `--offline: there is no catalog dataset on disk (${file}); run once without --offline to download it`
    : ctx.folders._isUseCentralizedStorage
      ? `There is no catalog dataset in the central data folder (${file})`
      : `There is no catalog dataset at ${file}, and none could be downloaded`;
  if (!optional) fail(missing);
  platform.log.error(`Command line: ${missing}`);
  io.err(`${missing}; names and published versions are unknown.`);
  return undefined;
}
