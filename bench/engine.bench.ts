// Download engine benchmark: the command line against our content server (worker processes) on loopback, next to wget + md5sum and parallel md5sum.
//   npm run bench -- engine        env: RUNS (3), PERF (a fresh /tmp/perf-engine-*), SHAPES (A,B,C; S is a small smoke shape), KEEP=1 keeps the files,
//   WORKERS (server processes, default 14), BEFORE=dist/cli-before/main.js also runs an earlier build of the command line in the same run
//   (keep it two folders below the app folder)
// Each row gives wall seconds (median), CPU seconds (user + system, median) and peak RSS of the whole process tree.
// Verify is also held against what Node itself reaches (the shared baselines' node-hash.js with ten worker threads, when
// they lie beside the project). Shapes other than B also time two updates: 1% of the files changed on the server, and
// 10% moved to new folders with the same content.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';

/**
 * Two folders above the running module, so it has to run from a place such as dist/bench below the
 * app folder. The command line and the server are found from the same root.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const cli = path.join(root, 'dist', 'cli', 'main.js');
const serverMain = path.join(root, 'dist', 'content-server', 'main.js');
/**
 * When PERF is unset, the folder is created as soon as the module loads. Whichever folder is used,
 * main deletes it whole at the end unless KEEP is set, so PERF should not name a folder holding
 * anything else.
 */
const PERF = process.env.PERF ?? fs.mkdtempSync('/tmp/perf-engine-');
/**
 * At least one run, since the median and the maxima need a value to work on.
 */
const RUNS = Math.max(1, Number(process.env.RUNS ?? 3));
const SHAPES = (process.env.SHAPES ?? 'A,B,C').split(',');
/**
 * Leaves one processor for the commands being measured, within 1 to 14: 8 processors give 7
 * workers, 32 give 14, and a single one still gives 1.
 */
const WORKERS = Number(process.env.WORKERS ?? Math.max(1, Math.min(14, availableParallelism() - 1)));
const BEFORE = process.env.BEFORE ? path.resolve(process.env.BEFORE) : undefined;
/**
 * Takes the first of two possible places that exists. When neither does, this stays undefined and
 * the node-hash row is left out.
 */
const NODE_HASH = [path.join(root, '..', 'shared'), path.join(root, '..', '..', 'shared')]
  .map((d) => path.join(d, 'bench', 'node-hash.js'))
  .find((p) => fs.existsSync(p));

interface Measure {
  seconds: number;
  cpu: number;
  rssMB: number;
  loopMs?: number;
  /** The command line's result line: how many files it transferred (copies of files already on disk included), and the megabytes that arrived. */
  transferred?: number;
  receivedMB?: number;
}

/**
 * One file as the server lists it. The md5 is base64, so it goes through hex before md5sum can
 * read it; the manifest for node-hash.js keeps it as it came.
 */
interface FileEntry {
  guid: string;
  path: string;
  size: number;
  md5: string;
}

/** Runs a command under /usr/bin/time; the bench's own loop stays free. */
function timed(file: string, args: string[], opts: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): Promise<Measure> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    // time writes its figures to stderr, where the command may write too, so the TIME-STATS mark
    // makes them findable. It gives user and system seconds and the peak memory in KiB.
    const child = spawn('/usr/bin/time', ['-f', 'TIME-STATS %U %S %M', file, ...args], {
      cwd: opts.cwd,
      env: opts.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    // close, unlike exit, comes after both pipes have ended, so the patterns below search the
    // complete output.
    child.on('close', (code) => {
      const seconds = (performance.now() - t0) / 1000;
      // time passes the command's exit code on, so a failed download or checksum rejects here and
      // never enters the medians. The error carries just the last 2000 characters of output.
      if (code !== 0) return reject(new Error(`${path.basename(file)} ${args.slice(0, 3).join(' ')} exited ${code}: ${(out + err).slice(-2000)}`));
      const t = /TIME-STATS ([\d.]+) ([\d.]+) (\d+)/.exec(err);
      const loop = /max-event-loop-delay-ms=([\d.]+)/.exec(err);
      const done = /\((\d+) transferred, ([\d.]+) MB/.exec(out);
      // For example, "TIME-STATS 1.20 0.30 204800" gives 1.5 CPU seconds and 200 MB. Figures that
      // are not found become NaN or undefined, which the table shows as blanks.
      resolve({
        seconds,
        cpu: t ? Number(t[1]) + Number(t[2]) : NaN,
        rssMB: t ? Number(t[3]) / 1024 : NaN,
        loopMs: loop ? Number(loop[1]) : undefined,
        transferred: done ? Number(done[1]) : undefined,
        receivedMB: done ? Number(done[2]) : undefined,
      });
    });
  });
}

