// The command line: install, update, update-all, uninstall, list and verify on the download engine, without a window.
import * as path from 'node:path';
import { parseArgs } from 'node:util';
import type { PlatformServices } from '../platform/services.js';
import { errorMessage } from '../platform/errors.js';
import { ANSWER_LIMITS } from '../platform/answer-limits.js';
import { DataPaths, isValidSupplierGuid, removeDirectChildFolder, type DataFolderState } from '../datastore/paths.js';
import { loadConfig } from '../background/config.js';
import { catalogUrls, serverAddresses, type ServerAddresses } from '../server/addresses.js';
import { checkDiskSpace, megabytes, type SizedRecord } from '../engine/flows/disk-space.js';
import { Companions } from '../companions/runner.js';
import { versionCompare } from '../mainwindow/core/version.js';
import type { FileTransfers, LibraryOutcome, SupplierStateRecord } from '../engine/engine.js';
import { ALL_PLATFORMS, formatInstalledPlatforms, parseInstalledPlatforms, PLATFORM_ROWS, type PlatformChoice, type PlatformRow, type RowState } from '../engine/file-selection.js';
import { testSupplierFolderStats } from '../engine/locked-files.js';
import { verifyLibrary } from '../engine/verify.js';
import { parseSupplierDatabaseAsync, readSupplierDatabase, supplierRow } from '../datastore/supplier-db.js';
import type { FileHasher } from '../engine/md5.js';
import { FileRegistry, type LibraryRegistry } from './registry.js';
import type { CliControl } from './control.js';
import { SpeedMeter, describeProgress, secondsLeft } from '../engine/speed.js';
import type { Disposable } from '../platform/lifecycle.js';

// The engine, the XML tools and the catalog client load when a command first needs them: a verify, which is
// mostly hashing, starts that much sooner without them.
const xmlTools = () => Promise.all([import('../datastore/xml.js'), import('../datastore/catalog.js')]);
const catalogClient = () => Promise.all([import('../server/fetch.js'), import('../server/api-interface.js'), import('../server/records.js')]);

export const USAGE = `Usage: tessaro-manager <command> [options]

Commands:
  install GUID [--platforms acad,revit,sketchup,tekla,pdf]   install a library (or repair it)
  update GUID                  update an installed library with its stored platform choice
  update-all                   update every outdated installed library
  uninstall GUID               remove a library and its files
  list                         list the installed libraries
  verify GUID                  re-hash every chosen file and report missing or differing ones
  cancel GUID                  cancel that library's installation or update in another running invocation
                               (Ctrl-C cancels this invocation's jobs; their files stay as they were)

Options:
  --data-folder DIR   the data folder to maintain (env TESSARO_DATA_FOLDER); otherwise the data helper program tells it
  --server URL        the content server's root address (env TESSARO_CONTENT_SERVER_URL); otherwise env-variables.json
  --give-up-after S   stop when nothing arrives for S seconds (default 600)
  --log FILE          write the log there instead of the per-user log folder
  --quiet             no progress line
  --strict            a file whose digest never matches fails its library; without it such a file is accepted
                      after four arrivals, counted in the result line and listed apart by verify
`;

const PLATFORM_NAMES: Record<string, PlatformRow> = {
  acad: '_acadRow',
  autocad: '_acadRow',
  revit: '_revitRow',
  sketchup: '_sketchupRow',
  tekla: '_teklaRow',
  pdf: '_pdfRow',
};

export interface CliOutput {
  out(line: string): void;
  err(line: string): void;
  /** A progress line that replaces the previous one. */
  progress(line: string): void;
}

export interface CliDeps {
  platform: PlatformServices;
  appFolder: string;
  appVersion: string;
  env: NodeJS.ProcessEnv;
  io: CliOutput;
  hasher: FileHasher;
  /** Transfers on other threads; without it the bodies stream through this thread. */
  transfers?: FileTransfers;
  /** Cancel requests between invocations and Ctrl-C; without it neither is offered. */
  control?: CliControl;
}

class CliError extends Error {}

function fail(message: string): never {
  throw new CliError(message);
}

