// DataInterface: the data folders, catalog dataset, installed registry, own libraries and user settings, as loaded from the files.
import { randomBytes } from 'node:crypto';
import * as nodePath from 'node:path';
import type { PlatformServices } from '../platform/services.js';
import { ErrorCodes, errorMessage, fail, ok, type Result } from '../platform/errors.js';
import { ANSWER_LIMITS } from '../platform/answer-limits.js';
import { DisposableStore } from '../platform/lifecycle.js';
import type { AppInterface } from './app-interface.js';
import { DataPaths, composePath, isValidSupplierGuid, isInside, type DataFolderState } from './paths.js';
import { ReadyStates, waitFor } from './ready.js';
import { PersistentMap } from './persistent-map.js';
import { buildXml, firstText, parseXml, type XmlElement } from './xml.js';
import {
  catalogSupplierElements,
  customRecord,
  datesRecord,
  fullRecord,
  isLaterDate,
  recordsByGuid,
  type CatalogDatesRecord,
  type CatalogSupplierRecord,
  type CustomSupplierRecord,
  type Translate,
} from './catalog.js';
import {
  appendRegistryEntry,
  installedLibraryLogo,
  isRegistryTree,
  newRegistryEntry,
  registryGuids,
  removeRegistryEntries,
  type RegistryTree,
} from './registry.js';
import { getFilePathFromGUID, readSupplierDatabase, supplierRow, type SupplierDatabase } from './supplier-db.js';
import {
  FAVORITES,
  isSettingsTree,
  normalizeGroups,
  predefinedNames,
  readSetting,
  settingsForWriting,
  settingsRoot,
  writeSetting,
  type GroupRecord,
  type SettingsTree,
} from './settings.js';

export const INSTALLED_SUPPLIERS_API_DATA_KEY = 'installed-suppliers-api-data';
export const MALFORMED_DATABASE_DATE = '01/01/1900 12:00:00';
export const UPDATE_MARKER_DELAY_MS = 5000;
/** The whole catalog dataset (some 35 MB) must arrive within this, also over a slow line; its size is capped apart. */
const CATALOG_DEADLINE_MS = 600_000;

/** The content server's supplier record, as the catalog client keeps it. */
export type ServerSupplierRecord = { GUID?: string; archicadlibraryversion?: string; [field: string]: unknown };

export interface DataHelperReply {
  Status: number;
  Message: string;
  Type?: number;
}

/** What the data store needs of the companion runner. */
export interface DataHelperClient {
  runDataHelper(command: 'CheckXmlFiles' | 'GetTessaroDirectoryInfo'): Promise<Result<DataHelperReply>>;
}

export type UpdateAllButton = 'libraries' | 'archicad';

/** What the data store asks of the views and of the other subsystems; every hook is optional. */
export interface DataStoreHooks {
  showMessageBox?(text: string): void;
  rebuildInstalledView?(): void;
  refreshViewerDetails?(): void;
  /** The supplier's markers in the library list, shown 5000 ms after an outdated or Archicad check. */
  refreshSupplierMarkers?(guid: string): void;
  setUpdateAllButton?(which: UpdateAllButton, state: { visible?: boolean; enabled?: boolean }): void;
  translate?: Translate;
  /** After Settings.xml has loaded (the Archicad date files are moved into place then). */
  afterSettingsLoaded?(): void;
  /** The server's supplier list once it is complete; undefined until then. */
  serverSuppliers?(): ReadonlyMap<string, ServerSupplierRecord> | undefined;
  /** The server's record of one supplier, stored when it is installed. */
  serverSupplierRecord?(guid: string): ServerSupplierRecord | undefined;
  startSilentLayrixInstall?(): void;
  /** The Archicad update check; resolves with the suppliers it reports. */
  archicadUpdateCheck?(): Promise<string[]> | string[];
}

export interface DataInterfaceOptions {
  platform: PlatformServices;
  appInterface: AppInterface;
  isMacMode: boolean;
  isArchicadMode: boolean;
  /** The shipped data folder of macOS mode. */
  macIOSDataFolder: string;
  ownUserFolder: string;
  /** The catalog dataset's download address (GetDatabase.php for "Tessaro"), for the macOS refresh. */
  catalogURL?: string;
  dataHelper?: DataHelperClient;
  hooks?: DataStoreHooks;
  /** Timers and waits of this load of the window. */
  owner?: DisposableStore;
}

const DATA_STORE_STATES = ['__installedSuppliersData__', 'installedSuppliers', 'installedSuppliersInfo', 'userSettings', 'tessaroDirectoryInfo'];

