// The Add libraries panel below its pills: toolbar, quick-filter row, pills, the offline and incomplete-list warnings and the list.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import '../../protocol/catalog.js';
import type { CatalogState } from '../../protocol/catalog.js';
import { onEvent, request } from '../../ui-kit/channel.js';
import { reloadWindow } from '../../mainwindow/ui/navigation.js';
import { getTranslation, useLanguage } from '../../ui-kit/i18n.js';
import { useStore } from '../../ui-kit/store.js';
import { filterInUse, VIEWERS } from '../filter-state.js';
import { PillBar, QuickFilterRow, Toolbar } from './filters.js';
import { IconTooltip } from './icon-tooltip.js';
import { ListBody, ListHeader } from './list.js';
import { catalogState, connectCatalogEvents, setScrollContainer } from './state.js';

/**
 * Everything drawn comes from catalogState. The empty-list text waits for populated, because the
 * store starts with no rows and would otherwise claim "no match" before the first answer.
 * IncompleteNotice mounts only while online, so coming back online makes it ask for the missing
 * pages afresh.
 */
export function CatalogPanel() {
  const lang = useLanguage();
  const state = useStore(catalogState);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Returns at once when already connected, so mounting the panel again adds no second set of
    // listeners.
    connectCatalogEvents();
    // A lookup is handed over instead of an element: openViewer and closeViewer call it each time
    // to save and restore scrollTop.
    setScrollContainer(() => root.current?.closest<HTMLElement>('.browse-main') ?? (document.scrollingElement as HTMLElement | null));
  }, []);
  const { filter, online } = state;
  const table = useRef<HTMLDivElement>(null);
  // the header's words size the columns; every row is a grid of its own and takes the header's widths
  useLayoutEffect(() => {
    const el = table.current;
    const header = el?.querySelector<HTMLElement>('.cat-header');
    if (!el || !header) return;
    // The computed value holds the resolved track widths, not the minmax() template. Set on the
    // table, the property is inherited by the rows, whose grid-template-columns reads it.
    const follow = () => el.style.setProperty('--cat-columns', getComputedStyle(header).gridTemplateColumns);
    // Measured before the first paint; with --cat-columns unset the rows would have no column
    // template.
    follow();
    const watch = new ResizeObserver(follow);
    watch.observe(header);
    // Runs again when online flips, since the offline template has seven tracks instead of eight
    // and the header's own size need not change.
    return () => watch.disconnect();
  }, [online]);
  // Progress events replace only state.progress, so filter.filters stays the same object and the
  // header gets the same Set.
  const inUse = useMemo(() => new Set(VIEWERS.filter((v) => filterInUse(filter.filters, v))), [filter.filters]);
  return (
    <div class="catalog" ref={root}>
      <div class="cat-controls">
        <Toolbar hideInstalled={filter.hideInstalled} clearAllShown={filter.clearAllShown} />
        {online && <QuickFilterRow state={state} />}
      </div>
      <PillBar state={state} />
      {!online && state.populated && (
        <p class="cat-offline" role="status">
          {getTranslation('addLibraries.OfflineWarning', 'Could not load not installed libraries. Check your internet access.')}
        </p>
      )}
      {online && <IncompleteNotice />}
      <div class="cat-table" role="table" aria-rowcount={state.shown.length} ref={table}>
        <ListHeader sort={state.sort} online={online} searchText={filter.searchText} platformLocked={filter.platformLocked} inUse={inUse} />
        {state.populated && state.shown.length === 0 && (
          <p class="cat-empty">{getTranslation('addLibraries.NoLibraries', 'No libraries match the search and filters.')}</p>
        )}
        <ListBody rows={state.shown} classifications={state.classifications} online={online} progress={state.progress} uiLang={lang.uiLang} />
      </div>
      <IconTooltip />
    </div>
  );
}

/** Shown when the catalog client gave up a supplier page (it tries each a few times first); Retry loads the window again. */
function IncompleteNotice() {
  const [missing, setMissing] = useState(false);
  useEffect(() => {
    // No reply, or a reply without missingPages, counts as zero and keeps the notice hidden.
    const follow = (state: CatalogState | undefined) => setMissing((state?.missingPages?.length ?? 0) > 0);
    // Asks for the present state too, as the catalog may have settled before this mounted.
    void request('catalog.state').then(follow);
    return onEvent('catalog.settled', follow);
  }, []);
  if (!missing) return null;
  return (
    <div class="cat-offline cat-incomplete" role="status">
      <span>{getTranslation('addLibraries.SomeNotLoaded', 'Some libraries could not be loaded from the content server. The list shows the others.')}</span>
      <button type="button" class="btn" onClick={() => reloadWindow()}>
        {getTranslation('genericText.Retry', 'Retry')}
      </button>
    </div>
  );
}
