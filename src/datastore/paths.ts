// Data folders and every file path of the local data store, composed fresh at each call.
import * as nodePath from 'node:path';
import type { FileService, Logger, SystemFolders } from '../platform/services.js';
import { ErrorCodes, TessaroError, errorMessage } from '../platform/errors.js';

export const SUPPLIER_PREFIX = 'Supplier_';

/** The folder fields that the directory information sets; owned by DataInterface. */
export interface DataFolderState {
  _tessaroPublicFolderPath?: string;
  _tessaroLocalFolderPath?: string;
  _isUseCentralizedStorage: boolean;
}

export interface PathEnvironment {
  files: FileService;
  folders: SystemFolders;
  os: NodeJS.Platform;
  log: Logger;
  isMacMode: boolean;
  /** The shipped data files for macOS mode (resources/MacIOSData of the application). */
  macIOSDataFolder: string;
  /** The application's own per-user data folder. */
  ownUserFolder: string;
  state: DataFolderState;
  /** The `ArchiCADLibraryFolder` setting, when settings are loaded. */
  archiCADLibraryFolderSetting?: () => string | undefined;
}

export function separatorOf(os: NodeJS.Platform): string {
  return os === 'win32' ? '\\' : '/';
}

/** Joins with backslashes, then turns every backslash into the OS separator (also in folders reported from outside). */
export function composePath(os: NodeJS.Platform, ...parts: string[]): string {
  return parts.join('\\').replace(/\\/g, separatorOf(os));
}

/** A single folder or file name: no separators, no drive colon, no wildcard or control characters, not "." or "..". */
export function isPlainName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= 200 &&
    !/[\\/:*?"<>|\u0000-\u001f]/.test(name) &&
    !/^\.+$/.test(name) &&
    name.trim().length > 0
  );
}

/** The Archicad download subfolder of a supplier: its GUID with every "Supplier_" removed, in any case. */
export function archiCADFolderName(guid: string): string {
  return guid.replace(/supplier_/gi, '');
}

/** "Supplier_" followed by a plain name, whose Archicad folder name is plain too. */
export function isValidSupplierGuid(guid: unknown): guid is string {
  return (
    typeof guid === 'string' && guid.startsWith(SUPPLIER_PREFIX) && isPlainName(guid.slice(SUPPLIER_PREFIX.length)) && isPlainName(archiCADFolderName(guid))
  );
}

export function assertSupplierGuid(guid: unknown): asserts guid is string {
  if (!isValidSupplierGuid(guid)) throw new TessaroError(ErrorCodes.BAD_GUID, `Not a supplier GUID: ${JSON.stringify(guid)}`);
}

function pathApi(os: NodeJS.Platform) {
  return os === 'win32' ? nodePath.win32 : nodePath.posix;
}

/** Whether child is a folder directly inside parent (the only kind we delete recursively). */
export function isDirectChild(os: NodeJS.Platform, parent: string, child: string): boolean {
  const p = pathApi(os);
  const rel = p.relative(p.resolve(parent), p.resolve(child));
  return rel !== '' && !p.isAbsolute(rel) && !rel.includes(p.sep) && rel !== '..' && isPlainName(rel);
}

/** Whether target lies somewhere below folder. */
export function isInside(os: NodeJS.Platform, folder: string, target: string): boolean {
  const p = pathApi(os);
  const rel = p.relative(p.resolve(folder), p.resolve(target));
  return rel !== '' && !p.isAbsolute(rel) && rel !== '..' && !rel.startsWith('..' + p.sep);
}

/** Deletes a folder and its content only when it is a direct child of parent; refuses (false) otherwise. */
export async function removeDirectChildFolder(files: FileService, os: NodeJS.Platform, log: Logger, parent: string, child: string): Promise<boolean> {
  if (!isDirectChild(os, parent, child)) {
    log.error(`Refused to delete ${child}: not a folder directly inside ${parent}`);
    return false;
  }
  await files.removeRecursive(child);
  return true;
}

export class DataPaths {
  readonly sep: string;

