// The interface language: lookups, the choice of language, the files it creates and the debug missing-keys file.
import { afterEach, describe, expect, test } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { NodeFileService } from '../../platform/node/files.js';
import { FileLogger } from '../../platform/node/logger.js';
import { chooseLanguage, InterfaceLanguage, parseLanguages, translate } from './translations.js';

/**
 * Runs translate, chooseLanguage and parseLanguages on tables of literal input, then
 * InterfaceLanguage on real temporary folders through NodeFileService. A loading test builds its
 * folder first, calls load, and then checks the returned object, the files on disk or both. The
 * folders are made afresh for each test and removed after it, so the tests may run in any order.
 * The tree below serves the lookup table alone.
 */
const tree = { genericText: { Ok: 'OK', Same: 'genericText.Same', Empty: '' }, settingsPage: { General: { InterfaceLang: 'Kieli:' } } };

describe('getTranslation', () => {
  // An empty fallback counts as none, so the key itself comes back. A path that goes on below a
  // text, or that starts at the prototype, must end in the fallback as well.
  test.for([
    ['genericText.Ok', 'Ok', 'OK'],
    ['genericText.Ok', undefined, 'OK'],
    ['settingsPage.General.InterfaceLang', 'Interface language:', 'Kieli:'],
    ['genericText.Missing', 'Fallback', 'Fallback'],
    ['genericText.Missing', undefined, 'genericText.Missing'],
    ['genericText.Missing', '', 'genericText.Missing'],
    // a value equal to its key, an empty value and a group are no text
    ['genericText.Same', 'Same', 'Same'],
    ['genericText.Empty', 'Empty', 'Empty'],
    ['genericText', 'Group', 'Group'],
    ['genericText.Ok.Deeper', 'Deeper', 'Deeper'],
    ['__proto__.x', 'Proto', 'Proto'],
  ] as const)('%s with fallback %s gives %s', ([key, fallback, expected]) => {
    expect(translate(tree, key, fallback)).toBe(expected);
  });
});

describe('choosing the language', () => {
  const listed = [
    { name: 'English', id: 'en' },
    { name: 'Suomi', id: 'fi' },
  ];
  // Surrounding blanks are trimmed before the comparison, but case counts: ' fi ' finds Suomi
  // while 'FI' falls back to English.
  test.for([
    [undefined, 'en'],
    ['', 'en'],
    ['fi', 'fi'],
    [' fi ', 'fi'],
    ['de', 'en'],
    ['../../outside', 'en'],
    ['FI', 'en'],
  ] as const)('uiLang %j gives %s', ([uiLang, expected]) => {
    expect(chooseLanguage(uiLang, listed)).toBe(expected);
  });

  // Undefined is what the loader passes for a file it could not read. In the last case the list
  // itself is valid, but one entry has no id and 7 is no object, so filtering leaves nothing.
  test.for([
    ['missing', undefined],
    ['not JSON', '{"languages": ['],
    ['no list', '{"langs": []}'],
    ['an empty list', '{"languages": []}'],
    ['entries without ids', '{"languages": [{"name": "Suomi"}, 7]}'],
  ] as const)('a languages file that is %s lists English alone', ([, text]) => {
    expect(parseLanguages(text)).toEqual([{ name: 'English', id: 'en' }]);
  });
});