const LOCKED =
  'This library has files that are locked by another process. Please close all applications using Tessaro and Tessaro libraries before update.';

interface Context {
  deps: CliDeps;
  paths: DataPaths;
  folders: DataFolderState;
  registry: LibraryRegistry;
  server: { phpDownloadAddress: string; fileDownloadURL: string; addresses: ServerAddresses } | undefined;
  giveUpAfterMs: number;
  quiet: boolean;
  strict: boolean;
}

export async function runCli(argv: string[], deps: CliDeps): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        platforms: { type: 'string' },
        'data-folder': { type: 'string' },
        server: { type: 'string' },
        'give-up-after': { type: 'string' },
        log: { type: 'string' },
        quiet: { type: 'boolean' },
        strict: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (err) {
    deps.io.err(`${errorMessage(err)}\n\n${USAGE}`);
    return 2;
  }
  const [command, guid, ...extra] = parsed.positionals;
  if (parsed.values.help || !command) {
    deps.io.out(USAGE);
    return command || parsed.values.help ? 0 : 2;
  }
  const needsGuid = ['install', 'update', 'uninstall', 'verify', 'cancel'].includes(command);
  if (!needsGuid && !['update-all', 'list'].includes(command)) {
    deps.io.err(`Unknown command "${command}".\n\n${USAGE}`);
    return 2;
  }
  if (extra.length || (!needsGuid && guid !== undefined)) {
    deps.io.err(`Too many arguments for ${command}.\n\n${USAGE}`);
    return 2;
  }
  try {
    if (needsGuid && !isValidSupplierGuid(guid)) fail(`Not a supplier GUID: ${guid ?? '(none)'} (expected Supplier_ followed by a plain name)`);
    if (command === 'cancel') return await cancel(deps, guid!);
    const ctx = await setUp(deps, parsed.values);
    const log = deps.platform.log;
    log.info(`Command line: ${argv.join(' ')}`);
    switch (command) {
      case 'install':
        return await install(ctx, guid!, parsed.values.platforms);
      case 'update':
        return await update(ctx, guid!);
      case 'update-all':
        return await updateAll(ctx);
      case 'uninstall':
        return await uninstall(ctx, guid!);
      case 'list':
        return await list(ctx);
      case 'verify':
        return await verify(ctx, guid!);
    }
    return 2;
  } catch (err) {
    const message = err instanceof CliError ? err.message : `Unexpected failure: ${errorMessage(err)}`;
    deps.platform.log.error(message);
    deps.io.err(message);
    return 1;
  }
}

