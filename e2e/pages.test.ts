// The Tools, Help and Contact pages, the front page news and the setup and tutorial window in a real Chromium against
// the real core, the real companion programs and the demo content server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startApp, type RunningApp } from '../src/background/main.js';
import { contributors } from '../src/background/contributors.js';
import { flowsContributor } from '../src/engine/flows/contributor.js';
import { createNodePlatform } from '../src/platform/node/index.js';
import { FileLogger } from '../src/platform/node/logger.js';
import { NodeShellService } from '../src/platform/node/shell.js';
import { NodeProcessService } from '../src/platform/node/processes.js';
import { findBrowser } from '../src/background/windows/find-browser.js';
import { Companions } from '../src/companions/runner.js';
import { startContentServer, type ContentServer } from '../content-server/main.js';
import { readDirectoryInfo } from '../programs/lib/directory-info.js';
import { DEFAULT_CONTACT_EMAIL } from '../src/pages/contact/core/contributor.js';
import { folderEnv, testFolders } from '../src/datastore/test-support.js';

const root = join(import.meta.dirname, '..');
/**
 * The browser is looked up once, while the file loads, because the skip decision below has to be
 * ready before any test is collected. The lookup gets its own existence check, so it tests real
 * paths on this machine. A machine without a browser gives a falsy value, which canRun turns into
 * a skip.
 */
const browserPath = await findBrowser(process.env, async (p) => existsSync(p));
/**
 * The two built UI scripts are checked as well as the browser: the core is started with this
 * repository as its folder, and without a build the pages would have nothing to run. If one of the
 * three is absent the whole suite is skipped and does not fail.
 */
const canRun = !!browserPath && existsSync(join(root, 'dist', 'ui', 'main.js')) && existsSync(join(root, 'dist', 'ui', 'tutorial.js'));
const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
/**
 * The flows contributor is added only if the list does not hold it yet, so it is never registered
 * twice.
 */
const sessionContributors = contributors.includes(flowsContributor) ? contributors : [...contributors, flowsContributor];

/**
 * One throwaway set of folders with the environment that points at it. Each describe block makes
 * its own and removes it at the end. Tests in the same block share it, so settings saved by one
 * test are there for the next core started on it.
 */
interface Workstation {
  dir: string;
  env: NodeJS.ProcessEnv;
  settingsFile: string;
  /** What the desktop's opener was handed (links, folders the library launcher opens). */
  opened(): string[];
  /** The folder the fake folder chooser answers with; undefined: the user cancels. */
  chosenFolder: string | undefined;
}

/**
 * Builds the folders under a new temporary directory and a small shell script that stands in for
 * the desktop's opener. The script appends its first argument to opened.txt, and opened() reads
 * that file back, so a test can see what was opened even when another process did it.
 */
function workstation(): Workstation {
  const dir = mkdtempSync(join(tmpdir(), 'tessaro-pages-'));
  // A copy, because the folder variables and the opener are written into it. Writing them to
  // process.env would leak one workstation's folders into the test process and the next
  // workstation.
  const env: NodeJS.ProcessEnv = { ...process.env };
  Object.assign(env, folderEnv(testFolders(dir)));
  const openedFile = join(dir, 'opened.txt');
  const opener = join(dir, 'opener.sh');
  // The escapes differ on purpose: the newline after the first line is a real one in the script,
  // while the doubled backslash leaves a backslash and an n for printf to interpret. Each call of
  // the script thus adds exactly one line.
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile}'\n`);
  // The script is started as a program, so it needs the execute bit.
  chmodSync(opener, 0o755);
  // the library launcher runs as a program of its own and opens the library through the same opener
  env.TESSARO_OPENER = opener;
  return {
    dir,
    env,
    settingsFile: join(dir, 'appdata', 'Tessaro', 'Tessaro', 'Settings.xml'),
    // The file is read afresh on each call, so the result can be polled. Before the first opening
    // there is no file, which counts as an empty list. The filter drops the empty piece after the
    // last newline: two lines "a" and "b" split into a, b and an empty string, and two entries
    // remain.
    opened: () => (existsSync(openedFile) ? readFileSync(openedFile, 'utf8').split('\n').filter(Boolean) : []),
    chosenFolder: undefined,
  };
}

