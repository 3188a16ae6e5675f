/*
 * Runs the assembled data store on files on disk, with a clock that the tests move by hand, and
 * checks what ends up in memory, in the files, in the log and in the hook calls. A test builds a
 * station, adds or replaces files, starts the load and then looks at the result, because loading
 * takes the files as they are at that moment. The recording hooks put their calls into one list,
 * in the order in which they happen. Tests that need a server start one on this machine and close
 * it themselves.
 */
import { describe, expect, test, vi } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { DisposableStore } from '../platform/lifecycle.js';
import { ErrorCodes, ok } from '../platform/errors.js';
import { ANSWER_LIMITS } from '../platform/answer-limits.js';
import { startContentServer } from '../../content-server/main.js';
import { TestClock } from '../platform/node/clock.js';
import { NodeHttpService } from '../platform/node/http.js';
import { NodeFileService } from '../platform/node/files.js';
import { APIInterface } from '../content-client/api-interface.js';
import { serverAddresses } from '../content-client/addresses.js';
import { AppInterface } from './app-interface.js';
import { DataInterface, type DataHelperClient, type DataStoreHooks } from './data-interface.js';
import { parseXml } from './xml.js';
import { read, testPlatform, write, type TestPlatform } from './test-support.js';

/**
 * Resolved from this module's own folder, so the tests do not depend on the working directory.
 */
const FIXTURES = path.join(import.meta.dirname, 'fixtures');
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name), 'utf8');

/**
 * What a test works with: the store, the platform under it and the paths of the files it reads.
 * `calls` keeps growing while the store runs, so what it holds depends on when a test looks at it.
 */
interface Station {
  p: TestPlatform;
  app: AppInterface;
  data: DataInterface;
  dataFolder: string;
  settingsFile: string;
  calls: string[];
}

/**
 * Writes the data files and builds the store, but does not start it. That gap lets a test add
 * supplier databases or a prepared working copy before it calls `loaded`.
 */
function station(
  options: {
    /**
     * Keyed by file name: a text replaces the fixture of that name and null leaves the file out.
     * `Settings` is the one key that is no file name; it stands for Settings.xml, which lies in
     * another folder than the rest.
     */
    files?: Record<string, string | null>;
    archicadMode?: boolean;
    mac?: boolean;
    helper?: DataHelperClient;
    hooks?: DataStoreHooks;
    catalogURL?: string;
  } = {},
): Station {
  const p = testPlatform();
  // The store falls back to this folder when the helper gives no usable answer, and the default
  // helper below names the same one. Files written here are therefore found in both cases.
  const dataFolder = path.join(p.folders.PUBLIC, 'Tessaro', 'Tessaro');
  const settingsFile = path.join(p.folders.appData, 'Tessaro', 'Tessaro', 'Settings.xml');
  const files: Record<string, string | null> = {
    'InstalledSuppliersData.xml': fixture('InstalledSuppliersData.xml'),
    'TessaroData.xml': fixture('TessaroData.xml'),
    'CustomTessaroData.xml': fixture('CustomTessaroData.xml'),
    'CustomInstalledSuppliersData.xml': fixture('CustomInstalledSuppliersData.xml'),
    Settings: fixture('Settings.xml'),
    ...options.files,
  };
  for (const [name, text] of Object.entries(files)) {
    // Null came in through the spread above and replaced the fixture's text, so the file is never
    // created.
    if (text === null) continue;
    write(name === 'Settings' ? settingsFile : path.join(dataFolder, name), text);
  }
  const app = new AppInterface(p.store, p.log);
  app.initialize();
  const calls: string[] = [];
  // A test's own hooks are spread in last: one with the same name replaces the recorder, and the
  // other recorders stay.
  const hooks: DataStoreHooks = {
    showMessageBox: (t) => calls.push(`message: ${t}`),
    rebuildInstalledView: () => calls.push('rebuild'),
    refreshSupplierMarkers: (g) => calls.push(`markers ${g}`),
    setUpdateAllButton: (w, s) => calls.push(`button ${w} ${JSON.stringify(s)}`),
    ...options.hooks,
  };
  const data = new DataInterface({
    platform: p,
    appInterface: app,
    isMacMode: options.mac ?? false,
    isArchicadMode: options.archicadMode ?? false,
    macIOSDataFolder: path.join(p.root, 'app', 'resources', 'MacIOSData'),
    ownUserFolder: path.join(p.folders.appData, 'tessaro-manager'),
    dataHelper: options.helper ?? {
      // One answer for both helper commands. The folders travel as JSON text inside `Message`, and
      // the storage flag in it is the text 'false', not a boolean.
      runDataHelper: async () =>
        ok({ Status: 0, Message: JSON.stringify({ tessarodatapath: dataFolder, isusecentralizeddatastorage: 'false', localtessarodatapath: dataFolder }) }),
    },
    catalogURL: options.catalogURL,
    hooks,
    owner: new DisposableStore(),
  });
  return { p, app, data, dataFolder, settingsFile, calls };
}

/** A supplier library database with a logo at the top of Files and an icon in a subfolder. */
function supplierDb(s: Station, guid: string, date: string | null, raw?: string) {
  // With `raw` the whole database text is replaced, and `date` no longer matters. A null date
  // leaves out the DatabaseDate element itself, which is a different case from an element whose
  // text is no date.
  const folder = path.join(s.dataFolder, 'Suppliers', guid);
  write(
    path.join(folder, 'SupplierData.xml'),
    raw ??
      `<SupplierDataset><Supplier><GUID>${guid}</GUID>${date === null ? '' : `<DatabaseDate>${date}</DatabaseDate>`}<LogoImageFileGUID>logo</LogoImageFileGUID><IcoFileGUID>ico</IcoFileGUID></Supplier>` +
        `<Folders><GUID>f1</GUID><Name>Icons</Name></Folders>` +
        `<Files><GUID>logo</GUID><Filename>logo.png</Filename><FolderGUID></FolderGUID></Files>` +
        `<Files><GUID>ico</GUID><Filename>icon.ico</Filename><FolderGUID>f1</FolderGUID></Files></SupplierDataset>`,
  );
  // Written for a malformed database too. The four bytes are no real picture; they only have to
  // come back as base64 where a logo is recorded.
  write(path.join(folder, 'Files', 'logo.png'), 'PNG!');
}

/**
 * The flush follows start-up for work still waiting on the test clock. It does not reach the
 * timers of 5000 ms: tests of markers and buttons advance the clock themselves.
 */
const loaded = async (s: Station) => {
  await s.data.initialize();
  await s.p.clock.flush();
};

