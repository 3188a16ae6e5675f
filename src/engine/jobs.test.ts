// Job control in a whole window session: cancel with the state put back, transfer figures, verify and repair.
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { startContentServer, type ContentServer, type LargeLibrary } from '../../content-server/main.js';
import { buildOnce } from '../../programs/lib/testing.js';
import { LAYRIX_GUID } from '../protocol/vocabulary.js';
import { ARCHICAD_CONTENT_PATH } from './archicad/content.js';
import { filesBelow, isTemp } from './test-harness.js';
import { removeRoot, rowsWithout, station, type Station } from './flows/testing.js';

/**
 * One server serves all tests and keeps counting requests across them, so a test that counts
 * either takes a figure beforehand or asks about a supplier not used until then.
 */
let server: ContentServer;
let big: LargeLibrary;
/**
 * Collected so that afterAll can remove their folders. afterEach goes through the whole list, so a
 * station from an earlier test is disposed again after each later one.
 */
const stations: Station[] = [];
const BIG = 'Supplier_BigCancel';
const MULLER = 'Supplier_MullerTuren';
const KERROS = 'Supplier_KerrosWalls';

beforeAll(async () => {
  try {
    buildOnce();
  } catch {}
  server = await startContentServer({ suppliers: 30 });
  big = await server.addLargeLibrary({ supplierGUID: BIG, files: 300, minSize: 1_000, maxSize: 20_000 });
}, 120_000);
afterAll(async () => {
  for (const s of stations) removeRoot(s.p);
  await server.close();
});
// Faults live on the shared server: a stall left in place would also hang the next test's
// downloads.
afterEach(() => {
  server.faults.clear();
  for (const s of stations) s.dispose();
});

/**
 * Gives each test its own station, with the tool the station installs at its start already
 * finished. The events recorded up to then are dropped, so a check such as "no alert" concerns
 * only what the test itself set off.
 */
async function freshStation() {
  const s = await station(server);
  stations.push(s);
  await s.runUntil(() => s.app.getSupplierState(LAYRIX_GUID).installationStatus === 'done');
  s.events.length = 0;
  return s;
}

/**
 * Read from disk on each call, so the checks cover what was really written and not just what the
 * data store holds in memory.
 */
const registry = (s: Station) => fs.readFileSync(path.join(s.data.getTessaroDataFolder(), 'InstalledSuppliersData.xml'), 'utf8');

test('cancel halfway: state as before, nothing registered, no temporary files, the next library goes on; a library just started never asks for its database', async () => {
  const s = await freshStation();
  // Only a share of the files stalls: the others still bring filesDone to 50, while the hung ones
  // keep the library from completing before the cancel.
  server.faults.add({ kind: 'stall', afterBytes: 200, share: 0.05, supplierGUID: BIG });
  expect(s.flows.startUpdate(BIG)).toBe(true);
  expect(s.flows.startUpdate(MULLER)).toBe(true);
  // Held across the cancel on purpose: JobControl.cancel changes the fields on the record itself,
  // so this same object first shows filesDone rising and later shows the fields gone.
  const state = s.app.getSupplierState(BIG);
  const rates = () => s.seen('jobs.transferRate').filter((r) => r.supplierGUID === BIG && r.bytesDone > 0);
  // some files hang for good: the job is caught halfway
  await s.runUntil(() => (state.filesDone ?? 0) >= 50 && s.engine.currentDownloads.size > 0 && rates().length >= 2);

  // the figures of the running job: sizes from the database, a measured speed
  expect(rates().at(-1)!.bytesTotal).toBe(big.totalBytes);
  // The speed is optional in a rate, since the meter may not have one yet, so a single event with
  // both figures is enough.
  expect(rates().some((r) => r.bytesPerSecond! > 0 && r.secondsLeft! >= 0)).toBe(true);
  expect(await s.call('jobs.transferRate', { supplierGUID: BIG })).toMatchObject({ bytesTotal: big.totalBytes });

  // The first call takes the library out of the flows' queue at once, without waiting for its
  // files to be removed. The second finds isQueued false and answers false without touching the
  // state again.
  expect(await s.call('jobs.cancel', { supplierGUID: BIG })).toEqual({ cancelled: true });
  expect(await s.call('jobs.cancel', { supplierGUID: BIG })).toEqual({ cancelled: false });
  // The library had no status before its start, so the remembered fields are undefined and cancel
  // deletes them from the record instead of writing a value back.
  expect(state.installationStatus).toBeUndefined();
  expect(state.filesDone).toBeUndefined();
  // After putting the state back, cancel sends the flow's progress once more. It reads completed
  // although nothing was installed, which tells the window that the job is over.
  expect(
    s
      .seen('flows.progress')
      .filter((p) => p.supplierGUID === BIG)
      .at(-1),
  ).toMatchObject({ completed: true });

  // Cancelled right after its start, when it may not have joined the engine's queue yet.
  // engine.cancelLibrary then answers false, and cancelWhenQueued tries again on each turn until
  // the library can be taken out.
  expect(s.flows.startUpdate(KERROS)).toBe(true);
  expect(await s.call('jobs.cancel', { supplierGUID: KERROS })).toEqual({ cancelled: true });

  await s.runUntil(() => s.app.getSupplierState(MULLER).installationStatus === 'done' && !s.flows.isQueued(KERROS));
  // Gives late work of the cancelled jobs time to show itself; without it, a file or status
  // written after the cancel could slip past the checks below.
  await s.p.clock.advance(2_000);
  expect(s.data.isInstalledSupplier(BIG)).toBe(false);
  expect(registry(s)).not.toContain(BIG);
  expect(s.app.getSupplierState(BIG).installationStatus).toBeUndefined();
  expect(filesBelow(s.supplierFolder(BIG)).filter(isTemp)).toEqual([]);
  // verify takes this file for the library's database, so one left behind would let a cancelled
  // library be verified as if it were there.
  expect(fs.existsSync(path.join(s.supplierFolder(BIG), 'SupplierData.xml'))).toBe(false);
  expect(s.seen('mainwindow.alert')).toEqual([]);
  expect(server.requests.count({ path: '/tessarophp/download/GetDatabase.php', supplierGUID: KERROS })).toBe(0);
  expect(s.app.getSupplierState(KERROS).installationStatus).toBeUndefined();
});

