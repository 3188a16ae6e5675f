// Requests and events of the main window's frame: start-up, online state, interface language, links, popups raised by the core.
import './channel.js';

/** Nested groups of translated texts, addressed by dotted keys. */
export interface TranslationTree {
  [name: string]: string | TranslationTree;
}

export interface LanguageEntry {
  /** The language's own name, shown in the language choice. */
  name: string;
  id: string;
}

export type PageId = 'browse' | 'tools' | 'settings' | 'contact' | 'help';

export interface PageEntry {
  id: PageId;
  /** Last component of the label's key `topMenuButton.<label>`. */
  label: string;
  icon: string;
}

export interface BootInfo {
  title: string;
  appVersion: string;
  debug: boolean;
  launch: {
    isMacMode: boolean;
    isArchicadMode: boolean;
    isSupplierMode: boolean;
    Software_session: string;
  };
  /** Pages present in this launch mode, in button order; a page's index is its position here. */
  pages: PageEntry[];
  /** Web addresses the window links to (opened through the core). */
  links: {
    cloudshelf: string;
    website: string;
  };
}

export interface InterfaceLanguageInfo {
  /** The language in use for this load of the window. */
  uiLang: string;
  languages: LanguageEntry[];
  translations: TranslationTree;
}

/**
 * Rich text composed from parts: translated texts may carry our own simple markup,
 * plain parts (names from the server) are always shown as text.
 */
export type RichPart = { key: string; fallback: string } | { text: string } | { br: true };

export type StartupFill = {
  /** Value of the online flag when the data store and the pages were ready. */
  online: boolean;
  /** Supplier to open in the library viewer (supplier mode), exactly as given at launch. */
  openSupplier?: string;
};

declare module './channel.js' {
  interface Requests {
    /** Launch modes, pages and addresses; answered at once. */
    'mainwindow.boot': { params: void; result: BootInfo };
    /** The interface language and its texts; answered once the user's settings are known. */
    'mainwindow.language': { params: void; result: InterfaceLanguageInfo };
    /** Current value of the online flag. */
    'mainwindow.online': { params: void; result: boolean };
    /** Every page of the window has loaded; the start-up waits for this. */
    'mainwindow.pagesLoaded': { params: void; result: void };
    /** Stores `uiLang` and reloads the window when it differs from the language in use. */
    'mainwindow.changeInterfaceLanguage': { params: { id: string }; result: { reloading: boolean } };
    /** Hands a link to the default handler; only http:, https: and mailto:. */
    'mainwindow.openExternal': { params: { url: string }; result: boolean };
    /** Keys the window asked for but found no text for (recorded in debug only). */
    'mainwindow.missingKeys': { params: { keys: string[] }; result: void };
    /** The application's licence as formatted HTML; empty when it cannot be had. */
    'mainwindow.eula': { params: void; result: { html: string } };
    /** Whether the Settings button should carry the software update marker. */
    'mainwindow.updateIndicator': { params: void; result: { alert: boolean } };
    /** Opens the folder of the log file; false when there is none. */
    'mainwindow.showLog': { params: void; result: { opened: boolean } };
  }
  interface Events {
    'mainwindow.online': { online: boolean };
    /** The data (and, online, the catalog) is ready: fill the views now, in the order for this path. */
    'mainwindow.startup': StartupFill;
    /** The data store is ready: the setup window may be offered. */
    'mainwindow.dataReady': Record<string, never>;
    /** Reload the window (a language change). */
    'mainwindow.reload': { bypassCache: boolean };
    /** Show the Help page (macOS Help menu). */
    'mainwindow.showHelp': Record<string, never>;
    /** An info popup raised by the core. */
    'mainwindow.infoPopup': { content: RichPart[] };
    /** A short notice that needs no answer, shown in place for a moment. */
    'mainwindow.notice': { content: RichPart[] };
    /** A plain alert raised by the core. */
    'mainwindow.alert': { message: string };
    /** A later start named this library: open its viewer. */
    'mainwindow.openSupplier': { supplierGUID: string };
    /** A library (or its Archicad content) stopped: "Error occurred", its name and the reason. */
    'mainwindow.libraryFailed': { supplierGUID: string; archicad: boolean; content: RichPart[] };
  }
}
