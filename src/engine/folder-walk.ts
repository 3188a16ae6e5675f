// Walks the regular files below a folder through the file service, never following a symbolic link.
import * as path from 'node:path';
import type { FileService } from '../platform/services.js';

/** Deeper than this, a tree is not a library's: the walk goes no further. */
const MAX_DEPTH = 64;

/**
 * Calls `visit` for every regular file below `root`. Symbolic links are neither followed nor visited. A folder that
 * cannot be listed goes to `unlisted`. When either answers false the walk ends and answers false.
 */
export async function forEachFileBelow(
  files: FileService,
  root: string,
  visit: (file: string, name: string) => Promise<boolean | void> | boolean | void,
  unlisted?: (folder: string) => boolean | void,
): Promise<boolean> {
  const walk = async (dir: string, depth: number): Promise<boolean> => {
    let entries;
    try {
      entries = await files.list(dir);
    } catch {
      return unlisted?.(dir) !== false;
    }
    for (const e of entries) {
      if (e.isSymbolicLink) continue;
      const p = path.join(dir, e.name);
      if (e.isDirectory) {
        if (depth < MAX_DEPTH && !(await walk(p, depth + 1))) return false;
      } else if (e.isFile && (await visit(p, e.name)) === false) {
        return false;
      }
    }
    return true;
  };
  return walk(root, 0);
}
