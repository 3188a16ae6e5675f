// DataInterface: the data folders, catalog dataset, installed registry, own libraries and user settings, as loaded from the files (the stores below); here the path operations and the start-up.
import * as nodePath from 'node:path';
import { composePath } from './paths.js';
import { SettingsStore } from './settings-store.js';
import type { DataHelperReply } from './data-files.js';
import type { Result } from '../platform/errors.js';

/** How the data helper ends each line naming a file or folder it did not find. */
const MISSING = ' is missing';

export { INSTALLED_SUPPLIERS_API_DATA_KEY } from './data-files.js';
export type { ServerSupplierRecord, DataHelperReply, DataHelperClient, UpdateAllButton, DataStoreHooks, DataInterfaceOptions } from './data-files.js';
export { MALFORMED_DATABASE_DATE, UPDATE_MARKER_DELAY_MS } from './registry-store.js';

/** The data store other modules use; the stores below share one data state, each owning one set of files. */
export class DataInterface extends SettingsStore {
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
    const checked = this.options.isMacMode ? Promise.resolve(undefined) : this.checkXmlFiles();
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
  private checkXmlFiles(): Promise<Result<DataHelperReply> | undefined> {
    const helper = this.options.dataHelper;
    if (!helper) return Promise.resolve(undefined);
    return helper.runDataHelper('CheckXmlFiles').catch(() => undefined);
  }

  /** The central folder is the administrator's and is never made here: what it lacks leaves the lists empty, so the user is told what. */
  private reportMissingData(check: Result<DataHelperReply> | undefined): void {
    if (!check?.ok || check.value.Status === 0) return;
    const missing = check.value.Message.split('\n').flatMap((l) => (l.endsWith(MISSING) ? [l.slice(0, -MISSING.length)] : []));
    if (!missing.length) return;
    this.log.error(`The data folder is incomplete: ${missing.map((m) => m + MISSING).join('; ')}`);
    this.hooks.dataMissing?.(missing);
  }

  private async directoryInfo(checked: Promise<Result<DataHelperReply> | undefined>): Promise<void> {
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
    this.reportMissingData(await checked);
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
    return {
      tessarodatapath: v.tessarodatapath,
      localtessarodatapath: v.localtessarodatapath,
      isusecentralizeddatastorage: String(v.isusecentralizeddatastorage ?? ''),
    };
  } catch {
    return undefined;
  }
}
