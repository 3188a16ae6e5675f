// Requests and events of Archicad content and the add-to-project exchange.
import './channel.js';
import type { RichPart } from './mainwindow.js';

export interface ArchicadProgress {
  supplierGUID: string;
  /** `archiCADinstallationStatus` at this refresh: "ongoing", then "done" or "failure". */
  status: string;
  /** 100 × filesDone / totalFiles, not rounded. */
  percent: number;
  /** True at the refresh that ended the job. */
  completed: boolean;
}

export interface UpdateAllQuery {
  /** The heading and the question. */
  content: RichPart[];
  /** Names of the suppliers whose content would be updated, for the bulleted list. */
  names: string[];
}

export interface AddToProjectFile {
  /** Full path, sent back with "Add". */
  path: string;
  /** The path below the supplier's Archicad folder, as shown. */
  display: string;
}

export type AddToProjectChoice =
  /** Nothing to choose (no .lcf files: an info popup was raised) or a download of the supplier runs. */
  | { kind: 'none' }
  /** The rows of the "Add to project" popup, ticked at first; with one file its box cannot be changed. */
  | { kind: 'choose'; files: AddToProjectFile[]; locked: boolean };

declare module './channel.js' {
  interface Requests {
    /** Folder check before an Archicad download is confirmed; raises the invalid-folder popup when it fails. */
    'archicad.folderCheck': { params: void; result: { ok: boolean } };
    /** Queues the content of a supplier (after confirmation and licence); false when nothing was started. */
    'archicad.start': { params: { supplierGUID: string; silent?: boolean }; result: { started: boolean } };
    /** Whether the supplier's content is queued or being downloaded (its buttons ignore clicks then). */
    'archicad.isQueued': { params: { supplierGUID: string }; result: boolean };
    'archicad.updateAllQuery': { params: void; result: UpdateAllQuery };
    /** "Ok" of the update-all query; returns the suppliers started. */
    'archicad.updateAll': { params: void; result: { started: string[] } };
    'archicad.removeQuery': { params: { supplierGUID: string }; result: { content: RichPart[] } };
    'archicad.remove': { params: { supplierGUID: string }; result: { removed: boolean } };
    'archicad.openFolder': { params: { supplierGUID: string }; result: { opened: boolean } };
    /** Date of the content on disk as written in its date file; absent when there is none. */
    'archicad.localDate': { params: { supplierGUID: string }; result: { date?: string } };
    /** Size text of the content, such as "12.50 Mb"; empty when unreadable. */
    'archicad.folderSize': { params: { supplierGUID: string }; result: { size: string } };
    /** Whether the Archicad download folder may change now; raises the reason when it may not. */
    'archicad.canChangeFolder': { params: void; result: { ok: boolean } };
    /** Whether a usable connection string from the Archicad plug-in is present ("Add to project" shown). */
    'addtoproject.available': { params: void; result: { available: boolean } };
    /** The file choice of "Add to project" for a supplier. */
    'addtoproject.files': { params: { supplierGUID: string }; result: AddToProjectChoice };
    /** "Add" of that popup with the ticked full paths; the plug-in's answer arrives as an info popup. */
    'addtoproject.add': { params: { supplierGUID: string; files: string[] }; result: { sent: boolean } };
  }
  interface Events {
    'archicad.progress': ArchicadProgress;
    /** Rebuild the installed list and the catalog list. */
    'archicad.rebuildLists': Record<string, never>;
    /** Reopen the viewer on the supplier: always with force, otherwise only when it shows that supplier. */
    'archicad.reopenViewer': { supplierGUID: string; force: boolean };
    'archicad.browseFrontpage': Record<string, never>;
    'archicad.hideUpdateAllButton': Record<string, never>;
    'archicad.closePopups': Record<string, never>;
  }
}
