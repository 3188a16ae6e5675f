// The steps of a library job: its database fetched and checked, its folder map, the file selection handed over, its files queued.
import * as path from 'node:path';
import { ErrorCodes, HttpStatusError, TessaroError, errorMessage } from '../platform/errors.js';
import { reasonOf } from './failure-reasons.js';
import { ANSWER_LIMITS } from '../platform/answer-limits.js';
import { getAllFolderPathsByGUID, getFileDownloadPath, md5Base64ToHex, parseSupplierDatabaseAsync, type SupplierDatabase } from '../datastore/supplier-db.js';
import { selectFiles, ALL_PLATFORMS } from './file-selection.js';
import { DigestsAhead, md5matches } from './md5.js';
import { newMismatchBook, readAcceptedMismatches } from './accepted-mismatches.js';
import { LAYRIX_GUID } from '../protocol/vocabulary.js';
import { QueuedFile, type ChosenFile, type LibraryJob } from './engine-types.js';
import { LibraryEnd } from './engine-library-end.js';
import { FIRST_STALL_CHECK_MS, STALL_CHECK_MS } from './engine-stall.js';
import { linkRefused } from './engine-folders.js';
import { attemptErrorOf, failedAttempt } from './attempt-failure.js';

export const ROWS_PER_TURN = 100;
/** Files of an installed library whose digests are asked for ahead of the slice being queued. */
const DIGESTS_AHEAD = 2000;

/** File names as the disk compares them: Windows folders ignore case. */
const foldName = path.sep === '\\' ? (name: string) => name.toLowerCase() : (name: string) => name;

export abstract class LibrarySteps extends LibraryEnd {
  /** Names in each target folder of a job, read once per folder; true for a link. */
  private readonly listings = new WeakMap<LibraryJob, Map<string, Promise<Map<string, boolean>>>>();
  /** Digests of an installed library's files, asked for ahead of their slice. */
  private readonly ahead = new WeakMap<LibraryJob, DigestsAhead>();

  // ---- library steps ------------------------------------------------------------------------

  /** Starts the library at the front of the library queue, if any. */
  downloadNextLibrary(): void {
    // a library queued while the previous one was ending has started already; the ending job's call is then late
    if (this.disposed || this.job) return;
    const supplierGUID = this.downloadLibrariesQueue.peek();
    if (supplierGUID === undefined) return;
    const state = this.o.getSupplierState(supplierGUID);
    const choice = this.choices.get(supplierGUID) ?? ALL_PLATFORMS;
    const job: LibraryJob = {
      supplierGUID,
      state,
      choice,
      databaseText: '',
      chosen: [],
      totalFiles: 0,
      nextIndex: 0,
      layrixEnabled: false,
      filesDone: 0,
      bytesReceived: 0,
      filesTransferred: 0,
      startedAt: this.o.platform.clock.now(),
      stored: false,
      ended: false,
      tempFiles: new Set(),
      createdFolders: new Set(),
      accepted: [],
      setAside: [],
      bytesTotal: 0,
      bytesAccepted: 0,
      sizes: new Map(),
      closing: new Set(),
      mismatches: newMismatchBook(),
    };
    this.job = job;
    const url = `${this.o.phpDownloadAddress}GetDatabase.php?supplierguid=${encodeURIComponent(supplierGUID)}`;
    const fetch = () =>
      this.fetchDatabase(url).then(
        (text) => {
          if (job.ended || this.disposed) return;
          job.databaseText = text;
          this.executeAsync(() => this.downloadNextLibStart(job));
        },
        async (err) => {
          // without any connection the library waits for the server instead of failing
          if (failedAttempt(attemptErrorOf(err), 0).connection && !(await this.serverReachable())) {
            if (!job.ended) this.whenReachable(job, () => void fetch());
            return;
          }
          this.failLibrary(
            job,
            'downloadNextLibrary',
            `Could not get the library database of ${supplierGUID}: ${errorMessage(err)}`,
            reasonOf(err, 'SupplierData.xml'),
          );
        },
      );
    void fetch();
  }

