// APIInterface: the catalog as the content server delivers it for one load of the main window, and the queries on it.
import * as path from 'node:path';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import type { Clock, FileService, HttpService, Logger } from '../platform/services.js';
import { DisposableStore, toDisposable, type Disposable } from '../platform/lifecycle.js';
import { waitFor } from '../datastore/ready.js';
import { ErrorCodes, SystemCodes, errorMessage, fail, ok, type Result } from '../platform/errors.js';
import { ANSWER_LIMITS, type AnswerKind } from '../platform/answer-limits.js';
import { catalogUrls, type ServerAddresses } from './addresses.js';
import { fetchBytes, fetchJson } from './fetch.js';
import { filterSuppliers, type LibraryFilters } from './filter.js';
import { mergeKeywordsInto, supplierKeywordIndex } from './keywords.js';
import { rtfToHtml } from './rtf.js';
import type { InstalledSuppliersAPIDataLike, SavedServerRecord } from './installed-api-data.js';
import { ARCHICAD_BIT, archiCADFolderName, isValidSupplierGuid, isRecordObject, toBits } from './records.js';
import type { CatalogClassificationValue, CatalogSupplier } from '../protocol/catalog.js';

/** What the catalog client reads of the rest of the window session; the session wires it from the data store. */
export interface CatalogDeps {
  launch: { isArchicadMode: boolean; isMacMode: boolean };
  /** Whether the application counts as online. */
  isOnline(): boolean;
  /** The installed-libraries registry: loaded yet, and its GUIDs. */
  installed: {
    isLoaded(): boolean;
    getInstalledSupplierGUIDs(): readonly string[];
  };
  /** `archiCADStatus` of the supplier's state record, if any. */
  getArchiCADStatus(guid: string): string | undefined;
  /** The Archicad download folder (setting or default) holding one subfolder per supplier; undefined when it cannot be had. */
  getArchiCADDownloadFolder(): Promise<string | undefined> | string | undefined;
  /** Offline catalog: records of installed suppliers, then of suppliers with Archicad content only. */
  offlineRecords(): { installed: Iterable<CatalogSupplier>; archiCADOnly: Iterable<CatalogSupplier> };
  /** The saved server records of installed suppliers; asked for when the copy is made. */
  installedAPIData(): InstalledSuppliersAPIDataLike;
}

export interface APIInterfaceServices {
  http: HttpService;
  clock: Clock;
  files: FileService;
  log: Logger;
}

export interface APIInterfaceOptions {
  services: APIInterfaceServices;
  addresses: ServerAddresses;
  /** Folder of the application; the own licence is resources/EULA_Tessaro.rtf in it. */
  appFolder: string;
  deps: CatalogDeps;
  /** Longest wait for one complete answer; default 30 s. */
  requestTimeoutMs?: number;
  /** Tries of one supplier page before it is given up; default PAGE_ATTEMPTS. */
  pageAttempts?: number;
  /** Wait between two tries of a supplier page; default PAGE_RETRY_MS. */
  pageRetryMs?: number;
}

export type ReadyStateName = 'suppliers' | 'classificationvalues' | 'toplevelclassificationvalues';

export interface LoadFailure {
  /** Which load failed. */
  state: ReadyStateName;
  code: string;
  message: string;
}

/** Top-level category of a supplier's web library. */
export interface TopLevelCategory {
  GUID: string;
  Name: string;
  Index: number;
  IsDivider: boolean;
  [field: string]: unknown;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const WAIT_POLL_MS = 50;
// Far beyond any real catalog; a server that keeps announcing pages must not keep us paging for ever.
export const MAX_PAGES = 10_000;
export const PAGE_ATTEMPTS = 3;
export const PAGE_RETRY_MS = 2000;
/** Broken pages in a row after which the rest of an announced list is not asked for. */
export const MAX_MISSING_IN_A_ROW = 2;

export class APIInterface implements Disposable {
  readonly suppliers = new Map<string, CatalogSupplier>();
  readonly classificationValues = new Map<string, CatalogClassificationValue>();
  readonly readyStates: Record<ReadyStateName, boolean> = {
    suppliers: false,
    classificationvalues: false,
    toplevelclassificationvalues: false,
  };
  /** The first load that failed; its ready state stays unset. */
  loadFailure: LoadFailure | undefined;
  /** Supplier pages given up after every try: the list holds the other pages' suppliers and never counts as complete. */
  readonly missingPages: number[] = [];

