// uninstall: unregisters a library and deletes its folder.
import { errorMessage } from '../../platform/errors.js';
import { removeDirectChildFolder } from '../../datastore/paths.js';
import { CliError, fail, refuseCentralized, type Context } from '../context.js';
import type { CommandResult } from '../results.js';

/**
 * The folder goes only after the registry has confirmed the guid, so an unregistered folder is
 * refused untouched.
 */
export async function uninstall(ctx: Context, guid: string): Promise<CommandResult> {
  refuseCentralized(ctx);
  const files = ctx.deps.platform.files;
  const folder = ctx.paths.getSupplierFolder(guid);
  const registered = (await ctx.registry.installed()).includes(guid);
  // only a registered library is ours to delete
  if (!registered) fail(`${guid} is not installed; nothing was removed`);
  // Unregistered before the deletion: if that breaks off halfway, the registry no longer lists a
  // library whose files are partly gone.
  await ctx.registry.removeInstalledSupplier(guid);
  try {
    const removed = await removeDirectChildFolder(files, ctx.deps.platform.os, ctx.deps.platform.log, ctx.paths.getSuppliersFolder(), folder);
    if (!removed) fail(`Refused to delete ${folder}`);
  } catch (err) {
    // The refusal just above is thrown inside this try. It passes on unchanged, or it would be
    // reported as a deletion that failed partway.
    if (err instanceof CliError) throw err;
    ctx.deps.platform.log.error(`Could not delete supplier folder. ${errorMessage(err)}`);
    fail(`Library ${guid} unregistered, but its folder could not be deleted completely: ${errorMessage(err)}`);
  }
  return { command: 'uninstall', ok: true, guid };
}
