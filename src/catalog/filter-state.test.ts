// The filter state as the user drives it: search, viewers, pills, Clear all filters, the quick-filter row and the launch-mode presets.
import { describe, expect, test } from 'vitest';
import {
  classificationToggleClicked,
  clearFilter,
  clearFilterShown,
  closeViewer,
  hideOrShowIntalledLibraries,
  initialFilterState,
  openViewer,
  removePill,
  resetLibraryFilters,
  setSearchText,
  toggleEntry,
  withClassificationEntries,
  withLanguageEntries,
  type CatalogFilterState,
  type Key,
  type ViewerId,
} from './filter-state.js';

/**
 * One user step as a tuple. The first element picks the member of the union, so the switch in run
 * gets the other elements with their exact types.
 */
type Action =
  | ['type', string]
  | ['open', ViewerId]
  | ['tick', ViewerId, Key]
  | ['clearFilter', ViewerId]
  | ['back']
  | ['pill', ViewerId, Key]
  | ['quick', string]
  | ['clearAll']
  | ['hide'];

/**
 * The order matters: looks spells the row in it, and chosen values and classification pills come
 * out in it, whatever order the icons were clicked in.
 */
const QUICK = ['walls', 'roofs', 'hvac'];

/**
 * A filled state as it stands before the user's first step. The mac preset differs in its platform
 * filter and in its locked platform viewer.
 */
function start(mode: 'normal' | 'mac' = 'normal'): CatalogFilterState {
  const s = initialFilterState({ isMacMode: mode === 'mac', isArchicadMode: false });
  // Without the classification fill the row has no icons, and classificationToggleClicked would
  // return the state unchanged for every value in QUICK.
  return withLanguageEntries(withClassificationEntries(s, QUICK), ['en', 'fi', 'se']);
}

/** Runs the user's actions; `populated` tells whether the last one rebuilt the list. */
function run(actions: Action[], s = start()): { s: CatalogFilterState; populated: boolean } {
  let populated = false;
  for (const a of actions) {
    // Reset for each action, because open, tick and clearFilter return a bare state and never
    // rebuild the list. A sequence ending in a tick therefore reports false even after an earlier
    // Back.
    populated = false;
    // Takes over a Step result: the state feeds the next action, and the populate flag stands
    // until another action follows.
    const step = (r: { state: CatalogFilterState; populate: boolean }) => {
      s = r.state;
      populated = r.populate;
    };
    switch (a[0]) {
      case 'type':
        step(setSearchText(s, a[1]));
        break;
      case 'open':
        s = openViewer(s, a[1]);
        break;
      case 'tick':
        s = toggleEntry(s, a[1], a[2]);
        break;
      case 'clearFilter':
        s = clearFilter(s, a[1]);
        break;
      case 'back':
        step(closeViewer(s));
        break;
      case 'pill':
        step(removePill(s, a[1], a[2]));
        break;
      case 'quick':
        step(classificationToggleClicked(s, a[1]));
        break;
      case 'clearAll':
        step(resetLibraryFilters(s));
        break;
      case 'hide':
        step(hideOrShowIntalledLibraries(s));
        break;
    }
  }
  return { s, populated };
}

/** Pill groups as they show: only groups that hold a pill. */
const shownPills = (s: CatalogFilterState) => s.pills.filter((g) => g.keys.length > 0).map((g) => `${g.viewer}:${g.keys.join(',')}`);
/**
 * The row as one letter per icon, n, h or d, in QUICK order: 'dhd' means only roofs is
 * highlighted. It needs a state filled through start, since an icon without a look would throw
 * here.
 */
const looks = (s: CatalogFilterState) => QUICK.map((g) => s.quick.looks[g]![0]).join('');