  private readonly services: APIInterfaceServices;
  private readonly timeoutMs: number;
  private started = false;
  private topLevelStarted = false;
  private pagesEnded = false;
  private disposed = false;
  private running = 0;
  private readonly owned = new DisposableStore();
  private readonly abort = new AbortController();
  private readonly settleListeners: Array<(ready: boolean) => void> = [];
  private keywordCatalogue: Promise<Map<string, string[]> | undefined> | undefined;
  /** Records stored since the keywords were last merged. */
  private readonly unmerged: CatalogSupplier[] = [];
  private readonly settledPromise: Promise<boolean>;
  private resolveSettled!: (ready: boolean) => void;

  constructor(private readonly options: APIInterfaceOptions) {
    this.services = options.services;
    this.timeoutMs = options.requestTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.settledPromise = new Promise((resolve) => (this.resolveSettled = resolve));
  }

  private fetchOptions(kind: AnswerKind) {
    return { timeoutMs: this.timeoutMs, signal: this.abort.signal, maxBytes: ANSWER_LIMITS[kind] };
  }

  get addresses(): ServerAddresses {
    return this.options.addresses;
  }

  get ready(): boolean {
    return this.readyStates.suppliers && this.readyStates.classificationvalues && this.readyStates.toplevelclassificationvalues;
  }

  /** True once every load has ended, ready or not; callers that wait for `ready` stop waiting then. */
  get settled(): boolean {
    return this.started && this.running === 0;
  }

  /** Resolves when every load has ended: true when ready, false when one failed. */
  whenSettled(): Promise<boolean> {
    return this.settledPromise;
  }

  onDidSettle(listener: (ready: boolean) => void): Disposable {
    this.settleListeners.push(listener);
    return toDisposable(() => {
      const i = this.settleListeners.indexOf(listener);
      if (i >= 0) this.settleListeners.splice(i, 1);
    });
  }

  /** Loads the catalog; only the first call does anything. */
  initialize(): void {
    this.loadSuppliers();
  }

  loadSuppliers(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.track(this.loadClassificationValues());
    void this.track(this.loadPages());
  }

  dispose(): void {
    this.disposed = true;
    this.abort.abort();
    this.owned.dispose();
  }

  // ---- loading ----

  private async track(work: Promise<void>): Promise<void> {
    this.running++;
    try {
      await work;
    } catch (err) {
      // every load reports its own failures; this only keeps a fault of ours from stopping the window
      this.services.log.error(`loadSuppliers: unexpected error: ${errorMessage(err)}`);
    } finally {
      this.running--;
      if (this.running === 0) this.settle();
    }
  }

  private settle(): void {
    const ready = this.ready;
    if (!ready && !this.loadFailure) return; // disposed before the end: nobody waits any more
    this.resolveSettled(ready);
    for (const listener of [...this.settleListeners]) listener(ready);
    this.settleListeners.length = 0;
  }

  private failLoad(state: ReadyStateName, operation: string, failure: { code: string; message: string }): void {
    this.services.log.error(`${operation}: ${failure.message}`);
    this.loadFailure ??= { state, code: failure.code, message: failure.message };
  }

  private async loadPages(): Promise<void> {
    const { launch } = this.options.deps;
    const archicadOnly = launch.isArchicadMode || launch.isMacMode;
    let announced: number | undefined;
    let missingInARow = 0;
    for (let page = 1; ; page++) {
      const parsed = await this.fetchPage(page);
      if (this.disposed) return;
      if (!parsed.ok) {
        this.failLoad('suppliers', `loadSuppliers: page ${page}`, parsed);
        this.missingPages.push(page);
        // the pages after a broken one are still worth having when an earlier page said how many there are
        if (announced !== undefined && page < announced && page < MAX_PAGES && ++missingInARow < MAX_MISSING_IN_A_ROW) continue;
        this.endPages(page);
        return;
      }
      const { records, totalPages } = parsed.value;
      announced ??= totalPages;
      missingInARow = 0;
      for (const record of records) {
        if (!isRecordObject(record) || !isValidSupplierGuid(record.GUID)) {
          this.services.log.error(`loadSuppliers: page ${page}: skipped a record without a usable GUID: ${describe(record)}`);
          continue;
        }
        if (archicadOnly && (toBits(record.CADPlatforms) & ARCHICAD_BIT) === 0) continue;
        // a later record of the same GUID replaces the earlier one but keeps its place, as a map does
        this.suppliers.set(record.GUID, record as CatalogSupplier);
        this.unmerged.push(record as CatalogSupplier);
      }
      await this.loadSearchKeywordsForSuppliers();
      if (this.disposed) return;

      const last = totalPages <= page || (records.length === 0 && page > 1);
      if (!last && page >= MAX_PAGES) {
        this.failLoad('suppliers', 'loadSuppliers', { code: ErrorCodes.TOO_MANY_PAGES, message: `more than ${MAX_PAGES} pages announced (${totalPages})` });
        return;
      }
      if (last) {
        if (totalPages > page) this.services.log.info(`loadSuppliers: page ${page} of ${totalPages} is empty; taking it as the end of the list`);
        this.endPages(page);
        return;
      }
    }
  }

