/*
 * Runs the Archicad content engine against a real local content server and real folders on disk,
 * with a test clock that moves only when told to. Each test builds its own harness, plants files
 * or server faults, starts jobs and drives them to their end, then compares the disk, the supplier
 * states, the log and the requests the server recorded. The host and the window are plain
 * callbacks that append to arrays, so the order and number of calls can be checked. The server is
 * shared by all tests; its faults and request record are cleared after each one, so the tests must
 * run one after another.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { startContentServer, type ContentServer, type DemoSupplier, type FaultRule } from '../../../content-server/main.js';
import { MIN_RESERVE_BYTES } from '../flows/disk-space.js';
import { testPlatform, type TestPlatform } from '../../datastore/test-support.js';
import { DataPaths } from '../../datastore/paths.js';
import type { SupplierState } from '../../datastore/app-interface.js';
import type { RichPart } from '../../protocol/mainwindow.js';
import type { ArchicadProgress } from '../../protocol/archicad.js';
import { TEMP_SUFFIX } from '../../platform/files.js';
import { ArchicadContent, ARCHICAD_CONTENT_PATH } from './content.js';
import type { ArchicadCatalogRecord } from './host.js';

let server: ContentServer;
let withContent: DemoSupplier[];

beforeAll(async () => {
  server = await startContentServer({ suppliers: 30 });
  withContent = server.catalog.suppliers.filter((s) => s.archicad);
  // The tests take entries 0 to 2 of this list through casts and non-null assertions, so a demo
  // catalog with fewer suppliers that have content has to stop here instead of surfacing later as
  // an undefined supplier.
  expect(withContent.length).toBeGreaterThanOrEqual(3);
});
afterAll(() => server.close());

/**
 * One test's engine together with everything it reported to the outside. The arrays grow in call
 * order. Tests change setting and catalog while the engine runs, so the callbacks read both at
 * call time instead of copying them.
 */
interface Harness {
  platform: TestPlatform;
  content: ArchicadContent;
  states: Map<string, SupplierState>;
  popups: RichPart[][];
  alerts: string[];
  progress: ArchicadProgress[];
  events: string[];
  catalog: ArchicadCatalogRecord[];
  archicadRoot: string;
  txtFolder: string;
  folderOf(s: { short: string }): string;
  setting: { folder?: string; centralized: boolean; online: boolean };
}

/**
 * Kept outside the tests so that a harness is cleaned up even when its test fails halfway.
 */
const harnesses: Harness[] = [];
afterEach(() => {
  server.faults.clear();
  server.requests.clear();
  // splice(0) empties the list and hands over what it held, so a harness is torn down once and not
  // again after the next test. The engine is disposed before its root is deleted, since a running
  // transfer could otherwise still write there; maxRetries covers files that are held for a moment
  // longer.
  for (const h of harnesses.splice(0)) {
    h.content.dispose();
    fs.rmSync(h.platform.root, { recursive: true, force: true, maxRetries: 5 });
  }
});

/**
 * Wires a new engine to a temporary platform. Only the server is shared with other harnesses;
 * states, settings and folders belong to this one. The result is also entered in the clean-up
 * list, so a test need not dispose it.
 */
function harness(): Harness {
  const platform = testPlatform();
  const setting: Harness['setting'] = { centralized: false, online: true };
  const paths = new DataPaths({
    files: platform.files,
    folders: platform.folders,
    os: platform.os,
    log: platform.log,
    isMacMode: false,
    macIOSDataFolder: path.join(platform.root, 'mac'),
    ownUserFolder: path.join(platform.root, 'own'),
    state: { _isUseCentralizedStorage: false },
    // Read through a closure on purpose: a test that assigns setting.folder after construction
    // moves the download folder at once, and undefined goes back to the default.
    archiCADLibraryFolderSetting: () => setting.folder,
  });
  const states = new Map<string, SupplierState>();
  // Creates the state on first request and returns the same object from then on, so what the
  // engine writes to it is what the test reads from h.states. Map.set returns the map, hence the
  // second get.
  const state = (g: string) => states.get(g) ?? (states.set(g, {}), states.get(g)!);
  // Suppliers without Archicad content stay in the list with an undefined version, so the engine
  // also meets records that offer nothing.
  const catalog: ArchicadCatalogRecord[] = server.catalog.suppliers.map((s) => ({ GUID: s.guid, archicadlibraryversion: s.archicad?.version }));
  const archicadRoot = path.join(platform.folders.PUBLIC, 'Tessaro', 'Archicad');
  const h: Harness = {
    platform,
    states,
    popups: [],
    alerts: [],
    progress: [],
    events: [],
    catalog,
    archicadRoot,
    txtFolder: path.join(platform.folders.appData, 'Tessaro', 'Tessaro', 'ArchiCADData'),
    // Follows the current setting, so the result changes when a test changes setting.folder. With
    // no folder set, the short name Acme gives the Archicad folder under PUBLIC, then Acme.
    folderOf: (s) => path.join(setting.folder ?? archicadRoot, s.short),
    setting,
    content: undefined as unknown as ArchicadContent,
  };
  // The engine is made after h because its callbacks append to h's arrays; the placeholder in
  // h.content is replaced here, before anyone can use it.
  h.content = new ArchicadContent({
    platform,
    host: {
      paths: {
        getArchiCADDownloadFolder: (g) => paths.getArchiCADDownloadFolder(g),
        getArchiCADTxtFileFolder: () => paths.getArchiCADTxtFileFolder(),
        isUseCentralizedStorage: () => setting.centralized,
      },
      archicadContentAddress: () => server.url + ARCHICAD_CONTENT_PATH,
      supplierLogoAddress: (g) => `${server.url}/api/v1/suppliers/${g}/logo`,
      getSupplierState: state,
      // Goes through h and not through the local constant, because several tests replace h.catalog
      // with an array of their own.
      catalogSuppliers: () => h.catalog,
      // Content counts as present only if the status is not 'download' and the folder exists.
      // Supplier_Acme is looked up as the folder Acme. A leftover folder does not count once the
      // status says 'download'.
      hasArchiCADContent: async (g) =>
        state(g).archiCADStatus !== 'download' && fs.existsSync(path.join(setting.folder ?? archicadRoot, g.replace('Supplier_', ''))),
      getSupplierName: (g) => server.catalog.suppliers.find((s) => s.guid === g)?.name ?? g,
      getUserEmail: async () => 'ann@example.test',
      isOnline: () => setting.online,
      isInstalledSupplier: () => false,
    },
    ui: {
      infoPopup: (c) => h.popups.push(c),
      alert: (m) => h.alerts.push(m),
      closePopups: () => h.events.push('closePopups'),
      rebuildLists: () => h.events.push('rebuildLists'),
      reopenViewer: (g, force) => h.events.push(`reopenViewer ${g} ${force}`),
      browseFrontpage: () => h.events.push('browseFrontpage'),
      hideUpdateAllArchicadButton: () => h.events.push('hideUpdateAll'),
      progress: (p) => h.progress.push(p),
    },
  });
  harnesses.push(h);
  return h;
}

