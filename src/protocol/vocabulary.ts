// Catalog vocabulary shared by the core and the window: language codes with their English names, bit sets.

/** The layer-structure tool's library: installed beside libraries that ask for it, never removed by hand. */
export const LAYRIX_GUID = 'Supplier_Layrix';

/** Language codes as the catalog writes them, with English names, in the order the language viewer lists them. */
export const LANGUAGE_NAMES: readonly (readonly [string, string])[] = [
  ['en', 'English'],
  ['ee', 'Estonian'],
  ['fi', 'Finnish'],
  ['fr', 'French'],
  ['de', 'German'],
  ['it', 'Italian'],
  ['lv', 'Latvian'],
  ['lt', 'Lithuanian'],
  ['ru', 'Russian'],
  ['es', 'Spanish'],
  ['se', 'Swedish'],
  ['ar', 'Arabic'],
  ['cs', 'Czech'],
  ['da', 'Danish'],
  ['el', 'Greek'],
  ['fa', 'Farsi'],
  ['ga', 'Irish'],
  ['he', 'Hebrew'],
  ['hr', 'Croatian'],
  ['hu', 'Hungarian'],
  ['id', 'Indonesian'],
  ['is', 'Icelandic'],
  ['ja', 'Japanese'],
  ['kk', 'Kazakh'],
  ['ko', 'Korean'],
  ['lo', 'Laothian'],
  ['lu', 'Luxembourgish'],
  ['mg', 'Malagasy'],
  ['mk', 'Macedonian'],
  ['ml', 'Malayalam'],
  ['ms', 'Malay'],
  ['nl', 'Dutch'],
  ['no', 'Norwegian'],
  ['pl', 'Polish'],
  ['pt', 'Portuguese'],
  ['ro', 'Romanian'],
  ['sd', 'Sindhi'],
  ['si', 'Sinhalese'],
  ['sk', 'Slovak'],
  ['sr', 'Serbian'],
  ['tg', 'Tajik'],
  ['th', 'Thai'],
  ['tr', 'Turkish'],
  ['vi', 'Vietnamese'],
  ['za', 'South Africa'],
  ['zh', 'Chinese'],
];

/** Splits a `Languages` text into trimmed lower-case codes. */
export function languageCodes(languages: unknown): string[] {
  if (typeof languages !== 'string' || languages === '') return [];
  return languages
    .split(',')
    .map((code) => code.trim().toLowerCase())
    .filter((code) => code !== '');
}

/** A bit set from a number or a decimal text; anything else is 0. */
export function toBits(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value >>> 0 : 0;
  if (typeof value === 'string') {
    const n = Number.parseInt(value.trim(), 10);
    return Number.isFinite(n) ? n >>> 0 : 0;
  }
  return 0;
}
