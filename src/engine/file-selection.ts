// Which files of a library database are wanted: platform rows, file type and extension rules, stored choice.
import type { Row, SupplierDatabase } from '../datastore/supplier-db.js';

/** Platform rows of the library viewer, in their order. */
export const PLATFORM_ROWS = ['_acadRow', '_revitRow', '_sketchupRow', '_teklaRow', '_pdfRow', '_otherRow'] as const;
export type PlatformRow = (typeof PLATFORM_ROWS)[number];

/** The platform choice of one job, fixed when the job is confirmed. Hidden rows are never listed. */
export interface PlatformChoice {
  excluded: PlatformRow[];
  partial: PlatformRow[];
}

export const ALL_PLATFORMS: PlatformChoice = Object.freeze({ excluded: [], partial: [] });

export type RowState = 'true' | 'false' | 'partial';

/** The choice of the viewer's rows; a hidden row takes no part, whatever its box says. */
export function choiceOfRows(rows: Partial<Record<PlatformRow, RowState>>, hidden: readonly string[] = []): PlatformChoice {
  const choice: PlatformChoice = { excluded: [], partial: [] };
  for (const id of PLATFORM_ROWS) {
    if (id === '_otherRow' || hidden.includes(id)) continue;
    if (rows[id] === 'false') choice.excluded.push(id);
    else if (rows[id] === 'partial') choice.partial.push(id);
  }
  return choice;
}

export function isPlatformRow(id: string): id is PlatformRow {
  return (PLATFORM_ROWS as readonly string[]).includes(id);
}

/** Reads InstalledPlatforms.txt ("<row> <state>" per line; pieces split at spaces). */
export function parseInstalledPlatforms(text: string): PlatformChoice {
  const choice: PlatformChoice = { excluded: [], partial: [] };
  for (const line of text.split(/\r?\n/)) {
    const [id, state] = line.split(' ').filter((p) => p !== '');
    // the mandatory row can never be unticked
    if (!id || !isPlatformRow(id) || id === '_otherRow') continue;
    if (state === 'false') choice.excluded.push(id);
    else if (state === 'partial') choice.partial.push(id);
  }
  return choice;
}

/** Writes InstalledPlatforms.txt from row states; rows not given are ticked. */
export function formatInstalledPlatforms(states: Partial<Record<PlatformRow, RowState>>): string {
  return PLATFORM_ROWS.map((id) => `${id} ${id === '_otherRow' ? 'true' : (states[id] ?? 'true')}\n`).join('');
}

const TYPE_RULES: Record<PlatformRow, (type: string) => boolean> = {
  _acadRow: (t) => t === 'Filetype_dwg' || t === 'Filetype_dxf',
  _revitRow: (t) => t.startsWith('Filetype_rfa') || t.startsWith('Filetype_rvt') || t.startsWith('Filetype_revit'),
  _pdfRow: (t) => t === 'Filetype_pdf',
  _sketchupRow: (t) => t === 'Filetype_skp',
  _teklaRow: (t) => t === 'Filetype_teklaitemuel' || t === 'Filetype_teklaprofile',
  _otherRow: () => false,
};

const EXTENSIONS: Record<PlatformRow, readonly string[]> = {
  _acadRow: ['dwg', 'dxf'],
  _revitRow: ['rfa', 'rvt'],
  _pdfRow: ['pdf', 'txt'],
  _sketchupRow: ['skp'],
  _teklaRow: ['uel'],
  _otherRow: [],
};

export function TestAttachment(row: PlatformRow, fileTypeGUID: string): boolean {
  return TYPE_RULES[row](fileTypeGUID);
}

export function TestFileExtension(row: PlatformRow, extension: string): boolean {
  return EXTENSIONS[row].includes(extension);
}

export function extensionOf(filename: string): string {
  const dot = filename.lastIndexOf('.');
  return (dot < 0 ? filename : filename.slice(dot + 1)).toLowerCase();
}

/** First attachment row per file GUID; an attachment row without a type is a broken database. */
export function attachmentTypes(db: SupplierDatabase): Map<string, string | undefined> {
  const types = new Map<string, string | undefined>();
  for (const a of db.Attachments) {
    const fileGuid = a.FileGUID;
    if (fileGuid === undefined || types.has(fileGuid)) continue;
    types.set(fileGuid, a.FileTypeGUID);
  }
  return types;
}

/** Whether a file belongs to one of the given rows' platforms. */
export function belongsTo(rows: readonly PlatformRow[], file: Row, types: Map<string, string | undefined>): boolean {
  if (!rows.length) return false;
  const guid = file.GUID ?? '';
  if (types.has(guid)) {
    const type = types.get(guid);
    if (type === undefined) throw new Error(`Attachments row of file ${guid} has no FileTypeGUID`);
    return rows.some((r) => TestAttachment(r, type));
  }
  const name = file.Filename ?? '';
  if (!name) return false;
  const ext = extensionOf(name);
  return rows.some((r) => TestFileExtension(r, ext));
}

export interface SelectedFile {
  row: Row;
  target: string;
}

/**
 * Splits the rows (with their checked target paths) into chosen and set aside for a platform choice.
 * A row of a partial platform is kept only when its file is on disk.
 */
export async function selectFiles(
  db: SupplierDatabase,
  all: SelectedFile[],
  choice: PlatformChoice,
  exists: (path: string) => Promise<boolean>,
): Promise<{ chosen: SelectedFile[]; setAside: SelectedFile[] }> {
  const { excluded, partial } = choice;
  if (!excluded.length && !partial.length) return { chosen: all, setAside: [] };
  const types = attachmentTypes(db);
  const chosen: SelectedFile[] = [];
  const setAside: SelectedFile[] = [];
  for (const f of all) {
    if (belongsTo(excluded, f.row, types)) setAside.push(f);
    else if (partial.length && belongsTo(partial, f.row, types) && !(await exists(f.target))) setAside.push(f);
    else chosen.push(f);
  }
  return { chosen, setAside };
}
