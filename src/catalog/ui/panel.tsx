// The Add libraries panel below its pills: toolbar, quick-filter row, pills, the offline warning and the list.
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { getTranslation, useLanguage } from '../../ui-kit/i18n.js';
import { useStore } from '../../ui-kit/store.js';
import { filterInUse, VIEWERS } from '../filter-state.js';
import { PillBar, QuickFilterRow, Toolbar } from './filters.js';
import { IconTooltip } from './icon-tooltip.js';
import { ListBody, ListHeader } from './list.js';
import { catalogState, connectCatalogEvents, setScrollContainer } from './state.js';

export function CatalogPanel() {
  const lang = useLanguage();
  const state = useStore(catalogState);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    connectCatalogEvents();
    setScrollContainer(() => root.current?.closest<HTMLElement>('.browse-main') ?? (document.scrollingElement as HTMLElement | null));
  }, []);
  const { filter, online } = state;
  const inUse = useMemo(() => new Set(VIEWERS.filter((v) => filterInUse(filter.filters, v))), [filter.filters]);
  const locale = typeof navigator !== 'undefined' ? navigator.language : lang.uiLang;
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
      <div class="cat-table" role="table" aria-rowcount={state.shown.length}>
        <ListHeader sort={state.sort} online={online} searchText={filter.searchText} platformLocked={filter.platformLocked} inUse={inUse} />
        {state.populated && state.shown.length === 0 && (
          <p class="cat-empty">{getTranslation('addLibraries.NoLibraries', 'No libraries match the search and filters.')}</p>
        )}
        <ListBody rows={state.shown} classifications={state.classifications} online={online} progress={state.progress} locale={locale} />
      </div>
      <IconTooltip />
    </div>
  );
}
