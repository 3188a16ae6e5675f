// The Archicad queue: one supplier's content at a time, its counters and progress poll, starting, moving and cancelling.
import type { Disposable } from '../../platform/lifecycle.js';
import { ErrorCodes, errorMessage } from '../../platform/errors.js';
import { isValidSupplierGuid } from '../../datastore/paths.js';
import type { RichPart } from '../../protocol/mainwindow.js';
import { Queue } from '../queue.js';
import { ArchicadTexts } from './host.js';
import { reasonOf } from '../failure-reasons.js';
import { ArchicadContentDownload } from './content-download.js';

const POLL_MS = 400;

/** An Archicad job's own counters, apart from the library job's, so neither can complete the other. */
export interface ArchicadCounters {
  totalFiles: number;
  filesDone: number;
}

export class ArchicadContentQueue extends ArchicadContentDownload {
  /** Supplier GUIDs whose content is to be downloaded; the front one is in progress. */
  readonly downloadArchiCADLibrariesQueue = new Queue<string>();
  private readonly counters = new Map<string, ArchicadCounters>();
  /** Started jobs, from startUpdate until they leave the queue (the queue itself is joined a turn later). */
  protected readonly active = new Set<string>();
  private readonly polls = new Map<string, Disposable>();
  /** The Archicad status each active job found, put back when it is cancelled. */
  private readonly statusBefore = new Map<string, string | undefined>();

  dispose(): void {
    this.store.dispose();
    for (const poll of this.polls.values()) poll.dispose();
    this.polls.clear();
  }

  /** Folder check before a download is confirmed: the popup to show when the Archicad download folder does not exist. */
  async checkDownloadFolder(): Promise<RichPart[] | undefined> {
    const root = await this.paths.getArchiCADDownloadFolder();
    const st = root ? await this.files.stat(root) : undefined;
    return st?.isDirectory ? undefined : ArchicadTexts.invalidFolder('genericText.PopupT3');
  }

  isQueued(guid: string): boolean {
    return this.active.has(guid);
  }

  /** Every supplier whose Archicad download is queued or running. */
  queuedGuids(): string[] {
    return [...this.active];
  }

  /** True while an Archicad job is queued or running; the Archicad download folder must not change then. */
  isArchicadJobActive(): boolean {
    return this.active.size > 0;
  }

  /** The popup that refuses a change of the Archicad download folder, or undefined when it may change. */
  archicadFolderChangeBlocked(): RichPart[] | undefined {
    return this.isArchicadJobActive() ? ArchicadTexts.folderBusy() : undefined;
  }

  /** The queue's order, the running one first. */
  queueOrder(): string[] {
    return this.downloadArchiCADLibrariesQueue.toArray();
  }

  /** Moves a supplier's content waiting for its turn up, down or to the top; the running one stays first. */
  move(guid: string, to: 'up' | 'down' | 'top'): { ok: true } | { ok: false; code: string; message: string } {
    const q = this.downloadArchiCADLibrariesQueue.toArray();
    const i = q.indexOf(guid);
    if (i < 1) {
      return this.active.has(guid)
        ? { ok: false, code: ErrorCodes.JOB_NOT_WAITING, message: `${guid}: its Archicad content is not waiting for its turn` }
        : { ok: false, code: ErrorCodes.NO_JOB, message: `${guid}: no Archicad download is queued` };
    }
    const j = to === 'top' ? 1 : to === 'up' ? Math.max(1, i - 1) : Math.min(q.length - 1, i + 1);
    q.splice(i, 1);
    q.splice(j, 0, guid);
    this.downloadArchiCADLibrariesQueue.replace(q);
    return { ok: true };
  }

  getCounters(guid: string): ArchicadCounters | undefined {
    const c = this.counters.get(guid);
    return c && { ...c };
  }

  /**
   * Queues the supplier's content and starts its progress poll. Does nothing with centralized storage,
   * for a GUID that is not a supplier's, or when the supplier's content is already queued or running.
   */
  startUpdate(guid: string, options: { silent?: boolean } = {}): boolean {
    if (this.paths.isUseCentralizedStorage()) return false;
    if (!isValidSupplierGuid(guid)) {
      this.log.error(`Refused to download Archicad content: not a supplier GUID: ${JSON.stringify(guid)}`);
      return false;
    }
    if (this.active.has(guid)) return false;
    this.active.add(guid);
    this.store.add(
      this.o.platform.clock.nextTurn(() => {
        if (this.cancelled.delete(guid)) return;
        const q = this.downloadArchiCADLibrariesQueue;
        q.enqueue(guid);
        if (q.length !== 1) return;
        if (this.o.host.updateDataFiles) this.store.add(this.o.platform.clock.nextTurn(() => this.o.host.updateDataFiles?.()));
        this.o.host.getUserEmail().then(
          (email) => this.downloadNextArchiCADLibrary(email),
          (err) => {
            this.log.error(`Could not get the user's e-mail address: ${errorMessage(err)}`);
            return this.downloadNextArchiCADLibrary('');
          },
        );
      }),
    );
    if (!options.silent) this.o.ui.closePopups();
    this.counters.set(guid, { totalFiles: 1, filesDone: 0 });
    this.statusBefore.set(guid, this.o.host.getSupplierState(guid).archiCADinstallationStatus);
    this.o.host.getSupplierState(guid).archiCADinstallationStatus = 'ongoing';
    delete this.o.host.getSupplierState(guid).archiCADLastFailure;
    this.polls.get(guid)?.dispose();
    this.pollInstallationProgress(guid);
    return true;
  }

