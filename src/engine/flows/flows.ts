// The library flows of one window load: checks and confirmation, licence, stored platform choice, start, progress poll and completion, update all, silent Layrix install, removal.
import * as path from 'node:path';
import type { PlatformServices } from '../../platform/services.js';
import { DisposableStore, type Disposable } from '../../platform/lifecycle.js';
import { errorMessage } from '../../platform/errors.js';
import type { RichPart } from '../../protocol/mainwindow.js';
import type { ConfirmResult, LibraryProgress, PlatformRows, UpdateAllLibrariesQuery, UpdateQuery } from '../../protocol/flows.js';
import { isValidSupplierGuid, removeDirectChildFolder } from '../../datastore/paths.js';
import { versionCompare } from '../../platform/version.js';
import { LAYRIX_GUID } from '../../protocol/vocabulary.js';
import { FAILURE_STATUS, type DownloadEngine } from '../engine.js';
import {
  ALL_PLATFORMS,
  choiceOfRows,
  formatInstalledPlatforms,
  isPlatformRow,
  parseInstalledPlatforms,
  type PlatformChoice,
  type PlatformRow,
} from '../file-selection.js';
import { testSupplierFolderStats } from '../locked-files.js';
import { forgetUnfinishedFirstInstall, INSTALLED_PLATFORMS_FILE } from '../first-install.js';
import type { FlowCatalogRecord, FlowHost, FlowUi } from './host.js';
import { FlowTexts, quotedList } from './texts.js';
import { checkDiskSpace, diskSpacePopup, megabytes, type SizedRecord } from './disk-space.js';

export const PROGRESS_POLL_MS = 400;
export { INSTALLED_PLATFORMS_FILE };

/** True when the running version is older than the supplier's minimum; a minimum without a number never refuses. */
export function needsNewerSoftware(appVersion: string, record: FlowCatalogRecord | undefined): boolean {
  const min = record?.MinSoftwareVersion;
  // a minimum that is neither text nor a number has no number to compare
  if (typeof min !== 'string' && typeof min !== 'number') return false;
  return versionCompare(appVersion, String(min)) === -1;
}

export interface RefusalFacts {
  tooNew: boolean;
  /** No .dll file of the library is locked. */
  folderFree: boolean;
  /** The library uses the layer-structure tool, whose outdated library has a locked file. */
  layrixBlocked: boolean;
}

/** The popup that refuses an installation or update, in the order the checks run; undefined when it may go on. */
export function updateRefusal(f: RefusalFacts): RichPart[] | undefined {
  if (f.tooNew) return FlowTexts.newerSoftwareNeeded();
  if (!f.folderFree || f.layrixBlocked) return FlowTexts.locked();
  return undefined;
}

export function progressPercent(filesDone: number, totalFiles: number): number {
  return totalFiles > 0 ? (100 * filesDone) / totalFiles : 100;
}

export interface LibraryFlowsOptions {
  platform: PlatformServices;
  host: FlowHost;
  ui: FlowUi;
  engine: DownloadEngine;
}

export interface StartOptions {
  archicad?: boolean;
  silent?: boolean;
  /** The platform choice fixed at confirmation; otherwise the stored one (all platforms when none). */
  choice?: PlatformChoice;
}

