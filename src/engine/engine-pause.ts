// Pause, resume and reorder of libraries: a paused library leaves the queue with its temporary files kept, a resumed one takes the workers first.
import { ErrorCodes } from '../platform/errors.js';
import { worthResuming } from './resume.js';
import type { File2Download, LibraryJob } from './engine-types.js';
import { LibrarySteps } from './engine-library.js';

/** What a job action did: done (or already so), or refused with a code and the reason. */
export type JobActionResult = { ok: true } | { ok: false; code: string; message: string };

export const ACTION_DONE: JobActionResult = { ok: true };

export function refused(code: string, message: string): JobActionResult {
  return { ok: false, code, message };
}

/** Where a library job stands, as the engine sees it. */
export type EnginePhase = 'queued' | 'preparing' | 'verifying' | 'downloading' | 'completing' | 'paused';

export interface EngineJobView {
  supplierGUID: string;
  phase: EnginePhase;
  /** Place among the libraries waiting for their turn, from 1. */
  place?: number;
  filesDone: number;
  totalFiles: number;
  bytesDone: number;
  bytesTotal: number;
  /** Every byte that arrived, restarts included: what a speed is measured on. */
  bytesReceived: number;
}

export type MoveTo = 'up' | 'down' | 'top';

export abstract class PausableLibraries extends LibrarySteps {
  /** Whether the library is queued, running, resumed or paused: another start of it does nothing. */
  hasLibrary(supplierGUID: string): boolean {
    return this.downloadLibrariesQueue.includes(supplierGUID) || this.resumed.has(supplierGUID) || this.paused.has(supplierGUID);
  }

  isPaused(supplierGUID: string): boolean {
    return this.paused.has(supplierGUID);
  }

  /** Every library the engine holds: resumed, queued (the running one first) and paused. */
  libraryGuids(): string[] {
    return [...this.resumed.keys(), ...this.downloadLibrariesQueue.toArray(), ...this.paused.keys()];
  }

  /** Jobs whose files are being fetched or put in place: the running one and the resumed ones. */
  liveJobs(): LibraryJob[] {
    const jobs = [...this.resumed.values()];
    if (this.job && !this.job.ended) jobs.unshift(this.job);
    return jobs;
  }

  /** Jobs with files of theirs on disk until they end: the live ones and those paused while transferring. */
  jobsHoldingFiles(): LibraryJob[] {
    return [...this.liveJobs(), ...[...this.paused.values()].flatMap((p) => (p.job ? [p.job] : []))];
  }

  /**
   * Pauses a library: its transfers stop, what arrived of its larger files is kept for a range request, its
   * accepted files stay in their temporary files, and the next library starts. A library still reading its
   * database or looking at its files in place starts afresh when resumed; one whose files are being put in place
   * completes instead.
   */
  pauseLibrary(supplierGUID: string): JobActionResult {
    if (this.paused.has(supplierGUID)) return ACTION_DONE;
    const job = this.activeJob(supplierGUID);
    if (job && !job.ended) {
      if (job.completing) return refused(ErrorCodes.JOB_COMPLETING, `${supplierGUID}: its files are being put in place; it completes`);
      this.suspend(job);
      return ACTION_DONE;
    }
    if (!this.downloadLibrariesQueue.includes(supplierGUID) || this.disposed)
      return refused(ErrorCodes.NO_JOB, `${supplierGUID} is neither queued nor downloading`);
    this.downloadLibrariesQueue.replace(this.downloadLibrariesQueue.toArray().filter((g) => g !== supplierGUID));
    this.paused.set(supplierGUID, { supplierGUID, choice: this.choiceOf(supplierGUID), files: [], keptBytes: 0 });
    this.log.info(`Installation paused: ${supplierGUID}`);
    return ACTION_DONE;
  }

  private choiceOf(supplierGUID: string) {
    return this.choices.get(supplierGUID) ?? { excluded: [], partial: [] };
  }

  private suspend(job: LibraryJob): void {
    const guid = job.supplierGUID;
    const keep = job.transferring === true;
    job.ended = true;
    const files: File2Download[] = [];
    let keptBytes = 0;
    for (const t of [...this.currentDownloads.values()]) {
      if (t.job !== job) continue;
      const received = t.resumedFrom + t.received;
      if (keep && !t.finishing && worthResuming(received, t.total, t.validator)) {
        t.keepTemp = true;
        this.partials.set(t.file.fileguid, { supplierGUID: guid, tmpPath: t.tmpPath, total: t.total!, validator: t.validator!, closed: t.outClosed });
        keptBytes += received;
      }
      this.abandon(t);
      files.push(t.file);
    }
    const rest: File2Download[] = [];
    for (const f of this.downloadFilesQueue.toArray()) (f.supplierGUID === guid ? files : rest).push(f);
    this.downloadFilesQueue.replace(rest);
    if (this.job === job) {
      this.job = undefined;
      if (this.downloadLibrariesQueue.peek() === guid) this.downloadLibrariesQueue.dequeue();
    }
    this.resumed.delete(guid);
    this.paused.set(guid, { supplierGUID: guid, choice: job.choice, job: keep ? job : undefined, files: keep ? files : [], keptBytes });
    this.log.info(`Installation paused: ${guid}${keep ? `, ${files.length} files to go` : ''}`);
    this.executeAsync(() => this.downloadNextLibrary());
    this.fillWorkers();
  }

