// The downloads list: every library and Archicad job since the application started, live figures of the active ones and how the others ended.
import type { DownloadRow, DownloadState, DownloadsSnapshot } from '../protocol/jobs.js';
import type { DownloadEngine, EngineJobView, LibraryOutcome } from './engine.js';
import { FAILURE_STATUS } from './engine.js';
import { reasonWords, type StoredFailure } from './failure-reasons.js';
import { secondsLeft } from './speed.js';
import { FlowTexts } from './flows/texts.js';

/** The Archicad queue as far as the list goes. */
export interface ArchicadJobs {
  queuedGuids(): string[];
  /** The queue's order, the running one first (jobs about to join it are not in it yet). */
  queueOrder?(): string[];
  getCounters?(guid: string): { totalFiles: number; filesDone: number } | undefined;
}

export interface DownloadsBookOptions {
  engine: DownloadEngine;
  now(): number;
  name(guid: string): string;
  state(guid: string): {
    installationStatus?: string;
    lastFailure?: StoredFailure;
    archiCADinstallationStatus?: string;
    archiCADLastFailure?: StoredFailure;
  };
  /** Libraries started and about to join the engine's queue. */
  pending(): string[];
  archicad(): ArchicadJobs | undefined;
  speed(guid: string): number | undefined;
}

interface Ended {
  state: Extract<DownloadState, 'done' | 'failed' | 'cancelled' | 'completing'>;
  reason?: StoredFailure;
  finishedAt: number;
  size?: number;
}

interface JobRecord {
  supplierGUID: string;
  archicad: boolean;
  ended?: Ended;
}

const keyOf = (guid: string, archicad: boolean) => `${archicad ? 'a' : 'l'}:${guid}`;

export class DownloadsBook {
  private readonly records = new Map<string, JobRecord>();

  constructor(private readonly o: DownloadsBookOptions) {}

  /** A job started (again): its row shows it live, whatever an earlier job of it did. */
  started(guid: string, archicad: boolean): void {
    const key = keyOf(guid, archicad);
    this.records.delete(key);
    this.records.set(key, { supplierGUID: guid, archicad });
  }

  libraryEnded(o: LibraryOutcome): void {
    const rec = this.record(o.supplierGUID, false);
    const state = o.cancelled ? 'cancelled' : o.ok ? 'completing' : 'failed';
    rec.ended = { state, reason: o.reason, finishedAt: this.o.now(), ...(o.ok ? { size: o.bytesTotal } : {}) };
  }

  /** A library cancelled before it started leaves no outcome of the engine: its row says so now. */
  cancelled(guid: string): void {
    const rec = this.records.get(keyOf(guid, false));
    if (rec && !rec.ended) rec.ended = { state: 'cancelled', finishedAt: this.o.now() };
  }

  /** Takes an ended row off the list (true also when it is gone already); false for an active one. */
  dismiss(guid: string, archicad: boolean): boolean {
    const key = keyOf(guid, archicad);
    const rec = this.records.get(key);
    if (!rec) return true;
    if (!this.settled(rec)) return false;
    return this.records.delete(key);
  }

  /** The state of the job's row now; undefined when it has none. */
  stateOf(guid: string, archicad: boolean): DownloadState | undefined {
    return this.snapshot().rows.find((r) => r.supplierGUID === guid && r.archicad === archicad)?.state;
  }

  private record(guid: string, archicad: boolean): JobRecord {
    const key = keyOf(guid, archicad);
    let rec = this.records.get(key);
    if (!rec) this.records.set(key, (rec = { supplierGUID: guid, archicad }));
    return rec;
  }

  /** An ended job whose end is final (a completed library once the registry holds it). */
  private settled(rec: JobRecord): boolean {
    if (!rec.ended) return false;
    if (rec.ended.state !== 'completing') return true;
    const status = this.o.state(rec.supplierGUID).installationStatus;
    if (status === 'done') rec.ended.state = 'done';
    else if (status === FAILURE_STATUS) Object.assign(rec.ended, { state: 'failed', reason: undefined });
    else return false;
    return true;
  }