test('Verify library finds a corrupted and a missing file without the network; Repair runs the update and mends both', async () => {
  const s = await freshStation();
  // Not installed yet, so SupplierData.xml cannot be read and verify answers ok: false instead of
  // reporting every file as missing.
  expect(await s.call('jobs.verify', { supplierGUID: MULLER })).toMatchObject({ ok: false });
  expect(s.flows.startUpdate(MULLER)).toBe(true);
  await s.runUntil(() => s.app.getSupplierState(MULLER).installationStatus === 'done');
  // each library start runs the update checker, a process of its own whose refresh reaches the server when it does:
  // once the tool's (at the station's start) and this library's have ended, any request is the verify's
  const refreshes = () => s.p.log.lines.filter((l) => /Update checker datafiles: done|updatechecker\.exe/.test(l)).length;
  await expect.poll(refreshes).toBe(2);
  const files = path.join(s.supplierFolder(MULLER), 'Files');
  // One file gets an extra byte and another is deleted, which gives exactly one differing and one
  // missing file in the report.
  const [a, b] = filesBelow(files);
  fs.appendFileSync(path.join(files, a!), 'x');
  fs.rmSync(path.join(files, b!));

  const requests = server.requests.count();
  const report = await s.call('jobs.verify', { supplierGUID: MULLER });
  expect(report).toMatchObject({ ok: true, missing: 1, differing: 1 });
  // Here missing and differing add up to 1 + 1 = 2, so the content is the text for damage found,
  // which ends with the offer to repair.
  expect(report.content).toContainEqual(expect.objectContaining({ key: 'supplierView.VerifyRepairQuery' }));
  expect(server.requests.count()).toBe(requests);

  // Repair is the update flow: its confirmation, then the job
  const done = () => s.seen('flows.progress').filter((p) => p.supplierGUID === MULLER && p.status === 'done' && p.completed).length;
  // The status is already 'done' from the first installation, so waiting for it would end at once.
  // Only a further completed event shows that the repair has run.
  const before = done();
  expect(await s.call('flows.updateQuery', { supplierGUID: MULLER })).toMatchObject({ kind: 'confirm' });
  expect(await s.call('flows.confirmUpdate', { supplierGUID: MULLER, platforms: rowsWithout() })).toEqual({ kind: 'started', started: true });
  await s.runUntil(() => done() > before);
  expect(await s.call('jobs.verify', { supplierGUID: MULLER })).toMatchObject({ ok: true, missing: 0, differing: 0 });
});