  /** One page of the list, tried a bounded number of times: a server that fails once does not empty the catalog. */
  private async fetchPage(page: number): Promise<Result<{ records: unknown[]; totalPages: number }>> {
    const url = catalogUrls.suppliersPage(this.addresses, page);
    const attempts = Math.max(1, this.options.pageAttempts ?? PAGE_ATTEMPTS);
    for (let attempt = 1; ; attempt++) {
      const answer = await fetchJson(this.services, url, this.fetchOptions('catalogList'));
      const parsed = answer.ok ? parseSupplierPage(answer.value) : answer;
      if (parsed.ok || attempt >= attempts || this.disposed || parsed.code === ErrorCodes.ABORTED) return parsed;
      this.services.log.info(`loadSuppliers: page ${page}: ${parsed.message}; trying again (${attempt} of ${attempts} tries)`);
      await new Promise<void>((resolve) => this.owned.add(this.services.clock.setTimeout(resolve, this.options.pageRetryMs ?? PAGE_RETRY_MS)));
    }
  }

  // The list ends complete, or with missing pages: then the suppliers shown are kept but the list is never "loaded".
  private endPages(page: number): void {
    this.pagesEnded = true;
    if (this.readyStates.classificationvalues) this.startTopLevelValues();
    if (this.missingPages.length > 0) {
      this.services.log.error(
        `loadSuppliers: ${this.suppliers.size} suppliers; page(s) ${this.missingPages.join(', ')} could not be loaded, so the list is incomplete`,
      );
      return;
    }
    this.readyStates.suppliers = true;
    this.services.log.info(`loadSuppliers: ${this.suppliers.size} suppliers from ${page} pages`);
    this.copyToInstalledSuppliersAPIData();
  }

  private async loadClassificationValues(): Promise<void> {
    const answer = await this.fetchClassificationValues();
    if (this.disposed) return;
    if (!answer.ok) {
      this.failLoad('classificationvalues', 'getClassificationValuesAsync', answer);
      return;
    }
    for (const value of answer.value) this.classificationValues.set(value.GUID, value);
    if (this.pagesEnded) this.startTopLevelValues();
    this.readyStates.classificationvalues = true;
  }

  // Whichever of the last page and the classification values arrives second starts this, once.
  private startTopLevelValues(): void {
    if (this.topLevelStarted) return;
    this.topLevelStarted = true;
    void this.track(this.loadTopLevelValues());
  }

  private async loadTopLevelValues(): Promise<void> {
    const url = catalogUrls.topClassificationValues(this.addresses);
    const answer = await fetchJson(this.services, url, this.fetchOptions('catalogList'));
    if (this.disposed) return;
    if (answer.ok && !isRecordObject(answer.value)) {
      this.failLoad('toplevelclassificationvalues', 'topclassificationvaluespersupplier', { code: ErrorCodes.BAD_ANSWER, message: 'answer is not an object' });
      return;
    }
    if (!answer.ok) {
      this.failLoad('toplevelclassificationvalues', 'topclassificationvaluespersupplier', answer);
      return;
    }
    const perSupplier = answer.value as Record<string, unknown>;
    for (const [guid, record] of this.suppliers) {
      const named = Object.hasOwn(perSupplier, guid) ? perSupplier[guid] : undefined;
      const values: CatalogClassificationValue[] = [];
      if (Array.isArray(named)) {
        for (const id of named) {
          const value = typeof id === 'string' ? this.classificationValues.get(id) : undefined;
          if (value) values.push(value);
        }
      }
      record.MainClassificationValues = values;
    }
    this.readyStates.toplevelclassificationvalues = true;
  }

