// Test helpers for the companion programs: temporary workstation folders and running a built program as a process.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn, spawnSync } from 'node:child_process';

export const repoRoot = join(import.meta.dirname, '..', '..');

/** Builds dist/ when a source is newer, so the programs under test are the current ones. */
export function buildOnce(): void {
  const r = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'ensure-built.mjs')], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('build failed');
}

export interface Workstation {
  root: string;
  env: NodeJS.ProcessEnv;
  dataFolder: string;
  dispose(): void;
}

/** Every system folder under one temporary folder. */
export function tempWorkstation(): Workstation {
  const root = mkdtempSync(join(tmpdir(), 'tessaro-ws-'));
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: join(root, 'home'),
    PUBLIC: join(root, 'public'),
    ProgramFiles: join(root, 'programfiles'),
    APPDATA: join(root, 'appdata'),
    TEMP: join(root, 'temp'),
    DESKTOP: join(root, 'desktop'),
  };
  for (const k of ['HOME', 'PUBLIC', 'ProgramFiles', 'APPDATA', 'TEMP', 'DESKTOP']) mkdirSync(env[k]!, { recursive: true });
  return { root, env, dataFolder: join(root, 'public', 'Tessaro', 'Tessaro'), dispose: () => rmSync(root, { recursive: true, force: true, maxRetries: 5 }) };
}

/** Asynchronous, so a server in the test process keeps answering while the program runs. */
export function runProgram(name: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(repoRoot, 'dist', 'programs', `${name}.js`), ...args], { env });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}
