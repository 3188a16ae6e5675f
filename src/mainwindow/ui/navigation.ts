// Which page and which Browse panel show, the online flag as the window sees it, and reloads.
import type { BootInfo } from '../../protocol/mainwindow.js';
import { Store } from '../../ui-kit/store.js';
import { request } from '../../ui-kit/channel.js';
import { closeBrowseOverlay } from './registry.js';

export const bootState = new Store<BootInfo | null>(null);
/** Index of the shown page; none until start-up has filled the views or the user picks one. */
export const currentPage = new Store<number | null>(null);
/** Page containers exist (they are created with the page buttons). */
export const containersReady = new Store<boolean>(false);
export const onlineState = new Store<boolean>(true);
export const offlineIndicatorShown = new Store<boolean>(false);
/** Page ids whose buttons carry the alert marker. */
export const alertedPages = new Store<ReadonlySet<string>>(new Set());

/** Shows the page with that index; false (nothing changes) when there is no such page container. */
export function switchPage(index: number): boolean {
  const pages = bootState.get()?.pages ?? [];
  if (!containersReady.get() || !Number.isInteger(index) || index < 0 || index >= pages.length) return false;
  currentPage.set(index);
  return true;
}

export function pageIndex(id: string): number {
  return (bootState.get()?.pages ?? []).findIndex((p) => p.id === id);
}

/** Where the page shown when a language change reloads the window waits for the new load. */
const PAGE_AFTER_RELOAD = 'tessaro.pageAfterLanguageChange';

/** Another interface language: the window reloads in it and shows the page the user is on again. */
export async function changeInterfaceLanguage(id: string): Promise<void> {
  const shown = bootState.get()?.pages[currentPage.get() ?? -1]?.id;
  const keep = (page: string | undefined) => {
    try {
      if (page) sessionStorage.setItem(PAGE_AFTER_RELOAD, page);
      else sessionStorage.removeItem(PAGE_AFTER_RELOAD);
    } catch {
      // without storage the new load starts on the first page, as any other load does
    }
  };
  // written before asking: the reload may come before the answer
  keep(shown);
  const r = await request('mainwindow.changeInterfaceLanguage', { id });
  if (!r?.reloading) keep(undefined);
}

/** The page a load starts on: the one a language change left, else the first; read once. */
export function startPageIndex(): number {
  let id: string | null = null;
  try {
    id = sessionStorage.getItem(PAGE_AFTER_RELOAD);
    sessionStorage.removeItem(PAGE_AFTER_RELOAD);
  } catch {
    id = null;
  }
  return Math.max(0, id ? pageIndex(id) : 0);
}

export function setPageAlert(id: string, alerted: boolean): void {
  alertedPages.set((prev) => {
    const next = new Set(prev);
    if (alerted) next.add(id);
    else next.delete(id);
    return next;
  });
}

export type BrowseView = 'browseFrontpage' | 'browseAddLibraries' | 'browseFindItems';
export const browseView = new Store<BrowseView>('browseFrontpage');

/** Id of the catalog's search box, which takes the focus when the Browse panel changes. */
export const CATALOG_SEARCH_ID = 'catalogSearch';

/** Hides every overlay viewer and panel, shows the named panel, and focuses the catalog search box. */
export function browseSwitchViews(name: BrowseView): void {
  closeBrowseOverlay();
  browseView.set(name);
  setTimeout(() => (document.getElementById(CATALOG_SEARCH_ID) as HTMLInputElement | null)?.focus(), 0);
}

/**
 * A reload runs the whole start-up again in a new window session. The core serves the page and its
 * bundle without caching, so every reload (logo, F5, offline indicator) fetches them anew.
 */
export function reloadWindow(): void {
  // the window toolkit's close guard lets a reload of ours through without asking
  (globalThis as { tessaroLeaving?: boolean }).tessaroLeaving = true;
  location.reload();
}
