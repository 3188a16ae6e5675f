/*
 * Checks how data paths are composed from folder state, operating system and macOS mode, and how
 * supplier GUIDs and recursive deletes are restricted. One helper builds a DataPaths over a fresh
 * test platform and also returns the state object that DataPaths reads, so a test can change the
 * reported folders afterwards. Path results sit in a table run by one parameterised test, whose
 * expectations are computed from the folders of that row's own platform. The remaining tests cover
 * what a returned path cannot show: folders created on disk, working copies that keep their edits,
 * logged failures and refused deletes.
 */
import { describe, expect, test } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { DataPaths, isDirectChild, isValidSupplierGuid, removeDirectChildFolder, type DataFolderState } from './paths.js';
import { read, testPlatform, write, type TestPlatform } from './test-support.js';

/**
 * The mac and os fields are independent: mac switches the application's macOS mode, while os picks
 * the separator and the platform branches. With mac set and os left at linux, working copies are
 * still made, because only win32 skips them.
 */
interface Setup {
  mac?: boolean;
  os?: NodeJS.Platform;
  state?: Partial<DataFolderState>;
  archiFolder?: string;
}

function makePaths(p: TestPlatform, setup: Setup = {}) {
  // Spread last, so a case overrides only the fields it names. The result is a new object, which
  // means that later changes must go through the returned state and not through setup.state.
  const state: DataFolderState = { _isUseCentralizedStorage: false, ...setup.state };
  const paths = new DataPaths({
    files: p.files,
    folders: p.folders,
    os: setup.os ?? 'linux',
    log: p.log,
    isMacMode: setup.mac ?? false,
    macIOSDataFolder: path.join(p.root, 'app', 'MacIOSData'),
    ownUserFolder: path.join(p.folders.appData, 'tessaro-manager'),
    state,
    // Passed as a function because DataPaths asks for the setting at each call. Both undefined and
    // an empty string lead to the default Archicad folder.
    archiCADLibraryFolderSetting: () => setup.archiFolder,
  });
  return { paths, state };
}

type F = TestPlatform['folders'] & { root: string };
/**
 * The mixed separators are deliberate: composePath turns each backslash into the separator of the
 * chosen system, so '/central\data' becomes '/central/data' on linux. Public and local folders
 * differ so that a path built from the wrong one fails its row.
 */
const central = { _tessaroPublicFolderPath: '/central\\data', _tessaroLocalFolderPath: '/local\\data', _isUseCentralizedStorage: true };

