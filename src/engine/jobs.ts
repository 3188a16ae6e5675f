// Job control of a window load: cancel, pause, resume, move and retry of library and Archicad jobs with their state put back, the downloads list, transfer speed and time left, verify.
import * as path from 'node:path';
import type { PlatformServices } from '../platform/services.js';
import type { SessionContext } from '../session/context.js';
import { DisposableStore, type Disposable } from '../platform/lifecycle.js';
import { errorMessage } from '../platform/errors.js';
import { isValidSupplierGuid } from '../datastore/paths.js';
import type { RichPart } from '../protocol/mainwindow.js';
import type { DownloadsSnapshot, JobAction, TransferRate, VerifyResult } from '../protocol/jobs.js';
import { ErrorCodes } from '../platform/errors.js';
import type { DownloadEngine, LibraryJob, MoveTo } from './engine.js';
import { DownloadsBook, type ArchicadJobs } from './downloads.js';
import type { LibraryFlows, StartOptions } from './flows/flows.js';
import type { FlowHost, FlowUi } from './flows/host.js';
import { ALL_PLATFORMS, parseInstalledPlatforms } from './file-selection.js';
import { StreamingHasher, type FileHasher } from './md5.js';
import { verifyLibrary } from './verify.js';
import { SpeedMeter, secondsLeft } from './speed.js';
import { supplierGuidOf } from '../protocol/params.js';

export const RATE_POLL_MS = 400;

const t = (key: string, fallback: string): RichPart => ({ key, fallback });

export const JobTexts = {
  verifyClean: (checked: number): RichPart[] => [t('supplierView.VerifyAllMatch', 'All files of the library are intact.'), { text: ` (${checked})` }],
  verifyFound: (missing: number, differing: number, accepted = 0): RichPart[] => [
    t('supplierView.VerifyMissing', 'Missing files:'),
    { text: ` ${missing}` },
    { br: true },
    t('supplierView.VerifyDiffering', 'Files that differ:'),
    { text: ` ${differing}` },
    ...JobTexts.verifyAccepted(accepted),
    { br: true },
    t('supplierView.VerifyRepairQuery', 'Repair the library by fetching these files again?'),
  ],
  /** Files kept as they arrived although their checksum is wrong: told apart from damaged ones. */
  verifyAccepted: (accepted: number): RichPart[] =>
    accepted ? [{ br: true }, t('supplierView.VerifyAccepted', 'Files accepted with a wrong checksum:'), { text: ` ${accepted}` }] : [],
  verifyImpossible: (): RichPart[] => [t('supplierView.VerifyImpossible', 'The library cannot be verified because its database cannot be read.')],
};

/** What a cancel puts back: the library job's fields of the supplier state record before the job. */
interface Before {
  installationStatus?: string;
  filesDone?: number;
  totalFiles?: number;
}

/** The Archicad side, as far as job control goes. */
export interface ArchicadCancel extends Partial<ArchicadJobs> {
  cancel(guid: string): boolean;
  move?(guid: string, to: MoveTo): JobAction;
  openArchiCADLibraryFolder?(guid: string): Promise<boolean>;
}

/** How long quitting waits for cancelled jobs to remove their temporary files. */
export const STOP_LIMIT_MS = 15_000;

export interface JobControlOptions {
  platform: PlatformServices;
  engine: DownloadEngine;
  flows: LibraryFlows;
  host: FlowHost;
  ui: FlowUi;
  archicad(): ArchicadCancel | undefined;
  emitRate(rate: TransferRate): void;
  emitDownloads?(snapshot: DownloadsSnapshot): void;
  hasher?: FileHasher;
}

const noJob = (guid: string): JobAction => ({ ok: false, code: ErrorCodes.NO_JOB, message: `${guid} has no job` });

export class JobControl implements Disposable {
  private readonly before = new Map<string, Before>();
  /** A speed meter per running library job. */
  private readonly meters = new Map<string, { job: LibraryJob; meter: SpeedMeter }>();
  private readonly store = new DisposableStore();
  private readonly hasher: FileHasher;
  readonly book: DownloadsBook;
  private lastSent = '';

