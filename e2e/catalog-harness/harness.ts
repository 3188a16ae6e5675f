// Serves the catalog panel with the real catalog client, the list's core and the content server, over the real channel.
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import { build } from 'esbuild';
import { attachChannel } from '../../src/protocol/server.js';
import { DisposableStore } from '../../src/platform/lifecycle.js';
import { SystemClock } from '../../src/platform/node/clock.js';
import { FileLogger } from '../../src/platform/node/logger.js';
import { platformOn } from '../../src/datastore/test-support.js';
import type { PlatformServices } from '../../src/platform/services.js';
import type { SessionContext } from '../../src/session/context.js';
import type { SessionServices } from '../../src/session/services.js';
import { stub } from '../../src/session/testing.js';
import type { DataInterface } from '../../src/datastore/data-interface.js';
import { ReadyStates } from '../../src/datastore/ready.js';
import type { CatalogSupplierRecord } from '../../src/datastore/catalog.js';
import { AppInterface } from '../../src/datastore/app-interface.js';
import { createAPIInterfaceContributor } from '../../src/content-client/contributor.js';
import type { APIInterface } from '../../src/content-client/api-interface.js';
import { catalogViewContributor } from '../../src/catalog/core/catalog-view.js';
import { startContentServer, type ContentServer } from '../../content-server/main.js';
import { makePng } from '../../content-server/media.js';

const root = path.join(import.meta.dirname, '..', '..');

export interface HarnessOptions {
  suppliers: number;
  /** Suppliers registered as installed libraries (or chosen from the catalog's GUIDs). */
  installed?: string[] | ((guids: string[]) => string[]);
  /** Suppliers whose Archicad content folder is on disk. */
  archicadOnDisk?: string[];
  /** Supplier state flags the engine would have set. */
  hasUpdate?: string[];
  /** The application counts as offline: the list comes from the local records. */
  offline?: boolean;
  /** A content server already serving (in another process, say); otherwise one is started here. */
  server?: ServedContent;
}

/** What the harness reads of its content server. */
export type ServedContent = Pick<ContentServer, 'url' | 'fileDownloadURL' | 'catalog' | 'close'>;

export interface CatalogHarness {
  url: string;
  content: ServedContent;
  log: FileLogger;
  /** Rebuild the list as the engine does when an installation ends. */
  populate(): void;
  /** Changes a supplier state record as the engine does. */
  setSupplierState(guid: string, patch: Record<string, unknown>): void;
  /** Moves a row's round marker as the progress display does; no share ends it. */
  progress(guid: string, share?: number): void;
  close(): Promise<void>;
}

let bundle: Promise<string> | undefined;

