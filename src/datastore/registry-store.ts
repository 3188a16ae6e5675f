// The registry store: the installed libraries, their databases' dates and logos, the start-up checks, registering and removing.
import { randomBytes } from 'node:crypto';
import { errorMessage, type Result } from '../platform/errors.js';
import { isValidSupplierGuid, isInside } from './paths.js';
import { waitFor } from './ready.js';
import { buildXml } from './xml.js';
import { fullRecord, isLaterDate, recordsByGuidInTurns, type CatalogSupplierRecord } from './catalog.js';
import {
  appendRegistryEntry,
  installedLibraryLogo,
  mendRegistryLogo,
  isRegistryTree,
  newRegistryEntry,
  registryGuids,
  removeRegistryEntries,
  ENTRY,
  REGISTRY_ROOT,
  type RegistryTree,
} from './registry.js';
import { getFilePathFromGUID, readSupplierDatabase, supplierRow, type SupplierDatabase } from './supplier-db.js';
import type { ServerSupplierRecord } from './data-files.js';
import { OwnLibraryStore } from './own-library-store.js';

/**
 * Stands in for the date of a database that was read but could not be parsed. It is old enough
 * that a current catalog date counts as later, so a broken library shows up as outdated and can be
 * mended by an update.
 */
export const MALFORMED_DATABASE_DATE = '01/01/1900 12:00:00';
export const UPDATE_MARKER_DELAY_MS = 5000;
/** Library databases the outdated check reads at the same time. */
const OUTDATED_READERS = 8;

/**
 * Maps each of 20 random bytes onto the 36 characters by remainder, so a byte of 37 gives index 1,
 * the letter b. The result is the 20-character GUID field of a registry entry, unrelated to the
 * supplier's GUID.
 */
function entryId(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(20)].map((b) => alphabet[b % alphabet.length]).join('');
}

/**
 * Holds the registry in three forms that have to stay in step: the tree that is written back to
 * disk, the list of valid GUIDs taken from it, and the catalog records for those GUIDs. Loading
 * fills them in that order and raises a ready flag after each. Registering and removing change the
 * tree and the list together, write the file, and put both back when the write fails.
 */
export abstract class RegistryStore extends OwnLibraryStore {
  /**
   * Stays undefined until a well-formed registry has been read. Adding, removing and writing are
   * refused until then.
   */
  __installedSuppliersData__: RegistryTree | undefined;
  /**
   * Valid supplier GUIDs in file order. The tree may hold more entries than this list, because
   * invalid ones are skipped here but not deleted there.
   */
  installedSuppliers: string[] = [];
  installedSuppliersTessaroData = new Map<string, CatalogSupplierRecord>();

  // Installed registry

  /** Loads the registry and the installed suppliers' catalog records, then runs the start-up checks. */
  async initializeSuppliersData(): Promise<void> {
    const file = this.paths.getInstalledSuppliersDataXmlFile();
    const tree = await this.readXml(file, { rows: { root: REGISTRY_ROOT, row: ENTRY } });
    // Leaving here keeps the tree undefined and the ready flags unset, which is what blocks later
    // writes over a file that could not be read.
    if (!tree.ok) return;
    if (!isRegistryTree(tree.value)) {
      this.log.error(`${file} is not a registry (no InstalledSuppliersDataset root)`);
      return;
    }
    // The value is assigned before its flag is set because ReadyStates calls its listeners
    // synchronously, and they may read the tree at once.
    this.__installedSuppliersData__ = tree.value;
    this.readyStates.set('__installedSuppliersData__');
    // Filters the list alone. A rejected entry remains in the tree and goes back to the file with
    // the next write.
    this.installedSuppliers = registryGuids(tree.value).filter((guid) => {
      if (isValidSupplierGuid(guid)) return true;
      this.log.error(`${file}: ignoring the entry ${JSON.stringify(guid)}, which is not a supplier GUID`);
      return false;
    });
    this.readyStates.set('installedSuppliers');

    // The catalog read and the own-library load are both started before either is awaited, so they
    // overlap. The second is awaited at the end, even when the catalog could not be read.
    const catalog = this.readCatalogDataset();
    const own = this.getOwnshelfs();
    const suppliers = await catalog;
    if (suppliers.ok) {
      // Passing the installed GUIDs limits the records to those libraries. When the catalog read
      // fails, installedSuppliersInfo stays unset and refreshOutdated answers an empty list.
      this.installedSuppliersTessaroData = await recordsByGuidInTurns(suppliers.value, fullRecord, () => this.breathe(), new Set(this.installedSuppliers));
      this.readyStates.set('installedSuppliersInfo');
      await this.startUpChecks();
    }
    await own;
  }

