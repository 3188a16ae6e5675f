// The window's part of the start-up: ask for the modes, pages and language, report the pages loaded, fill the views in order.
import type { StartupFill } from '../../protocol/mainwindow.js';
import { onEvent, request } from '../../ui-kit/channel.js';
import { getTranslation, languageTag, setLanguage, translateFixedElements } from '../../ui-kit/i18n.js';
import { runStep } from './registry.js';
import { bootState, containersReady, offlineIndicatorShown, onlineState, reloadWindow, setPageAlert, startPageIndex, switchPage } from './navigation.js';
import { showFailurePopup, showGenericInfoPopup } from '../../ui-kit/popups.js';
import { showNotice } from '../../ui-kit/notice.js';
import { setTooltip } from '../../ui-kit/tooltip.js';
import { installWindowHandlers } from './handlers.js';
import { installAppEvents } from './app-events.js';

/** Index of the Help page in the macOS page set, where the Help menu exists. */
const HELP_PAGE_IN_MAC_MODE = 3;

/**
 * The steps are started in this order but not awaited, so work a step leaves running may finish
 * later than the next step's. An exception thrown by one is logged in runStep and does not stop
 * the others or the page switch.
 */
export function fillViews(fill: StartupFill): void {
  const first = startPageIndex();
  if (fill.online) {
    runStep('populateInstalledLibraries');
    switchPage(first);
    runStep('populateAllLibraries');
    runStep('populateClassificationFilter');
    runStep('populateLanguageFilter');
  } else {
    runStep('populateAllLibraries');
    runStep('populateLanguageFilter');
    runStep('populateInstalledLibraries');
    switchPage(first);
  }
  // Last in both cases, so that the page switch and the filling of the lists come before the
  // viewer opens. Without a supplier id the step is skipped.
  if (fill.openSupplier) runStep('openSupplierViewer', fill.openSupplier);
}

function whenContainersReady(): Promise<void> {
  return new Promise((resolve) => {
    // The flag may have been set before anyone waits; with no further change to come, a
    // subscription alone could wait for ever.
    if (containersReady.get()) return resolve();
    const off = containersReady.subscribe((ready) => {
      // Besides ignoring a false value, this keeps `off` from being used too early: the flag was
      // not true a moment ago, so a call made during `subscribe` itself would end here, before
      // `off` is assigned.
      if (!ready) return;
      off();
      resolve();
    });
  });
}

/**
 * The event handlers go in before the first request, so an event the application sends in reply
 * finds its listener; `mainwindow.startup`, which fills the views, is one of them.
 */
export async function startWindow(): Promise<void> {
  installWindowHandlers();
  installAppEvents();
  // Passed as a function so the text is looked up when it is wanted; at this point no language has
  // been loaded yet.
  setTooltip('.offline-indicator', () =>
    getTranslation('genericText.OfflineApp', 'The application is in offline mode.<br>Click to restart and attempt to reconnect.'),
  );
  // a request that found no connection takes the app offline, and the probe brings it back: the indicator follows
  onEvent('mainwindow.online', ({ online }) => (onlineState.set(online), offlineIndicatorShown.set(!online)));
  onEvent('mainwindow.reload', () => reloadWindow());
  onEvent('mainwindow.showHelp', () => switchPage(HELP_PAGE_IN_MAC_MODE));
  onEvent('mainwindow.infoPopup', ({ content }) => showGenericInfoPopup(content));
  onEvent('mainwindow.notice', ({ content }) => showNotice(content));
  onEvent('mainwindow.alert', ({ message }) => showGenericInfoPopup([{ text: message }]));
  onEvent('mainwindow.libraryFailed', ({ supplierGUID, archicad, content }) => showFailurePopup(supplierGUID, archicad, content));
  onEvent('mainwindow.startup', (fill) => fillViews(fill));
  onEvent('mainwindow.dataReady', () => runStep('dataStoreReady'));

  // Both requests are sent before either is awaited, so the language does not have to wait for the
  // boot answer.
  const bootP = request('mainwindow.boot');
  const langP = request('mainwindow.language');
  const boot = await bootP;
  // Without boot data there are no pages to draw and the wait for the containers below would not
  // end, so the start stops here with a message.
  if (!boot) {
    showGenericInfoPopup(getTranslation('genericText.NoConnection', 'The window could not connect to the application.<br>Click the logo to try again.'));
    return;
  }
  document.title = boot.title;
  // This sets off the chain awaited further down: PageArea draws the sections, its effect sets
  // `containersReady`, and `whenContainersReady` resolves.
  bootState.set(boot);

  // Not awaited: a slow or empty language answer leaves the English fallbacks in place but does
  // not hold up the start.
  void langP.then((info) => {
    if (!info) return;
    // Keys without a translation are reported back only in debug mode.
    setLanguage(info, boot.debug ? (keys) => void request('mainwindow.missingKeys', { keys }) : undefined);
    document.documentElement.lang = languageTag(info.uiLang);
    // after the re-render in the new language, fill elements that name a key
    setTimeout(() => translateFixedElements(document), 0);
  });

  await whenContainersReady();
  translateFixedElements(document);
  const online = await request('mainwindow.online');
  // No answer counts as offline for the state, but the indicator below needs an explicit false:
  // null sets `onlineState` to false and leaves the indicator alone, false does both.
  onlineState.set(online ?? false);
  if (online === false) offlineIndicatorShown.set(true);
  // Left to finish in its own time, as the start does not depend on it; an empty answer clears the
  // alert on Settings.
  void request('mainwindow.updateIndicator').then((r) => setPageAlert('settings', r?.alert === true));
  // Comes last because it tells the application that the pages are in place, which holds only
  // after the containers are ready.
  await request('mainwindow.pagesLoaded');
}
