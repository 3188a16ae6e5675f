// Plugs the library viewer into the Browse page as an overlay and into the start-up's supplier mode.
import { registerBrowseOverlay, registerStartupSteps } from '../../ui/registry.js';
import { LibraryViewer, VIEWER_CSS } from './viewer.js';
import { VIEWER_OVERLAY, openSupplierViewer } from './state.js';

let registered = false;

export function registerViewer(): void {
  if (registered) return;
  registered = true;
  if (typeof document !== 'undefined') {
    const style = document.createElement('style');
    style.dataset.owner = 'viewer';
    style.textContent = VIEWER_CSS;
    document.head.appendChild(style);
  }
  registerBrowseOverlay(VIEWER_OVERLAY, LibraryViewer);
  registerStartupSteps({ openSupplierViewer: (guid) => void openSupplierViewer(guid) });
}

registerViewer();