test('cancel of an Archicad download: no alert, no folder left, the status as before', async () => {
  const s = await freshStation();
  const supplier = server.catalog.suppliers.find((x) => x.archicad)!;
  server.faults.add({ kind: 'stall', afterBytes: 100, supplierGUID: supplier.guid, path: ARCHICAD_CONTENT_PATH });
  expect(s.flows.startUpdate(supplier.guid, { archicad: true })).toBe(true);
  // Waits until the request has reached the server, so the cancel meets a download under way and
  // not one still queued.
  await s.runUntil(() => server.requests.count({ method: 'GET', path: ARCHICAD_CONTENT_PATH, supplierGUID: supplier.guid }) > 0);
  expect(await s.call('jobs.cancel', { supplierGUID: supplier.guid, archicad: true })).toEqual({ cancelled: true });
  // The cancel answers before the download has wound up; the folder and the status are checked
  // only after the job has left the Archicad queue.
  await s.runUntil(() => !s.ctx.services.ArchicadContent?.isQueued(supplier.guid));
  await s.p.clock.advance(1_000);
  // JobControl remembers and restores only the library fields. For an Archicad job it just passes
  // the cancel on, so this status has to be put back by the Archicad side.
  expect(s.app.getSupplierState(supplier.guid).archiCADinstallationStatus).toBeUndefined();
  expect(s.seen('mainwindow.alert')).toEqual([]);
  const folder = await s.data.paths.getArchiCADDownloadFolder(supplier.guid);
  // Passes both when there is no folder path at all and when the path names a folder that does not
  // exist.
  expect(folder && fs.existsSync(folder)).toBeFalsy();
});

test('a file that always arrives wrong: accepted and told apart by Verify library; with RefuseDigestMismatches on in Settings.xml the next such library fails, unregistered', async () => {
  const s = await freshStation();
  // Picks a file tied to no platform, so the fault does not depend on which platforms are chosen.
  const mandatory = (guid: string) => server.catalog.suppliers.find((x) => x.guid === guid)!.library.files.find((f) => f.platform === null)!;
  server.faults.add({ kind: 'wrongContent', fileGUID: mandatory(KERROS).guid });
  // the station's settings file does not know the setting: off
  expect(s.data.getUserSetting('RefuseDigestMismatches')).toBeUndefined();
  expect(s.flows.startUpdate(KERROS)).toBe(true);
  await s.runUntil(() => s.app.getSupplierState(KERROS).installationStatus === 'done');
  const report = await s.call('jobs.verify', { supplierGUID: KERROS });
  // An accepted file counts neither as missing nor as differing: 0 + 0 gives the "all match" text,
  // with the line about accepted files added after it. No repair is offered.
  expect(report).toMatchObject({ ok: true, missing: 0, differing: 0, accepted: 1 });
  expect(report.content).toContainEqual(expect.objectContaining({ key: 'supplierView.VerifyAllMatch' }));
  expect(report.content).toContainEqual(expect.objectContaining({ key: 'supplierView.VerifyAccepted' }));
  expect(s.p.log.lines.some((l) => l.includes('Verify library Supplier_KerrosWalls: accepted despite digest mismatch'))).toBe(true);

  expect(await s.data.setUserSetting('RefuseDigestMismatches', 'true')).toMatchObject({ ok: true });
  server.faults.add({ kind: 'wrongContent', fileGUID: mandatory(MULLER).guid });
  // the end is told once the temporary files are gone
  let ended = false;
  s.engine.onLibraryEnded((o) => void (o.supplierGUID === MULLER && (ended = true)));
  expect(s.flows.startUpdate(MULLER)).toBe(true);
  await s.runUntil(() => ended);
  expect(s.seen('mainwindow.libraryFailed')).toHaveLength(1);
  expect(s.seen('mainwindow.libraryFailed')[0].content).toContainEqual(expect.objectContaining({ key: 'genericText.FailDigest' }));
  // The catalog's filename may contain folders with either kind of slash, while the failure names
  // only the last part.
  expect(s.app.getSupplierState(MULLER).lastFailure).toMatchObject({ code: 'EDIGEST', file: mandatory(MULLER).filename.split(/[\\/]/).pop() });
  // The library is refused only after the file has arrived wrong four times, so the fault has to
  // hold for each of those fetches.
  expect(s.p.log.lines.some((l) => /Refused on digest mismatch after 4 arrivals: .*Supplier_MullerTuren/.test(l))).toBe(true);
  expect(s.data.isInstalledSupplier(MULLER)).toBe(false);
  expect(registry(s)).not.toContain(MULLER);
  expect(filesBelow(s.supplierFolder(MULLER)).filter(isTemp)).toEqual([]);
});

