// The catalog's filter state and every control that sets it: search, Hide Installed, viewers, pills and the quick-filter row.
import type { LibraryFiltersWire } from '../protocol/catalog-view.js';
import { ARCHICAD_BIT, PLATFORM_ENTRIES, TYPE_ENTRIES } from './vocabulary.js';

export type ViewerId = 'classifications' | 'platform' | 'type' | 'language';
/** Pill groups follow this order; the viewers' headers do too. */
export const VIEWERS: readonly ViewerId[] = ['platform', 'type', 'language', 'classifications'];

export type Key = string | number;
export type Look = 'neutral' | 'highlighted' | 'dimmed';

export interface QuickFilterRow {
  /** Look of each top-level classification icon, by GUID. */
  looks: Readonly<Record<string, Look>>;
  /** Some icon is selected. */
  selecting: boolean;
  count: number;
}

export interface PillGroup {
  viewer: ViewerId;
  keys: Key[];
}

export interface CatalogFilterState {
  /** What the list is filtered by (`libraryFilters`). */
  filters: LibraryFiltersWire;
  searchText: string;
  hideInstalled: boolean;
  /** Entry keys of each viewer, in the viewer's order. */
  entries: Readonly<Record<ViewerId, readonly Key[]>>;
  /** Each viewer's pending choice; it becomes the filter only when filters are applied. */
  selected: Readonly<Record<ViewerId, readonly Key[]>>;
  quick: QuickFilterRow;
  pills: PillGroup[];
  clearAllShown: boolean;
  openViewer: ViewerId | null;
  /** macOS and Archicad modes: the platform viewer stays shut. */
  platformLocked: boolean;
}

/** The new state, and whether the list must be rebuilt from it. */
export interface Step {
  state: CatalogFilterState;
  populate: boolean;
}

const none: Record<ViewerId, Key[]> = { classifications: [], platform: [], type: [], language: [] };

export function initialFilterState(launch: { isMacMode: boolean; isArchicadMode: boolean }): CatalogFilterState {
  const locked = launch.isMacMode || launch.isArchicadMode;
  return {
    filters: { notInstalled: false, searchString: null, tags: 0, cadPlatforms: locked ? ARCHICAD_BIT : 0, languages: [], classificationValues: [] },
    searchText: '',
    hideInstalled: false,
    entries: { ...none, platform: PLATFORM_ENTRIES.map((p) => p.bit), type: TYPE_ENTRIES.map((t) => t.bit) },
    selected: none,
    quick: { looks: {}, selecting: false, count: 0 },
    pills: [],
    clearAllShown: false,
    openViewer: null,
    platformLocked: locked,
  };
}

/** The start-up fill of the classification viewer and quick-filter row (online only). */
export function withClassificationEntries(s: CatalogFilterState, guids: readonly string[]): CatalogFilterState {
  return {
    ...s,
    entries: { ...s.entries, classifications: [...guids] },
    quick: { looks: Object.fromEntries(guids.map((g): [string, Look] => [g, 'neutral'])), selecting: false, count: 0 },
  };
}

export function withLanguageEntries(s: CatalogFilterState, codes: readonly string[]): CatalogFilterState {
  return { ...s, entries: { ...s.entries, language: [...codes] } };
}

const orBits = (keys: readonly Key[]) => keys.reduce<number>((bits, k) => bits | (typeof k === 'number' ? k : 0), 0);
const texts = (keys: readonly Key[]) => keys.filter((k): k is string => typeof k === 'string');

/** Whether a viewer's filter holds the key (bit set or set member). */
export function filterHas(filters: LibraryFiltersWire, viewer: ViewerId, key: Key): boolean {
  switch (viewer) {
    case 'platform':
      return typeof key === 'number' && (filters.cadPlatforms & key) !== 0;
    case 'type':
      return typeof key === 'number' && (filters.tags & key) !== 0;
    case 'language':
      return filters.languages.includes(String(key));
    case 'classifications':
      return filters.classificationValues.includes(String(key));
  }
}