/** Lets the real transfers run and the clock's turns fire until the queue is empty, then lets the poll see it. */
async function runQueue(h: Harness): Promise<void> {
  const clock = h.platform.clock;
  // Two kinds of time are involved: runDue fires what is due on the test clock, while the 5 ms
  // real pause lets sockets and disk work proceed. The limit of 6000 turns, at least 30 seconds,
  // ends a hanging job, and the check after the loop then tells a hang from a finished queue.
  for (let i = 0; i < 6000; i++) {
    await clock.runDue();
    if (!h.content.isArchicadJobActive()) break;
    await new Promise((r) => setTimeout(r, 5));
  }
  expect(h.content.isArchicadJobActive()).toBe(false);
  await clock.advance(400);
  // Archive deletions and logo writes outlive the job itself. Without this wait, a listing of the
  // folder could still show the .zip or miss logo.png.
  await h.content.idle();
}

/**
 * Lists files only, so empty folders go unnoticed and a missing folder gives the same [] as an
 * empty one; tests that care about the folder itself check it with existsSync. Slashes and sorting
 * make the result equal on every platform.
 */
function tree(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => fs.statSync(path.join(dir, f)).isFile())
    .map((f) => f.split(path.sep).join('/'))
    .sort();
}

const completed = (h: Harness, guid: string) => h.progress.filter((p) => p.supplierGUID === guid && p.completed);

