/*
 * Checks the catalog filter as pure functions over a four-record catalog, with sets standing for
 * the installed suppliers and the Archicad folders on disk. Table rows name only the fields they
 * change; the rest comes from a neutral filter state, which also serves as the expected fallback
 * for malformed input from the window. Separate tests cover the per-record cache, the starting
 * filter of each mode, the text folding and the merging of search keywords into records.
 */
import { describe, expect, test } from 'vitest';
import { filterSuppliers, filtersFromWire, initialLibraryFilters, replaceSpecialChars, type LibraryFilters } from './filter.js';
import { mergeSearchKeywords } from './keywords.js';
import type { CatalogSupplier } from '../protocol/catalog.js';

const cv = (GUID: string) => ({ GUID, ParentGUID: null, Name: GUID, Image: `${GUID}.png` });

// Small catalog in server order; offline records carry numbers as texts, as the local dataset does.
const catalog: CatalogSupplier[] = [
  { GUID: 'Supplier_Aalto', Name: 'Äänekoski Betoni', CADPlatforms: 5, Tags: 1, Languages: 'FI, EN', MainClassificationValues: [cv('cv_walls')] },
  { GUID: 'Supplier_Brick', Name: 'Brick Works', CADPlatforms: 16, Tags: 2, Languages: ' de ,en', Keywords: ['tiili', 'Klinker'] },
  { GUID: 'Supplier_Cool', Name: 'Cool MEP', CADPlatforms: '320', Tags: '4', Languages: 'SE', MainClassificationValues: [cv('cv_hvac'), cv('cv_walls')] },
  { GUID: 'Supplier_Dome', Name: 'Dome Öy', CADPlatforms: 17, Tags: 10, Languages: '' },
];

/**
 * The neutral state: zero bits, empty lists and a null search each switch their filter off.
 * filtersFromWire(undefined) must produce exactly this.
 */
const none: LibraryFilters = { notInstalled: false, searchString: null, tags: 0, cadPlatforms: 0, languages: [], classificationValues: [] };
const installed = new Set(['Supplier_Aalto']);
const archicadOnDisk = new Set(['Supplier_Dome']);
/**
 * notInstalled drops a record when either answer is true; Aalto covers the first and Dome the
 * second.
 */
const ctx = { isInstalled: (g: string) => installed.has(g), hasArchiCADContent: (g: string) => archicadOnDisk.has(g) };
/**
 * slice(9) cuts the nine characters of 'Supplier_', so 'Supplier_Aalto' is compared as 'Aalto'.
 * Order is kept, which lets the rows check catalog order too.
 */
const guids = (filters: Partial<LibraryFilters>) => filterSuppliers(catalog, { ...none, ...filters }, ctx).map((r) => r.GUID.slice(9));

describe('filterSuppliers', () => {
  // Bit filters pass on any shared bit. Tags 1 | 8 is 9: Aalto (1) shares 1 and Dome (10 = 8 + 2)
  // shares 8, while Brick (2) and Cool (4) share none. Platform 64 finds Cool because its text
  // '320' is read as 256 + 64. Different filters must all pass. The 'Klinker' row is empty because
  // the search text is lower-cased while the keyword keeps its capital.
  test.for<[string, Partial<LibraryFilters>, string[]]>([
    ['no filter keeps catalog order', {}, ['Aalto', 'Brick', 'Cool', 'Dome']],
    ['empty search is no filter', { searchString: '' }, ['Aalto', 'Brick', 'Cool', 'Dome']],
    ['search folds case and umlauts of name and text', { searchString: 'AANE' }, ['Aalto']],
    ['search with umlaut in the text', { searchString: 'äänekoski' }, ['Aalto']],
    ['ö folds to o', { searchString: 'dome oy' }, ['Dome']],
    ['keyword matches', { searchString: 'tiil' }, ['Brick']],
    ['keywords are not folded: capitalised keyword misses', { searchString: 'Klinker' }, []],
    ['search is not trimmed', { searchString: 'works ' }, []],
    ['notInstalled drops installed and Archicad content', { notInstalled: true }, ['Brick', 'Cool']],
    ['tags: any common bit', { tags: 1 | 8 }, ['Aalto', 'Dome']],
    ['platforms from numbers and texts', { cadPlatforms: 64 }, ['Cool']],
    ['two platforms: either', { cadPlatforms: 4 | 16 }, ['Aalto', 'Brick', 'Dome']],
    ['languages trimmed and lower-cased on both sides', { languages: ['EN '] }, ['Aalto', 'Brick']],
    ['language set as Set', { languages: new Set(['se']) }, ['Cool']],
    ['classification values', { classificationValues: ['cv_walls'] }, ['Aalto', 'Cool']],
    ['platform and language together: both', { cadPlatforms: 16, languages: ['en'] }, ['Brick']],
    [
      'every filter at once',
      { notInstalled: true, searchString: 'o', tags: 4, cadPlatforms: 64, languages: ['se'], classificationValues: ['cv_hvac'] },
      ['Cool'],
    ],
  ])('%s', ([, filters, expected]) => {
    expect(guids(filters)).toEqual(expected);
  });

  test('a renamed record is searched under its new name', () => {
    // The same object is used for both runs, since the derived fields are cached on the record
    // itself.
    const record: CatalogSupplier = { GUID: 'Supplier_X', Name: 'Old' };
    const run = () => filterSuppliers([record], { ...none, searchString: 'new' }, ctx).length;
    expect(run()).toBe(0);
    // The cache keeps the Name it was built from; the changed value no longer matches, so the
    // folded text is worked out again. Without that comparison the second run would still search
    // 'old'.
    record.Name = 'New';
    expect(run()).toBe(1);
  });

  test('Archicad and macOS modes start with the Archicad platform filter', () => {
    // 16 is the value of ARCHICAD_BIT; either mode alone is enough to set it.
    expect(initialLibraryFilters({ isArchicadMode: true, isMacMode: false }).cadPlatforms).toBe(16);
    expect(initialLibraryFilters({ isArchicadMode: false, isMacMode: true }).cadPlatforms).toBe(16);
    expect(initialLibraryFilters({ isArchicadMode: false, isMacMode: false }).cadPlatforms).toBe(0);
  });
});

