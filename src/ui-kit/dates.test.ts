// Dates in the interface language: which locale each of our ids writes, and the two forms of a date.
import { expect, test } from 'vitest';
import { dateLocale, formatDate } from './dates.js';

const day = new Date(2026, 10, 22, 9, 30).getTime();

test.for([
  ['en', 'en-GB', '22/11/2026', '22 November 2026'],
  ['fi', 'fi', '22.11.2026', '22. marraskuuta 2026'],
  // our id of Swedish is Northern Sami as a language tag
  ['se', 'sv', '2026-11-22', '22 november 2026'],
  ['et', 'et', '22.11.2026', '22. november 2026'],
  // an id the languages file may add without a locale of its own: English dates
  ['xx-not-a-tag!', 'xx-not-a-tag!', '22/11/2026', '22 November 2026'],
] as const)('%s: locale %s, %s, %s', ([id, locale, numeric, long]) => {
  expect(dateLocale(id)).toBe(locale);
  expect(formatDate(day, id, 'numeric')).toBe(numeric);
  expect(formatDate(day, id, 'long')).toBe(long);
});

test('no time, no date', () => {
  expect(formatDate(undefined, 'fi', 'long')).toBe('');
  expect(formatDate(Number.NaN, 'fi', 'numeric')).toBe('');
});
