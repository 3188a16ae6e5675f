// The library viewer in the core: one supplier's display record and state, categories, news, pictures and the platform-file watcher.
import { lastFailureWords } from '../../../engine/failure-reasons.js';
import '../../../protocol/viewer.js';
import { SessionObjects } from '../../core/session-objects.js';
import type { SessionContext, SessionContributor } from '../../../session/context.js';
import type { SizeKey, SupplierNewsItem, ViewerJob, ViewerModel } from '../../../protocol/viewer.js';
import type { PlatformRows } from '../../../protocol/flows.js';
import { getLanguageInfo } from '../../../datastore/catalog.js';
import { isValidSupplierGuid } from '../../../datastore/paths.js';
import { groupName } from '../../../datastore/settings.js';
import { languageCodes } from '../../../content-client/filter.js';
import { serverAddresses } from '../../../content-client/addresses.js';
import { fetchBytes, fetchJson } from '../../../content-client/fetch.js';
import { toBits } from '../../../content-client/records.js';
import { errorMessage } from '../../../platform/errors.js';
import { ANSWER_LIMITS } from '../../../platform/answer-limits.js';
import type { Disposable } from '../../../platform/lifecycle.js';
import { CatalogView } from '../../../catalog/core/catalog-view.js';
import { imageDataUrl } from '../../../catalog/core/pictures.js';
import { percentOf } from '../../sidebar/core/model.js';
import { parsePlatformsFile } from '../controls.js';
import { embedAddress, newsTagOf, videoHostsFrom } from './information.js';
import { postTime } from '../../../protocol/dates.js';
import { supplierGuidOf } from '../../../protocol/params.js';

/**
 * Answers the library viewer's requests in the session core. For one supplier id, `open` merges
 * the display record, the catalog dataset, the job state and facts from disk into a single
 * `ViewerModel`; the other methods fetch what the viewer asks for separately, such as categories,
 * news and Archicad details. Record fields arrive as unknown values, so small converters turn them
 * into text, byte counts or nothing before they enter an answer. `viewerContributor` creates the
 * object, publishes it as a session service and routes the `viewer.*` requests to it. Between
 * requests the class keeps a file watch, whose changes are read again through `storedPlatforms`
 * and sent out as `viewer.platformsFileChanged`.
 */
const SIZE_KEYS: SizeKey[] = ['acad', 'revit', 'sketchup', 'tekla', 'pdf'];
/**
 * Milliseconds for one request. `news` makes several requests in turn, so as a whole it can take
 * longer than this.
 */
const REQUEST_MS = 20_000;

type Rec = Record<string, unknown>;

/**
 * Null, undefined, booleans and objects all become an empty string, so callers can test the result
 * for emptiness alone; the number 25 becomes "25".
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** Bytes, or null for anything that is no number. */
export function sizeOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  // The blank check is needed because `Number('')` is 0, which would pass for a real size. " 1200
  // " gives 1200, while "12 MB" is not a number and gives null.
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** `PlatformsSizeOnDisk` as byte counts; text that is not a JSON object counts as no sizes. */
export function platformSizesOf(v: unknown): Partial<Record<SizeKey, number>> | undefined {
  let parsed: unknown = v;
  if (typeof v === 'string') {
    if (v.trim() === '') return undefined;
    try {
      parsed = JSON.parse(v);
    } catch {
      return undefined;
    }
  }
  // Arrays are objects to `typeof`, so they are ruled out separately.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const out: Partial<Record<SizeKey, number>> = {};
  // Only the known keys are copied, and an unreadable size stays absent instead of becoming 0:
  // `{"acad":"1200","revit":null}` gives `{ acad: 1200 }`.
  for (const k of SIZE_KEYS) {
    const n = sizeOf((parsed as Rec)[k]);
    if (n !== null) out[k] = n;
  }
  // An object without a usable size gives `{}`, not undefined. `open` relies on the difference,
  // since only undefined sends an installed library to the dataset's sizes.
  return out;
}

/**
 * The inherited `data`, `api` and `app` can be absent, so the methods check them on every call and
 * answer with empty values instead of throwing.
 */