/** A real core on the workstation's folders, serving the main page without windows of its own. */
async function startCore(ws: Workstation, contentServerURL: string, options: { setupShown?: boolean } = {}): Promise<RunningApp> {
  // The log lies in the workstation's folder and goes away with it.
  const log = new FileLogger(join(ws.dir, 'app.log'), false, true);
  // The chooser reads chosenFolder when it is asked, not when the platform is built, so a test can
  // assign a folder to the workstation after the core has started.
  const platform = createNodePlatform({ env: ws.env, log, folderChooser: { choose: async () => ws.chosenFolder } });
  // The data helper runs before the core so that Settings.xml is there for the edit below and for
  // tests that read it. It can fail in two ways, by not running at all or by answering with a
  // Status other than 0, and both stop the start here with the full result in the message.
  const made = await new Companions({ platform, appFolder: root, config: {}, env: ws.env }).runDataHelper('CheckXmlFiles');
  if (!made.ok || made.value.Status !== 0) throw new Error(`CheckXmlFiles failed: ${JSON.stringify(made)}`);
  // Marks the setup as already shown for the current version, which keeps its window out of tests
  // that are about something else. With version 1.2.3 the element becomes "false 1.2.3". This has
  // to happen between the helper, which must have left the file in place, and startApp. If the
  // element were absent, replace would leave the text unchanged.
  if (options.setupShown)
    writeFileSync(ws.settingsFile, readFileSync(ws.settingsFile, 'utf8').replace(/<ShowSetup>[^<]*<\/ShowSetup>/, `<ShowSetup>false ${version}</ShowSetup>`));
  // The shell service is swapped before startApp, so that what the core opens goes to the
  // recording script and not to the real desktop. The platform name is fixed to linux, whatever
  // the host is.
  platform.shell = new NodeShellService(new NodeProcessService(), log, 'linux', ws.env.TESSARO_OPENER);
  const result = await startApp({ env: ws.env, platform, noWindow: true, contentServerURL, print: () => undefined, contributors: sessionContributors });
  // A start may also end by handing over, and then there is no running app to test. The check
  // turns that into a plain error and narrows the result to RunningApp for the return.
  if (result.handedOver) throw new Error('unexpected hand-over');
  return result;
}

/**
 * Reads one element's text straight from Settings.xml on each call, so that it can be polled until
 * the core has written. A missing element gives undefined, an empty one gives an empty string. The
 * name goes into the pattern unescaped and must be a plain element name.
 */
