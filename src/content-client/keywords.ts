// The keyword merge: supplier-level search keywords from the keyword catalogue added to the records they name.
import { isRecordObject } from './records.js';
import type { CatalogSupplier } from '../protocol/catalog.js';

export interface KeywordEntry {
  key?: unknown;
  s_guid?: unknown;
  i_guid?: unknown;
}

/**
 * Adds each supplier keyword (non-empty `key` and `s_guid`, no `i_guid`) to that supplier's `Keywords`,
 * once. Suppliers not in the map are skipped; a later merge picks them up when their page has arrived.
 */
export function mergeSearchKeywords(suppliers: ReadonlyMap<string, CatalogSupplier>, entries: readonly unknown[]): void {
  for (const entry of entries) {
    if (!isRecordObject(entry)) continue;
    const { key, s_guid: supplier, i_guid: item } = entry as KeywordEntry;
    if (typeof key !== 'string' || key === '' || typeof supplier !== 'string' || supplier === '') continue;
    if (item !== undefined && item !== null && item !== '') continue;
    const record = suppliers.get(supplier);
    if (!record) continue;
    if (!Array.isArray(record.Keywords)) record.Keywords = [key];
    else if (!record.Keywords.includes(key)) record.Keywords.push(key);
  }
}