function entryId(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(20)].map((b) => alphabet[b % alphabet.length]).join('');
}

export class DataInterface implements DataFolderState {
  _tessaroPublicFolderPath?: string;
  _tessaroLocalFolderPath?: string;
  _isUseCentralizedStorage = false;

  readonly paths: DataPaths;
  readonly readyStates = new ReadyStates(DATA_STORE_STATES);
  hooks: DataStoreHooks;

  allSuppliersTessaroData = new Map<string, CatalogDatesRecord>();
  archiCADSuppliersTessaroData = new Map<string, CatalogSupplierRecord>();

  __installedSuppliersData__: RegistryTree | undefined;
  installedSuppliers: string[] = [];
  installedSuppliersTessaroData = new Map<string, CatalogSupplierRecord>();
  readonly installedSuppliersAPIData: PersistentMap<ServerSupplierRecord | null>;
  customInstalledSuppliers: string[] = [];
  customInstalledSuppliersTessaroData = new Map<string, CustomSupplierRecord>();

  __userSettings__: SettingsTree | undefined;

  private readonly platform: PlatformServices;
  /** Timers and waits of this data store; owned in turn by the window session when one is given. */
  private readonly owner = new DisposableStore();
  private readonly writeChains = new Map<string, Promise<unknown>>();
  private allSuppliersLoad: Promise<boolean> = Promise.resolve(false);

  constructor(private readonly options: DataInterfaceOptions) {
    this.platform = options.platform;
    options.owner?.add(this.owner);
    this.hooks = options.hooks ?? {};
    this.paths = new DataPaths({
      files: this.platform.files,
      folders: this.platform.folders,
      os: this.platform.os,
      log: this.platform.log,
      isMacMode: options.isMacMode,
      macIOSDataFolder: options.macIOSDataFolder,
      ownUserFolder: options.ownUserFolder,
      state: this,
      archiCADLibraryFolderSetting: () => this.getUserSetting('ArchiCADLibraryFolder'),
    });
    this.installedSuppliersAPIData = new PersistentMap(this.platform.store, INSTALLED_SUPPLIERS_API_DATA_KEY, this.platform.log);
  }

  get ready(): boolean {
    return this.readyStates.ready;
  }

  private get log() {
    return this.platform.log;
  }

  // Path operations, also reachable on the data store itself

  getTessaroDataFolder = () => this.paths.getTessaroDataFolder();
  getLocalTessaroDataFolder = () => this.paths.getLocalTessaroDataFolder();
  isUseCentralizedStorage = () => this._isUseCentralizedStorage;
  getSupplierFolder = (guid: string) => this.paths.getSupplierFolder(guid);
  getSupplierDataPath = (guid: string) => this.paths.getSupplierDataPath(guid);
  getSupplierLogoPath = (guid: string) => this.paths.getSupplierLogoPath(guid);
  getLanguagesFolder = () => this.paths.getLanguagesFolder();
  getAvailableLanguagesFilePath = () => this.paths.getAvailableLanguagesFilePath();
  getArchiCADDownloadFolder = (guid?: string) => this.paths.getArchiCADDownloadFolder(guid);
  getDefaultArchiCADLibraryFolder = () => this.paths.getDefaultArchiCADLibraryFolder();
  getArchiCADTxtFileFolder = () => this.paths.getArchiCADTxtFileFolder();
  getTessaroDataXmlFile = () => this.paths.getTessaroDataXmlFile();
  getUserSettingsXmlFile = () => this.paths.getUserSettingsXmlFile();
  isInstalledSupplierLayrixEnabled = (guid: string) => this.paths.isInstalledSupplierLayrixEnabled(guid);

  // Start-up

  /**
   * Learns the data folders, then loads the catalog records and the registry; the settings load in parallel.
   * Resolves when every load it started has ended (successful or not).
   */
  initialize(): Promise<void> {
    this.sharedCatalogRead = undefined;
    const checked = this.options.isMacMode ? Promise.resolve() : this.checkXmlFiles();
    const folders = this.options.isMacMode ? this.macFolders() : this.directoryInfo(checked);
    const settings = checked.then(() => this.loadUserSettings());
    this.loading = Promise.all([folders, settings]).then(() => undefined);
    return this.loading;
  }

  /** The latest initialize(); resolves when its loads have ended. */
  loading: Promise<void> = Promise.resolve();

