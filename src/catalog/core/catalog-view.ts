// The all-libraries list in the core: rows, the filtered order, viewer entries and pictures, from the session's shared objects.
import '../../protocol/catalog-view.js';
import { PreparedJson } from '../../protocol/channel.js';
import { createHash } from 'node:crypto';
import * as path from 'node:path';
import type { SessionContext, SessionContributor } from '../../session/context.js';
import type { CatalogListResult, CatalogRow, ClassificationEntry, LanguageEntryInfo, RowClassification } from '../../protocol/catalog-view.js';
import { errorMessage } from '../../platform/errors.js';
import { filterFieldsOf, filterSuppliers, filtersFromWire, prepareForFilter, type LibraryFilters } from '../../content-client/filter.js';
import type { CatalogClassificationValue, CatalogSupplier } from '../../protocol/catalog.js';
import { isValidSupplierGuid } from '../../datastore/paths.js';
import { LANGUAGE_NAMES, languageCodes, toBits } from '../vocabulary.js';
import { imageDataUrl } from './pictures.js';
import { encodeRowSet } from '../../protocol/row-set.js';

/** What the list reads of the catalog client (`APIInterface`). */
export interface CatalogViewApi {
  suppliers: ReadonlyMap<string, CatalogSupplier>;
  classificationValues: ReadonlyMap<string, CatalogClassificationValue>;
  getFilteredSuppliers(filters: LibraryFilters): Promise<CatalogSupplier[]> | CatalogSupplier[];
  supplierLogoSrc(guid: string): string;
  classificationImageSrc?(image: unknown): string | undefined;
}

/** What the list reads of the data store (`DataInterface`). */
export interface CatalogViewData {
  isInstalledSupplier(guid: string): boolean;
  allSuppliersTessaroData: ReadonlyMap<string, { PublishedDate?: string; DatabaseDate?: string }>;
  installedSuppliersTessaroData: ReadonlyMap<string, CatalogSupplier>;
  archiCADSuppliersTessaroData: ReadonlyMap<string, CatalogSupplier>;
  getSupplierLogoPath(guid: string): string;
  /** The logo recorded for the installed library; falls back to the product's own logo (a resource path). */
  getInstalledLibraryLogo(guid: string): string;
  getArchiCADDownloadFolder(guid?: string): Promise<string | undefined> | string | undefined;
}

/** What the list reads of `AppInterface`. */
export interface CatalogViewApp {
  online: boolean;
  getSupplierState(guid: string): {
    hasUpdate?: boolean;
    archiCADStatus?: string;
    installationStatus?: string;
    archiCADinstallationStatus?: string;
    totalFiles?: number;
    filesDone?: number;
  };
}

declare module '../../session/services.js' {
  interface SessionServices {
    CatalogView?: CatalogView;
    /** Rebuilds the catalog list, e.g. after an installation. */
    populateAllLibraries?: () => void;
    /** A catalog row's round progress marker (0 to 1); none clears it. */
    showCatalogProgress?: (guid: string, progress?: number) => void;
  }
}

/** The product's own placeholder logo: an installed library whose logo.png is this picture shows its recorded logo instead. */
export const PLACEHOLDER_LOGO = 'images/logos/tessaro_logo.png';
/** Longest time a logo or icon request may take before the row shows none. */
export const PICTURE_TIMEOUT_MS = 15_000;
/** Pictures larger than this are not shown (a logo is a few kilobytes). */
export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;

/** Rows made between two turns of the background's event loop. */
const ROWS_PER_TURN = 2000;

