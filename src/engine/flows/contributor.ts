// Starts the download engine and the library flows for a window load and answers their channel requests.
import * as path from 'node:path';
import '../../protocol/flows.js';
import '../../protocol/mainwindow.js';
import '../../protocol/datastore.js';
import type { ApplicationScope, SessionContext, SessionContributor } from '../../session/context.js';
import { applicationView } from '../../session/application.js';
import type { DisposableStore } from '../../platform/lifecycle.js';
import { ErrorCodes, errorMessage, fail } from '../../platform/errors.js';
import { serverAddresses } from '../../content-client/addresses.js';
import type { PlatformRows } from '../../protocol/flows.js';
import type { SupplierState } from '../../datastore/app-interface.js';
import { DownloadEngine, type FileTransfers } from '../engine.js';
import type { FileHasher } from '../md5.js';
import { WorkerTransferPool } from '../node/transfer-pool.js';
import { WorkerHashPool } from '../node/hash-pool.js';
import { PLATFORM_ROWS, type PlatformRow } from '../file-selection.js';
import { REFUSE_DIGEST_MISMATCHES } from '../../datastore/settings.js';
import { LibraryFlows } from './flows.js';
import { failureWords } from '../failure-reasons.js';
import { handleJobRequests, JobControl } from '../jobs.js';
import type { FlowArchicad, FlowHost, FlowUi } from './host.js';
import { supplierGuidOf } from '../../protocol/params.js';

declare module '../../session/services.js' {
  interface SessionServices {
    engine?: DownloadEngine;
    LibraryFlows?: LibraryFlows;
    JobControl?: JobControl;
    /** Refreshes the shared data files (the update checker). */
    updateDataFiles?: () => void;
    startSilentLayrixInstall?: () => void;
  }
}

/**
 * What the flows read of the rest of the session; each shared object is looked up at the moment of use
 * (it may be shared after this contributor has run).
 */
