/*
 * Drives APIInterface over real HTTP against loopback servers and checks what it loads, filters
 * and reports. client() builds one isolated setup: a temporary folder, a test clock, a
 * page-counting HTTP client and a mutable state object that the dependencies read at call time, so
 * a test can change it after loading. Most tests start a server, call initialize(), await
 * whenSettled() and then inspect suppliers, ready states and the log. Retries and timeouts run on
 * the test clock, so tests that need them must advance it themselves.
 */
import { afterEach, describe, expect, test } from 'vitest';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import type { AddressInfo } from 'node:net';
import { startContentServer, type FaultRule } from '../../content-server/main.js';
import type { ContentServerOptions } from '../../content-server/main.js';
import { NodeHttpService } from '../platform/node/http.js';
import { NodeFileService } from '../platform/node/files.js';
import { TestClock } from '../platform/node/clock.js';
import { FileLogger } from '../platform/node/logger.js';
import { JsonFileStore } from '../platform/node/store.js';
import type { HttpRequest, HttpResponse, HttpService, TextRequest } from '../platform/services.js';
import { APIInterface, PAGE_ATTEMPTS, PAGE_RETRY_MS, type CatalogDeps } from './api-interface.js';
import { serverAddresses } from './addresses.js';
import { createInstalledSuppliersAPIData, INSTALLED_SUPPLIERS_API_DATA_KEY } from './installed-api-data.js';
import type { LibraryFilters } from './filter.js';
import type { CatalogSupplier } from '../protocol/catalog.js';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Undone in reverse: the API is disposed, the store goes idle, the folder is removed, and a
  // server started before the client closes last. splice(0) empties the list first, so the next
  // test starts with none of these entries.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** The real HTTP client, watching how many supplier pages are in flight at once. */
class WatchedHttp implements HttpService {
  private readonly inner = new NodeHttpService();
  /**
   * Counts a page from the moment it is requested until its body has ended, not just until its
   * headers arrive.
   */
  inFlight = 0;
  maxInFlight = 0;
  pageRequests: number[] = [];

  async request(req: HttpRequest): Promise<HttpResponse> {
    const m = /\/suppliers\?page=(\d+)/.exec(req.url);
    // Requests other than supplier pages may overlap freely, so they are passed on uncounted.
    if (!m) return this.inner.request(req);
    this.pageRequests.push(Number(m[1]));
    // The increment comes before the comparison, so two overlapping pages give a maximum of 2.
    this.maxInFlight = Math.max(this.maxInFlight, ++this.inFlight);
    let done = false;
    const end = () => {
      // A body usually emits both 'end' and 'close'; the flag keeps one request from being
      // subtracted twice.
      if (!done) this.inFlight--;
      done = true;
    };
    try {
      const res = await this.inner.request(req);
      // Listening on the body is what catches a next page requested while the previous one is
      // still streaming.
      for (const ev of ['end', 'close', 'error']) res.body.once(ev, end);
      return res;
    } catch (err) {
      // A request that fails before its response has no body to emit an event, so it is counted
      // out here.
      end();
      throw err;
    }
  }
  text(req: TextRequest) {
    return this.inner.text(req);
  }
}

interface Setup {
  api: APIInterface;
  clock: TestClock;
  log: FileLogger;
  http: WatchedHttp;
  /**
   * The closures in client() read these fields on each call; a test changes the application's
   * situation by assigning to them.
   */
  state: {
    online: boolean;
    installedLoaded: boolean;
    installed: string[];
    archiCADStatus: Map<string, string>;
    offlineInstalled: CatalogSupplier[];
    offlineArchiCAD: CatalogSupplier[];
  };
  archiCADFolder: string;
  root: string;
  store: JsonFileStore;
  saved: ReturnType<typeof createInstalledSuppliersAPIData>;
}

