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

export { ARCHICAD_BIT } from '../datastore/catalog.js';
export { isValidSupplierGuid, archiCADFolderName } from '../datastore/paths.js';
export { toBits } from '../protocol/vocabulary.js';


export function isRecordObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
