// Own libraries: built from a user's folder into a library database, listed in the custom catalog and custom registry.
import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { DirectoryInfo } from '../lib/directory-info.js';
import { formatDataFileDate, CATALOG_ROOT } from '../../src/datastore/catalog.js';
import { isDirectChild, isValidSupplierGuid } from '../../src/datastore/paths.js';
import { appendRegistryEntry, newRegistryEntry, registryEntries, removeRegistryEntries, type RegistryTree } from '../../src/datastore/registry.js';
import { parseSupplierDatabase, type SupplierDatabase } from '../../src/datastore/supplier-db.js';
import { allTexts, childElements, firstText, isElement, type XmlElement } from '../../src/datastore/xml.js';
import { HelperError, readCatalogFile, readRegistry, writeXml, type CatalogTree } from './files.js';
import { buildLibraryDatabase, checkSourceFolder } from './library-database.js';

/**
 * The fields are unknown because they arrive unchecked; checkGuid, checkName and checkSourceFolder
 * narrow them before use. Creating ignores guid, removing reads nothing but guid, and updating
 * takes a missing or blank name or path as "keep the stored one".
 */
export interface OwnLibraryArgument {
  guid?: unknown;
  name?: unknown;
  path?: unknown;
}

export interface OwnLibrary {
  guid: string;
  name: string;
  path: string;
  isCentralized: boolean;
}

interface OwnFiles {
  catalog: string;
  registry: string;
  suppliers: string;
}

function ownFiles(folder: string): OwnFiles {
  return { catalog: join(folder, 'CustomTessaroData.xml'), registry: join(folder, 'CustomInstalledSuppliersData.xml'), suppliers: join(folder, 'Suppliers') };
}

/** Own libraries are made in the local data folder; with centralized storage the central ones are read only. */
function localFiles(info: DirectoryInfo): OwnFiles {
  return ownFiles(info.localtessarodatapath);
}

/**
 * Both conditions matter: with the flag set but both paths equal, getOwnshelfs would read the same
 * two files twice and list their libraries as central and local at once.
 */
function isCentralized(info: DirectoryInfo): boolean {
  return info.isusecentralizeddatastorage === 'true' && info.tessarodatapath !== info.localtessarodatapath;
}

function catalogSuppliers(tree: CatalogTree): XmlElement[] {
  return childElements(tree[CATALOG_ROOT], 'Suppliers');
}

/**
 * Joins the two files by GUID. The registry decides what is listed and supplies the source folder,
 * the catalog supplies the name. An entry holding several SupplierGUID values gives one row per
 * named GUID, all with the same path.
 */
function listIn(files: OwnFiles, centralized: boolean): OwnLibrary[] {
  const registry = readRegistry(files.registry);
  const catalog = readCatalogFile(files.catalog);
  const names = new Map(catalogSuppliers(catalog).map((s) => [firstText(s, 'GUID'), firstText(s, 'Name')]));
  const out: OwnLibrary[] = [];
  for (const entry of registryEntries(registry)) {
    for (const guid of allTexts(entry, 'SupplierGUID')) {
      const name = names.get(guid);
      // A GUID without a catalog record is left out. The test is for undefined, so a record whose
      // name is an empty string still counts.
      if (name === undefined) continue;
      out.push({ guid, name, path: firstText(entry, 'CustomLibraryPath'), isCentralized: centralized });
    }
  }
  return out;
}

export function getOwnshelfs(info: DirectoryInfo): OwnLibrary[] {
  const local = listIn(localFiles(info), false);
  return isCentralized(info) ? [...listIn(ownFiles(info.tessarodatapath), true), ...local] : local;
}

/**
 * Returns the trimmed name or throws with type 1, while folder errors carry type 0. Names are
 * compared trimmed and without regard to case, so " doors " clashes with "Doors", and central
 * libraries count too when they are in use. An update passes its own GUID as except, otherwise
 * keeping the name would clash with itself.
 */
function checkName(info: DirectoryInfo, name: unknown, except?: string): string {
  if (typeof name !== 'string' || !name.trim()) throw new HelperError('Please give the own library a name.', 1);
  const n = name.trim();
  // Runs after the trim, so a line break at the end is dropped, while a tab in the middle of the
  // name is refused.
  if (/[\u0000-\u001f]/.test(n)) throw new HelperError('The name of an own library cannot hold control characters.', 1);
  if (n.length > 200) throw new HelperError('The name of an own library can have at most 200 characters.', 1);
  const taken = getOwnshelfs(info).some((l) => l.guid !== except && l.name.trim().toLowerCase() === n.toLowerCase());
  if (taken) throw new HelperError(`An own library named "${n}" already exists.`, 1);
  return n;
}

