// Channel requests and events of the catalog client: the server's catalog, its filter, licences and the latest version.
import type { Result } from '../platform/errors.js';

/**
 * A supplier record as the server delivers it (numbers) or the local catalog holds it (texts); every text is plain text.
 * Fields the application does not read are kept untouched.
 */
export interface CatalogSupplier {
  GUID: string;
  Name?: string;
  Description?: string;
  LongDescription?: string;
  CADPlatforms?: number | string;
  Tags?: number | string;
  Filetypes?: string;
  Languages?: string;
  MinSoftwareVersion?: string;
  IntroductionHyperlink?: string;
  LibrarySizeOnDisk?: number | string;
  PlatformsSizeOnDisk?: string;
  /** Added by the keyword merge. */
  Keywords?: string[];
  /** Added by the top-level step. */
  MainClassificationValues?: CatalogClassificationValue[];
  /** Added from the local catalog dataset once the list is complete. */
  archicadlibraryversion?: string;
  [field: string]: unknown;
}

/** A classification value as the server delivers it. */
export interface CatalogClassificationValue {
  GUID: string;
  ParentGUID: string | null;
  Name: string;
  Image: string;
  [field: string]: unknown;
}

/** The catalog list's filter state as it crosses the channel (sets as arrays). */
export interface CatalogFilters {
  notInstalled: boolean;
  searchString?: string | null;
  tags: number;
  cadPlatforms: number;
  languages: string[];
  classificationValues: string[];
}

export interface CatalogState {
  ready: boolean;
  readyStates: { suppliers: boolean; classificationvalues: boolean; toplevelclassificationvalues: boolean };
  /** Every load has ended (ready or failed); a view waiting for `ready` stops waiting then. */
  settled: boolean;
  failure?: { state: string; code: string; message: string };
  /** Supplier pages that could not be loaded: the list shows the others' suppliers and counts as not loaded. */
  missingPages?: number[];
}

export interface CatalogTopLevelCategory {
  GUID: string;
  Name: string;
  Index: number;
  IsDivider: boolean;
}

declare module './channel.js' {
  interface Requests {
    /** Starts the load (the window asks only when online); later calls do nothing. */
    'catalog.initialize': { params: void; result: CatalogState };
    'catalog.state': { params: void; result: CatalogState };
    /** The server's suppliers in catalog order. */
    'catalog.suppliers': { params: void; result: CatalogSupplier[] };
    'catalog.classificationValues': { params: void; result: CatalogClassificationValue[] };
    'catalog.filteredSuppliers': { params: CatalogFilters; result: CatalogSupplier[] };
    'catalog.hasArchiCADContent': { params: { supplierGUID: string }; result: boolean };
    'catalog.topLevelCategories': { params: { supplierGUID: string }; result: Result<CatalogTopLevelCategory[]> };
    /** HTML documents, to be shown only in a sandboxed frame. */
    'catalog.tessaroEULA': { params: void; result: Result<string> };
    'catalog.supplierEULA': { params: { supplierGUID: string }; result: Result<string> };
    'catalog.latestSoftwareVersion': { params: void; result: Result<string> };
  }
  interface Events {
    /** Every load of the catalog has ended. */
    'catalog.settled': CatalogState;
  }
}
