// Viewer control rules: size texts and cells, tick-box presets and cycle, "Apply", the Download caption, buttons by state.
import { describe, expect, test } from 'vitest';
import type { ViewerModel } from '../../protocol/viewer.js';
import {
  controlRules,
  differsFromStored,
  downloadBytes,
  downloadSizeText,
  initialRows,
  nextState,
  parsePlatformsFile,
  sizeCells,
  sizeText,
  type RowView,
} from './controls.js';

/**
 * Exercises the viewer's control rules as plain functions, with no window, file or server behind
 * them. `model` builds a complete record of a library that is online and not installed, and each
 * test patches only the fields its rule depends on. The patch is spread last and shallowly, so a
 * nested value such as `platformSizes` is replaced whole, not merged. Rows made by `initialRows`
 * then go through `nextState`, `differsFromStored` and `downloadBytes`, while `controlRules` takes
 * the model directly.
 */
function model(patch: Partial<ViewerModel> = {}): ViewerModel {
  return {
    supplierGUID: 'Supplier_Test',
    found: true,
    ownLibrary: false,
    name: 'Test',
    description: '',
    longDescription: '',
    online: true,
    archicadOnlyMode: false,
    installed: false,
    centralized: false,
    hasUpdate: false,
    archiCADStatus: '',
    hasArchiCADContent: false,
    addToProjectAvailable: false,
    cadPlatforms: 1 | 4,
    tags: 1,
    languages: [],
    classifications: [],
    showInformation: true,
    librarySize: 30_000_000,
    platformSizes: { acad: 12_000_000, revit: 3_000_000, pdf: 400_000 },
    dates: { published: '', release: '', local: '', hasRecord: true },
    archicadRelease: '',
    groups: ['Favorites'],
    currentGroup: -1,
    excludedDownloadPlatforms: '',
    storedPlatforms: null,
    libraryJob: { status: '', percent: 0 },
    archicadJob: { status: '', percent: 0 },
    ...patch,
  };
}

const byId = (rows: RowView[]) => Object.fromEntries(rows.map((r) => [r.id, r]));

// The formula is trunc((cell − 1) / 1,000,000) + 1, and the cases sit on its edges. 1,000,000
// gives 0 + 1 = 1, one byte more gives 2. Truncation goes towards zero, so −5 still gives 1, and
// −999,999 is the first value to reach −1 + 1 = 0, which reads "< 1".
test.for<[number | '' | '-', string]>([
  [1, '1 MB'],
  [1_000_000, '1 MB'],
  [1_000_001, '2 MB'],
  [57_300_000, '58 MB'],
  [-5, '1 MB'],
  [-999_999, '< 1 MB'],
  ['-', '-'],
  ['', ''],
])('size text of %j', ([cell, text]) => {
  expect(sizeText(cell)).toBe(text);
});

test('sizes: a platform with its bit and no size is dynamic, the mandatory files are the rest of the library', () => {
  // Revit has its bit but size 0, and SketchUp has its bit but no entry: both turn into a dash.
  // Tekla lacks the bit and PDF has no bits at all, so a missing size leaves them empty. The
  // remainder is 30,000,000 − 12,000,000 = 18,000,000.
  expect(sizeCells(model({ cadPlatforms: 1 | 4 | 64, platformSizes: { acad: 12_000_000, revit: 0 } }))).toEqual({
    _acadRow: 12_000_000,
    _revitRow: '-',
    _sketchupRow: '-',
    _teklaRow: '',
    _pdfRow: '',
    _otherRow: 18_000_000,
  });
  // Without a library size there is nothing to subtract from, so the cell is empty instead of a
  // negative sum of the platforms.
  expect(sizeCells(model({ librarySize: null }))._otherRow).toBe('');
});

