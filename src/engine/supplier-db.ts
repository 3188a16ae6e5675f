// The supplier library database (SupplierData.xml): parsing, folder map and safe target paths.
import * as path from 'node:path';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { TessaroError } from '../platform/errors.js';

/** One table row: the text of the first child element of each field name. */
export type Row = Readonly<Record<string, string | undefined>>;

export interface SupplierDatabase {
  Files: Row[];
  Folders: Row[];
  Attachments: Row[];
  Supplier: Row[];
}

const TABLES = ['Files', 'Folders', 'Attachments', 'Supplier'] as const;
type Table = (typeof TABLES)[number];

const parser = new XMLParser({
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: true,
  isArray: () => true,
});

function textOf(item: unknown): string {
  if (typeof item === 'string') return item;
  if (item && typeof item === 'object') {
    const t = (item as Record<string, unknown>)['#text'];
    if (Array.isArray(t)) return t.map(String).join('');
    if (t !== undefined) return String(t);
  }
  return '';
}

function toRow(item: unknown): Row {
  const row: Record<string, string> = {};
  if (item && typeof item === 'object') {
    for (const [name, values] of Object.entries(item as Record<string, unknown>)) {
      if (name === '#text' || !Array.isArray(values) || values.length === 0) continue;
      row[name] = textOf(values[0]);
    }
  }
  return row;
}

/** Parses a database text; throws TessaroError('EBADDATABASE') when it is not well-formed XML. */
export function parseSupplierDatabase(text: string): SupplierDatabase {
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw notWellFormed(`${valid.err.msg} (line ${valid.err.line})`);
  let tree: unknown;
  try {
    tree = parser.parse(text);
  } catch (err) {
    throw new TessaroError('EBADDATABASE', `Library database cannot be read: ${(err as Error).message}`);
  }
  return rowsFromTree(tree);
}

/** The same, with the XML work done by `parseXml` (a worker thread) when one is given. */
export async function parseSupplierDatabaseAsync(
  text: string,
  parseXml?: (text: string) => Promise<{ tree: unknown } | { invalid: string }>,
): Promise<SupplierDatabase> {
  if (!parseXml) return parseSupplierDatabase(text);
  const r = await parseXml(text);
  if ('invalid' in r) throw notWellFormed(r.invalid);
  return rowsFromTree(r.tree);
}

export function notWellFormed(why: string): TessaroError {
  return new TessaroError('EBADDATABASE', `Library database is not well-formed XML: ${why}`);
}

/** The tables of a tree parsed with every element as a list (as the parser above makes it). */
export function rowsFromTree(tree: unknown): SupplierDatabase {
  const db: SupplierDatabase = { Files: [], Folders: [], Attachments: [], Supplier: [] };
  // Rows are found by element name anywhere, in document order; an explicit stack keeps deep documents off the call stack.
  const stack: [string, unknown][] = [['', tree]];
  while (stack.length) {
    const [name, node] = stack.pop()!;
    if ((TABLES as readonly string[]).includes(name)) db[name as Table].push(toRow(node));
    if (!node || typeof node !== 'object') continue;
    const entries = Object.entries(node as Record<string, unknown>);
    for (let i = entries.length - 1; i >= 0; i--) {
      const [child, values] = entries[i]!;
      if (child === '#text' || !Array.isArray(values)) continue;
      for (let j = values.length - 1; j >= 0; j--) stack.push([child, values[j]]);
    }
  }
  return db;
}

export interface FolderEntry {
  guid: string;
  name: string;
  parentguid: string;
  /** Absolute folder path ending with the separator. */
  path: string;
}

export type FolderMap = Map<string, FolderEntry>;

function broken(message: string): TessaroError {
  return new TessaroError('EBADDATABASE', message);
}

/** The supplier's Files folder: every target path must lie inside it. */
export function filesFolderOf(supplierFolder: string): string {
  return path.join(supplierFolder, 'Files');
}

/** Turns a name from the database into path pieces; backslashes are separators, as everywhere else. */
function nameToPath(name: string): string {
  return name.replace(/\\/g, path.sep);
}

/**
 * Resolves `relative` under the Files folder; refuses anything that would land outside it
 * (`..`, absolute names, drive names, NUL) or on the Files folder itself.
 */