  /** GET of the database; a non-2xx answer or a body that stops arriving is a failure, not a database. */
  private async fetchDatabase(url: string): Promise<string> {
    const abort = new AbortController();
    let received = 0;
    let seen = -1;
    let stalled = false;
    const check = () => {
      if (abort.signal.aborted) return;
      if (received > seen) {
        seen = received;
        this.after(STALL_CHECK_MS, check);
      } else {
        stalled = true;
        abort.abort();
      }
    };
    this.after(FIRST_STALL_CHECK_MS, check);
    try {
      const res = await this.o.platform.http.request({ url, signal: abort.signal });
      if (res.status < 200 || res.status > 299) {
        res.body.destroy();
        throw new HttpStatusError(res.status);
      }
      const chunks: Buffer[] = [];
      for await (const chunk of res.body) {
        received += (chunk as Buffer).length;
        if (received > ANSWER_LIMITS.database)
          throw new TessaroError(ErrorCodes.TOO_LARGE, `the database is larger than ${ANSWER_LIMITS.database} bytes, cut off`);
        chunks.push(chunk as Buffer);
      }
      return Buffer.concat(chunks).toString('utf8');
    } catch (err) {
      throw stalled ? new TessaroError(ErrorCodes.STALLED, 'the server stopped sending') : err;
    } finally {
      abort.abort();
    }
  }

  /** Parses and checks the database, maps its folders and chooses the files. Nothing is written before it passes. */
  async downloadNextLibStart(job: LibraryJob): Promise<void> {
    if (job.ended) return;
    try {
      const supplierFolder = this.o.supplierFolder(job.supplierGUID);
      // the rows are held only until the chosen files are queued
      const db = await this.parseDatabase(job.databaseText);
      if (job.ended) return;
      job.folderMap = getAllFolderPathsByGUID(db, supplierFolder);
      for (const row of db.Files) {
        const md5 = row.MD5Hash;
        if (md5 === undefined) throw new Error(`Files row ${row.GUID ?? ''} without MD5Hash`);
        if (md5.trim() !== '' && !md5Base64ToHex(md5)) throw new Error(`Files row ${row.GUID ?? ''} has an MD5Hash that is not Base64 of 16 bytes`);
      }
      job.chosen = await this.filterXMLFiles(db, job);
      job.totalFiles = job.chosen.length;
      await this.refuseLinkedFolders(job);
      job.mismatches.previous = await readAcceptedMismatches(this.o.platform.files, this.log, supplierFolder);
    } catch (err) {
      this.failLibrary(job, 'downloadNextLibStart', errorMessage(err), reasonOf(err));
      return;
    }
    if (job.ended) return;
    job.filesDone = 0;
    job.layrixEnabled = false;
    job.nextIndex = 0;
    this.publishProgress(job);
    this.executeAsync(() => this.downloadNextLibEnqueueFiles(job));
  }

  /** A slice of the text per turn: a large database never holds up the event loop. */
  private parseDatabase(text: string): Promise<SupplierDatabase> {
    return parseSupplierDatabaseAsync(text, () => this.nextTurn());
  }

  /**
   * Chooses the Files rows for the job's platform choice, with their target paths (every row's path is
   * checked, chosen or not). Files of excluded platforms are removed from an installed library.
   */
  async filterXMLFiles(db: SupplierDatabase, job: LibraryJob): Promise<ChosenFile[]> {
    const supplierFolder = this.o.supplierFolder(job.supplierGUID);
    const folders = job.folderMap ?? getAllFolderPathsByGUID(db, supplierFolder);
    // thousands of rows: their paths are worked out a slice per turn so the event loop keeps moving
    const all: ChosenFile[] = [];
    for (let i = 0; i < db.Files.length; i++) {
      const row = db.Files[i]!;
      all.push({ row, target: getFileDownloadPath(row, supplierFolder, folders) });
      if (i % 1000 === 999) await this.nextTurn();
    }
    const { chosen, setAside } = await selectFiles(db, all, job.choice, (p) => this.o.platform.files.exists(p));
    // removed when the library is done, so a cancelled or failed job leaves them as they were
    if (setAside.length && this.o.isInstalledSupplier(job.supplierGUID)) job.setAside = setAside;
    return chosen;
  }

