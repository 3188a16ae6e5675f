// Download engine benchmark: the command line against our content server on loopback, next to curl + md5sum and parallel md5sum.
//   npm run bench -- engine        env: RUNS (3), PERF (a fresh /tmp/perf-engine-*), SHAPES (A,B; S is a small smoke shape), KEEP=1 keeps the files,
//   BEFORE=dist/cli-before/main.js also runs an earlier build of the command line in the same run (keep it two folders below the app folder)
// Verify is also held against what Node itself reaches (the shared baselines' node-hash.js with ten worker threads, when
// they lie beside the project) and, when NODE_EXTRA_CA_CERTS is set, run once more without it: Node reads that bundle
// at every start, before any of our code runs.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { startContentServer, type LargeLibrary } from '../content-server/main.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const cli = path.join(root, 'dist', 'cli', 'main.js');
const PERF = process.env.PERF ?? fs.mkdtempSync('/tmp/perf-engine-');
const RUNS = Math.max(1, Number(process.env.RUNS ?? 3));
const SHAPES = (process.env.SHAPES ?? 'A,B').split(',');
const BEFORE = process.env.BEFORE ? path.resolve(process.env.BEFORE) : undefined;
const NODE_HASH = path.join(root, '..', 'shared', 'bench', 'node-hash.js');

interface Measure {
  seconds: number;
  rssMB: number;
  loopMs?: number;
}

/** Runs a command under /usr/bin/time; the bench's own loop stays free to serve the files. */
function timed(file: string, args: string[], opts: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): Promise<Measure> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn('/usr/bin/time', ['-f', 'TIME-RSS-KB %M', file, ...args], {
      cwd: opts.cwd,
      env: opts.env ?? process.env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code) => {
      const seconds = (performance.now() - t0) / 1000;
      if (code !== 0) return reject(new Error(`${path.basename(file)} ${args.slice(0, 3).join(' ')} exited ${code}: ${err.slice(-2000)}`));
      const rss = /TIME-RSS-KB (\d+)/.exec(err);
      const loop = /max-event-loop-delay-ms=([\d.]+)/.exec(err);
      resolve({ seconds, rssMB: rss ? Number(rss[1]) / 1024 : NaN, loopMs: loop ? Number(loop[1]) : undefined });
    });
  });
}

function sh(script: string, cwd?: string): Promise<Measure> {
  return timed('/bin/sh', ['-c', script], { cwd });
}

const hex = (b64: string) => Buffer.from(b64, 'base64').toString('hex');

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function series(label: string, prep: () => void, run: () => Promise<Measure>): Promise<Measure & { label: string; spread: string }> {
  console.error(`  ${label} ...`);
  prep();
  await run(); // warm-up: page cache and server caches as for every later run
  const all: Measure[] = [];
  for (let i = 0; i < RUNS; i++) {
    prep();
    all.push(await run());
  }
  const secs = all.map((m) => m.seconds);
  return {
    label,
    seconds: median(secs),
    rssMB: Math.max(...all.map((m) => m.rssMB)),
    loopMs: all.some((m) => m.loopMs !== undefined) ? Math.max(...all.map((m) => m.loopMs ?? 0)) : undefined,
    spread: `${Math.min(...secs).toFixed(2)}–${Math.max(...secs).toFixed(2)}`,
  };
}

/** curl's config and md5sum's lists for one library, from our server's own file addresses. */
function referenceLists(
  dir: string,
  lib: LargeLibrary,
  fileURL: (g: string, f: string) => string,
  out: string,
): { curlCfg: string; parts: string[]; manifest: string } {
  fs.mkdirSync(dir, { recursive: true });
  const manifest = path.join(dir, 'manifest.tsv');
  fs.writeFileSync(manifest, lib.files.map((f) => `${f.path}\t${f.size}\t${f.md5}\n`).join(''));
  const curlCfg = path.join(dir, 'curl.cfg');
  fs.writeFileSync(curlCfg, lib.files.map((f) => `url = "${fileURL(lib.supplierGUID, f.guid)}"\noutput = "${path.join(out, f.path)}"\n`).join(''));
  const parts: string[] = [];
  for (let p = 0; p < 10; p++) {
    const file = path.join(dir, `md5.part.${p}`);
    fs.writeFileSync(
      file,
      lib.files
        .filter((_, i) => i % 10 === p)
        .map((f) => `${hex(f.md5)}  ${f.path}\n`)
        .join(''),
    );
    parts.push(file);
  }
  return { curlCfg, parts, manifest };
}

const md5p10 = (parts: string[]) => `printf '%s\\n' ${parts.join(' ')} | xargs -P 10 -n 1 md5sum -c --quiet`;

