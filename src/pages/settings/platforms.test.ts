import { expect, test } from 'vitest';
import { formatExcludedPlatforms, parseExcludedPlatforms } from './platforms.js';

test.for([
  ['', []],
  ['revit,pdf,', ['revit', 'pdf']],
  [' Revit , PDF', ['revit', 'pdf']],
  ['acad,,x,dwg,tekla,', ['acad', 'tekla']],
  ['sketchup;tekla,', []],
] as const)('stored %j reads as %j', ([text, tokens]) => {
  expect([...parseExcludedPlatforms(text)]).toEqual(tokens);
});

test('unticked rows are stored in row order, each followed by a comma; unknown tokens are dropped', () => {
  expect(formatExcludedPlatforms(['pdf', 'revit'])).toBe('revit,pdf,');
  expect(formatExcludedPlatforms(['dwg', 'tekla'])).toBe('tekla,');
  expect(formatExcludedPlatforms([])).toBe('');
});