function checkGuid(guid: unknown): string {
  if (!isValidSupplierGuid(guid)) throw new HelperError(`Not an own library: ${JSON.stringify(guid)}`);
  return guid;
}

/**
 * date is the time of this build and changes with each update; published is handed in separately
 * so that writeLibrary can carry the first date over.
 */
function catalogRecord(guid: string, name: string, date: string, platforms: number, bytes: number, published: string): XmlElement {
  return {
    GUID: [guid],
    Name: [name],
    Index: ['0'],
    Description: [''],
    LogoAsString: [''],
    IsReleased: ['true'],
    EULAFileGUID: [''],
    CADPlatforms: [String(platforms)],
    DatabaseDate: [date],
    MinSoftwareVersion: [''],
    SupplierHyperlink: [''],
    Languages: [''],
    Category: [''],
    IntroductionHyperlink: [''],
    LibrarySizeOnDisk: [String(bytes)],
    LongDescription: [''],
    Tags: ['0'],
    TessaroPlatforms: ['0'],
    PublishedDate: [published],
    PlatformsSizeOnDisk: ['{}'],
  };
}

/**
 * Changes the tree in place. The old record is filtered out and the new one appended, so updating
 * A in A, B, C gives B, C, A, and repeated records of one GUID shrink to one.
 */
function setCatalogRecord(tree: CatalogTree, guid: string, record: XmlElement): void {
  let root = tree[CATALOG_ROOT];
  if (!isElement(root)) {
    root = {};
    tree[CATALOG_ROOT] = root;
  }
  const list = childElements(root, 'Suppliers').filter((s) => firstText(s, 'GUID') !== guid);
  root.Suppliers = [...list, record];
}

function dropCatalogRecord(tree: CatalogTree, guid: string): void {
  const root = tree[CATALOG_ROOT];
  if (!isElement(root)) return;
  root.Suppliers = childElements(root, 'Suppliers').filter((s) => firstText(s, 'GUID') !== guid);
}

function registryEntryOf(tree: RegistryTree, guid: string): XmlElement | undefined {
  return registryEntries(tree).find((e) => allTexts(e, 'SupplierGUID').includes(guid));
}

/**
 * The folder must lie directly under Suppliers. This matters most for removal and for undoing a
 * failed creation, which delete it with all its contents.
 */
function supplierFolder(files: OwnFiles, guid: string): string {
  const folder = join(files.suppliers, guid);
  if (!isDirectChild(process.platform, files.suppliers, folder)) throw new HelperError(`Not an own library: ${JSON.stringify(guid)}`);
  return folder;
}

/**
 * Six random bytes give twelve hex digits. The GUIDs in use are read once, before the loop, and a
 * clash just draws again.
 */
function newGuid(info: DirectoryInfo): string {
  const taken = new Set(getOwnshelfs(info).map((l) => l.guid));
  for (;;) {
    const guid = `Supplier_Own_${randomBytes(6).toString('hex')}`;
    if (!taken.has(guid)) return guid;
  }
}

