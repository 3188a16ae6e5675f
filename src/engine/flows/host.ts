// What the library flows need from the rest of the window session, kept narrow so the session can wire it.
import type { Result } from '../../platform/errors.js';
import type { RichPart } from '../../protocol/mainwindow.js';
import type { LibraryProgress, PlatformRows, ViewsRebuild } from '../../protocol/flows.js';
import type { SupplierState } from '../../datastore/app-interface.js';

/** A catalog supplier as far as the flows go (the server's record, or the catalog dataset's). */
export interface FlowCatalogRecord {
  GUID?: string;
  Name?: unknown;
  MinSoftwareVersion?: unknown;
  CADPlatforms?: unknown;
}

export interface FlowHost {
  appVersion: string;
  isMacMode: boolean;
  isOnline(): boolean;
  isUseCentralizedStorage(): boolean;
  /** The parent of every supplier folder. */
  suppliersFolder(): string;
  /** Throws for anything but a supplier GUID. */
  supplierFolder(guid: string): string;
  isInstalledSupplier(guid: string): boolean;
  isInstalledSupplierLayrixEnabled(guid: string): Promise<boolean>;
  /** The catalog's record of the supplier; undefined when the catalog does not list it. */
  catalogRecord(guid: string): FlowCatalogRecord | undefined;
  getSupplierName(guid: string): string;
  getSupplierState(guid: string): SupplierState;
  getInstalledOutdatedSuppliersAsync(): Promise<string[]>;
  addInstalledSupplier(guid: string): Promise<Result<void>>;
  removeInstalledSupplier(guid: string): Promise<Result<void>>;
  /** Whether the supplier's Archicad download folder exists (its content was accepted before). */
  hasArchicadFolder(guid: string): Promise<boolean>;
  hasArchiCADContent(guid: string): Promise<boolean>;
  getSupplierEULAAsHTML(guid: string): Promise<Result<string>>;
  /** Starts the update checker's data file refresh without waiting. */
  runDataFileRefresh(): void;
  /** Archicad content, when that subsystem runs in this session. */
  archicad?: FlowArchicad;
}

export interface FlowArchicad {
  /** The popup to raise when the Archicad download folder is unusable. */
  checkDownloadFolder(): Promise<RichPart[] | undefined>;
  startUpdate(guid: string, options: { silent?: boolean }): boolean;
  isQueued(guid: string): boolean;
  /** The Archicad job's own counters, while it has them. */
  getCounters?(guid: string): { totalFiles: number; filesDone: number } | undefined;
}

/** What the window is asked to show or rebuild. */
export interface FlowUi {
  infoPopup(content: RichPart[]): void;
  /** Says what has been done, without asking for an Ok. */
  notice(content: RichPart[]): void;
  closePopups(): void;
  progress(update: LibraryProgress): void;
  rebuild(what: ViewsRebuild): void;
  markers(guid: string): void;
  browseFrontpage(): void;
  updateAllButton(visible: boolean): void;
  platformsChanged(guid: string, platforms: PlatformRows): void;
  layrixChanged(state: { queued: boolean; installed: boolean }): void;
}
