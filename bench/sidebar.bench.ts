// The sidebar's rebuild and search and the viewer's opening in the core, over a 2,000-supplier catalog with 300 installed libraries.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { generateCatalog } from '../content-server/catalog.js';
import { catalogDatasetXml, libraryDatabaseXml, serverRecord } from '../content-server/catalog-formats.js';
import { createNodePlatform } from '../src/platform/node/index.js';
import { FileLogger } from '../src/platform/node/logger.js';
import { ok } from '../src/platform/errors.js';
import { AppInterface } from '../src/datastore/app-interface.js';
import { DataInterface } from '../src/datastore/data-interface.js';
import type { APIInterface } from '../src/content-client/api-interface.js';
import { buildXml } from '../src/datastore/xml.js';
import type { SessionContext } from '../src/session/context.js';
import type { SessionServices } from '../src/session/services.js';
import { stub } from '../src/session/testing.js';
import { InstalledLibraries } from '../src/mainwindow/sidebar/core/contributor.js';
import { LibraryViewerCore } from '../src/mainwindow/viewer/core/contributor.js';

/**
 * Builds a throwaway data store on disk, opens it through the same platform and data classes the
 * application uses, then times the sidebar's populate and the viewer's open over it. The order
 * matters: the XML files must be in place before the store is initialised, and the ready store
 * goes into the services that one session context hands to both contributors. Timed calls run one
 * after another, ROUNDS times for each figure, and are printed as median and maximum. No budget is
 * checked, so a slow run still exits with 0.
 */
const SUPPLIERS = 2000;
const INSTALLED = 300;
const ROUNDS = 30;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-bench-sidebar-'));
/**
 * All of these folders lie below root, so removing that one folder at the end clears what is
 * written under them.
 */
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
const catalog = generateCatalog({ suppliers: SUPPLIERS });
fs.writeFileSync(path.join(dataFolder, 'TessaroData.xml'), catalogDatasetXml(catalog.suppliers));
const installed = catalog.suppliers.slice(0, INSTALLED);
// Left-padding the index to 20 characters gives each row its own GUID of equal length: index 0
// becomes nineteen times "a" and "0", index 299 seventeen times "a" and "299".
fs.writeFileSync(
  path.join(dataFolder, 'InstalledSuppliersData.xml'),
  buildXml({
    InstalledSuppliersDataset: {
      InstalledSuppliers: installed.map((s, i) => ({ SupplierGUID: [s.guid], GUID: [String(i).padStart(20, 'a')], LogoFilePath: [''] })),
    },
  }),
);
for (const s of installed) {
  fs.mkdirSync(path.join(dataFolder, 'Suppliers', s.guid), { recursive: true });
  fs.writeFileSync(path.join(dataFolder, 'Suppliers', s.guid, 'SupplierData.xml'), libraryDatabaseXml(s));
}
fs.writeFileSync(path.join(dataFolder, 'CustomTessaroData.xml'), '<TessaroDataset/>');
fs.writeFileSync(path.join(dataFolder, 'CustomInstalledSuppliersData.xml'), '<InstalledSuppliersDataset/>');
fs.mkdirSync(path.join(env.APPDATA, 'Tessaro', 'Tessaro'), { recursive: true });
/**
 * Groups take the installed libraries whose index leaves 0, 1 or 2 when divided by 7. Of 300 that
 * is 43 in each group, 129 together, so 171 libraries belong to no group. Only group 0 is marked
 * predefined.
 */
const groups = [0, 1, 2].map(
  (g) =>
    `<Groups><Name>Group ${g}</Name><Predefined>${g === 0}</Predefined>${installed
      .filter((_, i) => i % 7 === g)
      .map((s) => `<SupplierGUID>${s.guid}</SupplierGUID>`)
      .join('')}</Groups>`,
);
fs.writeFileSync(
  path.join(env.APPDATA, 'Tessaro', 'Tessaro', 'Settings.xml'),
  `<UserSettings><Singles><uiLang>en</uiLang></Singles>${groups.join('')}</UserSettings>`,
);

const platform = createNodePlatform({ env, log: new FileLogger(undefined) });
/**
 * Message is itself JSON text, and its flag is the word "false", not a boolean. runDataHelper
 * resolves to this one answer whatever it is asked, with both paths naming the prepared folder.
 */
const reply = ok({
  Status: 0,
  Message: JSON.stringify({ tessarodatapath: dataFolder, isusecentralizeddatastorage: 'false', localtessarodatapath: dataFolder }),
});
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
// Initialising can return without the store being ready, and times taken over such a store would
// mean nothing.
if (!data.ready) throw new Error('the data store did not become ready');

// the catalog client's records as the server delivers them, with search keywords
const suppliers = new Map(
  catalog.suppliers.map((s) => [s.guid, { ...serverRecord(s), GUID: s.guid, Keywords: [s.name.split(' ').pop()!.toLowerCase(), 'bim'] }]),
);
/**
 * These lookups answer from memory, so no network time enters the figures.
 */
const api = { suppliers, completeSupplierList: () => suppliers, hasArchiCADContent: async () => false, getSupplierTopLevelCategoriesAsync: async () => ok([]) };
const services: SessionServices = { DataInterface: data, AppInterface: app, APIInterface: stub<APIInterface>(api) };
/**
 * The cast hides from the compiler that only these members exist. A contributor that starts to use
 * another part of the context fails here at run time, not in type checking.
 */
const ctx = {
  platform,
  services,
  launch: { MacIOS_session: false, Software_session: '', isMacMode: false, isArchicadMode: false, isSupplierMode: false },
  appFolder: path.join(import.meta.dirname, '..'),
  config: { contentServerURL: 'http://127.0.0.1:9' },
  disposables: { add: (d: unknown) => d },
  emit: () => undefined,
} as unknown as SessionContext;
const sidebar = new InstalledLibraries(ctx);
const viewer = new LibraryViewerCore(ctx);

/**
 * The result is sorted ascending because fmt depends on it: with 30 rounds it takes index 15, the
 * upper of the two middle values, as median and the last one as maximum.
 */
const time = async (fn: () => Promise<unknown>): Promise<number[]> => {
  const out: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return out.sort((a, b) => a - b);
};
const fmt = (xs: number[]) => `median ${xs[Math.floor(xs.length / 2)]!.toFixed(1)} ms, max ${xs[xs.length - 1]!.toFixed(1)} ms`;

/**
 * This first call is left out of the timing; its model supplies the card and group counts printed
 * below.
 */
const model = await sidebar.populate();
const cards = model.groups.reduce((n, g) => n + g.cards.length, 0);
const build = await time(() => sidebar.populate());
const search = await time(() => sidebar.populate('steel'));
const wide = await time(() => sidebar.populate('e'));
/**
 * Each round opens the next library, so 30 rounds open 30 different ones; the remainder matters
 * only once ROUNDS exceeds INSTALLED.
 */
let k = 0;
const open = await time(() => viewer.open(installed[k++ % INSTALLED]!.guid));

console.log(`catalog ${SUPPLIERS} suppliers, ${INSTALLED} installed, ${cards} cards in ${model.groups.length} groups`);
console.log(`sidebar rebuild (populateInstalledLibraries): ${fmt(build)}`);
console.log(`rebuild with a search of few hits ("steel"): ${fmt(search)}; of many hits ("e"): ${fmt(wide)}`);
console.log(`viewer opening of an installed library (record, dates from its database, stored platforms): ${fmt(open)}`);

fs.rmSync(root, { recursive: true, force: true });
process.exit(0);
