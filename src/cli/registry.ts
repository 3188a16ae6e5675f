// The installed-libraries registry as the command line needs it: list, add and remove entries, written whole and atomically.
import { randomInt } from 'node:crypto';
import type { FileService, Logger } from '../platform/services.js';
import { SystemCodes, errorMessage } from '../platform/errors.js';
import type { DataPaths } from '../datastore/paths.js';
import type { RegistryTree } from '../datastore/registry.js';
import { findFileRow, getAllFolderPathsByGUID, getFileDownloadPath, type SupplierDatabase } from '../datastore/supplier-db.js';

/** What the command line needs of the registry; the window's data store offers the same operations. */
export interface LibraryRegistry {
  installed(): Promise<string[]>;
  addInstalledSupplier(guid: string): Promise<void>;
  removeInstalledSupplier(guid: string): Promise<void>;
}

// the XML tools load with the first registry operation: a verify never needs them
const xmlTools = async () => ({ ...(await import('../datastore/xml.js')), ...(await import('../datastore/registry.js')) });

function entryId(): string {
  const chars = 'abcdefghijklmnopqrstuvwxyz0123456789';
  let id = '';
  for (let i = 0; i < 20; i++) id += chars[randomInt(chars.length)];
  return id;
}

export class FileRegistry implements LibraryRegistry {
  constructor(
    private readonly files: FileService,
    private readonly paths: DataPaths,
    private readonly log: Logger,
    /** A large library database is parsed off the event loop. */
    private readonly parseDatabase: (text: string) => Promise<SupplierDatabase>,
  ) {}

  private get file(): string {
    return this.paths.getInstalledSuppliersDataXmlFile();
  }

  /** A missing registry is an empty one; one that cannot be read is an error, never overwritten. */
  private async load(): Promise<RegistryTree> {
    const { REGISTRY_ROOT, parseXml, isRegistryTree } = await xmlTools();
    let text: string;
    try {
      text = await this.files.readText(this.file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === SystemCodes.ENOENT) return { [REGISTRY_ROOT]: '' };
      throw new Error(`Could not read ${this.file}: ${errorMessage(err)}`);
    }
    const parsed = parseXml(text, this.file);
    if (!parsed.ok) throw new Error(parsed.message);
    if (!isRegistryTree(parsed.tree)) throw new Error(`${this.file} is not an installed-libraries registry`);
    return parsed.tree;
  }

  async installed(): Promise<string[]> {
    const { registryGuids } = await xmlTools();
    return registryGuids(await this.load());
  }

  async addInstalledSupplier(guid: string): Promise<void> {
    const { appendRegistryEntry, buildXml, mendRegistryLogo, newRegistryEntry, registryGuids } = await xmlTools();
    const tree = await this.load();
    let logo = '';
    try {
      const db = await this.parseDatabase(await this.files.readText(this.paths.getSupplierDataPath(guid)));
      const logoGuid = db.Supplier[0]?.LogoImageFileGUID;
      const row = logoGuid ? findFileRow(db, logoGuid) : undefined;
      if (!logoGuid || !row) throw new Error('no logo');
      const folder = this.paths.getSupplierFolder(guid);
      logo = (await this.files.readBytes(getFileDownloadPath(row, folder, getAllFolderPathsByGUID(db, folder)))).toString('base64');
    } catch {
      this.log.error("Couldn't find supplier logo or encode it to base64");
    }
    if (!registryGuids(tree).includes(guid)) appendRegistryEntry(tree, newRegistryEntry(guid, entryId(), logo));
    else mendRegistryLogo(tree, guid, logo);
    await this.files.writeAtomic(this.file, buildXml(tree));
  }

  async removeInstalledSupplier(guid: string): Promise<void> {
    const { buildXml, removeRegistryEntries } = await xmlTools();
    const tree = await this.load();
    removeRegistryEntries(tree, guid);
    await this.files.writeAtomic(this.file, buildXml(tree));
  }
}
