// Display dates of posts: the day's suffix and the parts of the date, read from the server's publishtime text.
import { expect, test } from 'vitest';
import { formatSupplierNewsDate } from './dates.js';

const publishtime = (y: number, m: number, d: number) => `/Date(${new Date(y, m, d, 12).getTime()})/`;

test.for([
  [1, '1st'],
  [2, '2nd'],
  [3, '3rd'],
  [4, '4th'],
  [11, '11th'],
  [12, '12th'],
  [13, '13th'],
  [20, '20th'],
  [21, '21st'],
  [22, '22nd'],
  [23, '23rd'],
  [24, '24th'],
  [30, '30th'],
  [31, '31st'],
] as const)('day %i reads %s', ([day, shown]) => {
  expect(formatSupplierNewsDate(publishtime(2026, 0, day))).toBe(`${shown} January 2026`);
});

test('month name and four-digit year', () => {
  expect(formatSupplierNewsDate(publishtime(2025, 11, 5))).toBe('5th December 2025');
});

test.for(['', '/Date()/', 'garbage', '/Date(-5)/'])('no date from %j', (text) => {
  expect(formatSupplierNewsDate(text)).toBe('');
});
