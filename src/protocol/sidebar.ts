// Requests of the installed libraries sidebar: its groups and cards, markers, search, starting a library and shortcuts.
import './channel.js';
import type { RichPart } from './mainwindow.js';

/** At most one marker shows, with this priority: a running installation, an update, a library just made ready. */
export type CardMarker = 'running' | 'failed' | 'update' | 'ready' | null;

export interface CardMarkers {
  marker: CardMarker;
  /** Share of files done while an installation runs, 0..100. */
  percent?: number;
}

export interface SidebarCard extends CardMarkers {
  guid: string;
  name: string;
  /** The play button shows (it keeps its place, invisible, for libraries that are not installed). */
  playable: boolean;
}

export type SidebarGroupKind = 'favorites' | 'user' | 'installed' | 'own';

export interface SidebarGroup {
  /** Stable within one build: "favorites", "installed", "own", or "group-<index>" for a user group. */
  id: string;
  kind: SidebarGroupKind;
  /** The user group's own name; the other headers are translated in the window. */
  name?: string;
  cards: SidebarCard[];
}

export interface SidebarModel {
  /** Groups in display order; only groups with cards. */
  groups: SidebarGroup[];
  /** With a search text: the GUIDs of the matching cards, in result order. */
  searchResults?: string[];
  /** Centralized data storage: the update-all buttons stay disabled for the run. */
  centralized: boolean;
  /** macOS or Archicad mode: the Tessaro library's actions are hidden in the viewer. */
  archicadOnly: boolean;
}

export type ShortcutQuery =
  /** The question to ask; "Ok" calls 'sidebar.createShortcut'. */
  | { kind: 'confirm'; content: RichPart[] }
  /** Shortcuts are not offered here (an info popup says why). */
  | { kind: 'none' };

declare module './channel.js' {
  interface Requests {
    /** populateInstalledLibraries, with the search applied when a text is given. */
    'sidebar.populate': { params: { search?: string }; result: SidebarModel };
    /** The markers of one supplier now. */
    'sidebar.markers': { params: { guid: string }; result: CardMarkers };
    /** A card's logo as a data address; empty when there is none. */
    'sidebar.logo': { params: { guid: string }; result: { src: string } };
    /** launchLibrary: starts the library launcher; nothing is reported back. */
    'sidebar.launch': { params: { guid: string }; result: { started: boolean } };
    'sidebar.shortcutQuery': { params: { guid: string }; result: ShortcutQuery };
    /** Writes the shortcut; the window shows "Shortcut created." only when `created`, else the reason. */
    'sidebar.createShortcut': { params: { guid: string }; result: { created: true } | { created: false; content: RichPart[] } };
  }
}
