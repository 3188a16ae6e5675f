// What the core asks of the main page about the application as a whole: the quit question while jobs run, a library a later start named.
import { onEvent, request } from '../../ui-kit/channel.js';
import { showGenericQueryPopup } from '../../ui-kit/popups.js';
import { runStep } from './registry.js';

let installed = false;

export function installAppEvents(): void {
  if (installed) return;
  installed = true;
  onEvent('jobs.quitQuestion', () =>
    showGenericQueryPopup(
      [{ key: 'genericText.QuitWhileDownloading', fallback: 'Downloads are running. Quit and stop them?' }],
      () => void request('jobs.quit'),
    ),
  );
  onEvent('mainwindow.openSupplier', ({ supplierGUID }) => runStep('openSupplierViewer', supplierGUID));
}
