/*
 * Exercises the contributor end to end: session() builds a context by hand, runs the contributor
 * on it and returns call(), which invokes a registered handler by name as a window request would.
 * Emitted events land in an array the tests compare. Two tests talk to a content server they start
 * themselves, and one works from data store records with the client offline. Temporary folders and
 * disposables go onto a shared cleanup list that is emptied after each test.
 */
import { afterEach, expect, test } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { startContentServer } from '../../content-server/main.js';
import type { SessionContext } from '../session/context.js';
import type { SessionServices } from '../session/services.js';
import { DisposableStore, toDisposable } from '../platform/lifecycle.js';
import { isNoConnection } from '../platform/errors.js';
import { AppInterface } from '../datastore/app-interface.js';
import { DataInterface } from '../datastore/data-interface.js';
import { testPlatform } from '../datastore/test-support.js';
import { createAPIInterfaceContributor } from './contributor.js';
import '../protocol/catalog.js';
import '../session/connection.js';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Reverse order, one at a time: the session's disposables go first, then its folder, then a
  // server registered before them. splice(0) empties the list, so the next test does not run the
  // same cleanups again.
  for (const c of cleanups.splice(0).reverse()) await c();
});

// The window session as the shell builds it, with the real data store objects shared under their names.
async function session(contentServerURL: string) {
  const platform = testPlatform();
  cleanups.push(() => fs.rmSync(platform.root, { recursive: true, force: true, maxRetries: 5 }));
  const handlers = new Map<string, (p: unknown) => unknown>();
  const events: Array<[string, unknown]> = [];
  const disposables = new DisposableStore();
  cleanups.push(() => disposables.dispose());
  const launch = { MacIOS_session: false, Software_session: '', isMacMode: false, isArchicadMode: false, isSupplierMode: false };
  // A partial context: the double cast hides the missing members from the type check, so a
  // contributor that starts reading another one finds it undefined at run time.
  const ctx = {
    platform,
    config: { contentServerURL },
    launch,
    appVersion: '1.0.0',
    appFolder: platform.root,
    disposables,
    handle: (m: string, h: (p: unknown) => unknown) => handlers.set(m, h),
    emit: (name: string, payload: unknown) => events.push([name, payload]),
    services: {} satisfies SessionServices,
  } as unknown as SessionContext;
  const app = new AppInterface(platform.store, platform.log);
  const data = new DataInterface({
    platform,
    appInterface: app,
    isMacMode: false,
    isArchicadMode: false,
    macIOSDataFolder: platform.root,
    ownUserFolder: platform.root,
  });
  ctx.services.AppInterface = app;
  await createAPIInterfaceContributor()(ctx);
  ctx.services.DataInterface = data; // shared after the catalog client, as the order of contributors may have it
  // Being async, it turns a handler's plain value, promise or throw into one promise; a name
  // nobody registered rejects with a TypeError.
  const call = async (m: string, p?: unknown) => handlers.get(m)!(p);
  return { ctx, app, data, call, events, platform, api: ctx.services.APIInterface! };
}

test('the session shares the client, loads on request, announces the end and copies records into the data store', async () => {
  // Twelve suppliers at five a page need three pages (5, 5 and 2), so the counts below hold only
  // when the pages are joined.
  const server = await startContentServer({ suppliers: 12, pageSize: 5 });
  cleanups.push(() => server.close());
  const { api, data, call, events, platform } = await session(server.url);
  const installed = server.catalog.suppliers[2]!.guid;
  data.installedSuppliers = [installed];
  // The list alone is not enough: isLoaded in the contributor wants this state to be exactly true,
  // whatever the list holds.
  data.readyStates.set('installedSuppliers');

  // The handler answers without waiting for the load, so both flags are still false; whenSettled
  // does the waiting.
  expect(await call('catalog.initialize')).toMatchObject({ ready: false, settled: false });
  expect(await api.whenSettled()).toBe(true);
  expect(events).toEqual([['catalog.settled', expect.objectContaining({ ready: true, settled: true })]]);
  expect(((await call('catalog.suppliers')) as unknown[]).length).toBe(12);
  expect(api.completeSupplierList()?.size).toBe(12);

  // The client takes its time from platform.clock, so the test moves that clock before looking for
  // the copy. The map read next is the same one installedAPIData hands to the client.
  await platform.clock.advance(50);
  expect(data.installedSuppliersAPIData.get(installed)).toMatchObject({ GUID: installed });

  const arkki = (await call('catalog.filteredSuppliers', {
    notInstalled: false,
    searchString: 'arkki',
    tags: 0,
    cadPlatforms: 0,
    languages: [],
    classificationValues: [],
  })) as { GUID: string }[];
  expect(arkki.map((r) => r.GUID)).toEqual(['Supplier_ArkkiGsm']);
});