  /** Whether anything is at the target path, from one listing of its folder: thousands of files share a few folders. */
  private existsInFolder(job: LibraryJob, target: string): Promise<boolean> {
    let folders = this.listings.get(job);
    if (!folders) this.listings.set(job, (folders = new Map<string, Promise<Map<string, boolean>>>()));
    const folder = path.dirname(target);
    let names = folders.get(folder);
    if (!names) {
      names = this.o.platform.files.list(folder).then(
        (entries) => new Map(entries.map((e) => [foldName(e.name), e.isSymbolicLink])),
        () => new Map<string, boolean>(),
      );
      folders.set(folder, names);
    }
    return names.then((n) => {
      const link = n.get(foldName(path.basename(target)));
      if (link) throw linkRefused(target);
      return link !== undefined;
    });
  }

  /** Queues the next chunk of chosen rows: missing or differing files are queued, the others counted done. */
  async downloadNextLibEnqueueFiles(job: LibraryJob): Promise<void> {
    if (job.ended) return;
    const chunk = job.chosen.slice(job.nextIndex, job.nextIndex + ROWS_PER_TURN);
    let ahead = this.ahead.get(job);
    if (!ahead && job.nextIndex === 0 && this.o.isInstalledSupplier(job.supplierGUID))
      this.ahead.set(
        job,
        (ahead = new DigestsAhead(
          this.hasher,
          job.chosen.map((c) => c.target),
        )),
      );
    ahead?.foresee(job.nextIndex + DIGESTS_AHEAD);
    const hasher = ahead ?? this.hasher;
    const layrixTail = `${path.sep}Layrix${path.sep}DefaultConfigurations.xml`;
    try {
      // hashes of a chunk run side by side; their results are used in row order
      const inPlace = await Promise.all(
        chunk.map(
          async (c) =>
            (await this.existsInFolder(job, c.target)) &&
            ((await md5matches(hasher, this.log, c.target, c.row.MD5Hash ?? '')) || (await this.keptDespiteDigest(job, c))),
        ),
      );
      if (job.ended) return;
      for (let i = 0; i < chunk.length; i++) {
        const { row, target } = chunk[i]!;
        if (!job.layrixEnabled && target.endsWith(layrixTail)) job.layrixEnabled = true;
        if (inPlace[i]) {
          job.filesDone++;
          continue;
        }
        await this.ensureFolder(job, path.dirname(target));
        const size = Number(row.Size);
        const recorded = row.Size !== undefined && row.Size.trim() !== '' && Number.isSafeInteger(size) && size >= 0;
        if (recorded) job.bytesTotal += size;
        this.downloadFilesQueue.enqueue(
          new QueuedFile(this.o.fileDownloadURL, job.supplierGUID, row.GUID!, target, row.MD5Hash ?? '', recorded ? size : undefined),
        );
      }
    } catch (err) {
      this.failLibrary(job, 'downloadNextLibEnqueueFiles', errorMessage(err), reasonOf(err));
      return;
    }
    if (job.ended) return;
    this.publishProgress(job);
    job.nextIndex += chunk.length;
    if (job.nextIndex >= job.chosen.length) {
      job.chosen = [];
      this.executeAsync(() => this.downloadNextLibFinish(job));
    } else this.executeAsync(() => this.downloadNextLibEnqueueFiles(job));
  }

  /** Starts the layer-structure library when needed, then the workers (or completes a library with nothing to fetch). */
  downloadNextLibFinish(job: LibraryJob): void {
    if (job.ended) return;
    if (job.layrixEnabled && job.supplierGUID !== LAYRIX_GUID && !this.downloadLibrariesQueue.includes(LAYRIX_GUID)) this.layrix.fire();
    job.transferring = true;
    if (this.jobIdle(job)) {
      void this.completeLibrary(job);
      return;
    }
    this.spreadQueue(job);
    void this.findLocalSources(job).finally(() => {
      if (!job.ended) for (let i = 0; i < this.max; i++) this.executeAsync(() => void this.downloadFile());
    });
  }
}