describe('start-up', () => {
  test('reaches ready with the registry, the catalog records, the own libraries and the settings', async () => {
    const s = station();
    supplierDb(s, 'Supplier_Acme', '12/19/2019 12:24:53');
    supplierDb(s, 'Supplier_Beta', '06/01/2020 08:00:00');
    // Building the store reads nothing yet, so it cannot be ready before `initialize`.
    expect(s.data.ready).toBe(false);
    await loaded(s);
    expect(s.data.readyStates.snapshot()).toMatchObject({
      tessaroDirectoryInfo: true,
      installedSuppliers: true,
      installedSuppliersInfo: true,
      userSettings: true,
      allSuppliersTessaroData: true,
    });
    expect(s.data.ready).toBe(true);
    expect(s.data.installedSuppliers).toEqual(['Supplier_Acme', 'Supplier_Beta']);
    // the later of two records with one GUID wins
    expect(s.data.installedSuppliersTessaroData.get('Supplier_Acme')).toMatchObject({ Name: 'Acme', Description: 'Doors & windows', CADPlatforms: '287' });
    // `datesRecord` fills six fields, and an element that the catalog lacks becomes empty text,
    // not undefined. LocalDate is empty because no library of Gamma is installed here.
    expect(s.data.allSuppliersTessaroData.get('Supplier_Gamma')).toEqual({
      GUID: 'Supplier_Gamma',
      DatabaseDate: '06/01/2020 08:00:00',
      PublishedDate: '',
      LocalDate: '',
      LibrarySizeOnDisk: '',
      PlatformsSizeOnDisk: '',
    });
    expect(s.data.customInstalledSuppliers).toEqual(['Supplier_Own_1']);
    // The key itself has to be absent. An empty Tags text, which `fullRecord` gives for a missing
    // element, would fail here.
    expect(s.data.customInstalledSuppliersTessaroData.get('Supplier_Own_1')).not.toHaveProperty('Tags');
    expect(s.data.getUserSetting('uiLang')).toBe('fi');
    expect(s.data.isPresentSupplier('Supplier_Acme')).toBe(true);
    expect(s.data.isPresentSupplier('Supplier_Gone')).toBe(false);
  });

  test('a helper reply with a failure: message box, defaults kept, directory information not ready', async () => {
    const s = station({ helper: { runDataHelper: async () => ok({ Status: 1, Message: 'directory-settings.json is not valid JSON' }) } });
    await loaded(s);
    expect(s.calls).toContain('message: Could not get the Tessaro data path!\ndirectory-settings.json is not valid JSON');
    // This state is one of the five the store waits for, so it alone holds back `ready`, even
    // though the registry has been read.
    expect(s.data.readyStates.get('tessaroDirectoryInfo')).toBe(false);
    expect(s.data.ready).toBe(false);
    // the loads still run from the default folders
    expect(s.data.installedSuppliers).toEqual(['Supplier_Acme', 'Supplier_Beta']);
  });

  test('centralized storage whose central folder lacks files: the user is told which, nothing is created there', async () => {
    const missing: (readonly string[])[] = [];
    const central = '/srv/central';
    const s = station({
      helper: {
        // The reply names one problem per line. `s` is used inside its own definition, which works
        // because the helper first runs during the load, after `station` has returned.
        runDataHelper: async (command) =>
          command === 'CheckXmlFiles'
            ? ok({
                Status: 1,
                Message: `${central}/TessaroData.xml is missing\n${central}/Other.xml is not well-formed XML (line 1)\n${central}/InstalledSuppliersData.xml is missing`,
              })
            : ok({ Status: 0, Message: JSON.stringify({ tessarodatapath: central, isusecentralizeddatastorage: 'true', localtessarodatapath: s.dataFolder }) }),
      },
      hooks: { dataMissing: (paths) => missing.push(paths) },
    });
    await loaded(s);
    // One inner list means that the hook ran once, with both paths together. The file that is not
    // well-formed is left out, since it exists, and the words after each path are cut off.
    expect(missing).toEqual([[`${central}/TessaroData.xml`, `${central}/InstalledSuppliersData.xml`]]);
    expect(s.p.log.lines.join('\n')).toContain(`The data folder is incomplete: ${central}/TessaroData.xml is missing`);
  });

  test('a helper that cannot be run: its error in a message box and nothing further', async () => {
    const s = station({
      helper: { runDataHelper: async () => ({ ok: false, code: ErrorCodes.COMPANION_START, message: 'The data helper program could not be started: ENOENT' }) },
    });
    await loaded(s);
    // Comparing the whole list shows that no rebuild and no button call followed. This differs
    // from a helper that runs and reports a failure, after which the loads go on from the default
    // folders.
    expect(s.calls).toEqual(['message: The data helper program could not be started: ENOENT']);
    expect(s.data.readyStates.get('__installedSuppliersData__')).toBe(false);
  });

  // Each row gives a file, the state that its load would set and a text that does not parse: two
  // documents that break off and one that is JSON.
  test.for([
    ['InstalledSuppliersData.xml', '__installedSuppliersData__', '<InstalledSuppliersDataset><InstalledSuppliers>'],
    ['TessaroData.xml', 'installedSuppliersInfo', '<TessaroDataset><Suppliers><GUID>x</GUID>'],
    ['Settings', 'userSettings', '{"not":"xml"}'],
  ] as const)('a malformed %s is logged by name, leaves %s unset and is never overwritten', async ([name, state, text]) => {
    const s = station({ files: { [name]: text } });
    await loaded(s);
    expect(s.data.readyStates.get(state)).toBe(false);
    expect(s.data.ready).toBe(false);
    const file = name === 'Settings' ? s.settingsFile : path.join(s.dataFolder, name);
    // The full path has to appear in the log, because Settings.xml and the other two files lie in
    // different folders.
    expect(s.p.log.lines.some((l) => l.includes(file))).toBe(true);
    // writes that would replace the unread file are refused
    supplierDb(s, 'Supplier_New', '01/01/2020 00:00:00');
    // The new supplier has a complete database, so the refusal can only come from the unread
    // registry; a missing database would make the call fail as well. No write is tried for
    // TessaroData.xml, where the unchanged text is the check.
    if (name === 'InstalledSuppliersData.xml') expect((await s.data.addInstalledSupplier('Supplier_New')).ok).toBe(false);
    if (name === 'Settings') expect((await s.data.setUserSetting('uiLang', 'de')).ok).toBe(false);
    expect(read(file)).toBe(text);
  });

  test('a missing registry keeps the data store from becoming ready', async () => {
    const s = station({ files: { 'InstalledSuppliersData.xml': null } });
    await loaded(s);
    expect(s.data.ready).toBe(false);
    // The store must not create an empty registry in place of a missing one.
    expect(fs.existsSync(path.join(s.dataFolder, 'InstalledSuppliersData.xml'))).toBe(false);
  });

  test('a registry entry whose GUID is not a plain name is left out', async () => {
    const s = station({
      files: {
        'InstalledSuppliersData.xml':
          '<InstalledSuppliersDataset><InstalledSuppliers><SupplierGUID>Supplier_../../x</SupplierGUID></InstalledSuppliers><InstalledSuppliers><SupplierGUID>Supplier_Beta</SupplierGUID></InstalledSuppliers></InstalledSuppliersDataset>',
      },
    });
    await loaded(s);
    // Registry GUIDs become folder names under Suppliers, and the first one here would climb out
    // of that folder. Only that entry is dropped; the valid one beside it is still loaded.
    expect(s.data.installedSuppliers).toEqual(['Supplier_Beta']);
  });
});

