// The Browse page: the installed libraries sidebar and the main area with its three panels, their pills and the overlay viewers.
import type { ComponentType } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { getTranslation } from '../../../ui-kit/i18n.js';
import { useStore } from '../../../ui-kit/store.js';
import { Icon, Logo } from '../icons.js';
import { RichText } from '../../../ui-kit/richtext.js';
import { browseOverlays, browseSlot, openOverlayState, registerPage, type BrowseSlot } from '../registry.js';
import { bootState, browseSwitchViews, browseView, type BrowseView } from '../navigation.js';

/**
 * Left-to-right order of the pills. Only the translation key and the English fallback are stored,
 * not the finished text, so Pills looks the wording up on each render; text translated here would
 * stay in whatever language was set at import.
 */
const PILLS: { view: BrowseView; key: string; english: string }[] = [
  { view: 'browseFrontpage', key: 'topMenuButton.Frontpage', english: 'Frontpage' },
  { view: 'browseAddLibraries', key: 'topMenuButton.AddLibs', english: 'Add libraries' },
  { view: 'browseFindItems', key: 'topMenuButton.FindItems', english: 'Find items' },
];

/**
 * Each panel draws its own row with a fixed `current`, so the mark needs no state: in the Find
 * items panel the third button gets `pill current`, the other two plain `pill`. A click only asks
 * for another view; the mark appears to move because BrowsePage then shows a different panel with
 * its own row.
 */
function Pills({ current }: { current: BrowseView }) {
  return (
    <div class="pills" role="tablist">
      {PILLS.map((p) => (
        <button
          type="button"
          role="tab"
          key={p.view}
          class={`pill${p.view === current ? ' current' : ''}`}
          aria-selected={p.view === current}
          data-view={p.view}
          onClick={() => browseSwitchViews(p.view)}
        >
          {getTranslation(p.key, p.english)}
        </button>
      ))}
    </div>
  );
}

/**
 * The lookup happens at render time, so a view may register after this module is loaded, but it
 * has to do so before the first render: the registry is a plain map and a later entry does not
 * cause a redraw by itself.
 */
function Slot({ name, fallback: Fallback }: { name: BrowseSlot; fallback: ComponentType }) {
  // The capital letter matters: JSX would take a lower-case name for an HTML tag instead of this
  // variable.
  const Plugged = browseSlot(name) ?? Fallback;
  return <Plugged />;
}

/** A slot nothing has been plugged into stays empty. */
function Empty() {
  return null;
}

function Frontpage() {
  return (
    <div class="frontpage">
      <div class="welcome">
        <Logo large />
        <h1>{getTranslation('frontPage.Welcome', 'Welcome to Tessaro Manager')}!</h1>
        <p class="lead">{getTranslation('frontPage.New', 'Check what is new below!')}</p>
      </div>
      <Slot name="news" fallback={Empty} />
    </div>
  );
}

/**
 * Until the boot data is there `boot` is null, the href is undefined and the attribute is left
 * out, so the button shows but leads nowhere.
 */
function FindItems() {
  const boot = useStore(bootState);
  return (
    <div class="find-items card">
      <h2>{getTranslation('findItems.FindItems', 'Find items')}</h2>
      <p>{getTranslation('findItems.SearchFor', 'Search for individual items from Cloudshelf.')}</p>
      <p>
        <a class="btn btn-primary" href={boot?.links.cloudshelf}>
          <Icon name="external" />
          {getTranslation('findItems.OpenCloudshelf', 'Open Cloudshelf')}
        </a>
      </p>
      <p class="note">
        <b>{getTranslation('findItems.Note', 'Note!')}</b>{' '}
        <RichText
          as="span"
          html={getTranslation(
            'findItems.Cloudshelf',
            'All features are not available in Cloudshelf, e.g. adjusting Revit parameters. Please download the manufacturer library to get full functionality.',
          )}
        />
      </p>
    </div>
  );
}

/**
 * An overlay that opens over the control the keyboard was on (a catalog row, a card, a header) takes the keyboard, on
 * its first control; as it closes, the keyboard goes back to that control.
 */