function client(
  contentServerURL: string,
  options: { launch?: CatalogDeps['launch']; timeoutMs?: number; addresses?: Record<string, string>; pageAttempts?: number } = {},
): Setup {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-api-'));
  // Registered first so that it runs last, after the store's pending writes.
  cleanups.push(() => fs.rmSync(root, { recursive: true, force: true, maxRetries: 5 }));
  const archiCADFolder = path.join(root, 'Archicad');
  fs.mkdirSync(archiCADFolder);
  const log = new FileLogger(undefined, false, true);
  const clock = new TestClock();
  const store = new JsonFileStore(path.join(root, 'store.json'), log);
  // the saved records write themselves: the folder goes only once those writes have landed
  cleanups.push(() => store.whenIdle());
  const saved = createInstalledSuppliersAPIData(store, log);
  const state: Setup['state'] = {
    online: true,
    installedLoaded: true,
    installed: [],
    archiCADStatus: new Map(),
    offlineInstalled: [],
    offlineArchiCAD: [],
  };
  const deps: CatalogDeps = {
    launch: options.launch ?? { isArchicadMode: false, isMacMode: false },
    isOnline: () => state.online,
    installed: { isLoaded: () => state.installedLoaded, getInstalledSupplierGUIDs: () => state.installed },
    // A map lookup gives undefined for a supplier without a status, and then the folder on disk
    // decides.
    getArchiCADStatus: (g) => state.archiCADStatus.get(g),
    // The folder is handed over with a trailing separator.
    getArchiCADDownloadFolder: async () => archiCADFolder + path.sep,
    offlineRecords: () => ({ installed: state.offlineInstalled, archiCADOnly: state.offlineArchiCAD }),
    installedAPIData: () => saved,
  };
  const http = new WatchedHttp();
  // The application folder is the temporary one, so the licence tests decide whether a resources
  // folder exists in it.
  const api = new APIInterface({
    services: { http, clock, files: new NodeFileService(), log },
    addresses: serverAddresses({ contentServerURL, ...options.addresses }),
    appFolder: root,
    deps,
    requestTimeoutMs: options.timeoutMs ?? 10_000,
    // one try per page unless a test follows the retries on its clock
    pageAttempts: options.pageAttempts ?? 1,
  });
  cleanups.push(() => api.dispose());
  return { api, clock, log, http, state, archiCADFolder, root, store, saved };
}

async function demo(options: ContentServerOptions = {}) {
  // 30 suppliers at 7 per page make five pages, the last holding 2. The page numbers and counts
  // expected below rest on this; options come last and may override it.
  const server = await startContentServer({ suppliers: 30, pageSize: 7, ...options });
  cleanups.push(() => server.close());
  return server;
}

/**
 * Picks lines by the level word between spaces, so "error" as part of a longer word does not
 * count.
 */
const errors = (log: FileLogger) => log.lines.filter((l) => l.includes(' error '));
/**
 * Zero masks, empty lists and a null search restrict nothing; tests spread this and override
 * single fields.
 */
const noFilters: LibraryFilters = { notInstalled: false, searchString: null, tags: 0, cadPlatforms: 0, languages: [], classificationValues: [] };

