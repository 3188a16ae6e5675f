// The catalog's fixed vocabulary as the list and its filters show it: platforms, library types, disciplines, language names.
import { LANGUAGE_NAMES, languageCodes, toBits } from '../protocol/vocabulary.js';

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

export { LANGUAGE_NAMES, languageCodes, toBits };

const ENGLISH_NAMES = new Map(LANGUAGE_NAMES);

export function englishLanguageName(code: string): string | undefined {
  return ENGLISH_NAMES.get(code.toLowerCase());
}
