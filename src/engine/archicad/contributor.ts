// Starts Archicad content and the add-to-project exchange for a window load and answers their channel requests.
import '../../protocol/archicad.js';
import '../../protocol/mainwindow.js';
import type { SessionContext, SessionContributor } from '../../session/context.js';
import { applicationView } from '../../session/application.js';
import { serverAddresses, catalogUrls } from '../../content-client/addresses.js';
import { errorMessage } from '../../platform/errors.js';
import { AddToProject } from '../addtoproject/exchange.js';
import { ArchicadContent, ARCHICAD_CONTENT_PATH } from './content.js';
import type { ArchicadHost, ArchicadStateRecord, ArchicadUi } from './host.js';
import { supplierGuidOf } from '../../protocol/params.js';

/**
 * Merges two optional fields into the session's service type. They stay undefined until this
 * contributor has run, so readers must allow for their absence.
 */
declare module '../../session/services.js' {
  interface SessionServices {
    ArchicadContent?: ArchicadContent;
    AddToProject?: AddToProject;
  }
}

/**
 * What Archicad content reads of the rest of the session; each shared object is looked up at the moment of
 * use (it may be shared after this contributor has run).
 */
export function archicadHostFromSession(ctx: SessionContext): ArchicadHost {
  // looked up at each use: an application-level host outlives the load it was made in
  const addresses = serverAddresses(ctx.config);
  // Fallback state records for the time before AppInterface is shared. The same object comes back
  // for a GUID on each call, so a status written to it is still there at the next read; once
  // AppInterface supplies a record, that one is used instead.
  const orphanStates = new Map<string, ArchicadStateRecord>();
  return {
    paths: {
      // The trailing ?? turns a null, or a data store not yet shared, into the undefined that
      // ArchicadPaths promises for failure.
      getArchiCADDownloadFolder: async (guid) => (await ctx.services.DataInterface?.getArchiCADDownloadFolder(guid)) ?? undefined,
      // Unlike the download folder, this one is promised as a string, so a missing data store or
      // an empty folder throws. Callers that can do without it must catch, as exchangeFolders does
      // further down.
      getArchiCADTxtFileFolder: async () => {
        const folder = await ctx.services.DataInterface?.getArchiCADTxtFileFolder();
        if (!folder) throw new Error('the data store is not ready');
        return folder;
      },
      isUseCentralizedStorage: () => ctx.services.DataInterface?.isUseCentralizedStorage() === true,
    },
    archicadContentAddress: () => addresses.tessaroOnlineBaseAddress + ARCHICAD_CONTENT_PATH,
    supplierLogoAddress: (guid) => catalogUrls.supplierLogo(addresses, guid),
    getSupplierState: (guid) =>
      ctx.services.AppInterface?.getSupplierState(guid) ?? orphanStates.get(guid) ?? (orphanStates.set(guid, {}), orphanStates.get(guid)!),
    // Copied into an array, so a loop over the result is not disturbed when the catalog's map
    // changes meanwhile.
    catalogSuppliers: () => [...(ctx.services.APIInterface?.suppliers.values() ?? [])],
    hasArchiCADContent: async (guid) => (await ctx.services.APIInterface?.hasArchiCADContent(guid)) === true,
    // The session's own lookup wins, then the catalog's Name, then the GUID itself. Name is
    // treated as unknown because catalog data may hold something other than text; an empty or
    // non-text name falls through to the GUID, so popups have something to show.
    getSupplierName: (guid) => {
      if (ctx.services.getSupplierName) return ctx.services.getSupplierName(guid);
      const name: unknown = ctx.services.APIInterface?.suppliers.get(guid)?.Name;
      return typeof name === 'string' && name ? name : guid;
    },
    getUserEmail: async () => (ctx.services.getUserEmail ? await ctx.services.getUserEmail() : ''),
    // Only an explicit false counts as offline: with no AppInterface yet the answer is online, and
    // a removal then does not send the window back to the front page.
    isOnline: () => ctx.services.AppInterface?.online !== false,
    // The default is the opposite here: without a data store no supplier counts as installed.
    isInstalledSupplier: (guid) => ctx.services.DataInterface?.isInstalledSupplier(guid) === true,
    updateDataFiles: () => ctx.services.updateDataFiles?.(),
  };
}

