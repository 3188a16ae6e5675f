// The library viewer's view state: the current supplier, what the core said of it, the tick boxes, and the actions its controls start.
import '../../../protocol/viewer.js';
import '../../../protocol/flows.js';
import '../../../protocol/archicad.js';
import '../../../protocol/datastore.js';
import '../../../protocol/settings.js';
import type { ViewerJob, ViewerModel, SupplierNewsItem } from '../../../protocol/viewer.js';
import type { PlatformRows } from '../../../protocol/flows.js';
import { onEvent, request } from '../../../ui-kit/channel.js';
import { Store } from '../../../ui-kit/store.js';
import { closeBrowseOverlay, openBrowseOverlay, openOverlayState } from '../../ui/registry.js';
import { browseSwitchViews } from '../../ui/navigation.js';
import { closePopup, showGenericInfoPopup, showGenericQueryPopup } from '../../../ui-kit/popups.js';
import { logoOf } from '../../sidebar/ui/state.js';
import { closeViewer as catalogCloseViewer } from '../../../catalog/ui/state.js';
import { showAddToProjectPopup, showLicencePopup } from './popups.js';
import { controlRules, differsFromStored, initialRows, nextState, rowsForFlows, type RowView } from '../controls.js';

/**
 * Comparing openOverlayState with this name is how the code below tells whether the viewer is what
 * the Browse page shows.
 */
export const VIEWER_OVERLAY = 'library-viewer';

/**
 * Everything the viewer draws for one supplier. A null field has no answer yet, which differs from
 * an empty one: categories become [] when the reply holds no links, while news stays null if its
 * request fails.
 */
export interface ViewerState {
  /** The current supplier; every control acts on it. */
  guid: string | null;
  /**
   * Null from the moment of opening until the core has answered; the controls do nothing during
   * that time.
   */
  model: ViewerModel | null;
  /**
   * The tick boxes in display order; platformClicked addresses them by index.
   */
  rows: RowView[];
  /** A tick change made the boxes differ from the stored choice ("Apply"). */
  applyPending: boolean;
  logo: string;
  categories: { name: string; url: string }[] | null;
  news: SupplierNewsItem[] | null;
  /**
   * Picture sources keyed by the classification's image name; an empty string records that the
   * answer brought no picture.
   */
  classificationImages: Readonly<Record<string, string>>;
  archicad: { local: string; size: string } | null;
  menu: 'main' | 'archicad' | null;
}

/**
 * Every opening starts from this, so nothing of the previous supplier shows while the next one
 * loads.
 */
const empty: ViewerState = {
  guid: null,
  model: null,
  rows: [],
  applyPending: false,
  logo: '',
  categories: null,
  news: null,
  classificationImages: {},
  archicad: null,
  menu: null,
};

export const viewerState = new Store<ViewerState>(empty);
const update = (fn: (s: ViewerState) => ViewerState) => viewerState.set(fn);

/** Applies an asynchronous result only while the viewer still shows the supplier it was asked for. */
function forCurrent(guid: string, fn: (s: ViewerState) => ViewerState): void {
  // The check runs inside the update, against the state at the moment the answer is applied.
  // Returning the same state leaves it as it was.
  update((s) => (s.guid === guid && openOverlayState.get() === VIEWER_OVERLAY ? fn(s) : s));
}

/**
 * A function, not an element, so the container is looked up afresh at each use and may be absent.
 */
let scroller: () => HTMLElement | null = () => document.querySelector<HTMLElement>('.browse-main');
/**
 * Scroll position of the page beneath the viewer, put back by closeViewer.
 */
let scrollMemo = 0;
/**
 * Counts openings and closings; an opening whose number is no longer the latest has been
 * overtaken.
 */
let opening = 0;
let lastOpen: Promise<void> = Promise.resolve();

export function setViewerScrollContainer(find: () => HTMLElement | null): void {
  scroller = find;
}

