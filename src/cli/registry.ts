// The installed-libraries registry as the command line needs it: list, add and remove entries, written whole and atomically.
import { randomInt } from 'node:crypto';
import type { FileService, Logger } from '../platform/services.js';
import { errorMessage } from '../platform/errors.js';
import type { DataPaths } from '../datastore/paths.js';
import { buildXml, firstText, parseXml } from '../datastore/xml.js';
import {
  REGISTRY_ROOT,
  appendRegistryEntry,
  getFilePathFromGUID,
  isRegistryTree,
  newRegistryEntry,
  parseSupplierDatabase,
  registryGuids,
  removeRegistryEntries,
  type RegistryTree,
} from '../datastore/registry.js';

/** What the command line needs of the registry; the window's data store offers the same operations. */
export interface LibraryRegistry {
  installed(): Promise<string[]>;
  addInstalledSupplier(guid: string): Promise<void>;
  removeInstalledSupplier(guid: string): Promise<void>;
}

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
  ) {}

  private get file(): string {
    return this.paths.getInstalledSuppliersDataXmlFile();
  }

  /** A missing registry is an empty one; one that cannot be read is an error, never overwritten. */
  private async load(): Promise<RegistryTree> {
    let text: string;
    try {
      text = await this.files.readText(this.file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { [REGISTRY_ROOT]: '' };
      throw new Error(`Could not read ${this.file}: ${errorMessage(err)}`);
    }
    const parsed = parseXml(text, this.file);
    if (!parsed.ok) throw new Error(parsed.message);
    if (!isRegistryTree(parsed.tree)) throw new Error(`${this.file} is not an installed-libraries registry`);
    return parsed.tree;
  }

  async installed(): Promise<string[]> {
    return registryGuids(await this.load());
  }

  async addInstalledSupplier(guid: string): Promise<void> {
    const tree = await this.load();
    const dataPath = this.paths.getSupplierDataPath(guid);
    const parsed = parseSupplierDatabase(await this.files.readText(dataPath), dataPath);
    let logo = '';
    if (parsed.ok) {
      const rel = getFilePathFromGUID(firstText(parsed.db.supplier, 'LogoImageFileGUID'), parsed.db);
      try {
        if (rel === undefined) throw new Error('no logo');
        logo = (await this.files.readBytes(this.paths.getSupplierFilesFolder(guid) + this.paths.sep + rel.split('/').join(this.paths.sep))).toString('base64');
      } catch {
        this.log.error("Couldn't find supplier logo or encode it to base64");
      }
    }
    if (!registryGuids(tree).includes(guid)) appendRegistryEntry(tree, newRegistryEntry(guid, entryId(), logo));
    await this.files.writeAtomic(this.file, buildXml(tree));
  }

  async removeInstalledSupplier(guid: string): Promise<void> {
    const tree = await this.load();
    removeRegistryEntries(tree, guid);
    await this.files.writeAtomic(this.file, buildXml(tree));
  }
}
