// The own-library store: the user's own libraries from the custom registry and catalog.
import { isValidSupplierGuid } from './paths.js';
import { customRecord, recordsByGuid, type CustomSupplierRecord } from './catalog.js';
import { isRegistryTree, registryGuids } from './registry.js';
import { CatalogStore } from './catalog-store.js';

export abstract class OwnLibraryStore extends CatalogStore {
  customInstalledSuppliers: string[] = [];
  customInstalledSuppliersTessaroData = new Map<string, CustomSupplierRecord>();

  // Own libraries

  /** Reloads the own libraries from the custom registry and catalog (and the local pair with centralized storage). */
  async getOwnshelfs(): Promise<void> {
    // A result of undefined means that the registry or catalog could not be read, and the
    // libraries from the previous load then stay. An empty map still counts as a successful load
    // and clears them.
    const central = await this.readOwnLibraries(this.paths.getCustomInstalledSuppliersDataXmlFile(), this.paths.getCustomTessaroDataXmlFile());
    if (central) {
      this.customInstalledSuppliersTessaroData = central;
      this.customInstalledSuppliers = [...central.keys()];
      // Runs only after both fields are assigned, so a view built from them finds the map and the
      // list in step.
      this.hooks.rebuildInstalledView?.();
    }
    if (!this._isUseCentralizedStorage) return;
    const local = await this.readOwnLibraries(this.paths.getLocalCustomInstalledSuppliersDataXmlFile(), this.paths.getLocalCustomTessaroDataXmlFile());
    if (!local) return;
    // Local records are laid over the central ones, so for a GUID present in both the local record
    // wins.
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
    // GUIDs that could not serve as a folder name, such as "Supplier_a/b", are dropped before the
    // catalog is matched against the registry.
    const listed = new Set(registryGuids(registry.value).filter(isValidSupplierGuid));
    const catalog = await this.readCatalog(catalogFile);
    if (!catalog.ok) return undefined;
    return recordsByGuid(catalog.value, customRecord, listed);
  }
}
