// The viewer controls' rules as plain functions: platform rows and their sizes, tick boxes, the Download caption, button rules.
import type { PlatformRowId, PlatformRowState, PlatformRows } from '../../protocol/flows.js';
import type { SizeKey, ViewerModel } from '../../protocol/viewer.js';
import { LAYRIX_GUID } from '../../protocol/vocabulary.js';

export const ARCHICAD_BIT = 16;

export interface RowSpec {
  id: PlatformRowId;
  /** Size key in `PlatformsSizeOnDisk`; none for the mandatory files. */
  key?: SizeKey;
  /** Platform bits that offer the row; none for PDF and the mandatory files. */
  bits?: number;
  label: string;
  labelKey?: string;
}

/** The rows in the order the installed-platforms file is written. */
export const ROWS: readonly RowSpec[] = [
  { id: '_acadRow', key: 'acad', bits: 1 | 2, label: 'AutoCAD (DWG, DXF)' },
  { id: '_revitRow', key: 'revit', bits: 4, label: 'Revit' },
  { id: '_sketchupRow', key: 'sketchup', bits: 64, label: 'SketchUp' },
  { id: '_teklaRow', key: 'tekla', bits: 256, label: 'Tekla' },
  { id: '_pdfRow', key: 'pdf', label: 'PDF' },
  { id: '_otherRow', label: 'Mandatory files', labelKey: 'genericText.MainFiles' },
];

/** A line is a row key, blanks, and a value; keys that name no row are ignored. */
export function parsePlatformsFile(text: string): PlatformRows {
  const rows: PlatformRows = {};
  const known = new Set<string>(ROWS.map((r) => r.id));
  for (const line of text.split('\n')) {
    const [key, value] = line.split(/[ \t\r]+/).filter(Boolean);
    if (!key || !known.has(key)) continue;
    rows[key as PlatformRowId] = value === 'partial' ? 'partial' : value === 'true' ? 'true' : 'false';
  }
  return rows;
}

/** A size cell: empty, "-" (created dynamically) or a byte count. */
export type SizeCell = '' | '-' | number;

/** Size text: 1 to 1,000,000 bytes read 1 MB; a negative remainder of a million bytes or more reads < 1 MB. */
export function sizeText(cell: SizeCell): string {
  if (cell === '') return '';
  if (cell === '-') return '-';
  const mb = Math.trunc((cell - 1) / 1_000_000) + 1;
  return `${mb < 1 ? '< 1' : mb} MB`;
}

export function sizeCells(model: Pick<ViewerModel, 'librarySize' | 'platformSizes' | 'cadPlatforms'>): Record<PlatformRowId, SizeCell> {
  const sizes = model.platformSizes;
  const cells = {} as Record<PlatformRowId, SizeCell>;
  for (const row of ROWS) {
    if (!row.key) continue;
    const n = sizes[row.key];
    if (row.bits && (model.cadPlatforms & row.bits) !== 0 && (n === undefined || n === 0)) cells[row.id] = '-';
    else cells[row.id] = n === undefined ? '' : n;
  }
  const library = model.librarySize;
  if (library === null || !(library > 0)) cells._otherRow = '';
  else cells._otherRow = library - (['acad', 'revit', 'pdf', 'sketchup', 'tekla'] as const).reduce((sum, k) => sum + (sizes[k] ?? 0), 0);
  return cells;
}

export interface RowView {
  id: PlatformRowId;
  label: string;
  labelKey?: string;
  shown: boolean;
  size: string;
  /** The byte count behind the size text; 0 for an empty cell, a dash or a negative remainder. */
  bytes: number;
  state: PlatformRowState;
  /** The box cycles through the partial state too. */
  threeState: boolean;
  enabled: boolean;
  /** Content is created dynamically: ticked, disabled, with a tooltip. */
  dynamic: boolean;
}

/** Excluded platforms of the setting: trimmed, lower-cased, at least two letters. */
export function excludedRows(setting: string): Set<string> {
  return new Set(
    setting
      .split(',')
      .map((e) => e.trim().toLowerCase())
      .filter((e) => e.length >= 2)
      .map((e) => `_${e}Row`),
  );
}

/** The rows as the viewer opens them (loadPlatformCheckBoxes, then the sizes). */
export function initialRows(model: ViewerModel): RowView[] {
  const cells = sizeCells(model);
  const running = model.libraryJob.status === 'ongoing';
  const excluded = excludedRows(model.excludedDownloadPlatforms);
  const stored = model.installed ? model.storedPlatforms : null;
  return ROWS.map((row) => {
    const cell = cells[row.id];
    const offered = !row.bits || (model.cadPlatforms & row.bits) !== 0;
    const dynamic = cell === '-';
    const other = row.id === '_otherRow';
    let state: PlatformRowState = 'true';
    let threeState = false;
    if (!model.installed) state = excluded.has(row.id) && !other ? 'false' : 'true';
    else if (stored) {
      const v = stored[row.id];
      threeState = v === 'partial';
      state = v ?? 'true';
    }
    if (dynamic || other) {
      state = 'true';
      threeState = false;
    }
    return {
      id: row.id,
      label: row.label,
      ...(row.labelKey ? { labelKey: row.labelKey } : {}),
      shown: offered && cell !== '' && cell !== 0,
      size: sizeText(cell),
      bytes: typeof cell === 'number' && cell > 0 ? cell : 0,
      state,
      threeState,
      enabled: !other && !dynamic && !running,
      dynamic,
    };
  });
}

