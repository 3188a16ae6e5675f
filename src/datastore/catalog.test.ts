/*
 * Checks the catalog's helper functions on plain values: platform bit sets, the comparison and
 * writing of dates, and language and discipline lookups. The tests read no data files and share no
 * state.
 */
import { expect, test } from 'vitest';
import { formatDataFileDate, getDisciplineInfo, getLanguageInfo, isArchiCADOnly, isLaterDate, platformsOf } from './catalog.js';

// 287 is 1 + 2 + 4 + 8 + 16 + 256. The platform table has no entry for 8, so five names come out,
// and 8 alone gives none.
test.for([
  ['287', ['AutoCAD', 'AutoCAD LT', 'Revit', 'Archicad', 'Tekla']],
  ['16', ['Archicad']],
  ['8', []],
  ['', []],
  ['not a number', []],
] as const)('platform bits %s → %j', ([value, names]) => {
  expect(platformsOf(value)).toEqual(names);
});

test('only exactly 16 means Archicad content only', () => {
  expect([isArchiCADOnly('16'), isArchiCADOnly('17'), isArchiCADOnly(16)]).toEqual([true, false, true]);
});

test('dates compare as points in time; a text that is no date is neither earlier nor later', () => {
  expect(isLaterDate('01/02/2020 00:00:00', '12/31/2019 23:59:59')).toBe(true);
  expect(isLaterDate('12/19/2019 12:24:53', '12/19/2019 12:24:53')).toBe(false);
  expect(isLaterDate('soon', '01/01/1900 12:00:00')).toBe(false);
  expect(isLaterDate('01/01/1900 12:00:00', 'soon')).toBe(false);
  // Months in the Date constructor count from 0, so 4 is written as 05. Both sides use local time.
  expect(formatDataFileDate(new Date(2021, 4, 6, 7, 8, 9).getTime())).toBe('05/06/2021 07:08:09');
});

test('language and discipline info, with and without a translation', () => {
  const translate = (key: string, fallback?: string) => (key === 'languageNames.fi' ? 'suomi' : (fallback ?? key));
  expect(getLanguageInfo('FI', translate)).toEqual({ code: 'fi', name: 'suomi', flag: 'images/flags/fi.png' });
  expect(getLanguageInfo('ee')).toMatchObject({ name: 'Estonian' });
  expect(getLanguageInfo('xx', translate).name).toBe('languageNames.xx');
  expect(getDisciplineInfo(4)).toEqual({ bit: 4, name: 'MEP', icon: 'images/icons/icon_mep.png' });
  expect(getDisciplineInfo(8)).toBeUndefined();
});