async function setUp(deps: CliDeps, values: Record<string, string | boolean | undefined>): Promise<Context> {
  const { platform, env } = deps;
  const config = await loadConfig(deps.appFolder, platform.files, platform.log);
  const serverRoot = String(values.server ?? env.TESSARO_CONTENT_SERVER_URL ?? '').trim();
  if (serverRoot) {
    config.contentServerURL = serverRoot.replace(/\/+$/, '');
    config.fileDownloadURL = '';
  }
  const root = config.contentServerURL.trim().replace(/\/+$/, '');
  const fileDownloadURL = config.fileDownloadURL.trim() || (root ? `${root}/tessarophp/download/GetFile.php` : '');
  const addresses = serverAddresses(config);
  const server = root || config.fileDownloadURL ? { phpDownloadAddress: addresses.phpDownloadAddress, fileDownloadURL, addresses } : undefined;

  const folders: DataFolderState = { _isUseCentralizedStorage: false };
  const dataFolder = String(values['data-folder'] ?? env.TESSARO_DATA_FOLDER ?? '').trim();
  if (dataFolder) {
    folders._tessaroPublicFolderPath = path.resolve(dataFolder);
    folders._tessaroLocalFolderPath = path.resolve(dataFolder);
  } else {
    const companions = new Companions({ platform, appFolder: deps.appFolder, config });
    const reply = await companions.runDataHelper('GetTessaroDirectoryInfo');
    if (!reply.ok) fail(`Could not get the Tessaro data path! ${reply.message}`);
    if (reply.value.Status !== 0) fail(`Could not get the Tessaro data path! ${reply.value.Message}`);
    let info: Record<string, unknown>;
    try {
      info = JSON.parse(reply.value.Message) as Record<string, unknown>;
    } catch {
      fail(`Could not get the Tessaro data path! The directory information is not JSON: ${reply.value.Message.slice(0, 200)}`);
    }
    if (typeof info.tessarodatapath === 'string' && info.tessarodatapath) folders._tessaroPublicFolderPath = info.tessarodatapath;
    if (typeof info.localtessarodatapath === 'string' && info.localtessarodatapath) folders._tessaroLocalFolderPath = info.localtessarodatapath;
    folders._isUseCentralizedStorage = info.isusecentralizeddatastorage === 'true';
  }
  const paths = new DataPaths({
    files: platform.files,
    folders: platform.folders,
    os: platform.os,
    log: platform.log,
    isMacMode: false,
    macIOSDataFolder: path.join(deps.appFolder, 'resources', 'MacIOSData'),
    ownUserFolder: path.join(platform.folders.appData, 'tessaro-manager'),
    state: folders,
  });
  const giveUp = Number(values['give-up-after'] ?? 600);
  if (!Number.isFinite(giveUp) || giveUp <= 0) fail(`--give-up-after needs a number of seconds above 0`);
  return {
    deps,
    paths,
    folders,
    registry: new FileRegistry(platform.files, paths, platform.log, (text) =>
      parseSupplierDatabaseAsync(text, () => new Promise<void>((r) => platform.clock.nextTurn(r))),
    ),
    server,
    giveUpAfterMs: giveUp * 1000,
    quiet: values.quiet === true,
    strict: values.strict === true,
  };
}

function refuseCentralized(ctx: Context): void {
  if (ctx.folders._isUseCentralizedStorage) {
    fail(
      `Centralized data storage is in use: the libraries in ${ctx.paths.getTessaroDataFolder()} are maintained by the system administrator. ` +
        `To maintain that folder, run with --data-folder pointing at it.`,
    );
  }
}

function installedPlatformsPath(ctx: Context, guid: string): string {
  return ctx.paths.getSupplierFolder(guid) + ctx.paths.sep + 'InstalledPlatforms.txt';
}

/** The stored platform choice, or every platform when there is none. */
async function storedChoice(ctx: Context, guid: string): Promise<PlatformChoice> {
  try {
    return parseInstalledPlatforms(await ctx.deps.platform.files.readText(installedPlatformsPath(ctx, guid)));
  } catch {
    return ALL_PLATFORMS;
  }
}

function parsePlatforms(value: string): Partial<Record<PlatformRow, RowState>> {
  const ticked = new Set<PlatformRow>();
  for (const piece of value.split(',').map((p) => p.trim().toLowerCase()).filter(Boolean)) {
    const row = PLATFORM_NAMES[piece] ?? (PLATFORM_ROWS as readonly string[]).find((r) => r.toLowerCase() === piece);
    if (!row) fail(`Unknown platform "${piece}" (use acad, revit, sketchup, tekla, pdf)`);
    ticked.add(row as PlatformRow);
  }
  const states: Partial<Record<PlatformRow, RowState>> = {};
  for (const row of PLATFORM_ROWS) states[row] = row === '_otherRow' || ticked.has(row) ? 'true' : 'false';
  return states;
}

async function checkLocked(ctx: Context, guid: string): Promise<boolean> {
  return testSupplierFolderStats(ctx.deps.platform.files, ctx.paths.getSupplierFolder(guid));
}

