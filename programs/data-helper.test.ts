/*
 * Each test starts the data-helper program as a process of its own inside a temporary workstation,
 * then checks both the JSON reply and the files left on disk. The build runs once for the whole
 * file, while the workstation is made anew before each test and disposed of after it. The path
 * helpers and the command runner read that shared workstation when they are called, so they work
 * only inside a running test. Commands within one test act on the same folders, so their order
 * matters: a library is created before it is listed, updated or removed.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildOnce, runProgram, tempWorkstation, type Workstation } from './lib/testing.js';
import { parseSupplierDatabase, getFilePathFromGUID } from '../src/datastore/supplier-db.js';
import { parseXml } from '../src/datastore/xml.js';

/**
 * Assigned only when a test is about to run, so paths that depend on it are functions below, not
 * constants.
 */
let ws: Workstation;

beforeAll(() => buildOnce());
beforeEach(() => (ws = tempWorkstation()));
afterEach(() => ws.dispose());

/**
 * The argument travels as a single JSON string after the command, and is left out entirely when
 * none is given. Standard output must be exactly one JSON value: any extra text makes JSON.parse
 * throw and fails the test. Failure is read from Status, not from the exit code.
 */
async function helper(command: string, arg?: object) {
  const r = await runProgram('data-helper', arg ? [command, JSON.stringify(arg)] : [command], ws.env);
  return JSON.parse(r.stdout) as { Status: number; Message: string; Type?: number };
}

/**
 * Keys are paths relative to the folder; the joined '..' gives each file's parent, so
 * 'Revit/Steel/frame.rfa' first makes Doors/Revit/Steel. Repeated calls in one test add to the
 * same Doors folder and do not empty it.
 */
function userFolder(files: Record<string, string>): string {
  const dir = join(ws.root, 'mine', 'Doors');
  for (const [rel, content] of Object.entries(files)) {
    mkdirSync(join(dir, rel, '..'), { recursive: true });
    writeFileSync(join(dir, rel), content);
  }
  return dir;
}

/**
 * Base64, not hex, because the result is compared with MD5Hash as the library database stores it.
 */
const md5 = (s: string) => createHash('md5').update(s).digest('base64');
const data = (name: string) => join(ws.dataFolder, name);
const settingsFile = () => join(ws.env.APPDATA!, 'Tessaro', 'Tessaro', 'Settings.xml');

describe('GetTessaroDirectoryInfo', () => {
  test('defaults under PUBLIC, not centralized', async () => {
    const r = await helper('GetTessaroDirectoryInfo');
    expect(r.Status).toBe(0);
    // Message is itself JSON inside the JSON reply, so it is parsed a second time. The centralized
    // flag is the string 'false', not a boolean.
    expect(JSON.parse(r.Message)).toEqual({ tessarodatapath: ws.dataFolder, isusecentralizeddatastorage: 'false', localtessarodatapath: ws.dataFolder });
  });

  test('an administrator file that is not JSON is a failure, not the defaults', async () => {
    const file = join(ws.env.ProgramFiles!, 'Tessaro', 'Tessaro', 'directory-settings.json');
    mkdirSync(join(file, '..'), { recursive: true });
    // The text stops right after a key, so it cannot parse. Falling back to the defaults here
    // would put data in a folder the administrator did not choose.
    writeFileSync(file, '{ "tessarodatapath": ');
    const r = await helper('GetTessaroDirectoryInfo');
    expect(r.Status).not.toBe(0);
    expect(r.Message).toContain('directory-settings.json');
  });
});

describe('CheckXmlFiles', () => {
  test('makes every missing data file, well-formed, and then finds nothing to do', async () => {
    expect((await helper('CheckXmlFiles')).Status).toBe(0);
    for (const f of [
      data('TessaroData.xml'),
      data('InstalledSuppliersData.xml'),
      data('CustomTessaroData.xml'),
      data('CustomInstalledSuppliersData.xml'),
      settingsFile(),
    ]) {
      expect(parseXml(readFileSync(f, 'utf8'), f).ok, f).toBe(true);
    }
    expect(readFileSync(settingsFile(), 'utf8')).toContain('<Name>Favorites</Name>');
    // The second run reads back what the first one wrote: with nothing created the message is
    // plain OK, not a list of created files.
    expect(await helper('CheckXmlFiles')).toEqual({ Status: 0, Message: 'OK' });
  });

  test('a malformed file is reported by name and left exactly as it was', async () => {
    mkdirSync(ws.dataFolder, { recursive: true });
    // Cut off in the middle of a GUID, with three elements still open.
    const broken = '<?xml version="1.0"?><InstalledSuppliersDataset><InstalledSuppliers><SupplierGUID>Supplier_A';
    writeFileSync(data('InstalledSuppliersData.xml'), broken);
    const r = await helper('CheckXmlFiles');
    expect(r.Status).not.toBe(0);
    expect(r.Message).toContain('InstalledSuppliersData.xml');
    // Replacing the broken file with an empty one would lose the record of installed libraries, so
    // its text must be unchanged.
    expect(readFileSync(data('InstalledSuppliersData.xml'), 'utf8')).toBe(broken);
    // One broken file does not stop the check: the other missing files are still made.
    expect(existsSync(data('TessaroData.xml'))).toBe(true);
  });
});

