// The sidebar in the core: which libraries it lists and where, their markers and logos, starting a library, desktop shortcuts.
import '../../../protocol/sidebar.js';
import '../../../protocol/flows.js';
import { SessionObjects } from '../../core/session-objects.js';
import type { SessionContext, SessionContributor } from '../../../session/context.js';
import type { SidebarCard, SidebarModel } from '../../../protocol/sidebar.js';
import type { RichPart } from '../../../protocol/mainwindow.js';
import { archiCADFolderName, isValidSupplierGuid } from '../../../datastore/paths.js';
import { ARCHICAD_BIT } from '../../../datastore/catalog.js';
import { groupName } from '../../../datastore/settings.js';
import { readSupplierDatabase } from '../../../datastore/supplier-db.js';
import { toBits } from '../../../content-client/records.js';
import { SystemCodes, errorMessage } from '../../../platform/errors.js';
import { CatalogView } from '../../../catalog/core/catalog-view.js';
import { markerOf, placeCards, searchCards, shortcutFileName, sortByName } from './model.js';

/**
 * Builds the sidebar's model from session state and answers the window's sidebar requests. The
 * contributor creates one InstalledLibraries, shares it through ctx.services and points the
 * handlers at it. A populate request asks listedSuppliers for the ordered guids, turns them into
 * cards with names and markers, lets placeCards spread them over the groups, then adds own
 * libraries and search results. Marker, logo, launch and shortcut requests each work on a single
 * guid.
 */
const SHORTCUT_FAILED: RichPart = { key: 'genericText.ShortcutFailed', fallback: 'The desktop shortcut could not be created.' };

/** What the sidebar reads of the session; each shared object is looked up at the moment of use. */
export class InstalledLibraries extends SessionObjects {
  /**
   * Only the logo lookup of this view is used here; creating it once lets repeated logo requests
   * go to the same instance.
   */
  private readonly logos: CatalogView;

  constructor(protected override readonly ctx: Pick<SessionContext, 'platform' | 'services' | 'launch' | 'appFolder'>) {
    super(ctx);
    this.logos = new CatalogView(ctx);
  }

  /**
   * Both modes mark the model as Archicad-only, but other code tests them separately: only
   * Archicad mode filters the list by content and leaves out own libraries.
   */
  private get macOrArchicad(): boolean {
    return this.ctx.launch.isMacMode || this.ctx.launch.isArchicadMode;
  }

  /**
   * Falls back to the guid while there is no data object or it has no name, so a card has some
   * text to show.
   */
  nameOf(guid: string): string {
    return this.data?.getSupplierName(guid) ?? guid;
  }

  /** Names of the supplier folders in the Archicad download folder; empty when it is missing. */
  private async archicadFolders(): Promise<Set<string>> {
    const found = new Set<string>();
    const root = await this.data?.getArchiCADDownloadFolder();
    if (!root) return found;
    try {
      for (const e of await this.ctx.platform.files.list(root)) if (e.isDirectory) found.add(e.name);
    } catch (err) {
      // A missing folder just means nothing was downloaded, so it stays quiet. Other errors are
      // logged, and the method still returns a set, so the sidebar can list the remaining
      // libraries.
      if ((err as NodeJS.ErrnoException).code !== SystemCodes.ENOENT) this.log.error(`Reading the Archicad download folder: ${errorMessage(err)}`);
    }
    return found;
  }

