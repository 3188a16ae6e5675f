// Shapes of what the content server's catalog delivers, and the checks applied before a value is trusted.

/** A classification value as the server delivers it. */
export interface ClassificationValue {
  GUID: string;
  ParentGUID: string | null;
  Name: string;
  Image: string;
  [field: string]: unknown;
}

/**
 * A supplier record from the server (numbers) or from the local catalog dataset (texts).
 * Fields the application does not read are kept untouched.
 */
export interface SupplierRecord {
  GUID: string;
  Name?: string;
  Description?: string;
  LongDescription?: string;
  CADPlatforms?: number | string;
  Tags?: number | string;
  Filetypes?: string;
  Languages?: string;
  MinSoftwareVersion?: string;
  IntroductionHyperlink?: string;
  LibrarySizeOnDisk?: number | string;
  PlatformsSizeOnDisk?: string;
  /** Added by the keyword merge. */
  Keywords?: string[];
  /** Added by the top-level step. */
  MainClassificationValues?: ClassificationValue[];
  /** Added from the local catalog dataset once the list is complete. */
  archicadlibraryversion?: string;
  [field: string]: unknown;
}

/** Platform bit of Archicad in `CADPlatforms`. */
export const ARCHICAD_BIT = 16;

const SUPPLIER_PREFIX = 'Supplier_';
// A GUID later becomes a folder name: letters, digits and a few separators, no dot runs, no path characters.
const PLAIN_NAME = /^[\p{L}\p{N}_][\p{L}\p{N}_ .-]{0,199}$/u;

/** "Supplier_" plus a plain name that can safely become a folder. */
export function isPlainSupplierGUID(guid: unknown): guid is string {
  if (typeof guid !== 'string' || !guid.startsWith(SUPPLIER_PREFIX)) return false;
  const name = guid.slice(SUPPLIER_PREFIX.length);
  return PLAIN_NAME.test(name) && !name.includes('..') && !name.endsWith('.') && !name.endsWith(' ');
}

/** The supplier's Archicad download subfolder name: the GUID with every "Supplier_" removed, in any case. */
export function archiCADFolderName(guid: string): string {
  return guid.replace(/supplier_/gi, '');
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

export function isRecordObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
