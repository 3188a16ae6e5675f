// The end of a transfer: its digest judged, the retry rule, restarts that keep what can be continued, files accepted despite their digest.
import * as path from 'node:path';
import { ErrorCodes, errorMessage } from '../platform/errors.js';
import { gaveUp, reasonOf, type FailureReason } from './failure-reasons.js';
import { md5Base64ToHex } from '../datastore/supplier-db.js';
import { worthResuming } from './resume.js';
import { isAcceptedMismatch } from './accepted-mismatches.js';
import type { File2Download, RetryRecord, ChosenFile, FailureDetail, LibraryJob, RunningTransfer } from './engine-types.js';
import { LibraryFolders } from './engine-folders.js';
import { CUT_OFF, MAX_FILE_ATTEMPTS, type FailedAttempt } from './attempt-failure.js';

export const RESTART_DELAY_MS = 2_000;
/** How long the look at whether the content server can be reached waits for any answer. */
const REACHABLE_TIMEOUT_MS = 10_000;

/** A file's failed attempts in one job, and what the server answered last. */
interface Attempts {
  file: File2Download;
  count: number;
  answer: string;
}

export abstract class TransferOutcome extends LibraryFolders {
  // the steps above this layer: starting a transfer, and a library's progress and end
  abstract downloadFile(): boolean;
  protected abstract failLibrary(job: LibraryJob, step: string, message: string, reason?: FailureReason, detail?: FailureDetail): void;
  protected abstract publishProgress(job: LibraryJob): void;
  protected abstract completeLibrary(job: LibraryJob): Promise<void>;
  protected async discardTemp(t: RunningTransfer): Promise<void> {
    t.hash?.drop();
    if (t.keepTemp) return;
    await t.outClosed;
    await this.removeTemp(t.job, t.tmpPath);
    t.job.tempFiles.delete(t.tmpPath);
  }

  private readonly attempts = new WeakMap<LibraryJob, Map<string, Attempts>>();
  /** Steps waiting for the content server to be reachable again. */
  private held: { job: LibraryJob; step: () => void }[] = [];
  private reachability: Promise<boolean> | undefined;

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

  /**
   * Abandons the transfer (nothing it does later has any effect) and queues its file again. A failed attempt (not a
   * wrong digest, which has its own rule) counts towards giving the file up, unless the server cannot be reached at all.
   */
  restartCurrentDownload(t: RunningTransfer, failure?: FailedAttempt): void {
    if (t.abandoned) return;
    const record = this.getRetriedDownload(t.file.fileguid);
    record.md5Downloaded = t.md5Downloaded;
    record.retries += 1;
    this.retriedDownloads.set(t.file.fileguid, record);
    this.log.info(`Restarting download: ${t.file.filepath}, attempt: ${record.retries}`);
    // cut off (not wrong): what arrived can be continued
    const received = t.resumedFrom + t.received;
    if (failure?.answer !== CUT_OFF && !t.md5Downloaded && !t.finishing && !t.job.ended && worthResuming(received, t.total, t.validator)) {
      t.keepTemp = true;
      this.partials.set(t.file.fileguid, {
        supplierGUID: t.file.supplierGUID,
        tmpPath: t.tmpPath,
        total: t.total!,
        validator: t.validator!,
        closed: t.outClosed,
      });
    }
    this.abandon(t);
    if (t.job.ended) return;
    this.downloadFilesQueue.enqueue(t.file);
    // bytes kept for the next attempt to continue are progress, not a failure
    if (!failure || (t.keepTemp && t.received > 0)) this.after(RESTART_DELAY_MS, () => void this.downloadFile());
    else void this.judgeFailure(t.job, t.file, failure);
  }