  /** generateInstalledSuppliersAndArchiCADGUIDs: the listed suppliers in sidebar order (own libraries aside). */
  async listedSuppliers(): Promise<string[]> {
    // Held in locals so that the steps across the awaits below work on the same objects.
    const data = this.data;
    if (!data) return [];
    const api = this.api;
    const app = this.app;
    const installed = data.installedSuppliers.filter((g) => data.isPresentSupplier(g));
    let list: string[];
    // Online, the catalogue decides the order and installed libraries it did not yield follow as a
    // second sorted run. With Beta and Delta from the catalogue and Alpha only installed, the list
    // is Beta, Delta, Alpha. Without an api object the catalogue is empty and the installed ones
    // make up the list.
    if (this.online) {
      const folders = await this.archicadFolders();
      const catalog = api ? [...api.suppliers.values()] : [];
      const fromCatalog = catalog
        .filter((s) => {
          // Presence is required first. Outside Mac mode an installed supplier then passes at
          // once; the others must support Archicad and have its content on disk.
          if (!data.isPresentSupplier(s.GUID)) return false;
          if (!this.ctx.launch.isMacMode && data.isInstalledSupplier(s.GUID)) return true;
          if ((toBits(s.CADPlatforms) & ARCHICAD_BIT) === 0) return false;
          // before the Archicad check has run the state is unset: only content that is on disk counts
          const status = app?.getSupplierState(s.GUID).archiCADStatus;
          // The guid is validated before archiCADFolderName turns it into a folder name, so the
          // order of these tests matters.
          return status !== 'download' && isValidSupplierGuid(s.GUID) && folders.has(archiCADFolderName(s.GUID));
        })
        .map((s) => s.GUID);
      const catalogName = new Map(catalog.map((s) => [s.GUID, typeof s.Name === 'string' ? s.Name : s.GUID]));
      const sorted = sortByName(fromCatalog, (g) => catalogName.get(g) ?? g);
      const inList = new Set(sorted);
      const unpublished = installed.filter((g) => !inList.has(g));
      // Names for this run come from saved catalogue data; a missing, empty or non-string name
      // sorts by guid.
      const savedName = (g: string) => {
        const n = (data.installedSuppliersAPIData.get(g) as { Name?: unknown } | null | undefined)?.Name;
        return typeof n === 'string' && n ? n : g;
      };
      list = [...sorted, ...sortByName(unpublished, savedName)];
    } else {
      const folders = await this.archicadFolders();
      // Offline there is no catalogue, so guids are rebuilt from folder names: a folder Nordvik
      // becomes Supplier_Nordvik. Installed suppliers are dropped here because they are added
      // below and would otherwise appear twice.
      const candidates = [...folders].map((n) => `Supplier_${n}`).filter((g) => isValidSupplierGuid(g) && !data.isInstalledSupplier(g));
      // Has to finish before the next line looks the candidates up; a folder without a record
      // there is not listed.
      await data.initializeArchiCADSuppliersData(candidates);
      const archicad = candidates.filter((g) => data.archiCADSuppliersTessaroData.has(g));
      // Uses || so that an empty name also moves on to the next source, ending at the guid.
      const nameOf = (g: string) => data.installedSuppliersTessaroData.get(g)?.Name || data.archiCADSuppliersTessaroData.get(g)?.Name || g;
      list = sortByName([...archicad, ...installed], nameOf);
    }
    // A failure here costs only the predefined suppliers; the list built so far is kept.
    const predefined = await data.getPredefinedSuppliers(api?.completeSupplierList()).catch((err: unknown) => {
      this.log.error(`getPredefinedSuppliers: ${errorMessage(err)}`);
      return [] as string[];
    });
    // Predefined suppliers go to the end in their own order, unsorted. Adding each guid to the set
    // also drops repeats within the predefined list.
    const inList = new Set(list);
    for (const g of predefined) {
      if (inList.has(g)) continue;
      inList.add(g);
      list.push(g);
    }
    // Runs after the predefined suppliers are added, so they are filtered too. Promise.all keeps
    // the order of its input, which is why has[i] belongs to list[i]. A single rejected check
    // fails the whole listing.
    if (this.ctx.launch.isArchicadMode && api) {
      const has = await Promise.all(list.map((g) => api.hasArchiCADContent(g)));
      list = list.filter((_, i) => has[i]);
    }
    return list;
  }

  /**
   * A guid that guidOf could not read gets the same empty marker as a session without an app
   * object.
   */
  markers(guid: string) {
    const app = this.app;
    if (!app || !guid) return { marker: null };
    return markerOf(app.getSupplierState(guid));
  }

  /** populateInstalledLibraries, with the search applied when there is a text. */
  async populate(search?: string): Promise<SidebarModel> {
    const data = this.data;
    const guids = await this.listedSuppliers();
    const cards: SidebarCard[] = guids.map((guid) => ({
      guid,
      name: this.nameOf(guid),
      playable: data?.isInstalledSupplier(guid) === true,
      ...this.markers(guid),
    }));
    // The flag arrives as a list and only its first entry counts. A group without one gets a value
    // other than "false", so placeCards gives it no container.
    const groups = (data?.getGroups() ?? []).map((g) => ({ name: groupName(g), predefined: g.Predefined?.[0] ?? '', members: g.SupplierGUID ?? [] }));
    const placed = placeCards(cards, groups);
    // Added after placeCards, so own libraries form the last group whatever the user's groups
    // contain.
    if (!this.ctx.launch.isArchicadMode && data && data.customInstalledSuppliers.length > 0) {
      placed.push({
        id: 'own',
        kind: 'own',
        cards: data.customInstalledSuppliers.map((guid) => ({
          guid,
          name: data.customInstalledSuppliersTessaroData.get(guid)?.Name || guid,
          playable: true,
          marker: null,
        })),
      });
    }
    const model: SidebarModel = { groups: placed, centralized: data?.isUseCentralizedStorage() === true, archicadOnly: this.macOrArchicad };
    // The results stay undefined without a search text, and the window relies on that to tell no
    // search from a search with no hits.
    if (search) {
      model.searchResults = searchCards(search, {
        catalog: this.online && this.api ? [...this.api.suppliers.values()] : [],
        installed: data?.installedSuppliers ?? [],
        nameOf: (g) => this.nameOf(g),
        listed: new Set(guids),
      });
    }
    return model;
  }

  logo(guid: string): Promise<string> {
    return this.logos.logo(guid);
  }

  /** launchLibrary: only installed and own libraries have something to open. */
  launch(guid: string): boolean {
    // Returns false both for a library that may not be opened and for a launcher that is absent or
    // reports failure; the window only learns whether it started.
    const data = this.data;
    if (!data || !(data.isInstalledSupplier(guid) || data.customInstalledSuppliers.includes(guid))) return false;
    const companions = this.ctx.services.companions;
    if (!companions) {
      this.log.error(`launchLibrary ${guid}: the library launcher is not available`);
      return false;
    }
    return companions.startLibraryLauncher(guid).ok;
  }

