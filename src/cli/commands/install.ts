// install, update and update-all: checks a library may be replaced (storage, locks, space, version), then runs the jobs.
import { errorMessage } from '../../platform/errors.js';
import { versionCompare } from '../../platform/version.js';
import type { SizedRecord } from '../../engine/flows/disk-space.js';
import { formatInstalledPlatforms, parseInstalledPlatforms, type PlatformChoice } from '../../engine/file-selection.js';
import { testSupplierFolderStats } from '../../engine/locked-files.js';
import { parsePlatforms } from '../args.js';
import { claimFolder, fail, refuseCentralized, useServer, type Context } from '../context.js';
import { COMPLETE_UNREGISTERED, installedDate, installedPlatformsPath, isCompleteUnregistered, storedChoice, xmlTools } from '../libraries.js';
import { shortOfSpace, sizeRecords } from '../disk-space.js';
import { runJobs, type JobsRun } from '../jobs.js';
import { currentCatalog } from '../catalog.js';
import type { CommandResult, LibraryResult } from '../results.js';

const LOCKED = 'This library has files that are locked by another process. Please close all applications using Tessaro and Tessaro libraries before update.';

/**
 * True means the library may be replaced: install and update fail on false, updateAll skips the
 * library.
 */
async function checkLocked(ctx: Context, guid: string): Promise<boolean> {
  return testSupplierFolderStats(ctx.deps.platform.files, ctx.paths.getSupplierFolder(guid));
}

type JobCommand = 'install' | 'update' | 'update-all';

/**
 * Only code 0 counts as ok, and 130 marks the run as interrupted. With one library skipped and the
 * others updated, updateAll passes code 1, which gives ok false and interrupted false, with the
 * skipped library listed first.
 */
function jobsResult(command: JobCommand, run: JobsRun, before: LibraryResult[] = []): CommandResult {
  const libraries = [...before, ...run.libraries];
  return { command, ok: run.code === 0, interrupted: run.code === 130, libraries, ...(run.message ? { message: run.message } : {}) };
}

/** The server's jobs fill the folder: it is recorded before the first file arrives. */
async function runOnServer(ctx: Context, jobs: Parameters<typeof runJobs>[1]): Promise<JobsRun> {
  // claimFolder records nothing while ctx.server is unset, so callers must have run useServer
  // before they get here.
  await claimFolder(ctx);
  return runJobs(ctx, jobs);
}

/**
 * The lock check comes before useServer, so a locked library ends the command before a demo server
 * is started. The platform choice is written only once the space check has passed, so a refused
 * install leaves the stored choice as it was.
 */
export async function install(ctx: Context, guid: string, platforms: string | undefined): Promise<CommandResult> {
  refuseCentralized(ctx);
  if (!(await checkLocked(ctx, guid))) fail(LOCKED);
  await useServer(ctx);
  const files = ctx.deps.platform.files;
  // The choice is formatted here and parsed back on the next line, so this job runs with just what
  // the written text says. The test is against undefined: an empty platforms value still goes to
  // parsePlatforms instead of falling back to the stored choice.
  const chosen = platforms !== undefined ? formatInstalledPlatforms(parsePlatforms(platforms)) : undefined;
  const choice = chosen !== undefined ? parseInstalledPlatforms(chosen) : await storedChoice(ctx, guid);
  const short = await shortOfSpace(ctx, guid, choice, (await sizeRecords(ctx, [guid])).get(guid));
  if (short) fail(short);
  if (await isCompleteUnregistered(ctx, guid, await ctx.registry.installed()))
    ctx.deps.io.err(`${guid}: ${COMPLETE_UNREGISTERED}; it is checked and registered now`);
  if (chosen !== undefined) {
    try {
      await files.writeAtomic(installedPlatformsPath(ctx, guid), chosen);
    } catch (err) {
      // the choice still holds for this job
      ctx.deps.platform.log.error(`Could not write ${installedPlatformsPath(ctx, guid)}: ${errorMessage(err)}`);
    }
  } else if (!(await files.exists(installedPlatformsPath(ctx, guid)))) {
    // Reached only when no platforms were asked for and no choice is stored: the default is
    // written, and an existing file stays untouched. A failed write is logged and does not stop
    // the install.
    await files.writeAtomic(installedPlatformsPath(ctx, guid), formatInstalledPlatforms({})).catch((err) => {
      ctx.deps.platform.log.error(`Could not write ${installedPlatformsPath(ctx, guid)}: ${errorMessage(err)}`);
    });
  }
  return jobsResult('install', await runOnServer(ctx, [{ guid, choice }]));
}

