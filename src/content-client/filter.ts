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

interface Derived {
  name: unknown;
  folded: string;
  languagesText: unknown;
  languages: string[];
}

// The list is filtered on every keystroke: fold names and split languages once per record, again only when they change.
const derivedCache = new WeakMap<CatalogSupplier, Derived>();

function derived(record: CatalogSupplier): Derived {
  const cached = derivedCache.get(record);
  if (cached && cached.name === record.Name && cached.languagesText === record.Languages) return cached;
  const fresh: Derived = {
    name: record.Name,
    folded: typeof record.Name === 'string' ? replaceSpecialChars(record.Name) : '',
    languagesText: record.Languages,
    languages: languageCodes(record.Languages),
  };
  derivedCache.set(record, fresh);
  return fresh;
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
    if (search !== '' && !matchesSearch(record, search)) continue;
    if (tags !== 0 && (toBits(record.Tags) & tags) === 0) continue;
    if (platforms !== 0 && (toBits(record.CADPlatforms) & platforms) === 0) continue;
    if (languages.size > 0 && !derived(record).languages.some((code) => languages.has(code))) continue;
    if (classifications.size > 0 && !hasClassification(record, classifications)) continue;
    out.push(record);
  }
  return out;
}

function matchesSearch(record: CatalogSupplier, folded: string): boolean {
  if (derived(record).folded.includes(folded)) return true;
  const keywords = record.Keywords;
  if (!Array.isArray(keywords)) return false;
  // keywords are compared as they stand: the catalogue already writes them the way users search
  return keywords.some((k) => typeof k === 'string' && k.includes(folded));
}

function hasClassification(record: CatalogSupplier, wanted: Set<string>): boolean {
  const values = record.MainClassificationValues;
  if (!Array.isArray(values)) return false;
  return values.some((v) => v !== null && typeof v === 'object' && wanted.has(v.GUID));
}
