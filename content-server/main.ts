// The demo and test content server: start/stop, large generated libraries, fault injection, and the command line.
//
// API (import from 'content-server/main.js'):
//
//   startContentServer(options?) → Promise<ContentServer>
//     options: port (0 = free port, default), host ('127.0.0.1'), seed (1), suppliers (40),
//              pageSize (supplier-list page size, 12), buildNumber (versioninfo.xml, '1.0.1.0'),
//              catalog (a prebuilt DemoCatalog instead of seed/suppliers), faults (FaultRule[]),
//              identity ({ claimsNamespace, email, username, userGUID }), libraries (LargeLibrarySpec[]),
//              workers (serve from N processes; bundled server only; see sync()).
//     ContentServer:
//       url             root address, no trailing slash (the app's `contentServerURL`)
//       fileDownloadURL url + '/tessarophp/download/GetFile.php' (the app's `fileDownloadURL`)
//       port, close()
//       catalog         the DemoCatalog being served (see catalog-formats.ts for the formats)
//       faults          FaultSet: add(rule) → id, remove(id), clear(), list()   (rules: faults.ts)
//       requests        RequestLog: all(), find(filter), count(filter), clear(), onRequest(fn)
//       addLargeLibrary(details) → Promise<LargeLibrary>   (digests computed before it resolves)
//       publishUpdate(supplierGUID, { changedFiles? }) a newer DatabaseDate and new content for
//                       the first changedFiles (1) files, in both the list and the databases
//       fileURL(supplierGUID, fileGUID)
//       sync()          with workers: resolves once they serve the current faults and catalog
//
//   generateCatalog({ seed, suppliers, buildNumber }) (catalog.ts): the demo catalog alone,
//     deterministic; e.g. { suppliers: 2000 } for filter benchmarks.
//   makeLargeLibrary(details) → DemoSupplier: a library of N generated files (no disk, no memory).
//
//   Control endpoint (loopback clients only; same port):
//     GET|POST|DELETE /__control/faults   (POST a rule or an array of rules → { ids })
//     DELETE /__control/faults/{id}
//     GET|DELETE /__control/requests
//     POST /__control/libraries           (a LargeLibrarySpec → { supplierGUID, totalBytes, fileCount },
//                                          or the whole LargeLibrary with "listFiles": true)
//
//   Command line: npm run content-server -- [--port P] [--host H] [--seed N] [--suppliers N]
//     [--page-size N] [--workers N] [--library COUNT:MIN:MAX[:GUID]] (sizes with K/M suffixes; repeatable)
import { realpathSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import { generateCatalog } from './catalog.js';
import type { DemoCatalog, DemoFile } from './catalog-model.js';
import { formatDate, guidFrom } from './demo-values.js';
import { makeLargeLibrary, type LargeLibrary, type LargeLibrarySpec } from './large-library.js';
import { digestsOf, sizeOf } from './content.js';
import { FaultSet, RequestLog, FILE_PATH, type FaultRule } from './faults.js';
import { ContentServerHandler, type IdentityOptions } from './server.js';
import { WORKER_FLAG, runWorker, startWorkers, type WorkerPool } from './cluster.js';

export { generateCatalog } from './catalog.js';
export type { DemoCatalog, DemoSupplier, DemoFile, DemoFolder, CatalogOptions } from './catalog-model.js';
export type { DatabaseVariant } from './catalog-formats.js';
export { FaultSet, RequestLog } from './faults.js';
export type { FaultRule, FaultKind, RecordedRequest, RequestFilter } from './faults.js';
export { makeLargeLibrary } from './large-library.js';
export type { LargeLibrarySpec, LargeLibraryFile, LargeLibrary } from './large-library.js';

export interface ContentServerOptions {
  port?: number;
  host?: string;
  seed?: number;
  suppliers?: number;
  pageSize?: number;
  buildNumber?: string;
  catalog?: DemoCatalog;
  faults?: FaultRule[];
  identity?: IdentityOptions;
  libraries?: LargeLibrarySpec[];
  /**
   * Serve from this many worker processes sharing the port (for benchmarks; one thread tops out
   * near 2 GB/s). Needs the bundled server (dist/content-server/main.js). Fault changes and the
   * request record then cross processes: await sync() after changing faults; a rule's `times`
   * counts per worker, and a request reaches the record when its response has closed.
   */
  workers?: number;
}

export interface ContentServer {
  url: string;
  fileDownloadURL: string;
  port: number;
  catalog: DemoCatalog;
  faults: FaultSet;
  requests: RequestLog;
  addLargeLibrary(details: LargeLibrarySpec): Promise<LargeLibrary>;
  /** A new database date; `changedFiles` get new content, `movedFiles` (taken from the end) a new folder of their own. */
  publishUpdate(supplierGUID: string, options?: { changedFiles?: number; movedFiles?: number }): void;
  fileURL: (supplierGUID: string, fileGUID: string) => string;
  /** Resolves when every worker process serves the current catalog and faults (at once without workers). */
  sync(): Promise<void>;
  close(): Promise<void>;
}

export async function startContentServer(options: ContentServerOptions = {}): Promise<ContentServer> {
  const catalog = options.catalog ?? generateCatalog({ seed: options.seed, suppliers: options.suppliers, buildNumber: options.buildNumber });
  const faults = new FaultSet();
  for (const rule of options.faults ?? []) faults.add(rule);
  const requests = new RequestLog();
  const identity = {
    claimsNamespace: options.identity?.claimsNamespace ?? 'https://schemas.tessaro.example',
    email: options.identity?.email ?? 'designer@tessaro.example',
    username: options.identity?.username ?? 'designer',
    userGUID: options.identity?.userGUID ?? guidFrom('demo user'),
  };
  const handler = new ContentServerHandler({ catalog, pageSize: options.pageSize ?? 12, identity, faults, requests });

  let pool: WorkerPool | undefined;
  let catalogSynced = Promise.resolve();

  async function addLargeLibrary(details: LargeLibrarySpec): Promise<LargeLibrary> {
    let supplierGUID = details.supplierGUID;
    for (let n = 1; !supplierGUID; n++) {
      const candidate = n === 1 ? 'Supplier_Large' : `Supplier_Large${n}`;
      if (!catalog.suppliers.some((s) => s.guid === candidate)) supplierGUID = candidate;
    }
    if (!/^Supplier_[A-Za-z0-9]+$/.test(supplierGUID)) throw new Error(`not a plain supplier GUID: ${supplierGUID}`);
    const s = makeLargeLibrary({ ...details, supplierGUID });
    const digests = await digestsOf(s.library.files.map((f) => f.content));
    const at = catalog.suppliers.findIndex((x) => x.guid === supplierGUID);
    s.index = at >= 0 ? catalog.suppliers[at]!.index : catalog.suppliers.length + 1;
    if (at >= 0) catalog.suppliers[at] = s;
    else catalog.suppliers.push(s);
    handler.reindex();
    await pool?.catalogChanged();
    const folderName = new Map(s.library.folders.map((f) => [f.guid, f.name]));
    const files = s.library.files.map((f, i) => ({
      guid: f.guid,
      filename: f.filename,
      path: f.folderGUID ? `${folderName.get(f.folderGUID)}/${f.filename}` : f.filename,
      size: sizeOf(f.content),
      md5: digests[i]!,
    }));
    return { supplierGUID, totalBytes: files.reduce((n, f) => n + f.size, 0), files };
  }

  function publishUpdate(supplierGUID: string, opts: { changedFiles?: number; movedFiles?: number } = {}): DemoFile[] {
    const s = catalog.suppliers.find((x) => x.guid === supplierGUID);
    if (!s) throw new Error(`no such supplier: ${supplierGUID}`);
    const m = /^(\d\d)\/(\d\d)\/(\d{4}) (\d\d):(\d\d):(\d\d)$/.exec(s.databaseDate)!;
    const next = new Date(Date.UTC(+m[3]!, +m[1]! - 1, +m[2]!, +m[4]!, +m[5]!, +m[6]!) + 86400_000);
    s.databaseDate = formatDate(next);
    const touched: DemoFile[] = [];
    let left = opts.changedFiles ?? 1;
    for (const f of s.library.files) {
      if (left <= 0) break;
      if (f.content.kind !== 'generated') continue;
      f.content = { kind: 'generated', key: `${f.content.key}#${s.databaseDate}`, size: f.content.size };
      touched.push(f);
      left--;
    }
    if (opts.movedFiles) {
      const moving = s.library.files.filter((f) => f.content.kind === 'generated').slice(-opts.movedFiles);
      // each publication moves them on into folders of its own, 100 to a folder
      const stamp = next.toISOString().slice(0, 10).replace(/-/g, '');
      moving.forEach((f, i) => {
        if (i % 100 === 0) s.library.folders.push({ guid: guidFrom(supplierGUID, 'moved', stamp, i), name: `m${stamp}-${i / 100}`, parentGUID: '' });
        f.folderGUID = s.library.folders.at(-1)!.guid;
        touched.push(f);
      });
    }
    handler.reindex();
    if (pool) catalogSynced = pool.catalogChanged();
    return touched;
  }

  handler.state.publish = async (body) => {
    const details = body as { supplierGUID?: string; changedFiles?: number; movedFiles?: number };
    if (!details || typeof details.supplierGUID !== 'string') throw new Error('supplierGUID is required');
    const touched = publishUpdate(details.supplierGUID, details);
    const digests = await digestsOf(touched.map((f) => f.content));
    const s = catalog.suppliers.find((x) => x.guid === details.supplierGUID)!;
    const folderName = new Map(s.library.folders.map((f) => [f.guid, f.name]));
    await catalogSynced;
    return touched.map((f, i) => ({
      guid: f.guid,
      filename: f.filename,
      path: f.folderGUID ? `${folderName.get(f.folderGUID)}/${f.filename}` : f.filename,
      size: sizeOf(f.content),
      md5: digests[i]!,
    }));
  };

  handler.state.addLibrary = async (body) => {
    const details = body as LargeLibrarySpec & { listFiles?: boolean };
    if (!details || typeof details.files !== 'number' || typeof details.minSize !== 'number' || typeof details.maxSize !== 'number') {
      throw new Error('files, minSize and maxSize are required');
    }
    const lib = await addLargeLibrary(details);
    return details.listFiles ? lib : { supplierGUID: lib.supplierGUID, totalBytes: lib.totalBytes, fileCount: lib.files.length };
  };
  for (const details of options.libraries ?? []) await addLargeLibrary(details);

  const server = handler.createHttpServer();
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  if (options.workers && options.workers > 0) {
    const self = fileURLToPath(import.meta.url);
    if (basename(self) !== 'main.js' || basename(dirname(self)) !== 'content-server') {
      server.close();
      throw new Error('workers need the bundled content server (dist/content-server/main.js)');
    }
    pool = await startWorkers(options.workers, self, server, handler);
    // The workers accept from here on; this process keeps the state.
    server.close();
  }
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    url,
    fileDownloadURL: url + FILE_PATH,
    port,
    catalog,
    faults,
    requests,
    addLargeLibrary,
    publishUpdate,
    fileURL: (supplierGUID, fileGUID) => `${url}${FILE_PATH}?supplierguid=${encodeURIComponent(supplierGUID)}&fileguid=${encodeURIComponent(fileGUID)}`,
    sync: async () => {
      await catalogSynced;
      await pool?.sync();
    },
    close: () =>
      pool
        ? pool.close()
        : new Promise<void>((resolve) => {
            handler.releaseStalled();
            server.close(() => resolve());
            server.closeAllConnections();
          }),
  };
}

