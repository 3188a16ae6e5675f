// Every page, the main popups and the tutorial in each interface language, in a real Chromium against the real core:
// no English text shows where the language has its own, no label is cut off at 1400×900 or 1024×700, and the
// language's own help topics, dates and page stay when the language changes.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../src/background/windows/find-browser.js';
import { startContentServer, type ContentServer } from '../content-server/main.js';
import { openInViewer, startLibraryCore, type LibraryCore } from './library-views-core.js';

/**
 * Walks one browser page per language through a list of views and gathers what is wrong as
 * strings, so a failure shows each problem of a view and not just the first. English texts to look
 * for come from comparing the translation files, while shown texts and cut labels are read inside
 * the browser. The content server and the browser serve the whole suite; each language has a core
 * and a page that its tests use one after another. Tests on that shared page therefore begin with
 * reset, which leaves whatever the previous one had open.
 */
const root = join(import.meta.dirname, '..');
/**
 * Awaited at module level because describe.skipIf needs the answer while the tests are still being
 * collected.
 */
const browserPath = await findBrowser(process.env, async (p) => existsSync(p));
/**
 * The tests load the built interface from dist, so without a build or a browser the suite is
 * skipped instead of failing.
 */
const canRun = !!browserPath && existsSync(join(root, 'dist', 'ui', 'main.js')) && existsSync(join(root, 'dist', 'ui', 'tutorial.js'));
const screenshots = join(import.meta.dirname, 'screenshots');
/**
 * The first entry doubles as the reference size: new pages start with it, and the text check runs
 * only at it, recognised by object identity.
 */
const SIZES = [
  { width: 1400, height: 900 },
  { width: 1024, height: 700 },
] as const;

type Tree = { [key: string]: string | Tree };
/**
 * Turns nested keys into dotted ones: { a: { b: 'x' } } becomes 'a.b' → 'x'. The recursion passes
 * the same map down, while each outer call gets a fresh one from the default value.
 */
const flatten = (tree: Tree, prefix = '', out = new Map<string, string>()) => {
  for (const [k, v] of Object.entries(tree)) {
    if (typeof v === 'string') out.set(`${prefix}${k}`, v);
    else flatten(v, `${prefix}${k}.`, out);
  }
  return out;
};
/**
 * The id is the folder name under locales. For Swedish that is 'se', although the page itself
 * carries the tag 'sv'.
 */
const translations = (id: string) => flatten(JSON.parse(readFileSync(join(root, 'resources', 'locales', id, 'translation.json'), 'utf8')) as Tree);
const english = translations('en');

/** English words that a language writes the same although its text of the key differs (a name inside a longer text). */
const SAME_IN_BOTH = new Set(['Layrix', 'Ownshelf', 'Archicad', 'Revit', 'MEP', 'Tessaro', 'Cloudshelf']);
/**
 * What is not ours to translate: what the content server says in whatever language it has (names, news, help topics
 * and their texts), and the setup's languages, each named in itself.
 */
const NOT_OURS =
  '.news-list, .help-topics, .help-title, .help-body, .cat-name, .viewer-name, .library-name, .supplier-news, .viewer-description, .category-links, .choice-label';

/** The shown form of an English text: markup and placeholders out, blanks as one. */
const shownForm = (text: string) =>
  text
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]+>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .split(/\{[A-Za-z]+\}/)
    .map((part) => part.replace(/\s+/g, ' ').trim())
    .filter((part) => /\p{L}{2,}/u.test(part));

/** English texts the language has its own text for. */
function englishOnly(id: string): string[] {
  const own = translations(id);
  const texts = new Set<string>();
  for (const [key, text] of english) {
    // A key the language lacks, or writes exactly as English does, gives nothing to search for, so
    // neither is reported as untranslated.
    if (own.get(key) === undefined || own.get(key) === text) continue;
    // A text is searched for in the pieces around its placeholders: 'Remove {name} from disk'
    // gives 'Remove' and 'from disk'. Only a piece that equals a listed name is dropped; a longer
    // piece containing one stays.
    for (const part of shownForm(text)) if (!SAME_IN_BOTH.has(part)) texts.add(part);
  }
  return [...texts];
}

