// Re-hashes the chosen files of an installed library against its stored database, and finds the files no row names, without downloading or deleting.
import * as path from 'node:path';
import type { Clock, FileService, Logger } from '../platform/services.js';
import {
  getAllFolderPathsByGUID,
  filesFolderOf,
  getFileDownloadPath,
  md5Base64ToHex,
  parseSupplierDatabaseAsync,
  type FolderMap,
  type RowsSoFar,
} from '../datastore/supplier-db.js';
import { selectFiles, type PlatformChoice } from './file-selection.js';
import type { FileDigest, FileHasher } from './md5.js';
import { isAcceptedMismatch, readAcceptedMismatches } from './accepted-mismatches.js';
import { forEachFileBelow } from './folder-walk.js';

/** Files per hashing request: fewer messages, while a large file still leaves the other threads their share. */
const BATCH = 8;

export interface VerifyReport {
  /** Chosen files checked. */
  checked: number;
  bytes: number;
  missing: string[];
  differing: string[];
  /** Files that differ as they were accepted despite their digest (the library's record of them): not damaged. */
  accepted: string[];
  /** Files under Files that are no row's target (of any platform): left alone, only named. */
  stray: string[];
}

/** File names as the disk compares them: Windows folders ignore case. */
const foldName = path.sep === '\\' ? (name: string) => name.toLowerCase() : (name: string) => name;

export interface VerifyOptions {
  files: FileService;
  log: Logger;
  hasher: FileHasher;
  /** Lets a large database's paths be worked out a slice per turn. */
  clock?: Clock;
  supplierFolder: string;
  databaseText: string;
  choice: PlatformChoice;
  /** Files being hashed at once; enough to keep every hashing thread busy. */
  concurrency?: number;
  onProgress?: (done: number, total: number, bytes: number) => void;
}

/**
 * Digests by path, each file hashed once, a few files per request and a bounded number of requests out:
 * files asked for early are hashed while the rest of the work is still being found.
 */
class DigestQueue {
  private readonly known = new Map<string, Promise<FileDigest>>();
  private readonly waiting: { target: string; resolve: (d: FileDigest) => void }[] = [];
  private head = 0;
  private running = 0;

  constructor(
    private readonly hash: (targets: string[]) => Promise<FileDigest[]>,
    private readonly batch: number,
    private readonly maxRunning: number,
  ) {}

  digest(target: string): Promise<FileDigest> {
    let p = this.known.get(target);
    if (!p) {
      p = new Promise<FileDigest>((resolve) => this.waiting.push({ target, resolve }));
      this.known.set(target, p);
      this.pump();
    }
    return p;
  }

  private pump(): void {
    while (this.running < this.maxRunning && this.head < this.waiting.length) {
      const group = this.waiting.slice(this.head, this.head + this.batch);
      this.head += group.length;
      if (this.head > 4096 && this.head * 2 > this.waiting.length) {
        this.waiting.splice(0, this.head);
        this.head = 0;
      }
      this.running++;
      this.hash(group.map((g) => g.target))
        .then(
          (digests) => group.forEach((g, i) => g.resolve(digests[i] ?? { error: 'no digest' })),
          (err: unknown) => group.forEach((g) => g.resolve({ error: (err as Error).message ?? String(err) })),
        )
        .finally(() => {
          this.running--;
          this.pump();
        });
    }
  }
}

/**
 * Targets of the rows read so far, so hashing starts while a large database is still being read. Only whole
 * rows are taken, paths go through the same checks as the final pass, and a row that cannot be placed yet
 * (its folder comes later) simply waits for that pass: the final pass alone decides what is checked.
 */
function earlyTargets(supplierFolder: string, ask: (target: string) => void): RowsSoFar {
  let folders: FolderMap = new Map();
  let foldersSeen = 0;
  let taken = 0;
  return (db, closed) => {
    if (closed.Folders !== foldersSeen) {
      foldersSeen = closed.Folders;
      try {
        folders = getAllFolderPathsByGUID({ ...db, Folders: db.Folders.slice(0, foldersSeen) }, supplierFolder);
      } catch {
        // a parent still to come, or a broken database the final pass will name
        folders = new Map();
      }
    }
    for (; taken < closed.Files; taken++) {
      try {
        ask(getFileDownloadPath(db.Files[taken]!, supplierFolder, folders));
      } catch {
        // placed, or refused, by the final pass
      }
    }
  };
}