export class LibraryFlows implements Disposable {
  /** startUpdate was called; the library joins the queue on a later turn. */
  private readonly pending = new Set<string>();
  private readonly polls = new Map<string, Disposable | undefined>();
  /** Counts the starts of each library, so a completion can tell whether a newer job began meanwhile. */
  private readonly starts = new Map<string, number>();
  /** Platform rows fixed by "Ok" (and those the viewer hides), waiting for "I Agree". */
  private readonly confirmed = new Map<string, { rows: PlatformRows; hidden: PlatformRow[] }>();
  private readonly store = new DisposableStore();
  private enqueueChain: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(private readonly o: LibraryFlowsOptions) {
    this.store.add(
      o.engine.onLibraryEnded((outcome) => {
        if (outcome.supplierGUID === LAYRIX_GUID)
          this.o.ui.layrixChanged({ queued: this.isQueued(LAYRIX_GUID), installed: this.o.host.isInstalledSupplier(LAYRIX_GUID) });
      }),
    );
    this.store.add(o.engine.onLayrixNeeded(() => void this.startSilent(LAYRIX_GUID)));
    this.store.add(
      o.engine.onLibraryEnded((outcome) => {
        const guid = outcome.supplierGUID;
        // a new job of the library has already stored its own choice
        if (!outcome.ok && !this.host.isInstalledSupplier(guid) && !this.isQueued(guid))
          void forgetUnfinishedFirstInstall(this.o.platform, this.host.supplierFolder(guid));
      }),
    );
  }

  private get log() {
    return this.o.platform.log;
  }

  private get host() {
    return this.o.host;
  }

  /** Every library queued, running or about to join the queue. */
  queuedGuids(): string[] {
    return [...new Set([...this.pending, ...this.o.engine.libraryGuids()])];
  }

  /** Queued, running, or about to join the queue. */
  isQueued(guid: string): boolean {
    return this.pending.has(guid) || this.o.engine.hasLibrary(guid);
  }

  /** testSupplierFolderStats: false when a library file is locked. */
  async testSupplierFolderStats(guid: string): Promise<boolean> {
    let folder: string;
    try {
      folder = this.host.supplierFolder(guid);
    } catch {
      return true;
    }
    return testSupplierFolderStats(this.o.platform.files, folder);
  }

  private supplierName(guid: string): string {
    const name = this.host.catalogRecord(guid)?.Name;
    return typeof name === 'string' && name ? name : this.host.getSupplierName(guid);
  }

  // ---- confirmation -------------------------------------------------------------------------

  /** showUpdateConfirmation: the checks, then the texts of the confirmation popup. */
  async showUpdateConfirmation(guid: string, archicad = false): Promise<UpdateQuery> {
    if (!isValidSupplierGuid(guid)) {
      this.log.error(`showUpdateConfirmation: not a supplier GUID: ${JSON.stringify(guid)}`);
      return { kind: 'none' };
    }
    if (archicad) {
      const ac = this.host.archicad;
      if (!ac || ac.isQueued(guid)) return { kind: 'none' };
      const popup = await ac.checkDownloadFolder();
      if (popup) return this.refuse(popup);
      return { kind: 'confirm', content: FlowTexts.updateQuery(this.supplierName(guid)) };
    }
    if (this.isQueued(guid)) return { kind: 'none' };
    const record = this.host.catalogRecord(guid);
    if (!record) {
      this.log.info(`showUpdateConfirmation: ${guid} is not in the catalog`);
      return { kind: 'none' };
    }
    const tooNew = needsNewerSoftware(this.host.appVersion, record);
    const folderFree = tooNew || (await this.testSupplierFolderStats(guid));
    let layrixBlocked = false;
    if (!tooNew && folderFree && guid !== LAYRIX_GUID && this.host.getSupplierState(LAYRIX_GUID).hasUpdate === true) {
      layrixBlocked = (await this.host.isInstalledSupplierLayrixEnabled(guid)) && !(await this.testSupplierFolderStats(LAYRIX_GUID));
    }
    const refusal = updateRefusal({ tooNew, folderFree, layrixBlocked });
    if (refusal) {
      this.log.info(`showUpdateConfirmation: ${guid} refused (${tooNew ? 'newer software needed' : 'locked files'})`);
      return this.refuse(refusal);
    }
    const name = this.supplierName(guid);
    return { kind: 'confirm', content: this.host.isInstalledSupplier(guid) ? FlowTexts.updateQuery(name) : FlowTexts.installQuery(name) };
  }

  private refuse(content: RichPart[]): UpdateQuery {
    this.o.ui.infoPopup(content);
    return { kind: 'refused', content };
  }