describe('initialRows', () => {
  test('not installed: all ticked but the excluded platforms; rows without bit or size hidden; mandatory ticked and fixed', () => {
    // The setting is untidy on purpose: names are trimmed and lower-cased, while "p" and the empty
    // piece after the last comma fall under the two-letter minimum and exclude nothing.
    const rows = byId(initialRows(model({ excludedDownloadPlatforms: ' Revit ,p, sketchup,' })));
    expect(rows._acadRow).toMatchObject({ shown: true, state: 'true', enabled: true, size: '12 MB' });
    // Exclusion only clears the tick; the row stays visible so that the user can still choose it.
    expect(rows._revitRow).toMatchObject({ shown: true, state: 'false' });
    expect(rows._sketchupRow!.shown).toBe(false);
    expect(rows._pdfRow).toMatchObject({ shown: true, state: 'true', size: '1 MB' });
    // 30,000,000 − (12,000,000 + 3,000,000 + 400,000) = 14,600,000, which rounds up to 15 MB.
    expect(rows._otherRow).toMatchObject({ shown: true, state: 'true', enabled: false, size: '15 MB' });
  });

  test('installed: the stored choice, with partial rows in three-state mode; a dynamic row stays ticked and disabled', () => {
    // Covers runs of blanks, a Windows line end, an unknown key and empty lines. The carriage
    // return counts as a separator, so it does not stick to "false".
    const stored = parsePlatformsFile('_acadRow   partial\n_revitRow false\r\n_unknownRow true\n\n');
    // Tekla has its bit (256) but no size, which makes it dynamic; that overrides the stored
    // "false".
    const rows = byId(initialRows(model({ installed: true, cadPlatforms: 1 | 4 | 256, storedPlatforms: { ...stored, _teklaRow: 'false' } })));
    expect(rows._acadRow).toMatchObject({ state: 'partial', threeState: true, enabled: true });
    expect(rows._revitRow).toMatchObject({ state: 'false', threeState: false });
    expect(rows._teklaRow).toMatchObject({ state: 'true', dynamic: true, enabled: false, size: '-' });
  });

  test('a running installation disables every box', () => {
    expect(initialRows(model({ libraryJob: { status: 'ongoing', percent: 10 } })).some((r) => r.enabled)).toBe(false);
  });
});

test('a partial box cycles unticked, ticked, partial; a plain box toggles', () => {
  // The cast widens the literal type so that the loop can assign the other states to `row`.
  let row = { state: 'partial' as const, threeState: true } as Pick<RowView, 'state' | 'threeState'>;
  const seen: string[] = [];
  // Each result is fed back in as the next state, and `threeState` stays true, which is what lets
  // the box return to partial.
  for (let i = 0; i < 3; i++) seen.push((row = { ...row, state: nextState(row) }).state);
  expect(seen).toEqual(['false', 'true', 'partial']);
  expect(nextState({ state: 'true', threeState: false })).toBe('false');
});

test('Apply is needed only while the boxes differ from the stored choice', () => {
  // PDF has no stored value here although its box is ticked; a row missing from the stored choice
  // does not count as a difference.
  const m = model({ installed: true, storedPlatforms: { _acadRow: 'true', _revitRow: 'partial', _otherRow: 'true' } });
  const rows = initialRows(m);
  expect(differsFromStored(rows, m.storedPlatforms)).toBe(false);
  const unticked = rows.map((r) => (r.id === '_acadRow' ? { ...r, state: 'false' as const } : r));
  expect(differsFromStored(unticked, m.storedPlatforms)).toBe(true);
  // A stored "partial" is matched only by a box still in the partial state, so ticking it fully is
  // a change as well.
  const leftPartial = rows.map((r) => (r.id === '_revitRow' ? { ...r, state: 'true' as const } : r));
  expect(differsFromStored(leftPartial, m.storedPlatforms)).toBe(true);
});

test('the Download caption adds the bytes of shown, ticked rows, then rounds', () => {
  // The platforms add up to 15,400,000, more than the library, so the remainder is −1,400,000 and
  // reads "< 1 MB". The caption sums 12,000,000 + 3,000,000 + 400,000 and rounds once, to 16 MB.
  const rows = initialRows(model({ librarySize: 14_000_000, platformSizes: { acad: 12_000_000, revit: 3_000_000, pdf: 400_000 } }));
  expect(rows.map((r) => r.size)).toEqual(['12 MB', '3 MB', '', '', '1 MB', '< 1 MB']);
  // the mandatory remainder is negative: it adds nothing
  expect(downloadSizeText(downloadBytes(rows))).toBe('16 MB');
  // Without AutoCAD 3,400,000 bytes remain, which round up to 4 MB.
  expect(downloadSizeText(downloadBytes(rows.map((r) => (r.id === '_acadRow' ? { ...r, state: 'false' as const } : r))))).toBe('4 MB');
});

