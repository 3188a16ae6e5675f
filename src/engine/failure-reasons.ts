// Why a library (or its Archicad content) failed: a stable reason code with the details its words need, and those words.
import { ErrorCodes, SystemCodes, errorCode, type ErrorCode } from '../platform/errors.js';
import type { RichPart } from '../protocol/mainwindow.js';

export type FailureCode = ErrorCode | typeof SystemCodes.ENOSPC;

export interface FailureReason {
  code: FailureCode;
  /** The file the words name: its name, not its path. */
  file?: string;
  /** What the server last answered, e.g. "HTTP 500" or "no answer". */
  answer?: string;
}

/** A reason as a state record keeps it (its code read back as a string). */
export type StoredFailure = { readonly [K in keyof FailureReason]: K extends 'code' ? string : FailureReason[K] };

/** A file given up on after its attempts ran out, with the server's last answer. */
export function gaveUp(file: string, answer: string): FailureReason {
  return { code: ErrorCodes.GAVE_UP, file: baseName(file), answer };
}

const baseName = (p: string) => p.split(/[\\/]/).pop() ?? p;

const WRITE_CODES = new Set(['EACCES', 'EPERM', 'EROFS', 'EISDIR', 'ENOTDIR', ErrorCodes.WRITE]);
const NO_ANSWER_CODES = new Set<string>([ErrorCodes.TIMED_OUT, ErrorCodes.STALLED, ErrorCodes.REQUEST, SystemCodes.ECONNREFUSED, 'ECONNRESET', 'ENOTFOUND']);

/** The reason of an error as the user is told it; `file` is the file it happened to, when there is one. */
export function reasonOf(err: unknown, file?: string): FailureReason {
  const code = errorCode(err);
  const at = file ?? (err as { file?: unknown } | undefined)?.file;
  const named = typeof at === 'string' ? { file: baseName(at) } : {};
  const refined = (err as { reason?: unknown } | undefined)?.reason;
  if (code === ErrorCodes.BAD_DATABASE && (refined === ErrorCodes.NAME_OUTSIDE || refined === ErrorCodes.FOLDER_MAP)) return { code: refined };
  if (code === ErrorCodes.BAD_DATABASE || code === ErrorCodes.BAD_XML || code === ErrorCodes.XML) return { code: ErrorCodes.BAD_DATABASE };
  if (code === ErrorCodes.LINK || code === SystemCodes.ELOOP) return { code: ErrorCodes.LINK };
  if (code === SystemCodes.ENOSPC) return { code: SystemCodes.ENOSPC };
  if (code === ErrorCodes.HTTP_STATUS) {
    const status = (err as { status?: unknown }).status;
    return { code, ...named, answer: typeof status === 'number' ? `HTTP ${status}` : 'HTTP' };
  }
  if (code !== undefined && NO_ANSWER_CODES.has(code)) return { code: ErrorCodes.REQUEST, ...named };
  if (code !== undefined && WRITE_CODES.has(code)) return { code: ErrorCodes.WRITE, ...named };
  const own = Object.values(ErrorCodes) as string[];
  if (code !== undefined && own.includes(code)) return { code: code as ErrorCode, ...named };
  return { code: ErrorCodes.INTERNAL, ...named };
}

const t = (key: string, fallback: string): RichPart => ({ key, fallback });
/** A text that ends in a colon, then the detail as the server or the disk gave it. */
const detailed = (key: string, fallback: string, detail: string | undefined): RichPart[] =>
  detail ? [t(key, fallback), { text: ` ${detail}` }] : [t(key, fallback.replace(/:$/, '.'))];

/** The reason in the user's words (translation keys with English fallbacks). */
export function reasonWords(r: StoredFailure): RichPart[] {
  const answer = r.answer ? ` (${r.answer})` : '';
  switch (r.code) {
    case ErrorCodes.GAVE_UP:
      return detailed('genericText.FailGaveUp', 'The server keeps refusing a file:', `${r.file ?? ''}${answer}`.trim());
    case ErrorCodes.HTTP_STATUS:
      return detailed('genericText.FailRefused', 'The content server refused the download:', `${r.file ?? ''}${answer}`.trim());
    case ErrorCodes.REQUEST:
      return [t('genericText.FailNoAnswer', 'The content server did not answer.')];
    case ErrorCodes.BAD_DATABASE:
      return [t('genericText.FailDatabase', 'The library database from the server is not well-formed.')];
    case ErrorCodes.NAME_OUTSIDE:
      return [t('genericText.FailOutside', 'A name in the library database leads outside the library folder.')];
    case ErrorCodes.FOLDER_MAP:
      return [t('genericText.FailFolders', 'The folders of the library database form a cycle or name an unknown folder.')];
    case SystemCodes.ENOSPC:
      return [t('genericText.FailDiskFull', 'The disk is full.')];
    case ErrorCodes.WRITE:
      return detailed('genericText.FailWrite', 'A file could not be written:', r.file);
    case ErrorCodes.LINK:
      return [t('genericText.FailLink', 'A link stands in the library folders; nothing is written through it.')];
    case ErrorCodes.TOO_LARGE:
      return detailed('genericText.FailTooLarge', 'A download is larger than allowed:', r.file);
    case ErrorCodes.DIGEST:
      return detailed('genericText.FailDigest', 'A file was refused because its content does not match its checksum:', r.file);
    case ErrorCodes.ARCHIVE_NAME:
      return [t('genericText.FailArchiveName', 'The archive name the server gave is refused.')];
    case ErrorCodes.ARCHIVE_ENTRY:
      return [t('genericText.FailArchiveEntry', 'The archive has entries whose names are refused.')];
    case ErrorCodes.BAD_ARCHIVE:
      return [t('genericText.FailBadArchive', 'The archive was refused before unpacking: it is damaged or far too large unpacked.')];
    case ErrorCodes.UNPACK:
      return [t('genericText.FailUnpack', 'The archive could not be unpacked.')];
    default:
      return [t('genericText.FailUnknown', 'The details are in the log.')];
  }
}

/** The failure popup: "Error occurred" first, then the library's name and the reason. */
export function failureWords(name: string, r: StoredFailure): RichPart[] {
  return [
    t('genericText.ErrorOccurred', 'Error occurred'),
    { br: true },
    t('genericText.FailLibrary', 'Library:'),
    { text: ` ${name}` },
    { br: true },
    ...reasonWords(r),
  ];
}

/** The viewer's note of the last attempt, shown until the next one. */
export function lastFailureWords(r: StoredFailure): RichPart[] {
  return [t('genericText.FailLast', 'The last attempt failed.'), { br: true }, ...reasonWords(r)];
}
