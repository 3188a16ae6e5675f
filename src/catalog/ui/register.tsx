// Plugs the catalog into the main window: the Add libraries slot, the four filter viewers and the start-up fill steps.
import { injectCatalogStyles } from './styles.js';
import { registerBrowseOverlay, registerBrowseSlot, registerStartupSteps } from '../../mainwindow/ui/registry.js';
import { bootState } from '../../mainwindow/ui/navigation.js';
import type { ViewerId } from '../filter-state.js';
import { FilterViewer } from './filters.js';
import { CatalogPanel } from './panel.js';
import {
  VIEWER_OVERLAY,
  catalogState,
  populateAllLibraries,
  populateFilterClassificationValuesOnDocumentReady,
  populateLanguagesOnDocumentReady,
  resetCatalogState,
} from './state.js';

const viewers: ViewerId[] = ['classifications', 'platform', 'type', 'language'];

let registered = false;

export function registerCatalog(): void {
  if (registered) return;
  registered = true;
  if (typeof document !== 'undefined') injectCatalogStyles();
  registerBrowseSlot('catalog', CatalogPanel);
  for (const v of viewers) registerBrowseOverlay(VIEWER_OVERLAY[v], () => <FilterViewer viewer={v} />);

  // the launch modes preset the platform filter; they are known before the list is first built
  const preset = (boot: ReturnType<typeof bootState.get>) => {
    if (boot && !catalogState.get().populated) resetCatalogState(boot.launch);
  };
  preset(bootState.get());
  bootState.subscribe(preset);

  // the classification and language entries are filled after the first build, in the order the frame calls them
  let first: Promise<void> = Promise.resolve();
  registerStartupSteps({
    populateAllLibraries: () => {
      first = populateAllLibraries();
    },
    populateClassificationFilter: () => {
      first = first.then(populateFilterClassificationValuesOnDocumentReady);
    },
    populateLanguageFilter: () => {
      first = first.then(populateLanguagesOnDocumentReady);
    },
  });
}

registerCatalog();
