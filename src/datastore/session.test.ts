/*
 * Runs the data layer end to end against a demo content server, with a test platform supplying
 * folders, clock and HTTP. Each simulated window is a fresh session over the same platform, so
 * what one session writes to disk is what the next one loads. Between sessions the update checker
 * brings in the server's catalog, which is how a published update becomes visible. The server is
 * shared by both tests and closed after them.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import * as path from 'node:path';
import { startContentServer, type ContentServer } from '../../content-server/main.js';
import { Companions } from '../companions/runner.js';
import { DisposableStore } from '../platform/lifecycle.js';
import type { SessionContext } from '../session/context.js';
import type { SessionServices } from '../session/services.js';
import { buildOnce } from '../../programs/lib/testing.js';
import { datastoreContributor } from './session.js';
import { folderEnv, testPlatform, write, type TestPlatform } from './test-support.js';

const repoRoot = path.join(import.meta.dirname, '..', '..');
let server: ContentServer;

beforeAll(async () => {
  buildOnce();
  // The six suppliers are the number both tests expect in the loaded catalog.
  server = await startContentServer({ suppliers: 6 });
});
afterAll(() => server.close());

/**
 * Builds just enough of a session context for the datastore contributor, hence the cast. Emitted
 * events are collected in an array so a test can check what a window would have been told.
 */
function session(p: TestPlatform, companions: Companions, isMacMode = false) {
  const events: { name: string; payload: unknown }[] = [];
  const ctx = {
    platform: p,
    config: { contentServerURL: server.url, auth0Domain: '', clientId: 'c', dataHelpersPath: '', updateCheckerPath: '', fileDownloadURL: '', debug: false },
    launch: { MacIOS_session: isMacMode, Software_session: '', isMacMode, isArchicadMode: false, isSupplierMode: false },
    appVersion: '1.0.0',
    appFolder: repoRoot,
    disposables: new DisposableStore(),
    handle: () => undefined,
    emit: (name: string, payload: unknown) => events.push({ name, payload }),
    services: { companions } satisfies SessionServices,
  } as unknown as SessionContext;
  // Not awaited: the two interfaces are read from the context right after the call, and tests wait
  // for the load through data.loading.
  void datastoreContributor(ctx);
  return { data: ctx.services.DataInterface!, app: ctx.services.AppInterface!, events, ctx };
}

// Four sessions run in turn: before any catalog fetch, with the catalog, after a registration, and
// after a published update. Their order matters, as each depends on the files left by the steps
// before it.
test('a window session reaches ready on a fresh workstation against the demo server, and an installed library turns outdated when the server publishes an update', async () => {
  const p = testPlatform();
  const companions = new Companions({ platform: p, appFolder: repoRoot, config: { contentServerURL: server.url }, env: folderEnv(p.folders) });
  // the shell starts the update checker at every window creation; here it runs first so the catalog is there
  const first = session(p, companions);
  await first.data.loading;
  // the data files the helper creates on a fresh workstation are read once it has made them
  expect(first.data.readyStates.snapshot()).toMatchObject({ tessaroDirectoryInfo: true, userSettings: true, installedSuppliersInfo: true });
  expect((await companions.runUpdateChecker()).ok).toBe(true);

  const s1 = session(p, companions);
  await s1.data.loading;
  expect(s1.data.readyStates.snapshot()).toMatchObject({ tessaroDirectoryInfo: true, userSettings: true, installedSuppliersInfo: true });
  expect(s1.data.ready).toBe(true);
  expect(s1.app.ready).toBe(true);
  expect(s1.data.allSuppliersTessaroData.size).toBe(6);

  // what the engine does when a library is complete: its database is in place, then it is registered
  const supplier = server.catalog.suppliers.find((s) => s.guid !== 'Supplier_Layrix' && s.cadPlatforms !== 16)!;
  // The limit is 1 << 24 bytes, or 16 MiB.
  const db = await p.http.text({ url: `${server.url}/tessarophp/download/GetDatabase.php?supplierguid=${supplier.guid}`, maxBytes: 1 << 24 });
  // The database has to be on disk first, because addInstalledSupplier refuses a library whose
  // database it cannot read.
  write(s1.data.getSupplierDataPath(supplier.guid), db.text);
  expect((await s1.data.addInstalledSupplier(supplier.guid, { GUID: supplier.guid, Name: supplier.name })).ok).toBe(true);

  // A new session has no memory of the registration, so finding the GUID here proves it came back
  // from the registry file.
  const s2 = session(p, companions);
  await s2.data.loading;
  expect(s2.data.installedSuppliers).toEqual([supplier.guid]);
  // The database was just downloaded from the server that sent the catalog, so the catalog date is
  // not later.
  expect(await s2.data.getInstalledOutdatedSuppliersAsync()).toEqual([]);
  expect(s2.data.installedSuppliersAPIData.get(supplier.guid)).toMatchObject({ Name: supplier.name });

  server.publishUpdate(supplier.guid);
  // Publishing changes the server alone; the checker has to run again before the next session can
  // see the later date on disk.
  expect((await companions.runUpdateChecker()).ok).toBe(true);
  const s3 = session(p, companions);
  await s3.data.loading;
  // The flag is there as soon as loading ends, before the clock moves.
  expect(s3.app.getSupplierState(supplier.guid).hasUpdate).toBe(true);
  // Matches UPDATE_MARKER_DELAY_MS, the wait before the marker event is sent.
  await p.clock.advance(5000);
  expect(s3.events).toContainEqual({ name: 'datastore.supplierMarkers', payload: { guid: supplier.guid } });
  // Disposing ends the timers and polls the sessions still own.
  for (const s of [first, s1, s2, s3]) s.ctx.disposables.dispose();
});

// No update checker is run by hand here, so the six suppliers have to arrive through the session's
// own loading.
test('macOS mode: the shipped data files and a catalog fetched from the demo server into the working copy', async () => {
  const p = testPlatform();
  const companions = new Companions({ platform: p, appFolder: repoRoot, config: {}, env: folderEnv(p.folders) });
  const s = session(p, companions, true);
  await s.data.loading;
  expect(s.data.ready).toBe(true);
  expect(s.data.getTessaroDataFolder()).toBe(path.join(repoRoot, 'resources', 'MacIOSData'));
  expect(s.data.allSuppliersTessaroData.size).toBe(6);
  // The catalog lives under the user's folder although the data folder is the shipped one, so
  // fetching does not write into the application's resources.
  expect(await s.data.getTessaroDataXmlFile()).toBe(path.join(p.folders.HOME, 'Library', 'Application Support', 'Tessaro', 'UserSettings', 'TessaroData.xml'));
  expect(s.data.getUserSetting('uiLang')).toBe('en');
  s.ctx.disposables.dispose();
});
