// list: the installed libraries with their names, dates and whether an update is available.
import { isValidSupplierGuid } from '../../datastore/paths.js';
import type { Context } from '../context.js';
import { installedDate, readCatalog, xmlTools } from '../libraries.js';

export async function list(ctx: Context): Promise<number> {
  const [, { isLaterDate }] = await xmlTools();
  const installed = await ctx.registry.installed();
  const catalog = await readCatalog(ctx).catch(() => undefined);
  if (!installed.length) {
    ctx.deps.io.out('No libraries installed.');
    return 0;
  }
  for (const guid of installed) {
    const date = isValidSupplierGuid(guid) ? await installedDate(ctx, guid) : '';
    const entry = catalog?.get(guid);
    const outdated = entry && isLaterDate(entry.databaseDate, date) ? '  (update available)' : '';
    ctx.deps.io.out(`${guid}\t${entry?.name ?? ''}\t${date}${outdated}`);
  }
  return 0;
}
