// Cancelling the command line's jobs: Ctrl-C in the running invocation, and "cancel GUID" from a second one.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startContentServer, type ContentServer } from '../../content-server/main.js';
import { tempRoot, testFolders, folderEnv } from '../datastore/test-support.js';
import { filesBelow, isTemp, md5Base64 } from '../engine/test-harness.js';
import { buildCliApp } from './testing.js';

let app: string;
let server: ContentServer;

beforeAll(async () => {
  app = await buildCliApp('cli-cancel-test');
  server = await startContentServer({ suppliers: 0 });
});

afterAll(async () => {
  await server?.close();
  fs.rmSync(app, { recursive: true, force: true, maxRetries: 5 });
});

function workstation() {
  const root = tempRoot('tessaro-cli-cancel-');
  const data = path.join(root, 'data');
  const env = { ...process.env, ...folderEnv(testFolders(root)), TESSARO_CONTENT_SERVER_URL: server.url, TESSARO_DATA_FOLDER: data };
  const start = (args: string[]) => {
    const child = spawn(process.execPath, [path.join(app, 'dist/cli/main.js'), ...args, '--log', path.join(root, 'cli.log')], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    const exited = new Promise<{ code: number | null; stdout: string; stderr: string }>((r) => child.on('close', (code) => r({ code, stdout, stderr })));
    return { child, exited };
  };
  const files = (guid: string) => path.join(data, 'Suppliers', guid, 'Files');
  const digests = (guid: string) => new Map(filesBelow(files(guid)).map((f) => [f, md5Base64(fs.readFileSync(path.join(files(guid), f)))]));
  return { data, start, run: (args: string[]) => start(args).exited, files, digests };
}

/** An installed library whose update is under way, with some transfers hanging, so it can be caught halfway. */
async function updateUnderWay(guid: string) {
  const w = workstation();
  await server.addLargeLibrary({ supplierGUID: guid, files: 400, minSize: 1_000, maxSize: 20_000 });
  expect((await w.run(['install', guid])).code).toBe(0);
  const before = w.digests(guid);
  const registry = fs.readFileSync(path.join(w.data, 'InstalledSuppliersData.xml'), 'utf8');
  server.publishUpdate(guid, { changedFiles: 400 });
  server.faults.add({ kind: 'stall', afterBytes: 100, share: 0.05, supplierGUID: guid });
  const requests = server.requests.count();
  const update = w.start(['update', guid]);
  await expect.poll(() => server.requests.count() - requests, { timeout: 30_000, interval: 20 }).toBeGreaterThan(100);
  return { w, before, registry, update };
}

test.for([
  ['Ctrl-C in the running invocation', 'Supplier_CliSigint', 130],
  ['cancel GUID from a second invocation', 'Supplier_CliCancel', 1],
] as const)('%s: the update stops, old files intact, no temporary files, the database as it was', async ([, guid, exitCode]) => {
  const { w, before, registry, update } = await updateUnderWay(guid);
  const db = fs.readFileSync(path.join(w.data, 'Suppliers', guid, 'SupplierData.xml'), 'utf8');
  if (exitCode === 130) {
    update.child.kill('SIGINT');
  } else {
    const other = await w.run(['cancel', guid]);
    expect(other).toMatchObject({ code: 0, stdout: `${guid}: cancelled\n` });
  }
  const r = await update.exited;
  server.faults.clear();
  expect(r.code).toBe(exitCode);
  expect(r.stderr).toContain(exitCode === 130 ? 'Interrupted' : `${guid}: cancelled`);
  expect(w.digests(guid)).toEqual(before);
  expect(filesBelow(path.join(w.data, 'Suppliers', guid)).filter(isTemp)).toEqual([]);
  expect(fs.readFileSync(path.join(w.data, 'Suppliers', guid, 'SupplierData.xml'), 'utf8')).toBe(db);
  expect(fs.readFileSync(path.join(w.data, 'InstalledSuppliersData.xml'), 'utf8')).toBe(registry);
});

test('cancel GUID with nothing running says so and exits non-zero', async () => {
  const w = workstation();
  expect(await w.run(['cancel', 'Supplier_Nobody'])).toMatchObject({
    code: 1,
    stderr: expect.stringContaining('No running installation or update of Supplier_Nobody.'),
  });
});

test.for([
  ['resume GUID lets it finish with ranges', 'resume'],
  ['Ctrl-C cancels it', 'interrupt'],
] as const)('pause GUID from a second invocation keeps the first waiting; %s', async ([, then]) => {
  const w = workstation();
  const guid = then === 'resume' ? 'Supplier_CliPause' : 'Supplier_CliPauseInt';
  const lib = await server.addLargeLibrary({ supplierGUID: guid, files: 3, minSize: 3_000_000, maxSize: 3_000_000 });
  const slow = server.faults.add({ kind: 'throttle', bytesPerSecond: 300_000, times: 1, supplierGUID: guid });
  const FILE = '/tessarophp/download/GetFile.php';
  const halfway = () => server.requests.find({ path: FILE, supplierGUID: guid }).filter((r) => r.bytes > 200_000).length;
  const install = w.start(['install', guid, '--json']);
  await expect.poll(halfway, { timeout: 30_000, interval: 50 }).toBeGreaterThanOrEqual(3);
  expect(await w.run(['pause', guid])).toMatchObject({ code: 0, stdout: `${guid}: paused\n` });
  expect(await w.run(['status'])).toMatchObject({
    code: 0,
    stdout: expect.stringMatching(new RegExp(`  ${guid}: paused, \\d+/\\d+ files, [\\d.]+ [kM]B / 9\\.0 MB`)),
  });
  expect(JSON.parse((await w.run(['status', '--json'])).stdout)).toMatchObject({
    command: 'status',
    ok: true,
    invocations: [{ jobs: [{ supplierGUID: guid, state: 'paused', bytesTotal: lib.files.reduce((n, f) => n + f.size, 0) }] }],
  });
  const temps = () => filesBelow(path.join(w.data, 'Suppliers', guid)).filter(isTemp);
  expect(temps().length).toBeGreaterThanOrEqual(3);
  if (then === 'resume') {
    expect(await w.run(['resume', guid])).toMatchObject({ code: 0, stdout: `${guid}: resumed\n` });
    const r = await install.exited;
    expect(r.code).toBe(0);
    expect(r.stderr).toContain('Only paused libraries are left');
    for (const f of lib.files.filter((x) => x.size === 3_000_000)) {
      expect(server.requests.find({ path: FILE, fileGUID: f.guid }).map((q) => q.status)).toEqual([200, 206]);
      expect(md5Base64(fs.readFileSync(path.join(w.files(guid), f.path)))).toBe(f.md5);
    }
  } else {
    install.child.kill('SIGINT');
    const r = await install.exited;
    expect(r.code).toBe(130);
    // a paused library has no end of its own: the cancel gives it one, so the run could end
    expect(JSON.parse(r.stdout)).toMatchObject({ command: 'install', interrupted: true, libraries: [{ guid, status: 'cancelled' }] });
    expect(temps()).toEqual([]);
  }
  server.faults.remove(slow);
  expect(await w.run(['pause', guid])).toMatchObject({ code: 1, stderr: expect.stringContaining(`No running installation or update of ${guid}.`) });
});

test('Ctrl-C with a library paused before its turn gives it its outcome too, so the run ends', async () => {
  const w = workstation();
  const guids = ['Supplier_CliPausedQueuedA', 'Supplier_CliPausedQueuedB'];
  for (const guid of guids) {
    await server.addLargeLibrary({ supplierGUID: guid, files: 2, minSize: 1_000_000, maxSize: 1_000_000 });
    expect((await w.run(['install', guid])).code).toBe(0);
    server.publishUpdate(guid, { changedFiles: 2 });
  }
  const slow = guids.map((supplierGUID) => server.faults.add({ kind: 'throttle', bytesPerSecond: 100_000, supplierGUID }));
  const run = w.start(['update-all', '--json']);
  const jobs = async () =>
    (JSON.parse((await w.run(['status', '--json'])).stdout) as { invocations: { jobs: { supplierGUID: string; state: string }[] }[] }).invocations[0]?.jobs ??
    [];
  await expect.poll(async () => (await jobs()).map((j) => j.state), { timeout: 30_000, interval: 100 }).toEqual(['downloading', 'queued']);
  const waiting = (await jobs())[1]!.supplierGUID;
  expect(await w.run(['pause', waiting])).toMatchObject({ code: 0 });
  expect((await jobs()).map((j) => j.state)).toEqual(['downloading', 'paused']);
  run.child.kill('SIGINT');
  const r = await run.exited;
  for (const f of slow) server.faults.remove(f);
  expect(r.code).toBe(130);
  const doc = JSON.parse(r.stdout) as { libraries: { guid: string; status: string }[] };
  expect(doc.libraries.map((l) => [l.guid, l.status]).sort()).toEqual(guids.map((g) => [g, 'cancelled']));
});
