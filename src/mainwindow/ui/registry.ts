// Where the other views plug into the frame: page contents, the Browse page's slots, overlay viewers and start-up fill steps.
import type { ComponentType } from 'preact';
import type { PageId } from '../../protocol/mainwindow.js';
import { Store } from '../../ui-kit/store.js';

export interface PageProps {
  /** The page is the one shown. */
  active: boolean;
}

const pages = new Map<PageId, ComponentType<PageProps>>();

/** The content of a page; a later registration replaces an earlier one (the frame's defaults register first). */
export function registerPage(id: PageId, component: ComponentType<PageProps>): void {
  pages.set(id, component);
}

export function pageComponent(id: PageId): ComponentType<PageProps> | undefined {
  return pages.get(id);
}

/**
 * Slots of the Browse page:
 * - `sidebar`: the installed libraries view;
 * - `catalog`: the Add libraries panel below its pills (list, sorting, filters);
 * - `news`: the front panel's news language selector and news list.
 */
export type BrowseSlot = 'sidebar' | 'catalog' | 'news';

const slots = new Map<BrowseSlot, ComponentType>();

export function registerBrowseSlot(slot: BrowseSlot, component: ComponentType): void {
  slots.set(slot, component);
}

export function browseSlot(slot: BrowseSlot): ComponentType | undefined {
  return slots.get(slot);
}

/** Overlay viewers cover the Browse page's main area while open (library viewer, filter viewers). */
const overlays = new Map<string, ComponentType>();
export const openOverlayState = new Store<string | null>(null);

export function registerBrowseOverlay(name: string, component: ComponentType): void {
  overlays.set(name, component);
}

export function browseOverlays(): [string, ComponentType][] {
  return [...overlays];
}

/** Shows one overlay viewer over the Browse page's panels. */
export function openBrowseOverlay(name: string): void {
  openOverlayState.set(name);
}

export function closeBrowseOverlay(): void {
  openOverlayState.set(null);
}

/**
 * Steps the frame runs once the data is ready. Online: installed libraries, page 0, all libraries,
 * classification and language filters, supplier viewer. Offline: all libraries, language filter,
 * installed libraries, page 0, supplier viewer.
 */
export interface StartupSteps {
  /** The data store is ready, whether or not the catalog has loaded (the setup window is offered here). */
  dataStoreReady?: () => void;
  populateInstalledLibraries?: () => void;
  populateAllLibraries?: () => void;
  populateClassificationFilter?: () => void;
  populateLanguageFilter?: () => void;
  openSupplierViewer?: (supplierGUID: string) => void;
}

const steps: StartupSteps[] = [];

export function registerStartupSteps(s: StartupSteps): void {
  steps.push(s);
}

export function runStep<K extends keyof StartupSteps>(name: K, ...args: Parameters<NonNullable<StartupSteps[K]>>): void {
  for (const s of steps) {
    const fn = s[name] as ((...a: unknown[]) => void) | undefined;
    if (!fn) continue;
    try {
      fn(...args);
    } catch (err) {
      console.error(`Start-up step ${name} failed:`, err);
    }
  }
}