  /** Merges the keyword catalogue into the records loaded so far (those not merged yet: each page's merge costs its own records). */
  async loadSearchKeywordsForSuppliers(): Promise<void> {
    // Nothing is refreshed during a run, so one fetched catalogue serves every page's merge; a failed fetch is tried again next time.
    this.keywordCatalogue ??= this.fetchKeywordCatalogue().then((entries) => entries && supplierKeywordIndex(entries));
    const index = await this.keywordCatalogue;
    if (!index) {
      this.keywordCatalogue = undefined;
      return;
    }
    const records = this.unmerged.splice(0);
    mergeKeywordsInto(records, index);
  }

  private async fetchKeywordCatalogue(): Promise<unknown[] | undefined> {
    const answer = await fetchJson(this.services, catalogUrls.searchKeywords(this.addresses), this.fetchOptions('catalogList'));
    if (!answer.ok) {
      this.services.log.error(`loadSearchKeywordsForSuppliers: ${answer.message}`);
      return undefined;
    }
    if (!Array.isArray(answer.value)) {
      this.services.log.error('loadSearchKeywordsForSuppliers: keyword catalogue is not a list');
      return undefined;
    }
    return answer.value as unknown[];
  }

  private copyToInstalledSuppliersAPIData(): void {
    const { deps } = this.options;
    const copy = () => {
      const saved = deps.installedAPIData();
      const keepFilteredOut = deps.launch.isArchicadMode || deps.launch.isMacMode;
      const entries: [string, SavedServerRecord][] = [];
      for (const guid of deps.installed.getInstalledSupplierGUIDs()) {
        const record = this.suppliers.get(guid);
        // In the Archicad-only modes the map lacks suppliers by choice, not because the server dropped them.
        if (record) entries.push([guid, record]);
        else if (!keepFilteredOut) entries.push([guid, null]);
      }
      // a thousand installed libraries are saved once, not once each
      if (!entries.length) return;
      if (saved.setMany) saved.setMany(entries);
      else for (const [guid, record] of entries) saved.set(guid, record);
    };
    waitFor(this.services.clock, () => deps.installed.isLoaded(), copy, { pollMs: WAIT_POLL_MS, owner: this.owned });
  }

  // ---- reading the catalog ----

  /** The server's supplier list once every page is stored; undefined until then (and for ever after a failed load). */
  completeSupplierList(): ReadonlyMap<string, CatalogSupplier> | undefined {
    return this.readyStates.suppliers ? this.suppliers : undefined;
  }

  /** Hands the values to onResult too, when given and the request succeeded. */
  async getClassificationValuesAsync(onResult?: (values: CatalogClassificationValue[]) => void): Promise<Result<CatalogClassificationValue[]>> {
    return handOver(await this.fetchClassificationValues(), onResult);
  }

  private async fetchClassificationValues(): Promise<Result<CatalogClassificationValue[]>> {
    const answer = await fetchJson(this.services, catalogUrls.classificationValues(this.addresses), this.fetchOptions('catalogList'));
    if (!answer.ok) return answer;
    if (!Array.isArray(answer.value)) return fail(ErrorCodes.BAD_ANSWER, 'classification values are not a list');
    const values: CatalogClassificationValue[] = [];
    for (const v of answer.value) {
      if (isRecordObject(v) && typeof v.GUID === 'string' && v.GUID !== '') values.push(v as CatalogClassificationValue);
      else this.services.log.error(`getClassificationValuesAsync: skipped a value without a GUID: ${describe(v)}`);
    }
    return ok(values);
  }

  async getSupplierTopLevelCategoriesAsync(supplierGUID: string, onResult?: (categories: TopLevelCategory[]) => void): Promise<Result<TopLevelCategory[]>> {
    return handOver(await this.fetchTopLevelCategories(supplierGUID), onResult);
  }

  private async fetchTopLevelCategories(supplierGUID: string): Promise<Result<TopLevelCategory[]>> {
    if (!isValidSupplierGuid(supplierGUID)) return fail(ErrorCodes.BAD_GUID, `Not a supplier GUID: ${supplierGUID as string}`);
    const answer = await fetchJson(this.services, catalogUrls.topLevelCategories(this.addresses, supplierGUID), this.fetchOptions('catalogList'));
    if (!answer.ok) {
      this.services.log.error(`getSupplierTopLevelCategoriesAsync: ${answer.message}`);
      return answer;
    }
    if (!Array.isArray(answer.value)) return fail(ErrorCodes.BAD_ANSWER, 'top-level categories are not a list');
    return ok(answer.value.filter((c): c is TopLevelCategory => isRecordObject(c) && typeof c.GUID === 'string'));
  }

