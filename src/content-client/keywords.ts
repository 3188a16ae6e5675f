// The keyword merge: supplier-level search keywords from the keyword catalogue added to the records they name.
import { isRecordObject } from './records.js';
import type { CatalogSupplier } from '../protocol/catalog.js';

export interface KeywordEntry {
  key?: unknown;
  s_guid?: unknown;
  i_guid?: unknown;
}

/** The catalogue's supplier keywords (non-empty `key` and `s_guid`, no `i_guid`) by supplier GUID, in catalogue order. */
export function supplierKeywordIndex(entries: readonly unknown[]): Map<string, string[]> {
  const index = new Map<string, string[]>();
  for (const entry of entries) {
    if (!isRecordObject(entry)) continue;
    const { key, s_guid: supplier, i_guid: item } = entry as KeywordEntry;
    if (typeof key !== 'string' || key === '' || typeof supplier !== 'string' || supplier === '') continue;
    if (item !== undefined && item !== null && item !== '') continue;
    const keys = index.get(supplier);
    if (!keys) index.set(supplier, [key]);
    else keys.push(key);
  }
  return index;
}

/** Adds each record's keywords of the index to its `Keywords`, once each. */
export function mergeKeywordsInto(records: Iterable<CatalogSupplier>, index: ReadonlyMap<string, readonly string[]>): void {
  for (const record of records) {
    const keys = index.get(record.GUID);
    if (!keys) continue;
    for (const key of keys) {
      if (!Array.isArray(record.Keywords)) record.Keywords = [key];
      else if (!record.Keywords.includes(key)) record.Keywords.push(key);
    }
  }
}

/**
 * Adds each supplier keyword to that supplier's `Keywords`, once. Suppliers not in the map are skipped; a later
 * merge picks them up when their page has arrived.
 */
export function mergeSearchKeywords(suppliers: ReadonlyMap<string, CatalogSupplier>, entries: readonly unknown[]): void {
  mergeKeywordsInto(suppliers.values(), supplierKeywordIndex(entries));
}
