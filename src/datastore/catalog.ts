// Catalog dataset records (TessaroData.xml and the own-library catalog), data-file dates and the catalog vocabulary.
import { childElements, firstText, rootContent, type XmlElement } from './xml.js';
import { LANGUAGE_NAMES } from '../protocol/vocabulary.js';
import { parseDate, STRICT_DATE } from '../protocol/dates.js';

export { LANGUAGE_NAMES };

export const CATALOG_ROOT = 'TessaroDataset';

/** Fields of a full catalog supplier record; every value is text. */
export const FULL_RECORD_FIELDS = [
  'GUID',
  'Name',
  'Description',
  'LogoAsString',
  'CADPlatforms',
  'DatabaseDate',
  'MinSoftwareVersion',
  'SupplierHyperlink',
  'Languages',
  'Category',
  'IntroductionHyperlink',
  'LibrarySizeOnDisk',
  'LongDescription',
  'Tags',
  'PlatformsSizeOnDisk',
] as const;
export type FullRecordField = (typeof FULL_RECORD_FIELDS)[number];
export type CatalogSupplierRecord = Record<FullRecordField, string>;
/** Own libraries carry the full record without Tags. */
export type CustomSupplierRecord = Omit<CatalogSupplierRecord, 'Tags'>;

/** The dates and sizes kept for every catalog supplier; LocalDate is the installed library's date once known. */
export interface CatalogDatesRecord {
  GUID: string;
  DatabaseDate: string;
  PublishedDate: string;
  LocalDate: string;
  LibrarySizeOnDisk: string;
  PlatformsSizeOnDisk: string;
}

/** The `Suppliers` elements directly under the root, in document order; undefined when the root is not a catalog. */
export function catalogSupplierElements(tree: XmlElement): XmlElement[] | undefined {
  const root = rootContent(tree, CATALOG_ROOT);
  if (root === undefined) return undefined;
  return childElements(root, 'Suppliers');
}

export function pick<F extends string>(el: XmlElement, fields: readonly F[]): Record<F, string> {
  const out = {} as Record<F, string>;
  for (const f of fields) out[f] = firstText(el, f);
  return out;
}

export function fullRecord(el: XmlElement): CatalogSupplierRecord {
  return pick(el, FULL_RECORD_FIELDS);
}

export function customRecord(el: XmlElement): CustomSupplierRecord {
  const { Tags: _tags, ...rest } = fullRecord(el);
  return rest;
}

export function datesRecord(el: XmlElement): CatalogDatesRecord {
  return { ...pick(el, ['GUID', 'DatabaseDate', 'PublishedDate', 'LibrarySizeOnDisk', 'PlatformsSizeOnDisk'] as const), LocalDate: '' };
}

/** Records keyed by GUID; a later record with the same GUID wins. */
export function recordsByGuid<R>(elements: XmlElement[], make: (el: XmlElement) => R, only?: ReadonlySet<string>): Map<string, R> {
  const map = new Map<string, R>();
  for (const el of elements) {
    const guid = firstText(el, 'GUID');
    if (!guid || (only && !only.has(guid))) continue;
    map.set(guid, make(el));
  }
  return map;
}

/** Elements read per turn by `recordsByGuidInTurns`. */
const RECORDS_PER_TURN = 2000;

/** `recordsByGuid`, a run of elements per turn: a catalog of tens of thousands never holds up the event loop. */
export async function recordsByGuidInTurns<R>(
  elements: XmlElement[],
  make: (el: XmlElement) => R,
  nextTurn: () => Promise<void>,
  only?: ReadonlySet<string>,
): Promise<Map<string, R>> {
  const map = new Map<string, R>();
  for (let i = 0; i < elements.length; i++) {
    if (i > 0 && i % RECORDS_PER_TURN === 0) await nextTurn();
    const el = elements[i]!;
    const guid = firstText(el, 'GUID');
    if (!guid || (only && !only.has(guid))) continue;
    map.set(guid, make(el));
  }
  return map;
}

/** Strictly later; false when either text is not a date. */
export function isLaterDate(a: string | undefined, b: string | undefined): boolean {
  const x = parseDate(a, STRICT_DATE);
  const y = parseDate(b, STRICT_DATE);
  return x !== undefined && y !== undefined && x > y;
}

// Vocabulary

export const PLATFORM_BITS = [
  { bit: 1, name: 'AutoCAD' },
  { bit: 2, name: 'AutoCAD LT' },
  { bit: 4, name: 'Revit' },
  { bit: 16, name: 'Archicad' },
  { bit: 64, name: 'SketchUp' },
  { bit: 256, name: 'Tekla' },
] as const;
export const ARCHICAD_BIT = 16;

/** The named platforms of a bit set; bits without a meaning are ignored. */
export function platformsOf(value: string | number): string[] {
  const n = typeof value === 'number' ? value : Number.parseInt(value, 10);
  if (!Number.isFinite(n)) return [];
  return PLATFORM_BITS.filter((p) => (n & p.bit) !== 0).map((p) => p.name);
}

/** A value of exactly 16 means the supplier has only Archicad content. */
export function isArchiCADOnly(value: string | number): boolean {
  return Number(value) === ARCHICAD_BIT;
}

export const DISCIPLINES = [
  { bit: 1, key: 'Structural', icon: 'icon_structural' },
  { bit: 2, key: 'Architectural', icon: 'icon_architectural' },
  { bit: 4, key: 'MEP', icon: 'icon_mep' },
] as const;
export const LAYRIX_TAG_BIT = 8;

/** getTranslation of the language module: a key and an optional English fallback. */
export type Translate = (key: string, fallback?: string) => string;

export function getLanguageInfo(code: string, translate?: Translate): { code: string; name: string; flag: string } {
  const c = code.trim().toLowerCase();
  const english = LANGUAGE_NAMES.find(([k]) => k === c)?.[1];
  const key = `languageNames.${c}`;
  const name = translate ? translate(key, english) : (english ?? key);
  return { code: c, name, flag: `images/flags/${c}.png` };
}

export function getDisciplineInfo(bit: number, translate?: Translate): { bit: number; name: string; icon: string } | undefined {
  const d = DISCIPLINES.find((x) => x.bit === bit);
  if (!d) return undefined;
  const key = `genericText.${d.key}`;
  return { bit, name: translate ? translate(key, d.key) : d.key, icon: `images/icons/${d.icon}.png` };
}

/** A point in time as a data-file date, in local time. */
export function formatDataFileDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