  supplierLogoSrc(supplierGUID: string): string {
    return catalogUrls.supplierLogo(this.addresses, supplierGUID);
  }

  /** Address of a classification value's icon; undefined for an image name that is no plain file name. */
  classificationImageSrc(image: unknown): string | undefined {
    return catalogUrls.classificationImage(this.addresses, image);
  }

  /** Whether the supplier's Archicad content is on disk. */
  async hasArchiCADContent(supplierGUID: string): Promise<boolean> {
    if (!isValidSupplierGuid(supplierGUID)) return false;
    const folders = await this.archiCADFolders([supplierGUID]);
    return this.archiCADContentTest(folders)(supplierGUID);
  }

  /** The records that pass the catalog filters, in catalog order. */
  async getFilteredSuppliers(filters: LibraryFilters): Promise<CatalogSupplier[]> {
    const { deps } = this.options;
    const source = deps.isOnline() ? this.suppliers.values() : this.offlineSource().values();
    const installed = new Set(deps.installed.isLoaded() ? deps.installed.getInstalledSupplierGUIDs() : []);
    // the disk is read only when a filter needs it, and then once for the whole list
    const hasContent = filters.notInstalled ? this.archiCADContentTest(await this.archiCADFolders()) : () => false;
    return filterSuppliers(source, filters, { isInstalled: (g) => installed.has(g), hasArchiCADContent: hasContent });
  }

  private offlineSource(): Map<string, CatalogSupplier> {
    const { installed, archiCADOnly } = this.options.deps.offlineRecords();
    const source = new Map<string, CatalogSupplier>();
    for (const r of installed) source.set(r.GUID, r);
    for (const r of archiCADOnly) source.set(r.GUID, r);
    return source;
  }

  private archiCADContentTest(folders: ReadonlySet<string>): (guid: string) => boolean {
    const { deps } = this.options;
    const online = deps.isOnline();
    if (folders.size === 0) return () => false;
    return (guid) => {
      if (!folders.has(this.folderNameOf(guid))) return false;
      if (!online) return true;
      if (deps.getArchiCADStatus(guid) === 'download') return false;
      const record = this.suppliers.get(guid);
      return record !== undefined && (toBits(record.CADPlatforms) & ARCHICAD_BIT) !== 0;
    };
  }

  // asked for every record of the list on every keystroke while installed libraries are hidden
  private readonly folderNames = new Map<string, string>();
  private folderNameOf(guid: string): string {
    let name = this.folderNames.get(guid);
    if (name === undefined) this.folderNames.set(guid, (name = archiCADFolderName(guid)));
    return name;
  }

  /** Names of the supplier subfolders present in the Archicad download folder (only those asked for, when given). */
  private async archiCADFolders(only?: string[]): Promise<Set<string>> {
    const found = new Set<string>();
    const { files } = this.services;
    try {
      const root = await this.options.deps.getArchiCADDownloadFolder();
      if (!root) return found;
      if (only) {
        for (const guid of only) {
          const name = archiCADFolderName(guid);
          const stat = await files.stat(path.join(root, name));
          if (stat?.isDirectory) found.add(name);
        }
      } else {
        for (const entry of await files.list(root)) if (entry.isDirectory) found.add(entry.name);
      }
    } catch (err) {
      // a missing download folder simply means no content
      if ((err as NodeJS.ErrnoException).code !== SystemCodes.ENOENT) this.services.log.error(`hasArchiCADContent: ${errorMessage(err)}`);
    }
    return found;
  }

  // ---- licences and version ----

  async getTessaroEULAAsHTML(onResult?: (html: string) => void): Promise<Result<string>> {
    return handOver(await this.readTessaroEULA(), onResult);
  }

  private async readTessaroEULA(): Promise<Result<string>> {
    const file = path.join(this.options.appFolder, 'resources', 'EULA_Tessaro.rtf');
    let rtf: Buffer;
    try {
      rtf = await this.services.files.readBytes(file);
    } catch (err) {
      this.services.log.error(`getTessaroEULAAsHTML: could not read ${file}: ${errorMessage(err)}`);
      return fail(ErrorCodes.READ, `Could not read the licence: ${errorMessage(err)}`);
    }
    return this.convertLicence('getTessaroEULAAsHTML', rtf);
  }