async function install(ctx: Context, guid: string, platforms: string | undefined): Promise<number> {
  refuseCentralized(ctx);
  if (!(await checkLocked(ctx, guid))) fail(LOCKED);
  const files = ctx.deps.platform.files;
  const chosen = platforms !== undefined ? formatInstalledPlatforms(parsePlatforms(platforms)) : undefined;
  const choice = chosen !== undefined ? parseInstalledPlatforms(chosen) : await storedChoice(ctx, guid);
  const short = await shortOfSpace(ctx, guid, choice, (await sizeRecords(ctx, [guid])).get(guid));
  if (short) fail(short);
  if (chosen !== undefined) {
    try {
      await files.writeAtomic(installedPlatformsPath(ctx, guid), chosen);
    } catch (err) {
      // the choice still holds for this job
      ctx.deps.platform.log.error(`Could not write ${installedPlatformsPath(ctx, guid)}: ${errorMessage(err)}`);
    }
  } else if (!(await files.exists(installedPlatformsPath(ctx, guid)))) {
    await files.writeAtomic(installedPlatformsPath(ctx, guid), formatInstalledPlatforms({})).catch((err) => {
      ctx.deps.platform.log.error(`Could not write ${installedPlatformsPath(ctx, guid)}: ${errorMessage(err)}`);
    });
  }
  return runJobs(ctx, [{ guid, choice }]);
}

async function update(ctx: Context, guid: string): Promise<number> {
  refuseCentralized(ctx);
  if (!(await ctx.registry.installed()).includes(guid)) fail(`${guid} is not installed; use install ${guid}`);
  if (!(await checkLocked(ctx, guid))) fail(LOCKED);
  const choice = await storedChoice(ctx, guid);
  const short = await shortOfSpace(ctx, guid, choice, (await sizeRecords(ctx, [guid])).get(guid));
  if (short) fail(short);
  return runJobs(ctx, [{ guid, choice }]);
}

/**
 * The size fields of these suppliers: the content server's list first, as it is the latest word, then the catalog
 * dataset on disk. A supplier found in neither stays unknown, and an unknown size never refuses a job.
 */
async function sizeRecords(ctx: Context, guids: readonly string[]): Promise<Map<string, SizedRecord>> {
  const { platform } = ctx.deps;
  const wanted = new Set(guids);
  const found = new Map<string, SizedRecord>();
  if (ctx.server) {
    const [{ fetchJson }, { MAX_PAGES, parseSupplierPage }, { isRecordObject }] = await catalogClient();
    for (let page = 1; page <= MAX_PAGES && found.size < wanted.size; page++) {
      const url = catalogUrls.suppliersPage(ctx.server.addresses, page);
      const answer = await fetchJson(platform, url, { timeoutMs: Math.min(30_000, ctx.giveUpAfterMs), maxBytes: ANSWER_LIMITS.catalogList });
      const parsed = answer.ok ? parseSupplierPage(answer.value) : answer;
      if (!parsed.ok) {
        platform.log.error(`Disk space check: supplier list page ${page}: ${parsed.message}`);
        break;
      }
      for (const r of parsed.value.records) if (isRecordObject(r) && typeof r.GUID === 'string' && wanted.has(r.GUID)) found.set(r.GUID, r);
      if (parsed.value.totalPages <= page || parsed.value.records.length === 0) break;
    }
  }
  if (found.size < wanted.size) {
    // a catalog dataset that cannot be read just leaves the sizes unknown
    const catalog = await readCatalog(ctx).catch(() => undefined);
    for (const guid of wanted) {
      const entry = catalog?.get(guid);
      if (entry && !found.has(guid)) found.set(guid, entry.sizes);
    }
  }
  return found;
}

/** Why the job does not fit on the supplier folder's volume, or undefined when it fits or cannot be judged. */
async function shortOfSpace(ctx: Context, guid: string, choice: PlatformChoice, record: SizedRecord | undefined): Promise<string | undefined> {
  let verdict;
  try {
    verdict = await checkDiskSpace(ctx.deps.platform.files, ctx.paths.getSupplierFolder(guid), record, choice);
  } catch (err) {
    // a check that cannot be made must not stop a job that may well fit
    ctx.deps.platform.log.error(`Disk space check of ${guid} failed: ${errorMessage(err)}`);
    return undefined;
  }
  if (verdict.ok) return undefined;
  return (
    `Not enough free disk space for ${guid}: ${megabytes(verdict.needed)} needed, ${megabytes(verdict.free)} free. ` +
    'Please free up disk space and try again; some space must also remain free after the download.'
  );
}

