// The generated catalog holds together as the app's readers expect, and shows every feature the demo needs.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { generateCatalog } from './catalog.js';
import { startContentServer, type ContentServer } from './main.js';
import { folderPaths, libraryRows, md5, parseXml, raw, type LibraryRows } from './test-helpers.js';

/**
 * Starts one content server, reads its whole supplier list and every listed library database over
 * HTTP, and checks that these answers agree with each other and show the expected features. The
 * list and the parsed databases are read once before the tests and shared by them as a snapshot.
 * Tests that add a library or publish an update stand last, because the earlier ones compare fresh
 * answers with that snapshot.
 */
let server: ContentServer;
const list: any[] = [];
const databases = new Map<string, LibraryRows>();
beforeAll(async () => {
  server = await startContentServer();
  // The limit starts at 1 so that the first page is fetched, and each answer then sets it from
  // TotalPages: with 3 pages the loop asks for 1, 2 and 3.
  for (let page = 1, total = 1; page <= total; page++) {
    const body = JSON.parse((await raw(`${server.url}/api/v1/suppliers?page=${page}`)).body.toString());
    total = body.TotalPages;
    list.push(...body.Data);
  }
  for (const r of list) {
    const res = await raw(`${server.url}/tessarophp/download/GetDatabase.php?supplierguid=${r.GUID}`);
    expect(res.status, r.GUID).toBe(200);
    databases.set(r.GUID, libraryRows(res.body.toString('utf8')));
  }
});
afterAll(() => server.close());

