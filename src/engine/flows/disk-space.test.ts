// The disk-space check before a library job, on a real window session whose free-space figure the test sets.
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import * as fs from 'node:fs';
import { startContentServer, type ContentServer } from '../../../content-server/main.js';
import { buildOnce } from '../../../programs/lib/testing.js';
import type { FileService } from '../../platform/services.js';
import { LAYRIX_GUID } from '../../protocol/vocabulary.js';
import { ALL_PLATFORMS } from '../file-selection.js';
import { chosenSize, diskSpacePopup, megabytes, reserveFor, MIN_RESERVE_BYTES } from './disk-space.js';
import { copyWorkstation, removeRoot, rowsWithout, station, type Station } from './testing.js';

/**
 * One content server serves the whole file, so an update published in one test stays published for
 * the tests after it.
 */
let server: ContentServer;
/**
 * Entries stay in the list until the end, so a station is disposed again after each later test.
 * The folders go only in afterAll.
 */
const stations: Station[] = [];
/** The free space every station's file service reports; undefined: as the disk says. */
let free: number | undefined;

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
  free = undefined;
});

const MULLER = 'Supplier_MullerTuren'; // AutoCAD and Revit

/**
 * Keeps the real service's prototype and own fields and replaces freeSpace alone. The `??` lets a
 * figure of 0 count as a full disk; only undefined falls through to the real disk.
 */
const withFreeSpace = (real: FileService): FileService =>
  Object.assign(Object.create(Object.getPrototypeOf(real)) as FileService, real, {
    freeSpace: async (p: string) => free ?? real.freeSpace(p),
  });

/**
 * The caller's options are spread last, so a test that passes its own `files` replaces the
 * free-space wrapper.
 */
async function open(options: Parameters<typeof station>[1] = {}) {
  const s = await station(server, { files: withFreeSpace, ...options });
  stations.push(s);
  return s;
}

/**
 * PlatformsSizeOnDisk is JSON text inside the record, so it has to be parsed before a platform's
 * size can be read.
 */
function sizes(s: Station) {
  const record = s.api.suppliers.get(MULLER) as { LibrarySizeOnDisk: number; PlatformsSizeOnDisk: string };
  return { library: record.LibrarySizeOnDisk, revit: JSON.parse(record.PlatformsSizeOnDisk).revit as number };
}

// The limit is inclusive. For a library of 500,000,000 bytes the reserve is 100,000,000, so
// 600,000,000 free passes and 599,999,999 is refused. Without Revit the needed bytes shrink by
// Revit's share, and the same missing byte no longer matters.
test.for([
  { name: 'every platform, one byte short', rows: rowsWithout(), short: 1, refused: true },
  { name: 'every platform, just enough', rows: rowsWithout(), short: 0, refused: false },
  { name: 'without Revit, in the room that every platform lacks', rows: rowsWithout('_revitRow'), short: 1, refused: false },
])('$name: refused $refused', async ({ rows, short, refused }) => {
  const s = await open();
  const { library } = sizes(s);
  // Set after the station is open, because the figure is worked out from the record that the
  // station has loaded.
  free = library + reserveFor(library) - short;
  const c = await s.call('flows.confirmUpdate', { supplierGUID: MULLER, platforms: rows });
  if (!refused) {
    expect(c).toEqual({ kind: 'licence' });
    return;
  }
  // refused before the licence: nothing queued, no state, no stored choice
  expect(c).toEqual({ kind: 'started', started: false });
  expect(s.seen('mainwindow.infoPopup').at(-1).content).toEqual(diskSpacePopup(library, free));
  // A refused confirmation leaves nothing pending that a later agreement could start.
  expect(await s.call('flows.agree', { supplierGUID: MULLER })).toEqual({ started: false });
  expect(s.engine.downloadLibrariesQueue.includes(MULLER)).toBe(false);
  expect(s.app.getSupplierState(MULLER).installationStatus).toBeUndefined();
  expect(fs.existsSync(s.supplierFolder(MULLER))).toBe(false);
  expect(
    s.p.log.lines.some((l) => l.includes(`Not enough disk space for ${MULLER}: ${megabytes(library)} needed, ${megabytes(free!)} free; not started`)),
  ).toBe(true);
});

