// The six-page tutorial: pages with looping videos and pictures, Back / Forward / Ready!, progress dots, the program tabs.
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { getTranslation as t } from '../../ui-kit/i18n.js';
import { RichText } from '../../ui-kit/richtext.js';

/**
 * Must equal the number of entries Pages returns. The footer and the Forward limit count by this
 * constant, while the sections and dots count the entries themselves; with a seventh entry and
 * this left at 6, the last page could not be reached.
 */
export const TUTORIAL_PAGES = 6;
/**
 * An absolute path, so the media load the same whatever the address of the page that shows them.
 */
const MEDIA = '/resources/tutorial/';

/** What the footer shows on a page. */
export function footerFor(page: number): { back: boolean; forward: boolean; ready: boolean } {
  // page counts from 0. Page 0 gives forward alone, pages 1 to 4 give back and forward, and page 5
  // gives back and ready. forward and ready are not both true for any page, which lets their
  // buttons share the third footer column.
  return { back: page > 0, forward: page < TUTORIAL_PAGES - 1, ready: page === TUTORIAL_PAGES - 1 };
}

/**
 * name is the file name without its ending: "update" loads /resources/tutorial/update.webm. The
 * label is the video's accessible name, as the element has no visible caption.
 */
function Video({ name, label }: { name: string; label: string }) {
  // muted matters for autoplay, since browsers commonly block videos that start by themselves with
  // sound. The height comes from the stylesheet, so the page can be measured before the video has
  // loaded.
  return <video class="tutorial-video" src={`${MEDIA}${name}.webm`} autoplay muted loop playsInline aria-label={label} />;
}

/** A tutorial text, which may carry bold words. */
const Step = ({ id, english }: { id: string; english: string }) => <RichText as="li" html={t(id, english)} />;

/**
 * Listed in page order: entry i stands for the page with index i + 1, and its translation key is
 * used again as that page's heading. Moving a page in Pages therefore means moving its entry here.
 * The shown number is i + 1, so the welcome page itself is not counted.
 */
const FLOW: [string, string][] = [
  ['tutorialWindow.FlowDownload', 'Downloading libraries'],
  ['tutorialWindow.FlowUse', 'Using library with a design program'],
  ['tutorialWindow.FlowUpdate', 'Updating libraries'],
  ['tutorialWindow.FlowManage', 'Managing libraries'],
  ['tutorialWindow.Ready', 'Ready!'],
];

/** The programs' tabs: a program's name is its own in every language. */
const PROGRAMS: { id: string; label: () => string; steps: [string, string][] }[] = [
  {
    id: 'autocad',
    // The label is a function so that every entry has the same shape as the last one, whose name
    // is translated. The id next to it also names the picture: autocad loads program-autocad.svg,
    // so a new program needs a picture of that name.
    label: () => 'AutoCAD',
    steps: [
      ['tutorialWindow.AutoCAD1', 'Start AutoCAD (or AutoCAD LT) and open a drawing.'],
      ['tutorialWindow.AutoCAD2', 'Open the <b>Tessaro</b> menu and choose the library.'],
      ['tutorialWindow.AutoCAD3', 'Pick a product and place it in the drawing.'],
    ],
  },
  {
    id: 'revit',
    label: () => 'Revit',
    steps: [
      ['tutorialWindow.Revit1', 'Start Revit and open a project.'],
      ['tutorialWindow.Revit2', 'On the <b>Tessaro</b> tab, open the library.'],
      ['tutorialWindow.Revit3', 'Choose a product and load it into the project as a family.'],
    ],
  },
  {
    id: 'archicad',
    // The step keys here contain Use because tutorialWindow.Archicad1 and tutorialWindow.Archicad2
    // already belong to the download steps on the second page.
    label: () => 'Archicad',
    steps: [
      ['tutorialWindow.ArchicadUse1', 'Start Archicad and open a project.'],
      ['tutorialWindow.ArchicadUse2', 'Open the Tessaro palette and choose the library.'],
      ['tutorialWindow.ArchicadUse3', 'Click <b>Add to project</b> in Tessaro Manager to load its library files.'],
    ],
  },
  {
    id: 'sketchup',
    label: () => 'SketchUp',
    steps: [
      ['tutorialWindow.SketchUp1', 'Start SketchUp and open a model.'],
      ['tutorialWindow.SketchUp2', 'Open the library from the <b>Tessaro</b> toolbar.'],
      ['tutorialWindow.SketchUp3', 'Place the product in your model.'],
    ],
  },
  {
    id: 'tekla',
    label: () => 'Tekla Structures',
    steps: [
      ['tutorialWindow.Tekla1', 'Start Tekla Structures and open a model.'],
      ['tutorialWindow.Tekla2', 'Open the library from the Tessaro button in the ribbon.'],
      ['tutorialWindow.Tekla3', 'Insert the product into the model.'],
    ],
  },
  {
    id: 'other',
    // Translated when rendered, not when the module loads. The main window hands over the
    // interface language in its init message, after this script has started, so a text fetched at
    // load time would come too early for it.
    label: () => t('tutorialWindow.OtherPrograms', 'Other programs'),
    steps: [
      ['tutorialWindow.Other1', 'Open the library from the installed libraries list, or from its desktop shortcut.'],
      ['tutorialWindow.Other2', 'Drag a product file and drop it into your program.'],
    ],
  },
];

