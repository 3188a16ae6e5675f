// The list's core on temporary folders: rows, checked filters, viewer entries, logos and pictures, and failures kept inside.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import type { AddressInfo } from 'node:net';
import { testPlatform, type TestPlatform } from '../../datastore/test-support.js';
import { DisposableStore } from '../../platform/lifecycle.js';
import { PreparedJson } from '../../protocol/channel.js';
import type { SessionContext } from '../../session/context.js';
import { AppInterface } from '../../datastore/app-interface.js';
import { makePng } from '../../../content-server/media.js';
import { CatalogView, PLACEHOLDER_LOGO, catalogViewContributor, type CatalogViewApi, type CatalogViewData } from './catalog-view.js';
import type { SessionServices } from '../../session/services.js';
import type { DataInterface } from '../../datastore/data-interface.js';
import type { APIInterface } from '../../content-client/api-interface.js';
import { imageDataUrl } from './pictures.js';
import { decodeRowSet } from '../../protocol/row-set.js';

type ListAnswer = Awaited<ReturnType<CatalogView['list']>>;
/** The GUIDs an answer says pass, read from the row table the window holds. */
const passingGuids = (r: ListAnswer, table: readonly { guid: string }[]) => Array.from(decodeRowSet(r.passing, table.length), (i) => table[i]!.guid);

/**
 * These are real encoded pictures, because the code under test looks at the bytes. The two colours
 * differ so that their digests differ: if they matched, the logo of Supplier_Birch would be taken
 * for the placeholder, and its recorded logo is empty.
 */
const PNG = makePng(4, 4, [10, 120, 200]);
const PLACEHOLDER = makePng(4, 4, [1, 2, 3]);

