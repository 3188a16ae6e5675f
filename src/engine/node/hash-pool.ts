// MD5 of whole files on a pool of worker threads, so verifying a large library uses every core.
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import type { FileHasher } from '../md5.js';

// Plain JS so the pool needs no build step of its own; reads are synchronous inside the worker only.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const { createHash } = require('node:crypto');
const buf = Buffer.allocUnsafe(1 << 20);
parentPort.on('message', ({ id, path }) => {
  let fd;
  try {
    fd = fs.openSync(path, 'r');
    const hash = createHash('md5');
    for (;;) {
      const n = fs.readSync(fd, buf, 0, buf.length, null);
      if (n <= 0) break;
      hash.update(n === buf.length ? buf : buf.subarray(0, n));
    }
    parentPort.postMessage({ id, hex: hash.digest('hex') });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) });
  } finally {
    if (fd !== undefined) try { fs.closeSync(fd); } catch {}
  }
});
`;

interface Job {
  id: number;
  path: string;
  resolve: (hex: string) => void;
  reject: (err: Error) => void;
}

export class WorkerHashPool implements FileHasher {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly waiting: Job[] = [];
  private readonly running = new Map<Worker, Job>();
  private seq = 0;
  private disposed = false;

  constructor(private readonly size = Math.max(1, Math.min(availableParallelism(), 16))) {}

  md5(path: string): Promise<string> {
    if (this.disposed) return Promise.reject(new Error('hash pool disposed'));
    return new Promise((resolve, reject) => {
      this.waiting.push({ id: ++this.seq, path, resolve, reject });
      this.pump();
    });
  }

  private spawn(): Worker {
    const w = new Worker(WORKER_SOURCE, { eval: true });
    w.unref();
    w.on('message', (m: { id: number; hex?: string; error?: string }) => {
      const job = this.running.get(w);
      this.running.delete(w);
      this.idle.push(w);
      if (job) {
        if (m.hex) job.resolve(m.hex);
        else job.reject(new Error(m.error ?? 'hash failed'));
      }
      this.pump();
    });
    w.on('error', (err) => {
      const job = this.running.get(w);
      this.running.delete(w);
      this.all.splice(this.all.indexOf(w), 1);
      job?.reject(err);
      this.pump();
    });
    this.all.push(w);
    return w;
  }

  private pump(): void {
    while (this.waiting.length) {
      let w = this.idle.pop();
      if (!w) {
        if (this.all.length >= this.size) return;
        w = this.spawn();
      }
      const job = this.waiting.shift()!;
      this.running.set(w, job);
      w.postMessage({ id: job.id, path: job.path });
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('hash pool disposed'));
    for (const [, job] of this.running) job.reject(new Error('hash pool disposed'));
    this.running.clear();
    for (const w of this.all.splice(0)) void w.terminate();
    this.idle.length = 0;
  }
}
