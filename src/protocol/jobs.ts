// Requests and events of job control: the downloads list and its actions (pause, resume, move, retry, cancel), transfer speed and time left, verify.
import './channel.js';
import type { RichPart } from './mainwindow.js';

/** Bytes of the running library job, its current speed and the time left; sent every 400 ms while it transfers. */
export interface TransferRate {
  supplierGUID: string;
  bytesDone: number;
  bytesTotal: number;
  /** Undefined until a speed can be measured. */
  bytesPerSecond?: number;
  secondsLeft?: number;
}

/** Where a job of the downloads list stands. */
export type DownloadState = 'queued' | 'downloading' | 'verifying' | 'completing' | 'done' | 'failed' | 'cancelled' | 'paused';

/** One job of the downloads list: a library or a supplier's Archicad content, since the application started. */
export interface DownloadRow {
  supplierGUID: string;
  archicad: boolean;
  name: string;
  state: DownloadState;
  /** Place among the jobs of its kind waiting for their turn, from 1. */
  place?: number;
  filesDone: number;
  totalFiles: number;
  bytesDone: number;
  bytesTotal: number;
  bytesPerSecond?: number;
  secondsLeft?: number;
  /** Why it failed, in the words of the failure popup. */
  reason?: RichPart[];
  /** When it ended (ms since 1970) and, when done, the bytes it fetched. */
  finishedAt?: number;
  size?: number;
}

export interface DownloadsSnapshot {
  rows: DownloadRow[];
  /** Jobs queued, running or paused. */
  active: number;
  /** Failed rows not yet dismissed. */
  failed: number;
}

/** What a job action did: done (or already so), or refused with a stable code and the reason. */
export type JobAction = { ok: true } | { ok: false; code: string; message: string };

export type JobTarget = { supplierGUID: string; archicad?: boolean };

/** "Verify library": what re-hashing the chosen files found. */
export type VerifyResult =
  /** accepted: files kept although their digest is wrong (accepted by the retry rule), told apart from damaged ones. */
  | { ok: true; checked: number; missing: number; differing: number; accepted: number; content: RichPart[] }
  /** Not installed, or its database cannot be read: nothing was checked. */
  | { ok: false; content: RichPart[] };

declare module './channel.js' {
  interface Requests {
    /** Cancels the supplier's queued or running library job (archicad: its Archicad download); false when there is none. */
    'jobs.cancel': { params: { supplierGUID: string; archicad?: boolean }; result: { cancelled: boolean } };
    /** The running library job's figures now, for a viewer that opens on it; null when it is not transferring. */
    'jobs.transferRate': { params: { supplierGUID: string }; result: TransferRate | null };
    /** Re-hashes every chosen file of an installed library, without the network. */
    'jobs.verify': { params: { supplierGUID: string }; result: VerifyResult };
    /** Every job since the application started, with its figures now. */
    'jobs.downloads': { params: void; result: DownloadsSnapshot };
    'jobs.pause': { params: JobTarget; result: JobAction };
    'jobs.resume': { params: JobTarget; result: JobAction };
    /** Moves a job waiting for its turn up, down or to the top of its queue. */
    'jobs.move': { params: JobTarget & { to: 'up' | 'down' | 'top' }; result: JobAction };
    /** Starts a failed or cancelled job again with its stored choice. */
    'jobs.retry': { params: JobTarget; result: JobAction };
    /** Takes an ended job off the list. */
    'jobs.dismiss': { params: JobTarget; result: JobAction };
    /** Opens the folder of a completed job. */
    'jobs.openFolder': { params: JobTarget; result: { opened: boolean } };
    /** The user chose to quit while jobs run: they are cancelled cleanly and the application ends. */
    'jobs.quit': { params: void; result: void };
  }
  interface Events {
    'jobs.transferRate': TransferRate;
    /** The downloads list, sent with each change and every 400 ms while a job is active. */
    'jobs.downloads': DownloadsSnapshot;
    /** The user closes the main window while jobs run: ask whether to quit and stop them. */
    'jobs.quitQuestion': Record<string, never>;
  }
}
