// Every page and popup of the main window checked by axe-core in a real Chromium against the real core and the demo
// server, in the light and the dark scheme: no serious or critical finding.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { findBrowser } from '../src/background/windows/find-browser.js';
import { startContentServer, type ContentServer } from '../content-server/main.js';
import { DATABASE_PATH } from '../content-server/faults.js';
import { openInViewer, startLibraryCore, type LibraryCore } from './library-views-core.js';

/**
 * Walks one shared page through the VISITS table in order, checking each state with axe and saving
 * a screenshot when something is found. A visit often builds on the view an earlier one left, so
 * one run alone may not find its elements. Separate tests for Archicad mode, the first start and
 * the offline window start their own core and browser context, but share the browser and the main
 * content server. The whole suite is skipped when no browser or no built UI is present.
 */
const root = join(import.meta.dirname, '..');
const browserPath = await findBrowser(process.env, async (p) => existsSync(p));
/**
 * Settled while the module loads, because skipIf needs the value when tests are collected, before
 * beforeAll runs. It also guarantees that browserPath is set wherever the suite launches it.
 */
const canRun = !!browserPath && existsSync(join(root, 'dist', 'ui', 'main.js'));
const screenshots = join(import.meta.dirname, 'screenshots');

/** Serious and critical findings as lines a reader can act on: the rule, its impact and the elements. */
async function findings(page: Page): Promise<string[]> {
  // the frames show a licence (our own sanitised text, without scripts to run axe in) or a video of another host
  const result = await new AxeBuilder({ page }).exclude('iframe').analyze();
  // Moderate and minor findings are dropped here and never fail a test. A kept one reads like
  // "color-contrast (serious): .a | .b", with one selector for each offending element.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

// every Browse panel has its own pills: the one on screen
const click = (page: Page, selector: string) => page.locator(`${selector}:visible`).first().click({ timeout: 10_000 });
/**
 * Only waits for the popup to become visible; the caller must already have done what opens it.
 */
const popup = (page: Page, id: string) => page.locator(`.popup-layer .popup-${id}`).waitFor({ timeout: 10_000 });
/** Escape until no popup is left: a popup opened from another goes back to it first. */
const leavePopup = async (page: Page) => {
  // The count is read before each press, so no Escape is sent when no popup is open. Three presses
  // are the limit; deeper nesting would make the wait below time out.
  for (let i = 0; i < 3 && (await page.locator('.popup-layer').count()); i++) await page.keyboard.press('Escape');
  await page.locator('.popup-layer').waitFor({ state: 'detached', timeout: 5_000 });
};
const toPage = async (page: Page, id: string) => {
  await click(page, `.page-button[data-page="${id}"]`);
  // The click returns before the switch is known to have happened, so this waits for the section
  // to lose its hidden attribute.
  await page.waitForSelector(`section.page[data-page="${id}"]:not([hidden])`);
};

interface Visit {
  /**
   * Serves as the test title and, with each run of non-word characters turned into a dash, as the
   * screenshot name: "news language list" gives axe-news-language-list.png.
   */
  name: string;
  /** Brings the window into the state to check, from wherever the visit before left it; a window it opened is checked instead. */
  reach: (page: Page, ctx: { server: ContentServer }) => Promise<void | Page>;
  /** Puts back what the state changed, so the next visit starts from a plain window. */
  leave?: (page: Page, ctx: { server: ContentServer }) => Promise<void>;
}

/**
 * Keep the order when adding entries. For example, "filter pills" needs the filter set by
 * "classification filter", and the install, licence and download settings visits all act in the
 * viewer opened just before them.
 */
const VISITS: Visit[] = [
  { name: 'front page with news', reach: (page) => page.locator('.news-list li').first().waitFor({ timeout: 15_000 }) },
  {
    name: 'news language list',
    reach: (page) => click(page, '.news-language .dropdown-field'),
    leave: (page) => page.keyboard.press('Escape'),
  },
  {
    name: 'add libraries',
    reach: async (page) => {
      await click(page, '.pill[data-view="browseAddLibraries"]');
      // Waits for a row, so that axe judges a filled list and not an empty panel.
      await page.locator('.cat-row').first().waitFor({ timeout: 15_000 });
    },
  },
  {
    name: 'classification filter',
    reach: async (page) => {
      await click(page, '.cat-h-viewer[data-viewer="classifications"]');
      // The entry for all is left out of the selector, because a real classification has to be
      // chosen for a pill to appear.
      await click(page, '.cat-viewer .cat-entry:not(.cat-entry-all)');
    },
    // the filter stays, for its pill
    leave: (page) => click(page, '.cat-viewer [data-action="back"]'),
  },
  {
    name: 'filter pills',
    reach: (page) => page.locator('.cat-pill').first().waitFor(),
    leave: async (page) => {
      await click(page, '.cat-pill');
      // Clicking the pill removes its filter; waiting for it to go keeps the filter out of the
      // following visits.
      await page.locator('.cat-pill').waitFor({ state: 'detached' });
    },
  },
  { name: 'find items', reach: (page) => click(page, '.pill[data-view="browseFindItems"]') },
  { name: 'viewer of a library to install', reach: (page) => openInViewer(page, 'Müller Türen') },
  {
    name: 'install confirmation',
    reach: async (page) => {
      // The question is left with Escape and not confirmed, since the next visit presses the same
      // download button again.
      await click(page, '.library-viewer [data-action="download"]');
      await popup(page, 'query');
    },
    leave: leavePopup,
  },
  {
    name: 'library licence',
    reach: async (page) => {
      await click(page, '.library-viewer [data-action="download"]');
      await click(page, '.popup [data-action="ok"]');
      // Waits until the agree button is enabled, as axe passes over the contrast of disabled
      // controls. The button is never pressed, so the licence isn't accepted.
      await page.locator('.popup-supplier-licence [data-action="agree"]:not([disabled])').waitFor({ timeout: 10_000 });
    },
    leave: leavePopup,
  },
  {
    name: 'download settings',
    reach: async (page) => {
      await click(page, '.library-viewer [data-section="tessaro"] [data-action="download-settings"]');
      await popup(page, 'download-settings');
    },
    leave: leavePopup,
  },
  {
    name: 'viewer of an installed library with its menu',
    reach: async (page) => {
      // This viewer stays open for the verify, grouping and failure visits. beforeAll registers
      // the library as outdated, and the failure visit presses its update button.
      await openInViewer(page, 'Nordvik Steel');
      await click(page, '.library-viewer [data-action="menu-main"]');
      await page.locator('.options-menu').waitFor();
    },
    leave: (page) => click(page, '.options-menu [data-action="close-menu"]'),
  },
  {
    name: 'verify report',
    reach: async (page) => {
      await click(page, '.library-viewer [data-action="menu-main"]');
      await click(page, '.options-menu [data-action="verify-library"]');
      await popup(page, 'verify-report');
    },
    // the menu stays open under the popup its item opened
    leave: async (page) => {
      // Popups go first, so that the Escape after them reaches the menu.
      await leavePopup(page);
      await page.keyboard.press('Escape');
      await page.locator('.options-menu').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'grouping list of the viewer',
    reach: (page) => click(page, '.library-viewer [data-section="grouping"] .dropdown-field'),
    leave: (page) => page.keyboard.press('Escape'),
  },
  {
    name: 'failure popup',
    reach: async (page, { server }) => {
      // Makes the server answer 500 for this supplier's database, so the confirmed update fails
      // and its popup appears.
      const fault = server.faults.add({ kind: 'status', status: 500, path: DATABASE_PATH, supplierGUID: 'Supplier_NordvikSteel' });
      try {
        await click(page, '.library-viewer [data-action="update"]');
        await click(page, '.popup [data-action="ok"]');
        await popup(page, 'failure');
      } finally {
        // The server is shared with all later tests, so the fault is taken out even when a step
        // above throws.
        server.faults.remove(fault);
      }
    },
    leave: (page) => click(page, '.popup-failure [data-action="ok"]'),
  },
  { name: 'tools', reach: (page) => toPage(page, 'tools') },
  { name: 'settings', reach: (page) => toPage(page, 'settings') },
  {
    name: 'interface language list',
    // Relies on the settings page that the previous visit opened, as do the settings popups
    // further down.
    reach: (page) => click(page, '.settings-general .dropdown-field'),
    leave: (page) => page.keyboard.press('Escape'),
  },
  {
    name: 'libraries grouping',
    reach: async (page) => {
      await click(page, '.page-settings [data-action="grouping"]');
      await popup(page, 'libraries-grouping');
      await click(page, '.grouping-name');
    },
    leave: leavePopup,
  },
  {
    name: 'group name',
    reach: async (page) => {
      await click(page, '.page-settings [data-action="grouping"]');
      await click(page, '.grouping-add');
      // This popup lies over the grouping one, so leaving takes two presses: one back to the
      // grouping popup and one to close it.
      await popup(page, 'group-name');
    },
    leave: leavePopup,
  },
  {
    name: 'network settings',
    reach: async (page) => {
      await click(page, '.page-settings [data-action="network-settings"]');
      await popup(page, 'network-settings');
    },
    leave: leavePopup,
  },
  {
    name: 'Archicad folder chooser',
    reach: async (page) => {
      await click(page, '.page-settings [data-action="download-settings"]');
      await click(page, '.popup-download-settings [data-action="change-folder"]');
      await popup(page, 'folder-chooser');
    },
    leave: leavePopup,
  },
  {
    name: 'software licence',
    reach: async (page) => {
      await click(page, '.page-settings [data-action="eula"]');
      // Waiting for the frame element is enough, because findings leaves out what is inside
      // frames.
      await page.locator('.popup-eula iframe').waitFor({ timeout: 10_000 });
    },
    leave: leavePopup,
  },
  { name: 'contact', reach: (page) => toPage(page, 'contact') },
  {
    name: 'help with a topic',
    reach: async (page) => {
      await toPage(page, 'help');
      await click(page, '.help-topic');
      await page.locator('.help-body').waitFor({ timeout: 10_000 });
    },
  },
  {
    name: 'tutorial window',
    reach: async (page) => {
      // The wait for the new window is set up together with the click; started afterwards, it
      // could miss the event.
      const [tutorial] = await Promise.all([page.waitForEvent('popup'), click(page, '.show-tutorial')]);
      await tutorial.waitForLoadState();
      // The load event can come before scripts have drawn anything, so this also waits for a
      // visible element in the body.
      await tutorial.locator('body *').first().waitFor({ timeout: 10_000 });
      return tutorial;
    },
  },
];

/** Checks the page in both schemes; what is found, by scheme, rule and elements. */
async function bothSchemes(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const dark of [false, true]) {
    // The second argument forces the class on or off instead of flipping it, so the light pass is
    // light even if an earlier check broke off in dark.
    await page.evaluate((on) => document.documentElement.classList.toggle('dark', on), dark);
    found.push(...(await findings(page)).map((f) => `${dark ? 'dark' : 'light'}: ${f}`));
  }
  await page.evaluate(() => document.documentElement.classList.remove('dark'));
  return found;
}

describe.skipIf(!canRun)('accessibility of every page and popup', () => {
  let browser: Browser;
  let server: ContentServer;
  let core: LibraryCore;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(screenshots, { recursive: true });
    server = await startContentServer({ suppliers: 12 });
    // Chromium refuses to run as root with its sandbox, so it is switched off for user 0 only.
    // getuid doesn't exist on Windows, hence the optional call.
    browser = await chromium.launch({ executablePath: browserPath!, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    core = await startLibraryCore(server, {
      installed: [{ guid: 'Supplier_Layrix' }, { guid: 'Supplier_NordvikSteel', outdated: true }],
      groups: [{ name: 'Steel', members: ['Supplier_NordvikSteel'] }],
    });
    // axe finishes its run in a page of its own, which it opens in the same context
    page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
    // Script errors in the page are printed to help with diagnosis; they don't fail a test by
    // themselves.
    page.on('pageerror', (err) => console.error('page error:', err));
    await page.goto(core.app.mainPageUrl);
    await page.waitForSelector('.library-group', { timeout: 30_000 });
    // colours are judged as they settle, not halfway through a transition or a pulse
    await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' });
  }, 60_000);
  afterAll(async () => {
    // The optional calls let cleanup run when beforeAll stopped halfway. What was started last is
    // closed first, so the server outlives the core that uses it.
    await page?.close();
    await core?.close();
    await browser?.close();
    await server?.close();
  });

  test.for(VISITS)('$name', { timeout: 60_000 }, async (visit) => {
    // a visit that failed half-way leaves no popup behind for the next
    await leavePopup(page);
    const opened = await visit.reach(page, { server });
    // A visit that opened a window returns it and that window is checked; otherwise it is the
    // shared page.
    const checked = opened ?? page;
    const found = await bothSchemes(checked);
    // Taken before anything is closed or put back, while the offending state is still on screen.
    if (found.length) await checked.screenshot({ path: join(screenshots, `axe-${visit.name.replace(/\W+/g, '-')}.png`) });
    if (opened) await opened.close();
    // Runs before the assertion, so that findings in one visit don't leave its state behind for
    // the next. It is skipped if reach throws, which is why the test begins with leavePopup.
    await visit.leave?.(page, { server });
    expect(found).toEqual([]);
  });

  test('Archicad mode: the viewer of Archicad content and the add-to-project file choice', { timeout: 60_000 }, async () => {
    // started by the plug-in, whose exchange files lie in the temporary folder
    const archicad = await startLibraryCore(server, {
      argv: ({ temp }) => [`Archicad_${temp}/=request.json=reply.json`],
      installed: [],
      archicadOnDisk: ['Supplier_ArkkiGsm'],
    });
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    try {
      const page = await context.newPage();
      await page.goto(archicad.app.mainPageUrl);
      await page.waitForSelector('.library-group', { timeout: 30_000 });
      // An added style belongs to one document, so each new page needs its own; the one from
      // beforeAll doesn't reach here.
      await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' });
      await page.locator('.library-card .card-name', { hasText: 'Arkki Objects' }).click();
      await page.locator('.library-viewer[data-loaded="true"]').waitFor({ timeout: 10_000 });
      await click(page, '.library-viewer [data-action="options-archicad"]');
      await page.locator('.library-viewer [data-section="archicad"] .options-area').waitFor();
      const found = await bothSchemes(page);
      await click(page, '.library-viewer [data-action="add-to-project"]');
      await popup(page, 'add-to-project');
      // Findings of the viewer and of the popup are gathered before the assertion, so a problem in
      // the first state doesn't hide one in the second.
      found.push(...(await bothSchemes(page)));
      expect(found).toEqual([]);
    } finally {
      await context.close();
      await archicad.close();
    }
  });

  test('the setup window of a first start', { timeout: 60_000 }, async () => {
    const first = await startLibraryCore(server, { installed: [{ guid: 'Supplier_Layrix' }], firstStart: true });
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    try {
      const main = await context.newPage();
      // Listening starts before the navigation, because the main page opens the setup window by
      // itself and no click marks the moment.
      const setup = main.waitForEvent('popup', { timeout: 30_000 });
      await main.goto(first.app.mainPageUrl);
      const page = await setup;
      await page.locator('.setup-panel').waitFor({ timeout: 10_000 });
      expect(await bothSchemes(page)).toEqual([]);
    } finally {
      await context.close();
      await first.close();
    }
  });

  test('offline: the front page with the offline indicator, and the catalog of what is installed', { timeout: 60_000 }, async () => {
    // nothing answers on this address: the window starts offline from local data
    const dead = await startContentServer({ suppliers: 1 });
    // The address is noted while the server runs, and closing it then leaves a well-formed URL
    // with no listener. The core gets it as serverURL, so the shared server stays up for the other
    // tests.
    const address = dead.url;
    await dead.close();
    const offline = await startLibraryCore(server, { installed: [{ guid: 'Supplier_Layrix' }], serverURL: address });
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    try {
      const page = await context.newPage();
      await page.goto(offline.app.mainPageUrl);
      // The indicator shows that the window has settled into its offline state; checking sooner
      // could judge the page while it is still starting.
      await page.locator('.offline-indicator').waitFor({ timeout: 30_000 });
      await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' });
      const found = await bothSchemes(page);
      await click(page, '.pill[data-view="browseAddLibraries"]');
      await page.locator('.cat-row').first().waitFor({ timeout: 15_000 });
      found.push(...(await bothSchemes(page)));
      expect(found).toEqual([]);
    } finally {
      await context.close();
      await offline.close();
    }
  });
});
