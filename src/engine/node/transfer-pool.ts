// File transfers on worker threads: each streams one HTTP body into its temporary file and hashes it on the way.
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import type { FileTransfers, TransferAnswer, TransferHandle, TransferOptions, TransferResult } from '../engine.js';
import { IdleThreads, type IdleThreadsOptions } from './idle-threads.js';
import { threadScript } from './thread-script.js';
import type { Move, TransferReply, TransferRequest } from './transfer-protocol.js';

const post = (slot: Slot, m: TransferRequest) => slot.worker.postMessage(m);

interface Pending {
  slot: Slot;
  onProgress: (received: number) => void;
  onAnswer?: (answer: TransferAnswer) => void;
  resolve: (r: TransferResult) => void;
  /** A batch of renames instead of a transfer. */
  moved?: (failures: (string | undefined)[]) => void;
}

interface Slot {
  worker: Worker;
  load: number;
}

/** Transfers spread over a few threads, so ten bodies at once never hold up the event loop. */
export class WorkerTransferPool implements FileTransfers {
  private readonly slots: Slot[] = [];
  private readonly pending = new Map<number, Pending>();
  private seq = 0;
  private disposed = false;

  private readonly idle: IdleThreads;

  /** Five threads, two transfers each, carry ten at full speed (the time goes to waiting for answers); each more costs some 13 MB. */
  constructor(
    private readonly size = Math.max(1, Math.min(availableParallelism() - 1, 5)),
    idle?: IdleThreadsOptions,
    private readonly script: URL = threadScript('transfer-thread'),
  ) {
    this.idle = new IdleThreads(idle, () => {
      if (this.pending.size === 0) for (const s of this.slots.splice(0)) void s.worker.terminate();
    });
  }

  /** Threads running now. */
  get threads(): number {
    return this.slots.length;
  }

  private settled(slot: Slot): void {
    slot.load--;
    if (this.pending.size === 0) this.idle.idle();
  }

  private spawn(): Slot {
    const worker = new Worker(this.script);
    worker.unref();
    const slot: Slot = { worker, load: 0 };
    worker.on('message', (m: TransferReply) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      if ('answer' in m && m.answer) p.onAnswer?.(m.answer);
      if ('moved' in m) {
        this.pending.delete(m.id);
        this.settled(slot);
        p.moved?.(m.moved);
        return;
      }
      if ('progress' in m) {
        p.onProgress(m.progress);
        return;
      }
      // an answer on its own: the transfer goes on
      if (!('received' in m)) return;
      this.pending.delete(m.id);
      this.settled(slot);
      p.onProgress(m.received);
      p.resolve('error' in m ? { error: m.error, code: m.code, status: m.status } : { hex: m.hex });
    });
    worker.on('error', (err) => this.died(slot, `transfer thread failed: ${err.message}`));
    // a thread may also end without an error: nothing it was given is answered then either
    worker.on('exit', (code) => this.died(slot, `transfer thread ended (exit code ${code})`));
    this.slots.push(slot);
    return slot;
  }

  private died(slot: Slot, why: string): void {
    const at = this.slots.indexOf(slot);
    if (at >= 0) this.slots.splice(at, 1);
    for (const [id, p] of this.pending) {
      if (p.slot !== slot) continue;
      this.pending.delete(id);
      if (p.moved) p.moved([why]);
      else p.resolve({ error: why });
    }
  }

  private pick(): Slot {
    let best: Slot | undefined;
    for (const s of this.slots) if (!best || s.load < best.load) best = s;
    if ((!best || best.load > 0) && this.slots.length < this.size) return this.spawn();
    return best!;
  }

  get(url: string, tmpPath: string, onProgress: (received: number) => void, options: TransferOptions = {}): TransferHandle {
    if (this.disposed) return { done: Promise.resolve({ error: 'transfer pool disposed' }), abort: () => undefined };
    this.idle.busy();
    const slot = this.pick();
    const id = ++this.seq;
    slot.load++;
    const done = new Promise<TransferResult>((resolve) => this.pending.set(id, { slot, onProgress, onAnswer: options.onAnswer, resolve }));
    post(slot, { op: 'get', id, url, tmpPath, resume: options.resume, bound: options.bound });
    return {
      done,
      // the thread confirms (done settles) only once the file is closed, so a caller may then remove it
      abort: () => {
        if (this.pending.has(id)) post(slot, { op: 'abort', id });
      },
    };
  }

  copy(from: string, tmpPath: string, onProgress: (received: number) => void): TransferHandle {
    if (this.disposed) return { done: Promise.resolve({ error: 'transfer pool disposed' }), abort: () => undefined };
    this.idle.busy();
    const slot = this.pick();
    const id = ++this.seq;
    slot.load++;
    const done = new Promise<TransferResult>((resolve) => this.pending.set(id, { slot, onProgress, resolve }));
    post(slot, { op: 'copy', id, from, tmpPath });
    // a copy is not stopped halfway: it ends soon, and its file is then discarded
    return { done, abort: () => undefined };
  }

  putInPlace(moves: Move[]): Promise<(string | undefined)[]> {
    if (this.disposed) return Promise.resolve(moves.map(() => 'transfer pool disposed'));
    this.idle.busy();
    const slot = this.pick();
    const id = ++this.seq;
    slot.load++;
    return new Promise((resolve) => {
      this.pending.set(id, { slot, onProgress: () => undefined, resolve: () => resolve(moves.map(() => 'transfer pool disposed')), moved: resolve });
      post(slot, { op: 'mv', id, moves });
    });
  }

  dispose(): void {
    this.disposed = true;
    this.idle.dispose();
    for (const p of this.pending.values()) p.resolve({ error: 'transfer pool disposed' });
    this.pending.clear();
    for (const s of this.slots.splice(0)) void s.worker.terminate();
  }
}