  /**
   * Cancels a queued or running Archicad download: the transfer stops, its temporary archive goes, the content on
   * disk stays as it was and the state is put back. False when there is no such job, or it is already unpacking.
   */
  cancel(guid: string): boolean {
    if (!this.active.has(guid) || this.committing.has(guid) || this.cancelled.has(guid)) return false;
    const q = this.downloadArchiCADLibrariesQueue;
    const running = q.peek() === guid;
    if (running) {
      this.cancelled.add(guid);
      this.aborts.get(guid)?.abort();
    } else if (q.includes(guid)) {
      const rest = q.toArray().filter((g) => g !== guid);
      q.clear();
      for (const g of rest) q.enqueue(g);
    } else {
      // still to join the queue on the next turn
      this.cancelled.add(guid);
    }
    if (!running) this.active.delete(guid);
    this.log.info(`Archicad download cancelled: ${guid}`);
    const state = this.o.host.getSupplierState(guid);
    state.archiCADinstallationStatus = this.statusBefore.get(guid);
    this.statusBefore.delete(guid);
    this.counters.delete(guid);
    this.polls.get(guid)?.dispose();
    this.polls.delete(guid);
    this.o.ui.progress({ supplierGUID: guid, status: state.archiCADinstallationStatus ?? '', percent: 0, completed: true });
    this.o.ui.rebuildLists();
    this.o.ui.reopenViewer(guid, false);
    return true;
  }

  private percent(guid: string): number {
    const c = this.counters.get(guid);
    return c && c.totalFiles > 0 ? (100 * c.filesDone) / c.totalFiles : 0;
  }

  private pollInstallationProgress(guid: string): void {
    const c = this.counters.get(guid) ?? { totalFiles: 0, filesDone: 0 };
    const state = this.o.host.getSupplierState(guid);
    if (c.filesDone < c.totalFiles) {
      this.o.ui.progress({ supplierGUID: guid, status: state.archiCADinstallationStatus ?? '', percent: this.percent(guid), completed: false });
      this.polls.set(
        guid,
        this.o.platform.clock.setTimeout(() => this.pollInstallationProgress(guid), POLL_MS),
      );
      return;
    }
    this.polls.delete(guid);
    if (c.filesDone > 0) {
      state.archiCADinstallationStatus = 'done';
      state.archiCADStatus = '';
      state.archiCADisReady = true;
    } else {
      state.archiCADinstallationStatus = 'failure';
    }
    this.o.ui.progress({ supplierGUID: guid, status: state.archiCADinstallationStatus, percent: this.percent(guid), completed: true });
    this.o.ui.rebuildLists();
    this.o.ui.reopenViewer(guid, false);
  }

  /** Downloads the content of the front supplier of the queue, then goes on with the next. */
  async downloadNextArchiCADLibrary(email: string): Promise<void> {
    if (this.store.isDisposed) return;
    const guid = this.downloadArchiCADLibrariesQueue.peek();
    if (guid === undefined) return;
    const counters = { totalFiles: 1, filesDone: 0 };
    this.counters.set(guid, counters);
    let done = false;
    try {
      done = await this.downloadOne(guid, email);
    } catch (err) {
      this.log.error(`Archicad content of ${guid} failed: ${errorMessage(err)}`);
      const reason = reasonOf(err);
      this.o.host.getSupplierState(guid).archiCADLastFailure = reason;
      this.tellFailure(guid, reason);
    }
    const cancelled = this.cancelled.delete(guid);
    if (!cancelled) {
      if (done) counters.filesDone = 1;
      else counters.totalFiles = 0;
      this.statusBefore.delete(guid);
    }
    this.committing.delete(guid);
    this.aborts.delete(guid);
    this.downloadArchiCADLibrariesQueue.dequeue();
    this.active.delete(guid);
    if (this.store.isDisposed) return;
    this.store.add(this.o.platform.clock.nextTurn(() => void this.downloadNextArchiCADLibrary(email)));
  }
}
