// The libraries grouping being edited: group names as typed, which buttons work, and the edits of the working copy.

export interface EditedGroup {
  name: string;
  predefined: boolean;
  members: string[];
}

/** Characters a group name never holds; they are dropped as they are typed or pasted. */
export const REMOVED_CHARACTERS = /[_\-/*&,.]/g;

/** Longest group name, in characters; the sidebar shows a group's name as its heading. */
export const MAX_GROUP_NAME_LENGTH = 60;

/** The field's text without the removed characters (what the field shows after an edit). */
export function cleanGroupNameInput(text: string): string {
  return text.replace(REMOVED_CHARACTERS, '');
}

/** The first group whose name equals the given one ignoring case, or undefined. */
export function findGroupByName(groups: readonly EditedGroup[], name: string): EditedGroup | undefined {
  const wanted = name.toLowerCase();
  return groups.find((g) => g.name.toLowerCase() === wanted);
}

export type NameCheck =
  { ok: true; name: string } | { ok: false; reason: 'empty' } | { ok: false; reason: 'tooLong' } | { ok: false; reason: 'exists'; name: string };

/**
 * Whether the typed text may become a group's name: cleaned and trimmed, not empty, not too long,
 * and no other group of that name in any letter case (a group may keep its own name in another case).
 */
export function checkGroupName(groups: readonly EditedGroup[], text: string, renaming?: EditedGroup): NameCheck {
  const name = cleanGroupNameInput(text).trim();
  if (name === '') return { ok: false, reason: 'empty' };
  if ([...name].length > MAX_GROUP_NAME_LENGTH) return { ok: false, reason: 'tooLong' };
  const found = findGroupByName(groups, name);
  if (found && found !== renaming) return { ok: false, reason: 'exists', name };
  return { ok: true, name };
}

export interface ButtonStates {
  add: boolean;
  rename: boolean;
  delete: boolean;
  moveUp: boolean;
  moveDown: boolean;
  /** Move up and Move down are shown only with more than two groups. */
  moveShown: boolean;
}

/** Which buttons work with the selected group (index into the list, or undefined). */
export function buttonStates(groups: readonly EditedGroup[], selected: number | undefined): ButtonStates {
  const group = selected === undefined ? undefined : groups[selected];
  const editable = group !== undefined && !group.predefined;
  const i = selected ?? -1;
  return {
    add: true,
    rename: editable,
    delete: editable,
    // nothing moves above the favourites group
    moveUp: editable && i > 1,
    moveDown: editable && i < groups.length - 1,
    moveShown: groups.length > 2,
  };
}

/** Inserts a new empty group right after the selected one, or at the end; returns the list and the new group's index. */
export function addGroup(groups: readonly EditedGroup[], name: string, selected: number | undefined): { groups: EditedGroup[]; index: number } {
  const index = selected !== undefined && selected >= 0 && selected < groups.length ? selected + 1 : groups.length;
  const next = [...groups];
  next.splice(index, 0, { name, predefined: false, members: [] });
  return { groups: next, index };
}

export function renameGroup(groups: readonly EditedGroup[], index: number, name: string): EditedGroup[] {
  return groups.map((g, i) => (i === index && !g.predefined ? { ...g, name } : g));
}

/** Removes every group of exactly that name except a predefined one; their libraries belong to no group afterwards. */
export function deleteGroup(groups: readonly EditedGroup[], name: string): EditedGroup[] {
  return groups.filter((g) => g.predefined || g.name !== name);
}

/** Moves the group one place up or down when its button allows it; returns the list and the group's new index. */
export function moveGroup(groups: readonly EditedGroup[], index: number, up: boolean): { groups: EditedGroup[]; index: number } {
  const states = buttonStates(groups, index);
  if (!(up ? states.moveUp : states.moveDown)) return { groups: [...groups], index };
  const target = up ? index - 1 : index + 1;
  const next = [...groups];
  const [group] = next.splice(index, 1);
  next.splice(target, 0, group!);
  return { groups: next, index: target };
}

/**
 * Checks a whole list before it is stored: the predefined groups where and as they were (they can be neither
 * renamed, deleted nor moved), no other predefined group, every other name clean, not empty, not too long,
 * and no name twice ignoring case. Returns the first fault, or undefined.
 */
export function checkGroupList(groups: readonly EditedGroup[], stored: readonly EditedGroup[]): string | undefined {
  for (const [i, s] of stored.entries()) {
    if (s.predefined && (groups[i]?.predefined !== true || groups[i].name !== s.name))
      return `the predefined group ${JSON.stringify(s.name)} must stay as it is`;
  }
  const seen = new Set<string>();
  for (const [i, g] of groups.entries()) {
    if (g.predefined && stored[i]?.predefined !== true) return `${JSON.stringify(g.name)} cannot be a predefined group`;
    if (!g.predefined) {
      if (g.name === '') return 'a group name is empty';
      if (cleanGroupNameInput(g.name).trim() !== g.name) return `group name ${JSON.stringify(g.name)} holds characters a name cannot have`;
      if ([...g.name].length > MAX_GROUP_NAME_LENGTH) return `group name ${JSON.stringify(g.name)} is too long`;
    }
    const key = g.name.toLowerCase();
    if (seen.has(key)) return `group name ${JSON.stringify(g.name)} is used twice`;
    seen.add(key);
  }
  return undefined;
}
