// The download engine: library queue, library job steps, file queue and the ten verified transfer workers (the layers below); here the queue of libraries.
import type { Disposable } from '../platform/lifecycle.js';
import { ALL_PLATFORMS, type PlatformChoice } from './file-selection.js';
import type { ByteProgress } from './engine-types.js';
import { PausableLibraries } from './engine-pause.js';

export { maxCurrentDownloads } from './engine-state.js';
export { FIRST_STALL_CHECK_MS, STALL_CHECK_MS } from './engine-stall.js';
export { RESTART_DELAY_MS } from './engine-retry.js';
export { ROWS_PER_TURN } from './engine-library.js';
export { ERROR_OCCURRED, FAILURE_STATUS } from './engine-library-end.js';
export type {
  SupplierStateRecord,
  EngineOptions,
  TransferResult,
  TransferHandle,
  TransferAnswer,
  TransferOptions,
  FileTransfers,
  File2Download,
  RetryRecord,
  ChosenFile,
  LibraryJob,
  ByteProgress,
  LibraryOutcome,
  FailureDetail,
} from './engine-types.js';
export { MAX_FILE_ATTEMPTS } from './attempt-failure.js';
export type { JobActionResult, EngineJobView, EnginePhase, MoveTo } from './engine-pause.js';

/** The engine other modules use; the layers below share one state, each owning one part of the work, this one the queue of libraries. */
export class DownloadEngine extends PausableLibraries implements Disposable {
  /**
   * The queuing half of startUpdate: joins the library queue with the platform choice fixed now,
   * and starts the queue when the library is alone in it. A library already queued or running is
   * left alone (false), so a running job's counters are never reset.
   */
  enqueueLibrary(supplierGUID: string, choice: PlatformChoice = ALL_PLATFORMS): { queued: boolean; first: boolean } {
    if (this.disposed || this.hasLibrary(supplierGUID)) return { queued: false, first: false };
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
    if (this.disposed) return false;
    const paused = this.paused.get(supplierGUID);
    const job = this.activeJob(supplierGUID) ?? paused?.job;
    if (job && !(job.ended && !paused)) {
      this.log.info(`Installation cancelled: ${supplierGUID}`);
      this.endJob(job, { ok: false, cancelled: true, message: 'cancelled' });
      return true;
    }
    if (paused) {
      // paused before any transfer: nothing of it is on disk
      this.paused.delete(supplierGUID);
      this.choices.delete(supplierGUID);
      this.log.info(`Installation cancelled: ${supplierGUID}`);
      return true;
    }
    if (!this.downloadLibrariesQueue.includes(supplierGUID)) return false;
    // waiting for its turn: nothing of it has started
    const rest = this.downloadLibrariesQueue.toArray().filter((g) => g !== supplierGUID);
    this.downloadLibrariesQueue.clear();
    for (const g of rest) this.downloadLibrariesQueue.enqueue(g);
    this.choices.delete(supplierGUID);
    this.log.info(`Installation cancelled: ${supplierGUID}`);
    return true;
  }

  /** Fails the running library with this message, as its own failure would: its temporary files go, the next library starts. */
  failRunningLibrary(supplierGUID: string, message: string): boolean {
    const job = this.job;
    if (this.disposed || !job || job.ended || job.supplierGUID !== supplierGUID) return false;
    this.failLibrary(job, 'giveUp', message);
    return true;
  }

  /** Bytes of the running library, when it is this one. */
  byteProgress(supplierGUID: string): ByteProgress | undefined {
    const job = this.activeJob(supplierGUID);
    if (!job || job.ended) return undefined;
    let running = 0;
    for (const t of this.currentDownloads.values()) if (t.job === job) running += t.resumedFrom + t.received;
    return { bytesDone: job.bytesAccepted + running, bytesTotal: job.bytesTotal, bytesReceived: job.bytesReceived };
  }

  /** Stops every transfer and timer; nothing resumes. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const t of [...this.currentDownloads.values()]) this.abandon(t);
    for (const d of this.timers) d.dispose();
    this.timers.clear();
    for (const job of [this.job, ...this.resumed.values(), ...[...this.paused.values()].map((p) => p.job)]) if (job) job.ended = true;
    if (this.ownHasher) this.hasher.dispose();
  }
}
