// File bodies: literal bytes or deterministic generated content streamed from a shared block, with cached MD5 digests.
import { createCipheriv, createHash } from 'node:crypto';

/**
 * A file body. Generated bodies are described by a key and a size only: the bytes are a
 * 16-byte header (MD5 of the key, so no two keys give the same file) followed by a window
 * into one shared block of keystream starting at an offset derived from the key. Serving
 * them costs no disk, no memory per file and no per-byte work: every chunk is a view into
 * the shared block.
 */
export type ContentSource =
  | { kind: 'bytes'; data: Buffer }
  | { kind: 'generated'; key: string; size: number }
  /** Bytes [start, end) of another body (a Range answer). */
  | { kind: 'range'; src: ContentSource; start: number; end: number };

const BLOCK_SIZE = 16 << 20;
const HEADER = 16;
// Large views keep the number of writes (and JS round trips) per gigabyte small.
export const CHUNK_SIZE = 4 << 20;

let block: Buffer | undefined;
function sharedBlock(): Buffer {
  if (!block) {
    // AES-CTR keystream: incompressible, identical on every run and machine.
    const cipher = createCipheriv('aes-128-ctr', Buffer.alloc(16, 0x5a), Buffer.alloc(16));
    block = cipher.update(Buffer.alloc(BLOCK_SIZE));
  }
  return block;
}

export function sizeOf(src: ContentSource): number {
  if (src.kind === 'range') return src.end - src.start;
  return src.kind === 'bytes' ? src.data.length : src.size;
}

function headerOf(key: string): Buffer {
  return createHash('md5').update(key).digest();
}

/** Chunks of bytes [start, end) of the body; views, never copies (except the 16-byte header). */
export function* chunksOf(src: ContentSource, start = 0, end = sizeOf(src), chunkSize = CHUNK_SIZE): Generator<Buffer> {
  if (src.kind === 'range') {
    yield* chunksOf(src.src, src.start + start, src.start + end, chunkSize);
    return;
  }
  if (src.kind === 'bytes') {
    for (let p = start; p < end; p += chunkSize) yield src.data.subarray(p, Math.min(end, p + chunkSize));
    return;
  }
  let p = start;
  if (p < HEADER && p < end) {
    yield headerOf(src.key).subarray(p, Math.min(HEADER, end));
    p = Math.min(HEADER, end);
  }
  if (p >= end) return;
  const data = sharedBlock();
  const origin = headerOf(src.key).readUInt32BE(0) % BLOCK_SIZE;
  while (p < end) {
    const at = (origin + p - HEADER) % BLOCK_SIZE;
    const n = Math.min(end - p, chunkSize, BLOCK_SIZE - at);
    yield data.subarray(at, at + n);
    p += n;
  }
}

/** The whole body as one buffer; for small files only. */
export function bytesOf(src: ContentSource): Buffer {
  return src.kind === 'bytes' ? src.data : Buffer.concat([...chunksOf(src)]);
}

const digestCache = new Map<string, string>();

function cacheKey(src: { key: string; size: number }): string {
  return `${src.size}:${src.key}`;
}

/** The digests computed so far, to hand to another process. */
export function knownDigests(): [string, string][] {
  return [...digestCache];
}
export function learnDigests(entries: [string, string][]): void {
  for (const [k, v] of entries) digestCache.set(k, v);
}
/** Builds the shared block now rather than on the first request. */
export function warmUp(): void {
  sharedBlock();
}

/** MD5 of the body in Base64, as library databases record it. Generated digests are computed once per process. */
export function digestOfSync(src: ContentSource): string {
  if (src.kind === 'bytes') return createHash('md5').update(src.data).digest('base64');
  if (src.kind === 'range') {
    const h = createHash('md5');
    for (const c of chunksOf(src)) h.update(c);
    return h.digest('base64');
  }
  const k = cacheKey(src);
  let d = digestCache.get(k);
  if (!d) {
    const h = createHash('md5');
    for (const c of chunksOf(src, 0, src.size, BLOCK_SIZE)) h.update(c);
    d = h.digest('base64');
    digestCache.set(k, d);
  }
  return d;
}

/** Digests of many bodies without holding the event loop for more than one file at a time. */
export async function digestsOf(sources: ContentSource[]): Promise<string[]> {
  const out: string[] = [];
  let sinceYield = 0;
  for (const src of sources) {
    out.push(digestOfSync(src));
    sinceYield += sizeOf(src);
    if (sinceYield > 32 << 20) {
      sinceYield = 0;
      await new Promise<void>((r) => setImmediate(r));
    }
  }
  return out;
}
