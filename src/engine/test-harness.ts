// Test harness: the engine on real temporary folders against our content server, driven by a test clock.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createHash } from 'node:crypto';
import { startContentServer, type ContentServer, type ContentServerOptions } from '../../content-server/main.js';
import { testPlatform, type TestPlatform } from '../datastore/test-support.js';
import { TEMP_SUFFIX } from '../platform/files.js';
import { DownloadEngine, type FileTransfers, type LibraryOutcome, type SupplierStateRecord } from './engine.js';
import type { PlatformChoice } from './file-selection.js';
import { WorkerHashPool } from './node/hash-pool.js';
import { WorkerTransferPool } from './node/transfer-pool.js';

export interface Harness {
  server: ContentServer;
  platform: TestPlatform;
  engine: DownloadEngine;
  suppliersFolder: string;
  states: Map<string, SupplierStateRecord>;
  outcomes: LibraryOutcome[];
  alerts: string[];
  installed: Set<string>;
  /** Every path a write stream was opened on, and every rename (from → to, with the source's MD5). */
  writes: string[];
  renames: { from: string; to: string; md5: string }[];
  supplierFolder(guid: string): string;
  install(guid: string, choice?: PlatformChoice): void;
  /** Lets real I/O run, moving the test clock on only while nothing else happens; stops when cond holds. */
  runUntil(cond: () => boolean, opts?: { maxVirtualMs?: number; stepMs?: number }): Promise<void>;
  newEngine(): DownloadEngine;
  close(): Promise<void>;
}

export const md5Base64 = (data: Buffer) => createHash('md5').update(data).digest('base64');

export async function harness(
  options: ContentServerOptions = { suppliers: 0 },
  engineOptions: { hashWhileStreaming?: boolean; transferThreads?: boolean; refuseDigestMismatches?: () => boolean; maxFileAttempts?: number } = {},
): Promise<Harness> {
  const server = await startContentServer(options);
  const platform = testPlatform();
  const suppliersFolder = path.join(platform.root, 'data', 'Suppliers');
  const writes: string[] = [];
  const renames: Harness['renames'] = [];
  const realFiles = platform.files;
  // records what reaches the disk, so tests can show that no target is ever written in place
  platform.files = Object.assign(Object.create(Object.getPrototypeOf(realFiles)) as typeof realFiles, realFiles, {
    createWriteStream: (p: string, o?: { flags?: 'w' | 'a' }) => {
      writes.push(p);
      return realFiles.createWriteStream(p, o);
    },
    rename: async (from: string, to: string) => {
      renames.push({ from, to, md5: md5Base64(fs.readFileSync(from)) });
      return realFiles.rename(from, to);
    },
  });
  const states = new Map<string, SupplierStateRecord>();
  const outcomes: LibraryOutcome[] = [];
  const alerts: string[] = [];
  const installed = new Set<string>();
  // the hashing threads the command line uses
  const hasher = new WorkerHashPool(4);
  // the transfer threads the command line uses; what they open is recorded like any other write
  const pool = engineOptions.transferThreads ? new WorkerTransferPool(2) : undefined;
  const transfers: FileTransfers | undefined = pool && {
    get: (url, tmpPath, onProgress, options) => {
      writes.push(tmpPath);
      return pool.get(url, tmpPath, onProgress, options);
    },
    copy: (from, tmpPath, onProgress) => {
      writes.push(tmpPath);
      return pool.copy(from, tmpPath, onProgress);
    },
    putInPlace: (moves) => {
      for (const { from, to } of moves) renames.push({ from, to, md5: md5Base64(fs.readFileSync(from)) });
      return pool.putInPlace(moves);
    },
  };
  const h: Harness = {
    server,
    platform,
    engine: undefined as unknown as DownloadEngine,
    suppliersFolder,
    states,
    outcomes,
    alerts,
    installed,
    writes,
    renames,
    supplierFolder: (guid) => path.join(suppliersFolder, guid),
    install(guid, choice) {
      const s = states.get(guid) ?? {};
      states.set(guid, Object.assign(s, { installationStatus: 'ongoing', filesDone: 0, totalFiles: 1 }));
      h.engine.enqueueLibrary(guid, choice);
    },
    async runUntil(cond, opts = {}) {
      const max = opts.maxVirtualMs ?? 120_000;
      const step = opts.stepMs ?? 500;
      const start = platform.clock.now();
      while (!cond()) {
        if (platform.clock.now() - start > max) throw new Error(`condition not reached within ${max} virtual ms`);
        // real time for sockets and disks first; the test clock only moves when that has settled
        await new Promise((r) => setTimeout(r, 15));
        await platform.clock.advance(step);
      }
    },
    newEngine() {
      h.engine?.dispose();
      const engine = new DownloadEngine({
        platform,
        phpDownloadAddress: `${server.url}/tessarophp/download/`,
        fileDownloadURL: server.fileDownloadURL,
        supplierFolder: (g) => path.join(suppliersFolder, g),
        getSupplierState: (g) => {
          let s = states.get(g);
          if (!s) states.set(g, (s = {}));
          return s;
        },
        isInstalledSupplier: (g) => installed.has(g),
        hasher,
        hashWhileStreaming: engineOptions.hashWhileStreaming,
        transfers,
        refuseDigestMismatches: engineOptions.refuseDigestMismatches,
        maxFileAttempts: engineOptions.maxFileAttempts,
      });
      engine.onLibraryEnded((o) => {
        outcomes.push(o);
        if (o.ok) installed.add(o.supplierGUID);
      });
      engine.onAlert((a) => alerts.push(a));
      h.engine = engine;
      return engine;
    },
    async close() {
      h.engine.dispose();
      hasher.dispose();
      pool?.dispose();
      await server.close();
      fs.rmSync(platform.root, { recursive: true, force: true, maxRetries: 5 });
    },
  };
  h.newEngine();
  return h;
}

/** Every file below a folder, relative, with "/"; temporary files included (they should not be there). */
export function filesBelow(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) =>
      path
        .relative(folder, path.join(e.parentPath ?? (e as unknown as { path: string }).path, e.name))
        .split(path.sep)
        .join('/'),
    )
    .sort();
}

export function isTemp(p: string): boolean {
  return p.endsWith(TEMP_SUFFIX);
}