describe('loading the catalog from the demo server', () => {
  test('every page once and one at a time, keywords merged, top-level values, ready', async () => {
    const server = await demo();
    const { api, http } = client(server.url);
    api.initialize();
    api.initialize(); // a second start does nothing
    expect(await api.whenSettled()).toBe(true);

    const c = server.catalog;
    // A Map keeps insertion order, so this checks the order of the catalog as well as its
    // contents.
    expect([...api.suppliers.keys()]).toEqual(c.suppliers.map((s) => s.guid));
    expect(http.pageRequests).toEqual([1, 2, 3, 4, 5]);
    expect(http.maxInFlight).toBe(1);
    expect(api.readyStates).toEqual({ suppliers: true, classificationvalues: true, toplevelclassificationvalues: true });
    // The top-level request needs both the suppliers and the classification values; two loads
    // finishing must not send it twice.
    expect(server.requests.count({ path: '/api/v1/topclassificationvaluespersupplier' })).toBe(1);
    expect(api.classificationValues.size).toBe(c.classificationValues.length);

    for (const s of c.suppliers) {
      const record = api.suppliers.get(s.guid)!;
      // Keywords tied to an item (i_guid) and empty keys are left out; the Set drops duplicates
      // and keeps the first occurrence's place.
      const expectedKeywords = [...new Set(c.keywords.filter((k) => k.s_guid === s.guid && !k.i_guid && k.key).map((k) => k.key))];
      expect(record.Keywords ?? []).toEqual(expectedKeywords);
      // GUIDs that are not among the loaded classification values are dropped, and the rest keep
      // the server's order.
      const top = (c.topClassificationValues[s.guid] ?? []).filter((g) => api.classificationValues.has(g));
      expect(record.MainClassificationValues!.map((v) => v.GUID)).toEqual(top);
    }
  });

  test.for([
    ['classification values arrive after the last page', { path: '/api/v1/classificationvalues', kind: 'delay', ms: 300 }],
    ['classification values arrive before the first page', { path: '/api/v1/suppliers', kind: 'delay', ms: 300 }],
  ] as [string, FaultRule][])('%s: one top-level request', async ([, fault]) => {
    // The delay decides which of the two loads finishes last; in either order the later one has to
    // trigger the single request.
    const server = await demo({ faults: [fault] });
    const { api } = client(server.url);
    api.initialize();
    expect(await api.whenSettled()).toBe(true);
    expect(server.requests.count({ path: '/api/v1/topclassificationvaluespersupplier' })).toBe(1);
  });

  test('installed suppliers get their server record saved once the installed list is loaded; unknown ones an empty entry', async () => {
    const server = await demo();
    const known = server.catalog.suppliers[3]!.guid;
    const { api, clock, state, saved, root } = client(server.url);
    state.installed = [known, 'Supplier_Gone'];
    // The flag is cleared before loading starts, so the catalog is complete while the installed
    // list is still unknown.
    state.installedLoaded = false;
    api.initialize();
    await api.whenSettled();
    // Time passing alone must save nothing: with the installed list not loaded, an empty result
    // cannot be told from "none installed".
    await clock.advance(200);
    expect(saved.size).toBe(0);
    state.installedLoaded = true;
    // The API looks again on the clock, so 50 ms after the list is loaded are enough for the
    // records to be saved.
    await clock.advance(50);
    // The write must have reached the file before a second store is opened on it.
    await saved.whenSaved();
    expect(saved.get(known)?.GUID).toBe(known);
    expect(saved.get('Supplier_Gone')).toBeNull();
    // A fresh store reads the file and not the first store's memory. The two entries are the known
    // supplier and the null one.
    const again = new JsonFileStore(path.join(root, 'store.json'));
    expect(JSON.parse(again.get<string>(INSTALLED_SUPPLIERS_API_DATA_KEY)!)).toHaveLength(2);
  });

  test('Archicad mode keeps only Archicad suppliers and leaves saved records of the others alone', async () => {
    const server = await demo();
    const notArchicad = server.catalog.suppliers.find((s) => (s.cadPlatforms & 16) === 0)!.guid;
    const { api, clock, state, saved } = client(server.url, { launch: { isArchicadMode: true, isMacMode: false } });
    // The saved record exists before loading. Its supplier is installed but filtered out of the
    // list, so it must not be taken for an unknown one and overwritten with null.
    saved.set(notArchicad, { GUID: notArchicad, Name: 'kept' });
    state.installed = [notArchicad];
    api.initialize();
    expect(await api.whenSettled()).toBe(true);
    await clock.advance(50);
    // Bit 16 of cadPlatforms marks Archicad, alone or together with other platforms.
    const expected = server.catalog.suppliers.filter((s) => s.cadPlatforms & 16).map((s) => s.guid);
    expect([...api.suppliers.keys()]).toEqual(expected);
    // One shared bit is enough. The mask is 325, so a record with 17 passes (17 & 325 is 1) while
    // one with only 16 gives 0 and is dropped.
    expect(await api.getFilteredSuppliers({ ...noFilters, cadPlatforms: 1 | 4 | 64 | 256 })).toEqual(
      [...api.suppliers.values()].filter((r) => Number(r.CADPlatforms) & (1 | 4 | 64 | 256)),
    );
    expect(saved.get(notArchicad)).toEqual({ GUID: notArchicad, Name: 'kept' });
  });
});

