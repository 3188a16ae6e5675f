// Byte-range resume of a restarted transfer: which partial files are worth continuing and whether an answer continues one.

/** Below this a restart simply fetches the file again. */
export const RESUME_MIN_BYTES = 1024 * 1024;

/** What an interrupted transfer left to continue. */
export interface PartialFile {
  supplierGUID: string;
  tmpPath: string;
  /** Length of the whole file, from the first answer. */
  total: number;
  /** The first answer's validator, sent as If-Range. */
  validator: string;
  /** Resolves once the abandoned transfer's file is closed, so its size is final. */
  closed: Promise<void>;
}

type Headers = Record<string, string | undefined>;

// validatorOf, fullLength, rangeHeaders, continuesFrom, fileBound and pastBound also judge answers on the transfer threads.

/** A strong ETag, else Last-Modified; a weak ETag cannot guard a range. */
export function validatorOf(headers: Headers): string | undefined {
  const etag = headers.etag?.trim();
  if (etag && !etag.startsWith('W/')) return etag;
  const lastModified = headers['last-modified']?.trim();
  return lastModified || undefined;
}

/** Length of the whole file from a 200's Content-Length or a 206's Content-Range; undefined when not told. */
export function fullLength(status: number, headers: Headers): number | undefined {
  if (status === 206) {
    const m = /^bytes \d+-\d+\/(\d+)$/.exec(headers['content-range']?.trim() ?? '');
    return m ? Number(m[1]) : undefined;
  }
  const n = Number(headers['content-length']);
  return headers['content-length'] !== undefined && Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

/** Whether a transfer cut off after `received` bytes is continued rather than fetched again. */
export function worthResuming(received: number, total: number | undefined, validator: string | undefined): boolean {
  return total !== undefined && total > RESUME_MIN_BYTES && validator !== undefined && received > 0 && received < total;
}

export function rangeHeaders(offset: number, validator: string): Record<string, string> {
  return { range: `bytes=${offset}-`, 'if-range': validator };
}

/** Only a 206 for exactly the rest of the same file continues it; anything else starts over. */
export function continuesFrom(status: number, headers: Headers, offset: number, total: number): boolean {
  if (status !== 206) return false;
  const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(headers['content-range']?.trim() ?? '');
  return !!m && Number(m[1]) === offset && Number(m[2]) === total - 1 && Number(m[3]) === total;
}

/**
 * The most bytes the whole file may have: its recorded size, else the length the answer gives, else the room the
 * disk has for it (undefined: no bound known). A text saying why when the answer announces more than the recorded size.
 */
export function fileBound(recorded: number | undefined, announced: number | undefined, room: number | undefined): number | string | undefined {
  if (recorded === undefined) return announced ?? room;
  return announced !== undefined && announced > recorded ? 'the answer announces ' + announced + ' bytes, more than the file has (' + recorded + ')' : recorded;
}

/** Why a body that would reach `bytes` of the whole file is cut off; undefined while it stays within the bound. */
export function pastBound(bound: number | undefined, bytes: number): string | undefined {
  return bound !== undefined && bytes > bound ? 'the server sent more than the ' + bound + ' bytes the file may have' : undefined;
}
