// Starts the download engine and the library flows for a window load and answers their channel requests.
import '../../protocol/flows.js';
import '../../protocol/mainwindow.js';
import '../../protocol/datastore.js';
import type { SessionContext, SessionContributor } from '../../background/session-context.js';
import { errorMessage, fail, type Result } from '../../platform/errors.js';
import { serverAddresses } from '../../server/addresses.js';
import type { PlatformRows } from '../../protocol/flows.js';
import type { SupplierState } from '../../datastore/app-interface.js';
import { DownloadEngine, type FileTransfers } from '../engine.js';
import type { FileHasher } from '../md5.js';
import { WorkerTransferPool } from '../node/transfer-pool.js';
import { WorkerHashPool } from '../node/hash-pool.js';
import { PLATFORM_ROWS } from '../file-selection.js';
import { REFUSE_DIGEST_MISMATCHES } from '../../datastore/settings.js';
import { LibraryFlows } from './flows.js';
import { handleJobRequests, JobControl, type ArchicadCancel } from '../jobs.js';
import type { FlowArchicad, FlowCatalogRecord, FlowHost, FlowUi } from './host.js';

type Loose = Record<string, unknown> | undefined;

function call<T>(target: Loose, name: string, ...args: unknown[]): T | undefined {
  const fn = target?.[name];
  return typeof fn === 'function' ? (fn.apply(target, args) as T) : undefined;
}

/** Where the session's shared objects hold the engine and the flows. */
export const ENGINE_SERVICE = 'engine';
export const FLOWS_SERVICE = 'LibraryFlows';
export const JOBS_SERVICE = 'JobControl';

/**
 * What the flows read of the rest of the session, looked up by the names the shared objects are known by
 * at the moment of use (they may be shared after this contributor has run).
 */
export function flowHostFromSession(ctx: SessionContext): FlowHost {
  const data = () => ctx.services.get('DataInterface') as Loose;
  const app = () => ctx.services.get('AppInterface') as Loose;
  const api = () => ctx.services.get('APIInterface') as Loose;
  const orphanStates = new Map<string, SupplierState>();
  const needData = <T>(name: string, ...args: unknown[]): T => {
    const d = data();
    if (typeof d?.[name] !== 'function') throw new Error('the data store is not available');
    return call<T>(d, name, ...args)!;
  };
  const archicad = (): FlowArchicad | undefined => {
    const c = ctx.services.get('ArchicadContent') as Partial<FlowArchicad> | undefined;
    return c && typeof c.startUpdate === 'function' ? (c as FlowArchicad) : undefined;
  };
  return {
    appVersion: ctx.appVersion,
    isMacMode: ctx.launch.isMacMode,
    isOnline: () => app()?.online !== false,
    isUseCentralizedStorage: () => call<boolean>(data(), 'isUseCentralizedStorage') === true,
    suppliersFolder: () => (data()?.paths as { getSuppliersFolder(): string }).getSuppliersFolder(),
    supplierFolder: (guid) => needData<string>('getSupplierFolder', guid),
    isInstalledSupplier: (guid) => call<boolean>(data(), 'isInstalledSupplier', guid) === true,
    isInstalledSupplierLayrixEnabled: async (guid) => (await call<Promise<boolean>>(data(), 'isInstalledSupplierLayrixEnabled', guid)) === true,
    catalogRecord: (guid) => {
      const server = api()?.suppliers;
      const fromServer = server instanceof Map ? (server as Map<string, FlowCatalogRecord>).get(guid) : undefined;
      if (fromServer) return fromServer;
      const local = data()?.installedSuppliersTessaroData;
      return local instanceof Map ? (local as Map<string, FlowCatalogRecord>).get(guid) : undefined;
    },
    getSupplierName: (guid) => call<string>(data(), 'getSupplierName', guid) ?? guid,
    getSupplierState: (guid) =>
      call<SupplierState>(app(), 'getSupplierState', guid) ?? (orphanStates.get(guid) ?? (orphanStates.set(guid, {}), orphanStates.get(guid)!)),
    getInstalledOutdatedSuppliersAsync: async () => (await call<Promise<string[]>>(data(), 'getInstalledOutdatedSuppliersAsync')) ?? [],
    addInstalledSupplier: async (guid) =>
      (await call<Promise<Result<void>>>(data(), 'addInstalledSupplier', guid)) ?? fail('ENODATA', 'the data store is not available'),
    removeInstalledSupplier: async (guid) =>
      (await call<Promise<Result<void>>>(data(), 'removeInstalledSupplier', guid)) ?? fail('ENODATA', 'the data store is not available'),
    hasArchicadFolder: async (guid) => (await call<Promise<boolean>>(data(), 'isInstalledArchicadSupplier', guid)) === true,
    hasArchiCADContent: async (guid) => (await call<Promise<boolean>>(api(), 'hasArchiCADContent', guid)) === true,
    getSupplierEULAAsHTML: async (guid) =>
      (await call<Promise<Result<string>>>(api(), 'getSupplierEULAAsHTML', guid)) ?? fail('ENOCATALOG', 'the catalog client is not available'),
    runDataFileRefresh: () => {
      const companions = ctx.services.get('companions') as { startUpdateChecker?(arg: string): void } | undefined;
      if (typeof companions?.startUpdateChecker === 'function') companions.startUpdateChecker('datafiles');
      else ctx.platform.log.error('updatechecker.exe failed: the companion programs are not available');
    },
    get archicad() {
      return archicad();
    },
  };
}