export async function update(ctx: Context, guid: string): Promise<CommandResult> {
  refuseCentralized(ctx);
  const registered = await ctx.registry.installed();
  const unregistered = await isCompleteUnregistered(ctx, guid, registered);
  // A library that is complete on disk but missing from the registry may be updated too; anything
  // else is sent to install. The test precedes useServer, so a wrong guid starts no server.
  if (!registered.includes(guid) && !unregistered) fail(`${guid} is not installed; use install ${guid}`);
  if (!(await checkLocked(ctx, guid))) fail(LOCKED);
  await useServer(ctx);
  if (unregistered) {
    ctx.deps.io.err(`${guid}: ${COMPLETE_UNREGISTERED}; it is updated and registered now`);
    // an older run may have ended before writing the choice: the library then keeps every platform
    if (!(await ctx.deps.platform.files.exists(installedPlatformsPath(ctx, guid))))
      await ctx.deps.platform.files.writeAtomic(installedPlatformsPath(ctx, guid), formatInstalledPlatforms({})).catch((err) => {
        ctx.deps.platform.log.error(`Could not write ${installedPlatformsPath(ctx, guid)}: ${errorMessage(err)}`);
      });
  }
  // Read after the block above, which may just have written the default choice for an unregistered
  // library.
  const choice = await storedChoice(ctx, guid);
  const short = await shortOfSpace(ctx, guid, choice, (await sizeRecords(ctx, [guid])).get(guid));
  if (short) fail(short);
  return jobsResult('update', await runOnServer(ctx, [{ guid, choice }]));
}

/**
 * Sorts the outdated libraries into jobs and skipped ones, then runs all the jobs in one go. A
 * library that is too new, locked or too large is reported and left out, and the others still go
 * ahead.
 */
export async function updateAll(ctx: Context): Promise<CommandResult> {
  refuseCentralized(ctx);
  const [, { isLaterDate }] = await xmlTools();
  await useServer(ctx);
  // it tells which libraries are outdated
  const catalog = await currentCatalog(ctx);
  const installed = await ctx.registry.installed();
  const outdated: string[] = [];
  for (const guid of installed) {
    const entry = catalog.get(guid);
    // An installed library that the catalog does not list is passed over without a message, as
    // there is no published date to compare with.
    if (entry && isLaterDate(entry.databaseDate, await installedDate(ctx, guid))) outdated.push(guid);
  }
  const jobs: { guid: string; choice: PlatformChoice }[] = [];
  const locked: string[] = [];
  const tooNew: string[] = [];
  const skipped: LibraryResult[] = [];
  let short = 0;
  // The sizes of all outdated libraries are asked for once, ahead of the loop, and looked up there
  // by guid. With nothing outdated the request is left out.
  const sizes = outdated.length ? await sizeRecords(ctx, outdated) : new Map<string, SizedRecord>();
  for (const guid of outdated) {
    const entry = catalog.get(guid)!;
    // -1 means this software is older than the library asks for. It is tested first, so a library
    // that is also locked is reported only as needing a newer version.
    if (versionCompare(ctx.deps.appVersion, entry.minSoftwareVersion) === -1) {
      tooNew.push(`"${entry.name || guid}"`);
      skipped.push({ guid, status: 'skipped', message: `needs software version ${entry.minSoftwareVersion}` });
    } else if (!(await checkLocked(ctx, guid))) {
      locked.push(`"${entry.name || guid}"`);
      skipped.push({ guid, status: 'skipped', message: 'files are locked by another process' });
    } else {
      const choice = await storedChoice(ctx, guid);
      const why = await shortOfSpace(ctx, guid, choice, sizes.get(guid));
      if (why) {
        // the space of one library that does not fit may still hold the next, smaller one
        short++;
        skipped.push({ guid, status: 'skipped', message: why });
        ctx.deps.platform.log.error(`${why} Skipped.`);
        ctx.deps.io.err(`${why} Skipped.`);
      } else jobs.push({ guid, choice });
    }
  }
  if (tooNew.length) ctx.deps.io.err(`Left out, they need a newer software version: ${tooNew.join(', ')}`);
  if (locked.length) ctx.deps.io.err(`Could not update supplier(s) ${locked.join(', ')} because files are locked by another process.`);
  // One skipped library is enough for 1. All three reasons count, though lack of space was already
  // reported inside the loop and has no summary line.
  const leftOut = locked.length || tooNew.length || short ? 1 : 0;
  // Without jobs neither claimFolder nor runJobs is called. With nothing outdated the code is 0
  // and the result ok; with two outdated libraries that are both locked it is 1, and both are
  // listed as skipped.
  if (!jobs.length) {
    ctx.deps.io.out(outdated.length ? 'No outdated library could be updated.' : 'All installed libraries are up to date.');
    return jobsResult('update-all', { code: leftOut, libraries: [] }, skipped);
  }
  const run = await runOnServer(ctx, jobs);
  // A failing run keeps its own code, so an interruption stays 130 even when libraries were left
  // out. A run that ended with 0 becomes 1 if one was skipped.
  return jobsResult('update-all', { ...run, code: run.code || leftOut }, skipped);
}
