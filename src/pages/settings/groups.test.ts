import { describe, expect, test } from 'vitest';
import {
  addGroup,
  buttonStates,
  checkGroupList,
  checkGroupName,
  cleanGroupNameInput,
  deleteGroup,
  moveGroup,
  renameGroup,
  type EditedGroup,
} from './groups.js';

const g = (name: string, members: string[] = [], predefined = false): EditedGroup => ({ name, predefined, members });
const three = [g('Favorites', ['Supplier_A'], true), g('Walls'), g('Roofs', ['Supplier_B'])];
const names = (groups: EditedGroup[]) => groups.map((x) => x.name);

describe('group names as typed', () => {
  test('the removed characters leave the field at once, the rest is kept as typed', () => {
    expect(cleanGroupNameInput(' My_group-1/2*3&4,5.6 ')).toBe(' Mygroup123456 ');
  });

  test.for([
    ['', undefined, { ok: false, reason: 'empty' }],
    ['   ', undefined, { ok: false, reason: 'empty' }],
    ['..--', undefined, { ok: false, reason: 'empty' }],
    ['  Floors  ', undefined, { ok: true, name: 'Floors' }],
    ['WALLS', undefined, { ok: false, reason: 'exists', name: 'WALLS' }],
    // the favourites group's shown name, in any case
    ['favorites', undefined, { ok: false, reason: 'exists', name: 'favorites' }],
    // a group may take its own name in another case, not another group's
    ['WALLS', 1, { ok: true, name: 'WALLS' }],
    ['roofs', 1, { ok: false, reason: 'exists', name: 'roofs' }],
    ['x'.repeat(60), undefined, { ok: true, name: 'x'.repeat(60) }],
    ['x'.repeat(61), undefined, { ok: false, reason: 'tooLong' }],
    // letters beyond the basic plane count once
    ['😀'.repeat(60), undefined, { ok: true, name: '😀'.repeat(60) }],
  ] as const)('%j (renaming %s) → %j', ([text, renaming, expected]) => {
    expect(checkGroupName(three, text, renaming === undefined ? undefined : three[renaming])).toEqual(expected);
  });
});

describe('buttons', () => {
  test.for([
    // groups, selected, rename/delete, up, down, move shown
    [2, undefined, false, false, false, false],
    [2, 0, false, false, false, false],
    [2, 1, true, false, false, false],
    [3, undefined, false, false, false, true],
    [3, 0, false, false, false, true],
    [3, 1, true, false, true, true],
    [3, 2, true, true, false, true],
  ] as const)('%i groups, selected %s', ([count, selected, editable, up, down, shown]) => {
    expect(buttonStates(three.slice(0, count), selected)).toEqual({
      add: true,
      rename: editable,
      delete: editable,
      moveUp: up,
      moveDown: down,
      moveShown: shown,
    });
  });
});

describe('edits of the working copy', () => {
  test.for([
    [0, ['Favorites', 'New', 'Walls', 'Roofs'], 1],
    [1, ['Favorites', 'Walls', 'New', 'Roofs'], 2],
    [undefined, ['Favorites', 'Walls', 'Roofs', 'New'], 3],
  ] as const)('adding with %s selected', ([selected, expected, index]) => {
    const r = addGroup(three, 'New', selected);
    expect(names(r.groups)).toEqual(expected);
    expect(r.index).toBe(index);
    expect(r.groups[index]).toEqual(g('New'));
  });

  test('renaming leaves the original list and the favourites group alone', () => {
    expect(names(renameGroup(three, 2, 'Ceilings'))).toEqual(['Favorites', 'Walls', 'Ceilings']);
    expect(names(renameGroup(three, 0, 'Mine'))).toEqual(['Favorites', 'Walls', 'Roofs']);
    expect(names(three)).toEqual(['Favorites', 'Walls', 'Roofs']);
  });

  test('deleting removes every group of exactly that name, never the favourites group', () => {
    const list = [...three, g('Walls', ['Supplier_C']), g('walls')];
    expect(names(deleteGroup(list, 'Walls'))).toEqual(['Favorites', 'Roofs', 'walls']);
    expect(names(deleteGroup(list, 'Favorites'))).toEqual(names(list));
  });

  test('moving stays below the favourites group and inside the list', () => {
    const four = [...three, g('Floors')];
    expect(moveGroup(four, 3, true)).toEqual({ groups: [four[0], four[1], four[3], four[2]], index: 2 });
    expect(moveGroup(four, 1, false)).toEqual({ groups: [four[0], four[2], four[1], four[3]], index: 2 });
    expect(moveGroup(four, 1, true)).toEqual({ groups: four, index: 1 });
    expect(moveGroup(four, 3, false)).toEqual({ groups: four, index: 3 });
    expect(moveGroup(four, 0, false)).toEqual({ groups: four, index: 0 });
  });
});

test.for([
  [three, undefined],
  [[three[0]!, three[2]!], undefined],
  [[g('Walls'), three[0]!], 'the predefined group "Favorites" must stay as it is'],
  [[], 'the predefined group "Favorites" must stay as it is'],
  [[g('Favorites', ['Supplier_A'], false), g('Walls')], 'the predefined group "Favorites" must stay as it is'],
  [[g('Suosikit', [], true), g('Walls')], 'the predefined group "Favorites" must stay as it is'],
  [[three[0]!, g('Walls'), g('walls')], 'group name "walls" is used twice'],
  [[three[0]!, g('favorites')], 'group name "favorites" is used twice'],
  [[three[0]!, g('')], 'a group name is empty'],
  [[three[0]!, g(' Walls')], 'group name " Walls" holds characters a name cannot have'],
  [[three[0]!, g('a.b')], 'group name "a.b" holds characters a name cannot have'],
  [[three[0]!, g('y'.repeat(61))], `group name "${'y'.repeat(61)}" is too long`],
  [[three[0]!, g('Mine', [], true)], '"Mine" cannot be a predefined group'],
] as const)('a list to store over the stored three: %j → %s', ([list, fault]) => {
  expect(checkGroupList(list, three)).toBe(fault);
});