describe('outdated check', () => {
  // Acme's catalog date is 12/19/2019 12:24:53. An installed date one second earlier is outdated
  // and an equal one is not, since the comparison is strict. When the installed text is no date,
  // `isLaterDate` gives false, so the library does not count as outdated.
  test.for([
    ['catalog date later than the installed one', true, '12/19/2019 12:24:52'],
    ['equal dates', false, '12/19/2019 12:24:53'],
    ['installed date not a date', false, 'soon'],
    // the empty text is not a date either
    ['no DatabaseDate in the installed database', false, null],
  ] as const)('%s → outdated: %s', async ([, outdated, installed]) => {
    const s = station();
    supplierDb(s, 'Supplier_Acme', installed);
    // Beta gets a database that is not outdated, so that only Acme can change the result.
    supplierDb(s, 'Supplier_Beta', '06/01/2020 08:00:00');
    await loaded(s);
    expect(await s.data.getInstalledOutdatedSuppliersAsync()).toEqual(outdated ? ['Supplier_Acme'] : []);
    // The installed date is kept as the text that was read, even when it is no date. A missing
    // element is stored as empty text.
    expect(s.data.allSuppliersTessaroData.get('Supplier_Acme')!.LocalDate).toBe(installed ?? '');
  });

  test('a missing database is not outdated (logged); a malformed one is', async () => {
    const s = station();
    // Beta's database breaks off in the middle, while Acme has none at all. The two failures end
    // differently: the unreadable one is reported as outdated, and the missing one only leaves a
    // line in the log.
    supplierDb(s, 'Supplier_Beta', null, '<SupplierDataset><Supplier>');
    await loaded(s);
    expect(await s.data.getInstalledOutdatedSuppliersAsync()).toEqual(['Supplier_Beta']);
    expect(s.p.log.lines.some((l) => l.includes('Error: Could not open supplierdata for installed supplier Supplier_Acme'))).toBe(true);
  });

  test('one outdated library: marker after 5000 ms, no update-all button', async () => {
    const s = station();
    supplierDb(s, 'Supplier_Acme', '01/01/2019 00:00:00');
    supplierDb(s, 'Supplier_Beta', '06/01/2020 08:00:00');
    await loaded(s);
    // The flag is set as soon as the check has run; only the marker in the list waits for the
    // timer.
    expect(s.app.getSupplierState('Supplier_Acme').hasUpdate).toBe(true);
    expect(s.data.isOutdatedSupplier('Supplier_Acme')).toBe(true);
    expect(s.data.isOutdatedSupplier('Supplier_Beta')).toBe(false);
    expect(s.calls).not.toContain('markers Supplier_Acme');
    // Stopping at 4999 ms and then adding 1 ms pins the delay from both sides.
    await s.p.clock.advance(4999);
    expect(s.calls).not.toContain('markers Supplier_Acme');
    await s.p.clock.advance(1);
    expect(s.calls).toContain('markers Supplier_Acme');
    // The filter collects the library button's calls over the whole test, so this also shows that
    // no later call makes the button visible. One outdated library is not enough for that.
    expect(s.calls.filter((c) => c.startsWith('button libraries'))).toEqual(['button libraries {"visible":false,"enabled":true}']);
  });

  test('two outdated libraries show the update-all button 5000 ms later; centralized storage keeps it disabled', async () => {
    const s = station({
      helper: {
        runDataHelper: async () =>
          ok({
            Status: 0,
            Message: JSON.stringify({
              tessarodatapath: path.join(s.p.folders.PUBLIC, 'Tessaro', 'Tessaro'),
              isusecentralizeddatastorage: 'true',
              localtessarodatapath: path.join(s.p.root, 'local'),
            }),
          }),
      },
    });
    supplierDb(s, 'Supplier_Acme', '01/01/2019 00:00:00');
    supplierDb(s, 'Supplier_Beta', '01/01/2019 00:00:00');
    await loaded(s);
    expect(s.data.isUseCentralizedStorage()).toBe(true);
    // The first call comes with the check itself: hidden, and disabled because the storage is
    // centralized. The call 5000 ms later carries `visible` alone and says nothing about
    // `enabled`.
    expect(s.calls).toContain('button libraries {"visible":false,"enabled":false}');
    await s.p.clock.advance(5000);
    expect(s.calls).toContain('button libraries {"visible":true}');
  });

  test('a reply whose folders are not full paths is a failure', async () => {
    const s = station({
      helper: {
        // The reply reports success and its JSON is well-formed; only the relative folders make it
        // unusable. They would otherwise be resolved against whatever the working directory
        // happens to be.
        runDataHelper: async () =>
          ok({ Status: 0, Message: JSON.stringify({ tessarodatapath: 'data', isusecentralizeddatastorage: 'false', localtessarodatapath: 'data' }) }),
      },
    });
    await loaded(s);
    expect(s.data.readyStates.get('tessaroDirectoryInfo')).toBe(false);
    // Only the first line of the message is fixed, so the reason after the line break is left
    // open.
    expect(s.calls[0]).toMatch(/^message: Could not get the Tessaro data path!\n/);
  });

  test('a capitalised "True" does not turn centralized storage on', async () => {
    const s = station({
      helper: {
        // The flag counts only when its text is exactly 'true' in lower case. The folders in the
        // same reply are still taken over, as the last check shows.
        runDataHelper: async () =>
          ok({ Status: 0, Message: JSON.stringify({ tessarodatapath: '/d', isusecentralizeddatastorage: 'True', localtessarodatapath: '/l' }) }),
      },
    });
    await s.data.initialize();
    expect(s.data.isUseCentralizedStorage()).toBe(false);
    expect(s.data.getTessaroDataFolder()).toBe('/d');
  });

  test('Archicad mode skips the check', async () => {
    const s = station({ archicadMode: true });
    supplierDb(s, 'Supplier_Acme', '01/01/2019 00:00:00');
    await loaded(s);
    // Undefined, not false: the check has not run at all. The same old date sets the flag to true
    // outside Archicad mode.
    expect(s.app.getSupplierState('Supplier_Acme').hasUpdate).toBeUndefined();
  });

  test('after the server list: Archicad version pass, then the Archicad check and its markers', async () => {
    // Acme has no version yet and Beta has an outdated one, so the pass has to both add a value
    // and replace one.
    const server = new Map<string, { GUID: string; archicadlibraryversion?: string }>([
      ['Supplier_Acme', { GUID: 'Supplier_Acme' }],
      ['Supplier_Beta', { GUID: 'Supplier_Beta', archicadlibraryversion: 'stale' }],
    ]);
    // The hook reads this variable at each call, so the test decides when the server's list counts
    // as complete.
    let complete = false;
    const s = station({
      hooks: {
        serverSuppliers: () => (complete ? server : undefined),
        startSilentLayrixInstall: () => s.calls.push('layrix'),
        archicadUpdateCheck: () => ['Supplier_Acme', 'Supplier_Beta'],
      },
    });
    await loaded(s);
    // A whole second passes on the test clock with the list still incomplete, and nothing that
    // depends on it may start.
    await s.p.clock.advance(1000);
    expect(s.calls).not.toContain('layrix');
    complete = true;
    await s.p.clock.advance(50);
    expect(s.calls).toContain('layrix');
    // The pass reads the catalog from disk, which advancing the test clock does not wait for, so
    // this polls in real time.
    await vi.waitFor(() => expect(server.get('Supplier_Acme')!.archicadlibraryversion).toBe('05/05/2020 10:00:00'));
    // `firstText` gives empty text when the catalog has no version for Beta, and that overwrites
    // 'stale'. The loop over the suppliers has no await in it, so Beta is done as soon as Acme's
    // value can be seen.
    expect(server.get('Supplier_Beta')!.archicadlibraryversion).toBe('');
    await s.p.clock.advance(5000);
    // The check reported two suppliers; the button follows 5000 ms after that, not together with
    // the result.
    expect(s.calls).toContain('button archicad {"visible":true}');
  });
});