  snapshot(): DownloadsSnapshot {
    const live: DownloadRow[] = [];
    const seen = new Set<string>();
    const row = (guid: string, archicad: boolean, fields: Omit<DownloadRow, 'supplierGUID' | 'archicad' | 'name'>): DownloadRow => ({
      supplierGUID: guid,
      archicad,
      name: this.o.name(guid),
      ...fields,
    });
    for (const v of this.o.engine.libraryJobs()) {
      const rec = this.record(v.supplierGUID, false);
      delete rec.ended;
      seen.add(keyOf(v.supplierGUID, false));
      live.push(row(v.supplierGUID, false, this.figures(v)));
    }
    const waiting = live.filter((r) => r.state === 'queued').length;
    let place = waiting;
    for (const guid of this.o.pending()) {
      if (seen.has(keyOf(guid, false))) continue;
      this.record(guid, false);
      seen.add(keyOf(guid, false));
      live.push(row(guid, false, { state: 'queued', place: ++place, filesDone: 0, totalFiles: 0, bytesDone: 0, bytesTotal: 0 }));
    }
    const ac = this.o.archicad();
    const active = ac?.queuedGuids() ?? [];
    const order = ac?.queueOrder?.() ?? active;
    for (const guid of [...order.filter((g) => active.includes(g)), ...active.filter((g) => !order.includes(g))]) {
      const rec = this.record(guid, true);
      delete rec.ended;
      seen.add(keyOf(guid, true));
      const i = order.indexOf(guid);
      const c = ac?.getCounters?.(guid) ?? { totalFiles: 1, filesDone: 0 };
      const running = i === 0;
      live.push(
        row(guid, true, {
          state: running ? 'downloading' : 'queued',
          ...(running ? {} : { place: i < 0 ? order.length : i }),
          filesDone: c.filesDone,
          totalFiles: c.totalFiles,
          bytesDone: 0,
          bytesTotal: 0,
        }),
      );
    }
    const ended: DownloadRow[] = [];
    for (const [key, rec] of this.records) {
      if (seen.has(key)) continue;
      if (rec.archicad && !rec.ended) {
        // the Archicad queue tells no outcome: its state record does
        const s = this.o.state(rec.supplierGUID);
        const status = s.archiCADinstallationStatus;
        const state = status === 'done' ? 'done' : status === FAILURE_STATUS ? 'failed' : 'cancelled';
        rec.ended = { state, reason: state === 'failed' ? s.archiCADLastFailure : undefined, finishedAt: this.o.now() };
      }
      if (!rec.ended) continue;
      const done = this.settled(rec);
      const e = rec.ended;
      const reason = e.state === 'failed' ? (e.reason ? reasonWords(e.reason) : FlowTexts.registrationFailed()) : undefined;
      ended.push(
        row(rec.supplierGUID, rec.archicad, {
          state: done ? e.state : 'completing',
          filesDone: 0,
          totalFiles: 0,
          bytesDone: e.size ?? 0,
          bytesTotal: e.size ?? 0,
          finishedAt: e.finishedAt,
          ...(e.size !== undefined ? { size: e.size } : {}),
          ...(reason ? { reason } : {}),
        }),
      );
    }
    ended.sort((a, b) => (b.finishedAt ?? 0) - (a.finishedAt ?? 0));
    const rows = [...live, ...ended];
    return {
      rows,
      active: live.length + ended.filter((r) => r.state === 'completing').length,
      failed: ended.filter((r) => r.state === 'failed').length,
    };
  }

  private figures(v: EngineJobView): Omit<DownloadRow, 'supplierGUID' | 'archicad' | 'name'> {
    const state: DownloadState =
      v.phase === 'preparing' ? 'downloading' : v.phase === 'queued' || v.phase === 'paused' ? v.phase : v.phase === 'completing' ? 'completing' : v.phase;
    const speed = state === 'downloading' ? this.o.speed(v.supplierGUID) : undefined;
    const left = v.bytesTotal > 0 ? secondsLeft(v.bytesDone, v.bytesTotal, speed) : undefined;
    return {
      state,
      ...(v.place !== undefined ? { place: v.place } : {}),
      filesDone: v.filesDone,
      totalFiles: v.totalFiles,
      bytesDone: v.bytesDone,
      bytesTotal: v.bytesTotal,
      ...(speed !== undefined ? { bytesPerSecond: speed } : {}),
      ...(left !== undefined ? { secondsLeft: left } : {}),
    };
  }
}
