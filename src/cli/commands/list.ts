// list: the installed libraries with their names, installed and published versions and whether an update is available.
import { isValidSupplierGuid } from '../../datastore/paths.js';
import type { Context } from '../context.js';
import { installedDate, xmlTools } from '../libraries.js';
import { currentCatalog } from '../catalog.js';
import type { CommandResult } from '../results.js';

export async function list(ctx: Context): Promise<CommandResult> {
  const [, { isLaterDate }] = await xmlTools();
  const installed = await ctx.registry.installed();
  // with nothing installed there is nothing to compare: no download
  const catalog = installed.length ? await currentCatalog(ctx, true) : undefined;
  const libraries = [];
  for (const guid of installed) {
    const date = isValidSupplierGuid(guid) ? await installedDate(ctx, guid) : '';
    const entry = catalog?.get(guid);
    libraries.push({
      guid,
      name: entry?.name || null,
      installedVersion: date || null,
      publishedVersion: entry?.databaseDate || null,
      updateAvailable: !!entry && isLaterDate(entry.databaseDate, date),
    });
  }
  return { command: 'list', ok: true, libraries };
}
