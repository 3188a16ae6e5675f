// Messages between the main window and the setup and tutorial window it opened.
import type { InterfaceLanguageInfo, LanguageEntry } from '../protocol/mainwindow.js';
import type { SetupResult } from '../protocol/pages.js';

export const TUTORIAL_PAGE = '/resources/tutorial/index.html';
export const TUTORIAL_WINDOW_NAME = 'tessaro-setup-tutorial';

/**
 * size: the window's smallest inner size; it grows to its content from there. The window has no channel of its own:
 * the main window hands it the interface language and its texts.
 */
export type TutorialInit =
  /** languages: null when the languages file cannot be read or lists none. */
  | {
      type: 'initializeSetupPage';
      languages: LanguageEntry[] | null;
      isMac: boolean;
      title: string;
      size: { width: number; height: number };
      language?: InterfaceLanguageInfo;
    }
  | { type: 'initializeTutorialPage'; isMac: boolean; title: string; size: { width: number; height: number }; language?: InterfaceLanguageInfo };

/** From the setup and tutorial window to the main window. */
export type TutorialMessage = { type: 'tutorial.loaded' } | { type: 'tutorial.setupResult'; body?: SetupResult } | { type: 'tutorial.closed' };