/** openSupplierViewer: shows the viewer and fills it; answers for a supplier no longer shown are dropped. */
export function openSupplierViewer(guid: string): Promise<void> {
  const mine = ++opening;
  // Sent without a supplier to end the previous watch; a new one starts below once the model shows
  // an installed library.
  void request('viewer.watch', {});
  const el = scroller();
  // Remembered only when coming from outside the viewer. A refresh or a switch between suppliers
  // would otherwise overwrite the page's position with the viewer's own.
  if (openOverlayState.get() !== VIEWER_OVERLAY) scrollMemo = el?.scrollTop ?? 0;
  openBrowseOverlay(VIEWER_OVERLAY);
  if (el) el.scrollTop = 0;
  viewerState.set({ ...empty, guid });
  lastOpen = (async () => {
    const model = await request('viewer.open', { supplierGUID: guid });
    // The number also catches a second opening of the same supplier, which a comparison of guids
    // alone would let through.
    if (!model || mine !== opening) return;
    const rows = initialRows(model);
    forCurrent(guid, (s) => ({ ...s, model, rows }));
    // The model is already stored, so the viewer can show this result; there is nothing further to
    // ask about an unknown supplier.
    if (!model.found) return;
    void logoOf(guid).then((logo) => forCurrent(guid, (s) => ({ ...s, logo })));
    // an installed library without a stored choice gets one, every row ticked
    if (model.installed && !model.storedPlatforms && !model.ownLibrary)
      void request('flows.savePlatforms', { supplierGUID: guid, platforms: rowsForFlows(rows) });
    if (model.showInformation) {
      void request('viewer.categories', { supplierGUID: guid }).then((r) => forCurrent(guid, (s) => ({ ...s, categories: r?.links ?? [] })));
      void request('viewer.news', { supplierGUID: guid }).then((r) => {
        if (!r?.ok) return;
        forCurrent(guid, (s) => ({ ...s, news: r.items }));
        // Checked again because the popup lies outside the store and would otherwise appear over
        // another supplier.
        if (r.imagesFailed && viewerState.get().guid === guid)
          showGenericInfoPopup([{ key: 'pageTexts.NewsImagesFailed', fallback: 'The pictures of the supplier news could not be loaded.' }]);
      });
    }
    // Each picture is merged into the map as it arrives, from the state of that moment, so answers
    // in any order do not overwrite one another.
    for (const c of model.classifications ?? []) {
      if (!c.image) continue;
      void request('viewer.picture', { image: c.image }).then((r) =>
        forCurrent(guid, (s) => ({ ...s, classificationImages: { ...s.classificationImages, [c.image]: r?.src ?? '' } })),
      );
    }
    if (model.hasArchiCADContent)
      void request('viewer.archicadDetails', { supplierGUID: guid }).then((r) => r && forCurrent(guid, (s) => ({ ...s, archicad: r })));
    if (model.installed) void request('viewer.watch', { supplierGUID: guid });
  })();
  return lastOpen;
}

/**
 * Resolves once the latest opening has handled its model. Logo, news, pictures and the other
 * follow-up requests are started by then but not awaited.
 */
export function whenOpened(): Promise<void> {
  return lastOpen;
}

/** "Back": the viewer closes, the page returns to where it was, and the catalog applies its filters again. */
export function closeViewer(): void {
  // Overtakes an opening still waiting for its model, which then stops at its number check.
  opening++;
  void request('viewer.watch', {});
  // The guid is cleared before the overlay closes, so the overlay subscription in
  // connectViewerEvents finds no supplier and does not repeat this work.
  update((s) => ({ ...s, guid: null, menu: null }));
  catalogCloseViewer();
  if (openOverlayState.get() === VIEWER_OVERLAY) closeBrowseOverlay();
  const el = scroller();
  // Left to the next frame so the page can be drawn again first; a browser limits scrollTop to the
  // height of the content present.
  if (el) requestAnimationFrame(() => (el.scrollTop = scrollMemo));
}

/** refreshSelectedLibraryDetails. */
export function refreshSelectedLibraryDetails(): void {
  const guid = viewerState.get().guid;
  if (guid && openOverlayState.get() === VIEWER_OVERLAY) void openSupplierViewer(guid);
}