  constructor(private readonly o: JobControlOptions) {
    this.hasher = o.hasher ?? new StreamingHasher(o.platform.files);
    // every start, whichever flow made it, is seen here so a cancel knows what the state was before
    const start = o.flows.startUpdate.bind(o.flows);
    o.flows.startUpdate = (guid: string, options: StartOptions = {}) => {
      const s = options.archicad || !isValidSupplierGuid(guid) ? undefined : o.host.getSupplierState(guid);
      const before: Before | undefined = s && { installationStatus: s.installationStatus, filesDone: s.filesDone, totalFiles: s.totalFiles };
      const started = start(guid, options);
      if (started && before) this.before.set(guid, before);
      if (started && isValidSupplierGuid(guid)) this.book.started(guid, options.archicad === true);
      return started;
    };
    this.book = new DownloadsBook({
      engine: o.engine,
      now: () => o.platform.clock.now(),
      name: (guid) => o.host.getSupplierName(guid),
      state: (guid) => o.host.getSupplierState(guid),
      pending: () => o.flows.queuedGuids().filter((g) => !o.engine.hasLibrary(g)),
      archicad: () => {
        const a = o.archicad();
        return a?.queuedGuids ? (a as ArchicadJobs) : undefined;
      },
      speed: (guid) => this.meters.get(guid)?.meter.bytesPerSecond(),
    });
    this.store.add(o.engine.onLibraryEnded((outcome) => void (outcome.cancelled || this.before.delete(outcome.supplierGUID))));
    this.store.add(o.engine.onLibraryEnded((outcome) => this.book.libraryEnded(outcome)));
    this.store.add(o.platform.clock.setInterval(() => this.tick(), RATE_POLL_MS));
  }

  private get log() {
    return this.o.platform.log;
  }

  /** Cancels the supplier's library job (or Archicad download); false when there is nothing to cancel. */
  cancel(guid: string, archicad = false): boolean {
    if (!isValidSupplierGuid(guid)) return false;
    if (archicad) return this.o.archicad()?.cancel(guid) ?? false;
    const { engine, flows } = this.o;
    if (!flows.isQueued(guid)) return false;
    if (!engine.cancelLibrary(guid)) this.cancelWhenQueued(guid);
    this.book.cancelled(guid);
    const s = this.o.host.getSupplierState(guid) as Before;
    const before = this.before.get(guid) ?? {};
    this.before.delete(guid);
    for (const key of ['installationStatus', 'filesDone', 'totalFiles'] as const) {
      if (before[key] === undefined) delete s[key];
      else (s as Record<string, unknown>)[key] = before[key];
    }
    this.o.ui.progress(flows.progress(guid));
    this.o.ui.markers(guid);
    this.o.ui.rebuild({ clearInstalledSearch: false, installedList: true, catalogList: true, reopenViewer: { supplierGUID: guid, force: false } });
    return true;
  }

  /** Whether a library or Archicad job is queued or running. */
  hasRunningWork(): boolean {
    return this.o.flows.queuedGuids().length > 0 || (this.o.archicad()?.queuedGuids?.().length ?? 0) > 0;
  }

  /**
   * Cancels every job as the Cancel control does, and resolves once the running ones have removed their temporary
   * files, so the next start finds each library as it was before (or when the limit has passed).
   */
  async cancelAll(): Promise<void> {
    const { engine, flows, platform } = this.o;
    // running, resumed and paused jobs hold temporary files until their end
    const holding = new Set(engine.jobsHoldingFiles().map((j) => j.supplierGUID));
    const ended = new Promise<void>((resolve) => {
      if (!holding.size) return resolve();
      const sub = engine.onLibraryEnded((o) => {
        holding.delete(o.supplierGUID);
        if (holding.size) return;
        sub.dispose();
        resolve();
      });
    });
    for (const guid of flows.queuedGuids()) this.cancel(guid);
    for (const guid of this.o.archicad()?.queuedGuids?.() ?? []) this.cancel(guid, true);
    const idle = () => !this.hasRunningWork();
    const settled = (async () => {
      await ended;
      while (!idle()) await new Promise<void>((r) => this.store.add(platform.clock.setTimeout(r, 50)));
    })();
    let limit: Disposable | undefined;
    const timedOut = new Promise<void>((r) => (limit = platform.clock.setTimeout(r, STOP_LIMIT_MS)));
    await Promise.race([settled, timedOut]);
    limit?.dispose();
    this.log.info(idle() ? 'Every job was cancelled' : 'Cancelled jobs were still ending when the limit passed');
  }

  /** Started a moment ago, the library joins the engine's queue on a later turn: it is taken out as soon as it does. */
  private cancelWhenQueued(guid: string): void {
    this.whenQueued(guid, () => this.o.engine.cancelLibrary(guid));
  }

  /** Runs the step once the library has joined the engine's queue (it answers true then). */
  private whenQueued(guid: string, step: () => boolean, turnsLeft = 1000): void {
    this.store.add(
      this.o.platform.clock.nextTurn(() => {
        if (step()) return;
        if (this.o.flows.isQueued(guid) && turnsLeft > 0) this.whenQueued(guid, step, turnsLeft - 1);
      }),
    );
  }

