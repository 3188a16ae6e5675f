// A transfer thread: streams HTTP bodies into their temporary files and hashes them on the way.
import { parentPort } from 'node:worker_threads';
import type { ClientRequest } from 'node:http';
import * as https from 'node:https';
import * as fs from 'node:fs';
import { createHash, type Hash } from 'node:crypto';
import type { TransferAnswer } from '../engine.js';
import { continuesFrom, fileBound, fullLength, pastBound, rangeHeaders, validatorOf } from '../resume.js';
import { NO_FOLLOW_READ, noFollowWriteFlags } from '../../platform/node/files.js';
import { ErrorCodes } from '../../platform/error-codes.js';
import { CLOSED_EARLY } from '../attempt-failure.js';
import { memoryCollector } from './thread-memory.js';
import { plainGet } from './plain-http.js';
import type { Move, TransferEnd, TransferReply, TransferRequest } from './transfer-protocol.js';

type GetRequest = Extract<TransferRequest, { op: 'get' }>;

const port = parentPort!;
// plain addresses go through the lean client; https through Node's own
const httpsAgent = new https.Agent({ keepAlive: true, maxSockets: 32, maxFreeSockets: 32 });
const running = new Map<number, { stop: () => void }>();
// how often a transfer tells the main thread its byte count; a trailing report follows the last chunk
const REPORT_MS = 50;
// a minor collection every megabyte keeps a thread near 15 MB for 50 MB files, at a fraction of a per cent of speed;
// a full one every 64
const collectAfter = memoryCollector(1024 * 1024, 64);

const send = (m: TransferReply) => port.postMessage(m);
const errorText = (err: unknown) => String((err as Error | undefined)?.message || err);
// the main thread tells a lost connection from other failures by the system's code
const failure = (err: unknown) => ({ error: errorText(err), code: (err as NodeJS.ErrnoException | undefined)?.code });

port.on('message', (m: TransferRequest) => {
  if (m.op === 'get') start(m);
  else if (m.op === 'abort') running.get(m.id)?.stop();
  else if (m.op === 'copy') copy(m);
  else send({ id: m.id, moved: m.moves.map(move) });
});

const copyBuffer = Buffer.allocUnsafe(256 * 1024);

// neither end is followed through a link; both are closed before the answer, as after a transfer
function copy(m: Extract<TransferRequest, { op: 'copy' }>): void {
  const hash = createHash('md5');
  let received = 0;
  let from: number | undefined;
  let to: number | undefined;
  let end: TransferEnd;
  try {
    from = fs.openSync(m.from, NO_FOLLOW_READ);
    to = openTarget(m.tmpPath, false);
    for (let n; (n = fs.readSync(from, copyBuffer, 0, copyBuffer.length, null)) > 0;) {
      const chunk = copyBuffer.subarray(0, n);
      for (let off = 0; off < n;) off += fs.writeSync(to, chunk, off);
      hash.update(chunk);
      received += n;
    }
    end = { hex: hash.digest('hex') };
  } catch (err) {
    end = failure(err);
  }
  for (const fd of [from, to]) {
    try {
      if (fd !== undefined) fs.closeSync(fd);
    } catch (err) {
      if (!('error' in end)) end = { error: errorText(err) };
    }
  }
  send({ id: m.id, received, ...end });
}

function move({ from, to }: Move): string | undefined {
  try {
    fs.renameSync(from, to);
    return undefined;
  } catch (err) {
    return errorText(err);
  }
}

// Disk writes are synchronous on this thread only: a chunk lands in the page cache faster than a round trip to the
// disk threads would take. A link at a temporary file's path is refused, never followed. A folder that went away
// (ENOENT) is made again by the main thread, which checks its levels for links.
const openTarget = (p: string, append: boolean) => fs.openSync(p, noFollowWriteFlags(p, append));

// the kept part of a continued file is hashed first, so the digest covers the whole file
function hashPrefix(p: string, length: number, hash: Hash): void {
  const fd = fs.openSync(p, NO_FOLLOW_READ);
  try {
    const buf = Buffer.allocUnsafe(Math.min(length, 1024 * 1024));
    for (let pos = 0; pos < length;) {
      const n = fs.readSync(fd, buf, 0, Math.min(buf.length, length - pos), pos);
      if (n === 0) throw new Error('the kept part of the file is shorter than ' + length + ' bytes');
      hash.update(n === buf.length ? buf : buf.subarray(0, n));
      pos += n;
    }
  } finally {
    fs.closeSync(fd);
  }
}

