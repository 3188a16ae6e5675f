// Whether a job fits on the disk: the libraries' sizes from the content server or the catalog dataset, and the verdict.
import { errorMessage } from '../platform/errors.js';
import { ANSWER_LIMITS } from '../platform/answer-limits.js';
import { catalogUrls } from '../content-client/addresses.js';
import { checkDiskSpace, megabytes, type SizedRecord } from '../engine/flows/disk-space.js';
import type { PlatformChoice } from '../engine/file-selection.js';
import type { Context } from './context.js';
import { readCatalog } from './libraries.js';

// loads when a job first asks the content server for sizes
const catalogClient = () =>
  Promise.all([import('../content-client/fetch.js'), import('../content-client/api-interface.js'), import('../content-client/records.js')]);

/**
 * The size fields of these suppliers: the content server's list first, as it is the latest word, then the catalog
 * dataset on disk. A supplier found in neither stays unknown, and an unknown size never refuses a job.
 */
export async function sizeRecords(ctx: Context, guids: readonly string[]): Promise<Map<string, SizedRecord>> {
  const { platform } = ctx.deps;
  const wanted = new Set(guids);
  const found = new Map<string, SizedRecord>();
  if (ctx.server) {
    const [{ fetchJson }, { MAX_PAGES, parseSupplierPage }, { isRecordObject }] = await catalogClient();
    for (let page = 1; page <= MAX_PAGES && found.size < wanted.size; page++) {
      const url = catalogUrls.suppliersPage(ctx.server.addresses, page);
      const answer = await fetchJson(platform, url, { timeoutMs: Math.min(30_000, ctx.giveUpAfterMs), maxBytes: ANSWER_LIMITS.catalogList });
      const parsed = answer.ok ? parseSupplierPage(answer.value) : answer;
      if (!parsed.ok) {
        platform.log.error(`Disk space check: supplier list page ${page}: ${parsed.message}`);
        break;
      }
      for (const r of parsed.value.records) if (isRecordObject(r) && typeof r.GUID === 'string' && wanted.has(r.GUID)) found.set(r.GUID, r);
      if (parsed.value.totalPages <= page || parsed.value.records.length === 0) break;
    }
  }
  if (found.size < wanted.size) {
    // a catalog dataset that cannot be read just leaves the sizes unknown
    const catalog = await readCatalog(ctx).catch(() => undefined);
    for (const guid of wanted) {
      const entry = catalog?.get(guid);
      if (entry && !found.has(guid)) found.set(guid, entry.sizes);
    }
  }
  return found;
}

/** Why the job does not fit on the supplier folder's volume, or undefined when it fits or cannot be judged. */
export async function shortOfSpace(ctx: Context, guid: string, choice: PlatformChoice, record: SizedRecord | undefined): Promise<string | undefined> {
  let verdict;
  try {
    verdict = await checkDiskSpace(ctx.deps.platform.files, ctx.paths.getSupplierFolder(guid), record, choice);
  } catch (err) {
    // a check that cannot be made must not stop a job that may well fit
    ctx.deps.platform.log.error(`Disk space check of ${guid} failed: ${errorMessage(err)}`);
    return undefined;
  }
  if (verdict.ok) return undefined;
  return (
    `Not enough free disk space for ${guid}: ${megabytes(verdict.needed)} needed, ${megabytes(verdict.free)} free. ` +
    'Please free up disk space and try again; some space must also remain free after the download.'
  );
}