/**
 * Renders a panel for each program and hides all but the chosen one, so switching tabs loads no
 * new elements. contentSize unhides tutorial pages but not tab panels, so the height it measures
 * for this page is that of the tab open at that moment.
 */
function ProgramTabs() {
  // An index into PROGRAMS, starting with the first. Pages are hidden rather than removed, so the
  // chosen tab is still open when the user leaves this page and comes back.
  const [tab, setTab] = useState(0);
  return (
    <div class="program-tabs">
      <div class="tab-row" role="tablist">
        {PROGRAMS.map((p, i) => (
          <button
            type="button"
            role="tab"
            key={p.id}
            class={`tab${i === tab ? ' current' : ''}`}
            aria-selected={i === tab}
            data-tab={p.id}
            onClick={() => setTab(i)}
          >
            {p.label()}
          </button>
        ))}
      </div>
      {PROGRAMS.map((p, i) => (
        <div key={p.id} class="tab-panel" data-tab={p.id} role="tabpanel" hidden={i !== tab}>
          <img class="tutorial-picture" src={`${MEDIA}program-${p.id}.svg`} alt={p.label()} />
          <ol>
            {p.steps.map(([id, english]) => (
              <Step key={id} id={id} english={english} />
            ))}
          </ol>
        </div>
      ))}
    </div>
  );
}

/**
 * Called as a plain function, not rendered as a component, because the caller needs the array to
 * wrap each entry in a section and to draw one dot for each. It must stay free of hooks, or they
 * would belong to Tutorial. isMac leaves out the Libraries column on the second page.
 */