const NO_FILTERS: LibraryFilters = { notInstalled: false, searchString: null, tags: 0, cadPlatforms: 0, languages: [], classificationValues: [] };

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export class CatalogView {
  private readonly logos = new Map<string, Promise<string>>();
  private readonly pictures = new Map<string, Promise<string>>();
  private placeholderDigest: Promise<string | undefined> | undefined;
  /** The rows last sent to the window, by GUID: a filter answer names positions in them, not GUIDs. */
  private table = { id: 0, positions: new Map<string, number>(), size: 0 };
  private prepared: { of?: ReadonlyMap<string, CatalogSupplier>; size: number } = { size: -1 };

  constructor(private readonly ctx: Pick<SessionContext, 'platform' | 'services' | 'appFolder'>) {}

  private get api(): CatalogViewApi | undefined {
    return this.ctx.services.APIInterface;
  }

  private get data(): CatalogViewData | undefined {
    return this.ctx.services.DataInterface;
  }

  private get app(): CatalogViewApp | undefined {
    return this.ctx.services.AppInterface;
  }

  get online(): boolean {
    return this.app?.online !== false;
  }

  private get log() {
    return this.ctx.platform.log;
  }

  /** `getFilteredSuppliers` of the catalog client; without one, the local records the data store has. */
  private async filtered(filters: LibraryFilters): Promise<CatalogSupplier[]> {
    const api = this.api;
    if (api) {
      await this.prepare(api.suppliers);
      return await api.getFilteredSuppliers(filters);
    }
    const data = this.data;
    const source = new Map<string, CatalogSupplier>();
    for (const r of data?.installedSuppliersTessaroData.values() ?? []) source.set(r.GUID, r);
    for (const r of data?.archiCADSuppliersTessaroData.values() ?? []) source.set(r.GUID, r);
    const archiCADOnly = data?.archiCADSuppliersTessaroData;
    return filterSuppliers(source.values(), filters, {
      isInstalled: (g) => data?.isInstalledSupplier(g) === true,
      hasArchiCADContent: (g) => archiCADOnly?.has(g) === true,
    });
  }

  /**
   * What the filter reads of each record, a run of records per turn where it is not known yet (after a load). A
   * catalog of the same size as last time is taken as prepared: a record changed in place is worked out by the
   * filter itself, and looking at all of them again would cost every keystroke a few milliseconds.
   */
  private async prepare(suppliers: ReadonlyMap<string, CatalogSupplier>): Promise<void> {
    if (this.prepared.of === suppliers && this.prepared.size === suppliers.size) return;
    let fresh = 0;
    for (const record of suppliers.values()) {
      if (prepareForFilter(record) && ++fresh % ROWS_PER_TURN === 0) await this.nextTurn();
    }
    this.prepared = { of: suppliers, size: suppliers.size };
  }

  private nextTurn(): Promise<void> {
    return new Promise<void>((resolve) => this.ctx.platform.clock.nextTurn(resolve));
  }

  /**
   * The suppliers that pass, as positions in the window's row table; the rows too when asked for, or when the
   * window's table is not the last one sent (answers that crossed). A passing supplier with no row is left out.
   */
  async list(filters: LibraryFilters, withRows: boolean, table?: number): Promise<CatalogListResult> {
    const online = this.online;
    const passed = await this.filtered(filters);
    const passing = () => {
      const { positions, size } = this.table;
      const at: number[] = [];
      for (const r of passed) {
        const i = positions.get(r.GUID);
        if (i !== undefined) at.push(i);
      }
      return encodeRowSet(at, size);
    };
    if (!withRows && table === this.table.id && table !== 0) return { online, table, passing: passing() };
    const rows = await this.rows();
    this.table = { id: this.table.id + 1, positions: new Map(rows.map((r, i) => [r.guid, i])), size: rows.length };
    return { online, table: this.table.id, passing: passing(), rows, classifications: this.rowClassifications(rows) };
  }

  /** Each classification value the rows name, once: 2,000 rows would otherwise repeat the same few. */
  private rowClassifications(rows: readonly CatalogRow[]): RowClassification[] {
    const named = new Set(rows.flatMap((r) => r.classifications));
    const out: RowClassification[] = [];
    const seen = new Set<string>();
    for (const record of this.online ? (this.api?.suppliers.values() ?? []) : []) {
      // most records name only values seen already: those are passed over without making their entries
      if (filterFieldsOf(record).classifications.every((guid) => seen.has(guid) || !named.has(guid))) continue;
      for (const c of classificationsOf(record)) {
        if (!named.has(c.guid) || seen.has(c.guid)) continue;
        seen.add(c.guid);
        out.push(c);
      }
    }
    return out;
  }

  /** Every row the filters can choose from, in catalog order. */
  async rows(): Promise<CatalogRow[]> {
    const online = this.online;
    const all = await this.filtered(NO_FILTERS);
    // one look at the disk for the whole list: whoever the "not installed" filter drops counts as installed
    const notInstalled = new Set((await this.filtered({ ...NO_FILTERS, notInstalled: true })).map((r) => r.GUID));
    const dates = this.data?.allSuppliersTessaroData;
    const app = this.app;
    const archicad = this.ctx.services.ArchicadContent;
    const rows: CatalogRow[] = [];
    for (let i = 0; i < all.length; i++) {
      // tens of thousands of rows are made a run at a time, the background's other work going on between
      if (i > 0 && i % ROWS_PER_TURN === 0) await this.nextTurn();
      rows.push(makeRow(all[i]!));
    }
    return rows;

    function makeRow(record: CatalogSupplier): CatalogRow {
      const guid = record.GUID;
      const installed = !notInstalled.has(guid);
      const state = app?.getSupplierState(guid);
      const dated = dates?.get(guid);
      const row: CatalogRow = {
        guid,
        name: text(record.Name),
        classifications: online ? classificationsOf(record).map((c) => c.guid) : [],
        cadPlatforms: toBits(record.CADPlatforms),
        tags: toBits(record.Tags),
        languages: languageCodes(record.Languages),
        publishedDate: text(dated?.PublishedDate),
        databaseDate: text(dated?.DatabaseDate),
        installed,
        hasUpdate: installed && (state?.hasUpdate === true || state?.archiCADStatus === 'update'),
      };
      if (state?.installationStatus === 'ongoing') row.progress = progressOf(state);
      else if (state?.archiCADinstallationStatus === 'ongoing') row.progress = progressOf(archicad?.getCounters(guid) ?? {});
      else if (state?.installationStatus === 'failure' || state?.archiCADinstallationStatus === 'failure') row.failed = true;
      return row;
    }
  }

  /** Entries of the classification viewer (online only) and of the language viewer. */
  filterEntries(): { online: boolean; classifications: ClassificationEntry[]; languages: LanguageEntryInfo[] } {
    const online = this.online;
    const api = this.api;
    const suppliers = online && api ? [...api.suppliers.values()] : [];
    const classifications: ClassificationEntry[] = [];
    if (online && api) {
      const counts = new Map<string, number>();
      for (const s of suppliers) for (const guid of filterFieldsOf(s).classifications) counts.set(guid, (counts.get(guid) ?? 0) + 1);
      for (const v of api.classificationValues.values()) {
        if (v.ParentGUID !== null && v.ParentGUID !== undefined && v.ParentGUID !== '') continue;
        classifications.push({ guid: v.GUID, name: text(v.Name), image: text(v.Image), count: counts.get(v.GUID) ?? 0 });
      }
    }
    const languageCounts = new Map<string, number>();
    for (const s of suppliers) for (const code of new Set(filterFieldsOf(s).languages)) languageCounts.set(code, (languageCounts.get(code) ?? 0) + 1);
    const languages: LanguageEntryInfo[] = [];
    for (const [code] of LANGUAGE_NAMES) {
      if (!online) languages.push({ code });
      else if ((languageCounts.get(code) ?? 0) > 0) languages.push({ code, count: languageCounts.get(code)! });
    }
    return { online, classifications, languages };
  }

  /** Rows and pictures may have changed (an installation finished): the next list is built afresh. */
  invalidate(): void {
    this.logos.clear();
  }

  logo(guid: string): Promise<string> {
    if (!isValidSupplierGuid(guid)) return Promise.resolve('');
    let p = this.logos.get(guid);
    if (!p) {
      p = this.loadLogo(guid).catch((err) => {
        this.log.error(`Supplier logo ${guid}: ${errorMessage(err)}`);
        return '';
      });
      this.logos.set(guid, p);
    }
    return p;
  }

  private async loadLogo(guid: string): Promise<string> {
    const data = this.data;
    const { files } = this.ctx.platform;
    if (data?.isInstalledSupplier(guid)) {
      const file = data.getSupplierLogoPath(guid);
      // a library whose logo file is not there (or named otherwise) shows the logo recorded when it was installed
      if (!(await files.exists(file))) return this.recordedLogo(data.getInstalledLibraryLogo(guid));
      const bytes = await files.readBytes(file);
      const placeholder = await this.placeholderLogoDigest();
      if (placeholder && md5(bytes) === placeholder) return this.recordedLogo(data.getInstalledLibraryLogo(guid));
      return imageDataUrl(bytes);
    }
    if (this.online) {
      const api = this.api;
      return api ? this.fetchPicture(api.supplierLogoSrc(guid)) : '';
    }
    const folder = await data?.getArchiCADDownloadFolder(guid);
    if (!folder) return '';
    const file = path.join(folder, 'logo.png');
    return (await files.exists(file)) ? imageDataUrl(await files.readBytes(file)) : '';
  }

  /** A recorded logo is a Base64 picture, or one of the product's own resource pictures. */
  private async recordedLogo(logo: string): Promise<string> {
    if (!logo) return '';
    if (/^images\//.test(logo) && !logo.includes('..')) {
      const file = path.join(this.ctx.appFolder, 'resources', ...logo.split('/'));
      if (!(await this.ctx.platform.files.exists(file))) return '';
      const bytes = await this.ctx.platform.files.readBytes(file);
      // our own shipped drawings may be SVG; pictures from elsewhere never are
      return file.endsWith('.svg') ? `data:image/svg+xml;base64,${bytes.toString('base64')}` : imageDataUrl(bytes);
    }
    const b64 = logo.replace(/^data:image\/[a-z+]+;base64,/i, '');
    return /^[A-Za-z0-9+/=\s]+$/.test(b64) ? imageDataUrl(Buffer.from(b64, 'base64')) : '';
  }

  private placeholderLogoDigest(): Promise<string | undefined> {
    return (this.placeholderDigest ??= (async () => {
      const file = path.join(this.ctx.appFolder, 'resources', ...PLACEHOLDER_LOGO.split('/'));
      try {
        return (await this.ctx.platform.files.exists(file)) ? md5(await this.ctx.platform.files.readBytes(file)) : undefined;
      } catch {
        return undefined;
      }
    })());
  }

  picture(image: string): Promise<string> {
    const api = this.api;
    const address = typeof image === 'string' && api?.classificationImageSrc ? api.classificationImageSrc(image) : undefined;
    if (!address) return Promise.resolve('');
    let p = this.pictures.get(address);
    if (!p) {
      p = this.fetchPicture(address).catch((err) => {
        this.log.error(`Classification icon ${image}: ${errorMessage(err)}`);
        return '';
      });
      this.pictures.set(address, p);
    }
    return p;
  }

  private async fetchPicture(url: string): Promise<string> {
    const res = await this.ctx.platform.http.request({ url, timeoutMs: PICTURE_TIMEOUT_MS });
    const chunks: Buffer[] = [];
    let size = 0;
    if (res.status !== 200) {
      res.body.destroy();
      throw new Error(`${url} answered ${res.status}`);
    }
    for await (const chunk of res.body) {
      size += (chunk as Buffer).length;
      if (size > PICTURE_MAX_BYTES) {
        res.body.destroy();
        throw new Error(`${url} is larger than ${PICTURE_MAX_BYTES} bytes`);
      }
      chunks.push(chunk as Buffer);
    }
    return imageDataUrl(Buffer.concat(chunks));
  }
}

