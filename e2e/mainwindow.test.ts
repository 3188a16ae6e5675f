// The main window in a real Chromium against the real core and the demo content server: start-up online and offline,
// page switching, a popup that only its button closes, links, a language change, and a screenshot of every page.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startApp, type RunningApp } from '../src/background/main.js';
import { createNodePlatform } from '../src/platform/node/index.js';
import { FileLogger } from '../src/platform/node/logger.js';
import { NodeShellService } from '../src/platform/node/shell.js';
import { NodeProcessService } from '../src/platform/node/processes.js';
import { findBrowser } from '../src/background/windows/find-browser.js';
import { Companions } from '../src/companions/runner.js';
import { startContentServer, type ContentServer } from '../content-server/main.js';
import { folderEnv, testFolders } from '../src/datastore/test-support.js';

const root = join(import.meta.dirname, '..');
const browserPath = await findBrowser(process.env, async (p) => existsSync(p));
/**
 * The core serves the built page, so without the bundle in dist the suites are skipped. Run the
 * build before expecting them to test anything.
 */
const canRun = !!browserPath && existsSync(join(root, 'dist', 'ui', 'main.js'));
const screenshots = join(import.meta.dirname, 'screenshots');

/**
 * Both languages are set to en, which later tests depend on: the news request is checked for
 * lang=en, and the language dropdown is found by the text English.
 */
const SETTINGS = `<?xml version="1.0" encoding="utf-8" standalone="yes"?>
<UserSettings><Singles><InformAboutSoftwareUpdatesAutomatically>true</InformAboutSoftwareUpdatesAutomatically><newsLang>en</newsLang><uiLang>en</uiLang></Singles><Groups><Name>Favorites</Name><Predefined>true</Predefined></Groups></UserSettings>
`;

interface Core {
  app: RunningApp;
  dir: string;
  /**
   * A function rather than a list, because the opener script adds to its file while the tests run
   * and each call reads it afresh.
   */
  opened: () => string[];
  settingsFile: string;
}

/** A real core on temporary folders, serving the main page without windows of its own. */
async function startCore(contentServerURL: string): Promise<Core> {
  const dir = mkdtempSync(join(tmpdir(), 'tessaro-mw-'));
  // Works on a copy, so redirecting the folders does not leak into this process or into the next
  // core started in it.
  const env: NodeJS.ProcessEnv = { ...process.env };
  Object.assign(env, folderEnv(testFolders(dir)));
  const settingsFile = join(dir, 'appdata', 'Tessaro', 'Tessaro', 'Settings.xml');
  mkdirSync(join(dir, 'appdata', 'Tessaro', 'Tessaro'), { recursive: true });
  // The settings must be on disk before the data helper and the application run, so that both meet
  // an existing user with a known language.
  writeFileSync(settingsFile, SETTINGS);
  // the desktop's opener, recording what the window hands over
  const openedFile = join(dir, 'opened.txt');
  const opener = join(dir, 'opener.sh');
  // The doubled backslash reaches the shell as \n, which printf turns into a line break. Each
  // address handed over thus becomes one line of the file, which opened() splits again.
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile}'\n`);
  // The script is started as a program of its own, so it needs the execute permission that
  // writeFileSync does not give by default.
  chmodSync(opener, 0o755);
  const log = new FileLogger(join(dir, 'app.log'), false, true);
  const platform = createNodePlatform({ env, log });
  // the data files of a set-up workstation, as the data helper program makes them
  const made = await new Companions({ platform, appFolder: root, config: {}, env }).runDataHelper('CheckXmlFiles');
  // A run can succeed as a call and still report a Status other than 0. Both are checked, so that
  // a broken set-up stops here and not in some unrelated test.
  if (!made.ok || made.value.Status !== 0) throw new Error(`CheckXmlFiles failed: ${JSON.stringify(made)}`);
  // Has to be replaced before startApp receives the platform. Otherwise a clicked link would go to
  // the real desktop's opener and never reach the recording file.
  platform.shell = new NodeShellService(new NodeProcessService(), log, 'linux', opener);
  const result = await startApp({
    env,
    platform,
    noWindow: true,
    contentServerURL,
    print: () => undefined,
  });
  // Besides guarding against another running instance, the throw narrows the result's type, so
  // that it can be returned as a RunningApp.
  if (result.handedOver) throw new Error('unexpected hand-over');
  // Until the first address is opened the file does not exist, which counts as an empty list. The
  // filter drops the empty piece after the last line break: 'a\n' splits into 'a' and '', leaving
  // one entry.
  return { app: result, dir, settingsFile, opened: () => (existsSync(openedFile) ? readFileSync(openedFile, 'utf8').split('\n').filter(Boolean) : []) };
}