test('the downloads list follows each job: places, a move, a pause, a failure in the popup words, a retry that installs, a cancel of the paused one', async () => {
  const s = await freshStation();
  // Both faults are kept in variables because each is lifted on its own later, while the other
  // jobs go on.
  const stall = server.faults.add({ kind: 'stall', afterBytes: 200, share: 0.05, supplierGUID: BIG });
  const broken = server.faults.add({ kind: 'status', status: 500, path: '/tessarophp/download/GetDatabase.php', supplierGUID: KERROS });
  const rows = async () => ((await s.call('jobs.downloads')) as { rows: { supplierGUID: string; state: string; place?: number }[] }).rows;
  // A supplier can have a library row and an Archicad row under the same GUID, so the Archicad one
  // is left out.
  const row = async (guid: string) => (await rows()).find((r) => r.supplierGUID === guid && !(r as { archicad?: boolean }).archicad) as any;
  for (const guid of [BIG, MULLER, KERROS]) expect(s.flows.startUpdate(guid)).toBe(true);
  await s.runUntil(() => (s.app.getSupplierState(BIG).filesDone ?? 0) >= 20);
  // the layer-structure tool installed at start is the session's first job
  expect((await rows()).map((r) => [r.supplierGUID, r.state, r.place])).toEqual([
    [BIG, 'downloading', undefined],
    [MULLER, 'queued', 1],
    [KERROS, 'queued', 2],
    [LAYRIX_GUID, 'done', undefined],
  ]);
  // Puts KERROS ahead of MULLER. Once BIG is paused KERROS is the next to run, so by the time
  // MULLER is done it has already failed.
  expect(await s.call('jobs.move', { supplierGUID: KERROS, to: 'top' })).toEqual({ ok: true });
  expect(await s.call('jobs.move', { supplierGUID: BIG, to: 'down' })).toMatchObject({ ok: false, code: 'EJOBNOTWAITING' });
  // Refused for the archicad flag alone: pause does not look whether such a job exists, and BIG
  // has none here.
  expect(await s.call('jobs.pause', { supplierGUID: BIG, archicad: true })).toMatchObject({ ok: false, code: 'ENOPAUSE' });
  expect(await s.call('jobs.pause', { supplierGUID: BIG })).toEqual({ ok: true });
  expect(await row(BIG)).toMatchObject({ state: 'paused', totalFiles: 302, bytesTotal: big.totalBytes });
  // A paused job still counts as active, so its row cannot be dismissed.
  expect(await s.call('jobs.dismiss', { supplierGUID: BIG })).toMatchObject({ ok: false, code: 'EJOBNOTENDED' });

  await s.runUntil(() => s.app.getSupplierState(MULLER).installationStatus === 'done');
  // Longer than RATE_POLL_MS (400), so at least one poll passes and the list sent to the window
  // includes the failure.
  await s.p.clock.advance(500);
  const failed = await row(KERROS);
  expect(failed).toMatchObject({ state: 'failed' });
  expect(JSON.stringify(failed.reason)).toContain('HTTP 500');
  expect(await row(MULLER)).toMatchObject({ state: 'done', size: expect.any(Number), finishedAt: expect.any(Number) });
  expect(s.seen('jobs.downloads').at(-1).failed).toBe(1);
  // A completed job is not started again; the refusal carries the same code as dismissing an
  // active one.
  expect(await s.call('jobs.retry', { supplierGUID: MULLER })).toMatchObject({ ok: false, code: 'EJOBNOTENDED' });

  // Must go before the retry, or the database request would get status 500 again and the job would
  // fail a second time.
  server.faults.remove(broken);
  expect(await s.call('jobs.retry', { supplierGUID: KERROS })).toEqual({ ok: true });
  await s.runUntil(() => s.app.getSupplierState(KERROS).installationStatus === 'done');
  expect(s.data.isInstalledSupplier(KERROS)).toBe(true);

  server.faults.remove(stall);
  expect(await s.call('jobs.cancel', { supplierGUID: BIG })).toEqual({ cancelled: true });
  expect(s.flows.isQueued(BIG)).toBe(false);
  expect(await row(BIG)).toMatchObject({ state: 'cancelled' });
  // the kept temporary files go once the cancelled job has ended
  await s.runUntil(() => filesBelow(s.supplierFolder(BIG)).filter(isTemp).length === 0);
  expect(fs.existsSync(path.join(s.supplierFolder(BIG), 'SupplierData.xml'))).toBe(false);
  expect(await s.call('jobs.dismiss', { supplierGUID: KERROS })).toEqual({ ok: true });
  // Repeating a dismiss does no harm: it is refused only while the job is active, not when the row
  // has already gone.
  expect(await s.call('jobs.dismiss', { supplierGUID: KERROS })).toEqual({ ok: true });
  expect((await rows()).map((r) => r.supplierGUID)).not.toContain(KERROS);
});

