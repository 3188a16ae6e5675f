// search: the catalog's libraries matching a text and platforms, with their sizes for those platforms and whether they are installed.
import { chosenSize } from '../../engine/flows/disk-space.js';
import { ALL_PLATFORMS, choiceOfRows } from '../../engine/file-selection.js';
import { fail, type Context } from '../context.js';
import { currentCatalog } from '../catalog.js';
import { parsePlatforms } from '../args.js';
import type { CatalogEntry } from '../libraries.js';
import type { CommandResult, FoundLibrary } from '../results.js';

/** The catalog's CADPlatforms bits by the names the command line uses. */
const PLATFORM_BITS: Record<string, number> = { acad: 1 | 2, revit: 4, archicad: 16, sketchup: 64, tekla: 256 };
const SEARCH_PLATFORMS = ['acad', 'revit', 'archicad', 'sketchup', 'tekla', 'pdf'];

function platformSizeKeys(entry: CatalogEntry): Record<string, unknown> {
  const text = entry.sizes.PlatformsSizeOnDisk;
  if (typeof text !== 'string') return {};
  try {
    const sizes: unknown = JSON.parse(text);
    return sizes && typeof sizes === 'object' ? (sizes as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** What the catalog says the library offers; PDF documents are not a CAD platform and show by their size. */
function offeredPlatforms(entry: CatalogEntry): string[] {
  const bits = Number.parseInt(entry.cadPlatforms, 10) || 0;
  const pdf = Number(platformSizeKeys(entry).pdf) > 0;
  return SEARCH_PLATFORMS.filter((p) => (p === 'pdf' ? pdf : (bits & PLATFORM_BITS[p]!) !== 0));
}

export async function search(ctx: Context, text: string | undefined, platformValues: string[] | undefined): Promise<CommandResult> {
  const wanted = (platformValues ?? [])
    .flatMap((v) => v.split(','))
    .map((p) => p.trim().toLowerCase())
    .filter(Boolean)
    .map((p) => (p === 'autocad' ? 'acad' : p));
  for (const p of wanted) if (!SEARCH_PLATFORMS.includes(p)) fail(`Unknown platform "${p}" (use ${SEARCH_PLATFORMS.join(', ')})`);
  // the size of the chosen platforms is the library's less the platforms left out, as an install would fetch it
  const sizeChoice = wanted.length ? choiceOfRows(parsePlatforms(wanted.filter((p) => p !== 'archicad').join(','))) : ALL_PLATFORMS;
  const catalog = await currentCatalog(ctx);
  const installed = new Set(await ctx.registry.installed());
  const needle = text?.trim().toLowerCase() ?? '';
  const libraries: FoundLibrary[] = [];
  for (const [guid, entry] of catalog) {
    if (!guid) continue;
    if (needle && ![guid, entry.name, entry.description].some((t) => t.toLowerCase().includes(needle))) continue;
    const platforms = offeredPlatforms(entry);
    if (wanted.length && !wanted.some((p) => platforms.includes(p))) continue;
    const size = chosenSize(entry.sizes, sizeChoice);
    libraries.push({
      guid,
      name: entry.name,
      platforms,
      size: size ?? null,
      publishedDate: entry.publishedDate || null,
      publishedVersion: entry.databaseDate || null,
      installed: installed.has(guid),
    });
  }
  libraries.sort((a, b) => a.name.localeCompare(b.name) || a.guid.localeCompare(b.guid));
  return { command: 'search', ok: true, text: text ?? null, platforms: wanted, libraries };
}
