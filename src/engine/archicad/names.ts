// Checks that turn outside names (the archive's file name header, archive entries) into paths or refuse them.
import { isPlainName } from '../../datastore/paths.js';

export type NameCheck = { ok: true; name: string } | { ok: false; reason: string };

/**
 * The archive's file name: the text between `filename="` and the last `"` of the header.
 * It must be a plain name, since it becomes a file in the supplier's folder.
 */
export function contentDispositionFileName(header: string | undefined): NameCheck {
  if (!header) return { ok: false, reason: 'no Content-Disposition header' };
  const start = header.indexOf('filename="');
  if (start < 0) return { ok: false, reason: `no file name in Content-Disposition: ${header}` };
  const from = start + 'filename="'.length;
  const end = header.lastIndexOf('"');
  if (end < from) return { ok: false, reason: `no file name in Content-Disposition: ${header}` };
  const name = header.slice(from, end);
  if (!isPlainName(name)) return { ok: false, reason: `unusable archive file name: ${JSON.stringify(name)}` };
  return { ok: true, name };
}

/** One element of an archive entry's path; stricter than a plain name, as the entry is written as is. */
function isPlainSegment(segment: string): boolean {
  return isPlainName(segment) && segment === segment.trimEnd() && !segment.endsWith('.');
}

export type EntryCheck = { ok: true; segments: string[]; isDirectory: boolean } | { ok: false; reason: string };

/**
 * An archive entry's path relative to the folder it is unpacked into. Refuses anything that could
 * lead elsewhere: "..", absolute paths, drive letters, backslashes, empty or dot segments.
 */
export function checkEntryName(name: string): EntryCheck {
  if (name.length === 0) return { ok: false, reason: 'empty entry name' };
  if (name.includes('\\')) return { ok: false, reason: `backslash in entry name: ${name}` };
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name)) return { ok: false, reason: `absolute entry name: ${name}` };
  const isDirectory = name.endsWith('/');
  const segments = (isDirectory ? name.slice(0, -1) : name).split('/');
  for (const s of segments) {
    if (s === '..') return { ok: false, reason: `entry name climbs out: ${name}` };
    if (!isPlainSegment(s)) return { ok: false, reason: `unusable entry name: ${JSON.stringify(name)}` };
  }
  return { ok: true, segments, isDirectory };
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/** Unix-made archives keep the file mode in the high half of the external attributes. */
export function isSymbolicLinkEntry(externalFileAttributes: number): boolean {
  return ((externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK;
}
