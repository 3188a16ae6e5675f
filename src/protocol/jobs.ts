// Requests and events of job control: cancel of a running or queued job, transfer speed and time left, verify.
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
    /** The user chose to quit while jobs run: they are cancelled cleanly and the application ends. */
    'jobs.quit': { params: void; result: void };
  }
  interface Events {
    'jobs.transferRate': TransferRate;
    /** The user closes the main window while jobs run: ask whether to quit and stop them. */
    'jobs.quitQuestion': Record<string, never>;
  }
}