/** Texts the user sees or hears on the page: text nodes, whole element texts and the shown attributes. */
function shownTexts(page: Page, notOurs: string): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so the selector is
  // handed over as an argument and the result goes back as a plain array.
  return page.evaluate((notOurs) => {
    const out = new Set<string>();
    // Collapses blanks the way shownForm does; otherwise a line break in the markup would keep
    // equal texts from matching.
    const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
    // An inert or aria-hidden part can still be rendered, which checkVisibility alone would
    // accept, so both are ruled out separately.
    const visible = (el: Element) => !el.closest('[inert], [aria-hidden="true"]') && el.checkVisibility();
    const open = (el: Element) => !el.closest(notOurs);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (el && visible(el) && open(el) && norm(n.textContent)) out.add(norm(n.textContent));
    }
    for (const el of document.body.querySelectorAll('*')) {
      if (!visible(el) || !open(el)) continue;
      // A sentence such as 'Press <b>Next</b> now' is three text nodes, but innerText joins it
      // into the form that the English text has once its tags are removed. Elements with six or
      // more children are taken as containers and left out, as are those holding foreign content,
      // which innerText would include.
      if (el.children.length && el.children.length < 6 && !el.querySelector(notOurs)) out.add(norm((el as HTMLElement).innerText));
      for (const a of ['title', 'placeholder', 'aria-label', 'alt', 'data-tooltip']) if (el.getAttribute(a)) out.add(norm(el.getAttribute(a)));
    }
    // The title lies outside the body, so neither pass above reaches it.
    out.add(norm(document.title));
    return [...out].filter(Boolean);
  }, notOurs);
}

/** English texts found unchanged: whole texts, and longer ones also inside a text. */
function untranslated(shown: string[], englishTexts: string[]): string[] {
  // One or two words must be the whole shown text, because they could turn up inside another text
  // by chance. From three words on a part is enough: 'Start installation for library' is also
  // found when a library name follows it.
  const found = englishTexts.filter((e) => shown.some((s) => s === e || (e.split(' ').length >= 3 && s.includes(e))));
  return found.sort();
}

/** Elements whose text runs out of their box; an ellipsis is fine when the full text is the element's tooltip. */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
      // clientWidth is also 0 for inline elements, which have no box of their own to be measured
      // against.
      if (!el.checkVisibility() || el.clientWidth === 0) continue;
      // text kept for screen readers only is clipped to a pixel on purpose
      if (getComputedStyle(el).clipPath !== 'none' || getComputedStyle(el).clip.startsWith('rect')) continue;
      // Only elements with a text node of their own are judged, so a cut label is not reported
      // again for each container around it.
      const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && /\S/.test(n.textContent ?? ''));
      if (!text) continue;
      const full = (el.innerText ?? '').replace(/\s+/g, ' ').trim();
      // beyond the right edge of the window or of a box around it that does not let it show (sideways scrolling
      // counts: nobody scrolls a label sideways), or below a box that cuts it before a box that scrolls it into view
      const { right, bottom } = el.getBoundingClientRect();
      // The window limits the right edge from the start; downwards there is no limit until an
      // enclosing box sets one.
      let [rightEdge, bottomEdge, scrolls] = [document.documentElement.clientWidth, Infinity, false];
      for (let box = el.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        const r = box.getBoundingClientRect();
        // The inner edge, without border and scroll bar: a box at 100 with a 1 px border and a
        // clientWidth of 200 ends at 301. The narrowest enclosing box decides.
        if (style.overflowX !== 'visible') rightEdge = Math.min(rightEdge, r.left + box.clientLeft + box.clientWidth);
        if (['auto', 'scroll'].includes(style.overflowY)) scrolls = true;
        if (!scrolls && ['hidden', 'clip'].includes(style.overflowY)) bottomEdge = Math.min(bottomEdge, r.top + box.clientTop + box.clientHeight);
      }
      // Rectangles have fractions while clientWidth is rounded, so one pixel is allowed before a
      // text counts as cut.
      if (right > rightEdge + 1 || bottom > bottomEdge + 1) {
        out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')}: "${full}" (beyond the box it is in)`);
        // One report per element is enough; the checks of its own overflow below are skipped.
        continue;
      }
      const style = getComputedStyle(el);
      const cut = (axis: string) => ['hidden', 'clip'].includes(axis);
      // With a clientWidth of 120, a scrollWidth of 121 still passes and 122 is reported. Visible
      // overflow without an ellipsis is left to the edge check above.
      const sideways = (cut(style.overflowX) || style.textOverflow === 'ellipsis') && el.scrollWidth > el.clientWidth + 1;
      // a label cut after its lines; a long text folded under its own "more" control is not a label
      const lines = style.webkitLineClamp !== 'none' || style.whiteSpace === 'nowrap';
      const below = lines && cut(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
      if (!sideways && !below) continue;
      // The nearest title wins, also one on an enclosing element. An empty title still counts as
      // found, so data-tooltip is read only where no title attribute exists.
      const tooltip = el.closest('[title]')?.getAttribute('title') ?? el.closest('[data-tooltip]')?.getAttribute('data-tooltip') ?? '';
      const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      // Both conditions are needed: a text cut without an ellipsis is reported even if a tooltip
      // repeats it, and so is an ellipsis whose tooltip holds only part of the text.
      if (ellipsis && tooltip.includes(full)) continue;
      out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')}: "${full}" (${el.scrollWidth} > ${el.clientWidth})`);
    }
    return out;
  });
}

