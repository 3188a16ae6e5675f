// The end of a library job: its progress counts, the accepted files put in place, the database stored, failure, cancellation and leftovers.
import * as path from 'node:path';
import { ErrorCodes, TessaroError, errorMessage } from '../platform/errors.js';
import { reasonOf, type FailureReason } from './failure-reasons.js';
import { TEMP_SUFFIX } from '../platform/files.js';
import { forEachFileBelow } from './folder-walk.js';
import { filesFolderOf } from '../datastore/supplier-db.js';
import { mismatchesOf, writeAcceptedMismatches } from './accepted-mismatches.js';
import type { FailureDetail, LibraryJob } from './engine-types.js';
import { TransferRunner } from './engine-transfers.js';
import { linkRefused } from './engine-folders.js';

/** Accepted files put in place side by side at a library's end. */
const RENAMES_AT_ONCE = 32;
/** Lanes of renames at once on the transfer threads. */
const PUT_IN_PLACE_LANES = 4;

/** The accepted files in `count` lanes, each folder's files in one lane in their order. */
function lanesByFolder<T extends { target: string }>(accepted: T[], count: number): T[][] {
  const lanes: T[][] = Array.from({ length: count }, () => []);
  const laneOf = new Map<string, number>();
  for (const a of accepted) {
    const folder = path.dirname(a.target);
    let lane = laneOf.get(folder);
    if (lane === undefined) laneOf.set(folder, (lane = laneOf.size % count));
    lanes[lane]!.push(a);
  }
  return lanes;
}
/** The alert the user sees when a library stops on a broken database or download. */
export const ERROR_OCCURRED = 'Error occurred';
/** Status of a library job that ended without success: not "ongoing", so no view waits on it. */
export const FAILURE_STATUS = 'failure';

export abstract class LibraryEnd extends TransferRunner {
  // the step above this layer that starts the next library
  abstract downloadNextLibrary(): void;
  /** Removals of unchosen platforms' files still under way. */
  private readonly removals = new Set<Promise<void>>();

  /** Resolves once every removal of unchosen platforms' files started so far has ended; a process waits for it before exiting. */
  async setAsideRemoved(): Promise<void> {
    while (this.removals.size) await Promise.all([...this.removals]);
  }

  /** In the background: removal of unchosen platforms never holds up the next library. */
  private removeSetAside(job: LibraryJob): void {
    const setAside = job.setAside;
    job.setAside = [];
    if (!setAside.length) return;
    const removal = (async () => {
      const linked = await this.linkedFoldersAbove(
        job,
        setAside.map((f) => f.target),
      );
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
    })().catch((err: unknown) => this.log.error(`Files of deselected platforms not deleted: ${errorMessage(err)}`));
    this.removals.add(removal);
    void removal.finally(() => this.removals.delete(removal));
  }

