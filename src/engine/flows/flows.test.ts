// Which checks refuse an installation, and the texts of the flows' popups.
import { describe, expect, test } from 'vitest';
import { needsNewerSoftware, updateRefusal } from './flows.js';
import { FlowTexts, LEFTOVERS_SHOWN, quotedList } from './texts.js';

describe('minimum software version', () => {
  test.for([
    ['7.8.4', '7.9', true],
    ['7.8.4', '7.8', false],
    ['7.8.4', '7.8.4', false],
    ['7.8.4', '7.8.4.2', false],
    ['7.9', '7.10', true],
    ['7.8.4', 'v8', true],
    // no number, or no minimum: no comparison, so the library passes
    ['7.8.4', 'any', false],
    ['7.8.4', '', false],
    ['7.8.4', undefined, false],
    ['7.8.4', null, false],
  ] as const)('running %s, minimum %s → refused: %s', ([running, min, refused]) => {
    expect(needsNewerSoftware(running, { MinSoftwareVersion: min })).toBe(refused);
  });

  // updateAllLibraries passes on whatever the catalog lookup returns, so an undefined record has
  // to give false here rather than throw.
  test('a supplier missing from the catalog is not refused by version', () => {
    expect(needsNewerSoftware('1.0', undefined)).toBe(false);
  });
});

describe('refusal popup', () => {
  // In the first row all three checks would refuse, and the version popup wins because tooNew is
  // tested first. The third row has a free folder, yet a blocked Layrix alone gives the same popup
  // as a locked folder.
  test.for([
    [{ tooNew: true, folderFree: false, layrixBlocked: true }, 'genericText.PopupT1'],
    [{ tooNew: false, folderFree: false, layrixBlocked: false }, 'genericText.PopupT2'],
    [{ tooNew: false, folderFree: true, layrixBlocked: true }, 'genericText.PopupT2'],
    [{ tooNew: false, folderFree: true, layrixBlocked: false }, undefined],
  ] as const)('%o → %s', ([facts, key]) => {
    const popup = updateRefusal(facts);
    // Only the first part's key is compared; no popup gives undefined, which is what the last row
    // expects.
    expect(popup?.[0] && 'key' in popup[0] ? popup[0].key : undefined).toBe(key);
  });
});

describe('popup texts', () => {
  test('the left-out libraries of update all: quoted, separated by a comma and a space, between PopupT6 and PopupT7', () => {
    expect(quotedList(['Müller Türen', 'Pärnu Puit'])).toBe('"Müller Türen", "Pärnu Puit"');
    expect(quotedList(['Solo'])).toBe('"Solo"');
    expect(FlowTexts.leftOutLocked(quotedList(['A', 'B']))).toEqual([
      { key: 'genericText.PopupT6', fallback: 'Could not update supplier(s) ' },
      { text: '"A", "B"' },
      {
        key: 'genericText.PopupT7',
        fallback: ' because files are locked by another process.<br>Please close all applications using Tessaro and Tessaro libraries before update.',
      },
    ]);
  });

  test('a supplier name is plain text, never markup', () => {
    // The name stays in a text part of its own, apart from the translated key, so its tags arrive
    // unchanged.
    expect(FlowTexts.updateQuery('<b>x</b>')).toEqual([{ key: 'genericText.PopupQ8', fallback: 'Start update for library' }, { text: ' <b>x</b>?' }]);
    expect(FlowTexts.uninstallQuery('A & B')[1]).toEqual({ text: ' A & B?' });
  });

  test('the removal popup names the folder and at most a screenful of what is left', () => {
    // Three entries over the limit force the list to be cut.
    const left = Array.from({ length: LEFTOVERS_SHOWN + 3 }, (_, i) => `Files/f${i}.dll`);
    const parts = FlowTexts.uninstalledWithLeftovers('/data/Suppliers/Supplier_A', left);
    const texts = parts.filter((p) => 'text' in p).map((p) => p.text);
    expect(texts[0]).toBe('/data/Suppliers/Supplier_A');
    // The slice drops the folder at the front and the ellipsis at the end.
    expect(texts.slice(1, -1)).toEqual(left.slice(0, LEFTOVERS_SHOWN));
    expect(texts.at(-1)).toBe('…');
    // A single leftover is under the limit, so no ellipsis follows it.
    expect(FlowTexts.uninstalledWithLeftovers('/f', ['Files/x.dll']).filter((p) => 'text' in p)).toEqual([{ text: '/f' }, { text: 'Files/x.dll' }]);
  });
});