  async getSupplierEULAAsHTML(supplierGUID: string, onResult?: (html: string) => void): Promise<Result<string>> {
    return handOver(await this.fetchSupplierEULA(supplierGUID), onResult);
  }

  private async fetchSupplierEULA(supplierGUID: string): Promise<Result<string>> {
    if (!isValidSupplierGuid(supplierGUID)) return fail(ErrorCodes.BAD_GUID, `Not a supplier GUID: ${supplierGUID as string}`);
    const answer = await fetchBytes(this.services, catalogUrls.supplierEULA(this.addresses, supplierGUID), this.fetchOptions('licence'));
    if (!answer.ok) {
      this.services.log.error(`getSupplierEULAAsHTML: ${answer.message}`);
      return answer;
    }
    return this.convertLicence(`getSupplierEULAAsHTML ${supplierGUID}`, answer.value);
  }

  private convertLicence(operation: string, rtf: Buffer): Result<string> {
    try {
      return ok(rtfToHtml(rtf));
    } catch (err) {
      this.services.log.error(`${operation}: not a readable RTF licence: ${errorMessage(err)}`);
      return fail(ErrorCodes.BAD_RTF, `Not a readable RTF licence: ${errorMessage(err)}`);
    }
  }

  /** The `buildnumber` of the published version info; empty text when the element is missing, a failure when the file is unusable. */
  async getLatestSoftwareVersion(onResult?: (buildNumber: string) => void): Promise<Result<string>> {
    return handOver(await this.fetchLatestSoftwareVersion(), onResult);
  }

  private async fetchLatestSoftwareVersion(): Promise<Result<string>> {
    const answer = await fetchBytes(this.services, catalogUrls.versionInfo(this.addresses), this.fetchOptions('small'));
    if (!answer.ok) {
      this.services.log.error(`getLatestSoftwareVersion: ${answer.message}`);
      return answer;
    }
    const xml = answer.value.toString('utf8');
    if (XMLValidator.validate(xml) !== true) {
      this.services.log.error('getLatestSoftwareVersion: versioninfo.xml is not XML');
      return fail(ErrorCodes.BAD_XML, 'versioninfo.xml is not XML');
    }
    const doc: unknown = new XMLParser({ ignoreAttributes: true, parseTagValue: false, trimValues: true }).parse(xml);
    const found = findElementText(doc, 'buildnumber');
    return ok(found ?? '');
  }
}

// Callers of the window's old style pass a result handler; it runs only on success, as a failed request hands nothing over.
function handOver<T>(result: Result<T>, onResult?: (value: T) => void): Result<T> {
  if (result.ok && onResult) onResult(result.value);
  return result;
}

/** One page of the supplier list: its records, unchecked, and the page count it announces. */
export function parseSupplierPage(value: unknown): Result<{ records: unknown[]; totalPages: number }> {
  if (!isRecordObject(value)) return fail(ErrorCodes.BAD_ANSWER, 'answer is not an object');
  if (!Array.isArray(value.Data)) return fail(ErrorCodes.BAD_ANSWER, 'answer has no Data list');
  const total = value.TotalPages;
  if (typeof total !== 'number' || !Number.isFinite(total)) return fail(ErrorCodes.BAD_ANSWER, `TotalPages is not a number: ${describe(total)}`);
  return ok({ records: value.Data, totalPages: total });
}

function findElementText(node: unknown, name: string): string | undefined {
  if (!isRecordObject(node)) return undefined;
  for (const [key, child] of Object.entries(node)) {
    if (key === name) {
      const first: unknown = Array.isArray(child) ? child[0] : child;
      if (typeof first === 'string' || typeof first === 'number') return String(first);
      if (isRecordObject(first) && typeof first['#text'] === 'string') return first['#text'];
      return '';
    }
  }
  for (const child of Object.values(node)) {
    const items = Array.isArray(child) ? child : [child];
    for (const item of items) {
      const found = findElementText(item, name);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

function describe(value: unknown): string {
  try {
    const text = JSON.stringify(value) ?? String(value);
    return text.length > 120 ? `${text.slice(0, 120)}…` : text;
  } catch {
    return String(value);
  }
}