export class LibraryViewerCore extends SessionObjects {
  private readonly pictures: CatalogView;
  /**
   * The watch in force. Its identity also tells a running callback whether it still belongs to the
   * current watch.
   */
  private watcher: Disposable | undefined;
  private readonly videoHosts: string[];

  constructor(protected override readonly ctx: SessionContext) {
    super(ctx);
    this.pictures = new CatalogView(ctx);
    this.videoHosts = videoHostsFrom(ctx.config.videoHosts, ctx.config.contentServerURL);
  }

  /**
   * An arrow property, because it is handed to `getLanguageInfo` as a bare function and must keep
   * `this`. The language service is looked up on each call; without one the fallback is returned,
   * or the key itself.
   */
  private translate = (key: string, fallback?: string): string => {
    const lang = this.ctx.services.InterfaceLanguage;
    return lang ? lang.getTranslation(key, fallback) : (fallback ?? key);
  };

  /** The display record, in the order installed catalog record, saved server record, catalog, offline Archicad, own library. */
  private record(guid: string): { record: Rec | undefined; own: boolean } {
    const data = this.data;
    if (!data) return { record: undefined, own: false };
    // An installed supplier with neither of its two records falls through to the Archicad and
    // own-library lookups below; the server record is not consulted for it.
    if (data.isInstalledSupplier(guid)) {
      const r = data.installedSuppliersTessaroData.get(guid) ?? data.installedSuppliersAPIData.get(guid);
      if (r) return { record: r, own: false };
    } else {
      const r = this.api?.suppliers.get(guid) as Rec | undefined;
      if (r) return { record: r, own: false };
    }
    const archicad = data.archiCADSuppliersTessaroData.get(guid) as Rec | undefined;
    if (archicad) return { record: archicad, own: false };
    // `own` is true even when the dataset has no record for the id, so a model can be an own
    // library and still have `found` false.
    if (data.customInstalledSuppliers.includes(guid)) return { record: data.customInstalledSuppliersTessaroData.get(guid), own: true };
    return { record: undefined, own: false };
  }

  /**
   * The percentage comes from the file counters of the supplier's state, which both jobs share;
   * only the status differs between the two calls in `open`.
   */
  private job(state: { totalFiles?: number; filesDone?: number }, status: unknown): ViewerJob {
    return { status: text(status), percent: percentOf(state) };
  }

  /**
   * Null means that no choice is known: no data, an invalid id, no file, or a failed read. The
   * rows of an installed library then open ticked, and "Apply" sees no difference. The id is
   * checked first because it becomes part of a path.
   */
  async storedPlatforms(guid: string): Promise<PlatformRows | null> {
    const data = this.data;
    if (!data || !isValidSupplierGuid(guid)) return null;
    const file = data.getSupplierFolder(guid) + data.paths.sep + 'InstalledPlatforms.txt';
    try {
      // A missing file is an ordinary case and is not logged, unlike a read that fails.
      if (!(await this.ctx.platform.files.exists(file))) return null;
      return parsePlatformsFile(await this.ctx.platform.files.readText(file));
    } catch (err) {
      this.log.error(`Reading ${file}: ${errorMessage(err)}`);
      return null;
    }
  }

