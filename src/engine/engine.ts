// The download engine: library queue, library job steps, file queue and the ten verified transfer workers.
import * as path from 'node:path';
import type { Readable } from 'node:stream';
import type { PlatformServices } from '../platform/services.js';
import type { Disposable } from '../platform/lifecycle.js';
import { toDisposable } from '../platform/lifecycle.js';
import { ErrorCodes, HttpStatusError, SystemCodes, TessaroError, errorCode, errorMessage } from '../platform/errors.js';
import { ANSWER_LIMITS } from '../platform/answer-limits.js';
import { TEMP_SUFFIX } from '../platform/files.js';
import { Queue } from './queue.js';
import { forEachFileBelow } from './folder-walk.js';
import {
  getAllFolderPathsByGUID,
  getFileDownloadPath,
  md5Base64ToHex,
  parseSupplierDatabaseAsync,
  filesFolderOf,
  type FolderMap,
  type Row,
  type SupplierDatabase,
} from '../datastore/supplier-db.js';
import { selectFiles, ALL_PLATFORMS, type PlatformChoice } from './file-selection.js';
import { md5matches, StreamingHasher, type FileHasher, type HashSession } from './md5.js';
import { continuesFrom, fileBound, fullLength, pastBound, rangeHeaders, validatorOf, worthResuming, type PartialFile } from './resume.js';
import { isAcceptedMismatch, mismatchesOf, newMismatchBook, readAcceptedMismatches, writeAcceptedMismatches, type MismatchBook } from './accepted-mismatches.js';
import { MIN_RESERVE_BYTES } from './flows/disk-space.js';
import { LAYRIX_GUID } from '../protocol/vocabulary.js';

export const maxCurrentDownloads = 10;
export const ROWS_PER_TURN = 100;
export const FIRST_STALL_CHECK_MS = 10_000;
export const STALL_CHECK_MS = 5_000;
export const RESTART_DELAY_MS = 2_000;
/** File names as the disk compares them: Windows folders ignore case. */
const foldName = path.sep === '\\' ? (name: string) => name.toLowerCase() : (name: string) => name;
/** Accepted files put in place side by side at a library's end. */
const RENAMES_AT_ONCE = 32;
/** The alert the user sees when a library stops on a broken database or download. */
export const ERROR_OCCURRED = 'Error occurred';
/** Status of a library job that ended without success: not "ongoing", so no view waits on it. */
export const FAILURE_STATUS = 'failure';

/** A folder below the supplier folder as a job found it: a real folder, or nothing (yet). */
type FolderState = 'dir' | 'missing';

/** Another writer of the data folder put a link (or junction) where a library's folder or file belongs. */
function linkRefused(p: string): TessaroError {
  return new TessaroError(ErrorCodes.LINK, `A link stands where the library's own folder or file belongs, nothing is followed through it: ${p}`);
}

/** The engine's view of a supplier state record (the library job's fields only). */
export interface SupplierStateRecord {
  installationStatus?: string;
  totalFiles?: number;
  filesDone?: number;
}

export interface EngineOptions {
  platform: PlatformServices;
  /** Download scripts address, ending with "/" (…/tessarophp/download/). */
  phpDownloadAddress: string;
  /** The file endpoint (…/GetFile.php). */
  fileDownloadURL: string;
  supplierFolder(supplierGUID: string): string;
  /** Defaults to SupplierData.xml in the supplier folder. */
  supplierDataPath?(supplierGUID: string): string;
  getSupplierState(supplierGUID: string): SupplierStateRecord;
  isInstalledSupplier(supplierGUID: string): boolean;
  /** Hashing of files already on disk; defaults to streaming on this thread. */
  hasher?: FileHasher;
  maxCurrentDownloads?: number;
  /**
   * false: the hashing threads read the whole temporary file once it is closed, instead of being sent
   * every chunk as it arrives (less copying on this thread; the file is still judged before it is accepted).
   */
  hashWhileStreaming?: boolean;
  /**
   * Transfers on other threads: bodies are streamed into their temporary files and hashed there, never passing this
   * thread. Used for the addresses the platform's client reaches directly; the others go through that client.
   */
  transfers?: FileTransfers;
  /** True: a file whose digest never matches fails its library instead of being accepted. Asked at each such file. */
  refuseDigestMismatches?: () => boolean;
}

/** How a transfer on another thread ended: the digest of what arrived, or why it failed. */
export type TransferResult = { hex: string } | { error: string };

export interface TransferHandle {
  /** Settles once the temporary file is closed, whatever the outcome. */
  done: Promise<TransferResult>;
  abort(): void;
}

/** What the first answer of a transfer on another thread said. */
export interface TransferAnswer {
  status: number;
  /** Length of the whole file, when the answer told it. */
  total?: number;
  validator?: string;
  /** Bytes of the kept temporary file that this transfer continues; 0 when it started over. */
  resumedFrom: number;
}

export interface TransferOptions {
  /** Continue the temporary file from `offset` when the server answers with exactly the rest of the same file. */
  resume?: { offset: number; total: number; validator: string };
  /** What bounds the whole file (see fileBound): its recorded size, else the answer's length, else the room on the disk. */
  bound?: { recorded?: number; room?: number };
  onAnswer?: (answer: TransferAnswer) => void;
}

/**
 * GETs an address into a temporary file (a non-2xx answer is an error), reporting the bytes written as they arrive.
 * Without a resume, or when the server does not continue, the file is written from its start.
 */
export interface FileTransfers {
  get(url: string, tmpPath: string, onProgress: (received: number) => void, options?: TransferOptions): TransferHandle;
  /** Renames there, in order; for each move undefined when done, else why not. */
  putInPlace?(moves: { from: string; to: string }[]): Promise<(string | undefined)[]>;
}

