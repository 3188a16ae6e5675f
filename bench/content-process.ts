// The demo content server in a process of its own, so a benchmark's event-loop figures are the app's alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { generateCatalog, type DemoCatalog } from '../content-server/main.js';
import { catalogUrls, serverAddresses } from '../src/content-client/addresses.js';

export interface ServedCatalog {
  url: string;
  fileDownloadURL: string;
  /** The same catalog as the server's, generated here from the same seed. */
  catalog: DemoCatalog;
  close(): Promise<void>;
}

/** Starts `content-server --suppliers N --seed S --page-size P` and waits for its address. */
export async function serveCatalogInProcess(options: { suppliers: number; seed: number; pageSize?: number }): Promise<ServedCatalog> {
  const main = join(import.meta.dirname, '..', 'content-server', 'main.js');
  const args = [main, '--suppliers', String(options.suppliers), '--seed', String(options.seed)];
  if (options.pageSize) args.push('--page-size', String(options.pageSize));
  const child: ChildProcess = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  // a benchmark that fails half-way leaves no server behind
  process.once('exit', () => child.kill());
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`content server ended (${code}) before it served`)));
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Content server at (\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
  });
  const catalog = generateCatalog({ seed: options.seed, suppliers: options.suppliers });
  return {
    url,
    fileDownloadURL: `${url}/tessarophp/download/GetFile.php`,
    catalog,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** The time a plain client takes to fetch the bytes of every page of the supplier list, one after another as the app does. */
export async function pagesTransferMs(url: string, pages: number): Promise<number> {
  const addresses = serverAddresses({ contentServerURL: url });
  const t = performance.now();
  for (let page = 1; page <= pages; page++) await (await fetch(catalogUrls.suppliersPage(addresses, page))).arrayBuffer();
  return performance.now() - t;
}