test('an update counts what is on disk already; jobs nobody confirmed skip with a log line', async () => {
  const first = await open();
  // Waits for the silent installation of the tool, so that the copies taken from this station
  // below already have it.
  await first.runUntil(() => first.data.isInstalledSupplier(LAYRIX_GUID));
  expect(await first.call('flows.confirmUpdate', { supplierGUID: MULLER, platforms: rowsWithout() })).toEqual({ kind: 'licence' });
  expect(await first.call('flows.agree', { supplierGUID: MULLER })).toEqual({ started: true });
  await first.runUntil(() => first.app.getSupplierState(MULLER).installationStatus === 'done');
  const { library } = sizes(first);
  first.dispose();

  // the whole library would not fit again, but only what changed has to arrive
  server.publishUpdate(MULLER, { changedFiles: 1 });
  // With a 500,000,000 byte library this gives 599,999,999, one short of library plus reserve. The
  // files on disk are then subtracted, and the few bytes left plus 100,000,000 fit easily.
  free = library + MIN_RESERVE_BYTES - 1;
  const s = await open({ platform: copyWorkstation(first.p) });
  expect(s.app.getSupplierState(MULLER).hasUpdate).toBe(true);
  expect(await s.call('flows.updateQuery', { supplierGUID: MULLER })).toMatchObject({ kind: 'confirm' });
  expect(await s.call('flows.confirmUpdate', { supplierGUID: MULLER, platforms: rowsWithout() })).toEqual({ kind: 'started', started: true });
  await s.runUntil(() => s.app.getSupplierState(MULLER).installationStatus === 'done');

  // a full disk: update all and the silent installation of the layer-structure tool start nothing and raise no popup
  server.publishUpdate(MULLER, { changedFiles: 1 });
  // Even a job that needs 0 bytes is refused now, since the minimum reserve alone exceeds the free
  // space.
  free = 0;
  const full = await open({ platform: copyWorkstation(first.p) });
  expect(await full.call('flows.updateAll')).toEqual({ started: [] });
  expect(full.p.log.lines.some((l) => l.includes(`Not enough disk space for ${MULLER}:`) && l.includes('0 MB free'))).toBe(true);
  // Opened without a copied platform, so the tool is not installed yet and its start-up
  // installation meets the full disk.
  const fresh = await open();
  await fresh.runUntil(() => fresh.p.log.lines.some((l) => l.includes(`Not enough disk space for ${LAYRIX_GUID}`)));
  for (const t of [full, fresh]) {
    expect(t.seen('mainwindow.infoPopup')).toEqual([]);
    expect(t.engine.downloadLibrariesQueue.length).toBe(0);
  }
  expect(fresh.data.isInstalledSupplier(LAYRIX_GUID)).toBe(false);
});

test('a record without a library size, or an unreadable platform table, never refuses for want of figures', () => {
  expect(chosenSize({}, ALL_PLATFORMS)).toBeUndefined();
  // A size given as text is accepted. The unreadable table yields no platform sizes, so leaving
  // Revit out subtracts 0 and 5000 remains.
  expect(chosenSize({ LibrarySizeOnDisk: '5000', PlatformsSizeOnDisk: 'not json' }, { excluded: ['_revitRow'], partial: [] })).toBe(5000);
  // 5000 less 3000 for Revit is 2000; the PDF size is not a number and subtracts 0.
  expect(chosenSize({ LibrarySizeOnDisk: 5000, PlatformsSizeOnDisk: '{"revit":3000,"pdf":"x"}' }, { excluded: ['_revitRow', '_pdfRow'], partial: [] })).toBe(
    2000,
  );
});

// Sizes round up to whole megabytes: 1,000,000 gives trunc(999,999 / 1,000,000) + 1 = 1, while
// 1,000,001 gives trunc(1) + 1 = 2. Zero is answered before the formula.
test.for([
  [0, '0 MB'],
  [1, '1 MB'],
  [1_000_000, '1 MB'],
  [1_000_001, '2 MB'],
  [52_400_000_000, '52400 MB'],
] as const)('%d bytes read %s', ([n, text]) => {
  expect(megabytes(n)).toBe(text);
});
