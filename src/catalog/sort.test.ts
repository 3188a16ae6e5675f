// Sort headers and the stable sort they choose, as tables of clicks and of catalog orders.
import { describe, expect, test } from 'vitest';
import type { CatalogRow } from '../protocol/catalog-view.js';
import { SortColumns, sortButtonClick, sortSuppliers, sortedPositions, type ActiveSort, type SortKey } from './sort.js';

/**
 * The spread comes last, so a test names just the fields it cares about and they override the
 * defaults. The guid doubles as the name, and the empty date texts count as missing, so an
 * unadorned row sorts as the start of 1970.
 */
function row(guid: string, fields: Partial<CatalogRow> = {}): CatalogRow {
  return {
    guid,
    name: guid,
    classifications: [],
    cadPlatforms: 0,
    tags: 0,
    languages: [],
    publishedDate: '',
    databaseDate: '',
    installed: false,
    hasUpdate: false,
    ...fields,
  };
}

describe('sortButtonClick', () => {
  // test.for hands each case over as a single tuple, which is why the callback destructures an
  // array; the first element fills the %s in the title.
  test.for<[string, ActiveSort, SortKey | 'name', ActiveSort]>([
    ['first click sorts down', null, 'published', { key: 'published', direction: 'down' }],
    ['second click sorts up', { key: 'published', direction: 'down' }, 'published', { key: 'published', direction: 'up' }],
    ['third click sorts down again', { key: 'published', direction: 'up' }, 'published', { key: 'published', direction: 'down' }],
    ['another header takes over, down', { key: 'published', direction: 'up' }, 'updated', { key: 'updated', direction: 'down' }],
    ['the search header restores catalog order', { key: 'installed', direction: 'down' }, 'name', null],
  ])('%s', ([, before, clicked, after]) => {
    expect(sortButtonClick(before, clicked)).toEqual(after);
  });
});

describe('sortSuppliers', () => {
  // catalog order a..f; c and e share a date, b has none, f's text is no date
  const rows = [
    row('a', { publishedDate: '03/01/2019 10:00:00', databaseDate: '01/01/2021 00:00:00', installed: true }),
    row('b', { databaseDate: '05/05/2020 00:00:00' }),
    row('c', { publishedDate: '12/19/2019 12:24:53', databaseDate: '01/01/2021 00:00:00', installed: true }),
    row('d', { publishedDate: '01/02/2018 08:00:00', databaseDate: '12/31/2022 23:59:59' }),
    row('e', { publishedDate: '12/19/2019 12:24:53', installed: true }),
    row('f', { publishedDate: 'yesterday', databaseDate: '13/45/2020 00:00:00' }),
  ];

  test.for<[string, ActiveSort, string]>([
    ['no sort keeps catalog order', null, 'abcdef'],
    ['published down: latest first, ties and missing dates in catalog order', { key: 'published', direction: 'down' }, 'ceadbf'],
    ['published up: missing dates as 1970 first', { key: 'published', direction: 'up' }, 'bfdace'],
    ['release down', { key: 'updated', direction: 'down' }, 'dacbef'],
    ['release up', { key: 'updated', direction: 'up' }, 'efbacd'],
    ['installed down: installed first, each side in catalog order', { key: 'installed', direction: 'down' }, 'acebdf'],
    ['installed up: not installed first', { key: 'installed', direction: 'up' }, 'bdface'],
  ])('%s', ([, sort, order]) => {
    // With one-letter guids the whole order joins into a single string, so a failure shows both
    // orders side by side.
    expect(
      sortSuppliers(rows, sort)
        .map((r) => r.guid)
        .join(''),
    ).toBe(order);
  });

  // the filtered rows a, c, d, e, f as positions in the table; columns worked out in idle steps sort the same
  test.for<[string, ActiveSort, string]>([
    ['published down', { key: 'published', direction: 'down' }, 'ceadf'],
    ['release up', { key: 'updated', direction: 'up' }, 'efacd'],
    ['installed down', { key: 'installed', direction: 'down' }, 'acedf'],
  ])('positions of the rows that pass, %s, from columns prepared when idle', ([, sort, order]) => {
    // A fresh instance for each case: prepareWhenIdle skips columns that already exist, so a
    // shared one would queue fewer steps.
    const columns = new SortColumns(rows);
    const steps: (() => boolean)[] = [];
    // The steps are collected instead of run, so the test decides when the idle time comes.
    columns.prepareWhenIdle((step) => steps.push(step));
    // One step per sort key. Six rows fit in a single run of 2000, so each step finishes its
    // column on the first call and returns true.
    expect(steps.map((step) => step())).toEqual([true, true, true]);
    // The positions must ascend, as the last one sets the span: 5 gives 8. For "installed down"
    // the keys are -8, -6, 3, -4 and 5, which sort to positions 0, 2, 4, 3, 5, or "acedf".
    const shown = sortedPositions(Uint32Array.from([0, 2, 3, 4, 5]), columns, sort);
    expect(Array.from(shown, (i) => rows[i]!.guid).join('')).toBe(order);
  });
});
