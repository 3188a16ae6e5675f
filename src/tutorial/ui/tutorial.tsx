// The six-page tutorial: pages with looping videos and pictures, Back / Forward / Ready!, progress dots, the program tabs.
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';

export const TUTORIAL_PAGES = 6;
const MEDIA = '/resources/tutorial/';

/** What the footer shows on a page. */
export function footerFor(page: number): { back: boolean; forward: boolean; ready: boolean } {
  return { back: page > 0, forward: page < TUTORIAL_PAGES - 1, ready: page === TUTORIAL_PAGES - 1 };
}

function Video({ name, label }: { name: string; label: string }) {
  return <video class="tutorial-video" src={`${MEDIA}${name}.webm`} autoplay muted loop playsInline aria-label={label} />;
}

const FLOW = ['Downloading libraries', 'Using library with a design program', 'Updating libraries', 'Managing libraries', 'Ready!'];

const PROGRAMS: { id: string; label: string; steps: ComponentChildren }[] = [
  {
    id: 'autocad',
    label: 'AutoCAD',
    steps: (
      <ol>
        <li>Start AutoCAD (or AutoCAD LT) and open a drawing.</li>
        <li>
          Open the <b>Tessaro</b> menu and choose the library.
        </li>
        <li>Pick a product and place it in the drawing.</li>
      </ol>
    ),
  },
  {
    id: 'revit',
    label: 'Revit',
    steps: (
      <ol>
        <li>Start Revit and open a project.</li>
        <li>
          On the <b>Tessaro</b> tab, open the library.
        </li>
        <li>Choose a product and load it into the project as a family.</li>
      </ol>
    ),
  },
  {
    id: 'archicad',
    label: 'Archicad',
    steps: (
      <ol>
        <li>Start Archicad and open a project.</li>
        <li>Open the Tessaro palette and choose the library.</li>
        <li>
          Click <b>Add to project</b> in Tessaro Manager to load its library files.
        </li>
      </ol>
    ),
  },
  {
    id: 'sketchup',
    label: 'SketchUp',
    steps: (
      <ol>
        <li>Start SketchUp and open a model.</li>
        <li>
          Open the library from the <b>Tessaro</b> toolbar.
        </li>
        <li>Place the product in your model.</li>
      </ol>
    ),
  },
  {
    id: 'tekla',
    label: 'Tekla Structures',
    steps: (
      <ol>
        <li>Start Tekla Structures and open a model.</li>
        <li>Open the library from the Tessaro button in the ribbon.</li>
        <li>Insert the product into the model.</li>
      </ol>
    ),
  },
  {
    id: 'other',
    label: 'Other programs',
    steps: (
      <ol>
        <li>Open the library from the installed libraries list, or from its desktop shortcut.</li>
        <li>Drag a product file and drop it into your program.</li>
      </ol>
    ),
  },
];

function ProgramTabs() {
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
            {p.label}
          </button>
        ))}
      </div>
      {PROGRAMS.map((p, i) => (
        <div key={p.id} class="tab-panel" data-tab={p.id} role="tabpanel" hidden={i !== tab}>
          <img class="tutorial-picture" src={`${MEDIA}program-${p.id}.svg`} alt={p.label} />
          {p.steps}
        </div>
      ))}
    </div>
  );
}

function Pages({ isMac }: { isMac: boolean }): ComponentChildren[] {
  return [
    <>
      <h2>Welcome!</h2>
      <p>
        Tessaro Manager brings building-product libraries of manufacturers to your design programs. This short tour shows the five steps of working with it.
      </p>
      <ol class="flow-chart">
        {FLOW.map((step, i) => (
          <li key={step} class="flow-step">
            <span class="flow-number">{i + 1}</span>
            {step}
          </li>
        ))}
      </ol>
    </>,
    <>
      <h2>Downloading libraries</h2>
      <Video name="download" label="Downloading a library" />
      <div class="two-columns">
        {/* macOS mode serves Archicad content only */}
        {!isMac && (
          <div>
            <h3>Libraries</h3>
            <ol>
              <li>
                Open <b>Add libraries</b> on the Browse page.
              </li>
              <li>Find a manufacturer with the search or the filters and click it.</li>
              <li>
                Tick the platforms you use and click <b>Download</b>.
              </li>
            </ol>
          </div>
        )}
        <div>
          <h3>Archicad content</h3>
          <ol>
            <li>
              First choose the Archicad download folder on the <b>Settings</b> page.
            </li>
            <li>
              Open the manufacturer and click <b>Download</b> in its Archicad section.
            </li>
          </ol>
        </div>
      </div>
    </>,
    <>
      <h2>Using library with a design program</h2>
      <ProgramTabs />
    </>,
    <>
      <h2>Updating libraries</h2>
      <Video name="update" label="Updating a library" />
      <p>When a manufacturer publishes a new version, its library gets an update marker in the installed libraries list.</p>
      <ul>
        <li>
          Open the library and click <b>Update</b> to update it alone.
        </li>
        <li>
          Click <b>Update all</b> above the list to update every outdated library at once.
        </li>
      </ul>
    </>,
    <>
      <h2>Managing libraries</h2>
      <Video name="organise" label="Organising libraries" />
      <p>The details of an installed library let you:</p>
      <ul>
        <li>put it into a group of the installed libraries list,</li>
        <li>create a desktop shortcut to it,</li>
        <li>download all of its content again with a forced update,</li>
        <li>remove it from your computer.</li>
      </ul>
    </>,
    <>
      <h2>Ready!</h2>
      <img class="tutorial-picture wide" src={`${MEDIA}main-window.png`} alt="The pages of the main window" />
      <p>
        The <b>Tools</b> page has Layrix for designing layer structures and Ownshelf for turning your own files into a library. The <b>Help</b> page answers
        your questions and opens this tutorial again.
      </p>
      <p>You are ready to start. Enjoy designing with Tessaro!</p>
    </>,
  ];
}

export function Tutorial({ isMac, onClose }: { isMac: boolean; onClose: () => void }) {
  const [page, setPage] = useState(0);
  const footer = footerFor(page);
  const pages = Pages({ isMac });
  return (
    <div class="tutorial">
      <header class="tutorial-header">
        <h1>Welcome to Tessaro Manager!</h1>
        <button type="button" class="btn skip-tutorial" onClick={onClose}>
          Skip tutorial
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
          Back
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
          Forward
        </button>
        <button type="button" class="btn btn-primary tutorial-ready" hidden={!footer.ready} onClick={onClose}>
          Ready!
        </button>
      </footer>
    </div>
  );
}
