// The library flows over the channel against our content server, on temporary data folders with the real companion programs.
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { startContentServer, type ContentServer } from '../../../content-server/main.js';
import { buildOnce } from '../../../programs/lib/testing.js';
import { NodeFileService } from '../../platform/node/files.js';
import { StreamingHasher } from '../md5.js';
import { verifyLibrary } from '../verify.js';
import { ALL_PLATFORMS, parseInstalledPlatforms } from '../file-selection.js';
import { LAYRIX_GUID } from '../../protocol/vocabulary.js';
import { copyWorkstation, removeRoot, rowsWithout, station, type Station } from './testing.js';
import type { FileService } from '../../platform/services.js';
import { SystemCodes } from '../../platform/errors.js';
import type { TestPlatform } from '../../datastore/test-support.js';

/**
 * Shared by all tests in this file. Published updates outlive the test that made them, and so
 * would injected faults, which is why the tests remove those in a finally block.
 */
let server: ContentServer;
/**
 * Stations are disposed after each test, but their folders stay until the end because later tests
 * copy from them.
 */
const stations: Station[] = [];

beforeAll(async () => {
  try {
    buildOnce();
  } catch {}
  server = await startContentServer({ suppliers: 12 });
}, 120_000);
afterAll(async () => {
  for (const s of stations) removeRoot(s.p);
  await server.close();
});
afterEach(() => {
  for (const s of stations) s.dispose();
});

const MULLER = 'Supplier_MullerTuren'; // AutoCAD and Revit
const FUTURE = 'Supplier_FutureRoofing'; // needs version 99.0
const KERROS = 'Supplier_KerrosWalls'; // carries the layer-structure dataset

async function open(options: Parameters<typeof station>[1] = {}) {
  const s = await station(server, options);
  stations.push(s);
  return s;
}

/** A fresh workstation after the silent installation of the layer-structure tool at start. */
async function freshStation(options: Parameters<typeof station>[1] = {}) {
  const s = await open(options);
  // Both conditions are needed: the library is registered before its state turns to done, so the
  // registry entry alone would let a test begin while the job is still finishing.
  await s.runUntil(() => s.data.isInstalledSupplier(LAYRIX_GUID) && s.app.getSupplierState(LAYRIX_GUID).installationStatus === 'done');
  expect(s.seen('flows.closePopups')).toEqual([]);
  // Empties the record of events, so whatever a test finds with `seen` comes from its own actions
  // and not from the start-up installation.
  s.events.length = 0;
  return s;
}

/**
 * Returns the raw text from disk, not the list in memory, so the tests can prove that an entry was
 * really written or removed.
 */
function registry(s: Station): string {
  return fs.readFileSync(path.join(s.data.getTessaroDataFolder(), 'InstalledSuppliersData.xml'), 'utf8');
}

/**
 * Checks the installed files against the library's own database on disk, limited to the platforms
 * stored beside it. Without a stored choice every platform is expected.
 */
async function verify(s: Station, guid: string) {
  const folder = s.supplierFolder(guid);
  const text = fs.readFileSync(path.join(folder, 'SupplierData.xml'), 'utf8');
  let choice = ALL_PLATFORMS;
  if (fs.existsSync(path.join(folder, 'InstalledPlatforms.txt')))
    choice = parseInstalledPlatforms(fs.readFileSync(path.join(folder, 'InstalledPlatforms.txt'), 'utf8'));
  // Uses a file service of its own, so a wrapper that a test put around the station's service
  // cannot influence the result.
  const files = new NodeFileService();
  const hasher = new StreamingHasher(files);
  try {
    return await verifyLibrary({ files, log: s.p.log, hasher, supplierFolder: folder, databaseText: text, choice });
  } finally {
    hasher.dispose();
  }
}

/**
 * Lists files below the library's Files folder whose lower-cased path ends with `ext`. The
 * argument must therefore be lower case, and it may be a whole file name. A missing folder gives
 * an empty list.
 */
function filesWith(s: Station, guid: string, ext: string): string[] {
  const root = path.join(s.supplierFolder(guid), 'Files');
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => f.toLowerCase().endsWith(ext));
}

/**
 * Walks the same path as the window: query, confirmation, and licence with agreement when asked
 * for. It returns once the job has ended, whether well or badly, so callers must check the outcome
 * themselves. The returned kind tells whether the licence was asked for.
 */
async function install(s: Station, guid: string, rows = rowsWithout()) {
  // Counts finished jobs of this library and waits for one more than before. A plain search for a
  // completed event would be satisfied at once by an earlier installation on the same station.
  const ended = () => s.seen('flows.progress').filter((p) => p.supplierGUID === guid && p.completed).length;
  const before = ended();
  const q = await s.call('flows.updateQuery', { supplierGUID: guid });
  expect(q.kind).toBe('confirm');
  const c = await s.call('flows.confirmUpdate', { supplierGUID: guid, platforms: rows });
  if (c.kind === 'licence') {
    expect(await s.call('flows.licence', { supplierGUID: guid })).toMatchObject({ ok: true });
    expect(await s.call('flows.agree', { supplierGUID: guid })).toEqual({ started: true });
  } else {
    expect(c).toEqual({ kind: 'started', started: true });
  }
  await s.runUntil(() => ended() > before);
  return c.kind as 'licence' | 'started';
}