interface CatalogEntry {
  name: string;
  databaseDate: string;
  minSoftwareVersion: string;
  sizes: SizedRecord;
}

async function readCatalog(ctx: Context): Promise<Map<string, CatalogEntry> | undefined> {
  const file = await ctx.paths.getTessaroDataXmlFile();
  let text: string;
  try {
    text = await ctx.deps.platform.files.readText(file);
  } catch {
    return undefined;
  }
  const [{ parseXml, firstText }, { catalogSupplierElements }] = await xmlTools();
  const parsed = parseXml(text, file);
  if (!parsed.ok) fail(parsed.message);
  const map = new Map<string, CatalogEntry>();
  for (const el of catalogSupplierElements(parsed.tree) ?? []) {
    map.set(firstText(el, 'GUID'), {
      name: firstText(el, 'Name'),
      databaseDate: firstText(el, 'DatabaseDate'),
      minSoftwareVersion: firstText(el, 'MinSoftwareVersion'),
      sizes: { LibrarySizeOnDisk: firstText(el, 'LibrarySizeOnDisk'), PlatformsSizeOnDisk: firstText(el, 'PlatformsSizeOnDisk') },
    });
  }
  return map;
}

/** The installed database's date; a database that is not well-formed reads as very old, a missing one as unknown. */
async function installedDate(ctx: Context, guid: string): Promise<string> {
  const file = ctx.paths.getSupplierDataPath(guid);
  let text: string;
  try {
    text = await ctx.deps.platform.files.readText(file);
  } catch (err) {
    ctx.deps.platform.log.error(`Error: Could not open supplierdata for installed supplier ${guid}: ${errorMessage(err)}`);
    return '';
  }
  const parsed = await readSupplierDatabase(text, file);
  if (!parsed.ok) return '01/01/1900 12:00:00';
  return supplierRow(parsed.db)?.DatabaseDate ?? '';
}

async function updateAll(ctx: Context): Promise<number> {
  refuseCentralized(ctx);
  const [, { isLaterDate }] = await xmlTools();
  const catalog = await readCatalog(ctx);
  if (!catalog) fail(`No catalog dataset at ${await ctx.paths.getTessaroDataXmlFile()}; it tells which libraries are outdated`);
  const installed = await ctx.registry.installed();
  const outdated: string[] = [];
  for (const guid of installed) {
    const entry = catalog.get(guid);
    if (entry && isLaterDate(entry.databaseDate, await installedDate(ctx, guid))) outdated.push(guid);
  }
  const jobs: { guid: string; choice: PlatformChoice }[] = [];
  const locked: string[] = [];
  const tooNew: string[] = [];
  let short = 0;
  const sizes = outdated.length ? await sizeRecords(ctx, outdated) : new Map<string, SizedRecord>();
  for (const guid of outdated) {
    const entry = catalog.get(guid)!;
    if (versionCompare(ctx.deps.appVersion, entry.minSoftwareVersion) === -1) tooNew.push(`"${entry.name || guid}"`);
    else if (!(await checkLocked(ctx, guid))) locked.push(`"${entry.name || guid}"`);
    else {
      const choice = await storedChoice(ctx, guid);
      const why = await shortOfSpace(ctx, guid, choice, sizes.get(guid));
      if (why) {
        // the space of one library that does not fit may still hold the next, smaller one
        short++;
        ctx.deps.platform.log.error(`${why} Skipped.`);
        ctx.deps.io.err(`${why} Skipped.`);
      } else jobs.push({ guid, choice });
    }
  }
  if (tooNew.length) ctx.deps.io.err(`Left out, they need a newer software version: ${tooNew.join(', ')}`);
  if (locked.length) ctx.deps.io.err(`Could not update supplier(s) ${locked.join(', ')} because files are locked by another process.`);
  const leftOut = locked.length || tooNew.length || short ? 1 : 0;
  if (!jobs.length) {
    ctx.deps.io.out(outdated.length ? 'No outdated library could be updated.' : 'All installed libraries are up to date.');
    return leftOut;
  }
  const code = await runJobs(ctx, jobs);
  return code || leftOut;
}