  /**
   * Resumes a paused library: one paused while transferring takes the workers first (alongside the running
   * library, whose transfers go on), continuing its cut-off files with a range; any other goes to the head of
   * the waiting libraries. Done already for a library that is queued or running.
   */
  resumeLibrary(supplierGUID: string): JobActionResult {
    const p = this.paused.get(supplierGUID);
    if (!p) {
      if (this.downloadLibrariesQueue.includes(supplierGUID) || this.resumed.has(supplierGUID)) return ACTION_DONE;
      return refused(ErrorCodes.NO_JOB, `${supplierGUID} is not paused, queued nor downloading`);
    }
    if (this.disposed) return refused(ErrorCodes.NO_JOB, `${supplierGUID}: the engine has stopped`);
    this.paused.delete(supplierGUID);
    this.log.info(`Installation resumed: ${supplierGUID}`);
    const job = p.job;
    if (!job) {
      this.choices.set(supplierGUID, p.choice);
      const q = this.downloadLibrariesQueue.toArray();
      const at = this.job && q[0] === this.job.supplierGUID ? 1 : 0;
      q.splice(at, 0, supplierGUID);
      this.downloadLibrariesQueue.replace(q);
      this.executeAsync(() => this.downloadNextLibrary());
      return ACTION_DONE;
    }
    job.ended = false;
    this.resumed.set(supplierGUID, job);
    this.downloadFilesQueue.replace([...p.files, ...this.downloadFilesQueue.toArray()]);
    if (this.jobIdle(job)) void this.completeLibrary(job);
    else this.fillWorkers();
    return ACTION_DONE;
  }

  /** Moves a library waiting for its turn; the running one stays where it is. */
  moveLibrary(supplierGUID: string, to: MoveTo): JobActionResult {
    const q = this.downloadLibrariesQueue.toArray();
    const first = this.job && q[0] === this.job.supplierGUID ? 1 : 0;
    const i = q.indexOf(supplierGUID);
    if (i < 0 || i < first) {
      return this.hasLibrary(supplierGUID)
        ? refused(ErrorCodes.JOB_NOT_WAITING, `${supplierGUID} is not waiting for its turn; only a waiting library moves`)
        : refused(ErrorCodes.NO_JOB, `${supplierGUID} is neither queued nor downloading`);
    }
    const j = to === 'top' ? first : to === 'up' ? Math.max(first, i - 1) : Math.min(q.length - 1, i + 1);
    if (j !== i) {
      q.splice(i, 1);
      q.splice(j, 0, supplierGUID);
      this.downloadLibrariesQueue.replace(q);
      this.log.info(`Queue order: ${q.slice(first).join(', ')}`);
    }
    return ACTION_DONE;
  }

  /** Every library job the engine holds, with its phase and counts. */
  libraryJobs(): EngineJobView[] {
    const views: EngineJobView[] = [];
    const counted = (job: LibraryJob, phase: EnginePhase, kept = 0): EngineJobView => {
      let running = 0;
      for (const t of this.currentDownloads.values()) if (t.job === job) running += t.resumedFrom + t.received;
      return {
        supplierGUID: job.supplierGUID,
        phase,
        filesDone: job.filesDone,
        totalFiles: job.totalFiles,
        bytesDone: Math.min(job.bytesAccepted + running + kept, Math.max(job.bytesTotal, job.bytesAccepted)),
        bytesTotal: job.bytesTotal,
        bytesReceived: job.bytesReceived,
      };
    };
    const phaseOf = (job: LibraryJob): EnginePhase =>
      job.completing ? 'completing' : job.transferring ? 'downloading' : job.folderMap ? 'verifying' : 'preparing';
    for (const job of this.resumed.values()) views.push(counted(job, phaseOf(job)));
    let place = 0;
    for (const guid of this.downloadLibrariesQueue.toArray()) {
      const job = this.job?.supplierGUID === guid ? this.job : undefined;
      if (job) views.push(counted(job, phaseOf(job)));
      else views.push({ supplierGUID: guid, phase: 'queued', place: ++place, filesDone: 0, totalFiles: 0, bytesDone: 0, bytesTotal: 0, bytesReceived: 0 });
    }
    for (const p of this.paused.values()) {
      if (p.job) views.push(counted(p.job, 'paused', p.keptBytes));
      else views.push({ supplierGUID: p.supplierGUID, phase: 'paused', filesDone: 0, totalFiles: 0, bytesDone: 0, bytesTotal: 0, bytesReceived: 0 });
    }
    return views;
  }
}
