// Re-hashes the chosen files of an installed library against its stored database, without downloading.
import type { Clock, FileService, Logger } from '../platform/services.js';
import { getAllFolderPathsByGUID, getFileDownloadPath, md5Base64ToHex, parseSupplierDatabaseAsync } from './supplier-db.js';
import { selectFiles, type PlatformChoice } from './file-selection.js';
import type { FileHasher } from './md5.js';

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
  /** Files hashed at once; enough to keep every hashing thread busy. */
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
  const hashFile = async (target: string): Promise<{ hex: string | undefined; size: number } | undefined> => {
    if (o.hasher.md5File) return o.hasher.md5File(target);
    const stat = await o.files.stat(target);
    return stat?.isFile ? { hex: await o.hasher.md5(target), size: stat.size } : undefined;
  };
  const worker = async () => {
    while (next < chosen.length) {
      const i = next++;
      const { row, target } = chosen[i]!;
      let found: { hex: string | undefined; size: number } | undefined;
      try {
        found = await hashFile(target);
      } catch (err) {
        o.log.error(`Could not compute MD5 of ${target}: ${(err as Error).message}`);
        found = { hex: undefined, size: (await o.files.stat(target))?.size ?? 0 };
      }
      if (!found) {
        result[i] = 'missing';
      } else {
        bytes += found.size;
        const expected = md5Base64ToHex(row.MD5Hash ?? '');
        result[i] = found.hex !== undefined && found.hex === expected ? 'ok' : 'differing';
      }
      done++;
      o.onProgress?.(done, chosen.length, bytes);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, o.concurrency ?? 32) }, worker));
  const report: VerifyReport = { checked: chosen.length, bytes, missing: [], differing: [] };
  chosen.forEach((c, i) => {
    if (result[i] === 'missing') report.missing.push(c.target);
    else if (result[i] === 'differing') report.differing.push(c.target);
  });
  return report;
}
