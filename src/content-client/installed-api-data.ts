// The saved server records of installed suppliers (a self-saving map), for a session whose data store does not bring its own.
import type { KeyValueStore, Logger } from '../platform/services.js';
import { PersistentMap } from '../datastore/persistent-map.js';
import type { CatalogSupplier } from '../protocol/catalog.js';

export const INSTALLED_SUPPLIERS_API_DATA_KEY = 'installed-suppliers-api-data';

/** null is the empty entry of an installed supplier that the server no longer lists. */
export type SavedServerRecord = CatalogSupplier | null;

/** What the catalog client needs of the map. */
export interface InstalledSuppliersAPIDataLike {
  get(guid: string): SavedServerRecord | undefined;
  set(guid: string, record: SavedServerRecord): unknown;
  /** Sets them all and saves once. */
  setMany?(entries: Iterable<[string, SavedServerRecord]>): unknown;
}

export function createInstalledSuppliersAPIData(store: KeyValueStore, log: Logger): PersistentMap<SavedServerRecord> {
  return new PersistentMap<SavedServerRecord>(store, INSTALLED_SUPPLIERS_API_DATA_KEY, log);
}
