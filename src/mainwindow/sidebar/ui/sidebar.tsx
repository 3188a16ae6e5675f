// The installed libraries sidebar: search box, add and update-all buttons, collapsible groups of library cards with markers.
import { useEffect, useState } from 'preact/hooks';
import type { CardMarkers, SidebarCard, SidebarGroup } from '../../../protocol/sidebar.js';
import { getTranslation, useLanguage } from '../../../ui-kit/i18n.js';
import { useStore } from '../../../ui-kit/store.js';
import { AlertMarker } from '../../ui/icons.js';
import { runStep } from '../../ui/registry.js';
import { browseSwitchViews } from '../../ui/navigation.js';
import { figureLines, fractionDone, openDownloads, stateText, useDownloadRow } from '../../downloads/ui/downloads.js';
import {
  SEARCH_GROUP,
  connectSidebarEvents,
  launchLibrary,
  logoOf,
  openGroup,
  searchChanged,
  showUpdateAllArchiCADContentConfirmation,
  showUpdateAllLibrariesConfirmation,
  sidebarState,
} from './state.js';

/**
 * Draws the sidebar from sidebarState and sends user actions back through the functions of
 * state.js, runStep or the navigation. The root component subscribes to the store, connects the
 * sidebar events on mount and hands each card its data. Cards come from the model while their
 * markers come from the separate s.markers map, so a marker can change without a new model. A
 * running card also reads its row from the Downloads view. Either the search results or the groups
 * are drawn, never both at once.
 */
const t = getTranslation;

/**
 * The built-in kinds carry no name in the model, so their headings are translated here by kind. A
 * user group reaches the default case and shows the name it came with.
 */
function groupHeader(g: SidebarGroup): string {
  switch (g.kind) {
    case 'favorites':
      return t('genericText.Favorites', 'Favorites');
    case 'installed':
      return t('genericText.InstalledLibs', 'Installed Libraries');
    case 'own':
      return t('genericText.Ownshelfs', 'Ownshelfs');
    default:
      return g.name ?? '';
  }
}

/**
 * Shows the drawn book icon until the lookup yields an image source, and for good when it yields
 * none. Own libraries skip the lookup altogether.
 */
function CardLogo({ guid, own }: { guid: string; own: boolean }) {
  const [src, setSrc] = useState('');
  useEffect(() => {
    if (own) return;
    // Guards against a late answer: once the card is gone or shows another guid, the cleanup
    // clears the flag and the old library's logo is not applied.
    let live = true;
    void logoOf(guid).then((s) => live && setSrc(s));
    return () => {
      live = false;
    };
  }, [guid, own]);
  if (own || !src)
    return (
      <span class="card-logo card-logo-default" aria-hidden="true">
        <svg viewBox="0 0 24 24">
          <path d="M5 4.5h4v15H5zM10.5 4.5h4v15h-4zM16 5.5l3.6-1 3 14.5-3.6.9z" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linejoin="round" />
        </svg>
      </span>
    );
  return <img class="card-logo" src={src} alt="" draggable={false} />;
}

/** A red disc with a cross: the last installation or download of the library failed. */
export function FailedIcon() {
  return (
    <svg viewBox="0 0 16 16" aria-hidden="true">
      <circle cx="8" cy="8" r="7.5" fill="#c62828" />
      <path d="m5.2 5.2 5.6 5.6m0-5.6-5.6 5.6" stroke="#fff" stroke-width="1.8" stroke-linecap="round" />
    </svg>
  );
}

/**
 * Draws at most one marker, but keeps the slot even when there is none, so the card's columns stay
 * aligned. The percentage comes from the download row while that is unfinished, otherwise from the
 * marker, otherwise 0. A fraction of 0.25 gives 25 percent, which fills 90 degrees of the disc.
 */