describe('search field', () => {
  // Columns: title, successive contents of the field, whether the last one rebuilt the list, and
  // the search string then in the filters. That string stays null until filters are first applied,
  // which tells an untouched search from an emptied one ('').
  test.for<[string, string[], boolean, string | null]>([
    ['one character changes nothing', ['a'], false, null],
    ['the second character filters', ['a', 'ab'], true, 'ab'],
    ['back to one character keeps the list', ['a', 'ab', 'a'], false, 'ab'],
    ['emptying the field applies at once', ['a', 'ab', 'a', ''], true, ''],
    ['pasting a whole word filters', ['brick'], true, 'brick'],
  ])('%s', ([, texts, populated, searchString]) => {
    // Each text is the field's whole content after a keystroke, not the added character. For 'a',
    // 'ab', 'a' the last text has length 1, so setSearchText stores it but leaves the filter at
    // 'ab'.
    const r = run(texts.map((t): Action => ['type', t]));
    expect(r.populated).toBe(populated);
    expect(r.s.filters.searchString).toBe(searchString);
  });
});

describe('viewers, pills and Clear all filters', () => {
  // The filter fields of an expectation are optional and checked only when given; pills and
  // clearAll are checked in every row. Platforms and tags are bit sums: ticking 64 and then 1
  // gives 65, while the pills read 1,64 because they follow the viewer's entry order.
  test.for<[string, Action[], { platforms?: number; tags?: number; languages?: string[]; classifications?: string[]; pills: string[]; clearAll: boolean }]>([
    [
      'ticks apply only at Back',
      [
        ['open', 'platform'],
        ['tick', 'platform', 4],
      ],
      { platforms: 0, pills: [], clearAll: false },
    ],
    [
      'two platforms: one group, pills in viewer order',
      [['open', 'platform'], ['tick', 'platform', 64], ['tick', 'platform', 1], ['back']],
      { platforms: 65, pills: ['platform:1,64'], clearAll: true },
    ],
    [
      'groups in order platform, type, language, classification',
      [
        ['open', 'language'],
        ['tick', 'language', 'fi'],
        ['back'],
        ['open', 'type'],
        ['tick', 'type', 8],
        ['back'],
        ['open', 'platform'],
        ['tick', 'platform', 16],
        ['back'],
      ],
      { platforms: 16, tags: 8, languages: ['fi'], pills: ['platform:16', 'type:8', 'language:fi'], clearAll: true },
    ],
    ['a second tick of an entry unselects it', [['open', 'type'], ['tick', 'type', 2], ['tick', 'type', 2], ['back']], { tags: 0, pills: [], clearAll: false }],
    [
      'Clear filter then Back leaves the filter unused',
      [['open', 'language'], ['tick', 'language', 'en'], ['back'], ['open', 'language'], ['tick', 'language', 'fi'], ['clearFilter', 'language'], ['back']],
      { languages: [], pills: [], clearAll: false },
    ],
    [
      'removing one pill keeps the other',
      [['open', 'platform'], ['tick', 'platform', 1], ['tick', 'platform', 4], ['back'], ['pill', 'platform', 1]],
      { platforms: 4, pills: ['platform:4'], clearAll: true },
    ],
    [
      'removing the last pill of a group hides it',
      [['open', 'platform'], ['tick', 'platform', 1], ['back'], ['open', 'type'], ['tick', 'type', 1], ['back'], ['pill', 'type', 1]],
      { platforms: 1, tags: 0, pills: ['platform:1'], clearAll: true },
    ],
    [
      'the last pill gone hides Clear all filters',
      [['open', 'language'], ['tick', 'language', 'se'], ['back'], ['pill', 'language', 'se']],
      { languages: [], pills: [], clearAll: false },
    ],
    [
      'Clear all filters empties every filter and pill',
      [['open', 'platform'], ['tick', 'platform', 1], ['back'], ['quick', 'roofs'], ['clearAll']],
      { platforms: 0, classifications: [], pills: [], clearAll: false },
    ],
    ['the search text and Hide Installed do not show Clear all filters', [['type', 'brick'], ['hide']], { pills: [], clearAll: false }],
  ])('%s', ([, actions, want]) => {
    const { s } = run(actions);
    // Compared with undefined because 0 is a real expectation, meaning no platform bit is set. The
    // list checks below can use plain truthiness, since an empty array is truthy.
    if (want.platforms !== undefined) expect(s.filters.cadPlatforms).toBe(want.platforms);
    if (want.tags !== undefined) expect(s.filters.tags).toBe(want.tags);
    if (want.languages) expect(s.filters.languages).toEqual(want.languages);
    if (want.classifications) expect(s.filters.classificationValues).toEqual(want.classifications);
    // Emptied groups must be left out: removePill and resetLibraryFilters keep the group in the
    // state with no keys, so the raw pills array would not match.
    expect(shownPills(s)).toEqual(want.pills);
    expect(s.clearAllShown).toBe(want.clearAll);
  });

  test('a removed pill unticks its viewer entry, so the next Back does not bring it back', () => {
    const { s } = run([
      ['open', 'platform'],
      ['tick', 'platform', 1],
      ['tick', 'platform', 4],
      ['back'],
      ['pill', 'platform', 1],
      ['open', 'platform'],
      ['back'],
    ]);
    // removePill clears the bit (5 becomes 4) and then derives the ticks from the filter again.
    // Had entry 1 stayed ticked, the second Back would combine both ticks into 5.
    expect(s.selected.platform).toEqual([4]);
    expect(s.filters.cadPlatforms).toBe(4);
  });

  test('Clear all filters keeps the search text and Hide Installed', () => {
    // resetLibraryFilters ends by applying the filters, which reads the search text and Hide
    // Installed from their own controls, so both survive.
    const { s } = run([['type', 'brick'], ['hide'], ['open', 'platform'], ['tick', 'platform', 16], ['back'], ['clearAll']]);
    expect(s.filters).toMatchObject({ searchString: 'brick', notInstalled: true, cadPlatforms: 0 });
    expect(s.searchText).toBe('brick');
    expect(s.hideInstalled).toBe(true);
  });

  test('the viewer shows Clear filter exactly while an entry is ticked', () => {
    const opened = run([['open', 'type']]).s;
    expect(clearFilterShown(opened, 'type')).toBe(false);
    // Continues from the opened state. The filter functions return new objects, so opened and
    // ticked can each serve as a starting point again.
    const ticked = run(
      [
        ['tick', 'type', 4],
        ['tick', 'type', 1],
      ],
      opened,
    ).s;
    expect(clearFilterShown(ticked, 'type')).toBe(true);
    // Ticking both entries a second time empties the choice one by one. No Back is needed, as the
    // button depends on the pending ticks and not on the applied filter.
    expect(
      clearFilterShown(
        run(
          [
            ['tick', 'type', 4],
            ['tick', 'type', 1],
          ],
          ticked,
        ).s,
        'type',
      ),
    ).toBe(false);
    expect(clearFilterShown(run([['clearFilter', 'type']], ticked).s, 'type')).toBe(false);
  });

  test('Hide Installed flips on each click and rebuilds the list', () => {
    const once = run([['hide']]);
    // The flag is written straight into the filters, without the full application that would also
    // dim the quick-filter row.
    expect([once.s.filters.notInstalled, once.populated]).toEqual([true, true]);
    expect(run([['hide'], ['hide']]).s.filters.notInstalled).toBe(false);
  });
});