describe('filtering the loaded catalog', () => {
  // Expected lists are exact, so an extra match fails too. The two "kerros" rows belong together:
  // the supplier is found with language "se" and disappears with "de".
  test.for<[string, Partial<LibraryFilters>, string[]]>([
    ['umlauts in names fold', { searchString: 'muller' }, ['Supplier_MullerTuren']],
    ['å folds to a', { searchString: 'ÅLAND' }, ['Supplier_AlandVent']],
    ['ä folds to a', { searchString: 'parnu p' }, ['Supplier_ParnuPuit']],
    ['Archicad only', { searchString: 'arkki', cadPlatforms: 16 }, ['Supplier_ArkkiGsm']],
    ['type and language', { searchString: 'kerros', tags: 8, languages: ['se'] }, ['Supplier_KerrosWalls']],
    ['language excludes', { searchString: 'kerros', languages: ['de'] }, []],
  ])('%s', async ([, filters, expected]) => {
    const server = await demo();
    const { api } = client(server.url);
    api.initialize();
    await api.whenSettled();
    const found = (await api.getFilteredSuppliers({ ...noFilters, ...filters })).map((r) => r.GUID);
    expect(found).toEqual(expected);
  });

  test('a keyword of the catalogue finds its supplier', async () => {
    const server = await demo();
    const { api } = client(server.url);
    api.initialize();
    await api.whenSettled();
    // The keyword must belong to a supplier itself (no i_guid), because the result is compared
    // with its s_guid.
    const kw = server.catalog.keywords.find((k) => !k.i_guid && k.key === k.key.toLowerCase() && k.key.length > 3)!;
    const found = (await api.getFilteredSuppliers({ ...noFilters, searchString: kw.key })).map((r) => r.GUID);
    // Other suppliers may match the same text, so only membership is checked.
    expect(found).toContain(kw.s_guid);
  });

  test('installed-only drops installed libraries and Archicad content on disk, unless its state says "download"', async () => {
    const server = await demo();
    const { api, state, archiCADFolder } = client(server.url);
    api.initialize();
    await api.whenSettled();
    const all = [...api.suppliers.values()];
    const archicad = all.filter((r) => Number(r.CADPlatforms) & 16).map((r) => r.GUID);
    const installed = all[0]!.GUID;
    // The installed supplier is left out because it would be dropped anyway and prove nothing
    // about the folders.
    const [onDisk, stale] = archicad.filter((g) => g !== installed);
    state.installed = [installed];
    // slice(9) cuts the "Supplier_" prefix: Supplier_ArkkiGsm has the folder ArkkiGsm.
    fs.mkdirSync(path.join(archiCADFolder, onDisk!.slice(9)));
    fs.mkdirSync(path.join(archiCADFolder, stale!.slice(9)));
    // The status outranks the folder: this supplier has one on disk but still counts as not
    // installed.
    state.archiCADStatus.set(stale!, 'download');
    // a folder of a supplier without the Archicad bit is no Archicad content
    const plain = all.find((r) => !(Number(r.CADPlatforms) & 16) && r.GUID !== installed)!.GUID;
    fs.mkdirSync(path.join(archiCADFolder, plain.slice(9)));

    const kept = (await api.getFilteredSuppliers({ ...noFilters, notInstalled: true })).map((r) => r.GUID);
    // Only two suppliers go. The one marked "download" and the one without the Archicad bit stay,
    // in catalog order.
    expect(kept).toEqual(all.map((r) => r.GUID).filter((g) => g !== installed && g !== onDisk));
    expect(await api.hasArchiCADContent(onDisk!)).toBe(true);
    expect(await api.hasArchiCADContent(stale!)).toBe(false);
    expect(await api.hasArchiCADContent(plain)).toBe(false);
  });

  test('offline: installed records then Archicad-only records, the latter replacing the former; nothing on disk gives nothing', async () => {
    const { api, state, archiCADFolder } = client('http://127.0.0.1:9');
    // Offline, the records come from offlineRecords(), so neither initialize() nor a server is
    // needed.
    state.online = false;
    // Both offline lists are still empty here; the answer is an empty list, not a failure.
    expect(await api.getFilteredSuppliers(noFilters)).toEqual([]);
    expect(await api.getFilteredSuppliers({ ...noFilters, notInstalled: true })).toEqual([]);

    state.installed = ['Supplier_A', 'Supplier_B'];
    state.offlineInstalled = [
      { GUID: 'Supplier_A', Name: 'A', CADPlatforms: '1' },
      { GUID: 'Supplier_B', Name: 'B old', CADPlatforms: '17' },
    ];
    state.offlineArchiCAD = [
      { GUID: 'Supplier_C', Name: 'C', CADPlatforms: '16' },
      { GUID: 'Supplier_B', Name: 'B', CADPlatforms: '17' },
    ];
    fs.mkdirSync(path.join(archiCADFolder, 'C'));
    // Supplier_B is in both lists. The Archicad-only record wins, giving "B" instead of "B old",
    // but it keeps the earlier position, hence A, B, C and not A, C, B.
    expect((await api.getFilteredSuppliers(noFilters)).map((r) => r.Name)).toEqual(['A', 'B', 'C']);
    // A and B are installed and C has its folder on disk, so nothing is left to offer.
    expect(await api.getFilteredSuppliers({ ...noFilters, notInstalled: true })).toEqual([]);
    expect(await api.hasArchiCADContent('Supplier_C')).toBe(true);
  });
});

