// The sidebar's view state in the window: the built groups, the search, the open group, markers and the update-all buttons.
import '../../../protocol/sidebar.js';
import '../../../protocol/flows.js';
import '../../../protocol/archicad.js';
import '../../../protocol/datastore.js';
import type { CardMarkers, SidebarModel } from '../../../protocol/sidebar.js';
import { onEvent, request } from '../../../ui-kit/channel.js';
import { Store } from '../../../ui-kit/store.js';
import { currentPage, pageIndex } from '../../ui/navigation.js';
import { showGenericInfoPopup, showGenericQueryPopup } from '../../../ui-kit/popups.js';

export const SEARCH_GROUP = 'search';

export interface UpdateAllButton {
  visible: boolean;
  enabled: boolean;
}

export interface SidebarState {
  model: SidebarModel | null;
  search: string;
  /** The group whose cards show; remembered while the window is loaded. */
  openGroup: string | null;
  markers: Readonly<Record<string, CardMarkers>>;
  updateAll: { libraries: UpdateAllButton; archicad: UpdateAllButton };
}

export const sidebarState = new Store<SidebarState>({
  model: null,
  search: '',
  openGroup: null,
  markers: {},
  updateAll: { libraries: { visible: false, enabled: true }, archicad: { visible: false, enabled: true } },
});

const update = (fn: (s: SidebarState) => SidebarState) => sidebarState.set(fn);

let seq = 0;
let lastBuild: Promise<void> = Promise.resolve();

/**
 * A library that has just been added opens its group, so the user sees it arrive; else the remembered group stays
 * open while it is shown on the Browse page, and otherwise the first group opens.
 */
export function groupToOpen(model: SidebarModel, remembered: string | null, before: SidebarModel | null, browseShown: boolean): string | null {
  if (before) {
    // an installed card that was not there (or was only offered for installation) has arrived; offers listed once the
    // catalog is in are not something the user added
    const known = new Set(before.groups.flatMap((g) => g.cards.filter((c) => c.playable).map((c) => c.guid)));
    const arrived = model.groups.find((g) => g.cards.some((c) => c.playable && !known.has(c.guid)));
    if (arrived) return arrived.id;
  }
  if (remembered && browseShown && model.groups.some((g) => g.id === remembered)) return remembered;
  return model.groups[0]?.id ?? null;
}

/** populateInstalledLibraries (and the search when the box holds text); an answer overtaken by a later build is dropped. */
export function populateInstalledLibraries(): Promise<void> {
  const mine = ++seq;
  const search = sidebarState.get().search;
  lastBuild = (async () => {
    const model = await request('sidebar.populate', search ? { search } : {});
    if (!model || mine !== seq) return;
    const markers: Record<string, CardMarkers> = {};
    for (const g of model.groups) for (const c of g.cards) markers[c.guid] = { marker: c.marker, ...(c.percent !== undefined ? { percent: c.percent } : {}) };
    update((s) => ({
      ...s,
      model,
      markers,
      // the search results take over while searching; the remembered group comes back when it ends
      openGroup: search ? s.openGroup : groupToOpen(model, s.openGroup, s.model, currentPage.get() === pageIndex('browse')),
      updateAll: model.centralized
        ? { libraries: { ...s.updateAll.libraries, enabled: false }, archicad: { ...s.updateAll.archicad, enabled: false } }
        : s.updateAll,
    }));
  })();
  return lastBuild;
}

export function whenBuilt(): Promise<void> {
  return lastBuild;
}

export function searchChanged(text: string): void {
  update((s) => ({ ...s, search: text }));
  void populateInstalledLibraries();
}

export function openGroup(id: string): void {
  if (id === SEARCH_GROUP) return;
  update((s) => ({ ...s, openGroup: id }));
}

function setMarkers(guid: string, m: CardMarkers): void {
  update((s) => ({ ...s, markers: { ...s.markers, [guid]: m } }));
}