  /**
   * confirmUpdate ("Ok"): the platform rows are fixed now. The licence is asked for exactly when the user has
   * accepted neither the library nor its Archicad content before.
   */
  async confirmUpdate(guid: string, archicad: boolean, rows: PlatformRows, hidden: PlatformRow[] = []): Promise<ConfirmResult> {
    if (!isValidSupplierGuid(guid)) return { kind: 'started', started: false };
    this.confirmed.set(this.confirmKey(guid, archicad), { rows: { ...rows }, hidden: [...hidden] });
    if (!archicad && !(await this.roomFor(guid, choiceOfRows(rows, hidden), false))) {
      this.confirmed.delete(this.confirmKey(guid, archicad));
      return { kind: 'started', started: false };
    }
    const needsLicence = !this.host.isInstalledSupplier(guid) && !(await this.host.hasArchicadFolder(guid));
    if (needsLicence) return { kind: 'licence' };
    return { kind: 'started', started: await this.accept(guid, archicad) };
  }

  /** "I Agree" of the supplier licence. */
  async agree(guid: string, archicad: boolean): Promise<boolean> {
    if (!this.confirmed.has(this.confirmKey(guid, archicad))) {
      this.log.error(`I Agree for ${guid} without a confirmed platform choice; nothing started`);
      return false;
    }
    return this.accept(guid, archicad);
  }

  private confirmKey(guid: string, archicad: boolean): string {
    return `${archicad ? 'a' : 'l'}:${guid}`;
  }

  private async accept(guid: string, archicad: boolean): Promise<boolean> {
    const key = this.confirmKey(guid, archicad);
    const { rows, hidden } = this.confirmed.get(key) ?? { rows: {}, hidden: [] };
    this.confirmed.delete(key);
    // the stored file keeps every row; the job leaves out only what the user could see unticked
    await this.saveInstalledPlatformsContent(guid, rows);
    const choice = choiceOfRows(rows, hidden);
    return this.startUpdate(guid, { archicad, choice });
  }

  /** The supplier licence as HTML; failures are logged by the catalog client. */
  async licence(guid: string): Promise<{ ok: true; html: string } | { ok: false }> {
    if (!isValidSupplierGuid(guid)) return { ok: false };
    const r = await this.host.getSupplierEULAAsHTML(guid);
    return r.ok ? { ok: true, html: r.value } : { ok: false };
  }

  // ---- stored platform choice ---------------------------------------------------------------

  private platformsFile(guid: string): string {
    return path.join(this.host.supplierFolder(guid), INSTALLED_PLATFORMS_FILE);
  }

  /** saveInstalledPlatformsContent: a failed write is logged and the flow goes on with the choice in hand. */
  async saveInstalledPlatformsContent(guid: string, rows: PlatformRows): Promise<boolean> {
    let file: string;
    try {
      file = this.platformsFile(guid);
      await this.o.platform.files.mkdirp(path.dirname(file));
      await this.o.platform.files.writeAtomic(file, formatInstalledPlatforms(rows));
    } catch (err) {
      this.log.error(`saveInstalledPlatformsContent: could not write the platform choice of ${guid}: ${errorMessage(err)}`);
      return false;
    }
    this.o.ui.platformsChanged(guid, this.rowsOf(formatInstalledPlatforms(rows)));
    return true;
  }

  /** The stored rows; found false when there is no readable file. */
  async storedPlatforms(guid: string): Promise<{ found: boolean; platforms: PlatformRows }> {
    try {
      return { found: true, platforms: this.rowsOf(await this.o.platform.files.readText(this.platformsFile(guid))) };
    } catch {
      return { found: false, platforms: {} };
    }
  }

  private rowsOf(text: string): PlatformRows {
    const rows: PlatformRows = {};
    for (const line of text.split(/\r?\n/)) {
      const [id, state] = line.split(' ').filter(Boolean);
      if (id && isPlatformRow(id) && (state === 'true' || state === 'false' || state === 'partial')) rows[id] = state;
    }
    return rows;
  }

