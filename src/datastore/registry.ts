// Installed-libraries registry trees: entries, own-library lists and the logo each entry records.
import { allTexts, childElements, firstText, isElement, rootContent, type XmlElement } from './xml.js';

export const REGISTRY_ROOT = 'InstalledSuppliersDataset';
export const ENTRY = 'InstalledSuppliers';
export const LOGO_DATA_PREFIX = 'data:image/png;base64, ';
export const PRODUCT_LOGO = 'images/logos/tessaro_logo_horizontal.png';

/** The registry as converted element by element; an empty root is the empty text. */
export type RegistryTree = { [REGISTRY_ROOT]: { [ENTRY]?: XmlElement[]; [other: string]: unknown } | string };

export function isRegistryTree(tree: XmlElement): tree is RegistryTree {
  const root = rootContent(tree, REGISTRY_ROOT);
  return typeof root === 'string' || isElement(root);
}

export function registryEntries(tree: RegistryTree): XmlElement[] {
  const root = tree[REGISTRY_ROOT];
  return typeof root === 'string' ? [] : childElements(root, ENTRY);
}

/** Every SupplierGUID text of every entry, in file order. */
export function registryGuids(tree: RegistryTree): string[] {
  return registryEntries(tree).flatMap((e) => allTexts(e, 'SupplierGUID'));
}

/** A new entry, fields in the order the registry carries them. */
export function newRegistryEntry(guid: string, entryId: string, logoBase64: string): XmlElement {
  return {
    SupplierGUID: [guid],
    GUID: [entryId],
    PreferredAction: ['0'],
    Localization: [''],
    Index: ['0'],
    IsNewUI: ['true'],
    CustomLibraryPath: [''],
    LogoFilePath: [LOGO_DATA_PREFIX + logoBase64],
  };
}

export function appendRegistryEntry(tree: RegistryTree, entry: XmlElement): void {
  let root = tree[REGISTRY_ROOT];
  if (typeof root === 'string') {
    root = {};
    tree[REGISTRY_ROOT] = root;
  }
  const list = Array.isArray(root[ENTRY]) ? root[ENTRY] : (root[ENTRY] = []);
  list.push(entry);
}

/** Drops every entry whose SupplierGUID list holds the GUID. */
export function removeRegistryEntries(tree: RegistryTree, guid: string): void {
  const root = tree[REGISTRY_ROOT];
  if (typeof root === 'string' || !Array.isArray(root[ENTRY])) return;
  root[ENTRY] = root[ENTRY].filter((e) => !allTexts(e, 'SupplierGUID').includes(guid));
}

export function entryOf(tree: RegistryTree | undefined, guid: string): XmlElement | undefined {
  if (!tree) return undefined;
  return registryEntries(tree).find((e) => allTexts(e, 'SupplierGUID').includes(guid));
}

/** A recorded logo that is only the data prefix holds no picture. */
export function hasLogoData(logo: string): boolean {
  return logo.replace(/^data:image\/[a-z+]+;base64,/i, '').trim() !== '';
}

/** The registry entry's logo, else (also for an entry recorded without picture data) the product logo. */
export function installedLibraryLogo(tree: RegistryTree | undefined, guid: string): string {
  const logo = firstText(entryOf(tree, guid), 'LogoFilePath');
  return logo && hasLogoData(logo) ? logo : PRODUCT_LOGO;
}

/** Gives an entry recorded without a picture the one read now; a recorded picture stays. True when it changed. */
export function mendRegistryLogo(tree: RegistryTree, guid: string, logoBase64: string): boolean {
  const entry = entryOf(tree, guid);
  if (!entry || !logoBase64 || hasLogoData(firstText(entry, 'LogoFilePath'))) return false;
  entry.LogoFilePath = [LOGO_DATA_PREFIX + logoBase64];
  return true;
}
