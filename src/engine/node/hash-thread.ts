// A hashing thread: MD5 of whole files and of streams sent to it in chunks. Reads are synchronous on this thread only.
import { parentPort } from 'node:worker_threads';
import * as fs from 'node:fs';
import { createHash, type Hash } from 'node:crypto';
import type { FileDigest } from '../md5.js';
import { NO_FOLLOW_READ } from '../../platform/node/files.js';
import { memoryCollector } from './thread-memory.js';
import type { HashReply, HashRequest } from './hash-protocol.js';

const port = parentPort!;
// a read this size stays in the core's cache between the copy and the hash
const buf = Buffer.allocUnsafe(256 * 1024);
const sessions = new Map<number, Hash>();
// a minor collection every 16 MB hashed, a full one every 16
const collectAfter = memoryCollector(16 * 1024 * 1024, 16);

const send = (m: HashReply) => port.postMessage(m);
const errorText = (err: unknown) => String((err as Error | undefined)?.message || err);

// A link is not read through (a library's files and temporary files are never links).
function md5Of(p: string): string {
  const fd = fs.openSync(p, NO_FOLLOW_READ);
  try {
    return hashOpen(fd);
  } finally {
    closeQuietly(fd);
  }
}

// nothing (or no regular file, or a link) at the path is { missing: true } rather than an error
function digestOf(p: string): FileDigest {
  let fd: number | undefined;
  try {
    try {
      fd = fs.openSync(p, NO_FOLLOW_READ);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'ELOOP') return { missing: true };
      throw err;
    }
    const st = fs.fstatSync(fd);
    if (!st.isFile()) return { missing: true };
    return { hex: hashOpen(fd), size: st.size };
  } catch (err) {
    return { error: errorText(err) };
  } finally {
    if (fd !== undefined) closeQuietly(fd);
  }
}

function hashOpen(fd: number): string {
  const hash = createHash('md5');
  for (;;) {
    const n = fs.readSync(fd, buf, 0, buf.length, null);
    if (n <= 0) break;
    hash.update(n === buf.length ? buf : buf.subarray(0, n));
  }
  return hash.digest('hex');
}

function closeQuietly(fd: number): void {
  try {
    fs.closeSync(fd);
  } catch {
    // the digest is made; a failed close changes nothing of it
  }
}

port.on('message', (m: HashRequest) => {
  switch (m.op) {
    case 'u': {
      const h = sessions.get(m.id);
      let n = 0;
      for (const c of m.chunks) {
        n += c.length;
        h?.update(c);
      }
      send({ ack: m.id, bytes: n });
      collectAfter(n);
      return;
    }
    case 'b':
      sessions.set(m.id, createHash('md5'));
      return;
    case 'x':
      sessions.delete(m.id);
      return;
    case 'e': {
      const h = sessions.get(m.sessionId);
      sessions.delete(m.sessionId);
      send(h ? { id: m.id, hex: h.digest('hex') } : { id: m.id, error: 'unknown hash session' });
      return;
    }
    case 'fb':
      send({ id: m.id, files: m.paths.map(digestOf) });
      return;
    case 'f':
      try {
        send({ id: m.id, hex: md5Of(m.path) });
      } catch (err) {
        send({ id: m.id, error: errorText(err) });
      }
  }
});
