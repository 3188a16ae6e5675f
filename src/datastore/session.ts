// The data store's part of each window session: creates AppInterface and DataInterface and starts the loading.
import * as path from 'node:path';
import '../protocol/datastore.js';
import '../protocol/mainwindow.js';
import type { SessionContributor } from '../session/context.js';
import { ErrorCodes, errorMessage, fail } from '../platform/errors.js';
import { userAppFolder } from '../platform/folders.js';
import { AppInterface } from './app-interface.js';
import { DataInterface, type DataHelperClient, type ServerSupplierRecord } from './data-interface.js';

/**
 * Declaration merging adds the two services to the shared type. They are optional because neither
 * exists until the contributor below has run.
 */
declare module '../session/services.js' {
  interface SessionServices {
    AppInterface?: AppInterface;
    DataInterface?: DataInterface;
  }
}

/** The catalog dataset's address: the configured download scripts address, else the one under the server root. */
export function catalogURL(config: { contentServerURL?: unknown; phpDownloadAddress?: unknown }): string | undefined {
  // Anything but a string counts as not configured, and a blank string trims to empty, so both
  // fall through to the server root below.
  const configured = typeof config.phpDownloadAddress === 'string' ? config.phpDownloadAddress.trim() : '';
  // Trailing slashes go, so a root ending in "/base//" becomes "/base" and the joined address has
  // a single slash there.
  const root = typeof config.contentServerURL === 'string' ? config.contentServerURL.trim().replace(/\/+$/, '') : '';
  const base = configured || (root ? `${root}/tessarophp/download/` : '');
  if (!base) return undefined;
  // The configured address may end with a slash or not: "x/dl" and "x/dl/" both give
  // "x/dl/GetDatabase.php" and the query.
  return `${base.endsWith('/') ? base : base + '/'}GetDatabase.php?supplierguid=Tessaro`;
}

/**
 * Runs synchronously: when it returns, both services are registered but the data may still be
 * loading.
 */
export const datastoreContributor: SessionContributor = (ctx) => {
  const { platform } = ctx;
  const app = new AppInterface(platform.store, platform.log, ctx.app?.supplierStates);
  app.initialize();

  // looked up at each call, so the runner can be put in place after this contributor ran
  const dataHelper: DataHelperClient = {
    runDataHelper: (command) => {
      const runner = ctx.services.companions;
      // A missing runner is answered with a failure value in a resolved promise, not a rejection,
      // so the caller needs no separate catch for it.
      if (!runner) return Promise.resolve(fail(ErrorCodes.COMPANION_START, 'The data helper program is not available'));
      return runner.runDataHelper(command);
    },
  };

  // the catalog client may join the session after this contributor; asked at the moment of use
  const serverSuppliers = (): ReadonlyMap<string, ServerSupplierRecord> | undefined => {
    return ctx.services.APIInterface?.completeSupplierList();
  };

  const data = new DataInterface({
    platform,
    appInterface: app,
    isMacMode: ctx.launch.isMacMode,
    isArchicadMode: ctx.launch.isArchicadMode,
    macIOSDataFolder: path.join(ctx.appFolder, 'resources', 'MacIOSData'),
    ownUserFolder: userAppFolder(platform.folders),
    catalogURL: catalogURL(ctx.config),
    dataHelper,
    owner: ctx.disposables,
    hooks: {
      showMessageBox: (text) => ctx.emit('mainwindow.alert', { message: text }),
      // Each path gets a line break before it: two paths make five content entries, the message
      // and then break, path, break, path.
      dataMissing: (paths) =>
        ctx.emit('mainwindow.infoPopup', {
          content: [
            {
              key: 'centralizedStorage.DataMissing',
              fallback:
                'Your Tessaro installation is using centralized data storage, but its data folder is incomplete, so no libraries can be shown.<br>Please ask your system administrator to restore what is missing:',
            },
            ...paths.flatMap((p) => [{ br: true } as const, { text: p }]),
          ],
        }),
      rebuildInstalledView: () => ctx.emit('datastore.installedViewChanged', {}),
      refreshViewerDetails: () => ctx.emit('datastore.viewerDetailsChanged', {}),
      refreshSupplierMarkers: (guid) => ctx.emit('datastore.supplierMarkers', { guid }),
      setUpdateAllButton: (which, state) => ctx.emit('datastore.updateAllButton', { which, ...state }),
      serverSuppliers,
      // Undefined means either that there is no catalog client yet or that its list lacks this
      // guid.
      serverSupplierRecord: (guid) => serverSuppliers()?.get(guid),
    },
  });
  // Registered before the loading starts, so whatever the loading sets off can already find both
  // services on the context.
  ctx.services.AppInterface = app;
  ctx.services.DataInterface = data;

  // Not awaited, so the session does not wait for the loading; without the catch, a failure would
  // be an unhandled rejection.
  data.initialize().catch((err: unknown) => platform.log.error(`Loading the data store failed: ${errorMessage(err)}`));
};