interface View {
  /**
   * Becomes part of the test title and of the screenshot's file name, so it must be unique and fit
   * for a file name.
   */
  name: string;
  /** Shows the view, from the Browse front page with no popup open. */
  open(page: Page): Promise<void>;
}

const pageButton = (id: string) => `.page-button[data-page="${id}"]`;
/**
 * Waits until the popup is visible. The locator is strict, so two popups at once fail here.
 */
const popup = (page: Page) => page.locator('.popup-layer .popup').waitFor({ timeout: 10_000 });
async function showPage(page: Page, id: string): Promise<void> {
  await page.click(pageButton(id));
  // The click returns before the page is known to have changed; the section losing its hidden
  // attribute is the sign that it has.
  await page.locator(`section.page[data-page="${id}"]:not([hidden])`).waitFor();
}
async function showPill(page: Page, view: string): Promise<void> {
  // Pills are clicked on the Browse page, so it is brought up first, whatever page was open.
  await showPage(page, 'browse');
  // The search is limited to the panel being shown, since a pill in a hidden panel could not be
  // clicked.
  await page.click(`.panel:not([hidden]) .pill[data-view="${view}"]`);
  await page.locator(`.panel[data-panel="${view}"]:not([hidden])`).waitFor();
}

const VIEWS: View[] = [
  {
    name: 'front-page',
    open: async (page) => {
      await showPill(page, 'browseFrontpage');
      // Waits for a dated item so that the checks see the page with its news and not an empty
      // list.
      await page.locator('.news-item .news-date').first().waitFor({ timeout: 15_000 });
    },
  },
  {
    name: 'catalog',
    open: async (page) => {
      await showPill(page, 'browseAddLibraries');
      await page.locator('.cat-row').first().waitFor({ timeout: 15_000 });
    },
  },
  { name: 'find-items', open: (page) => showPill(page, 'browseFindItems') },
  { name: 'viewer-installed', open: (page) => openInViewer(page, 'Müller Türen') },
  { name: 'viewer-not-installed', open: (page) => openInViewer(page, 'Kerros Walls') },
  {
    name: 'install-question',
    open: async (page) => {
      // This library is not among those installed in beforeAll, so its viewer offers the download.
      // The question is opened but not answered here; reset closes it.
      await openInViewer(page, 'Kerros Walls');
      await page.click('.library-viewer [data-action="download"]');
      await popup(page);
    },
  },
  {
    name: 'viewer-menu',
    open: async (page) => {
      await openInViewer(page, 'Müller Türen');
      await page.click('.library-viewer [data-action="menu-main"]');
      // An entry of the menu shows that it is open. It stays open for the checks, and reset closes
      // it through close-menu.
      await page.locator('.library-viewer [data-action="remove-library"]').waitFor();
    },
  },
  ...['remove-library', 'create-shortcut'].map((action) => ({
    name: `viewer-${action}`,
    open: async (page: Page) => {
      await openInViewer(page, 'Müller Türen');
      await page.click('.library-viewer [data-action="menu-main"]');
      await page.click(`.library-viewer [data-action="${action}"]`);
      await popup(page);
    },
  })),
  { name: 'tools', open: (page) => showPage(page, 'tools') },
  { name: 'settings', open: (page) => showPage(page, 'settings') },
  ...['grouping', 'download-settings', 'network-settings', 'eula'].map((action) => ({
    name: `settings-${action}`,
    open: async (page: Page) => {
      await showPage(page, 'settings');
      await page.click(`.settings-page [data-action="${action}"]`);
      await popup(page);
    },
  })),
  { name: 'contact', open: (page) => showPage(page, 'contact') },
  {
    name: 'help',
    open: async (page) => {
      await showPage(page, 'help');
      // nth counts from zero, so this picks the second topic.
      await page.click('.help-topic >> nth=1', { timeout: 15_000 });
      // The body gets its children once the topic's text is there; checking earlier would look at
      // an empty page.
      await page.locator('.help-body > *').first().waitFor();
    },
  },
];

