// Test support for the library flows: a whole window session (data store, catalog client, flows) on temporary folders against our content server.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { ContentServer } from '../../../content-server/main.js';
import type { SessionContext } from '../../session/context.js';
import type { SessionServices } from '../../session/services.js';
import { Companions } from '../../companions/runner.js';
import { DisposableStore } from '../../platform/lifecycle.js';
import { TEMP_SUFFIX } from '../../platform/files.js';
import { datastoreContributor } from '../../datastore/session.js';
import { folderEnv, tempRoot, testPlatform, type TestPlatform } from '../../datastore/test-support.js';
import type { DataInterface } from '../../datastore/data-interface.js';
import type { AppInterface } from '../../datastore/app-interface.js';
import { createAPIInterfaceContributor } from '../../content-client/contributor.js';
import type { APIInterface } from '../../content-client/api-interface.js';
import type { FileService } from '../../platform/services.js';
import { createArchicadContributor } from '../archicad/contributor.js';
import { createFlowsContributor } from './contributor.js';
import type { LibraryFlows } from './flows.js';
import type { DownloadEngine } from '../engine.js';

export const repoRoot = path.join(import.meta.dirname, '..', '..', '..');

export interface Station {
  p: TestPlatform;
  ctx: SessionContext;
  data: DataInterface;
  app: AppInterface;
  api: APIInterface;
  flows: LibraryFlows;
  engine: DownloadEngine;
  events: { name: string; payload: any }[];
  call(method: string, params?: unknown): Promise<any>;
  /** Events of one name, in order. */
  seen(name: string): any[];
  /** Lets real I/O run, moving the test clock on only while nothing else happens, until cond holds. */
  runUntil(cond: () => boolean, maxVirtualMs?: number): Promise<void>;
  supplierFolder(guid: string): string;
  dispose(): void;
}

export interface StationOptions {
  appVersion?: string;
  /** Wraps the real file service (an injected lock or a deletion that fails). */
  files?: (real: FileService) => FileService;
  /** Reuse the folders of an earlier station (a later load of the window). */
  platform?: TestPlatform;
}

/** A window session as the shell builds it: the data store, the catalog client and the flows, with real companion programs. */
export async function station(server: ContentServer, options: StationOptions = {}): Promise<Station> {
  const p = options.platform ?? testPlatform();
  const companions = new Companions({ platform: p, appFolder: repoRoot, config: { contentServerURL: server.url }, env: folderEnv(p.folders) });
  if (!options.platform) {
    // a workstation that has run the application before: its data files exist before the data store reads them
    const checked = await companions.runDataHelper('CheckXmlFiles');
    if (!checked.ok) throw new Error(`data helper: ${checked.message}`);
  }
  // the shell runs the update checker at start: the catalog dataset on disk is the server's
  const r = await companions.runUpdateChecker();
  if (!r.ok) throw new Error(`update checker: ${r.message}`);
  if (options.files) p.files = options.files(p.files);
  const handlers = new Map<string, (params: unknown) => unknown>();
  const events: Station['events'] = [];
  const disposables = new DisposableStore();
  const ctx = {
    platform: p,
    config: {
      contentServerURL: server.url,
      fileDownloadURL: server.fileDownloadURL,
      auth0Domain: '',
      clientId: '',
      dataHelpersPath: '',
      updateCheckerPath: '',
      debug: false,
    },
    launch: { MacIOS_session: false, Software_session: '', isMacMode: false, isArchicadMode: false, isSupplierMode: false },
    appVersion: options.appVersion ?? '7.8.4',
    appFolder: repoRoot,
    disposables,
    handle: (m: string, h: (params: unknown) => unknown) => handlers.set(m, h),
    emit: (name: string, payload: unknown) => events.push({ name, payload }),
    services: { companions } satisfies SessionServices,
  } as unknown as SessionContext;
  await datastoreContributor(ctx);
  await createAPIInterfaceContributor()(ctx);
  await createArchicadContributor()(ctx);
  await createFlowsContributor()(ctx);
  const data = ctx.services.DataInterface!;
  const api = ctx.services.APIInterface!;
  await data.loading;
  api.initialize();
  await api.whenSettled();
  const s: Station = {
    p,
    ctx,
    data,
    app: ctx.services.AppInterface!,
    api,
    flows: ctx.services.LibraryFlows!,
    engine: ctx.services.engine!,
    events,
    call: async (m, params) => {
      const h = handlers.get(m);
      if (!h) throw new Error(`no handler for ${m}`);
      return h(params);
    },
    seen: (name) => events.filter((e) => e.name === name).map((e) => e.payload),
    async runUntil(cond, maxVirtualMs = 300_000) {
      const start = p.clock.now();
      while (!cond()) {
        if (p.clock.now() - start > maxVirtualMs) throw new Error(`condition not reached within ${maxVirtualMs} virtual ms`);
        await new Promise((r) => setTimeout(r, 10));
        await p.clock.advance(100);
      }
    },
    supplierFolder: (guid) => data.getSupplierFolder(guid),
    dispose: () => disposables.dispose(),
  };
  return s;
}

/** The rows of the viewer with these rows unticked and the rest ticked. */
export function rowsWithout(...unticked: string[]): Record<string, string> {
  const rows: Record<string, string> = {};
  for (const id of ['_acadRow', '_revitRow', '_sketchupRow', '_teklaRow', '_pdfRow', '_otherRow']) rows[id] = unticked.includes(id) ? 'false' : 'true';
  return rows;
}

export function removeRoot(p: TestPlatform): void {
  fs.rmSync(p.root, { recursive: true, force: true, maxRetries: 5 });
}

/** A copy of a workstation's folders, so several cases can start from one installed state. */
export function copyWorkstation(p: TestPlatform): TestPlatform {
  const root = tempRoot();
  // a write still under way on the first workstation leaves a temporary file that may be renamed mid-copy; it is no part of its state
  fs.cpSync(p.root, root, { recursive: true, filter: (src) => !src.endsWith(TEMP_SUFFIX) });
  return testPlatform(root);
}