describe('loading the language', () => {
  const files = new NodeFileService();
  const roots: string[] = [];
  // splice(0) empties the list while handing over its entries, so a later test does not remove the
  // same folders again.
  afterEach(() => roots.splice(0).forEach((r) => fs.rmSync(r, { recursive: true, force: true, maxRetries: 5 })));

  // Without languages no languages.json is written, and without locales there is no locales
  // folder, so a test can leave out just the part it is about.
  function folder(languages: object | undefined, locales: Record<string, object> = {}): string {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-lang-'));
    roots.push(root);
    if (languages) fs.writeFileSync(path.join(root, 'languages.json'), JSON.stringify(languages));
    for (const [id, t] of Object.entries(locales)) {
      fs.mkdirSync(path.join(root, 'locales', id), { recursive: true });
      fs.writeFileSync(path.join(root, 'locales', id, 'translation.json'), JSON.stringify(t));
    }
    return root;
  }
  const list = {
    languages: [
      { name: 'English', id: 'en' },
      { name: 'Deutsch', id: 'de' },
    ],
  };

  test('a listed language without a folder gets the folder and an empty file, and shows the English texts', async () => {
    const root = folder(list, { en: { genericText: { Ok: 'Ok' } } });
    const lang = await InterfaceLanguage.load({ files, log: new FileLogger(undefined, false, true), folder: root, uiLang: 'de', debug: false });
    expect(lang.uiLang).toBe('de');
    expect(fs.readFileSync(path.join(root, 'locales', 'de', 'translation.json'), 'utf8')).toBe('{}');
    // The text comes from the second argument: load read the German file alone, which is the new
    // '{}'.
    expect(lang.getTranslation('genericText.Ok', 'Ok')).toBe('Ok');
    expect(fs.existsSync(path.join(root, 'locales', 'de', 'translation.missing.json'))).toBe(false);
  });

  test('an unlisted setting creates nothing and starts in English', async () => {
    const root = folder(list, { en: { genericText: { Ok: 'Ok!' } } });
    const lang = await InterfaceLanguage.load({ files, log: new FileLogger(undefined, false, true), folder: root, uiLang: '../../x', debug: false });
    expect(lang.uiLang).toBe('en');
    // No fallback is given and 'Ok!' differs from the key, so this text can only come from the
    // English file.
    expect(lang.getTranslation('genericText.Ok')).toBe('Ok!');
    expect(fs.readdirSync(path.join(root, 'locales'))).toEqual(['en']);
  });

  test('a broken translation file leaves the English fallbacks and is logged', async () => {
    const root = folder(list);
    // The file is written by hand because the helper stringifies objects and so cannot produce
    // broken JSON.
    fs.mkdirSync(path.join(root, 'locales', 'de'), { recursive: true });
    fs.writeFileSync(path.join(root, 'locales', 'de', 'translation.json'), '{"genericText": ');
    const log = new FileLogger(undefined, false, true);
    const lang = await InterfaceLanguage.load({ files, log, folder: root, uiLang: 'de', debug: false });
    expect(lang.getTranslation('genericText.Ok', 'Ok')).toBe('Ok');
    expect(log.lines.join('\n')).toMatch(/not valid JSON/);
    // the broken file is the user's to mend; it is not overwritten
    expect(fs.readFileSync(path.join(root, 'locales', 'de', 'translation.json'), 'utf8')).toBe('{"genericText": ');
  });

  test('in debug, keys without text are collected in translation.missing.json, indented by 2', async () => {
    const root = folder(list, { de: { genericText: { Ok: 'OK' } } });
    const lang = await InterfaceLanguage.load({ files, log: new FileLogger(undefined, false, true), folder: root, uiLang: 'de', debug: true });
    const file = path.join(root, 'locales', 'de', 'translation.missing.json');
    expect(fs.readFileSync(file, 'utf8')).toBe('{}');
    lang.getTranslation('genericText.Ok');
    lang.getTranslation('genericText.Cancel', 'Cancel');
    // The second key is already recorded with its fallback 'Cancel' and keeps it; the first has no
    // fallback and is stored under its own name.
    lang.recordMissing(['frontPage.New', 'genericText.Cancel']);
    // Recording only queues the write, so the file may be read only after settled resolves.
    await lang.settled();
    // Comparing the text also fixes the order of the keys, which is the order of recording.
    expect(fs.readFileSync(file, 'utf8')).toBe(JSON.stringify({ 'genericText.Cancel': 'Cancel', 'frontPage.New': 'frontPage.New' }, null, 2));
  });

  test('shipped files fill a translations folder that lacks them; files already there are kept', async () => {
    const shipped = folder(list, { en: { genericText: { Ok: 'Ok' } }, de: { genericText: { Ok: 'OK (shipped)' } } });
    // The target lacks the language list, so 'de' can be chosen only if the list is copied before
    // it is read.
    const target = folder(undefined, { de: { genericText: { Ok: 'OK (refreshed)' } } });
    const lang = await InterfaceLanguage.load({
      files,
      log: new FileLogger(undefined, false, true),
      folder: target,
      shippedFolder: shipped,
      uiLang: 'de',
      debug: false,
    });
    expect(lang.languages.map((l) => l.id)).toEqual(['en', 'de']);
    expect(lang.getTranslation('genericText.Ok')).toBe('OK (refreshed)');
    expect(JSON.parse(fs.readFileSync(path.join(target, 'locales', 'en', 'translation.json'), 'utf8'))).toEqual({ genericText: { Ok: 'Ok' } });
  });
});
