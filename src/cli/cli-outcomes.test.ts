import * as fs from 'node:fs';
import * as path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startContentServer, type ContentServer } from '../../content-server/main.js';
import { buildCliApp, cliWorkstation } from './testing.js';

let app: string;
let server: ContentServer;

beforeAll(async () => {
  app = await buildCliApp('cli-outcomes');
  server = await startContentServer({ suppliers: 3 });
});

afterAll(async () => {
  await server?.close();
  fs.rmSync(app, { recursive: true, force: true, maxRetries: 5 });
});

// root writes through any mode, so a root run marks the file immutable instead
function makeReadOnly(file: string, readOnly: boolean): void {
  if (process.getuid?.() === 0) execFileSync('chattr', [readOnly ? '+i' : '-i', file]);
  else fs.chmodSync(path.dirname(file), readOnly ? 0o555 : 0o755);
}

describe('update-all', () => {
  test('reports every library: a database write that fails exits 1 naming it, an updated one exits 0, in every run', async () => {
    const w = cliWorkstation(app, server.url);
    const [first, last] = ['Supplier_OutcomeA', 'Supplier_OutcomeB'];
    for (const guid of [first, last]) {
      await server.addLargeLibrary({ supplierGUID: guid, files: 3, minSize: 1000, maxSize: 2000 });
      expect((await w.run(['install', guid])).code).toBe(0);
    }
    const databases = [first, last].map((guid) => path.join(w.supplier(guid), 'SupplierData.xml'));
    const old = databases.map((db) => fs.readFileSync(db));
    server.publishUpdate(first, { changedFiles: 0 });
    server.publishUpdate(last, { changedFiles: 0 });
    const catalog = await fetch(`${server.url}/tessarophp/download/GetDatabase.php?supplierguid=Tessaro`);
    fs.writeFileSync(path.join(w.data, 'TessaroData.xml'), Buffer.from(await catalog.arrayBuffer()));
    // both outdated again before each run: the old databases are back
    const outdate = () => databases.forEach((db, i) => fs.writeFileSync(db, old[i]!));

    for (let run = 0; run < 20; run++) {
      outdate();
      makeReadOnly(databases[1]!, true);
      let r;
      try {
        r = await w.run(['update-all', '--quiet']);
      } finally {
        makeReadOnly(databases[1]!, false);
      }
      expect(r, `run ${run}: ${r.stderr}`).toMatchObject({ code: 1 });
      expect(r.stdout, `run ${run}: ${r.stderr}`).toMatch(new RegExp(`^${first}: done`, 'm'));
      expect(r.stderr, `run ${run}`).toMatch(new RegExp(`^${last}: Error occurred: Could not write the library database`, 'm'));

      outdate();
      const ok = await w.run(['update-all', '--quiet']);
      expect(ok, `run ${run}`).toMatchObject({ code: 0 });
      expect(ok.stdout.match(/: done, /g), `run ${run}: ${ok.stdout}`).toHaveLength(2);
      expect(fs.readFileSync(databases[1]!)).not.toEqual(old[1]);
    }
  });
});

describe('verify and repair', () => {
  test('verify names a stray file under Files apart from the damaged ones and leaves it; update repairs the rest', async () => {
    const w = cliWorkstation(app, server.url);
    const guid = 'Supplier_Stray';
    const lib = await server.addLargeLibrary({ supplierGUID: guid, files: 3, minSize: 1000, maxSize: 2000 });
    expect((await w.run(['install', guid])).code).toBe(0);
    const files = path.join(w.supplier(guid), 'Files');
    const stray = path.join(files, 'Documents', 'my notes.txt');
    fs.mkdirSync(path.dirname(stray), { recursive: true });
    fs.writeFileSync(stray, 'not the library’s');
    expect(await w.run(['verify', guid])).toMatchObject({
      code: 0,
      stdout: `stray\t${stray}\n${guid}: all 5 files match (0.0 MB); 1 stray file under Files, not the library's\n`,
    });
    fs.rmSync(path.join(files, lib.files[0]!.path));
    const damaged = await w.run(['verify', guid]);
    expect(damaged.code).toBe(1);
    expect(damaged.stdout).toContain(`missing\t${path.join(files, lib.files[0]!.path)}\nstray\t${stray}\n`);
    expect((await w.run(['update', guid])).code).toBe(0);
    expect(fs.readFileSync(stray, 'utf8')).toBe('not the library’s');
    expect((await w.run(['verify', guid])).stdout).toContain(`stray\t${stray}`);
  });

  // what a kill between the last file and the registration leaves: every file and the database, no registry entry
  test.for(['install', 'update'])('a complete library that was never registered is found by verify and registered by %s', async (command) => {
    const w = cliWorkstation(app, server.url);
    const guid = 'Supplier_Unregistered';
    if (!server.catalog.suppliers.some((s) => s.guid === guid)) await server.addLargeLibrary({ supplierGUID: guid, files: 3, minSize: 1000, maxSize: 2000 });
    expect((await w.run(['install', guid, '--platforms', 'revit'])).code).toBe(0);
    const registry = path.join(w.data, 'InstalledSuppliersData.xml');
    const platforms = fs.readFileSync(path.join(w.supplier(guid), 'InstalledPlatforms.txt'), 'utf8');
    fs.rmSync(registry);

    expect(await w.run(['verify', guid])).toMatchObject({ code: 1, stdout: expect.stringContaining(`${guid}: complete but not registered: run install\n`) });
    const json = await w.run(['verify', guid, '--json']);
    expect(JSON.parse(json.stdout)).toMatchObject({ ok: false, missing: [], differing: [], stray: [], registered: false });
    const r = await w.run([command, guid]);
    expect(r, r.stderr).toMatchObject({ code: 0, stdout: expect.stringMatching(new RegExp(`^${guid}: done, \\d+ files \\(0 transferred`, 'm')) });
    expect(r.stderr).toContain(`${guid}: complete but not registered`);
    expect(fs.readFileSync(registry, 'utf8')).toContain(`<SupplierGUID>${guid}</SupplierGUID>`);
    expect(fs.readFileSync(path.join(w.supplier(guid), 'InstalledPlatforms.txt'), 'utf8')).toBe(platforms);
    expect(await w.run(['verify', guid])).toMatchObject({ code: 0 });
  });
});