const settingText = (ws: Workstation, name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(readFileSync(ws.settingsFile, 'utf8'))?.[1];

describe.skipIf(!canRun)('pages and the setup window', () => {
  let browser: Browser;
  let server: ContentServer;

  beforeAll(async () => {
    // One content server and one browser serve all the blocks below, while cores and folders are
    // made per block or test. Because requests of several cores reach the same server, the tests
    // look for a request that matches instead of counting on an exact number.
    server = await startContentServer({ suppliers: 8, pageSize: 5 });
    // Chromium refuses to start as root with its sandbox on, which is common in containers, so the
    // flag is passed for user id 0 only. On Windows getuid does not exist, the optional call gives
    // undefined and the flag stays off.
    browser = await chromium.launch({ executablePath: browserPath!, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  });
  afterAll(async () => {
    // If beforeAll failed halfway, one of the two is still undefined. The optional calls keep the
    // clean-up from throwing a second error over the first.
    await browser?.close();
    await server?.close();
  });

  // Opens the main page in a browser context of its own, so no cookies or storage carry over
  // between calls, and closing that context also closes its popups. The returned popups array
  // stays live: windows opened later are still added, which is why tests can poll its length.
  async function openMain(app: RunningApp): Promise<{ page: Page; popups: Page[] }> {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await context.newPage();
    const popups: Page[] = [];
    // Registered before the navigation, so a window opened early in the load is not missed.
    page.on('popup', (p) => popups.push(p));
    // Script errors in the page are printed to help explain a failure; they do not fail the test
    // by themselves.
    page.on('pageerror', (err) => console.error('page error:', err));
    await page.goto(app.mainPageUrl);
    await page.waitForSelector('section.page[data-page="browse"]:not([hidden])', { timeout: 30_000 });
    return { page, popups };
  }

  /** Once the window has been shown (3000 ms after it began to load) and its start-up has run, the setup has had its chance. */
  async function pastSetupTime(page: Page): Promise<void> {
    // performance.now() counts from the start of the current document's load, so the wait begins
    // anew after a reload. At 5000 ms the 3000 ms before the window is shown are over, with 2000
    // ms left for the start-up. Tests that expect no setup need this wait, or they would pass
    // simply by looking too early.
    await page.waitForFunction(() => performance.now() > 5000, undefined, { timeout: 15_000 });
  }

  // These tests run in order on one workstation and build on each other: the first stores Finnish
  // as the interface language and marks the setup as shown, the second relies on that mark, and
  // the last needs Finnish to be the language in use.
  describe('setup shown once per version', () => {
    const ws = workstation();
    // Retries are allowed because files may still be held for a moment by processes that are just
    // ending.
    afterAll(() => rmSync(ws.dir, { recursive: true, force: true, maxRetries: 5 }));

    test('first start: the setup window with the choices; saving stores them, switches the news and the interface language', async () => {
      const app = await startCore(ws, server.url);
      try {
        const { page, popups } = await openMain(app);
        await expect.poll(() => popups.length, { timeout: 15_000 }).toBe(1);
        const setup = popups[0]!;
        await setup.waitForSelector('.setup-panel');
        expect(await setup.title()).toBe('Setup');
        // four interface languages: the window is 800 high
        expect(await setup.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([1000, 800]);
        const save = setup.locator('.setup-save');
        // Save becomes active only when both boxes have a choice. The test checks it with none,
        // with the news language alone, and with both.
        expect(await save.getAttribute('aria-disabled')).toBe('true');
        expect(await setup.locator('[data-box="uiLang"] .choice').allTextContents()).toEqual(['English', 'Suomi', 'Svenska', 'Eesti']);
        // an inactive "Save" ignores clicks
        await save.click({ force: true });
        expect(await setup.locator('.setup-panel').isVisible()).toBe(true);

        await setup.click('[data-box="newsLang"] .choice[data-value="de en"]');
        expect(await save.getAttribute('aria-disabled')).toBe('true');
        await setup.click('[data-box="uiLang"] .choice[data-value="fi"]');
        expect(await save.getAttribute('aria-disabled')).toBe('false');
        // The wait for the navigation is set up before the click and awaited later. Set up after
        // the click, it could miss a quick reload and hang until its timeout.
        const reloaded = page.waitForEvent('framenavigated');
        await save.click();
        await setup.waitForSelector('.setup-panel', { state: 'hidden' });
        // the news choice is stored before the interface language, whose change reloads the main window
        await reloaded;
        // The choice "de en" is stored as its first code only, while the news request carries both
        // codes: the setting reads "de" and the server sees "de en" with a page size of 8.
        expect(settingText(ws, 'newsLang')).toBe('de');
        expect(settingText(ws, 'uiLang')).toBe('fi');
        expect(settingText(ws, 'ShowSetup')).toBe(`false ${version}`);
        expect(server.requests.find({ path: '/posts/getnews' }).some((r) => r.query.lang === 'de en' && r.query.pageSize === '8')).toBe(true);

        // the reloaded window starts in Finnish, with help in Finnish and English, and brings no second setup
        await expect.poll(() => page.locator('.page-button[data-page="help"]').textContent({ timeout: 2_000 }), { timeout: 30_000 }).not.toBe('Help');
        await expect
          .poll(() => server.requests.find({ path: '/posts/getnews' }).some((r) => r.query.type === '2' && r.query.lang === 'fi en'), { timeout: 15_000 })
          .toBe(true);
        // Without this pause a popup count of 1 would only mean that no second setup had come yet.
        await pastSetupTime(page);
        expect(popups.length).toBe(1);
        expect(setup.isClosed()).toBe(false);

        // the setup window shows the tutorial that was under it
        expect(await setup.locator('.tutorial-page:not([hidden])').getAttribute('data-page')).toBe('0');
        await page.context().close();
      } finally {
        // The core is closed even after a failure, because the next test starts another one on the
        // same folders.
        await app.close();
      }
    });

    // Depends on the settings the first test saved. The language label is accepted in Finnish or
    // English, since the stored interface language is Finnish.
    test('second start with the same version: no setup', async () => {
      const app = await startCore(ws, server.url);
      try {
        const { page, popups } = await openMain(app);
        await pastSetupTime(page);
        expect(popups).toHaveLength(0);
        // the news start in the stored language
        expect(await page.locator('.news-language .dropdown-value').textContent()).toMatch(/Saksa|German/);
        await page.context().close();
      } finally {
        await app.close();
      }
    });

    test('after a version change the setup shows again; closing it marks it shown', async () => {
      // The version change is played by writing an older number into the settings, not by changing
      // the program. It works as long as the version in package.json is not 0.9.0 itself.
      writeFileSync(ws.settingsFile, readFileSync(ws.settingsFile, 'utf8').replace(/<ShowSetup>[^<]*<\/ShowSetup>/, '<ShowSetup>false 0.9.0</ShowSetup>'));
      const app = await startCore(ws, server.url);
      try {
        const { page, popups } = await openMain(app);
        await expect.poll(() => popups.length, { timeout: 15_000 }).toBe(1);
        await popups[0]!.waitForSelector('.setup-panel');
        // With runBeforeUnload the page's own closing handlers run, and Playwright does not wait
        // for the window to be gone. The stored mark is therefore polled afterwards.
        await popups[0]!.close({ runBeforeUnload: true });
        await expect.poll(() => settingText(ws, 'ShowSetup'), { timeout: 10_000 }).toBe(`false ${version}`);
        await page.context().close();
      } finally {
        await app.close();
      }
    });

    test('saving the interface language in use stores the choices without reloading the main window', async () => {
      // The value "true" brings the setup back without a version to compare. The other settings
      // stay, so the interface language is still Finnish from the first test.
      writeFileSync(ws.settingsFile, readFileSync(ws.settingsFile, 'utf8').replace(/<ShowSetup>[^<]*<\/ShowSetup>/, '<ShowSetup>true</ShowSetup>'));
      const app = await startCore(ws, server.url);
      try {
        const { page, popups } = await openMain(app);
        await expect.poll(() => popups.length, { timeout: 15_000 }).toBe(1);
        const setup = popups[0]!;
        await setup.waitForSelector('.setup-panel');
        // A marker on the window object lives only as long as the document. If the main window
        // reloaded, it would read undefined at the end of the test.
        await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true));
        await setup.click('[data-box="uiLang"] .choice[data-value="fi"]');
        await setup.click('[data-box="newsLang"] .choice[data-value="en"]');
        await setup.click('.setup-save');
        // Only the news language is polled. The two settings after it are read once, so they have
        // to be in the file by the time it changes.
        await expect.poll(() => settingText(ws, 'newsLang'), { timeout: 10_000 }).toBe('en');
        expect(settingText(ws, 'ShowSetup')).toBe(`false ${version}`);
        expect(settingText(ws, 'uiLang')).toBe('fi');
        await expect.poll(() => server.requests.find({ path: '/posts/getnews' }).some((r) => r.query.lang === 'en' && r.query.pageSize === '8')).toBe(true);
        // a reload, were one coming, would have begun by now: the language request follows the stored news at once
        await page.waitForTimeout(1500);
        expect(await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(true);
        await page.context().close();
      } finally {
        await app.close();
      }
    });
  });

  describe('the layer-structure tool installed from its button', () => {
    const ws = workstation();
    afterAll(() => rmSync(ws.dir, { recursive: true, force: true, maxRetries: 5 }));

    test('the silent install fails; the button offers the install, shows the licence, and follows the job to its end', async () => {
      // the first request for the tool's database fails, so the start-up's silent install leaves it missing
      const fault = server.faults.add({ path: '/tessarophp/download/GetDatabase.php', supplierGUID: 'Supplier_Layrix', kind: 'status', status: 500, times: 1 });
      // The fault has to be in place before the core starts, since the silent install runs during
      // start-up. It applies once, so the later install from the button gets a normal answer.
      const app = await startCore(ws, server.url, { setupShown: true });
      try {
        const { page } = await openMain(app);
        // the engine's "Error occurred" for the failed database
        await page.waitForSelector('.popup-layer [data-action="ok"]', { timeout: 30_000 });
        await page.click('.popup-layer [data-action="ok"]');
        await page.click('.page-button[data-page="tools"]');
        const button = page.locator('.layrix-button');
        // Caption and enabled state are polled as a pair, so that both must be right in the same
        // round. The short inner timeouts matter: if the button is briefly absent, one round fails
        // after 2 seconds and the poll tries again, where a long locator wait could use up the
        // whole time.
        await expect
          .poll(async () => [await button.textContent({ timeout: 2_000 }), await button.isEnabled({ timeout: 2_000 })], { timeout: 30_000 })
          .toEqual(['Install Layrix', true]);
        expect(
          server.requests.find({ path: '/tessarophp/download/GetDatabase.php' }).filter((r) => r.query.supplierguid === 'Supplier_Layrix').length,
        ).toBeGreaterThan(0);

        // declining the licence gives the button back
        await button.click();
        // Read once, without polling: the caption and the disabled state must change with the
        // click itself, before the licence is answered.
        expect([await button.textContent(), await button.isEnabled()]).toEqual(['Installing Layrix...', false]);
        await page.waitForSelector('.popup-layrix-licence iframe.popup-licence');
        await page.click('.popup-layrix-licence [data-action="cancel"]');
        await expect
          .poll(async () => [await button.textContent({ timeout: 2_000 }), await button.isEnabled({ timeout: 2_000 })])
          .toEqual(['Install Layrix', true]);

        await button.click();
        // The agree button can be disabled at first, so the wait is for its enabled form and not
        // just for the popup.
        await page.waitForSelector('.popup-layrix-licence [data-action="agree"]:not([disabled])');
        await page.click('.popup-layrix-licence [data-action="agree"]');
        expect(await button.isEnabled()).toBe(false);
        await expect
          .poll(async () => [await button.textContent({ timeout: 2_000 }), await button.isEnabled({ timeout: 2_000 })], { timeout: 60_000 })
          .toEqual(['Launch Layrix', true]);
        await page.context().close();
      } finally {
        // The server is shared with the other blocks. Removing the fault here keeps it from
        // reaching them if the test failed before it was used up.
        server.faults.remove(fault);
        await app.close();
      }
    });
  });

  describe('centralized storage', () => {
    const ws = workstation();
    afterAll(() => rmSync(ws.dir, { recursive: true, force: true, maxRetries: 5 }));

    // Works in two steps on the same data folder: the library is created while centralized storage
    // is off, then the settings file is rewritten with it on and the core is started. The rows
    // must come from the shared folder, but without the buttons that change them.
    test('an own library kept in centralized storage is listed without Update and Remove', async () => {
      const central = join(ws.dir, 'central');
      const models = join(ws.dir, 'home', 'Office models');
      mkdirSync(models, { recursive: true });
      writeFileSync(join(models, 'Desk.dwg'), 'desk');
      // The environment must hold ProgramFiles, as join throws on undefined.
      const settings = join(ws.env.ProgramFiles!, 'Tessaro', 'Tessaro', 'directory-settings.json');
      mkdirSync(join(settings, '..'), { recursive: true });
      // the administrator makes the library in the shared folder, then turns centralized storage on
      writeFileSync(settings, JSON.stringify({ tessarodatapath: central }));
      const platform = createNodePlatform({ env: ws.env, log: new FileLogger(undefined, false, true) });
      const helper = new Companions({ platform, appFolder: root, config: {}, env: ws.env });
      expect((await helper.runDataHelper('CheckXmlFiles')).ok).toBe(true);
      const made = await helper.runDataHelper('CreateOwnshelf', { guid: '42', name: 'Office models', path: models });
      // A failed run makes the expression false and a refused creation gives another Status, so
      // comparing with 0 catches both.
      expect(made.ok && made.value.Status).toBe(0);
      writeFileSync(settings, JSON.stringify({ tessarodatapath: central, isusecentralizeddatastorage: true, localtessarodatapath: join(ws.dir, 'local') }));

      const app = await startCore(ws, server.url, { setupShown: true });
      try {
        const { page } = await openMain(app);
        await page.click('.page-button[data-page="tools"]');
        await expect.poll(() => page.locator('.ownshelf-row .ownshelf-name').allTextContents(), { timeout: 15_000 }).toEqual(['Office models']);
        // The row's name is awaited first. On a list not yet filled, a count of 0 buttons would
        // prove nothing.
        expect(await page.locator('.ownshelf-row .ownshelf-update, .ownshelf-row .ownshelf-remove').count()).toBe(0);
        await page.context().close();
      } finally {
        await app.close();
      }
    });
  });

  // All tests of this block use one core and one page, in order. What one test leaves, such as the
  // stored news language or the page on display, is there for the next, so most begin by clicking
  // the page they need.
  describe('one window load', () => {
    const ws = workstation();
    let app: RunningApp;
    let page: Page;

    beforeAll(async () => {
      // the setup of a first start is not what these tests are about
      app = await startCore(ws, server.url, { setupShown: true });
      // The outer parentheses are required: without them the opening brace would start a block and
      // not a destructuring assignment.
      ({ page } = await openMain(app));
    });
    afterAll(async () => {
      await page?.context().close();
      await app?.close();
      rmSync(ws.dir, { recursive: true, force: true, maxRetries: 5 });
    });

    test('front page news in the stored language; another language replaces the list and is stored; two codes ask for both', async () => {
      await expect
        .poll(() => page.locator('.news-item .news-title').allTextContents(), { timeout: 15_000 })
        .toEqual(expect.arrayContaining(['New libraries this month', 'Faster installations', 'Archicad content updated']));
      expect(await page.locator('.news-item img.news-image').first().getAttribute('src')).toMatch(/^data:image\/png;base64,/);
      await page.click('.news-title:has-text("Faster installations")');
      await expect.poll(() => page.locator('.news-item .news-text li').allTextContents()).toEqual(['Open the catalog to see them.', 'Install with one click.']);
      await page.click('.news-language .dropdown-field');
      await page.click('.news-language .dropdown-option:has-text("Finnish")');
      await expect
        .poll(() => page.locator('.news-item .news-title').allTextContents(), { timeout: 15_000 })
        .toEqual(expect.arrayContaining(['Uusia kirjastoja', 'Päivitys Revit-perheisiin']));
      expect(await page.locator('.news-item .news-title').allTextContents()).not.toContain('Faster installations');
      // A trailing slash is cut from the server's address first, or the link would be expected
      // with two slashes before "news".
      expect(await page.locator('.news-site-link').getAttribute('href')).toBe(`${server.url.replace(/\/$/, '')}/news?lang=fi`);
      await expect.poll(() => settingText(ws, 'newsLang')).toBe('fi');
      await page.click('.news-language .dropdown-field');
      await page.click('.news-language .dropdown-option:has-text("German")');
      // German asks for two codes, "de en", starting again at page 1, while the setting below
      // holds only "de".
      await expect.poll(() => server.requests.find({ path: '/posts/getnews' }).some((r) => r.query.lang === 'de en' && r.query.page === '1')).toBe(true);
      await expect.poll(() => settingText(ws, 'newsLang')).toBe('de');
    });

    test('help topics in index order; the hostile text shows as text and runs nothing', async () => {
      await page.click('.page-button[data-page="help"]');
      await expect
        .poll(() => page.locator('.help-topic').allTextContents(), { timeout: 15_000 })
        .toEqual(['Archicad content', 'Getting started', 'Library groups', 'Own libraries', 'Installing a library']);
      // The title is kept from before the topic is opened, so a script in the topic's text that
      // changed it would show in the comparison below.
      const title = await page.title();
      await page.click('.help-topic:has-text("Library groups")');
      await expect.poll(() => page.locator('.help-body').textContent({ timeout: 2_000 })).toContain('Drag libraries into groups');
      expect(await page.locator('.help-title').textContent()).toBe('Library groups');
      expect(await page.locator('.help-body script, .help-body [onerror], .help-body img').count()).toBe(0);
      expect(await page.title()).toBe(title);
      await page.click('.help-topic:has-text("Getting started")');
      // Ordinary markup still has to work: the list in this topic arrives as real list items, not
      // as text.
      await expect.poll(() => page.locator('.help-body li').allTextContents()).toEqual(['Browse', 'Install']);
      // the note on e-mail support gives the address of the contact details
      const email = page.locator('.help-support-note a.help-support-email');
      expect([await email.textContent(), await email.getAttribute('href')]).toEqual([DEFAULT_CONTACT_EMAIL, `mailto:${DEFAULT_CONTACT_EMAIL}`]);
      // The picture is only saved for people to look at; nothing compares it.
      await page.screenshot({ path: join(import.meta.dirname, 'screenshots', 'help-page.png') });
    });

    test('contact page links to the web site with the interface language and to the Help page', async () => {
      await page.click('.page-button[data-page="contact"]');
      await page.click('.contact-button');
      // The opener runs as a process of its own, so its record is polled. The link says "en"
      // although the news language was set to German earlier, which shows that it follows the
      // interface language.
      await expect.poll(() => ws.opened()).toContain(`${server.url.replace(/\/$/, '')}/contact?lang=en#feedback`);
      await page.click('.contact-manual');
      expect(await page.locator('section.page:not([hidden])').getAttribute('data-page')).toBe('help');
    });

    test('the tutorial window: pages in order, Back and Ready! where they belong, the program tabs', async () => {
      await page.click('.page-button[data-page="help"]');
      // The wait for the popup and the click start together, because a window opened before the
      // wait began would be missed.
      const [tutorial] = await Promise.all([page.waitForEvent('popup'), page.click('.show-tutorial')]);
      await tutorial.waitForSelector('.tutorial');
      expect(await tutorial.title()).toBe('Tutorial');
      expect(await tutorial.locator('.setup-panel').count()).toBe(0);
      const shown = () => tutorial.locator('.tutorial-page:not([hidden])').getAttribute('data-page', { timeout: 2_000 });
      const visible = async () => ({
        back: await tutorial.locator('.tutorial-back').isVisible(),
        forward: await tutorial.locator('.tutorial-forward').isVisible(),
        ready: await tutorial.locator('.tutorial-ready').isVisible(),
      });
      expect(await visible()).toEqual({ back: false, forward: true, ready: false });
      // Page 0 is already on display, so five clicks lead through pages 1 to 5. Back is visible on
      // each of them; on pages 1 to 4 Forward is there and Ready! is not, and on page 5 the two
      // swap. Dots are counted from 0 like the pages, so the dot at index i belongs to page i.
      for (let i = 1; i <= 5; i++) {
        await tutorial.click('.tutorial-forward');
        expect(await shown()).toBe(String(i));
        expect(await tutorial.locator('.dot.current').count()).toBe(1);
        expect(await tutorial.locator('.dot').nth(i).getAttribute('class')).toContain('current');
        expect(await visible()).toEqual({ back: true, forward: i < 5, ready: i === 5 });
        if (i === 1) {
          // a local video of our own that plays muted in a loop
          const video = tutorial.locator('.tutorial-page[data-page="1"] video');
          expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.loop, new URL(v.src).pathname])).toEqual([
            true,
            true,
            '/resources/tutorial/download.webm',
          ]);
          // A readyState above 0 means that at least the video's metadata has loaded, so the file
          // was really served and could be read, not merely named in the address.
          await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState, undefined, { timeout: 2_000 }), { timeout: 10_000 }).toBeGreaterThan(0);
        }
        if (i === 2) {
          expect(await tutorial.locator('.tab-panel:not([hidden])').getAttribute('data-tab')).toBe('autocad');
          await tutorial.click('.tab[data-tab="revit"]');
          expect(await tutorial.locator('.tab-panel:not([hidden])').getAttribute('data-tab')).toBe('revit');
          expect(await tutorial.locator('.tab-panel:not([hidden])').count()).toBe(1);
        }
      }
      await tutorial.click('.tutorial-back');
      expect(await shown()).toBe('4');
      // Goes back to page 5, since the closing button is visible only there.
      await tutorial.click('.tutorial-forward');
      const closed = tutorial.waitForEvent('close');
      // The click's failure is turned into a value at once. Otherwise it could reject while the
      // test is still waiting for the window to close, and be reported as an unhandled rejection.
      const clicked = tutorial.click('.tutorial-ready').then(
        () => undefined,
        (err: Error) => err,
      );
      await closed;
      // the window may be gone before the click was acknowledged: then the click reports the closed page, and that is all
      const err = await clicked;
      if (err) expect(String(err)).toMatch(/has been closed/);
    });

    test('the layer-structure tool: installed silently at start, then started through the library launcher', async () => {
      await page.click('.page-button[data-page="tools"]');
      const button = page.locator('.layrix-button');
      // while its job is queued or running the button stays disabled; it gets its caption back when the job ends
      await expect.poll(() => button.textContent({ timeout: 2_000 }), { timeout: 60_000 }).toBe('Launch Layrix');
      expect(await button.isEnabled()).toBe(true);
      const dirs = readDirectoryInfo(ws.env);
      expect(dirs.ok && existsSync(join(dirs.info.tessarodatapath, 'Suppliers', 'Supplier_Layrix', 'SupplierData.xml'))).toBe(true);
      await button.click();
      // The launcher is a separate program that reaches the recording script through
      // TESSARO_OPENER, so its call arrives some time after the click. Only the end of the path is
      // compared, as the front depends on the temporary folder.
      await expect.poll(() => ws.opened().some((p) => p.endsWith(join('Supplier_Layrix', 'Files'))), { timeout: 15_000 }).toBe(true);
    });

    test('own libraries: create from a real folder, a name at fault, update, remove', async () => {
      await page.click('.page-button[data-page="tools"]');
      const folder = join(ws.dir, 'home', 'My Models');
      mkdirSync(join(folder, 'Chairs'), { recursive: true });
      writeFileSync(join(folder, 'Chairs', 'Chair.dwg'), 'chair');
      writeFileSync(join(folder, 'Table.rfa'), 'table');
      expect(await page.locator('.ownshelf-list').isHidden()).toBe(true);

      // With the form still empty, the click must bring the message and create nothing.
      await page.click('.ownshelf-create');
      await expect.poll(() => page.locator('.popup-info .popup-message').textContent({ timeout: 2_000 })).toBe('Please specify the folder');
      await page.click('.popup-info [data-action="ok"]');

      // the folder is chosen in the window's own chooser
      await page.click('.ownshelf-choose');
      await page.locator('.popup-folder-chooser .chooser-input').fill(folder);
      await page.click('.popup-folder-chooser [data-action="choose"]');
      await expect.poll(() => page.locator('.ownshelf-root').inputValue({ timeout: 2_000 })).toBe(folder);
      // The name field is filled from the last part of the chosen path. The duplicate case further
      // down relies on this, since choosing the same folder again gives the same name.
      expect(await page.locator('.ownshelf-name-field').inputValue()).toBe('My Models');
      await page.click('.ownshelf-create');
      await expect.poll(() => page.locator('.ownshelf-row .ownshelf-name').allTextContents(), { timeout: 30_000 }).toEqual(['My Models']);
      expect(await page.locator('.ownshelf-row .ownshelf-path').textContent()).toBe(folder);
      expect(await page.locator('.ownshelf-create').textContent()).toBe('Create Ownshelf');
      // the form is empty for the next library
      expect([await page.locator('.ownshelf-root').inputValue(), await page.locator('.ownshelf-name-field').inputValue()]).toEqual(['', '']);
      // the sidebar lists it, read again from the custom datasets, with its group open and counted
      await page.click('.page-button[data-page="browse"]');
      const ownGroup = page.locator('.library-group[data-kind="own"]');
      await expect.poll(() => ownGroup.locator('.library-card:not([hidden]) .card-name').allTextContents(), { timeout: 15_000 }).toEqual(['My Models']);
      expect(await ownGroup.locator('.group-toggle').getAttribute('aria-expanded')).toBe('true');
      expect(await ownGroup.locator('.group-count').textContent()).toBe('1');
      // Counted over all groups, so the library's own group must be the only one open.
      expect(await page.locator('.group-toggle[aria-expanded="true"]').count()).toBe(1);
      await page.click('.page-button[data-page="tools"]');

      // the same name again: the helper blames the name, which turns dark red; the next folder choice clears it
      await page.click('.ownshelf-choose');
      await page.locator('.popup-folder-chooser .chooser-input').fill(folder);
      await page.click('.popup-folder-chooser [data-action="choose"]');
      await expect.poll(() => page.locator('.ownshelf-name-field').inputValue({ timeout: 2_000 })).toBe('My Models');
      await page.click('.ownshelf-create');
      await expect.poll(() => page.locator('.ownshelf-error').textContent({ timeout: 2_000 }), { timeout: 30_000 }).toContain('already exists');
      // This is how the browser reports the colour dark red once computed. The folder field is
      // checked too, because only the field at fault may change.
      expect(await page.locator('.ownshelf-name-field').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(139, 0, 0)');
      expect(await page.locator('.ownshelf-root').evaluate((e) => getComputedStyle(e).color)).not.toBe('rgb(139, 0, 0)');
      expect(await page.locator('.ownshelf-row').count()).toBe(1);
      await page.click('.ownshelf-choose');
      await page.locator('.popup-folder-chooser .chooser-input').fill(folder);
      await page.click('.popup-folder-chooser [data-action="choose"]');
      // The chooser has to be gone before the two checks that follow, which read the page once and
      // do not poll.
      await expect.poll(() => page.locator('.popup-folder-chooser').count()).toBe(0);
      expect(await page.locator('.ownshelf-error').isHidden()).toBe(true);
      expect(await page.locator('.ownshelf-name-field').evaluate((e) => getComputedStyle(e).color)).not.toBe('rgb(139, 0, 0)');

      // A new file gives the update a real change in the folder to take in.
      writeFileSync(join(folder, 'Sofa.skp'), 'sofa');
      await page.click('.ownshelf-update');
      await expect.poll(() => page.locator('.ownshelf-update').textContent({ timeout: 2_000 }), { timeout: 30_000 }).toBe('Update');
      // An update that went wrong would be expected to leave a message, so the absence of an info
      // popup is checked along with the button being usable again.
      expect(await page.locator('.popup-info').count()).toBe(0);
      expect(await page.locator('.ownshelf-update').isEnabled()).toBe(true);

      await page.click('.ownshelf-remove');
      await expect.poll(() => page.locator('.ownshelf-row').count(), { timeout: 30_000 }).toBe(0);
      expect(await page.locator('.ownshelf-list').isHidden()).toBe(true);
      // the user's own files stay
      expect(existsSync(join(folder, 'Chairs', 'Chair.dwg'))).toBe(true);
      await page.click('.page-button[data-page="browse"]');
      await expect.poll(() => page.locator('.library-card .card-name').allTextContents(), { timeout: 15_000 }).not.toContain('My Models');
    });
  });
});
