// Builds an own library's database from a user's folder: every file with its MD5 digest, in its folder tree.
import { createReadStream, readdirSync, statSync } from 'node:fs';
import { createHash, randomUUID } from 'node:crypto';
import { extname, isAbsolute, join } from 'node:path';
import { TEMP_SUFFIX } from '../../src/platform/files.js';
import { isPlainName } from '../../src/datastore/paths.js';
import { getFilePathFromGUID, getFolderPathFromGUID, type SupplierDatabase } from '../../src/datastore/supplier-db.js';
import type { XmlElement } from '../../src/datastore/xml.js';
import { HelperError } from './files.js';

const MAX_DEPTH = 64;

/** Platform bits by file extension, so an own library shows the platforms it serves. */
const PLATFORM_OF_EXTENSION: Record<string, number> = { '.dwg': 1, '.dxf': 1, '.rfa': 4, '.rvt': 4, '.gsm': 16, '.skp': 64 };

export interface BuiltLibrary {
  tree: XmlElement;
  totalBytes: number;
  platforms: number;
  fileCount: number;
}

function md5Base64(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('md5');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('base64')));
  });
}

/** Checks that the folder exists and can be listed; HelperError of type 0 otherwise. */
export function checkSourceFolder(folder: unknown): string {
  if (typeof folder !== 'string' || !folder.trim()) throw new HelperError('No folder was given for the own library.', 0);
  const f = folder.trim();
  // a relative folder would depend on whoever started the program
  if (!isAbsolute(f)) throw new HelperError(`The folder ${f} is not a full path.`, 0);
  let isDir = false;
  try {
    isDir = statSync(f).isDirectory();
  } catch {
    // reported below
  }
  if (!isDir) throw new HelperError(`The folder ${f} does not exist.`, 0);
  try {
    readdirSync(f);
  } catch (err) {
    throw new HelperError(`The folder ${f} cannot be read: ${(err as Error).message}`, 0);
  }
  return f;
}

/**
 * Lists the folder into a library database. File and folder GUIDs of an earlier build are kept by relative path,
 * so an update keeps the identities of files that stayed.
 */
export async function buildLibraryDatabase(guid: string, name: string, folder: string, date: string, previous?: SupplierDatabase): Promise<BuiltLibrary> {
  const oldFileGuids = new Map<string, string>();
  const oldFolderGuids = new Map<string, string>();
  if (previous) {
    for (const f of previous.Files) {
      const rel = f.GUID ? getFilePathFromGUID(f.GUID, previous) : undefined;
      if (rel) oldFileGuids.set(rel, f.GUID!);
    }
    for (const f of previous.Folders) {
      const rel = f.GUID ? getFolderPathFromGUID(f.GUID, previous) : undefined;
      if (rel) oldFolderGuids.set(rel, f.GUID!);
    }
  }
  const folders: XmlElement[] = [];
  const files: XmlElement[] = [];
  let totalBytes = 0;
  let platforms = 0;

  const walk = async (dir: string, rel: string[], parentGuid: string, depth: number): Promise<void> => {
    if (depth > MAX_DEPTH) return;
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch (err) {
      if (depth === 0) throw new HelperError(`The folder ${dir} cannot be read: ${(err as Error).message}`, 0);
      process.stderr.write(`Skipping ${dir}: ${(err as Error).message}\n`);
      return;
    }
    entries.sort((a, b) => a.name.localeCompare(b.name));
    for (const e of entries) {
      // links could lead outside the folder or round in circles; our own temporary files are not content
      if (e.isSymbolicLink() || !isPlainName(e.name) || e.name.endsWith(TEMP_SUFFIX)) continue;
      const full = join(dir, e.name);
      const relPath = [...rel, e.name].join('/');
      if (e.isDirectory()) {
        const folderGuid = oldFolderGuids.get(relPath) ?? randomUUID();
        folders.push({ GUID: [folderGuid], Name: [e.name], ParentFolderGUID: [parentGuid] });
        await walk(full, [...rel, e.name], folderGuid, depth + 1);
      } else if (e.isFile()) {
        let size: number;
        let digest: string;
        try {
          size = statSync(full).size;
          digest = await md5Base64(full);
        } catch (err) {
          process.stderr.write(`Skipping ${full}: ${(err as Error).message}\n`);
          continue;
        }
        totalBytes += size;
        platforms |= PLATFORM_OF_EXTENSION[extname(e.name).toLowerCase()] ?? 0;
        files.push({
          GUID: [oldFileGuids.get(relPath) ?? randomUUID()],
          Filename: [e.name],
          FolderGUID: [parentGuid],
          MD5Hash: [digest],
          Size: [String(size)],
        });
      }
    }
  };
  await walk(folder, [], '', 0);

  const tree: XmlElement = {
    SupplierDataset: {
      Supplier: [{ GUID: [guid], Name: [name], DatabaseDate: [date], LogoImageFileGUID: [''], IcoFileGUID: [''] }],
      ...(folders.length ? { Folders: folders } : {}),
      ...(files.length ? { Files: files } : {}),
    },
  };
  return { tree, totalBytes, platforms, fileCount: files.length };
}
