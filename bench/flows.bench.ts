// Library flows benchmark: the locked-file walk that runs before every confirmation (and once per library in update all),
// and the removal of a large supplier folder, next to find(1) and rm -rf on the same tree.
//   npm run bench -- flows        env: FILES (20000), PER_FOLDER (100), DLLS (50), RUNS (5)
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { NodeFileService } from '../src/platform/node/files.js';
import { FileLogger } from '../src/platform/node/logger.js';
import { testSupplierFolderStats } from '../src/engine/locked-files.js';
import { removeDirectChildFolder } from '../src/datastore/paths.js';

const FILES = Number(process.env.FILES ?? 20_000);
const PER_FOLDER = Number(process.env.PER_FOLDER ?? 100);
const DLLS = Number(process.env.DLLS ?? 50);
const RUNS = Math.max(1, Number(process.env.RUNS ?? 5));

const files = new NodeFileService();
const log = new FileLogger(undefined, false, false);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'perf-flows-'));
const suppliers = path.join(work, 'Suppliers');

function makeLibrary(guid: string): string {
  const folder = path.join(suppliers, guid);
  for (let i = 0; i < FILES; i++) {
    const dir = path.join(folder, 'Files', `d${Math.floor(i / PER_FOLDER)}`);
    if (i % PER_FOLDER === 0) fs.mkdirSync(dir, { recursive: true });
    // a few plug-in files among the models, as libraries with add-ins have
    const name = i % Math.max(1, Math.floor(FILES / DLLS)) === 0 ? `addin${i}.dll` : `model${i}.rfa`;
    fs.writeFileSync(path.join(dir, name), 'x');
  }
  return folder;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function time(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

function row(label: string, ms: number[]): void {
  console.log(`${label.padEnd(44)} ${median(ms).toFixed(1).padStart(8)} ms   (min ${Math.min(...ms).toFixed(1)}, max ${Math.max(...ms).toFixed(1)})`);
}

try {
  console.log(`${FILES} files in folders of ${PER_FOLDER}, ${DLLS} of them .dll; median of ${RUNS} runs`);
  const folder = makeLibrary('Supplier_Bench');
  await testSupplierFolderStats(files, folder); // warm the directory cache, as a second click would find it
  const walk: number[] = [];
  const find: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    walk.push(await time(() => testSupplierFolderStats(files, folder)));
    find.push(await time(() => spawnSync('find', [folder, '-type', 'f', '-name', '*.dll', '-exec', 'test', '-w', '{}', ';'])));
  }
  row('locked-file check (testSupplierFolderStats)', walk);
  row('find -name *.dll -exec test -w', find);

  const remove: number[] = [];
  const rmrf: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const a = makeLibrary(`Supplier_A${i}`);
    remove.push(await time(() => removeDirectChildFolder(files, process.platform, log, suppliers, a)));
    const b = makeLibrary(`Supplier_B${i}`);
    rmrf.push(await time(() => spawnSync('rm', ['-rf', b])));
  }
  row('removal of the supplier folder', remove);
  row('rm -rf', rmrf);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
