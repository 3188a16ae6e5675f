// The demo catalog's records (suppliers, libraries, classifications, keywords, posts) and the code tables of its dataset.
import type { ContentSource } from './content.js';

// the code tables every catalog dataset carries, as the data helper's shipped default writes them too
export { ATTACHMENT_TYPES, CAD_PLATFORM_TYPES, FILE_TYPES } from '../src/protocol/vocabulary.js';

export const PLATFORM_BITS = { acad: 1, acadlt: 2, revit: 4, archicad: 16, sketchup: 64, tekla: 256 } as const;
export const TAG_BITS = { structural: 1, architectural: 2, mep: 4, layrix: 8 } as const;

/** Keys of PlatformsSizeOnDisk. */
export type PlatformKey = 'acad' | 'revit' | 'pdf' | 'sketchup' | 'tekla';

export interface DemoFolder {
  guid: string;
  name: string;
  /** null: the row has no ParentFolderGUID element; "" an empty one. */
  parentGUID: string | null;
}

export interface DemoFile {
  guid: string;
  filename: string;
  /** "" for the top of the Files folder. */
  folderGUID: string;
  /** undefined: no Attachments row for the file. */
  fileTypeGUID?: string;
  attachmentTypeGUID?: string;
  /** Which size bucket of PlatformsSizeOnDisk the file counts in (null: mandatory files). */
  platform: PlatformKey | null;
  content: ContentSource;
}

export interface DemoLibrary {
  folders: DemoFolder[];
  files: DemoFile[];
  logoFileGUID: string;
  icoFileGUID: string;
}

export interface TopLevelCategory {
  GUID: string;
  Name: string;
  Index: number;
  IsDivider: boolean;
}

export interface DemoSupplier {
  guid: string;
  /** GUID without "Supplier_". */
  short: string;
  name: string;
  index: number;
  description: string;
  longDescription: string;
  cadPlatforms: number;
  tags: number;
  /** Upper-case codes, as the catalog writes them. */
  languages: string[];
  minSoftwareVersion: string;
  supplierHyperlink: string;
  introductionHyperlink: string;
  databaseDate: string;
  /** null: the catalog record has no PublishedDate. */
  publishedDate: string | null;
  isReleased: boolean;
  eulaFileGUID: string;
  /** Archicad content, for suppliers with bit 16. */
  archicad: { version: string; minVersion: number; maxVersion: number } | null;
  colour: [number, number, number];
  library: DemoLibrary;
  topCategories: TopLevelCategory[];
}

export interface ClassificationValue {
  GUID: string;
  ParentGUID: string | null;
  Name: string;
  Image: string;
}

export interface SearchKeyword {
  key: string;
  s_guid: string;
  i_guid: string | null;
}

export interface DemoPost {
  guid: string;
  instanceid: number;
  title: string;
  /** Milliseconds since 1970; served as "/Date(ms)/". */
  published: number;
  /** 1 news, 2 help topic. */
  type: number;
  lang: string;
  tags: string[];
  html: string;
  /** File name of the main image, e.g. "header.png"; served under /posts/Images/{instanceid}/. */
  mainImage?: string;
}

export interface DemoCatalog {
  seed: number;
  suppliers: DemoSupplier[];
  classificationValues: ClassificationValue[];
  /** Supplier GUID → top-level classification value GUIDs; a supplier may be missing. */
  topClassificationValues: Record<string, string[]>;
  keywords: SearchKeyword[];
  posts: DemoPost[];
  /** Text of buildnumber in versioninfo.xml. */
  buildNumber: string;
}

export interface CatalogOptions {
  seed?: number;
  /** Number of suppliers; the special demo suppliers are always among them (default 40). */
  suppliers?: number;
  buildNumber?: string;
}

/** A supplier as the generator is told to make it. */
export interface SupplierSeed {
  short: string;
  name: string;
  cadPlatforms: number;
  tags: number;
  languages: string[];
  minSoftwareVersion?: string;
  noPublishedDate?: boolean;
  emptyLongDescription?: boolean;
  layrixDataset?: boolean;
  layrixTool?: boolean;
  richLibrary?: boolean;
  introduction?: string;
  isReleased?: boolean;
}