/** cbPlatformClick. */
export function platformClicked(index: number): void {
  const s = viewerState.get();
  const row = s.rows[index];
  // Ticks are frozen while the library job runs, and a disabled or hidden row ignores clicks.
  if (!s.guid || !s.model || !row || !row.enabled || !row.shown || s.model.libraryJob.status === 'ongoing') return;
  const rows = s.rows.map((r, i) => (i === index ? { ...r, state: nextState(r) } : r));
  update((x) => ({ ...x, rows }));
  const m = s.model;
  const guid = s.guid;
  // Only an installed library without an available update needs the comparison for "Apply". In the
  // other cases the changed rows simply wait until confirmAndStart reads them.
  if (!m.installed || (m.online && m.hasUpdate)) return;
  void request('viewer.storedPlatforms', { supplierGUID: guid }).then((r) => {
    if (!r?.platforms) return;
    // Compares the rows as they are when the answer arrives, so after several quick clicks the
    // latest ticks count, not those of the click that asked.
    forCurrent(guid, (x) => ({ ...x, applyPending: differsFromStored(x.rows, r.platforms) }));
  });
}

/**
 * The stored choice wins: rows are rebuilt from it, unapplied ticks are dropped and "Apply" is
 * withdrawn.
 */
function reloadTickBoxes(guid: string, platforms: PlatformRows): void {
  forCurrent(guid, (s) => {
    if (!s.model) return s;
    const model = { ...s.model, storedPlatforms: platforms };
    return { ...s, model, rows: initialRows(model), applyPending: false };
  });
}

/** New default platforms: a library not installed shows them at once, so a Download right after uses them. */
function takeNewDefaults(value: string): void {
  update((s) => {
    // The shown Download control is the test for "not installed" here; otherwise the state is
    // returned unchanged and the ticks survive.
    if (!s.guid || !s.model || openOverlayState.get() !== VIEWER_OVERLAY || !controlRules(s.model).tessaro.download.shown) return s;
    const model = { ...s.model, excludedDownloadPlatforms: value };
    return { ...s, model, rows: initialRows(model) };
  });
}

/**
 * Replaces one job inside the model, leaving ticks and the other job alone. Progress for a
 * supplier not on show, or arriving before the model, is dropped.
 */
function setJob(guid: string, which: 'libraryJob' | 'archicadJob', job: ViewerJob): void {
  forCurrent(guid, (s) => (s.model ? { ...s, model: { ...s.model, [which]: job } } : s));
}

/**
 * Shared by library and ArchiCAD content: the core supplies the question, the user's yes sends the
 * choice, and the reply may call for the licence popup first. An answer other than "confirm" ends
 * here.
 */
async function confirmAndStart(guid: string, archicad: boolean): Promise<void> {
  const q = await request('flows.updateQuery', { supplierGUID: guid, archicad });
  if (!q || q.kind !== 'confirm') return;
  showGenericQueryPopup(q.content, () => {
    // the platform choice is fixed now, from the rows as the user left them
    const rows = viewerState.get().guid === guid ? viewerState.get().rows : [];
    const platforms = rowsForFlows(rows);
    // Hidden rows are named separately, since the user could not see or change them.
    const hidden = rows.filter((r) => !r.shown).map((r) => r.id);
    void request('flows.confirmUpdate', { supplierGUID: guid, archicad, platforms, hidden }).then((r) => {
      if (r?.kind === 'licence') showLicencePopup(guid, archicad);
    });
  });
}

/**
 * Gives a control its supplier and model together, or undefined until both are there. Callers keep
 * the result across their awaits, so a later answer still acts on the supplier that was clicked.
 */
function current(): { guid: string; model: ViewerModel } | undefined {
  const s = viewerState.get();
  return s.guid && s.model ? { guid: s.guid, model: s.model } : undefined;
}

/** Download, Update/Apply and "Force update all content" of the library: ignored while disabled or queued. */
export async function libraryUpdateClicked(control: 'download' | 'update' | 'forceUpdate'): Promise<void> {
  const c = current();
  if (!c) return;
  // The pending tick change is passed in because it affects which controls are enabled.
  const rules = controlRules(c.model, viewerState.get().applyPending).tessaro;
  if (!rules[control].enabled) return;
  // Only an explicit false goes on; a missing answer is treated like a queued job.
  if ((await request('flows.isQueued', { supplierGUID: c.guid })) !== false) return;
  await confirmAndStart(c.guid, false);
}

export async function archicadUpdateClicked(control: 'download' | 'update' | 'forceUpdate'): Promise<void> {
  const c = current();
  if (!c) return;
  if (!controlRules(c.model).archicad[control].enabled) return;
  if ((await request('archicad.isQueued', { supplierGUID: c.guid })) !== false) return;
  await confirmAndStart(c.guid, true);
}

