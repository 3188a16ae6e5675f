// Builds the command line (and, when asked, the data helper) for tests that run them as real processes, and gives each test a workstation to run them on.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawn, type ChildProcess } from 'node:child_process';
import { build } from 'esbuild';
import { tempRoot, testFolders, folderEnv } from '../datastore/test-support.js';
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

export interface CliRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** A workstation of its own under a temporary root: folders, a data folder and the built program run against `serverURL`. */
export function cliWorkstation(app: string, serverURL: string) {
  const root = tempRoot('tessaro-cli-');
  const folders = testFolders(root);
  const data = path.join(root, 'data');
  const env = { ...process.env, ...folderEnv(folders), TESSARO_CONTENT_SERVER_URL: serverURL, TESSARO_DATA_FOLDER: data };
  const start = (args: string[], extraEnv: Record<string, string | undefined> = {}): ChildProcess =>
    spawn(process.execPath, [path.join(app, 'dist/cli/main.js'), ...args, '--log', path.join(root, 'cli.log')], {
      env: { ...env, ...extraEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  const run = (args: string[], extraEnv: Record<string, string | undefined> = {}) =>
    new Promise<CliRun>((resolve) => {
      const child = start(args, extraEnv);
      let stdout = '';
      let stderr = '';
      child.stdout!.on('data', (d) => (stdout += d));
      child.stderr!.on('data', (d) => (stderr += d));
      child.on('close', (code) => resolve({ code, stdout, stderr }));
    });
  const supplier = (guid: string) => path.join(data, 'Suppliers', guid);
  return { root, data, env, folders, run, start, supplier, log: () => fs.readFileSync(path.join(root, 'cli.log'), 'utf8') };
}
