// Creates the APIInterface of a window load, shares it as 'APIInterface' and answers the window's catalog requests.
import '../protocol/catalog.js';
import type { SessionContext, SessionContributor } from '../session/context.js';
import type { CatalogState } from '../protocol/catalog.js';
import { errorMessage } from '../platform/errors.js';
import { APIInterface, type CatalogDeps } from './api-interface.js';
import { serverAddresses } from './addresses.js';
import { reportingFailures } from './fetch.js';
import '../session/connection.js';
import { filtersFromWire } from './filter.js';
import { createInstalledSuppliersAPIData, type InstalledSuppliersAPIDataLike } from './installed-api-data.js';

/**
 * Lets a caller replace the session lookups or set the time limit; left empty, the contributor
 * works from the session alone.
 */
export interface APIInterfaceContributorOptions {
  /** What the client reads of the rest of the session; by default taken from the shared DataInterface and AppInterface. */
  deps?: (ctx: SessionContext) => CatalogDeps;
  requestTimeoutMs?: number;
}

/**
 * Type-level only: it adds the optional member to SessionServices for importers. The value exists
 * once the contributor has assigned it.
 */
declare module '../session/services.js' {
  interface SessionServices {
    APIInterface?: APIInterface;
  }
}

/**
 * Reads the session's shared objects; each is looked up at the moment of use, since the data store may be
 * shared after this contributor has run.
 */
export function catalogDepsFromSession(ctx: SessionContext): CatalogDeps {
  // Keeps the services object, not its members, so an object shared later is seen by the functions
  // below. Replacing ctx.services as a whole would not be noticed.
  const { services } = ctx;
  // Fallback store, made at most once per call of catalogDepsFromSession and only if it is asked
  // for before DataInterface is shared.
  let ownSaved: InstalledSuppliersAPIDataLike | undefined;
  return {
    launch: ctx.launch,
    isOnline: () => services.AppInterface?.online !== false,
    installed: {
      // Separates "not known yet" from "none installed": without a data store this is false, while
      // the GUID list next to it is empty in both cases.
      isLoaded: () => services.DataInterface?.readyStates.get('installedSuppliers') === true,
      getInstalledSupplierGUIDs: () => [...(services.DataInterface?.installedSuppliers ?? [])],
    },
    getArchiCADStatus: (guid) => services.AppInterface?.getSupplierState(guid).archiCADStatus,
    // The || turns null and an empty path into undefined, so the client has a single "no folder"
    // value to test for.
    getArchiCADDownloadFolder: async () => (await services.DataInterface?.getArchiCADDownloadFolder()) || undefined,
    // Looked up afresh on each call, because values() yields an iterator that can be walked once.
    offlineRecords: () => ({
      installed: services.DataInterface?.installedSuppliersTessaroData.values() ?? [],
      archiCADOnly: services.DataInterface?.archiCADSuppliersTessaroData.values() ?? [],
    }),
    installedAPIData: () => {
      // The data store's own map wins as soon as it is there, so what the client saves is what the
      // rest of the session reads.
      const theirs = services.DataInterface?.installedSuppliersAPIData;
      // the same saved records; the data store types them more loosely (GUID optional)
      if (theirs) return theirs as InstalledSuppliersAPIDataLike;
      ownSaved ??= createInstalledSuppliersAPIData(ctx.platform.store, ctx.platform.log);
      return ownSaved;
    },
  };
}

/**
 * A snapshot for the window: readyStates and missingPages are copied, so later changes in the
 * client do not alter a state already handed out. missingPages and failure are left out, not sent
 * empty, when there is nothing to tell.
 */
export function catalogState(api: APIInterface): CatalogState {
  const f = api.loadFailure;
  return {
    ready: api.ready,
    readyStates: { ...api.readyStates },
    settled: api.settled,
    ...(api.missingPages.length > 0 ? { missingPages: [...api.missingPages] } : {}),
    ...(f ? { failure: { state: f.state, code: f.code, message: f.message } } : {}),
  };
}

/**
 * Options are bound first and the client is made per context, so one contributor can serve several
 * window loads without sharing a client between them.
 */
export function createAPIInterfaceContributor(options: APIInterfaceContributorOptions = {}): SessionContributor {
  return (ctx) => {
    const { platform } = ctx;
    const api = new APIInterface({
      // a catalog request that finds no connection lets the online state know
      services: {
        http: reportingFailures(platform.http, (code) => ctx.services.ConnectionStatus?.requestFailed(code)),
        clock: platform.clock,
        files: platform.files,
        log: platform.log,
      },
      addresses: serverAddresses(ctx.config),
      appFolder: ctx.appFolder,
      deps: (options.deps ?? catalogDepsFromSession)(ctx),
      requestTimeoutMs: options.requestTimeoutMs,
    });
    ctx.disposables.add(api);
    ctx.services.APIInterface = api;
    // Subscribed before the initialize handler is registered, so a load started by the window
    // cannot settle unheard.
    ctx.disposables.add(
      api.onDidSettle(() => {
        // A throwing emit is logged here and does not travel back into the client that raised the
        // event.
        try {
          ctx.emit('catalog.settled', catalogState(api));
        } catch (err) {
          platform.log.error(`catalog.settled: ${errorMessage(err)}`);
        }
      }),
    );

    // Starts the load and returns the state as it is at that moment; the end is announced through
    // 'catalog.settled'.
    ctx.handle('catalog.initialize', () => {
      api.initialize();
      return catalogState(api);
    });
    ctx.handle('catalog.state', () => catalogState(api));
    ctx.handle('catalog.suppliers', () => [...api.suppliers.values()]);
    ctx.handle('catalog.classificationValues', () => [...api.classificationValues.values()]);
    // The window's filters are untyped at run time; filtersFromWire replaces bad fields with "no
    // filter" before the client sees them.
    ctx.handle('catalog.filteredSuppliers', (filters) => api.getFilteredSuppliers(filtersFromWire(filters)));
    // String() guarantees a string, but a missing GUID becomes the text 'undefined', so the client
    // has to turn that away as an unknown or malformed GUID.
    ctx.handle('catalog.hasArchiCADContent', (p) => api.hasArchiCADContent(String(p?.supplierGUID)));
    ctx.handle('catalog.topLevelCategories', (p) => api.getSupplierTopLevelCategoriesAsync(String(p?.supplierGUID)));
    ctx.handle('catalog.tessaroEULA', () => api.getTessaroEULAAsHTML());
    ctx.handle('catalog.supplierEULA', (p) => api.getSupplierEULAAsHTML(String(p?.supplierGUID)));
    ctx.handle('catalog.latestSoftwareVersion', () => api.getLatestSoftwareVersion());
  };
}

export const apiInterfaceContributor: SessionContributor = createAPIInterfaceContributor();