function Pages({ isMac }: { isMac: boolean }): ComponentChildren[] {
  // The position in this array is the page number used by data-page, the dots and footerFor.
  // Entries after the welcome page follow the order of FLOW.
  return [
    <>
      <h2>{t('tutorialWindow.Welcome', 'Welcome!')}</h2>
      <p>
        {t(
          'tutorialWindow.Intro',
          'Tessaro Manager brings building-product libraries of manufacturers to your design programs. This short tour shows the five steps of working with it.',
        )}
      </p>
      <ol class="flow-chart">
        {FLOW.map(([id, english], i) => (
          <li key={id} class="flow-step">
            <span class="flow-number">{i + 1}</span>
            {t(id, english)}
          </li>
        ))}
      </ol>
    </>,
    <>
      <h2>{t('tutorialWindow.FlowDownload', 'Downloading libraries')}</h2>
      <Video name="download" label={t('tutorialWindow.DownloadVideo', 'Downloading a library')} />
      <div class="two-columns">
        {/* macOS mode serves Archicad content only */}
        {!isMac && (
          <div>
            <h3>{t('tutorialWindow.Libraries', 'Libraries')}</h3>
            <ol>
              <Step id="tutorialWindow.Download1" english="Open <b>Add libraries</b> on the Browse page." />
              <Step id="tutorialWindow.Download2" english="Find a manufacturer with the search or the filters and click it." />
              <Step id="tutorialWindow.Download3" english="Tick the platforms you use and click <b>Download</b>." />
            </ol>
          </div>
        )}
        <div>
          <h3>{t('tutorialWindow.ArchicadContent', 'Archicad content')}</h3>
          <ol>
            <Step id="tutorialWindow.Archicad1" english="First choose the Archicad download folder on the <b>Settings</b> page." />
            <Step id="tutorialWindow.Archicad2" english="Open the manufacturer and click <b>Download</b> in its Archicad section." />
          </ol>
        </div>
      </div>
    </>,
    <>
      <h2>{t('tutorialWindow.FlowUse', 'Using library with a design program')}</h2>
      <ProgramTabs />
    </>,
    <>
      <h2>{t('tutorialWindow.FlowUpdate', 'Updating libraries')}</h2>
      <Video name="update" label={t('tutorialWindow.UpdateVideo', 'Updating a library')} />
      <p>{t('tutorialWindow.Update1', 'When a manufacturer publishes a new version, its library gets an update marker in the installed libraries list.')}</p>
      <ul>
        <Step id="tutorialWindow.Update2" english="Open the library and click <b>Update</b> to update it alone." />
        <Step id="tutorialWindow.Update3" english="Click <b>Update all</b> above the list to update every outdated library at once." />
      </ul>
    </>,
    <>
      <h2>{t('tutorialWindow.FlowManage', 'Managing libraries')}</h2>
      <Video name="organise" label={t('tutorialWindow.ManageVideo', 'Organising libraries')} />
      <p>{t('tutorialWindow.Manage1', 'The details of an installed library let you:')}</p>
      <ul>
        <Step id="tutorialWindow.Manage2" english="put it into a group of the installed libraries list," />
        <Step id="tutorialWindow.Manage3" english="create a desktop shortcut to it," />
        <Step id="tutorialWindow.Manage4" english="download all of its content again with a forced update," />
        <Step id="tutorialWindow.Manage5" english="remove it from your computer." />
      </ul>
    </>,
    <>
      <h2>{t('tutorialWindow.Ready', 'Ready!')}</h2>
      <img class="tutorial-picture wide" src={`${MEDIA}main-window.png`} alt={t('tutorialWindow.MainWindowPicture', 'The pages of the main window')} />
      <RichText
        as="p"
        html={t(
          'tutorialWindow.Ready1',
          'The <b>Tools</b> page has Layrix for designing layer structures and Ownshelf for turning your own files into a library. The <b>Help</b> page answers your questions and opens this tutorial again.',
        )}
      />
      <p>{t('tutorialWindow.Ready2', 'You are ready to start. Enjoy designing with Tessaro!')}</p>
    </>,
  ];
}

/**
 * Holds the current page and shows it by hiding the other sections. Skip and Ready! both call
 * onClose and nothing tells them apart, so the caller cannot see whether the tour was finished.
 */
export function Tutorial({ isMac, onClose }: { isMac: boolean; onClose: () => void }) {
  // Counts from 0. Back and Forward clamp it to 0 and TUTORIAL_PAGES - 1, so a click that arrives
  // on the first or last page leaves it unchanged, and they work from the previous value so that
  // quick clicks add up.
  const [page, setPage] = useState(0);
  const footer = footerFor(page);
  // Built anew on each render, which also fetches the texts again. The sections are keyed by
  // index, so the elements of a page are kept while the user moves between pages.
  const pages = Pages({ isMac });
  // Each page is in the document from the start, the hidden ones included. contentSize relies on
  // this: it shows each section briefly to find the tallest, then puts hidden back, so the window
  // need not change size from page to page. Rendering the current page alone would break that
  // measurement.
  return (
    <div class="tutorial">
      <header class="tutorial-header">
        <h1>{t('tutorialWindow.Title', 'Welcome to Tessaro Manager!')}</h1>
        <button type="button" class="btn skip-tutorial" onClick={onClose}>
          {t('tutorialWindow.Skip', 'Skip tutorial')}
        </button>
      </header>
      <main class="tutorial-pages">
        {pages.map((content, i) => (
          <section key={i} class="tutorial-page" data-page={i} hidden={i !== page}>
            {content}
          </section>
        ))}
      </main>
      <footer class="tutorial-footer">
        <button type="button" class="btn tutorial-back" hidden={!footer.back} onClick={() => setPage((p) => Math.max(0, p - 1))}>
          {t('tutorialWindow.Back', 'Back')}
        </button>
        <div class="dots">
          {pages.map((_, i) => (
            <span key={i} class={`dot${i === page ? ' current' : ''}`} />
          ))}
        </div>
        <button
          type="button"
          class="btn btn-primary tutorial-forward"
          hidden={!footer.forward}
          onClick={() => setPage((p) => Math.min(TUTORIAL_PAGES - 1, p + 1))}
        >
          {t('tutorialWindow.Forward', 'Forward')}
        </button>
        <button type="button" class="btn btn-primary tutorial-ready" hidden={!footer.ready} onClick={onClose}>
          {t('tutorialWindow.Ready', 'Ready!')}
        </button>
      </footer>
    </div>
  );
}
