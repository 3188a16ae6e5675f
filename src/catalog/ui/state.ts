// The list's view state in the window: filter state, sort, rows and the order shown; the operations the controls call.
import '../../protocol/catalog-view.js';
import '../../protocol/datastore.js';
import type { CatalogRow, ClassificationEntry, LanguageEntryInfo, RowClassification } from '../../protocol/catalog-view.js';
import { onEvent, request } from '../../ui-kit/channel.js';
import { Store } from '../../ui-kit/store.js';
import { closeBrowseOverlay, openBrowseOverlay, openOverlayState, runStep } from '../../mainwindow/ui/registry.js';
import * as fs from '../filter-state.js';
import { SortColumns, sortButtonClick, sortedPositions, type ActiveSort, type SortKey } from '../sort.js';
import { decodeRowSet } from '../../protocol/row-set.js';

export interface CatalogViewState {
  filter: fs.CatalogFilterState;
  sort: ActiveSort;
  online: boolean;
  /** Every row the filters choose from, in catalog order: the table the core's answers name positions in. */
  rows: readonly CatalogRow[];
  /** The core's name for that table. */
  table: number;
  /** The rows' sort values, worked out once per table. */
  columns: SortColumns;
  /** Names and icons of the classification values the rows name. */
  classifications: ReadonlyMap<string, RowClassification>;
  /** Positions of the filtered rows in the table, in catalog order, as the core gave them. */
  passing: Uint32Array;
  /** What the list shows: the filtered rows under the active sort. */
  shown: readonly CatalogRow[];
  classificationEntries: readonly ClassificationEntry[];
  languageEntries: readonly LanguageEntryInfo[];
  /** Running installations' share of files done, by GUID. */
  progress: Readonly<Record<string, number>>;
  /** The list has been built at least once. */
  populated: boolean;
}

/** Overlay names of the filter viewers among the Browse page's overlays. */
export const VIEWER_OVERLAY: Record<fs.ViewerId, string> = {
  classifications: 'catalog-filter-classifications',
  platform: 'catalog-filter-platform',
  type: 'catalog-filter-type',
  language: 'catalog-filter-language',
};

export const catalogState = new Store<CatalogViewState>(initialState({ isMacMode: false, isArchicadMode: false }));

function initialState(launch: { isMacMode: boolean; isArchicadMode: boolean }): CatalogViewState {
  return {
    filter: fs.initialFilterState(launch),
    sort: null,
    online: true,
    rows: [],
    table: 0,
    columns: new SortColumns([]),
    classifications: new Map(),
    passing: new Uint32Array(0),
    shown: [],
    classificationEntries: [],
    languageEntries: [],
    progress: {},
    populated: false,
  };
}

/** The launch modes are known: the filter state starts over from their presets. */
export function resetCatalogState(launch: { isMacMode: boolean; isArchicadMode: boolean }): void {
  catalogState.set(initialState(launch));
}

const update = (fn: (s: CatalogViewState) => CatalogViewState) => catalogState.set(fn);

function reshow(s: CatalogViewState): CatalogViewState {
  return { ...s, shown: Array.from(sortedPositions(s.passing, s.columns, s.sort), (i) => s.rows[i]!) };
}

/** Steps of work run while the window is idle, each until it says it is done. */
function whenIdle(step: () => boolean): void {
  const run = (deadline: IdleDeadline) => {
    while (deadline.timeRemaining() > 2) if (step()) return;
    requestIdleCallback(run);
  };
  requestIdleCallback(run);
}

function columnsOf(rows: readonly CatalogRow[]): SortColumns {
  const columns = new SortColumns(rows);
  columns.prepareWhenIdle(whenIdle);
  return columns;
}

let listSeq = 0;
let rowsWanted = true;
let lastPopulate: Promise<void> = Promise.resolve();

/**
 * Rebuilds the list from the core's filtered suppliers under the active sort. Rows are fetched again only when
 * they may have changed; an answer overtaken by a later call is dropped, so fast typing shows the last text's list.
 */