  /** The library job's bytes, speed and time left; undefined when it is not running or not transferring. */
  transferRate(guid: string): TransferRate | undefined {
    const bytes = this.o.engine.byteProgress(guid);
    if (!bytes || bytes.bytesTotal <= 0) return undefined;
    const bytesPerSecond = this.meters.get(guid)?.meter.bytesPerSecond();
    const done = Math.min(bytes.bytesDone, bytes.bytesTotal);
    return {
      supplierGUID: guid,
      bytesDone: done,
      bytesTotal: bytes.bytesTotal,
      bytesPerSecond,
      secondsLeft: secondsLeft(done, bytes.bytesTotal, bytesPerSecond),
    };
  }

  private tick(): void {
    const live = this.o.engine.liveJobs();
    for (const [guid, m] of this.meters) if (!live.includes(m.job)) this.meters.delete(guid);
    for (const job of live) {
      const bytes = this.o.engine.byteProgress(job.supplierGUID);
      if (!bytes) continue;
      let m = this.meters.get(job.supplierGUID);
      if (m?.job !== job) this.meters.set(job.supplierGUID, (m = { job, meter: new SpeedMeter() }));
      m.meter.sample(this.o.platform.clock.now(), bytes.bytesReceived);
      const rate = this.transferRate(job.supplierGUID);
      if (rate) this.o.emitRate(rate);
    }
    this.sendDownloads();
  }

  /** The list to every open window: while a job is active at each poll, else once after each change. */
  private sendDownloads(): void {
    if (!this.o.emitDownloads) return;
    const snapshot = this.book.snapshot();
    const text = JSON.stringify(snapshot);
    if (snapshot.active === 0 && text === this.lastSent) return;
    this.lastSent = text;
    this.o.emitDownloads(snapshot);
  }

  downloads(): DownloadsSnapshot {
    return this.book.snapshot();
  }

  /** Pauses a library job; Archicad content (one archive) cannot be paused. */
  pause(guid: string, archicad = false): JobAction {
    if (!isValidSupplierGuid(guid)) return noJob(guid);
    if (archicad) return { ok: false, code: ErrorCodes.NO_PAUSE, message: `${guid}: Archicad content is one archive and cannot be paused` };
    const r = this.o.engine.pauseLibrary(guid);
    if (!r.ok && r.code === ErrorCodes.NO_JOB && this.o.flows.isQueued(guid)) {
      this.whenQueued(guid, () => this.o.engine.pauseLibrary(guid).ok);
      return this.acted({ ok: true });
    }
    return this.acted(r);
  }

  resume(guid: string, archicad = false): JobAction {
    if (!isValidSupplierGuid(guid)) return noJob(guid);
    if (archicad) return { ok: false, code: ErrorCodes.NO_PAUSE, message: `${guid}: Archicad content is one archive and cannot be paused` };
    return this.acted(this.o.engine.resumeLibrary(guid));
  }

  move(guid: string, to: MoveTo, archicad = false): JobAction {
    if (!isValidSupplierGuid(guid) || !['up', 'down', 'top'].includes(to)) return noJob(guid);
    if (archicad) return this.acted(this.o.archicad()?.move?.(guid, to) ?? noJob(guid));
    return this.acted(this.o.engine.moveLibrary(guid, to));
  }

  /** Starts a failed or cancelled job again, with the stored platform choice; nothing to do for one that is active. */
  retry(guid: string, archicad = false): JobAction {
    if (!isValidSupplierGuid(guid)) return noJob(guid);
    const state = this.book.stateOf(guid, archicad);
    if (state !== undefined && state !== 'failed' && state !== 'cancelled') {
      if (state === 'done') return { ok: false, code: ErrorCodes.JOB_NOT_ENDED, message: `${guid} has completed; there is nothing to retry` };
      return { ok: true };
    }
    if (!this.o.flows.startUpdate(guid, { archicad, silent: true }))
      return { ok: false, code: ErrorCodes.NO_JOB, message: `${guid} could not be started again` };
    return this.acted({ ok: true });
  }

  dismiss(guid: string, archicad = false): JobAction {
    if (!this.book.dismiss(guid, archicad))
      return { ok: false, code: ErrorCodes.JOB_NOT_ENDED, message: `${guid} is still active; only an ended job is dismissed` };
    return this.acted({ ok: true });
  }

