// The checks applied to what the content server's catalog delivers before a value is trusted.

export { ARCHICAD_BIT } from '../datastore/catalog.js';
export { isValidSupplierGuid, archiCADFolderName } from '../datastore/paths.js';
export { toBits } from '../protocol/vocabulary.js';

export function isRecordObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
