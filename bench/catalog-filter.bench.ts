// Time of one catalog filter call over 2,000 suppliers loaded from the demo server, with a search text and every filter set.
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

const SUPPLIERS = 2000;
const CALLS = 1000;
const BUDGET_MS = 5;

const server = await startContentServer({ suppliers: SUPPLIERS, pageSize: 100 });
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-bench-'));
const archicad = path.join(root, 'Archicad');
const http = new NodeHttpService();
const log = new FileLogger(undefined);
const installed = server.catalog.suppliers.filter((_, i) => i % 10 === 0).map((s) => s.guid);
// some suppliers have Archicad content on disk, so the installed-only filter reads a real folder
fs.mkdirSync(archicad);
for (const s of server.catalog.suppliers.filter((x) => x.cadPlatforms & 16).slice(0, 150)) fs.mkdirSync(path.join(archicad, s.short));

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
    installedAPIData: () => ({ get: () => undefined, set: () => undefined }),
  },
});

const loadStart = performance.now();
api.initialize();
if (!(await api.whenSettled())) throw new Error(`catalog did not load: ${api.loadFailure?.message}`);
const loadMs = performance.now() - loadStart;

const topLevel = [...api.classificationValues.values()].filter((v) => v.ParentGUID === null).map((v) => v.GUID);
const filters: LibraryFilters = {
  notInstalled: true,
  searchString: 'a',
  tags: 1 | 2 | 4,
  cadPlatforms: 1 | 4 | 16 | 64,
  languages: ['en', 'fi', 'se', 'de'],
  classificationValues: topLevel.slice(0, Math.max(1, Math.ceil(topLevel.length / 2))),
};

async function measure(label: string, f: LibraryFilters) {
  for (let i = 0; i < 50; i++) await api.getFilteredSuppliers(f); // warm-up
  const times: number[] = [];
  let found = 0;
  for (let i = 0; i < CALLS; i++) {
    const t = performance.now();
    found = (await api.getFilteredSuppliers(f)).length;
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  console.log(
    `${label}: ${found} of ${api.suppliers.size} pass; per call mean ${mean.toFixed(3)} ms, median ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms, max ${at(1).toFixed(3)} ms`,
  );
  return at(0.95);
}

console.log(`catalog of ${api.suppliers.size} suppliers loaded in ${loadMs.toFixed(0)} ms (${Math.ceil(SUPPLIERS / 100)} pages)`);
const p95 = await measure('search + every filter (installed-only reads the Archicad folder)', filters);
await measure('search + every filter except installed-only', { ...filters, notInstalled: false });
await measure('search only, 3 letters', { notInstalled: false, searchString: 'ber', tags: 0, cadPlatforms: 0, languages: [], classificationValues: [] });
console.log(`budget ${BUDGET_MS} ms per call: ${p95 < BUDGET_MS ? 'met' : 'NOT met'} (p95 ${p95.toFixed(3)} ms)`);

api.dispose();
http.destroy();
await server.close();
fs.rmSync(root, { recursive: true, force: true });
process.exit(p95 < BUDGET_MS ? 0 : 1);