describe('failed loads end with a logged error and the ready state unset', () => {
  test.for<[string, FaultRule, string]>([
    ['a page answers 500', { path: '/api/v1/suppliers', query: { page: '2' }, kind: 'status', status: 500 }, 'EHTTPSTATUS'],
    ['a page answers 404', { path: '/api/v1/suppliers', query: { page: '2' }, kind: 'status', status: 404 }, 'EHTTPSTATUS'],
    ['a page is cut short (not JSON)', { path: '/api/v1/suppliers', query: { page: '2' }, kind: 'truncate', afterBytes: 40 }, 'EBADJSON'],
    ['the connection is reset', { path: '/api/v1/suppliers', query: { page: '2' }, kind: 'reset', afterBytes: 0 }, 'ECONNRESET'],
  ])('%s: the other pages are kept, the list never counts as complete', async ([, fault, code]) => {
    // Only page 2 is broken, and with one attempt per page its first failure is final.
    const server = await demo({ faults: [fault] });
    const { api, http, log } = client(server.url);
    api.initialize();
    // whenSettled() resolves to false after a failed load; it does not reject.
    expect(await api.whenSettled()).toBe(false);
    expect(api.readyStates.suppliers).toBe(false);
    // The suppliers map holds 23 records at this point, so callers that need the whole list must
    // ask here and handle undefined.
    expect(api.completeSupplierList()).toBeUndefined();
    expect(api.ready).toBe(false);
    // Settled means that loading has ended, ready that everything arrived; a failed load is where
    // the two differ.
    expect(api.settled).toBe(true);
    expect(api.loadFailure).toMatchObject({ state: 'suppliers', code });
    expect(api.missingPages).toEqual([2]);
    // One lost page does not end the load: pages 3 to 5 are still requested.
    expect(http.pageRequests).toEqual([1, 2, 3, 4, 5]);
    expect(api.suppliers.size).toBe(30 - 7);
    expect(errors(log).some((l) => l.includes('loadSuppliers: page 2'))).toBe(true);
    // the rows shown still get their main classification values
    expect(api.readyStates.toplevelclassificationvalues).toBe(true);
  });

  test('a broken page is tried again every 2000 ms, up to its bound', async () => {
    const server = await demo({
      faults: [
        { path: '/api/v1/suppliers', query: { page: '3' }, kind: 'status', status: 404 },
        { path: '/api/v1/suppliers', query: { page: '2' }, times: 2, kind: 'status', status: 500 },
      ],
    });
    const { api, clock, http } = client(server.url, { pageAttempts: PAGE_ATTEMPTS });
    api.initialize();
    // Each retry waits on the test clock, so the loop advances one interval at a time until the
    // load has ended; whenSettled() alone would wait for a clock that nobody moves.
    while (!api.settled) await clock.advance(PAGE_RETRY_MS);
    // Page 2 fails twice and succeeds on its third try; page 3 fails all three and is given up.
    // Retries come before the next page, so the order stays sequential.
    expect(http.pageRequests).toEqual([1, 2, 2, 2, 3, 3, 3, 4, 5]);
    expect(api.missingPages).toEqual([3]);
    expect(api.suppliers.size).toBe(30 - 7);
  });

  test('a page that stalls times out', async () => {
    // Ten bytes of the body arrive and then nothing, so the timeout has to cover the body as well
    // as the wait for headers.
    const server = await demo({ faults: [{ path: '/api/v1/suppliers', query: { page: '1' }, kind: 'stall', afterBytes: 10 }] });
    const { api, clock } = client(server.url, { timeoutMs: 5_000 });
    api.initialize();
    // The request must have reached the server before the clock moves, so that its timeout is
    // already running when the five seconds pass.
    while (server.requests.count({ path: '/api/v1/suppliers' }) === 0) await clock.flush();
    await clock.advance(5_000);
    expect(await api.whenSettled()).toBe(false);
    expect(api.loadFailure).toMatchObject({ state: 'suppliers', code: 'ETIMEDOUT' });
  });

  test('disposing the window load ends a request in flight, quietly', async () => {
    const server = await demo({ faults: [{ path: '/api/v1/suppliers', kind: 'stall', afterBytes: 10 }] });
    const { api, clock, http, log } = client(server.url);
    api.initialize();
    // Both sides are checked: the client counts the request before it is sent, so its counter
    // alone would not show that the server received it.
    while (http.inFlight === 0 || server.requests.count({ path: '/api/v1/suppliers' }) === 0) await clock.flush();
    api.dispose();
    // The bound turns a request that never ends into a failed expectation below instead of an
    // endless loop.
    for (let i = 0; i < 1000 && http.inFlight > 0; i++) await clock.flush();
    expect(http.inFlight).toBe(0);
    // An abort caused by dispose() is not a load failure and must not be logged as one.
    expect(errors(log)).toEqual([]);
    expect(api.ready).toBe(false);
  });

  test.for<[string, string, string]>([
    ['classification values', '/api/v1/classificationvalues', 'classificationvalues'],
    ['top-level values', '/api/v1/topclassificationvaluespersupplier', 'toplevelclassificationvalues'],
  ])('%s that fail leave their flag unset', async ([, failing, flag]) => {
    const server = await demo({ faults: [{ path: failing, kind: 'status', status: 503 }] });
    const { api, log } = client(server.url);
    api.initialize();
    expect(await api.whenSettled()).toBe(false);
    expect(api.readyStates.suppliers).toBe(true);
    expect(api.readyStates[flag as 'classificationvalues']).toBe(false);
    // This holds in both rows: without classification values the top-level values cannot be
    // completed either.
    expect(api.readyStates.toplevelclassificationvalues).toBe(false);
    // The reported failure names the load that broke, not the one that depended on it.
    expect(api.loadFailure?.state).toBe(flag);
    // Exactly one line: the dependent load does not add an error of its own.
    expect(errors(log)).toHaveLength(1);
  });
});

