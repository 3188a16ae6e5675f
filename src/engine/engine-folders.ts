// The library's own folders: what each is, made once per job, and links refused wherever one stands.
import * as path from 'node:path';
import { ErrorCodes, SystemCodes, TessaroError } from '../platform/errors.js';
import { filesFolderOf } from '../datastore/supplier-db.js';
import type { LibraryJob } from './engine-types.js';
import { EngineState } from './engine-state.js';

/** A folder below the supplier folder as a job found it: a real folder, or nothing (yet). */
type FolderState = 'dir' | 'missing';

/** Another writer of the data folder put a link (or junction) where a library's folder or file belongs. */
export function linkRefused(p: string): TessaroError {
  return new TessaroError(ErrorCodes.LINK, `A link stands where the library's own folder or file belongs, nothing is followed through it: ${p}`);
}

export abstract class LibraryFolders extends EngineState {
  /** What each folder below the supplier folder is, looked at once per job with lstat. */
  private readonly folderStates = new WeakMap<LibraryJob, Map<string, Promise<FolderState>>>();

  // ---- the library's own folders ------------------------------------------------------------

  /**
   * What a folder below the supplier folder is, each level looked at once per job with lstat; with `create`, made
   * level by level where missing. A link or junction at any level stops the library: nothing is followed through it.
   */
  private folderState(job: LibraryJob, folder: string, create = false): Promise<FolderState> {
    const top = path.resolve(this.o.supplierFolder(job.supplierGUID));
    if (!folder.startsWith(top + path.sep)) return Promise.resolve('dir');
    let states = this.folderStates.get(job);
    if (!states) this.folderStates.set(job, (states = new Map<string, Promise<FolderState>>()));
    const known = states.get(folder);
    if (known && !create) return known;
    const next = (async (): Promise<FolderState> => {
      if (known && (await known) === 'dir') return 'dir';
      if ((await this.folderState(job, path.dirname(folder), create)) === 'missing') return 'missing';
      const files = this.o.platform.files;
      let st = await files.lstat(folder);
      if (!st && create) {
        // one level, its parent being a real folder; the look after it catches a link planted meanwhile
        await files.mkdirp(folder);
        st = await files.lstat(folder);
      }
      if (st?.isSymbolicLink) throw linkRefused(folder);
      if (create && !st?.isDirectory) throw new TessaroError(SystemCodes.ENOTDIR, `Not a folder: ${folder}`);
      return st?.isDirectory ? 'dir' : 'missing';
    })();
    states.set(folder, next);
    return next;
  }

  /** Makes a target folder of the job (once per job), refusing links on the way. */
  protected async ensureFolder(job: LibraryJob, folder: string): Promise<void> {
    if (job.createdFolders.has(folder)) return;
    await this.folderState(job, folder, true);
    job.createdFolders.add(folder);
  }

  /** A folder that went away is looked at, and made, afresh. */
  protected forgetFolder(job: LibraryJob, folder: string): void {
    job.createdFolders.delete(folder);
    const states = this.folderStates.get(job);
    for (let dir = folder; states?.delete(dir); dir = path.dirname(dir));
  }

  /** Before anything is written or deleted: every folder the database names, and the Files folder, as they are now. */
  protected async refuseLinkedFolders(job: LibraryJob): Promise<void> {
    const filesFolder = path.resolve(filesFolderOf(this.o.supplierFolder(job.supplierGUID)));
    const folders = [filesFolder];
    for (const f of job.folderMap?.values() ?? []) folders.push(f.path.endsWith(path.sep) ? f.path.slice(0, -1) : f.path);
    await Promise.all(folders.map((f) => this.folderState(job, f)));
  }

  /**
   * Looks again, with lstat, at every folder between the supplier folder and these files: before they are renamed
   * or deleted, since another writer may have planted a link after the job looked. Answers the links found.
   */
  protected async linkedFoldersAbove(job: LibraryJob, paths: Iterable<string>): Promise<string[]> {
    const top = path.resolve(this.o.supplierFolder(job.supplierGUID)) + path.sep;
    const seen = new Set<string>();
    const looks: Promise<string | undefined>[] = [];
    for (const p of paths) {
      for (let dir = path.dirname(p); dir.startsWith(top) && !seen.has(dir); dir = path.dirname(dir)) {
        seen.add(dir);
        looks.push(this.o.platform.files.lstat(dir).then((st) => (st?.isSymbolicLink ? dir : undefined)));
      }
    }
    return (await Promise.all(looks)).filter((l): l is string => l !== undefined);
  }

  /** Removes a temporary file of the job, unless a link now stands above it. */
  protected async removeTemp(job: LibraryJob, tmp: string): Promise<void> {
    const linked = await this.linkedFoldersAbove(job, [tmp]);
    if (linked.length) this.log.error(`Temporary file not deleted: ${linkRefused(linked[0]!).message}`);
    else await this.o.platform.files.removeFile(tmp).catch(() => undefined);
  }
}
