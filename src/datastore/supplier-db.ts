// The supplier library database (SupplierData.xml): parsing, folder paths and safe target paths.
import * as path from 'node:path';
import { SaxesParser } from 'saxes';
import { ErrorCodes, TessaroError, type ErrorCode } from '../platform/errors.js';
import { isPlainName as isPortableName } from './paths.js';

/** One table row: the text of the first child element of each field name. */
export type Row = Readonly<Record<string, string | undefined>>;

export interface SupplierDatabase {
  Files: Row[];
  Folders: Row[];
  Attachments: Row[];
  Supplier: Row[];
}

const TABLES = new Set(['Files', 'Folders', 'Attachments', 'Supplier']);
type Table = keyof SupplierDatabase;

/** Text is fed to the reader in slices this long, one slice per turn when the caller asks for turns: small, as the first slices are read before the reader has warmed up. */
const SLICE = 16 * 1024;

interface Open {
  /** The row this element is, when its name is a table's. */
  row?: Record<string, string>;
  table?: Table;
  /** The row and field this element's text belongs to, when it is the first of its name in a row. */
  fieldOf?: Record<string, string>;
  field?: string;
  /** Where its start tag ended, for a tag the text never closes. */
  line: number;
  column: number;
  text: string;
}

/**
 * Reads the tables straight from the text with a streaming, well-formedness-checking reader: rows are
 * found by element name anywhere, in document order, and no document tree is ever built.
 */
class DatabaseReader {
  readonly db: SupplierDatabase = { Files: [], Folders: [], Attachments: [], Supplier: [] };
  /** Rows of each table whose element has closed: those before the last one read may still be filling. */
  readonly closed: Record<Table, number> = { Files: 0, Folders: 0, Attachments: 0, Supplier: 0 };
  private readonly parser = new SaxesParser({ position: true });
  private readonly open: Open[] = [];
  private error: (NotWellFormed & { position: number }) | undefined;

  constructor() {
    const p = this.parser;
    p.on('opentag', (tag) => {
      const parent = this.open[this.open.length - 1];
      const el: Open = { text: '', line: p.line, column: p.column };
      if (parent?.row && !(tag.name in parent.row)) {
        // the first child of a name is the field; later ones are passed over
        parent.row[tag.name] = '';
        el.fieldOf = parent.row;
        el.field = tag.name;
      }
      if (TABLES.has(tag.name)) {
        el.row = {};
        el.table = tag.name as Table;
        this.db[el.table].push(el.row);
      }
      this.open.push(el);
    });
    p.on('text', (t) => this.append(t));
    p.on('cdata', (t) => this.append(t));
    p.on('closetag', () => {
      const el = this.open.pop();
      if (el?.fieldOf) el.fieldOf[el.field!] = el.text.trim();
      if (el?.table) this.closed[el.table]++;
    });
    p.on('error', (err) => {
      if (this.error) return;
      // the reader's message starts with "line:column: "
      let reason = err.message.slice(`${p.line}:${p.column}: `.length);
      const open = this.open[this.open.length - 1];
      if (open && reason.startsWith('unclosed tag')) reason += ` (opened at ${open.line}:${open.column})`;
      this.error = { line: p.line, column: p.column, reason, position: p.position };
    });
  }

  private append(t: string): void {
    const el = this.open[this.open.length - 1];
    if (el?.fieldOf) el.text += t;
  }

  /** False once the text is known not to be well-formed (see `why`). */
  write(slice: string): boolean {
    if (this.error === undefined) this.parser.write(slice);
    return this.error === undefined;
  }

  /** `text` is the whole text written, to find where a fault the reader noticed late really is. */
  close(text: string): void {
    if (this.error === undefined) this.parser.close();
    if (this.error === undefined) return;
    const at = strayAmpersand(text, this.error.position) ?? this.error;
    throw notWellFormed(`${at.line}:${at.column}: ${at.reason}`, at);
  }
}

/** Where (1-based line, column of the offending character) and why a text is not well-formed. */
interface NotWellFormed {
  line: number;
  column: number;
  reason: string;
}

