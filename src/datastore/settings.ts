// Settings.xml trees: single settings, library groups, and the predefined suppliers file's lines.
import { allTexts, childNodes, firstText, isElement, rootContent, type XmlElement } from './xml.js';

export const SETTINGS_ROOT = 'UserSettings';
export const FAVORITES = 'Favorites';

/** "true": a downloaded file whose digest never matches fails its library. Absent (older files) or anything else: off. */
export const REFUSE_DIGEST_MISMATCHES = 'RefuseDigestMismatches';

export interface GroupRecord {
  /** A list of texts as read; the favourites group's name becomes a plain text once translated. */
  Name: string[] | string;
  Predefined: string[];
  SupplierGUID?: string[];
  [other: string]: unknown;
}

export type SettingsRoot = { Singles?: unknown[]; Groups?: GroupRecord[]; [other: string]: unknown };
export type SettingsTree = { [SETTINGS_ROOT]: SettingsRoot | string };

export function isSettingsTree(tree: XmlElement): tree is SettingsTree {
  const root = rootContent(tree, SETTINGS_ROOT);
  return typeof root === 'string' || isElement(root);
}

/** The settings' record; an empty root becomes an empty record only when something is to be written into it. */
export function settingsRoot(tree: SettingsTree, create: boolean): SettingsRoot | undefined {
  const root = tree[SETTINGS_ROOT];
  if (isElement(root)) return root;
  if (!create) return undefined;
  const fresh: SettingsRoot = {};
  tree[SETTINGS_ROOT] = fresh;
  return fresh;
}

export function normalizeGroups(root: SettingsRoot): GroupRecord[] {
  const groups = childNodes(root, 'Groups').map((g): GroupRecord => {
    const el = isElement(g) ? g : {};
    const members = allTexts(el, 'SupplierGUID');
    return {
      ...el,
      Name: Array.isArray(el.Name) ? allTexts(el, 'Name') : [firstText(el, 'Name')],
      Predefined: [firstText(el, 'Predefined')],
      ...(members.length ? { SupplierGUID: members } : {}),
    };
  });
  root.Groups = groups;
  return groups;
}

export function groupName(group: GroupRecord): string {
  return Array.isArray(group.Name) ? (group.Name[0] ?? '') : group.Name;
}

export function readSetting(tree: SettingsTree, name: string): string | undefined {
  const root = settingsRoot(tree, false);
  const singles = root && childNodes(root, 'Singles')[0];
  if (!isElement(singles) || !(name in singles)) return undefined;
  return firstText(singles, name);
}

export function writeSetting(tree: SettingsTree, name: string, value: string): void {
  const root = settingsRoot(tree, true)!;
  let singles = childNodes(root, 'Singles')[0];
  if (!isElement(singles)) {
    singles = {};
    // Singles first, so a file that had only groups keeps them after it
    const { Singles: _old, ...rest } = root;
    for (const k of Object.keys(root)) delete root[k];
    Object.assign(root, { Singles: [singles] }, rest);
  }
  (singles as XmlElement)[name] = [value];
}

/** The tree to write: groups without members lose the SupplierGUID element, the favourites name is plain text. */
export function settingsForWriting(tree: SettingsTree): SettingsTree {
  const root = tree[SETTINGS_ROOT];
  if (!isElement(root)) return tree;
  const out: SettingsRoot = { ...root };
  if (Array.isArray(out.Groups)) {
    out.Groups = out.Groups.map((g) => {
      const { SupplierGUID, ...rest } = g;
      return { ...rest, Name: [groupName(g)], ...(SupplierGUID && SupplierGUID.length ? { SupplierGUID } : {}) };
    });
  }
  return { [SETTINGS_ROOT]: out };
}

/** Names of install-suppliers.txt: one per line, blanks and carriage returns around them ignored, empty lines skipped. */
export function predefinedNames(text: string): string[] {
  return text
    .split('\n')
    .map((l) => l.replace(/^[\s\r]+|[\s\r]+$/g, ''))
    .filter((l) => l.length > 0);
}
