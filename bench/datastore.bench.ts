// Loading the local data store with a large catalog and many installed libraries, the outdated check, and the cost of whole-file rewrites.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { generateCatalog } from '../content-server/catalog.js';
import { catalogDatasetXml, libraryDatabaseXml } from '../content-server/catalog-formats.js';
import { createNodePlatform } from '../src/platform/node/index.js';
import { FileLogger } from '../src/platform/node/logger.js';
import { ok } from '../src/platform/errors.js';
import { AppInterface } from '../src/datastore/app-interface.js';
import { DataInterface } from '../src/datastore/data-interface.js';
import { PersistentMap } from '../src/datastore/persistent-map.js';
import { buildXml } from '../src/datastore/xml.js';
import { EVENT_LOOP_BUDGET_MS, goal, profileFrom, watchEventLoop } from './event-loop.js';

const SCALES = [
  { suppliers: 2000, installed: 300 },
  { suppliers: 20_000, installed: 1000 },
];
/**
 * Both rewrite loops use this count. It is even, so the add/remove loop ends on a removal (i = 29)
 * after 15 adds and 15 removals. The map loop indexes the installed list with it, so it must not
 * exceed the smallest installed count, 300.
 */
const REWRITES = 30;
/** The outdated check over every installed library at start-up. */
const OUTDATED_BUDGET_MS = 500;

let allMet = true;
// `-- 20000` runs only that scale (for a profile)
const only = process.argv.slice(2).map(Number).filter(Boolean);
// The awaited run stands left of the && so that a missed goal at one scale doesn't stop the next
// from running. Arguments that aren't numbers have become NaN and were filtered out, so with none
// left both scales run.
for (const scale of SCALES.filter((x) => !only.length || only.includes(x.suppliers))) allMet = (await run(scale.suppliers, scale.installed)) && allMet;
process.exit(allMet ? 0 : 1);

