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
import { LAYRIX_GUID } from '../engine.js';
import { removeRoot, rowsWithout, station, type Station } from './testing.js';

let server: ContentServer;
const stations: Station[] = [];

beforeAll(async () => {
  buildOnce();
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
  await s.runUntil(() => s.data.isInstalledSupplier(LAYRIX_GUID) && s.app.getSupplierState(LAYRIX_GUID).installationStatus === 'done');
  s.events.length = 0;
  return s;
}

function registry(s: Station): string {
  return fs.readFileSync(path.join(s.data.getTessaroDataFolder(), 'InstalledSuppliersData.xml'), 'utf8');
}

async function verify(s: Station, guid: string) {
  const folder = s.supplierFolder(guid);
  const text = fs.readFileSync(path.join(folder, 'SupplierData.xml'), 'utf8');
  let choice = ALL_PLATFORMS;
  if (fs.existsSync(path.join(folder, 'InstalledPlatforms.txt'))) choice = parseInstalledPlatforms(fs.readFileSync(path.join(folder, 'InstalledPlatforms.txt'), 'utf8'));
  const files = new NodeFileService();
  const hasher = new StreamingHasher(files);
  try {
    return await verifyLibrary({ files, log: s.p.log, hasher, supplierFolder: folder, databaseText: text, choice });
  } finally {
    hasher.dispose();
  }
}

function filesWith(s: Station, guid: string, ext: string): string[] {
  const root = path.join(s.supplierFolder(guid), 'Files');
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => f.toLowerCase().endsWith(ext));
}

async function install(s: Station, guid: string, rows = rowsWithout()) {
  const q = await s.call('flows.updateQuery', { supplierGUID: guid });
  expect(q.kind).toBe('confirm');
  const c = await s.call('flows.confirmUpdate', { supplierGUID: guid, platforms: rows });
  if (c.kind === 'licence') {
    expect(await s.call('flows.licence', { supplierGUID: guid })).toMatchObject({ ok: true });
    expect(await s.call('flows.agree', { supplierGUID: guid })).toEqual({ started: true });
  } else {
    expect(c).toEqual({ kind: 'started', started: true });
  }
  await s.runUntil(() => s.app.getSupplierState(guid).installationStatus !== 'ongoing');
  return c.kind as 'licence' | 'started';
}

test('a first installation: checks, licence, stored platforms, progress, registration before done, files with their digests', async () => {
  const s = await freshStation();
  // at start the layer-structure tool's library was installed silently, without a popup
  expect(s.data.isInstalledSupplier(LAYRIX_GUID)).toBe(true);

  const q = await s.call('flows.updateQuery', { supplierGUID: MULLER });
  expect(q).toEqual({ kind: 'confirm', content: [{ key: 'genericText.PopupQ8', fallback: 'Start update for library' }, { text: ' Müller Türen?' }] });
  // the platform choice is fixed at "Ok": Revit unticked
  expect(await s.call('flows.confirmUpdate', { supplierGUID: MULLER, platforms: rowsWithout('_revitRow') })).toEqual({ kind: 'licence' });
  expect(fs.existsSync(s.supplierFolder(MULLER))).toBe(false);
  const licence = await s.call('flows.licence', { supplierGUID: MULLER });
  expect(licence.ok && licence.html).toContain('Müller Türen');

  let registeredWhenDone: boolean | undefined;
  s.ctx.emit = ((name: string, payload: any) => {
    s.events.push({ name, payload });
    if (name === 'flows.progress' && payload.status === 'done') registeredWhenDone ??= registry(s).includes(MULLER);
  }) as never;
  expect(await s.call('flows.agree', { supplierGUID: MULLER })).toEqual({ started: true });
  expect(s.seen('flows.closePopups')).toHaveLength(1);
  // 0 of 1 at once, before the library has even joined the queue
  expect(s.seen('flows.progress')[0]).toMatchObject({ supplierGUID: MULLER, status: 'ongoing', filesDone: 0, totalFiles: 1, percent: 0 });
  expect(s.engine.downloadLibrariesQueue.includes(MULLER)).toBe(false);
  expect(fs.readFileSync(path.join(s.supplierFolder(MULLER), 'InstalledPlatforms.txt'), 'utf8')).toBe(
    '_acadRow true\n_revitRow false\n_sketchupRow true\n_teklaRow true\n_pdfRow true\n_otherRow true\n',
  );

  await s.runUntil(() => s.app.getSupplierState(MULLER).installationStatus === 'done');
  expect(registeredWhenDone).toBe(true);
  expect(s.app.getSupplierState(MULLER)).toMatchObject({ installationStatus: 'done', isReady: true, hasUpdate: false });
  expect(s.data.isInstalledSupplier(MULLER)).toBe(true);
  const report = await verify(s, MULLER);
  expect(report.checked).toBeGreaterThan(0);
  expect(report).toMatchObject({ missing: [], differing: [] });
  expect(filesWith(s, MULLER, '.rfa')).toEqual([]);
  expect(filesWith(s, MULLER, '.dwg').length).toBeGreaterThan(0);

  const progress = s.seen('flows.progress').filter((p) => p.supplierGUID === MULLER);
  const percents = progress.map((p) => p.percent);
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(progress.at(-1)).toMatchObject({ status: 'done', percent: 100, completed: true, installed: true });
  expect(progress.filter((p) => p.completed)).toHaveLength(1);
  expect(s.seen('views.rebuild').at(-1)).toEqual({ clearInstalledSearch: true, installedList: true, catalogList: true, reopenViewer: { supplierGUID: MULLER, force: false } });
  // the library was alone in the queue: the update checker refreshed the data files
  await s.runUntil(() => s.p.log.lines.some((l) => l.includes('Update checker datafiles: done')));
});