function Marker({ m, guid }: { m: CardMarkers | undefined; guid: string }) {
  const marker = m?.marker ?? null;
  // Hooks must run in the same order on every render, so this one is called for all cards and gets
  // undefined when nothing is running.
  const row = useDownloadRow(marker === 'running' ? guid : undefined);
  // the Downloads view's figures when it has them: bytes move where file counts do not
  const percent = row && row.state !== 'done' ? Math.round(100 * fractionDone(row)) : (m?.percent ?? 0);
  // With a row, the tooltip has one line each for the name, the state and the figures; without one
  // it falls back to a general text.
  const tip = row ? [row.name, stateText(row), ...figureLines(row)].join('\n') : t('genericText.Installing', 'Installing..');
  return (
    <span class="card-marker-slot">
      {marker === 'update' && (
        <span class="card-marker marker-update" data-tooltip={t('genericText.UpdateAvailable', 'Update available')}>
          <AlertMarker class="marker-icon" />
        </span>
      )}
      {marker === 'running' && (
        <button type="button" class="card-marker marker-running" data-tooltip={tip} data-percent={String(percent)} onClick={() => openDownloads()}>
          {/* a disc filled 3.6 degrees per percent, with an open centre; drawn at 0.8 of its size on a card */}
          <span class="radial" style={{ background: `conic-gradient(var(--accent) ${3.6 * percent}deg, var(--border) 0deg)` }} />
        </button>
      )}
      {marker === 'failed' && (
        <span class="card-marker marker-failed" data-tooltip={t('genericText.FailedMarker', 'The last attempt failed')}>
          <FailedIcon />
        </span>
      )}
      {marker === 'ready' && (
        <span class="card-marker marker-ready" data-tooltip={t('genericText.LibraryReady', 'Library ready!')}>
          <svg viewBox="0 0 16 16" aria-hidden="true">
            <circle cx="8" cy="8" r="7.5" fill="var(--ok)" />
            <path d="m4.6 8.3 2.3 2.3 4.5-4.8" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" />
          </svg>
        </span>
      )}
    </span>
  );
}

/**
 * A card in a closed group is hidden, not removed, so its logo stays loaded when the group opens
 * again. The name button works for every card, while the play button needs a playable one.
 * Otherwise it stays in the layout but is invisible, leaves the tab order and ignores clicks, so
 * the names keep the same width.
 */
function Card({ card, own, shown, markers }: { card: SidebarCard; own: boolean; shown: boolean; markers: CardMarkers | undefined }) {
  return (
    <li class="library-card" data-guid={card.guid} hidden={!shown}>
      <Marker m={markers} guid={card.guid} />
      <CardLogo guid={card.guid} own={own} />
      <button type="button" class="card-name" onClick={() => runStep('openSupplierViewer', card.guid)}>
        {card.name}
      </button>
      <button
        type="button"
        class={`card-play${card.playable ? '' : ' invisible'}`}
        aria-label={t('genericText.Start', 'Start')}
        tabIndex={card.playable ? 0 : -1}
        onClick={() => card.playable && launchLibrary(card.guid)}
      >
        <svg viewBox="0 0 16 16" aria-hidden="true">
          <path d="M5 3.5v9l7.5-4.5z" fill="currentColor" />
        </svg>
      </button>
    </li>
  );
}

/**
 * Shared by both update-all buttons. It reads the store itself, so the parent passes only texts
 * and the click action. Visibility and the enabled state come from the store; centralized storage
 * decides only whether the tooltip is there.
 */
function UpdateAllButton({
  which,
  label,
  labelKey,
  tooltipKey,
  tooltip,
  onClick,
}: {
  /**
   * Picks the entry in s.updateAll and ends the data-action value, as in update-all-archicad.
   */
  which: 'libraries' | 'archicad';
  /**
   * Fallback text for labelKey, as tooltip is for tooltipKey.
   */
  label: string;
  labelKey: string;
  tooltipKey: string;
  tooltip: string;
  onClick: () => void;
}) {
  const s = useStore(sidebarState);
  const b = s.updateAll[which];
  // Must stay below the useStore call: returning before a hook would change the hook order between
  // renders.
  if (!b.visible) return null;
  // The tooltip sits on the wrapper, because the styles turn off pointer events on a disabled
  // button and the hover then reaches the wrapper instead.
  const centralized = s.model?.centralized === true;
  return (
    <span class="control-wrap" data-tooltip={centralized ? t(tooltipKey, tooltip) : undefined}>
      <button type="button" class="btn btn-block" data-action={`update-all-${which}`} disabled={!b.enabled} onClick={onClick}>
        {t(labelKey, label)}
      </button>
    </span>
  );
}