/** Raises what the core wants shown as channel events. */
export function archicadUiForSession(ctx: SessionContext): ArchicadUi {
  // Logs a failed send instead of passing it on. removeArchiCADContent, for one, raises its events
  // after the folder is gone, and a throw there would turn a finished deletion into a failed
  // request.
  const emit: SessionContext['emit'] = (name, payload) => {
    try {
      ctx.emit(name, payload);
    } catch (err) {
      ctx.platform.log.error(`${name}: ${errorMessage(err)}`);
    }
  };
  // the catalog list's own functions, when the list has joined the session; its failure stays out of the download
  const catalog = (name: string, run: () => void) => {
    try {
      run();
    } catch (err) {
      ctx.platform.log.error(`${name}: ${errorMessage(err)}`);
    }
  };
  return {
    infoPopup: (content) => emit('mainwindow.infoPopup', { content }),
    alert: (message) => emit('mainwindow.alert', { message }),
    failed: (supplierGUID, content) => emit('mainwindow.libraryFailed', { supplierGUID, archicad: true, content }),
    closePopups: () => emit('archicad.closePopups', {}),
    rebuildLists: () => {
      emit('archicad.rebuildLists', {});
      // content on disk counts as installed in the catalog list and its "Not installed" filter
      catalog('populateAllLibraries', () => ctx.services.populateAllLibraries?.());
    },
    reopenViewer: (supplierGUID, force) => emit('archicad.reopenViewer', { supplierGUID, force }),
    browseFrontpage: () => emit('archicad.browseFrontpage', {}),
    hideUpdateAllArchicadButton: () => emit('archicad.hideUpdateAllButton', {}),
    // The event carries the percentage as it is, while the catalog row takes a fraction: 25
    // becomes 0.25. The row's progress is updated only while the status is ongoing.
    progress: (p) => {
      emit('archicad.progress', p);
      if (p.status === 'ongoing') catalog('showCatalogProgress', () => ctx.services.showCatalogProgress?.(p.supplierGUID, p.percent / 100));
      // the catalog row's failed marker is drawn from the rows
      if (p.completed && p.status === 'failure') ctx.services.populateAllLibraries?.();
    },
  };
}

/**
 * Replacements for the session-backed host and ui. With an application object a factory can be
 * called twice on the first load, once with the application view and once with the load's own
 * context, so it should not assume a single call.
 */
export interface ArchicadContributorOptions {
  host?: (ctx: SessionContext) => ArchicadHost;
  ui?: (ctx: SessionContext) => ArchicadUi;
}

