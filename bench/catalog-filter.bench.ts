// Time of one catalog filter call over 2,000 and 20,000 suppliers loaded from the demo server, with a search text and every filter set.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startContentServer } from '../content-server/main.js';
import { NodeHttpService } from '../src/platform/node/http.js';
import { NodeFileService } from '../src/platform/node/files.js';
import { SystemClock } from '../src/platform/node/clock.js';
import { FileLogger } from '../src/platform/node/logger.js';
import { APIInterface } from '../src/content-client/api-interface.js';
import { serverAddresses } from '../src/content-client/addresses.js';
import type { LibraryFilters } from '../src/content-client/filter.js';
import { EVENT_LOOP_BUDGET_MS, goal, watchEventLoop } from './event-loop.js';

/**
 * The budget is the 95th percentile in milliseconds allowed for one call with every filter set.
 */
const SCALES = [
  { suppliers: 2000, installed: 200, budget: 5 },
  // the core's share of a keystroke's 16 ms, from key to layout in the window
  { suppliers: 20_000, installed: 1000, budget: 8 },
];
const CALLS = 1000;

let allMet = true;
/**
 * Arguments name the scales to run, as in `-- 20000`. Anything that isn't a number, and zero, is
 * dropped; with nothing left, both scales run.
 */
const only = process.argv.slice(2).map(Number).filter(Boolean);
// run() stands before && so that a scale still runs after an earlier one has missed its goals.
for (const scale of SCALES.filter((x) => !only.length || only.includes(x.suppliers)))
  allMet = (await run(scale.suppliers, scale.installed, scale.budget)) && allMet;
process.exit(allMet ? 0 : 1);

/**
 * Measures one scale from a fresh server and temporary folder, and returns whether both goals were
 * met. The caller turns false into exit code 1.
 */
async function run(SUPPLIERS: number, INSTALLED: number, BUDGET_MS: number): Promise<boolean> {
  console.log(`\n-- ${SUPPLIERS} suppliers, ${INSTALLED} installed`);
  const server = await startContentServer({ suppliers: SUPPLIERS, pageSize: 100 });
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-bench-'));
  const archicad = path.join(root, 'Archicad');
  const http = new NodeHttpService();
  const log = new FileLogger(undefined);
  // Spreads the installed suppliers evenly over the catalog: 20,000 / 1000 = 20 marks indices 0,
  // 20, 40 and so on, which gives exactly 1000.
  const every = Math.floor(SUPPLIERS / INSTALLED);
  const installed = server.catalog.suppliers.filter((_, i) => i % every === 0).map((s) => s.guid);
  // some suppliers have Archicad content on disk, so the installed-only filter reads a real folder
  fs.mkdirSync(archicad);
  // Takes the first 150 suppliers whose cadPlatforms has bit 16 set and gives each an empty folder
  // named by its short name.
  for (const s of server.catalog.suppliers.filter((x) => x.cadPlatforms & 16).slice(0, 150)) fs.mkdirSync(path.join(archicad, s.short));

  // The HTTP client, clock and file service are the real ones, while the application state around
  // them is fixed: online, catalog of installed suppliers loaded, and no offline records.
  const api = new APIInterface({
    services: { http, clock: new SystemClock(), files: new NodeFileService(), log },
    addresses: serverAddresses({ contentServerURL: server.url }),
    appFolder: root,
    deps: {
      launch: { isArchicadMode: false, isMacMode: false },
      isOnline: () => true,
      installed: { isLoaded: () => true, getInstalledSupplierGUIDs: () => installed },
      getArchiCADStatus: () => undefined,
      getArchiCADDownloadFolder: () => archicad,
      offlineRecords: () => ({ installed: [], archiCADOnly: [] }),
      // Reads find nothing and writes are dropped, so no stored API data can take the place of
      // what the server sends.
      installedAPIData: () => ({ get: () => undefined, set: () => undefined }),
    },
  });

  // Started before initialize() so that blocks during loading count too, not only those during
  // filtering.
  const loop = watchEventLoop();
  const loadStart = performance.now();
  api.initialize();
  // Filtering a catalog that failed to load would give fast but meaningless times, so the run
  // stops here with the load failure.
  if (!(await api.whenSettled())) throw new Error(`catalog did not load: ${api.loadFailure?.message}`);
  const loadMs = performance.now() - loadStart;

  // Values without a parent are the roots of the classification tree. The filter below takes half
  // of them, rounded up: 5 roots give 3, and a single root is still used.
  const topLevel = [...api.classificationValues.values()].filter((v) => v.ParentGUID === null).map((v) => v.GUID);
  const filters: LibraryFilters = {
    notInstalled: true,
    searchString: 'a',
    tags: 1 | 2 | 4,
    cadPlatforms: 1 | 4 | 16 | 64,
    languages: ['en', 'fi', 'se', 'de'],
    classificationValues: topLevel.slice(0, Math.max(1, Math.ceil(topLevel.length / 2))),
  };

  // Calls run one after another, each timed on its own and awaited, so a time includes the
  // promise's resolution. The 95th percentile is returned for the goal; the other figures are only
  // printed.
  async function measure(label: string, f: LibraryFilters) {
    // Untimed calls first, so that just-in-time compilation and first-use work weigh less on the
    // samples.
    for (let i = 0; i < 50; i++) await api.getFilteredSuppliers(f); // warm-up
    const times: number[] = [];
    let found = 0;
    for (let i = 0; i < CALLS; i++) {
      const t = performance.now();
      found = (await api.getFilteredSuppliers(f)).length;
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    // Picks a sorted sample by rank. With 1000 samples, 0.95 gives index 950; 1 would give index
    // 1000, one past the end, so it is held to 999, the maximum.
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
    const mean = times.reduce((a, b) => a + b, 0) / times.length;
    console.log(
      `${label}: ${found} of ${api.suppliers.size} pass; per call mean ${mean.toFixed(3)} ms, median ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms, max ${at(1).toFixed(3)} ms`,
    );
    return at(0.95);
  }

  console.log(`catalog of ${api.suppliers.size} suppliers loaded in ${loadMs.toFixed(0)} ms (${Math.ceil(SUPPLIERS / 100)} pages)`);
  const p95 = await measure('search + every filter (installed-only reads the Archicad folder)', filters);
  // This and the next measurement are for comparison only: their results are not held against the
  // budget.
  await measure('search + every filter except installed-only', { ...filters, notInstalled: false });
  await measure('search only, 3 letters', { notInstalled: false, searchString: 'ber', tags: 0, cadPlatforms: 0, languages: [], classificationValues: [] });
  const loopMs = loop.maxMs();
  loop.stop();
  let met = goal('search + every filter, per call, p95', p95, BUDGET_MS);
  // goal() is called before && so that this goal is evaluated even when the first one was missed.
  met = goal('longest event-loop block, load and filtering (the server shares this process)', loopMs, EVENT_LOOP_BUDGET_MS) && met;

  api.dispose();
  http.destroy();
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
  return met;
}
