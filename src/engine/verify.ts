// Re-hashes the chosen files of an installed library against its stored database, without downloading.
import type { Clock, FileService, Logger } from '../platform/services.js';
import { getAllFolderPathsByGUID, getFileDownloadPath, md5Base64ToHex, parseSupplierDatabaseAsync } from './supplier-db.js';
import { selectFiles, type PlatformChoice } from './file-selection.js';
import type { FileDigest, FileHasher } from './md5.js';

/** Files per hashing request: fewer messages, while a large file still leaves the other threads their share. */
const BATCH = 8;

export interface VerifyReport {
  /** Chosen files checked. */
  checked: number;
  bytes: number;
  missing: string[];
  differing: string[];
}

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

/** Throws EBADDATABASE for a broken database; results keep the database's row order. */
export async function verifyLibrary(o: VerifyOptions): Promise<VerifyReport> {
  const clock = o.clock;
  const db = await parseSupplierDatabaseAsync(o.databaseText, clock && (() => new Promise<void>((r) => clock.nextTurn(r))));
  const folders = getAllFolderPathsByGUID(db, o.supplierFolder);
  const all: { row: (typeof db.Files)[number]; target: string }[] = [];
  for (let i = 0; i < db.Files.length; i++) {
    all.push({ row: db.Files[i]!, target: getFileDownloadPath(db.Files[i]!, o.supplierFolder, folders) });
    if (o.clock && i % 1000 === 999) await new Promise<void>((r) => o.clock!.nextTurn(r));
  }
  const { chosen } = await selectFiles(db, all, o.choice, (p) => o.files.exists(p));
  const result: ('ok' | 'missing' | 'differing')[] = new Array(chosen.length);
  let bytes = 0;
  let done = 0;
  let next = 0;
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
  const judge = async (i: number, d: FileDigest) => {
    const { row, target } = chosen[i]!;
    if ('missing' in d) {
      result[i] = 'missing';
    } else if ('error' in d) {
      o.log.error(`Could not compute MD5 of ${target}: ${d.error}`);
      bytes += (await o.files.stat(target))?.size ?? 0;
      result[i] = 'differing';
    } else {
      bytes += d.size;
      result[i] = d.hex === md5Base64ToHex(row.MD5Hash ?? '') ? 'ok' : 'differing';
    }
    done++;
    o.onProgress?.(done, chosen.length, bytes);
  };
  const batch = o.hasher.md5Files ? BATCH : 1;
  const worker = async () => {
    while (next < chosen.length) {
      const from = next;
      next = Math.min(chosen.length, next + batch);
      const targets = chosen.slice(from, next).map((c) => c.target);
      const digests = o.hasher.md5Files ? await o.hasher.md5Files(targets) : [await one(targets[0]!)];
      for (let k = 0; k < digests.length; k++) await judge(from + k, digests[k]!);
    }
  };
  // enough requests in flight to keep every hashing thread busy
  const inFlight = Math.max(1, Math.ceil((o.concurrency ?? (o.hasher.md5Files ? 256 : 32)) / batch));
  await Promise.all(Array.from({ length: inFlight }, worker));
  const report: VerifyReport = { checked: chosen.length, bytes, missing: [], differing: [] };
  chosen.forEach((c, i) => {
    if (result[i] === 'missing') report.missing.push(c.target);
    else if (result[i] === 'differing') report.differing.push(c.target);
  });
  return report;
}
