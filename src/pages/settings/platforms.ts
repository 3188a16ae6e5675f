// The setting ExcludedDownloadPlatforms: the rows of the download settings popup and the tokens they store.

export const DOWNLOAD_PLATFORM_ROWS = [
  { token: 'acad', label: 'AutoCAD (DWG, DXF)' },
  { token: 'revit', label: 'Revit' },
  { token: 'sketchup', label: 'SketchUp' },
  { token: 'tekla', label: 'Tekla' },
  { token: 'pdf', label: 'PDF' },
] as const;

export type PlatformToken = (typeof DOWNLOAD_PLATFORM_ROWS)[number]['token'];

const TOKENS: readonly string[] = DOWNLOAD_PLATFORM_ROWS.map((r) => r.token);

/** Tokens of the stored text that have a row: split at commas, trimmed, lower-cased, pieces of one character or less dropped. */
export function parseExcludedPlatforms(text: string | undefined): Set<PlatformToken> {
  const pieces = (text ?? '').split(',').map((p) => p.trim().toLowerCase());
  return new Set(pieces.filter((p): p is PlatformToken => p.length > 1 && TOKENS.includes(p)));
}

/** The unticked rows' tokens in row order, each followed by a comma; empty when nothing is excluded. */
export function formatExcludedPlatforms(excluded: Iterable<string>): string {
  const set = new Set(excluded);
  return TOKENS.filter((t) => set.has(t))
    .map((t) => `${t},`)
    .join('');
}