  private async storedChoice(guid: string): Promise<PlatformChoice> {
    try {
      return parseInstalledPlatforms(await this.o.platform.files.readText(this.platformsFile(guid)));
    } catch {
      return ALL_PLATFORMS;
    }
  }

  // ---- start and progress -------------------------------------------------------------------

  /**
   * Whether the chosen platforms fit on the supplier folder's volume. When not, the user is told both figures
   * (or, for a job nobody is watching, the log is) and nothing is started.
   */
  private async roomFor(guid: string, choice: PlatformChoice, silent: boolean): Promise<boolean> {
    if (this.host.isUseCentralizedStorage()) return true;
    let verdict;
    try {
      verdict = await checkDiskSpace(this.o.platform.files, this.host.supplierFolder(guid), this.host.catalogRecord(guid) as SizedRecord | undefined, choice);
    } catch (err) {
      // a check that cannot be made must not stop a job that may well fit
      this.log.error(`Disk space check of ${guid} failed: ${errorMessage(err)}`);
      return true;
    }
    if (verdict.ok) return true;
    this.log.info(`Not enough disk space for ${guid}: ${megabytes(verdict.needed)} needed, ${megabytes(verdict.free)} free; not started`);
    if (!silent) this.o.ui.infoPopup(diskSpacePopup(verdict.needed, verdict.free));
    return false;
  }

  /** A job nobody confirmed: started only when it fits. */
  private async startSilent(guid: string): Promise<boolean> {
    if (!(await this.roomFor(guid, await this.storedChoice(guid), true))) return false;
    return this.startUpdate(guid, { silent: true });
  }

  /**
   * startUpdate: state "ongoing" at 0 of 1 and the progress poll now, the queue on a later turn. Does nothing
   * with centralized storage, or for a library already queued or running (its counters stay as they are).
   */
  startUpdate(guid: string, options: StartOptions = {}): boolean {
    if (this.disposed || this.host.isUseCentralizedStorage()) return false;
    if (options.archicad) return this.host.archicad?.startUpdate(guid, { silent: options.silent }) ?? false;
    if (!isValidSupplierGuid(guid)) {
      this.log.error(`startUpdate: not a supplier GUID: ${JSON.stringify(guid)}`);
      return false;
    }
    if (this.isQueued(guid)) return false;
    this.pending.add(guid);
    // fixed now, so a viewer that moves on cannot change what this job fetches
    const choice = options.choice ? Promise.resolve(options.choice) : this.storedChoice(guid);
    this.later(0, () => {
      // in call order, whatever the order the stored choices are read in
      this.enqueueChain = this.enqueueChain.then(async () => {
        try {
          const fixed = await choice;
          if (this.disposed) return;
          const { first } = this.o.engine.enqueueLibrary(guid, fixed);
          if (first) this.later(0, () => this.updateDataFiles());
        } catch (err) {
          // one library that cannot be queued must not hold back the ones started after it
          this.log.error(`startUpdate: could not queue ${guid}: ${errorMessage(err)}`);
          (this.host.getSupplierState(guid) as { installationStatus?: string }).installationStatus = FAILURE_STATUS;
        } finally {
          this.pending.delete(guid);
        }
      });
    });
    if (!options.silent) this.o.ui.closePopups();
    this.starts.set(guid, (this.starts.get(guid) ?? 0) + 1);
    const state = this.host.getSupplierState(guid);
    state.filesDone = 0;
    state.totalFiles = 1;
    state.installationStatus = 'ongoing';
    delete (state as { lastFailure?: unknown }).lastFailure;
    this.o.ui.markers(guid);
    if (guid === LAYRIX_GUID) this.o.ui.layrixChanged({ queued: true, installed: this.host.isInstalledSupplier(guid) });
    this.startPoll(guid);
    return true;
  }

