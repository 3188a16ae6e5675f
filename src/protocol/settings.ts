// Requests and events of the Settings page, the software update check and the window's own folder chooser.
import './channel.js';

/** The three stored options of the page's check boxes. */
export type SettingsFlag = 'InformAboutLibraryUpdatesAutomatically' | 'InformAboutSoftwareUpdatesAutomatically' | 'ReOpenUIAfterInsert';

export interface SettingsGroup {
  /** The favourites group's name is the shown (translated) one. */
  name: string;
  predefined: boolean;
  members: string[];
}

export interface SettingsModel {
  /** False when the user's settings could not be read: nothing on the page can be saved. */
  loaded: boolean;
  /** Each flag is ticked when its setting is exactly "true". */
  flags: Record<SettingsFlag, boolean>;
  /** The setting `ExcludedDownloadPlatforms`, as stored. */
  excludedDownloadPlatforms: string;
  /** The Archicad download folder shown: the setting, or the default folder when it is empty. */
  archicadFolder: string;
  groups: SettingsGroup[];
  isMacMode: boolean;
  isArchicadMode: boolean;
}

export interface SoftwareUpdateModel {
  appVersion: string;
  releaseNotesUrl: string;
  /** The product's download page (the section's "Install" link). */
  downloadPageUrl: string;
  websiteUrl: string;
  /** The button works: online at page load and not in macOS mode. */
  canCheck: boolean;
  /** One check runs at page load. */
  checkAtLoad: boolean;
  isMacMode: boolean;
  isArchicadMode: boolean;
}

/**
 * Outcome of one check: a newer published version, the latest already, or nothing to show
 * (no answer, or a versioninfo.xml that is missing, not XML or holds no number).
 */
export type SoftwareUpdateResult = { result: 'newer'; latest: string } | { result: 'latest' } | { result: 'none' };

export type SettingsSaved = { ok: true } | { ok: false; message: string };

export interface FolderListing {
  /** The folder listed, as a full path. */
  path: string;
  /** Its parent; absent at the top of the file system. */
  parent?: string;
  /** Names of its subfolders, sorted. */
  folders: string[];
}

export interface FolderPlace {
  name: 'home' | 'desktop' | 'public' | 'root';
  path: string;
}

declare module './channel.js' {
  interface Requests {
    /** What the page shows at its start; answered once the user's settings have been read. */
    'settings.model': { params: void; result: SettingsModel };
    'settings.setFlag': { params: { name: SettingsFlag; value: boolean }; result: SettingsSaved };
    /** "Save" of the grouping popup with the whole working copy. */
    'settings.saveGroups': { params: { groups: SettingsGroup[] }; result: SettingsSaved };
    /** "Save" of the download settings popup with the unticked rows' tokens. */
    'settings.setExcludedPlatforms': { params: { tokens: string[] }; result: SettingsSaved & { value?: string } };
    /**
     * Either "Change" button: lets the user choose a folder and, when it can be used, stores it at once.
     * The reason for a refusal is raised as an info popup.
     */
    'settings.changeArchicadFolder': { params: void; result: { changed: boolean; folder: string } };
    'softwareUpdate.model': { params: void; result: SoftwareUpdateModel };
    /** One check of the published version (fetched anew each time). */
    'softwareUpdate.check': { params: void; result: SoftwareUpdateResult };
    /** Subfolders of a folder, while the window's folder chooser is open; absent path: where it started. */
    'folderChooser.list': { params: { id: number; path?: string }; result: { ok: true; listing: FolderListing } | { ok: false; message: string } };
    /** The window's folder chooser was closed: the chosen folder, or none when cancelled. */
    'folderChooser.done': { params: { id: number; path?: string }; result: void };
  }
  interface Events {
    /** Open the window's folder chooser; answer with 'folderChooser.done' and the same id. */
    'folderChooser.open': { id: number; title: string; startFolder: string; places: FolderPlace[] };
    /** The Archicad download folder changed: both displays show it, markers and the viewer are redrawn. */
    'settings.archicadFolderChanged': { folder: string };
    /** New default download platforms: a viewer on a library that isn't installed opens again to take them. */
    'settings.excludedPlatformsChanged': { value: string };
  }
}
