// Whether a library job fits on the volume of its supplier folder, judged before anything is queued.
import type { FileService } from '../../platform/services.js';
import { forEachFileBelow } from '../folder-walk.js';
import type { RichPart } from '../../protocol/mainwindow.js';
import type { PlatformChoice, PlatformRow } from '../file-selection.js';

/** What stays free beside a library at least: temporary files, the database, and room for the user's own work. */
export const MIN_RESERVE_BYTES = 100_000_000;

/** The keys of `PlatformsSizeOnDisk` by platform row. */
const SIZE_KEY: Partial<Record<PlatformRow, string>> = { _acadRow: 'acad', _revitRow: 'revit', _sketchupRow: 'sketchup', _teklaRow: 'tekla', _pdfRow: 'pdf' };

/** The size fields of a supplier record, from the server or the catalog dataset. */
export interface SizedRecord {
  LibrarySizeOnDisk?: unknown;
  PlatformsSizeOnDisk?: unknown;
}

function bytes(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

function platformSizes(v: unknown): Record<string, unknown> {
  let parsed = v;
  if (typeof v === 'string') {
    try {
      parsed = JSON.parse(v);
    } catch {
      return {};
    }
  }
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
}

/**
 * The bytes of the chosen platforms: the library's size less the platforms left out. A partly kept platform
 * counts whole. undefined when the record gives no library size (nothing to judge by).
 */
export function chosenSize(record: SizedRecord | undefined, choice: PlatformChoice): number | undefined {
  const library = bytes(record?.LibrarySizeOnDisk);
  if (library === undefined || library === 0) return undefined;
  const sizes = platformSizes(record?.PlatformsSizeOnDisk);
  let left = library;
  for (const row of choice.excluded) {
    const key = SIZE_KEY[row];
    left -= (key && bytes(sizes[key])) || 0;
  }
  return Math.max(0, left);
}

export function reserveFor(needed: number): number {
  return Math.max(MIN_RESERVE_BYTES, Math.ceil(needed * 0.05));
}

/** Bytes of the files already in the folder (an update replaces them in place); symbolic links are not followed. */
export async function bytesInFolder(files: FileService, folder: string): Promise<number> {
  let total = 0;
  await forEachFileBelow(files, folder, async (file) => {
    total += (await files.stat(file))?.size ?? 0;
  });
  return total;
}

export type SpaceVerdict =
  | { ok: true; reason?: string }
  /** needed: bytes still to arrive; free: bytes free on the volume. */
  | { ok: false; needed: number; free: number };

/** Judges a job into this supplier folder; unknown sizes or free space never refuse. */
export async function checkDiskSpace(files: FileService, folder: string, record: SizedRecord | undefined, choice: PlatformChoice): Promise<SpaceVerdict> {
  const size = chosenSize(record, choice);
  if (size === undefined) return { ok: true, reason: 'no library size known' };
  const free = await files.freeSpace(folder);
  if (free === undefined) return { ok: true, reason: 'free space unknown' };
  if (size + reserveFor(size) <= free) return { ok: true };
  // only when it looks short is the library on disk counted: walking a large library takes a while
  const needed = Math.max(0, size - (await bytesInFolder(files, folder)));
  if (needed + reserveFor(needed) <= free) return { ok: true };
  return { ok: false, needed, free };
}

/** Megabytes as the viewer writes sizes: a started million counts whole. */
export function megabytes(n: number): string {
  if (n <= 0) return '0 MB';
  return `${Math.max(1, Math.trunc((n - 1) / 1_000_000) + 1)} MB`;
}

export function diskSpacePopup(needed: number, free: number): RichPart[] {
  return [
    { key: 'genericText.DiskSpaceLow', fallback: 'There is not enough free disk space for this library.' },
    { br: true },
    { key: 'genericText.DiskSpaceNeeded', fallback: 'Space needed:' },
    { text: ` ${megabytes(needed)}` },
    { br: true },
    { key: 'genericText.DiskSpaceFree', fallback: 'Free space:' },
    { text: ` ${megabytes(free)}` },
    { br: true },
    { key: 'genericText.DiskSpaceAdvice', fallback: 'Please free up disk space and try again. Some space must also remain free after the download.' },
  ];
}