describe('quick-filter row', () => {
  // The looks column is the row as spelled by the looks helper. Neutral appears only before any
  // filters are applied or after the last icon is deselected; every other application dims what is
  // not chosen, hence 'ddd' after typing.
  test.for<[string, Action[], { looks: string; classifications: string[]; clearAll: boolean; pills: string[] }]>([
    ['starts neutral', [], { looks: 'nnn', classifications: [], clearAll: false, pills: [] }],
    [
      'a click highlights it, dims the others, and adds its pill',
      [['quick', 'roofs']],
      { looks: 'dhd', classifications: ['roofs'], clearAll: true, pills: ['classifications:roofs'] },
    ],
    [
      'a dimmed icon joins the choice',
      [
        ['quick', 'roofs'],
        ['quick', 'walls'],
      ],
      { looks: 'hhd', classifications: ['walls', 'roofs'], clearAll: true, pills: ['classifications:walls,roofs'] },
    ],
    [
      'deselecting one of two keeps the other',
      [
        ['quick', 'roofs'],
        ['quick', 'walls'],
        ['quick', 'roofs'],
      ],
      { looks: 'hdd', classifications: ['walls'], clearAll: true, pills: ['classifications:walls'] },
    ],
    [
      'deselecting the only one returns the row to neutral',
      [
        ['quick', 'roofs'],
        ['quick', 'roofs'],
      ],
      { looks: 'nnn', classifications: [], clearAll: false, pills: [] },
    ],
    ['an application without a chosen value dims the whole row', [['type', 'brick']], { looks: 'ddd', classifications: [], clearAll: false, pills: [] }],
    [
      'the classification viewer sets the row',
      [['open', 'classifications'], ['tick', 'classifications', 'hvac'], ['back']],
      { looks: 'ddh', classifications: ['hvac'], clearAll: true, pills: ['classifications:hvac'] },
    ],
    [
      'a click after Clear all filters starts a new choice',
      [['quick', 'walls'], ['clearAll'], ['quick', 'hvac']],
      { looks: 'ddh', classifications: ['hvac'], clearAll: true, pills: ['classifications:hvac'] },
    ],
  ])('%s', ([, actions, want]) => {
    const { s } = run(actions);
    expect(looks(s)).toBe(want.looks);
    // toEqual also checks order. Clicking roofs and then walls yields walls, roofs, because the
    // values are collected from the row's icons and not from the clicks.
    expect(s.filters.classificationValues).toEqual(want.classifications);
    expect(s.clearAllShown).toBe(want.clearAll);
    expect(shownPills(s)).toEqual(want.pills);
  });

  test('a quick click selects the same value in the classification viewer', () => {
    const { s } = run([['quick', 'hvac']]);
    // On a quick click the row is the source and the viewer follows. After Back it is the reverse:
    // the viewer's ticks set the row.
    expect(s.selected.classifications).toEqual(['hvac']);
  });

  test('deselecting the only icon returns the row to neutral while a language filter keeps Clear all filters shown', () => {
    // Back leaves the row dimmed with nothing selecting, so the first click on walls starts a
    // choice with count 1. The second brings the count to 0 and goes through
    // classificationToggleClear.
    const { s } = run([['open', 'language'], ['tick', 'language', 'en'], ['back'], ['quick', 'walls'], ['quick', 'walls']]);
    expect(looks(s)).toBe('nnn');
    // classificationToggleClear sets this to false first, but applying the filters computes it
    // again, and the language 'en' turns it back on.
    expect(s.clearAllShown).toBe(true);
    expect(s.filters.languages).toEqual(['en']);
  });
});

describe('macOS and Archicad modes', () => {
  test.for(['mac', 'archicad'] as const)('%s mode starts on Archicad and keeps the platform viewer shut', (mode) => {
    // Either flag alone is enough to preset the platform and lock its viewer.
    const s = initialFilterState({ isMacMode: mode === 'mac', isArchicadMode: mode === 'archicad' });
    expect(s.filters.cadPlatforms).toBe(16);
    // The preset shows no pill, since initialFilterState starts with an empty pill list and groups
    // are built only by updateFiltersPills.
    expect(s.pills).toEqual([]);
    // A locked platform viewer returns the state as it was, so openViewer remains null; the other
    // viewers still open.
    expect(openViewer(s, 'platform').openViewer).toBe(null);
    expect(openViewer(s, 'language').openViewer).toBe('language');
  });

  test('the first application recomputes the platforms from the (empty) platform viewer', () => {
    const { s } = run([['type', 'wood']], start('mac'));
    // The preset 16 lives only in the filters, while the platform viewer starts with no ticks.
    // Typing 'wood' applies the filters, and combining an empty choice gives 0.
    expect(s.filters.cadPlatforms).toBe(0);
  });
});