// Every path operation, in default, reported-folder and macOS setups.
const cases: [string, Setup, (d: DataPaths) => unknown, (f: F) => unknown][] = [
  ['data folder by default', {}, (d) => d.getTessaroDataFolder(), (f) => `${f.PUBLIC}/Tessaro/Tessaro`],
  ['reported data folder, backslashes turned into the separator', { state: central }, (d) => d.getTessaroDataFolder(), () => '/central/data'],
  ['local data folder by default', {}, (d) => d.getLocalTessaroDataFolder(), (f) => `${f.PUBLIC}/Tessaro/Tessaro`],
  ['reported local data folder', { state: central }, (d) => d.getLocalTessaroDataFolder(), () => '/local/data'],
  ['centralized flag', { state: central }, (d) => d.isUseCentralizedStorage(), () => true],
  ['installation folder', {}, (d) => d.getTessaroInstallationFolder(), (f) => `${f.ProgramFiles}/Tessaro/Tessaro`],
  ['per-user folder', {}, (d) => d.getAppDataTessaroFolder(), (f) => `${f.appData}/Tessaro/Tessaro`],
  ['supplier folder', {}, (d) => d.getSupplierFolder('Supplier_Acme'), (f) => `${f.PUBLIC}/Tessaro/Tessaro/Suppliers/Supplier_Acme`],
  [
    'supplier folder on Windows',
    { os: 'win32', state: { _tessaroPublicFolderPath: 'C:\\Users\\Public\\T' } },
    (d) => d.getSupplierFolder('Supplier_Acme'),
    () => 'C:\\Users\\Public\\T\\Suppliers\\Supplier_Acme',
  ],
  ['languages folder', {}, (d) => d.getLanguagesFolder(), (f) => `${f.PUBLIC}/Tessaro/Tessaro/webUI/Tessaro Manager translations`],
  [
    'languages folder in macOS mode',
    { mac: true, state: { _tessaroPublicFolderPath: '/app/MacIOSData' } },
    (d) => d.getLanguagesFolder(),
    () => '/app/MacIOSData/Tessaro Manager translations',
  ],
  ['languages file', {}, (d) => d.getAvailableLanguagesFilePath(), (f) => `${f.PUBLIC}/Tessaro/Tessaro/webUI/Tessaro Manager translations/languages.json`],
  ['default Archicad folder', {}, (d) => d.getDefaultArchiCADLibraryFolder(), (f) => `${f.PUBLIC}/Tessaro/Archicad`],
  ['default Archicad folder in macOS mode', { mac: true }, (d) => d.getDefaultArchiCADLibraryFolder(), (f) => `${f.HOME}/Downloads/Tessaro/Archicad`],
  ['Archicad download folder without a GUID', {}, (d) => d.getArchiCADDownloadFolder(), (f) => `${f.PUBLIC}/Tessaro/Archicad/`],
  ['Archicad download folder of a supplier', {}, (d) => d.getArchiCADDownloadFolder('Supplier_Acme'), (f) => `${f.PUBLIC}/Tessaro/Archicad/Acme/`],
  [
    'Archicad folder setting empty: the default',
    { archiFolder: '' },
    (d) => d.getArchiCADDownloadFolder('Supplier_Acme'),
    (f) => `${f.PUBLIC}/Tessaro/Archicad/Acme/`,
  ],
  [
    'Archicad folder setting with a trailing separator',
    { archiFolder: '/mine/arch/' },
    (d) => d.getArchiCADDownloadFolder('Supplier_Acme'),
    () => '/mine/arch/Acme/',
  ],
  ['"Supplier_" removed in any case', {}, (d) => d.getArchiCADDownloadFolder('Supplier_SUPPLIER_x'), (f) => `${f.PUBLIC}/Tessaro/Archicad/x/`],
  ['Archicad download folder of a hostile GUID: no path', {}, (d) => d.getArchiCADDownloadFolder('Supplier_../x'), () => undefined],
  ['Archicad date folder', {}, (d) => d.getArchiCADTxtFileFolder(), (f) => `${f.appData}/Tessaro/Tessaro/ArchiCADData/`],
  [
    'Archicad date folder on macOS',
    { os: 'darwin' },
    (d) => d.getArchiCADTxtFileFolder(),
    (f) => `${f.HOME}/Library/Application Support/Tessaro/ArchiCADData/`,
  ],
  ['catalog dataset', {}, (d) => d.getTessaroDataXmlFile(), (f) => `${f.PUBLIC}/Tessaro/Tessaro/TessaroData.xml`],
  ['registry', {}, (d) => d.getInstalledSuppliersDataXmlFile(), (f) => `${f.PUBLIC}/Tessaro/Tessaro/InstalledSuppliersData.xml`],
  ['own-library catalog', { state: central }, (d) => d.getCustomTessaroDataXmlFile(), () => '/central/data/CustomTessaroData.xml'],
  ['local own-library catalog', { state: central }, (d) => d.getLocalCustomTessaroDataXmlFile(), () => '/local/data/CustomTessaroData.xml'],
  ['own-library registry', { state: central }, (d) => d.getCustomInstalledSuppliersDataXmlFile(), () => '/central/data/CustomInstalledSuppliersData.xml'],
  [
    'local own-library registry',
    { state: central },
    (d) => d.getLocalCustomInstalledSuppliersDataXmlFile(),
    () => '/local/data/CustomInstalledSuppliersData.xml',
  ],
  ['settings', {}, (d) => d.getUserSettingsXmlFile(), (f) => `${f.appData}/Tessaro/Tessaro/Settings.xml`],
  [
    'settings in macOS mode on Windows: the shipped file',
    { mac: true, os: 'win32', state: { _tessaroPublicFolderPath: 'C:\\app\\MacIOSData' } },
    (d) => d.getUserSettingsXmlFile(),
    () => 'C:\\app\\MacIOSData\\Settings.xml',
  ],
  ['predefined suppliers file absent', {}, (d) => d.getPredefinedSupplierFile(), () => undefined],
  ['supplier database', {}, (d) => d.getSupplierDataPath('Supplier_Acme'), (f) => `${f.PUBLIC}/Tessaro/Tessaro/Suppliers/Supplier_Acme/SupplierData.xml`],
  ['supplier logo', {}, (d) => d.getSupplierLogoPath('Supplier_Acme'), (f) => `${f.PUBLIC}/Tessaro/Tessaro/Suppliers/Supplier_Acme/Files/logo.png`],
  [
    'layer-structure dataset',
    {},
    (d) => d.getSupplierLayrixDatasetPath('Supplier_Acme'),
    (f) => `${f.PUBLIC}/Tessaro/Tessaro/Suppliers/Supplier_Acme/Files/Layrix/DefaultConfigurations.xml`,
  ],
  ['layer-structure dataset absent', {}, (d) => d.isInstalledSupplierLayrixEnabled('Supplier_Acme'), () => false],
  ['legacy configuration file', {}, (d) => d.getLegacyConfigFile(), (f) => `${f.appData}/Tessaro/config.json`],
];

