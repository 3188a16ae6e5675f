// Download speed cap: ten transfers at once from our content server on loopback through the HTTP client, for a few seconds at each cap.
//   npm run bench -- bandwidth-cap     env: SECONDS (4 per cap), CAPS (KB/s list, default 256,1024,8192)
// Prints the rate the transfers reached against the cap (it holds when within 20 %), a cap lowered while the
// transfers run, and the uncapped rate of the client with and without the bucket's pass-through in the way.
import { performance } from 'node:perf_hooks';
import * as http from 'node:http';
import { startContentServer } from '../content-server/main.js';
import { NodeHttpService } from '../src/platform/node/http.js';

const SECONDS = Number(process.env.SECONDS ?? 4);
const CAPS = (process.env.CAPS ?? '256,1024,8192').split(',').map(Number);
const PARALLEL = 10;

const server = await startContentServer({ suppliers: 1 });
const lib = await server.addLargeLibrary({ files: PARALLEL, minSize: 64 << 20, maxSize: 64 << 20 });
const urls = lib.files.map((f) => server.fileURL(lib.supplierGUID, f.guid));

interface Window {
  bytes: number;
  seconds: number;
}

/** Ten bodies at once for the given time (or to their end); bytes counted as the consumer reads them. */
async function transfer(client: NodeHttpService, seconds: number, during?: (elapsed: number) => void): Promise<Window & { marks: number[] }> {
  const t0 = performance.now();
  let bytes = 0;
  const marks: number[] = [];
  const stopAt = t0 + seconds * 1000;
  const tick = setInterval(() => {
    marks.push(bytes);
    during?.((performance.now() - t0) / 1000);
  }, 1000);
  await Promise.all(
    urls.map(async (url) => {
      const res = await client.request({ url });
      for await (const chunk of res.body) {
        bytes += (chunk as Buffer).length;
        if (performance.now() >= stopAt) {
          res.body.destroy();
          break;
        }
      }
    }),
  );
  clearInterval(tick);
  return { bytes, seconds: (performance.now() - t0) / 1000, marks };
}

/** The same ten bodies read straight from node:http, for the cost of the client's own layers. */
async function rawRate(seconds: number): Promise<Window> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
  const t0 = performance.now();
  const stopAt = t0 + seconds * 1000;
  let bytes = 0;
  await Promise.all(
    urls.map(async (url) => {
      const res = await new Promise<http.IncomingMessage>((resolve, reject) => http.get(url, { agent }, resolve).on('error', reject));
      // read as transfer() reads, so only the client's own layers differ
      for await (const chunk of res) {
        bytes += (chunk as Buffer).length;
        if (performance.now() >= stopAt) {
          res.destroy();
          break;
        }
      }
    }),
  );
  agent.destroy();
  return { bytes, seconds: (performance.now() - t0) / 1000 };
}

const kb = (w: Window) => w.bytes / 1024 / w.seconds;
const mb = (w: Window) => w.bytes / (1 << 20) / w.seconds;

console.log(`ten transfers of 64 MiB files, ${SECONDS} s per cap`);
for (const cap of CAPS) {
  const client = new NodeHttpService({ env: {} });
  client.configure({ maxBytesPerSecond: cap * 1024 });
  const w = await transfer(client, SECONDS);
  const perSecond = w.marks.map((m, i) => ((m - (w.marks[i - 1] ?? 0)) / 1024).toFixed(0));
  const ratio = kb(w) / cap;
  console.log(
    `cap ${cap} KB/s: ${kb(w).toFixed(0)} KB/s (${(ratio * 100).toFixed(1)} % of the cap, ${Math.abs(ratio - 1) <= 0.2 ? 'holds' : 'OUT OF BOUNDS'}); per second: ${perSecond.join(' ')}`,
  );
  client.destroy();
}

{
  // lowered while the transfers run: from 8192 to 512 KB/s after the first second
  const client = new NodeHttpService({ env: {} });
  client.configure({ maxBytesPerSecond: 8192 * 1024 });
  let lowered = false;
  let atLowering = 0;
  const w = await transfer(client, SECONDS, () => {
    if (!lowered) {
      lowered = true;
      client.configure({ maxBytesPerSecond: 512 * 1024 });
    }
  });
  atLowering = w.marks[0] ?? 0;
  const after = { bytes: w.bytes - atLowering, seconds: w.seconds - 1 };
  console.log(
    `lowered from 8192 to 512 KB/s while running: ${kb(after).toFixed(0)} KB/s after the change (${((kb(after) / 512) * 100).toFixed(1)} % of the new cap)`,
  );
  client.destroy();
}

{
  // alternating, medians of three, so the page cache and the server's warm-up favour neither
  const short = Math.min(SECONDS, 3);
  const raws: number[] = [];
  const ours: number[] = [];
  for (let i = 0; i < 3; i++) {
    raws.push(mb(await rawRate(short)));
    const client = new NodeHttpService({ env: {} });
    ours.push(mb(await transfer(client, short)));
    client.destroy();
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1]!;
  console.log(
    `no cap: client ${median(ours).toFixed(0)} MiB/s, bare node:http ${median(raws).toFixed(0)} MiB/s (${((median(ours) / median(raws)) * 100).toFixed(0)} %)`,
  );
}

await server.close();