test('offline, the filter reads the data store records and the Archicad folder it names', async () => {
  const { app, data, call, platform } = await session('http://127.0.0.1:9');
  // Must be an exact false: isOnline treats a missing value as online.
  app.online = false;
  const record = (GUID: string, Name: string) => ({ GUID, Name, CADPlatforms: '16' }) as never;
  data.archiCADSuppliersTessaroData = new Map([['Supplier_Arch', record('Supplier_Arch', 'Arch')]]);
  const folder = await data.getArchiCADDownloadFolder();
  // The folder carries the record's Name, while the requests below ask by GUID, so the answer
  // depends on finding the name through the offline record.
  fs.mkdirSync(path.join(folder!, 'Arch'), { recursive: true });

  const all = { notInstalled: false, tags: 0, cadPlatforms: 0, languages: [], classificationValues: [] };
  expect(((await call('catalog.filteredSuppliers', all)) as { GUID: string }[]).map((r) => r.GUID)).toEqual(['Supplier_Arch']);
  // The folder on disk is enough to drop the record here; the supplier was never put in
  // installedSuppliers.
  expect(await call('catalog.filteredSuppliers', { ...all, notInstalled: true })).toEqual([]);
  expect(await call('catalog.hasArchiCADContent', { supplierGUID: 'Supplier_Arch' })).toBe(true);
  // malformed parameters from the window are read as no filter, not a crash
  expect(((await call('catalog.filteredSuppliers', { tags: 'x', languages: 'en' })) as unknown[]).length).toBe(1);
  // Without parameters the handler passes the text 'undefined' on as the GUID, which comes back as
  // a failure value instead of a rejection.
  expect(await call('catalog.supplierEULA', undefined)).toMatchObject({ ok: false, code: 'EBADGUID' });
  expect(platform.log.lines.filter((l) => l.includes(' error '))).toEqual([]);
});

test('a catalog request that finds no connection is told to the online state; a server that answers is not', async () => {
  const server = await startContentServer({ suppliers: 2, faults: [{ path: '/tessarophp/download/GetSupplierEULARtf.php', kind: 'status', status: 500 }] });
  const { ctx, call } = await session(server.url);
  const reported: (string | undefined)[] = [];
  // Set after the contributor has run, which works because the reporting callback looks
  // ConnectionStatus up at each failure.
  ctx.services.ConnectionStatus = { online: true, requestFailed: (code) => reported.push(code), onDidChange: () => toDisposable(() => undefined) };
  const guid = server.catalog.suppliers[0]!.guid;
  // A 500 is still an answer: the HTTP promise resolves, fetchBytes makes the failure from the
  // status, and the catch that reports is not reached.
  expect(await call('catalog.supplierEULA', { supplierGUID: guid })).toMatchObject({ ok: false, code: 'EHTTPSTATUS' });
  expect(reported).toEqual([]);
  await server.close();
  expect(await call('catalog.supplierEULA', { supplierGUID: guid })).toMatchObject({ ok: false });
  expect(reported).toHaveLength(1);
  expect(isNoConnection(reported[0])).toBe(true);
});