describe('registering and removing libraries', () => {
  test('the first installation into an empty registry creates the entry list; a second one adds no entry', async () => {
    // The root has no child at all, so there is no entry yet whose form the store could follow.
    const s = station({ files: { 'InstalledSuppliersData.xml': '<?xml version="1.0" standalone="yes"?><InstalledSuppliersDataset/>' } });
    supplierDb(s, 'Supplier_Acme', '12/19/2019 12:24:53');
    await loaded(s);
    expect(s.data.installedSuppliers).toEqual([]);
    expect(await s.data.addInstalledSupplier('Supplier_Acme', { GUID: 'Supplier_Acme', Name: 'Acme' })).toEqual({ ok: true, value: undefined });
    // Registering again succeeds without adding anything. This call brings no server record, and
    // the check further down shows that the one saved by the first call is kept.
    expect(await s.data.addInstalledSupplier('Supplier_Acme')).toEqual({ ok: true, value: undefined });
    const text = read(path.join(s.dataFolder, 'InstalledSuppliersData.xml'));
    // The declaration is written anew and now names UTF-8, which the source file did not.
    expect(
      text.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<InstalledSuppliersDataset>\n    <InstalledSuppliers>\n        <SupplierGUID>'),
    ).toBe(true);
    expect(text.match(/<InstalledSuppliers>/g)).toHaveLength(1);
    // The entry has an identifier of its own, 20 lower-case letters or digits, apart from the
    // supplier's GUID.
    expect(text).toMatch(/<GUID>[a-z0-9]{20}<\/GUID>/);
    // The blank after the comma is part of the stored form; reading the logo back returns it
    // unchanged.
    expect(text).toContain(`<LogoFilePath>data:image/png;base64, ${Buffer.from('PNG!').toString('base64')}</LogoFilePath>`);
    expect(s.data.installedSuppliersAPIData.get('Supplier_Acme')).toEqual({ GUID: 'Supplier_Acme', Name: 'Acme' });
    expect(s.data.getInstalledLibraryLogo('Supplier_Acme')).toContain('base64, UE5HIQ==');
    // A supplier without an entry gets the product logo, so a caller need not handle a missing
    // picture.
    expect(s.data.getInstalledLibraryLogo('Supplier_Other')).toBe('images/logos/tessaro_logo_horizontal.png');
  });

  test('the logo is found whatever the letter case or braces of its GUID; an entry recorded without picture data is mended by the next registration', async () => {
    const empty =
      '<InstalledSuppliersDataset><InstalledSuppliers><SupplierGUID>Supplier_Acme</SupplierGUID><GUID>e1</GUID><LogoFilePath>data:image/png;base64, </LogoFilePath></InstalledSuppliers></InstalledSuppliersDataset>';
    const s = station({ files: { 'InstalledSuppliersData.xml': empty } });
    supplierDb(s, 'Supplier_Acme', '12/19/2019 12:24:53');
    const db = path.join(s.dataFolder, 'Suppliers', 'Supplier_Acme', 'SupplierData.xml');
    // The database now names its logo as {LOGO} while the file entry still says logo, so a plain
    // text comparison would not find the picture.
    write(db, read(db).replace('<LogoImageFileGUID>logo</LogoImageFileGUID>', '<LogoImageFileGUID>{LOGO}</LogoImageFileGUID>'));
    await loaded(s);
    // no picture recorded: the product logo, not an empty picture
    expect(s.data.getInstalledLibraryLogo('Supplier_Acme')).toBe('images/logos/tessaro_logo_horizontal.png');
    // The supplier is already registered, so no entry is added, but the logo missing from the
    // existing one is filled in. The getter then answers with it without a new load.
    expect((await s.data.addInstalledSupplier('Supplier_Acme')).ok).toBe(true);
    const logo = `data:image/png;base64, ${Buffer.from('PNG!').toString('base64')}`;
    expect(read(path.join(s.dataFolder, 'InstalledSuppliersData.xml'))).toContain(`<LogoFilePath>${logo}</LogoFilePath>`);
    expect(s.data.getInstalledLibraryLogo('Supplier_Acme')).toBe(logo);
    expect(s.p.log.lines.join('\n')).not.toContain("Couldn't find supplier logo");
  });

  test('entries other programs wrote keep their elements and attributes across a rewrite; removal drops only its entry', async () => {
    const s = station();
    supplierDb(s, 'Supplier_Gamma', '06/01/2020 08:00:00');
    await loaded(s);
    // Adding and removing each write the whole registry, so the foreign attribute and elements
    // checked below have to survive two rewrites.
    expect((await s.data.addInstalledSupplier('Supplier_Gamma')).ok).toBe(true);
    expect((await s.data.removeInstalledSupplier('Supplier_Beta')).ok).toBe(true);
    const text = read(path.join(s.dataFolder, 'InstalledSuppliersData.xml'));
    expect(text).toContain('<InstalledSuppliers origin="other-program">');
    expect(text).toContain('<Localization lang="fi">FI</Localization>');
    expect(text).toContain('<WrittenByOtherProgram>kept</WrittenByOtherProgram>');
    expect(text).not.toContain('Supplier_Beta');
    // What stays keeps its order, and the new supplier comes at the end.
    expect(s.data.installedSuppliers).toEqual(['Supplier_Acme', 'Supplier_Gamma']);
    expect(parseXml(text, 'registry').ok).toBe(true);
  });

  test('a logo that cannot be read gives an entry without data; a missing database registers nothing', async () => {
    const s = station();
    supplierDb(s, 'Supplier_Gamma', '06/01/2020 08:00:00');
    // The database still lists the logo, so the registration finds its name and fails only when it
    // reads the picture.
    fs.rmSync(path.join(s.dataFolder, 'Suppliers', 'Supplier_Gamma', 'Files', 'logo.png'));
    await loaded(s);
    expect((await s.data.addInstalledSupplier('Supplier_Gamma')).ok).toBe(true);
    // The prefix is written with nothing behind it. Such an entry counts as having no picture and
    // can be completed by a later registration.
    expect(read(path.join(s.dataFolder, 'InstalledSuppliersData.xml'))).toContain('<LogoFilePath>data:image/png;base64, </LogoFilePath>');
    expect(s.p.log.lines.some((l) => l.includes("Couldn't find supplier logo or encode it to base64"))).toBe(true);
    expect((await s.data.addInstalledSupplier('Supplier_Nothing')).ok).toBe(false);
    // The memory has to match the file: a registration that failed must not leave the supplier
    // listed.
    expect(s.data.isInstalledSupplier('Supplier_Nothing')).toBe(false);
  });

  test('a failed write is reported and the in-memory registry stays as the file is', async () => {
    const s = station();
    supplierDb(s, 'Supplier_Gamma', '06/01/2020 08:00:00');
    await loaded(s);
    const file = path.join(s.dataFolder, 'InstalledSuppliersData.xml');
    fs.rmSync(file);
    fs.mkdirSync(file); // the rename onto it must fail
    const r = await s.data.addInstalledSupplier('Supplier_Gamma');
    expect(r).toMatchObject({ ok: false, code: 'EWRITE' });
    // The list in memory may change only after the write has succeeded. Otherwise Gamma would
    // count as installed until the next start, although the file does not name it.
    expect(s.data.installedSuppliers).toEqual(['Supplier_Acme', 'Supplier_Beta']);
    expect(s.p.log.lines.some((l) => l.includes(`Could not write ${file}`))).toBe(true);
  });

  test('a hostile GUID is refused before it becomes a path', async () => {
    const s = station();
    await loaded(s);
    expect(await s.data.addInstalledSupplier('Supplier_../../etc')).toMatchObject({ ok: false });
    // The date getter has no failure result; it answers with the same empty text as for a library
    // without a date.
    expect(await s.data.getInstalledSupplierDateAsync('../x')).toBe('');
  });

  test('the icon of an installed library is found through its folder map', async () => {
    const s = station();
    supplierDb(s, 'Supplier_Acme', '12/19/2019 12:24:53');
    await loaded(s);
    // The icon's FolderGUID f1 leads to the folder named Icons, which becomes a part of the path.
    // No icon file exists in this station, so the path is worked out from the database alone.
    expect(await s.data.getInstalledSupplierIcoFilePathAsync('Supplier_Acme')).toBe(
      path.join(s.dataFolder, 'Suppliers', 'Supplier_Acme', 'Files', 'Icons', 'icon.ico'),
    );
  });
});

