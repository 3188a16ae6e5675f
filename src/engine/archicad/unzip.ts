// Streaming extraction of a content archive into its folder, refusing every entry that could lead elsewhere.
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import * as nodePath from 'node:path';
import yauzl from 'yauzl';
import type { Entry, ZipFile } from 'yauzl';
import type { FileService, Logger } from '../../platform/services.js';
import { errorMessage } from '../../platform/errors.js';
import { TEMP_SUFFIX } from '../../platform/files.js';
import { checkEntryName, isSymbolicLinkEntry } from './names.js';

export interface UnzipOptions {
  files: FileService;
  log: Logger;
  os: NodeJS.Platform;
  /** Refuse the whole archive when its entries declare more than this many bytes in total. */
  maxUnpackedBytes?: number;
}

export type ArchiveCheckOptions = Pick<UnzipOptions, 'files' | 'log' | 'maxUnpackedBytes'>;

export interface UnzipResult {
  /** Entries written (files and folders). */
  extracted: number;
  /** Entries refused by name, kind or size. */
  refused: number;
  /** Set when the archive could not be read to its end. */
  error?: string;
}

/** Far beyond any content library; entries unpack to no more than they declare (checked as they unpack). */
export const DEFAULT_MAX_UNPACKED_BYTES = 16 * 1024 ** 3;
/** Real content packs a few times over at most; an entry unpacking to more than this many times its packed size is a bomb. */
export const MAX_ENTRY_RATIO = 100;
/** Entries unpacking to less are never judged by their ratio: a small file of one repeated byte harms nothing. */
const RATIO_FROM_BYTES = 1024 * 1024;
const WINDOW = 64 * 1024;
const PARALLEL_ENTRIES = 8;

/** Reads the archive through the file service; small reads (the central directory) share one window. */
class ServiceReader extends yauzl.RandomAccessReader {
  private window?: { at: number; data: Buffer };
  constructor(
    private readonly files: FileService,
    private readonly file: string,
    private readonly size: number,
  ) {
    super();
  }

  override _readStreamForRange(start: number, end: number): Readable {
    // small entries are the common case: read what they need, not a whole default buffer each
    const source = this.files.createReadStream(this.file, { start, highWaterMark: Math.min(256 * 1024, Math.max(4096, end - start)) });
    return Readable.from(take(source, end - start));
  }

  override read(buffer: Buffer, offset: number, length: number, position: number, callback: (err: Error | null) => void): void {
    const w = this.window;
    if (w && position >= w.at && position + length <= w.at + w.data.length) {
      w.data.copy(buffer, offset, position - w.at, position - w.at + length);
      // never synchronously: entry after entry would otherwise pile up on one stack
      queueMicrotask(() => callback(null));
      return;
    }
    const end = Math.min(this.size, position + Math.max(length, WINDOW));
    collect(this._readStreamForRange(position, end)).then(
      (data) => {
        if (data.length < length) return callback(new Error('unexpected end of archive'));
        this.window = { at: position, data };
        data.copy(buffer, offset, 0, length);
        callback(null);
      },
      (err: Error) => callback(err),
    );
  }
}

async function* take(source: Readable, n: number): AsyncGenerator<Buffer> {
  let left = n;
  try {
    for await (const chunk of source as AsyncIterable<Buffer>) {
      if (chunk.length >= left) {
        yield chunk.subarray(0, left);
        left = 0;
        return;
      }
      left -= chunk.length;
      yield chunk;
    }
  } finally {
    source.destroy();
  }
}

async function collect(stream: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const chunk of stream as AsyncIterable<Buffer>) parts.push(chunk);
  return Buffer.concat(parts);
}

function readAllEntries(zip: ZipFile): Promise<Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: Entry[] = [];
    zip.on('entry', (e: Entry) => {
      entries.push(e);
      zip.readEntry();
    });
    zip.on('end', () => resolve(entries));
    zip.on('error', reject);
    zip.readEntry();
  });
}

function openEntry(zip: ZipFile, entry: Entry): Promise<Readable> {
  return new Promise((resolve, reject) => zip.openReadStream(entry, (err, s) => (err || !s ? reject(err ?? new Error('no stream')) : resolve(s))));
}

/**
 * Extracts every acceptable entry into folder, keeping the archive's structure and replacing files of
 * the same name (each through a temporary file, so a broken entry never destroys the old file).
 * Refused entries are logged and skipped; the result tells whether anything was refused or broke.
 */
