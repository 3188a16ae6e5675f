// Sidebar rules: marker priority, placement in groups, the folded name search and shortcut file names.
import { describe, expect, test } from 'vitest';
import type { SidebarCard } from '../../../protocol/sidebar.js';
import { markerOf, placeCards, searchCards, shortcutFileName, type GroupInfo, type MarkerState } from './model.js';

// Checks the sidebar's pure rules with tables of cases and two fixtures. The marker table pairs a
// partial state with the whole expected result: 1 of 4 files gives 25 percent, and a total of 0 is
// counted as 1, giving 0 instead of a division by zero. The placement and search cases each read
// one shared fixture, so a change there can move several expectations.
test.for<[string, MarkerState, ReturnType<typeof markerOf>]>([
  ['running wins over a pending update', { installationStatus: 'ongoing', hasUpdate: true, totalFiles: 4, filesDone: 1 }, { marker: 'running', percent: 25 }],
  ['an Archicad download runs', { archiCADinstallationStatus: 'ongoing', totalFiles: 0 }, { marker: 'running', percent: 0 }],
  ['a failed update of an outdated library, until the next attempt', { installationStatus: 'failure', hasUpdate: true, isReady: true }, { marker: 'failed' }],
  ['a failed Archicad download', { archiCADinstallationStatus: 'failure', archiCADisReady: true }, { marker: 'failed' }],
  ['update wins over ready', { hasUpdate: true, isReady: true }, { marker: 'update' }],
  ['Archicad update', { archiCADStatus: 'update' }, { marker: 'update' }],
  ['ready after a completed job', { installationStatus: 'done', isReady: true }, { marker: 'ready' }],
  ['nothing', { installationStatus: 'uninstalled', archiCADStatus: 'download' }, { marker: null }],
])('marker: %s', ([, state, expected]) => {
  expect(markerOf(state)).toEqual(expected);
});

const card = (guid: string): SidebarCard => ({ guid, name: guid, playable: true, marker: null });
/**
 * Reduces the groups to ids and guids, so the cases compare placement and order only.
 */
const ids = (groups: ReturnType<typeof placeCards>) => groups.map((g) => [g.id, g.cards.map((c) => c.guid)]);

describe('placeCards', () => {
  // Positions matter: the entry at index 0 is taken as the favourites, and Steel at index 1 gets
  // the id group-1.
  const groups: GroupInfo[] = [
    { name: 'Favorites', predefined: 'true', members: ['Supplier_A'] },
    { name: 'Steel', predefined: 'false', members: ['Supplier_A', 'Supplier_B'] },
    { name: 'Empty here', predefined: 'false', members: ['Supplier_NotListed'] },
    { name: 'Fixed', predefined: 'true', members: ['Supplier_C'] },
  ];

  // Supplier_C sits in a group without a container and Supplier_D in no group; both end up under
  // installed, in card order.
  test('a favourite in a user group shows once, under Favorites; groups without listed libraries get no container', () => {
    expect(ids(placeCards(['Supplier_A', 'Supplier_B', 'Supplier_C', 'Supplier_D'].map(card), groups))).toEqual([
      ['favorites', ['Supplier_A']],
      ['group-1', ['Supplier_B']],
      // a predefined group other than the favourites has no container
      ['installed', ['Supplier_C', 'Supplier_D']],
    ]);
  });

  test('no groups at all: everything is installed; nothing listed: no group', () => {
    expect(ids(placeCards([card('Supplier_X')], []))).toEqual([['installed', ['Supplier_X']]]);
    expect(placeCards([], groups)).toEqual([]);
  });
});

describe('searchCards', () => {
  // Supplier_Unlisted matches "t" by name but has no card, so it must not appear. Supplier_Kivi is
  // in both sources and must appear once, at its catalogue position, ahead of Supplier_Own.
  const source = {
    catalog: [
      { GUID: 'Supplier_Muller', Name: 'Müller Türen' },
      { GUID: 'Supplier_Kivi', Name: 'Kivi Steel', Keywords: ['graniitti', 'stone'] },
      { GUID: 'Supplier_Unlisted', Name: 'Turku Tiles' },
    ],
    installed: ['Supplier_Own', 'Supplier_Kivi'],
    nameOf: (g: string) => ({ Supplier_Own: 'Über Tür', Supplier_Kivi: 'Kivi Steel' })[g] ?? g,
    listed: new Set(['Supplier_Muller', 'Supplier_Kivi', 'Supplier_Own']),
  };

  test.for<[string, string[]]>([
    // plain vowels find a name holding the same umlaut twice
    ['muller tur', ['Supplier_Muller']],
    ['TÜR', ['Supplier_Muller', 'Supplier_Own']],
    ['stone', ['Supplier_Kivi']],
    ['t', ['Supplier_Muller', 'Supplier_Kivi', 'Supplier_Own']],
    ['zzz', []],
  ])('%s', ([text, expected]) => {
    expect(searchCards(text, source)).toEqual(expected);
  });
});

// The path case shows the order of the steps: slashes become underscores first, giving
// .._.._etc_passwd, then the leading dots are stripped.
test.for<[string, string]>([
  ['Nordvik Steel', 'Nordvik Steel'],
  ['A/B\\C:D*E?"F<G>H|', 'A_B_C_D_E__F_G_H_'],
  ['../../etc/passwd', '_.._etc_passwd'],
  ['CON', '_CON'],
])('shortcut file name of %j stays on the desktop', ([name, expected]) => {
  const safe = shortcutFileName(name);
  expect(safe).toBe(expected);
  // Holds whatever the table says: a row that expected a separator by mistake would still fail
  // here.
  expect(safe).not.toMatch(/[/\\]/);
});