async function refreshMarkers(guid: string): Promise<void> {
  const m = await request('sidebar.markers', { guid });
  if (m) setMarkers(guid, m);
}

const logos = new Map<string, Promise<string>>();

export function logoOf(guid: string): Promise<string> {
  let p = logos.get(guid);
  if (!p) {
    p = request('sidebar.logo', { guid }).then((r) => r?.src ?? '');
    logos.set(guid, p);
  }
  return p;
}

export function launchLibrary(guid: string): void {
  void request('sidebar.launch', { guid });
}

/** queryLibraryShortcutCreation: "Shortcut created." only once the file has been written. */
export async function queryLibraryShortcutCreation(guid: string): Promise<void> {
  const q = await request('sidebar.shortcutQuery', { guid });
  if (!q || q.kind !== 'confirm') return;
  showGenericQueryPopup(q.content, () => {
    void request('sidebar.createShortcut', { guid }).then((r) => {
      if (r?.created) showGenericInfoPopup([{ key: 'genericText.PopupT11', fallback: 'Shortcut created.' }]);
      // an empty reason: the user has been told already
      else if (!r || r.content.length > 0)
        showGenericInfoPopup(r ? r.content : [{ key: 'genericText.ShortcutFailed', fallback: 'The desktop shortcut could not be created.' }]);
    });
  });
}

function bulleted(names: string[]) {
  return names.length ? [{ text: '' }, ...names.flatMap((n) => [{ br: true as const }, { text: `• ${n}` }])] : [];
}

export async function showUpdateAllLibrariesConfirmation(): Promise<void> {
  const q = await request('flows.updateAllQuery');
  if (!q) return;
  showGenericQueryPopup([...q.content, ...bulleted(q.names)], () => {
    // the flow shows it again when libraries were left out
    update((s) => ({ ...s, updateAll: { ...s.updateAll, libraries: { ...s.updateAll.libraries, visible: false } } }));
    void request('flows.updateAll');
  });
}

export async function showUpdateAllArchiCADContentConfirmation(): Promise<void> {
  const q = await request('archicad.updateAllQuery');
  if (!q) return;
  showGenericQueryPopup([...q.content, ...bulleted(q.names)], () => void request('archicad.updateAll'));
}

let connected = false;

/** Follows the core: rebuilds, markers after their checks and during jobs, the update-all buttons. */
export function connectSidebarEvents(): void {
  if (connected) return;
  connected = true;
  const rebuild = (clearSearch = false) => {
    logos.clear();
    if (clearSearch) update((s) => ({ ...s, search: '' }));
    void populateInstalledLibraries();
  };
  onEvent('datastore.installedViewChanged', () => rebuild());
  onEvent('archicad.rebuildLists', () => rebuild(true));
  onEvent('views.rebuild', (r) => {
    if (r.installedList) rebuild(r.clearInstalledSearch);
  });
  onEvent('datastore.supplierMarkers', ({ guid }) => void refreshMarkers(guid));
  const progress = (p: { supplierGUID: string; status: string; percent: number }) => {
    if (p.status === 'ongoing') setMarkers(p.supplierGUID, { marker: 'running', percent: p.percent });
    else void refreshMarkers(p.supplierGUID);
  };
  onEvent('flows.progress', progress);
  onEvent('archicad.progress', progress);
  onEvent('datastore.updateAllButton', ({ which, visible, enabled }) =>
    update((s) => {
      const prev = s.updateAll[which];
      const centralized = s.model?.centralized === true;
      const next = { visible: visible ?? prev.visible, enabled: centralized ? false : (enabled ?? prev.enabled) };
      return { ...s, updateAll: { ...s.updateAll, [which]: next } };
    }),
  );
  onEvent('archicad.hideUpdateAllButton', () =>
    update((s) => ({ ...s, updateAll: { ...s.updateAll, archicad: { ...s.updateAll.archicad, visible: false } } })),
  );
}