function parseSize(text: string): number {
  const m = /^(\d+)([KkMmGg]?)$/.exec(text);
  if (!m) throw new Error(`not a size: ${text}`);
  return +m[1]! * ({ '': 1, k: 1024, m: 1 << 20, g: 1 << 30 }[m[2]!.toLowerCase()] ?? 1);
}

async function cli(argv: string[]): Promise<void> {
  const options: ContentServerOptions = { libraries: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--port') options.port = Number(value());
    else if (arg === '--host') options.host = value();
    else if (arg === '--seed') options.seed = Number(value());
    else if (arg === '--suppliers') options.suppliers = Number(value());
    else if (arg === '--page-size') options.pageSize = Number(value());
    else if (arg === '--workers') options.workers = Number(value());
    else if (arg === '--library') {
      const [count, min, max, guid] = value().split(':');
      options.libraries!.push({ files: Number(count), minSize: parseSize(min ?? '4K'), maxSize: parseSize(max ?? min ?? '256K'), supplierGUID: guid });
    } else if (arg === '--help' || arg === '-h') {
      console.log('content-server [--port P] [--host H] [--seed N] [--suppliers N] [--page-size N] [--workers N] [--library COUNT:MIN:MAX[:GUID]]');
      return;
    } else throw new Error(`unknown argument: ${arg}`);
  }
  const server = await startContentServer(options);
  console.log(`Content server at ${server.url} (${server.catalog.suppliers.length} suppliers)`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function isEntryScript(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    const self = pathToFileURL(realpathSync(entry)).href;
    // another program that bundles this module shares its address; only our own bundle runs the command line
    return import.meta.url === self && /content-server[\\/]main\.(js|ts)$/.test(fileURLToPath(self));
  } catch {
    return false;
  }
}

if (isEntryScript() && process.argv.includes(WORKER_FLAG)) runWorker();
else if (isEntryScript()) {
  cli(process.argv.slice(2)).catch((err) => {
    console.error(`content-server: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(2);
  });
}