test.for([
  // a small library of five platforms, each under a megabyte: 0.66 MB in all, not five rounded-up megabytes
  [{ librarySize: 660_000, platformSizes: { acad: 200_000, revit: 150_000, sketchup: 100_000, tekla: 90_000, pdf: 70_000 } }, '660 KB'],
  [{ librarySize: 1_500_000, platformSizes: { acad: 600_000, revit: 600_000, pdf: 200_000 } }, '2 MB'],
  [{ librarySize: 999, platformSizes: { acad: 999 } }, '1 KB'],
  [{ librarySize: 0, platformSizes: {} }, ''],
] as const)('the Download caption of %o reads %s', ([sizes, caption]) => {
  // The bits matter: a row that is not offered is hidden, and its bytes would drop out of the sum.
  // Offered rows without a size are dynamic, shown and ticked, but add 0 bytes. In the second case
  // 600,000 + 600,000 + 200,000 + a remainder of 100,000 makes 1,500,000, hence 2 MB and not one
  // megabyte per row.
  const rows = initialRows(model({ cadPlatforms: 1 | 4 | 64 | 256, ...sizes }));
  expect(downloadSizeText(downloadBytes(rows))).toBe(caption);
});

describe('controlRules', () => {
  test('not installed, online: Download shown; no Start, no menu', () => {
    const r = controlRules(model());
    expect([r.tessaro.section, r.tessaro.download.shown, r.tessaro.start.shown, r.tessaro.dots.shown, r.tessaro.update.shown]).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  test('Archicad content only: no Tessaro section; offline and not on disk: no section at all', () => {
    expect(controlRules(model({ cadPlatforms: 16 })).tessaro.section).toBe(false);
    expect(controlRules(model({ cadPlatforms: 16 })).archicad.download.shown).toBe(true);
    // With bit 1 beside 16 the library is no longer Archicad only, so here the Tessaro section
    // hides because the library is neither installed nor online.
    const offline = controlRules(model({ cadPlatforms: 16 | 1, online: false }));
    expect([offline.tessaro.section, offline.archicad.section]).toEqual([false, false]);
  });

  test('installed with an update: Update; without: Apply only after a tick change; the Layrix library cannot be removed', () => {
    expect(controlRules(model({ installed: true, hasUpdate: true })).tessaro.update).toMatchObject({ shown: true, enabled: true, caption: 'Update' });
    expect(controlRules(model({ installed: true })).tessaro.update.shown).toBe(false);
    // The second argument says that a tick has changed; without it an installed library with no
    // update shows neither caption.
    expect(controlRules(model({ installed: true }), true).tessaro.update).toMatchObject({ shown: true, caption: 'Apply' });
    expect(controlRules(model({ installed: true, supplierGUID: 'Supplier_Layrix' })).tessaro.remove.shown).toBe(false);
  });

  test('centralized storage disables the actions with their explanations, even online', () => {
    const r = controlRules(
      model({ installed: true, centralized: true, hasUpdate: true, cadPlatforms: 1 | 16, hasArchiCADContent: true, archiCADStatus: 'update' }),
      true,
    );
    // An update is pending, yet the caption is "Apply": centralized storage rules out "Update",
    // and the button shows only because a tick change is passed in.
    expect(r.tessaro.update).toMatchObject({ shown: true, enabled: false, caption: 'Apply', tooltip: 'centralizedStorage.Update' });
    expect(r.tessaro.forceUpdate).toMatchObject({ enabled: false, tooltip: 'centralizedStorage.Update' });
    expect(r.tessaro.remove).toMatchObject({ enabled: false, tooltip: 'centralizedStorage.Uninstall' });
    expect(r.archicad.update).toMatchObject({ enabled: false, tooltip: 'centralizedStorage.UpdateArchi' });
    expect(r.archicad.remove).toMatchObject({ enabled: false, tooltip: 'centralizedStorage.RemoveArchi' });
    expect(controlRules(model({ centralized: true })).tessaro.download).toMatchObject({ enabled: false, tooltip: 'centralizedStorage.Install' });
    // offline without centralized storage Apply is disabled too, but without an explanation about storage
    expect(controlRules(model({ installed: true, online: false }), true).tessaro.update).toEqual({ shown: true, enabled: false, caption: 'Apply' });
  });

  test('a running job hides the actions, shows the progress and makes "..." inert', () => {
    const r = controlRules(model({ installed: true, libraryJob: { status: 'ongoing', percent: 50 } }));
    // The menu button stays visible during the job but is inert; Start disappears until the job
    // ends.
    expect([r.tessaro.start.shown, r.tessaro.progress, r.tessaro.dots.shown, r.tessaro.dots.inert]).toEqual([false, true, true, true]);
  });
});