  /** Counts a failed attempt and gives the file up at the limit; while the server cannot be reached at all, waits instead. */
  private async judgeFailure(job: LibraryJob, file: File2Download, failure: FailedAttempt): Promise<void> {
    let files = this.attempts.get(job);
    if (!files) this.attempts.set(job, (files = new Map<string, Attempts>()));
    let a = files.get(file.fileguid);
    if (!a) files.set(file.fileguid, (a = { file, count: 0, answer: '' }));
    a.answer = failure.answer;
    if (failure.connection && !(await this.serverReachable())) {
      if (!job.ended) this.whenReachable(job, () => void this.downloadFile());
      return;
    }
    if (job.ended) return;
    if (++a.count < Math.max(1, this.o.maxFileAttempts ?? MAX_FILE_ATTEMPTS)) {
      this.after(RESTART_DELAY_MS, () => void this.downloadFile());
      return;
    }
    const name = path.relative(this.o.supplierFolder(job.supplierGUID), file.filepath);
    this.failLibrary(job, 'downloadFile', `Gave up on ${file.filepath} after ${a.count} attempts: ${a.answer}`, gaveUp(name, a.answer), {
      code: ErrorCodes.GAVE_UP,
      file: name,
      answer: a.answer,
    });
  }

  /** What the server answered last to each file of the running library that failed an attempt, or is waiting for more now. */
  lastAnswers(supplierGUID: string): { file: string; answer: string; attempts: number }[] {
    const job = this.activeJob(supplierGUID);
    if (!job) return [];
    const folder = this.o.supplierFolder(supplierGUID);
    const failed = this.attempts.get(job) ?? new Map<string, Attempts>();
    const answers = [...failed.values()].map((a) => ({ file: path.relative(folder, a.file.filepath), answer: a.answer, attempts: a.count }));
    for (const t of this.currentDownloads.values()) {
      if (t.job !== job || failed.has(t.file.fileguid)) continue;
      const received = t.resumedFrom + t.received;
      answers.push({
        file: path.relative(folder, t.file.filepath),
        answer: received > 0 ? `stopped sending after ${received} bytes` : 'no answer',
        attempts: 0,
      });
    }
    return answers;
  }

  /** Whether any answer comes from the content server now; one look at a time, none while steps already wait. */
  protected serverReachable(): Promise<boolean> {
    if (this.held.length) return Promise.resolve(false);
    return (this.reachability ??= this.lookAtServer().finally(() => (this.reachability = undefined)));
  }

  private async lookAtServer(): Promise<boolean> {
    try {
      if (this.o.reachable) return await this.o.reachable();
      const res = await this.o.platform.http.request({ method: 'HEAD', url: this.o.fileDownloadURL, timeoutMs: REACHABLE_TIMEOUT_MS });
      res.body.destroy();
      return true;
    } catch {
      return false;
    }
  }

  /** Holds a step of the job until the content server can be reached again, looking at the pace of restarts. */
  protected whenReachable(job: LibraryJob, step: () => void): void {
    this.held.push({ job, step });
    if (this.held.length > 1) return;
    this.log.info('No connection to the content server: the downloads wait for it');
    const look = () =>
      this.after(
        RESTART_DELAY_MS,
        () =>
          void this.lookAtServer().then((up) => {
            if (this.disposed) return;
            this.held = this.held.filter((h) => !h.job.ended);
            if (!this.held.length) return;
            if (!up) return look();
            this.log.info('The content server answers again: the downloads go on');
            for (const h of this.held.splice(0)) h.step();
          }),
      );
    look();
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
      this.restartCurrentDownload(t, { answer: `its digest could not be computed: ${errorMessage(err)}` });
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
    if (t.stallCheck) {
      t.stallCheck.dispose();
      this.timers.delete(t.stallCheck);
    }
    const job = t.job;
    job.bytesAccepted += t.resumedFrom + t.received;
    job.filesDone++;
    job.filesTransferred++;
    this.publishProgress(job);
    if (this.jobIdle(job)) {
      void this.completeLibrary(job);
      // a worker freed by a library at its end goes on with another library's files
      if (this.downloadFilesQueue.length > 0 && this.currentDownloads.size < this.max) this.executeAsync(() => void this.downloadFile());
    }
    // the next file starts on this turn: a turn's wait for each of a large library's files adds up
    else if (this.currentDownloads.size < this.max) void this.downloadFile();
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
      this.failLibrary(
        job,
        'currentDownloadFinished',
        `Refused on digest mismatch after ${attempts} arrivals: ${file.filepath}`,
        reasonOf({ code: ErrorCodes.DIGEST }, file.filepath),
      );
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
