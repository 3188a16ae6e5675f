// Starts Archicad content and the add-to-project exchange for a window load and answers their channel requests.
import '../../protocol/archicad.js';
import '../../protocol/mainwindow.js';
import type { SessionContext, SessionContributor } from '../../background/session-context.js';
import { serverAddresses, catalogUrls } from '../../server/addresses.js';
import { errorMessage } from '../../platform/errors.js';
import { AddToProject } from '../addtoproject/exchange.js';
import { ArchicadContent, ARCHICAD_CONTENT_PATH } from './content.js';
import type { ArchicadCatalogRecord, ArchicadHost, ArchicadStateRecord, ArchicadUi } from './host.js';

type Loose = Record<string, unknown> | undefined;

function call<T>(target: Loose, name: string, ...args: unknown[]): T | undefined {
  const fn = target?.[name];
  return typeof fn === 'function' ? (fn.apply(target, args) as T) : undefined;
}

/**
 * What Archicad content reads of the rest of the session, looked up by the names the shared objects are
 * known by at the moment of use (they may be shared after this contributor has run).
 */
export function archicadHostFromSession(ctx: SessionContext): ArchicadHost {
  const data = () => ctx.services.get('DataInterface') as Loose;
  const app = () => ctx.services.get('AppInterface') as Loose;
  const api = () => ctx.services.get('APIInterface') as Loose;
  const addresses = serverAddresses(ctx.config);
  const orphanStates = new Map<string, ArchicadStateRecord>();
  const recordOf = (guid: string) => (api()?.suppliers instanceof Map ? ((api()!.suppliers as Map<string, Record<string, unknown>>).get(guid)) : undefined);
  return {
    paths: {
      getArchiCADDownloadFolder: async (guid) => (await call<Promise<string | undefined>>(data(), 'getArchiCADDownloadFolder', guid)) ?? undefined,
      getArchiCADTxtFileFolder: async () => {
        const folder = await call<Promise<string>>(data(), 'getArchiCADTxtFileFolder');
        if (!folder) throw new Error('the data store is not ready');
        return folder;
      },
      isUseCentralizedStorage: () => call<boolean>(data(), 'isUseCentralizedStorage') === true,
    },
    archicadContentAddress: () => addresses.tessaroOnlineBaseAddress + ARCHICAD_CONTENT_PATH,
    supplierLogoAddress: (guid) => catalogUrls.supplierLogo(addresses, guid),
    getSupplierState: (guid) => call<ArchicadStateRecord>(app(), 'getSupplierState', guid) ?? (orphanStates.get(guid) ?? (orphanStates.set(guid, {}), orphanStates.get(guid)!)),
    catalogSuppliers: () => {
      const map = api()?.suppliers;
      return map instanceof Map ? ([...map.values()] as ArchicadCatalogRecord[]) : [];
    },
    hasArchiCADContent: async (guid) => (await call<Promise<boolean>>(api(), 'hasArchiCADContent', guid)) === true,
    getSupplierName: (guid) => {
      const shared = ctx.services.get('getSupplierName');
      if (typeof shared === 'function') return String(shared(guid));
      const name = recordOf(guid)?.Name;
      return typeof name === 'string' && name ? name : guid;
    },
    getUserEmail: async () => {
      const shared = ctx.services.get('getUserEmail');
      return typeof shared === 'function' ? String(await shared()) : '';
    },
    isOnline: () => app()?.online !== false,
    isInstalledSupplier: (guid) => call<boolean>(data(), 'isInstalledSupplier', guid) === true,
    updateDataFiles: () => {
      const shared = ctx.services.get('updateDataFiles');
      if (typeof shared === 'function') shared();
    },
  };
}