  async open(guid: string): Promise<ViewerModel> {
    const data = this.data;
    const api = this.api;
    const online = this.online;
    const { record, own } = this.record(guid);
    // With an empty id or no app the state is an empty object, so statuses become empty text and
    // `hasUpdate` becomes false.
    const state = guid && this.app ? this.app.getSupplierState(guid) : {};
    const installed = data?.isInstalledSupplier(guid) === true;
    const catalog = api?.suppliers.get(guid) as Rec | undefined;
    const dated = data?.allSuppliersTessaroData.get(guid);

    // the record's sizes, else the catalog dataset's for a library not installed or a record without platform sizes
    let librarySize = sizeOf(record?.LibrarySizeOnDisk);
    let platformSizes = platformSizesOf(record?.PlatformsSizeOnDisk);
    // Both sizes are replaced together, because the mandatory-files row is the library size minus
    // the platform sizes, and figures from two sources would give a false remainder. A dataset
    // entry without sizes leaves null and, in the model, an empty object.
    if ((!installed || !platformSizes) && dated) {
      librarySize = sizeOf(dated.LibrarySizeOnDisk);
      platformSizes = platformSizesOf(dated.PlatformsSizeOnDisk);
    }

    let local = '';
    if (installed && dated) {
      // the database on disk tells the version in place, also right after an update
      const onDisk = data ? await data.getInstalledSupplierDateAsync(guid) : '';
      // An empty date from disk falls back to the dataset's local date, then to its database date.
      // A library that is not installed keeps an empty `local`.
      local = onDisk || dated.LocalDate || dated.DatabaseDate;
    }

    // offline or without a catalog record the section hides; while the top-level values have not loaded it shows empty
    const topLoaded = api?.readyStates.toplevelclassificationvalues === true;
    const values = Array.isArray(catalog?.MainClassificationValues)
      ? (catalog.MainClassificationValues as Rec[]).filter((v) => v && typeof v === 'object').map((v) => ({ name: text(v.Name), image: text(v.Image) }))
      : [];
    // Null hides the section, an empty array shows it empty. A catalog record without values
    // therefore gives `[]` until the top-level values are loaded and null afterwards.
    const classifications = !online || !catalog || (topLoaded && values.length === 0) ? null : values;

    const groups = (data?.getGroups() ?? []).map(groupName);
    const group = data?.findGroup(guid);
    // The index refers to the same order as `groups`; −1 stands for no group. `indexOf` compares
    // by identity, so `findGroup` has to return an element of that very list.
    const currentGroup = group ? (data?.getGroups() ?? []).indexOf(group) : -1;
    // The three lookups do not depend on each other and run together. A rejection from
    // `hasArchiCADContent` rejects the whole `open`, while a failing availability check only
    // yields false.
    const [hasArchiCADContent, addToProject, storedPlatforms] = await Promise.all([
      api && guid ? api.hasArchiCADContent(guid) : Promise.resolve(false),
      this.addToProjectAvailable(),
      installed ? this.storedPlatforms(guid) : Promise.resolve(null),
    ]);
    const video = online && record ? embedAddress(text(record.IntroductionHyperlink), this.videoHosts) : undefined;

    // An own library hides what describes a server supplier, even online: classifications are
    // null, the video is left out and `showInformation` is false. Failure words are added only
    // while the matching job's status is "failure".
    return {
      supplierGUID: guid,
      found: record !== undefined,
      ownLibrary: own,
      name: text(record?.Name),
      description: text(record?.Description),
      longDescription: text(record?.LongDescription),
      online,
      archicadOnlyMode: this.ctx.launch.isMacMode || this.ctx.launch.isArchicadMode,
      installed,
      centralized: data?.isUseCentralizedStorage() === true,
      hasUpdate: state.hasUpdate === true,
      archiCADStatus: text(state.archiCADStatus),
      hasArchiCADContent,
      addToProjectAvailable: addToProject,
      cadPlatforms: toBits(record?.CADPlatforms),
      tags: toBits(record?.Tags),
      languages: languageCodes(record?.Languages).map((c) => {
        const info = getLanguageInfo(c, this.translate);
        return { code: info.code, name: info.name };
      }),
      classifications: own ? null : classifications,
      ...(video && !own ? { video } : {}),
      showInformation: online && !own,
      librarySize,
      platformSizes: platformSizes ?? {},
      dates: { published: text(dated?.PublishedDate), release: text(dated?.DatabaseDate), local, hasRecord: dated !== undefined },
      archicadRelease: text(catalog?.archicadlibraryversion),
      groups,
      currentGroup,
      excludedDownloadPlatforms: data?.getUserSetting('ExcludedDownloadPlatforms') ?? '',
      storedPlatforms,
      libraryJob: this.job(state, state.installationStatus),
      archicadJob: this.job(state, state.archiCADinstallationStatus),
      ...(state.installationStatus === 'failure' && state.lastFailure ? { libraryFailure: lastFailureWords(state.lastFailure) } : {}),
      ...(state.archiCADinstallationStatus === 'failure' && state.archiCADLastFailure ? { archicadFailure: lastFailureWords(state.archiCADLastFailure) } : {}),
    };
  }