/** Throws EBADDATABASE for a broken database; results keep the database's row order. */
export async function verifyLibrary(o: VerifyOptions): Promise<VerifyReport> {
  const clock = o.clock;
  // one file at a time: a stat and a digest (hashers without batches)
  const one = async (target: string): Promise<FileDigest> => {
    const stat = await o.files.stat(target);
    if (!stat?.isFile) return { missing: true };
    try {
      return { hex: await o.hasher.md5(target), size: stat.size };
    } catch (err) {
      return { error: (err as Error).message };
    }
  };
  const batch = o.hasher.md5Files ? BATCH : 1;
  // enough requests in flight to keep every hashing thread busy
  const inFlight = Math.max(1, Math.ceil((o.concurrency ?? (o.hasher.md5Files ? 256 : 32)) / batch));
  const queue = new DigestQueue(o.hasher.md5Files ? (targets) => o.hasher.md5Files!(targets) : async (targets) => [await one(targets[0]!)], batch, inFlight);

  const nextTurn = clock && (() => new Promise<void>((r) => clock.nextTurn(r)));
  const db = await parseSupplierDatabaseAsync(
    o.databaseText,
    nextTurn,
    earlyTargets(o.supplierFolder, (t) => void queue.digest(t)),
  );
  const folders = getAllFolderPathsByGUID(db, o.supplierFolder);
  const all: { row: (typeof db.Files)[number]; target: string }[] = [];
  for (let i = 0; i < db.Files.length; i++) {
    all.push({ row: db.Files[i]!, target: getFileDownloadPath(db.Files[i]!, o.supplierFolder, folders) });
    if (nextTurn && i % 1000 === 999) await nextTurn();
  }
  // the walk goes on beside the hashing
  const targets = new Set(all.map((a) => foldName(a.target)));
  const stray: string[] = [];
  const filesFolder = filesFolderOf(o.supplierFolder);
  // a link in the Files folder's place is not walked through
  const walked = o.files
    .lstat(filesFolder)
    .then((st) => st?.isSymbolicLink || forEachFileBelow(o.files, filesFolder, (file) => void (targets.has(foldName(file)) || stray.push(file))));
  const { chosen } = await selectFiles(db, all, o.choice, (p) => o.files.exists(p));
  const accepted = await readAcceptedMismatches(o.files, o.log, o.supplierFolder);

  // every digest is asked for at once so the threads stay busy; results are then taken in row order, a slice per
  // turn, as most of them may have arrived already while the database was being read
  for (let i = 0; i < chosen.length; i++) {
    void queue.digest(chosen[i]!.target);
    if (nextTurn && i % 5000 === 4999) await nextTurn();
  }
  const report: VerifyReport = { checked: chosen.length, bytes: 0, missing: [], differing: [], accepted: [], stray };
  for (let i = 0; i < chosen.length; i++) {
    const { row, target } = chosen[i]!;
    const d = await queue.digest(target);
    if ('missing' in d) {
      report.missing.push(target);
    } else if ('error' in d) {
      o.log.error(`Could not compute MD5 of ${target}: ${d.error}`);
      report.bytes += (await o.files.stat(target))?.size ?? 0;
      report.differing.push(target);
    } else {
      report.bytes += d.size;
      if (d.hex !== md5Base64ToHex(row.MD5Hash ?? ''))
        (isAcceptedMismatch(accepted, target, row.MD5Hash ?? '', d.hex) ? report.accepted : report.differing).push(target);
    }
    o.onProgress?.(i + 1, chosen.length, report.bytes);
    if (nextTurn && i % 500 === 499) await nextTurn();
  }
  await walked;
  stray.sort();
  return report;
}