  constructor(private readonly env: PathEnvironment) {
    this.sep = separatorOf(env.os);
  }

  private compose(...parts: string[]): string {
    return composePath(this.env.os, ...parts);
  }

  private get macHomeTessaro(): string {
    return this.compose(this.env.folders.HOME, 'Library', 'Application Support', 'Tessaro');
  }

  private get defaultDataFolder(): string {
    return this.compose(this.env.folders.PUBLIC, 'Tessaro', 'Tessaro');
  }

  private async ensureFolder(folder: string, what: string): Promise<void> {
    try {
      await this.env.files.mkdirp(folder);
    } catch (err) {
      this.env.log.error(`Could not create ${what} ${folder}: ${errorMessage(err)}`);
    }
  }

  // Folders

  getTessaroDataFolder(): string {
    const s = this.env.state._tessaroPublicFolderPath;
    return s ? this.compose(s) : this.defaultDataFolder;
  }

  getLocalTessaroDataFolder(): string {
    const s = this.env.state._tessaroLocalFolderPath;
    return s ? this.compose(s) : this.defaultDataFolder;
  }

  isUseCentralizedStorage(): boolean {
    return this.env.state._isUseCentralizedStorage;
  }

  getTessaroInstallationFolder(): string {
    return this.compose(this.env.folders.ProgramFiles, 'Tessaro', 'Tessaro');
  }

  getAppDataTessaroFolder(): string {
    return this.compose(this.env.folders.appData, 'Tessaro', 'Tessaro');
  }

  /** The parent of every supplier folder; supplier folders are deleted only as its direct children. */
  getSuppliersFolder(): string {
    return this.compose(this.getTessaroDataFolder(), 'Suppliers');
  }

  /** Throws EBADGUID for anything but "Supplier_" and a plain name. */
  getSupplierFolder(guid: string): string {
    assertSupplierGuid(guid);
    return this.compose(this.getSuppliersFolder(), guid);
  }

  getLanguagesFolder(): string {
    return this.env.isMacMode
      ? this.compose(this.getTessaroDataFolder(), 'Tessaro Manager translations')
      : this.compose(this.getTessaroDataFolder(), 'webUI', 'Tessaro Manager translations');
  }

  /** Created when missing; a failure to create it is logged and the path returned all the same. */
  async getDefaultArchiCADLibraryFolder(): Promise<string> {
    const folder = this.defaultArchiCADLibraryFolderPath();
    await this.ensureFolder(folder, 'the Archicad folder');
    return folder;
  }

  /** The default Archicad folder without creating it. */
  defaultArchiCADLibraryFolderPath(): string {
    return this.env.isMacMode
      ? this.compose(this.env.folders.HOME, 'Downloads', 'Tessaro', 'Archicad')
      : this.compose(this.env.folders.PUBLIC, 'Tessaro', 'Archicad');
  }

  /** The Archicad folder, or a supplier's subfolder of it; always ends with the separator; undefined on any failure. */
  async getArchiCADDownloadFolder(guid?: string): Promise<string | undefined> {
    try {
      const setting = this.env.archiCADLibraryFolderSetting?.();
      let folder = setting ? this.compose(setting) : await this.getDefaultArchiCADLibraryFolder();
      while (folder.length > 1 && folder.endsWith(this.sep)) folder = folder.slice(0, -1);
      if (guid !== undefined) {
        assertSupplierGuid(guid);
        folder = this.compose(folder, archiCADFolderName(guid));
      }
      return folder + this.sep;
    } catch (err) {
      this.env.log.error(`getArchiCADDownloadFolder: ${errorMessage(err)}`);
      return undefined;
    }
  }

  /** Created when missing (failure logged); ends with the separator. */
  async getArchiCADTxtFileFolder(): Promise<string> {
    const folder = this.env.os === 'darwin' ? this.compose(this.macHomeTessaro, 'ArchiCADData') : this.compose(this.getAppDataTessaroFolder(), 'ArchiCADData');
    await this.ensureFolder(folder, 'the Archicad date folder');
    return folder + this.sep;
  }