  /**
   * Resets both update-all buttons, flags outdated libraries, then leaves a wait running for the
   * server's supplier list. That wait is not awaited, so start-up does not hang on a slow or
   * absent server.
   */
  private async startUpChecks(): Promise<void> {
    const disabled = this._isUseCentralizedStorage || !this.options.appInterface.online;
    this.hooks.setUpdateAllButton?.('libraries', { visible: false, enabled: !disabled });
    this.hooks.setUpdateAllButton?.('archicad', { visible: false, enabled: !disabled });

    if (!this.options.isArchicadMode) {
      const outdated = await this.getInstalledOutdatedSuppliersAsync();
      // The flags are set at once while the visible markers follow after the delay, so
      // isOutdatedSupplier already answers true before anything is drawn.
      for (const guid of outdated) this.options.appInterface.getSupplierState(guid).hasUpdate = true;
      this.later(() => {
        for (const guid of outdated) this.hooks.refreshSupplierMarkers?.(guid);
        // One outdated library has its own marker; the button that updates all appears from two
        // upwards.
        if (outdated.length >= 2) this.hooks.setUpdateAllButton?.('libraries', { visible: true });
      });
    }

    if (this.hooks.serverSuppliers) {
      // Polls at waitFor's default of 50 ms and has no time limit, so it ends when the list
      // arrives or when the owner is disposed.
      waitFor(
        this.platform.clock,
        () => this.hooks.serverSuppliers?.() !== undefined,
        () => void this.afterServerSuppliers(),
        { owner: this.owner },
      );
    }
  }

  /**
   * After the catalog dataset on disk was fetched again: reads it, marks the installed libraries it makes outdated,
   * and has their markers, the viewer and the update-all button follow. Answers the newly outdated ones.
   */
  async refreshOutdated(): Promise<string[]> {
    // Until the first load has finished there are no earlier records or flags to compare against.
    if (!this.readyStates.get('installedSuppliersInfo')) return [];
    const suppliers = await this.readCatalogDataset();
    if (!suppliers.ok) return [];
    this.installedSuppliersTessaroData = await recordsByGuidInTurns(suppliers.value, fullRecord, () => this.breathe(), new Set(this.installedSuppliers));
    // Has to come before the date check, which stores each LocalDate in the entries of
    // allSuppliersTessaroData.
    await this.initializeAllSuppliersTessaroData();
    const outdated = await this.getInstalledOutdatedSuppliersAsync();
    // Keeps the libraries not flagged before. If A was already flagged and B is new, outdated is
    // [A, B] and fresh is [B]: B alone is marked and returned, yet the button appears because it
    // counts both.
    const fresh = outdated.filter((guid) => this.options.appInterface.getSupplierState(guid).hasUpdate !== true);
    for (const guid of fresh) {
      this.options.appInterface.getSupplierState(guid).hasUpdate = true;
      this.hooks.refreshSupplierMarkers?.(guid);
    }
    if (fresh.length) {
      this.hooks.refreshViewerDetails?.();
      this.hooks.rebuildInstalledView?.();
      if (outdated.length >= 2) this.hooks.setUpdateAllButton?.('libraries', { visible: true });
    }
    return fresh;
  }

