// A real core for the sidebar and viewer browser tests: a prepared data folder with installed libraries, the demo server, a held marker timer.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { startApp, type RunningApp } from '../src/background/main.js';
import { createNodePlatform } from '../src/platform/node/index.js';
import { FileLogger } from '../src/platform/node/logger.js';
import { toDisposable, type Disposable } from '../src/platform/lifecycle.js';
import type { Clock, PlatformServices } from '../src/platform/services.js';
import type { WindowToolkit } from '../src/background/windows/toolkit.js';
import type { SessionContributor } from '../src/session/context.js';
import { UPDATE_MARKER_DELAY_MS } from '../src/datastore/data-interface.js';
import { catalogDatasetXml, libraryDatabaseXml, logoOf } from '../content-server/catalog-formats.js';
import type { ContentServer } from '../content-server/main.js';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { folderEnv, testFolders } from '../src/datastore/test-support.js';

const APP_VERSION = (JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string }).version;

/** The real clock, except that the 5 s wait before update markers is held until the test lets it run. */
export class MarkerClock implements Clock {
  private held: { fn: () => void; live: boolean }[] = [];
  constructor(private readonly real: Clock) {}
  now(): number {
    return this.real.now();
  }
  setTimeout(fn: () => void, ms: number): Disposable {
    if (ms !== UPDATE_MARKER_DELAY_MS) return this.real.setTimeout(fn, ms);
    const entry = { fn, live: true };
    this.held.push(entry);
    return toDisposable(() => (entry.live = false));
  }
  setInterval(fn: () => void, ms: number): Disposable {
    return this.real.setInterval(fn, ms);
  }
  nextTurn(fn: () => void): Disposable {
    return this.real.nextTurn(fn);
  }
  get waiting(): number {
    return this.held.filter((h) => h.live).length;
  }
  /** The marker delay has passed. */
  release(): void {
    const due = this.held.splice(0);
    for (const h of due) if (h.live) h.fn();
  }
}

export interface InstalledSpec {
  guid: string;
  /** The installed database is older than the catalog's. */
  outdated?: boolean;
  /** Content of InstalledPlatforms.txt. */
  platforms?: string;
}

export interface CoreSpec {
  installed: InstalledSpec[];
  favorites?: string[];
  groups?: { name: string; members: string[] }[];
  archicadOnDisk?: string[];
  own?: { guid: string; name: string }[];
  centralized?: boolean;
  /** Another server address, e.g. one where nothing answers (offline). */
  serverURL?: string;
  /** The application's command line (launch modes); from the workstation's temporary folder when it names exchange files there. */
  argv?: string[] | ((folders: { temp: string }) => string[]);
  /** Short names in install-suppliers.txt. */
  predefined?: string[];
  /** More settings (`<Name>value</Name>` singles of Settings.xml). */
  singles?: string;
  /** Real windows instead of serving only. */
  toolkit?: (platform: PlatformServices, env: NodeJS.ProcessEnv) => WindowToolkit;
  contributors?: readonly SessionContributor[];
  /** Data files left out of the central folder (with `centralized`). */
  centralMissing?: string[];
  /** The interface language of the settings (default en). */
  uiLang?: string;
  /** The first-run setup is still to be shown (default: shown already). */
  showSetup?: boolean;
  /** The setup has not been shown for this version yet: it opens once the window has loaded. */
  setupDue?: boolean;
  /** The first start of this version: the setup window opens. */
  firstStart?: boolean;
}

export interface LibraryCore {
  app: RunningApp;
  dir: string;
  env: NodeJS.ProcessEnv;
  clock: MarkerClock;
  dataFolder: string;
  desktop: string;
  log: FileLogger;
  /** Folders the app asked the file browser to open (none is opened on the test machine). */
  openedFolders: string[];
  supplierFolder(guid: string): string;
  close(): Promise<void>;
}

const write = (file: string, text: string | Buffer) => {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
};
const xmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