  /**
   * createLibraryShortcut: "written" only once the shortcut file is on the desktop; "reported" when the user has
   * already been told why not (a library database that cannot be read).
   */
  async createShortcut(guid: string): Promise<'written' | 'failed' | 'reported'> {
    const data = this.data;
    // The catalogue record is preferred; the installed record lets a shortcut be made when the
    // catalogue lacks the supplier.
    const record = (this.api?.suppliers.get(guid) ?? data?.installedSuppliersTessaroData.get(guid)) as { Name?: unknown } | undefined;
    if (!data || !record || !isValidSupplierGuid(guid)) {
      this.log.error(`Supplier ${guid} not found.`);
      return 'failed';
    }
    const name = typeof record.Name === 'string' && record.Name ? record.Name : guid;
    const { platform } = this.ctx;
    const companions = this.ctx.services.companions;
    if (!companions) {
      this.log.error(`createLibraryShortcut ${guid}: the library launcher is not available`);
      return 'failed';
    }
    const launcher = await companions.launcherShortcutCommand(platform);
    const target = launcher.file;
    // The guid goes last, after the launcher's own arguments: [a] and Supplier_B give [a,
    // Supplier_B].
    const args = [...launcher.args, guid];
    const icon = await data.getInstalledSupplierIcoFilePathAsync(guid);
    // a database that cannot be read has been reported by the icon lookup; no shortcut to a broken library
    if (icon === undefined && !(await this.databaseReadable(guid))) return 'reported';
    // Only the file name is cleaned, and the extension is added afterwards: A/B becomes A_B.lnk,
    // while the shortcut's name and description keep the original text.
    const file = platform.folders.desktop + data.paths.sep + shortcutFileName(name) + '.lnk';
    const written = await platform.shortcuts.create({ path: file, target, args, icon, name, description: `Launches the ${name} library in Tessaro.` });
    if (written) this.log.info(`Shortcut created: ${file}`);
    else this.log.error(`Shortcut not created: ${file}`);
    return written ? 'written' : 'failed';
  }

  /**
   * Tells a library that merely lacks an icon from a broken one. A bad path, a missing file and a
   * failed parse all count as unreadable.
   */
  private async databaseReadable(guid: string): Promise<boolean> {
    const data = this.data;
    if (!data) return false;
    try {
      const file = data.getSupplierDataPath(guid);
      return (await readSupplierDatabase(await this.ctx.platform.files.readText(file), file)).ok;
    } catch {
      return false;
    }
  }
}

declare module '../../../session/services.js' {
  interface SessionServices {
    InstalledLibraries?: InstalledLibraries;
  }
}

export const sidebarContributor: SessionContributor = (ctx) => {
  const sidebar = new InstalledLibraries(ctx);
  ctx.services.InstalledLibraries = sidebar;
  // Keeps a name lookup that is already in place and fills the slot only when it is empty.
  ctx.services.getSupplierName ??= (guid) => sidebar.nameOf(guid);
  // the window sends a guid as a string; anything else names no supplier
  const guidOf = (p: unknown) => {
    const guid = (p as { guid?: unknown } | undefined)?.guid;
    return typeof guid === 'string' ? guid : '';
  };

  // On failure the window gets an empty model of the usual shape instead of a rejected request,
  // with empty results only if a search was asked for.
  ctx.handle('sidebar.populate', async (p) => {
    const search = typeof p?.search === 'string' ? p.search : undefined;
    try {
      return await sidebar.populate(search);
    } catch (err) {
      ctx.platform.log.error(`populateInstalledLibraries: ${errorMessage(err)}`);
      return { groups: [], centralized: false, archicadOnly: ctx.launch.isMacMode || ctx.launch.isArchicadMode, ...(search ? { searchResults: [] } : {}) };
    }
  });
  ctx.handle('sidebar.markers', (p) => sidebar.markers(guidOf(p)));
  ctx.handle('sidebar.logo', async (p) => ({ src: await sidebar.logo(guidOf(p)) }));
  ctx.handle('sidebar.launch', (p) => ({ started: sidebar.launch(guidOf(p)) }));
  ctx.handle('sidebar.shortcutQuery', () => ({
    kind: 'confirm',
    content: [{ key: 'genericText.PopupQ3', fallback: 'Do you wish to create a desktop shortcut to this library?' }],
  }));
  // A reported outcome sends empty content so the user is not told twice; a plain failure and an
  // exception both end at the general message.
  ctx.handle('sidebar.createShortcut', async (p) => {
    try {
      const outcome = await sidebar.createShortcut(guidOf(p));
      if (outcome === 'written') return { created: true };
      if (outcome === 'reported') return { created: false, content: [] };
    } catch (err) {
      ctx.platform.log.error(`createLibraryShortcut: ${errorMessage(err)}`);
    }
    return { created: false, content: [SHORTCUT_FAILED] };
  });
};