export function populateAllLibraries(): Promise<void> {
  const seq = ++listSeq;
  const withRows = rowsWanted;
  const { filter, table } = catalogState.get();
  lastPopulate = (async () => {
    const answer = await request('catalogView.list', { filters: filter.filters, withRows, table });
    if (seq !== listSeq || !answer) return;
    if (withRows && answer.rows) rowsWanted = false;
    // positions in a table this window does not hold name nothing: the next rebuild asks for the rows
    if (!answer.rows && answer.table !== catalogState.get().table) rowsWanted = true;
    update((s) => {
      const rows = answer.rows ?? (answer.table === s.table ? s.rows : []);
      return reshow({
        ...s,
        online: answer.online,
        rows,
        table: answer.table,
        columns: rows === s.rows ? s.columns : columnsOf(rows),
        classifications: answer.rows ? new Map((answer.classifications ?? []).map((c) => [c.guid, c])) : s.classifications,
        passing: decodeRowSet(answer.passing, rows.length),
        populated: true,
        // a fresh build shows the markers the rows carry; later progress events move them
        progress: answer.rows ? Object.fromEntries(answer.rows.filter((r) => r.progress !== undefined).map((r) => [r.guid, r.progress!])) : s.progress,
      });
    });
  })();
  return lastPopulate;
}

/** Resolves when the latest rebuild has been shown. */
export function whenPopulated(): Promise<void> {
  return lastPopulate;
}

/** Classification entries and the quick-filter row (online), after the first rebuild. */
export async function populateFilterClassificationValuesOnDocumentReady(): Promise<void> {
  const answer = await request('catalogView.filterEntries');
  if (!answer) return;
  update((s) => ({
    ...s,
    classificationEntries: answer.classifications,
    filter: fs.withClassificationEntries(
      s.filter,
      answer.classifications.map((c) => c.guid),
    ),
  }));
}

export async function populateLanguagesOnDocumentReady(): Promise<void> {
  const answer = await request('catalogView.filterEntries');
  if (!answer) return;
  update((s) => ({
    ...s,
    languageEntries: answer.languages,
    filter: fs.withLanguageEntries(
      s.filter,
      answer.languages.map((l) => l.code),
    ),
  }));
}

function step(fn: (f: fs.CatalogFilterState) => fs.Step): void {
  let populate = false;
  update((s) => {
    const r = fn(s.filter);
    populate = r.populate;
    return { ...s, filter: r.state };
  });
  if (populate) void populateAllLibraries();
}

export const searchChanged = (text: string) => step((f) => fs.setSearchText(f, text));
export const hideOrShowIntalledLibraries = () => step(fs.hideOrShowIntalledLibraries);
export const removePill = (viewer: fs.ViewerId, key: fs.Key) => step((f) => fs.removePill(f, viewer, key));
export const resetLibraryFilters = () => step(fs.resetLibraryFilters);
export const classificationToggleClicked = (guid: string) => step((f) => fs.classificationToggleClicked(f, guid));
export const toggleEntry = (viewer: fs.ViewerId, key: fs.Key) => update((s) => ({ ...s, filter: fs.toggleEntry(s.filter, viewer, key) }));
export const clearFilter = (viewer: fs.ViewerId) => update((s) => ({ ...s, filter: fs.clearFilter(s.filter, viewer) }));

/** The page's scroll position when a viewer opened, given back when it closes. */
let scrollMemo = 0;
let scroller: () => HTMLElement | null = () => null;

/** Where the page scrolls (the Browse page's main area); set by the panel when it mounts. */
export function setScrollContainer(find: () => HTMLElement | null): void {
  scroller = find;
}

export function openViewer(viewer: fs.ViewerId): void {
  const before = catalogState.get().filter;
  const after = fs.openViewer(before, viewer);
  if (after === before) return;
  const el = scroller();
  scrollMemo = el?.scrollTop ?? 0;
  update((s) => ({ ...s, filter: after }));
  openBrowseOverlay(VIEWER_OVERLAY[viewer]);
  if (el) el.scrollTop = 0;
}