test('Archicad rows: the running one first, the next with its place; they move and cancel, and refuse a pause', async () => {
  const s = await freshStation();
  const [first, second, third] = server.catalog.suppliers.filter((x) => x.archicad).map((x) => x.guid);
  // Names no supplier, so every Archicad download hangs and stays the running one until it is
  // cancelled.
  server.faults.add({ kind: 'stall', afterBytes: 100, path: ARCHICAD_CONTENT_PATH });
  // an earlier test asked for the first one's content too
  const asked = (guid: string | undefined) => server.requests.count({ method: 'GET', path: ARCHICAD_CONTENT_PATH, supplierGUID: guid });
  const before = { first: asked(first), second: asked(second), third: asked(third) };
  for (const guid of [first!, second!, third!]) expect(s.flows.startUpdate(guid, { archicad: true })).toBe(true);
  await s.runUntil(() => asked(first) > before.first);
  const rows = async () =>
    ((await s.call('jobs.downloads')).rows as { supplierGUID: string; archicad: boolean; state: string; place?: number }[])
      .filter((r) => r.archicad)
      .map((r) => [r.supplierGUID, r.state, r.place]);
  expect(await rows()).toEqual([
    [first, 'downloading', undefined],
    [second, 'queued', 1],
    [third, 'queued', 2],
  ]);
  expect(await s.call('jobs.pause', { supplierGUID: second, archicad: true })).toMatchObject({ ok: false, code: 'ENOPAUSE' });
  // Only waiting jobs can be moved; the running one has no place in the queue.
  expect(await s.call('jobs.move', { supplierGUID: first, archicad: true, to: 'down' })).toMatchObject({ ok: false, code: 'EJOBNOTWAITING' });
  expect(await s.call('jobs.move', { supplierGUID: third, archicad: true, to: 'top' })).toEqual({ ok: true });
  expect(await s.call('jobs.cancel', { supplierGUID: second, archicad: true })).toEqual({ cancelled: true });
  // The third was moved ahead and the second cancelled, so the third now has place 1. The
  // cancelled row stays in the list, without a place.
  expect(await rows()).toEqual([
    [first, 'downloading', undefined],
    [third, 'queued', 1],
    [second, 'cancelled', undefined],
  ]);
  // the cancelled first one lets the moved one start
  expect(await s.call('jobs.cancel', { supplierGUID: first, archicad: true })).toEqual({ cancelled: true });
  await s.runUntil(() => asked(third) > before.third);
  // Compared with the count from before the test: the second was cancelled while waiting, so its
  // content must not have been requested at all.
  expect(asked(second)).toBe(before.second);
  expect(await s.call('jobs.cancel', { supplierGUID: third, archicad: true })).toEqual({ cancelled: true });
});

// With 20, the pause meets a job that is transferring. With 0 the wait is skipped and the pause
// follows the start directly, so it may have to be repeated until the engine knows the library.
test.for([
  ['while transferring', 20],
  ['just after it was started', 0],
] as const)('quitting cancels a library paused %s: its temporary files go and its state is as before', async ([, filesFirst]) => {
  const s = await freshStation();
  server.faults.add({ kind: 'stall', afterBytes: 200, share: 0.05, supplierGUID: BIG });
  expect(s.flows.startUpdate(BIG)).toBe(true);
  if (filesFirst) await s.runUntil(() => (s.app.getSupplierState(BIG).filesDone ?? 0) >= filesFirst);
  // a library that has not yet joined the engine's queue is paused once it does
  expect(await s.call('jobs.pause', { supplierGUID: BIG })).toEqual({ ok: true });
  await s.runUntil(() => s.engine.isPaused(BIG));
  // A paused job stays in the flows' queue and holds temporary files, so it counts as running work
  // when quitting.
  expect(s.ctx.services.JobControl!.hasRunningWork()).toBe(true);
  // Resolves once the jobs holding files have ended, or after STOP_LIMIT_MS (15 seconds). That is
  // why the checks below follow directly, without another wait for the files to go.
  await s.ctx.services.JobControl!.cancelAll();
  expect(s.flows.isQueued(BIG)).toBe(false);
  expect(filesBelow(s.supplierFolder(BIG)).filter(isTemp)).toEqual([]);
  expect(s.app.getSupplierState(BIG).installationStatus).toBeUndefined();
  expect(s.data.isInstalledSupplier(BIG)).toBe(false);
});
