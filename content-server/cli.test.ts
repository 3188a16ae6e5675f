// The bundled server as a program: the command line, and serving from worker processes with the state kept in one.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { raw } from './test-helpers.js';

const repo = resolve(import.meta.dirname, '..');
/**
 * Set once in `beforeAll` and shared by the tests, which therefore depend on running in order.
 */
let dir: string;
let child: ChildProcess;
let url: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'content-server-cli-'));
  // The bundle leaves packages external, so Node looks for them in a `node_modules` above the
  // bundled file; this link provides it.
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'));
  await build({
    entryPoints: { 'content-server/main': join(repo, 'content-server/main.ts') },
    outdir: dir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'silent',
  });
  // Port 0 lets the system choose a free port, so the address has to be read from the output.
  child = spawn(process.execPath, [join(dir, 'content-server/main.js'), '--port', '0', '--workers', '2', '--suppliers', '15', '--page-size', '5'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  url = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /^Content server at (http:\/\/127\.0\.0\.1:\d+)/m.exec(out);
      if (m) ok(m[1]!);
    });
    // A server that dies early fails the setup at once. After the address has arrived the promise
    // is settled, and a later exit has no effect on it.
    child.once('exit', (code) => fail(new Error(`exited with ${code}`)));
  });
});

afterAll(() => {
  // `child` is still undefined if the build failed.
  child?.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

test('prints its address and serves the catalog its options describe', async () => {
  const page = JSON.parse((await raw(`${url}/api/v1/suppliers?page=1`)).body.toString());
  // 15 suppliers at 5 per page make 3 full pages.
  expect(page.Data).toHaveLength(5);
  expect(page.TotalPages).toBe(3);
});

test('with workers, a fault set over the control endpoint holds for every worker, and requests reach the record', async () => {
  // Whichever worker takes this request passes it to the owner, which answers only after the
  // workers have acknowledged the new rules. The requests below can therefore follow at once.
  const set = await raw(`${url}/__control/faults`, {
    method: 'POST',
    body: JSON.stringify({ kind: 'status', status: 500, path: '/api/v1/classificationvalues' }),
  });
  expect(set.status).toBe(200);
  // Fresh connections, so both workers get some of them.
  const statuses = await Promise.all(Array.from({ length: 12 }, () => raw(`${url}/api/v1/classificationvalues`).then((r) => r.status)));
  expect(new Set(statuses)).toEqual(new Set([500]));
  let seen = 0;
  // Workers report finished requests in batches after the responses close, so the record may lag
  // and is polled.
  for (let i = 0; i < 50 && seen < 12; i++) {
    const record = JSON.parse((await raw(`${url}/__control/requests`)).body.toString());
    seen = record.filter((r: any) => r.path === '/api/v1/classificationvalues' && r.status === 500).length;
  }
  expect(seen).toBe(12);
});

test('stops with its workers on SIGTERM', async () => {
  // Listens before the signal is sent so the exit can't be missed. This test has to stay last, as
  // it ends the shared server.
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  child.kill('SIGTERM');
  expect(await exited).toBe(0);
  // A surviving worker would still accept connections on the shared socket.
  expect((await raw(`${url}/api/v1/classificationvalues`)).ended).toBe('error');
});
