// File transfers on worker threads: each streams one HTTP body into its temporary file and hashes it on the way.
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import type { FileTransfers, TransferAnswer, TransferHandle, TransferOptions, TransferResult } from '../engine.js';
import { continuesFrom, fileBound, fullLength, pastBound, rangeHeaders, validatorOf } from '../resume.js';
import { IdleThreads, type IdleThreadsOptions } from './idle-threads.js';

// Plain JS so the pool needs no build step of its own. Disk writes are synchronous inside the worker only:
// a chunk lands in the page cache faster than a round trip to the disk threads would take.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const http = require('node:http');
const https = require('node:https');
const fs = require('node:fs');
const { createHash } = require('node:crypto');
// the same judges of an answer as on the main thread (self-contained functions, so their source runs here as it is)
const validatorOf = ${validatorOf};
const fullLength = ${fullLength};
const rangeHeaders = ${rangeHeaders};
const continuesFrom = ${continuesFrom};
const fileBound = ${fileBound};
const pastBound = ${pastBound};
const agentOptions = { keepAlive: true, maxSockets: 32, maxFreeSockets: 32 };
const agents = { 'http:': new http.Agent(agentOptions), 'https:': new https.Agent(agentOptions) };
const running = new Map();
// received chunks are external memory that V8 frees late; a small heap collected often keeps a thread near its buffers' size
require('node:v8').setFlagsFromString('--expose-gc');
const collect = require('node:vm').runInNewContext('gc');
let sinceGc = 0;
let collections = 0;
// a chunk is garbage while still young: a minor collection frees it for a small part of a full one's cost; the
// occasional full one takes what was promoted meanwhile
const collectSome = () => collect(++collections % 64 === 0 ? undefined : { type: 'minor' });
// how often a transfer tells the main thread its byte count; a trailing report follows the last chunk
const REPORT_MS = 50;
// a minor collection every megabyte keeps a thread near 15 MB for 50 MB files, at a fraction of a per cent of speed
const GC_BYTES = 1024 * 1024;

parentPort.on('message', (m) => {
  if (m.op === 'get') start(m);
  else if (m.op === 'abort') running.get(m.id)?.stop();
  else if (m.op === 'mv') {
    const failed = m.moves.map(({ from, to }) => {
      try { fs.renameSync(from, to); return undefined; } catch (err) { return String(err.message || err); }
    });
    parentPort.postMessage({ id: m.id, moved: failed });
  }
});

const { O_RDONLY, O_WRONLY, O_CREAT, O_TRUNC, O_APPEND, O_NOFOLLOW } = fs.constants;
// a link at a temporary file's path is refused (ELOOP), never followed; without O_NOFOLLOW (Windows) the path is looked at
// first. A folder that went away (ENOENT) is made again by the main thread, which checks its levels for links.
function openTarget(p, append) {
  let flags = O_WRONLY | O_CREAT | (append ? O_APPEND : O_TRUNC);
  if (O_NOFOLLOW !== undefined) flags |= O_NOFOLLOW;
  else {
    let st;
    try { st = fs.lstatSync(p); } catch {}
    if (st && st.isSymbolicLink()) throw new Error('ELOOP: a link stands at ' + p);
  }
  return fs.openSync(p, flags);
}

// the kept part of a continued file is hashed first, so the digest covers the whole file
function hashPrefix(p, length, hash) {
  const fd = fs.openSync(p, O_RDONLY | (O_NOFOLLOW || 0));
  try {
    const buf = Buffer.allocUnsafe(Math.min(length, 1024 * 1024));
    for (let pos = 0; pos < length; ) {
      const n = fs.readSync(fd, buf, 0, Math.min(buf.length, length - pos), pos);
      if (n === 0) throw new Error('the kept part of the file is shorter than ' + length + ' bytes');
      hash.update(n === buf.length ? buf : buf.subarray(0, n));
      pos += n;
    }
  } finally {
    fs.closeSync(fd);
  }
}

