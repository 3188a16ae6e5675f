// The core's start without windows, and requests over the channel: round-trip latency and throughput.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startApp } from '../src/background/main.js';
import { createNodePlatform } from '../src/platform/node/index.js';
import { FileLogger } from '../src/platform/node/logger.js';
import { NoWindowToolkit } from '../src/background/windows/no-window.js';

const SEQUENTIAL = 2000;
const PARALLEL = 20000;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-bench-channel-'));
/**
 * Only PATH comes from the real environment. The folder variables point into the temporary root,
 * so code that finds its folders through this env works there and not in the user's profile.
 */
const env: NodeJS.ProcessEnv = { PATH: process.env.PATH };
for (const k of ['HOME', 'PUBLIC', 'ProgramFiles', 'APPDATA', 'TEMP', 'DESKTOP']) {
  env[k] = path.join(root, k);
  fs.mkdirSync(env[k], { recursive: true });
}

const t0 = performance.now();
const app = await startApp({
  env,
  platform: createNodePlatform({ env, log: new FileLogger(undefined) }),
  toolkit: new NoWindowToolkit(() => undefined),
  contentServerURL: 'http://127.0.0.1:1',
  print: () => undefined,
});
// startApp can also end by handing over, and then there is no core in this process to measure.
if (app.handedOver) throw new Error('handed over');
/**
 * The start counts as finished once the main page's body has been read in full, not when startApp
 * returns.
 */
const page = await fetch(app.mainPageUrl);
await page.text();
const startMs = performance.now() - t0;

const url = new URL(app.mainPageUrl);
/**
 * The socket reuses the page's host, query string and origin, so it connects as a window showing
 * that page would.
 */
const ws = new WebSocket(`ws://${url.host}/channel${url.search}`, { origin: url.origin });
await new Promise((r) => ws.once('open', r));
/**
 * Requests still in flight, by id. Replies are matched by id and so may come in any order; a
 * message whose id isn't waiting is ignored.
 */
const waiting = new Map<number, () => void>();
ws.on('message', (m) => {
  const msg = JSON.parse((m as Buffer).toString('utf8')) as { id: number };
  waiting.get(msg.id)?.();
  waiting.delete(msg.id);
});
let id = 0;
const call = () =>
  new Promise<void>((resolve) => {
    // The id is kept in a local because the counter moves on with the next call, and the resolver
    // is registered before sending so that a reply always finds it.
    const my = ++id;
    waiting.set(my, resolve);
    ws.send(JSON.stringify({ kind: 'request', id: my, method: 'app.shellInfo' }));
  });

const latencies: number[] = [];
for (let i = 0; i < SEQUENTIAL; i++) {
  const s = performance.now();
  await call();
  latencies.push(performance.now() - s);
}
latencies.sort((a, b) => a - b);
/**
 * Rank over the last index, so no clamp is needed for q up to 1: with 2000 samples, 0.99 gives
 * floor(1979.01) = 1979.
 */
const p = (q: number) => latencies[Math.floor(q * (latencies.length - 1))]!.toFixed(3);

const s = performance.now();
// All requests are issued without waiting for any reply; the time runs from the first send to the
// last answer. If that took 500 ms, the rate printed would be 40,000 requests/s.
await Promise.all(Array.from({ length: PARALLEL }, call));
const parallelMs = performance.now() - s;

console.log(`core start to main page served: ${startMs.toFixed(0)} ms`);
console.log(`channel round trip (${SEQUENTIAL} sequential): median ${p(0.5)} ms, p99 ${p(0.99)} ms`);
console.log(`channel throughput (${PARALLEL} in flight): ${((PARALLEL / parallelMs) * 1000).toFixed(0)} requests/s`);

ws.close();
await app.close();
fs.rmSync(root, { recursive: true, force: true });
