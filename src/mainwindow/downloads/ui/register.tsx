// Plugs the Downloads view into the Browse page as an overlay, with its styles.
import { registerBrowseOverlay } from '../../ui/registry.js';
import { DOWNLOADS_CSS, DOWNLOADS_OVERLAY, DownloadsView } from './downloads.js';

let registered = false;

export function registerDownloads(): void {
  if (registered) return;
  registered = true;
  if (typeof document !== 'undefined') {
    const style = document.createElement('style');
    style.dataset.owner = 'downloads';
    style.textContent = DOWNLOADS_CSS;
    document.head.appendChild(style);
  }
  registerBrowseOverlay(DOWNLOADS_OVERLAY, DownloadsView);
}

registerDownloads();