// an "&" and what makes it a reference; CDATA sections, comments and processing instructions hold a plain "&"
const AMPERSAND_OR_LITERAL = /&|<!\[CDATA\[|<!--|<\?/g;
const REFERENCE = /&(?:#[0-9]+|#x[0-9A-Fa-f]+|[^\s&;<>"'#]+);/y;
const LITERAL_END: Record<string, string> = { '<![CDATA[': ']]>', '<!--': '-->', '<?': '?>' };

/**
 * The reader takes everything after an "&" as a reference's name until a ";", so an "&" that begins none is
 * noticed far later (often at the end of the text): the first such "&" before where the reader stopped is the fault.
 */
function strayAmpersand(text: string, before: number): NotWellFormed | undefined {
  AMPERSAND_OR_LITERAL.lastIndex = 0;
  for (let m; (m = AMPERSAND_OR_LITERAL.exec(text)) && m.index < before;) {
    if (m[0] !== '&') {
      const end = text.indexOf(LITERAL_END[m[0]]!, AMPERSAND_OR_LITERAL.lastIndex);
      if (end < 0) return undefined;
      AMPERSAND_OR_LITERAL.lastIndex = end;
      continue;
    }
    REFERENCE.lastIndex = m.index;
    if (REFERENCE.test(text)) continue;
    const lineStart = text.lastIndexOf('\n', m.index) + 1;
    let line = 1;
    for (let i = text.indexOf('\n'); i >= 0 && i < lineStart; i = text.indexOf('\n', i + 1)) line++;
    return { line, column: m.index - lineStart + 1, reason: '"&" begins no entity reference (the character itself is written &amp;)' };
  }
  return undefined;
}

/** Text read per turn by the plain reader: it reads far faster than the general one. */
const PLAIN_SLICE = 128 * 1024;

// what the plain reader leaves to the general one: comments, CDATA, declarations of types, processing instructions,
// carriage returns, a "]]>", a byte-order mark, surrogates and characters XML does not allow
const NOT_PLAIN = /<!|<\?|\r|\]\]>|[\0-\x08\x0B\x0C\x0E-\x1F\uD800-\uDFFF\uFFFE\uFFFF]/;
const DECLARATION = /^<\?xml\s+version\s*=\s*(["'])1\.[0-9]+\1(?:\s+encoding\s*=\s*(["'])[A-Za-z][\w.-]*\2)?(?:\s+standalone\s*=\s*(["'])(?:yes|no)\3)?\s*\?>/;
const OPEN_TAG = /([A-Za-z_][\w.-]*)((?:\s+[A-Za-z_][\w.-]*\s*=\s*(?:"[^"<&]*"|'[^'<&]*'))*)\s*(\/?)>/y;
const CLOSE_TAG = /([A-Za-z_][\w.-]*)\s*>/y;
const ATTRIBUTE_NAME = /([A-Za-z_][\w.-]*)\s*=/g;
const REFERENCES = /&(?:(amp|lt|gt|quot|apos)|#([0-9]{1,7})|#x([0-9A-Fa-f]{1,6}));|&/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const NOT_BLANK = /[^ \t\n]/;

interface PlainOpen {
  name: string;
  row?: Record<string, string>;
  table?: Table;
  fieldOf?: Record<string, string>;
  field?: string;
  text: string;
}

/**
 * A reader for the plain documents the servers write (elements, attributes, the five named references and character
 * references), several times faster than the general one and giving the same rows. It gives up on anything else, a
 * fault included: the general reader then reads the text from its start and names the fault.
 */
class PlainDatabaseReader {
  readonly db: SupplierDatabase = { Files: [], Folders: [], Attachments: [], Supplier: [] };
  readonly closed: Record<Table, number> = { Files: 0, Folders: 0, Attachments: 0, Supplier: 0 };
  private readonly open: PlainOpen[] = [];
  private at = 0;
  private rootSeen = false;
  done = false;

  private constructor(private readonly text: string) {}

  static for(text: string): PlainDatabaseReader {
    const reader = new PlainDatabaseReader(text);
    reader.at = reader.checked = DECLARATION.exec(text)?.[0].length ?? 0;
    return reader;
  }

  /** Where the text has been looked through for what only the general reader reads. */
  private checked = 0;

  /** Looks through the text read since the last call; a piece of a pattern before it is taken in again. */
  private checkedUpTo(end: number): boolean {
    if (end <= this.checked) return true;
    const from = Math.max(this.checked - 2, 0);
    this.checked = end;
    return !NOT_PLAIN.test(this.text.slice(from, end));
  }

  /** Reads on to about `until`; false when it gave up. */
  readTo(until: number): boolean {
    const text = this.text;
    const open = this.open;
    while (this.at < until) {
      const lt = text.indexOf('<', this.at);
      if (lt < 0) {
        if (open.length || !this.rootSeen || NOT_BLANK.test(text.slice(this.at))) return false;
        this.at = text.length;
        break;
      }
      if (lt > this.at && !this.addText(this.at, lt)) return false;
      if (text.charCodeAt(lt + 1) === 47 /* / */) {
        CLOSE_TAG.lastIndex = lt + 2;
        const m = CLOSE_TAG.exec(text);
        const el = open[open.length - 1];
        if (!m || !el || el.name !== m[1]) return false;
        this.close(open.pop()!);
        this.at = CLOSE_TAG.lastIndex;
        continue;
      }
      const parent = open[open.length - 1];
      if (parent?.row) {
        const after = this.leafField(parent.row, lt);
        if (after === false) return false;
        if (after !== undefined) {
          this.at = after;
          continue;
        }
      }
      OPEN_TAG.lastIndex = lt + 1;
      const m = OPEN_TAG.exec(text);
      if (!m || (!open.length && this.rootSeen) || (m[2] && !distinctAttributes(m[2]))) return false;
      this.rootSeen = true;
      const name = m[1]!;
      const el: PlainOpen = { name, text: '' };
      if (parent?.row && !(name in parent.row)) {
        parent.row[name] = '';
        el.fieldOf = parent.row;
        el.field = name;
      }
      if (TABLES.has(name)) {
        el.row = {};
        el.table = name as Table;
        this.db[el.table].push(el.row);
      }
      if (m[3]) this.close(el);
      else open.push(el);
      this.at = OPEN_TAG.lastIndex;
    }
    if (!this.checkedUpTo(this.at)) return false;
    if (this.at >= text.length) this.done = !open.length && this.rootSeen;
    return this.at < text.length || this.done;
  }

  /**
   * A field of only text, `<Name>text</Name>`, the commonest element by far, read without the tag patterns: where
   * reading went on, false for a fault, undefined for any other element.
   */
  private leafField(row: Record<string, string>, lt: number): number | false | undefined {
    const text = this.text;
    let j = lt + 1;
    if (!isNameStart(text.charCodeAt(j))) return undefined;
    while (isNameChar(text.charCodeAt(++j)));
    if (text.charCodeAt(j) !== 62 /* > */) return undefined;
    const end = text.indexOf('<', j + 1);
    const length = j - lt - 1;
    if (end < 0 || text.charCodeAt(end + 1) !== 47 /* / */ || text.charCodeAt(end + 2 + length) !== 62) return undefined;
    const name = text.slice(lt + 1, j);
    if (!text.startsWith(name, end + 2) || TABLES.has(name)) return undefined;
    const raw = text.slice(j + 1, end);
    const value = raw.includes('&') ? decodeReferences(raw) : raw;
    if (value === undefined) return false;
    if (!(name in row)) row[name] = value.trim();
    return end + 3 + length;
  }

  private close(el: PlainOpen): void {
    if (el.fieldOf) el.fieldOf[el.field!] = el.text.trim();
    if (el.table) this.closed[el.table]++;
  }

  private addText(from: number, to: number): boolean {
    const el = this.open[this.open.length - 1];
    const raw = this.text.slice(from, to);
    if (!el) return !NOT_BLANK.test(raw);
    if (!el.fieldOf) return !raw.includes('&') || decodeReferences(raw) !== undefined;
    const t = raw.includes('&') ? decodeReferences(raw) : raw;
    if (t === undefined) return false;
    el.text += t;
    return true;
  }
}

// the names the plain reader takes: ASCII letters, digits, "_", "." and "-", not starting with a digit, "." or "-"
const isNameStart = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
const isNameChar = (c: number) => isNameStart(c) || (c >= 48 && c <= 57) || c === 46 || c === 45;

function distinctAttributes(attributes: string): boolean {
  const names = new Set<string>();
  for (const m of attributes.matchAll(ATTRIBUTE_NAME)) {
    if (names.has(m[1]!)) return false;
    names.add(m[1]!);
  }
  return true;
}

/** The text with its references replaced; undefined for an "&" that begins none, or a character XML does not allow. */
function decodeReferences(raw: string): string | undefined {
  let bad = false;
  const out = raw.replace(REFERENCES, (all, named: string | undefined, dec: string | undefined, hex: string | undefined) => {
    if (named) return NAMED[named]!;
    const code = dec !== undefined ? parseInt(dec, 10) : hex !== undefined ? parseInt(hex, 16) : -1;
    const allowed =
      code === 0x9 ||
      code === 0xa ||
      code === 0xd ||
      (code >= 0x20 && code <= 0xd7ff) ||
      (code >= 0xe000 && code <= 0xfffd) ||
      (code >= 0x10000 && code <= 0x10ffff);
    if (!allowed) bad = true;
    return allowed ? String.fromCodePoint(code) : all;
  });
  return bad ? undefined : out;
}

/** The plain reader's rows for the whole text, or undefined when the general reader is to read it. */
function readPlain(text: string): SupplierDatabase | undefined {
  const reader = PlainDatabaseReader.for(text);
  return reader.readTo(text.length) && reader.done ? reader.db : undefined;
}

/** Parses a database text; throws TessaroError('EBADDATABASE') when it is not well-formed XML. */
export function parseSupplierDatabase(text: string): SupplierDatabase {
  const plain = readPlain(text);
  if (plain) return plain;
  const reader = new DatabaseReader();
  reader.write(text);
  reader.close(text);
  return reader.db;
}

// the database an installation has just read is read again to register the library: once is enough. Only its header is
// kept, so a hundred thousand Files rows are not held for as long as the process lives
let lastRead: { text: string; header: Promise<SupplierDatabase> } | undefined;

/** Called after each slice with the rows so far and how many of each table are whole; the rows are read-only. */
export type RowsSoFar = (db: SupplierDatabase, closed: Readonly<Record<Table, number>>) => void;

/** The same, a slice of the text per turn (`nextTurn`), so a large database never holds up the event loop. */
export function parseSupplierDatabaseAsync(text: string, nextTurn?: () => Promise<void>, onSlice?: RowsSoFar): Promise<SupplierDatabase> {
  return readKeepingHeader(text, nextTurn, onSlice).db;
}

function readKeepingHeader(text: string, nextTurn?: () => Promise<void>, onSlice?: RowsSoFar) {
  const db = readSliced(text, nextTurn, onSlice);
  const entry = (lastRead = { text, header: db.then((read) => headerOf(read, nextTurn)) });
  entry.header.catch(() => {
    if (lastRead === entry) lastRead = undefined;
  });
  return { db, header: entry.header };
}

/**
 * A database's header: its Supplier and Folders rows, and of its Files only the rows a Supplier field names (the logo,
 * the icon), in order; no Attachments. The header of the text read last is shared with the next caller: treat it as read-only.
 */
export function parseSupplierHeaderAsync(text: string, nextTurn?: () => Promise<void>): Promise<SupplierDatabase> {
  if (lastRead?.text === text) return lastRead.header;
  return readKeepingHeader(text, nextTurn).header;
}

async function headerOf(db: SupplierDatabase, nextTurn?: () => Promise<void>): Promise<SupplierDatabase> {
  // what findFileRow can find for any Supplier field: the same GUID however written, and the rows without one
  const named = new Set<string>(['']);
  for (const row of db.Supplier) for (const v of Object.values(row)) if (v !== undefined) named.add(guidKey(v));
  const files: Row[] = [];
  for (let i = 0; i < db.Files.length; i++) {
    const f = db.Files[i]!;
    if (named.has(guidKey(f.GUID ?? ''))) files.push(f);
    if (nextTurn && i % 5000 === 4999) await nextTurn();
  }
  return { Supplier: db.Supplier, Folders: db.Folders, Attachments: [], Files: files };
}

/** The same without sharing the result: for a text read once beside the one in use (an installed library's older database). */
export function parseSupplierDatabaseOnce(text: string, nextTurn?: () => Promise<void>): Promise<SupplierDatabase> {
  return readSliced(text, nextTurn);
}

async function readSliced(text: string, nextTurn?: () => Promise<void>, onSlice?: RowsSoFar): Promise<SupplierDatabase> {
  if (!nextTurn || text.length <= SLICE) return parseSupplierDatabase(text);
  const plain = PlainDatabaseReader.for(text);
  if (plain) {
    for (let at = 0; !plain.done;) {
      if (at > 0) await nextTurn();
      at += PLAIN_SLICE;
      if (!plain.readTo(at)) break;
      onSlice?.(plain.db, plain.closed);
    }
    if (plain.done) return plain.db;
  }
  const reader = new DatabaseReader();
  for (let at = 0; at < text.length; at += SLICE) {
    if (at > 0) await nextTurn();
    if (!reader.write(text.slice(at, at + SLICE))) break;
    onSlice?.(reader.db, reader.closed);
  }
  reader.close(text);
  return reader.db;
}

export function notWellFormed(why: string, at?: NotWellFormed): TessaroError {
  return new TessaroError(ErrorCodes.BAD_DATABASE, `Library database is not well-formed XML: ${why}`, at ? { cause: at } : undefined);
}

export type DatabaseRead = { ok: true; db: SupplierDatabase } | { ok: false; message: string };

/**
 * For callers that log a database that is not well-formed and go on without it: the failure names the file, line and column.
 * Read a slice per turn with `nextTurn`; the result is the database's header (see parseSupplierHeaderAsync).
 */
export async function readSupplierDatabase(text: string, file: string, nextTurn?: () => Promise<void>): Promise<DatabaseRead> {
  try {
    return { ok: true, db: await parseSupplierHeaderAsync(text, nextTurn) };
  } catch (err) {
    if (!(err instanceof TessaroError) || err.code !== ErrorCodes.BAD_DATABASE) throw err;
    const at = err.cause as NotWellFormed | undefined;
    return { ok: false, message: at ? `${file} is not well-formed XML (line ${at.line}, column ${at.column}): ${at.reason}` : `${file}: ${err.message}` };
  }
}

/** The supplier header row (dates, logo and icon file GUIDs), if any. */
export function supplierRow(db: SupplierDatabase): Row | undefined {
  return db.Supplier[0];
}

export interface FolderEntry {
  guid: string;
  name: string;
  parentguid: string;
  /** Absolute folder path ending with the separator. */
  path: string;
}

export type FolderMap = Map<string, FolderEntry>;

/** A refused database; `reason` tells the user's words apart where the code alone does not. */
export class BrokenDatabase extends TessaroError {
  constructor(
    message: string,
    readonly reason?: ErrorCode,
  ) {
    super(ErrorCodes.BAD_DATABASE, message);
  }
}

function broken(message: string, reason?: ErrorCode): TessaroError {
  return new BrokenDatabase(message, reason);
}

let lastFilesFolder = { supplierFolder: '', filesFolder: '' };

/** The supplier's Files folder: every target path must lie inside it. Asked for each of thousands of rows. */
export function filesFolderOf(supplierFolder: string): string {
  if (lastFilesFolder.supplierFolder !== supplierFolder) {
    lastFilesFolder = { supplierFolder, filesFolder: path.join(supplierFolder, 'Files') };
  }
  return lastFilesFolder.filesFolder;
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
  if (relative.includes('\0')) throw broken(`Name with a NUL character refused: ${JSON.stringify(relative)}`, ErrorCodes.NAME_OUTSIDE);
  const piece = nameToPath(relative);
  if (path.isAbsolute(piece) || /^[A-Za-z]:/.test(piece)) throw broken(`Absolute name refused: ${relative}`, ErrorCodes.NAME_OUTSIDE);
  const root = path.resolve(filesFolder);
  const resolved = path.resolve(root, piece);
  if (!resolved.startsWith(root + path.sep) || resolved.length === root.length + 1) {
    throw broken(`Name leads outside the library's Files folder: ${relative}`, ErrorCodes.NAME_OUTSIDE);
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
    if (seen.has(current.guid)) throw broken(`Folder cycle through ${current.guid}`, ErrorCodes.FOLDER_MAP);
    seen.add(current.guid);
    if (!isPlainName(current.name)) throw broken(`Folder name refused: ${JSON.stringify(current.name)}`, ErrorCodes.NAME_OUTSIDE);
    chain.push(current);
    const parent = current.parentguid.trim();
    if (!parent) break;
    const next = map.get(parent);
    if (!next) throw broken(`Folder ${current.guid} names an unknown parent ${parent}`, ErrorCodes.FOLDER_MAP);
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

/**
 * A file's path relative to the library's Files folder, "/" between names; undefined when the file is unknown, a name
 * is not a plain portable name, a parent is missing or the folders form a cycle. Only the file's own folders are read.
 */
/** A GUID as written by any tool: braces, blanks and letter case make no difference. */
const guidKey = (g: string) =>
  g
    .trim()
    .replace(/^\{(.*)\}$/, '$1')
    .toLowerCase();

/** The Files row of a GUID that another row names (the logo, the icon): the exact GUID first, else the same GUID written otherwise. */
export function findFileRow(db: SupplierDatabase, fileGuid: string): Row | undefined {
  const exact = db.Files.find((f) => (f.GUID ?? '') === fileGuid);
  if (exact || !fileGuid.trim()) return exact;
  const key = guidKey(fileGuid);
  return db.Files.find((f) => guidKey(f.GUID ?? '') === key);
}

export function getFilePathFromGUID(fileGuid: string, db: SupplierDatabase): string | undefined {
  const row = findFileRow(db, fileGuid);
  if (!row) return undefined;
  const name = row.Filename ?? '';
  if (!isPortableName(name)) return undefined;
  const folderGuid = row.FolderGUID ?? '';
  if (!folderGuid) return name;
  const folder = getFolderPathFromGUID(folderGuid, db);
  return folder === undefined ? undefined : `${folder}/${name}`;
}

// a database is read-only once parsed, and a rebuild asks for every file of it
const entriesOf = new WeakMap<readonly Row[], FolderMap>();

/** Every folder row by GUID, the first row of a GUID winning; no row is checked here. */
function folderEntries(db: SupplierDatabase): FolderMap {
  let map = entriesOf.get(db.Folders);
  if (!map) {
    map = new Map();
    for (const f of db.Folders) {
      if (f.GUID && !map.has(f.GUID)) map.set(f.GUID, { guid: f.GUID, name: f.Name ?? '', parentguid: f.ParentFolderGUID ?? '', path: '' });
    }
    entriesOf.set(db.Folders, map);
  }
  return map;
}

/** A folder's path relative to the Files folder, "/" between names; undefined as for a file. */
export function getFolderPathFromGUID(folderGuid: string, db: SupplierDatabase): string | undefined {
  const map = folderEntries(db);
  const folder = map.get(folderGuid);
  if (!folder) return undefined;
  let names: string[];
  try {
    names = loopFolderRecursively(folder, map).split('\\');
  } catch {
    return undefined;
  }
  return names.every(isPortableName) ? names.join('/') : undefined;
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
  if (!folder) throw broken(`File ${row.GUID} names an unknown folder ${folderGuid}`, ErrorCodes.FOLDER_MAP);
  // an absolute name is refused even where the folder prefix would keep it inside
  const piece = nameToPath(filename);
  if (path.isAbsolute(piece) || /^[A-Za-z]:/.test(piece)) throw broken(`Absolute name refused: ${filename}`, ErrorCodes.NAME_OUTSIDE);
  // a plain name cannot leave a folder whose own path is already checked: no resolving for each of thousands of files
  if (isPlainName(filename)) return folder.path + filename;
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
