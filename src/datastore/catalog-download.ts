// Fetching the catalog dataset from a content server: it replaces the file on disk only once it has arrived whole and well-formed.
import type { FileService, HttpService } from '../platform/services.js';
import { ErrorCodes, errorCode, errorMessage, fail, ok, type Result } from '../platform/errors.js';
import { ANSWER_LIMITS } from '../platform/answer-limits.js';
import { parseXml } from './xml.js';
import { catalogSupplierElements } from './catalog.js';

/** The whole catalog dataset (some 35 MB) must arrive within this, also over a slow line; its size is capped apart. */
export const CATALOG_DEADLINE_MS = 600_000;

/** Writes the server's catalog to `target` atomically and gives its text; an error page, a cut-off body or another document never is written. */
export async function downloadCatalogDataset(
  services: { http: HttpService; files: FileService },
  url: string,
  target: string,
  timeoutMs = CATALOG_DEADLINE_MS,
): Promise<Result<string>> {
  let text: string;
  try {
    const res = await services.http.text({ url, timeoutMs, maxBytes: ANSWER_LIMITS.database });
    if (res.status !== 200) return fail(ErrorCodes.HTTP_STATUS, `${url} answered status ${res.status}`);
    text = res.text;
  } catch (err) {
    return { ok: false, code: errorCode(err) ?? ErrorCodes.REQUEST, message: errorMessage(err) };
  }
  const parsed = parseXml(text, 'the downloaded catalog');
  if (!parsed.ok) return fail(ErrorCodes.BAD_XML, parsed.message);
  if (!catalogSupplierElements(parsed.tree)) return fail(ErrorCodes.BAD_XML, `${url} did not send a catalog dataset`);
  try {
    await services.files.writeAtomic(target, text);
  } catch (err) {
    return fail(ErrorCodes.WRITE, `Could not write ${target}: ${errorMessage(err)}`);
  }
  return ok(text);
}