/** One click: a three-state box steps partial → unticked → ticked → partial, the others toggle. */
export function nextState(row: Pick<RowView, 'state' | 'threeState'>): PlatformRowState {
  if (row.threeState) return row.state === 'partial' ? 'false' : row.state === 'false' ? 'true' : 'partial';
  return row.state === 'true' ? 'false' : 'true';
}

/** The rows as the flows store them: every row, hidden ones too. */
export function rowsForFlows(rows: readonly RowView[]): PlatformRows {
  const out: PlatformRows = {};
  for (const r of rows) out[r.id] = r.state;
  return out;
}

/** Whether the boxes differ from the stored choice, so that "Apply" has something to do. */
export function differsFromStored(rows: readonly RowView[], stored: PlatformRows | null): boolean {
  if (!stored) return false;
  return rows.some((r) => {
    const v = stored[r.id];
    if (v === undefined) return false;
    return v === 'partial' ? r.state !== 'partial' : (r.state === 'true') !== (v === 'true');
  });
}

/** The bytes the Download button offers: those of the shown, ticked rows, added before any rounding. */
export function downloadBytes(rows: readonly RowView[]): number {
  return rows.filter((r) => r.shown && r.state === 'true').reduce((sum, r) => sum + r.bytes, 0);
}

/** The Download caption's size: nothing for 0, whole kilobytes below a megabyte, else megabytes as the size cells count them. */
export function downloadSizeText(bytes: number): string {
  if (!(bytes > 0)) return '';
  if (bytes < 1_000_000) return `${Math.ceil(bytes / 1000)} KB`;
  return sizeText(bytes);
}

export interface Control {
  shown: boolean;
  enabled: boolean;
  /** Translation key of the explanation shown on a control disabled by centralized storage. */
  tooltip?: string;
}

export interface ControlRules {
  tessaro: {
    section: boolean;
    download: Control;
    /** Shown as "Update" when an update is pending; "Apply" shows only after a tick change. */
    update: Control & { caption: 'Update' | 'Apply' };
    start: Control;
    dots: Control & { inert: boolean };
    progress: boolean;
    forceUpdate: Control;
    shortcut: Control;
    remove: Control;
  };
  archicad: {
    section: boolean;
    download: Control;
    update: Control;
    addToProject: Control;
    openFolder: Control;
    dots: Control & { inert: boolean };
    progress: boolean;
    forceUpdate: Control;
    remove: Control;
  };
  grouping: boolean;
}

/** Which buttons and menu items show and work, from the record, the state and the running jobs. */
export function controlRules(m: ViewerModel, applyPending = false): ControlRules {
  const M = m.archicadOnlyMode;
  const I = m.installed;
  const O = m.online;
  const U = m.hasUpdate;
  const C = m.centralized;
  const H = m.hasArchiCADContent;
  const S = m.archiCADStatus;
  const A = (m.cadPlatforms & ARCHICAD_BIT) !== 0;
  const aOnly = m.cadPlatforms === ARCHICAD_BIT;
  const running = m.libraryJob.status === 'ongoing';
  const archicadRunning = m.archicadJob.status === 'ongoing';
  const showUpdate = I && O && U && !C;
  // the explanation belongs only to what centralized storage disables
  const ctl = (shown: boolean, enabled = true, tooltip?: string): Control => ({ shown, enabled, ...(!enabled && C && tooltip ? { tooltip } : {}) });
  const showApply = I && !showUpdate && applyPending;

  const tessaro: ControlRules['tessaro'] = {
    section: !M && !aOnly && (I || O),
    download: ctl(!I && !running, !C, 'centralizedStorage.Install'),
    update: { ...ctl((showUpdate || showApply) && !running, showUpdate || (O && !C), 'centralizedStorage.Update'), caption: showUpdate ? 'Update' : 'Apply' },
    start: ctl(I && !running),
    dots: { ...ctl(I || running), inert: running },
    progress: running,
    forceUpdate: ctl(I && O && !running, !C, 'centralizedStorage.Update'),
    shortcut: ctl(I && !M && !aOnly),
    remove: ctl(I && !M && !aOnly && m.supplierGUID !== LAYRIX_GUID, !C, 'centralizedStorage.Uninstall'),
  };
  const archicad: ControlRules['archicad'] = {
    section: A && (H || O),
    download: ctl(A && !H && !archicadRunning, !C, 'centralizedStorage.DownloadArchi'),
    update: ctl(H && O && S === 'update' && !archicadRunning, !C, 'centralizedStorage.UpdateArchi'),
    addToProject: ctl(H && m.addToProjectAvailable && !archicadRunning),
    openFolder: ctl(H && !archicadRunning),
    dots: { ...ctl(H || archicadRunning), inert: archicadRunning },
    progress: archicadRunning,
    forceUpdate: ctl(H && O && S === 'update'),
    remove: ctl(H, !C, 'centralizedStorage.RemoveArchi'),
  };
  return { tessaro, archicad, grouping: !m.ownLibrary && ((I && !M) || (A && H)) };
}