describe('imageDataUrl', () => {
  // An empty third value means the bytes must be refused. The type is read from the leading bytes
  // alone, so a few header bytes are enough for the JPEG and WebP cases.
  test.for<[string, Buffer, string]>([
    ['PNG', PNG, 'data:image/png;base64,'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'data:image/jpeg;base64,'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'data:image/webp;base64,'],
    ['an error page is no picture', Buffer.from('<html><body>Not found</body></html>'), ''],
    ['markup with script is no picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), ''],
    ['empty', Buffer.alloc(0), ''],
  ])('%s', ([, bytes, prefix]) => {
    const url = imageDataUrl(bytes);
    // Every string starts with an empty prefix, so a refusal needs the exact comparison;
    // startsWith alone would let any result through.
    if (prefix === '') expect(url).toBe('');
    else expect(url.startsWith(prefix)).toBe(true);
  });
});

/**
 * A session on temporary folders with the data store's part of the list; no catalog client unless given.
 * The stand-ins fill the list's own views of the data store and the catalog client, which the real ones satisfy.
 */
function session(p: TestPlatform, data: CatalogViewData, api?: CatalogViewApi) {
  // Keeps what the contributor registers, by method name, so that call() goes through the same
  // parameter checks and error handling as a request from the window.
  const handlers = new Map<string, (params: unknown) => unknown>();
  const app = new AppInterface(p.store, p.log);
  app.initialize();
  // The contributor writes CatalogView into this same object, and the view reads its data store
  // and catalog client from it at each use.
  const services: SessionServices = { AppInterface: app, DataInterface: data as DataInterface };
  // Left unset without a client: an absent APIInterface is what makes the view fall back to the
  // data store's local records.
  if (api) services.APIInterface = api as APIInterface;
  const ctx = {
    platform: p,
    appFolder: path.join(p.root, 'app'),
    services,
    disposables: new DisposableStore(),
    handle: (m: string, h: (params: unknown) => unknown) => handlers.set(m, h),
    emit: () => undefined,
  } as unknown as SessionContext;
  // The contributor does its registering before it returns, so nothing is awaited here and
  // services.CatalogView is already set when session() returns it.
  void catalogViewContributor(ctx);
  // what the window receives: an answer written ahead reads as the JSON it is
  const call = async (m: string, params?: unknown) => {
    const answer = await handlers.get(m)!(params);
    // The pieces are joined before parsing because none is valid JSON alone: the first stops right
    // after "rows":[ and the last only closes the brackets.
    return answer instanceof PreparedJson ? (JSON.parse(Buffer.concat(answer.pieces).toString('utf8')) as unknown) : answer;
  };
  return { app, view: services.CatalogView!, call };
}

/** A data store without installed or Archicad libraries. */
const noLibraries: CatalogViewData = {
  // With no supplier installed, a logo request goes straight to the online or offline source, so
  // the empty logo path and recorded logo below are not asked for.
  isInstalledSupplier: () => false,
  getSupplierLogoPath: () => '',
  allSuppliersTessaroData: new Map(),
  installedSuppliersTessaroData: new Map(),
  archiCADSuppliersTessaroData: new Map(),
  getInstalledLibraryLogo: () => '',
  getArchiCADDownloadFolder: () => undefined,
};

function write(file: string, bytes: Buffer | string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return file;
}

describe('the list without a catalog client (offline)', () => {
  // One platform, session and view serve this whole block, so supplier states, the row table
  // number and logos already answered carry over from test to test.
  const p = testPlatform();
  const suppliers = path.join(p.root, 'suppliers');
  const archicad = path.join(p.root, 'archicad');
  // Numbers and languages are texts here, as '5' and 'FI, EN', to show that rows convert them. The
  // classification value is present on purpose: offline rows must leave it out.
  const installedRecord = {
    GUID: 'Supplier_Birch',
    Name: 'Birch Doors',
    CADPlatforms: '5',
    Tags: '2',
    Languages: 'FI, EN',
    MainClassificationValues: [{ GUID: 'cv1', ParentGUID: null, Name: 'Doors', Image: 'd.png' }],
  };
  const archicadRecord = { GUID: 'Supplier_Polar', Name: 'Polar Glass', CADPlatforms: '16', Tags: '1', Languages: 'SE' };
  const data = {
    // Only Supplier_Birch also has a record and so a row; the other three GUIDs exist for the logo
    // cases.
    isInstalledSupplier: (g: string) => ['Supplier_Birch', 'Supplier_Same', 'Supplier_Gone', 'Supplier_Moved'].includes(g),
    installedSuppliersTessaroData: new Map([[installedRecord.GUID, installedRecord]]),
    archiCADSuppliersTessaroData: new Map([[archicadRecord.GUID, archicadRecord]]),
    allSuppliersTessaroData: new Map([['Supplier_Birch', { PublishedDate: '03/04/2019 10:00:00', DatabaseDate: '05/06/2020 11:00:00' }]]),
    getSupplierLogoPath: (g: string) => path.join(suppliers, g, 'Files', 'logo.png'),
    // Bare Base64 without a data: prefix. Supplier_Birch and Supplier_Gone have no recorded logo,
    // so a wrong turn to the recorded one would show as an empty picture.
    getInstalledLibraryLogo: (g: string) => (g === 'Supplier_Same' || g === 'Supplier_Moved' ? PNG.toString('base64') : ''),
    // The folder name drops the prefix: Supplier_Polar is looked for in archicad/Polar, where the
    // logo case below writes its file.
    getArchiCADDownloadFolder: (g?: string) => (g ? path.join(archicad, g.replace('Supplier_', '')) : archicad),
  };
  // the product ships its placeholder logo beside the application
  write(path.join(p.root, 'app', 'resources', ...PLACEHOLDER_LOGO.split('/')), PLACEHOLDER);
  // The placeholder file must be on disk before the first installed logo is read: its digest is
  // worked out once per view and kept, even when the file was not found.
  const { app, view, call } = session(p, data);
  // The view reads this flag at each request, so setting it after the session is made still takes
  // effect.
  app.online = false;

  test('rows: installed and Archicad-only suppliers, numbers read from texts, no classifications, dates from the catalog', async () => {
    app.getSupplierState('Supplier_Birch').hasUpdate = true;
    app.getSupplierState('Supplier_Polar').hasUpdate = true; // not an installed library: no update mark
    // 2 of 8 files done gives the progress 0.25 expected below; the row of Supplier_Polar has no
    // installation going on and so no progress field at all.
    Object.assign(app.getSupplierState('Supplier_Birch'), { installationStatus: 'ongoing', totalFiles: 8, filesDone: 2 });
    const r = (await call('catalogView.list', {
      filters: { notInstalled: false, searchString: null, tags: 0, cadPlatforms: 0, languages: [], classificationValues: [] },
      withRows: true,
    })) as Awaited<ReturnType<CatalogView['list']>>;
    expect(r.online).toBe(false);
    expect(passingGuids(r, r.rows!)).toEqual(['Supplier_Birch', 'Supplier_Polar']);
    // Installed libraries come before Archicad ones. Supplier_Polar counts as installed through
    // its Archicad content, so its update mark shows; it is missing from allSuppliersTessaroData,
    // which leaves both dates empty.
    expect(r.rows).toEqual([
      {
        guid: 'Supplier_Birch',
        name: 'Birch Doors',
        classifications: [],
        cadPlatforms: 5,
        tags: 2,
        languages: ['fi', 'en'],
        publishedDate: '03/04/2019 10:00:00',
        databaseDate: '05/06/2020 11:00:00',
        installed: true,
        hasUpdate: true,
        progress: 0.25,
      },
      {
        guid: 'Supplier_Polar',
        name: 'Polar Glass',
        classifications: [],
        cadPlatforms: 16,
        tags: 1,
        languages: ['se'],
        publishedDate: '',
        databaseDate: '',
        installed: true,
        hasUpdate: true,
      },
    ]);
  });

  test('filters from the window are checked before use; the answer names positions in the table the window holds', async () => {
    const table = (await call('catalogView.list', { filters: {}, withRows: true })) as ListAnswer;
    // Badly typed values must act as if not set: 'yes' taken as true would drop Supplier_Polar,
    // which counts as installed. What remains is platform 16, which shares no bit with Birch's 5,
    // and 'SE ', which must be trimmed and lowercased to match.
    const r = (await call('catalogView.list', {
      filters: { notInstalled: 'yes', searchString: 42, tags: 'x', cadPlatforms: 16, languages: ['SE ', 7], classificationValues: null },
      withRows: false,
      table: table.table,
    })) as ListAnswer;
    expect(passingGuids(r, table.rows!)).toEqual(['Supplier_Polar']);
    expect(r.rows).toBeUndefined();
  });

  // The handler turns 'x' into undefined, and none of the three equals the current table number.
  // Positions in another table could name the wrong suppliers, so the view sends rows although
  // withRows is false.
  test.for<[string, (latest: number) => unknown]>([
    ['an older table', (latest) => latest - 1],
    ['no table', () => undefined],
    ['a made-up table', () => 'x'],
  ])('a window that holds %s is sent the rows again', async ([, held]) => {
    const latest = ((await call('catalogView.list', { filters: {}, withRows: true })) as ListAnswer).table;
    const r = (await call('catalogView.list', { filters: { searchString: 'polar' }, withRows: false, table: held(latest) })) as ListAnswer;
    // Each answer with rows makes a new table, so the number grows by one and the positions must
    // be read against these rows, not the earlier ones.
    expect(r.table).toBe(latest + 1);
    expect(passingGuids(r, r.rows!)).toEqual(['Supplier_Polar']);
  });

  test('the language viewer lists every language, without counts, and there are no classifications', () => {
    const entries = view.filterEntries();
    expect(entries.classifications).toEqual([]);
    // The order is that of LANGUAGE_NAMES, and offline there are no suppliers to count, so a
    // language such as 'zh' is listed although no record has it.
    expect(entries.languages[0]).toEqual({ code: 'en' });
    expect(entries.languages.map((l) => l.code)).toContain('zh');
    expect(entries.languages.every((l) => l.count === undefined)).toBe(true);
  });

  // Each case uses a GUID of its own, because the view keeps its first answer for a GUID, an empty
  // one included; a reused GUID would get the earlier case's picture.
  test.for<[string, () => void, string, string]>([
    ['an installed logo as it is on disk', () => write(data.getSupplierLogoPath('Supplier_Birch'), PNG), 'Supplier_Birch', imageDataUrl(PNG)],
    [
      'an installed logo that is the product placeholder: the recorded logo',
      () => write(data.getSupplierLogoPath('Supplier_Same'), PLACEHOLDER),
      'Supplier_Same',
      imageDataUrl(PNG),
    ],
    ['a missing installed logo shows none', () => undefined, 'Supplier_Gone', ''],
    ['an installed logo file that is not there: the recorded logo', () => undefined, 'Supplier_Moved', imageDataUrl(PNG)],
    ['offline, the logo of the Archicad download folder', () => write(path.join(archicad, 'Polar', 'logo.png'), PNG), 'Supplier_Polar', imageDataUrl(PNG)],
    ['a GUID that is no plain supplier name reads nothing', () => write(path.join(p.root, 'logo.png'), PNG), 'Supplier_../..', ''],
  ])('logo: %s', async ([, prepare, guid, expected]) => {
    prepare();
    expect(await call('catalogView.logo', { guid })).toEqual({ src: expected });
  });
});

describe('pictures from the content server', () => {
  const p = testPlatform();
  let server: http.Server;
  // Filled in by beforeAll. The address functions in api() read it when they are called, so they
  // see the final address although they are defined earlier.
  let base = '';
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/logo/Supplier_Good') return void res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
      // The header claims a PNG while the body is markup: the bytes must decide, not the content
      // type.
      if (req.url === '/logo/Supplier_Html') return void res.writeHead(200, { 'content-type': 'image/png' }).end('<html>maintenance</html>');
      // Starts with a whole PNG, so only its size can refuse it: 3 MiB of padding is over the 2
      // MiB of PICTURE_MAX_BYTES.
      if (req.url === '/icons/big.png') return void res.writeHead(200).end(Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)]));
      res.writeHead(500).end('boom');
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const api = () => ({
    suppliers: new Map(),
    classificationValues: new Map(),
    getFilteredSuppliers: () => [],
    supplierLogoSrc: (g: string) => `${base}/logo/${g}`,
    // A slash does not match the pattern, so '../secret.png' gets no address and picture() answers
    // empty without a request.
    classificationImageSrc: (image: unknown) => (typeof image === 'string' && /^[\w.-]+$/.test(image) ? `${base}/icons/${image}` : undefined),
  });
  const data = noLibraries;

  test.for<[string, string, string, string | undefined]>([
    ['a logo', 'catalogView.logo:Supplier_Good', imageDataUrl(PNG), undefined],
    ['an answer that is no picture', 'catalogView.logo:Supplier_Html', '', undefined],
    ['a server error, logged', 'catalogView.logo:Supplier_Down', '', 'Supplier logo Supplier_Down'],
    ['an icon larger than any logo, logged', 'catalogView.picture:big.png', '', 'larger than'],
    ['an icon name that climbs out is not asked for', 'catalogView.picture:../secret.png', '', undefined],
  ])('%s', async ([, what, expected, logged]) => {
    // A new session per case starts with empty picture caches, but the platform and its log are
    // shared by the block.
    const { call } = session(p, data, api());
    const [method, key] = what.split(':') as [string, string];
    const r = await call(method, method === 'catalogView.logo' ? { guid: key } : { image: key });
    expect(r).toEqual({ src: expected });
    // Log lines pile up across the cases, so each expected text has to be particular to its case.
    // Where none is given, the log is not looked at.
    if (logged) expect(p.log.lines.some((l) => l.includes(logged))).toBe(true);
  });

  test('a catalog client that fails gives an empty list and a log line, not a failure', async () => {
    const { call } = session(p, data, { ...api(), getFilteredSuppliers: () => Promise.reject(new Error('catalog gone')) });
    // Table 0 is never accepted as a held table, so the window's next request gets rows again once
    // the catalog client works.
    expect(await call('catalogView.list', { filters: {}, withRows: true })).toEqual({ online: true, table: 0, passing: '', rows: [], classifications: [] });
    expect(p.log.lines.some((l) => l.includes('populateAllLibraries: catalog gone'))).toBe(true);
  });
});

