// Plugs the Settings page into the main window, with its popups' styles and the window's folder chooser.
import { registerPage } from '../../../mainwindow/ui/registry.js';
import { SettingsPage } from './page.js';
import { listenForFolderChooser } from './folder-chooser.js';
import { listenForSettingsChanges } from './state.js';
import { injectSettingsStyles } from './styles.js';

export { showDownloadsSettingsPopup } from './download-settings.js';
export { showLibrariesGroupingPopup } from './grouping.js';

let registered = false;

export function registerSettings(): void {
  if (registered) return;
  registered = true;
  if (typeof document !== 'undefined') injectSettingsStyles();
  registerPage('settings', SettingsPage);
  listenForSettingsChanges();
  listenForFolderChooser();
}

registerSettings();
