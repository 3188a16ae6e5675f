// Helpers shared by the content server's tests: raw HTTP requests and readers of what the server sends.
import { request } from 'node:http';
import { createHash } from 'node:crypto';
import { XMLParser, XMLValidator } from 'fast-xml-parser';

/**
 * Lets a test look at an exchange or a library database without losing detail when something goes
 * wrong. raw resolves with whatever had arrived, even after an error, while the XML readers throw
 * on bad input. parseXml feeds libraryRows, and folderPaths turns those rows into slash-joined
 * paths. No state is kept between calls.
 */
export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** How the exchange ended: complete, or the error the client saw. */
  ended: 'complete' | 'aborted' | 'error';
  error?: NodeJS.ErrnoException;
}

/** One request with node:http, no redirects followed, the body collected whatever happens. */
export function raw(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; onData?: (got: number) => void } = {},
): Promise<RawResponse> {
  return new Promise((resolve) => {
    let status = 0;
    let headers: RawResponse['headers'] = {};
    const parts: Buffer[] = [];
    let got = 0;
    // Several of the events below can fire for one exchange, but a promise settles once, so the
    // first to arrive decides ended and fixes the body.
    const done = (ended: RawResponse['ended'], error?: NodeJS.ErrnoException) => resolve({ status, headers, body: Buffer.concat(parts), ended, error });
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers, agent: false }, (res) => {
      status = res.statusCode ?? 0;
      headers = res.headers;
      res.on('data', (c: Buffer) => {
        parts.push(c);
        got += c.length;
        init.onData?.(got);
      });
      // An end event alone doesn't prove a whole message; complete tells whether it was fully
      // received and parsed.
      res.on('end', () => done(res.complete ? 'complete' : 'aborted'));
      res.on('aborted', () => done('aborted'));
      res.on('error', (e) => done('error', e));
    });
    // A refused connection ends here with status 0, no headers and an empty body.
    req.on('error', (e) => done('error', e));
    req.end(init.body);
  });
}

export const md5 = (data: Buffer) => createHash('md5').update(data).digest('base64');

export function parseXml(text: string): any {
  // The parser itself tolerates broken markup, so well-formedness is checked first.
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new Error(`not well-formed XML: ${JSON.stringify(valid)}`);
  return new XMLParser({
    // A lone child would otherwise parse as a plain object; these names give a list even for one
    // row.
    isArray: (name) => ['Files', 'Folders', 'Attachments', 'Suppliers', 'FileTypes', 'AttachmentTypes', 'CADPlatformTypes'].includes(name),
    parseTagValue: false,
  }).parse(text);
}

export interface LibraryRows {
  supplier: Record<string, string>;
  folders: { GUID: string; Name: string; ParentFolderGUID?: string }[];
  files: { GUID: string; Filename: string; FolderGUID: string; MD5Hash: string }[];
  attachments: { FileGUID: string; FileTypeGUID: string }[];
}

export function libraryRows(xml: string): LibraryRows {
  const doc = parseXml(xml).SupplierDataset;
  return { supplier: doc.Supplier, folders: doc.Folders ?? [], files: doc.Files ?? [], attachments: doc.Attachments ?? [] };
}

/** Folder paths below Files, walking parents; throws on a cycle or an unknown parent. */
export function folderPaths(rows: LibraryRows): Map<string, string> {
  const byGuid = new Map(rows.folders.map((f) => [f.GUID, f]));
  const out = new Map<string, string>();
  for (const f of rows.folders) {
    const names: string[] = [];
    const seen = new Set<string>();
    for (let at: typeof f | undefined = f; at;) {
      // seen starts afresh for each folder, so siblings sharing a parent aren't taken for a cycle.
      if (seen.has(at.GUID)) throw new Error(`folder cycle at ${at.GUID}`);
      seen.add(at.GUID);
      // Going upwards, each parent goes in front: C in B in A grows from C to B, C to A, B, C and
      // gives A/B/C.
      names.unshift(at.Name);
      const parent = (at.ParentFolderGUID ?? '').trim();
      if (!parent) break;
      at = byGuid.get(parent);
      if (!at) throw new Error(`unknown parent ${parent}`);
    }
    out.set(f.GUID, names.join('/'));
  }
  return out;
}
