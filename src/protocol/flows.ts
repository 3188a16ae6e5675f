// Requests and events of the install, update, update-all and uninstall flows and of installation progress.
import './channel.js';
import type { RichPart } from './mainwindow.js';

/** A platform row of the library viewer, in the viewer's order. */
export type PlatformRowId = '_acadRow' | '_revitRow' | '_sketchupRow' | '_teklaRow' | '_pdfRow' | '_otherRow';
/** State of a row's check box: "partial" for the third state. */
export type PlatformRowState = 'true' | 'false' | 'partial';
/** The viewer's platform rows (hidden rows included), as the user left them. */
export type PlatformRows = Partial<Record<PlatformRowId, PlatformRowState>>;

/** Answer to Download / Update / Apply / "Force update all content" (and the Archicad download and update buttons). */
export type UpdateQuery =
  /** A check refused; its info popup has been raised through 'mainwindow.infoPopup'. */
  | { kind: 'refused'; content: RichPart[] }
  /** Nothing to do: the supplier is already in the matching queue, or the catalog does not list it. */
  | { kind: 'none' }
  /** Show the query popup with these texts; "Ok" calls 'flows.confirmUpdate'. */
  | { kind: 'confirm'; content: RichPart[] };

export type ConfirmResult =
  /** Show the supplier licence popup: fetch it with 'flows.licence'; "I Agree" calls 'flows.agree'. */
  | { kind: 'licence' }
  /** The platform choice was stored and the job started (false: nothing was started, e.g. centralized storage). */
  | { kind: 'started'; started: boolean };

export interface UpdateAllLibrariesQuery {
  /** Heading and question (one translated text with its markup). */
  content: RichPart[];
  /** Names of the outdated libraries, for the bulleted list (may be empty). */
  names: string[];
}

/** A refresh of a library job's (or Archicad job's) progress: every 400 ms while it runs, and once at completion. */
export interface LibraryProgress {
  supplierGUID: string;
  archicad: boolean;
  /** `installationStatus` (or `archiCADinstallationStatus`): "ongoing", "done", "failure", "uninstalled" or "" when not set. */
  status: string;
  filesDone: number;
  totalFiles: number;
  /** 100 × filesDone / totalFiles, not rounded. */
  percent: number;
  /** The library is installed (the caption reads "Updating..." rather than "Downloading..."). */
  installed: boolean;
  /** True at the refresh that ended the job. */
  completed: boolean;
}

/** What the window rebuilds after a completion or removal. */
export interface ViewsRebuild {
  /** Empty the installed list's search box first. */
  clearInstalledSearch: boolean;
  installedList: boolean;
  catalogList: boolean;
  /** Reopen the library viewer on this supplier: with force always, otherwise only when it shows that supplier. */
  reopenViewer?: { supplierGUID: string; force: boolean };
}

declare module './channel.js' {
  interface Requests {
    /** showUpdateConfirmation: the checks, then the confirmation popup's texts. */
    'flows.updateQuery': { params: { supplierGUID: string; archicad?: boolean }; result: UpdateQuery };
    /**
     * confirmUpdate ("Ok"): the platform choice is fixed from these rows now. Without a licence step it
     * stores InstalledPlatforms.txt and starts; otherwise the licence popup comes first. `hidden` rows are stored
     * but take no part in the choice.
     */
    'flows.confirmUpdate': { params: { supplierGUID: string; archicad?: boolean; platforms: PlatformRows; hidden?: PlatformRowId[] }; result: ConfirmResult };
    /** The supplier licence as HTML for the sandboxed frame; ok false when it cannot be had (only "Cancel" works then). */
    'flows.licence': { params: { supplierGUID: string }; result: { ok: true; html: string } | { ok: false } };
    /** "I Agree": stores the platform choice given at confirmation and starts. */
    'flows.agree': { params: { supplierGUID: string; archicad?: boolean }; result: { started: boolean } };
    /** saveInstalledPlatformsContent, for an installed library without a stored platform file. */
    'flows.savePlatforms': { params: { supplierGUID: string; platforms: PlatformRows }; result: { saved: boolean } };
    /** The stored platform choice; absent rows when there is no file. */
    'flows.storedPlatforms': { params: { supplierGUID: string }; result: { found: boolean; platforms: PlatformRows } };
    /** Whether the library is queued or running (its buttons ignore clicks then). */
    'flows.isQueued': { params: { supplierGUID: string }; result: boolean };
    /** The current progress of a supplier's job, for a viewer that opens on it (setLibraryLoadingBar). */
    'flows.progress': { params: { supplierGUID: string; archicad?: boolean }; result: LibraryProgress };
    /** showUpdateAllLibrariesConfirmation. */
    'flows.updateAllQuery': { params: void; result: UpdateAllLibrariesQuery };
    /** "Ok" of that popup: returns the libraries started; left-out ones are named in an info popup. */
    'flows.updateAll': { params: void; result: { started: string[] } };
    /** showUninstallConfirmation: the popup's texts. */
    'flows.uninstallQuery': { params: { supplierGUID: string }; result: { content: RichPart[] } };
    /** "Ok" of that popup; true once the registry entry is gone. */
    'flows.uninstall': { params: { supplierGUID: string }; result: { removed: boolean } };
  }
  interface Events {
    'flows.progress': LibraryProgress;
    /** Rebuild the installed list, the catalog list and perhaps the open viewer. */
    'views.rebuild': ViewsRebuild;
    /** Close every popup (a job started). */
    'flows.closePopups': Record<string, never>;
    /** Switch the Browse page to its front panel. */
    'flows.browseFrontpage': Record<string, never>;
    /** The stored platform choice of a supplier changed: a viewer showing it reloads its check boxes. */
    'flows.platformsChanged': { supplierGUID: string; platforms: PlatformRows };
    /** The layer-structure tool's library is no longer queued (or was removed): refresh the Tools page's button. */
    'flows.layrixChanged': { queued: boolean; installed: boolean };
  }
}
