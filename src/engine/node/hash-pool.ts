// MD5 hashing on a pool of worker threads, so large libraries never hold up the event loop.
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import type { FileDigest, FileHasher, HashSession } from '../md5.js';
import { IdleThreads, type IdleThreadsOptions } from './idle-threads.js';

// Plain JS so the pool needs no build step of its own; reads are synchronous inside the worker only.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const { createHash } = require('node:crypto');
// a read this size stays in the core's cache between the copy and the hash
const buf = Buffer.allocUnsafe(256 * 1024);
const sessions = new Map();
// hashed chunks are external memory that V8 frees late; a small heap collected often keeps a thread near its buffers' size
require('node:v8').setFlagsFromString('--expose-gc');
const collect = require('node:vm').runInNewContext('gc');
let sinceGc = 0;
let collections = 0;
// a hashed chunk is garbage while still young: a minor collection frees it for a small part of a full one's cost
const collectSome = () => collect(++collections % 16 === 0 ? undefined : { type: 'minor' });
// a link is not read through (a library's files and temporary files are never links)
const READ_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW || 0);
// with withSize, nothing (or no regular file, or a link) at the path is { missing: true } rather than an error
function hashFile(p, withSize) {
  let fd;
  try {
    try {
      fd = fs.openSync(p, READ_FLAGS);
    } catch (err) {
      if (withSize && (err.code === 'ENOENT' || err.code === 'ENOTDIR' || err.code === 'ELOOP')) return { missing: true };
      throw err;
    }
    let size;
    if (withSize) {
      const st = fs.fstatSync(fd);
      if (!st.isFile()) return { missing: true };
      size = st.size;
    }
    const hash = createHash('md5');
    for (;;) {
      const n = fs.readSync(fd, buf, 0, buf.length, null);
      if (n <= 0) break;
      hash.update(n === buf.length ? buf : buf.subarray(0, n));
    }
    return { hex: hash.digest('hex'), size };
  } finally {
    if (fd !== undefined) try { fs.closeSync(fd); } catch {}
  }
}
parentPort.on('message', (m) => {
  if (m.op === 'u') {
    const h = sessions.get(m.id);
    let n = 0;
    for (const c of m.chunks) { n += c.length; if (h) h.update(c); }
    parentPort.postMessage({ ack: m.id, bytes: n });
    sinceGc += n;
    if (sinceGc > 16 * 1024 * 1024) { sinceGc = 0; collectSome(); }
    return;
  }
  if (m.op === 'b') { sessions.set(m.id, createHash('md5')); return; }
  if (m.op === 'x') { sessions.delete(m.id); return; }
  if (m.op === 'e') {
    const h = sessions.get(m.sessionId); sessions.delete(m.sessionId);
    parentPort.postMessage(h ? { id: m.id, hex: h.digest('hex') } : { id: m.id, error: 'unknown hash session' });
    return;
  }
  if (m.op === 'fb') {
    parentPort.postMessage({ id: m.id, files: m.paths.map((p) => { try { return hashFile(p, true); } catch (err) { return { error: String(err && err.message || err) }; } }) });
    return;
  }
  try {
    parentPort.postMessage({ id: m.id, hex: hashFile(m.path, false).hex });
  } catch (err) {
    parentPort.postMessage({ id: m.id, error: String(err && err.message || err) });
  }
});
`;

/** Unhashed bytes one transfer may have waiting for its thread. */
const HASH_BACKLOG = 4 * 1024 * 1024;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  /** Outstanding file hashes; sessions count too, so work spreads over the threads. */
  load: number;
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
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    const slot: Slot = { worker, load: 0 };
    worker.on('message', (m: { id: number; ack?: number; bytes?: number; hex?: string; files?: FileDigest[]; error?: string }) => {
      if (m.ack !== undefined) {
        this.acks.get(m.ack)?.(m.bytes ?? 0);
        return;
      }
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      this.settled(p.slot);
      if (m.error !== undefined) p.reject(new Error(m.error));
      else if (m.files !== undefined) p.resolve(m.files);
      else p.resolve(m.hex);
    });
    worker.on('error', (err) => {
      const at = this.slots.indexOf(slot);
      if (at >= 0) this.slots.splice(at, 1);
      for (const [id, p] of this.pending) {
        if (p.slot !== slot) continue;
        this.pending.delete(id);
        p.reject(err);
      }
    });
    this.slots.push(slot);
    return slot;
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

  private call<T>(message: Record<string, unknown>, slot?: Slot): Promise<T> {
    if (this.disposed) return Promise.reject(new Error('hash pool disposed'));
    this.idle.busy();
    slot ??= this.pick();
    const id = ++this.seq;
    slot.load++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, slot });
      slot.worker.postMessage({ ...message, id });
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
    slot.worker.postMessage({ op: 'b', id });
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
      slot.worker.postMessage({ op: 'u', id, chunks: batch });
      inFlight += batched;
      batch = [];
      batched = 0;
    };
    const close = () => {
      open = false;
      this.acks.delete(id);
      for (const fn of drains.splice(0)) fn();
    };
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
        slot.worker.postMessage({ op: 'x', id });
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