export async function unzipInto(archive: string, folder: string, opts: UnzipOptions): Promise<UnzipResult> {
  const { files, log } = opts;
  const p = opts.os === 'win32' ? nodePath.win32 : nodePath.posix;
  const result: UnzipResult = { extracted: 0, refused: 0 };
  const opened = await openArchive(files, archive);
  if ('error' in opened) return { ...result, error: opened.error };
  const zip = opened.zip;

  try {
    const entries = await readAllEntries(zip);
    const judged = judgeEntries(entries, opts);
    if ('error' in judged) return { extracted: 0, refused: entries.length, error: judged.error };
    const { accepted } = judged;
    result.refused = judged.refused;

    const folders = new FolderGuard(files, folder, p);
    // a later entry of the same name replaces an earlier one, so only the last is written
    const last = new Map<string, number>();
    accepted.forEach((a, i) => last.set(a.segments.join('/'), i));
    let seq = 0;
    let next = 0;
    const worker = async () => {
      while (next < accepted.length && result.error === undefined) {
        const i = next++;
        const { entry, segments, isDirectory } = accepted[i]!;
        if (last.get(segments.join('/')) !== i) {
          result.extracted++;
          continue;
        }
        const dir = await folders.ensure(isDirectory ? segments : segments.slice(0, -1));
        if (!dir) {
          log.error(`Refused archive entry: ${segments.join('/')} would pass through a link or a file`);
          result.refused++;
          continue;
        }
        if (isDirectory) {
          result.extracted++;
          continue;
        }
        const target = p.join(dir, segments[segments.length - 1]!);
        const tmp = `${target}.${++seq}${TEMP_SUFFIX}`;
        try {
          await pipeline(await openEntry(zip, entry), files.createWriteStream(tmp));
          // rename replaces a link at the target instead of writing through it
          await files.rename(tmp, target);
          result.extracted++;
        } catch (err) {
          await files.removeFile(tmp).catch(() => undefined);
          result.error ??= `${segments.join('/')}: ${errorMessage(err)}`;
        }
      }
    };
    // small files cost a few file system calls each; several in flight hide that latency
    await Promise.all(Array.from({ length: PARALLEL_ENTRIES }, worker));
  } catch (err) {
    result.error = errorMessage(err);
  } finally {
    zip.close();
  }
  return result;
}

async function openArchive(files: FileService, archive: string): Promise<{ zip: ZipFile } | { error: string }> {
  const stat = await files.stat(archive);
  if (!stat?.isFile) return { error: `archive not found: ${archive}` };
  try {
    const zip = await yauzl.fromRandomAccessReaderPromise(new ServiceReader(files, archive, stat.size), stat.size, {
      lazyEntries: true,
      autoClose: false,
      // names are decoded and checked by us, so one hostile entry does not hide the others
      decodeStrings: false,
      // an entry that unpacks to more than it declares fails: the declared sizes below are what can be written
      validateEntrySizes: true,
    });
    return { zip };
  } catch (err) {
    return { error: `cannot open archive: ${errorMessage(err)}` };
  }
}

type AcceptedEntry = { entry: Entry; segments: string[]; isDirectory: boolean };

/** The entries to write, or why the whole archive is refused: too much in total, or an entry packed like a bomb. */
function judgeEntries(entries: Entry[], opts: ArchiveCheckOptions): { accepted: AcceptedEntry[]; refused: number } | { error: string } {
  const { log } = opts;
  const accepted: AcceptedEntry[] = [];
  let refused = 0;
  let declared = 0;
  let bomb: string | undefined;
  for (const entry of entries) {
    const name = yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, true);
    const check = checkEntryName(name);
    if (!check.ok) {
      log.error(`Refused archive entry: ${check.reason}`);
      refused++;
      continue;
    }
    if (isSymbolicLinkEntry(entry.externalFileAttributes)) {
      log.error(`Refused archive entry: symbolic link ${name}`);
      refused++;
      continue;
    }
    if (bomb === undefined && entry.uncompressedSize > RATIO_FROM_BYTES && entry.uncompressedSize > MAX_ENTRY_RATIO * entry.compressedSize) {
      bomb = `${name} would unpack to ${entry.uncompressedSize} bytes from ${entry.compressedSize}, more than ${MAX_ENTRY_RATIO} times`;
    }
    declared += entry.uncompressedSize;
    accepted.push({ entry, ...check });
  }
  const max = opts.maxUnpackedBytes ?? DEFAULT_MAX_UNPACKED_BYTES;
  if (declared > max) {
    log.error(`Refused archive: its entries declare ${declared} bytes, more than ${max}`);
    return { error: 'archive too large' };
  }
  if (bomb !== undefined) {
    log.error(`Refused archive: ${bomb}`);
    return { error: 'archive refused: an entry unpacks too far' };
  }
  return { accepted, refused };
}

/** Whether the archive would be unpacked at all (undefined) or why not, before anything of the old content makes way. */
export async function checkArchive(archive: string, opts: ArchiveCheckOptions): Promise<string | undefined> {
  const opened = await openArchive(opts.files, archive);
  if ('error' in opened) return opened.error;
  try {
    const judged = judgeEntries(await readAllEntries(opened.zip), opts);
    return 'error' in judged ? judged.error : undefined;
  } catch (err) {
    return errorMessage(err);
  } finally {
    opened.zip.close();
  }
}

/** Creates entry folders below the root and refuses to pass through links (or files) already on disk. */
class FolderGuard {
  private readonly known = new Set<string>(['']);
  constructor(
    private readonly files: FileService,
    private readonly root: string,
    private readonly p: typeof nodePath.posix,
  ) {}

  async ensure(segments: string[]): Promise<string | undefined> {
    let rel = '';
    for (const s of segments) {
      const parentRel = rel;
      rel = rel ? `${rel}/${s}` : s;
      if (this.known.has(rel)) continue;
      const parent = this.p.join(this.root, ...parentRel.split('/').filter(Boolean));
      const here = (await this.files.list(parent).catch(() => [])).find((e) => e.name === s);
      if (here && (here.isSymbolicLink || !here.isDirectory)) return undefined;
      if (!here) await this.files.mkdirp(this.p.join(parent, s));
      this.known.add(rel);
    }
    return this.p.join(this.root, ...segments);
  }
}