/**
 * The whole pipeline runs below one shell under time, so the CPU seconds include the processes
 * that xargs starts and waits for.
 */
function sh(script: string, cwd?: string): Promise<Measure> {
  return timed('/bin/sh', ['-c', script], { cwd });
}

const hex = (b64: string) => Buffer.from(b64, 'base64').toString('hex');

/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper of the two
 * middle values: for 1, 2, 3, 4 it returns 3.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

type Series = Measure & { label: string; spread: string };

/**
 * Times are medians, while memory, loop delay and transfer figures are the worst run's. The CPU
 * median is taken separately and may come from another run than the wall median. An optional
 * figure stays undefined only if no run reported it, so a real 0 is still shown.
 */
function summary(label: string, all: Measure[]): Series {
  const secs = all.map((m) => m.seconds);
  return {
    label,
    seconds: median(secs),
    cpu: median(all.map((m) => m.cpu)),
    rssMB: Math.max(...all.map((m) => m.rssMB)),
    loopMs: all.some((m) => m.loopMs !== undefined) ? Math.max(...all.map((m) => m.loopMs ?? 0)) : undefined,
    transferred: all.some((m) => m.transferred !== undefined) ? Math.max(...all.map((m) => m.transferred ?? 0)) : undefined,
    receivedMB: all.some((m) => m.receivedMB !== undefined) ? Math.max(...all.map((m) => m.receivedMB ?? 0)) : undefined,
    spread: `${Math.min(...secs).toFixed(2)}–${Math.max(...secs).toFixed(2)}`,
  };
}

/** Runs of each command in turn (so a busy machine's changing load falls on all of them alike), after one warm-up each. */
async function alternate(prep: () => void | Promise<void>, ...commands: { label: string; run: () => Promise<Measure> }[]): Promise<Series[]> {
  // Progress goes to stderr, which leaves stdout to the result table.
  console.error(`  ${commands.map((c) => c.label).join(' / ')} ...`);
  for (const c of commands) {
    await prep();
    await c.run(); // warm-up: page cache and server caches as for every later run
  }
  const all = commands.map((): Measure[] => []);
  for (let i = 0; i < RUNS; i++) {
    // The inner loop goes over the commands: with two commands and three runs the order is A B A B
    // A B. prep is awaited before each run and lies outside its timing.
    for (const [k, c] of commands.entries()) {
      await prep();
      all[k]!.push(await c.run());
    }
  }
  return commands.map((c, k) => summary(c.label, all[k]!));
}

async function series(label: string, prep: () => void | Promise<void>, run: () => Promise<Measure>): Promise<Series> {
  return (await alternate(prep, { label, run }))[0]!;
}

/** wget's address lists and md5sum's lists for some files of a library, by the server's path addresses. */
function referenceLists(dir: string, files: FileEntry[], pathURL: (p: string) => string): { urls: string; parts: string[]; manifest: string } {
  fs.mkdirSync(dir, { recursive: true });
  const manifest = path.join(dir, 'manifest.tsv');
  fs.writeFileSync(manifest, files.map((f) => `${f.path}\t${f.size}\t${f.md5}\n`).join(''));
  const urls = path.join(dir, 'urls.txt');
  fs.writeFileSync(urls, files.map((f) => `${pathURL(f.path)}\n`).join(''));
  const parts: string[] = [];
  // Deals the files out in turn, so file 0, 10 and 20 go to part 0. The parts differ by at most
  // one file: 22 files make two parts of three and eight of two.
  for (let p = 0; p < 10; p++) {
    const file = path.join(dir, `md5.part.${p}`);
    // This is the format md5sum -c reads: hex digest, two spaces, path. The paths are relative, so
    // the check has to run in the folder that holds the library's files.
    fs.writeFileSync(
      file,
      files
        .filter((_, i) => i % 10 === p)
        .map((f) => `${hex(f.md5)}  ${f.path}\n`)
        .join(''),
    );
    parts.push(file);
  }
  return { urls, parts, manifest };
}