function start(m: GetRequest): void {
  let fd: number | undefined;
  let target = -1;
  let from = 0;
  let bound: number | undefined;
  let req: ClientRequest | undefined;
  let stopPlain: (() => void) | undefined;
  let done = false;
  let received = 0;
  let reported = 0;
  let lastReport = 0;
  let trailing: NodeJS.Timeout | undefined;
  // the first answer's validators ride on the next message, so a normal transfer sends nothing extra
  let answer: TransferAnswer | undefined;
  const hash = createHash('md5');
  const finish = (end: TransferEnd) => {
    if (done) return;
    done = true;
    running.delete(m.id);
    if (trailing) clearTimeout(trailing);
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch (err) {
        if (!('error' in end)) end = { error: errorText(err) };
      }
      fd = undefined;
    }
    if ('error' in end) {
      req?.destroy();
      stopPlain?.();
    }
    send({ id: m.id, received, answer, ...end });
  };
  const report = () => {
    trailing = undefined;
    if (done || received === reported) return;
    reported = received;
    lastReport = Date.now();
    send({ id: m.id, progress: received, answer });
    answer = undefined;
  };
  running.set(m.id, { stop: () => finish({ error: 'abandoned', abandoned: true }) });

  /** The answer's head: false when the transfer ends here (a redirect followed, an error page, no room). */
  const begin = (status: number, plain: Record<string, string | undefined>, url: URL, redirectsLeft: number): boolean => {
    if (status >= 300 && status < 400 && status !== 304 && plain.location) {
      if (redirectsLeft <= 0) finish({ error: 'Too many redirects: ' + m.url });
      else get(new URL(plain.location, url).toString(), redirectsLeft - 1);
      return false;
    }
    from = m.resume && continuesFrom(status, plain, m.resume.offset, m.resume.total) ? m.resume.offset : 0;
    const first: TransferAnswer = { status, total: fullLength(status, plain), validator: validatorOf(plain), resumedFrom: from };
    answer = first;
    // a range of something else: its bytes are of no use
    if (status === 206 && !from) {
      finish({ error: 'the server answered another range' });
      return false;
    }
    if (status < 200 || status > 299) {
      finish({ error: 'HTTP status ' + status, status });
      return false;
    }
    // no body runs past the file's recorded size (or its length, or the disk's room): not a byte beyond it is written
    const b = fileBound(m.bound?.recorded, first.total, m.bound?.room);
    if (typeof b === 'string') {
      finish({ error: b, code: ErrorCodes.TOO_LARGE });
      return false;
    }
    bound = b;
    try {
      if (from) hashPrefix(m.tmpPath, from, hash);
      target = fd = openTarget(m.tmpPath, !!from);
    } catch (err) {
      first.resumedFrom = 0;
      finish({ error: errorText(err) });
      return false;
    }
    if (m.resume) {
      // the main thread must know at once what the file holds, should this attempt be cut off too
      send({ id: m.id, answer: first });
      answer = undefined;
    }
    return true;
  };
  const chunk = (data: Buffer) => {
    if (done) return;
    const past = pastBound(bound, from + received + data.length);
    if (past) return finish({ error: past, code: ErrorCodes.TOO_LARGE });
    try {
      for (let off = 0; off < data.length;) off += fs.writeSync(target, data, off);
    } catch (err) {
      return finish(failure(err));
    }
    hash.update(data);
    received += data.length;
    collectAfter(data.length);
    const now = Date.now();
    if (now - lastReport >= REPORT_MS) report();
    else if (!trailing) trailing = setTimeout(report, REPORT_MS);
  };

  const get = (address: string, redirectsLeft: number): void => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return finish({ error: 'Not a valid address: ' + address });
    }
    const headers = m.resume ? rangeHeaders(m.resume.offset, m.resume.validator) : undefined;
    if (url.protocol === 'http:') {
      stopPlain = plainGet(url, headers, CLOSED_EARLY, {
        head: (a) => !done && begin(a.status, a.headers, url, redirectsLeft),
        data: chunk,
        end: () => finish({ hex: hash.digest('hex') }),
        error: (err) => finish(failure(err)),
      });
      return;
    }
    if (url.protocol !== 'https:') return finish({ error: 'Unsupported address: ' + address });
    req = https.get(url, { agent: httpsAgent, headers }, (res) => {
      if (done) return void res.destroy();
      if (!begin(res.statusCode || 0, res.headers as Record<string, string | undefined>, url, redirectsLeft)) {
        // a redirect's body is read to its end, so its connection serves the next request
        if (done) res.destroy();
        else res.resume();
        return;
      }
      res.on('data', chunk);
      res.on('end', () => finish({ hex: hash.digest('hex') }));
      res.on('error', (err) => finish(failure(err)));
      res.on('close', () => finish({ error: CLOSED_EARLY }));
    });
    req.on('error', (err) => finish(failure(err)));
  };
  get(m.url, 5);
}
