// Date texts read by the lenient rule and by the strict one, as a table of texts.
import { expect, test } from 'vitest';
import { parseDate, postTime, STRICT_DATE } from './dates.js';

/**
 * Takes the month as 1 to 12 and builds local time, as parseDate does, so the expected values hold
 * in any time zone: at(2020, 1, 2) is midnight on 2 January.
 */
const at = (...parts: [number, number, number, number?, number?, number?]) => {
  const [y, mo, d, h = 0, mi = 0, s = 0] = parts;
  return new Date(y, mo - 1, d, h, mi, s).getTime();
};

// The third column is the result without a rule, the fourth the one with STRICT_DATE. Rows where
// only the fourth is undefined lack seconds or a time, or have a tab where one space is required.
test.for<[string, unknown, number | undefined, number | undefined]>([
  // text, lenient, strict
  ['full date and time', '12/19/2019 12:24:53', at(2019, 12, 19, 12, 24, 53), at(2019, 12, 19, 12, 24, 53)],
  ['single digits, spaces around', ' 2/3/2019 7:05:09 ', at(2019, 2, 3, 7, 5, 9), at(2019, 2, 3, 7, 5, 9)],
  ['midnight', '1/2/2020 00:00:00', at(2020, 1, 2), at(2020, 1, 2)],
  ['no time', '12/19/2019', at(2019, 12, 19), undefined],
  ['no seconds', '02/13/2018 19:10', at(2018, 2, 13, 19, 10), undefined],
  ['a tab before the time', '02/13/2018\t19:10:00', at(2018, 2, 13, 19, 10), undefined],
  ['day that rolls over', '02/31/2020 10:00:00', undefined, undefined],
  ['day before month', '13/02/2018 19:10:00', undefined, undefined],
  ['hour 24', '02/13/2018 24:00:00', undefined, undefined],
  ['another format', '2019-12-19 12:24:53', undefined, undefined],
  ['a word', 'soon', undefined, undefined],
  ['empty', '', undefined, undefined],
  ['not a text', 20200101, undefined, undefined],
])('%s: %j', ([, text, lenient, strict]) => {
  expect(parseDate(text)).toBe(lenient);
  expect(parseDate(text, STRICT_DATE)).toBe(strict);
});

// Reading starts after the six characters "/Date(" and stops at the first non-digit, so "+0200"
// changes nothing and "-5" yields no digits. The twenty-digit number is read, but lies beyond the
// range a Date can hold.
test.for<[unknown, number | undefined]>([
  ['/Date(1795253400000)/', 1795253400000],
  ['/Date(1795253400000+0200)/', 1795253400000],
  ['', undefined],
  ['/Date()/', undefined],
  ['garbage', undefined],
  ['/Date(-5)/', undefined],
  ['/Date(99999999999999999999)/', undefined],
  [1795253400000, undefined],
])('publish time %j', ([text, time]) => {
  expect(postTime(text)).toBe(time);
});