async function run(SUPPLIERS: number, INSTALLED: number): Promise<boolean> {
  console.log(`\n-- ${SUPPLIERS} suppliers, ${INSTALLED} installed`);
  // All the folders in env lie below this fresh one, so the store under test works on its own tree
  // and a single recursive delete clears it.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-bench-datastore-'));
  const env = {
    PUBLIC: path.join(root, 'public'),
    APPDATA: path.join(root, 'appdata'),
    HOME: path.join(root, 'home'),
    ProgramFiles: path.join(root, 'pf'),
    TEMP: path.join(root, 'tmp'),
    DESKTOP: path.join(root, 'desk'),
  };
  const dataFolder = path.join(env.PUBLIC, 'Tessaro', 'Tessaro');
  fs.mkdirSync(dataFolder, { recursive: true });

  // the generated catalog is dropped before the measured load, so its collection is not counted as the store's
  const { installed, newcomer, catalogBytes, dbBytes } = (() => {
    const catalog = generateCatalog({ suppliers: SUPPLIERS });
    const catalogXml = catalogDatasetXml(catalog.suppliers);
    fs.writeFileSync(path.join(dataFolder, 'TessaroData.xml'), catalogXml);
    // Supplier_Layrix is kept out of both the installed list and the newcomer picked below.
    const installed = catalog.suppliers.filter((s) => s.guid !== 'Supplier_Layrix').slice(0, INSTALLED);
    // 6 KiB of bytes become 8192 base64 characters. Repeated in each row, that makes about 2.4
    // million characters for 300 installed suppliers, so the logos make up most of the registry
    // file whose rewrite is timed later.
    const logo = Buffer.alloc(6 * 1024, 7).toString('base64');
    fs.writeFileSync(
      path.join(dataFolder, 'InstalledSuppliersData.xml'),
      buildXml({
        InstalledSuppliersDataset: {
          InstalledSuppliers: installed.map((s, i) => ({
            SupplierGUID: [s.guid],
            GUID: [String(i).padStart(20, 'a')],
            PreferredAction: ['0'],
            Localization: [''],
            Index: ['0'],
            IsNewUI: ['true'],
            CustomLibraryPath: [''],
            LogoFilePath: [`data:image/png;base64, ${logo}`],
          })),
        },
      }),
    );
    let dbBytes = 0;
    for (const s of installed) {
      const xml = libraryDatabaseXml(s);
      dbBytes += xml.length;
      fs.mkdirSync(path.join(dataFolder, 'Suppliers', s.guid), { recursive: true });
      fs.writeFileSync(path.join(dataFolder, 'Suppliers', s.guid, 'SupplierData.xml'), xml);
    }
    // The newcomer is the first supplier left over, so the catalog must hold more suppliers than
    // are installed; the non-null assertion relies on that.
    const next = catalog.suppliers.find((s) => !installed.includes(s) && s.guid !== 'Supplier_Layrix')!;
    // Copies just four fields. Returning the suppliers themselves would keep their full records
    // reachable and spoil the heap comparison.
    const light = (x: (typeof installed)[number]) => ({ guid: x.guid, name: x.name, description: x.description, longDescription: x.longDescription });
    return {
      installed: installed.map(light),
      newcomer: { guid: next.guid, xml: libraryDatabaseXml(next) },
      catalogBytes: catalogXml.length,
      dbBytes,
    };
  })();
  for (const f of ['CustomTessaroData.xml']) fs.writeFileSync(path.join(dataFolder, f), '<TessaroDataset/>');
  fs.writeFileSync(path.join(dataFolder, 'CustomInstalledSuppliersData.xml'), '<InstalledSuppliersDataset/>');
  fs.mkdirSync(path.join(env.APPDATA, 'Tessaro', 'Tessaro'), { recursive: true });
  fs.writeFileSync(path.join(env.APPDATA, 'Tessaro', 'Tessaro', 'Settings.xml'), '<UserSettings><Singles><uiLang>en</uiLang></Singles></UserSettings>');

  const platform = createNodePlatform({ env, log: new FileLogger(undefined) });
  // Stands in for the data helper's answer. Message is itself a JSON string, the flag in it is the
  // text 'false' rather than a boolean, and both paths name the prepared folder.
  const reply = ok({
    Status: 0,
    Message: JSON.stringify({ tessarodatapath: dataFolder, isusecentralizeddatastorage: 'false', localtessarodatapath: dataFolder }),
  });

  // gc exists only when Node runs with --expose-gc. Without it the call is skipped, and the heap
  // difference also contains garbage not yet collected.
  global.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  // The watcher and the profile start before the clock, so their own set-up is not counted in the
  // load time.
  const loop = watchEventLoop();
  const stopProfile = await profileFrom(`datastore-${SUPPLIERS}`);
  const t0 = performance.now();
  const app = new AppInterface(platform.store, platform.log);
  app.initialize();
  const data = new DataInterface({
    platform,
    appInterface: app,
    isMacMode: false,
    isArchicadMode: false,
    macIOSDataFolder: '',
    ownUserFolder: path.join(root, 'own'),
    dataHelper: { runDataHelper: async () => reply },
  });
  await data.initialize();
  const loadMs = performance.now() - t0;
  // the forced collection below, for the heap figure, is the bench's own pause
  let loopMs = loop.maxMs();
  global.gc?.();
  const heapAfter = process.memoryUsage().heapUsed;
  if (!data.ready) throw new Error('the data store did not become ready');

  // Clears the pause of the forced collection. The load's maximum is already saved in loopMs, and
  // the larger of the two phases is kept after the check.
  loop.reset();
  const t1 = performance.now();
  const outdated = await data.getInstalledOutdatedSuppliersAsync();
  const outdatedMs = performance.now() - t1;
  loopMs = Math.max(loopMs, loop.maxMs());
  loop.stop();
  await stopProfile();

  // Written only after the load and the outdated check have been timed, so neither of them meets
  // this extra library.
  fs.mkdirSync(path.join(dataFolder, 'Suppliers', newcomer.guid), { recursive: true });
  fs.writeFileSync(path.join(dataFolder, 'Suppliers', newcomer.guid, 'SupplierData.xml'), newcomer.xml);
  const rewrite: number[] = [];
  for (let i = 0; i < REWRITES; i++) {
    const t = performance.now();
    // Even rounds add and odd rounds remove, so each add starts with the newcomer absent and each
    // removal with it present. A refused call throws, so a failure never counts as a fast rewrite.
    const r = i % 2 === 0 ? await data.addInstalledSupplier(newcomer.guid, null) : await data.removeInstalledSupplier(newcomer.guid);
    if (!r.ok) throw new Error(r.message);
    rewrite.push(performance.now() - t);
  }
  const map = new PersistentMap<Record<string, unknown>>(platform.store, 'bench-map', platform.log);
  for (const s of installed) map.set(s.guid, { GUID: s.guid, Name: s.name, Description: s.description, LongDescription: s.longDescription });
  // Waits for the initial fill to be saved, so that the first sample below measures one change and
  // not the whole filling.
  await map.whenSaved();
  const mapTimes: number[] = [];
  for (let i = 0; i < REWRITES; i++) {
    const t = performance.now();
    // The key already exists, so the record is replaced and the map keeps its size. Awaiting the
    // save in each round keeps several changes from sharing one sample.
    map.set(installed[i]!.guid, { GUID: installed[i]!.guid, Name: `changed ${i}` });
    await map.whenSaved();
    mapTimes.push(performance.now() - t);
  }

  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const registryKiB = fs.statSync(path.join(dataFolder, 'InstalledSuppliersData.xml')).size / 1024;
  console.log(
    `catalog ${SUPPLIERS} suppliers (${(catalogBytes / 1024 / 1024).toFixed(1)} MiB), ${INSTALLED} installed (${(dbBytes / 1024 / 1024).toFixed(1)} MiB of library databases)`,
  );
  console.log(`start-up load to ready: ${loadMs.toFixed(0)} ms; heap held by the loaded store ${((heapAfter - heapBefore) / 1024 / 1024).toFixed(1)} MiB`);
  console.log(`outdated check over ${INSTALLED} libraries: ${outdatedMs.toFixed(0)} ms (${outdated.length} outdated)`);
  console.log(
    `registry rewrite (${registryKiB.toFixed(0)} KiB) per add/remove: mean ${mean(rewrite).toFixed(1)} ms, max ${Math.max(...rewrite).toFixed(1)} ms`,
  );
  console.log(`self-saving map of ${map.size} server records, per change: mean ${mean(mapTimes).toFixed(1)} ms`);

  let met = goal(`outdated check over ${INSTALLED} installed libraries`, outdatedMs, OUTDATED_BUDGET_MS);
  // goal stands before && so that this second goal is evaluated even when the first was missed.
  met = goal('longest event-loop block during the load and the outdated check', loopMs, EVENT_LOOP_BUDGET_MS) && met;

  // The store is disposed of before its folder is deleted beneath it.
  data.dispose();
  fs.rmSync(root, { recursive: true, force: true });
  return met;
}
