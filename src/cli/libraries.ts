// What the command line reads on disk: a library's stored platform choice and database date, and the catalog dataset.
import { errorMessage } from '../platform/errors.js';
import { ALL_PLATFORMS, parseInstalledPlatforms, type PlatformChoice } from '../engine/file-selection.js';
import type { SizedRecord } from '../engine/flows/disk-space.js';
import { readSupplierDatabase, supplierRow } from '../datastore/supplier-db.js';
import { fail, type Context } from './context.js';

// The engine, the XML tools and the catalog client load when a command first needs them: a verify, which is
// mostly hashing, starts that much sooner without them.
export const xmlTools = () => Promise.all([import('../datastore/xml.js'), import('../datastore/catalog.js')]);

export function installedPlatformsPath(ctx: Context, guid: string): string {
  return ctx.paths.getSupplierFolder(guid) + ctx.paths.sep + 'InstalledPlatforms.txt';
}

/** The stored platform choice, or every platform when there is none. */
export async function storedChoice(ctx: Context, guid: string): Promise<PlatformChoice> {
  try {
    return parseInstalledPlatforms(await ctx.deps.platform.files.readText(installedPlatformsPath(ctx, guid)));
  } catch {
    return ALL_PLATFORMS;
  }
}

/**
 * A library whose run ended between putting its last file in place and registering it (killed there): its database
 * is stored only once every file is in place, so one on disk without a registry entry is complete.
 */
export async function isCompleteUnregistered(ctx: Context, guid: string, registered: readonly string[]): Promise<boolean> {
  if (registered.includes(guid)) return false;
  const st = await ctx.deps.platform.files.lstat(ctx.paths.getSupplierDataPath(guid)).catch(() => undefined);
  return !!st?.isFile && !st.isSymbolicLink;
}

/** The words for such a library, everywhere the command line meets one. */
export const COMPLETE_UNREGISTERED = 'complete but not registered';

export interface CatalogEntry {
  name: string;
  description: string;
  databaseDate: string;
  publishedDate: string;
  minSoftwareVersion: string;
  /** The CADPlatforms bits. */
  cadPlatforms: string;
  sizes: SizedRecord;
}

export async function readCatalog(ctx: Context): Promise<Map<string, CatalogEntry> | undefined> {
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
      description: firstText(el, 'Description'),
      databaseDate: firstText(el, 'DatabaseDate'),
      publishedDate: firstText(el, 'PublishedDate'),
      minSoftwareVersion: firstText(el, 'MinSoftwareVersion'),
      cadPlatforms: firstText(el, 'CADPlatforms'),
      sizes: { LibrarySizeOnDisk: firstText(el, 'LibrarySizeOnDisk'), PlatformsSizeOnDisk: firstText(el, 'PlatformsSizeOnDisk') },
    });
  }
  return map;
}

/** The installed database's date; a database that is not well-formed reads as very old, a missing one as unknown. */
export async function installedDate(ctx: Context, guid: string): Promise<string> {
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
