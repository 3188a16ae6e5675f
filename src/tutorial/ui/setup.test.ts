// The setup's interface language box: what it offers and what is chosen before the user clicks.
import { expect, test } from 'vitest';
import { interfaceEntries } from './setup.js';

test.for([
  ['an unreadable languages file: English alone, chosen', null, [{ label: 'English', value: 'en' }], 0],
  ['one language: that one, chosen, so a news choice alone activates Save', [{ name: 'Suomi', id: 'fi' }], [{ label: 'Suomi', value: 'fi' }], 0],
  [
    'several: all in file order, none chosen',
    [
      { name: 'Suomi', id: 'fi' },
      { name: 'English', id: 'en' },
    ],
    [
      { label: 'Suomi', value: 'fi' },
      { label: 'English', value: 'en' },
    ],
    -1,
  ],
] as const)('%s', ([, languages, entries, chosen]) => {
  expect(interfaceEntries(languages === null ? null : [...languages])).toEqual({ entries, chosen });
});