test.for<[string, unknown, Partial<LibraryFilters>]>([
  ['nothing', undefined, {}],
  [
    'every field well-formed',
    { notInstalled: true, searchString: 'a', tags: 3, cadPlatforms: 16, languages: [' FI'], classificationValues: ['cv'] },
    { notInstalled: true, searchString: 'a', tags: 3, cadPlatforms: 16, languages: ['fi'], classificationValues: ['cv'] },
  ],
  [
    'fields of the wrong type',
    { notInstalled: 'yes', searchString: 5, tags: 'x', cadPlatforms: Infinity, languages: 'en', classificationValues: [1, 'cv'] },
    { classificationValues: ['cv'] },
  ],
  ['negative bits', { tags: -1 }, { tags: 0xffffffff }],
])('filter state from the window: %s', ([, wire, expected]) => {
  // Wrong types fall back field by field: 'yes' is not true, 'x' and Infinity give 0, and the text
  // 'en' is no array. Inside an array just the non-strings go, so [1, 'cv'] keeps 'cv'. For -1,
  // >>> 0 gives the unsigned 4294967295, all 32 bits set.
  expect(filtersFromWire(wire as never)).toEqual({ ...none, ...expected });
});

test('replaceSpecialChars folds only ü ä å ö after lower-casing', () => {
  // Accents outside the four letters stay, so a search for 'e' does not find 'é'.
  expect(replaceSpecialChars('ÜÄÅÖ é ß')).toBe('uaao é ß');
});

describe('mergeSearchKeywords', () => {
  test('adds supplier keywords once, skips item keywords, empty fields and unknown suppliers', () => {
    const a: CatalogSupplier = { GUID: 'Supplier_A', Name: 'A' };
    const b: CatalogSupplier = { GUID: 'Supplier_B', Name: 'B', Keywords: ['old'] };
    const map = new Map([
      [a.GUID, a],
      [b.GUID, b],
    ]);
    // A null, absent or empty i_guid marks a supplier keyword; 'Item_1' makes the entry an item's.
    // The text entry and the numeric key must be passed over without a throw.
    const entries = [
      { key: 'beton', s_guid: 'Supplier_A', i_guid: null },
      { key: 'beton', s_guid: 'Supplier_A' },
      { key: 'item word', s_guid: 'Supplier_A', i_guid: 'Item_1' },
      { key: '', s_guid: 'Supplier_A' },
      { key: 'lost', s_guid: 'Supplier_Z' },
      { key: 'new', s_guid: 'Supplier_B', i_guid: '' },
      'not an entry',
      { key: 42, s_guid: 'Supplier_B' },
    ];
    mergeSearchKeywords(map, entries);
    // The second run must leave the lists as they are, so a keyword already present is not added
    // again.
    mergeSearchKeywords(map, entries); // the merge runs after every page
    expect(a.Keywords).toEqual(['beton']);
    // The keyword the record had before the merge stays, and stays first.
    expect(b.Keywords).toEqual(['old', 'new']);
  });
});
