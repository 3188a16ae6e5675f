/*
 * Checks that work given to a hash or transfer thread that cannot run or has ended comes back as a
 * failure instead of waiting forever. Threads die either because their script does not exist or
 * because the test terminates them, and the same pool is then given more work.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { WorkerHashPool } from './hash-pool.js';
import { WorkerTransferPool } from './transfer-pool.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'dead-threads-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
const missing = new URL(`file://${root}/no-such-thread.cjs`);

test.for([
  ['its script is missing', { make: () => new WorkerHashPool(1, undefined, missing), kill: () => undefined, laterWorks: false }],
  [
    'it ends while a session is open',
    {
      make: () => new WorkerHashPool(1),
      // The cast reaches the private slots; opening the session has already started the thread in
      // slot 0.
      kill: (pool: WorkerHashPool) => void (pool as unknown as { slots: { worker: { terminate(): void } }[] }).slots[0]!.worker.terminate(),
      laterWorks: true,
    },
  ],
] as const)('a hash thread that dies (%s) fails the session and the file hashes instead of leaving them waiting', async ([, { make, kill, laterWorks }]) => {
  const pool = make();
  try {
    const session = pool.session();
    // At 64 KiB this stays below the pool's 512 KiB batch, so it is posted only when digest
    // flushes it.
    session.update(Buffer.alloc(64 * 1024, 1));
    kill(pool);
    // The thread's end is reported by a later event, so the digest request is already pending and
    // is rejected from there.
    await expect(session.digest()).rejects.toThrow(/hash thread/);
    fs.writeFileSync(path.join(root, 'f'), 'abc');
    // later work goes to a new thread (which, with no script, fails too)
    const later = pool.md5(path.join(root, 'f'));
    // This is the standard MD5 test value for 'abc'.
    if (laterWorks) expect(await later).toBe('900150983cd24fb0d6963f7d28e17f72');
    else await expect(later).rejects.toThrow(/hash thread/);
  } finally {
    pool.dispose();
  }
});

test('a transfer thread whose script is missing fails its transfer and its renames', async () => {
  const pool = new WorkerTransferPool(1, undefined, missing);
  try {
    const handle = pool.get('http://127.0.0.1:9/x', path.join(root, 't.tmp'), () => undefined);
    expect(await handle.done).toMatchObject({ error: expect.stringMatching(/transfer thread/) });
    // Renames do not reject either: the result holds one error text for the one pair.
    expect(await pool.putInPlace([{ from: path.join(root, 'a'), to: path.join(root, 'b') }])).toEqual([expect.stringMatching(/transfer thread/)]);
  } finally {
    pool.dispose();
  }
});
