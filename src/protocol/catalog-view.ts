// Requests and events of the all-libraries list: rows, the filtered order, filter viewer entries and pictures.
import './channel.js';

/** The catalog's filter state as it crosses the channel (sets as arrays). */
export interface LibraryFiltersWire {
  notInstalled: boolean;
  searchString: string | null;
  tags: number;
  cadPlatforms: number;
  /** Lower-case language codes. */
  languages: string[];
  /** Top-level classification value GUIDs. */
  classificationValues: string[];
}

export interface RowClassification {
  guid: string;
  name: string;
  /** File name of the value's icon; fetched through `catalogView.picture`. */
  image: string;
}

/** What one row of the list shows; server texts are plain text. */
export interface CatalogRow {
  guid: string;
  name: string;
  /** GUIDs of the main classification values (online only); their names and icons come with the rows. */
  classifications: string[];
  cadPlatforms: number;
  tags: number;
  /** Lower-case language codes, in the record's order. */
  languages: string[];
  /** Catalog date texts (month/day/year hour:minute:second, local time); empty when absent. */
  publishedDate: string;
  databaseDate: string;
  /** An installed library, or a supplier with Archicad content on disk. */
  installed: boolean;
  hasUpdate: boolean;
  /** Share of files done while an installation runs (0..1); absent otherwise. */
  progress?: number;
  /** The last installation or Archicad download failed (until the next attempt). */
  failed?: boolean;
}

export interface ClassificationEntry extends RowClassification {
  /** Suppliers of the catalog with this main classification value. */
  count: number;
}

export interface LanguageEntryInfo {
  code: string;
  /** Suppliers listing the code; absent offline. */
  count?: number;
}

export interface CatalogListResult {
  online: boolean;
  /** The row table the answer is about: the rows it carries, or the ones an earlier answer carried. */
  table: number;
  /** The table's rows that pass the filters (`encodeRowSet` of their positions); catalog order is table order. */
  passing: string;
  /** Every row the filters can choose from (the table), when asked for or when the window's table is not the core's. */
  rows?: CatalogRow[];
  /** With the rows: the classification values they name, each once. */
  classifications?: RowClassification[];
}

declare module './channel.js' {
  interface Requests {
    /**
     * The suppliers that pass the filters, as positions in the row table the window holds (`table`, from an earlier
     * answer); with `withRows`, also the rows of the whole list as a new table.
     */
    'catalogView.list': { params: { filters: LibraryFiltersWire; withRows: boolean; table?: number }; result: CatalogListResult };
    /** Entries of the classification and language viewers, built once at start. */
    'catalogView.filterEntries': { params: void; result: { online: boolean; classifications: ClassificationEntry[]; languages: LanguageEntryInfo[] } };
    /** A supplier's logo as a data address; empty when there is none. */
    'catalogView.logo': { params: { guid: string }; result: { src: string } };
    /** A classification icon as a data address; empty when there is none. */
    'catalogView.picture': { params: { image: string }; result: { src: string } };
  }
  interface Events {
    /** Rebuild the list from fresh rows (an installation, update or removal has finished). */
    'catalogView.populate': Record<string, never>;
    /** An installation's progress for a row's round marker; `progress` absent when it has ended. */
    'catalogView.progress': { guid: string; progress?: number };
  }
}
