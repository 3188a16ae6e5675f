// The end of a transfer: its digest judged, the retry rule, restarts that keep what can be continued, files accepted despite their digest.
import { ErrorCodes, errorMessage } from '../platform/errors.js';
import { reasonOf, type FailureReason } from './failure-reasons.js';
import { md5Base64ToHex } from '../datastore/supplier-db.js';
import { worthResuming } from './resume.js';
import { isAcceptedMismatch } from './accepted-mismatches.js';
import type { File2Download, RetryRecord, ChosenFile, LibraryJob, RunningTransfer } from './engine-types.js';
import { LibraryFolders } from './engine-folders.js';

export const RESTART_DELAY_MS = 2_000;

export abstract class TransferOutcome extends LibraryFolders {
  // the steps above this layer: starting a transfer, and a library's progress and end
  abstract downloadFile(): boolean;
  protected abstract failLibrary(job: LibraryJob, step: string, message: string, reason?: FailureReason): void;
  protected abstract publishProgress(job: LibraryJob): void;
  protected abstract completeLibrary(job: LibraryJob): Promise<void>;
  protected async discardTemp(t: RunningTransfer): Promise<void> {
    t.hash?.drop();
    if (t.keepTemp) return;
    await t.outClosed;
    await this.removeTemp(t.job, t.tmpPath);
    t.job.tempFiles.delete(t.tmpPath);
  }

  getRetriedDownload(fileguid: string): RetryRecord {
    return this.retriedDownloads.get(fileguid) ?? { retries: 0, md5Downloaded: '' };
  }

  /** A file that arrived with the wrong digest is fetched again unless it keeps arriving the same after 3 restarts. */
  shouldRetryDownload(t: { file: File2Download; md5Downloaded: string }): boolean {
    const record = this.getRetriedDownload(t.file.fileguid);
    return record.retries < 3 || !t.md5Downloaded || record.md5Downloaded !== t.md5Downloaded;
  }

  protected abandon(t: RunningTransfer): void {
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
      this.failLibrary(job, 'currentDownloadFinished', `Refused on digest mismatch after ${attempts} arrivals: ${file.filepath}`, reasonOf({ code: ErrorCodes.DIGEST }, file.filepath));
      return false;
    }
    this.log.error(`Download accepted despite digest mismatch: ${file.filepath} (${hex} after ${attempts} arrivals)`);
    job.mismatches.accepted.push({ target: file.filepath, md5: file.md5hash, arrived: hex });
    return true;
  }

  /** A file accepted earlier despite its digest stays while its database digest and its content are what was accepted. */
  protected async keptDespiteDigest(job: LibraryJob, c: ChosenFile): Promise<boolean> {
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
}
