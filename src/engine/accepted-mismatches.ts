// The library's record of files accepted although their digest never matched: its file, reading, judging and writing.
import * as path from 'node:path';
import type { FileService, Logger } from '../platform/services.js';
import { errorMessage } from '../platform/errors.js';
import { md5Base64ToHex } from '../datastore/supplier-db.js';

/** Beside InstalledPlatforms.txt in the supplier folder. */
export const ACCEPTED_MISMATCHES_FILE = 'AcceptedDigestMismatches.json';

/** One accepted file: its target path, the database digest it was accepted under and the digest of what arrived. */
export interface AcceptedMismatch {
  target: string;
  md5: string;
  arrived: string;
}

/** The record by target path. */
export type AcceptedMismatches = Map<string, AcceptedMismatch>;

/** What a library job learns about the record: the one it found, the entries it keeps and the files it accepted. */
export interface MismatchBook {
  previous: AcceptedMismatches;
  kept: AcceptedMismatch[];
  accepted: AcceptedMismatch[];
}

export const newMismatchBook = (): MismatchBook => ({ previous: new Map(), kept: [], accepted: [] });

/** The book's entries, once per target (a database may list a file twice). */
export function mismatchesOf(book: MismatchBook): AcceptedMismatch[] {
  return [...new Map([...book.kept, ...book.accepted].map((e) => [e.target, e])).values()];
}

export function acceptedMismatchesPath(supplierFolder: string): string {
  return path.join(supplierFolder, ACCEPTED_MISMATCHES_FILE);
}

/** Digests compare as bytes, so the same digest written differently is still the same. */
function sameDigest(a: string, b: string): boolean {
  return (md5Base64ToHex(a) ?? a.trim()) === (md5Base64ToHex(b) ?? b.trim());
}

/** Whether the file at `target`, with the content digest `hex`, is the one accepted under the database digest `md5`. */
export function isAcceptedMismatch(record: AcceptedMismatches, target: string, md5: string, hex: string): boolean {
  const entry = record.get(target);
  return !!entry && entry.arrived === hex && sameDigest(entry.md5, md5);
}

/**
 * The record; none, or one that cannot be read, is an empty record (its files are then simply judged by their
 * digest again). Paths are stored relative to the supplier folder and are only ever compared, never opened.
 */
export async function readAcceptedMismatches(files: FileService, log: Logger, supplierFolder: string): Promise<AcceptedMismatches> {
  const file = acceptedMismatchesPath(supplierFolder);
  const record: AcceptedMismatches = new Map();
  let text: string;
  try {
    if (!(await files.exists(file))) return record;
    text = await files.readText(file);
  } catch (err) {
    log.error(`Could not read ${file}: ${errorMessage(err)}`);
    return record;
  }
  try {
    const parsed = JSON.parse(text) as { files?: unknown };
    for (const f of Array.isArray(parsed?.files) ? parsed.files : []) {
      const { path: rel, md5, arrived } = (f ?? {}) as Record<string, unknown>;
      if (typeof rel !== 'string' || typeof md5 !== 'string' || typeof arrived !== 'string' || !rel) continue;
      const target = path.join(supplierFolder, ...rel.split('/'));
      record.set(target, { target, md5, arrived });
    }
  } catch (err) {
    log.error(`${file} is not a record of accepted files: ${errorMessage(err)}`);
  }
  return record;
}

/** Written whole and atomically; a library without such files has no record. Nothing to change: no write. */
export async function writeAcceptedMismatches(files: FileService, supplierFolder: string, book: MismatchBook): Promise<void> {
  const entries = mismatchesOf(book);
  const file = acceptedMismatchesPath(supplierFolder);
  if (!entries.length) {
    if (book.previous.size && (await files.exists(file))) await files.removeFile(file);
    return;
  }
  const list = entries
    .map((e) => ({ path: path.relative(supplierFolder, e.target).split(path.sep).join('/'), md5: e.md5, arrived: e.arrived }))
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  await files.writeAtomic(file, `${JSON.stringify({ files: list }, null, 2)}\n`);
}
