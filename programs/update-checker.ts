// Update checker: "datafiles" refreshes the shared data files (catalog dataset, shipped translations); prints True or False.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import { XMLValidator } from 'fast-xml-parser';
import { NodeFileService, writeFileAtomic } from '../src/platform/node/files.js';
import { ANSWER_LIMITS } from '../src/platform/answer-limits.js';
import { originName, recordServerOrigin, serverOriginFile } from '../src/datastore/server-origin.js';
import { appFolderOf } from './lib/app-folder.js';
import { contentServerURL, isDemoServer } from './lib/config.js';
import { languagesFolder, readDirectoryInfo } from './lib/directory-info.js';

const CATALOG_FILE = 'TessaroData.xml';
const CATALOG_ROOT = 'TessaroDataset';

function timeoutMs(env: NodeJS.ProcessEnv): number {
  const n = Number(env.TESSARO_HTTP_TIMEOUT_MS);
  return Number.isFinite(n) && n > 0 ? n : 60_000;
}

/**
 * The body as it comes out of the decoder, up to max bytes: the client unpacks gzip whatever it was asked for,
 * so a small packed answer may unpack to any size and only counting the unpacked bytes bounds it.
 */
async function readBounded(res: Response, max: number, address: string): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  if (!res.body) return Buffer.alloc(0);
  const reader = res.body.getReader();
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(parts);
    size += value.length;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      throw new Error(`The catalog from ${address} is larger than ${max} bytes (unpacked); cut off`);
    }
    parts.push(value);
  }
}

/** Writes only when the bytes differ, so readers and file watchers see no change when there is none. */
function writeIfChanged(target: string, data: Buffer): Promise<boolean> {
  try {
    if (readFileSync(target).equals(data)) return Promise.resolve(false);
  } catch {
    // missing or unreadable: write it
  }
  return writeFileAtomic(target, data).then(() => true);
}

async function refreshCatalog(server: string, dataFolder: string, env: NodeJS.ProcessEnv): Promise<void> {
  const address = `${server}/tessarophp/download/GetDatabase.php?supplierguid=Tessaro`;
  const signal = AbortSignal.timeout(timeoutMs(env));
  const head = await fetch(address, { method: 'HEAD', signal });
  if (!head.ok) throw new Error(`HEAD ${address} answered ${head.status}`);
  const res = await fetch(address, { signal });
  if (!res.ok) throw new Error(`GET ${address} answered ${res.status}`);
  const body = await readBounded(res, ANSWER_LIMITS.database, address);
  const text = body.toString('utf8');
  // an error page or a cut-off body must never replace a good catalog
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new Error(`The catalog from ${address} is not well-formed XML: ${valid.err.msg} (line ${valid.err.line})`);
  if (!new RegExp(`<${CATALOG_ROOT}[\\s/>]`).test(text)) throw new Error(`The catalog from ${address} has no ${CATALOG_ROOT} root`);
  const changed = await writeIfChanged(join(dataFolder, CATALOG_FILE), body);
  process.stderr.write(`${CATALOG_FILE} ${changed ? 'updated' : 'unchanged'}\n`);
  // the command line reads who filled the folder from this before it lets the demo server in
  await recordServerOrigin(
    { files: new NodeFileService(), log: { error: (line) => process.stderr.write(`update checker: ${line}\n`) } },
    serverOriginFile(dataFolder, sep),
    originName(server, isDemoServer(env)),
    text,
  );
}

/** Shipped files that are newer than the installed copy (or missing there), relative to their root. */
function shippedTranslations(resources: string): string[] {
  const out: string[] = [];
  if (existsSync(join(resources, 'languages.json'))) out.push('languages.json');
  const walk = (rel: string) => {
    for (const e of readdirSync(join(resources, rel), { withFileTypes: true })) {
      const child = join(rel, e.name);
      if (e.isDirectory()) walk(child);
      else if (e.isFile()) out.push(child);
    }
  };
  if (existsSync(join(resources, 'locales'))) walk('locales');
  return out;
}

async function refreshTranslations(appFolder: string, dataFolder: string): Promise<void> {
  const resources = join(appFolder, 'resources');
  const target = languagesFolder(dataFolder);
  let written = 0;
  for (const rel of shippedTranslations(resources)) {
    const from = join(resources, rel);
    const to = join(target, rel);
    const installed = existsSync(to) ? statSync(to).mtimeMs : undefined;
    if (installed !== undefined && installed >= statSync(from).mtimeMs) continue;
    if (await writeIfChanged(to, readFileSync(from))) written++;
  }
  process.stderr.write(`translations: ${written} file(s) written\n`);
}

export async function dataFiles(appFolder: string, env: NodeJS.ProcessEnv): Promise<void> {
  const dirs = readDirectoryInfo(env);
  if (!dirs.ok) throw new Error(dirs.message);
  const dataFolder = dirs.info.tessarodatapath;
  const server = contentServerURL(appFolder, env);
  // translations do not depend on the server, so a server fault does not hold them back
  const results = await Promise.allSettled([
    server ? refreshCatalog(server, dataFolder, env) : Promise.reject(new Error('No content server is configured')),
    refreshTranslations(appFolder, dataFolder),
  ]);
  const failures = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected').map((r) => (r.reason as Error).message);
  if (failures.length) throw new Error(failures.join('; '));
}

async function main(argv: string[]): Promise<void> {
  const command = argv[0];
  try {
    if (command !== 'datafiles') throw new Error(`Unknown command: ${command ?? '(none)'}`);
    await dataFiles(appFolderOf(import.meta.url), process.env);
    process.stdout.write('True\n');
  } catch (err) {
    process.stderr.write(`update checker: ${(err as Error).message}\n`);
    process.stdout.write('False\n');
    process.exitCode = 1;
  }
}

await main(process.argv.slice(2));
