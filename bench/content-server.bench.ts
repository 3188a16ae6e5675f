// Throughput of our content server against Debian's nginx serving the same libraries from disk.
//
// Libraries: B = 20 x 50 MiB (the figure we hold ourselves to: at least 0.70 of nginx) and
// A = 5,000 files of 4-256 KiB (per-request cost). Ten clients at once on loopback. Clients: ten curl processes writing to /dev/null
// (the server is all that is measured), and the shared Node downloader with ten worker threads
// that writes and hashes every file (what a real install client does). Medians of RUNS runs each,
// servers alternating. Env: PERF (/tmp/perf), RUNS (5), WORKERS (our server's processes),
// KEEP=1 keeps the library on disk.
import { spawn, spawnSync, execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createServer } from 'node:net';
import { get } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';

/**
 * Two levels up, because the module runs from dist/bench; main() then finds the server under dist/
 * of this root.
 */
const root = resolve(dirname(new URL(import.meta.url).pathname), '..', '..');
// The shared downloader of the machine's baseline kit, when it is there.
const nodeFetch = '/work/shared/bench/node-fetch.js';
/**
 * A subfolder of its own, since the whole folder is deleted at the end. It is also nginx's
 * document root.
 */
const perf = join(process.env.PERF ?? '/tmp/perf', 'content-server');
const runs = Number(process.env.RUNS ?? 5);
const workers = Number(process.env.WORKERS ?? Math.min(16, availableParallelism()));
/**
 * Sizes are in bytes: 50 << 20 is 52,428,800 and 4 << 10 is 4096. SHAPES in the environment is
 * searched for each name as a substring, so "A", "AB" and "A,B" all work.
 */
const SHAPES = [
  { name: 'B', files: 20, minSize: 50 << 20, maxSize: 50 << 20, label: '20 x 50 MiB' },
  { name: 'A', files: 5000, minSize: 4 << 10, maxSize: 256 << 10, label: '5000 x 4-256 KiB' },
].filter((s) => !process.env.SHAPES || process.env.SHAPES.includes(s.name));

/**
 * Binding to port 0 lets the system choose a port. The promise resolves only after the probe
 * socket has closed, so nginx can bind the same number.
 */
const freePort = () =>
  new Promise<number>((ok) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => ok(p));
    });
  });

/**
 * Rejects when the command can't start or exits with a non-zero code, with its stderr in the
 * message, so a failed client ends the benchmark instead of counting as a fast one. Its output may
 * reach 16 MiB before execFile stops it.
 */
function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<void> {
  return new Promise((ok, fail) =>
    execFile(cmd, args, { env: { ...process.env, ...env }, maxBuffer: 1 << 24 }, (err, _out, stderr) =>
      err ? fail(new Error(`${cmd}: ${err.message} ${stderr}`)) : ok(),
    ),
  );
}

async function timed(fn: () => Promise<void>): Promise<number> {
  const t = performance.now();
  await fn();
  return (performance.now() - t) / 1000;
}

/**
 * Sorts a copy, leaving the caller's samples in run order. Five runs give the third; an even count
 * gives the upper of the middle two, as index 2 of 4.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** nginx in the foreground under our own configuration, serving `dir` on 127.0.0.1:port. */
