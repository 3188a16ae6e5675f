// Builds when dist/ is missing or older than a source file, so `npm start` works on a fresh clone.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';

/**
 * Compares the newest file time under the source folders with the newest under dist/ and runs
 * scripts/build.mjs when the sources are ahead. ensureBuilt calls ensureInstalled first, because
 * the build imports esbuild from node_modules. A failing npm or build ends this whole process, so
 * a caller's next line runs only after success.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Folders' own times are not counted, only those of the files below them, so deleting a source
 * file alone starts no build; a missing or empty folder gives 0.
 */
function newest(dir) {
  let t = 0;
  if (!existsSync(dir)) return t;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const p = join(dir, name);
    const s = statSync(p);
    t = Math.max(t, s.isDirectory() ? newest(p) : s.mtimeMs);
  }
  return t;
}

export function ensureInstalled() {
  if (!existsSync(join(root, 'node_modules', '.package-lock.json')) && !existsSync(join(root, 'node_modules', 'esbuild'))) {
    const cmd = existsSync(join(root, 'package-lock.json')) ? 'ci' : 'install';
    console.log(`Installing packages (npm ${cmd})...`);
    const r = spawnSync('npm', [cmd, '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    // A null status (npm not started, or killed) becomes exit code 1.
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
}

export function ensureBuilt() {
  ensureInstalled();
  const built = existsSync(join(root, 'dist')) ? newest(join(root, 'dist')) : 0;
  const src = Math.max(...['src', 'programs', 'content-server', 'resources'].map((d) => newest(join(root, d))));
  if (!built || src > built) {
    const r = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) ensureBuilt();