  /** updateDataFiles: the update checker refreshes the shared data files; its outcome is only logged. */
  updateDataFiles(): void {
    try {
      this.host.runDataFileRefresh();
    } catch (err) {
      this.log.error(`updatechecker.exe failed: ${errorMessage(err)}`);
    }
  }

  /** The progress of the supplier's job as the views show it now. */
  progress(guid: string, archicad = false): LibraryProgress {
    if (!isValidSupplierGuid(guid))
      return { supplierGUID: guid, archicad, status: '', filesDone: 0, totalFiles: 1, percent: 0, installed: false, completed: true };
    const s = this.host.getSupplierState(guid);
    if (archicad) {
      const status = s.archiCADinstallationStatus ?? '';
      const c = this.host.archicad?.getCounters?.(guid) ?? { filesDone: status === 'done' ? 1 : 0, totalFiles: 1 };
      return {
        supplierGUID: guid,
        archicad,
        status,
        filesDone: c.filesDone,
        totalFiles: c.totalFiles,
        percent: progressPercent(c.filesDone, c.totalFiles),
        installed: false,
        completed: status !== 'ongoing',
      };
    }
    const total = typeof s.totalFiles === 'number' ? s.totalFiles : 1;
    const done = typeof s.filesDone === 'number' ? s.filesDone : 0;
    const status = s.installationStatus ?? '';
    return {
      supplierGUID: guid,
      archicad,
      status,
      filesDone: done,
      totalFiles: total,
      percent: progressPercent(done, total),
      installed: this.host.isInstalledSupplier(guid),
      completed: status !== 'ongoing',
    };
  }

  private startPoll(guid: string): void {
    // the running poll reads the same state record; a second one would register twice
    if (this.polls.has(guid)) return;
    this.polls.set(guid, undefined);
    void this.pollInstallationProgress(guid);
  }

  /** A step on a later turn (0) or after ms, owned until it has run. */
  private later(ms: number, fn: () => void): Disposable | undefined {
    if (this.disposed) return undefined;
    const clock = this.o.platform.clock;
    const run = () => {
      this.store.delete(timer);
      if (!this.disposed) fn();
    };
    const timer = ms === 0 ? clock.nextTurn(run) : clock.setTimeout(run, ms);
    return this.store.add(timer);
  }

  private rearm(guid: string): void {
    this.polls.set(
      guid,
      this.later(PROGRESS_POLL_MS, () => void this.pollInstallationProgress(guid)),
    );
  }

  private endPoll(guid: string): void {
    this.polls.delete(guid);
  }

  /** pollInstallationProgress: one refresh, then the next one 400 ms later or the completion. */
  async pollInstallationProgress(guid: string): Promise<void> {
    try {
      await this.refresh(guid);
    } catch (err) {
      // a fault of one refresh must not end the poll: the job still runs
      this.log.error(`pollInstallationProgress ${guid}: ${errorMessage(err)}`);
      this.rearm(guid);
    }
  }