  /**
   * The data helper creates the missing data files; it runs beside the folder query, and the files are read only
   * once it has ended, otherwise a fresh workstation's files would be read before they exist and never become ready.
   */
  private checkXmlFiles(): Promise<unknown> {
    const helper = this.options.dataHelper;
    if (!helper) return Promise.resolve();
    return helper.runDataHelper('CheckXmlFiles').catch(() => undefined);
  }

  private async directoryInfo(checked: Promise<unknown>): Promise<void> {
    const helper = this.options.dataHelper;
    if (!helper) {
      this.log.error('GetTessaroDirectoryInfo: no data helper program available');
      return;
    }
    const reply = await helper.runDataHelper('GetTessaroDirectoryInfo');
    if (!reply.ok) {
      this.hooks.showMessageBox?.(reply.message);
      return;
    }
    const info = reply.value.Status === 0 ? readDirectoryInfo(reply.value.Message, this.platform.os) : undefined;
    if (info) {
      this._tessaroPublicFolderPath = info.tessarodatapath;
      this._isUseCentralizedStorage = info.isusecentralizeddatastorage === 'true';
      this._tessaroLocalFolderPath = info.localtessarodatapath;
      this.readyStates.set('tessaroDirectoryInfo');
    } else {
      this.log.error(`GetTessaroDirectoryInfo: ${reply.value.Message}`);
      this.hooks.showMessageBox?.(`Could not get the Tessaro data path!\n${reply.value.Message}`);
    }
    await checked;
    await this.loadCatalogAndRegistry();
  }

  private async macFolders(): Promise<void> {
    this._tessaroPublicFolderPath = this.options.macIOSDataFolder;
    this._tessaroLocalFolderPath = this.options.macIOSDataFolder;
    this._isUseCentralizedStorage = false;
    this.readyStates.set('tessaroDirectoryInfo');
    await this.updateDataFilesForMac();
    await this.loadCatalogAndRegistry();
  }

  private async loadCatalogAndRegistry(): Promise<void> {
    // both loads of the start read the same catalog: parse it once for them
    this.sharedCatalogRead = (async () => this.readCatalog(await this.paths.getTessaroDataXmlFile()))();
    const all = this.initializeAllSuppliersTessaroData();
    await Promise.all([all, this.initializeSuppliersData()]);
    this.sharedCatalogRead = undefined;
  }

  private sharedCatalogRead: Promise<Result<XmlElement[]>> | undefined;

  private async readCatalogDataset(): Promise<Result<XmlElement[]>> {
    return this.sharedCatalogRead ?? this.readCatalog(await this.paths.getTessaroDataXmlFile());
  }