/**
 * "Back" of a filter viewer, and of the library viewer: the viewers' choice is applied and the pills rebuilt.
 * The page returns to where it was when a filter viewer opened; the library viewer keeps its own position.
 */
export function closeViewer(): void {
  const wasFilterViewer = catalogState.get().filter.openViewer !== null;
  closeBrowseOverlay();
  step(fs.closeViewer);
  const el = scroller();
  if (el && wasFilterViewer) requestAnimationFrame(() => (el.scrollTop = scrollMemo));
}

export function sortButtonClickFor(key: SortKey | 'name'): void {
  update((s) => {
    const sort = sortButtonClick(s.sort, key);
    if (sort === s.sort) return s;
    return reshow({ ...s, sort });
  });
}

export function openSupplierViewer(guid: string): void {
  runStep('openSupplierViewer', guid);
}

/** A rebuild after something changed what rows show (an installation ended): rows and logos are fetched again. */
export function rebuildFromFreshRows(): Promise<void> {
  rowsWanted = true;
  forgetPictures();
  return populateAllLibraries();
}

let markersRefresh: Promise<void> | undefined;
let markersAgain = false;

/**
 * The markers of some rows changed (the update check's delayed markers): the rows are fetched again, pictures kept.
 * A burst of changes costs one fetch in flight and at most one after it.
 */
function refreshMarkers(): void {
  if (markersRefresh) {
    markersAgain = true;
    return;
  }
  rowsWanted = true;
  markersRefresh = populateAllLibraries().finally(() => {
    markersRefresh = undefined;
    if (markersAgain) {
      markersAgain = false;
      refreshMarkers();
    }
  });
}

let connected = false;

/** Follows the core's rebuild and progress events, and overlays closed from elsewhere (panel switches). */
export function connectCatalogEvents(): void {
  if (connected) return;
  connected = true;
  onEvent('catalogView.populate', () => void rebuildFromFreshRows());
  onEvent('datastore.supplierMarkers', () => refreshMarkers());
  onEvent('catalogView.progress', ({ guid, progress }) =>
    update((s) => {
      const next = { ...s.progress };
      if (progress === undefined) delete next[guid];
      else next[guid] = progress;
      return { ...s, progress: next };
    }),
  );
  openOverlayState.subscribe((name) => {
    const open = catalogState.get().filter.openViewer;
    if (open && name !== VIEWER_OVERLAY[open]) update((s) => ({ ...s, filter: { ...s.filter, openViewer: null } }));
  });
}

// pictures come through the core, once per window load (logos again after a rebuild from fresh rows);
// what has arrived is kept at hand, so a row drawn again while scrolling shows its pictures at once
const logos = new Map<string, Promise<string>>();
const pictures = new Map<string, Promise<string>>();
const arrived = new Map<string, string>();

function forgetPictures(): void {
  for (const guid of logos.keys()) arrived.delete(`logo:${guid}`);
  logos.clear();
}

function fetchOnce(cache: Map<string, Promise<string>>, key: string, id: string, ask: () => Promise<{ src: string } | undefined>): Promise<string> {
  let p = cache.get(key);
  if (!p) {
    p = ask().then((r) => {
      const src = r?.src ?? '';
      if (cache.get(key) === p) arrived.set(id, src);
      return src;
    });
    cache.set(key, p);
  }
  return p;
}

export function logoSrc(guid: string): Promise<string> {
  return fetchOnce(logos, guid, `logo:${guid}`, () => request('catalogView.logo', { guid }));
}

export function pictureSrc(image: string): Promise<string> {
  if (!image) return Promise.resolve('');
  return fetchOnce(pictures, image, `picture:${image}`, () => request('catalogView.picture', { image }));
}

/** A picture that has already arrived; undefined while it is still on its way. */
export function arrivedLogo(guid: string): string | undefined {
  return arrived.get(`logo:${guid}`);
}

export function arrivedPicture(image: string): string | undefined {
  return image ? arrived.get(`picture:${image}`) : '';
}
