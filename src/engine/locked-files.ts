// The locked-file check before an installation, update or removal: a library's .dll files must be free.
import * as path from 'node:path';
import type { FileService } from '../platform/services.js';

/**
 * testSupplierFolderStats: true when the supplier folder is missing or none of its files named
 * exactly "*.dll" is held by another program. A folder that cannot be listed counts as locked.
 */
export async function testSupplierFolderStats(files: FileService, supplierFolder: string): Promise<boolean> {
  const stat = await files.stat(supplierFolder);
  if (!stat) return true;
  const walk = async (dir: string): Promise<boolean> => {
    let entries;
    try {
      entries = await files.list(dir);
    } catch {
      return false;
    }
    for (const e of entries) {
      const p = path.join(dir, e.name);
      if (e.isSymbolicLink) continue;
      if (e.isDirectory) {
        if (!(await walk(p))) return false;
      } else if (e.isFile && path.extname(e.name) === '.dll') {
        if (!(await files.canOpenReadWrite(p))) return false;
      }
    }
    return true;
  };
  return walk(supplierFolder);
}
