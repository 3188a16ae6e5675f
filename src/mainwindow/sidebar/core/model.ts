// The sidebar's pure rules: card markers, the placement of cards in groups, the name search, shortcut file names.
import type { CardMarkers, SidebarCard, SidebarGroup } from '../../../protocol/sidebar.js';
import { replaceSpecialChars } from '../../../content-client/filter.js';

export interface MarkerState {
  installationStatus?: string;
  archiCADinstallationStatus?: string;
  hasUpdate?: boolean;
  archiCADStatus?: string;
  isReady?: boolean;
  archiCADisReady?: boolean;
  totalFiles?: number;
  filesDone?: number;
}

export function percentOf(state: { totalFiles?: number; filesDone?: number }): number {
  const total = typeof state.totalFiles === 'number' && state.totalFiles > 0 ? state.totalFiles : 1;
  const done = typeof state.filesDone === 'number' && state.filesDone > 0 ? state.filesDone : 0;
  return Math.min(100, (100 * done) / total);
}

export function markerOf(state: MarkerState): CardMarkers {
  if (state.installationStatus === 'ongoing' || state.archiCADinstallationStatus === 'ongoing') return { marker: 'running', percent: percentOf(state) };
  // until the next attempt
  if (state.installationStatus === 'failure' || state.archiCADinstallationStatus === 'failure') return { marker: 'failed' };
  if (state.hasUpdate === true || state.archiCADStatus === 'update') return { marker: 'update' };
  if (state.isReady === true || state.archiCADisReady === true) return { marker: 'ready' };
  return { marker: null };
}

export interface GroupInfo {
  name: string;
  /** "true" for the favourites group and other groups the user cannot edit. */
  predefined: string;
  members: readonly string[];
}

/**
 * Places each listed card: favourites first, then the first group that lists it when that group has a container
 * (a user group with at least one listed library), else the installed group. Empty groups are left out.
 */
export function placeCards(cards: readonly SidebarCard[], groups: readonly GroupInfo[]): SidebarGroup[] {
  const listed = new Set(cards.map((c) => c.guid));
  const favourites = new Set(groups[0]?.members ?? []);
  const containers = new Map<number, SidebarGroup>();
  groups.forEach((g, i) => {
    if (i === 0 || g.predefined !== 'false') return;
    if (g.members.some((m) => listed.has(m))) containers.set(i, { id: `group-${i}`, kind: 'user', name: g.name, cards: [] });
  });
  const favouriteGroup: SidebarGroup = { id: 'favorites', kind: 'favorites', cards: [] };
  const installed: SidebarGroup = { id: 'installed', kind: 'installed', cards: [] };
  for (const card of cards) {
    if (favourites.has(card.guid)) {
      favouriteGroup.cards.push(card);
      continue;
    }
    const first = groups.findIndex((g) => g.members.includes(card.guid));
    (containers.get(first) ?? installed).cards.push(card);
  }
  return [favouriteGroup, ...containers.values(), installed].filter((g) => g.cards.length > 0);
}

export interface SearchSource {
  /** Catalog suppliers in catalog order. */
  catalog: readonly { GUID: string; Name?: unknown; Keywords?: unknown }[];
  /** Installed GUIDs in registry order. */
  installed: readonly string[];
  nameOf(guid: string): string;
  /** GUIDs that have a card. */
  listed: ReadonlySet<string>;
}

/** The cards a search shows, in result order: catalog matches by name or keyword, then installed libraries by shown name. */
export function searchCards(text: string, source: SearchSource): string[] {
  const needle = replaceSpecialChars(text);
  const out: string[] = [];
  const seen = new Set<string>();
  const take = (guid: string) => {
    if (!source.listed.has(guid) || seen.has(guid)) return;
    seen.add(guid);
    out.push(guid);
  };
  for (const s of source.catalog) {
    const name = typeof s.Name === 'string' ? s.Name : '';
    const keywords = Array.isArray(s.Keywords) ? s.Keywords.filter((k): k is string => typeof k === 'string') : [];
    if (replaceSpecialChars(name).includes(needle) || keywords.some((k) => replaceSpecialChars(k).includes(needle))) take(s.GUID);
  }
  for (const guid of source.installed) if (replaceSpecialChars(source.nameOf(guid)).includes(needle)) take(guid);
  return out;
}

/** A name that can only be a file directly in the desktop folder, on any system. */
export function shortcutFileName(name: string): string {
  const safe = name.replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_').replace(/^[\s.]+|[\s.]+$/g, '');
  return safe === '' || /^(con|prn|aux|nul|com\d|lpt\d)$/i.test(safe) ? `_${safe}` : safe;
}

/** Locale-aware order by the given name; equal names keep their order. */
export function sortByName(guids: readonly string[], nameOf: (guid: string) => string, locale?: string): string[] {
  const collator = new Intl.Collator(locale);
  return [...guids].sort((a, b) => collator.compare(nameOf(a), nameOf(b)));
}
