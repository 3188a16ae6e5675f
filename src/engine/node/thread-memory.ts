// Memory collection on a worker thread through which large amounts of external memory (received or hashed chunks) pass.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

type Collect = (options?: { type: 'minor' }) => void;

/**
 * Chunks are external memory that V8 frees late; a small heap collected often keeps a thread near its buffers' size.
 * The returned function counts the bytes handled and, past every `everyBytes`, runs a minor collection (a chunk is
 * garbage while still young: it frees it for a small part of a full one's cost), and every `fullEvery`-th time a full
 * one for what was promoted meanwhile.
 */
export function memoryCollector(everyBytes: number, fullEvery: number): (bytes: number) => void {
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as Collect;
  let since = 0;
  let collections = 0;
  return (bytes) => {
    since += bytes;
    if (since <= everyBytes) return;
    since = 0;
    collect(++collections % fullEvery === 0 ? undefined : { type: 'minor' });
  };
}

/**
 * For the main thread of a long job: once the heap has grown `growthBytes` past what the last collection left, an
 * incremental full collection is started (marking runs beside the program; no pause of a full one at once). V8 on
 * its own lets a heap of short-lived per-file records grow to several times what is alive. Returns a stop function.
 */
export function heapKeeper(growthBytes: number, everyMs = 250): () => void {
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as (options?: { type?: 'major' | 'minor'; execution?: 'async' | 'sync' }) => void;
  let base = process.memoryUsage().heapUsed;
  const timer = setInterval(() => {
    const used = process.memoryUsage().heapUsed;
    if (used < base + growthBytes) return;
    collect({ type: 'major', execution: 'async' });
    base = Math.min(used, base + growthBytes / 2);
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