/** A loopback server answering fixed bodies, for answers the demo server never gives. */
async function fixtureServer(route: (pathAndQuery: string) => { status?: number; body: string } | undefined) {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    // A route that returns undefined becomes a 404, so an unexpected request shows up as a failed
    // load.
    const answer = route(req.url ?? '') ?? { status: 404, body: 'not here' };
    res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
    res.end(answer.body);
  });
  // Port 0 lets the system choose a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // close() calls back only when open connections have ended; the client is created later and
  // therefore disposed earlier.
  cleanups.push(() => new Promise((r) => server.close(r)));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

const supplier = (n: number) => ({ GUID: `Supplier_S${n}`, Name: `S${n}`, CADPlatforms: 1, Tags: 1 });
/**
 * Valid but empty answers for the other loads, so that only the supplier pages can decide a test's
 * outcome.
 */
const basics = (p: string) =>
  p.endsWith('/classificationvalues')
    ? { body: '[]' }
    : p.endsWith('/topclassificationvaluespersupplier')
      ? { body: '{}' }
      : p.includes('searchkeywords')
        ? { body: '[]' }
        : undefined;

describe('supplier pages in shapes the server should never send', () => {
  test.for<[string, string, string]>([
    ['no Data', JSON.stringify({ TotalPages: 1 }), 'answer has no Data list'],
    ['TotalPages as text', JSON.stringify({ Data: [supplier(1)], TotalPages: '3' }), 'TotalPages is not a number'],
    ['a list instead of an object', JSON.stringify([supplier(1)]), 'answer is not an object'],
  ])('%s', async ([, body, message]) => {
    const server = await fixtureServer((p) => (p.includes('suppliers?page=') ? { body } : basics(p)));
    const { api, log } = client(server.url);
    api.initialize();
    expect(await api.whenSettled()).toBe(false);
    expect(api.readyStates.suppliers).toBe(false);
    // A TotalPages of "3" is rejected although it could be converted; the shape is checked, not
    // coerced.
    expect(errors(log).join('\n')).toContain(message);
  });

  test('a huge TotalPages stops once two pages in a row fail', async () => {
    const server = await fixtureServer((p) => {
      const page = /suppliers\?page=(\d+)/.exec(p);
      // Pages 1 to 3 hold one supplier each while announcing a billion pages; from page 4 on there
      // are only 404s.
      if (page) return Number(page[1]) <= 3 ? { body: JSON.stringify({ Data: [supplier(Number(page[1]))], TotalPages: 1e9 }) } : { status: 404, body: '' };
      return basics(p);
    });
    const { api } = client(server.url);
    api.initialize();
    expect(await api.whenSettled()).toBe(false);
    // Three good pages plus the failing pages 4 and 5 make five requests. A single failure would
    // not have stopped the load.
    expect(server.seen.filter((s) => s.includes('page=')).length).toBe(5);
    expect(api.suppliers.size).toBe(3);
  });

  test('an empty page ends a list that announces more pages; records without a usable GUID are skipped', async () => {
    const server = await fixtureServer((p) => {
      if (p.endsWith('page=1'))
        return { body: JSON.stringify({ Data: [supplier(1), { GUID: 'Supplier_../../evil' }, { Name: 'no guid' }, 7], TotalPages: 50 }) };
      if (p.endsWith('page=2')) return { body: JSON.stringify({ Data: [], TotalPages: 50 }) };
      return basics(p);
    });
    const { api, log } = client(server.url);
    api.initialize();
    // An empty page counts as the regular end of the list, so the load succeeds although 50 pages
    // were announced.
    expect(await api.whenSettled()).toBe(true);
    expect([...api.suppliers.keys()]).toEqual(['Supplier_S1']);
    expect(server.seen.filter((s) => s.includes('page=')).length).toBe(2);
    // One logged line for each skipped record; skipping does not make the load fail.
    expect(errors(log).filter((l) => l.includes('without a usable GUID'))).toHaveLength(3);
  });
});

