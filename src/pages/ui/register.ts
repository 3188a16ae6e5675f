// Plugs the Tools, Help and Contact pages, the front page news and the setup and tutorial window into the main window.
import { registerBrowseSlot, registerPage, registerStartupSteps } from '../../mainwindow/ui/registry.js';
import { onEvent } from '../../ui-kit/channel.js';
import { injectPageStyles } from '../shared/ui/styles.js';
import { ToolsPage } from '../tools/ui/tools.js';
import { HelpPage, startHelp } from '../help/ui/help.js';
import { ContactPage } from '../contact/ui/contact.js';
import { FrontpageNews } from '../news/ui/news.js';
import { installTutorialHandlers, showSetupTutorialPopup } from '../../tutorial/ui/open.js';

/** The main window is shown 3000 ms after it began to load; the setup opens over it only then. */
const SHOWN_AFTER_MS = 3500;

let registered = false;

export function registerPages(): void {
  if (registered) return;
  registered = true;
  if (typeof document === 'undefined') return;
  injectPageStyles();
  registerPage('tools', ToolsPage);
  registerPage('help', HelpPage);
  registerPage('contact', ContactPage);
  registerBrowseSlot('news', FrontpageNews);
  installTutorialHandlers();

  // the support index loads once the window has loaded, whichever page shows
  onEvent('mainwindow.startup', () => startHelp());
  // the setup needs only the local data: a slow or failing catalog must not keep it away
  let setupChecked = false;
  registerStartupSteps({
    dataStoreReady: () => {
      if (setupChecked) return;
      setupChecked = true;
      setTimeout(() => void showSetupTutorialPopup(true), Math.max(0, SHOWN_AFTER_MS - performance.now()));
    },
  });
}

registerPages();