export function filterInUse(filters: LibraryFiltersWire, viewer: ViewerId): boolean {
  switch (viewer) {
    case 'platform':
      return filters.cadPlatforms !== 0;
    case 'type':
      return filters.tags !== 0;
    case 'language':
      return filters.languages.length > 0;
    case 'classifications':
      return filters.classificationValues.length > 0;
  }
}

/** The viewers show the entries the filters hold. */
export function updateFiltersViewers(s: CatalogFilterState): CatalogFilterState {
  const selected = Object.fromEntries(VIEWERS.map((v) => [v, s.entries[v].filter((k) => filterHas(s.filters, v, k))])) as Record<ViewerId, Key[]>;
  return { ...s, selected };
}

/** The quick-filter row shows `classificationValues`: chosen icons highlighted, all others dimmed. */
export function updateClassificationsQuickFilter(s: CatalogFilterState): CatalogFilterState {
  const chosen = new Set(s.filters.classificationValues);
  const looks: Record<string, Look> = {};
  let count = 0;
  for (const guid of Object.keys(s.quick.looks)) {
    looks[guid] = chosen.has(guid) ? 'highlighted' : 'dimmed';
    if (chosen.has(guid)) count++;
  }
  return { ...s, quick: { looks, selecting: chosen.size > 0, count } };
}

/** One group per filter in use, holding a pill for every viewer entry the filter holds. */
export function updateFiltersPills(s: CatalogFilterState): CatalogFilterState {
  const pills: PillGroup[] = [];
  for (const viewer of VIEWERS) {
    if (!filterInUse(s.filters, viewer)) continue;
    pills.push({ viewer, keys: s.entries[viewer].filter((k) => filterHas(s.filters, viewer, k)) });
  }
  return { ...s, pills };
}

/** Reads the controls into the filters; the caller rebuilds the list. */
export function applyLibraryFilters(s: CatalogFilterState, afterClassificationQuickFilterClicked = false): CatalogFilterState {
  const filters: LibraryFiltersWire = {
    ...s.filters,
    notInstalled: s.hideInstalled,
    searchString: s.searchText,
    tags: orBits(s.selected.type),
    cadPlatforms: orBits(s.selected.platform),
    languages: texts(s.selected.language),
  };
  let next: CatalogFilterState;
  if (!afterClassificationQuickFilterClicked) {
    next = updateClassificationsQuickFilter({ ...s, filters: { ...filters, classificationValues: texts(s.selected.classifications) } });
  } else {
    const highlighted = Object.entries(s.quick.looks)
      .filter(([, look]) => look === 'highlighted')
      .map(([guid]) => guid);
    next = updateFiltersPills(updateFiltersViewers({ ...s, filters: { ...filters, classificationValues: highlighted } }));
  }
  const f = next.filters;
  // the search text and Hide Installed have their own controls; only the viewers' filters count here
  const clearAllShown = f.classificationValues.length > 0 || f.languages.length > 0 || f.cadPlatforms !== 0 || f.tags !== 0;
  return { ...next, clearAllShown };
}

/** Typing applies filters except when one character is left, so the search starts at the second. */
export function setSearchText(s: CatalogFilterState, text: string): Step {
  const next = { ...s, searchText: text };
  if (text.length === 1) return { state: next, populate: false };
  return { state: applyLibraryFilters(next), populate: true };
}

export function hideOrShowIntalledLibraries(s: CatalogFilterState): Step {
  const hideInstalled = !s.hideInstalled;
  return { state: { ...s, hideInstalled, filters: { ...s.filters, notInstalled: hideInstalled } }, populate: true };
}

export function openViewer(s: CatalogFilterState, viewer: ViewerId): CatalogFilterState {
  if (viewer === 'platform' && s.platformLocked) return s;
  return { ...s, openViewer: viewer };
}

