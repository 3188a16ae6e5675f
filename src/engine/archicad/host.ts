// What Archicad content needs from the rest of the window session, kept narrow so the session can wire it.
import type { StoredFailure } from '../failure-reasons.js';
import type { RichPart } from '../../protocol/mainwindow.js';
import type { ArchicadProgress } from '../../protocol/archicad.js';

export type { ArchicadProgress };

/** The Archicad fields of a supplier state record; the record itself belongs to AppInterface. */
export interface ArchicadStateRecord {
  archiCADinstallationStatus?: string;
  /** Why the last download failed; cleared when the next one starts. */
  archiCADLastFailure?: StoredFailure;
  archiCADStatus?: string;
  archiCADisReady?: boolean;
}

/** A catalog supplier as far as the content dates go. */
export interface ArchicadCatalogRecord {
  GUID: string;
  archicadlibraryversion?: string;
}

export interface ArchicadPaths {
  /** The Archicad download folder, or a supplier's subfolder; ends with the separator; undefined on failure. */
  getArchiCADDownloadFolder(guid?: string): Promise<string | undefined>;
  /** Folder of the date text files; ends with the separator. */
  getArchiCADTxtFileFolder(): Promise<string>;
  isUseCentralizedStorage(): boolean;
}

export interface ArchicadHost {
  paths: ArchicadPaths;
  /** The content address (archicad.php) without its query. */
  archicadContentAddress(): string;
  /** Where the supplier's logo is fetched from. */
  supplierLogoAddress(guid: string): string;
  getSupplierState(guid: string): ArchicadStateRecord;
  /** The catalog client's suppliers, in catalog order. */
  catalogSuppliers(): Iterable<ArchicadCatalogRecord>;
  hasArchiCADContent(guid: string): boolean | Promise<boolean>;
  getSupplierName(guid: string): string;
  getUserEmail(): Promise<string>;
  isOnline(): boolean;
  isInstalledSupplier(guid: string): boolean;
  /** Refresh of the shared data files when a queue starts (the update checker); optional. */
  updateDataFiles?(): void;
}

/** What the window is asked to show or rebuild. */
export interface ArchicadUi {
  infoPopup(content: RichPart[]): void;
  alert(message: string): void;
  /** The content of a supplier stopped: "Error occurred", the name and the reason (the alert when absent). */
  failed?(guid: string, content: RichPart[]): void;
  closePopups(): void;
  /** Installed list and catalog list. */
  rebuildLists(): void;
  /** Reopen the viewer on the supplier, if the viewer shows it (or, with force, in any case). */
  reopenViewer(guid: string, force: boolean): void;
  /** Back to the Browse page's front panel. */
  browseFrontpage(): void;
  hideUpdateAllArchicadButton(): void;
  /** A refresh of an Archicad job's progress (every 400 ms while it runs, and once at its end). */
  progress(update: ArchicadProgress): void;
}

const bold = (key: string, fallback: string): RichPart => ({ key, fallback });

/** Texts of the popups and alerts, with their translation keys. */
export const ArchicadTexts = {
  invalidFolder: (key: 'genericText.PopupT3' | 'genericText.PopupT8'): RichPart[] => [
    bold(key, 'The selected download folder is invalid.<br><br>Please check <b><i>Archicad download settings</i></b> from the <b><i>Settings</i></b> tab.'),
  ],
  updating: (): RichPart[] => [{ key: 'genericText.PopupT4', fallback: 'Your Archicad content is being updated.' }],
  removed: (): RichPart[] => [{ key: 'genericText.PopupT9', fallback: 'Archicad content removed.' }],
  removeQuery: (name: string): RichPart[] => [{ key: 'genericText.PopupQ10', fallback: 'Remove Archicad content for' }, { text: ` ${name}?` }],
  updateAllQuery: (): RichPart[] => [
    {
      key: 'genericText.PopupQ2',
      fallback: '<h3>Update all Archicad content</h3><p>Are you sure you wish to update all your outdated Archicad content?</p>',
    },
  ],
  folderBusy: (): RichPart[] => [
    {
      key: 'genericText.ArchicadFolderBusy',
      fallback: 'The Archicad download folder cannot be changed while Archicad content is being downloaded.',
    },
  ],
  errorOccurred: 'Error occurred',
} as const;
