/*
 * Packs the built tree, installs the tarball under a temporary prefix and runs the installed
 * commands as child processes, so a file or dependency left out of the package shows up here. The
 * setup starts one content server and fills the shared variables that locate the commands and the
 * application folder; every test reads them. Each test then makes a user with fresh folders, so
 * what one installs is not seen by another.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { execFileSync, spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startContentServer, type ContentServer } from '../../content-server/main.js';
import { folderEnv, tempRoot, testFolders } from '../datastore/test-support.js';
import { repo } from './testing.js';
import { launcherShortcutCommand } from '../companions/programs.js';

let server: ContentServer;
let dir: string;
let bin: (name: string) => string;
let appFolder: string;

// packed from the built tree (npm test has just built it), installed where no source is
beforeAll(async () => {
  server = await startContentServer({ suppliers: 3 });
  dir = tempRoot('tessaro-package-');
  // With --silent, npm pack prints just the tarball's file name; trim() drops the newline so that
  // the name can be joined to dir for the install.
  const tgz = execFileSync('npm', ['pack', '--ignore-scripts', '--silent', '--pack-destination', dir], { cwd: repo, encoding: 'utf8' }).trim();
  const prefix = path.join(dir, 'prefix');
  // offline: what the package bundles, and an optional credential module it can do without
  execFileSync('npm', ['install', '-g', '--offline', '--no-audit', '--no-fund', '--prefix', prefix, path.join(dir, tgz)], { cwd: dir, stdio: 'pipe' });
  // npm puts a global package's commands straight into the prefix on Windows, as .cmd shims, and
  // into its bin folder elsewhere.
  bin = (name) => (process.platform === 'win32' ? path.join(prefix, `${name}.cmd`) : path.join(prefix, 'bin', name));
  // Global modules lie in prefix/node_modules on Windows and in prefix/lib/node_modules elsewhere.
  appFolder = path.join(prefix, ...(process.platform === 'win32' ? [] : ['lib']), 'node_modules', 'tessaro-manager');
}, 180_000);

afterAll(async () => {
  await server?.close();
  // Removal is retried, since Windows can refuse it while a file is briefly still held.
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

/** A user's machine: their folders, no server in the environment, and their own env-variables.json when given. */
function user(ownConfig?: object) {
  const folders = testFolders(tempRoot('tessaro-package-user-'));
  const env: NodeJS.ProcessEnv = { ...process.env, ...folderEnv(folders) };
  // This runs after the merge, so a TESSARO_ variable from either source is dropped. One inherited
  // from the shell could otherwise change what the command does, whatever the test configured.
  for (const key of Object.keys(env)) if (key.startsWith('TESSARO_')) delete env[key];
  if (ownConfig) {
    fs.mkdirSync(path.join(folders.appData, 'tessaro-manager'), { recursive: true });
    fs.writeFileSync(path.join(folders.appData, 'tessaro-manager', 'env-variables.json'), JSON.stringify(ownConfig));
  }
  // never a synchronous run: the content server answers from this process
  const run = (name: string, args: string[]) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = spawn(bin(name), args, { env, cwd: folders.HOME });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (d) => (stdout += d));
      child.stderr.on('data', (d) => (stderr += d));
      // Resolving on close rather than exit matters: close comes once the output streams have
      // ended, so stdout and stderr are complete.
      child.on('close', (code) => resolve({ code, stdout, stderr }));
    });
  return { folders, env, run };
}

describe('the installed package', () => {
  test('tessaro-manager installs from the server of the user’s own env-variables.json into the data helper’s folder and finds it by search --json', async () => {
    const u = user({ contentServerURL: server.url });
    expect((await u.run('tessaro-manager', ['--help'])).stdout).toContain('Usage: tessaro-manager <command>');
    const r = await u.run('tessaro-manager', ['install', 'Supplier_NordvikSteel', '--platforms', 'pdf', '--quiet']);
    // Passing r.stderr as the message shows the command's own error when the match fails.
    expect(r, r.stderr).toMatchObject({ code: 0, stdout: expect.stringMatching(/^Supplier_NordvikSteel: done, /m) });
    expect(fs.existsSync(path.join(u.folders.PUBLIC, 'Tessaro', 'Tessaro', 'Suppliers', 'Supplier_NordvikSteel', 'SupplierData.xml'))).toBe(true);
    expect((await u.run('tessaro-manager', ['list'])).stdout).toMatch(/^Supplier_NordvikSteel\t/m);
    const found = await u.run('tessaro-manager', ['search', 'nordvik', '--json']);
    expect(found.code, found.stderr).toBe(0);
    expect(JSON.parse(found.stdout)).toMatchObject({
      command: 'search',
      ok: true,
      libraries: [{ guid: 'Supplier_NordvikSteel', name: 'Nordvik Steel', platforms: expect.arrayContaining(['pdf']), installed: true }],
    });
    // what a library's shortcut starts is npm's command of this installation: its reply says what it found
    const shortcut = await launcherShortcutCommand({ os: process.platform, appFolder, execPath: process.execPath, exists: async (f) => fs.existsSync(f) });
    expect(shortcut).toEqual({ file: bin('tessaro-manager-launcher'), args: [] });
    // This user never installed Supplier_ParnuPuit, so exit code 1 together with this text proves
    // that the launcher ran and looked.
    expect(await u.run('tessaro-manager-launcher', ['Supplier_ParnuPuit'])).toMatchObject({
      code: 1,
      stdout: expect.stringContaining('Library not installed'),
    });
  });

  test.for([
    ['with the demo server when nothing is configured', undefined],
    ['with the server of the user’s own env-variables.json', true],
  ] as const)('tessaro-manager-app --no-window serves the main page %s', async ([, own]) => {
    // When own is undefined the && yields undefined too, and user() writes no env-variables.json.
    const u = user(own && { contentServerURL: server.url });
    const child = spawn(bin('tessaro-manager-app'), ['--no-window'], { env: u.env, cwd: u.folders.HOME });
    try {
      let out = '';
      child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
      child.stderr.setEncoding('utf8').on('data', (d: string) => (out += d));
      // The callback throws until the address has been printed, which makes waitFor try again
      // every 100 ms; on timeout the error carries the output so far.
      const address = await vi.waitFor(
        () => {
          const m = /serving (http:\/\/127\.0\.0\.1:\d+\/main\.html\?\S+)/.exec(out);
          if (!m) throw new Error(`not yet: ${out}`);
          return m[1]!;
        },
        { timeout: 60_000, interval: 100 },
      );
      // The demo line must appear exactly when no server is configured: own undefined expects
      // true, own true expects false.
      expect(out.includes('Demo content server: '), out).toBe(!own);
      expect(await (await fetch(address)).text()).toContain('<title>Tessaro Manager (beta)</title>');
    } finally {
      child.kill('SIGTERM');
      // The exit event arrives in a later turn of the event loop, so a listener added just after
      // kill still catches it.
      await new Promise((r) => child.once('exit', r));
    }
  });
});