/** Back to the Browse front page with nothing open: popups closed, the viewer left. */
async function reset(page: Page): Promise<void> {
  // Popups go first, because a layer above the viewer would keep its buttons from being clicked.
  // The limit of three rounds stops a popup that does not close from looping forever.
  for (let i = 0; i < 3 && (await page.locator('.popup-layer').count()); i++) {
    // The selector list sets no preference: whichever of these buttons comes first in the document
    // is clicked.
    await page.locator('.popup-layer [data-action="cancel"], .popup-layer [data-action="close"], .popup-layer [data-action="ok"]').first().click();
  }
  const menu = page.locator('.library-viewer [data-action="close-menu"]');
  // isVisible answers at once without waiting, so a view without a menu costs no timeout.
  if (await menu.isVisible()) await menu.click();
  const back = page.locator('.overlay-viewer:not([hidden]) [data-action="back"]');
  if (await back.count()) await back.first().click();
  await showPill(page, 'browseFrontpage');
}

describe.skipIf(!canRun)('every view in every language', () => {
  let browser: Browser;
  let server: ContentServer;

  beforeAll(async () => {
    server = await startContentServer({ suppliers: 12 });
    // Chromium does not start as root with its sandbox on, as in many containers. Windows has no
    // getuid, so the optional call gives undefined and the flag stays off.
    browser = await chromium.launch({ executablePath: browserPath!, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    mkdirSync(screenshots, { recursive: true });
  });
  afterAll(async () => {
    // Either variable is still undefined if beforeAll failed before setting it.
    await browser?.close();
    await server?.close();
  });

  test('another interface language keeps the page the user is on', async () => {
    // A core of its own, because this test changes the stored language, which would disturb tests
    // sharing it.
    const core = await startLibraryCore(server, { installed: [{ guid: 'Supplier_Layrix' }] });
    const page = await browser.newPage({ viewport: SIZES[0] });
    try {
      await page.goto(core.app.mainPageUrl);
      await page.waitForSelector('.library-group', { timeout: 30_000 });
      await showPage(page, 'settings');
      const dropdown = page.locator('.page-settings .dropdown');
      await dropdown.locator('.dropdown-field').click();
      // The wait for the load event is set up before the click; started afterwards, it could miss
      // a quick reload.
      await Promise.all([page.waitForEvent('load'), dropdown.locator('.dropdown-option', { hasText: 'Eesti' }).click()]);
      await page.waitForFunction(() => document.documentElement.lang === 'et', undefined, { timeout: 30_000 });
      // Attached is enough here: the page on show is Settings, so the sidebar's groups need not be
      // visible.
      await page.waitForSelector('.library-group', { state: 'attached', timeout: 30_000 });
      expect(await page.locator('section.page:not([hidden])').getAttribute('data-page')).toBe('settings');
      expect(await page.locator('.page-settings h1').textContent()).toBe('Seaded');
      // a reload of another kind starts on the first page again
      await page.click('.logo-button');
      await page.waitForSelector('.library-group', { timeout: 30_000 });
      // Polled, because the element awaited just before also exists in the document that the
      // reload replaces.
      await expect.poll(() => page.locator('section.page:not([hidden])').getAttribute('data-page')).toBe('browse');
    } finally {
      await page.close();
      await core.close();
    }
  });

  describe.for(['en', 'fi', 'se', 'et'])('%s', (lang) => {
    let core: LibraryCore;
    let page: Page;
    // The English run searches for nothing and so checks only for cut texts.
    const englishTexts = lang === 'en' ? [] : englishOnly(lang);

    beforeAll(async () => {
      // The second library is the one the installed viewer, its menu and the removal popup need;
      // Kerros Walls is left out on purpose for the install question.
      core = await startLibraryCore(server, { installed: [{ guid: 'Supplier_Layrix' }, { guid: 'Supplier_MullerTuren' }], uiLang: lang });
      page = await browser.newPage({ viewport: SIZES[0] });
      // Script errors are printed to help explain a failure, but do not fail a test by themselves.
      page.on('pageerror', (err) => console.error('page error:', err));
      page.setDefaultTimeout(10_000);
      await page.goto(core.app.mainPageUrl);
      await page.waitForSelector('.library-group', { timeout: 30_000 });
      // The document carries the standard language tag, so the app's 'se' has to be compared as
      // 'sv'.
      await page.waitForFunction((tag) => document.documentElement.lang === tag, lang === 'se' ? 'sv' : lang);
    }, 60_000);
    afterAll(async () => {
      await page?.close();
      await core?.close();
    });

    test.for(VIEWS)('$name: in the language, nothing cut off', async (view) => {
      const problems: string[] = [];
      for (const size of SIZES) {
        // The size is set before the view opens, so the view is laid out for it from the
        // beginning.
        await page.setViewportSize(size);
        await reset(page);
        await view.open(page);
        await page.screenshot({ path: join(screenshots, `languages-${lang}-${view.name}-${size.width}.png`) });
        // Texts are compared once, at the first size; the layout check runs at both.
        if (size === SIZES[0]) for (const text of untranslated(await shownTexts(page, NOT_OURS), englishTexts)) problems.push(`English: "${text}"`);
        for (const cut of await clippedTexts(page)) problems.push(`${size.width}×${size.height} cut off: ${cut}`);
      }
      // The date and help tests use the same page and set no size themselves.
      await page.setViewportSize(SIZES[0]);
      expect(problems).toEqual([]);
    });

    test('dates as the language writes them: the news with the month named, the catalog in numbers', async () => {
      // The first entry is the date of the first news item, the second the catalog date of Layrix.
      const written = {
        en: ['22 November 2026', '12/12/2019'],
        fi: ['22. marraskuuta 2026', '12.12.2019'],
        se: ['22 november 2026', '2019-12-12'],
        et: ['22. november 2026', '12.12.2019'],
      }[lang]!;
      await reset(page);
      await page.locator('.news-item .news-date').first().waitFor({ timeout: 15_000 });
      expect(await page.locator('.news-item .news-date').first().textContent()).toBe(written[0]);
      await showPill(page, 'browseAddLibraries');
      // The row is found by its name cell, so the order of the catalog does not matter.
      const layrix = page.locator('.cat-row', { has: page.locator('.cat-name', { hasText: 'Layrix' }) });
      expect(await layrix.locator('.cat-date').first().textContent()).toBe(written[1]);
    });

    test("Help lists the language's own topic in place of the English one, and the hint goes once a topic is chosen", async () => {
      await reset(page);
      await showPage(page, 'help');
      // Only Finnish has its own version of this topic; the other languages fall back to the
      // English one.
      const installing = lang === 'fi' ? 'Kirjaston asentaminen' : 'Installing a library';
      await expect
        .poll(() => page.locator('.help-topic').allTextContents(), { timeout: 15_000 })
        .toEqual(['Archicad content', 'Getting started', 'Library groups', 'Own libraries', installing]);
      // The help view tested earlier chose a topic in this same page. Reloading drops that choice,
      // so the hint can be expected again.
      await page.reload();
      await page.waitForSelector('.library-group', { timeout: 30_000 });
      await showPage(page, 'help');
      await page.locator('.help-topic').first().waitFor({ timeout: 15_000 });
      expect(await page.locator('.help-hint').isVisible()).toBe(true);
      await page.click(`.help-topic:has-text("${installing}")`);
      await expect.poll(() => page.locator('.help-title').textContent()).toBe(installing);
      // The hint must be gone from the document, not merely hidden.
      expect(await page.locator('.help-hint').count()).toBe(0);
    });

    test('the setup window in the language, nothing cut off', async () => {
      // setupDue leaves the ShowSetup setting empty, which makes the setup open. The shared core
      // has it marked as shown, so this test needs another.
      const first = await startLibraryCore(server, { installed: [], uiLang: lang, setupDue: true });
      const main = await browser.newPage({ viewport: SIZES[0] });
      try {
        // The setup opens by itself once the main page has loaded, so the popup is awaited before
        // the navigation begins.
        const [setup] = await Promise.all([main.waitForEvent('popup', { timeout: 30_000 }), main.goto(first.app.mainPageUrl)]);
        await setup.waitForSelector('.setup-panel');
        await setup.screenshot({ path: join(screenshots, `languages-${lang}-setup.png`) });
        const problems = [
          ...untranslated(await shownTexts(setup, NOT_OURS), englishTexts).map((text) => `English: "${text}"`),
          ...(await clippedTexts(setup)).map((cut) => `cut off: ${cut}`),
        ];
        expect(problems).toEqual([]);
      } finally {
        await main.close();
        await first.close();
      }
    });

    test('the tutorial: every page and program tab in the language, nothing cut off', async () => {
      await reset(page);
      await showPage(page, 'help');
      const [tutorial] = await Promise.all([page.waitForEvent('popup'), page.click('.show-tutorial')]);
      const problems: string[] = [];
      try {
        await tutorial.waitForSelector('.tutorial');
        // For English the condition holds at once; the other languages wait until the tutorial has
        // taken over its tag.
        await tutorial.waitForFunction((tag) => document.documentElement.lang === tag || tag === 'en', lang === 'se' ? 'sv' : lang);
        const look = async (name: string) => {
          for (const text of untranslated(await shownTexts(tutorial, NOT_OURS), englishTexts)) problems.push(`${name}: English "${text}"`);
          for (const cut of await clippedTexts(tutorial)) problems.push(`${name}: cut off ${cut}`);
        };
        // Six pages, 0 to 5, need five steps forward, hence no click after the last one.
        for (let i = 0; i < 6; i++) {
          if (i === 2) {
            // Page 2 shows one program tab at a time, so each is clicked and checked by itself;
            // the screenshot afterwards shows the last one.
            for (const tab of await tutorial.locator('.tab-row .tab').all()) {
              await tab.click();
              await look(`page 2, tab ${await tab.getAttribute('data-tab')}`);
            }
          } else await look(`page ${i}`);
          await tutorial.screenshot({ path: join(screenshots, `languages-${lang}-tutorial-${i}.png`) });
          if (i < 5) await tutorial.click('.tutorial-forward');
        }
      } finally {
        // Only the tutorial's window closes; the page that opened it belongs to the whole language
        // group.
        await tutorial.close();
      }
      expect(problems).toEqual([]);
    });
  });
});
