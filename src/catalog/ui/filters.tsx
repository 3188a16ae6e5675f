// The catalog's filter controls: Hide Installed, Clear all filters, the quick-filter row, the pill bar and the four filter viewers.
import type { ComponentChildren } from 'preact';
import { getTranslation, useLanguage } from '../../ui-kit/i18n.js';
import { useStore } from '../../ui-kit/store.js';
import { clearFilterShown, type Key, type ViewerId } from '../filter-state.js';
import { PLATFORM_ENTRIES, TYPE_ENTRIES } from '../vocabulary.js';
import { BackGlyph, ClassificationIcon, CloseGlyph, DisciplineIcon, LanguageMark, PlatformBadge, TickBox } from './icons.js';
import { disciplineName, languageName } from './list.js';
import {
  catalogState,
  classificationToggleClicked,
  clearFilter,
  closeViewer,
  hideOrShowIntalledLibraries,
  removePill,
  resetLibraryFilters,
  toggleEntry,
  type CatalogViewState,
} from './state.js';

/**
 * Each pair is a translation key and its English text, spread as the two arguments of
 * getTranslation. The colon and space belong to the text because the pill bar and the viewer put
 * pills or a count right after it.
 */
export const VIEWER_HEADINGS: Record<ViewerId, [string, string]> = {
  classifications: ['addLibraries.ClassificationsFilter', 'Classifications: '],
  platform: ['addLibraries.PlatformFilter', 'Platform: '],
  type: ['addLibraries.LibraryTypeFilter', 'Library type: '],
  language: ['addLibraries.LanguageFilter', 'Language: '],
};

/**
 * The heading without its colon, for use as a label on its own. Trimming has to come first, since
 * the pattern matches a colon only at the very end: "Platform: " becomes "Platform:" and then
 * "Platform".
 */
const heading = (viewer: ViewerId) =>
  getTranslation(...VIEWER_HEADINGS[viewer])
    .trim()
    .replace(/:$/, '');

export interface EntryView {
  /**
   * The value that the filter's selections and pills hold: a bit for platforms and types, a code
   * for languages, a guid for classifications. Lookups compare it with its type intact, so it
   * becomes a string only for element keys and data attributes.
   */
  key: Key;
  name: string;
  /**
   * Set just for languages and classifications, whose entries come with a count from the state;
   * the viewer leaves out an absent or zero count.
   */
  count?: number;
  picture: ComponentChildren;
}

/** A viewer's entries as they show, in the viewer's order. */
export function viewerEntries(s: CatalogViewState, viewer: ViewerId): EntryView[] {
  // Platforms and types come from the fixed vocabulary, while languages and classifications come
  // from the state and may be empty or change with it. Names are looked up on each call rather
  // than stored, so a redraw after a language change picks up the new ones.
  switch (viewer) {
    case 'platform':
      return PLATFORM_ENTRIES.map((p) => ({ key: p.bit, name: p.name, picture: <PlatformBadge platform={p} name={p.name} /> }));
    case 'type':
      return TYPE_ENTRIES.map((t) => ({ key: t.bit, name: disciplineName(t), picture: <DisciplineIcon discipline={t} name={disciplineName(t)} /> }));
    case 'language':
      return s.languageEntries.map((l) => ({
        key: l.code,
        name: languageName(l.code),
        count: l.count,
        picture: <LanguageMark code={l.code} name={languageName(l.code)} />,
      }));
    case 'classifications':
      return s.classificationEntries.map((c) => ({ key: c.guid, name: c.name, count: c.count, picture: <ClassificationIcon image={c.image} name={c.name} /> }));
  }
}

/**
 * Holds no state of its own: both flags come from the parent, and the clicks go straight to the
 * state functions. The clear button stays in the page and is merely hidden when there is nothing
 * to show it for.
 */
export function Toolbar({ hideInstalled, clearAllShown }: { hideInstalled: boolean; clearAllShown: boolean }) {
  return (
    <div class="cat-toolbar">
      <button
        type="button"
        class={`btn cat-toggle${hideInstalled ? ' on' : ''}`}
        data-action="hide-installed"
        aria-pressed={hideInstalled}
        onClick={hideOrShowIntalledLibraries}
      >
        <TickBox state={hideInstalled ? 'on' : 'off'} />
        {getTranslation('addLibraries.HideInstalled', 'Hide Installed')}
      </button>
      <button type="button" class="btn btn-link cat-clear-all" data-action="clear-all-filters" hidden={!clearAllShown} onClick={resetLibraryFilters}>
        {getTranslation('addLibraries.ClearAllFilters', 'Clear all filters')}
      </button>
    </div>
  );
}

export function QuickFilterRow({ state }: { state: CatalogViewState }) {
  const { looks } = state.filter.quick;
  // Without entries there would be an empty toolbar with a label, so nothing is drawn at all.
  if (state.classificationEntries.length === 0) return null;
  return (
    <div class="cat-quick" role="toolbar" aria-label={heading('classifications')}>
      {state.classificationEntries.map((c) => {
        // A classification without a recorded look is neutral. Only "highlighted" is announced as
        // pressed; any other look differs by its class alone.
        const look = looks[c.guid] ?? 'neutral';
        return (
          <button
            type="button"
            key={c.guid}
            class={`cat-quick-icon ${look}`}
            data-guid={c.guid}
            aria-pressed={look === 'highlighted'}
            aria-label={c.name}
            onClick={() => classificationToggleClicked(c.guid)}
          >
            <ClassificationIcon image={c.image} name={c.name} />
          </button>
        );
      })}
    </div>
  );
}