describe('download', () => {
  test('fetches, unpacks and dates the content; the job is done only once it is unpacked', async () => {
    const h = harness();
    const s = withContent[0]!;
    // The state and the first progress message are checked before the queue has been driven at
    // all: startUpdate has to set both itself, so the window shows the job as ongoing right away.
    expect(h.content.startUpdate(s.guid)).toBe(true);
    expect(h.states.get(s.guid)).toEqual({ archiCADinstallationStatus: 'ongoing' });
    expect(h.progress[0]).toEqual({ supplierGUID: s.guid, status: 'ongoing', percent: 0, completed: false });
    await runQueue(h);

    const folder = h.folderOf(s);
    expect(tree(folder)).toEqual(
      [
        `${s.short}.lib/${s.short}.txt`,
        `${s.short}.lib/Macros/Common/${s.short} macro.gsm`,
        `${s.short}.lib/Objects/${s.short} element.gsm`,
        `${s.short}.lib/Objects/${s.short} panel.gsm`,
        `${s.short}.lib/Textures/${s.short}.png`,
        'logo.png',
      ].sort(),
    );
    expect(fs.readFileSync(path.join(h.txtFolder, `${s.guid}.txt`), 'utf8').split('\r\n')[0]).toBe(s.archicad!.version);
    expect(await h.content.getSupplierArchiCADDateAsync(s.guid)).toMatchObject({ text: s.archicad!.version });
    expect(h.states.get(s.guid)).toEqual({ archiCADinstallationStatus: 'done', archiCADStatus: '', archiCADisReady: true });
    // the library job's counters are not the Archicad job's
    expect(h.states.get(s.guid)!.totalFiles).toBeUndefined();
    expect(h.content.getCounters(s.guid)).toEqual({ totalFiles: 1, filesDone: 1 });
    // Exactly one completed message may arrive, and it carries the final status. The window would
    // take a second one for another finished job.
    expect(completed(h, s.guid)).toEqual([{ supplierGUID: s.guid, status: 'done', percent: 100, completed: true }]);
    expect(h.events).toEqual(['closePopups', 'rebuildLists', `reopenViewer ${s.guid} false`]);
    // HEAD comes before GET because the archive's file name is judged from the first answer; a bad
    // name must end the job before the body is asked for. Both requests carry the user's address.
    expect(server.requests.find({ path: ARCHICAD_CONTENT_PATH }).map((r) => [r.method, r.query.email])).toEqual([
      ['HEAD', 'ann@example.test'],
      ['GET', 'ann@example.test'],
    ]);
    expect(h.alerts).toEqual([]);
  });

  test('downloading again replaces the loose files but keeps subfolders, which the archive then overwrites', async () => {
    const h = harness();
    const s = withContent[0]!;
    const folder = h.folderOf(s);
    // Three kinds of old file are planted: one lying directly in the supplier folder, which goes;
    // one in a subfolder the archive does not know, which stays; and one at a path the archive
    // also holds, which gets the new content.
    fs.mkdirSync(path.join(folder, `${s.short}.lib`, 'Objects'), { recursive: true });
    fs.mkdirSync(path.join(folder, 'Mine'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'loose.gsm'), 'old');
    fs.writeFileSync(path.join(folder, 'Mine', 'kept.gsm'), 'mine');
    fs.writeFileSync(path.join(folder, `${s.short}.lib`, 'Objects', `${s.short} panel.gsm`), 'old panel');
    h.content.startUpdate(s.guid);
    await runQueue(h);
    const files = tree(folder);
    expect(files).not.toContain('loose.gsm');
    expect(files).toContain('Mine/kept.gsm');
    expect(fs.readFileSync(path.join(folder, `${s.short}.lib`, 'Objects', `${s.short} panel.gsm`), 'utf8')).not.toBe('old panel');
  });

  test('a download that breaks off leaves the old content, ends as "failure" and the next supplier goes on', async () => {
    const h = harness();
    const [a, b] = withContent as [DemoSupplier, DemoSupplier];
    const folder = h.folderOf(a);
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'loose.gsm'), 'old');
    // The fault is tied to the first supplier's GUID, so the second one, queued behind it, is
    // served normally and shows that a failure does not block the queue.
    server.faults.add({ kind: 'truncate', afterBytes: 200, close: true, supplierGUID: a.guid, path: ARCHICAD_CONTENT_PATH });
    h.content.startUpdate(a.guid);
    h.content.startUpdate(b.guid);
    await runQueue(h);
    // loose.gsm survives, so old files may be cleared only after the whole archive has arrived.
    // logo.png is there although the download failed, because the logo is fetched and written
    // apart from the archive.
    expect(tree(folder)).toEqual(['logo.png', 'loose.gsm']);
    expect(h.states.get(a.guid)!.archiCADinstallationStatus).toBe('failure');
    expect(h.alerts).toEqual(['Error occurred']);
    expect(h.states.get(b.guid)!.archiCADinstallationStatus).toBe('done');
    expect(tree(h.folderOf(b))).toContain('logo.png');
  });

  test.for<[string, { rules: FaultRule[]; room?: number; log: RegExp }]>([
    [
      'a ZIP bomb',
      {
        rules: [{ kind: 'zipBomb', bytes: 64 * 1024 * 1024 }],
        log: /Refused archive: .*bomb0\.gsm would unpack to 67108864 bytes from \d+, more than 100 times/,
      },
    ],
    [
      'an archive unpacking to more than the disk has room for',
      { rules: [], room: 2000, log: /Refused archive: its entries declare \d+ bytes, more than 2000/ },
    ],
    [
      'an endless archive body',
      { rules: [{ kind: 'overlong' }], room: 1024 * 1024, log: /the archive is longer than the 1048576 bytes the disk has room for/ },
    ],
  ])('%s fails the download: the old content stays, nothing is unpacked and the next supplier goes on', async ([, c]) => {
    const h = harness();
    const [a, b] = withContent as [DemoSupplier, DemoSupplier];
    const folder = h.folderOf(a);
    fs.mkdirSync(path.join(folder, `${a.short}.lib`, 'Objects'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'loose.gsm'), 'old');
    fs.writeFileSync(path.join(folder, `${a.short}.lib`, 'Objects', `${a.short} panel.gsm`), 'old panel');
    // A rule applies to the first supplier's archive request only. The second case has no rule:
    // there the server sends a normal archive and the lack of room alone must stop it.
    for (const r of c.rules) server.faults.add({ ...r, supplierGUID: a.guid, path: ARCHICAD_CONTENT_PATH });
    const real = h.platform.files.freeSpace.bind(h.platform.files);
    // Only paths under the first supplier's folder get the faked figure. The reserve is added
    // because the engine holds it back: with room 2000 it reports MIN_RESERVE_BYTES + 2000 free,
    // which leaves exactly the 2000 bytes the log pattern expects. Other paths see the real disk,
    // so the next supplier has room.
    if (c.room !== undefined) h.platform.files.freeSpace = async (p) => (p.startsWith(folder) ? MIN_RESERVE_BYTES + c.room! : real(p));
    h.content.startUpdate(a.guid);
    h.content.startUpdate(b.guid);
    await runQueue(h);
    expect(
      h.platform.log.lines.some((l) => c.log.test(l)),
      c.log.source,
    ).toBe(true);
    // Compared as a whole listing, so a partial archive or a single unpacked entry left behind
    // fails the test as surely as a lost old file.
    expect(tree(folder)).toEqual([`${a.short}.lib/Objects/${a.short} panel.gsm`, 'logo.png', 'loose.gsm']);
    expect(fs.readFileSync(path.join(folder, `${a.short}.lib`, 'Objects', `${a.short} panel.gsm`), 'utf8')).toBe('old panel');
    expect(h.states.get(a.guid)!.archiCADinstallationStatus).toBe('failure');
    expect(h.alerts).toEqual(['Error occurred']);
    // an endless body was read no further than the room it had (and what loopback buffers hold)
    const sent = server.requests.find({ path: ARCHICAD_CONTENT_PATH, supplierGUID: a.guid, method: 'GET' })[0]!.bytes;
    // The server counts what it handed to the socket, which can be more than the engine read,
    // hence the 32 MiB margin. For the endless body the bound is 1 MiB + 32 MiB = 34603008 bytes;
    // a reader without a limit would run past it.
    expect(sent).toBeLessThan((c.room ?? 1024 * 1024) + 32 * 1024 * 1024);
    expect(h.states.get(b.guid)!.archiCADinstallationStatus).toBe('done');
    expect(tree(h.folderOf(b))).toContain(`${b.short}.lib/${b.short}.txt`);
  });

  test('a server that stops sending is abandoned after the stall time', async () => {
    const h = harness();
    const s = withContent[0]!;
    server.faults.add({ kind: 'stall', afterBytes: 100, supplierGUID: s.guid, path: ARCHICAD_CONTENT_PATH });
    h.content.startUpdate(s.guid);
    const clock = h.platform.clock;
    // the bytes the server sent count only once they are through the stall guard, on disk: only then is its last timer set
    const received = () =>
      tree(h.folderOf(s))
        .filter((f) => f.endsWith(TEMP_SUFFIX))
        .map((f) => fs.statSync(path.join(h.folderOf(s), f)).size);
    // Each try first runs what is due on the clock, without which the download would not get
    // going, and then measures the temporary files. [100] means one partial archive holding all
    // the bytes the server sent before it stalled. Moving the clock earlier could fire the guard
    // before the bytes had arrived.
    await expect.poll(async () => (await clock.runDue(), received()), { timeout: 20_000 }).toEqual([100]);
    // Exactly the stall limit named in the log line. No real minute passes.
    await clock.advance(60_000);
    await runQueue(h);
    expect(h.states.get(s.guid)!.archiCADinstallationStatus).toBe('failure');
    // the folder made for the download goes again, so no content counts as on disk
    expect(fs.existsSync(h.folderOf(s))).toBe(false);
    expect(h.platform.log.lines.join('\n')).toContain('nothing arrived for 60000 ms');
  });

  test('closing the window abandons a running download and leaves no partial archive', async () => {
    const h = harness();
    const s = withContent[0]!;
    // Slow enough that the transfer is still running when the partial file is first seen; at full
    // speed the archive could be complete before the window is closed.
    server.faults.add({ kind: 'throttle', bytesPerSecond: 2000, supplierGUID: s.guid, path: ARCHICAD_CONTENT_PATH });
    h.content.startUpdate(s.guid);
    const clock = h.platform.clock;
    const partial = () => tree(h.folderOf(s)).filter((f) => f.endsWith('.tessaro-tmp'));
    for (let i = 0; i < 4000 && partial().length === 0; i++) {
      await clock.runDue();
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(partial()).toHaveLength(1);
    h.content.dispose();
    // Only real time passes here, the clock is no longer driven: the clean-up after dispose has to
    // finish without any further clock turn, because a closed window gives it none.
    for (let i = 0; i < 4000 && fs.existsSync(h.folderOf(s)); i++) await new Promise((r) => setTimeout(r, 5));
    expect(partial()).toEqual([]);
    expect(fs.existsSync(h.folderOf(s))).toBe(false);
    expect(h.alerts).toEqual([]);
    // A timer left on the clock would fire into an engine that has been disposed.
    expect(clock.pending).toBe(0);
  });

  test.for<[string]>([['../evil.txt'], ['../../evil.txt'], ['X.lib/../../evil.txt'], ['/tmp/tessaro-archicad-evil.txt'], ['C:/evil.txt'], ['..\\evil.txt']])(
    'an archive entry %s is refused; the job fails and nothing lands outside the supplier folder',
    async ([entry]) => {
      const h = harness();
      const s = withContent[0]!;
      server.faults.add({ kind: 'zipEntry', entry, supplierGUID: s.guid });
      h.content.startUpdate(s.guid);
      await runQueue(h);
      expect(h.states.get(s.guid)!.archiCADinstallationStatus).toBe('failure');
      // A refused entry does not stop the unpacking: the good entries are still written, but one
      // refusal is enough for unzipArchiCADData to return false, and so the job fails.
      expect(tree(h.folderOf(s))).toContain(`${s.short}.lib/${s.short}.txt`);
      // Everything under the test's root except the supplier folder. The trailing slash keeps a
      // sibling whose name merely starts the same in the list. The /tmp entry would land outside
      // this root, so it is checked separately.
      const outside = tree(h.platform.root).filter((f) => !f.startsWith(path.relative(h.platform.root, h.folderOf(s)).split(path.sep).join('/') + '/'));
      expect(outside.filter((f) => f.includes('evil'))).toEqual([]);
      expect(fs.existsSync('/tmp/tessaro-archicad-evil.txt')).toBe(false);
      expect(h.platform.log.lines.join('\n')).toContain('Refused archive entry');
    },
  );

  test.for<[string | null]>([[null], ['sub/x.zip'], ['..\\x.zip'], ['..'], ['../x.zip'], ['']])(
    'a Content-Disposition file name %j fails the job before anything is fetched',
    async ([filename]) => {
      const h = harness();
      const s = withContent[0]!;
      server.faults.add({ kind: 'disposition', filename, supplierGUID: s.guid });
      h.content.startUpdate(s.guid);
      await runQueue(h);
      expect(h.states.get(s.guid)!.archiCADinstallationStatus).toBe('failure');
      // The archive is counted only once its name has been accepted, so a rejected name leaves 0
      // of 0 and not 0 of 1.
      expect(h.content.getCounters(s.guid)).toEqual({ totalFiles: 0, filesDone: 0 });
      expect(h.alerts).toEqual(['Error occurred']);
      expect(server.requests.count({ method: 'GET', path: ARCHICAD_CONTENT_PATH })).toBe(0);
      expect(tree(h.platform.root).filter((f) => f.endsWith('.zip'))).toEqual([]);
    },
  );

  test('a supplier folder that cannot be created shows the folder popup, without an alert', async () => {
    const h = harness();
    const s = withContent[0]!;
    // A regular file stands where a parent folder is needed, so creating the folder fails on every
    // system without touching permissions.
    fs.writeFileSync(path.join(h.platform.root, 'a-file'), '');
    h.setting.folder = path.join(h.platform.root, 'a-file', 'Archicad');
    h.content.startUpdate(s.guid);
    await runQueue(h);
    expect(h.states.get(s.guid)!.archiCADinstallationStatus).toBe('failure');
    expect(h.popups.map((p) => (p[0] as { key: string }).key)).toEqual(['genericText.PopupT8']);
    expect(h.alerts).toEqual([]);
  });

  test('a job queued or running is not started twice, blocks a folder change, and centralized storage starts nothing', async () => {
    const h = harness();
    const s = withContent[0]!;
    expect(h.content.archicadFolderChangeBlocked()).toBeUndefined();
    expect(h.content.startUpdate(s.guid)).toBe(true);
    // This and the next three checks must come before the queue is driven, since they hold only
    // while the job is queued or running. Removal is refused too, as it would delete the folder
    // the job is about to fill.
    expect(h.content.startUpdate(s.guid)).toBe(false);
    expect(h.content.isQueued(s.guid)).toBe(true);
    expect(h.content.archicadFolderChangeBlocked()).toEqual([expect.objectContaining({ key: 'genericText.ArchicadFolderBusy' })]);
    expect(await h.content.removeArchiCADContent(s.guid)).toBe(false);
    await runQueue(h);
    expect(h.content.archicadFolderChangeBlocked()).toBeUndefined();
    expect(completed(h, s.guid)).toHaveLength(1);
    h.setting.centralized = true;
    expect(h.content.startUpdate(withContent[1]!.guid)).toBe(false);
    expect(h.content.startUpdate('../Supplier_x')).toBe(false);
  });

  test('a link in place of the supplier folder: nothing there is deleted or written, the job fails with the reason', async () => {
    const h = harness();
    const [s, next] = [withContent[0]!, withContent[1]!];
    const outside = path.join(h.platform.root, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'thesis.doc'), 'years of work');
    fs.mkdirSync(h.archicadRoot, { recursive: true });
    // The link stands where the engine expects the supplier's folder. Following it would clear the
    // loose files of the target, here thesis.doc, and then unpack into it; the listing below also
    // shows that not even a logo was written there.
    fs.symlinkSync(outside, h.folderOf(s));
    h.content.startUpdate(s.guid);
    await runQueue(h);
    expect(fs.readdirSync(outside)).toEqual(['thesis.doc']);
    expect(h.states.get(s.guid)!.archiCADinstallationStatus).toBe('failure');
    expect(h.alerts).toEqual(['Error occurred']);
    expect(h.platform.log.lines.some((l) => l.includes("a link stands in place of the supplier's Archicad folder"))).toBe(true);
    h.content.startUpdate(next.guid);
    await runQueue(h);
    expect(h.states.get(next.guid)!.archiCADinstallationStatus).toBe('done');
  });
});