/** One queued file transfer. */
export interface File2Download {
  downloadaddress: string;
  filepath: string;
  fileguid: string;
  supplierGUID: string;
  md5hash: string;
  /** The database's Size: no body may be longer. */
  size?: number;
}

export interface RetryRecord {
  retries: number;
  md5Downloaded: string;
}

export interface ChosenFile {
  row: Row;
  target: string;
}

export interface LibraryJob {
  supplierGUID: string;
  state: SupplierStateRecord;
  choice: PlatformChoice;
  databaseText: string;
  db?: SupplierDatabase;
  folderMap?: FolderMap;
  chosen: ChosenFile[];
  nextIndex: number;
  layrixEnabled: boolean;
  /** Files done; published to the state record (see publishProgress). */
  filesDone: number;
  /** Bytes of file bodies received so far, for progress lines. */
  bytesReceived: number;
  /** Files that were transferred (not found in place). */
  filesTransferred: number;
  startedAt: number;
  /** True once the new database is stored and the job's counts are final. */
  stored: boolean;
  ended: boolean;
  tempFiles: Set<string>;
  createdFolders: Set<string>;
  /** Accepted files waiting in their temporary files: they replace their targets only when the whole library is done. */
  accepted: { tmp: string; target: string }[];
  /** Files of platforms no longer chosen: removed only when the library is done. */
  setAside: ChosenFile[];
  /** Bytes of the files to transfer (the database's sizes; a Content-Length where it gives none). */
  bytesTotal: number;
  /** Bytes of the files already accepted. */
  bytesAccepted: number;
  /** Database sizes by file GUID, for the files queued for transfer. */
  sizes: Map<string, number>;
  /** Temporary files still being closed, abandoned transfers' included. */
  closing: Set<Promise<void>>;
  /** Files accepted despite their digest, earlier (kept) and now; recorded when the library is done. */
  mismatches: MismatchBook;
}

/** Bytes of the running library's transfers. */
export interface ByteProgress {
  bytesDone: number;
  bytesTotal: number;
  /** Every byte that arrived, restarts included: what a speed is measured on. */
  bytesReceived: number;
}

export interface LibraryOutcome {
  supplierGUID: string;
  ok: boolean;
  /** Why it failed, in the log's words. */
  message?: string;
  totalFiles: number;
  filesTransferred: number;
  bytesReceived: number;
  /** The job was cancelled: nothing of it was put in place. */
  cancelled?: boolean;
  /** A completed library: its files in place although their digest does not match (accepted now or kept from before). */
  acceptedDespiteDigest: number;
}

interface RunningTransfer {
  file: File2Download;
  job: LibraryJob;
  tmpPath: string;
  /** Byte count the last stall check saw; -1 at start. */
  bytesWritten: number;
  received: number;
  md5Downloaded: string;
  hash?: HashSession;
  abort: AbortController;
  body?: Readable;
  abandoned: boolean;
  finishing: boolean;
  settled: boolean;
  /** Transfers on another thread: stops that transfer. */
  cancel?: () => void;
  /** Transfers on another thread: the digest computed there. */
  arrivedHex?: string;
  /** From the answer: the whole file's length and its validator, for a later resume. */
  total?: number;
  validator?: string;
  /** Bytes the temporary file held before this attempt continued it (0: a fresh transfer). */
  resumedFrom: number;
  /** Most bytes the whole file may have (see fileBound). */
  bound?: number;
  /** An interrupted transfer whose temporary file is kept for the next attempt to continue. */
  keepTemp: boolean;
  outClosed: Promise<void>;
}

/** A kept partial file this attempt may continue, from `offset`. */
type KeptPartial = { tmpPath: string; offset: number; total: number; validator: string };

const NO_SESSION: HashSession = { update: () => true, onDrain: (fn) => fn(), digest: async () => '', drop: () => undefined };

type Listener<T> = (value: T) => void;

function listeners<T>() {
  const set = new Set<Listener<T>>();
  return {
    on(fn: Listener<T>): Disposable {
      set.add(fn);
      return toDisposable(() => set.delete(fn));
    },
    fire(value: T) {
      for (const fn of [...set]) {
        try {
          fn(value);
        } catch {
          // a listener's fault must not stop the engine
        }
      }
    },
  };
}

export class DownloadEngine implements Disposable {
  readonly downloadLibrariesQueue = new Queue<string>();
  readonly downloadArchiCADLibrariesQueue = new Queue<string>();
  readonly downloadFilesQueue = new Queue<File2Download>();
  readonly currentDownloads = new Map<string, RunningTransfer>();
  readonly retriedDownloads = new Map<string, RetryRecord>();

  private readonly choices = new Map<string, PlatformChoice>();
  private readonly timers = new Set<Disposable>();
  private readonly hasher: FileHasher;
  private readonly ownHasher: boolean;
  private readonly max: number;
  private disposed = false;
  private tempSeq = 0;
  private job: LibraryJob | undefined;
  /** Partial temporary files of interrupted transfers, by file GUID. */
  private readonly partials = new Map<string, PartialFile>();
  /** Names in each target folder of a job, read once per folder; true for a link. */
  private readonly listings = new WeakMap<LibraryJob, Map<string, Promise<Map<string, boolean>>>>();
  /** What each folder below the supplier folder is, looked at once per job with lstat. */
  private readonly folderStates = new WeakMap<LibraryJob, Map<string, Promise<FolderState>>>();

  private readonly ended = listeners<LibraryOutcome>();
  private readonly alerts = listeners<string>();
  private readonly layrix = listeners<void>();
  /** A library left the queue, with or without success. */
  readonly onLibraryEnded = this.ended.on;
  /** "Error occurred": the window shows it as an alert. */
  readonly onAlert = this.alerts.on;
  /** The running library carries the layer-structure dataset and "Supplier_Layrix" is not queued: install it silently. */
  readonly onLayrixNeeded = this.layrix.on;