function classificationsOf(record: CatalogSupplier): { guid: string; name: string; image: string }[] {
  const values = record.MainClassificationValues;
  if (!Array.isArray(values)) return [];
  return values
    .filter((v) => v !== null && typeof v === 'object' && typeof v.GUID === 'string')
    .map((v) => ({ guid: v.GUID, name: text(v.Name), image: text(v.Image) }));
}

function progressOf(state: { totalFiles?: number; filesDone?: number }): number {
  const total = typeof state.totalFiles === 'number' && state.totalFiles > 0 ? state.totalFiles : 1;
  const done = typeof state.filesDone === 'number' && state.filesDone > 0 ? state.filesDone : 0;
  return Math.min(1, done / total);
}

function md5(bytes: Buffer): string {
  return createHash('md5').update(bytes).digest('hex');
}

/**
 * The list with its rows as JSON, a run of rows per turn: tens of thousands of rows, written in one go, would hold
 * up the background for longer than a frame. It still goes to the window as one message.
 */
async function writtenAhead(result: CatalogListResult, nextTurn: () => Promise<void>): Promise<PreparedJson<CatalogListResult>> {
  const { rows = [], ...rest } = result;
  const pieces = [Buffer.from(`${JSON.stringify(rest).slice(0, -1)},"rows":[`)];
  for (let i = 0; i < rows.length; i += ROWS_PER_TURN) {
    if (i > 0) await nextTurn();
    pieces.push(Buffer.from((i > 0 ? ',' : '') + JSON.stringify(rows.slice(i, i + ROWS_PER_TURN)).slice(1, -1)));
  }
  pieces.push(Buffer.from(']}'));
  return new PreparedJson(pieces);
}