describe('folder check, dates and the outdated check', () => {
  test('the folder check refuses a download folder that does not exist', async () => {
    const h = harness();
    expect(await h.content.checkDownloadFolder()).toBeUndefined();
    h.setting.folder = path.join(h.platform.root, 'gone');
    expect(await h.content.checkDownloadFolder()).toEqual([expect.objectContaining({ key: 'genericText.PopupT3' })]);
  });

  /** Content on disk for the supplier, with a date file. */
  function onDisk(h: Harness, guid: string, date: string | undefined) {
    // The folder alone makes the content count as on disk; leaving the date undefined gives
    // content without a date file. The second line in the file shows that only the first one is
    // parsed.
    fs.mkdirSync(path.join(h.archicadRoot, guid.replace('Supplier_', '')), { recursive: true });
    if (date !== undefined) {
      fs.mkdirSync(h.txtFolder, { recursive: true });
      fs.writeFileSync(path.join(h.txtFolder, `${guid}.txt`), `${date}\nrest is not read`);
    }
  }

  test('each supplier gets its status; only those with older content on disk are handed over, in catalog order', async () => {
    const h = harness();
    h.catalog = [
      { GUID: 'Supplier_Old', archicadlibraryversion: '02/13/2018 19:10:00' },
      { GUID: 'Supplier_None', archicadlibraryversion: '02/13/2018 19:10:00' },
      { GUID: 'Supplier_Current', archicadlibraryversion: '02/13/2018 19:10:00' },
      { GUID: 'Supplier_NoVersion' },
      { GUID: 'Supplier_Removed', archicadlibraryversion: '02/13/2018 19:10:00' },
      { GUID: 'Supplier_Older', archicadlibraryversion: '12/19/2019 12:24:53' },
      { GUID: 'Supplier_BadDate', archicadlibraryversion: '02/13/2018 19:10:00' },
    ];
    // Supplier_None gets no folder and so ends as 'download'. Supplier_Older is one second behind
    // its catalog version, 12:24:52 against 12:24:53, which is enough for 'update', while equal
    // dates give an empty status. These calls also create the folder that the bare date file of
    // Supplier_Removed is written to.
    onDisk(h, 'Supplier_Old', '01/01/2018 00:00:00');
    onDisk(h, 'Supplier_Current', '02/13/2018 19:10:00');
    onDisk(h, 'Supplier_NoVersion', '01/01/2000 00:00:00');
    onDisk(h, 'Supplier_Older', '12/19/2019 12:24:52');
    onDisk(h, 'Supplier_BadDate', 'yesterday');
    // a date file outlives removed content
    fs.writeFileSync(path.join(h.txtFolder, 'Supplier_Removed.txt'), '01/01/2018 00:00:00');
    h.states.set('Supplier_Old', { archiCADStatus: 'update' });

    expect(await h.content.getOutdatedArchiCADSuppliersAsync()).toEqual(['Supplier_Old', 'Supplier_Older']);
    expect(Object.fromEntries(h.catalog.map((c) => [c.GUID, h.states.get(c.GUID)!.archiCADStatus]))).toEqual({
      Supplier_Old: 'update',
      Supplier_None: 'download',
      Supplier_Current: '',
      Supplier_NoVersion: '',
      Supplier_Removed: 'download',
      Supplier_Older: 'update',
      Supplier_BadDate: 'download',
    });
    expect(h.platform.log.lines.join('\n')).toContain('Error: Could not parse Archicad library date for supplier Supplier_BadDate: yesterday');
  });

  test("date files at start-up are named after the folder that holds them; with a GUID only the archive's own date file counts", async () => {
    const h = harness();
    fs.mkdirSync(path.join(h.archicadRoot, 'Acme', 'Acme.lib', 'b'), { recursive: true });
    fs.writeFileSync(path.join(h.archicadRoot, 'Acme', 'Acme.lib', 'a.txt'), 'first');
    fs.writeFileSync(path.join(h.archicadRoot, 'Acme', 'Acme.lib', 'b', 'z.txt'), 'second');
    fs.mkdirSync(path.join(h.archicadRoot, 'Beta'), { recursive: true });
    fs.writeFileSync(path.join(h.archicadRoot, 'Beta', 'Beta.txt'), 'beta');
    await h.content.moveArchiCADTxtFiles();
    // Without a GUID the name comes from the folder directly around each file: a.txt in Acme.lib
    // becomes Supplier_Acme.lib.txt, and z.txt in b becomes Supplier_b.txt. The file's own name
    // plays no part.
    expect(fs.readdirSync(h.txtFolder).sort()).toEqual(['Supplier_Acme.lib.txt', 'Supplier_Beta.txt', 'Supplier_b.txt']);
    // without its own date file the content has no date: neither a.txt nor z.txt is one
    await h.content.moveArchiCADTxtFiles('Supplier_Acme');
    expect(fs.existsSync(path.join(h.txtFolder, 'Supplier_Acme.txt'))).toBe(false);
    // read-me files around it, sorting before and after, never become the date
    fs.writeFileSync(path.join(h.archicadRoot, 'Acme', 'Acme.lib', 'Acme.txt'), '02/13/2018 19:10:00');
    fs.mkdirSync(path.join(h.archicadRoot, 'Acme', 'docs'), { recursive: true });
    fs.writeFileSync(path.join(h.archicadRoot, 'Acme', 'docs', 'readme.txt'), 'Read me first');
    fs.writeFileSync(path.join(h.archicadRoot, 'Acme', 'Acme.lib', 'zz.txt'), 'notes');
    await h.content.moveArchiCADTxtFiles('Supplier_Acme');
    expect(fs.readFileSync(path.join(h.txtFolder, 'Supplier_Acme.txt'), 'utf8')).toBe('02/13/2018 19:10:00');
    // the copies stay where they were as well
    expect(fs.existsSync(path.join(h.archicadRoot, 'Acme', 'Acme.lib', 'a.txt'))).toBe(true);
  });

  test('update all starts every outdated content and tells the user', async () => {
    const h = harness();
    const [a, b, c] = withContent as [DemoSupplier, DemoSupplier, DemoSupplier];
    // The third supplier is in the catalog but has no folder, so it counts as 'download' and must
    // appear neither in the question nor among the started jobs.
    h.catalog = [a, b, c].map((s) => ({ GUID: s.guid, archicadlibraryversion: s.archicad!.version }));
    onDisk(h, a.guid, '01/01/2000 00:00:00');
    onDisk(h, b.guid, '01/01/2000 00:00:00');
    const query = await h.content.showUpdateAllArchiCADContentConfirmation();
    expect(query.names).toEqual([a.name, b.name]);
    expect(query.content).toEqual([expect.objectContaining({ key: 'genericText.PopupQ2' })]);
    expect(await h.content.updateAllArchiCADContent()).toEqual([a.guid, b.guid]);
    expect(h.events[0]).toBe('hideUpdateAll');
    await runQueue(h);
    // One popup for the whole batch, not one for each supplier.
    expect(h.popups).toEqual([[{ key: 'genericText.PopupT4', fallback: 'Your Archicad content is being updated.' }]]);
    expect([a, b].map((s) => h.states.get(s.guid)!.archiCADinstallationStatus)).toEqual(['done', 'done']);
    expect(await h.content.getOutdatedArchiCADSuppliersAsync()).toEqual([]);
  });
});