  constructor(private readonly o: EngineOptions) {
    this.ownHasher = !o.hasher;
    this.hasher = o.hasher ?? new StreamingHasher(o.platform.files);
    this.max = o.maxCurrentDownloads ?? maxCurrentDownloads;
  }

  private get log() {
    return this.o.platform.log;
  }

  /** The library job being processed, if any. */
  get currentJob(): LibraryJob | undefined {
    return this.job;
  }

  /**
   * The queuing half of startUpdate: joins the library queue with the platform choice fixed now,
   * and starts the queue when the library is alone in it. A library already queued or running is
   * left alone (false), so a running job's counters are never reset.
   */
  enqueueLibrary(supplierGUID: string, choice: PlatformChoice = ALL_PLATFORMS): { queued: boolean; first: boolean } {
    if (this.disposed || this.downloadLibrariesQueue.includes(supplierGUID)) return { queued: false, first: false };
    this.choices.set(supplierGUID, { excluded: [...choice.excluded], partial: [...choice.partial] });
    this.downloadLibrariesQueue.enqueue(supplierGUID);
    const first = this.downloadLibrariesQueue.length === 1;
    if (first) this.downloadNextLibrary();
    return { queued: true, first };
  }

  /**
   * Cancels a queued or running library: it leaves the queue, its transfers stop and its temporary files go;
   * nothing of it is put in place and the next library starts. False when it is neither queued nor running.
   */
  cancelLibrary(supplierGUID: string): boolean {
    if (this.disposed || !this.downloadLibrariesQueue.includes(supplierGUID)) return false;
    const job = this.job;
    if (job && job.supplierGUID === supplierGUID && this.downloadLibrariesQueue.peek() === supplierGUID) {
      this.log.info(`Installation cancelled: ${supplierGUID}`);
      this.endJob(job, { ok: false, cancelled: true, message: 'cancelled' });
      return true;
    }
    // waiting for its turn: nothing of it has started
    const rest = this.downloadLibrariesQueue.toArray().filter((g) => g !== supplierGUID);
    this.downloadLibrariesQueue.clear();
    for (const g of rest) this.downloadLibrariesQueue.enqueue(g);
    this.choices.delete(supplierGUID);
    this.log.info(`Installation cancelled: ${supplierGUID}`);
    return true;
  }

  /** Bytes of the running library, when it is this one. */
  byteProgress(supplierGUID: string): ByteProgress | undefined {
    const job = this.job;
    if (!job || job.supplierGUID !== supplierGUID || job.ended) return undefined;
    let running = 0;
    for (const t of this.currentDownloads.values()) if (t.job === job) running += t.resumedFrom + t.received;
    return { bytesDone: job.bytesAccepted + running, bytesTotal: job.bytesTotal, bytesReceived: job.bytesReceived };
  }

  // ---- timers -------------------------------------------------------------------------------

