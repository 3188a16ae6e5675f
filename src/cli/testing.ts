// Builds the command line (and, when asked, the data helper) for tests that run them as real processes.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { THREADS } from '../engine/node/thread-script.js';

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * A fresh app folder inside the repository (so the bundle finds node_modules) with dist/cli/main.js, its threads and
 * the demo content server it starts when no server is configured.
 */
export async function buildCliApp(name: string, withDataHelper = false): Promise<string> {
  const app = fs.mkdtempSync(path.join(repo, 'node_modules', `.cache-${name}-`));
  await build({
    entryPoints: {
      'cli/main': path.join(repo, 'src/cli/main.ts'),
      ...(withDataHelper ? { 'programs/data-helper': path.join(repo, 'programs/data-helper.ts') } : {}),
    },
    outdir: path.join(app, 'dist'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    splitting: true,
    chunkNames: 'cli/[name]-[hash]',
    logLevel: 'error',
  });
  await build({
    entryPoints: { 'content-server/main': path.join(repo, 'content-server/main.ts') },
    outdir: path.join(app, 'dist'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'error',
  });
  // the threads' scripts as the build makes them, where the program looks for them
  await build({
    entryPoints: Object.fromEntries(THREADS.map((thread) => [`engine/node/${thread}`, path.join(repo, `src/engine/node/${thread}.ts`)])),
    outdir: path.join(app, 'dist'),
    outExtension: { '.js': '.cjs' },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
    logLevel: 'error',
  });
  // the program reads its version there, which a library's minimum software version is compared with
  fs.copyFileSync(path.join(repo, 'package.json'), path.join(app, 'package.json'));
  return app;
}
