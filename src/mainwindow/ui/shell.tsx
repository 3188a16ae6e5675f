// The frame of the main window: top bar with logo, page buttons and notification area; the page area; popups; tooltip.
import { useEffect } from 'preact/hooks';
import { getTranslation, useLanguage } from '../../ui-kit/i18n.js';
import { useStore } from '../../ui-kit/store.js';
import { AlertMarker, Icon, Logo } from './icons.js';
import { PopupLayer } from '../../ui-kit/popups.js';
import { NoticeArea } from '../../ui-kit/notice.js';
import { TooltipBox } from '../../ui-kit/tooltip.js';
import { pageComponent } from './registry.js';
import { DownloadsButton } from '../downloads/ui/downloads.js';
import { alertedPages, bootState, containersReady, currentPage, offlineIndicatorShown, reloadWindow, switchPage } from './navigation.js';

/**
 * The selected page is an index into the boot data's page list, while alerts are kept by page id,
 * so an alert stays with its page wherever it stands in the list: with `page` at 1 the second
 * button is selected, whatever its id. Before the boot data arrives there are no page buttons, but
 * the logo is already there, and its click reloads the window, which is the way out the
 * failed-connection message offers.
 */
function TopBar() {
  const boot = useStore(bootState);
  const page = useStore(currentPage);
  const alerted = useStore(alertedPages);
  const offline = useStore(offlineIndicatorShown);
  return (
    <header class="topbar">
      <button type="button" class="logo-button" onClick={() => reloadWindow()} aria-label="Tessaro Manager">
        <Logo />
      </button>
      <nav class="page-buttons">
        {(boot?.pages ?? []).map((p, i) => (
          <button
            type="button"
            key={p.id}
            class={`page-button${page === i ? ' selected' : ''}${alerted.has(p.id) ? ' alerted' : ''}`}
            data-page={p.id}
            aria-current={page === i ? 'page' : undefined}
            onClick={() => switchPage(i)}
          >
            <Icon name={p.icon} />
            <span class="page-button-label">{getTranslation(`topMenuButton.${p.label}`, p.label)}</span>
            <AlertMarker class="alert-marker" hidden={!alerted.has(p.id)} />
          </button>
        ))}
      </nav>
      <div class="notification-area">
        <DownloadsButton />
        {offline && (
          <button
            type="button"
            class="offline-indicator"
            onClick={() => reloadWindow()}
            // the tooltip's text, as plain words, for screen readers
            aria-label={getTranslation('genericText.OfflineApp', 'The application is in offline mode.<br>Click to restart and attempt to reconnect.').replace(
              /<br\s*\/?>/gi,
              ' ',
            )}
          >
            <Icon name="offline" />
          </button>
        )}
      </div>
    </header>
  );
}

/**
 * Every page in the list is mounted at once and stays so; switching changes only `hidden` and the
 * `active` prop, so a page keeps its state while out of sight. The sections use the same list and
 * order as TopBar's buttons, which is what makes one index serve both.
 */
function PageArea() {
  const boot = useStore(bootState);
  const page = useStore(currentPage);
  // An effect runs after the sections have been put in the DOM. Setting the flag during render
  // would let startWindow go on before the elements it fills exist.
  useEffect(() => {
    // The first render, without boot data, has no sections and must not count as ready.
    if (boot) containersReady.set(true);
  }, [boot]);
  return (
    <main class="page-area">
      {(boot?.pages ?? []).map((p, i) => {
        // Undefined for an id nobody registered; its section is then left empty instead of failing
        // the render.
        const Content = pageComponent(p.id);
        return (
          <section key={p.id} class={`page page-${p.id}`} data-page={p.id} hidden={page !== i}>
            {Content && <Content active={page === i} />}
          </section>
        );
      })}
    </main>
  );
}

/**
 * Popups, notices and the tooltip are siblings of the shell, not children, so they are not bound
 * to the layout or visibility of a page.
 */
export function App() {
  // Called at the root so that a language change redraws the frame, including TopBar, which does
  // not ask for the language itself.
  useLanguage();
  return (
    <>
      <div id="shell" class="shell">
        <TopBar />
        <PageArea />
      </div>
      <PopupLayer />
      <NoticeArea />
      <TooltipBox />
    </>
  );
}