/**
 * One md5sum per part list, ten at a time. xargs fails when any of them does, so a wrong checksum
 * fails the timed run. The part paths enter the script unquoted and must contain no blanks.
 */
const md5p10 = (parts: string[]) => `printf '%s\\n' ${parts.join(' ')} | xargs -P 10 -n 1 md5sum -c --quiet`;
/** Ten wget processes, a tenth of the list each, saving under the path the address names (below /tessarophp/files/GUID/). */
const wget10 = (urls: string, count: number, out: string) =>
  `xargs -P 10 -n ${Math.max(1, Math.ceil(count / 10))} wget -q -x -nH --cut-dirs=3 -P ${out} < ${urls}`;

function ensureWget(): void {
  if (spawnSync('sh', ['-c', 'command -v wget']).status === 0) return;
  console.error('installing wget ...');
  // flock makes this wait for any other process that holds the same lock file, so two
  // installations under that lock don't collide.
  const r = spawnSync('flock', ['/tmp/apt.lock', 'sh', '-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq wget'], {
    stdio: 'ignore',
  });
  if (r.status !== 0) throw new Error('wget is missing and could not be installed');
}

/** Our content server as its own process with worker processes, as `npm run content-server` runs it. */
async function startServer(): Promise<{ url: string; child: ChildProcess }> {
  // Port 0 lets the system choose a free port, and the address is then read from the server's
  // output. It is started with 0 suppliers because each shape asks for its own library through the
  // control address.
  const child = spawn(process.execPath, [serverMain, '--port', '0', '--suppliers', '0', '--workers', String(WORKERS)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((ok, fail) => {
    let text = '';
    child.stdout.on('data', (c) => {
      text += c;
      const m = /(http:\/\/[\d.]+:\d+)/.exec(text);
      if (m) ok(m[1]!);
    });
    // Reports a server that ends before it has printed its address. After that the promise is
    // settled, so the exit caused by main's own kill has no effect here.
    child.once('exit', (code) => fail(new Error(`content server exited with ${code}`)));
  });
  return { url, child };
}

/**
 * The reply is cast to T without a check, so the type named by the caller must match what the
 * server sends.
 */
async function control<T>(url: string, what: string, body: unknown): Promise<T> {
  const res = await fetch(`${url}/__control/${what}`, { method: 'POST', body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`control ${what}: HTTP ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

async function main() {
  if (!fs.existsSync(cli) || !fs.existsSync(serverMain)) throw new Error(`${cli} or ${serverMain} is missing: build first`);
  ensureWget();
  fs.mkdirSync(PERF, { recursive: true });
  const server = await startServer();
  const rows: string[][] = [];
  // Passing 0 for bytes leaves MB/s blank, as the update rows do. Otherwise 600 MB in 3 s shows as
  // 200, and 3.0 s against a reference of 2.5 s as ratio 1.20. goal is text for the reader;
  // nothing compares the figures with it.
  const row = (shape: string, what: string, m: Series, bytes: number, ref?: { seconds: number; cpu: number }, goal?: string) =>
    rows.push([
      shape,
      what,
      m.seconds.toFixed(2),
      m.spread,
      Number.isFinite(m.cpu) ? m.cpu.toFixed(2) : '',
      bytes ? (bytes / 1e6 / m.seconds).toFixed(0) : '',
      Number.isFinite(m.rssMB) ? m.rssMB.toFixed(0) : '',
      m.loopMs !== undefined ? m.loopMs.toFixed(1) : '',
      m.transferred !== undefined ? `${m.transferred} (${m.receivedMB ?? '?'} MB)` : '',
      ref ? (m.seconds / ref.seconds).toFixed(2) : '',
      ref && Number.isFinite(m.cpu) && ref.cpu > 0 ? (m.cpu / ref.cpu).toFixed(2) : '',
      goal ?? '',
    ]);
  try {
    // A has many middling files, B few large ones of one size (20 × 50 MiB), C very many small
    // ones. B has no verify goal because the loop leaves it after the install rows.
    const shapes: Record<string, { files: number; min: number; max: number; install: string; verify?: string }> = {
      A: { files: 5000, min: 4 * 1024, max: 256 * 1024, install: '≤ 1.2', verify: '≤ 1.1 of node-hash' },
      B: { files: 20, min: 50 * 1024 * 1024, max: 50 * 1024 * 1024, install: '≤ 1.0' },
      C: { files: 100_000, min: 1024, max: 16 * 1024, install: '≤ 1.3', verify: '≤ 2.5' },
      S: { files: 200, min: 4 * 1024, max: 64 * 1024, install: '' },
    };
    for (const shape of SHAPES) {
      const details = shapes[shape];
      if (!details) continue;
      const guid = `Supplier_Bench${shape}`;
      // the generator adds a logo and an icon; the reference gets the same list
      console.error(`shape ${shape}: generating ${details.files} files`);
      const lib = await control<{ totalBytes: number; files: FileEntry[] }>(server.url, 'libraries', {
        supplierGUID: guid,
        files: details.files,
        minSize: details.min,
        maxSize: details.max,
        seed: 0x9e3779b9,
        listFiles: true,
      });
      const bytes = lib.totalBytes;
      const data = path.join(PERF, `ours-${shape}`);
      const out = path.join(PERF, `wget-${shape}`);
      const pathURL = (p: string) => `${server.url}/tessarophp/files/${guid}/${p}`;
      const lists = referenceLists(path.join(PERF, `lists-${shape}`), lib.files, pathURL);
      // HOME and APPDATA point below PERF, which keeps the command line's runs away from the
      // user's own folders.
      const env = { ...process.env, TESSARO_CLI_STATS: '1', HOME: path.join(PERF, 'home'), APPDATA: path.join(PERF, 'appdata') };
      // Returns a function rather than starting anything, so alternate decides when each run
      // begins. The same data folder serves install, verify and update, and both builds.
      const command =
        (what: 'install' | 'update' | 'verify', program = cli) =>
        () =>
          timed(process.execPath, [program, what, guid, '--data-folder', data, '--server', server.url, '--quiet', '--log', path.join(PERF, 'cli.log')], {
            env,
          });
      const clean = () => {
        fs.rmSync(out, { recursive: true, force: true });
        fs.rmSync(data, { recursive: true, force: true });
      };
      // clean runs before each command, so every install starts from nothing. An install comes
      // last, so its files remain in the data folder, and the verify and update runs below depend
      // on them. Moving the wget entry to the end would leave that folder empty.
      const [ref, mine, earlier] = (await alternate(
        clean,
        { label: 'wget ×10 + md5sum -c ×10', run: () => sh(`${wget10(lists.urls, lib.files.length, out)} && cd ${out} && ${md5p10(lists.parts)}`) },
        { label: 'tessaro-manager install', run: command('install') },
        ...(BEFORE ? [{ label: 'tessaro-manager install (before)', run: command('install', BEFORE) }] : []),
      )) as [Series, Series, Series?];
      row(shape, ref.label, ref, bytes);
      if (earlier) row(shape, earlier.label, earlier, bytes, ref);
      row(shape, mine.label, mine, bytes, ref, `${details.install}, RSS ≤ 250 MB`);
      if (shape === 'B') continue;

      const files = path.join(data, 'Suppliers', guid, 'Files');
      // No preparation is needed, as all these commands check the same installed tree.
      const vrows = await alternate(
        () => undefined,
        { label: 'md5sum -c ×10 (verify)', run: () => sh(md5p10(lists.parts), files) },
        { label: 'tessaro-manager verify', run: command('verify') },
        ...(NODE_HASH
          ? [
              {
                label: 'node-hash.js --workers 10 (what Node reaches)',
                run: () => timed(process.execPath, [NODE_HASH, lists.manifest, files, '--workers', '10']),
              },
            ]
          : []),
        ...(BEFORE ? [{ label: 'tessaro-manager verify (before)', run: command('verify', BEFORE) }] : []),
      );
      // The first two entries are fixed, so they are taken by position. The others may be missing
      // and are found by label, so a label must keep its "node-hash" start or "(before)" end.
      const [vref, vmine] = vrows as [Series, Series];
      const vnode = vrows.find((r) => r.label.startsWith('node-hash'));
      const vearlier = vrows.find((r) => r.label.endsWith('(before)'));
      row(shape, vref.label, vref, bytes);
      if (vearlier) row(shape, vearlier.label, vearlier, bytes, vref);
      row(shape, vmine.label, vmine, bytes, vref, details.verify);
      if (vnode) row(shape, vnode.label, vnode, bytes, vref);

      // 1% changed: every publication changes the same files again, so each run fetches them anew
      const changedCount = Math.max(1, Math.round(details.files / 100));
      const publish = (changedFiles: number, movedFiles: number) =>
        control<FileEntry[]>(server.url, 'publish', { supplierGUID: guid, changedFiles, movedFiles });
      // This first publication supplies the list of changed files from which the wget reference is
      // built.
      const changed = await publish(changedCount, 0);
      const changedLists = referenceLists(path.join(PERF, `lists-${shape}-changed`), changed, pathURL);
      const wchanged = await series(
        `wget ×10 of the ${changed.length} changed files`,
        () => fs.rmSync(out, { recursive: true, force: true }),
        () => sh(wget10(changedLists.urls, changed.length, out)),
      );
      // Publishes before each run, the warm-up included: three runs of one build make four
      // publications. Without this, the second update would find nothing left to fetch.
      const [umine, uearlier] = (await alternate(
        async () => void (await publish(changedCount, 0)),
        { label: `tessaro-manager update, ${changedCount} changed`, run: command('update') },
        ...(BEFORE ? [{ label: `tessaro-manager update, ${changedCount} changed (before)`, run: command('update', BEFORE) }] : []),
      )) as [Series, Series?];
      // An update has to check what is on disk and fetch what changed, so its reference is the sum
      // of both. With a verify of 2.0 s and a wget of 0.3 s, an update of 2.53 s has the ratio
      // 1.10.
      const uref = { seconds: vmine.seconds + wchanged.seconds, cpu: vmine.cpu + wchanged.cpu };
      row(shape, wchanged.label, wchanged, 0);
      row(shape, `${umine.label} (ratio: to our verify + that wget)`, umine, 0, uref, '≤ 1.2, only those fetched');
      if (uearlier) row(shape, `${uearlier.label} (ratio: the same)`, uearlier, 0, uref);

      // 10% moved to new folders, same content
      const movedCount = Math.max(1, Math.round(details.files / 10));
      // Moves are published before each run too. The content is already on disk under the old
      // paths, so the reference is verify alone, with no download added.
      const [mmine, mearlier] = (await alternate(
        async () => void (await publish(0, movedCount)),
        { label: `tessaro-manager update, ${movedCount} moved`, run: command('update') },
        ...(BEFORE ? [{ label: `tessaro-manager update, ${movedCount} moved (before)`, run: command('update', BEFORE) }] : []),
      )) as [Series, Series?];
      row(shape, `${mmine.label} (ratio: to our verify)`, mmine, 0, vmine, '≤ 1.2, 0 MB of them arrive');
      if (mearlier) row(shape, `${mearlier.label} (ratio: the same)`, mearlier, 0, vmine);
      // Frees the space before the next shape is generated. The small list files stay until PERF
      // itself is removed.
      if (!process.env.KEEP) for (const d of [data, out]) fs.rmSync(d, { recursive: true, force: true });
    }
  } finally {
    // Also reached when a shape throws, so the server process doesn't outlive the bench. The error
    // then passes on to the handler at the end, and the table is not printed.
    server.child.kill('SIGTERM');
    if (!process.env.KEEP) fs.rmSync(PERF, { recursive: true, force: true });
  }
  // These headings match the cells built by row one for one and in the same order; a new column
  // has to be added in both places.
  const head = [
    'shape',
    'run',
    'median s',
    'spread s',
    'CPU s',
    'MB/s',
    'peak RSS MB',
    'max loop delay ms',
    'transferred (MB arrived)',
    'ratio',
    'CPU ratio',
    'goal',
  ];
  console.log(`\n| ${head.join(' | ')} |\n|${head.map(() => ' --- ').join('|')}|`);
  for (const r of rows) console.log(`| ${r.join(' | ')} |`);
  console.log(
    `\n${RUNS} timed runs after one warm-up each; page cache hot; server: our content server with ${WORKERS} worker processes on 127.0.0.1. Ratios are to the row above of its kind.`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