async function uninstall(ctx: Context, guid: string): Promise<number> {
  refuseCentralized(ctx);
  const files = ctx.deps.platform.files;
  const folder = ctx.paths.getSupplierFolder(guid);
  const registered = (await ctx.registry.installed()).includes(guid);
  if (!registered && !(await files.exists(folder))) fail(`${guid} is not installed`);
  if (registered) await ctx.registry.removeInstalledSupplier(guid);
  try {
    const removed = await removeDirectChildFolder(files, ctx.deps.platform.os, ctx.deps.platform.log, ctx.paths.getSuppliersFolder(), folder);
    if (!removed) fail(`Refused to delete ${folder}`);
  } catch (err) {
    if (err instanceof CliError) throw err;
    ctx.deps.platform.log.error(`Could not delete supplier folder. ${errorMessage(err)}`);
    fail(`Library ${guid} unregistered, but its folder could not be deleted completely: ${errorMessage(err)}`);
  }
  ctx.deps.io.out(`Library uninstalled: ${guid}`);
  return 0;
}

async function list(ctx: Context): Promise<number> {
  const [, { isLaterDate }] = await xmlTools();
  const installed = await ctx.registry.installed();
  const catalog = await readCatalog(ctx).catch(() => undefined);
  if (!installed.length) {
    ctx.deps.io.out('No libraries installed.');
    return 0;
  }
  for (const guid of installed) {
    const date = isValidSupplierGuid(guid) ? await installedDate(ctx, guid) : '';
    const entry = catalog?.get(guid);
    const outdated = entry && isLaterDate(entry.databaseDate, date) ? '  (update available)' : '';
    ctx.deps.io.out(`${guid}\t${entry?.name ?? ''}\t${date}${outdated}`);
  }
  return 0;
}

async function verify(ctx: Context, guid: string): Promise<number> {
  const files = ctx.deps.platform.files;
  const dataPath = ctx.paths.getSupplierDataPath(guid);
  let text: string;
  try {
    text = await files.readText(dataPath);
  } catch {
    fail(`${guid} has no library database at ${dataPath}; it is not installed`);
  }
  const started = ctx.deps.platform.clock.now();
  let report;
  try {
    report = await verifyLibrary({
      files,
      log: ctx.deps.platform.log,
      hasher: ctx.deps.hasher,
      clock: ctx.deps.platform.clock,
      supplierFolder: ctx.paths.getSupplierFolder(guid),
      databaseText: text,
      choice: await storedChoice(ctx, guid),
      onProgress: ctx.quiet ? undefined : throttle(ctx, (done, total, bytes) => progressLine(ctx, `${guid}: verified`, done, total, bytes, started)),
    });
  } catch (err) {
    fail(`The library database of ${guid} cannot be used: ${errorMessage(err)}`);
  }
  if (!ctx.quiet) ctx.deps.io.progress('');
  for (const p of report.missing) ctx.deps.io.out(`missing\t${p}`);
  for (const p of report.differing) ctx.deps.io.out(`differs\t${p}`);
  for (const p of report.accepted) ctx.deps.io.out(`accepted\t${p}`);
  const bad = report.missing.length + report.differing.length;
  const accepted = report.accepted.length ? `${report.accepted.length} accepted despite digest mismatch` : '';
  ctx.deps.io.out(
    bad
      ? `${guid}: ${report.missing.length} missing, ${report.differing.length} differing${accepted && `, ${accepted}`} of ${report.checked} files`
      : accepted
        ? `${guid}: all ${report.checked} files in place, ${accepted} (${mb(report.bytes)})`
        : `${guid}: all ${report.checked} files match (${mb(report.bytes)})`,
  );
  return bad || (ctx.strict && accepted) ? 1 : 0;
}

