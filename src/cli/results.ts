// What each command found or did, as plain data with stable field names: the text and the JSON printer render it.
import type { ControlJob } from './control.js';

/** An installed library beside the catalog's word on it. Versions are the libraries' database dates as the data files write them. */
export interface ListedLibrary {
  guid: string;
  /** null when the catalog does not know the library. */
  name: string | null;
  installedVersion: string | null;
  publishedVersion: string | null;
  updateAvailable: boolean;
}

/** A library the catalog offers. */
export interface FoundLibrary {
  guid: string;
  name: string;
  /** The catalog's platforms: acad, revit, archicad, sketchup, tekla, pdf. */
  platforms: string[];
  /** Bytes of the chosen platforms' files (all files without --platform); null when the catalog gives no size. */
  size: number | null;
  publishedDate: string | null;
  publishedVersion: string | null;
  installed: boolean;
}

/** One library's end in an install, update or update-all. */
export interface LibraryResult {
  guid: string;
  /** done; failed; cancelled; skipped (left out before it started: locked, too new, no room); not-started (the run stopped first). */
  status: 'done' | 'failed' | 'cancelled' | 'skipped' | 'not-started';
  /** Why it failed or was left out. */
  message?: string;
  files?: number;
  transferred?: number;
  bytes?: number;
  acceptedDespiteDigest?: number;
}

/** A verify's findings, one array per kind of finding; every path is absolute. */
export interface VerifyFindings {
  missing: string[];
  differing: string[];
  /** Files under Files that are no row's target: named, never deleted, not the library's damage. */
  stray: string[];
  accepted: string[];
}

export type CommandResult =
  | { command: 'list'; ok: boolean; libraries: ListedLibrary[] }
  | { command: 'search'; ok: boolean; text: string | null; platforms: string[]; libraries: FoundLibrary[] }
  | ({
      command: 'verify';
      ok: boolean;
      guid: string;
      checked: number;
      bytes: number;
      /** false for a complete library whose registration was missed (install registers it); null when the registry cannot be read. */
      registered: boolean | null;
    } & VerifyFindings)
  | { command: 'install' | 'update' | 'update-all'; ok: boolean; interrupted: boolean; libraries: LibraryResult[]; message?: string }
  | { command: 'uninstall'; ok: boolean; guid: string }
  | { command: 'cancel'; ok: boolean; guid: string }
  /** refusal: the invocation holding the library could not do it now (its files are being put in place, say). */
  | { command: 'pause' | 'resume'; ok: boolean; guid: string; refusal?: { code: string; message: string } }
  | { command: 'status'; ok: boolean; invocations: { pid: number; jobs: ControlJob[] }[] };

/** What a command that could not run at all reports. */
export interface CommandError {
  command: string;
  ok: false;
  error: string;
}

/** 0 all done, 1 something failed, 130 cancelled by an interrupt (2, a usage error, never gets this far). */
export function exitCode(result: CommandResult | CommandError): number {
  if ('interrupted' in result && result.interrupted) return 130;
  return result.ok ? 0 : 1;
}