export function InstalledLibrariesSidebar() {
  // The return value is not used; the texts below are looked up by t while rendering, so they
  // follow the language only when this component renders again.
  useLanguage();
  const s = useStore(sidebarState);
  // The empty dependency list connects the events once per mount, and what the call returns is
  // handed to Preact as the cleanup.
  useEffect(() => connectSidebarEvents(), []);
  const model = s.model;
  const results = model?.searchResults;
  // Needs both a text and results. While the first answer is pending the groups stay on screen,
  // and clearing the box brings them back at once even if the model still holds old results.
  const searching = s.search !== '' && results !== undefined;
  // Search results are bare guids, so this map leads back to their cards. Own libraries are left
  // out, which fits the results being drawn with own set to false.
  const cardsByGuid = new Map<string, SidebarCard>();
  for (const g of model?.groups ?? []) if (g.kind !== 'own') for (const c of g.cards) cardsByGuid.set(c.guid, c);
  // Reads the live marker map, not the marker stored in the card. Only a pending update lights the
  // alert; a failed or running library does not.
  const groupHasUpdate = (cards: SidebarCard[]) => cards.some((c) => s.markers[c.guid]?.marker === 'update');

  return (
    <div class="installed-libraries">
      <input
        class="search-box"
        type="search"
        data-role="installed-search"
        value={s.search}
        placeholder={t('topMenuButton.SearchPlaceholder', 'Search...')}
        onInput={(e) => searchChanged(e.currentTarget.value)}
      />
      <button type="button" class="btn btn-primary btn-block" data-action="add-libraries" onClick={() => browseSwitchViews('browseAddLibraries')}>
        {t('supplierView.ButtonAdd', 'Add libraries')}
      </button>
      <UpdateAllButton
        which="libraries"
        label="Update all libraries"
        labelKey="supplierView.ButtonUpdateAll"
        tooltipKey="centralizedStorage.UpdateAll"
        tooltip="Your Tessaro installation is using centralized data storage.<br>Please contact your system administrator to update your libraries."
        onClick={() => void showUpdateAllLibrariesConfirmation()}
      />
      <UpdateAllButton
        which="archicad"
        label="Update all Archicad"
        labelKey="supplierView.ButtonUpdateAllArchi"
        tooltipKey="centralizedStorage.UpdateAllArchi"
        tooltip="Your Tessaro installation is using centralized data storage.<br>Please contact your system administrator to update your Archicad libraries."
        onClick={() => void showUpdateAllArchiCADContentConfirmation()}
      />
      <div class="library-groups">
        {searching && (
          <section class="library-group" data-group={SEARCH_GROUP}>
            <h3 class="group-header selected">
              <span>{t('supplierView.SearchResults', 'Search Results')}</span>
              <AlertMarker class="group-alert" hidden={!groupHasUpdate(results.map((g) => cardsByGuid.get(g)!).filter(Boolean))} />
            </h3>
            <ul class="group-cards">
              {results.map((guid) => {
                // Results and groups are matched by guid, so a result with no card in the current
                // model is skipped. The heading's alert filters out the same gaps.
                const card = cardsByGuid.get(guid);
                return card ? <Card key={guid} card={card} own={false} shown markers={s.markers[guid]} /> : null;
              })}
            </ul>
          </section>
        )}
        {searching && results.length === 0 && <p class="sidebar-empty">{t('supplierView.NoSearchResults', 'No installed library matches the search.')}</p>}
        {!searching && model && model.groups.every((g) => g.cards.length === 0) && (
          <p class="sidebar-empty">{t('supplierView.NoInstalled', 'No libraries installed yet. Find one under Add libraries.')}</p>
        )}
        {!searching &&
          (model?.groups ?? []).map((g) => {
            // The store holds a single open group id, so opening one group closes the one before
            // it. Closed groups still render their cards, only hidden, and the count in the
            // heading stays visible.
            const open = s.openGroup === g.id;
            return (
              <section key={g.id} class="library-group" data-group={g.id} data-kind={g.kind}>
                <h3 class={`group-header${open ? ' selected' : ''}`}>
                  {/* a button in the heading: Tab reaches it, Enter and Space open the group */}
                  <button type="button" class="group-toggle" aria-expanded={open} aria-controls={`group-cards-${g.id}`} onClick={() => openGroup(g.id)}>
                    <span class="group-name">{groupHeader(g)}</span>
                    <span class="group-count">{g.cards.length}</span>
                    <svg class="group-arrow" viewBox="0 0 12 12" aria-hidden="true">
                      <path d="M4 2.5 7.5 6 4 9.5" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" />
                    </svg>
                  </button>
                  <AlertMarker class="group-alert" hidden={!groupHasUpdate(g.cards)} />
                </h3>
                <ul class="group-cards" id={`group-cards-${g.id}`}>
                  {g.cards.map((c) => (
                    <Card key={c.guid} card={c} own={g.kind === 'own'} shown={open} markers={s.markers[c.guid]} />
                  ))}
                </ul>
              </section>
            );
          })}
      </div>
    </div>
  );
}