function useOverlayKeyboard(main: { current: HTMLElement | null }, overlay: string | null): void {
  // A ref, because the remembered control must outlive the effect runs without causing a render
  // when it changes.
  const returnTo = useRef<HTMLElement | null>(null);
  // A layout effect runs once the new `hidden` attributes are in the DOM and before painting.
  // Focusing any earlier would fail, as an element that is not displayed cannot take the focus.
  useLayoutEffect(() => {
    // The body holds the focus when no control does, so it counts as null here.
    const active = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    if (overlay) {
      // an overlay the engine opens on its own leaves the keyboard where the user is (the search field, say)
      if (active && !active.closest('.browse-main, .library-card')) return;
      // When one overlay replaces another, the focus is inside the first one and the old target is
      // kept: catalog row, overlay A, overlay B, close still leads back to the row.
      if (active && !active.closest('.overlay-viewer')) returnTo.current = active;
      // The name goes into a quoted attribute selector, so it is escaped; a quote mark in it would
      // otherwise make the selector invalid. An overlay without a button leaves the focus where it
      // was.
      main.current?.querySelector<HTMLElement>(`[data-overlay="${CSS.escape(overlay)}"] button`)?.focus({ preventScroll: true });
      return;
    }
    const back = returnTo.current;
    // Cleared even if the focus is not moved below, so a later close cannot jump to a control from
    // an earlier visit.
    returnTo.current = null;
    // The control may have been removed by a re-render, hence `isConnected`. The focus is only
    // moved if nothing holds it or its holder is in an overlay or a hidden part; a user who has
    // meanwhile gone to a visible field elsewhere stays there.
    if (back?.isConnected && (!active || active.closest('.overlay-viewer') || active.closest('[hidden]'))) back.focus({ preventScroll: true });
  }, [overlay]);
}

/** Escape in an overlay is its Back button, unless a part inside (a list, a menu) took the key for itself. */
function escapeIsBack(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  // `currentTarget` is the overlay's own div, whichever child had the key, so the search cannot
  // find the Back button of another overlay.
  const back = (e.currentTarget as HTMLElement).querySelector<HTMLButtonElement>('[data-action="back"]');
  if (!back) return;
  e.preventDefault();
  // A real click runs the button's own handler, so key and mouse close the overlay in the same
  // way.
  back.click();
}

/**
 * Panels and overlays all stay mounted and only `hidden` changes, so their component state
 * survives a switch. With `overlay` null the panel matching `view` shows; with a name set all
 * three panels hide and the overlay of that name shows. A name nobody registered would leave the
 * main area blank.
 */
function BrowsePage() {
  const view = useStore(browseView);
  const overlay = useStore(openOverlayState);
  const main = useRef<HTMLDivElement>(null);
  // The ref object is passed, not its `current`, which is still null during the first render and
  // is filled in before the effect reads it.
  useOverlayKeyboard(main, overlay);
  return (
    <div class="browse">
      <aside class="sidebar">
        <Slot name="sidebar" fallback={Empty} />
      </aside>
      <div class="browse-main" ref={main}>
        <div class="panel" data-panel="browseFrontpage" hidden={overlay !== null || view !== 'browseFrontpage'}>
          <Pills current="browseFrontpage" />
          <Frontpage />
        </div>
        <div class="panel" data-panel="browseAddLibraries" hidden={overlay !== null || view !== 'browseAddLibraries'}>
          <Pills current="browseAddLibraries" />
          <Slot name="catalog" fallback={Empty} />
        </div>
        <div class="panel" data-panel="browseFindItems" hidden={overlay !== null || view !== 'browseFindItems'}>
          <Pills current="browseFindItems" />
          <FindItems />
        </div>
        {browseOverlays().map(([name, Overlay]) => (
          <div key={name} class="overlay-viewer" data-overlay={name} hidden={overlay !== name} onKeyDown={escapeIsBack}>
            <Overlay />
          </div>
        ))}
      </div>
    </div>
  );
}

registerPage('browse', BrowsePage);
