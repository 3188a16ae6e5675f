// What every store of the data layer shares: its options and hooks, the data folders' state, and reading and writing the files.
import type { PlatformServices } from '../platform/services.js';
import { ErrorCodes, errorMessage, fail, ok, type Result } from '../platform/errors.js';
import { DisposableStore } from '../platform/lifecycle.js';
import type { AppInterface } from './app-interface.js';
import { DataPaths, type DataFolderState } from './paths.js';
import { ReadyStates } from './ready.js';
import { PersistentMap } from './persistent-map.js';
import { parseXml, parseXmlInTurns, type XmlElement, type XmlReadOptions } from './xml.js';
import { CATALOG_ROOT, catalogSupplierElements, type Translate } from './catalog.js';

export const INSTALLED_SUPPLIERS_API_DATA_KEY = 'installed-suppliers-api-data';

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
  /** Data files or folders (full paths) the data helper found missing where it may not make them: the central folder. */
  dataMissing?(paths: readonly string[]): void;
  rebuildInstalledView?(): void;
  refreshViewerDetails?(): void;
  /** The supplier's markers in the library list, shown 5000 ms after an outdated or Archicad check. */
  refreshSupplierMarkers?(guid: string): void;
  setUpdateAllButton?(which: UpdateAllButton, state: { visible?: boolean; enabled?: boolean }): void;
  translate?: Translate;
  /** After Settings.xml has loaded (the Archicad date files are moved into place then). */
  afterSettingsLoaded?: () => void;
  /** The server's supplier list once it is complete; undefined until then. */
  serverSuppliers?(): ReadonlyMap<string, ServerSupplierRecord> | undefined;
  /** The server's record of one supplier, stored when it is installed. */
  serverSupplierRecord?(guid: string): ServerSupplierRecord | undefined;
  startSilentLayrixInstall?: () => void;
  /** The Archicad update check; resolves with the suppliers it reports. */
  archicadUpdateCheck?: () => Promise<string[]> | string[];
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

/** Work of the store between two turns of the event loop, at most (about). */
const TURN_MS = 10;
/** A pause between two steps of work this long means the work before it is done. */
const IDLE_MS = 100;

const DATA_STORE_STATES = ['__installedSuppliersData__', 'installedSuppliers', 'installedSuppliersInfo', 'userSettings', 'tessaroDirectoryInfo'];

/** The stores above it share one data state: each owns one set of files, this one reading and writing them. */
export abstract class DataFiles implements DataFolderState {
  _tessaroPublicFolderPath?: string;
  _tessaroLocalFolderPath?: string;
  _isUseCentralizedStorage = false;

  readonly paths: DataPaths;
  readonly readyStates = new ReadyStates(DATA_STORE_STATES);
  hooks: DataStoreHooks;

  readonly installedSuppliersAPIData: PersistentMap<ServerSupplierRecord | null>;

  protected readonly platform: PlatformServices;
  /** Timers and waits of this data store; owned in turn by the window session when one is given. */
  protected readonly owner = new DisposableStore();
  private readonly writeChains = new Map<string, Promise<unknown>>();

  // the settings store above this layer, asked by the data folders
  abstract getUserSetting(name: string): string | undefined;

  constructor(protected readonly options: DataInterfaceOptions) {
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

  protected get log() {
    return this.platform.log;
  }

  // Files

  protected async readText(file: string): Promise<Result<string>> {
    try {
      return ok(await this.platform.files.readText(file));
    } catch (err) {
      const message = `Could not read ${file}: ${errorMessage(err)}`;
      this.log.error(message);
      return fail(ErrorCodes.READ, message);
    }
  }

  /** With `rows` (the root's repeated element), a large file is read a run of rows per turn. */
  protected async readXml(file: string, options?: XmlReadOptions & { rows?: { root: string; row: string } }): Promise<Result<XmlElement>> {
    const text = await this.readText(file);
    if (!text.ok) return text;
    const parsed = options?.rows
      ? await parseXmlInTurns(text.value, file, { ...options.rows, nextTurn: () => this.breathe() })
      : parseXml(text.value, file, options);
    if (!parsed.ok) {
      this.log.error(parsed.message);
      return fail(ErrorCodes.XML, parsed.message);
    }
    return ok(parsed.tree);
  }

  /** Catalog supplier elements of a catalog file; logs and fails for a file that is not a catalog. */
  protected async readCatalog(file: string): Promise<Result<XmlElement[]>> {
    const tree = await this.readXml(file, { rows: { root: CATALOG_ROOT, row: 'Suppliers' } });
    if (!tree.ok) return tree;
    const suppliers = catalogSupplierElements(tree.value);
    if (!suppliers) {
      const message = `${file} is not a catalog dataset (no TessaroDataset root)`;
      this.log.error(message);
      return fail(ErrorCodes.XML, message);
    }
    return ok(suppliers);
  }

  protected nextTurn(): Promise<void> {
    return new Promise((resolve) => this.platform.clock.nextTurn(resolve));
  }

  private turnFrom: number | undefined;
  private lastBreath = 0;

  /** Hands back the turn once work since the last one has run for a while; at once otherwise. */
  protected async breathe(): Promise<void> {
    const now = this.platform.clock.now();
    // a long pause since the last call was spent waiting, not working: the count starts again
    if (this.turnFrom === undefined || now - this.lastBreath > IDLE_MS) this.turnFrom = now;
    this.lastBreath = now;
    if (now - this.turnFrom < TURN_MS) return;
    await this.nextTurn();
    this.turnFrom = this.platform.clock.now();
  }

  /** Writes one file whole and atomically; writes of one file run in call order. */
  protected writeFile(file: string, text: string, options?: { mode?: number }): Promise<Result<void>> {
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

  protected refuse(message: string): Result<never> {
    this.log.error(message);
    return fail(ErrorCodes.REFUSED, message);
  }
}
