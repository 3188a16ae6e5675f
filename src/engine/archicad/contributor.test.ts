/*
 * Runs the Archicad contributor against a temporary platform and drives it only through channel
 * requests, as the window would. Each session() call builds a fresh platform and a hand-made
 * context whose handle and emit record into a map and a list; request then calls a recorded
 * handler, and the test reads the answers, the disk, the supplier state and the event order. The
 * paths and the application state are the real classes, while the data store and catalog client
 * are stubs. Because session() replaces the shared platform variable, paths built from it belong
 * to the latest session.
 */
import { afterEach, expect, test } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { DisposableStore } from '../../platform/lifecycle.js';
import type { SessionContext } from '../../session/context.js';
import type { SessionServices } from '../../session/services.js';
import { stub } from '../../session/testing.js';
import type { APIInterface } from '../../content-client/api-interface.js';
import type { DataInterface } from '../../datastore/data-interface.js';
import type { Method } from '../../protocol/channel.js';
import { testPlatform, type TestPlatform } from '../../datastore/test-support.js';
import { DataPaths } from '../../datastore/paths.js';
import { AppInterface } from '../../datastore/app-interface.js';
import { createArchicadContributor } from './contributor.js';

let platform: TestPlatform;
const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later test starts with no
  // roots left from this one.
  for (const r of roots.splice(0)) fs.rmSync(r, { recursive: true, force: true, maxRetries: 5 });
});

/** A window session with the shared objects known by name, as the other subsystems share them. */
function session(launchArgument: (p: TestPlatform) => string = () => '') {
  platform = testPlatform();
  roots.push(platform.root);
  // The launch argument is a function of the platform because it has to name folders that exist
  // only once the platform has been made.
  const softwareSession = launchArgument(platform);
  const handlers = new Map<string, (p: unknown) => unknown>();
  const events: [string, unknown][] = [];
  // Real path logic over the test folders, so the layout the test creates by hand must match what
  // DataPaths computes.
  const paths = new DataPaths({
    files: platform.files,
    folders: platform.folders,
    os: platform.os,
    log: platform.log,
    isMacMode: false,
    macIOSDataFolder: '',
    ownUserFolder: '',
    state: { _isUseCentralizedStorage: false },
  });
  const app = new AppInterface(platform.store, platform.log);
  // No app is given, so the contributor ties the content to this context's disposables instead of
  // sharing it across loads.
  const ctx = {
    platform,
    config: { contentServerURL: 'http://127.0.0.1:9' },
    launch: { MacIOS_session: false, Software_session: softwareSession, isMacMode: false, isArchicadMode: true, isSupplierMode: false },
    disposables: new DisposableStore(),
    handle: (m: string, h: (p: unknown) => unknown) => handlers.set(m, h),
    emit: (name: string, payload: unknown) => events.push([name, payload]),
    services: {
      DataInterface: stub<DataInterface>({
        getArchiCADDownloadFolder: (g?: string) => paths.getArchiCADDownloadFolder(g),
        getArchiCADTxtFileFolder: () => paths.getArchiCADTxtFileFolder(),
        isUseCentralizedStorage: () => false,
        isInstalledSupplier: () => false,
      }),
      AppInterface: app,
      APIInterface: stub<APIInterface>({
        suppliers: new Map([['Supplier_Acme', { GUID: 'Supplier_Acme', Name: 'Acme' }]]),
        hasArchiCADContent: async () => true,
      }),
    } satisfies SessionServices,
  } as unknown as SessionContext;
  // The contributor registers its handlers before it returns, so request can be used at once
  // without waiting.
  void createArchicadContributor()(ctx);
  const request = (m: Method, p?: unknown) => Promise.resolve(handlers.get(m)!(p));
  return { ctx, request, events, app };
}

test("the channel reaches Archicad content and the exchange through the session's shared objects", async () => {
  const s = session();
  // The folder bears the name without the Supplier_ prefix, while the date file below keeps the
  // full GUID.
  const acme = path.join(platform.folders.PUBLIC, 'Tessaro', 'Archicad', 'Acme');
  fs.mkdirSync(path.join(acme, 'Acme.lib'), { recursive: true });
  fs.writeFileSync(path.join(acme, 'Acme.lib', 'Main.lcf'), '');
  // and the date file our download leaves, its record that the content is ours to remove
  const dates = path.join(platform.folders.appData, 'Tessaro', 'Tessaro', 'ArchiCADData');
  fs.mkdirSync(dates, { recursive: true });
  // Removal only needs this to exist as a regular file; without it the request would answer
  // removed: false and the folder would stay.
  fs.writeFileSync(path.join(dates, 'Supplier_Acme.txt'), '01/01/2020 00:00:00');

  expect(await s.request('archicad.folderCheck')).toEqual({ ok: true });
  expect(await s.request('addtoproject.available')).toEqual({ available: false });
  expect(await s.request('addtoproject.files', { supplierGUID: 'Supplier_Acme' })).toEqual({
    kind: 'choose',
    files: [{ path: path.join(acme, 'Acme.lib', 'Main.lcf'), display: path.join('Acme.lib', 'Main.lcf') }],
    locked: true,
  });
  expect(await s.request('archicad.removeQuery', { supplierGUID: 'Supplier_Acme' })).toEqual({
    content: [{ key: 'genericText.PopupQ10', fallback: 'Remove Archicad content for' }, { text: ' Acme?' }],
  });
  expect(await s.request('archicad.remove', { supplierGUID: 'Supplier_Acme' })).toEqual({ removed: true });
  expect(fs.existsSync(acme)).toBe(false);
  expect(s.app.getSupplierState('Supplier_Acme')).toMatchObject({ archiCADinstallationStatus: 'uninstalled', archiCADStatus: 'download' });
  // The order is that of removeArchiCADContent after the deletion. No archicad.browseFrontpage
  // appears although the supplier is not installed, because that also requires being offline; the
  // earlier folderCheck raised no popup either.
  expect(s.events.map(([name]) => name)).toEqual(['archicad.rebuildLists', 'archicad.reopenViewer', 'mainwindow.infoPopup']);
  // An id that is no supplier GUID yields a plain false rather than a rejected request.
  expect(await s.request('archicad.remove', { supplierGUID: '../x' })).toEqual({ removed: false });

  // A second session whose launch argument names the temporary folder, the first entry the
  // contributor offers as an exchange folder.
  const inTemp = session((p) => `Archicad_${p.folders.temp}${path.sep}p-=request.json=reply.json`);
  expect(await inTemp.request('addtoproject.available')).toEqual({ available: true });
  // the Archicad data folder is an exchange folder too
  const inData = session((p) => `Archicad_${path.join(p.folders.appData, 'Tessaro', 'Tessaro', 'ArchiCADData')}${path.sep}=request.json=reply.json`);
  expect(await inData.request('addtoproject.available')).toEqual({ available: true });
});