export async function startLibraryCore(server: ContentServer, details: CoreSpec): Promise<LibraryCore> {
  const dir = mkdtempSync(join(tmpdir(), 'tessaro-views-'));
  const env: NodeJS.ProcessEnv = { ...process.env };
  Object.assign(env, folderEnv(testFolders(dir)));
  const dataFolder = details.centralized ? join(dir, 'central') : join(dir, 'public', 'Tessaro', 'Tessaro');
  if (details.centralized) {
    write(
      join(env.ProgramFiles!, 'Tessaro', 'Tessaro', 'directory-settings.json'),
      JSON.stringify({ tessarodatapath: dataFolder, isusecentralizeddatastorage: 'true', localtessarodatapath: join(dir, 'local') }),
    );
  }
  const suppliers = new Map(server.catalog.suppliers.map((s) => [s.guid, s]));
  write(join(dataFolder, 'TessaroData.xml'), catalogDatasetXml(server.catalog.suppliers));
  const entries = details.installed.map(
    (i, n) => `  <InstalledSuppliers><SupplierGUID>${i.guid}</SupplierGUID><GUID>entry${n}</GUID><LogoFilePath></LogoFilePath></InstalledSuppliers>\n`,
  );
  write(
    join(dataFolder, 'InstalledSuppliersData.xml'),
    `<?xml version="1.0" encoding="utf-8" standalone="yes"?>\n<InstalledSuppliersDataset>\n${entries.join('')}</InstalledSuppliersDataset>\n`,
  );
  const supplierFolder = (guid: string) => join(dataFolder, 'Suppliers', guid);
  for (const i of details.installed) {
    const s = suppliers.get(i.guid);
    if (!s) throw new Error(`no such demo supplier: ${i.guid}`);
    let db = libraryDatabaseXml(s);
    if (i.outdated) db = db.replace(`<DatabaseDate>${s.databaseDate}</DatabaseDate>`, '<DatabaseDate>01/01/2015 10:00:00</DatabaseDate>');
    write(join(supplierFolder(i.guid), 'SupplierData.xml'), db);
    write(join(supplierFolder(i.guid), 'Files', 'logo.png'), logoOf(s));
    if (i.platforms !== undefined) write(join(supplierFolder(i.guid), 'InstalledPlatforms.txt'), i.platforms);
  }
  for (const guid of details.archicadOnDisk ?? []) {
    const folder = join(dir, 'public', 'Tessaro', 'Archicad', guid.replace(/^Supplier_/, ''));
    write(join(folder, 'Library.lcf'), 'lcf');
    const s = suppliers.get(guid);
    if (s) write(join(folder, 'logo.png'), logoOf(s));
    // the date of the content on disk, as its download records it: the catalog's own, so it is current
    write(join(dir, 'appdata', 'Tessaro', 'Tessaro', 'ArchiCADData', `${guid}.txt`), `${suppliers.get(guid)?.archicad?.version ?? ''}\n`);
  }
  if (details.predefined) write(join(details.centralized ? join(dir, 'local') : dataFolder, 'install-suppliers.txt'), details.predefined.join('\r\n') + '\r\n');
  const own = details.own ?? [];
  write(
    join(dataFolder, 'CustomInstalledSuppliersData.xml'),
    `<?xml version="1.0" encoding="utf-8" standalone="yes"?>\n<InstalledSuppliersDataset>\n${own.map((o) => `  <InstalledSuppliers><SupplierGUID>${o.guid}</SupplierGUID></InstalledSuppliers>\n`).join('')}</InstalledSuppliersDataset>\n`,
  );
  write(
    join(dataFolder, 'CustomTessaroData.xml'),
    `<?xml version="1.0" encoding="utf-8" standalone="yes"?>\n<TessaroDataset>\n${own.map((o) => `  <Suppliers><GUID>${o.guid}</GUID><Name>${xmlText(o.name)}</Name></Suppliers>\n`).join('')}</TessaroDataset>\n`,
  );
  const group = (name: string, predefined: boolean, members: string[]) =>
    `<Groups><Name>${xmlText(name)}</Name><Predefined>${predefined}</Predefined>${members.map((m) => `<SupplierGUID>${m}</SupplierGUID>`).join('')}</Groups>`;
  write(
    join(dir, 'appdata', 'Tessaro', 'Tessaro', 'Settings.xml'),
    `<?xml version="1.0" encoding="utf-8" standalone="yes"?>\n<UserSettings><Singles><InformAboutSoftwareUpdatesAutomatically>false</InformAboutSoftwareUpdatesAutomatically><newsLang>en</newsLang><uiLang>${details.uiLang ?? 'en'}</uiLang>${details.firstStart ? '' : `<ShowSetup>${details.showSetup ? 'true' : details.setupDue ? '' : `false ${APP_VERSION}`}</ShowSetup>`}${details.singles ?? ''}</Singles>${group('Favorites', true, details.favorites ?? [])}${(details.groups ?? []).map((g) => group(g.name, false, g.members)).join('')}</UserSettings>\n`,
  );

  for (const name of details.centralMissing ?? []) rmSync(join(dataFolder, name), { force: true });
  const log = new FileLogger(join(dir, 'app.log'), false, true);
  const platform = createNodePlatform({ env, log });
  const clock = new MarkerClock(platform.clock);
  platform.clock = clock;
  const openedFolders: string[] = [];
  platform.shell = {
    openExternal: platform.shell.openExternal.bind(platform.shell),
    openFolder: async (folder) => {
      openedFolders.push(folder);
      return (await platform.files.stat(folder))?.isDirectory === true;
    },
  };
  const toolkit = details.toolkit?.(platform, env);
  const result = await startApp({
    env,
    platform,
    noWindow: !toolkit,
    toolkit,
    contributors: details.contributors,
    argv: typeof details.argv === 'function' ? details.argv({ temp: env.TEMP! }) : details.argv,
    contentServerURL: details.serverURL ?? server.url,
    print: () => undefined,
  });
  if ('handedOver' in result && result.handedOver) throw new Error('unexpected hand-over');
  const app = result;
  return {
    app,
    dir,
    env,
    clock,
    dataFolder,
    desktop: env.DESKTOP!,
    log,
    openedFolders,
    supplierFolder,
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/** Opens a supplier from the Add libraries list in the viewer and waits until the viewer shows it. */
export async function openInViewer(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.querySelector<HTMLButtonElement>('.pill[data-view="browseAddLibraries"]')?.click());
  await page.locator('.cat-row .cat-name', { hasText: name }).first().click({ timeout: 10_000 });
  await expect.poll(() => page.locator('.library-viewer[data-loaded="true"] .viewer-name').textContent({ timeout: 2_000 }), { timeout: 10_000 }).toBe(name);
}

/** The main window of a running core in a new page, once its sidebar is drawn; page errors go to the test's output. */
export async function openMainWindow(browser: Browser, core: LibraryCore): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  page.on('pageerror', (err) => console.error('page error:', err));
  await page.goto(core.app.mainPageUrl);
  await page.waitForSelector('.library-group', { timeout: 30_000 });
  return page;
}