function start(m) {
  let fd;
  let req;
  let done = false;
  let received = 0;
  let reported = 0;
  let lastReport = 0;
  let trailing;
  // the first answer's validators ride on the next message, so a normal transfer sends nothing extra
  let answer;
  const hash = createHash('md5');
  const finish = (msg) => {
    if (done) return;
    done = true;
    running.delete(m.id);
    if (trailing) clearTimeout(trailing);
    if (fd !== undefined) {
      try { fs.closeSync(fd); } catch (err) { if (!msg.error) msg = { error: String(err.message || err) }; }
      fd = undefined;
    }
    if (msg.error && req) req.destroy();
    parentPort.postMessage({ id: m.id, received, answer, ...msg });
  };
  const report = () => {
    trailing = undefined;
    if (done || received === reported) return;
    reported = received;
    lastReport = Date.now();
    parentPort.postMessage({ id: m.id, progress: received, answer });
    answer = undefined;
  };
  running.set(m.id, { stop: () => finish({ error: 'abandoned', abandoned: true }) });

  const get = (address, redirectsLeft) => {
    let url;
    try { url = new URL(address); } catch { return finish({ error: 'Not a valid address: ' + address }); }
    const agent = agents[url.protocol];
    if (!agent) return finish({ error: 'Unsupported address: ' + address });
    const headers = m.resume ? rangeHeaders(m.resume.offset, m.resume.validator) : undefined;
    req = (url.protocol === 'https:' ? https : http).get(url, { agent, headers }, (res) => {
      if (done) return res.destroy();
      const status = res.statusCode || 0;
      if (status >= 300 && status < 400 && status !== 304 && res.headers.location) {
        res.resume();
        if (redirectsLeft <= 0) return finish({ error: 'Too many redirects: ' + m.url });
        return get(new URL(res.headers.location, url).toString(), redirectsLeft - 1);
      }
      const from = m.resume && continuesFrom(status, res.headers, m.resume.offset, m.resume.total) ? m.resume.offset : 0;
      answer = { status, total: fullLength(status, res.headers), validator: validatorOf(res.headers), resumedFrom: from };
      // a range of something else: its bytes are of no use
      if (status === 206 && !from) {
        res.destroy();
        return finish({ error: 'the server answered another range' });
      }
      if (status < 200 || status > 299) {
        res.destroy();
        return finish({ error: 'HTTP status ' + status });
      }
      // no body runs past the file's recorded size (or its length, or the disk's room): not a byte beyond it is written
      const bound = fileBound(m.bound && m.bound.recorded, answer.total, m.bound && m.bound.room);
      if (typeof bound === 'string') {
        res.destroy();
        return finish({ error: bound });
      }
      try {
        if (from) {
          hashPrefix(m.tmpPath, from, hash);
          fd = openTarget(m.tmpPath, true);
        } else {
          fd = openTarget(m.tmpPath, false);
        }
      } catch (err) {
        answer.resumedFrom = 0;
        res.destroy();
        return finish({ error: String(err.message || err) });
      }
      if (m.resume) {
        // the main thread must know at once what the file holds, should this attempt be cut off too
        parentPort.postMessage({ id: m.id, answer });
        answer = undefined;
      }
      res.on('data', (chunk) => {
        if (done) return;
        const past = pastBound(bound, from + received + chunk.length);
        if (past) return finish({ error: past });
        try {
          for (let off = 0; off < chunk.length; ) off += fs.writeSync(fd, chunk, off);
        } catch (err) {
          return finish({ error: String(err.message || err) });
        }
        hash.update(chunk);
        received += chunk.length;
        sinceGc += chunk.length;
        if (sinceGc > GC_BYTES) { sinceGc = 0; collectSome(); }
        const now = Date.now();
        if (now - lastReport >= REPORT_MS) report();
        else if (!trailing) trailing = setTimeout(report, REPORT_MS);
      });
      res.on('end', () => finish({ hex: hash.digest('hex') }));
      res.on('error', (err) => finish({ error: String(err.message || err) }));
      res.on('close', () => finish({ error: 'the connection closed before the end of the file' }));
    });
    req.on('error', (err) => finish({ error: String(err.message || err) }));
  };
  get(m.url, 5);
}
`;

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

  /** Eight threads carry ten transfers at nearly full speed; each more costs some 15 MB. */
  constructor(
    private readonly size = Math.max(1, Math.min(availableParallelism() - 1, 8)),
    idle?: IdleThreadsOptions,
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
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    const slot: Slot = { worker, load: 0 };
    worker.on('message', (m: { id: number; progress?: number; received?: number; hex?: string; error?: string; answer?: TransferAnswer; moved?: (string | undefined)[] }) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      if (m.answer) p.onAnswer?.(m.answer);
      if (m.moved) {
        this.pending.delete(m.id);
        this.settled(slot);
        p.moved?.(m.moved);
        return;
      }
      if (m.progress !== undefined) {
        p.onProgress(m.progress);
        return;
      }
      // an answer on its own: the transfer goes on
      if (m.received === undefined) return;
      this.pending.delete(m.id);
      this.settled(slot);
      p.onProgress(m.received);
      p.resolve(m.error !== undefined ? { error: m.error } : { hex: m.hex! });
    });
    worker.on('error', (err) => {
      const at = this.slots.indexOf(slot);
      if (at >= 0) this.slots.splice(at, 1);
      for (const [id, p] of this.pending) {
        if (p.slot !== slot) continue;
        this.pending.delete(id);
        p.resolve({ error: `transfer thread failed: ${err.message}` });
        p.moved?.(['transfer thread failed']);
      }
    });
    this.slots.push(slot);
    return slot;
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
    slot.worker.postMessage({ op: 'get', id, url, tmpPath, resume: options.resume, bound: options.bound });
    return {
      done,
      // the thread confirms (done settles) only once the file is closed, so a caller may then remove it
      abort: () => {
        if (this.pending.has(id)) slot.worker.postMessage({ op: 'abort', id });
      },
    };
  }

  putInPlace(moves: { from: string; to: string }[]): Promise<(string | undefined)[]> {
    if (this.disposed) return Promise.resolve(moves.map(() => 'transfer pool disposed'));
    this.idle.busy();
    const slot = this.pick();
    const id = ++this.seq;
    slot.load++;
    return new Promise((resolve) => {
      this.pending.set(id, { slot, onProgress: () => undefined, resolve: () => resolve(moves.map(() => 'transfer pool disposed')), moved: resolve });
      slot.worker.postMessage({ op: 'mv', id, moves });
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