/** Writes the library database, then the catalog, then the registry that lists it; earlier steps are undone on failure. */
async function writeLibrary(
  files: OwnFiles,
  guid: string,
  name: string,
  folder: string,
  registry: RegistryTree,
  catalog: CatalogTree,
  isNew: boolean,
): Promise<void> {
  const dir = supplierFolder(files, guid);
  const dbFile = join(dir, 'SupplierData.xml');
  let previousDb: SupplierDatabase | undefined;
  try {
    // Must be read before the new database overwrites the file: buildLibraryDatabase takes the
    // GUIDs of files and folders that stayed from here.
    previousDb = parseSupplierDatabase(readFileSync(dbFile, 'utf8'));
  } catch {
    // no earlier build, or one that is not well-formed: every file gets a new identity
  }
  // One timestamp serves both the database and its catalog record, so their DatabaseDate values
  // agree.
  const now = formatDataFileDate(Date.now());
  // The whole build happens in memory first. If listing the source folder throws, nothing has been
  // written yet.
  const built = await buildLibraryDatabase(guid, name, folder, now, previousDb);
  const published = isNew
    ? now
    : firstText(
        catalogSuppliers(catalog).find((s) => firstText(s, 'GUID') === guid),
        'PublishedDate',
      ) || now;
  // setCatalogRecord changes the tree in place, so the state to go back to has to be a deep copy
  // taken beforehand.
  const catalogBefore = structuredClone(catalog);
  setCatalogRecord(catalog, guid, catalogRecord(guid, name, now, built.platforms, built.totalBytes, published));
  await writeXml(dbFile, built.tree);
  try {
    await writeXml(files.catalog, catalog);
  } catch (err) {
    // Limited to new libraries: on an update the folder belongs to a library that is already
    // listed.
    if (isNew) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    throw err;
  }
  try {
    await writeXml(files.registry, registry);
  } catch (err) {
    // A failure while restoring the catalog is swallowed, so the caller gets the registry error
    // that started it.
    await writeXml(files.catalog, catalogBefore).catch(() => undefined);
    if (isNew) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    throw err;
  }
}

/** Returns the new own library's GUID. */
export async function createOwnshelf(info: DirectoryInfo, arg: OwnLibraryArgument): Promise<string> {
  const folder = checkSourceFolder(arg.path);
  const name = checkName(info, arg.name);
  const files = localFiles(info);
  const registry = readRegistry(files.registry);
  const catalog = readCatalogFile(files.catalog);
  const guid = newGuid(info);
  const entry = newRegistryEntry(guid, randomBytes(10).toString('hex'), '');
  entry.CustomLibraryPath = [folder];
  entry.LogoFilePath = [''];
  // This changes just the tree in memory; writeLibrary saves it as its last step, so the library
  // is not listed before its database and catalog record exist.
  appendRegistryEntry(registry, entry);
  await writeLibrary(files, guid, name, folder, registry, catalog, true);
  return guid;
}

/**
 * Works on the local files alone, so a central library is reported as not existing. Both the
 * registry entry and the catalog record are required, since the stored path comes from one and the
 * stored name from the other.
 */
export async function updateOwnshelf(info: DirectoryInfo, arg: OwnLibraryArgument): Promise<void> {
  const guid = checkGuid(arg.guid);
  const files = localFiles(info);
  const registry = readRegistry(files.registry);
  const catalog = readCatalogFile(files.catalog);
  const entry = registryEntryOf(registry, guid);
  const record = catalogSuppliers(catalog).find((s) => firstText(s, 'GUID') === guid);
  if (!entry || !record) throw new HelperError(`There is no own library ${guid} to update.`);
  const storedPath = firstText(entry, 'CustomLibraryPath');
  // The stored path is checked again as well: a source folder that has since been moved or deleted
  // stops the update before anything is written.
  const folder = checkSourceFolder(typeof arg.path === 'string' && arg.path.trim() ? arg.path : storedPath);
  const name = typeof arg.name === 'string' && arg.name.trim() ? checkName(info, arg.name, guid) : firstText(record, 'Name');
  entry.CustomLibraryPath = [folder];
  await writeLibrary(files, guid, name, folder, registry, catalog, false);
}

export async function removeOwnshelf(info: DirectoryInfo, arg: OwnLibraryArgument): Promise<void> {
  const guid = checkGuid(arg.guid);
  const files = localFiles(info);
  const registry = readRegistry(files.registry);
  const catalog = readCatalogFile(files.catalog);
  // Either listing is enough, so a removal that failed after the registry was written can be run
  // again to finish the catalog and the folder.
  const listed = registryEntryOf(registry, guid) || catalogSuppliers(catalog).some((s) => firstText(s, 'GUID') === guid);
  if (!listed) throw new HelperError(`There is no own library ${guid} to remove.`);
  // Worked out before the first write, so a refused path leaves both files as they were.
  const dir = supplierFolder(files, guid);
  // the registry goes first: once it no longer lists the library, nothing shows it even if a later step fails
  removeRegistryEntries(registry, guid);
  await writeXml(files.registry, registry);
  dropCatalogRecord(catalog, guid);
  await writeXml(files.catalog, catalog);
  // Deletes the library's folder under Suppliers, not the user's source folder. With force, a
  // folder that is already gone is no error.
  rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
}