  /**
   * A missing service, a thrown error and any answer other than true all count as not available.
   */
  private async addToProjectAvailable(): Promise<boolean> {
    const exchange = this.ctx.services.AddToProject;
    try {
      return exchange ? (await exchange.isAvailable()) === true : false;
    } catch {
      return false;
    }
  }

  /** loadSupplierCategories: the non-divider categories by Index, as links into the web library. */
  async categories(guid: string): Promise<{ name: string; url: string }[]> {
    const api = this.api;
    if (!api || !isValidSupplierGuid(guid)) return [];
    const r = await api.getSupplierTopLevelCategoriesAsync(guid);
    // A failed answer looks the same to the caller as a supplier without categories.
    if (!r.ok) return [];
    // The web address uses the id without its prefix and in lower case: "Supplier_Test" becomes
    // "test".
    const key = guid.replace(/^supplier_/i, '').toLowerCase();
    const base = serverAddresses(this.ctx.config).tessaroOnlineBaseAddress;
    // Copied before sorting, since `sort` reorders in place and the array belongs to the API's
    // answer. A missing or non-numeric `Index` counts as 0, and equal ones keep their order.
    return [...r.value]
      .sort((a, b) => (Number(a.Index) || 0) - (Number(b.Index) || 0))
      .filter((c) => c.IsDivider !== true)
      .map((c) => ({ name: text(c.Name), url: `${base}/${encodeURIComponent(key)}/${encodeURIComponent(c.GUID)}` }));
  }

  /**
   * Must end with a slash, because callers append names such as `getnews` directly.
   */
  private postsBase(): string {
    const configured = this.ctx.config.postsBaseURL;
    if (typeof configured === 'string' && configured) return configured.endsWith('/') ? configured : `${configured}/`;
    return `${serverAddresses(this.ctx.config).tessaroOnlineBaseAddress}/posts/`;
  }