describe('folder, size and removal', () => {
  test('removal deletes the folder only, keeps the date file, and the content then counts as to download', async () => {
    const h = harness();
    const s = withContent[0]!;
    h.catalog = [{ GUID: s.guid, archicadlibraryversion: s.archicad!.version }];
    h.content.startUpdate(s.guid);
    await runQueue(h);
    expect(await h.content.getArchiFolderSize(s.guid)).toMatch(/^0\.\d\d Mb$/);
    expect(await h.content.openArchiCADLibraryFolder(s.guid)).toBe(false); // the test shell opens nothing
    // Drops the events of the download, so the list compared below holds only what the removal
    // caused. Going offline next shows that a removal needs no connection.
    h.events.length = 0;
    h.setting.online = false;

    expect(h.content.showRemoveArchiCADConfirmation(s.guid)).toEqual([
      { key: 'genericText.PopupQ10', fallback: 'Remove Archicad content for' },
      { text: ` ${s.name}?` },
    ]);
    expect(await h.content.removeArchiCADContent(s.guid)).toBe(true);
    expect(fs.existsSync(h.folderOf(s))).toBe(false);
    expect(fs.existsSync(h.archicadRoot)).toBe(true);
    expect(fs.existsSync(path.join(h.txtFolder, `${s.guid}.txt`))).toBe(true);
    expect(h.states.get(s.guid)).toEqual({ archiCADinstallationStatus: 'uninstalled', archiCADStatus: 'download', archiCADisReady: false });
    expect(h.events).toEqual(['rebuildLists', `reopenViewer ${s.guid} true`, 'browseFrontpage']);
    expect(h.popups.at(-1)).toEqual([{ key: 'genericText.PopupT9', fallback: 'Archicad content removed.' }]);
    // The date file is still there, as checked above, yet no date is reported: a date counts only
    // together with content on disk. Otherwise the removed content would be listed as outdated
    // instead of as to download.
    expect(await h.content.getSupplierArchiCADDateAsync(s.guid)).toBeUndefined();
    expect(await h.content.getOutdatedArchiCADSuppliersAsync()).toEqual([]);
    expect(h.states.get(s.guid)!.archiCADStatus).toBe('download');
    expect(await h.content.getArchiFolderSize(s.guid)).toBe('');
  });

  // Supplier_ leaves no folder name, so the path would be the download folder itself; Supplier_..
  // would be its parent. Acme names an existing folder but lacks the prefix, so it is not a
  // supplier GUID.
  test.for<[string]>([[''], ['Supplier_'], ['Supplier_..'], ['Acme'], ['Supplier_a/../..']])('removal for %j deletes nothing', async ([guid]) => {
    const h = harness();
    fs.mkdirSync(path.join(h.archicadRoot, 'Acme'), { recursive: true });
    expect(await h.content.removeArchiCADContent(guid)).toBe(false);
    expect(fs.existsSync(path.join(h.archicadRoot, 'Acme'))).toBe(true);
    expect(h.popups).toEqual([]);
  });

  // the download folder may be set to any writable folder: only what this app downloaded there may go
  test.for<[string, (h: Harness, own: string) => { guid: string; kept: string[] }]>([
    [
      'a folder this app has no record of downloading',
      (h) => {
        // No date file is written for this supplier, unlike in the two cases below, so nothing
        // shows that the app put the folder there.
        h.setting.folder = path.join(h.platform.root, 'home');
        fs.mkdirSync(path.join(h.setting.folder, 'Documents'), { recursive: true });
        fs.writeFileSync(path.join(h.setting.folder, 'Documents', 'thesis.doc'), 'years of work');
        return { guid: 'Supplier_Documents', kept: [path.join(h.setting.folder, 'Documents', 'thesis.doc')] };
      },
    ],
    [
      'a link in place of a supplier folder, even with a date file',
      (h) => {
        const outside = path.join(h.platform.root, 'outside');
        fs.mkdirSync(outside);
        fs.writeFileSync(path.join(outside, 'keep.txt'), 'not ours');
        fs.symlinkSync(outside, path.join(h.archicadRoot, 'Linked'));
        // The date file makes the folder look like a download of this app, so the refusal has to
        // come from the link itself.
        fs.writeFileSync(path.join(h.txtFolder, 'Supplier_Linked.txt'), '01/01/2020 00:00:00');
        return { guid: 'Supplier_Linked', kept: [path.join(outside, 'keep.txt'), path.join(h.archicadRoot, 'Linked')] };
      },
    ],
    [
      'the configured folder itself, reached through a link named as a supplier folder',
      (h, own) => {
        // Following this link would delete the whole download folder with the content of every
        // supplier, which is why the real download made earlier in the test is among the paths
        // that must survive.
        fs.symlinkSync(h.archicadRoot, path.join(h.archicadRoot, 'Self'));
        fs.writeFileSync(path.join(h.txtFolder, 'Supplier_Self.txt'), '01/01/2020 00:00:00');
        return { guid: 'Supplier_Self', kept: [h.folderOf({ short: own.replace('Supplier_', '') }), path.join(h.archicadRoot, 'Self')] };
      },
    ],
  ])('removal refuses %s and deletes nothing; our own download stays removable', async ([, plant]) => {
    const h = harness();
    const s = withContent[0]!;
    h.content.startUpdate(s.guid);
    await runQueue(h);
    // Planting comes after a finished download because the cases rely on the Archicad and date
    // file folders which that download created.
    const { guid, kept } = plant(h, s.guid);
    expect(await h.content.removeArchiCADContent(guid)).toBe(false);
    for (const k of kept) expect(fs.existsSync(k), k).toBe(true);
    expect(h.platform.log.lines.some((l) => /Could not delete supplier Archicad folder\. Refused to delete/.test(l))).toBe(true);
    expect(h.popups).not.toContainEqual([{ key: 'genericText.PopupT9', fallback: 'Archicad content removed.' }]);
    // The first case pointed the setting elsewhere; the default has to be back before the real
    // download can be found and removed.
    h.setting.folder = undefined;
    expect(await h.content.removeArchiCADContent(s.guid)).toBe(true);
    expect(fs.existsSync(h.folderOf(s))).toBe(false);
  });
});

