// The catalog dataset the command line keeps for itself: downloaded when a command needs it, else the copy on disk.
import { claimFolder, fail, useServer, type Context } from './context.js';
import { readCatalog, type CatalogEntry } from './libraries.js';

/**
 * The catalog as the server now publishes it, kept on disk for the window and later runs. With --offline, or in a
 * central folder the administrator keeps, the copy on disk; a download that fails falls back to it, saying so.
 */
export async function currentCatalog(ctx: Context): Promise<Map<string, CatalogEntry>> {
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
  const catalog = await readCatalog(ctx);
  if (!catalog) {
    fail(
      ctx.offline
        ? `--offline: there is no catalog dataset on disk (${file}); run once without --offline to download it`
        : `There is no catalog dataset at ${file}, and none could be downloaded`,
    );
  }
  return catalog;
}