describe('own libraries', () => {
  test('centralized storage lists an own library of both folders twice, the local record winning', async () => {
    // The root of a separate platform gives a folder that is known before the station exists and
    // lies apart from its shared folder.
    const local = path.join(testPlatform().root, 'local');
    const s = station({
      helper: {
        runDataHelper: async () =>
          ok({
            Status: 0,
            Message: JSON.stringify({
              tessarodatapath: path.join(s.p.folders.PUBLIC, 'Tessaro', 'Tessaro'),
              isusecentralizeddatastorage: 'true',
              localtessarodatapath: local,
            }),
          }),
      },
    });
    write(path.join(local, 'CustomInstalledSuppliersData.xml'), fixture('CustomInstalledSuppliersData.xml'));
    // The changed name tells the two records apart, since both carry the GUID Supplier_Own_1.
    write(path.join(local, 'CustomTessaroData.xml'), fixture('CustomTessaroData.xml').replace('My doors', 'My local doors'));
    await loaded(s);
    // The list takes one entry per folder and does not merge equal GUIDs. The records sit in a map
    // with the GUID as key, so one of them replaces the other there.
    expect(s.data.customInstalledSuppliers).toEqual(['Supplier_Own_1', 'Supplier_Own_1']);
    expect(s.data.customInstalledSuppliersTessaroData.get('Supplier_Own_1')!.Name).toBe('My local doors');
    expect(s.calls.filter((c) => c === 'rebuild')).toHaveLength(2);
  });

  test('an unreadable own-library file keeps what was loaded before', async () => {
    const s = station();
    await loaded(s);
    fs.writeFileSync(path.join(s.dataFolder, 'CustomTessaroData.xml'), '<TessaroDataset>');
    // Reads the own-library files again after one of them has become unreadable. A load that
    // emptied the list first would leave it empty here.
    await s.data.getOwnshelfs();
    expect(s.data.customInstalledSuppliers).toEqual(['Supplier_Own_1']);
  });
});