  /**
   * The timer belongs to the owner, so disposing the session cancels a marker update that has not
   * run yet.
   */
  private later(fn: () => void): void {
    this.owner.add(this.platform.clock.setTimeout(fn, UPDATE_MARKER_DELAY_MS));
  }

  /**
   * Runs once the server list is there. The version pass is awaited before the update check
   * starts, and without an update-check hook the reported list is empty.
   */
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

  /**
   * Goes by the download folder on disk, not by the registry. The GUID is validated before a path
   * is built from it.
   */
  async isInstalledArchicadSupplier(guid: string): Promise<boolean> {
    if (!isValidSupplierGuid(guid)) return false;
    const folder = await this.paths.getArchiCADDownloadFolder(guid);
    return folder !== undefined && (await this.platform.files.stat(folder))?.isDirectory === true;
  }

  /**
   * Uses the fullest data loaded so far: the whole catalog, then the installed records. While
   * neither is ready it answers true, so a library is not reported missing merely because loading
   * is unfinished.
   */
  isPresentSupplier(guid: string): boolean {
    if (this.readyStates.get('allSuppliersTessaroData')) return this.allSuppliersTessaroData.has(guid);
    if (this.readyStates.get('installedSuppliersInfo')) return this.installedSuppliersTessaroData.has(guid);
    return true;
  }

  isOutdatedSupplier(guid: string): boolean {
    if (!guid) return false;
    return this.options.appInterface.getSupplierState(guid).hasUpdate === true;
  }