  private after(ms: number, fn: () => void): void {
    if (this.disposed) return;
    const d = this.o.platform.clock.setTimeout(() => {
      this.timers.delete(d);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(d);
  }

  private nextTurn(): Promise<void> {
    return new Promise((resolve) => {
      const d = this.o.platform.clock.nextTurn(() => {
        this.timers.delete(d);
        resolve();
      });
      this.timers.add(d);
    });
  }

  /** Runs a step on a later turn, after what is already waiting. */
  executeAsync(step: () => void | Promise<void>): void {
    if (this.disposed) return;
    const d = this.o.platform.clock.nextTurn(() => {
      this.timers.delete(d);
      if (!this.disposed) void step();
    });
    this.timers.add(d);
  }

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
    this.fetchDatabase(url).then(
      (text) => {
        if (job.ended || this.disposed) return;
        job.databaseText = text;
        this.executeAsync(() => this.downloadNextLibStart(job));
      },
      (err) => this.failLibrary(job, 'downloadNextLibrary', `Could not get the library database of ${supplierGUID}: ${errorMessage(err)}`),
    );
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
        if (received > ANSWER_LIMITS.database) throw new Error(`the database is larger than ${ANSWER_LIMITS.database} bytes, cut off`);
        chunks.push(chunk as Buffer);
      }
      return Buffer.concat(chunks).toString('utf8');
    } catch (err) {
      throw stalled ? new Error('the server stopped sending') : err;
    } finally {
      abort.abort();
    }
  }

  /** Parses and checks the database, maps its folders and chooses the files. Nothing is written before it passes. */
  async downloadNextLibStart(job: LibraryJob): Promise<void> {
    if (job.ended) return;
    try {
      const supplierFolder = this.o.supplierFolder(job.supplierGUID);
      job.db = await this.parseDatabase(job.databaseText);
      if (job.ended) return;
      job.folderMap = getAllFolderPathsByGUID(job.db, supplierFolder);
      for (const row of job.db.Files) {
        const md5 = row.MD5Hash;
        if (md5 === undefined) throw new Error(`Files row ${row.GUID ?? ''} without MD5Hash`);
        if (md5.trim() !== '' && !md5Base64ToHex(md5)) throw new Error(`Files row ${row.GUID ?? ''} has an MD5Hash that is not Base64 of 16 bytes`);
      }
      job.chosen = await this.filterXMLFiles(job.db, job);
      await this.refuseLinkedFolders(job);
      job.mismatches.previous = await readAcceptedMismatches(this.o.platform.files, this.log, supplierFolder);
    } catch (err) {
      this.failLibrary(job, 'downloadNextLibStart', errorMessage(err));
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

  /** In the background: removal of unchosen platforms never holds up the next library. */
  private removeSetAside(job: LibraryJob): void {
    const setAside = job.setAside;
    job.setAside = [];
    if (!setAside.length) return;
    void (async () => {
      const linked = await this.linkedFoldersAbove(job, setAside.map((f) => f.target));
      if (linked.length) return this.log.error(`Files of deselected platforms not deleted: ${linkRefused(linked[0]!).message}`);
      for (const f of setAside) {
        const st = await this.o.platform.files.lstat(f.target);
        if (!st) continue;
        if (st.isSymbolicLink) {
          this.log.error(`File of a deselected platform not deleted: ${linkRefused(f.target).message}`);
          continue;
        }
        try {
          await this.o.platform.files.removeFile(f.target);
          this.log.info(`Deleted file of a deselected platform: ${f.target}`);
        } catch {
          // a file that cannot be removed stays
        }
      }
    })();
  }

  /** Whether anything is at the target path, from one listing of its folder: thousands of files share a few folders. */
  private existsInFolder(job: LibraryJob, target: string): Promise<boolean> {
    let folders = this.listings.get(job);
    if (!folders) this.listings.set(job, (folders = new Map()));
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
    const layrixTail = `${path.sep}Layrix${path.sep}DefaultConfigurations.xml`;
    try {
      // hashes of a chunk run side by side; their results are used in row order
      const inPlace = await Promise.all(
        chunk.map(
          async (c) =>
            (await this.existsInFolder(job, c.target)) && ((await md5matches(this.hasher, this.log, c.target, c.row.MD5Hash ?? '')) || (await this.keptDespiteDigest(job, c))),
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
        if (recorded) {
          job.sizes.set(row.GUID!, size);
          job.bytesTotal += size;
        }
        this.downloadFilesQueue.enqueue({
          downloadaddress: `${this.o.fileDownloadURL}?supplierguid=${encodeURIComponent(job.supplierGUID)}&fileguid=${encodeURIComponent(row.GUID!)}`,
          filepath: target,
          fileguid: row.GUID!,
          supplierGUID: job.supplierGUID,
          md5hash: row.MD5Hash ?? '',
          size: recorded ? size : undefined,
        });
      }
    } catch (err) {
      this.failLibrary(job, 'downloadNextLibEnqueueFiles', errorMessage(err));
      return;
    }
    if (job.ended) return;
    this.publishProgress(job);
    job.nextIndex += chunk.length;
    if (job.nextIndex >= job.chosen.length) this.executeAsync(() => this.downloadNextLibFinish(job));
    else this.executeAsync(() => this.downloadNextLibEnqueueFiles(job));
  }

  /** Starts the layer-structure library when needed, then the workers (or completes a library with nothing to fetch). */
  downloadNextLibFinish(job: LibraryJob): void {
    if (job.ended) return;
    if (job.layrixEnabled && job.supplierGUID !== LAYRIX_GUID && !this.downloadLibrariesQueue.includes(LAYRIX_GUID)) this.layrix.fire();
    if (this.downloadFilesQueue.length === 0) {
      void this.completeLibrary(job);
      return;
    }
    for (let i = 0; i < this.max; i++) this.executeAsync(() => void this.downloadFile());
  }

  /**
   * Counts shown to the views. Until the new database is stored the last file is held back, so a
   * progress poll never sees the job complete before SupplierData.xml is the new one.
   */
  private publishProgress(job: LibraryJob): void {
    const total = job.chosen.length;
    if (job.stored) {
      job.state.totalFiles = total;
      job.state.filesDone = job.filesDone;
    } else {
      const shownTotal = Math.max(total, 1);
      job.state.totalFiles = shownTotal;
      job.state.filesDone = Math.min(job.filesDone, shownTotal - 1);
    }
  }

  /** The last file is done: put the accepted files in place, store the new database, clear leftovers, start the next library. */
  private async completeLibrary(job: LibraryJob): Promise<void> {
    if (job.ended) return;
    try {
      // a group at a time: one by one, the thousands of a large library would hold up its end noticeably
      // on a transfer thread when there is one: a large library's renames then cost this thread nothing
      const elsewhere = this.o.transfers?.putInPlace?.bind(this.o.transfers);
      const groupSize = elsewhere ? RENAMES_AT_ONCE * 16 : RENAMES_AT_ONCE;
      for (let at = 0; at < job.accepted.length; at += groupSize) {
        const group = job.accepted.slice(at, at + groupSize);
        // the folders may have changed since the job looked at them
        const linked = await this.linkedFoldersAbove(job, group.map((a) => a.target));
        if (linked.length) throw linkRefused(linked[0]!);
        const failures = elsewhere
          ? await elsewhere(group.map(({ tmp, target }) => ({ from: tmp, to: target })))
          : (await Promise.allSettled(group.map(({ tmp, target }) => this.o.platform.files.rename(tmp, target)))).map((r) =>
              r.status === 'rejected' ? errorMessage(r.reason) : undefined,
            );
        failures.forEach((f, i) => f === undefined && job.tempFiles.delete(group[i]!.tmp));
        const failed = failures.findIndex((f) => f !== undefined);
        if (failed >= 0) throw new Error(`Could not put the downloaded file in place: ${group[failed]!.target}: ${failures[failed]}`);
        if (job.ended) return;
      }
      job.accepted = [];
      await writeAcceptedMismatches(this.o.platform.files, this.o.supplierFolder(job.supplierGUID), job.mismatches);
    } catch (err) {
      this.failLibrary(job, 'downloadNextLibFinish', errorMessage(err));
      return;
    }
    this.removeSetAside(job);
    try {
      await this.o.platform.files.writeAtomic(this.supplierDataPath(job.supplierGUID), job.databaseText);
    } catch (err) {
      this.failLibrary(job, 'downloadNextLibFinish', `Could not write the library database: ${errorMessage(err)}`);
      return;
    }
    if (job.ended) return;
    job.stored = true;
    this.publishProgress(job);
    this.endJob(job, { ok: true });
  }

  private supplierDataPath(guid: string): string {
    return this.o.supplierDataPath?.(guid) ?? path.join(this.o.supplierFolder(guid), 'SupplierData.xml');
  }

  /** Logs with the step's name, raises "Error occurred", and lets the next library start. */
  private failLibrary(job: LibraryJob, step: string, message: string): void {
    if (job.ended) return;
    this.log.error(`${step}: ${message}`);
    job.state.installationStatus = FAILURE_STATUS;
    this.alerts.fire(ERROR_OCCURRED);
    this.endJob(job, { ok: false, message });
  }

  private endJob(job: LibraryJob, result: { ok: boolean; message?: string; cancelled?: boolean }): void {
    job.ended = true;
    for (const t of [...this.currentDownloads.values()]) if (t.job === job) this.abandon(t);
    for (const [guid, p] of this.partials) if (p.supplierGUID === job.supplierGUID) this.partials.delete(guid);
    if (this.downloadFilesQueue.toArray().some((f) => f.supplierGUID === job.supplierGUID)) {
      const rest = this.downloadFilesQueue.toArray().filter((f) => f.supplierGUID !== job.supplierGUID);
      this.downloadFilesQueue.clear();
      for (const f of rest) this.downloadFilesQueue.enqueue(f);
    }
    if (this.downloadLibrariesQueue.peek() === job.supplierGUID) this.downloadLibrariesQueue.dequeue();
    if (!this.downloadLibrariesQueue.includes(job.supplierGUID)) this.choices.delete(job.supplierGUID);
    if (this.job === job) this.job = undefined;
    // leftovers go before anyone hears of the end, so a reader never meets them afterwards
    void Promise.all([...job.closing]).then(() => this.removeLeftovers(job)).finally(() => {
      this.ended.fire({
        supplierGUID: job.supplierGUID,
        ok: result.ok,
        message: result.message,
        cancelled: result.cancelled,
        totalFiles: job.chosen.length,
        filesTransferred: job.filesTransferred,
        bytesReceived: job.bytesReceived,
        acceptedDespiteDigest: mismatchesOf(job.mismatches).length,
      });
      this.executeAsync(() => this.downloadNextLibrary());
    });
  }

  /** Temporary files of this job, and any an earlier run left behind in the library's Files folder; never through a link. */
  private async removeLeftovers(job: LibraryJob): Promise<void> {
    const files = this.o.platform.files;
    const linked = await this.linkedFoldersAbove(job, job.tempFiles);
    for (const tmp of job.tempFiles) {
      if (!linked.some((l) => tmp.startsWith(l + path.sep))) await files.removeFile(tmp).catch(() => undefined);
    }
    job.tempFiles.clear();
    const filesFolder = filesFolderOf(this.o.supplierFolder(job.supplierGUID));
    if ((await files.lstat(filesFolder))?.isSymbolicLink) return;
    await forEachFileBelow(files, filesFolder, async (file, name) => {
      if (name.endsWith(TEMP_SUFFIX)) await files.removeFile(file).catch(() => undefined);
    });
  }

  // ---- the library's own folders ------------------------------------------------------------

  /**
   * What a folder below the supplier folder is, each level looked at once per job with lstat; with `create`, made
   * level by level where missing. A link or junction at any level stops the library: nothing is followed through it.
   */
  private folderState(job: LibraryJob, folder: string, create = false): Promise<FolderState> {
    const top = path.resolve(this.o.supplierFolder(job.supplierGUID));
    if (!folder.startsWith(top + path.sep)) return Promise.resolve('dir');
    let states = this.folderStates.get(job);
    if (!states) this.folderStates.set(job, (states = new Map()));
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
  private async ensureFolder(job: LibraryJob, folder: string): Promise<void> {
    if (job.createdFolders.has(folder)) return;
    await this.folderState(job, folder, true);
    job.createdFolders.add(folder);
  }

  /** A folder that went away is looked at, and made, afresh. */
  private forgetFolder(job: LibraryJob, folder: string): void {
    job.createdFolders.delete(folder);
    const states = this.folderStates.get(job);
    for (let dir = folder; states?.delete(dir); dir = path.dirname(dir));
  }

  /** Before anything is written or deleted: every folder the database names, and the Files folder, as they are now. */
  private async refuseLinkedFolders(job: LibraryJob): Promise<void> {
    const filesFolder = path.resolve(filesFolderOf(this.o.supplierFolder(job.supplierGUID)));
    const folders = [filesFolder];
    for (const f of job.folderMap?.values() ?? []) folders.push(f.path.endsWith(path.sep) ? f.path.slice(0, -1) : f.path);
    await Promise.all(folders.map((f) => this.folderState(job, f)));
  }

  /**
   * Looks again, with lstat, at every folder between the supplier folder and these files: before they are renamed
   * or deleted, since another writer may have planted a link after the job looked. Answers the links found.
   */
  private async linkedFoldersAbove(job: LibraryJob, paths: Iterable<string>): Promise<string[]> {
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
  private async removeTemp(job: LibraryJob, tmp: string): Promise<void> {
    const linked = await this.linkedFoldersAbove(job, [tmp]);
    if (linked.length) this.log.error(`Temporary file not deleted: ${linkRefused(linked[0]!).message}`);
    else await this.o.platform.files.removeFile(tmp).catch(() => undefined);
  }

  // ---- transfers ----------------------------------------------------------------------------

  /** One worker step: starts the transfer of the next queued file. */
  downloadFile(): boolean {
    if (this.disposed) return false;
    const file = this.downloadFilesQueue.dequeue();
    if (!file) {
      this.log.info('downloadFile: No files left in download queue');
      return false;
    }
    const job = this.job;
    if (!job || job.ended || job.supplierGUID !== file.supplierGUID) return this.downloadFile();
    if (this.currentDownloads.has(file.fileguid)) {
      // the same file GUID twice in one database: wait until the first transfer is over
      this.downloadFilesQueue.enqueue(file);
      this.after(RESTART_DELAY_MS, () => void this.downloadFile());
      return true;
    }
    const t: RunningTransfer = {
      file,
      job,
      tmpPath: `${file.filepath}.${(++this.tempSeq).toString(36)}-${this.o.platform.clock.now().toString(36)}${TEMP_SUFFIX}`,
      bytesWritten: -1,
      received: 0,
      md5Downloaded: '',
      abort: new AbortController(),
      abandoned: false,
      finishing: false,
      settled: false,
      resumedFrom: 0,
      keepTemp: false,
      outClosed: Promise.resolve(),
    };
    this.currentDownloads.set(file.fileguid, t);
    this.runTransfer(t);
    this.after(FIRST_STALL_CHECK_MS, () => this.checkCurrentDownload(file.fileguid));
    return true;
  }

  /** A transfer on the transfer threads: only its outcome, its answer's validators and byte counts come back to this thread. */
  private runPooledTransfer(t: RunningTransfer, transfers: FileTransfers): void {
    // the usual case stays on this turn: only a kept partial file, a folder to make again or a file of no recorded size needs the disk first
    const folder = path.dirname(t.file.filepath);
    if (!this.partials.has(t.file.fileguid) && t.job.createdFolders.has(folder) && t.file.size !== undefined) return this.startPooledTransfer(t, transfers, undefined);
    void this.ensureFolder(t.job, folder)
      .then(() => this.takePartial(t))
      .then(
        async (partial) => {
          const room = t.file.size === undefined ? await this.roomFor(t) : undefined;
          if (!t.abandoned) return this.startPooledTransfer(t, transfers, partial, room);
          if (partial) {
            await this.removeTemp(t.job, partial.tmpPath);
            t.job.tempFiles.delete(partial.tmpPath);
          }
        },
        (err) => this.failLibrary(t.job, 'downloadFile', errorMessage(err)),
      );
  }

  private startPooledTransfer(t: RunningTransfer, transfers: FileTransfers, partial: KeptPartial | undefined, room?: number): void {
    if (partial) t.tmpPath = partial.tmpPath;
    t.job.tempFiles.add(t.tmpPath);
    const onAnswer = (a: TransferAnswer) => {
      if (t.abandoned) return;
      if (a.resumedFrom > 0) {
        t.resumedFrom = a.resumedFrom;
        this.log.info(`Resuming download: ${t.file.filepath} from byte ${a.resumedFrom}`);
      } else if (partial) {
        this.log.info(`Resume refused (HTTP status ${a.status}), starting over: ${t.file.filepath}`);
      }
      // an error page or another range is no part of the file
      if (a.status < 200 || a.status > 299 || (a.status === 206 && !a.resumedFrom)) return;
      t.total = a.total;
      t.validator = a.validator;
      if (t.total !== undefined && !t.job.sizes.has(t.file.fileguid)) {
        t.job.sizes.set(t.file.fileguid, t.total);
        t.job.bytesTotal += t.total;
      }
    };
    const resume = partial && { offset: partial.offset, total: partial.total, validator: partial.validator };
    const handle = transfers.get(
      t.file.downloadaddress,
      t.tmpPath,
      (received) => {
        t.job.bytesReceived += received - t.received;
        t.received = received;
      },
      { resume, onAnswer, bound: { recorded: t.file.size, room } },
    );
    t.cancel = handle.abort;
    // the thread closes the file before it answers: a job's end waits for that, as for a stream on this thread
    const closed = (t.outClosed = handle.done.then(() => undefined));
    t.job.closing.add(closed);
    void closed.then(() => t.job.closing.delete(closed));
    // a cancelled job waits for this file to be closed before it clears its temporary files
    const closing = handle.done.then(() => undefined);
    t.job.closing.add(closing);
    void closing.then(() => t.job.closing.delete(closing));
    void handle.done.then((r) => {
      t.settled = true;
      if (t.abandoned) {
        void this.discardTemp(t);
      } else if ('error' in r) {
        this.log.error(`Download failed: ${t.file.filepath}: ${r.error}`);
        if (/^ELOOP\b/.test(r.error)) return this.failLibrary(t.job, 'downloadFile', linkRefused(t.tmpPath).message);
        if (/^ENOENT\b/.test(r.error)) this.forgetFolder(t.job, path.dirname(t.file.filepath));
        this.restartCurrentDownload(t);
      } else {
        t.arrivedHex = r.hex;
        void this.currentDownloadFinished(t);
      }
    });
  }

  private runTransfer(t: RunningTransfer): void {
    // a proxy or a speed cap applies only to this thread's own client
    if (this.o.transfers && this.o.platform.http.direct?.(t.file.downloadaddress) !== false) return this.runPooledTransfer(t, this.o.transfers);
    const files = this.o.platform.files;
    const attempt = async (): Promise<void> => {
      const partial = await this.takePartial(t);
      if (t.abandoned) return;
      const res = await this.o.platform.http.request({
        url: t.file.downloadaddress,
        signal: t.abort.signal,
        headers: partial ? rangeHeaders(partial.offset, partial.validator) : undefined,
      });
      t.body = res.body;
      if (t.abandoned) {
        res.body.destroy();
        if (partial) await this.removeTemp(t.job, partial.tmpPath);
        return;
      }
      if (partial) {
        if (continuesFrom(res.status, res.headers, partial.offset, partial.total)) {
          t.tmpPath = partial.tmpPath;
          t.resumedFrom = partial.offset;
          this.log.info(`Resuming download: ${t.file.filepath} from byte ${partial.offset}`);
        } else {
          this.log.info(`Resume refused (HTTP status ${res.status}), starting over: ${t.file.filepath}`);
          await this.removeTemp(t.job, partial.tmpPath);
          t.job.tempFiles.delete(partial.tmpPath);
          if (res.status === 206) {
            // a range of something else: its bytes are of no use
            res.body.destroy();
            throw new Error('the server answered another range');
          }
        }
      }
      if (res.status < 200 || res.status > 299) {
        res.body.destroy();
        throw new HttpStatusError(res.status);
      }
      t.validator = validatorOf(res.headers);
      t.total = fullLength(res.status, res.headers);
      if (t.total !== undefined && !t.job.sizes.has(t.file.fileguid)) {
        t.job.sizes.set(t.file.fileguid, t.total);
        t.job.bytesTotal += t.total;
      }
      t.bound = await this.boundFor(t);
      const folder = path.dirname(t.file.filepath);
      await this.ensureFolder(t.job, folder);
      if (t.abandoned) {
        res.body.destroy();
        return;
      }
      t.job.tempFiles.add(t.tmpPath);
      // a continued file is hashed whole once it is closed
      const hash = (t.hash = this.o.hashWhileStreaming === false || t.resumedFrom > 0 ? NO_SESSION : this.hasher.session());
      const body = res.body;
      await new Promise<void>((resolve, reject) => {
        const out = files.createWriteStream(t.tmpPath, t.resumedFrom > 0 ? { flags: 'a' } : undefined);
        const closing = (t.outClosed = new Promise<void>((r) => out.once('close', () => r())));
        t.job.closing.add(closing);
        void closing.then(() => t.job.closing.delete(closing));
        let failed = false;
        let ended = false;
        const fail = (err: Error) => {
          if (failed) return;
          failed = true;
          body.destroy();
          out.destroy();
          // the folder may have gone meanwhile: make it again on the next attempt
          if ((err as NodeJS.ErrnoException).code === SystemCodes.ENOENT) this.forgetFolder(t.job, folder);
          reject(err);
        };
        body.on('data', (chunk: Buffer) => {
          if (t.abandoned) return fail(new Error('abandoned'));
          const past = pastBound(t.bound, t.resumedFrom + t.received + chunk.length);
          if (past) return fail(new Error(past));
          t.received += chunk.length;
          t.job.bytesReceived += chunk.length;
          // the body waits for whichever is slower, the disk or the hashing
          const hashing = hash.update(chunk);
          const writing = out.write(chunk);
          if (!hashing || !writing) {
            body.pause();
            let waits = (hashing ? 0 : 1) + (writing ? 0 : 1);
            const resume = () => {
              if (--waits === 0 && !failed) body.resume();
            };
            if (!hashing) hash.onDrain(resume);
            if (!writing) out.once('drain', resume);
          }
        });
        body.on('end', () => {
          ended = true;
          out.end();
        });
        body.on('error', fail);
        body.on('close', () => {
          if (!ended) fail(new Error('the connection closed before the end of the file'));
        });
        out.on('error', fail);
        // renamed only once the file is closed
        out.on('close', () => {
          if (!failed) resolve();
        });
      });
    };
    attempt().then(
      () => {
        t.settled = true;
        if (t.abandoned) void this.discardTemp(t);
        else void this.currentDownloadFinished(t);
      },
      (err) => {
        t.settled = true;
        if (t.abandoned) {
          void this.discardTemp(t);
          return;
        }
        this.log.error(`Download failed: ${t.file.filepath}: ${errorMessage(err)}`);
        const code = errorCode(err);
        if (code === ErrorCodes.LINK || code === SystemCodes.ELOOP) return this.failLibrary(t.job, 'downloadFile', code === ErrorCodes.LINK ? errorMessage(err) : linkRefused(t.tmpPath).message);
        this.restartCurrentDownload(t);
      },
    );
  }

  /** The whole file's bound for this answer (see fileBound); throws when the answer already announces too much. */
  private async boundFor(t: RunningTransfer): Promise<number | undefined> {
    const bound = fileBound(t.file.size, t.total, t.file.size === undefined && t.total === undefined ? await this.roomFor(t) : undefined);
    if (typeof bound === 'string') throw new Error(bound);
    return bound;
  }

  /** A file of no recorded size or length gets its share of the disk above the free-space reserve, so even ten endless bodies stop there. */
  private async roomFor(t: RunningTransfer): Promise<number | undefined> {
    const free = await this.o.platform.files.freeSpace(path.dirname(t.file.filepath)).catch(() => undefined);
    return free === undefined ? undefined : Math.max(0, Math.floor((free - MIN_RESERVE_BYTES) / this.max));
  }

  private async discardTemp(t: RunningTransfer): Promise<void> {
    t.hash?.drop();
    if (t.keepTemp) return;
    await t.outClosed;
    await this.removeTemp(t.job, t.tmpPath);
    t.job.tempFiles.delete(t.tmpPath);
  }

  /** The partial file an earlier attempt left for this one, with the offset to continue from; dropped when unusable. */
  private async takePartial(t: RunningTransfer): Promise<KeptPartial | undefined> {
    const p = this.partials.get(t.file.fileguid);
    if (!p) return undefined;
    this.partials.delete(t.file.fileguid);
    await p.closed;
    const size = (await this.o.platform.files.stat(p.tmpPath))?.size ?? 0;
    if (!t.abandoned && !t.job.ended && worthResuming(size, p.total, p.validator)) return { tmpPath: p.tmpPath, offset: size, total: p.total, validator: p.validator };
    await this.removeTemp(t.job, p.tmpPath);
    t.job.tempFiles.delete(p.tmpPath);
    return undefined;
  }

  /** Stall check of whichever transfer of this file is running now. */
  checkCurrentDownload(fileguid: string): void {
    const t = this.currentDownloads.get(fileguid);
    if (!t) return;
    if (t.finishing || t.received > t.bytesWritten) {
      t.bytesWritten = t.received;
      this.after(STALL_CHECK_MS, () => this.checkCurrentDownload(fileguid));
    } else {
      this.restartCurrentDownload(t);
    }
  }

  getRetriedDownload(fileguid: string): RetryRecord {
    return this.retriedDownloads.get(fileguid) ?? { retries: 0, md5Downloaded: '' };
  }

  /** A file that arrived with the wrong digest is fetched again unless it keeps arriving the same after 3 restarts. */
  shouldRetryDownload(t: { file: File2Download; md5Downloaded: string }): boolean {
    const record = this.getRetriedDownload(t.file.fileguid);
    return record.retries < 3 || !t.md5Downloaded || record.md5Downloaded !== t.md5Downloaded;
  }

  private abandon(t: RunningTransfer): void {
    t.abandoned = true;
    t.abort.abort();
    t.cancel?.();
    t.body?.destroy();
    if (this.currentDownloads.get(t.file.fileguid) === t) this.currentDownloads.delete(t.file.fileguid);
    if (t.settled) void this.discardTemp(t);
  }

  /** Abandons the transfer (nothing it does later has any effect) and queues its file again. */
  restartCurrentDownload(t: RunningTransfer): void {
    if (t.abandoned) return;
    const record = this.getRetriedDownload(t.file.fileguid);
    record.md5Downloaded = t.md5Downloaded;
    record.retries += 1;
    this.retriedDownloads.set(t.file.fileguid, record);
    this.log.info(`Restarting download: ${t.file.filepath}, attempt: ${record.retries}`);
    // cut off (not wrong): what arrived can be continued
    const received = t.resumedFrom + t.received;
    if (!t.md5Downloaded && !t.finishing && !t.job.ended && worthResuming(received, t.total, t.validator)) {
      t.keepTemp = true;
      this.partials.set(t.file.fileguid, { supplierGUID: t.file.supplierGUID, tmpPath: t.tmpPath, total: t.total!, validator: t.validator!, closed: t.outClosed });
    }
    this.abandon(t);
    if (t.job.ended) return;
    this.downloadFilesQueue.enqueue(t.file);
    this.after(RESTART_DELAY_MS, () => void this.downloadFile());
  }

  /** All data of a transfer is on disk (in its temporary file): judge it, and accept it into place or fetch again. */
  async currentDownloadFinished(t: RunningTransfer): Promise<void> {
    if (t.abandoned) return;
    t.finishing = true;
    let hex: string;
    try {
      if (t.arrivedHex !== undefined) hex = t.arrivedHex;
      else hex = this.o.hashWhileStreaming === false || t.resumedFrom > 0 ? await this.hasher.md5(t.tmpPath) : await t.hash!.digest();
    } catch (err) {
      if (t.abandoned) return;
      this.log.error(`Could not compute MD5 of ${t.file.filepath}: ${errorMessage(err)}`);
      this.restartCurrentDownload(t);
      return;
    }
    if (t.abandoned) return;
    const expected = md5Base64ToHex(t.file.md5hash);
    if (hex !== expected) {
      this.log.info(`MD5s don't match: ${hex} != ${expected ?? ''}`);
      this.log.info(`MD5 inconsistent: ${t.file.filepath}`);
      t.md5Downloaded = hex;
      if (this.shouldRetryDownload(t)) {
        this.restartCurrentDownload(t);
        return;
      }
      if (!this.acceptDespiteDigest(t, hex)) return;
    }
    // stays in its temporary file until the library is done, so a cancelled job leaves the old file as it was
    t.job.accepted.push({ tmp: t.tmpPath, target: t.file.filepath });
    this.currentDownloads.delete(t.file.fileguid);
    const job = t.job;
    job.bytesAccepted += t.resumedFrom + t.received;
    job.filesDone++;
    job.filesTransferred++;
    this.publishProgress(job);
    if (this.currentDownloads.size === 0 && this.downloadFilesQueue.length === 0) void this.completeLibrary(job);
    else if (this.currentDownloads.size < this.max) this.executeAsync(() => void this.downloadFile());
  }

  private refusesMismatches(): boolean {
    try {
      return this.o.refuseDigestMismatches?.() === true;
    } catch {
      return false;
    }
  }

  /** A file the retry rule accepts despite its digest is logged and recorded, or, when such files are refused, fails its library. */
  private acceptDespiteDigest(t: RunningTransfer, hex: string): boolean {
    const { file, job } = t;
    const attempts = this.getRetriedDownload(file.fileguid).retries + 1;
    if (this.refusesMismatches()) {
      this.failLibrary(job, 'currentDownloadFinished', `Refused on digest mismatch after ${attempts} arrivals: ${file.filepath}`);
      return false;
    }
    this.log.error(`Download accepted despite digest mismatch: ${file.filepath} (${hex} after ${attempts} arrivals)`);
    job.mismatches.accepted.push({ target: file.filepath, md5: file.md5hash, arrived: hex });
    return true;
  }

  /** A file accepted earlier despite its digest stays while its database digest and its content are what was accepted. */
  private async keptDespiteDigest(job: LibraryJob, c: ChosenFile): Promise<boolean> {
    const entry = job.mismatches.previous.get(c.target);
    if (!entry || this.refusesMismatches()) return false;
    let hex: string;
    try {
      hex = await this.hasher.md5(c.target);
    } catch {
      return false;
    }
    if (!isAcceptedMismatch(job.mismatches.previous, c.target, c.row.MD5Hash ?? '', hex)) return false;
    this.log.info(`Kept, accepted earlier despite digest mismatch: ${c.target}`);
    job.mismatches.kept.push(entry);
    return true;
  }

  /** Stops every transfer and timer; nothing resumes. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const t of [...this.currentDownloads.values()]) this.abandon(t);
    for (const d of this.timers) d.dispose();
    this.timers.clear();
    if (this.job) this.job.ended = true;
    if (this.ownHasher) this.hasher.dispose();
  }
}
