// The data files as the data helper reads and writes them: shipped defaults, validated reads, atomic writes.
import { readFileSync } from 'node:fs';
import { writeFileAtomic } from '../../src/platform/node/files.js';
import { buildXml, parseXml, type XmlElement } from '../../src/datastore/xml.js';
import { isRegistryTree, REGISTRY_ROOT, type RegistryTree } from '../../src/datastore/registry.js';
import { CATALOG_ROOT } from '../../src/datastore/catalog.js';
import { ATTACHMENT_TYPES, CAD_PLATFORM_TYPES, FILE_TYPES } from '../../src/protocol/vocabulary.js';

export class HelperError extends Error {
  constructor(
    message: string,
    /** 0 blames the folder, 1 the name; absent for anything else. */
    readonly type?: 0 | 1,
  ) {
    super(message);
  }
}

/** A catalog with the vocabulary and no suppliers: what a workstation starts from until the catalog is refreshed. */
export function emptyCatalogXml(): string {
  return buildXml({
    [CATALOG_ROOT]: {
      CADPlatformTypes: CAD_PLATFORM_TYPES.map(([GUID, Name, bit]) => ({ GUID: [GUID], Name: [Name], BitFlag: [String(bit)] })),
      FileTypes: FILE_TYPES.map(([GUID, Name]) => ({ GUID: [GUID], Name: [Name] })),
      AttachmentTypes: ATTACHMENT_TYPES.map(([GUID, Name]) => ({ GUID: [GUID], Name: [Name] })),
    },
  });
}

export function emptyRootXml(root: string): string {
  return buildXml({ [root]: '' });
}

export const SHIPPED_SETTINGS: [string, string][] = [
  ['InformAboutLibraryUpdatesAutomatically', 'true'],
  ['InformAboutSoftwareUpdatesAutomatically', 'true'],
  ['UseProxy', 'false'],
  ['ProxyServerAndPort', ''],
  ['ProxyUsername', ''],
  ['ProxyPassword', ''],
  ['ReOpenUIAfterInsert', 'true'],
  ['ShowTutorial', 'false'],
  ['ShowUpdateLibrariesPromptInLibraryManager_old', 'true'],
  ['ShowUpdateLibrariesPromptInLibraryManager2', 'true'],
  ['UseOnDemandDownload', 'false'],
  ['ArchiCADLibraryFolder', ''],
  ['newsLang', 'en'],
  ['uiLang', 'en'],
  ['ShowSetup', 'true'],
];

export function shippedSettingsXml(): string {
  return buildXml({
    UserSettings: {
      Singles: [Object.fromEntries(SHIPPED_SETTINGS.map(([k, v]) => [k, [v]]))],
      Groups: [{ Name: ['Favorites'], Predefined: ['true'] }],
    },
  });
}

/** undefined when the file does not exist; a HelperError when it cannot be read or is not well-formed. */
export function readXmlFile(file: string): XmlElement | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new HelperError(`Could not read ${file}: ${(err as Error).message}`);
  }
  const parsed = parseXml(text, file);
  if (!parsed.ok) throw new HelperError(parsed.message);
  return parsed.tree;
}

/** A registry file, empty when missing. */
export function readRegistry(file: string): RegistryTree {
  const tree = readXmlFile(file);
  if (!tree) return { [REGISTRY_ROOT]: '' };
  if (!isRegistryTree(tree)) throw new HelperError(`${file} is not a registry (no ${REGISTRY_ROOT} root)`);
  return tree;
}

export type CatalogTree = { [CATALOG_ROOT]: XmlElement | string };

/** A catalog file, empty when missing. */
export function readCatalogFile(file: string): CatalogTree {
  const tree = readXmlFile(file);
  if (!tree) return { [CATALOG_ROOT]: '' };
  const root = tree[CATALOG_ROOT];
  if (typeof root !== 'string' && (typeof root !== 'object' || root === null))
    throw new HelperError(`${file} is not a catalog dataset (no ${CATALOG_ROOT} root)`);
  return tree as CatalogTree;
}

export async function writeXml(file: string, tree: XmlElement): Promise<void> {
  try {
    await writeFileAtomic(file, buildXml(tree));
  } catch (err) {
    throw new HelperError(`Could not write ${file}: ${(err as Error).message}`);
  }
}