export function toggleEntry(s: CatalogFilterState, viewer: ViewerId, key: Key): CatalogFilterState {
  const current = s.selected[viewer];
  const selected = current.includes(key) ? current.filter((k) => k !== key) : [...current, key];
  return { ...s, selected: { ...s.selected, [viewer]: selected } };
}

/** Whether the viewer's "Clear filter" button shows. */
export function clearFilterShown(s: CatalogFilterState, viewer: ViewerId): boolean {
  return s.selected[viewer].length > 0;
}

export function clearFilter(s: CatalogFilterState, viewer: ViewerId): CatalogFilterState {
  return { ...s, selected: { ...s.selected, [viewer]: [] } };
}

export function closeViewer(s: CatalogFilterState): Step {
  return { state: updateFiltersPills(applyLibraryFilters({ ...s, openViewer: null })), populate: true };
}

function withoutKey(filters: LibraryFiltersWire, viewer: ViewerId, key: Key): LibraryFiltersWire {
  switch (viewer) {
    case 'platform':
      return { ...filters, cadPlatforms: filters.cadPlatforms & ~Number(key) };
    case 'type':
      return { ...filters, tags: filters.tags & ~Number(key) };
    case 'language':
      return { ...filters, languages: filters.languages.filter((c) => c !== key) };
    case 'classifications':
      return { ...filters, classificationValues: filters.classificationValues.filter((g) => g !== key) };
  }
}

/** A pill click takes its key out of the filter; an emptied group stays until the bar is rebuilt, hidden. */
export function removePill(s: CatalogFilterState, viewer: ViewerId, key: Key): Step {
  const pills = s.pills.map((g) => (g.viewer === viewer ? { ...g, keys: g.keys.filter((k) => k !== key) } : g));
  const followed = updateFiltersViewers({ ...s, pills, filters: withoutKey(s.filters, viewer, key) });
  return { state: applyLibraryFilters(followed), populate: true };
}

/** "Clear all filters": the viewers' filters are emptied; the search text and Hide Installed stay. */
export function resetLibraryFilters(s: CatalogFilterState): Step {
  const cleared = { ...s, filters: { ...s.filters, cadPlatforms: 0, tags: 0, languages: [], classificationValues: [] } };
  const followed = updateClassificationsQuickFilter(updateFiltersViewers(cleared));
  const applied = applyLibraryFilters(followed);
  return { state: { ...applied, pills: applied.pills.map((g) => ({ ...g, keys: [] })) }, populate: true };
}

export function classificationToggleClicked(s: CatalogFilterState, guid: string): Step {
  const look = s.quick.looks[guid];
  if (look === undefined) return { state: s, populate: false };
  let quick: QuickFilterRow;
  let clearAllShown = s.clearAllShown;
  if (!s.quick.selecting) {
    const looks = Object.fromEntries(Object.keys(s.quick.looks).map((g) => [g, g === guid ? 'highlighted' : 'dimmed'])) as Record<string, Look>;
    quick = { looks, selecting: true, count: s.quick.count + 1 };
    clearAllShown = true;
  } else if (look !== 'highlighted') {
    quick = { ...s.quick, looks: { ...s.quick.looks, [guid]: 'highlighted' }, count: s.quick.count + 1 };
  } else {
    quick = { ...s.quick, looks: { ...s.quick.looks, [guid]: 'dimmed' }, count: s.quick.count - 1 };
    if (quick.count < 1) return classificationToggleClear({ ...s, quick });
  }
  return { state: applyLibraryFilters({ ...s, quick, clearAllShown }, true), populate: true };
}

/** The last highlighted icon was deselected: the whole row goes back to neutral. */
export function classificationToggleClear(s: CatalogFilterState): Step {
  const looks = Object.fromEntries(Object.keys(s.quick.looks).map((g): [string, Look] => [g, 'neutral']));
  const cleared = { ...s, quick: { looks, selecting: false, count: 0 }, clearAllShown: false };
  return { state: applyLibraryFilters(cleared, true), populate: true };
}
