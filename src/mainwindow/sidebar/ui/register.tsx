// Plugs the installed libraries sidebar into the Browse page and the start-up fill.
import { registerBrowseSlot, registerStartupSteps } from '../../ui/registry.js';
import { InstalledLibrariesSidebar, SIDEBAR_CSS } from './sidebar.js';
import { populateInstalledLibraries } from './state.js';

/**
 * Importing this module registers the sidebar's styles, component and fill step; the flag keeps a
 * later call from adding them twice.
 */
let registered = false;

export function registerSidebar(): void {
  if (registered) return;
  registered = true;
  // Without a DOM the styles are skipped, but the registrations still happen.
  if (typeof document !== 'undefined') {
    const style = document.createElement('style');
    style.dataset.owner = 'sidebar';
    style.textContent = SIDEBAR_CSS;
    document.head.appendChild(style);
  }
  registerBrowseSlot('sidebar', InstalledLibrariesSidebar);
  registerStartupSteps({ populateInstalledLibraries: () => void populateInstalledLibraries() });
}

registerSidebar();
