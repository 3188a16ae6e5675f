// The interface language of one window load: choosing it, reading its translation file, lookups and the debug missing-keys file.
import * as path from 'node:path';
import type { FileService, Logger } from '../../platform/services.js';
import type { LanguageEntry, TranslationTree } from '../../protocol/mainwindow.js';
import { errorMessage } from '../../platform/errors.js';
import { lookup } from '../../protocol/lookup.js';

export { lookup, translate } from '../../protocol/lookup.js';

export const LANGUAGES_FILE = 'languages.json';
export const DEFAULT_LANGUAGE: LanguageEntry = { name: 'English', id: 'en' };

/** Every dotted key of a tree that holds a text. */
export function flattenKeys(tree: TranslationTree, prefix = ''): string[] {
  const out: string[] = [];
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') out.push(key);
    else if (value && typeof value === 'object') out.push(...flattenKeys(value, key));
  }
  return out;
}

/** The list of languages.json; English alone when the text is missing, broken or lists none. */
export function parseLanguages(text: string | undefined): LanguageEntry[] {
  if (text === undefined) return [DEFAULT_LANGUAGE];
  try {
    const data = JSON.parse(text) as { languages?: unknown };
    const list = Array.isArray(data?.languages)
      ? data.languages.filter(
          (l): l is LanguageEntry =>
            !!l &&
            typeof l === 'object' &&
            typeof (l as LanguageEntry).id === 'string' &&
            (l as LanguageEntry).id !== '' &&
            typeof (l as LanguageEntry).name === 'string',
        )
      : [];
    return list.length > 0 ? list.map((l) => ({ name: l.name, id: l.id })) : [DEFAULT_LANGUAGE];
  } catch {
    return [DEFAULT_LANGUAGE];
  }
}

/**
 * The language to use: the setting when it names a listed language, else English.
 * Only listed ids are used, so a setting value never becomes a folder outside the translations folder.
 */
export function chooseLanguage(uiLang: string | undefined, languages: LanguageEntry[]): string {
  const wanted = (uiLang ?? '').trim();
  return wanted !== '' && languages.some((l) => l.id === wanted) ? wanted : 'en';
}

export interface InterfaceLanguageOptions {
  files: FileService;
  log: Logger;
  /** Folder holding languages.json and locales/. */
  folder: string;
  /** Folder of the shipped files, copied in when the translations folder lacks them. */
  shippedFolder?: string;
  uiLang: string | undefined;
  debug: boolean;
}

export class InterfaceLanguage {
  private missing: Record<string, string> = {};
  private missingWrite: Promise<void> = Promise.resolve();

  private constructor(
    private readonly options: InterfaceLanguageOptions,
    readonly uiLang: string,
    readonly languages: LanguageEntry[],
    readonly translations: TranslationTree,
  ) {}

  /** Chooses and reads the language; never fails (English fallbacks at worst). */
  static async load(options: InterfaceLanguageOptions): Promise<InterfaceLanguage> {
    const { files, log, folder } = options;
    if (options.shippedFolder) await seedFromShipped(files, log, options.shippedFolder, folder);
    const languages = parseLanguages(await readOrUndefined(files, path.join(folder, LANGUAGES_FILE)));
    const uiLang = chooseLanguage(options.uiLang, languages);
    const localeFolder = path.join(folder, 'locales', uiLang);
    const file = path.join(localeFolder, 'translation.json');
    try {
      await files.mkdirp(localeFolder);
      if (!(await files.exists(file))) await files.writeAtomic(file, '{}');
      if (options.debug && !(await files.exists(missingFile(localeFolder)))) await files.writeAtomic(missingFile(localeFolder), '{}');
    } catch (err) {
      log.info(`Could not create the translation files of ${uiLang}: ${errorMessage(err)}`);
    }
    let translations: TranslationTree = {};
    const text = await readOrUndefined(files, file);
    if (text !== undefined) {
      try {
        const parsed = JSON.parse(text) as unknown;
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) translations = parsed as TranslationTree;
        else log.error(`Translation file is not a JSON object: ${file}`);
      } catch (err) {
        log.error(`Translation file is not valid JSON: ${file}: ${errorMessage(err)}`);
      }
    }
    const lang = new InterfaceLanguage(options, uiLang, languages, translations);
    if (options.debug) {
      const old = await readOrUndefined(files, missingFile(localeFolder));
      try {
        const parsed = old ? (JSON.parse(old) as unknown) : {};
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) lang.missing = parsed as Record<string, string>;
      } catch {
        // a broken missing-keys file is rebuilt from this run's keys
      }
    }
    return lang;
  }

  getTranslation(key: string, fallback?: string): string {
    const text = lookup(this.translations, key);
    if (text === undefined) this.recordMissing([key], fallback);
    return text ?? (fallback ? fallback : key);
  }

  /** In debug, collects keys without text in translation.missing.json (indented by 2). */
  recordMissing(keys: string[], fallback?: string): void {
    if (!this.options.debug) return;
    let changed = false;
    for (const key of keys) {
      if (typeof key !== 'string' || key === '' || key in this.missing || lookup(this.translations, key) !== undefined) continue;
      this.missing[key] = fallback ?? key;
      changed = true;
    }
    if (!changed) return;
    const file = missingFile(path.join(this.options.folder, 'locales', this.uiLang));
    const body = JSON.stringify(this.missing, null, 2);
    this.missingWrite = this.missingWrite
      .then(() => this.options.files.writeAtomic(file, body))
      .catch((err) => this.options.log.error(`Could not write ${file}: ${errorMessage(err)}`));
  }

  /** Resolves when the missing-keys file holds everything recorded so far. */
  settled(): Promise<void> {
    return this.missingWrite;
  }
}

function missingFile(localeFolder: string): string {
  return path.join(localeFolder, 'translation.missing.json');
}

async function readOrUndefined(files: FileService, file: string): Promise<string | undefined> {
  try {
    return await files.readText(file);
  } catch {
    return undefined;
  }
}

/** Copies shipped language files the translations folder lacks; existing files are never overwritten. */
async function seedFromShipped(files: FileService, log: Logger, from: string, to: string): Promise<void> {
  if (path.resolve(from) === path.resolve(to)) return;
  const wanted: string[] = [LANGUAGES_FILE];
  try {
    for (const entry of await files.list(path.join(from, 'locales'))) {
      if (entry.isDirectory) wanted.push(path.join('locales', entry.name, 'translation.json'));
    }
  } catch {
    return; // nothing shipped
  }
  for (const rel of wanted) {
    const src = path.join(from, rel);
    const dst = path.join(to, rel);
    try {
      if ((await files.exists(dst)) || !(await files.exists(src))) continue;
      await files.mkdirp(path.dirname(dst));
      await files.writeAtomic(dst, await files.readBytes(src));
    } catch (err) {
      log.info(`Could not copy ${rel} into the translations folder: ${errorMessage(err)}`);
    }
  }
}