describe('own libraries', () => {
  test('create, list, update and remove', async () => {
    // One file at the top and one two folders down, so the stored folder structure is tested too.
    const folder = userFolder({ 'door.dwg': 'dwg bytes', 'Revit/Steel/frame.rfa': 'rfa bytes' });
    const created = await helper('CreateOwnshelf', { guid: '4711', name: 'Doors', path: folder });
    expect(created.Status).toBe(0);
    // On success Message carries the GUID of the new library, which the later commands use to name
    // it.
    const guid = created.Message;
    expect(guid).toMatch(/^Supplier_Own_[0-9a-f]+$/);

    const dbFile = join(ws.dataFolder, 'Suppliers', guid, 'SupplierData.xml');
    const parsed = parseSupplierDatabase(readFileSync(dbFile, 'utf8'));
    // The database is turned back into relative paths, which shows that each file hangs under the
    // right folder. The length check and arrayContaining together demand exactly these two files
    // in either order.
    const listed = parsed.Files.map((f) => [getFilePathFromGUID(f.GUID!, parsed), f.MD5Hash]);
    expect(listed).toHaveLength(2);
    expect(listed).toEqual(
      expect.arrayContaining([
        ['Revit/Steel/frame.rfa', md5('rfa bytes')],
        ['door.dwg', md5('dwg bytes')],
      ]),
    );
    expect(readFileSync(data('CustomTessaroData.xml'), 'utf8')).toContain(`<GUID>${guid}</GUID>`);
    expect(JSON.parse((await helper('GetOwnshelfs')).Message)).toEqual([{ guid, name: 'Doors', path: folder, isCentralized: false }]);

    // Holds the whole file entry from before the update; its GUID is compared with the new one
    // further down.
    const doorGuid = parsed.Files.find((f) => f.Filename === 'door.dwg')!;
    writeFileSync(join(folder, 'window.skp'), 'skp');
    // One update does two things: it changes the name and scans the folder again, picking up
    // window.skp.
    expect((await helper('UpdateOwnshelf', { guid, name: 'Doors and windows', path: folder })).Status).toBe(0);
    const again = parseSupplierDatabase(readFileSync(dbFile, 'utf8'));
    expect(again.Files.map((f) => f.Filename).sort()).toEqual(['door.dwg', 'frame.rfa', 'window.skp']);
    // a file that stayed keeps its identity
    expect(again.Files.find((f) => f.Filename === 'door.dwg')!.GUID).toEqual(doorGuid.GUID);
    expect(JSON.parse((await helper('GetOwnshelfs')).Message)[0].name).toBe('Doors and windows');

    // Name and path are empty because the GUID alone decides what is removed.
    expect((await helper('RemoveOwnshelf', { guid, name: '', path: '' })).Status).toBe(0);
    expect(JSON.parse((await helper('GetOwnshelfs')).Message)).toEqual([]);
    expect(existsSync(join(ws.dataFolder, 'Suppliers', guid))).toBe(false);
    // Removal takes away the library's database folder but leaves the user's own files in place.
    expect(existsSync(join(folder, 'door.dwg'))).toBe(true);
  });

  // The paths are functions because the table is built while the file loads, before a workstation
  // exists. Type tells whether the folder or the name is to blame.
  test.for([
    { case: 'a missing folder', path: () => join(ws.root, 'nope'), name: 'X', type: 0 },
    { case: 'a file instead of a folder', path: () => join(userFolder({ 'a.dwg': 'a' }), 'a.dwg'), name: 'X', type: 0 },
    { case: 'no folder', path: () => '', name: 'X', type: 0 },
    { case: 'a relative folder', path: () => 'mine/Doors', name: 'X', type: 0 },
    { case: 'an empty name', path: () => userFolder({ 'a.dwg': 'a' }), name: '   ', type: 1 },
    { case: 'a name taken in another case', path: () => userFolder({ 'a.dwg': 'a' }), name: 'EXISTING', type: 1 },
  ])('CreateOwnshelf refuses $case with Type $type', async ({ path, name, type }) => {
    // This library makes 'EXISTING' a clash and gives the catalog some content, so the comparison
    // at the end can show that a refusal changed nothing.
    expect((await helper('CreateOwnshelf', { guid: '1', name: 'Existing', path: userFolder({ 'b.dwg': 'b' }) })).Status).toBe(0);
    const before = readFileSync(data('CustomTessaroData.xml'), 'utf8');
    const r = await helper('CreateOwnshelf', { guid: '2', name, path: path() });
    expect(r).toMatchObject({ Status: 1, Type: type });
    expect(r.Message).not.toBe('');
    expect(readFileSync(data('CustomTessaroData.xml'), 'utf8')).toBe(before);
  });

  test('a GUID that is not a plain name deletes nothing', async () => {
    mkdirSync(join(ws.dataFolder, 'keep'), { recursive: true });
    // Joined to the Suppliers folder, '..' would be the data folder itself, which holds 'keep'.
    // 'Supplier_Nope' has a plain form but belongs to no library.
    for (const guid of ['Supplier_../keep', '..', 'Supplier_Nope']) {
      expect((await helper('RemoveOwnshelf', { guid, name: '', path: '' })).Status).toBe(1);
    }
    expect(existsSync(join(ws.dataFolder, 'keep'))).toBe(true);
  });

  test('a malformed own-library catalog fails the command and stays untouched', async () => {
    mkdirSync(ws.dataFolder, { recursive: true });
    writeFileSync(data('CustomTessaroData.xml'), '<TessaroDataset><Suppliers>');
    const r = await helper('CreateOwnshelf', { guid: '3', name: 'Doors', path: userFolder({ 'a.dwg': 'a' }) });
    expect(r.Status).toBe(1);
    expect(r.Message).toContain('CustomTessaroData.xml');
    expect(readFileSync(data('CustomTessaroData.xml'), 'utf8')).toBe('<TessaroDataset><Suppliers>');
    // The failed command leaves no half-made library behind, not even an empty Suppliers folder.
    expect(existsSync(join(ws.dataFolder, 'Suppliers'))).toBe(false);
  });

  test('centralized storage: CheckXmlFiles names the central folder, or each central file, that is missing, and writes nothing there', async () => {
    const central = join(ws.root, 'central');
    const file = join(ws.env.ProgramFiles!, 'Tessaro', 'Tessaro', 'directory-settings.json');
    mkdirSync(join(file, '..'), { recursive: true });
    // Storage counts as centralized here because the flag is the string 'true' and the two folders
    // differ.
    writeFileSync(file, JSON.stringify({ tessarodatapath: central, isusecentralizeddatastorage: 'true', localtessarodatapath: join(ws.root, 'local') }));
    // Four central files are missing, yet the reply has a single line for the folder.
    expect(await helper('CheckXmlFiles')).toEqual({ Status: 1, Message: `${central} is missing` });
    expect(existsSync(central)).toBe(false);
    mkdirSync(central);
    writeFileSync(join(central, 'TessaroData.xml'), '<TessaroDataset/>');
    writeFileSync(join(central, 'CustomTessaroData.xml'), '<TessaroDataset/>');
    // Two of the four central files now exist, so only the other two are named, one per line in
    // the order they are checked.
    expect(await helper('CheckXmlFiles')).toEqual({
      Status: 1,
      Message: `${join(central, 'InstalledSuppliersData.xml')} is missing\n${join(central, 'CustomInstalledSuppliersData.xml')} is missing`,
    });
  });

  test('centralized storage: central own libraries are listed as such, new ones go to the local folder', async () => {
    const central = join(ws.root, 'central');
    const local = join(ws.root, 'local');
    const file = join(ws.env.ProgramFiles!, 'Tessaro', 'Tessaro', 'directory-settings.json');
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, JSON.stringify({ tessarodatapath: central, isusecentralizeddatastorage: 'true', localtessarodatapath: local }));
    mkdirSync(central, { recursive: true });
    // A library is spread over two files joined by its GUID: the catalog gives the name, the
    // registry below gives the path.
    writeFileSync(
      join(central, 'CustomTessaroData.xml'),
      '<TessaroDataset><Suppliers><GUID>Supplier_Own_c</GUID><Name>Shared</Name></Suppliers></TessaroDataset>',
    );
    writeFileSync(
      join(central, 'CustomInstalledSuppliersData.xml'),
      '<InstalledSuppliersDataset><InstalledSuppliers><SupplierGUID>Supplier_Own_c</SupplierGUID><CustomLibraryPath>/srv/shared</CustomLibraryPath></InstalledSuppliers></InstalledSuppliersDataset>',
    );
    const created = await helper('CreateOwnshelf', { guid: '5', name: 'Mine', path: userFolder({ 'a.dwg': 'a' }) });
    expect(created.Status).toBe(0);
    expect(existsSync(join(local, 'Suppliers', created.Message, 'SupplierData.xml'))).toBe(true);
    // The comparison includes the order: central libraries come before local ones.
    expect(JSON.parse((await helper('GetOwnshelfs')).Message)).toEqual([
      { guid: 'Supplier_Own_c', name: 'Shared', path: '/srv/shared', isCentralized: true },
      { guid: created.Message, name: 'Mine', path: join(ws.root, 'mine', 'Doors'), isCentralized: false },
    ]);
    // 'shared' clashes with the central 'Shared': names are compared across both folders and
    // without regard to case.
    expect((await helper('CreateOwnshelf', { guid: '6', name: 'shared', path: userFolder({ 'b.dwg': 'b' }) })).Type).toBe(1);
    // A central library can be listed from a workstation but not removed from it.
    expect((await helper('RemoveOwnshelf', { guid: 'Supplier_Own_c', name: '', path: '' })).Status).toBe(1);
  });
});
