// verify: re-hashes a library's chosen files and lists the missing, differing, accepted and stray ones.
import { errorMessage } from '../../platform/errors.js';
import { verifyLibrary } from '../../engine/verify.js';
import { fail, type Context } from '../context.js';
import { storedChoice } from '../libraries.js';
import { progressLine, throttle } from '../progress.js';
import type { CommandResult } from '../results.js';

/**
 * Works from the database on disk and never calls useServer, so it needs no content server. It
 * changes neither files nor registry, and has no refusal for centralized storage.
 */
export async function verify(ctx: Context, guid: string): Promise<CommandResult> {
  const files = ctx.deps.platform.files;
  const dataPath = ctx.paths.getSupplierDataPath(guid);
  let text: string;
  try {
    // Whatever the reason the database cannot be read, the command ends here, before any hashing.
    text = await files.readText(dataPath);
  } catch {
    fail(`${guid} has no library database at ${dataPath}; it is not installed`);
  }
  const started = ctx.deps.platform.clock.now();
  let report;
  try {
    report = await verifyLibrary({
      files,
      log: ctx.deps.platform.log,
      hasher: ctx.deps.hasher,
      clock: ctx.deps.platform.clock,
      supplierFolder: ctx.paths.getSupplierFolder(guid),
      databaseText: text,
      choice: await storedChoice(ctx, guid),
      onProgress: ctx.quiet ? undefined : throttle(ctx, (done, total, bytes) => progressLine(ctx, `${guid}: verified`, done, total, bytes, started)),
    });
  } catch (err) {
    fail(`The library database of ${guid} cannot be used: ${errorMessage(err)}`);
  }
  // An empty line replaces the last progress line, so the result does not follow a leftover count.
  if (!ctx.quiet) ctx.deps.io.progress('');
  const findings = { missing: report.missing, differing: report.differing, stray: report.stray, accepted: report.accepted };
  // Stray files are listed in the result but do not count as bad.
  const bad = findings.missing.length + findings.differing.length > 0;
  // asked after the hashing, which then starts without the registry's XML tools; its database is on disk, so unregistered means complete
  const registered = await ctx.registry.installed().then(
    (guids) => guids.includes(guid),
    () => null,
  );
  // A registry that could not be read gives null, which does not fail the check; only a definite
  // false does. Accepted files count only with strict: nothing missing or differing and two
  // accepted gives ok true without it and false with it.
  const ok = !bad && !(ctx.strict && findings.accepted.length) && registered !== false;
  return { command: 'verify', ok, guid, checked: report.checked, bytes: report.bytes, ...findings, registered };
}