async function main() {
  if (!fs.existsSync(cli)) throw new Error(`${cli} is missing: build first`);
  fs.mkdirSync(PERF, { recursive: true });
  const server = await startContentServer({ suppliers: 0 });
  const rows: string[][] = [];
  const row = (shape: string, what: string, m: Measure & { spread: string }, bytes: number, ref?: Measure, goal?: string) =>
    rows.push([
      shape,
      what,
      m.seconds.toFixed(2),
      m.spread,
      (bytes / 1e6 / m.seconds).toFixed(0),
      Number.isFinite(m.rssMB) ? m.rssMB.toFixed(0) : '',
      m.loopMs !== undefined ? m.loopMs.toFixed(1) : '',
      ref ? (m.seconds / ref.seconds).toFixed(2) : '',
      goal ?? '',
    ]);
  try {
    const shapes: Record<string, { files: number; min: number; max: number }> = {
      A: { files: 5000, min: 4 * 1024, max: 256 * 1024 },
      B: { files: 20, min: 50 * 1024 * 1024, max: 50 * 1024 * 1024 },
      S: { files: 200, min: 4 * 1024, max: 64 * 1024 },
    };
    for (const shape of SHAPES) {
      const details = shapes[shape];
      if (!details) continue;
      const guid = `Supplier_Bench${shape}`;
      // the generator adds a logo and an icon; the reference gets the same list
      console.error(`shape ${shape}: generating ${details.files} files`);
      const lib = await server.addLargeLibrary({ supplierGUID: guid, files: details.files, minSize: details.min, maxSize: details.max, seed: 0x9e3779b9 });
      const bytes = lib.totalBytes;
      const data = path.join(PERF, `ours-${shape}`);
      const out = path.join(PERF, `curl-${shape}`);
      const lists = referenceLists(path.join(PERF, `lists-${shape}`), lib, server.fileURL, out);
      const env = { ...process.env, TESSARO_CLI_STATS: '1', HOME: path.join(PERF, 'home'), APPDATA: path.join(PERF, 'appdata') };
      const ours =
        (program = cli) =>
        () =>
          timed(process.execPath, [program, 'install', guid, '--data-folder', data, '--server', server.url, '--quiet', '--log', path.join(PERF, 'cli.log')], {
            env,
          });
      const ref = await series(
        'curl --parallel 10 + md5sum -c ×10',
        () => fs.rmSync(out, { recursive: true, force: true }),
        () => sh(`curl -s --fail --parallel --parallel-max 10 --create-dirs -K ${lists.curlCfg} && cd ${out} && ${md5p10(lists.parts)}`),
      );
      const clean = () => fs.rmSync(data, { recursive: true, force: true });
      const earlier = BEFORE ? await series('tessaro-manager install (before)', clean, ours(BEFORE)) : undefined;
      const mine = await series('tessaro-manager install', clean, ours());
      row(shape, ref.label, ref, bytes);
      if (earlier) row(shape, earlier.label, earlier, bytes, ref);
      row(shape, mine.label, mine, bytes, ref, shape === 'B' ? '≤ 1.15, RSS < 200 MB' : '≤ 1.30');
      if (shape !== 'B') {
        const files = path.join(data, 'Suppliers', guid, 'Files');
        const vref = await series(
          'md5sum -c ×10 (verify)',
          () => undefined,
          () => sh(md5p10(lists.parts), files),
        );
        const verify = (program: string) => () =>
          timed(process.execPath, [program, 'verify', guid, '--data-folder', data, '--server', server.url, '--quiet', '--log', path.join(PERF, 'cli.log')], {
            env,
          });
        const vearlier = BEFORE ? await series('tessaro-manager verify (before)', () => undefined, verify(BEFORE)) : undefined;
        const vmine = await series('tessaro-manager verify', () => undefined, verify(cli));
        const withoutCA = { ...env, NODE_EXTRA_CA_CERTS: undefined };
        const vnoca = process.env.NODE_EXTRA_CA_CERTS
          ? await series(
              'tessaro-manager verify, NODE_EXTRA_CA_CERTS unset',
              () => undefined,
              () => timed(process.execPath, [cli, 'verify', guid, '--data-folder', data, '--quiet', '--log', path.join(PERF, 'cli.log')], { env: withoutCA }),
            )
          : undefined;
        const vnode = fs.existsSync(NODE_HASH)
          ? await series(
              'node-hash.js --workers 10 (what Node reaches)',
              () => undefined,
              () => timed(process.execPath, [NODE_HASH, lists.manifest, files, '--workers', '10'], { env: withoutCA }),
            )
          : undefined;
        row(shape, vref.label, vref, bytes);
        if (vearlier) row(shape, vearlier.label, vearlier, bytes, vref);
        row(shape, vmine.label, vmine, bytes, vref, '≤ 1.30');
        if (vnoca) row(shape, vnoca.label, vnoca, bytes, vref);
        if (vnode) row(shape, vnode.label, vnode, bytes, vref);
      }
      if (!process.env.KEEP) for (const d of [data, out]) fs.rmSync(d, { recursive: true, force: true });
    }
  } finally {
    await server.close();
    if (!process.env.KEEP) fs.rmSync(PERF, { recursive: true, force: true });
  }
  const head = ['shape', 'run', 'median s', 'spread s', 'MB/s', 'peak RSS MB', 'max loop delay ms', 'ratio', 'goal'];
  console.log(`\n| ${head.join(' | ')} |\n|${head.map(() => ' --- ').join('|')}|`);
  for (const r of rows) console.log(`| ${r.join(' | ')} |`);
  console.log(`\n${RUNS} timed runs after one warm-up each; page cache hot; server: our content server in this process on 127.0.0.1.`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