describe('licences, addresses and the latest version', () => {
  test("a supplier's licence arrives as HTML with its bold title, list and non-ASCII letters", async () => {
    const server = await demo();
    const s = server.catalog.suppliers[1]!;
    const { api } = client(server.url);
    let handed: string | undefined;
    const r = await api.getSupplierEULAAsHTML(s.guid, (html) => (handed = html));
    expect(r.ok).toBe(true);
    const html = r.ok ? r.value : '';
    expect(handed).toBe(html);
    // The bold run may carry other text before the title, as long as no tag comes between.
    expect(html).toMatch(/<b>[^<]*Licence agreement for library content<\/b>/);
    expect(html).toContain('Säännöt koskevat kaikkia käyttäjiä.');
    expect(html.match(/<li>/g)).toHaveLength(3);
    // RTF commonly puts a "?" after a Unicode escape for readers that do not know it; none may
    // remain in the HTML.
    expect(html).not.toContain('?');
  });

  test('failures of the licences hand nothing over', async () => {
    const server = await demo({ faults: [{ path: '/tessarophp/download/GetSupplierEULARtf.php', kind: 'status', status: 500 }] });
    const { api } = client(server.url);
    // A handler that throws makes an unwanted call visible at once.
    const handler = () => {
      throw new Error('must not be called');
    };
    expect(await api.getSupplierEULAAsHTML(server.catalog.suppliers[0]!.guid, handler)).toMatchObject({ ok: false, code: 'EHTTPSTATUS' });
    expect(await api.getSupplierEULAAsHTML('Supplier_../x', handler)).toMatchObject({ ok: false, code: 'EBADGUID' });
    // The temporary application folder has no resources folder, so the licence file cannot be
    // read.
    expect(await api.getTessaroEULAAsHTML(handler)).toMatchObject({ ok: false, code: 'EREAD' });
    // Only the first call reached the server; the malformed GUID was refused before a request was
    // made.
    expect(server.requests.count({ path: '/tessarophp/download/GetSupplierEULARtf.php' })).toBe(1);
  });

  test("the application's own licence is read from its resources", async () => {
    const { api, root } = client('http://127.0.0.1:9');
    fs.mkdirSync(path.join(root, 'resources'));
    // In RTF \'e4 is a byte in hexadecimal, here the letter ä, and \par ends the paragraph that
    // becomes the <p> element.
    fs.writeFileSync(path.join(root, 'resources', 'EULA_Tessaro.rtf'), "{\\rtf1\\ansi{\\b Tessaro} licence for J\\'e4rvi\\par}", 'latin1');
    expect(await api.getTessaroEULAAsHTML()).toMatchObject({ ok: true, value: expect.stringContaining('<p><b>Tessaro</b> licence for Järvi</p>') });
    // Without the RTF header the file is reported as EBADRTF and its text is not passed off as a
    // licence.
    fs.writeFileSync(path.join(root, 'resources', 'EULA_Tessaro.rtf'), 'plain text');
    expect(await api.getTessaroEULAAsHTML()).toMatchObject({ ok: false, code: 'EBADRTF' });
  });

  test('the latest version from the demo server', async () => {
    const server = await demo({ buildNumber: '7.10.2.1' });
    const { api } = client(server.url);
    expect(await api.getLatestSoftwareVersion()).toEqual({ ok: true, value: '7.10.2.1' });
  });

  test.for<[string, { status?: number; body: string }, object]>([
    ['no buildnumber: empty text', { body: '<?xml version="1.0"?><versioninfo><releasedate>x</releasedate></versioninfo>' }, { ok: true, value: '' }],
    ['not XML: a failure', { body: '<versioninfo><buildnumber>1.2</versioninfo' }, { ok: false, code: 'EBADXML' }],
    ['server error: a failure', { status: 500, body: '<html/>' }, { ok: false, code: 'EHTTPSTATUS' }],
  ])('versioninfo.xml with %s', async ([, answer, expected]) => {
    const server = await fixtureServer((p) => (p.endsWith('/downloads/tessaro/versioninfo.xml') ? answer : undefined));
    const { api } = client(server.url);
    // A well-formed file without a build number is a success with empty text, so callers must
    // handle '' apart from a failure.
    expect(await api.getLatestSoftwareVersion()).toMatchObject(expected);
  });

  test('addresses come from the server root, each may be configured apart, and names are escaped', () => {
    // The root's trailing slash is removed before paths are added, so none is doubled, while the
    // separately configured downloads address gains the slash it lacks.
    const { api } = client('https://cs.example/', { addresses: { downloadsAddress: 'https://dl.example/files' } });
    expect(api.addresses).toEqual({
      baseAddress: 'https://cs.example/api/v1/',
      cloudshelfBaseAddress: 'https://cs.example/library/',
      tessaroOnlineBaseAddress: 'https://cs.example',
      phpDownloadAddress: 'https://cs.example/tessarophp/download/',
      downloadsAddress: 'https://dl.example/files/',
      classificationImageAddress: 'https://cs.example/classificationimages_alias/',
    });
    expect(api.supplierLogoSrc('Supplier_A')).toBe('https://cs.example/api/v1/suppliers/Supplier_A/logo');
    expect(api.classificationImageSrc('walls 1.png')).toBe('https://cs.example/classificationimages_alias/walls%201.png');
    // The slash is escaped to %2F, so the name stays a single path segment.
    expect(api.classificationImageSrc('../x')).toBe('https://cs.example/classificationimages_alias/..%2Fx');
    // Escaping leaves dots as they are, so ".." would still climb one level; it gets no address at
    // all.
    expect(api.classificationImageSrc('..')).toBeUndefined();
  });

  test('top-level categories of a supplier', async () => {
    const server = await demo();
    // A supplier that has categories is chosen, since an empty list would match too easily.
    const s = server.catalog.suppliers.find((x) => x.topCategories.length > 0)!;
    const { api } = client(server.url);
    const r = await api.getSupplierTopLevelCategoriesAsync(s.guid);
    expect(r).toEqual({ ok: true, value: s.topCategories });
  });
});
