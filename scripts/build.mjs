// Bundles the core, the programs, the content server and the UI pages into dist/.
import { build } from 'esbuild';
import { readdirSync, statSync, existsSync, mkdirSync, cpSync, rmSync } from 'node:fs';
import { join, relative, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

function walk(dir, out = []) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

// Node entry points: every main.ts under src/, programs/<name>.ts, content-server/main.ts.
const nodeEntries = [
  ...walk('src').filter((p) => p.endsWith('/main.ts')),
  ...walk('programs').filter((p) => p.endsWith('.ts') && !p.endsWith('.test.ts') && dirname(p) === 'programs'),
  ...walk('content-server').filter((p) => p.endsWith('/main.ts')),
  ...walk('bench').filter((p) => p.endsWith('.bench.ts')),
];
// Worker threads' scripts: dist/engine/node/<name>.cjs. CommonJS, as a thread starts from it faster than from a module.
const threadEntries = walk('src').filter((p) => p.endsWith('-thread.ts'));
// UI pages: every *.entry.tsx becomes dist/ui/<name>.js
const uiEntries = walk('src').filter((p) => p.endsWith('.entry.tsx'));

// The command line starts anew for every command an administrator or a benchmark gives: its packages are bundled
// in, so a start does not resolve and load dozens of package files (the native credential module stays outside).
const cliEntry = join('src', 'cli', 'main.ts');

const outName = (p) =>
  relative('.', p)
    .replace(/^src\//, '')
    .replace(/\.bench\.ts$/, '')
    .replace(/\.ts$/, '');

const [nodeBuild, cliBuild] = await Promise.all([
  nodeEntries.length &&
    build({
      metafile: true,
      entryPoints: Object.fromEntries(nodeEntries.filter((p) => p !== cliEntry).map((p) => [outName(p), p])),
      outdir: 'dist',
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      sourcemap: true,
      logLevel: 'warning',
    }),
  nodeEntries.includes(cliEntry) &&
    build({
      metafile: true,
      entryPoints: { [outName(cliEntry)]: cliEntry },
      outdir: 'dist',
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external: ['@napi-rs/keyring'],
      // the entry starts a verify's hashing threads while the program behind it, a chunk of its own, still loads
      splitting: true,
      chunkNames: 'cli/[name]-[hash]',
      // bundled CommonJS packages still call require for Node's own modules
      banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
      sourcemap: true,
      logLevel: 'warning',
    }),
  threadEntries.length &&
    build({
      entryPoints: Object.fromEntries(threadEntries.map((p) => [outName(p), p])),
      outdir: 'dist',
      outExtension: { '.js': '.cjs' },
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      packages: 'external',
      sourcemap: true,
      logLevel: 'warning',
    }),
  uiEntries.length &&
    build({
      entryPoints: Object.fromEntries(
        uiEntries.map((p) => [
          p
            .split('/')
            .pop()
            .replace(/\.entry\.tsx$/, ''),
          p,
        ]),
      ),
      outdir: 'dist/ui',
      bundle: true,
      platform: 'browser',
      format: 'esm',
      target: 'chrome120',
      jsx: 'automatic',
      jsxImportSource: 'preact',
      sourcemap: true,
      minify: true,
      logLevel: 'warning',
    }),
]);
mkdirSync('dist', { recursive: true });
// a bundle finds its threads' scripts at ../engine/node/ (see thread-script.ts): it must lie one folder below dist/
const locator = join('src', 'engine', 'node', 'thread-script.ts');
for (const [out, meta] of [nodeBuild, cliBuild].flatMap((b) => (b ? Object.entries(b.metafile.outputs) : []))) {
  if (out.endsWith('.js') && meta.inputs[locator] && relative('dist', out).split('/').length !== 2) {
    console.error(`${out} starts worker threads but does not lie one folder below dist/: it would not find their scripts`);
    process.exit(1);
  }
}
// the command line's chunks carry content hashes in their names: the last build's would pile up
if (cliBuild) {
  const fresh = new Set(Object.keys(cliBuild.metafile.outputs).map((p) => relative('.', p)));
  for (const name of readdirSync(join('dist', 'cli'))) {
    const p = join('dist', 'cli', name);
    if (!fresh.has(p)) rmSync(p, { force: true });
  }
}
console.log(`built ${nodeEntries.length} programs, ${threadEntries.length} threads and ${uiEntries.length} pages`);