export function flowHostFromSession(ctx: SessionContext): FlowHost {
  // looked up at each use: an application-level host outlives the load it was made in
  const orphanStates = new Map<string, SupplierState>();
  const needData = () => {
    const d = ctx.services.DataInterface;
    if (!d) throw new Error('the data store is not available');
    return d;
  };
  return {
    appVersion: ctx.appVersion,
    isMacMode: ctx.launch.isMacMode,
    isOnline: () => ctx.services.AppInterface?.online !== false,
    isUseCentralizedStorage: () => ctx.services.DataInterface?.isUseCentralizedStorage() === true,
    suppliersFolder: () => needData().paths.getSuppliersFolder(),
    supplierFolder: (guid) => needData().getSupplierFolder(guid),
    isInstalledSupplier: (guid) => ctx.services.DataInterface?.isInstalledSupplier(guid) === true,
    isInstalledSupplierLayrixEnabled: async (guid) => (await ctx.services.DataInterface?.isInstalledSupplierLayrixEnabled(guid)) === true,
    catalogRecord: (guid) => ctx.services.APIInterface?.suppliers.get(guid) ?? ctx.services.DataInterface?.installedSuppliersTessaroData.get(guid),
    getSupplierName: (guid) => ctx.services.DataInterface?.getSupplierName(guid) ?? guid,
    getSupplierState: (guid) =>
      ctx.services.AppInterface?.getSupplierState(guid) ?? orphanStates.get(guid) ?? (orphanStates.set(guid, {}), orphanStates.get(guid)!),
    getInstalledOutdatedSuppliersAsync: async () => (await ctx.services.DataInterface?.getInstalledOutdatedSuppliersAsync()) ?? [],
    addInstalledSupplier: async (guid) =>
      (await ctx.services.DataInterface?.addInstalledSupplier(guid)) ?? fail(ErrorCodes.NO_DATA, 'the data store is not available'),
    removeInstalledSupplier: async (guid) =>
      (await ctx.services.DataInterface?.removeInstalledSupplier(guid)) ?? fail(ErrorCodes.NO_DATA, 'the data store is not available'),
    hasArchicadFolder: async (guid) => (await ctx.services.DataInterface?.isInstalledArchicadSupplier(guid)) === true,
    hasArchiCADContent: async (guid) => (await ctx.services.APIInterface?.hasArchiCADContent(guid)) === true,
    getSupplierEULAAsHTML: async (guid) =>
      (await ctx.services.APIInterface?.getSupplierEULAAsHTML(guid)) ?? fail(ErrorCodes.NO_CATALOG, 'the catalog client is not available'),
    runDataFileRefresh: () => {
      const companions = ctx.services.companions;
      if (companions) companions.startUpdateChecker('datafiles');
      else ctx.platform.log.error('updatechecker.exe failed: the companion programs are not available');
    },
    get archicad(): FlowArchicad | undefined {
      return ctx.services.ArchicadContent;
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
  // the list's own functions, when the list has joined the session; its failure stays out of the flows
  const shared = (name: string, run: () => void) => {
    try {
      run();
    } catch (err) {
      ctx.platform.log.error(`${name}: ${errorMessage(err)}`);
    }
  };
  return {
    infoPopup: (content) => emit('mainwindow.infoPopup', { content }),
    notice: (content) => emit('mainwindow.notice', { content }),
    closePopups: () => emit('flows.closePopups', {}),
    progress: (p) => {
      emit('flows.progress', p);
      if (!p.archicad && p.status === 'ongoing') shared('showCatalogProgress', () => ctx.services.showCatalogProgress?.(p.supplierGUID, p.percent / 100));
    },
    rebuild: (what) => {
      if (what.catalogList) shared('populateAllLibraries', () => ctx.services.populateAllLibraries?.());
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

/** Hidden rows from the window: only known row ids. */
function hiddenFrom(value: unknown): PlatformRow[] {
  return Array.isArray(value) ? PLATFORM_ROWS.filter((id) => value.includes(id)) : [];
}

export interface FlowsContributorOptions {
  host?: (ctx: SessionContext) => FlowHost;
  ui?: (ctx: SessionContext) => FlowUi;
  /** Threads for the engine's transfers and hashing; none: all of it on this thread. */
  threads?: (ctx: SessionContext) => { transfers?: FileTransfers & { dispose(): void }; hasher?: FileHasher };
}

const archicadOf = (p: unknown) => (p as { archicad?: unknown } | undefined)?.archicad === true;

/** The engine, the flows and job control; one per application (one per session where a session stands alone). */
interface OwnedEngine {
  engine: DownloadEngine;
  flows: LibraryFlows;
  jobs: JobControl;
}

/**
 * What a running job registers with: the data store of the newest load once it has loaded, so a job that ends
 * after a reload is registered once, in the registry the new load shows; without an open load it waits for one.
 */
async function settledDataStore(app: ApplicationScope): Promise<NonNullable<SessionContext['services']['DataInterface']>> {
  for (;;) {
    const s = app.sessions().findLast((c) => c.services.DataInterface);
    if (!s) {
      await app.nextSession();
      continue;
    }
    const data = s.services.DataInterface!;
    await data.loading;
    if (app.sessions().findLast((c) => c.services.DataInterface) === s) return data;
  }
}

function applicationHost(view: SessionContext, app: ApplicationScope, make: (ctx: SessionContext) => FlowHost): FlowHost {
  const host = make(view);
  host.addInstalledSupplier = async (guid) => (await settledDataStore(app)).addInstalledSupplier(guid);
  host.removeInstalledSupplier = async (guid) => (await settledDataStore(app)).removeInstalledSupplier(guid);
  return host;
}

function startEngine(ctx: SessionContext, owner: DisposableStore, options: FlowsContributorOptions, app?: ApplicationScope): OwnedEngine {
  const { platform } = ctx;
  const makeHost = options.host ?? flowHostFromSession;
  const host = app ? applicationHost(ctx, app, makeHost) : makeHost(ctx);
  const ui = (options.ui ?? flowUiForSession)(ctx);
  const addresses = serverAddresses(ctx.config);
  const data = () => ctx.services.DataInterface;
  const threads = options.threads?.(ctx) ?? {};
  if (threads.transfers) owner.add(threads.transfers);
  if (threads.hasher) owner.add(threads.hasher);
  const engine = owner.add(
    new DownloadEngine({
      platform,
      phpDownloadAddress: addresses.phpDownloadAddress,
      fileDownloadURL: ctx.config.fileDownloadURL || `${addresses.phpDownloadAddress}GetFile.php`,
      supplierFolder: (guid) => host.supplierFolder(guid),
      supplierDataPath: (guid) => data()?.getSupplierDataPath(guid) ?? `${host.supplierFolder(guid)}${platform.os === 'win32' ? '\\' : '/'}SupplierData.xml`,
      getSupplierState: (guid) => host.getSupplierState(guid),
      isInstalledSupplier: (guid) => host.isInstalledSupplier(guid),
      hasher: threads.hasher,
      transfers: threads.transfers,
      refuseDigestMismatches: () => data()?.getUserSetting(REFUSE_DIGEST_MISMATCHES) === 'true',
    }),
  );
  owner.add(
    engine.onLibraryFailed(({ supplierGUID, reason }) =>
      ctx.emit('mainwindow.libraryFailed', { supplierGUID, archicad: false, content: failureWords(host.getSupplierName(supplierGUID), reason) }),
    ),
  );
  const flows = owner.add(new LibraryFlows({ platform, host, ui, engine }));
  const jobs = owner.add(
    new JobControl({
      platform,
      engine,
      flows,
      host,
      ui,
      archicad: () => ctx.services.ArchicadContent,
      emitRate: (r) => ctx.emit('jobs.transferRate', r),
      emitDownloads: (s) => ctx.emit('jobs.downloads', s),
    }),
  );
  return { engine, flows, jobs };
}

export function createFlowsContributor(options: FlowsContributorOptions = {}): SessionContributor {
  return (ctx) => {
    const { platform } = ctx;
    const app = ctx.app;
    // the engine and its queues outlive a load of the window: a reload attaches to the running jobs
    const { engine, flows, jobs } = app
      ? app.once('flows', () => {
          const owned = startEngine(applicationView(ctx, app), app.disposables, options, app);
          app.work.add({ isRunning: () => owned.jobs.hasRunningWork(), stop: () => owned.jobs.cancelAll() });
          return owned;
        })
      : startEngine(ctx, ctx.disposables, options);
    const data = () => ctx.services.DataInterface;
    ctx.handle('mainwindow.showLog', async () => {
      const file = platform.log.file;
      return { opened: file ? await platform.shell.openFolder(path.dirname(file)) : false };
    });
    handleJobRequests(ctx, jobs);
    ctx.services.engine = engine;
    ctx.services.LibraryFlows = flows;
    ctx.services.JobControl = jobs;
    ctx.services.updateDataFiles = () => flows.updateDataFiles();
    ctx.services.startSilentLayrixInstall = () => void flows.InstallLayrixSilent();

    // the start-up sequence installs the layer-structure tool once the supplier list is complete; the data
    // store may join the session after this contributor, so a missing one is looked for again a turn later
    const wireLayrix = (last: boolean) => {
      const hooks = data()?.hooks;
      if (hooks) hooks.startSilentLayrixInstall = () => void flows.InstallLayrixSilent();
      else if (last) platform.log.error('Library flows: no data store in this session; the layer-structure tool will not be installed at start');
      return !!hooks;
    };
    if (!wireLayrix(false)) ctx.disposables.add(platform.clock.nextTurn(() => wireLayrix(true)));

    ctx.handle('flows.updateQuery', (p) => flows.showUpdateConfirmation(supplierGuidOf(p), archicadOf(p)));
    ctx.handle('flows.confirmUpdate', (p) => flows.confirmUpdate(supplierGuidOf(p), archicadOf(p), rowsFrom(p?.platforms), hiddenFrom(p?.hidden)));
    ctx.handle('flows.licence', (p) => flows.licence(supplierGuidOf(p)));
    ctx.handle('flows.agree', async (p) => ({ started: await flows.agree(supplierGuidOf(p), archicadOf(p)) }));
    ctx.handle('flows.savePlatforms', async (p) => ({ saved: await flows.saveInstalledPlatformsContent(supplierGuidOf(p), rowsFrom(p?.platforms)) }));
    ctx.handle('flows.storedPlatforms', (p) => flows.storedPlatforms(supplierGuidOf(p)));
    ctx.handle('flows.isQueued', (p) => flows.isQueued(supplierGuidOf(p)));
    ctx.handle('flows.progress', (p) => flows.progress(supplierGuidOf(p), archicadOf(p)));
    ctx.handle('flows.updateAllQuery', () => flows.showUpdateAllLibrariesConfirmation());
    ctx.handle('flows.updateAll', async () => ({ started: await flows.updateAllLibraries() }));
    ctx.handle('flows.uninstallQuery', (p) => ({ content: flows.showUninstallConfirmation(supplierGuidOf(p)) }));
    ctx.handle('flows.uninstall', async (p) => ({ removed: await flows.uninstallLibrary(supplierGuidOf(p)) }));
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