/**
 * The uninstall runs only from the query's confirmation, for the guid taken at the click.
 */
export async function removeLibraryClicked(): Promise<void> {
  const c = current();
  if (!c || !controlRules(c.model).tessaro.remove.enabled) return;
  const q = await request('flows.uninstallQuery', { supplierGUID: c.guid });
  if (q) showGenericQueryPopup(q.content, () => void request('flows.uninstall', { supplierGUID: c.guid }));
}

export async function removeArchicadClicked(): Promise<void> {
  const c = current();
  if (!c || !controlRules(c.model).archicad.remove.enabled) return;
  const q = await request('archicad.removeQuery', { supplierGUID: c.guid });
  if (q) showGenericQueryPopup(q.content, () => void request('archicad.remove', { supplierGUID: c.guid }));
}

export function openFolderClicked(): void {
  const c = current();
  if (!c || c.model.archicadJob.status === 'ongoing') return;
  void request('archicad.openFolder', { supplierGUID: c.guid });
}

/**
 * Ends quietly unless the core answers "choose"; only then is there a file list to show.
 */
export async function addToProjectClicked(): Promise<void> {
  const c = current();
  if (!c || c.model.archicadJob.status === 'ongoing') return;
  const choice = await request('addtoproject.files', { supplierGUID: c.guid });
  if (!choice || choice.kind !== 'choose') return;
  showAddToProjectPopup(c.guid, choice.files, choice.locked);
}

export function changeGroup(index: number): void {
  const guid = viewerState.get().guid;
  if (guid) void request('viewer.changeGroup', { supplierGUID: guid, index });
}

export function setMenu(menu: 'main' | 'archicad' | null): void {
  update((s) => ({ ...s, menu }));
}

/**
 * Keeps a second call from subscribing again, which would run every handler twice per event.
 */
let connected = false;

export function connectViewerEvents(): void {
  if (connected) return;
  connected = true;
  const reopen = ({ supplierGUID, force }: { supplierGUID: string; force: boolean }) => {
    const s = viewerState.get();
    // With force the viewer opens whatever is on show; otherwise only the supplier already
    // displayed is reloaded.
    if (force || (s.guid === supplierGUID && openOverlayState.get() === VIEWER_OVERLAY)) void openSupplierViewer(supplierGUID);
  };
  onEvent('views.rebuild', (r) => r.reopenViewer && reopen(r.reopenViewer));
  onEvent('archicad.reopenViewer', reopen);
  onEvent('datastore.viewerDetailsChanged', () => refreshSelectedLibraryDetails());
  // This event serves both kinds of job and its flag picks the field; archicad.progress below has
  // only the one.
  onEvent('flows.progress', (p) => setJob(p.supplierGUID, p.archicad ? 'archicadJob' : 'libraryJob', { status: p.status, percent: p.percent }));
  onEvent('archicad.progress', (p) => setJob(p.supplierGUID, 'archicadJob', { status: p.status, percent: p.percent }));
  onEvent('settings.excludedPlatformsChanged', ({ value }) => takeNewDefaults(value));
  onEvent('flows.platformsChanged', ({ supplierGUID, platforms }) => reloadTickBoxes(supplierGUID, platforms));
  onEvent('viewer.platformsFileChanged', ({ supplierGUID, platforms }) => reloadTickBoxes(supplierGUID, platforms));
  onEvent('flows.closePopups', () => closePopup());
  onEvent('archicad.closePopups', () => closePopup());
  onEvent('flows.browseFrontpage', () => browseSwitchViews('browseFrontpage'));
  onEvent('archicad.browseFrontpage', () => browseSwitchViews('browseFrontpage'));
  // another panel or viewer took the Browse page: the viewer is closed and stops following its file
  openOverlayState.subscribe((name) => {
    // Without a guid the viewer was already closed by closeViewer. Otherwise only its own state is
    // cleared; the page and its scroll position now belong to the other panel.
    if (name !== VIEWER_OVERLAY && viewerState.get().guid) {
      opening++;
      void request('viewer.watch', {});
      update((s) => ({ ...s, guid: null, menu: null }));
    }
  });
}