  /**
   * Counts shown to the views. Until the new database is stored the last file is held back, so a
   * progress poll never sees the job complete before SupplierData.xml is the new one.
   */
  protected publishProgress(job: LibraryJob): void {
    const total = job.totalFiles;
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
  protected async completeLibrary(job: LibraryJob): Promise<void> {
    if (job.ended) return;
    job.completing = true;
    try {
      // a group at a time: one by one, the thousands of a large library would hold up its end noticeably
      // on a transfer thread when there is one: a large library's renames then cost this thread nothing, and lanes of
      // folders go side by side on several threads (a folder's renames stay in order, in one lane)
      const elsewhere = this.o.transfers?.putInPlace?.bind(this.o.transfers);
      const groupSize = elsewhere ? RENAMES_AT_ONCE * 16 : RENAMES_AT_ONCE;
      const lanes = elsewhere && job.accepted.length > groupSize * PUT_IN_PLACE_LANES ? lanesByFolder(job.accepted, PUT_IN_PLACE_LANES) : [job.accepted];
      let stop = false;
      // every lane has stopped before a failure is told, so no rename is under way when the job's leftovers go
      const ends = await Promise.allSettled(
        lanes.map(async (lane) => {
          for (let at = 0; at < lane.length && !stop; at += groupSize) {
            const group = lane.slice(at, at + groupSize);
            // the folders may have changed since the job looked at them
            const linked = await this.linkedFoldersAbove(
              job,
              group.map((a) => a.target),
            );
            if (linked.length) {
              stop = true;
              throw linkRefused(linked[0]!);
            }
            if (stop) return;
            const failures = elsewhere
              ? await elsewhere(group.map(({ tmp, target }) => ({ from: tmp, to: target })))
              : (await Promise.allSettled(group.map(({ tmp, target }) => this.o.platform.files.rename(tmp, target)))).map((r) =>
                  r.status === 'rejected' ? errorMessage(r.reason) : undefined,
                );
            failures.forEach((f, i) => f === undefined && job.tempFiles.delete(group[i]!.tmp));
            const failed = failures.findIndex((f) => f !== undefined);
            if (failed >= 0) {
              stop = true;
              const target = group[failed]!.target;
              throw Object.assign(new TessaroError(ErrorCodes.WRITE, `Could not put the downloaded file in place: ${target}: ${failures[failed]}`), {
                file: target,
              });
            }
            if (job.ended) stop = true;
          }
        }),
      );
      const refused = ends.find((e) => e.status === 'rejected');
      if (refused) throw refused.reason;
      if (job.ended) return;
      job.accepted = [];
      await writeAcceptedMismatches(this.o.platform.files, this.o.supplierFolder(job.supplierGUID), job.mismatches);
    } catch (err) {
      this.failLibrary(job, 'downloadNextLibFinish', errorMessage(err), reasonOf(err));
      return;
    }
    this.removeSetAside(job);
    try {
      await this.o.platform.files.writeAtomic(this.supplierDataPath(job.supplierGUID), job.databaseText);
    } catch (err) {
      this.failLibrary(job, 'downloadNextLibFinish', `Could not write the library database: ${errorMessage(err)}`, reasonOf(err, 'SupplierData.xml'));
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

  /** Logs with the step's name, raises "Error occurred" with the reason, and lets the next library start. */
  protected failLibrary(job: LibraryJob, step: string, message: string, reason: FailureReason = { code: ErrorCodes.INTERNAL }, detail?: FailureDetail): void {
    if (job.ended) return;
    this.log.error(`${step}: ${message}`);
    job.state.installationStatus = FAILURE_STATUS;
    job.state.lastFailure = reason;
    this.alerts.fire(ERROR_OCCURRED);
    this.failures.fire({ supplierGUID: job.supplierGUID, reason });
    this.endJob(job, { ok: false, message, reason, ...detail });
  }

  protected endJob(job: LibraryJob, result: { ok: boolean; message?: string; cancelled?: boolean; reason?: FailureReason } & FailureDetail): void {
    job.ended = true;
    for (const t of [...this.currentDownloads.values()]) if (t.job === job) this.abandon(t);
    for (const [guid, p] of this.partials) if (p.supplierGUID === job.supplierGUID) this.partials.delete(guid);
    if (this.downloadFilesQueue.toArray().some((f) => f.supplierGUID === job.supplierGUID)) {
      const rest = this.downloadFilesQueue.toArray().filter((f) => f.supplierGUID !== job.supplierGUID);
      this.downloadFilesQueue.clear();
      for (const f of rest) this.downloadFilesQueue.enqueue(f);
    }
    // a library at its end beside a resumed one leaves the other's files to workers of their own
    if (this.downloadFilesQueue.length > 0) this.fillWorkers();
    if (this.downloadLibrariesQueue.peek() === job.supplierGUID) this.downloadLibrariesQueue.dequeue();
    if (!this.downloadLibrariesQueue.includes(job.supplierGUID)) this.choices.delete(job.supplierGUID);
    if (this.job === job) this.job = undefined;
    if (this.resumed.get(job.supplierGUID) === job) this.resumed.delete(job.supplierGUID);
    if (this.paused.get(job.supplierGUID)?.job === job) this.paused.delete(job.supplierGUID);
    // leftovers go before anyone hears of the end, so a reader never meets them afterwards
    void Promise.all([...job.closing])
      .then(() => this.removeLeftovers(job))
      .finally(() => {
        this.ended.fire({
          supplierGUID: job.supplierGUID,
          ok: result.ok,
          message: result.message,
          reason: result.reason,
          cancelled: result.cancelled,
          totalFiles: job.totalFiles,
          filesTransferred: job.filesTransferred,
          bytesReceived: job.bytesReceived,
          bytesTotal: job.bytesTotal,
          acceptedDespiteDigest: mismatchesOf(job.mismatches).length,
          ...(result.code && { code: result.code, file: result.file, answer: result.answer }),
        });
        this.executeAsync(() => this.downloadNextLibrary());
      });
  }

  /** Asks for workers up to the limit; those beyond it find the limit reached and stop. */
  protected fillWorkers(): void {
    for (let i = this.currentDownloads.size; i < this.max; i++) this.executeAsync(() => void this.downloadFile());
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
}