describe('settings and groups', () => {
  test('the favourites group is named in the interface language, and membership is answered', async () => {
    // Translates a single key and otherwise follows the contract of `Translate`: the fallback if
    // there is one, else the key.
    const s = station({ hooks: { translate: (k, f) => (k === 'genericText.Favorites' ? 'Suosikit' : (f ?? k)) } });
    await loaded(s);
    // The favourites name is replaced by the translation and is a plain text, while a name from
    // the file is an array. Code that reads `Name` has to accept both.
    expect(s.data.getGroups().map((g) => g.Name)).toEqual(['Suosikit', ['Work']]);
    expect(s.data.isFavoriteSupplier('Supplier_Acme')).toBe(true);
    expect(s.data.findGroup('Supplier_Gamma')?.Name).toEqual(['Work']);
    expect(s.data.findGroup('Supplier_None')).toBeUndefined();
  });

  // Two groups have the indices 0 and 1, so -1 and 2 both lie outside and leave the supplier in no
  // group. The text '0' counts as the number 0 and puts Beta into the favourites.
  test.for([
    ['-1', -1, [['Supplier_Acme'], ['Supplier_Gamma']]],
    ['the number of groups', 2, [['Supplier_Acme'], ['Supplier_Gamma']]],
    ['the favourites as text', '0', [['Supplier_Acme', 'Supplier_Beta'], ['Supplier_Gamma']]],
  ] as const)('changeGroup with %s', async ([, index, members]) => {
    const s = station();
    await loaded(s);
    expect((await s.data.changeGroup('Supplier_Beta', index)).ok).toBe(true);
    // A group without members may lack the SupplierGUID key, hence the empty list in its place.
    expect(s.data.getGroups().map((g) => g.SupplierGUID ?? [])).toEqual(members);
    expect(s.calls).toContain('rebuild');
    const text = read(s.settingsFile);
    // `match` gives null when nothing is found, which is counted as 0. A count of 1 also rules out
    // that Beta was written into two groups.
    expect(text.match(/<SupplierGUID>Supplier_Beta<\/SupplierGUID>/g)?.length ?? 0).toBe(index === '0' ? 1 : 0);
  });

  test('a group without members is written without SupplierGUID; saveGroups replaces the groups', async () => {
    const s = station();
    await loaded(s);
    // The two groups use both accepted forms, plain texts and arrays, and both end up as elements
    // in the file.
    expect(
      (
        await s.data.saveGroups([
          { Name: 'Favoriten', Predefined: 'true', SupplierGUID: [] },
          { Name: ['New'], Predefined: ['false'], SupplierGUID: ['Supplier_X'] },
        ])
      ).ok,
    ).toBe(true);
    const text = read(s.settingsFile);
    // The whole block is compared, because an empty SupplierGUID element in it would read back as
    // a member without a name.
    expect(text).toContain('<Groups>\n        <Name>Favoriten</Name>\n        <Predefined>true</Predefined>\n    </Groups>');
    expect(text).toContain('<SupplierGUID>Supplier_X</SupplierGUID>');
    // Saving the groups rewrites the whole file, so the single settings have to come through
    // unchanged.
    expect(text).toContain('<uiLang>fi</uiLang>');
  });

  test('a file without Groups gets the favourites group, which reaches the file with the next write', async () => {
    const s = station({ files: { Settings: '<UserSettings><Singles><uiLang>en</uiLang></Singles></UserSettings>' } });
    await loaded(s);
    expect(s.data.getGroups()).toEqual([{ Name: 'Favorites', Predefined: ['true'] }]);
    // Loading adds the group only in memory. The file stays as it was until something else causes
    // a write.
    expect(read(s.settingsFile)).not.toContain('Groups');
    // An unrelated setting is enough: the write covers the whole document, and the group goes
    // along.
    await s.data.setUserSetting('newsLang', 'fi');
    expect(read(s.settingsFile)).toContain('<Name>Favorites</Name>');
  });

  test('setUserSetting on a file with groups but no Singles keeps the groups', async () => {
    const s = station({ files: { Settings: '<UserSettings><Groups><Name>Favorites</Name><Predefined>true</Predefined></Groups></UserSettings>' } });
    await loaded(s);
    expect(s.data.getUserSetting('uiLang')).toBeUndefined();
    await s.data.setUserSetting('ExcludedDownloadPlatforms', 'acad,pdf,');
    const text = read(s.settingsFile);
    expect(text).toContain('<Singles>\n        <ExcludedDownloadPlatforms>acad,pdf,</ExcludedDownloadPlatforms>\n    </Singles>');
    // The new Singles element goes in front of the groups that were already there, not at the end
    // of the root.
    expect(text.indexOf('<Singles>')).toBeLessThan(text.indexOf('<Groups>'));
    expect(text).toContain('<Name>Favorites</Name>');
  });

  test('an empty UserSettings root: no settings, no groups, the first setting creates Singles', async () => {
    const s = station({ files: { Settings: '<?xml version="1.0"?><UserSettings/>' } });
    await loaded(s);
    // An empty root is a valid settings file, so the state is set, unlike for a file that does not
    // parse.
    expect(s.data.readyStates.get('userSettings')).toBe(true);
    expect(s.data.getUserSetting('uiLang')).toBeUndefined();
    // No favourites group is made here, whereas a file with Singles but without Groups gets one.
    expect(s.data.getGroups()).toEqual([]);
    expect(s.data.isFavoriteSupplier('Supplier_Acme')).toBe(false);
    await s.data.setUserSetting('uiLang', 'de');
    expect(read(s.settingsFile)).toContain('<UserSettings>\n    <Singles>\n        <uiLang>de</uiLang>');
  });

  test("a setting value reads back as written, leading and trailing blanks too; the file's indentation is no value", async () => {
    const s = station();
    await loaded(s);
    const groups = s.data.getGroups();
    await s.data.setUserSetting('ProxyServerAndPort', '  proxy.example:8080 ');
    await s.data.setUserSetting('EmptyOne', '');
    // The second store reads the text that the first one wrote, so the values are compared after a
    // full way through the file and not from memory.
    const again = station({ files: { Settings: read(s.settingsFile) } });
    await loaded(again);
    expect(again.data.getUserSetting('ProxyServerAndPort')).toBe('  proxy.example:8080 ');
    // An empty setting is a value of its own and must not come back as undefined, which stands for
    // a setting that is not there.
    expect(again.data.getUserSetting('EmptyOne')).toBe('');
    expect(again.data.getUserSetting('uiLang')).toBe(s.data.getUserSetting('uiLang'));
    expect(again.data.getGroups()).toEqual(groups);
    // a pretty-printed empty element is empty, as before
    const pretty = station({
      files: {
        Settings: '<UserSettings>\n    <Singles>\n        <uiLang>fi</uiLang>\n        <newsLang>\n        </newsLang>\n    </Singles>\n</UserSettings>\n',
      },
    });
    await loaded(pretty);
    expect(pretty.data.getUserSetting('uiLang')).toBe('fi');
    // The element holds only a line break and indentation. That counts as empty, while blanks that
    // belong to a written value are kept, as above.
    expect(pretty.data.getUserSetting('newsLang')).toBe('');
  });

  test('an empty ArchiCADLibraryFolder setting means the default folder; a set one is used', async () => {
    const s = station();
    await loaded(s);
    // The supplier's folder is the GUID without its Supplier_ prefix, and the path ends with a
    // separator.
    expect(await s.data.getArchiCADDownloadFolder('Supplier_Acme')).toBe(path.join(s.p.folders.PUBLIC, 'Tessaro', 'Archicad', 'Acme') + path.sep);
    await s.data.setUserSetting('ArchiCADLibraryFolder', path.join(s.p.root, 'arch'));
    // Without a GUID the answer is the library folder itself. The new setting counts at once,
    // because the paths ask for it through a function instead of keeping a copy from start-up.
    expect(await s.data.getArchiCADDownloadFolder()).toBe(path.join(s.p.root, 'arch') + path.sep);
  });
});

