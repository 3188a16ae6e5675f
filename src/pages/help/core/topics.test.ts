// The support index: which languages are asked for, and the order topics take as their tags arrive.
import { expect, test } from 'vitest';
import type { HelpTopic } from '../../../protocol/pages.js';
import { helpLanguage, insertTopic, topicIndex } from './topics.js';

test.for([
  [undefined, 'en'],
  ['', 'en'],
  ['en', 'en'],
  ['fi', 'fi en'],
  ['se', 'se en'],
] as const)('interface language %j asks for %j', ([ui, asked]) => {
  expect(helpLanguage(ui)).toBe(asked);
});

test.for([
  [[], 0],
  [['help'], 0],
  [['help', 'index-250', 'index-100'], 250],
  [['index-abc'], null],
  [['index-'], null],
] as const)('tags %j give index %j', ([tags, index]) => {
  expect(topicIndex(tags)).toBe(index);
});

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
