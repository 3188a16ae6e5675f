// MD5 hashing on a pool of worker threads, so large libraries never hold up the event loop.
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import type { FileDigest, FileHasher, HashSession } from '../md5.js';
import { IdleThreads, type IdleThreadsOptions } from './idle-threads.js';
import { threadScript } from './thread-script.js';
import type { HashReply, HashRequest } from './hash-protocol.js';

/** A request before the pool numbers it. */
type Call = HashRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** Unhashed bytes one transfer may have waiting for its thread. */
const HASH_BACKLOG = 4 * 1024 * 1024;

const post = (slot: Slot, m: HashRequest) => slot.worker.postMessage(m);

interface Pending {
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  /** Outstanding file hashes; sessions count too, so work spreads over the threads. */
  load: number;
  /** Why the thread is gone; nothing sent to it is ever answered. */
  dead?: string;
  /** Sessions on this thread, told when it dies so none waits for its answers. */
  sessions: Set<() => void>;
}

export class WorkerHashPool implements FileHasher {
  private readonly slots: Slot[] = [];
  private readonly pending = new Map<number, Pending & { slot: Slot }>();
  private seq = 0;
  private disposed = false;
  private readonly acks = new Map<number, (bytes: number) => void>();

  private readonly idle: IdleThreads;

  constructor(
    private readonly size = Math.max(1, Math.min(availableParallelism(), 16)),
    idle?: IdleThreadsOptions,
    private readonly script: URL = threadScript('hash-thread'),
  ) {
    this.idle = new IdleThreads(idle, () => {
      if (this.slots.every((s) => s.load === 0)) for (const s of this.slots.splice(0)) void s.worker.terminate();
    });
  }

  /** A file hash or a session is over. */
  private settled(slot: Slot): void {
    slot.load--;
    if (this.slots.every((s) => s.load === 0)) this.idle.idle();
  }

  private spawn(): Slot {
    const worker = new Worker(this.script);
    worker.unref();
    const slot: Slot = { worker, load: 0, sessions: new Set() };
    worker.on('message', (m: HashReply) => {
      if ('ack' in m) {
        this.acks.get(m.ack)?.(m.bytes);
        return;
      }
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      this.settled(p.slot);
      if ('error' in m) p.reject(new Error(m.error));
      else if ('files' in m) p.resolve(m.files);
      else p.resolve(m.hex);
    });
    worker.on('error', (err) => this.died(slot, `hash thread failed: ${err.message}`));
    worker.on('exit', (code) => this.died(slot, `hash thread ended (exit code ${code})`));
    this.slots.push(slot);
    return slot;
  }

  /** A thread that failed or ended: what waits for it fails, and later work goes to other threads. */
  private died(slot: Slot, why: string): void {
    if (slot.dead) return;
    slot.dead = why;
    const at = this.slots.indexOf(slot);
    if (at >= 0) this.slots.splice(at, 1);
    for (const [id, p] of this.pending) {
      if (p.slot !== slot) continue;
      this.pending.delete(id);
      p.reject(new Error(why));
    }
    for (const release of [...slot.sessions]) release();
  }

  /** Threads running now. */
  get threads(): number {
    return this.slots.length;
  }

  /** Starts every thread now, for work that will use them all: a thread takes tens of milliseconds to start. */
  start(): void {
    while (!this.disposed && this.slots.length < this.size) this.spawn();
  }

  /** The least loaded thread; a new one while the pool is not full and every thread is busy. */
  private pick(): Slot {
    let best: Slot | undefined;
    for (const s of this.slots) if (!best || s.load < best.load) best = s;
    if ((!best || best.load > 0) && this.slots.length < this.size) return this.spawn();
    return best!;
  }

  private call<T>(message: Call, slot?: Slot): Promise<T> {
    if (this.disposed) return Promise.reject(new Error('hash pool disposed'));
    if (slot?.dead) return Promise.reject(new Error(slot.dead));
    this.idle.busy();
    slot ??= this.pick();
    const id = ++this.seq;
    slot.load++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, slot });
      post(slot, { ...message, id });
    });
  }

  md5(path: string): Promise<string> {
    return this.call<string>({ op: 'f', path });
  }

  md5Files(paths: string[]): Promise<FileDigest[]> {
    return this.call({ op: 'fb', paths });
  }

  session(): HashSession {
    if (this.disposed) throw new Error('hash pool disposed');
    this.idle.busy();
    const slot = this.pick();
    const id = ++this.seq;
    slot.load++;
    post(slot, { op: 'b', id });
    let open = true;
    // socket chunks are small; a few hundred kilobytes per message keep the copying cheap
    let batch: Buffer[] = [];
    let batched = 0;
    // bytes sent but not yet hashed: past the limit the caller pauses its source
    let inFlight = 0;
    const drains: (() => void)[] = [];
    this.acks.set(id, (bytes) => {
      inFlight -= bytes;
      if (inFlight <= HASH_BACKLOG / 2) for (const fn of drains.splice(0)) fn();
    });
    const flush = () => {
      if (!batch.length) return;
      post(slot, { op: 'u', id, chunks: batch });
      inFlight += batched;
      batch = [];
      batched = 0;
    };
    const close = () => {
      open = false;
      this.acks.delete(id);
      slot.sessions.delete(close);
      for (const fn of drains.splice(0)) fn();
    };
    // a dead thread acknowledges nothing: the source must not stay paused, and the digest fails
    slot.sessions.add(close);
    return {
      update: (chunk) => {
        if (!open) return true;
        batch.push(chunk);
        batched += chunk.length;
        if (batched >= 512 * 1024) flush();
        return inFlight < HASH_BACKLOG;
      },
      onDrain: (fn) => {
        if (!open || inFlight < HASH_BACKLOG) fn();
        else drains.push(fn);
      },
      digest: () => {
        if (slot.dead) {
          close();
          return Promise.reject(new Error(slot.dead));
        }
        flush();
        close();
        // the digest's own request keeps the thread
        slot.load--;
        return this.call<string>({ op: 'e', sessionId: id }, slot);
      },
      drop: () => {
        if (!open) return;
        close();
        batch = [];
        post(slot, { op: 'x', id });
        this.settled(slot);
      },
    };
  }

  dispose(): void {
    this.disposed = true;
    this.idle.dispose();
    for (const p of this.pending.values()) p.reject(new Error('hash pool disposed'));
    this.pending.clear();
    for (const s of this.slots.splice(0)) void s.worker.terminate();
  }
}
