// The command line program behind its entry: output, hashing and transfer threads, interrupts, exit code.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createNodePlatform } from '../platform/node/index.js';
import { FileLogger } from '../platform/node/logger.js';
import { WorkerHashPool } from '../engine/node/hash-pool.js';
import { StreamingHasher, type FileHasher } from '../engine/md5.js';
import { WorkerTransferPool } from '../engine/node/transfer-pool.js';
import { heapKeeper } from '../engine/node/thread-memory.js';
import { runCli, type CliOutput } from './cli.js';
import { NodeCliControl } from './control.js';

// this module, built or not, lies two folders below the application folder
const appFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function appVersion(): string {
  try {
    const { version } = JSON.parse(fs.readFileSync(path.join(appFolder, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof version === 'string' ? version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** The built-in demo content server, in this process, as npm start runs it beside the window. */
async function startDemoServer(): Promise<{ url: string; close(): Promise<void> }> {
  const entry = path.join(appFolder, 'dist', 'content-server', 'main.js');
  if (!fs.existsSync(entry)) throw new Error(`${entry} is not built`);
  const demo = (await import(pathToFileURL(entry).href)) as {
    startContentServer(this: void, options: { host: string; port: number }): Promise<{ url: string; close(): Promise<void> }>;
  };
  return demo.startContentServer({ host: '127.0.0.1', port: 0 });
}

export async function runProgram(argv: string[], early?: FileHasher): Promise<void> {
  const logIndex = argv.indexOf('--log');
  const logFile = logIndex >= 0 ? argv[logIndex + 1] : undefined;
  const platform = createNodePlatform({ log: logFile ? new FileLogger(path.resolve(logFile), false) : undefined });
  const tty = process.stderr.isTTY;
  let shown = false;
  let lastPlain = 0;
  const io: CliOutput = {
    out: (line) => process.stdout.write(line + '\n'),
    err: (line) => process.stderr.write(line + '\n'),
    progress: (line) => {
      if (tty) {
        process.stderr.write(`\r\x1b[K${line}`);
        shown = line !== '';
      } else if (line && Date.now() - lastPlain >= 5000) {
        // a log file or pipe gets a line now and then, not a flood
        lastPlain = Date.now();
        process.stderr.write(line + '\n');
      }
    },
  };
  // verifying wants every core; a download needs only a few hashing threads, and each costs memory
  const threads = process.env.TESSARO_HASH_THREADS;
  const hasher: FileHasher =
    early ?? (threads === '0' ? new StreamingHasher(platform.files) : new WorkerHashPool(threads ? Number(threads) : argv[0] === 'verify' ? undefined : 4));
  // bodies arrive on transfer threads; TESSARO_TRANSFER_THREADS=0 streams them through this thread instead
  const transferThreads = process.env.TESSARO_TRANSFER_THREADS;
  // the threads speak plain HTTP(S) only: the engine sends an address behind a proxy through the platform's client
  const transfers =
    ['install', 'update', 'update-all'].includes(argv[0] ?? '') && transferThreads !== '0'
      ? new WorkerTransferPool(transferThreads ? Number(transferThreads) : undefined)
      : undefined;
  const control = new NodeCliControl(platform.folders.appData);
  const stop = () => {
    // the first Ctrl-C cancels the running jobs, which clear their temporary files; a second one ends at once
    if (control.interrupt()) return;
    if (shown) process.stderr.write('\n');
    process.stderr.write('Interrupted.\n');
    process.exit(130);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  // benchmarks ask how long the event loop was ever held up
  const loopDelay = process.env.TESSARO_CLI_STATS ? monitorEventLoopDelay({ resolution: 5 }) : undefined;
  loopDelay?.enable();

  // a large library's per-file records are short-lived: collected as they go, they never pile up
  const stopKeeper = heapKeeper(48 * 1024 * 1024);
  const code = await runCli(argv, { platform, appFolder, appVersion: appVersion(), env: process.env, io, hasher, transfers, control, startDemoServer });
  stopKeeper();
  hasher.dispose();
  transfers?.dispose();
  if (loopDelay) {
    loopDelay.disable();
    process.stderr.write(
      `stats max-event-loop-delay-ms=${(loopDelay.max / 1e6).toFixed(1)} max-rss-mb=${(process.resourceUsage().maxRSS / 1024).toFixed(1)} ${Object.entries(
        process.memoryUsage(),
      )
        .map(([k, v]) => `${k}=${(v / 1048576).toFixed(0)}`)
        .join(' ')}\n`,
    );
  }
  process.exitCode = code;
  // the keep-alive sockets of the HTTP client must not hold the process open
  setImmediate(() => process.exit(code));
}