describe('cancel', () => {
  test('a running download stops without an alert, a queued one never starts; state and disk as before', async () => {
    const h = harness();
    const [a, b] = [withContent[0]!, withContent[1]!];
    server.faults.add({ kind: 'stall', afterBytes: 100, supplierGUID: a.guid, path: ARCHICAD_CONTENT_PATH });
    // An earlier failure is planted so that the test can tell a restored state from a cleared one:
    // after the cancel the status must be this old value again.
    h.states.set(a.guid, { archiCADinstallationStatus: 'failure' });
    h.content.startUpdate(a.guid);
    h.content.startUpdate(b.guid);
    const clock = h.platform.clock;
    // Waits until the server has sent 100 bytes, so the cancel meets a transfer in progress.
    // Before the GET arrives the list is empty and every() is true, which keeps the loop going.
    for (let i = 0; i < 4000 && server.requests.find({ method: 'GET', path: ARCHICAD_CONTENT_PATH }).every((r) => r.bytes < 100); i++) {
      await clock.runDue();
      await new Promise((r) => setTimeout(r, 5));
    }
    // The queued job is cancelled first; cancelling the running one first would free its place,
    // and the second could start and send a request.
    expect(h.content.cancel(b.guid)).toBe(true);
    expect(h.content.cancel(a.guid)).toBe(true);
    expect(h.content.cancel(a.guid)).toBe(false);
    await runQueue(h);
    expect(h.states.get(a.guid)).toEqual({ archiCADinstallationStatus: 'failure' });
    expect(h.states.get(b.guid)).toEqual({});
    expect(h.alerts).toEqual([]);
    expect(fs.existsSync(h.folderOf(a))).toBe(false);
    expect(server.requests.count({ supplierGUID: b.guid, path: ARCHICAD_CONTENT_PATH })).toBe(0);
    // The window still needs a completed message to stop showing progress. Its 'failure' is the
    // restored earlier status, not a new error, which is why no alert goes with it.
    expect(completed(h, a.guid).at(-1)).toMatchObject({ status: 'failure', completed: true });
  });
});
