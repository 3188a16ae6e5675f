// The locked-file check before an installation, update or removal: a library's .dll files must be free.
import * as path from 'node:path';
import type { FileService } from '../platform/services.js';
import { forEachFileBelow } from './folder-walk.js';

/**
 * testSupplierFolderStats: true when the supplier folder is missing or none of its files named
 * exactly "*.dll" is held by another program. A folder that cannot be listed counts as locked.
 */
export async function testSupplierFolderStats(files: FileService, supplierFolder: string): Promise<boolean> {
  const stat = await files.stat(supplierFolder);
  if (!stat) return true;
  return forEachFileBelow(
    files,
    supplierFolder,
    async (file, name) => path.extname(name) !== '.dll' || (await files.canOpenReadWrite(file)),
    // every level: a locked file anywhere must stop the job
    { unlisted: () => false, maxDepth: Infinity },
  );
}