// Rows worth tracing: '/mine/arch/' loses its trailing separator, gains "Acme" and ends as
// '/mine/arch/Acme/'. 'Supplier_SUPPLIER_x' shrinks to 'x', since the prefix is removed wherever
// it occurs and in any case. For 'Supplier_../x' the GUID check throws inside the try block of
// getArchiCADDownloadFolder, so the caller gets undefined and no exception.
test.for(cases)('%s', async ([, setup, op, expected]) => {
  // Each row gets its own platform, because some operations create folders and others depend on a
  // file being absent.
  const p = testPlatform();
  const { paths } = makePaths(p, setup);
  // Awaiting lets synchronous and asynchronous operations share the table, as a plain value passes
  // through await unchanged.
  expect(await op(paths)).toEqual(expected({ ...p.folders, root: p.root }));
});

test('folders that the path operations create exist afterwards', async () => {
  const p = testPlatform();
  const { paths } = makePaths(p);
  // The returned path alone proves nothing, because a failed creation is logged and the path
  // returned all the same; hence the look at the disk. Only the default folder is created on this
  // route: a folder taken from the setting or a supplier's subfolder is composed without being
  // made.
  expect(fs.existsSync((await paths.getArchiCADDownloadFolder())!)).toBe(true);
  expect(fs.existsSync(await paths.getArchiCADTxtFileFolder())).toBe(true);
});

test('the data folder follows the directory information once it arrives', () => {
  const p = testPlatform();
  const { paths, state } = makePaths(p);
  const before = paths.getSupplierDataPath('Supplier_A');
  // Changes the very object DataPaths holds. This works only while paths are composed at each
  // call; caching a folder in the constructor would break it.
  state._tessaroPublicFolderPath = '/reported';
  expect(paths.getSupplierDataPath('Supplier_A')).not.toBe(before);
  expect(paths.getSupplierDataPath('Supplier_A')).toBe('/reported/Suppliers/Supplier_A/SupplierData.xml');
});

test('predefined suppliers file: local data folder, or the own per-user folder in macOS mode', async () => {
  const p = testPlatform();
  const local = write(path.join(p.folders.PUBLIC, 'Tessaro', 'Tessaro', 'install-suppliers.txt'), 'Acme\n');
  expect(await makePaths(p).paths.getPredefinedSupplierFile()).toBe(local);
  // The file written above still exists, but macOS mode looks only in the application's own
  // per-user folder, which has no such file yet.
  expect(await makePaths(p, { mac: true }).paths.getPredefinedSupplierFile()).toBeUndefined();
  const own = write(path.join(p.folders.appData, 'tessaro-manager', 'install-suppliers.txt'), 'Acme\n');
  expect(await makePaths(p, { mac: true }).paths.getPredefinedSupplierFile()).toBe(own);
});