  // Files

  /** In macOS mode (outside Windows) the per-user working copy, made from the shipped file on first use. */
  async getTessaroDataXmlFile(): Promise<string> {
    const shipped = this.compose(this.getTessaroDataFolder(), 'TessaroData.xml');
    return this.env.isMacMode ? this.workingCopy(shipped, 'TessaroData.xml') : shipped;
  }

  getInstalledSuppliersDataXmlFile(): string {
    return this.compose(this.getTessaroDataFolder(), 'InstalledSuppliersData.xml');
  }

  getCustomTessaroDataXmlFile(): string {
    return this.compose(this.getTessaroDataFolder(), 'CustomTessaroData.xml');
  }

  getLocalCustomTessaroDataXmlFile(): string {
    return this.compose(this.getLocalTessaroDataFolder(), 'CustomTessaroData.xml');
  }

  getCustomInstalledSuppliersDataXmlFile(): string {
    return this.compose(this.getTessaroDataFolder(), 'CustomInstalledSuppliersData.xml');
  }

  getLocalCustomInstalledSuppliersDataXmlFile(): string {
    return this.compose(this.getLocalTessaroDataFolder(), 'CustomInstalledSuppliersData.xml');
  }

  async getUserSettingsXmlFile(): Promise<string> {
    if (!this.env.isMacMode) return this.compose(this.getAppDataTessaroFolder(), 'Settings.xml');
    return this.workingCopy(this.compose(this.getTessaroDataFolder(), 'Settings.xml'), 'Settings.xml');
  }

  /** Only when the file exists. */
  async getPredefinedSupplierFile(): Promise<string | undefined> {
    const folder = this.env.isMacMode ? this.env.ownUserFolder : this.getLocalTessaroDataFolder();
    const file = this.compose(folder, 'install-suppliers.txt');
    return (await this.env.files.exists(file)) ? file : undefined;
  }

  getSupplierDataPath(guid: string): string {
    return this.compose(this.getSupplierFolder(guid), 'SupplierData.xml');
  }

  /** The library's own files live below this folder. */
  getSupplierFilesFolder(guid: string): string {
    return this.compose(this.getSupplierFolder(guid), 'Files');
  }

  getSupplierLogoPath(guid: string): string {
    return this.compose(this.getSupplierFolder(guid), 'Files', 'logo.png');
  }

  getSupplierLayrixDatasetPath(guid: string): string {
    return this.compose(this.getSupplierFolder(guid), 'Files', 'Layrix', 'DefaultConfigurations.xml');
  }

  getAvailableLanguagesFilePath(): string {
    return this.getLanguagesFolder() + this.sep + 'languages.json';
  }

  async isInstalledSupplierLayrixEnabled(guid: string): Promise<boolean> {
    if (!isValidSupplierGuid(guid)) return false;
    return this.env.files.exists(this.getSupplierLayrixDatasetPath(guid));
  }

  // Further fixed locations

  /** The earlier application's configuration, carried over at start-up. */
  getLegacyConfigFile(): string {
    return this.compose(this.env.folders.appData, 'Tessaro', 'config.json');
  }

  /** macOS: the user's e-mail for the Archicad plug-in. */
  getTessaroArchicadDataTxtFile(): string {
    return this.compose(this.macHomeTessaro, 'UserSettings', 'TessaroArchicadData.txt');
  }

  private async workingCopy(shipped: string, name: string): Promise<string> {
    if (this.env.os === 'win32') return shipped;
    const folder = this.compose(this.macHomeTessaro, 'UserSettings');
    const copy = this.compose(folder, name);
    try {
      if (await this.env.files.exists(copy)) return copy;
      // read and write whole, so a broken copy never stands in for the shipped file
      const content = await this.env.files.readBytes(shipped);
      await this.env.files.writeAtomic(copy, content);
      return copy;
    } catch (err) {
      this.env.log.error(`Could not make the working copy ${copy}: ${errorMessage(err)}`);
      return shipped;
    }
  }
}
