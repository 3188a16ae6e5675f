// What every layer of the engine shares: its options, queues, running transfers, listeners and timers.
import type { Disposable } from '../platform/lifecycle.js';
import { toDisposable } from '../platform/lifecycle.js';
import { Queue } from './queue.js';
import type { PlatformChoice } from './file-selection.js';
import { StreamingHasher, type FileHasher } from './md5.js';
import type { PartialFile } from './resume.js';
import type { FailureReason } from './failure-reasons.js';
import type { EngineOptions, File2Download, RetryRecord, LibraryJob, LibraryOutcome, RunningTransfer, PausedLibrary } from './engine-types.js';

export const maxCurrentDownloads = 10;

type Listener<T> = (value: T) => void;

function listeners<T>() {
  const set = new Set<Listener<T>>();
  return {
    on: (fn: Listener<T>): Disposable => {
      set.add(fn);
      return toDisposable(() => set.delete(fn));
    },
    fire(value: T) {
      for (const fn of [...set]) {
        try {
          fn(value);
        } catch {
          // a listener's fault must not stop the engine
        }
      }
    },
  };
}

/** The layers above it share one engine state: each owns one part of the work, this one the timers. */
export abstract class EngineState {
  readonly downloadLibrariesQueue = new Queue<string>();
  readonly downloadArchiCADLibrariesQueue = new Queue<string>();
  readonly downloadFilesQueue = new Queue<File2Download>();
  readonly currentDownloads = new Map<string, RunningTransfer>();
  readonly retriedDownloads = new Map<string, RetryRecord>();

  protected readonly choices = new Map<string, PlatformChoice>();
  protected readonly timers = new Set<Disposable>();
  protected readonly hasher: FileHasher;
  protected readonly ownHasher: boolean;
  protected readonly max: number;
  protected disposed = false;

  protected job: LibraryJob | undefined;
  /** Resumed libraries: their transfers share the workers with the running one, theirs taken first. */
  protected readonly resumed = new Map<string, LibraryJob>();
  /** Paused libraries: out of the queue, their temporary files kept. */
  protected readonly paused = new Map<string, PausedLibrary>();
  /** Partial temporary files of interrupted transfers, by file GUID. */
  protected readonly partials = new Map<string, PartialFile>();

  protected readonly ended = listeners<LibraryOutcome>();
  protected readonly alerts = listeners<string>();
  protected readonly failures = listeners<{ supplierGUID: string; reason: FailureReason }>();
  protected readonly layrix = listeners<void>();
  /** A library left the queue, with or without success. */
  readonly onLibraryEnded = this.ended.on;
  /** "Error occurred": the window shows it as an alert. */
  readonly onAlert = this.alerts.on;
  /** A library stopped, with the reason the user is told (fired with each "Error occurred"). */
  readonly onLibraryFailed = (fn: Listener<{ supplierGUID: string; reason: FailureReason }>): Disposable => this.failures.on(fn);
  /** The running library carries the layer-structure dataset and "Supplier_Layrix" is not queued: install it silently. */
  readonly onLayrixNeeded = this.layrix.on;

  constructor(protected readonly o: EngineOptions) {
    this.ownHasher = !o.hasher;
    this.hasher = o.hasher ?? new StreamingHasher(o.platform.files);
    this.max = o.maxCurrentDownloads ?? maxCurrentDownloads;
  }

  protected get log() {
    return this.o.platform.log;
  }

  /** The library job being processed, if any. */
  get currentJob(): LibraryJob | undefined {
    return this.job;
  }

  /** The job whose transfers run for this library: the running one or a resumed one. */
  protected activeJob(supplierGUID: string): LibraryJob | undefined {
    return this.job?.supplierGUID === supplierGUID ? this.job : this.resumed.get(supplierGUID);
  }

  /** No transfer of the job runs and none is queued: the job is at its end. */
  protected jobIdle(job: LibraryJob): boolean {
    for (const t of this.currentDownloads.values()) if (t.job === job) return false;
    // alone, every queued file is the job's; beside a resumed one the queue is looked through
    if (this.resumed.size === 0 || (this.resumed.size === 1 && !this.job)) return this.downloadFilesQueue.length === 0;
    return !this.downloadFilesQueue.toArray().some((f) => f.supplierGUID === job.supplierGUID);
  }

  // ---- timers -------------------------------------------------------------------------------

  protected after(ms: number, fn: () => void): void {
    if (this.disposed) return;
    const d = this.o.platform.clock.setTimeout(() => {
      this.timers.delete(d);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(d);
  }

  protected nextTurn(): Promise<void> {
    return new Promise((resolve) => {
      const d = this.o.platform.clock.nextTurn(() => {
        this.timers.delete(d);
        resolve();
      });
      this.timers.add(d);
    });
  }

  /** Runs a step on a later turn, after what is already waiting. */
  executeAsync(step: () => void | Promise<void>): void {
    if (this.disposed) return;
    const d = this.o.platform.clock.nextTurn(() => {
      this.timers.delete(d);
      if (!this.disposed) void step();
    });
    this.timers.add(d);
  }
}