describe('macOS working copies', () => {
  test("made from the shipped files at first start, reused with the user's changes later", async () => {
    const p = testPlatform();
    const shipped = path.join(p.root, 'MacIOSData');
    write(path.join(shipped, 'TessaroData.xml'), '<TessaroDataset/>');
    write(path.join(shipped, 'Settings.xml'), '<UserSettings/>');
    // The source of a working copy is composed from the reported public folder, so the shipped
    // folder has to be passed in through the state; macIOSDataFolder plays no part in it.
    const { paths } = makePaths(p, { mac: true, state: { _tessaroPublicFolderPath: shipped, _tessaroLocalFolderPath: shipped } });
    const userSettings = path.join(p.folders.HOME, 'Library', 'Application Support', 'Tessaro', 'UserSettings');
    expect(await paths.getTessaroDataXmlFile()).toBe(path.join(userSettings, 'TessaroData.xml'));
    const settings = await paths.getUserSettingsXmlFile();
    expect(settings).toBe(path.join(userSettings, 'Settings.xml'));
    expect(read(settings)).toBe('<UserSettings/>');
    // Stands for a user's edit. The next call finds the copy and returns it before reading the
    // shipped file, so the edit survives; copying at every call would overwrite it.
    fs.writeFileSync(settings, '<UserSettings><Singles/></UserSettings>');
    expect(await paths.getUserSettingsXmlFile()).toBe(settings);
    expect(read(settings)).toBe('<UserSettings><Singles/></UserSettings>');
    // The shipped file must keep its content, as edits belong to the copy alone.
    expect(read(path.join(shipped, 'Settings.xml'))).toBe('<UserSettings/>');
  });

  test('a copy that cannot be made falls back to the shipped file, logged', async () => {
    const p = testPlatform();
    const shipped = path.join(p.root, 'MacIOSData');
    // No shipped file is written here, so reading it fails before any copy is started. The method
    // catches the error, logs it and returns the shipped path, even though nothing exists there.
    const { paths } = makePaths(p, { mac: true, state: { _tessaroPublicFolderPath: shipped } });
    expect(await paths.getTessaroDataXmlFile()).toBe(path.join(shipped, 'TessaroData.xml'));
    expect(p.log.lines.join('\n')).toMatch(/working copy/);
  });
});

// The least obvious row is 'Supplier_supplier_..': after the first prefix, 'supplier_..' is a
// plain name, but the Archicad folder name loses both prefixes and becomes '..', which would climb
// out of the download folder. 'Supplier_' fails because nothing follows the prefix, and
// 'Supplier_C:' because of the drive colon.
test.for([
  ['Supplier_Acme', true],
  ['Supplier_Layrix', true],
  ['Supplier_Own_3f2a', true],
  ['Supplier_', false],
  ['Acme', false],
  ['Supplier_..', false],
  ['Supplier_a/b', false],
  ['Supplier_a\\b', false],
  ['Supplier_C:', false],
  ['Supplier_supplier_..', false],
  ['Supplier_a\u0000b', false],
  ['', false],
] as const)('supplier GUID %j valid: %s', ([guid, valid]) => {
  expect(isValidSupplierGuid(guid)).toBe(valid);
  const p = testPlatform();
  const { paths } = makePaths(p);
  // The predicate and the path method are checked together, so a GUID judged invalid can't still
  // yield a folder path.
  if (valid) expect(paths.getSupplierFolder(guid)).toContain(guid);
  else expect(() => paths.getSupplierFolder(guid)).toThrow(expect.objectContaining({ code: 'EBADGUID' }));
});

test('only direct children are deleted recursively', async () => {
  const p = testPlatform();
  const parent = path.join(p.root, 'Suppliers');
  write(path.join(parent, 'Supplier_A', 'x.txt'), 'x');
  write(path.join(p.root, 'keep.txt'), 'keep');
  // The relative path here is 'Supplier_A/sub'; its separator marks a grandchild. The check
  // compares path text only, so 'sub' need not exist.
  expect(isDirectChild('linux', parent, path.join(parent, 'Supplier_A', 'sub'))).toBe(false);
  // Resolves to the platform root, giving the relative path '..'. Were it accepted, keep.txt would
  // vanish with the root, which the existence check below would reveal.
  expect(await removeDirectChildFolder(p.files, 'linux', p.log, parent, path.join(parent, '..'))).toBe(false);
  // Parent and child are the same folder, so the relative path is empty and the call is refused.
  expect(await removeDirectChildFolder(p.files, 'linux', p.log, parent, parent)).toBe(false);
  expect(fs.existsSync(path.join(p.root, 'keep.txt'))).toBe(true);
  // The permitted delete comes last, since the refusals above must leave Supplier_A in place for
  // it to remove.
  expect(await removeDirectChildFolder(p.files, 'linux', p.log, parent, path.join(parent, 'Supplier_A'))).toBe(true);
  expect(fs.existsSync(path.join(parent, 'Supplier_A'))).toBe(false);
});
