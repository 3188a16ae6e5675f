/*
 * Runs the same scenario against the hashing and the transfer pool, with real worker threads but a
 * test clock, so the idle minute passes without waiting. Each table row builds a pool of up to two
 * threads and a piece of work that checks its own result; the thread count is then read between
 * steps of the clock.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { TestClock } from '../../platform/node/clock.js';
import { WorkerHashPool } from './hash-pool.js';
import { WorkerTransferPool } from './transfer-pool.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'idle-threads-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
let n = 0;

test.for([
  [
    'hashing',
    (clock: TestClock) => {
      const pool = new WorkerHashPool(2, { clock, idleMs: 60_000 });
      const file = path.join(root, 'h');
      fs.writeFileSync(file, 'abc');
      return { pool, work: async () => expect(await pool.md5(file)).toBe('900150983cd24fb0d6963f7d28e17f72') };
    },
  ],
  [
    'transfer',
    (clock: TestClock) => {
      const pool = new WorkerTransferPool(2, { clock, idleMs: 60_000 });
      return {
        pool,
        work: async () => {
          const from = path.join(root, `t${++n}`);
          fs.writeFileSync(from, 'x');
          expect(await pool.putInPlace([{ from, to: `${from}.moved` }])).toEqual([undefined]);
        },
      };
    },
  ],
] as const)('%s threads end after a minute without work, and later work starts them again', async ([, make]) => {
  const clock = new TestClock();
  const { pool, work } = make(clock);
  try {
    await work();
    expect(pool.threads).toBe(1);
    await clock.advance(59_000);
    await work();
    // The second work ended at 59 s and restarted the wait, so the threads are due at 119 s: still
    // there at 118 s, gone one second later.
    await clock.advance(59_000);
    expect(pool.threads).toBe(1);
    await clock.advance(1_000);
    expect(pool.threads).toBe(0);
    await work();
    expect(pool.threads).toBe(1);
  } finally {
    pool.dispose();
  }
});