describe('predefined suppliers', () => {
  // Supplier_Unknown is missing here on purpose: a name in the file that the server does not list.
  const server = new Set(['Supplier_Acme', 'Supplier_New', 'Supplier_Archi']);

  test('Windows line ends; an installed or Archicad-present supplier is returned but leaves the file', async () => {
    const s = station();
    await loaded(s);
    const file = write(path.join(s.dataFolder, 'install-suppliers.txt'), ' Acme \r\nNew\r\n\r\nUnknown\r\nArchi\r\n');
    // This folder alone makes Archi count as present for Archicad; the supplier has no entry in
    // the registry.
    fs.mkdirSync(path.join(s.p.folders.PUBLIC, 'Tessaro', 'Archicad', 'Archi'), { recursive: true });
    expect(await s.data.getPredefinedSuppliers(server)).toEqual(['Supplier_Acme', 'Supplier_New', 'Supplier_Archi']);
    // Acme is installed and Archi is present, so their lines go. New still has to be installed and
    // Unknown is not on the server, so both stay. The rewritten file has trimmed names, no blank
    // line and plain line feeds.
    expect(read(file)).toBe('New\nUnknown');
  });

  test('before the server list is known the file is neither used nor emptied', async () => {
    const s = station();
    await loaded(s);
    const file = write(path.join(s.dataFolder, 'install-suppliers.txt'), 'Acme\nNew\n');
    // An empty set is treated like undefined, as a list not known yet. Installed Acme would
    // otherwise already lose its line here.
    expect(await s.data.getPredefinedSuppliers(new Set())).toEqual([]);
    expect(await s.data.getPredefinedSuppliers(undefined)).toEqual([]);
    expect(read(file)).toBe('Acme\nNew\n');
  });

  test('a supplier list with a page missing neither uses nor rewrites the file; the complete list does', async () => {
    // Twenty suppliers in pages of 7 make three pages of 7, 7 and 6, so the second page can fail
    // while the first still arrives.
    const demo = await startContentServer({ suppliers: 20, pageSize: 7 });
    const s = station();
    try {
      await loaded(s);
      // Builds a new client at each call, so the second load cannot fall back on what the first
      // one fetched. `whenSettled` comes before `dispose`, and the suppliers are still read from
      // the client afterwards.
      const catalog = async () => {
        const api = new APIInterface({
          services: { http: new NodeHttpService(), clock: new TestClock(), files: new NodeFileService(), log: s.p.log },
          addresses: serverAddresses({ contentServerURL: demo.url }),
          appFolder: s.p.root,
          deps: {
            launch: { isArchicadMode: false, isMacMode: false },
            isOnline: () => true,
            installed: { isLoaded: () => false, getInstalledSupplierGUIDs: () => [] },
            getArchiCADStatus: () => undefined,
            getArchiCADDownloadFolder: () => undefined,
            offlineRecords: () => ({ installed: [], archiCADOnly: [] }),
            installedAPIData: () => new Map(),
          },
          pageAttempts: 1,
        });
        api.initialize();
        await api.whenSettled();
        api.dispose();
        return api;
      };
      const complete = await catalog();
      const [first] = complete.suppliers.keys();
      // Indices 0 to 6 come from the first page, so index 7 is the first supplier of the second.
      const fromPage2 = [...complete.suppliers.keys()][7]!;
      const text = `Acme\n${first!.replace('Supplier_', '')}\n${fromPage2.replace('Supplier_', '')}`;
      const file = write(path.join(s.dataFolder, 'install-suppliers.txt'), text);
      // Added only after the complete load. With `pageAttempts` at 1 the page is not asked for
      // again, so the failure is final.
      demo.faults.add({ path: '/api/v1/suppliers', query: { page: '2' }, kind: 'status', status: 404 });
      const partial = await catalog();
      // Makes sure that the list is partial and not empty; the refusal below would otherwise prove
      // less.
      expect(partial.suppliers.has(first!)).toBe(true);
      expect(await s.data.getPredefinedSuppliers(partial.completeSupplierList())).toEqual([]);
      expect(read(file)).toBe(text);
      // installed Acme leaves the file once the whole list is known
      expect(await s.data.getPredefinedSuppliers(complete.completeSupplierList())).toEqual([first, fromPage2]);
      expect(read(file)).toBe(text.replace('Acme\n', ''));
    } finally {
      // In `finally`, so that the server is closed even when a check above fails.
      await demo.close();
    }
  });

  test('no file: none, no error', async () => {
    const s = station();
    await loaded(s);
    expect(await s.data.getPredefinedSuppliers(server)).toEqual([]);
    // A missing file is the normal case and must not leave a line in the log.
    expect(s.p.log.lines.filter((l) => l.includes('install-suppliers'))).toEqual([]);
  });
});

