// verify: re-hashes a library's chosen files and lists the missing, differing, accepted and stray ones.
import { errorMessage } from '../../platform/errors.js';
import { verifyLibrary } from '../../engine/verify.js';
import { fail, type Context } from '../context.js';
import { COMPLETE_UNREGISTERED, isCompleteUnregistered, storedChoice } from '../libraries.js';
import { mb, progressLine, throttle } from '../progress.js';

export async function verify(ctx: Context, guid: string): Promise<number> {
  const files = ctx.deps.platform.files;
  const dataPath = ctx.paths.getSupplierDataPath(guid);
  let text: string;
  try {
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
  if (!ctx.quiet) ctx.deps.io.progress('');
  for (const p of report.missing) ctx.deps.io.out(`missing\t${p}`);
  for (const p of report.differing) ctx.deps.io.out(`differs\t${p}`);
  for (const p of report.accepted) ctx.deps.io.out(`accepted\t${p}`);
  for (const p of report.stray) ctx.deps.io.out(`stray\t${p}`);
  const bad = report.missing.length + report.differing.length;
  const accepted = report.accepted.length ? `${report.accepted.length} accepted despite digest mismatch` : '';
  // files no row names are not the library's damage: named, counted, left where they are
  const stray = report.stray.length ? `; ${report.stray.length} stray file${report.stray.length === 1 ? '' : 's'} under Files, not the library's` : '';
  ctx.deps.io.out(
    (bad
      ? `${guid}: ${report.missing.length} missing, ${report.differing.length} differing${accepted && `, ${accepted}`} of ${report.checked} files`
      : accepted
        ? `${guid}: all ${report.checked} files in place, ${accepted} (${mb(report.bytes)})`
        : `${guid}: all ${report.checked} files match (${mb(report.bytes)})`) + stray,
  );
  // asked after the hashing, which then starts without the registry's XML tools
  const registered = await ctx.registry.installed().catch(() => undefined);
  if (registered && (await isCompleteUnregistered(ctx, guid, registered))) {
    ctx.deps.io.out(`${guid}: ${COMPLETE_UNREGISTERED}: run install`);
    return 1;
  }
  return bad || (ctx.strict && accepted) ? 1 : 0;
}