/** cancel GUID: asks the other running invocations; only those of this user can be reached. */
async function cancel(deps: CliDeps, guid: string): Promise<number> {
  if (!deps.control) fail('Cancelling is not available here');
  const n = await deps.control.requestCancel(guid);
  deps.platform.log.info(`Command line: cancel ${guid}: ${n ? 'cancelled' : 'no running installation'}`);
  if (!n) {
    deps.io.err(`No running installation or update of ${guid}.`);
    return 1;
  }
  deps.io.out(`${guid}: cancelled`);
  return 0;
}

function mb(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

function progressLine(ctx: Context, what: string, done: number, total: number, bytes: number, since: number): string {
  const seconds = Math.max(0.001, (ctx.deps.platform.clock.now() - since) / 1000);
  return `${what} ${done}/${total} files, ${mb(bytes)}, ${(bytes / 1e6 / seconds).toFixed(1)} MB/s`;
}

function throttle<A extends unknown[]>(ctx: Context, fn: (...a: A) => string): (...a: A) => void {
  let last = 0;
  return (...a: A) => {
    const now = ctx.deps.platform.clock.now();
    if (now - last < 400) return;
    last = now;
    ctx.deps.io.progress(fn(...a));
  };
}

/** Queues the jobs on one engine and waits until the library queue is empty; registers each completed library. */
async function runJobs(ctx: Context, jobs: { guid: string; choice: PlatformChoice }[]): Promise<number> {
  const { platform, io } = ctx.deps;
  if (!ctx.server) fail('No content server address: give --server URL or set contentServerURL in env-variables.json');
  const states = new Map<string, SupplierStateRecord>();
  const stateOf = (guid: string) => {
    let s = states.get(guid);
    if (!s) states.set(guid, (s = {}));
    return s;
  };
  const installed = new Set(await ctx.registry.installed());
  const { DownloadEngine } = await import('../engine/engine.js');
  const { LAYRIX_GUID } = await import('../protocol/vocabulary.js');
  const engine = new DownloadEngine({
    platform,
    phpDownloadAddress: ctx.server.phpDownloadAddress,
    fileDownloadURL: ctx.server.fileDownloadURL,
    supplierFolder: (g) => ctx.paths.getSupplierFolder(g),
    supplierDataPath: (g) => ctx.paths.getSupplierDataPath(g),
    getSupplierState: stateOf,
    isInstalledSupplier: (g) => installed.has(g),
    hasher: ctx.deps.hasher,
    // with hashing threads, reading the closed file there costs less than copying every chunk to them
    hashWhileStreaming: ctx.deps.env.TESSARO_HASH_WHILE_STREAMING === '1',
    transfers: ctx.deps.transfers,
    refuseDigestMismatches: () => ctx.strict,
  });
  const failures: string[] = [];
  let pending = 0;
  let finish!: () => void;
  const finished = new Promise<void>((r) => (finish = r));
  const settle = () => {
    if (pending === 0 && engine.downloadLibrariesQueue.length === 0) finish();
  };
  const start = (guid: string, choice: PlatformChoice) => {
    const s = stateOf(guid);
    s.installationStatus = 'ongoing';
    s.filesDone = 0;
    s.totalFiles = 1;
    engine.enqueueLibrary(guid, choice);
  };
  engine.onAlert(() => undefined);
  engine.onLayrixNeeded(() => {
    pending++;
    void storedChoice(ctx, LAYRIX_GUID).then((choice) => {
      pending--;
      if (!engine.downloadLibrariesQueue.includes(LAYRIX_GUID)) start(LAYRIX_GUID, choice);
      settle();
    });
  });
  const cancelled: string[] = [];
  let interrupted = false;
  const own: Disposable[] = [];
  if (ctx.deps.control) {
    try {
      own.push(await ctx.deps.control.serve((guid) => engine.cancelLibrary(guid)));
    } catch (err) {
      platform.log.error(`Command line: cancel requests cannot be received: ${errorMessage(err)}`);
    }
    own.push(
      ctx.deps.control.onInterrupt(() => {
        if (interrupted) return false;
        interrupted = true;
        // the front last, so no queued library starts in its place
        const running = engine.currentJob;
        for (const guid of engine.downloadLibrariesQueue.toArray().reverse()) engine.cancelLibrary(guid);
        // a running job ends once its temporary files are gone; its end settles the run
        if (!running) settle();
        return true;
      }),
    );
  }
  engine.onLibraryEnded((o: LibraryOutcome) => {
    if (!ctx.quiet) io.progress('');
    if (o.cancelled) {
      cancelled.push(o.supplierGUID);
      io.err(`${o.supplierGUID}: cancelled; its files are as they were`);
      settle();
      return;
    }
    if (!o.ok) {
      failures.push(`${o.supplierGUID}: Error occurred: ${o.message ?? ''}`);
      io.err(`${o.supplierGUID}: Error occurred: ${o.message ?? ''}`);
      settle();
      return;
    }
    pending++;
    void ctx.registry.addInstalledSupplier(o.supplierGUID).then(
      () => {
        const s = stateOf(o.supplierGUID);
        s.installationStatus = 'done';
        installed.add(o.supplierGUID);
        const mismatches = o.acceptedDespiteDigest ? `, ${o.acceptedDespiteDigest} accepted despite digest mismatch` : '';
        io.out(`${o.supplierGUID}: done, ${o.totalFiles} files (${o.filesTransferred} transferred, ${mb(o.bytesReceived)})${mismatches}`);
      },
      (err) => {
        failures.push(`${o.supplierGUID}: could not be registered: ${errorMessage(err)}`);
        io.err(`${o.supplierGUID}: the files are in place but the library could not be registered: ${errorMessage(err)}`);
      },
    ).finally(() => {
      pending--;
      settle();
    });
  });
  // progress line and the watchdog that ends a run the server never answers
  const meter = new SpeedMeter();
  let metered: unknown;
  let lastSeen = -1;
  let lastChange = platform.clock.now();
  const tick = platform.clock.setInterval(() => {
    const job = engine.currentJob;
    const seen = (job?.bytesReceived ?? 0) + (job?.filesDone ?? 0) * 1e12 + engine.downloadLibrariesQueue.length * 1e15;
    const now = platform.clock.now();
    if (seen !== lastSeen) {
      lastSeen = seen;
      lastChange = now;
    } else if (now - lastChange >= ctx.giveUpAfterMs) {
      failures.push(`no progress for ${Math.round(ctx.giveUpAfterMs / 1000)} s`);
      io.err(`Nothing arrived for ${Math.round(ctx.giveUpAfterMs / 1000)} s; the content server does not answer. Stopped.`);
      engine.dispose();
      finish();
      return;
    }
    if (!ctx.quiet && job) {
      const s = stateOf(job.supplierGUID);
      const bytes = engine.byteProgress(job.supplierGUID);
      if (metered !== job) {
        metered = job;
        meter.reset();
      }
      if (bytes && bytes.bytesTotal > 0) {
        meter.sample(now, bytes.bytesReceived);
        const speed = meter.bytesPerSecond();
        const done = Math.min(bytes.bytesDone, bytes.bytesTotal);
        const figures = describeProgress({ bytesDone: done, bytesTotal: bytes.bytesTotal, bytesPerSecond: speed, secondsLeft: secondsLeft(done, bytes.bytesTotal, speed) });
        io.progress(`${job.supplierGUID}: ${s.filesDone ?? 0}/${s.totalFiles ?? 1} files, ${figures}`);
      } else {
        io.progress(progressLine(ctx, `${job.supplierGUID}:`, s.filesDone ?? 0, s.totalFiles ?? 1, job.bytesReceived, job.startedAt));
      }
    }
  }, 400);
  for (const j of jobs) start(j.guid, j.choice);
  settle();
  await finished;
  tick.dispose();
  engine.dispose();
  for (const d of own) d.dispose();
  if (!ctx.quiet) io.progress('');
  if (interrupted) {
    io.err('Interrupted; the files of the cancelled libraries are as they were.');
    return 130;
  }
  if (failures.length) {
    io.err(`Failed: ${failures.length} of the libraries did not complete.`);
    return 1;
  }
  return cancelled.length ? 1 : 0;
}