describe('macOS mode', () => {
  // Gives the same answer to each request, whatever its path, and notes method and address, so a
  // test can check which requests were made and in what order.
  async function catalogServer(answer: { disposition?: string; body: string; status?: number }) {
    const seen: string[] = [];
    const server = http.createServer((req, res) => {
      seen.push(`${req.method} ${req.url}`);
      res.writeHead(answer.status ?? 200, answer.disposition ? { 'content-disposition': answer.disposition } : {});
      // An answer to HEAD carries no body, only the status and headers that the store looks at
      // before it downloads.
      res.end(req.method === 'HEAD' ? undefined : answer.body);
    });
    // Port 0 lets the system choose a free port, so the address can be put together only once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/tessarophp/download/GetDatabase.php?supplierguid=Tessaro`,
      seen,
      close: () => server.close(),
    };
  }

  function macStation(url: string) {
    // The usual data folder stays empty, so the data can come only from the shipped folder, the
    // working copy or the server.
    const s = station({
      mac: true,
      catalogURL: url,
      files: {
        'InstalledSuppliersData.xml': null,
        'TessaroData.xml': null,
        'CustomTessaroData.xml': null,
        'CustomInstalledSuppliersData.xml': null,
        Settings: null,
      },
    });
    const shipped = path.join(s.p.root, 'app', 'resources', 'MacIOSData');
    // The shipped catalog has no suppliers. A supplier found after the load must therefore come
    // from the server or from a working copy that the test wrote.
    write(path.join(shipped, 'TessaroData.xml'), '<TessaroDataset/>');
    write(path.join(shipped, 'Settings.xml'), fixture('Settings.xml'));
    for (const f of ['InstalledSuppliersData.xml', 'CustomInstalledSuppliersData.xml']) write(path.join(shipped, f), '<InstalledSuppliersDataset/>');
    write(path.join(shipped, 'CustomTessaroData.xml'), '<TessaroDataset/>');
    return { s, copy: path.join(s.p.folders.HOME, 'Library', 'Application Support', 'Tessaro', 'UserSettings', 'TessaroData.xml') };
  }

  test('online: the catalog is fetched into the working copy and loaded; the data store becomes ready', async () => {
    const srv = await catalogServer({ disposition: 'attachment; filename="TessaroData.xml"', body: fixture('TessaroData.xml') });
    const { s, copy } = macStation(srv.url);
    await loaded(s);
    srv.close();
    // First the HEAD, which has to offer a file name, then one GET. Comparing the whole list also
    // rules out a repeated download.
    expect(srv.seen).toEqual([
      'HEAD /tessarophp/download/GetDatabase.php?supplierguid=Tessaro',
      'GET /tessarophp/download/GetDatabase.php?supplierguid=Tessaro',
    ]);
    // The working copy holds the text as it was received, not a version written anew from the
    // parsed tree.
    expect(read(copy)).toBe(fixture('TessaroData.xml'));
    expect(s.data.allSuppliersTessaroData.has('Supplier_Gamma')).toBe(true);
    expect(s.data.ready).toBe(true);
  });

  // The rows stop at different points. Without a file name, or with status 500, the update ends
  // after the HEAD. The HTML body passes that step and is turned down after the download, because
  // it does not parse.
  test.for([
    ['no file name in Content-Disposition', { body: fixture('TessaroData.xml') }],
    ['a body that is not a catalog', { disposition: 'attachment; filename="TessaroData.xml"', body: '<html>oops' }],
    ['a server error', { disposition: 'attachment; filename="TessaroData.xml"', body: 'x', status: 500 }],
  ] as const)('%s: the existing working copy is loaded unchanged', async ([, answer]) => {
    const srv = await catalogServer(answer);
    const { s, copy } = macStation(srv.url);
    // Delta in place of Gamma marks the working copy, so it cannot be mistaken for the catalog
    // that the server offers.
    write(copy, fixture('TessaroData.xml').replace('Gamma', 'Delta'));
    await loaded(s);
    srv.close();
    expect(read(copy)).toContain('Supplier_Delta');
    expect(s.data.allSuppliersTessaroData.has('Supplier_Delta')).toBe(true);
    expect(s.p.log.lines.some((l) => l.includes('updateDataFilesForMAC'))).toBe(true);
  });

  test('a catalog that never ends is cut off at its cap: the working copy is loaded unchanged', async () => {
    const server = await startContentServer({ suppliers: 2 });
    // The fault is limited to the catalog's own address and its supplier parameter.
    server.faults.add({ kind: 'overlong', path: '/tessarophp/download/GetDatabase.php', query: { supplierguid: 'Tessaro' } });
    const { s, copy } = macStation(`${server.url}/tessarophp/download/GetDatabase.php?supplierguid=Tessaro`);
    write(copy, fixture('TessaroData.xml').replace('Gamma', 'Delta'));
    await loaded(s);
    // Counts what the server sent for the GET, and is read before the server closes.
    const sent = server.requests.find({ path: '/tessarophp/download/GetDatabase.php', method: 'GET' })[0]!.bytes;
    await server.close();
    // The size limit has to be the reason that is logged; a timeout or a parse error would also
    // leave the working copy unchanged.
    expect(s.p.log.lines.some((l) => l.includes(`updateDataFilesForMAC: Answer cut off: more than ${ANSWER_LIMITS.database} bytes`))).toBe(true);
    // read no further than the cap and what loopback buffers held
    expect(sent).toBeLessThan(ANSWER_LIMITS.database + 32 * 1024 * 1024);
    expect(read(copy)).toContain('Supplier_Delta');
    expect(s.data.allSuppliersTessaroData.has('Supplier_Delta')).toBe(true);
  });
});

test('getSupplierName: saved server record, current server record or offline Archicad record, then the catalog, then the GUID', async () => {
  // Only Gamma has a current server record, and its name differs from the catalog's, so the result
  // shows which source was used.
  const s = station({ hooks: { serverSupplierRecord: (g) => (g === 'Supplier_Gamma' ? { GUID: g, Name: 'Gamma online' } : undefined) } });
  await loaded(s);
  s.data.installedSuppliersAPIData.set('Supplier_Acme', { GUID: 'Supplier_Acme', Name: 'Acme saved' });
  // A saved null stands for a supplier without a record, and the name then comes from the catalog.
  s.data.installedSuppliersAPIData.set('Supplier_Beta', null);
  expect(s.data.getSupplierName('Supplier_Acme')).toBe('Acme saved');
  expect(s.data.getSupplierName('Supplier_Beta')).toBe('Beta');
  expect(s.data.getSupplierName('Supplier_Gamma')).toBe('Gamma online');
  // Offline, Gamma's server record no longer counts although the hook would still return it. The
  // name comes from the full catalog records, which are loaded for the listed GUIDs only.
  s.app.online = false;
  await s.data.initializeArchiCADSuppliersData(['Supplier_Gamma']);
  expect(s.data.getSupplierName('Supplier_Gamma')).toBe('Gamma');
  expect(s.data.getSupplierName('Supplier_Own_1')).toBe('My doors');
  expect(s.data.getSupplierName('Supplier_Unknown')).toBe('Supplier_Unknown');
});
