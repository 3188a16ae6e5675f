// Requests and events of the library viewer: what one supplier's page shows, its asynchronous parts and its file watcher.
import './channel.js';
import type { PlatformRows } from './flows.js';
import type { RichPart } from './mainwindow.js';

/** Keys of `PlatformsSizeOnDisk`. */
export type SizeKey = 'acad' | 'revit' | 'sketchup' | 'tekla' | 'pdf';

/** A job of the viewed supplier as the state record has it. */
export interface ViewerJob {
  /** "ongoing", "done", "failure", "uninstalled" or "" when not set. */
  status: string;
  /** 100 × filesDone / totalFiles, not rounded. */
  percent: number;
}

export interface ViewerModel {
  supplierGUID: string;
  /** A record was found; without one nothing is filled in. */
  found: boolean;
  /** One of the user's own libraries: name, description and Start only. */
  ownLibrary: boolean;
  name: string;
  description: string;
  longDescription: string;
  online: boolean;
  /** macOS mode or Archicad mode. */
  archicadOnlyMode: boolean;
  installed: boolean;
  centralized: boolean;
  /** The state record's `hasUpdate`. */
  hasUpdate: boolean;
  /** The state record's `archiCADStatus`. */
  archiCADStatus: string;
  hasArchiCADContent: boolean;
  addToProjectAvailable: boolean;
  cadPlatforms: number;
  tags: number;
  /** Language flags in record order, with their names in the interface language. */
  languages: { code: string; name: string }[];
  /** Main classification values; null hides the section (empty: shown while the values have not loaded). */
  classifications: { name: string; image: string }[] | null;
  /** Address to embed for the introduction video; absent hides the block. */
  video?: string;
  /** Online and not an own library: the categories and the news are asked for. */
  showInformation: boolean;
  /** Bytes; null when the record has no usable size. */
  librarySize: number | null;
  platformSizes: Partial<Record<SizeKey, number>>;
  /** Date texts of the catalog dataset (month/day/year ...); empty when missing. */
  dates: { published: string; release: string; local: string; hasRecord: boolean };
  archicadRelease: string;
  /** Group names in group order (favourites first, translated), and the supplier's group index (-1: none). */
  groups: string[];
  currentGroup: number;
  /** The setting `ExcludedDownloadPlatforms`, as stored. */
  excludedDownloadPlatforms: string;
  /** The stored platform choice; null when the library has no such file. */
  storedPlatforms: PlatformRows | null;
  libraryJob: ViewerJob;
  archicadJob: ViewerJob;
  /** The last failure of each part in the user's words, until the next attempt. */
  libraryFailure?: RichPart[];
  archicadFailure?: RichPart[];
}

export interface SupplierNewsItem {
  guid: string;
  title: string;
  /** When the post was published (milliseconds); absent when it carries no readable time. */
  published?: number;
  url: string;
  /** Picture as a data address, when the post has one. */
  image?: string;
}

declare module './channel.js' {
  interface Requests {
    /** Everything the viewer shows at once for a supplier (openSupplierViewer). */
    'viewer.open': { params: { supplierGUID: string }; result: ViewerModel };
    /** The "Tessaro Online" links of the supplier's top-level categories; empty on failure. */
    'viewer.categories': { params: { supplierGUID: string }; result: { links: { name: string; url: string }[] } };
    /** The first two posts tagged with the supplier; ok false when the list could not be had. */
    'viewer.news': { params: { supplierGUID: string }; result: { ok: boolean; items: SupplierNewsItem[]; imagesFailed?: boolean } };
    /** A classification value's image as a data address; empty when there is none. */
    'viewer.picture': { params: { image: string }; result: { src: string } };
    /** The Archicad section's local date and folder size (only with content on disk). */
    'viewer.archicadDetails': { params: { supplierGUID: string }; result: { local: string; size: string } };
    /** The stored platform choice now; null when there is no file. */
    'viewer.storedPlatforms': { params: { supplierGUID: string }; result: { platforms: PlatformRows | null } };
    /** changeGroup with the entry's group index (-1: "Not grouped"). */
    'viewer.changeGroup': { params: { supplierGUID: string; index: number }; result: { ok: boolean } };
    /** Follows the supplier's installed-platforms file while the viewer shows it; no GUID stops following. */
    'viewer.watch': { params: { supplierGUID?: string }; result: { watching: boolean } };
  }
  interface Events {
    /** The followed installed-platforms file changed and still exists. */
    'viewer.platformsFileChanged': { supplierGUID: string; platforms: PlatformRows };
  }
}
