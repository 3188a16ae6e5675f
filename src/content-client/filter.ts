// The catalog filter: which supplier records pass the list's search, toggle and filter settings, in catalog order.
import { ARCHICAD_BIT, toBits } from './records.js';
import type { CatalogSupplier } from '../protocol/catalog.js';
import type { LibraryFiltersWire } from '../protocol/catalog-view.js';
import { languageCodes } from '../protocol/vocabulary.js';

export { languageCodes };

/** The catalog list's filter state; sets may come as arrays when they cross the channel. */
export interface LibraryFilters {
  notInstalled: boolean;
  searchString?: string | null;
  tags: number;
  cadPlatforms: number;
  /** Lower-case language codes. */
  languages: ReadonlySet<string> | readonly string[];
  /** Top-level classification value GUIDs. */
  classificationValues: ReadonlySet<string> | readonly string[];
}

/** The filter state a window load starts with: Archicad only in the modes that serve nothing else. */
export function initialLibraryFilters(launch: { isArchicadMode: boolean; isMacMode: boolean }): LibraryFilters {
  return {
    notInstalled: false,
    searchString: null,
    tags: 0,
    cadPlatforms: launch.isArchicadMode || launch.isMacMode ? ARCHICAD_BIT : 0,
    languages: [],
    classificationValues: [],
  };
}

function strings(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** Filter state from the window, with every field checked; language codes in lower case, as the filter compares them. */
export function filtersFromWire(p: Partial<LibraryFiltersWire> | undefined): LibraryFilters {
  const bits = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v >>> 0 : 0);
  return {
    notInstalled: p?.notInstalled === true,
    searchString: typeof p?.searchString === 'string' ? p.searchString : null,
    tags: bits(p?.tags),
    cadPlatforms: bits(p?.cadPlatforms),
    languages: strings(p?.languages).map((c) => c.trim().toLowerCase()),
    classificationValues: strings(p?.classificationValues),
  };
}

/** The folding the name searches use: lower case, then ü→u, ä→a, å→a, ö→o. */
export function replaceSpecialChars(text: string): string {
  return text.toLowerCase().replace(/[üäåö]/g, (c) => (c === 'ü' ? 'u' : c === 'ö' ? 'o' : 'a'));
}

export interface FilterContext {
  isInstalled(guid: string): boolean;
  /** Answered without I/O: the caller has looked at the disk once for the whole call. */
  hasArchiCADContent(guid: string): boolean;
}

/** What the filter reads of a record, worked out once and again only when one of its fields changed. */
interface Derived {
  name: unknown;
  languagesText: unknown;
  tagsValue: unknown;
  platformsValue: unknown;
  classificationValues: unknown;
  classificationCount: number;
  folded: string;
  languages: string[];
  tags: number;
  platforms: number;
  classifications: string[];
}

// The list is filtered on every keystroke over tens of thousands of records: what it reads of each is kept on the
// record itself, under a key no copy or JSON text carries (a weak map of that size costs every collection dearly).
const DERIVED = Symbol('filter-derived');
type WithDerived = CatalogSupplier & { [DERIVED]?: Derived };

function derived(record: WithDerived): Derived {
  const cached = record[DERIVED];
  const values = record.MainClassificationValues;
  const count = Array.isArray(values) ? values.length : -1;
  if (
    cached &&
    cached.name === record.Name &&
    cached.languagesText === record.Languages &&
    cached.tagsValue === record.Tags &&
    cached.platformsValue === record.CADPlatforms &&
    cached.classificationValues === values &&
    cached.classificationCount === count
  ) {
    return cached;
  }
  const fresh: Derived = {
    name: record.Name,
    languagesText: record.Languages,
    tagsValue: record.Tags,
    platformsValue: record.CADPlatforms,
    classificationValues: values,
    classificationCount: count,
    folded: typeof record.Name === 'string' ? replaceSpecialChars(record.Name) : '',
    languages: languageCodes(record.Languages),
    tags: toBits(record.Tags),
    platforms: toBits(record.CADPlatforms),
    classifications: Array.isArray(values) ? values.flatMap((v) => (v !== null && typeof v === 'object' && typeof v.GUID === 'string' ? [v.GUID] : [])) : [],
  };
  Object.defineProperty(record, DERIVED, { value: fresh, configurable: true, writable: true, enumerable: false });
  return fresh;
}

/**
 * What the filter reads of a record (languages, classification GUIDs), worked out now when not yet known; true when
 * it had to be. Callers with many records do this a run at a time, so the first filter after a load has it at hand.
 */
export function prepareForFilter(record: CatalogSupplier): boolean {
  const before = (record as WithDerived)[DERIVED];
  return derived(record) !== before;
}

/** The record's language codes and main classification GUIDs, as the filter reads them (read-only). */
export function filterFieldsOf(record: CatalogSupplier): { readonly languages: readonly string[]; readonly classifications: readonly string[] } {
  return derived(record);
}

function toSet(values: ReadonlySet<string> | readonly string[] | undefined, normalise?: (v: string) => string): Set<string> {
  const out = new Set<string>();
  if (!values) return out;
  for (const v of values) if (typeof v === 'string') out.add(normalise ? normalise(v) : v);
  return out;
}

/** Records of the source that pass every filter in use, in source order. */
export function filterSuppliers(source: Iterable<CatalogSupplier>, filters: LibraryFilters, ctx: FilterContext): CatalogSupplier[] {
  const search = typeof filters.searchString === 'string' && filters.searchString !== '' ? replaceSpecialChars(filters.searchString) : '';
  const tags = toBits(filters.tags);
  const platforms = toBits(filters.cadPlatforms);
  const languages = toSet(filters.languages, (v) => v.trim().toLowerCase());
  const classifications = toSet(filters.classificationValues);
  const out: CatalogSupplier[] = [];

  for (const record of source) {
    const guid = record.GUID;
    if (filters.notInstalled && (ctx.isInstalled(guid) || ctx.hasArchiCADContent(guid))) continue;
    const d = derived(record);
    if (search !== '' && !matchesSearch(record, d, search)) continue;
    if (tags !== 0 && (d.tags & tags) === 0) continue;
    if (platforms !== 0 && (d.platforms & platforms) === 0) continue;
    if (languages.size > 0 && !d.languages.some((code) => languages.has(code))) continue;
    if (classifications.size > 0 && !d.classifications.some((g) => classifications.has(g))) continue;
    out.push(record);
  }
  return out;
}

function matchesSearch(record: CatalogSupplier, d: Derived, folded: string): boolean {
  if (d.folded.includes(folded)) return true;
  const keywords = record.Keywords;
  if (!Array.isArray(keywords)) return false;
  // keywords are compared as they stand: the catalogue already writes them the way users search
  for (const k of keywords) if (typeof k === 'string' && k.includes(folded)) return true;
  return false;
}