/** Raises what the flows want shown as channel events, and asks the lists that live in the core to rebuild. */
export function flowUiForSession(ctx: SessionContext): FlowUi {
  const emit: SessionContext['emit'] = (name, payload) => {
    try {
      ctx.emit(name, payload);
    } catch (err) {
      ctx.platform.log.error(`${name}: ${errorMessage(err)}`);
    }
  };
  const shared = (name: string, ...args: unknown[]) => {
    const fn = ctx.services.get(name);
    if (typeof fn !== 'function') return;
    try {
      fn(...args);
    } catch (err) {
      ctx.platform.log.error(`${name}: ${errorMessage(err)}`);
    }
  };
  return {
    infoPopup: (content) => emit('mainwindow.infoPopup', { content }),
    closePopups: () => emit('flows.closePopups', {}),
    progress: (p) => {
      emit('flows.progress', p);
      if (!p.archicad && p.status === 'ongoing') shared('showCatalogProgress', p.supplierGUID, p.percent / 100);
    },
    rebuild: (what) => {
      if (what.catalogList) shared('populateAllLibraries');
      if (what.installedList) emit('datastore.installedViewChanged', {});
      emit('views.rebuild', what);
    },
    markers: (guid) => emit('datastore.supplierMarkers', { guid }),
    browseFrontpage: () => emit('flows.browseFrontpage', {}),
    updateAllButton: (visible) => emit('datastore.updateAllButton', { which: 'libraries', visible }),
    platformsChanged: (supplierGUID, platforms) => emit('flows.platformsChanged', { supplierGUID, platforms }),
    layrixChanged: (state) => emit('flows.layrixChanged', state),
  };
}

/** Rows from the window: only the known row ids with a known state. */
function rowsFrom(value: unknown): PlatformRows {
  const rows: PlatformRows = {};
  if (!value || typeof value !== 'object') return rows;
  for (const id of PLATFORM_ROWS) {
    const v = (value as Record<string, unknown>)[id];
    if (v === 'true' || v === 'false' || v === 'partial') rows[id] = v;
  }
  return rows;
}

export interface FlowsContributorOptions {
  host?: (ctx: SessionContext) => FlowHost;
  ui?: (ctx: SessionContext) => FlowUi;
  /** Threads for the engine's transfers and hashing; none: all of it on this thread. */
  threads?: (ctx: SessionContext) => { transfers?: FileTransfers & { dispose(): void }; hasher?: FileHasher };
}

const guidOf = (p: unknown) => String((p as { supplierGUID?: unknown } | undefined)?.supplierGUID ?? '');
const archicadOf = (p: unknown) => (p as { archicad?: unknown } | undefined)?.archicad === true;