  /** macOS mode, online: replaces the working copy of the catalog with the server's, only once it has arrived whole and well-formed. */
  async updateDataFilesForMac(): Promise<void> {
    const url = this.options.catalogURL;
    if (!this.options.appInterface.online || !url) return;
    const { http, files } = this.platform;
    try {
      const head = await http.request({ method: 'HEAD', url, timeoutMs: 30_000 });
      head.body.resume();
      const disposition = head.headers['content-disposition'];
      if (head.status !== 200 || !disposition || !/filename="[^"]+"/i.test(disposition)) {
        this.log.error(`updateDataFilesForMAC: no catalog file offered (status ${head.status}, Content-Disposition ${disposition ?? 'missing'})`);
        return;
      }
    } catch (err) {
      this.log.error(`updateDataFilesForMAC: ${errorMessage(err)}`);
      return;
    }
    const target = await this.paths.getTessaroDataXmlFile();
    try {
      const res = await http.text({ url, timeoutMs: CATALOG_DEADLINE_MS, maxBytes: ANSWER_LIMITS.database });
      if (res.status !== 200) throw new Error(`status ${res.status}`);
      const parsed = parseXml(res.text, 'the downloaded catalog');
      if (!parsed.ok || !catalogSupplierElements(parsed.tree)) throw new Error(parsed.ok ? 'not a catalog dataset' : parsed.message);
      await files.writeAtomic(target, res.text);
    } catch (err) {
      this.log.error(`updateDataFilesForMAC: ${errorMessage(err)}`);
    }
  }

  // Files

  private async readText(file: string): Promise<Result<string>> {
    try {
      return ok(await this.platform.files.readText(file));
    } catch (err) {
      const message = `Could not read ${file}: ${errorMessage(err)}`;
      this.log.error(message);
      return fail(ErrorCodes.READ, message);
    }
  }

  private async readXml(file: string): Promise<Result<XmlElement>> {
    const text = await this.readText(file);
    if (!text.ok) return text;
    const parsed = parseXml(text.value, file);
    if (!parsed.ok) {
      this.log.error(parsed.message);
      return fail(ErrorCodes.XML, parsed.message);
    }
    return ok(parsed.tree);
  }

  /** Catalog supplier elements of a catalog file; logs and fails for a file that is not a catalog. */
  private async readCatalog(file: string): Promise<Result<XmlElement[]>> {
    const tree = await this.readXml(file);
    if (!tree.ok) return tree;
    const suppliers = catalogSupplierElements(tree.value);
    if (!suppliers) {
      const message = `${file} is not a catalog dataset (no TessaroDataset root)`;
      this.log.error(message);
      return fail(ErrorCodes.XML, message);
    }
    return ok(suppliers);
  }

  /** Writes one file whole and atomically; writes of one file run in call order. */
  private writeFile(file: string, text: string, options?: { mode?: number }): Promise<Result<void>> {
    const previous = this.writeChains.get(file) ?? Promise.resolve();
    const next = previous.then(async (): Promise<Result<void>> => {
      try {
        await this.platform.files.writeAtomic(file, text, options);
        return ok(undefined);
      } catch (err) {
        const message = `Could not write ${file}: ${errorMessage(err)}`;
        this.log.error(message);
        return fail(ErrorCodes.WRITE, message);
      }
    });
    this.writeChains.set(file, next);
    return next;
  }

  // Catalog dataset

  initializeAllSuppliersTessaroData(): Promise<boolean> {
    this.allSuppliersLoad = (async () => {
      this.allSuppliersTessaroData = new Map();
      const suppliers = await this.readCatalogDataset();
      if (!suppliers.ok) return false;
      this.allSuppliersTessaroData = recordsByGuid(suppliers.value, datesRecord);
      this.readyStates.set('allSuppliersTessaroData');
      return true;
    })();
    return this.allSuppliersLoad;
  }

  /** The full catalog records of the listed suppliers, for the offline list of Archicad content. */
  async initializeArchiCADSuppliersData(guids: readonly string[]): Promise<boolean> {
    this.archiCADSuppliersTessaroData = new Map();
    if (guids.length > 0) {
      const suppliers = await this.readCatalog(await this.paths.getTessaroDataXmlFile());
      if (!suppliers.ok) return false;
      this.archiCADSuppliersTessaroData = recordsByGuid(suppliers.value, fullRecord, new Set(guids));
    }
    this.readyStates.set('archiCADSuppliersTessaroData');
    return true;
  }

  /** Copies the catalog's Archicad library version into the server's record of every supplier both know. */
  async archicadLibraryVersionPass(serverSuppliers: ReadonlyMap<string, ServerSupplierRecord>): Promise<boolean> {
    const suppliers = await this.readCatalog(await this.paths.getTessaroDataXmlFile());
    if (!suppliers.ok) return false;
    for (const el of suppliers.value) {
      const record = serverSuppliers.get(firstText(el, 'GUID'));
      if (record) record.archicadlibraryversion = firstText(el, 'archicadlibraryversion');
    }
    return true;
  }

  // Installed registry

  /** Loads the registry and the installed suppliers' catalog records, then runs the start-up checks. */
  async initializeSuppliersData(): Promise<void> {
    const file = this.paths.getInstalledSuppliersDataXmlFile();
    const tree = await this.readXml(file);
    if (!tree.ok) return;
    if (!isRegistryTree(tree.value)) {
      this.log.error(`${file} is not a registry (no InstalledSuppliersDataset root)`);
      return;
    }
    this.__installedSuppliersData__ = tree.value;
    this.readyStates.set('__installedSuppliersData__');
    this.installedSuppliers = registryGuids(tree.value).filter((guid) => {
      if (isValidSupplierGuid(guid)) return true;
      this.log.error(`${file}: ignoring the entry ${JSON.stringify(guid)}, which is not a supplier GUID`);
      return false;
    });
    this.readyStates.set('installedSuppliers');

    const catalog = this.readCatalogDataset();
    const own = this.getOwnshelfs();
    const suppliers = await catalog;
    if (suppliers.ok) {
      this.installedSuppliersTessaroData = recordsByGuid(suppliers.value, fullRecord, new Set(this.installedSuppliers));
      this.readyStates.set('installedSuppliersInfo');
      await this.startUpChecks();
    }
    await own;
  }

  private async startUpChecks(): Promise<void> {
    const disabled = this._isUseCentralizedStorage || !this.options.appInterface.online;
    this.hooks.setUpdateAllButton?.('libraries', { visible: false, enabled: !disabled });
    this.hooks.setUpdateAllButton?.('archicad', { visible: false, enabled: !disabled });

    if (!this.options.isArchicadMode) {
      const outdated = await this.getInstalledOutdatedSuppliersAsync();
      for (const guid of outdated) this.options.appInterface.getSupplierState(guid).hasUpdate = true;
      this.later(() => {
        for (const guid of outdated) this.hooks.refreshSupplierMarkers?.(guid);
        if (outdated.length >= 2) this.hooks.setUpdateAllButton?.('libraries', { visible: true });
      });
    }

    if (this.hooks.serverSuppliers) {
      waitFor(this.platform.clock, () => this.hooks.serverSuppliers?.() !== undefined, () => void this.afterServerSuppliers(), { owner: this.owner });
    }
  }

  private later(fn: () => void): void {
    this.owner.add(this.platform.clock.setTimeout(fn, UPDATE_MARKER_DELAY_MS));
  }

  private async afterServerSuppliers(): Promise<void> {
    const server = this.hooks.serverSuppliers?.();
    if (!server) return;
    this.hooks.startSilentLayrixInstall?.();
    await this.archicadLibraryVersionPass(server);
    const reported = (await this.hooks.archicadUpdateCheck?.()) ?? [];
    this.later(() => {
      for (const guid of reported) this.hooks.refreshSupplierMarkers?.(guid);
      if (reported.length >= 2) this.hooks.setUpdateAllButton?.('archicad', { visible: true });
    });
    this.hooks.rebuildInstalledView?.();
  }

  isInstalledSupplier(guid: string): boolean {
    return this.installedSuppliers.includes(guid);
  }

  async isInstalledArchicadSupplier(guid: string): Promise<boolean> {
    if (!isValidSupplierGuid(guid)) return false;
    const folder = await this.paths.getArchiCADDownloadFolder(guid);
    return folder !== undefined && (await this.platform.files.stat(folder))?.isDirectory === true;
  }

  isPresentSupplier(guid: string): boolean {
    if (this.readyStates.get('allSuppliersTessaroData')) return this.allSuppliersTessaroData.has(guid);
    if (this.readyStates.get('installedSuppliersInfo')) return this.installedSuppliersTessaroData.has(guid);
    return true;
  }

  isOutdatedSupplier(guid: string): boolean {
    if (!guid) return false;
    return this.options.appInterface.getSupplierState(guid).hasUpdate === true;
  }

  private async readSupplierDatabase(guid: string): Promise<{ read: false; error: string } | { read: true; db: SupplierDatabase | undefined }> {
    let file: string;
    try {
      file = this.paths.getSupplierDataPath(guid);
    } catch (err) {
      return { read: false, error: errorMessage(err) };
    }
    try {
      const text = await this.platform.files.readText(file);
      const parsed = await readSupplierDatabase(text, file);
      if (!parsed.ok) this.log.error(parsed.message);
      return { read: true, db: parsed.ok ? parsed.db : undefined };
    } catch (err) {
      return { read: false, error: errorMessage(err) };
    }
  }

  /** The installed library's database date; empty when its database cannot be read, a very old date when it is broken. */
  async getInstalledSupplierDateAsync(guid: string): Promise<string> {
    const r = await this.readSupplierDatabase(guid);
    if (!r.read) {
      this.log.error(`Error: Could not open supplierdata for installed supplier ${guid}: ${r.error}`);
      return '';
    }
    if (!r.db) return MALFORMED_DATABASE_DATE;
    return supplierRow(r.db)?.DatabaseDate ?? '';
  }

  /** Installed suppliers whose catalog date is strictly later than the installed one, in registry order. */
  async getInstalledOutdatedSuppliersAsync(): Promise<string[]> {
    await this.allSuppliersLoad; // LocalDate goes into the loaded map, not one that is about to be replaced
    const answers = await Promise.all(
      this.installedSuppliers.map(async (guid) => {
        const local = await this.getInstalledSupplierDateAsync(guid);
        const catalog = this.installedSuppliersTessaroData.get(guid);
        if (!catalog) return false;
        const dates = this.allSuppliersTessaroData.get(guid);
        if (dates) dates.LocalDate = local;
        return isLaterDate(catalog.DatabaseDate, local);
      }),
    );
    return this.installedSuppliers.filter((_, i) => answers[i]);
  }

  /** The library's icon file for desktop shortcuts; undefined when it has none. */
  async getInstalledSupplierIcoFilePathAsync(guid: string): Promise<string | undefined> {
    const r = await this.readSupplierDatabase(guid);
    if (!r.read) {
      this.log.error(`Error: Could not open supplierdata for installed supplier ${guid}: ${r.error}`);
      return undefined;
    }
    if (!r.db) this.hooks.showMessageBox?.('Failed to read the supplier files. Please try to update the library.');
    if (!r.db) return undefined;
    const relative = getFilePathFromGUID(supplierRow(r.db)?.IcoFileGUID ?? '', r.db);
    if (!relative) return undefined;
    return this.paths.getSupplierFilesFolder(guid) + this.paths.sep + relative.split('/').join(this.paths.sep);
  }

  /** The name to show: the saved or current server record, the offline Archicad record, the catalog record, else the GUID. */
  getSupplierName(guid: string): string {
    const nameOf = (r: unknown): string | undefined => {
      const n = r && typeof r === 'object' ? (r as { Name?: unknown }).Name : undefined;
      return typeof n === 'string' && n ? n : undefined;
    };
    let name: string | undefined;
    if (this.isInstalledSupplier(guid)) name = nameOf(this.installedSuppliersAPIData.get(guid));
    else if (this.options.appInterface.online) name = nameOf(this.hooks.serverSupplierRecord?.(guid));
    else name = nameOf(this.archiCADSuppliersTessaroData.get(guid));
    return name ?? nameOf(this.installedSuppliersTessaroData.get(guid)) ?? nameOf(this.customInstalledSuppliersTessaroData.get(guid)) ?? guid;
  }

  getInstalledLibraryLogo(guid: string): string {
    return installedLibraryLogo(this.__installedSuppliersData__, guid);
  }

  private async logoBase64(guid: string, db: SupplierDatabase | undefined): Promise<string> {
    try {
      if (!db) throw new Error('the library database is not well-formed');
      const relative = getFilePathFromGUID(supplierRow(db)?.LogoImageFileGUID ?? '', db);
      if (!relative) throw new Error('no logo file in the library database');
      const filesFolder = this.paths.getSupplierFilesFolder(guid);
      const file = filesFolder + this.paths.sep + relative.split('/').join(this.paths.sep);
      if (!isInside(this.platform.os, filesFolder, file)) throw new Error('the logo lies outside the library');
      return (await this.platform.files.readBytes(file)).toString('base64');
    } catch (err) {
      this.log.error(`Couldn't find supplier logo or encode it to base64: ${guid}: ${errorMessage(err)}`);
      return '';
    }
  }

  /**
   * Registers an installed library (once) and rewrites the registry. Refused while the registry has not been loaded,
   * so a broken or unread file is never replaced by one that lists only this library.
   */
  async addInstalledSupplier(guid: string, serverRecord?: ServerSupplierRecord | null): Promise<Result<void>> {
    if (!isValidSupplierGuid(guid)) return this.refuse(`addInstalledSupplier: not a supplier GUID: ${JSON.stringify(guid)}`);
    const tree = this.__installedSuppliersData__;
    if (!tree) return this.refuse(`addInstalledSupplier ${guid}: the registry ${this.paths.getInstalledSuppliersDataXmlFile()} has not been loaded`);
    const record = serverRecord !== undefined ? serverRecord : this.hooks.serverSupplierRecord?.(guid);
    if (record !== undefined || !this.installedSuppliersAPIData.has(guid)) this.installedSuppliersAPIData.set(guid, record ?? null);

    const r = await this.readSupplierDatabase(guid);
    if (!r.read) return this.refuse(`Error: Could not open supplierdata for installed supplier ${guid}: ${r.error}`);
    const logo = await this.logoBase64(guid, r.db);

    const before = structuredClone(tree);
    const listBefore = [...this.installedSuppliers];
    if (!this.installedSuppliers.includes(guid)) {
      this.installedSuppliers.push(guid);
      appendRegistryEntry(tree, newRegistryEntry(guid, entryId(), logo));
    }
    const written = await this.writeInstalledSuppliersDataToFile();
    if (!written.ok) {
      // memory follows the file, which kept its last good content
      this.__installedSuppliersData__ = before;
      this.installedSuppliers = listBefore;
    }
    return written;
  }

  async removeInstalledSupplier(guid: string): Promise<Result<void>> {
    const tree = this.__installedSuppliersData__;
    if (!tree) return this.refuse(`removeInstalledSupplier ${guid}: the registry ${this.paths.getInstalledSuppliersDataXmlFile()} has not been loaded`);
    const before = structuredClone(tree);
    const listBefore = [...this.installedSuppliers];
    this.installedSuppliers = this.installedSuppliers.filter((g) => g !== guid);
    removeRegistryEntries(tree, guid);
    const written = await this.writeInstalledSuppliersDataToFile();
    if (!written.ok) {
      this.__installedSuppliersData__ = before;
      this.installedSuppliers = listBefore;
      return written;
    }
    this.installedSuppliersAPIData.delete(guid);
    this.installedSuppliersTessaroData.delete(guid);
    return written;
  }

  writeInstalledSuppliersDataToFile(): Promise<Result<void>> {
    const tree = this.__installedSuppliersData__;
    if (!tree) return Promise.resolve(this.refuse('writeInstalledSuppliersDataToFile: the registry has not been loaded'));
    return this.writeFile(this.paths.getInstalledSuppliersDataXmlFile(), buildXml(tree));
  }

  private refuse(message: string): Result<never> {
    this.log.error(message);
    return fail(ErrorCodes.REFUSED, message);
  }

  // Own libraries

  /** Reloads the own libraries from the custom registry and catalog (and the local pair with centralized storage). */
  async getOwnshelfs(): Promise<void> {
    const central = await this.readOwnLibraries(this.paths.getCustomInstalledSuppliersDataXmlFile(), this.paths.getCustomTessaroDataXmlFile());
    if (central) {
      this.customInstalledSuppliersTessaroData = central;
      this.customInstalledSuppliers = [...central.keys()];
      this.hooks.rebuildInstalledView?.();
    }
    if (!this._isUseCentralizedStorage) return;
    const local = await this.readOwnLibraries(this.paths.getLocalCustomInstalledSuppliersDataXmlFile(), this.paths.getLocalCustomTessaroDataXmlFile());
    if (!local) return;
    for (const [guid, record] of local) this.customInstalledSuppliersTessaroData.set(guid, record);
    this.customInstalledSuppliers.push(...local.keys());
    this.hooks.rebuildInstalledView?.();
  }

  private async readOwnLibraries(registryFile: string, catalogFile: string): Promise<Map<string, CustomSupplierRecord> | undefined> {
    const registry = await this.readXml(registryFile);
    if (!registry.ok) return undefined;
    if (!isRegistryTree(registry.value)) {
      this.log.error(`${registryFile} is not a registry (no InstalledSuppliersDataset root)`);
      return undefined;
    }
    const listed = new Set(registryGuids(registry.value).filter(isValidSupplierGuid));
    const catalog = await this.readCatalog(catalogFile);
    if (!catalog.ok) return undefined;
    return recordsByGuid(catalog.value, customRecord, listed);
  }

  // User settings and groups

  async loadUserSettings(): Promise<boolean> {
    const file = await this.paths.getUserSettingsXmlFile();
    const tree = await this.readXml(file);
    if (!tree.ok) return false;
    if (!isSettingsTree(tree.value)) {
      this.log.error(`${file} is not a settings file (no UserSettings root)`);
      return false;
    }
    const root = settingsRoot(tree.value, false);
    if (root) {
      const groups = normalizeGroups(root);
      if (groups.length === 0) groups.push({ Name: [FAVORITES], Predefined: ['true'] });
    }
    this.__userSettings__ = tree.value;
    this.readyStates.set('userSettings');
    this.hooks.afterSettingsLoaded?.();
    return true;
  }

  getUserSetting(name: string): string | undefined {
    return this.__userSettings__ ? readSetting(this.__userSettings__, name) : undefined;
  }

  /** Refused while the settings have not been loaded, so an unread file is never replaced by one holding a single setting. */
  async setUserSetting(name: string, value: string): Promise<Result<void>> {
    const tree = this.__userSettings__;
    if (!tree) return this.refuse(`setUserSetting ${name}: the settings have not been loaded`);
    writeSetting(tree, name, value);
    return this.writeUserSettingsToFile();
  }

  async writeUserSettingsToFile(): Promise<Result<void>> {
    const tree = this.__userSettings__;
    if (!tree) return this.refuse('writeUserSettingsToFile: the settings have not been loaded');
    // the user's own: only they may read it
    return this.writeFile(await this.paths.getUserSettingsXmlFile(), buildXml(settingsForWriting(tree)), { mode: 0o600 });
  }

  private groupList(): GroupRecord[] {
    const root = this.__userSettings__ && settingsRoot(this.__userSettings__, false);
    return root && Array.isArray(root.Groups) ? root.Groups : [];
  }

  /** The groups; the first (favourites) is named in the interface language. */
  getGroups(): GroupRecord[] {
    const groups = this.groupList();
    const first = groups[0];
    if (first) {
      let name = FAVORITES;
      try {
        name = this.hooks.translate?.('genericText.Favorites', FAVORITES) || FAVORITES;
      } catch {
        // no translation to be had: the English name
      }
      first.Name = name;
    }
    return groups;
  }

  findGroup(guid: string): GroupRecord | undefined {
    return this.groupList().find((g) => (g.SupplierGUID ?? []).includes(guid));
  }

  isFavoriteSupplier(guid: string): boolean {
    return (this.groupList()[0]?.SupplierGUID ?? []).includes(guid);
  }

  /** Moves a supplier into the group at index (-1 or out of range: into none). */
  async changeGroup(guid: string, index: number | string): Promise<Result<void>> {
    if (!this.__userSettings__) return this.refuse(`changeGroup ${guid}: the settings have not been loaded`);
    const groups = this.groupList();
    for (const g of groups) if (g.SupplierGUID) g.SupplierGUID = g.SupplierGUID.filter((m) => m !== guid);
    const i = typeof index === 'number' ? index : Number.parseInt(index, 10);
    const target = Number.isInteger(i) && i >= 0 ? groups[i] : undefined;
    if (target) target.SupplierGUID = [...(target.SupplierGUID ?? []), guid];
    const written = await this.writeUserSettingsToFile();
    this.hooks.rebuildInstalledView?.();
    return written;
  }

  /** Replaces the groups when a list is given, writes the file and refreshes the views. */
  async saveGroups(groups?: readonly { Name: unknown; Predefined?: unknown; SupplierGUID?: unknown }[]): Promise<Result<void>> {
    const tree = this.__userSettings__;
    if (!tree) return this.refuse('saveGroups: the settings have not been loaded');
    if (groups) {
      const root = settingsRoot(tree, true)!;
      root.Groups = groups.map((g) => {
        const name = Array.isArray(g.Name) ? String(g.Name[0] ?? '') : String(g.Name ?? '');
        const predefined = Array.isArray(g.Predefined) ? String(g.Predefined[0] ?? 'false') : String(g.Predefined ?? 'false');
        const members = Array.isArray(g.SupplierGUID) ? g.SupplierGUID.filter((m): m is string => typeof m === 'string' && m.length > 0) : [];
        return { Name: [name], Predefined: [predefined], ...(members.length ? { SupplierGUID: members } : {}) };
      });
    }
    const written = await this.writeUserSettingsToFile();
    this.hooks.rebuildInstalledView?.();
    this.hooks.refreshViewerDetails?.();
    return written;
  }

  /**
   * The predefined suppliers the server knows. The file is rewritten only once the server list is known,
   * and then loses only the names whose library or Archicad content is on the workstation.
   */
  async getPredefinedSuppliers(serverSuppliers?: ReadonlySet<string> | ReadonlyMap<string, unknown>): Promise<string[]> {
    const file = await this.paths.getPredefinedSupplierFile();
    if (!file) return [];
    const text = await this.readText(file);
    if (!text.ok) return [];
    const names = predefinedNames(text.value);
    if (names.length === 0) {
      this.log.info('No predefined supplier');
      return [];
    }
    const guids = names.map((n) => `Supplier_${n}`);
    if (!serverSuppliers || serverSuppliers.size === 0) return [];
    const valid = guids.filter((g) => isValidSupplierGuid(g) && serverSuppliers.has(g));
    const present = await Promise.all(guids.map(async (g) => this.isInstalledSupplier(g) || (await this.isInstalledArchicadSupplier(g))));
    const remaining = guids.filter((_, i) => !present[i]);
    const rewritten = remaining.map((g) => g.replace('Supplier_', '')).join('\n');
    if (rewritten !== text.value) await this.writeFile(file, rewritten);
    return valid;
  }

  dispose(): void {
    this.owner.dispose();
  }
}

interface DirectoryInfo {
  tessarodatapath: string;
  isusecentralizeddatastorage: string;
  localtessarodatapath: string;
}

/** The reply's folders must be full paths: a relative one would follow whoever started the app. */
function readDirectoryInfo(message: string, os: NodeJS.Platform): DirectoryInfo | undefined {
  const isFull = (v: unknown): v is string => typeof v === 'string' && (os === 'win32' ? nodePath.win32 : nodePath.posix).isAbsolute(composePath(os, v));
  try {
    const v = JSON.parse(message) as Partial<DirectoryInfo>;
    if (!isFull(v.tessarodatapath) || !isFull(v.localtessarodatapath)) return undefined;
    return { tessarodatapath: v.tessarodatapath, localtessarodatapath: v.localtessarodatapath, isusecentralizeddatastorage: String(v.isusecentralizeddatastorage ?? '') };
  } catch {
    return undefined;
  }
}

