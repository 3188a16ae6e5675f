// The catalog's fixed vocabulary as the list and its filters show it: platforms, library types, disciplines, language names.

export interface PlatformEntry {
  bit: number;
  /** Product names are shown as they are, in every language. */
  name: string;
  /** Short mark drawn in the platform's badge. */
  mark: string;
}

/** Platforms of the row icons and of the platform viewer, in their order (AutoCAD LT has no entry of its own). */
export const PLATFORM_ENTRIES: readonly PlatformEntry[] = [
  { bit: 1, name: 'AutoCAD', mark: 'A' },
  { bit: 4, name: 'Revit', mark: 'R' },
  { bit: 16, name: 'Archicad', mark: 'AC' },
  { bit: 64, name: 'SketchUp', mark: 'SU' },
  { bit: 256, name: 'Tekla', mark: 'T' },
];

export const ARCHICAD_BIT = 16;

export interface DisciplineEntry {
  bit: number;
  key: string;
  english: string;
  icon: 'structural' | 'architectural' | 'mep' | 'layrix';
}

const STRUCTURAL: DisciplineEntry = { bit: 1, key: 'genericText.Structural', english: 'Structural', icon: 'structural' };
const ARCHITECTURAL: DisciplineEntry = { bit: 2, key: 'genericText.Architectural', english: 'Architectural', icon: 'architectural' };
const MEP: DisciplineEntry = { bit: 4, key: 'genericText.MEP', english: 'MEP', icon: 'mep' };
const LAYRIX: DisciplineEntry = { bit: 8, key: 'genericText.Layrix', english: 'Layrix', icon: 'layrix' };

/** Library types of a row, in ascending bit order; the layer-structure type has no icon in rows. */
export const ROW_DISCIPLINES: readonly DisciplineEntry[] = [STRUCTURAL, ARCHITECTURAL, MEP];

/** Entries of the library type viewer, in the viewer's order. */
export const TYPE_ENTRIES: readonly DisciplineEntry[] = [ARCHITECTURAL, STRUCTURAL, MEP, LAYRIX];

/** Language codes as the catalog writes them, with English names, in the order the language viewer lists them. */
export const LANGUAGE_NAMES: readonly (readonly [string, string])[] = [
  ['en', 'English'], ['ee', 'Estonian'], ['fi', 'Finnish'], ['fr', 'French'], ['de', 'German'], ['it', 'Italian'],
  ['lv', 'Latvian'], ['lt', 'Lithuanian'], ['ru', 'Russian'], ['es', 'Spanish'], ['se', 'Swedish'], ['ar', 'Arabic'],
  ['cs', 'Czech'], ['da', 'Danish'], ['el', 'Greek'], ['fa', 'Farsi'], ['ga', 'Irish'], ['he', 'Hebrew'],
  ['hr', 'Croatian'], ['hu', 'Hungarian'], ['id', 'Indonesian'], ['is', 'Icelandic'], ['ja', 'Japanese'], ['kk', 'Kazakh'],
  ['ko', 'Korean'], ['lo', 'Laothian'], ['lu', 'Luxembourgish'], ['mg', 'Malagasy'], ['mk', 'Macedonian'], ['ml', 'Malayalam'],
  ['ms', 'Malay'], ['nl', 'Dutch'], ['no', 'Norwegian'], ['pl', 'Polish'], ['pt', 'Portuguese'], ['ro', 'Romanian'],
  ['sd', 'Sindhi'], ['si', 'Sinhalese'], ['sk', 'Slovak'], ['sr', 'Serbian'], ['tg', 'Tajik'], ['th', 'Thai'],
  ['tr', 'Turkish'], ['vi', 'Vietnamese'], ['za', 'South Africa'], ['zh', 'Chinese'],
];

const ENGLISH_NAMES = new Map(LANGUAGE_NAMES);

export function englishLanguageName(code: string): string | undefined {
  return ENGLISH_NAMES.get(code.toLowerCase());
}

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