/** The page's script, bundled once per test process. */
function pageBundle(): Promise<string> {
  return (bundle ??= build({
    entryPoints: [path.join(root, 'e2e', 'catalog-harness', 'page.tsx')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    minify: process.env.CATALOG_HARNESS_MINIFY !== '0',
    logLevel: 'warning',
  }).then((r) => r.outputFiles[0]!.text));
}

/**
 * The data store's part of the list, on a prepared folder: installed libraries, catalog dates and the Archicad
 * download folder. (Loading these from the data helper's folders is the data store's own business.)
 */
function dataStandIn(dir: string, content: ServedContent, options: HarnessOptions) {
  const all = content.catalog.suppliers.map((s) => s.guid);
  const installed = typeof options.installed === 'function' ? options.installed(all) : (options.installed ?? []);
  const installedSet = new Set(installed);
  const archicadFolder = path.join(dir, 'archicad');
  for (const guid of options.archicadOnDisk ?? []) fs.mkdirSync(path.join(archicadFolder, guid.replace(/^Supplier_/, '')), { recursive: true });
  const byGuid = new Map(content.catalog.suppliers.map((s) => [s.guid, s]));
  const suppliersFolder = path.join(dir, 'suppliers');
  for (const guid of installed) {
    const logo = path.join(suppliersFolder, guid, 'Files', 'logo.png');
    fs.mkdirSync(path.dirname(logo), { recursive: true });
    fs.writeFileSync(logo, makePng(48, 48, [40, 90, 140]));
  }
  return {
    readyStates: new ReadyStates().set('installedSuppliers'),
    ready: true,
    installedSuppliers: installed,
    isInstalledSupplier: (guid: string) => installedSet.has(guid),
    allSuppliersTessaroData: new Map(
      content.catalog.suppliers.map((s) => [
        s.guid,
        { GUID: s.guid, PublishedDate: s.publishedDate ?? '', DatabaseDate: s.databaseDate, LocalDate: '', LibrarySizeOnDisk: '', PlatformsSizeOnDisk: '' },
      ]),
    ),
    // catalog records carry their numbers as texts
    installedSuppliersTessaroData: new Map(
      installed.map((g) => {
        const s = byGuid.get(g);
        return [
          g,
          stub<CatalogSupplierRecord>({
            GUID: g,
            Name: s?.name ?? g,
            CADPlatforms: String(s?.cadPlatforms ?? 0),
            Tags: String(s?.tags ?? 0),
            Languages: s?.languages.join(', ') ?? '',
          }),
        ];
      }),
    ),
    archiCADSuppliersTessaroData: new Map(),
    getSupplierLogoPath: (guid: string) => path.join(suppliersFolder, guid, 'Files', 'logo.png'),
    getInstalledLibraryLogo: () => '',
    getArchiCADDownloadFolder: async (guid?: string) => (guid ? path.join(archicadFolder, guid.replace(/^Supplier_/, '')) : archicadFolder),
  };
}

export async function startCatalogHarness(options: HarnessOptions): Promise<CatalogHarness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-catalog-'));
  const log = new FileLogger(undefined, false, true);
  const content: ServedContent = options.server ?? (await startContentServer({ suppliers: options.suppliers, seed: 7 }));
  const platform: PlatformServices = platformOn(dir, new SystemClock(), log);
  const token = randomBytes(16).toString('hex');
  const script = await pageBundle();
  const sessions: { ctx: SessionContext; api: APIInterface }[] = [];
  // the data store's part is ready before the window opens, as the app's is
  const data = dataStandIn(dir, content, options);

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/harness.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
      return void res.end(script);
    }
    if (url.pathname === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      return void res.end(
        '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Catalog</title></head><body><div id="app"></div><script type="module" src="/harness.js"></script></body></html>',
      );
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const origin = `http://127.0.0.1:${port}`;

  const detach = attachChannel(server, {
    token,
    isAllowedHost: (h) => h === `127.0.0.1:${port}`,
    isAllowedOrigin: (o) => o === origin,
    log,
    onConnection: (connection) => {
      const app = new AppInterface(platform.store, log);
      app.initialize();
      if (options.offline) app.online = false;
      for (const guid of options.hasUpdate ?? []) app.getSupplierState(guid).hasUpdate = true;
      const disposables = new DisposableStore();
      const services: SessionServices = {
        AppInterface: app,
        DataInterface: stub<DataInterface>({ ...data, readyStates: new ReadyStates().set('installedSuppliers') }),
      };
      const ctx = {
        platform,
        config: {
          contentServerURL: content.url,
          auth0Domain: '',
          clientId: '',
          dataHelpersPath: '',
          updateCheckerPath: '',
          fileDownloadURL: content.fileDownloadURL,
          debug: false,
        },
        launch: { MacIOS_session: false, Software_session: '', isMacMode: false, isArchicadMode: false, isSupplierMode: false },
        appVersion: '1.0.0',
        appFolder: root,
        disposables,
        handle: (method, handler) => connection.handle(method, handler),
        emit: (name, payload) => connection.emit(name, payload),
        services,
      } as SessionContext;
      connection.onClose(() => disposables.dispose());
      void (async () => {
        await createAPIInterfaceContributor()(ctx);
        await catalogViewContributor(ctx);
        const api = services.APIInterface!;
        sessions.push({ ctx, api });
        // online, the frame fills the views once the catalog is ready; requests wait until then
        if (!options.offline) {
          api.initialize();
          await api.whenSettled();
        }
        connection.open();
      })();
    },
  });

  return {
    url: `${origin}/?token=${token}${options.offline ? '&offline=1' : ''}`,
    content,
    log,
    populate: () => {
      for (const { ctx } of sessions) ctx.services.populateAllLibraries?.();
    },
    setSupplierState: (guid, patch) => {
      for (const { ctx } of sessions) Object.assign(ctx.services.AppInterface!.getSupplierState(guid), patch);
    },
    progress: (guid, share) => {
      for (const { ctx } of sessions) ctx.services.showCatalogProgress?.(guid, share);
    },
    close: async () => {
      detach();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await content.close();
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