export function resolveInsideFiles(filesFolder: string, relative: string): string {
  if (relative.includes('\0')) throw broken(`Name with a NUL character refused: ${JSON.stringify(relative)}`);
  const piece = nameToPath(relative);
  if (path.isAbsolute(piece) || /^[A-Za-z]:/.test(piece)) throw broken(`Absolute name refused: ${relative}`);
  const root = path.resolve(filesFolder);
  const resolved = path.resolve(root, piece);
  if (!resolved.startsWith(root + path.sep) || resolved.length === root.length + 1) {
    throw broken(`Name leads outside the library's Files folder: ${relative}`);
  }
  return resolved;
}

/**
 * Folder map of the database: every folder's path below the supplier's Files folder.
 * A cycle or an unknown parent is a broken database (no endless walk).
 */
export function getAllFolderPathsByGUID(db: SupplierDatabase, supplierFolder: string): FolderMap {
  const entries: FolderMap = new Map();
  for (const row of db.Folders) {
    const guid = row.GUID;
    if (guid === undefined || row.Name === undefined) throw broken('Folders row without GUID or Name');
    entries.set(guid, { guid, name: row.Name, parentguid: row.ParentFolderGUID ?? '', path: '' });
  }
  const filesFolder = filesFolderOf(supplierFolder);
  const relatives = new Map<string, string>();
  for (const entry of entries.values()) {
    const rel = loopFolderRecursively(entry, entries, relatives);
    entry.path = resolveInsideFiles(filesFolder, rel) + path.sep;
  }
  return entries;
}

/** Relative path of one folder (names joined by backslashes), walking up to its top-level ancestor. */
export function loopFolderRecursively(entry: FolderEntry, map: FolderMap, known = new Map<string, string>()): string {
  const chain: FolderEntry[] = [];
  const seen = new Set<string>();
  let current: FolderEntry | undefined = entry;
  let prefix = '';
  while (current) {
    const cached = known.get(current.guid);
    if (cached !== undefined) {
      prefix = cached;
      break;
    }
    if (seen.has(current.guid)) throw broken(`Folder cycle through ${current.guid}`);
    seen.add(current.guid);
    if (!isPlainName(current.name)) throw broken(`Folder name refused: ${JSON.stringify(current.name)}`);
    chain.push(current);
    const parent = current.parentguid.trim();
    if (!parent) break;
    const next = map.get(parent);
    if (!next) throw broken(`Folder ${current.guid} names an unknown parent ${parent}`);
    current = next;
  }
  let rel = prefix;
  for (let i = chain.length - 1; i >= 0; i--) {
    const f = chain[i]!;
    rel = rel ? `${rel}\\${f.name}` : f.name;
    known.set(f.guid, rel);
  }
  return rel;
}

function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[\\/\0]/.test(name);
}

/** Target path of a Files row; throws for a row that names no folder we know or leads outside Files. */
export function getFileDownloadPath(row: Row, supplierFolder: string, folders: FolderMap): string {
  const filename = row.Filename;
  if (row.GUID === undefined || !row.GUID || filename === undefined || filename === '') {
    throw broken('Files row without GUID or Filename');
  }
  const folderGuid = (row.FolderGUID ?? '').trim();
  const filesFolder = filesFolderOf(supplierFolder);
  if (!folderGuid) return resolveInsideFiles(filesFolder, filename);
  const folder = folders.get(folderGuid);
  if (!folder) throw broken(`File ${row.GUID} names an unknown folder ${folderGuid}`);
  // an absolute name is refused even where the folder prefix would keep it inside
  const piece = nameToPath(filename);
  if (path.isAbsolute(piece) || /^[A-Za-z]:/.test(piece)) throw broken(`Absolute name refused: ${filename}`);
  const relFolder = folder.path.slice(path.resolve(filesFolder).length + 1);
  return resolveInsideFiles(filesFolder, relFolder + filename);
}

/** Base64 of the 16 digest bytes as lower-case hexadecimal; undefined when it is not that. */
export function md5Base64ToHex(md5hash: string): string | undefined {
  const t = md5hash.trim();
  if (!/^[A-Za-z0-9+/]{22}(==)?$/.test(t)) return undefined;
  const bytes = Buffer.from(t, 'base64');
  return bytes.length === 16 ? bytes.toString('hex') : undefined;
}
