// The setup window's height from the number of interface languages, and the languages file as the setup reads it.
import { expect, test } from 'vitest';
import { readLanguages, setupHeight } from './contributor.js';

test.for([
  [1, 751],
  [2, 779],
  [3, 800],
  [4, 800],
  [5, 870],
  [7, 870],
  [8, 940],
  [10, 940],
  [0, 800],
] as const)('%i languages: %i pixels high', ([count, height]) => {
  expect(setupHeight(count)).toBe(height);
});

test.for([
  [undefined, null],
  ['not json', null],
  ['{"languages":[]}', null],
  ['{"languages":[{"id":""},{"name":"Suomi"}]}', null],
  ['{"languages":[{"name":"Suomi","id":"fi"},{"id":"x"}]}', [{ name: 'Suomi', id: 'fi' }]],
] as const)('languages file %j', ([text, expected]) => {
  expect(readLanguages(text)).toEqual(expected);
});