describe('the list with the catalog client (online)', () => {
  const cv = (GUID: string, ParentGUID: string | null = null) => ({ GUID, ParentGUID, Name: `Name ${GUID}`, Image: `${GUID}.png` });
  // 'walls-inner' has a parent and must stay out of the viewer; 'hvac' belongs to no supplier and
  // must still appear there, with the count 0.
  const values = [cv('walls'), cv('walls-inner', 'walls'), cv('roofs'), cv('hvac')];
  // Supplier_C has no classification values at all and names EN twice; 'FI' and 'fi' in the other
  // two must count as one language.
  const suppliers = new Map(
    [
      { GUID: 'Supplier_A', Name: 'A', Languages: 'FI, EN', MainClassificationValues: [values[0]!, values[2]!] },
      { GUID: 'Supplier_B', Name: 'B', Languages: 'fi', MainClassificationValues: [values[0]!] },
      { GUID: 'Supplier_C', Name: 'C', Languages: 'EN, EN' },
    ].map((r) => [r.GUID, r]),
  );
  const api = {
    suppliers,
    classificationValues: new Map(values.map((v) => [v.GUID, v])),
    // Ignores the filters, so the "not installed" query returns every supplier too and no row
    // counts as installed here.
    getFilteredSuppliers: () => [...suppliers.values()],
    supplierLogoSrc: () => '',
  };
  const { view, call } = session(testPlatform(), noLibraries, api);

  test('rows name their classification values, which come once beside the rows', async () => {
    const r = (await call('catalogView.list', { filters: {}, withRows: true })) as Awaited<ReturnType<CatalogView['list']>>;
    expect(r.rows!.map((row) => row.classifications)).toEqual([['walls', 'roofs'], ['walls'], []]);
    // 'walls' is named by two rows but comes once, in the order first met; 'hvac' is left out
    // because no row names it.
    expect(r.classifications).toEqual([
      { guid: 'walls', name: 'Name walls', image: 'walls.png' },
      { guid: 'roofs', name: 'Name roofs', image: 'roofs.png' },
    ]);
  });

  test('viewer entries: top-level values in catalog order with counts; languages that suppliers list, counted once each', () => {
    const entries = view.filterEntries();
    expect(entries.classifications.map((c) => [c.guid, c.count])).toEqual([
      ['walls', 2],
      ['roofs', 1],
      ['hvac', 0],
    ]);
    // English comes from A and C, Finnish from A and B. C's 'EN, EN' adds one, not two, and
    // languages no supplier lists are dropped while online.
    expect(entries.languages).toEqual([
      { code: 'en', count: 2 },
      { code: 'fi', count: 2 },
    ]);
  });
});