export function createArchicadContributor(options: ArchicadContributorOptions = {}): SessionContributor {
  return (ctx) => {
    const { platform } = ctx;
    // This host belongs to the current load. The exchange uses it, and so does the content when
    // there is no application object.
    const host = (options.host ?? archicadHostFromSession)(ctx);
    // the Archicad queue outlives a load of the window, as the engine's does
    const app = ctx.app;
    // With an application object the content is made under one key and disposed with the
    // application; otherwise it lives and ends with this load.
    const content = app
      ? app.once('archicad', () => {
          // Host and ui are built on the view rather than on ctx, since ctx belongs to one load
          // and the content goes on past it.
          const view = applicationView(ctx, app);
          return app.disposables.add(
            new ArchicadContent({ platform, host: (options.host ?? archicadHostFromSession)(view), ui: (options.ui ?? archicadUiForSession)(view) }),
          );
        })
      : ctx.disposables.add(new ArchicadContent({ platform, host, ui: (options.ui ?? archicadUiForSession)(ctx) }));
    const ui = (options.ui ?? archicadUiForSession)(ctx);
    // Disposed with the load even when the content is shared, so each load gets its own exchange
    // on top of the same queue.
    const exchange = ctx.disposables.add(
      new AddToProject({
        platform,
        // Passed as a function so that the launch values and the shell address are read when the
        // exchange asks, not when it is built.
        connection: () => ({ softwareSession: ctx.launch.Software_session, myUrl: ctx.shell?.myUrl() }),
        exchangeFolders: async () => {
          const folders = [platform.folders.temp];
          try {
            // Rejects while the data store is not ready; the catch keeps the list at the temporary
            // folder alone, and the next call tries again.
            folders.push(await host.paths.getArchiCADTxtFileFolder());
          } catch {
            // the Archicad data folder is not known yet; the temporary folder still serves
          }
          return folders;
        },
        archicadFolder: (guid) => host.paths.getArchiCADDownloadFolder(guid),
        listFiles: (folder) => content.getAllFilesInFolder(folder),
        isDownloading: (guid) => content.isQueued(guid),
        ui,
      }),
    );
    ctx.services.ArchicadContent = content;
    ctx.services.AddToProject = exchange;

    // A returned popup means the folder failed the check. It is shown through this load's ui, and
    // the caller learns only ok or not.
    ctx.handle('archicad.folderCheck', async () => {
      const popup = await content.checkDownloadFolder();
      if (popup) ui.infoPopup(popup);
      return { ok: !popup };
    });
    // Silent needs an exact true; a missing parameter object or any other value starts a normal
    // update.
    ctx.handle('archicad.start', (p) => ({ started: content.startUpdate(supplierGuidOf(p), { silent: p?.silent === true }) }));
    ctx.handle('archicad.isQueued', (p) => content.isQueued(supplierGuidOf(p)));
    ctx.handle('archicad.updateAllQuery', () => content.showUpdateAllArchiCADContentConfirmation());
    ctx.handle('archicad.updateAll', async () => ({ started: await content.updateAllArchiCADContent() }));
    // Supplies only the question's text. The deletion is the separate archicad.remove request,
    // which does not ask again.
    ctx.handle('archicad.removeQuery', (p) => ({ content: content.showRemoveArchiCADConfirmation(supplierGuidOf(p)) }));
    // False covers a refusal as well as a failed deletion; the reason goes to the log, not into
    // the answer.
    ctx.handle('archicad.remove', async (p) => ({ removed: await content.removeArchiCADContent(supplierGuidOf(p)) }));
    ctx.handle('archicad.openFolder', async (p) => ({ opened: await content.openArchiCADLibraryFolder(supplierGuidOf(p)) }));
    // An empty object, not an empty text, tells the window that no local date is known.
    ctx.handle('archicad.localDate', async (p) => {
      const d = await content.getSupplierArchiCADDateAsync(supplierGuidOf(p));
      return d ? { date: d.text } : {};
    });
    // The size is ready-made text: 1,572,864 bytes give "1.50 Mb", and an empty string means it
    // could not be read.
    ctx.handle('archicad.folderSize', async (p) => ({ size: await content.getArchiFolderSize(supplierGuidOf(p)) }));
    ctx.handle('archicad.canChangeFolder', () => {
      const blocked = content.archicadFolderChangeBlocked();
      if (blocked) ui.infoPopup(blocked);
      return { ok: !blocked };
    });
    ctx.handle('addtoproject.available', async () => ({ available: await exchange.isAvailable() }));
    ctx.handle('addtoproject.files', (p) => exchange.showAddToProjectDlg(supplierGuidOf(p)));
    ctx.handle('addtoproject.add', async (p) => {
      // Channel data is not checked at run time by its type, so anything but an array becomes an
      // empty list and entries that are not text are dropped: ['a.lcf', 7] leaves ['a.lcf'].
      const files = Array.isArray(p?.files) ? p.files.filter((f): f is string => typeof f === 'string') : [];
      const r = await exchange.saveAddToProjectFileList(supplierGuidOf(p), files);
      // the plug-in's answer arrives later, as an info popup
      void r.reply?.catch((err: unknown) => platform.log.error(`Add to project: ${errorMessage(err)}`));
      // Reports only whether the request went out. The reply is not awaited, so the window is not
      // held up by the plug-in, and a rejected reply ends in the log.
      return { sent: r.sent };
    });
  };
}

export const archicadContributor: SessionContributor = createArchicadContributor();
