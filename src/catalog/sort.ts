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
  // dates to the second, as the catalog writes them: seconds keep the sort keys below exact integers' limit
  switch (key) {
    case 'published':
      return timeOf(row.publishedDate) / 1000;
    case 'updated':
      return timeOf(row.databaseDate) / 1000;
    case 'installed':
      return row.installed ? 1 : 0;
  }
}

/** Rows whose values a column works out in one go while the window is idle: a couple of milliseconds. */
const ROWS_PER_IDLE_STEP = 2000;

/** A row table's sort values, a column per key, each worked out once for the table however often it is sorted. */
export class SortColumns {
  private readonly columns = new Map<SortKey, Float64Array>();
  constructor(private readonly rows: readonly CatalogRow[]) {}

  column(key: SortKey): Float64Array {
    let values = this.columns.get(key);
    if (!values) {
      values = new Float64Array(this.rows.length);
      for (let i = 0; i < this.rows.length; i++) values[i] = sortValue(this.rows[i]!, key);
      this.columns.set(key, values);
    }
    return values;
  }

  /**
   * The columns worked out a run of rows at a time when the window has nothing else to do: reading 40,000 date
   * texts would otherwise fall on the first click of a date header. A sort before then works them out itself.
   */
  prepareWhenIdle(idle: (step: () => boolean) => void): void {
    for (const key of SORT_HEADERS) {
      if (this.columns.has(key)) continue;
      const values = new Float64Array(this.rows.length);
      let next = 0;
      idle(() => {
        if (this.columns.has(key)) return true;
        const end = Math.min(this.rows.length, next + ROWS_PER_IDLE_STEP);
        for (; next < end; next++) values[next] = sortValue(this.rows[next]!, key);
        if (next < this.rows.length) return false;
        this.columns.set(key, values);
        return true;
      });
    }
  }
}

/** Table positions (ascending: catalog order) under the active sort; positions that compare equal keep their order. */
export function sortedPositions(positions: Uint32Array, columns: SortColumns, active: ActiveSort): Uint32Array {
  const order = Uint32Array.from(positions);
  if (!active || order.length < 2) return order;
  const values = columns.column(active.key);
  const sign = active.direction === 'up' ? 1 : -1;
  // value and position in one exact integer, sorted natively: several times faster than a comparison function
  let span = 1;
  while (span <= order[order.length - 1]!) span *= 2;
  const keys = new Float64Array(order.length);
  let exact = true;
  for (let i = 0; i < order.length; i++) {
    const key = sign * values[order[i]!]! * span + order[i]!;
    if (!Number.isSafeInteger(key)) exact = false;
    keys[i] = key;
  }
  if (!exact) return order.sort((a, b) => sign * (values[a]! - values[b]!) || a - b);
  keys.sort();
  for (let i = 0; i < keys.length; i++) order[i] = keys[i]! - Math.floor(keys[i]! / span) * span;
  return order;
}

/** Rows under the active sort; rows that compare equal keep their catalog order. */
export function sortSuppliers(rows: readonly CatalogRow[], active: ActiveSort): CatalogRow[] {
  const all = new Uint32Array(rows.length);
  for (let i = 0; i < all.length; i++) all[i] = i;
  return Array.from(sortedPositions(all, new SortColumns(rows), active), (i) => rows[i]!);
}
