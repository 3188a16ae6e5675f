// A page of our own around the catalog panel: the Browse page's main area, its overlays, and a record of opened suppliers.
import { render } from 'preact';
import { useStore } from '../../src/ui-kit/store.js';
import { injectTheme } from '../../src/mainwindow/ui/theme.js';
import { browseOverlays, browseSlot, openOverlayState, registerStartupSteps, runStep } from '../../src/mainwindow/ui/registry.js';
import { bootState } from '../../src/mainwindow/ui/navigation.js';
import '../../src/catalog/ui/register.js';
import { catalogState, rebuildFromFreshRows, whenPopulated } from '../../src/catalog/ui/state.js';

const opened: string[] = [];
registerStartupSteps({ openSupplierViewer: (guid) => opened.push(guid) });

function Frame() {
  const overlay = useStore(openOverlayState);
  const Catalog = browseSlot('catalog')!;
  return (
    <div class="browse" style={{ gridTemplateColumns: '1fr' }}>
      <div class="browse-main">
        <div class="panel" data-panel="browseAddLibraries" hidden={overlay !== null}>
          <Catalog />
        </div>
        {browseOverlays().map(([name, Overlay]) => (
          <div key={name} class="overlay-viewer" data-overlay={name} hidden={overlay !== name}>
            <Overlay />
          </div>
        ))}
      </div>
    </div>
  );
}

const query = new URLSearchParams(location.search);
bootState.set({
  title: 'Tessaro Manager (beta)',
  appVersion: '0.0.0',
  debug: false,
  launch: { isMacMode: query.get('mode') === 'mac', isArchicadMode: query.get('mode') === 'archicad', isSupplierMode: false, Software_session: '' },
  pages: [],
  links: { cloudshelf: '', website: '' },
});
injectTheme();
render(<Frame />, document.getElementById('app')!);

/** What the tests and the benchmark read and drive. */
const harness = {
  opened,
  state: () => catalogState.get(),
  whenPopulated,
  rebuildFromScratch: rebuildFromFreshRows,
  ready: false,
  /** Resolves after the next two frames: everything changed so far has been painted. */
  painted: () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
};
(window as unknown as { catalogHarness: typeof harness }).catalogHarness = harness;

// the frame's start-up fill, in the order of its online or offline path
runStep('populateAllLibraries');
if (query.get('offline') !== '1') runStep('populateClassificationFilter');
runStep('populateLanguageFilter');
void whenPopulated().then(() => (harness.ready = true));