async function stopCore(core: Core | undefined): Promise<void> {
  if (!core) return;
  // The application is closed first, because it still has its log and data files in the folder
  // removed next. The retries cover files that are released a moment late.
  await core.app.close();
  rmSync(core.dir, { recursive: true, force: true, maxRetries: 5 });
}

const pageButtons = (page: Page) => page.locator('.page-button');
/**
 * Matches the page section that is not hidden. Reading an attribute through it also fails if two
 * pages show at once, since a Playwright locator must then resolve to a single element.
 */
const shownPage = (page: Page) => page.locator('section.page:not([hidden])');

describe.skipIf(!canRun)('main window', () => {
  let browser: Browser;
  let server: ContentServer;

  beforeAll(async () => {
    mkdirSync(screenshots, { recursive: true });
    server = await startContentServer({ suppliers: 14, pageSize: 5 });
    // Chromium refuses to start as root with its sandbox on, so the switch is added for user id 0
    // only. Where getuid does not exist, as on Windows, the list stays empty.
    browser = await chromium.launch({ executablePath: browserPath!, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function open(core: Core, size = { width: 1400, height: 900 }): Promise<Page> {
    const page = await browser.newPage({ viewport: size });
    // Errors thrown in the page are only printed. They do not fail a test by themselves, but they
    // explain a later timeout.
    page.on('pageerror', (err) => console.error('page error:', err));
    await page.goto(core.app.mainPageUrl);
    return page;
  }

  describe('online', () => {
    // The tests of this group share one core and one page and run in order. Each leaves the page
    // in a state the next can start from, and the language change comes late because everything
    // after it runs with Finnish settings.
    let core: Core;
    let page: Page;
    beforeAll(async () => {
      core = await startCore(server.url);
      page = await open(core);
    });
    afterAll(async () => {
      await page?.close();
      await stopCore(core);
    });

    test('start-up fills the window: five pages, Browse shown once the catalog is ready, no offline indicator', async () => {
      await expect.poll(() => pageButtons(page).allTextContents(), { timeout: 30_000 }).toEqual(['Browse', 'Tools', 'Settings', 'Contact', 'Help']);
      expect(await page.title()).toBe('Tessaro Manager (beta)');
      // The page is switched to only once the catalog is ready, so the attribute is polled. The
      // short inner timeout lets a poll round give up and try again while no page is shown yet.
      await expect.poll(() => shownPage(page).getAttribute('data-page', { timeout: 2_000 }), { timeout: 30_000 }).toBe('browse');
      expect(await page.locator('.page-button.selected').textContent()).toBe('Browse');
      expect(await page.locator('h1').first().textContent()).toBe('Welcome to Tessaro Manager!');
      expect(await page.locator('.offline-indicator').count()).toBe(0);
      // Looks at what the server received rather than at the screen: at least one news request
      // must carry the language from the settings together with this type and page size.
      expect(server.requests.find({ path: '/posts/getnews' }).some((r) => r.query.lang === 'en' && r.query.type === '2' && r.query.pageSize === '100')).toBe(
        true,
      );
    });

    test('page buttons and Browse pills switch what is shown; every page gets a screenshot', async () => {
      // Browse comes last on purpose for the steps below, which click pills that exist only inside
      // the Browse page.
      for (const id of ['tools', 'settings', 'contact', 'help', 'browse']) {
        await page.click(`.page-button[data-page="${id}"]`);
        expect(await shownPage(page).getAttribute('data-page')).toBe(id);
        expect(await page.locator('.page-button.selected').getAttribute('data-page')).toBe(id);
        await page.screenshot({ path: join(screenshots, `${id}.png`) });
      }
      // Narrowed to the visible panel, because the same pill can exist in more than one panel and
      // a click needs exactly one target.
      await page.click('.panel:not([hidden]) .pill[data-view="browseFindItems"]');
      expect(await page.locator('.panel:not([hidden])').getAttribute('data-panel')).toBe('browseFindItems');
      await page.screenshot({ path: join(screenshots, 'browse-find-items.png') });
      await page.click('.panel:not([hidden]) .pill[data-view="browseAddLibraries"]');
      expect(await page.locator('.panel:not([hidden])').getAttribute('data-panel')).toBe('browseAddLibraries');
      // the search field takes the focus on the turn after the switch
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('catalogSearch');
      await page.screenshot({ path: join(screenshots, 'browse-add-libraries.png') });
      await page.click('.panel:not([hidden]) .pill[data-view="browseFrontpage"]');
      // the dark scheme, which no control offers, for a look at it
      await page.evaluate(() => document.documentElement.classList.add('dark'));
      await page.waitForTimeout(300); // colours fade over
      await page.screenshot({ path: join(screenshots, 'browse-dark.png') });
      await page.click('.page-button[data-page="settings"]');
      await page.screenshot({ path: join(screenshots, 'settings-dark.png') });
      // The page is shared, so the class is taken off again. Otherwise the screenshots of later
      // tests would come out dark.
      await page.evaluate(() => document.documentElement.classList.remove('dark'));
      await page.click('.page-button[data-page="browse"]');
    });

    test('a popup raised by the core dims the window, shows server names as text, and closes only through its button', async () => {
      await page.click('.page-button[data-page="settings"]');
      // Only one window is open at this point, so the first session is the one belonging to this
      // page, and the popup emitted on it appears there.
      const session = core.app.sessions.sessions[0]!;
      // The content mixes the three kinds of parts: a translation key with a fallback, a line
      // break, and plain text. The last holds markup that would set __hit if it were ever inserted
      // as HTML.
      session.emit('mainwindow.infoPopup', {
        content: [
          { key: 'genericText.PopupT10', fallback: 'Library uninstalled.' },
          { br: true },
          { text: '<img src=x onerror="window.__hit=1">Acme <b>Oy</b>' },
        ],
      });
      const popup = page.locator('.popup-layer .popup');
      await expect.poll(() => popup.count()).toBe(1);
      // The tags must be readable as characters in the message. innerText gives the break part as
      // a newline between the two texts.
      expect(await popup.locator('.popup-message').innerText()).toBe('Library uninstalled.\n<img src=x onerror="window.__hit=1">Acme <b>Oy</b>');
      await page.screenshot({ path: join(screenshots, 'popup-info.png') });
      // neither the dimming layer, a key, nor the page beneath reacts
      await page.mouse.click(20, 880);
      await page.keyboard.press('Escape');
      await page
        .locator('.page-button[data-page="help"]')
        .click({ force: true, timeout: 2000 })
        .catch(() => undefined);
      // Checked after all three attempts, since any one of them closing the popup would bring the
      // count to 0. The forced click may fail or land on the layer, so its outcome is ignored.
      expect(await popup.count()).toBe(1);
      expect(await shownPage(page).getAttribute('data-page')).toBe('settings');
      await popup.locator('[data-action="ok"]').click();
      expect(await page.locator('.popup-layer').count()).toBe(0);
      expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
      // The same button that did nothing under the popup works now, which shows that the page was
      // released and not merely uncovered.
      await page.click('.page-button[data-page="help"]');
      expect(await shownPage(page).getAttribute('data-page')).toBe('help');
    });

    test('links open outside through the core, and only web and mail addresses', async () => {
      await page.click('.page-button[data-page="browse"]');
      await page.click('.panel:not([hidden]) .pill[data-view="browseFindItems"]');
      const before = page.url();
      await page.click('.find-items a.btn');
      // The link's address is resolved against the content server: '/library/' on the server's
      // address gives the full URL that the opener is expected to receive, once.
      await expect.poll(() => core.opened(), { timeout: 10_000 }).toEqual([new URL('/library/', server.url).toString()]);
      // One address per refused kind: a local file, a script, and a relative link that would load
      // the application's own page again inside the window.
      for (const href of ['file:///etc/passwd', 'javascript:window.__hit=1', '/main.html?x=1']) {
        await page.evaluate((h) => {
          const a = Object.assign(document.createElement('a'), { href: h, textContent: 'x', id: 'probe-link' });
          document.querySelector('.find-items')!.appendChild(a);
        }, href);
        await page.click('#probe-link');
        // Removed in every round, so that the id names a single element when the next address is
        // tried.
        await page.evaluate(() => document.getElementById('probe-link')!.remove());
      }
      // There is nothing to poll for when the expected result is that nothing happens, so the page
      // and the opener get a fixed moment to react first.
      await page.waitForTimeout(300);
      // The one entry is the web link opened above, so none of the three probes was handed over.
      expect(core.opened()).toHaveLength(1);
      expect(page.url()).toBe(before);
      expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    });

    test('the dropdown: one open at a time, an outside click closes it, choosing closes it and shows the choice', async () => {
      await page.click('.page-button[data-page="settings"]');
      const dropdown = page.locator('.page-settings .dropdown').filter({ hasText: 'English' });
      expect(await dropdown.locator('.dropdown-value').textContent()).toBe('English');
      await dropdown.locator('.dropdown-field').click();
      expect(await dropdown.locator('.dropdown-option').allTextContents()).toEqual(['English', 'Suomi', 'Svenska', 'Eesti']);
      expect(await dropdown.locator('.dropdown-option.selected').textContent()).toBe('English');
      // A point in the lower right of the 1400 × 900 window, away from the list, stands for the
      // outside click.
      await page.mouse.click(1300, 850);
      expect(await dropdown.locator('.dropdown-list').count()).toBe(0);
      // choosing the language in use changes nothing and does not reload
      await dropdown.locator('.dropdown-field').click();
      await page.screenshot({ path: join(screenshots, 'settings-dropdown.png') });
      await dropdown.locator('.dropdown-option', { hasText: 'English' }).click();
      expect(await dropdown.locator('.dropdown-list').count()).toBe(0);
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);
      expect(await shownPage(page).getAttribute('data-page')).toBe('settings');
    });

    test('the logo and F5 reload the window: a new window session, and the start-up runs again', async () => {
      // The two ways are wrapped in functions so that each starts only inside its own round, after
      // the load listener has been set up.
      for (const reload of [() => page.click('.logo-button'), () => page.keyboard.press('F5')]) {
        // Starting from Contact makes the later check meaningful: landing on Browse can then only
        // come from the start-up having run again.
        await page.click('.page-button[data-page="contact"]');
        const before = core.app.sessions.sessions[0];
        // The wait is registered before the reload is triggered. The other way round, a fast load
        // could finish before anyone listens, and the wait would time out.
        await Promise.all([page.waitForEvent('load'), reload()]);
        await expect.poll(() => shownPage(page).getAttribute('data-page', { timeout: 2_000 }), { timeout: 30_000 }).toBe('browse');
        // One session in the list, a different object from before, and the old one disposed:
        // together these show that a reload replaces the session and does not leave the former
        // behind.
        expect(core.app.sessions.sessions).toHaveLength(1);
        expect(core.app.sessions.sessions[0]).not.toBe(before);
        expect(before!.disposables.isDisposed).toBe(true);
      }
    });

    test('choosing another language stores it and reloads the window in that language, on the page the user was on', async () => {
      await page.click('.page-button[data-page="settings"]');
      const dropdown = page.locator('.page-settings .dropdown').filter({ hasText: 'English' });
      await dropdown.locator('.dropdown-field').click();
      // Choosing a language other than the current one reloads the window, so the load is awaited
      // together with the click that causes it.
      await Promise.all([page.waitForEvent('load'), dropdown.locator('.dropdown-option', { hasText: 'Suomi' }).click()]);
      await expect.poll(() => pageButtons(page).allTextContents(), { timeout: 30_000 }).toEqual(['Selaa', 'Työkalut', 'Asetukset', 'Ota yhteyttä', 'Ohje']);
      expect(readFileSync(core.settingsFile, 'utf8')).toContain('<uiLang>fi</uiLang>');
      // Unlike the plain reloads tested above, which end on Browse, a reload caused by a language
      // change returns to the page that was open.
      await expect.poll(() => shownPage(page).getAttribute('data-page', { timeout: 2_000 }), { timeout: 30_000 }).toBe('settings');
      expect(await page.locator('.page-settings h1').textContent()).toBe('Asetukset');
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('fi');
      await page.screenshot({ path: join(screenshots, 'settings-fi.png') });
    });

    test('a page that cannot reach the core says so instead of staying blank', async () => {
      const stranger = await browser.newPage();
      const url = new URL(core.app.mainPageUrl);
      // The address stays valid except for its token, so the page itself loads and only its
      // connection to the core is turned down.
      url.searchParams.set('token', 'wrong');
      await stranger.goto(url.toString());
      // The text is English although the settings now say fi, because a page without a connection
      // never receives its translations. No space follows the full stop, since textContent leaves
      // out line breaks made by elements.
      await expect
        .poll(() => stranger.locator('.popup-message').textContent({ timeout: 2_000 }), { timeout: 10_000 })
        .toBe('The window could not connect to the application.Click the logo to try again.');
      expect(await stranger.locator('.page-button').count()).toBe(0);
      await stranger.close();
    });

    test('still works at 1024 × 700', async () => {
      // A second window on the same core, which gets its own size through open() and leaves the
      // shared page untouched.
      const small = await open(core, { width: 1024, height: 700 });
      await expect.poll(() => shownPage(small).getAttribute('data-page', { timeout: 2_000 }), { timeout: 30_000 }).toBe('browse');
      // Measures in the page whether the last page button still ends within the top bar. The
      // labels are the Finnish ones by now, as the language was changed earlier.
      const overflow = await small.evaluate(() => {
        const bar = document.querySelector('.topbar')!.getBoundingClientRect();
        const last = [...document.querySelectorAll('.page-button')].pop()!.getBoundingClientRect();
        return { barRight: bar.right, lastRight: last.right, scrollWidth: document.documentElement.scrollWidth };
      });
      expect(overflow.lastRight).toBeLessThanOrEqual(overflow.barRight);
      await small.click('.page-button[data-page="tools"]');
      await small.screenshot({ path: join(screenshots, 'tools-1024.png') });
      await small.click('.page-button[data-page="browse"]');
      await small.screenshot({ path: join(screenshots, 'browse-1024.png') });
      await small.close();
    });
  });

  describe('offline (content server stopped)', () => {
    let core: Core;
    let page: Page;
    beforeAll(async () => {
      const stopped = await startContentServer({ suppliers: 2 });
      const url = stopped.url;
      // Starting a server and closing it again yields an address of the right form on which
      // nothing answers, so the core meets a refused connection at start-up.
      await stopped.close();
      core = await startCore(url);
      page = await open(core);
    });
    afterAll(async () => {
      await page?.close();
      await stopCore(core);
    });

    test('start-up fills the window from local data and shows the pulsing offline indicator with its tooltip', async () => {
      await expect.poll(() => shownPage(page).getAttribute('data-page', { timeout: 2_000 }), { timeout: 30_000 }).toBe('browse');
      expect(await page.locator('.offline-indicator').count()).toBe(1);
      expect(await page.locator('.page-button.alerted').count()).toBe(0);
      // it pulses, so it never holds still for a hover: move the pointer onto it
      const box = (await page.locator('.offline-indicator').boundingBox())!;
      // Aims at the middle of the box: left edge plus half the width, top edge plus half the
      // height. A hover through the locator would wait for the element to stop moving.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await expect
        .poll(() => page.locator('.tooltip-box').innerHTML())
        .toBe('<div>The application is in offline mode.<br>Click to restart and attempt to reconnect.</div>');
      await page.screenshot({ path: join(screenshots, 'offline.png') });
      // The pointer has to leave the indicator for the tooltip to go, and the count right after
      // shows that it goes without delay.
      await page.mouse.move(700, 500);
      expect(await page.locator('.tooltip-box').count()).toBe(0);
    });
  });

  test('server HTML is sanitised: no script, no event attribute, no javascript: link survives', async () => {
    // The sanitiser needs a real DOM, so it is bundled from source and run in the browser. The
    // small entry puts it on window, and write: false keeps the result in memory, where
    // outputFiles holds it.
    const bundle = await build({
      stdin: {
        contents: "import { sanitizeHtml } from './src/ui-kit/sanitize.ts'; (window as any).sanitizeHtml = sanitizeHtml;",
        resolveDir: root,
        loader: 'ts',
      },
      bundle: true,
      write: false,
      format: 'iife',
      jsx: 'automatic',
      jsxImportSource: 'preact',
    });
    const page = await browser.newPage();
    await page.setContent('<div id="out"></div>');
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    const result = await page.evaluate(async () => {
      // One sample of each danger: a script element, an event attribute, a script link and a
      // frame. Each of the first three would leave its own number in __hit, so a failure tells
      // which got through.
      const hostile =
        '<p>News <b>bold</b></p><script>window.__hit=1</script><img src=x onerror="window.__hit=2"><a href="javascript:window.__hit=3">link</a><a href="https://example.com/">ok</a><iframe src="about:blank"></iframe>';
      const clean = (window as unknown as { sanitizeHtml: (h: string) => string }).sanitizeHtml(hostile);
      // Comparing the cleaned text alone would not show how a browser treats it, so it is inserted
      // and its first link, the former script link, is clicked.
      document.getElementById('out')!.innerHTML = clean;
      document.querySelector<HTMLAnchorElement>('#out a')?.click();
      // An image's error event fires later than the insertion, so the page waits 100 ms before it
      // reads __hit.
      await new Promise((r) => setTimeout(r, 100));
      return { clean, hit: (window as { __hit?: number }).__hit };
    });
    await page.close();
    expect(result.hit).toBeUndefined();
    // Script, image and frame vanish as whole elements. The script link keeps its text but loses
    // its href, while formatting and the https link come through unchanged.
    expect(result.clean).toBe('<p>News <b>bold</b></p><a>link</a><a href="https://example.com/">ok</a>');
  });
});

/** The frame's parts on a bare page: what the popups, the dropdown and the language filling do, case by case. */
describe.skipIf(!canRun)('frame parts', () => {
  let browser: Browser;
  let page: Page;
  // Mirrors what the fixture bundle puts on window.parts. The type is only asserted here and not
  // checked against the page, so a change to the fixture has to be repeated in it.
  type Parts = {
    log: string[];
    showGenericInfoPopup: (c: string) => void;
    showGenericQueryPopup: (c: string, ok?: () => void, cancel?: () => void) => void;
    closePopup: () => void;
    populateElement: (el: Element, values: Record<string, string>) => void;
    setLanguage: (info: unknown) => void;
    translateFixedElements: (root?: ParentNode) => void;
    selectField: (name: string, value: string) => boolean;
    switchPage: (i: number) => boolean;
    currentPage: () => number | null;
    boot: (pages: string[]) => void;
    containersReady: (v: boolean) => void;
  };
  // Sends the function's source text to the page and calls it there with window.parts. Variables
  // of the test around it do not travel along, so a callback may use only its parameter and the
  // page's globals, and its result must be serialisable.
  const parts = <R>(fn: (p: Parts) => R | Promise<R>) => page.evaluate<R>(`(${fn.toString()})(window.parts)`);

  beforeAll(async () => {
    const bundle = await build({
      entryPoints: [join(import.meta.dirname, 'fixtures', 'mainwindow-parts.tsx')],
      bundle: true,
      write: false,
      format: 'iife',
      jsx: 'automatic',
      jsxImportSource: 'preact',
    });
    browser = await chromium.launch({ executablePath: browserPath!, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    // One bare page serves this whole suite, so the log and the dropdown choices carry over from
    // test to test. Tests that read the log empty it first.
    page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    await page.setContent('<div id="root"></div>');
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  });
  afterAll(async () => {
    await browser?.close();
  });

  test('the query popup keeps only the actions of its latest opening; opening the info popup drops them', async () => {
    await parts((p) => {
      p.log.length = 0;
      p.showGenericQueryPopup(
        'first <b>question</b>',
        () => p.log.push('ok 1'),
        () => p.log.push('cancel 1'),
      );
      // Opened over the first question and without a cancel action. The earlier pair of actions
      // must be gone, not merely covered.
      p.showGenericQueryPopup('second question', () => p.log.push('ok 2'));
    });
    expect(await page.locator('.popup-message').innerHTML()).toBe('<div>second question</div>');
    await page.click('.popup [data-action="ok"]');
    // splice(0) returns the entries and empties the log in one step, so the next check starts from
    // nothing. Only 'ok 2' may appear, although both questions had an ok action.
    expect(await parts((p) => p.log.splice(0))).toEqual(['ok 2']);
    expect(await page.locator('.popup-layer').count()).toBe(0);

    await parts((p) =>
      p.showGenericQueryPopup(
        'again',
        () => p.log.push('ok 3'),
        () => p.log.push('cancel 3'),
      ),
    );
    await page.click('.popup [data-action="cancel"]');
    expect(await parts((p) => p.log.splice(0))).toEqual(['cancel 3']);

    await parts((p) => {
      p.showGenericQueryPopup(
        'pending',
        () => p.log.push('ok 4'),
        () => p.log.push('cancel 4'),
      );
      p.showGenericInfoPopup('Library uninstalled.<script>window.__hit = 1</script>');
    });
    expect(await page.locator('.popup').count()).toBe(1);
    // The info popup has taken the query's place and offers ok alone. Its click must not run the
    // pending 'ok 4', hence the empty log that follows.
    expect(await page.locator('.popup [data-action]').evaluateAll((b) => b.map((x) => x.getAttribute('data-action')))).toEqual(['ok']);
    await page.click('.popup [data-action="ok"]');
    expect(await parts((p) => p.log.splice(0))).toEqual([]);
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  });

  test('the page under a popup takes no input from the moment the popup shows, and takes it again as soon as it closes', async () => {
    // Everything happens inside one call in the page. Separate calls from the test would leave
    // time between the steps, and a block that came or went late would pass unnoticed.
    const inert = await parts(async (p) => {
      const shell = Object.assign(document.createElement('div'), { id: 'shell' });
      document.body.appendChild(shell);
      p.showGenericInfoPopup('a moment');
      // Gives queued microtasks one turn, so the page must already be inert by then. The same turn
      // after closePopup has to be enough to release it.
      await Promise.resolve();
      const open = shell.inert;
      p.closePopup();
      await Promise.resolve();
      const closed = shell.inert;
      shell.remove();
      return [open, closed];
    });
    expect(inert).toEqual([true, false]);
  });

  test('populateElement fills every slot of a name with rich text', async () => {
    const html = await parts((p) => {
      const box = document.createElement('div');
      box.innerHTML = '<span data-slot="suppliername"></span><b data-slot="suppliername"></b><i data-slot="other">kept</i>';
      // The value goes in as rich text: the italics stay, the image with its event attribute is
      // dropped.
      p.populateElement(box, { suppliername: 'Acme <i>Oy</i><img src=x onerror="window.__hit=2">' });
      return box.innerHTML;
    });
    // Both slots named suppliername are filled alike. The slot called other has no entry in the
    // values, so its content stays as it was.
    expect(html).toBe('<span data-slot="suppliername">Acme <i>Oy</i></span><b data-slot="suppliername">Acme <i>Oy</i></b><i data-slot="other">kept</i>');
  });

  test('dropdown: empty field without a choice; the action runs after the list has closed and shows the choice, also when chosen again', async () => {
    const first = page.locator('[data-name="first"]');
    expect(await first.locator('.dropdown-value').textContent()).toBe('');
    await parts((p) => void p.log.splice(0));
    await first.locator('.dropdown-field').click();
    await first.locator('.dropdown-option', { hasText: 'Gamma' }).click();
    await first.locator('.dropdown-field').click();
    expect(await first.locator('.dropdown-option.selected').textContent()).toBe('Gamma');
    await first.locator('.dropdown-option', { hasText: 'Gamma' }).click();
    // An entry holds the dropdown's name, the list's state when the action ran, and the label
    // shown. Two equal entries mean that picking Gamma a second time ran the action again.
    await expect.poll(() => parts((p) => p.log.slice())).toEqual(['first:closed:Gamma', 'first:closed:Gamma']);
    // the keyboard is back on the field the list came from
    expect(await first.locator('.dropdown-field').evaluate((f) => f === document.activeElement)).toBe(true);
  });

  test('dropdown: an unselectable option changes nothing and leaves the list open; opening a second closes the first', async () => {
    const first = page.locator('[data-name="first"]');
    const second = page.locator('[data-name="second"]');
    await parts((p) => void p.log.splice(0));
    // Still Gamma, the choice left by the previous test. Read here so that the check after the
    // click compares with whatever was shown.
    const shown = await first.locator('.dropdown-value').textContent();
    await first.locator('.dropdown-field').click();
    // Playwright would wait for an option that counts as disabled to become enabled. Forcing the
    // click delivers it at once, as a user's mouse would.
    await first.locator('.dropdown-option', { hasText: 'Beta' }).click({ force: true });
    expect(await first.locator('.dropdown-list').count()).toBe(1);
    expect(await first.locator('.dropdown-value').textContent()).toBe(shown);
    await second.locator('.dropdown-field').click();
    expect(await first.locator('.dropdown-list').count()).toBe(0);
    expect(await second.locator('.dropdown-list').count()).toBe(1);
    expect(await second.locator('.dropdown-list').evaluate((l) => getComputedStyle(l).width)).toBe('220px');
    await page.click('#outside');
    expect(await page.locator('.dropdown-list').count()).toBe(0);
    // chosen from outside, as the setup window chooses the news language
    expect(await parts((p) => [p.selectField('second', 'y'), p.selectField('second', 'nope'), p.selectField('first', 'b')])).toEqual([true, false, false]);
    // Only the accepted call leaves an entry: the value y shows as Why. The two calls that
    // returned false ran no action.
    await expect.poll(() => parts((p) => p.log.slice())).toEqual(['second:closed:Why']);
  });

  test('dropdown: a click elsewhere at once after the list shows closes it', async () => {
    // Opening and clicking elsewhere run in one call, with a single microtask turn between them.
    // This covers the moment just after the list appears, before the browser has painted or run a
    // timer.
    const lists = await page.evaluate(async () => {
      const count = () => document.querySelectorAll('[data-name="first"] .dropdown-list').length;
      document.querySelector<HTMLElement>('[data-name="first"] .dropdown-field')!.click();
      await Promise.resolve();
      const open = count();
      document.getElementById('outside')!.click();
      await Promise.resolve();
      return [open, count()];
    });
    // One list after the opening click, none after the click outside.
    expect(lists).toEqual([1, 0]);
  });

  test('dropdown by keyboard: arrows, Home and End skip what cannot be chosen, letters jump, Escape keeps the choice, Enter and Space choose', async () => {
    await parts((p) => void p.log.splice(0));
    const third = page.locator('[data-name="third"]');
    const field = third.locator('.dropdown-field');
    // the field is read as its label and its choice
    expect(await page.getByRole('button', { name: 'Colour Amber' }).count()).toBe(1);
    // The options take the real focus one by one, so the text of the active element tells where
    // the keyboard is.
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    await field.focus();
    await page.keyboard.press('ArrowDown');
    expect(await field.getAttribute('aria-expanded')).toBe('true');
    expect(await page.getByRole('listbox', { name: 'Colour' }).count()).toBe(1);
    // Each row is a key and the option it must lead to, starting from Amber. ArrowDown on the last
    // option stays there. The letter c goes to Cyan, then Crimson, then round to Cyan again, and b
    // moves nowhere because no option that can be chosen starts with it.
    const steps: [string, string][] = [
      ['ArrowDown', 'Azure'],
      ['ArrowDown', 'Cyan'],
      ['ArrowUp', 'Azure'],
      ['End', 'Crimson'],
      ['ArrowDown', 'Crimson'],
      ['Home', 'Amber'],
      ['c', 'Cyan'],
      ['c', 'Crimson'],
      ['c', 'Cyan'],
      ['b', 'Cyan'],
    ];
    for (const [key, option] of steps) {
      await page.keyboard.press(key);
      // Comparing the pair instead of the option alone makes a failure name the key that went
      // wrong.
      expect([key, await focused()]).toEqual([key, option]);
    }
    await page.keyboard.press('Escape');
    expect(await third.locator('.dropdown-list').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('dropdown-field'))).toBe(true);
    // The focus had moved as far as Cyan, yet Amber is still shown: moving through the list does
    // not choose anything.
    expect(await third.locator('.dropdown-value').textContent()).toBe('Amber');

    await page.keyboard.press('Enter');
    // The list opens with the focus on the current choice, not simply on the first option. The
    // later opening with Space relies on this, as ArrowUp from Cyan must reach Azure.
    expect(await focused()).toBe('Amber');
    await page.keyboard.press('c');
    await page.keyboard.press('Enter');
    expect(await third.locator('.dropdown-list').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Colour Cyan' }).count()).toBe(1);
    // the choice's action runs once the list has closed
    await expect.poll(() => parts((p) => p.log.slice())).toEqual(['third:closed:Cyan']);
    await page.keyboard.press(' ');
    expect(await third.locator('.dropdown-option[aria-selected="true"]').textContent()).toBe('Cyan');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press(' ');
    expect(await third.locator('.dropdown-value').textContent()).toBe('Azure');
    // The log has not been emptied since the first choice, so both entries stand in the order in
    // which they were made.
    await expect.poll(() => parts((p) => p.log.slice())).toEqual(['third:closed:Cyan', 'third:closed:Azure']);
  });

  test('fixed elements that name a key: placeholder, alternative text or title first, else the content; no text keeps what shows', async () => {
    const result = await parts((p) => {
      // genericText deliberately has no entry for Missing, which is the case of a key without a
      // text.
      p.setLanguage({
        uiLang: 'fi',
        languages: [],
        translations: { topMenuButton: { SearchPlaceholder: 'Hae...' }, genericText: { Ok: 'OK', Close: 'Sulje' }, frontPage: { New: 'Katso <b>uutta</b>' } },
      });
      const box = document.createElement('div');
      box.innerHTML =
        '<input data-i18n="topMenuButton.SearchPlaceholder" placeholder="Search...">' +
        '<img data-i18n="genericText.Ok" alt="Ok">' +
        '<button data-i18n="genericText.Close" title="Close">Close</button>' +
        '<p data-i18n="frontPage.New">Check what is new below!</p>' +
        '<span data-i18n="genericText.Missing">Kept</span>';
      document.body.appendChild(box);
      const input = box.querySelector('input')!;
      // A typed value is set so the test can tell the placeholder from the content: translating
      // the field must not overwrite what the user has entered.
      input.value = 'typed text';
      p.translateFixedElements(box);
      const out = { placeholder: input.placeholder, value: input.value, html: box.innerHTML };
      box.remove();
      return out;
    });
    expect(result.placeholder).toBe('Hae...');
    expect(result.value).toBe('typed text');
    expect(result.html).toContain('<img data-i18n="genericText.Ok" alt="OK">');
    // The title is translated and the visible word Close stays, since an element with such an
    // attribute gets the text there and not in its content.
    expect(result.html).toContain('<button data-i18n="genericText.Close" title="Sulje">Close</button>');
    expect(result.html).toContain('<p data-i18n="frontPage.New">Katso <b>uutta</b></p>');
    // Without a text for its key the element keeps the words it was written with, rather than
    // becoming empty or showing the key.
    expect(result.html).toContain('<span data-i18n="genericText.Missing">Kept</span>');
  });

  test('switchPage: false and nothing changes without page containers or for an index that has no page', async () => {
    expect(
      await parts((p) => {
        p.boot(['browse', 'settings', 'contact', 'help']);
        // Asked for before the containers are reported ready, so even the valid index 0 is
        // refused.
        const before = p.switchPage(0);
        p.containersReady(true);
        // Four pages have the indexes 0 to 3. Index 3 works; 4 lies past the end, -1 before the
        // start and 1.5 between two pages. Each of these returns false, and the current page is
        // still 3 at the end.
        return [before, p.switchPage(3), p.currentPage(), p.switchPage(4), p.switchPage(-1), p.switchPage(1.5), p.currentPage()];
      }),
    ).toEqual([false, true, 3, false, false, false, 3]);
  });
});