test('a first installation: checks, licence, stored platforms, progress, registration before done, files with their digests', async () => {
  const s = await freshStation();
  // at start the layer-structure tool's library was installed silently, without a popup
  expect(s.data.isInstalledSupplier(LAYRIX_GUID)).toBe(true);

  const q = await s.call('flows.updateQuery', { supplierGUID: MULLER });
  // nothing of it is on disk yet: the question is about an installation
  expect(q).toEqual({
    kind: 'confirm',
    content: [{ key: 'genericText.InstallQuery', fallback: 'Start installation for library' }, { text: ' Müller Türen?' }],
  });
  // the platform choice is fixed at "Ok": Revit unticked
  expect(await s.call('flows.confirmUpdate', { supplierGUID: MULLER, platforms: rowsWithout('_revitRow') })).toEqual({ kind: 'licence' });
  // Confirming only remembers the choice while the licence is open; the folder appears first when
  // the user agrees.
  expect(fs.existsSync(s.supplierFolder(MULLER))).toBe(false);
  const licence = await s.call('flows.licence', { supplierGUID: MULLER });
  expect(licence.ok && licence.html).toContain('Müller Türen');

  let registeredWhenDone: boolean | undefined;
  // Takes the place of the station's emit to look at the registry at the very moment an event is
  // sent. It must go on filling `events`, because `seen` and the checks below read from there.
  s.ctx.emit = ((name: string, payload: any) => {
    s.events.push({ name, payload });
    // The `??=` keeps the first reading, even a false one, so an entry written after the first
    // done event could not turn the result to true.
    if (name === 'flows.progress' && payload.status === 'done') registeredWhenDone ??= registry(s).includes(MULLER);
  }) as never;
  expect(await s.call('flows.agree', { supplierGUID: MULLER })).toEqual({ started: true });
  expect(s.seen('flows.closePopups')).toHaveLength(1);
  // 0 of 1 at once, before the library has even joined the queue
  expect(s.seen('flows.progress')[0]).toMatchObject({ supplierGUID: MULLER, status: 'ongoing', filesDone: 0, totalFiles: 1, percent: 0 });
  expect(s.engine.downloadLibrariesQueue.includes(MULLER)).toBe(false);
  // The file lists every known row, also those of platforms for which this library has no content,
  // and only the unticked one is false.
  expect(fs.readFileSync(path.join(s.supplierFolder(MULLER), 'InstalledPlatforms.txt'), 'utf8')).toBe(
    '_acadRow true\n_revitRow false\n_sketchupRow true\n_teklaRow true\n_pdfRow true\n_otherRow true\n',
  );

  await s.runUntil(() => s.app.getSupplierState(MULLER).installationStatus === 'done');
  expect(registeredWhenDone).toBe(true);
  expect(s.app.getSupplierState(MULLER)).toMatchObject({ installationStatus: 'done', isReady: true, hasUpdate: false });
  expect(s.data.isInstalledSupplier(MULLER)).toBe(true);
  const report = await verify(s, MULLER);
  // Without this, a report that checked no file at all would also show nothing missing and nothing
  // differing.
  expect(report.checked).toBeGreaterThan(0);
  expect(report).toMatchObject({ missing: [], differing: [] });
  expect(filesWith(s, MULLER, '.rfa')).toEqual([]);
  expect(filesWith(s, MULLER, '.dwg').length).toBeGreaterThan(0);

  const progress = s.seen('flows.progress').filter((p) => p.supplierGUID === MULLER);
  const percents = progress.map((p) => p.percent);
  // Comparing with a sorted copy proves that the percentage never falls, while equal neighbours
  // are allowed.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(progress.at(-1)).toMatchObject({ status: 'done', percent: 100, completed: true, installed: true });
  expect(progress.filter((p) => p.completed)).toHaveLength(1);
  expect(s.seen('views.rebuild').at(-1)).toEqual({
    clearInstalledSearch: true,
    installedList: true,
    catalogList: true,
    reopenViewer: { supplierGUID: MULLER, force: false },
  });
  // the library was alone in the queue: the update checker refreshed the data files
  await s.runUntil(() => s.p.log.lines.some((l) => l.includes('Update checker datafiles: done')));
});

/** A file service whose check finds the files with these names locked by another program. */
function lockedNames(...names: string[]) {
  // The wrapper keeps the prototype and fields of the real service and replaces one method, so all
  // other file work is real.
  return (real: FileService): FileService =>
    Object.assign(Object.create(Object.getPrototypeOf(real)) as FileService, real, {
      // Base names are compared exactly, including case. A file that is not listed still has to
      // pass the real check.
      canOpenReadWrite: async (p: string) => !names.includes(path.basename(p)) && real.canOpenReadWrite(p),
    });
}

/**
 * Creates missing parent folders first, so a file can be placed in a library folder that does not
 * exist yet.
 */
