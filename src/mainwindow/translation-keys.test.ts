// Every translation key the code names exists in all four shipped languages, with the markup of its English text.
import { describe, expect, test } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { flattenKeys, lookup, parseLanguages } from './core/translations.js';
import { pagesFor } from './core/session.js';
import type { TranslationTree } from '../protocol/mainwindow.js';

/**
 * import.meta.dirname is src/mainwindow, so two steps up is the folder that holds src and
 * resources; moving this test to another depth breaks both paths.
 */
const root = path.join(import.meta.dirname, '..', '..');
const resources = path.join(root, 'resources');
/**
 * The scan finds a key only if its first part is listed here, so a new group of texts has to be
 * added for its keys to be checked.
 */
const GROUPS = [
  'frontPage',
  'topMenuButton',
  'addLibraries',
  'findItems',
  'toolsPage',
  'settingsPage',
  'contactPage',
  'helpPage',
  'supplierView',
  'downloads',
  'centralizedStorage',
  'genericText',
  'languageNames',
  'pageTexts',
  'tutorialWindow',
];

/**
 * The recursion passes the same array down, so the files of all subfolders end up in one list.
 * Test files are left out, so sample keys in them need no translation.
 */
function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) sourceFiles(p, out);
    else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) out.push(p);
  }
  return out;
}

/** Keys the code names: quoted dotted texts that start with a group, and the page labels. */
function keysInCode(): Map<string, string> {
  // Only a whole literal key between quotes matches: 'genericText.PopupT11' is found, a key put
  // together at run time is not.
  const pattern = new RegExp(`['"\`]((?:${GROUPS.join('|')})\\.[A-Za-z0-9_]+(?:\\.[A-Za-z0-9_]+)*)['"\`]`, 'g');
  const keys = new Map<string, string>();
  for (const file of sourceFiles(path.join(root, 'src'))) {
    // A key named in several files keeps the last one read, which is enough to locate it in a
    // failure message.
    for (const m of fs.readFileSync(file, 'utf8').matchAll(pattern)) keys.set(m[1]!, path.relative(root, file));
  }
  // These keys are joined from a prefix and a label, which the pattern cannot see, so they are
  // added by hand.
  for (const p of pagesFor({ isMacMode: false, isArchicadMode: false })) keys.set(`topMenuButton.${p.label}`, 'page table');
  return keys;
}

const languages = parseLanguages(fs.readFileSync(path.join(resources, 'languages.json'), 'utf8'));
/**
 * Read while the tests are being collected: a missing or malformed translation file stops the
 * whole file before a test runs.
 */
const files = Object.fromEntries(
  languages.map((l) => [l.id, JSON.parse(fs.readFileSync(path.join(resources, 'locales', l.id, 'translation.json'), 'utf8')) as TranslationTree]),
);
const english = files.en!;
/** The tags and {placeholders} of a text, in order: a translation keeps them all. */
const tags = (text: string) => [...text.matchAll(/<\/?[a-z0-9]+[^>]*>|\{[A-Za-z]+\}/gi)].map((m) => m[0].replace(/\s.*>$/, '>').toLowerCase());

test('the shipped languages are English, Finnish, Swedish and Estonian, in that order', () => {
  expect(languages).toEqual([
    { name: 'English', id: 'en' },
    { name: 'Suomi', id: 'fi' },
    { name: 'Svenska', id: 'se' },
    { name: 'Eesti', id: 'et' },
  ]);
});

describe.for(languages.map((l) => l.id))('%s', (id) => {
  const tree = files[id]!;

  test('has a text for every key the code names', () => {
    const missing = [...keysInCode()].filter(([key]) => lookup(tree, key) === undefined).map(([key, where]) => `${key} (${where})`);
    expect(missing).toEqual([]);
  });

  test('has the keys of the English file, each with the markup and placeholders of its English text', () => {
    // Finnish alone may hold languageNames.et without English having it. If English gains that
    // key, this exception must go, or the Finnish list comes out one short.
    const own = flattenKeys(tree).filter((k) => !(id === 'fi' && k === 'languageNames.et'));
    expect(own.sort()).toEqual(flattenKeys(english).sort());
    // Order counts as well as presence: two swapped placeholders differ, while attributes are
    // ignored because tags cuts a tag down to its name.
    const differing = flattenKeys(english).filter((k) => JSON.stringify(tags(lookup(tree, k) ?? '')) !== JSON.stringify(tags(lookup(english, k)!)));
    expect(differing).toEqual([]);
  });

  // English compared with itself would report every key.
  test.skipIf(id === 'en')('is translated, not copied from English', () => {
    // product names, and words that are the same in this language
    const same = new Set([
      'genericText.Layrix',
      'genericText.Ownshelf',
      'helpPage.Support',
      'languageNames.sd',
      'languageNames.fa',
      'languageNames.th',
      'languageNames.ml',
    ]);
    // The exceptions apply to all the other languages at once, so an entry added for one also
    // hides an untranslated copy in the rest.
    const copied = flattenKeys(english).filter((k) => !same.has(k) && lookup(tree, k) === lookup(english, k));
    expect(copied).toEqual([]);
  });
});