  private async refresh(guid: string): Promise<void> {
    if (this.disposed) return;
    const s = this.host.getSupplierState(guid);
    const shown = this.progress(guid);
    if (shown.status !== 'ongoing') {
      // the job failed (or the library was removed meanwhile): its counters will never move again
      this.endPoll(guid);
      this.o.ui.progress(shown);
      this.o.ui.markers(guid);
      if (shown.status === FAILURE_STATUS)
        this.o.ui.rebuild({ clearInstalledSearch: false, installedList: true, catalogList: true, reopenViewer: { supplierGUID: guid, force: false } });
      return;
    }
    this.o.ui.progress(shown);
    if (shown.filesDone < shown.totalFiles || this.isStillRunning(guid)) {
      this.rearm(guid);
      return;
    }
    if (guid !== LAYRIX_GUID && this.o.engine.hasLibrary(LAYRIX_GUID) && (await this.host.isInstalledSupplierLayrixEnabled(guid))) {
      // the library is complete only with its layer-structure tool
      this.rearm(guid);
      return;
    }
    if (this.disposed) return;
    // the library is shown done only once the registry holds it
    const started = this.starts.get(guid);
    const registered = await this.host.addInstalledSupplier(guid);
    if (this.disposed) return;
    if (this.starts.get(guid) !== started) {
      // started again while it was being registered: this poll follows the new job
      this.rearm(guid);
      return;
    }
    this.endPoll(guid);
    if (registered.ok) {
      s.installationStatus = 'done';
      s.hasUpdate = false;
      s.isReady = true;
      this.log.info(`Library installed: ${guid}`);
    } else {
      (s as { installationStatus?: string }).installationStatus = FAILURE_STATUS;
      this.log.error(`Could not register the installed library ${guid}: ${registered.message}`);
      this.o.ui.infoPopup(FlowTexts.registrationFailed());
    }
    this.o.ui.progress(this.progress(guid));
    this.o.ui.rebuild({ clearInstalledSearch: true, installedList: true, catalogList: true, reopenViewer: { supplierGUID: guid, force: false } });
    this.o.ui.markers(guid);
  }

  /** Still waiting for its turn in the queue: a state left complete by an earlier job is not this job's. */
  private isStillRunning(guid: string): boolean {
    if (this.pending.has(guid)) return true;
    const q = this.o.engine.downloadLibrariesQueue;
    return (q.includes(guid) && q.peek() !== guid) || this.o.engine.isPaused(guid);
  }

  // ---- update all ---------------------------------------------------------------------------

  /** showUpdateAllLibrariesConfirmation. */
  async showUpdateAllLibrariesConfirmation(): Promise<UpdateAllLibrariesQuery> {
    const outdated = await this.host.getInstalledOutdatedSuppliersAsync();
    return { content: FlowTexts.updateAllQuery(), names: outdated.map((g) => this.host.getSupplierName(g)) };
  }

  /** updateAllLibraries: starts every outdated library that is free and allowed; names the ones left out. */
  async updateAllLibraries(): Promise<string[]> {
    if (this.host.getSupplierState(LAYRIX_GUID).hasUpdate === true && !(await this.testSupplierFolderStats(LAYRIX_GUID))) {
      this.o.ui.infoPopup(FlowTexts.layrixLocked());
      return [];
    }
    this.o.ui.updateAllButton(false);
    const locked: string[] = [];
    const tooNew: string[] = [];
    const started: string[] = [];
    for (const guid of await this.host.getInstalledOutdatedSuppliersAsync()) {
      const record = this.host.catalogRecord(guid);
      const name = typeof record?.Name === 'string' && record.Name ? record.Name : undefined;
      if (!(await this.testSupplierFolderStats(guid))) {
        if (name) locked.push(name);
        continue;
      }
      if (needsNewerSoftware(this.host.appVersion, record)) {
        tooNew.push(name ?? this.host.getSupplierName(guid));
        continue;
      }
      if (!(await this.roomFor(guid, await this.storedChoice(guid), true))) continue;
      if (this.startUpdate(guid)) started.push(guid);
    }
    const popup: RichPart[] = [];
    if (locked.length) popup.push(...FlowTexts.leftOutLocked(quotedList(locked)));
    if (tooNew.length) popup.push(...(popup.length ? [{ br: true } as const, { br: true } as const] : []), ...FlowTexts.leftOutTooNew(quotedList(tooNew)));
    if (popup.length) {
      this.log.info(`updateAllLibraries: left out ${[...locked, ...tooNew].join(', ')}`);
      this.o.ui.infoPopup(popup);
    }
    if (locked.length >= 2) this.o.ui.updateAllButton(true);
    return started;
  }

  /** InstallLayrixSilent: the layer-structure tool's library, when it is missing and this version may have it. */
  async InstallLayrixSilent(): Promise<boolean> {
    if (this.host.isMacMode || this.host.isInstalledSupplier(LAYRIX_GUID)) return false;
    const record = this.host.catalogRecord(LAYRIX_GUID);
    if (!record || needsNewerSoftware(this.host.appVersion, record)) return false;
    return this.startSilent(LAYRIX_GUID);
  }