/** Raises what the core wants shown as channel events. */
export function archicadUiForSession(ctx: SessionContext): ArchicadUi {
  const emit: SessionContext['emit'] = (name, payload) => {
    try {
      ctx.emit(name, payload);
    } catch (err) {
      ctx.platform.log.error(`${name}: ${errorMessage(err)}`);
    }
  };
  return {
    infoPopup: (content) => emit('mainwindow.infoPopup', { content }),
    alert: (message) => emit('mainwindow.alert', { message }),
    closePopups: () => emit('archicad.closePopups', {}),
    rebuildLists: () => emit('archicad.rebuildLists', {}),
    reopenViewer: (supplierGUID, force) => emit('archicad.reopenViewer', { supplierGUID, force }),
    browseFrontpage: () => emit('archicad.browseFrontpage', {}),
    hideUpdateAllArchicadButton: () => emit('archicad.hideUpdateAllButton', {}),
    progress: (p) => emit('archicad.progress', p),
  };
}

export interface ArchicadContributorOptions {
  host?: (ctx: SessionContext) => ArchicadHost;
  ui?: (ctx: SessionContext) => ArchicadUi;
}

const guidOf = (p: unknown) => String((p as { supplierGUID?: unknown } | undefined)?.supplierGUID ?? '');

export function createArchicadContributor(options: ArchicadContributorOptions = {}): SessionContributor {
  return (ctx) => {
    const { platform } = ctx;
    const host = (options.host ?? archicadHostFromSession)(ctx);
    const ui = (options.ui ?? archicadUiForSession)(ctx);
    const content = ctx.disposables.add(new ArchicadContent({ platform, host, ui }));
    const exchange = ctx.disposables.add(
      new AddToProject({
        platform,
        connection: () => ({ softwareSession: ctx.launch.Software_session, myUrl: ctx.shell?.myUrl() }),
        exchangeFolders: async () => {
          const folders = [platform.folders.temp];
          try {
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
    ctx.services.set('ArchicadContent', content);
    ctx.services.set('AddToProject', exchange);

    ctx.handle('archicad.folderCheck', async () => {
      const popup = await content.checkDownloadFolder();
      if (popup) ui.infoPopup(popup);
      return { ok: !popup };
    });
    ctx.handle('archicad.start', (p) => ({ started: content.startUpdate(guidOf(p), { silent: p?.silent === true }) }));
    ctx.handle('archicad.isQueued', (p) => content.isQueued(guidOf(p)));
    ctx.handle('archicad.updateAllQuery', () => content.showUpdateAllArchiCADContentConfirmation());
    ctx.handle('archicad.updateAll', async () => ({ started: await content.updateAllArchiCADContent() }));
    ctx.handle('archicad.removeQuery', (p) => ({ content: content.showRemoveArchiCADConfirmation(guidOf(p)) }));
    ctx.handle('archicad.remove', async (p) => ({ removed: await content.removeArchiCADContent(guidOf(p)) }));
    ctx.handle('archicad.openFolder', async (p) => ({ opened: await content.openArchiCADLibraryFolder(guidOf(p)) }));
    ctx.handle('archicad.localDate', async (p) => {
      const d = await content.getSupplierArchiCADDateAsync(guidOf(p));
      return d ? { date: d.text } : {};
    });
    ctx.handle('archicad.folderSize', async (p) => ({ size: await content.getArchiFolderSize(guidOf(p)) }));
    ctx.handle('archicad.canChangeFolder', () => {
      const blocked = content.archicadFolderChangeBlocked();
      if (blocked) ui.infoPopup(blocked);
      return { ok: !blocked };
    });
    ctx.handle('addtoproject.available', async () => ({ available: await exchange.isAvailable() }));
    ctx.handle('addtoproject.files', (p) => exchange.showAddToProjectDlg(guidOf(p)));
    ctx.handle('addtoproject.add', async (p) => {
      const files = Array.isArray(p?.files) ? p.files.filter((f): f is string => typeof f === 'string') : [];
      const r = await exchange.saveAddToProjectFileList(guidOf(p), files);
      // the plug-in's answer arrives later, as an info popup
      void r.reply?.catch((err: unknown) => platform.log.error(`Add to project: ${errorMessage(err)}`));
      return { sent: r.sent };
    });
  };
}

export const archicadContributor: SessionContributor = createArchicadContributor();