describe('consistency', () => {
  test('every listed supplier has a well-formed database whose folders resolve and whose sizes add up', () => {
    expect(list).toHaveLength(40);
    expect(new Set(list.map((r) => r.GUID)).size).toBe(list.length);
    for (const r of list) {
      const rows = databases.get(r.GUID)!;
      const paths = folderPaths(rows);
      // An empty FolderGUID means the top of Files and needs no folder row; any other must be a
      // key of the resolved paths.
      for (const f of rows.files) expect(f.FolderGUID === '' || paths.has(f.FolderGUID), `${r.GUID} ${f.Filename}`).toBe(true);
      const sizes = rows.files.reduce((n, f: any) => n + Number(f.Size), 0);
      expect(r.LibrarySizeOnDisk).toBe(sizes);
      const perPlatform = JSON.parse(r.PlatformsSizeOnDisk);
      // This is an upper bound, not an equality: files without a platform, such as mandatory ones,
      // count in the library's size but in no platform's bucket.
      expect(Object.values<number>(perPlatform).reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(sizes);
      expect(rows.files.map((f) => f.GUID)).toContain(rows.supplier.LogoImageFileGUID);
      expect(rows.files.map((f) => f.GUID)).toContain(rows.supplier.IcoFileGUID);
    }
  });

  test('every file of every database is served with the digest the database records', async () => {
    for (const [guid, rows] of databases) {
      for (const f of rows.files) {
        const res = await raw(server.fileURL(guid, f.GUID));
        expect(res.status).toBe(200);
        // The digest is computed from the bytes received, so this catches a database and a file
        // answer that have drifted apart.
        expect(md5(res.body), `${guid} ${f.Filename}`).toBe(f.MD5Hash);
      }
    }
  });

  test('the catalog dataset agrees with the supplier list and the databases', async () => {
    const doc = parseXml((await raw(`${server.url}/tessarophp/download/GetDatabase.php?supplierguid=Tessaro`)).body.toString()).TessaroDataset;
    // Comparing arrays checks the order too, and the loop below relies on it when it pairs dataset
    // row i with list[i].
    expect(doc.Suppliers.map((s: any) => s.GUID)).toEqual(list.map((r) => r.GUID));
    for (const [i, s] of doc.Suppliers.entries()) {
      const r = list[i];
      expect(s.Name).toBe(r.Name);
      // XML gives text where the list's JSON gives a number, hence the conversion.
      // PlatformsSizeOnDisk is text on both sides and is compared as it stands, key order
      // included.
      expect(Number(s.CADPlatforms)).toBe(r.CADPlatforms);
      expect(Number(s.Tags)).toBe(r.Tags);
      expect(s.PlatformsSizeOnDisk).toBe(r.PlatformsSizeOnDisk);
      expect(s.DatabaseDate).toBe(databases.get(r.GUID)!.supplier.DatabaseDate);
      // The element must be there exactly when bit 16 is set: 20 (16 + 4) requires it, 5 (4 + 1)
      // forbids it.
      expect(Boolean(s.archicadlibraryversion)).toBe((r.CADPlatforms & 16) !== 0);
      // A PNG file begins with one non-text byte followed by the letters PNG, so bytes 1 to 3
      // identify the logo's format.
      expect(Buffer.from(s.LogoAsString, 'base64').subarray(1, 4).toString()).toBe('PNG');
    }
  });

  test('the same seed gives the same catalog; another seed another', () => {
    // Comparing the JSON text covers nested values and their order, so any unseeded random value
    // or clock reading in the catalog would show up here.
    const a = JSON.stringify(generateCatalog({ seed: 7 }));
    expect(JSON.stringify(generateCatalog({ seed: 7 }))).toBe(a);
    expect(JSON.stringify(generateCatalog({ seed: 8 }))).not.toBe(a);
  });

  test('a catalog of 2,000 suppliers has unique plain GUIDs', () => {
    const big = generateCatalog({ suppliers: 2000 });
    expect(new Set(big.suppliers.map((s) => s.guid)).size).toBe(2000);
    for (const s of big.suppliers) expect(s.guid).toMatch(/^Supplier_[A-Za-z0-9]+$/);
  });
});

describe('features the demo shows', () => {
  const byGuid = (g: string) => list.find((r) => r.GUID === g);

  test('every platform bit, discipline bit and app language appears', () => {
    // Each number is a single bit of the CADPlatforms mask, so a supplier with several platforms
    // counts for each of them.
    for (const bit of [1, 2, 4, 16, 64, 256])
      expect(
        list.some((r) => r.CADPlatforms & bit),
        `platform ${bit}`,
      ).toBe(true);
    for (const bit of [1, 2, 4, 8])
      expect(
        list.some((r) => r.Tags & bit),
        `tag ${bit}`,
      ).toBe(true);
    // Languages arrive as one text of upper-case codes: "EN, FI" becomes "en" and "fi" before the
    // comparison.
    const langs = new Set(list.flatMap((r) => r.Languages.split(',').map((l: string) => l.trim().toLowerCase())));
    for (const l of ['en', 'fi', 'se', 'ee', 'de']) expect(langs).toContain(l);
    // More than 30 different size records among the 40 suppliers shows that the sizes really vary.
    expect(new Set(list.map((r) => r.PlatformsSizeOnDisk)).size).toBeGreaterThan(30);
  });

  test('special suppliers: Archicad only, a newer minimum version, the layer tool and a library carrying its dataset', () => {
    expect(byGuid('Supplier_ArkkiGsm').CADPlatforms).toBe(16);
    expect(Number.parseFloat(byGuid('Supplier_FutureRoofing').MinSoftwareVersion)).toBeGreaterThan(1);
    // The path must equal "Layrix" exactly, so the dataset file has to lie directly in a top-level
    // folder of that name.
    for (const g of ['Supplier_Layrix', 'Supplier_KerrosWalls']) {
      const rows = databases.get(g)!;
      const paths = folderPaths(rows);
      expect(
        rows.files.some((f) => f.Filename === 'DefaultConfigurations.xml' && paths.get(f.FolderGUID) === 'Layrix'),
        g,
      ).toBe(true);
    }
  });

  test('a library three folders deep whose Attachments cover every file type, plus files without a row', () => {
    const rows = databases.get('Supplier_NordvikSteel')!;
    const paths = folderPaths(rows);
    expect([...paths.values()]).toContain('Structures/Frames/Beams and columns');
    // A file of type Filetype_unknown still has an Attachments row; that is a different case from
    // the files without any row, checked further down.
    const types = new Set(rows.attachments.map((a) => a.FileTypeGUID));
    for (const t of [
      'Filetype_rfa',
      'Filetype_rvt',
      'Filetype_rfabeam',
      'Filetype_rfacolumn',
      'Filetype_rfabrace',
      'Filetype_rvtschedule',
      'Filetype_revittxt',
      'Filetype_revitpset',
      'Filetype_revititemdll',
      'Filetype_dwg',
      'Filetype_dxf',
      'Filetype_pdf',
      'Filetype_skp',
      'Filetype_teklaitemuel',
      'Filetype_teklaprofile',
      'Filetype_unknown',
    ]) {
      expect(types, t).toContain(t);
    }
    const typed = new Set(rows.attachments.map((a) => a.FileGUID));
    // Without a row only the file name can tell the platform, so the expected names include an
    // upper-case extension and a name with no extension. Other untyped files may exist besides
    // these.
    const untyped = rows.files.filter((f) => !typed.has(f.GUID)).map((f) => f.Filename);
    expect(untyped).toEqual(expect.arrayContaining(['Site plan.RVT', 'Assembly notes.txt', 'README']));
    // Top-level folders come both without a ParentFolderGUID and with an empty one.
    const tops = rows.folders.filter((f) => !String(f.ParentFolderGUID ?? '').trim());
    // An absent element reads as undefined and an empty one as "", so the parser has to keep the
    // two apart for this check to hold.
    expect(tops.some((f) => f.ParentFolderGUID === undefined) && tops.some((f) => f.ParentFolderGUID === '')).toBe(true);
  });

  test('one catalog record lacks PublishedDate', async () => {
    const doc = parseXml((await raw(`${server.url}/tessarophp/download/GetDatabase.php?supplierguid=Tessaro`)).body.toString()).TessaroDataset;
    expect(doc.Suppliers.filter((s: any) => s.PublishedDate === undefined).map((s: any) => s.GUID)).toEqual(['Supplier_ParnuPuit']);
  });

  test('Archicad content unpacks to a library folder with a date file', async () => {
    const { default: yauzl } = await import('yauzl');
    const res = await raw(`${server.url}/tessarophp/downloadarchicad/archicad.php?supplierguid=Supplier_ArkkiGsm&email=x%40y`);
    // With lazyEntries off, yauzl emits entries without being asked for each, so the handlers are
    // attached at once in the callback. The names are complete only at "end"; an error while
    // opening or reading rejects the promise.
    const names = await new Promise<string[]>((resolve, reject) =>
      yauzl.fromBuffer(res.body, { lazyEntries: false }, (err, zip) => {
        if (err) return reject(err);
        const out: string[] = [];
        zip
          .on('entry', (e) => out.push(e.fileName))
          .on('end', () => resolve(out))
          .on('error', reject);
      }),
    );
    expect(names).toContain('ArkkiGsm.lib/ArkkiGsm.txt');
    expect(names.filter((n) => n.endsWith('.gsm')).length).toBeGreaterThan(1);
  });
});

describe('changes on the server', () => {
  test('a large library is listed, and its generated files are served with their digests', async () => {
    // The largest size, 3 << 20, is 3,145,728 bytes. The library ends up with 122 files, two more
    // than the 120 asked for.
    const lib = await server.addLargeLibrary({ supplierGUID: 'Supplier_Bulk', files: 120, minSize: 1024, maxSize: 3 << 20 });
    expect(lib.files).toHaveLength(122);
    // Numbering starts at 0, so index 100 is f00100 and index 119, fetched below, is the last of
    // the 120 requested.
    expect(lib.files[100]!.path).toBe('d001/f00100.bin');
    const dataset = (await raw(`${server.url}/tessarophp/download/GetDatabase.php?supplierguid=Tessaro`)).body.toString();
    expect(dataset).toContain('<GUID>Supplier_Bulk</GUID>');
    const rows = libraryRows((await raw(`${server.url}/tessarophp/download/GetDatabase.php?supplierguid=Supplier_Bulk`)).body.toString());
    // Digests are compared in list order, so the database must keep the order of the returned file
    // list.
    expect(rows.files.map((f) => f.MD5Hash)).toEqual(lib.files.map((f) => f.md5));
    for (const f of [lib.files[0]!, lib.files[119]!]) {
      const res = await raw(server.fileURL('Supplier_Bulk', f.guid));
      expect(res.body.length).toBe(f.size);
      expect(md5(res.body)).toBe(f.md5);
    }
    // No two files may share a digest, which means every file has content of its own.
    expect(new Set(lib.files.map((f) => f.md5)).size).toBe(lib.files.length);
  });

  test('a published update moves the database date on and changes one file', async () => {
    const guid = 'Supplier_MullerTuren';
    // The state before the update is fetched here and not taken from the shared snapshot, so the
    // comparison rests on two answers read around the same publishUpdate call.
    const before = libraryRows((await raw(`${server.url}/tessarophp/download/GetDatabase.php?supplierguid=${guid}`)).body.toString());
    server.publishUpdate(guid);
    const after = libraryRows((await raw(`${server.url}/tessarophp/download/GetDatabase.php?supplierguid=${guid}`)).body.toString());
    expect(after.supplier.DatabaseDate).not.toBe(before.supplier.DatabaseDate);
    // Files are paired by position, so the update has to keep their order and may only alter
    // content; a shifted list would count as many changes.
    const changed = after.files.filter((f, i) => f.MD5Hash !== before.files[i]!.MD5Hash);
    expect(changed).toHaveLength(1);
    expect(md5((await raw(server.fileURL(guid, changed[0]!.GUID))).body)).toBe(changed[0]!.MD5Hash);
    const dataset = parseXml((await raw(`${server.url}/tessarophp/download/GetDatabase.php?supplierguid=Tessaro`)).body.toString()).TessaroDataset;
    // The catalog dataset must carry the new date as well, since both documents state the same
    // DatabaseDate for a supplier.
    expect(dataset.Suppliers.find((s: any) => s.GUID === guid).DatabaseDate).toBe(after.supplier.DatabaseDate);
  });
});