/**
 * Answers the list's requests for one window load and shares `populateAllLibraries` (rebuild the list, e.g. after
 * an installation) and `showCatalogProgress` (a row's round marker) for the engine and the other views.
 */
export const catalogViewContributor: SessionContributor = (ctx) => {
  const view = new CatalogView(ctx);
  ctx.services.CatalogView = view;
  ctx.services.populateAllLibraries = () => {
    view.invalidate();
    ctx.emit('catalogView.populate', {});
  };
  ctx.services.showCatalogProgress = (guid, progress) => {
    ctx.emit('catalogView.progress', progress === undefined ? { guid } : { guid, progress: Math.max(0, Math.min(1, progress)) });
  };

  ctx.handle('catalogView.list', async (p) => {
    try {
      const result = await view.list(filtersFromWire(p?.filters), p?.withRows === true, typeof p?.table === 'number' ? p.table : undefined);
      return result.rows ? await writtenAhead(result, () => new Promise<void>((resolve) => ctx.platform.clock.nextTurn(resolve))) : result;
    } catch (err) {
      ctx.platform.log.error(`populateAllLibraries: ${errorMessage(err)}`);
      return { online: view.online, table: 0, passing: '', rows: [], classifications: [] };
    }
  });
  ctx.handle('catalogView.filterEntries', () => {
    try {
      return view.filterEntries();
    } catch (err) {
      ctx.platform.log.error(`Filling the filter viewers: ${errorMessage(err)}`);
      return { online: view.online, classifications: [], languages: [] };
    }
  });
  ctx.handle('catalogView.logo', async (p) => ({ src: await view.logo(String(p?.guid ?? '')) }));
  ctx.handle('catalogView.picture', async (p) => ({ src: await view.picture(String(p?.image ?? '')) }));
};
