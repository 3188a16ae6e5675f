// The list's sort columns: which header's arrow is active, and the stable comparison it sorts by.
import type { CatalogRow } from '../protocol/catalog-view.js';
import { parseDate } from '../protocol/dates.js';

export type SortKey = 'published' | 'updated' | 'installed';
export type SortDirection = 'down' | 'up';
/** The header whose arrow is active; null is catalog order. */
export type ActiveSort = { key: SortKey; direction: SortDirection } | null;

/** Sortable headers, left to right. */
export const SORT_HEADERS: readonly SortKey[] = ['published', 'updated', 'installed'];

/**
 * A click on a header: a new header sorts "down", the same header alternates; the first header
 * ("name", which holds the search field) has no arrows and brings back catalog order.
 */
export function sortButtonClick(active: ActiveSort, clicked: SortKey | 'name'): ActiveSort {
  if (clicked === 'name') return null;
  const wasDown = active?.key === clicked && active.direction === 'down';
  return { key: clicked, direction: wasDown ? 'up' : 'down' };
}

/** The active sort as a pair, both absent when no arrow is active. */
export function howToSortAllLibraries(active: ActiveSort): [SortKey | undefined, SortDirection | undefined] {
  return active ? [active.key, active.direction] : [undefined, undefined];
}

// a missing or unreadable date sorts as the start of 1970; each text is read once, as every sort reads them all
const times = new Map<string, number>();
function timeOf(text: string): number {
  let t = times.get(text);
  if (t === undefined) {
    t = parseDate(text) ?? 0;
    if (times.size > 50_000) times.clear();
    times.set(text, t);
  }
  return t;
}

function sortValue(row: CatalogRow, key: SortKey): number {
  switch (key) {
    case 'published':
      return timeOf(row.publishedDate);
    case 'updated':
      return timeOf(row.databaseDate);
    case 'installed':
      return row.installed ? 1 : 0;
  }
}

/** Rows under the active sort; rows that compare equal keep their catalog order. */
export function sortSuppliers(rows: readonly CatalogRow[], active: ActiveSort): CatalogRow[] {
  if (!active) return [...rows];
  const sign = active.direction === 'up' ? 1 : -1;
  // values once per row, not once per comparison, in flat arrays: 20,000 rows re-sort on every keystroke
  const values = new Float64Array(rows.length);
  for (let i = 0; i < rows.length; i++) values[i] = sign * sortValue(rows[i]!, active.key);
  const order = new Uint32Array(rows.length);
  for (let i = 0; i < order.length; i++) order[i] = i;
  order.sort((a, b) => values[a]! - values[b]! || a - b);
  const out = new Array<CatalogRow>(rows.length);
  for (let i = 0; i < order.length; i++) out[i] = rows[order[i]!]!;
  return out;
}