/**
 * Added to the page by registerSidebar. The [hidden] rules are needed because an explicit display
 * value would override the browser's own hiding of closed cards. The running disc is 32px wide
 * with a margin of -5px on each side, so it takes 32 - 10 = 22px, exactly the marker slot and the
 * first grid column. Its 8px hole starts at 12px, which centres it: 12 + 8 + 12 = 32. A change to
 * one of these sizes has to be carried through to the others.
 */
export const SIDEBAR_CSS = String.raw`
.installed-libraries { display: flex; flex-direction: column; gap: var(--space-3); }
.control-wrap { display: block; }
.control-wrap > .btn:disabled, .control-wrap > button:disabled { pointer-events: none; }
.library-groups { display: flex; flex-direction: column; gap: var(--space-1); margin-top: var(--space-2); }
.group-header {
  display: flex; align-items: center; justify-content: space-between; gap: var(--space-2); margin: 0; cursor: pointer;
  padding: var(--space-2) var(--space-2); border-radius: var(--radius); color: var(--muted);
  font-size: var(--font-size-small); text-transform: uppercase; letter-spacing: .06em; user-select: none;
}
.group-header:hover { background: var(--surface-sunken); }
.group-toggle { all: unset; box-sizing: border-box; flex: 1; min-width: 0; display: flex; align-items: center; gap: var(--space-2); cursor: pointer; }
.group-toggle:focus-visible { outline: 2px solid var(--accent); outline-offset: 2px; border-radius: 2px; }
.group-name { min-width: 0; overflow-wrap: anywhere; }
.group-count { padding: 0 6px; border-radius: 9px; background: var(--surface-sunken); font-variant-numeric: tabular-nums; letter-spacing: 0; }
.group-arrow { width: 12px; height: 12px; margin-left: auto; flex-shrink: 0; transition: transform 150ms ease; }
.group-toggle[aria-expanded="true"] .group-arrow { transform: rotate(90deg); }
.group-header.selected { color: var(--text); background: var(--selected-grey); }
.group-alert { width: 15px; height: 15px; }
.sidebar-empty { margin: 0; padding: var(--space-2); color: var(--muted); font-size: var(--font-size-small); }
.group-alert[hidden] { display: none; }
.group-cards { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; }
.library-card { display: grid; grid-template-columns: 22px 32px 1fr 28px; align-items: center; gap: var(--space-2); padding: 5px var(--space-1); border-radius: var(--radius); }
.library-card[hidden] { display: none; }
.library-card:hover { background: var(--surface-sunken); }
.card-marker-slot { display: inline-flex; width: 22px; height: 22px; align-items: center; justify-content: center; }
.card-marker { display: inline-flex; }
.card-marker svg { width: 16px; height: 16px; display: block; }
button.card-marker { all: unset; cursor: pointer; display: inline-flex; border-radius: 50%; }
button.card-marker:focus-visible { outline: 2px solid var(--accent); }
.marker-running .radial { display: block; width: 32px; height: 32px; border-radius: 50%; transform: scale(.8); margin: -5px; position: relative; }
.marker-running .radial::after { content: ""; position: absolute; left: 12px; top: 12px; width: 8px; height: 8px; border-radius: 50%; background: var(--surface); }
.card-logo { width: 32px; height: 32px; object-fit: contain; border-radius: 4px; }
.card-logo-default { display: inline-flex; color: var(--accent); background: var(--accent-soft); }
.card-logo-default svg { width: 22px; height: 22px; margin: auto; }
.card-name { all: unset; cursor: pointer; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.card-name:hover { color: var(--accent); text-decoration: underline; }
:root.dark .card-name:hover { color: #fff; }
.card-play { all: unset; cursor: pointer; display: inline-flex; width: 26px; height: 26px; border-radius: 50%; align-items: center; justify-content: center; color: var(--accent); }
.card-play:hover { background: var(--accent-soft); }
.card-play svg { width: 14px; height: 14px; }
.card-play.invisible { visibility: hidden; }
`;
