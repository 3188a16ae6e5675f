// npm run bench: builds, then runs every benchmark (bench/<name>.bench.ts) in turn; `npm run bench -- name` runs one.
import { readdirSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { ensureBuilt } from './ensure-built.mjs';

/**
 * Each compiled benchmark in dist/bench runs in a Node process of its own, one after another, with
 * its output going straight to the terminal; the exit code is 1 when at least one of them did not
 * end with status 0.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
ensureBuilt();
const only = process.argv.slice(2);
const dir = join('dist', 'bench');
const names = existsSync(dir)
  ? readdirSync(dir)
      .filter((n) => n.endsWith('.js'))
      .map((n) => n.slice(0, -3))
  : [];
let failed = 0;
for (const name of names) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n== ${name}`);
  const r = spawnSync(process.execPath, ['--expose-gc', join(dir, `${name}.js`)], { stdio: 'inherit' });
  // The status is null for a benchmark killed by a signal, so a crash counts as a failure too.
  if (r.status !== 0) failed++;
}
if (!names.length) console.log('no benchmarks yet');
process.exit(failed ? 1 : 0);
