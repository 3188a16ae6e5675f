// Walks the regular files below a folder through the file service, never following a symbolic link.
import * as path from 'node:path';
import type { FileService } from '../platform/services.js';

/**
 * Calls `visit` for every regular file below `root`, down to `maxDepth` folders (by default 64: deeper, a tree is
 * not a library's). Symbolic links are neither followed nor visited. A folder that cannot be listed goes to
 * `unlisted`. When either answers false the walk ends and answers false.
 */
export async function forEachFileBelow(
  files: FileService,
  root: string,
  visit: (file: string, name: string) => Promise<boolean | void> | boolean | void,
  { unlisted, maxDepth = 64 }: { unlisted?: (folder: string) => boolean | void; maxDepth?: number } = {},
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
        if (depth < maxDepth && !(await walk(p, depth + 1))) return false;
      } else if (e.isFile && (await visit(p, e.name)) === false) {
        return false;
      }
    }
    return true;
  };
  return walk(root, 0);
}