  /** loadSupplierNews: the first two posts tagged with the supplier, with their main pictures. */
  async news(guid: string): Promise<{ ok: boolean; items: SupplierNewsItem[]; imagesFailed?: boolean }> {
    const name = text((this.api?.suppliers.get(guid) as Rec | undefined)?.Name);
    // Posts are found by a tag made from the supplier's name, so without a name there is nothing
    // to ask for; that counts as no news, not as a failure.
    if (!name) return { ok: true, items: [] };
    // `||` instead of `??`, so that an empty setting falls back to English as well.
    const lang = this.data?.getUserSetting('newsLang') || 'en';
    const base = this.postsBase();
    const services = { http: this.ctx.platform.http, clock: this.ctx.platform.clock };
    const q = new URLSearchParams({ page: '1', pageSize: '2', tags: newsTagOf(name), lang });
    const list = await fetchJson(services, `${base}getnews?${q}`, { timeoutMs: REQUEST_MS, maxBytes: ANSWER_LIMITS.posts });
    if (!list.ok || !Array.isArray(list.value)) {
      this.log.error(`loadSupplierNews ${guid}: ${list.ok ? 'the answer is not a list' : list.message}`);
      return { ok: false, items: [] };
    }
    const site = serverAddresses(this.ctx.config).tessaroOnlineBaseAddress;
    // A post without a text `guid` is dropped, as the id is needed for its link and for matching
    // its picture.
    const posts = (list.value as Rec[]).filter((p) => p && typeof p === 'object' && typeof p.guid === 'string');
    const items: (SupplierNewsItem & { instanceid: string })[] = posts.map((p) => ({
      guid: p.guid as string,
      instanceid: text(p.instanceid),
      title: text(p.title),
      published: postTime(p.publishtime),
      url: `${site}/news/${encodeURIComponent(p.guid as string)}`,
    }));
    // Returns before the picture request, which would otherwise be sent with no ids.
    if (items.length === 0) return { ok: true, items: [] };
    // `map` makes a new array, so the in-place `reverse` leaves `items` in list order: posts a and
    // b are requested as "b a". Pictures are matched by id below, so the order of the answer does
    // not matter.
    const ids = items
      .map((i) => i.guid)
      .reverse()
      .join(' ');
    const images = await fetchJson(services, `${base}getmainimages?${new URLSearchParams({ newsguids: ids })}`, {
      timeoutMs: REQUEST_MS,
      maxBytes: ANSWER_LIMITS.posts,
    });
    // A failed picture list is only flagged; the posts themselves are still returned with `ok`
    // true.
    let imagesFailed = false;
    if (!images.ok || !Array.isArray(images.value)) {
      imagesFailed = true;
      this.log.error(`error loading supplier news images: ${images.ok ? 'the answer is not a list' : images.message}`);
    } else {
      for (const entry of images.value as (Rec | null)[]) {
        const item = entry && items.find((i) => i.guid === entry.newsId);
        // Drops the last four characters, so "photo.jpg" becomes "photo". A name of four
        // characters or fewer becomes empty and is skipped.
        const file = text(entry?.filename).slice(0, -4);
        // The digits check matters because `instanceid` goes into the address below without
        // encoding.
        if (!item || !file || !/^\d+$/.test(item.instanceid)) continue;
        // Pictures load one after another, each limited to 4 << 20 = 4,194,304 bytes. One that
        // fails leaves its post without an image and does not set `imagesFailed`.
        const bytes = await fetchBytes(services, `${base}Images/${item.instanceid}/${encodeURIComponent(file)}`, { timeoutMs: REQUEST_MS, maxBytes: 4 << 20 });
        const src = bytes.ok ? imageDataUrl(bytes.value) : '';
        if (src) item.image = src;
      }
    }
    // `instanceid` served only to build picture addresses and is removed before the items leave
    // the core.
    return { ok: true, items: items.map(({ instanceid: _id, ...rest }) => rest), ...(imagesFailed ? { imagesFailed } : {}) };
  }

  picture(image: string): Promise<string> {
    return this.pictures.picture(image);
  }

  async archicadDetails(guid: string): Promise<{ local: string; size: string }> {
    const content = this.ctx.services.ArchicadContent;
    if (!content || !isValidSupplierGuid(guid)) return { local: '', size: '' };
    // Each promise has its own `catch`, so a failure of one does not blank the other's result.
    const [date, size] = await Promise.all([
      content.getSupplierArchiCADDateAsync(guid).catch(() => undefined),
      content.getArchiFolderSize(guid).catch(() => ''),
    ]);
    return { local: date?.text ?? '', size: size ?? '' };
  }

  async changeGroup(guid: string, index: number): Promise<boolean> {
    const data = this.data;
    // Own libraries may have ids that fail the format check, so a listed one is accepted too.
    if (!data || (!isValidSupplierGuid(guid) && !data.customInstalledSuppliers.includes(guid))) return false;
    // NaN, which a request without an index turns into, becomes −1, the value the model uses for
    // no group.
    const r = await data.changeGroup(guid, Number.isInteger(index) ? index : -1);
    return r.ok;
  }

  /** Follows the installed-platforms file of the supplier the viewer shows; any earlier watch ends. */
  async watch(guid: string | undefined): Promise<boolean> {
    // The old watch ends before any check, so a call without an id serves to stop watching.
    this.watcher?.dispose();
    this.watcher = undefined;
    const data = this.data;
    if (!guid || !data || !isValidSupplierGuid(guid)) return false;
    const file = data.getSupplierFolder(guid) + data.paths.sep + 'InstalledPlatforms.txt';
    // Nothing is watched while the file does not exist; one created later is noticed only after
    // another `watch` call.
    if (!(await this.ctx.platform.files.exists(file))) return false;
    let handle: Disposable | undefined;
    try {
      handle = this.ctx.platform.files.watch(file, () => {
        // A late event from a watch that has since been replaced or disposed is dropped here.
        if (this.watcher !== handle) return;
        void this.storedPlatforms(guid).then((platforms) => {
          // Checked again because the watch can change during the read. Null, from a file that is
          // gone or unreadable, sends no event, so the viewer keeps its current ticks.
          if (platforms && this.watcher === handle) this.ctx.emit('viewer.platformsFileChanged', { supplierGUID: guid, platforms });
        });
      });
    } catch (err) {
      this.log.error(`Watching ${file}: ${errorMessage(err)}`);
      return false;
    }
    this.watcher = handle;
    return true;
  }