  // ---- removal ------------------------------------------------------------------------------

  showUninstallConfirmation(guid: string): RichPart[] {
    return FlowTexts.uninstallQuery(this.host.getSupplierName(guid));
  }

  /**
   * uninstallLibrary: the folder is deleted while the registry entry is removed. The entry goes even when
   * files stay; the user is then told which.
   */
  async uninstallLibrary(guid: string): Promise<boolean> {
    if (!isValidSupplierGuid(guid)) {
      this.log.error(`uninstallLibrary: not a supplier GUID: ${JSON.stringify(guid)}`);
      return false;
    }
    if (this.isQueued(guid)) {
      // deleting under a running job would leave it writing into a removed folder
      this.log.info(`uninstallLibrary: ${guid} is being installed; not removed`);
      return false;
    }
    if (!this.host.isInstalledSupplier(guid)) {
      // only a registered library is ours to delete
      this.log.info(`uninstallLibrary: ${guid} is not installed; nothing removed`);
      this.o.ui.infoPopup(FlowTexts.notInstalled(this.host.getSupplierName(guid)));
      return false;
    }
    const folder = this.host.supplierFolder(guid);
    const deletion = this.deleteSupplierFolder(folder);
    const removed = await this.host.removeInstalledSupplier(guid);
    if (!removed.ok) {
      this.log.error(`uninstallLibrary: could not remove ${guid} from the registry: ${removed.message}`);
      await deletion;
      this.o.ui.infoPopup(FlowTexts.uninstallFailed());
      return false;
    }
    const s = this.host.getSupplierState(guid);
    s.isReady = false;
    s.hasUpdate = false;
    s.installationStatus = 'uninstalled';
    this.o.ui.rebuild({ clearInstalledSearch: false, installedList: true, catalogList: true, reopenViewer: { supplierGUID: guid, force: true } });
    this.o.ui.markers(guid);
    if (!this.host.isOnline() && !(await this.host.hasArchiCADContent(guid))) this.o.ui.browseFrontpage();
    const left = await deletion;
    if (left.length) {
      this.log.error(`Could not delete supplier folder. ${left.length} entries left in ${folder}`);
      this.o.ui.infoPopup(FlowTexts.uninstalledWithLeftovers(folder, left));
    } else {
      this.log.info(`Library uninstalled: ${guid}`);
      this.o.ui.notice(FlowTexts.uninstalled());
      if (guid === LAYRIX_GUID) this.o.ui.layrixChanged({ queued: false, installed: false });
    }
    return true;
  }

  /** Deletes the supplier folder; resolves with what is left of it (relative paths), empty on success. */
  private async deleteSupplierFolder(folder: string): Promise<string[]> {
    const files = this.o.platform.files;
    try {
      const done = await removeDirectChildFolder(files, this.o.platform.os, this.log, path.dirname(folder), folder);
      if (done) return [];
    } catch (err) {
      this.log.error(`Deleting ${folder}: ${errorMessage(err)}`);
    }
    if (!(await files.exists(folder))) return [];
    const left: string[] = [];
    const walk = async (dir: string, depth: number): Promise<void> => {
      let entries;
      try {
        entries = await files.list(dir);
      } catch {
        left.push(path.relative(folder, dir) || '.');
        return;
      }
      if (entries.length === 0 && dir !== folder) left.push(path.relative(folder, dir) + path.sep);
      for (const e of entries) {
        const p = path.join(dir, e.name);
        if (e.isDirectory && !e.isSymbolicLink && depth < 32) await walk(p, depth + 1);
        else left.push(path.relative(folder, p));
      }
    };
    await walk(folder, 0);
    return left.length ? left.sort() : ['.'];
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.store.dispose();
    this.polls.clear();
    this.pending.clear();
  }
}
