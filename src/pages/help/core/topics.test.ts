// The support index: which languages are asked for, and the order topics take as their tags arrive.
import { expect, test } from 'vitest';
import type { HelpTopic } from '../../../protocol/pages.js';
import { helpLanguage, insertTopic, topicIndex, topicsInLanguage } from './topics.js';

// Checks the functions behind the support index on plain objects, without any request: the
// languages asked for, the index read from tags, the insertion order and the choice between an
// English topic and its translation.
test.for([
  [undefined, 'en'],
  ['', 'en'],
  ['en', 'en'],
  ['fi', 'fi en'],
  ['se', 'se en'],
] as const)('interface language %j asks for %j', ([ui, asked]) => {
  expect(helpLanguage(ui)).toBe(asked);
});

// 'index-' has a row of its own because Number('') is 0, which would pass for a topic without an
// index tag.
test.for([
  [[], 0],
  [['help'], 0],
  [['help', 'index-250', 'index-100'], 250],
  [['index-abc'], null],
  [['index-'], null],
] as const)('tags %j give index %j', ([tags, index]) => {
  expect(topicIndex(tags)).toBe(index);
});

/**
 * Inserts the topics in the order given, which stands for the order their tags arrive in, and
 * returns the titles of the resulting list.
 */
const order = (arrivals: [string, number | null][]) => {
  const list: HelpTopic[] = [];
  for (const [title, index] of arrivals) insertTopic(list, { guid: title, title, index });
  return list.map((t) => t.title);
};

test('topics stand in rising index order whatever order their tags arrive in', () => {
  expect(
    order([
      ['300', 300],
      ['100', 100],
      ['none', 0],
    ]),
  ).toEqual(['none', '100', '300']);
});

// 'b2' lands behind 'b1' because only a strictly greater index stops the search. A null index
// stops it too, so 'b1' goes in front of 'bad' although 'bad' came first.
test('equal indexes keep arrival order; unreadable ones stand last', () => {
  expect(
    order([
      ['bad', null],
      ['b1', 200],
      ['a', 100],
      ['b2', 200],
      ['bad2', null],
      ['c', 150],
    ]),
  ).toEqual(['a', 'c', 'b1', 'b2', 'bad', 'bad2']);
});

const topic = (title: string, lang: string, index: number | null) => ({ guid: title, title, index, lang });
/**
 * Deliberately not in index order, so a result that had been sorted would fail the comparison.
 */
const fiAndEn = [
  topic('Getting started', 'en', 100),
  topic('Aloitus', 'fi', 100),
  topic('Installing a library', 'en', 300),
  topic('Archicad content', 'en', 0),
  topic('Arkisto', 'fi', 0),
  topic('Broken index', 'en', null),
];

// In 'fi' only 'Getting started' goes, because 'Aloitus' also has index 100. No Finnish topic has
// 300, and 0 and null never count as a match. In 'en' the whole list stays, Finnish topics
// included.
test.for([
  // a topic without an index cannot be matched with its translation, so it stays
  ['fi', ['Aloitus', 'Installing a library', 'Archicad content', 'Arkisto', 'Broken index']],
  ['en', ['Getting started', 'Aloitus', 'Installing a library', 'Archicad content', 'Arkisto', 'Broken index']],
] as const)('in %j an English topic gives way to the translation with its index, in the list order', ([ui, shown]) => {
  expect(topicsInLanguage(fiAndEn, (t) => t.lang, ui).map((t) => t.title)).toEqual(shown);
});