function put(file: string, text = 'x') {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

// one workstation with two installed libraries, copied for the cases that start from it
const PARNU = 'Supplier_ParnuPuit';
/**
 * Filled by the first test that needs it and never opened again afterwards; each test works on its
 * own copy.
 */
let installedTwo: TestPlatform | undefined;
async function workstationWithTwo(): Promise<TestPlatform> {
  if (!installedTwo) {
    const s = await freshStation();
    // Installed without Revit, so later tests can tell whether a job kept the stored choice by
    // looking for .rfa files.
    await install(s, MULLER, rowsWithout('_revitRow'));
    await install(s, PARNU);
    expect(s.data.installedSuppliers).toEqual([LAYRIX_GUID, MULLER, PARNU]);
    // The station is disposed before its folders are copied, so nothing is still running on them
    // when the copy is made.
    s.dispose();
    installedTwo = s.p;
  }
  return copyWorkstation(installedTwo);
}

test('refusals: a newer software version needed, a locked .dll (but not .DLL); nothing is written', async () => {
  // Both spellings are reported as locked, so the different answers below come from which files
  // the query examines and not from the lock itself.
  const s = await open({ files: lockedNames('locked.dll', 'LOCKED.DLL') });
  expect(await s.call('flows.updateQuery', { supplierGUID: FUTURE })).toEqual({
    kind: 'refused',
    content: [expect.objectContaining({ key: 'genericText.PopupT1' })],
  });
  expect(s.seen('mainwindow.infoPopup').at(-1).content[0].key).toBe('genericText.PopupT1');

  put(path.join(s.supplierFolder(MULLER), 'Files', 'AutoCAD', 'LOCKED.DLL'));
  expect((await s.call('flows.updateQuery', { supplierGUID: MULLER })).kind).toBe('confirm');
  // The search goes down into subfolders: this file lies one level deeper than the one before and
  // is still found.
  put(path.join(s.supplierFolder(MULLER), 'Files', 'AutoCAD', 'deep', 'locked.dll'));
  expect((await s.call('flows.updateQuery', { supplierGUID: MULLER })).content[0].key).toBe('genericText.PopupT2');
  expect(fs.existsSync(path.join(s.supplierFolder(FUTURE)))).toBe(false);
  expect(s.seen('flows.progress')).toEqual([]);

  // The library asks for 99.0, so 99.0.1 satisfies it and the same query now reaches the
  // confirmation.
  const newer = await open({ appVersion: '99.0.1' });
  expect((await newer.call('flows.updateQuery', { supplierGUID: FUTURE })).kind).toBe('confirm');
});

test('update after the server publishes a newer database: no licence, the stored choice, only changed files fetched', async () => {
  const p = await workstationWithTwo();
  // The copy must be taken before this. Otherwise the shared workstation might be built from the
  // newer database and would have nothing to update.
  server.publishUpdate(MULLER, { changedFiles: 2 });
  const s = await open({ platform: p });
  expect(s.app.getSupplierState(MULLER).hasUpdate).toBe(true);
  const stored = await s.call('flows.storedPlatforms', { supplierGUID: MULLER });
  expect(stored).toMatchObject({ found: true, platforms: { _revitRow: 'false', _acadRow: 'true' } });
  // Drops the requests made so far, so the count of fetched files below covers this update alone.
  server.requests.clear();
  expect((await s.call('flows.updateQuery', { supplierGUID: MULLER })).content[0]).toEqual({
    key: 'genericText.PopupQ8',
    fallback: 'Start update for library',
  });
  expect(await install(s, MULLER, stored.platforms)).toBe('started');
  expect(s.app.getSupplierState(MULLER)).toMatchObject({ installationStatus: 'done', hasUpdate: false });
  // Two requests for two changed files: those that already match their digest are not fetched
  // again.
  expect(server.requests.find({ path: '/tessarophp/download/GetFile.php', supplierGUID: MULLER })).toHaveLength(2);
  expect(await verify(s, MULLER)).toMatchObject({ missing: [], differing: [] });
  expect(await s.data.getInstalledOutdatedSuppliersAsync()).not.toContain(MULLER);
  expect(filesWith(s, MULLER, '.rfa')).toEqual([]);
});

test('Apply with another platform choice fetches the newly ticked platform and deletes the unticked one', async () => {
  const s = await open({ platform: await workstationWithTwo() });
  expect(filesWith(s, MULLER, '.dwg').length).toBeGreaterThan(0);
  // The stored choice was everything but Revit; this one is everything but AutoCAD, so one job has
  // to add files and remove others.
  await install(s, MULLER, rowsWithout('_acadRow'));
  // Waited for separately, because the unticked files may still be on their way out when the job
  // reports its end.
  await s.runUntil(() => filesWith(s, MULLER, '.dwg').length === 0);
  expect(filesWith(s, MULLER, '.rfa').length).toBeGreaterThan(0);
  expect(await verify(s, MULLER)).toMatchObject({ missing: [], differing: [] });
  expect(s.seen('flows.platformsChanged').at(-1)).toMatchObject({ supplierGUID: MULLER, platforms: { _acadRow: 'false', _revitRow: 'true' } });
});

test('a row the viewer hides takes no part in the choice, though the stored file keeps its box', async () => {
  const s = await freshStation();
  const NORDVIK = 'Supplier_NordvikSteel';
  // PDF hidden and unticked by the default setting, Revit unticked where the user sees it
  const c = await s.call('flows.confirmUpdate', { supplierGUID: NORDVIK, platforms: rowsWithout('_pdfRow', '_revitRow'), hidden: ['_pdfRow'] });
  expect(c).toEqual({ kind: 'licence' });
  expect(await s.call('flows.agree', { supplierGUID: NORDVIK })).toEqual({ started: true });
  await s.runUntil(() => s.app.getSupplierState(NORDVIK).installationStatus === 'done');
  // files without an attachment row that the hidden row's extension rule would take
  expect(filesWith(s, NORDVIK, 'assembly notes.txt')).toHaveLength(1);
  expect(filesWith(s, NORDVIK, '.pdf').length).toBeGreaterThan(0);
  expect(filesWith(s, NORDVIK, '.rfa')).toEqual([]);
  // The stored file keeps the box as it was sent, although the row had no effect on which files
  // were fetched.
  expect(fs.readFileSync(path.join(s.supplierFolder(NORDVIK), 'InstalledPlatforms.txt'), 'utf8')).toMatch(/^_pdfRow false$/m);
});

// With one library locked the other still starts. With both locked nothing starts, yet the call
// answers normally with an empty list and the popup names both.
test.for([
  { locked: [PARNU], started: [MULLER], buttonAgain: false },
  { locked: [MULLER, PARNU], started: [], buttonAgain: true },
])('update all with $locked.length locked: the free ones start, the locked ones are named', async ({ locked, started }) => {
  const p = await workstationWithTwo();
  // The path is put together by hand because no station is open yet on this copy, and the file
  // should be there from the start.
  for (const guid of locked) put(path.join(p.folders.PUBLIC, 'Tessaro', 'Tessaro', 'Suppliers', guid, 'Files', 'plugin.dll'));
  server.publishUpdate(MULLER);
  server.publishUpdate(PARNU);
  const s = await open({ platform: p, files: lockedNames('plugin.dll') });
  const query = await s.call('flows.updateAllQuery');
  expect(query.names).toEqual(['Müller Türen', 'Pärnu Puit']);
  expect(await s.call('flows.updateAll')).toEqual({ started });
  // The popup carries the names as a single text part, each in quotation marks and separated by a
  // comma, in the order of the installed list.
  const names = locked.map((g) => (g === MULLER ? '"Müller Türen"' : '"Pärnu Puit"')).join(', ');
  expect(s.seen('mainwindow.infoPopup').at(-1).content).toEqual([
    expect.objectContaining({ key: 'genericText.PopupT6' }),
    { text: names },
    expect.objectContaining({ key: 'genericText.PopupT7' }),
  ]);
  // Events for this button can leave out `visible`; those say nothing about showing or hiding it
  // and are skipped.
  const button = s.seen('datastore.updateAllButton').filter((b) => b.which === 'libraries' && b.visible !== undefined);
  // The button is for two libraries or more. One left behind hides it, two left behind bring it
  // back.
  expect(button.at(-1)).toEqual({ which: 'libraries', visible: locked.length >= 2 });
  for (const guid of started) {
    await s.runUntil(() => s.app.getSupplierState(guid).installationStatus === 'done');
    expect(await verify(s, guid)).toMatchObject({ missing: [], differing: [] });
  }
  // a job started by update all keeps the stored platform choice
  if (started.includes(MULLER)) expect(filesWith(s, MULLER, '.rfa')).toEqual([]);
});

test('update all leaves out, and names, a library that needs a newer application version', async () => {
  const p = await workstationWithTwo();
  // Only a station with a high enough version can install this library. Reopening the same folders
  // without that version later gives an installed library whose update is out of reach.
  const newer = await open({ platform: p, appVersion: '99.0' });
  await install(newer, FUTURE);
  expect(newer.data.isInstalledSupplier(FUTURE)).toBe(true);
  newer.dispose();
  server.publishUpdate(FUTURE);
  server.publishUpdate(PARNU);
  const s = await open({ platform: p });
  // Checks for these two and not for an exact list, since updates published by earlier tests can
  // make other libraries on the copy outdated as well.
  expect(await s.data.getInstalledOutdatedSuppliersAsync()).toEqual(expect.arrayContaining([FUTURE, PARNU]));
  const { started } = await s.call('flows.updateAll');
  expect(started).toContain(PARNU);
  expect(started).not.toContain(FUTURE);
  expect(s.seen('mainwindow.infoPopup').at(-1).content).toEqual([
    expect.objectContaining({ key: 'genericText.PopupT6' }),
    { text: '"Future Roofing"' },
    expect.objectContaining({ key: 'genericText.NeedsNewerSoftware' }),
  ]);
});

test('the licence is asked for only when neither the library nor its Archicad content was accepted before', async () => {
  const s = await freshStation();
  // This confirmation is left without an agreement, so nothing starts and the next one is judged
  // afresh.
  expect(await s.call('flows.confirmUpdate', { supplierGUID: PARNU, platforms: rowsWithout() })).toEqual({ kind: 'licence' });
  // Archicad content on disk: the licence was accepted with it
  const archicadFolder = await s.data.getArchiCADDownloadFolder(PARNU);
  // An empty folder is enough: its existence alone counts as proof of the earlier acceptance.
  fs.mkdirSync(archicadFolder!, { recursive: true });
  expect(await s.call('flows.confirmUpdate', { supplierGUID: PARNU, platforms: rowsWithout() })).toEqual({ kind: 'started', started: true });
  await s.runUntil(() => s.app.getSupplierState(PARNU).installationStatus === 'done');
  expect(s.data.isInstalledSupplier(PARNU)).toBe(true);
});

test('confirming an Archicad download stores the platform choice and starts the Archicad job', async () => {
  const s = await freshStation();
  const ARKKI = 'Supplier_ArkkiGsm';
  // Creates the common Archicad download folder but none for this library, so the licence still
  // has to be asked for.
  fs.mkdirSync((await s.data.getArchiCADDownloadFolder())!, { recursive: true });
  expect((await s.call('flows.updateQuery', { supplierGUID: ARKKI, archicad: true })).kind).toBe('confirm');
  expect(await s.call('flows.confirmUpdate', { supplierGUID: ARKKI, archicad: true, platforms: rowsWithout() })).toEqual({ kind: 'licence' });
  expect(await s.call('flows.agree', { supplierGUID: ARKKI, archicad: true })).toEqual({ started: true });
  expect(fs.existsSync(path.join(s.supplierFolder(ARKKI), 'InstalledPlatforms.txt'))).toBe(true);
  // The Archicad job has a status field of its own. The library itself stays uninstalled and out
  // of the library queue, as the next two checks show.
  expect(s.app.getSupplierState(ARKKI).archiCADinstallationStatus).toBe('ongoing');
  expect(s.data.isInstalledSupplier(ARKKI)).toBe(false);
  expect(s.engine.downloadLibrariesQueue.includes(ARKKI)).toBe(false);
});

test('a library started again while its last job is being registered is followed to the end of the new job', async () => {
  const s = await freshStation();
  // Bound to its object, because the wrapper below calls it as a plain function.
  const register = s.data.addInstalledSupplier.bind(s.data);
  let again: boolean | undefined;
  // Starts the second job from inside the registration of the first, the narrow moment when the
  // files are finished but the library is not yet reported as done.
  s.data.addInstalledSupplier = async (guid, record) => {
    // The check for undefined limits this to the first registration. Without it the second job
    // would start a third from the same place, and so on.
    if (guid === PARNU && again === undefined) again = s.flows.startUpdate(PARNU);
    return register(guid, record);
  };
  let queuedAtCompletion: boolean | undefined;
  s.ctx.emit = ((name: string, payload: any) => {
    s.events.push({ name, payload });
    // Read while the completed event is being sent. By the time the test continues, the queue
    // could have changed.
    if (name === 'flows.progress' && payload.supplierGUID === PARNU && payload.completed) queuedAtCompletion = s.flows.isQueued(PARNU);
  }) as never;
  server.requests.clear();
  expect(s.flows.startUpdate(PARNU)).toBe(true);
  await s.runUntil(() => s.seen('flows.progress').some((p) => p.supplierGUID === PARNU && p.completed));
  expect(again).toBe(true);
  // Each job fetches the database once, so two requests prove that the second start led to a job
  // of its own and was not merged into the first.
  expect(server.requests.find({ path: '/tessarophp/download/GetDatabase.php', supplierGUID: PARNU })).toHaveLength(2);
  // shown done only when the second job, too, has ended
  expect(queuedAtCompletion).toBe(false);
  // Exactly one completed event for two jobs: the end of the first is not announced, because the
  // library is already queued again.
  expect(s.seen('flows.progress').filter((p) => p.supplierGUID === PARNU && p.completed)).toEqual([expect.objectContaining({ status: 'done' })]);
});

test.for([{ online: true }, { online: false }])('uninstall (online: $online): registry entry and folder gone, the viewer reopened', async ({ online }) => {
  const s = await open({ platform: await workstationWithTwo() });
  // Set by hand on the open station; the content server keeps running in both cases.
  s.app.online = online;
  expect(await s.call('flows.uninstallQuery', { supplierGUID: MULLER })).toEqual({
    content: [{ key: 'genericText.PopupQ9', fallback: 'Uninstall library' }, { text: ' Müller Türen?' }],
  });
  expect(await s.call('flows.uninstall', { supplierGUID: MULLER })).toEqual({ removed: true });
  expect(fs.existsSync(s.supplierFolder(MULLER))).toBe(false);
  expect(registry(s)).not.toContain(MULLER);
  // The state is kept with a status of its own instead of being dropped, so the window can still
  // show the library as not ready.
  expect(s.app.getSupplierState(MULLER)).toMatchObject({ installationStatus: 'uninstalled', isReady: false, hasUpdate: false });
  // said in place: the confirmation was the only question
  expect(s.seen('mainwindow.notice').at(-1)).toEqual({ content: [{ key: 'genericText.PopupT10', fallback: 'Library uninstalled.' }] });
  expect(s.seen('mainwindow.infoPopup')).toEqual([]);
  expect(s.seen('views.rebuild').at(-1)).toMatchObject({ reopenViewer: { supplierGUID: MULLER, force: true } });
  // Only offline does the window have to be sent back to the front page; online the reopened
  // viewer is enough.
  expect(s.seen('flows.browseFrontpage')).toHaveLength(online ? 0 : 1);
});

test('uninstall where a file cannot be deleted: the entry is still removed and the popup names what is left', async () => {
  const stuck = (real: FileService): FileService =>
    Object.assign(Object.create(Object.getPrototypeOf(real)) as FileService, real, {
      // a file held open on Windows: everything else goes, the deletion fails
      removeRecursive: async (dir: string) => {
        const keep = path.join(dir, 'Files', 'held.dll');
        // Deletes everything beside the Files folder first, and the next loop everything in it
        // except the held file, so the error below leaves a half-emptied folder as a real failed
        // deletion would.
        for (const e of fs.readdirSync(dir)) if (e !== 'Files') fs.rmSync(path.join(dir, e), { recursive: true, force: true, maxRetries: 5 });
        for (const e of fs.readdirSync(path.join(dir, 'Files')))
          if (e !== 'held.dll') fs.rmSync(path.join(dir, 'Files', e), { recursive: true, force: true, maxRetries: 5 });
        // The error carries the system code as well as the text, like one thrown by the file
        // system itself.
        if (fs.existsSync(keep)) throw Object.assign(new Error(`EBUSY: resource busy or locked, unlink '${keep}'`), { code: SystemCodes.EBUSY });
        // Folders without the held file are removed in the normal way, so the wrapper matters only
        // to the library prepared below.
        await real.removeRecursive(dir);
      },
    });
  const p = await workstationWithTwo();
  const s = await open({ platform: p, files: stuck });
  put(path.join(s.supplierFolder(PARNU), 'Files', 'held.dll'));
  expect(await s.call('flows.uninstall', { supplierGUID: PARNU })).toEqual({ removed: true });
  expect(registry(s)).not.toContain(PARNU);
  // The list in memory has to agree with the file: a leftover on disk must not keep the library
  // listed as installed.
  expect(s.data.isInstalledSupplier(PARNU)).toBe(false);
  expect(s.seen('mainwindow.infoPopup').at(-1).content).toEqual([
    { key: 'genericText.PopupT10', fallback: 'Library uninstalled.' },
    { br: true },
    expect.objectContaining({ key: 'genericText.UninstallLeftovers' }),
    { br: true },
    { text: s.supplierFolder(PARNU) },
    { br: true },
    { text: path.join('Files', 'held.dll') },
  ]);
  expect(s.p.log.lines.some((l) => l.includes('Could not delete supplier folder.'))).toBe(true);
});

test('a library with the layer-structure dataset queues the tool after it and completes only once the tool has left the queue', async () => {
  const s = await freshStation();
  let layrixQueuedAtDone: boolean | undefined;
  // Looks at the queue while the done event is being sent, since afterwards the tool would have
  // left the queue in any case.
  s.ctx.emit = ((name: string, payload: any) => {
    s.events.push({ name, payload });
    if (name === 'flows.progress' && payload.supplierGUID === KERROS && payload.status === 'done')
      layrixQueuedAtDone = s.engine.downloadLibrariesQueue.includes(LAYRIX_GUID);
  }) as never;
  await install(s, KERROS);
  expect(s.app.getSupplierState(KERROS).installationStatus).toBe('done');
  expect(layrixQueuedAtDone).toBe(false);
  // While the tool is still queued, the library stays ongoing at 100 percent: its own files are
  // finished but it may not be called done.
  const waiting = s.seen('flows.progress').filter((p) => p.supplierGUID === KERROS && p.status === 'ongoing' && p.percent === 100);
  expect(waiting.length).toBeGreaterThan(0);
  // `installed` is true from the first event because the tool was already installed at start; only
  // its place in the queue changes.
  expect(s.seen('flows.layrixChanged')).toEqual([
    { queued: true, installed: true },
    { queued: false, installed: true },
  ]);
});

test('a library already queued or running is not started again; centralized storage starts nothing', async () => {
  const s = await freshStation();
  expect(s.flows.startUpdate(PARNU)).toBe(true);
  expect(s.flows.startUpdate(PARNU)).toBe(false);
  // A job first reports a total of 1 before it knows its files. Waiting for more than 1 makes sure
  // that it is well under way when the second start is tried.
  await s.runUntil(() => (s.app.getSupplierState(PARNU).totalFiles ?? 0) > 1);
  // A copy, because the state object may be changed in place and would then be compared with
  // itself.
  const before = { ...s.app.getSupplierState(PARNU) };
  expect(await s.call('flows.isQueued', { supplierGUID: PARNU })).toBe(true);
  expect(await s.call('flows.updateQuery', { supplierGUID: PARNU })).toEqual({ kind: 'none' });
  expect(s.flows.startUpdate(PARNU)).toBe(false);
  expect(s.app.getSupplierState(PARNU).totalFiles).toBe(before.totalFiles);
  await s.runUntil(() => s.app.getSupplierState(PARNU).installationStatus === 'done');
  expect(s.seen('flows.progress').filter((p) => p.supplierGUID === PARNU && p.completed)).toHaveLength(1);

  // Switched on after the installation, so the confirmation below meets a library that is
  // installed and has a done state to preserve.
  s.data._isUseCentralizedStorage = true;
  s.events.length = 0;
  expect(await s.call('flows.confirmUpdate', { supplierGUID: PARNU, platforms: rowsWithout() })).toEqual({ kind: 'started', started: false });
  // The choice is still announced to the window, but no progress, popup or other event follows.
  expect(s.events.map((e) => e.name)).toEqual(['flows.platformsChanged']);
  expect(s.app.getSupplierState(PARNU).installationStatus).toBe('done');
  // Lets a second of the test clock pass, so a job that was only delayed would have joined the
  // queue by now.
  await s.p.clock.advance(1000);
  expect(s.engine.downloadLibrariesQueue.length).toBe(0);
});

test('when the registry cannot be written the library is not shown ready and the user is told', async () => {
  const failing = (real: FileService): FileService =>
    Object.assign(Object.create(Object.getPrototypeOf(real)) as FileService, real, {
      // Fails for the registry file alone. The library's files and database are still written, so
      // the job gets as far as the registration.
      writeAtomic: async (p: string, d: string | Buffer) => {
        if (path.basename(p) === 'InstalledSuppliersData.xml') throw Object.assign(new Error('ENOSPC: no space left on device'), { code: SystemCodes.ENOSPC });
        return real.writeAtomic(p, d);
      },
    });
  const s = await freshStation();
  // Replaced only after the start, because the silent installation of the tool has to write the
  // same registry file first.
  s.p.files = failing(s.p.files);
  await install(s, PARNU);
  expect(s.app.getSupplierState(PARNU)).toMatchObject({ installationStatus: 'failure' });
  expect(s.app.getSupplierState(PARNU).isReady).not.toBe(true);
  expect(s.data.isInstalledSupplier(PARNU)).toBe(false);
  expect(s.seen('mainwindow.infoPopup').at(-1).content[0].key).toBe('genericText.RegistrationFailed');
  // The failed registration also ends with a completed event; the `install` helper waits for that
  // and would otherwise never return.
  expect(s.seen('flows.progress').at(-1)).toMatchObject({ supplierGUID: PARNU, status: 'failure', completed: true });
});

test('a library whose database cannot be fetched ends as a failure: the alert, and its poll stops', async () => {
  const s = await freshStation();
  s.events.length = 0;
  // Limited to this library's database request, so other traffic of the station is answered as
  // usual.
  const id = server.faults.add({ kind: 'status', status: 500, path: '/tessarophp/download/GetDatabase.php', supplierGUID: PARNU });
  try {
    await install(s, PARNU);
  } finally {
    // The server is shared, so the fault has to go even when the installation throws; otherwise it
    // would reach the tests that follow.
    server.faults.remove(id);
  }
  expect(s.app.getSupplierState(PARNU).installationStatus).toBe('failure');
  const [failed] = s.seen('mainwindow.libraryFailed');
  expect(failed).toMatchObject({ supplierGUID: PARNU, archicad: false });
  expect(failed.content[0]).toMatchObject({ key: 'genericText.ErrorOccurred', fallback: 'Error occurred' });
  expect(failed.content).toContainEqual({ key: 'genericText.FailRefused', fallback: 'The content server refused the download:' });
  expect(failed.content).toContainEqual({ text: ' SupplierData.xml (HTTP 500)' });
  // The reason is kept in the state as well, in parts: the code, the file concerned and the
  // server's answer, from which the popup text above can be checked.
  expect(s.app.getSupplierState(PARNU).lastFailure).toEqual({ code: 'EHTTPSTATUS', file: 'SupplierData.xml', answer: 'HTTP 500' });
  const polls = s.seen('flows.progress').filter((p) => p.supplierGUID === PARNU).length;
  // Four seconds of the test clock without another progress event show that the poll has ended and
  // is not merely slow.
  await s.p.clock.advance(4000);
  expect(s.seen('flows.progress').filter((p) => p.supplierGUID === PARNU).length).toBe(polls);
  expect(s.data.isInstalledSupplier(PARNU)).toBe(false);
});

// The two faults strike at different points: in the first the database never arrives, in the
// second it arrives but names a folder that is not known. The cleanup must be the same for both.
test.for([
  ['a database that cannot be fetched', { kind: 'status', status: 500, path: '/tessarophp/download/GetDatabase.php' }],
  ['a file in an unknown folder', { kind: 'database', variant: { kind: 'unknownFolder' } }],
] as const)('a first installation that fails (%s) leaves no platform file and no folder; the next one stores its choice', async ([, fault]) => {
  const s = await freshStation();
  const id = server.faults.add({ ...fault, supplierGUID: PARNU });
  try {
    await install(s, PARNU, rowsWithout('_pdfRow'));
  } finally {
    server.faults.remove(id);
  }
  expect(s.app.getSupplierState(PARNU).installationStatus).toBe('failure');
  // Waited for and not checked at once, because the folder may be removed only after the failure
  // has been reported.
  await s.runUntil(() => !fs.existsSync(s.supplierFolder(PARNU)));
  // the viewer then offers every platform again, as for any library not installed
  expect(await s.call('flows.storedPlatforms', { supplierGUID: PARNU })).toEqual({ found: false, platforms: {} });

  // Run with the fault removed, this shows that the failed attempt left nothing behind that would
  // block a new one or lose its choice.
  await install(s, PARNU, rowsWithout('_pdfRow'));
  expect(s.data.isInstalledSupplier(PARNU)).toBe(true);
  expect(fs.readFileSync(path.join(s.supplierFolder(PARNU), 'InstalledPlatforms.txt'), 'utf8')).toContain('_pdfRow false');
});

test('uninstall of a library that was never installed says so and deletes nothing', async () => {
  const s = await freshStation();
  // The folder exists but the registry has no entry for it. The entry decides, so files of unknown
  // origin are left alone.
  const stray = path.join(s.supplierFolder(PARNU), 'Files', 'notes.txt');
  put(stray, 'not downloaded by us');
  expect(await s.call('flows.uninstall', { supplierGUID: PARNU })).toEqual({ removed: false });
  expect(s.seen('mainwindow.infoPopup').at(-1)).toEqual({
    content: [{ key: 'genericText.NotInstalled', fallback: 'This library is not installed:' }, { text: ' Pärnu Puit' }],
  });
  expect(fs.existsSync(stray)).toBe(true);
});

test('GUIDs and platform rows from the window are checked before they become paths or file lines', async () => {
  const s = await open();
  const suppliers = path.dirname(s.supplierFolder(MULLER));
  // One level above the suppliers folder, where a GUID with a step to the parent folder would
  // leave its traces.
  const outside = path.dirname(suppliers);
  const before = fs.readdirSync(outside).sort();
  // Covers the bare prefix, steps to a parent folder, both kinds of path separator and a name
  // without the prefix.
  for (const supplierGUID of ['', 'Supplier_', '../Settings', 'Supplier_../../x', 'Supplier_a/b', 'Supplier_a\\b', 'Tessaro']) {
    for (const [method, extra] of [
      ['flows.updateQuery', {}],
      ['flows.confirmUpdate', { platforms: rowsWithout() }],
      ['flows.agree', {}],
      ['flows.licence', {}],
      ['flows.savePlatforms', { platforms: rowsWithout() }],
      ['flows.storedPlatforms', {}],
      ['flows.isQueued', {}],
      ['flows.progress', {}],
      ['flows.uninstall', {}],
    ] as const) {
      const r = await s.call(method, { supplierGUID, ...extra });
      // Methods refuse in different shapes, so the test looks for any sign of success instead. The
      // null stands in for undefined, for which JSON.stringify gives no string to match.
      expect(JSON.stringify(r ?? null)).not.toMatch(/"started":true|"removed":true|"saved":true|"ok":true/);
    }
  }
  expect(fs.readdirSync(outside).sort()).toEqual(before);
  // The suppliers folder may not exist at this point, and that counts as an empty listing.
  expect(fs.existsSync(suppliers) ? fs.readdirSync(suppliers) : []).not.toContain('x');
  expect(s.engine.downloadLibrariesQueue.length).toBe(0);

  // a state text carrying a line of its own never reaches the file
  const injected = { ...rowsWithout(), _acadRow: 'false\n_revitRow false', _tekla: 'false' };
  expect(await s.call('flows.savePlatforms', { supplierGUID: MULLER, platforms: injected })).toEqual({ saved: true });
  expect(fs.readFileSync(path.join(s.supplierFolder(MULLER), 'InstalledPlatforms.txt'), 'utf8')).toBe(
    '_acadRow true\n_revitRow true\n_sketchupRow true\n_teklaRow true\n_pdfRow true\n_otherRow true\n',
  );
});

test('an outdated layer-structure tool with a locked file holds back the libraries that use it, and update all', async () => {
  const first = await freshStation();
  await install(first, KERROS);
  // The library brings the tool into the queue, so the station is closed only when that job, too,
  // has left it.
  await first.runUntil(() => !first.flows.isQueued(LAYRIX_GUID));
  first.dispose();
  const p = copyWorkstation(first.p);
  // Placed in the copy before it is opened. The tool is then outdated and has a locked file, the
  // two conditions that together hold back its users.
  put(path.join(p.folders.PUBLIC, 'Tessaro', 'Tessaro', 'Suppliers', LAYRIX_GUID, 'Files', 'Layrix', 'tool.dll'));
  server.publishUpdate(LAYRIX_GUID);
  server.publishUpdate(KERROS);
  const s = await open({ platform: p, files: lockedNames('tool.dll') });
  expect(s.app.getSupplierState(LAYRIX_GUID).hasUpdate).toBe(true);
  // The refusal comes from the tool and not from the library, which has no locked file itself. The
  // next line shows that a library without the layer-structure dataset is not affected.
  expect((await s.call('flows.updateQuery', { supplierGUID: KERROS })).content[0].key).toBe('genericText.PopupT2');
  expect((await s.call('flows.updateQuery', { supplierGUID: PARNU })).kind).toBe('confirm');
  expect(await s.call('flows.updateAll')).toEqual({ started: [] });
  expect(s.seen('mainwindow.infoPopup').at(-1).content).toEqual([expect.objectContaining({ key: 'genericText.PopupT5' })]);
  // Picks out events that carry nothing but the button's name and a false `visible`. There are
  // none, so the button is not hidden when update all starts nothing.
  expect(s.seen('datastore.updateAllButton').filter((b) => b.which === 'libraries' && b.visible === false && Object.keys(b).length === 2)).toEqual([]);
});