  /** storeUserEmail: in macOS mode the Archicad plug-in reads the user's e-mail address from a file of ours; failures are only logged. */
  async storeUserEmail(): Promise<void> {
    const data = this.data;
    const email = this.ctx.services.getUserEmail;
    if (!this.ctx.launch.isMacMode || !data || !email) return;
    const file = data.paths.getTessaroArchicadDataTxtFile();
    try {
      const address = await email();
      // The folder is the path up to its last separator, and it has to exist before the file is
      // written.
      await this.ctx.platform.files.mkdirp(file.slice(0, file.lastIndexOf(data.paths.sep)));
      // An address that is not a string is written as an empty file, which replaces one stored
      // earlier.
      await this.ctx.platform.files.writeAtomic(file, typeof address === 'string' ? address : '');
    } catch (err) {
      this.log.info(`storeUserEmail: ${errorMessage(err)}`);
    }
  }

  dispose(): void {
    this.watcher?.dispose();
    this.watcher = undefined;
  }
}

/**
 * Optional, because the service exists only once the contributor has run; users of it have to
 * allow for undefined.
 */
declare module '../../../session/services.js' {
  interface SessionServices {
    LibraryViewer?: LibraryViewerCore;
  }
}

export const viewerContributor: SessionContributor = (ctx) => {
  const viewer = new LibraryViewerCore(ctx);
  // Ties the file watch to the session: disposing the session's disposables ends it.
  ctx.disposables.add({ dispose: () => viewer.dispose() });
  ctx.services.LibraryViewer = viewer;
  // Logs a rejection under the given name and resolves to the fallback, which has the shape of the
  // handler's normal answer, so the viewer needs no separate error path.
  const guarded = <T>(what: string, fallback: T, fn: () => Promise<T>): Promise<T> =>
    fn().catch((err: unknown) => {
      ctx.platform.log.error(`${what}: ${errorMessage(err)}`);
      return fallback;
    });

  // Not awaited, so registering the handlers does not wait for the file to be written.
  if (ctx.launch.isMacMode) void viewer.storeUserEmail();
  ctx.handle('viewer.open', (p) => viewer.open(supplierGuidOf(p)));
  ctx.handle('viewer.categories', (p) => guarded('loadSupplierCategories', { links: [] }, async () => ({ links: await viewer.categories(supplierGuidOf(p)) })));
  ctx.handle('viewer.news', (p) => guarded('loadSupplierNews', { ok: false, items: [] }, () => viewer.news(supplierGuidOf(p))));
  ctx.handle('viewer.picture', async (p) => ({ src: await viewer.picture(String(p?.image ?? '')) }));
  ctx.handle('viewer.archicadDetails', (p) => guarded('Archicad details', { local: '', size: '' }, () => viewer.archicadDetails(supplierGuidOf(p))));
  ctx.handle('viewer.storedPlatforms', async (p) => ({ platforms: await viewer.storedPlatforms(supplierGuidOf(p)) }));
  ctx.handle('viewer.changeGroup', (p) =>
    guarded('changeGroup', { ok: false }, async () => ({ ok: await viewer.changeGroup(supplierGuidOf(p), Number(p?.index)) })),
  );
  // A missing id must stay undefined, which ends the watch; `String` would turn it into the text
  // "undefined".
  ctx.handle('viewer.watch', async (p) => ({ watching: await viewer.watch(p?.supplierGUID ? String(p.supplierGUID) : undefined) }));
};
