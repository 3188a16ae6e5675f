// The setup and tutorial window's core side for one window load: whether the setup shows, the window's height, ShowSetup.
import * as path from 'node:path';
import '../../protocol/pages.js';
import type { SessionContext, SessionContributor } from '../../session/context.js';
import type { LanguageEntry } from '../../protocol/mainwindow.js';
import { errorMessage } from '../../platform/errors.js';
import { setting, storeSetting, whenSettingsLoaded } from '../../pages/shared/session.js';

export const TUTORIAL_HEIGHT = 700;
export const SETUP_HEIGHT = 800;

/** The value of ShowSetup once the setup has been shown for this version. */
export function shownValue(version: string): string {
  return `false ${version}`;
}

/** 800 plus 70 for each step of the language count divided by 3, rounded to one significant digit, beyond the first. */
export function setupHeight(languageCount: number): number {
  if (!(languageCount > 0)) return SETUP_HEIGHT;
  const r = Number((languageCount / 3).toPrecision(1));
  return Math.round(SETUP_HEIGHT + (r - 1) * 70);
}

/** The languages of a languages.json text; null when it is unreadable or lists none. */
export function readLanguages(text: string | undefined): LanguageEntry[] | null {
  if (text === undefined) return null;
  try {
    const list = (JSON.parse(text) as { languages?: unknown })?.languages;
    if (!Array.isArray(list)) return null;
    const entries = list
      .filter(
        (l): l is LanguageEntry =>
          !!l &&
          typeof l === 'object' &&
          typeof (l as LanguageEntry).id === 'string' &&
          (l as LanguageEntry).id !== '' &&
          typeof (l as LanguageEntry).name === 'string',
      )
      .map((l) => ({ name: l.name, id: l.id }));
    return entries.length ? entries : null;
  } catch {
    return null;
  }
}

export const tutorialContributor: SessionContributor = (ctx: SessionContext) => {
  const { platform } = ctx;
  const version = ctx.appVersion;
  const languages = async (): Promise<LanguageEntry[] | null> => {
    const inUse = ctx.services.DataInterface?.paths.getAvailableLanguagesFilePath();
    for (const file of [inUse, path.join(ctx.appFolder, 'resources', 'languages.json')]) {
      if (!file) continue;
      try {
        return readLanguages(await platform.files.readText(file));
      } catch {
        // not there: the shipped file is the next best
      }
    }
    platform.log.error('Setup: the languages file cannot be read');
    return null;
  };

  const markShown = async () => {
    if (setting(ctx, 'ShowSetup') === shownValue(version)) return;
    await storeSetting(ctx, 'Setup', 'ShowSetup', shownValue(version));
  };

  ctx.handle('tutorial.open', async ({ setup }) => {
    const isMac = ctx.launch.isMacMode;
    if (!setup) return { show: true, height: TUTORIAL_HEIGHT, languages: null, isMac };
    if (!(await whenSettingsLoaded(ctx))) {
      platform.log.error('Setup: the user settings did not load; the setup is not shown');
      return { show: false, height: SETUP_HEIGHT, languages: null, isMac };
    }
    if (setting(ctx, 'ShowSetup') === shownValue(version)) return { show: false, height: SETUP_HEIGHT, languages: null, isMac };
    const list = await languages();
    platform.log.info(`Setup shown for version ${version}`);
    return { show: true, height: list ? setupHeight(list.length) : SETUP_HEIGHT, languages: list, isMac };
  });

  ctx.handle('tutorial.closed', async () => {
    await markShown().catch((err) => platform.log.error(`Setup: ${errorMessage(err)}`));
  });

  ctx.handle('tutorial.setupResult', async () => {
    // stored before the language change, whose reload must not bring the setup back
    await markShown().catch((err) => platform.log.error(`Setup: ${errorMessage(err)}`));
  });
};