export function createFlowsContributor(options: FlowsContributorOptions = {}): SessionContributor {
  return (ctx) => {
    const { platform } = ctx;
    const host = (options.host ?? flowHostFromSession)(ctx);
    const ui = (options.ui ?? flowUiForSession)(ctx);
    const addresses = serverAddresses(ctx.config);
    const data = () => ctx.services.get('DataInterface') as Loose;
    const threads = options.threads?.(ctx) ?? {};
    if (threads.transfers) ctx.disposables.add(threads.transfers);
    if (threads.hasher) ctx.disposables.add(threads.hasher);
    const engine = ctx.disposables.add(
      new DownloadEngine({
        platform,
        phpDownloadAddress: addresses.phpDownloadAddress,
        fileDownloadURL: ctx.config.fileDownloadURL || `${addresses.phpDownloadAddress}GetFile.php`,
        supplierFolder: (guid) => host.supplierFolder(guid),
        supplierDataPath: (guid) => call<string>(data(), 'getSupplierDataPath', guid) ?? `${host.supplierFolder(guid)}${platform.os === 'win32' ? '\\' : '/'}SupplierData.xml`,
        getSupplierState: (guid) => host.getSupplierState(guid) as never,
        isInstalledSupplier: (guid) => host.isInstalledSupplier(guid),
        hasher: threads.hasher,
        transfers: threads.transfers,
        refuseDigestMismatches: () => call<string>(data(), 'getUserSetting', REFUSE_DIGEST_MISMATCHES) === 'true',
      }),
    );
    ctx.disposables.add(engine.onAlert((message) => ctx.emit('mainwindow.alert', { message })));
    const flows = ctx.disposables.add(new LibraryFlows({ platform, host, ui, engine }));
    const jobs = ctx.disposables.add(
      new JobControl({ platform, engine, flows, host, ui, archicad: () => ctx.services.get('ArchicadContent') as ArchicadCancel | undefined, emitRate: (r) => ctx.emit('jobs.transferRate', r) }),
    );
    handleJobRequests(ctx, jobs);
    ctx.services.set(ENGINE_SERVICE, engine);
    ctx.services.set(FLOWS_SERVICE, flows);
    ctx.services.set(JOBS_SERVICE, jobs);
    ctx.services.set('updateDataFiles', () => flows.updateDataFiles());
    ctx.services.set('startSilentLayrixInstall', () => void flows.InstallLayrixSilent());

    // the start-up sequence installs the layer-structure tool once the supplier list is complete; the data
    // store may join the session after this contributor, so a missing one is looked for again a turn later
    const wireLayrix = (last: boolean) => {
      const hooks = data()?.hooks as { startSilentLayrixInstall?: () => void } | undefined;
      if (hooks) hooks.startSilentLayrixInstall = () => void flows.InstallLayrixSilent();
      else if (last) platform.log.error('Library flows: no data store in this session; the layer-structure tool will not be installed at start');
      return !!hooks;
    };
    if (!wireLayrix(false)) ctx.disposables.add(platform.clock.nextTurn(() => wireLayrix(true)));

    ctx.handle('flows.updateQuery', (p) => flows.showUpdateConfirmation(guidOf(p), archicadOf(p)));
    ctx.handle('flows.confirmUpdate', (p) => flows.confirmUpdate(guidOf(p), archicadOf(p), rowsFrom(p?.platforms)));
    ctx.handle('flows.licence', (p) => flows.licence(guidOf(p)));
    ctx.handle('flows.agree', async (p) => ({ started: await flows.agree(guidOf(p), archicadOf(p)) }));
    ctx.handle('flows.savePlatforms', async (p) => ({ saved: await flows.saveInstalledPlatformsContent(guidOf(p), rowsFrom(p?.platforms)) }));
    ctx.handle('flows.storedPlatforms', (p) => flows.storedPlatforms(guidOf(p)));
    ctx.handle('flows.isQueued', (p) => flows.isQueued(guidOf(p)));
    ctx.handle('flows.progress', (p) => flows.progress(guidOf(p), archicadOf(p)));
    ctx.handle('flows.updateAllQuery', () => flows.showUpdateAllLibrariesConfirmation());
    ctx.handle('flows.updateAll', async () => ({ started: await flows.updateAllLibraries() }));
    ctx.handle('flows.uninstallQuery', (p) => ({ content: flows.showUninstallConfirmation(guidOf(p)) }));
    ctx.handle('flows.uninstall', async (p) => ({ removed: await flows.uninstallLibrary(guidOf(p)) }));
  };
}

/** Threads of the window's engine start on first use and end after this long without work. */
const IDLE_THREADS_MS = 60_000;

export const flowsContributor: SessionContributor = createFlowsContributor({
  threads: ({ platform }) => ({
    transfers: new WorkerTransferPool(undefined, { clock: platform.clock, idleMs: IDLE_THREADS_MS }),
    hasher: new WorkerHashPool(4, { clock: platform.clock, idleMs: IDLE_THREADS_MS }),
  }),
});