  /**
   * Separates two failures. read: false means the path or file could not be had; read: true with
   * an undefined db means the text was there but did not parse. Callers treat the second as a
   * broken library, not an absent one.
   */
  private async readSupplierDatabase(guid: string): Promise<{ read: false; error: string } | { read: true; db: SupplierDatabase | undefined }> {
    let file: string;
    try {
      file = this.paths.getSupplierDataPath(guid);
    } catch (err) {
      return { read: false, error: errorMessage(err) };
    }
    try {
      const text = await this.platform.files.readText(file);
      // The bare name is the imported parser, not this method, which is reached through this.
      const parsed = await readSupplierDatabase(text, file, () => this.breathe());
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
    // A database without a supplier row or date gives the empty text, the same answer as an
    // unreadable one.
    return supplierRow(r.db)?.DatabaseDate ?? '';
  }

  /** Installed suppliers whose catalog date is strictly later than the installed one, in registry order. */
  async getInstalledOutdatedSuppliersAsync(): Promise<string[]> {
    await this.allSuppliersLoad; // LocalDate goes into the loaded map, not one that is about to be replaced
    // Works on a copy, because libraries may be registered or removed during the awaits and the
    // indexes in answers must keep matching.
    const guids = [...this.installedSuppliers];
    const answers: boolean[] = [];
    // a few databases read at a time, handing back the turn now and then: a thousand read at once would all be parsed in one
    let next = 0;
    const reader = async () => {
      while (next < guids.length) {
        // No await lies between the test and the increment, so two readers cannot claim the same
        // index. With 20 libraries the readers start on 0 to 7, and whichever finishes first takes
        // 8.
        const i = next++;
        const guid = guids[i]!;
        const local = await this.getInstalledSupplierDateAsync(guid);
        const catalog = this.installedSuppliersTessaroData.get(guid);
        const dates = this.allSuppliersTessaroData.get(guid);
        if (catalog && dates) dates.LocalDate = local;
        // Stored by index, so the order of the result does not depend on which read finishes
        // first. A library without a catalog record counts as not outdated.
        answers[i] = catalog !== undefined && isLaterDate(catalog.DatabaseDate, local);
        await this.breathe();
      }
    };
    await Promise.all(Array.from({ length: Math.min(OUTDATED_READERS, guids.length) }, reader));
    return guids.filter((_, i) => answers[i]);
  }

  /** The library's icon file for desktop shortcuts; undefined when it has none. */
  async getInstalledSupplierIcoFilePathAsync(guid: string): Promise<string | undefined> {
    const r = await this.readSupplierDatabase(guid);
    if (!r.read) {
      this.log.error(`Error: Could not open supplierdata for installed supplier ${guid}: ${r.error}`);
      return undefined;
    }
    // A broken database is shown to the user because an update can mend it; an unreadable one is
    // just logged above.
    if (!r.db) this.hooks.showMessageBox?.('Failed to read the supplier files. Please try to update the library.');
    if (!r.db) return undefined;
    const relative = getFilePathFromGUID(supplierRow(r.db)?.IcoFileGUID ?? '', r.db);
    if (!relative) return undefined;
    return this.paths.getSupplierFilesFolder(guid) + this.paths.sep + relative.split('/').join(this.paths.sep);
  }

  /** The name to show: the saved or current server record, the offline Archicad record, the catalog record, else the GUID. */
  getSupplierName(guid: string): string {
    // An empty or non-text name counts as missing, so the search moves on to the next source.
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

  /**
   * Failures end in the empty text instead of an error, so a library can be registered without its
   * picture. installedLibraryLogo then falls back to the product logo.
   */
  private async logoBase64(guid: string, db: SupplierDatabase | undefined): Promise<string> {
    try {
      if (!db) throw new Error('the library database is not well-formed');
      const relative = getFilePathFromGUID(supplierRow(db)?.LogoImageFileGUID ?? '', db);
      if (!relative) throw new Error('no logo file in the library database');
      const filesFolder = this.paths.getSupplierFilesFolder(guid);
      const file = filesFolder + this.paths.sep + relative.split('/').join(this.paths.sep);
      // The relative path comes from the library's database, and a ".." in it could lead out of
      // the library's folder.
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
    // Undefined means the caller did not say, so the hook is asked; null is an explicit "no
    // record" and is kept as given.
    const record = serverRecord !== undefined ? serverRecord : this.hooks.serverSupplierRecord?.(guid);
    // With nothing known now, a record saved earlier stays; null is stored only where the GUID has
    // no entry yet.
    if (record !== undefined || !this.installedSuppliersAPIData.has(guid)) this.installedSuppliersAPIData.set(guid, record ?? null);

    const r = await this.readSupplierDatabase(guid);
    // An unreadable database stops the registration, while one that was read but is malformed
    // passes with an empty logo.
    if (!r.read) return this.refuse(`Error: Could not open supplierdata for installed supplier ${guid}: ${r.error}`);
    const logo = await this.logoBase64(guid, r.db);

    // A deep copy is needed because the append and the mend change the tree in place.
    const before = structuredClone(tree);
    const listBefore = [...this.installedSuppliers];
    if (!this.installedSuppliers.includes(guid)) {
      this.installedSuppliers.push(guid);
      appendRegistryEntry(tree, newRegistryEntry(guid, entryId(), logo));
    } else mendRegistryLogo(tree, guid, logo); // an update mends an entry that was recorded without its picture
    const written = await this.writeInstalledSuppliersDataToFile();
    if (!written.ok) {
      // memory follows the file, which kept its last good content
      this.__installedSuppliersData__ = before;
      this.installedSuppliers = listBefore;
    }
    return written;
  }

  /**
   * Removes each entry that holds the GUID, duplicates included. A GUID that is not registered
   * still causes a rewrite and succeeds if the write does.
   */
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
    // Dropped after the write has succeeded, so a failed removal has just the tree and the list to
    // restore.
    this.installedSuppliersAPIData.delete(guid);
    this.installedSuppliersTessaroData.delete(guid);
    return written;
  }

  /**
   * Writes the tree, not installedSuppliers, so a change made to the list alone does not reach the
   * file.
   */
  writeInstalledSuppliersDataToFile(): Promise<Result<void>> {
    const tree = this.__installedSuppliersData__;
    if (!tree) return Promise.resolve(this.refuse('writeInstalledSuppliersDataToFile: the registry has not been loaded'));
    return this.writeFile(this.paths.getInstalledSuppliersDataXmlFile(), buildXml(tree));
  }
}