async function startNginx(dir: string, port: number): Promise<() => Promise<void>> {
  // The configuration, pid file, error log and temporary folders all lie inside the served folder,
  // so removing that folder clears them too.
  const conf = join(dir, 'nginx');
  mkdirSync(join(conf, 'tmp'), { recursive: true });
  writeFileSync(
    join(conf, 'nginx.conf'),
    `worker_processes auto;
pid ${conf}/nginx.pid;
error_log ${conf}/error.log warn;
events { worker_connections 1024; }
http {
  sendfile on; tcp_nopush on; access_log off;
  keepalive_requests 100000; keepalive_timeout 60s;
  default_type application/octet-stream;
  client_body_temp_path ${conf}/tmp; proxy_temp_path ${conf}/tmp; fastcgi_temp_path ${conf}/tmp;
  uwsgi_temp_path ${conf}/tmp; scgi_temp_path ${conf}/tmp;
  server { listen 127.0.0.1:${port}; root ${dir}; }
}
`,
  );
  // With the daemon off, nginx's master process stays our direct child, which the exit check and
  // the signal below rely on.
  const nginx = spawn('nginx', ['-c', join(conf, 'nginx.conf'), '-g', 'daemon off;'], { stdio: 'ignore' });
  for (let i = 0; i < 100; i++) {
    // Any HTTP answer shows that nginx is listening, even an error status for the root path; only
    // a failed connection counts as not up. The body is drained to free the socket. With 50 ms
    // between up to 100 tries, the wait is about 5 s plus the attempts.
    const up = await new Promise<boolean>((ok) => get(`http://127.0.0.1:${port}/`, (r) => (r.resume(), ok(true))).on('error', () => ok(false)));
    if (up) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return () =>
    new Promise<void>((ok) => {
      // A process that has already ended won't emit 'exit' again, so waiting for it would hang.
      if (nginx.exitCode !== null) return ok();
      nginx.once('exit', () => ok());
      nginx.kill('SIGQUIT');
    });
}

function ensureNginx(): boolean {
  if (spawnSync('sh', ['-c', 'command -v nginx']).status === 0) return true;
  // flock makes installs that use the same lock file wait for each other, as apt allows one at a
  // time. If flock itself can't be started, the status is null and the result is false.
  const r = spawnSync('flock', ['/tmp/apt.lock', 'sh', '-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq nginx'], {
    stdio: 'ignore',
  });
  return r.status === 0;
}

/**
 * Creates one library on our server, copies it to disk for nginx, then times both servers with
 * each client and prints one line per client.
 */
async function measure(url: string, nginxPort: number, shape: (typeof SHAPES)[number]) {
  const GUID = `Supplier_Bench${shape.name}`;
  const res = await fetch(`${url}/__control/libraries`, {
    method: 'POST',
    body: JSON.stringify({ supplierGUID: GUID, files: shape.files, minSize: shape.minSize, maxSize: shape.maxSize, listFiles: true }),
  });
  const lib = (await res.json()) as { files: { guid: string; path: string; size: number; md5: string }[] };
  const files = lib.files.filter((f) => f.path.endsWith('.bin'));

  // The same bytes on disk for nginx, taken from our server and checked.
  rmSync(join(perf, shape.name), { recursive: true, force: true });
  for (const f of files) {
    const target = join(perf, shape.name, 'files', f.path);
    mkdirSync(dirname(target), { recursive: true });
    const hash = createHash('md5');
    // The bytes pass through the hash on their way to disk. The promise settles only when the file
    // is fully written, so the digest taken afterwards covers the whole body.
    await new Promise<void>((ok, fail) =>
      get(`${url}/tessarophp/download/GetFile.php?supplierguid=${GUID}&fileguid=${f.guid}`, (r) => {
        pipeline(r, new Transform({ transform: (c, _e, cb) => (hash.update(c), cb(null, c)) }), createWriteStream(target)).then(ok, fail);
      }).on('error', fail),
    );
    if (hash.digest('base64') !== f.md5) throw new Error(`digest differs for ${f.path}`);
  }
  const lists = join(perf, 'lists');
  mkdirSync(lists, { recursive: true });
  // Both bases end where a file's key begins: a GUID is appended to ours, a relative path to
  // nginx's. The first column of each list below holds that key, followed by size and MD5.
  const ourBase = `${url}/tessarophp/download/GetFile.php?supplierguid=${GUID}&fileguid=`;
  const nginxBase = `http://127.0.0.1:${nginxPort}/${shape.name}/files/`;
  writeFileSync(join(lists, 'ours.tsv'), files.map((f) => `${f.guid}\t${f.size}\t${f.md5}\n`).join(''));
  writeFileSync(join(lists, 'nginx.tsv'), files.map((f) => `${f.path}\t${f.size}\t${f.md5}\n`).join(''));

  const clients: Record<string, (server: 'ours' | 'nginx') => Promise<void>> = {
    'curl x10 to /dev/null': async (server) => {
      const urls = server === 'ours' ? files.map((f) => ourBase + f.guid) : files.map((f) => nginxBase + f.path);
      await Promise.all(
        Array.from({ length: 10 }, (_, i) => {
          // Deals the files out in turn: client 3 takes files 3, 13, 23 and so on, which is 2 each
          // for library B and 500 each for A.
          const mine = urls.filter((_, k) => k % 10 === i);
          // Each curl fetches its whole share in one process, so it can reuse its connection. curl
          // pairs every URL with an -o of its own, hence the repeated option.
          return run('curl', ['-s', '--fail', ...mine.flatMap((u) => [u, '-o', '/dev/null'])]);
        }),
      );
    },
  };
  if (existsSync(nodeFetch)) {
    clients['node x10 threads, write + MD5'] = async (server) => {
      const out = join(perf, 'out');
      // Each run writes into an empty folder. The removal falls within the timed span for both
      // servers alike.
      rmSync(out, { recursive: true, force: true });
      const [base, list] = server === 'ours' ? [ourBase, 'ours.tsv'] : [nginxBase, 'nginx.tsv'];
      await run(process.execPath, [nodeFetch, base, join(lists, list), out, '--workers', '10']);
    };
  }

  const bytes = files.reduce((n, f) => n + f.size, 0);
  for (const [name, client] of Object.entries(clients)) {
    // One untimed run per server, so neither is measured with cold caches.
    await client('ours');
    await client('nginx');
    const t = { ours: [] as number[], nginx: [] as number[] };
    for (let i = 0; i < runs; i++) {
      // Even runs start with ours and odd runs with nginx, so drift in the machine's speed doesn't
      // always fall on the same server.
      for (const server of i % 2 ? (['nginx', 'ours'] as const) : (['ours', 'nginx'] as const)) t[server].push(await timed(() => client(server)));
    }
    const o = median(t.ours);
    const n = median(t.nginx);
    const mbs = (s: number) => (bytes / 1e6 / s).toFixed(0);
    // The ratio compares speeds, not times: the bytes are the same, so it is nginx's time over
    // ours. For library B, 2.0 s for ours and 1.5 s for nginx print 524 MB/s, 699 MB/s and 0.75;
    // above 1 means ours is faster.
    console.log(
      `${shape.name} ${name}: ours ${o.toFixed(3)} s (${mbs(o)} MB/s), nginx ${n.toFixed(3)} s (${mbs(n)} MB/s), ours/nginx ${(n / o).toFixed(2)}  [${shape.label}, ${workers} server processes, median of ${runs}]`,
    );
  }
}

async function main() {
  if (!ensureNginx()) {
    console.log('nginx is not installed and could not be installed: skipped');
    return;
  }
  // Our server, as its own process, as `npm run content-server` runs it.
  const ours = spawn(process.execPath, [join(root, 'dist/content-server/main.js'), '--port', '0', '--workers', String(workers)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Port 0 leaves the choice to the system, so the address is read from the server's output.
  // Chunks are joined first because the address may be split between two. An exit before that
  // rejects; a later one has no effect on the settled promise.
  const url = await new Promise<string>((ok, fail) => {
    let text = '';
    ours.stdout.on('data', (c) => {
      text += c;
      const m = /(http:\/\/[\d.]+:\d+)/.exec(text);
      if (m) ok(m[1]!);
    });
    ours.once('exit', (code) => fail(new Error(`content server exited with ${code}`)));
  });
  const nginxPort = await freePort();
  mkdirSync(perf, { recursive: true });
  const stopNginx = await startNginx(perf, nginxPort);
  // Whatever a measurement throws, nginx and our server are stopped before the folder they use is
  // removed.
  try {
    for (const shape of SHAPES) await measure(url, nginxPort, shape);
  } finally {
    await stopNginx();
    ours.kill('SIGTERM');
    if (!process.env.KEEP) rmSync(perf, { recursive: true, force: true });
    else if (existsSync(perf)) console.log(`library kept in ${perf}`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