  async openFolder(guid: string, archicad = false): Promise<boolean> {
    if (!isValidSupplierGuid(guid)) return false;
    if (archicad) return (await this.o.archicad()?.openArchiCADLibraryFolder?.(guid)) ?? false;
    try {
      return await this.o.platform.shell.openFolder(this.o.host.supplierFolder(guid));
    } catch {
      return false;
    }
  }

  /** Logs a refusal; the window hears of the change at once. */
  private acted(r: JobAction): JobAction {
    if (!r.ok) this.log.info(`Job action refused (${r.code}): ${r.message}`);
    this.sendDownloads();
    return r;
  }

  /** Re-hashes the chosen files of an installed library against its stored database. */
  async verify(guid: string): Promise<VerifyResult> {
    if (!isValidSupplierGuid(guid)) return { ok: false, content: JobTexts.verifyImpossible() };
    const files = this.o.platform.files;
    let folder: string;
    let text: string;
    try {
      folder = this.o.host.supplierFolder(guid);
      text = await files.readText(path.join(folder, 'SupplierData.xml'));
    } catch (err) {
      this.log.error(`Verify library ${guid}: the library database cannot be read: ${errorMessage(err)}`);
      return { ok: false, content: JobTexts.verifyImpossible() };
    }
    let choice = ALL_PLATFORMS;
    try {
      choice = parseInstalledPlatforms(await files.readText(path.join(folder, 'InstalledPlatforms.txt')));
    } catch {
      // no stored choice: every platform
    }
    try {
      const r = await verifyLibrary({
        files,
        log: this.log,
        hasher: this.hasher,
        clock: this.o.platform.clock,
        supplierFolder: folder,
        databaseText: text,
        choice,
        concurrency: 4,
      });
      this.log.info(`Verify library ${guid}: ${r.checked} checked, ${r.missing.length} missing, ${r.differing.length} differing`);
      for (const p of [...r.missing, ...r.differing]) this.log.info(`Verify library ${guid}: ${r.missing.includes(p) ? 'missing' : 'differs'}: ${p}`);
      for (const p of r.accepted) this.log.info(`Verify library ${guid}: accepted despite digest mismatch: ${p}`);
      for (const p of r.stray) this.log.info(`Verify library ${guid}: stray file, no row's target: ${p}`);
      const bad = r.missing.length + r.differing.length;
      return {
        ok: true,
        checked: r.checked,
        missing: r.missing.length,
        differing: r.differing.length,
        accepted: r.accepted.length,
        content: bad
          ? JobTexts.verifyFound(r.missing.length, r.differing.length, r.accepted.length)
          : [...JobTexts.verifyClean(r.checked), ...JobTexts.verifyAccepted(r.accepted.length)],
      };
    } catch (err) {
      this.log.error(`Verify library ${guid}: ${errorMessage(err)}`);
      return { ok: false, content: JobTexts.verifyImpossible() };
    }
  }

  dispose(): void {
    this.store.dispose();
    if (!this.o.hasher) this.hasher.dispose();
  }
}

/** Answers the job-control requests of a window session. */
export function handleJobRequests(ctx: SessionContext, jobs: JobControl): void {
  ctx.handle('jobs.cancel', (p) => ({ cancelled: jobs.cancel(supplierGuidOf(p), (p as { archicad?: unknown } | undefined)?.archicad === true) }));
  ctx.handle('jobs.transferRate', (p) => jobs.transferRate(supplierGuidOf(p)) ?? null);
  const archicadOf = (p: unknown) => (p as { archicad?: unknown } | undefined)?.archicad === true;
  ctx.handle('jobs.downloads', () => jobs.downloads());
  ctx.handle('jobs.pause', (p) => jobs.pause(supplierGuidOf(p), archicadOf(p)));
  ctx.handle('jobs.resume', (p) => jobs.resume(supplierGuidOf(p), archicadOf(p)));
  ctx.handle('jobs.move', (p) => jobs.move(supplierGuidOf(p), (p as { to?: unknown } | undefined)?.to as MoveTo, archicadOf(p)));
  ctx.handle('jobs.retry', (p) => jobs.retry(supplierGuidOf(p), archicadOf(p)));
  ctx.handle('jobs.dismiss', (p) => jobs.dismiss(supplierGuidOf(p), archicadOf(p)));
  ctx.handle('jobs.openFolder', async (p) => ({ opened: await jobs.openFolder(supplierGuidOf(p), archicadOf(p)) }));
  ctx.handle('jobs.verify', (p) => jobs.verify(supplierGuidOf(p)));
  ctx.handle('jobs.quit', () => ctx.app?.quit());
}
