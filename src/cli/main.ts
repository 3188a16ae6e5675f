// Entry of the command line program (dist/cli/main.js). A verify is mostly hashing: its threads start before the
// rest of the program loads, so their start-up overlaps ours instead of following it.
import { availableParallelism } from 'node:os';
import { WorkerHashPool } from '../engine/node/hash-pool.js';

// ten transfers open, write, close and rename files at once: more than libuv's default four disk threads
process.env.UV_THREADPOOL_SIZE ??= '16';

const argv = process.argv.slice(2);
const threads = process.env.TESSARO_HASH_THREADS;
// ten threads already outrun most disks; each one more costs start-up and teardown time
const early =
  argv[0] === 'verify' && threads !== '0' ? new WorkerHashPool(threads ? Number(threads) : Math.max(1, Math.min(10, availableParallelism() - 1))) : undefined;
early?.start();

const { runProgram } = await import('./program.js');
await runProgram(argv, early);
