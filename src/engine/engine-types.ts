// The engine's records (library jobs, queued and running transfers, outcomes) and the contract of transfers on other threads.
import type { FailureReason, StoredFailure } from './failure-reasons.js';
import type { Readable } from 'node:stream';
import type { PlatformServices } from '../platform/services.js';
import type { Disposable } from '../platform/lifecycle.js';
import type { FolderMap, Row } from '../datastore/supplier-db.js';
import type { PlatformChoice } from './file-selection.js';
import type { FileHasher, HashSession } from './md5.js';
import type { MismatchBook } from './accepted-mismatches.js';

/** The engine's view of a supplier state record (the library job's fields only). */
export interface SupplierStateRecord {
  installationStatus?: string;
  totalFiles?: number;
  filesDone?: number;
  /** Why the last attempt failed; cleared when the next one starts. */
  lastFailure?: StoredFailure;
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
  /** Failed attempts (refused, stalled, cut off) after which a file fails its library; default 10. */
  maxFileAttempts?: number;
  /** Whether the content server can be reached at all now; defaults to one request to the file endpoint. */
  reachable?: () => Promise<boolean>;
}

/** How a transfer on another thread ended: the digest of what arrived, or why it failed. */
export type TransferResult = { hex: string } | { error: string; code?: string; status?: number };

export interface TransferHandle {
  /** Settles once the temporary file is closed, whatever the outcome. */
  done: Promise<TransferResult>;
  abort: () => void;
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
  /** Copies a local file into a temporary file, hashing it on the way; answered as a transfer. */
  copy?(from: string, tmpPath: string, onProgress: (received: number) => void): TransferHandle;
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

/** A queued file as a large library holds a hundred thousand of them: its address is made when it is asked for, not kept. */
export class QueuedFile implements File2Download {
  constructor(
    private readonly fileDownloadURL: string,
    readonly supplierGUID: string,
    readonly fileguid: string,
    readonly filepath: string,
    readonly md5hash: string,
    readonly size: number | undefined,
  ) {}

  get downloadaddress(): string {
    return `${this.fileDownloadURL}?supplierguid=${encodeURIComponent(this.supplierGUID)}&fileguid=${encodeURIComponent(this.fileguid)}`;
  }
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
  /** Set once the database is read. */
  folderMap?: FolderMap;
  /** The chosen files still to be queued; emptied once all are. */
  chosen: ChosenFile[];
  /** How many files were chosen. */
  totalFiles: number;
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
  /** Lengths by file GUID of queued files the database gives no size, once counted into bytesTotal. */
  sizes: Map<string, number>;
  /** Temporary files still being closed, abandoned transfers' included. */
  closing: Set<Promise<void>>;
  /** Files accepted despite their digest, earlier (kept) and now; recorded when the library is done. */
  mismatches: MismatchBook;
  /** Where a queued file's content already is on disk (its old place in the installed library), by database digest. */
  localSources?: Map<string, string>;
  /** Queued files whose local copy did not give their digest: they are downloaded. */
  copiesRefused?: Set<string>;
  /** Its files are queued and the workers started. */
  transferring?: boolean;
  /** Its accepted files are being put in place: a pause lets that finish. */
  completing?: boolean;
}

/** A paused library: its job and files when it was paused while transferring, else only its choice (it starts afresh). */
export interface PausedLibrary {
  supplierGUID: string;
  choice: PlatformChoice;
  job?: LibraryJob;
  /** Its files still to transfer, those cut off by the pause first. */
  files: File2Download[];
  /** Bytes in the partial files kept for a range request. */
  keptBytes: number;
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
  /** Why it failed, as the user is told. */
  reason?: FailureReason;
  totalFiles: number;
  filesTransferred: number;
  bytesReceived: number;
  /** Bytes of the files it transferred (the database's sizes). */
  bytesTotal: number;
  /** The job was cancelled: nothing of it was put in place. */
  cancelled?: boolean;
  /** A completed library: its files in place although their digest does not match (accepted now or kept from before). */
  acceptedDespiteDigest: number;
  /** Why it failed, where the failure has a code of its own (ErrorCodes.GAVE_UP: `file` and its last `answer`). */
  code?: string;
  file?: string;
  answer?: string;
}

/** A failure's code and what it names, carried to the library's outcome. */
export type FailureDetail = Pick<LibraryOutcome, 'code' | 'file' | 'answer'>;

export interface RunningTransfer {
  file: File2Download;
  job: LibraryJob;
  tmpPath: string;
  /** Byte count the last stall check saw; -1 at start. */
  bytesWritten: number;
  /** When this attempt began (the clock's time), for what a stall is reported as. */
  startedAt?: number;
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
  /** The next stall check of this attempt; dropped once its file is accepted, so a fast library holds no timer per file. */
  stallCheck?: Disposable;
}

/** A kept partial file this attempt may continue, from `offset`. */
export type KeptPartial = { tmpPath: string; offset: number; total: number; validator: string };
