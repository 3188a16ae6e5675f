// Requests of the Tools, Help and Contact pages, the front page news and the setup and tutorial window.
import './channel.js';
import type { LanguageEntry } from './mainwindow.js';

/** The data helper's answer to an own-library command; Status -1 when the program gave no usable answer. */
export interface OwnshelfReply {
  Status: number;
  Message: string;
  /** Failures of CreateOwnshelf: 0 the folder is at fault, 1 the name. */
  Type?: number;
}

export interface OwnshelfEntry {
  guid: string;
  name: string;
  path: string;
  isCentralized: boolean;
}

export type OwnshelfCommand = 'CreateOwnshelf' | 'UpdateOwnshelf' | 'RemoveOwnshelf';

export interface LayrixState {
  /** Its SupplierData.xml is in its supplier folder. */
  installed: boolean;
  /** Queued or running in the library queue. */
  queued: boolean;
}

export interface NewsItem {
  guid: string;
  title: string;
  /** When the post was published (milliseconds); absent when it carries no readable time. */
  published?: number;
  /** The post's page on the product's web site. */
  url: string;
  /** Main image as a data address, when the post has one. */
  image?: string;
}

export interface HelpTopic {
  guid: string;
  title: string;
  /** Number of the first "index-" tag; 0 without one; null when it is not a number (such topics stand last). */
  index: number | null;
}

/** The setup's choices as the setup window hands them to the main window. */
export interface SetupResult {
  uiLang?: string;
  newsLang?: string;
  newsLangId?: string;
}

export interface TutorialWindowInfo {
  /** False when the setup was asked for but has been shown for this version already. */
  show: boolean;
  height: number;
  /** Languages of languages.json; null when it cannot be read or lists none. */
  languages: LanguageEntry[] | null;
  isMac: boolean;
}

declare module './channel.js' {
  interface Requests {
    'tools.layrixState': { params: void; result: LayrixState };
    /** The layer-structure tool's licence as HTML for the sandboxed frame. */
    'tools.layrixLicence': { params: void; result: { ok: true; html: string } | { ok: false } };
    /** "I Agree": starts the tool's installation. */
    'tools.installLayrix': { params: void; result: { started: boolean } };
    /** Opens the tool through the library launcher. */
    'tools.launchLayrix': { params: void; result: { launched: boolean } };
    /** The system's folder chooser; null when cancelled. */
    'tools.chooseFolder': { params: void; result: { path: string | null } };
    /** Create (guid ignored: a new one is drawn), update or remove an own library through the data helper. */
    'tools.ownshelf': { params: { command: OwnshelfCommand; guid: string; name: string; path: string }; result: OwnshelfReply };
    /** GetOwnshelfs; ok false with the message box text when the list cannot be had. */
    'tools.getOwnshelfs': { params: void; result: { ok: true; entries: OwnshelfEntry[] } | { ok: false; message: string } };

    /** The stored news language (or "en") and the web site's root address. */
    'news.settings': { params: void; result: { newsLang: string; website: string } };
    /** A page of the front page news in the given language value ("de en": either language). */
    'news.list': { params: { lang: string; page: number; pageSize: number }; result: { ok: boolean; items: NewsItem[] } };
    /** changeNewsLang's stored part: `newsLang` becomes the value's first two characters. */
    'news.setLang': { params: { value: string }; result: { stored: boolean } };
    /** A post's text, sanitised, its pictures as data addresses. */
    'news.text': { params: { guid: string }; result: { ok: true; html: string } | { ok: false } };
    /** The support index in the help language, in index order. */
    'help.topics': { params: void; result: { ok: true; topics: HelpTopic[] } | { ok: false } };

    /** The maker's contact details (configuration); empty texts are not shown. */
    'contact.details': { params: void; result: { website: string; email: string; phone: string } };

    /** Whether and how to open the setup and tutorial window (setup: with the setup part). */
    'tutorial.open': { params: { setup: boolean }; result: TutorialWindowInfo };
    /** The window closed, whatever the reason: the setup counts as shown for this version. */
    'tutorial.closed': { params: void; result: void };
    /** The setup result message: marks the setup shown at once. */
    'tutorial.setupResult': { params: SetupResult; result: void };
  }
}
