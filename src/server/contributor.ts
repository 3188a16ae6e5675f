// Creates the APIInterface of a window load, shares it as 'APIInterface' and answers the window's catalog requests.
import '../protocol/catalog.js';
import type { SessionContext, SessionContributor } from '../background/session-context.js';
import type { CatalogState, CatalogSupplier } from '../protocol/catalog.js';
import { errorMessage } from '../platform/errors.js';
import { APIInterface, type CatalogDeps } from './api-interface.js';
import { serverAddresses } from './addresses.js';
import { filtersFromWire } from './filter.js';
import { createInstalledSuppliersAPIData, type InstalledSuppliersAPIDataLike } from './installed-api-data.js';

export interface APIInterfaceContributorOptions {
  /** What the client reads of the rest of the session; by default taken from the shared DataInterface and AppInterface. */
  deps?: (ctx: SessionContext) => CatalogDeps;
  requestTimeoutMs?: number;
}

function flagOf(states: unknown, name: string): boolean {
  if (states instanceof Map) return states.get(name) === true;
  if (states && typeof states === 'object') return (states as Record<string, unknown>)[name] === true;
  return false;
}

function recordsOf(map: unknown): Iterable<CatalogSupplier> {
  return map instanceof Map ? (map.values() as Iterable<CatalogSupplier>) : [];
}

function isSavedMap(v: unknown): v is InstalledSuppliersAPIDataLike {
  return !!v && typeof (v as { get?: unknown }).get === 'function' && typeof (v as { set?: unknown }).set === 'function';
}

/**
 * Reads the session's shared objects by the names and members they are known by; each is looked up at
 * the moment of use, since the data store may be shared after this contributor has run.
 */
export function catalogDepsFromSession(ctx: SessionContext): CatalogDeps {
  type Loose = Record<string, unknown> | undefined;
  const data = () => ctx.services.get('DataInterface') as Loose;
  const app = () => ctx.services.get('AppInterface') as Loose;
  let ownSaved: InstalledSuppliersAPIDataLike | undefined;
  return {
    launch: ctx.launch,
    isOnline: () => app()?.online !== false,
    installed: {
      isLoaded: () => flagOf(data()?.readyStates, 'installedSuppliers'),
      getInstalledSupplierGUIDs: () => {
        const list = data()?.installedSuppliers;
        return Array.isArray(list) ? list.filter((g): g is string => typeof g === 'string') : [];
      },
    },
    getArchiCADStatus: (guid) => {
      const get = app()?.getSupplierState;
      if (typeof get !== 'function') return undefined;
      const state = get.call(app(), guid) as { archiCADStatus?: unknown } | undefined;
      return typeof state?.archiCADStatus === 'string' ? state.archiCADStatus : undefined;
    },
    getArchiCADDownloadFolder: async () => {
      const d = data();
      const fn = d?.getArchiCADDownloadFolder;
      if (typeof fn !== 'function') return undefined;
      const folder: unknown = await fn.call(d);
      return typeof folder === 'string' && folder !== '' ? folder : undefined;
    },
    offlineRecords: () => ({
      installed: recordsOf(data()?.installedSuppliersTessaroData),
      archiCADOnly: recordsOf(data()?.archiCADSuppliersTessaroData),
    }),
    installedAPIData: () => {
      const theirs = data()?.installedSuppliersAPIData;
      if (isSavedMap(theirs)) return theirs;
      ownSaved ??= createInstalledSuppliersAPIData(ctx.platform.store, ctx.platform.log);
      return ownSaved;
    },
  };
}

export function catalogState(api: APIInterface): CatalogState {
  const f = api.loadFailure;
  return {
    ready: api.ready,
    readyStates: { ...api.readyStates },
    settled: api.settled,
    ...(f ? { failure: { state: f.state, code: f.code, message: f.message } } : {}),
  };
}

export function createAPIInterfaceContributor(options: APIInterfaceContributorOptions = {}): SessionContributor {
  return (ctx) => {
    const { platform } = ctx;
    const api = new APIInterface({
      services: { http: platform.http, clock: platform.clock, files: platform.files, log: platform.log },
      addresses: serverAddresses(ctx.config),
      appFolder: ctx.appFolder,
      deps: (options.deps ?? catalogDepsFromSession)(ctx),
      requestTimeoutMs: options.requestTimeoutMs,
    });
    ctx.disposables.add(api);
    ctx.services.set('APIInterface', api);
    ctx.disposables.add(
      api.onDidSettle(() => {
        try {
          ctx.emit('catalog.settled', catalogState(api));
        } catch (err) {
          platform.log.error(`catalog.settled: ${errorMessage(err)}`);
        }
      }),
    );

    ctx.handle('catalog.initialize', () => {
      api.initialize();
      return catalogState(api);
    });
    ctx.handle('catalog.state', () => catalogState(api));
    ctx.handle('catalog.suppliers', () => [...api.suppliers.values()]);
    ctx.handle('catalog.classificationValues', () => [...api.classificationValues.values()]);
    ctx.handle('catalog.filteredSuppliers', (filters) => api.getFilteredSuppliers(filtersFromWire(filters)));
    ctx.handle('catalog.hasArchiCADContent', (p) => api.hasArchiCADContent(String(p?.supplierGUID)));
    ctx.handle('catalog.topLevelCategories', (p) => api.getSupplierTopLevelCategoriesAsync(String(p?.supplierGUID)));
    ctx.handle('catalog.tessaroEULA', () => api.getTessaroEULAAsHTML());
    ctx.handle('catalog.supplierEULA', (p) => api.getSupplierEULAAsHTML(String(p?.supplierGUID)));
    ctx.handle('catalog.latestSoftwareVersion', () => api.getLatestSoftwareVersion());
  };
}

export const apiInterfaceContributor: SessionContributor = createAPIInterfaceContributor();