export function PillBar({ state }: { state: CatalogViewState }) {
  // A group whose last pill was removed may remain in the list with no keys; dropping it here
  // keeps a title from standing without pills, and the bar disappears once no group is left.
  const groups = state.filter.pills.filter((g) => g.keys.length > 0);
  if (groups.length === 0) return null;
  return (
    <div class="cat-pillbar">
      {groups.map((g) => {
        // Pills store only keys, so their names are taken from the viewer's entries. A key that
        // has no entry in the current state falls back to the key's own text, which leaves the
        // pill visible and removable.
        const names = new Map(viewerEntries(state, g.viewer).map((e) => [e.key, e.name]));
        return (
          <div class="cat-pill-group" key={g.viewer} data-viewer={g.viewer}>
            <span class="cat-pill-title">{getTranslation(...VIEWER_HEADINGS[g.viewer])}</span>
            {g.keys.map((key) => (
              <button
                type="button"
                key={String(key)}
                class="cat-pill"
                data-key={String(key)}
                // read as what a click does: "Remove filter: Revit"
                aria-label={`${getTranslation('addLibraries.RemoveFilter', 'Remove filter')}: ${names.get(key) ?? String(key)}`}
                onClick={() => removePill(g.viewer, key)}
              >
                <span>{names.get(key) ?? String(key)}</span>
                <CloseGlyph />
              </button>
            ))}
          </div>
        );
      })}
    </div>
  );
}

/** One filter viewer over the panel: Back, heading, Clear filter, and tick-box entries. */
export function FilterViewer({ viewer }: { viewer: ViewerId }) {
  // Both hooks run before the early return below, because hooks must be called in the same order
  // on every render, whether this viewer is open or closed.
  useLanguage();
  const state = useStore(catalogState);
  // the four viewers are mounted all the time; only the open one has anything to draw
  if (state.filter.openViewer !== viewer) return null;
  const entries = viewerEntries(state, viewer);
  const selected = new Set(state.filter.selected[viewer]);
  // Counts the listed entries that are selected, not the size of the selection. A selected key
  // that is not listed is left out, so the figure can't exceed the number of entries: three
  // selected keys with two of them among five entries show "2 / 5".
  const chosen = entries.filter((e) => selected.has(e.key)).length;
  // Zero is tested first, so an empty list reads as off; the other way round, 0 of 0 would count
  // as all ticked.
  const all: 'on' | 'off' | 'partial' = chosen === 0 ? 'off' : chosen === entries.length ? 'on' : 'partial';
  // A partial selection is cleared, not completed: with 2 of 5 ticked, the first click clears the
  // filter and the next one goes through all 5. Toggling works as "select all" only because this
  // branch is reached when no listed entry is ticked; otherwise it would flip the ticked ones off.
  const toggleAll = () => {
    if (chosen > 0) clearFilter(viewer);
    else for (const e of entries) toggleEntry(viewer, e.key);
  };
  // The "All" box is drawn from two entries up, as with a single entry it would merely repeat it.
  // Whether "Clear filter" shows is decided by clearFilterShown from the filter state, not by the
  // count of ticked entries here.
  return (
    <div class="cat-viewer" data-viewer={viewer}>
      <div class="cat-viewer-bar">
        <button type="button" class="btn" data-action="back" onClick={closeViewer}>
          <BackGlyph />
          {getTranslation('addLibraries.Back', 'Back')}
        </button>
        <h2 class="cat-viewer-heading">
          {getTranslation(...VIEWER_HEADINGS[viewer])}
          <span class="muted">{chosen > 0 ? `${chosen} / ${entries.length}` : ''}</span>
        </h2>
        <button
          type="button"
          class="btn btn-link"
          data-action="clear-filter"
          hidden={!clearFilterShown(state.filter, viewer)}
          onClick={() => clearFilter(viewer)}
        >
          {getTranslation('addLibraries.ClearFilter', 'Clear filter')}
        </button>
      </div>
      {entries.length > 1 && (
        <button type="button" class="cat-entry cat-entry-all" role="checkbox" aria-checked={all === 'partial' ? 'mixed' : all === 'on'} onClick={toggleAll}>
          <TickBox state={all} />
          <span class="cat-entry-name">{getTranslation('addLibraries.AllEntries', 'All')}</span>
        </button>
      )}
      <div class="cat-entries">
        {entries.map((e) => {
          // The class, the checked state for assistive technology and the tick box all follow this
          // one value, so they can't disagree.
          const on = selected.has(e.key);
          return (
            <button
              type="button"
              key={String(e.key)}
              class={`cat-entry${on ? ' selected' : ''}`}
              role="checkbox"
              aria-checked={on}
              data-key={String(e.key)}
              onClick={() => toggleEntry(viewer, e.key)}
            >
              <TickBox state={on ? 'on' : 'off'} />
              {e.picture}
              <span class="cat-entry-name">{e.name}</span>
              {e.count !== undefined && e.count > 0 && <span class="cat-entry-count">({e.count})</span>}
            </button>
          );
        })}
      </div>
    </div>
  );
}
