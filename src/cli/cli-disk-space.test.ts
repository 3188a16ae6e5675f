// The command line refuses a job whose chosen platforms do not fit on the supplier folder's volume.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startContentServer, type ContentServer } from '../../content-server/main.js';
import { tempRoot, testFolders, folderEnv } from '../datastore/test-support.js';
import { createNodePlatform } from '../platform/node/index.js';
import { NodeFileService } from '../platform/node/files.js';
import { FileLogger } from '../platform/node/logger.js';
import { StreamingHasher } from '../engine/md5.js';
import { runCli } from './cli.js';

let server: ContentServer;

beforeAll(async () => {
  // small pages, so the sizes are found past the first one
  server = await startContentServer({ suppliers: 5, pageSize: 2 });
});

afterAll(async () => {
  await server?.close();
});

/** A volume whose free space is what the test says, per supplier folder. */
class SizedVolume extends NodeFileService {
  constructor(private readonly free: (folder: string) => number | undefined) {
    super();
  }
  override async freeSpace(p: string): Promise<number | undefined> {
    return this.free(p);
  }
}

function workstation() {
  const root = tempRoot('tessaro-cli-space-');
  const data = path.join(root, 'data');
  const env = { ...process.env, ...folderEnv(testFolders(root)), TESSARO_CONTENT_SERVER_URL: server.url, TESSARO_DATA_FOLDER: data };
  const run = async (args: string[], free: (folder: string) => number | undefined) => {
    const platform = createNodePlatform({ env, log: new FileLogger(path.join(root, 'cli.log'), false) });
    const files = new SizedVolume(free);
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli([...args, '--quiet'], {
      platform: { ...platform, files },
      appFolder: path.join(root, 'app'),
      appVersion: '99.0.0',
      env,
      io: { out: (l) => out.push(l), err: (l) => err.push(l), progress: () => undefined },
      hasher: new StreamingHasher(files),
    });
    return { code, stdout: out.join('\n'), stderr: err.join('\n') };
  };
  return { data, run, supplier: (guid: string) => path.join(data, 'Suppliers', guid) };
}

/** Requests for a supplier's database or files while `work` runs. */
async function libraryRequests<T>(guid: string, work: () => Promise<T>): Promise<{ result: T; requests: string[] }> {
  const requests: string[] = [];
  const off = server.requests.onRequest((r) => {
    if (/Get(Database|File)\.php$/.test(r.path) && r.query.supplierguid === guid) requests.push(r.path);
  });
  try {
    return { result: await work(), requests };
  } finally {
    off();
  }
}

test.for([
  ['install', ['install', 'Supplier_SpaceA']],
  ['install with chosen platforms', ['install', 'Supplier_SpaceA', '--platforms', 'acad']],
] as const)('%s that does not fit: both figures, non-zero, nothing asked of the server or written', async ([, args]) => {
  const w = workstation();
  await server.addLargeLibrary({ supplierGUID: 'Supplier_SpaceA', files: 30, minSize: 50_000, maxSize: 80_000 });
  const { result, requests } = await libraryRequests('Supplier_SpaceA', () => w.run([...args], () => 40_000_000));
  expect(result.code).toBe(1);
  expect(result.stderr).toMatch(/Not enough free disk space for Supplier_SpaceA: [12] MB needed, 40 MB free\./);
  expect(requests).toEqual([]);
  expect(fs.existsSync(w.supplier('Supplier_SpaceA'))).toBe(false);
  expect(fs.existsSync(path.join(w.data, 'InstalledSuppliersData.xml'))).toBe(false);
});

test.for([
  ['room for the library and the reserve', 110_000_000],
  ['free space unknown', undefined],
] as const)('an install with %s goes ahead', async ([, free]) => {
  const w = workstation();
  await server.addLargeLibrary({ supplierGUID: 'Supplier_SpaceB', files: 20, minSize: 1_000, maxSize: 5_000 });
  const r = await w.run(['install', 'Supplier_SpaceB'], () => free);
  expect(r).toMatchObject({ code: 0, stdout: expect.stringMatching(/Supplier_SpaceB: done, 22 files/) });
});

test('update and update-all skip the library that does not fit and update the rest', async () => {
  const w = workstation();
  const roomy = () => 10_000_000_000;
  for (const guid of ['Supplier_SpaceTight', 'Supplier_SpaceRoomy']) {
    await server.addLargeLibrary({ supplierGUID: guid, files: 10, minSize: 1_000, maxSize: 5_000 });
    expect((await w.run(['install', guid], roomy)).code).toBe(0);
    server.publishUpdate(guid, { changedFiles: 3 });
  }
  const dataset = await fetch(`${server.url}/tessarophp/download/GetDatabase.php?supplierguid=Tessaro`);
  fs.writeFileSync(path.join(w.data, 'TessaroData.xml'), Buffer.from(await dataset.arrayBuffer()));
  const tight = (folder: string) => (folder.includes('Supplier_SpaceTight') ? 30_000_000 : roomy());
  const dbBefore = fs.readFileSync(path.join(w.supplier('Supplier_SpaceTight'), 'SupplierData.xml'), 'utf8');

  const single = await libraryRequests('Supplier_SpaceTight', () => w.run(['update', 'Supplier_SpaceTight'], tight));
  expect(single.result.code).toBe(1);
  expect(single.result.stderr).toMatch(/Not enough free disk space for Supplier_SpaceTight: 0 MB needed, 30 MB free\./);
  expect(single.requests).toEqual([]);

  const all = await libraryRequests('Supplier_SpaceTight', () => w.run(['update-all'], tight));
  expect(all.result.code).toBe(1);
  expect(all.result.stderr).toMatch(/Not enough free disk space for Supplier_SpaceTight: .* Skipped\./);
  expect(all.result.stdout).toMatch(/Supplier_SpaceRoomy: done, 12 files \(3 transferred/);
  expect(all.requests).toEqual([]);
  expect(fs.readFileSync(path.join(w.supplier('Supplier_SpaceTight'), 'SupplierData.xml'), 'utf8')).toBe(dbBefore);
});
