// A broken or lost content server in a real Chromium against the real core and the demo server: a supplier page that fails
// leaves a usable catalog that says so, a server lost mid-run shows the offline state and comes back, and the setup window
// does not wait for the catalog.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../src/background/windows/find-browser.js';
import { startContentServer, type ContentServer } from '../content-server/main.js';
import { openInViewer, startLibraryCore, type LibraryCore } from './library-views-core.js';

const root = join(import.meta.dirname, '..');
/**
 * Resolved with a top-level await because skipIf below needs canRun while the tests are still
 * being collected, before a beforeAll hook could supply it.
 */
const browserPath = await findBrowser(process.env, async (p) => existsSync(p));
const canRun = !!browserPath && existsSync(join(root, 'dist', 'ui', 'main.js')) && existsSync(join(root, 'dist', 'ui', 'tutorial.js'));
const screenshots = join(import.meta.dirname, 'screenshots');

const MULLER = 'Supplier_MullerTuren';
const SUPPLIERS = 12;
const PAGE_SIZE = 3;
const LANGUAGES = ['en', 'fi', 'se', 'et'] as const;
const LICENCE_PATH = '/tessarophp/download/GetSupplierEULARtf.php';

/**
 * The key has the form group.name, split at its dot: 'genericText.Retry' reads
 * all.genericText.Retry. An unknown group throws here, while an unknown name gives undefined,
 * which then fails the comparison with the text on the page.
 */
function translation(lang: string, key: string): string {
  const [group, name] = key.split('.') as [string, string];
  const all = JSON.parse(readFileSync(join(root, 'resources', 'locales', lang, 'translation.json'), 'utf8')) as Record<string, Record<string, string>>;
  return all[group]![name]!;
}

/**
 * Without a port the server picks its own. Passing the port of a server that was closed puts the
 * new one at the address the running core was already given.
 */
const demo = (port?: number) => startContentServer({ suppliers: SUPPLIERS, pageSize: PAGE_SIZE, port });

describe.skipIf(!canRun)('a content server that breaks', () => {
  let browser: Browser;
  // Reassigned by the last test, so helpers must read it when they are called and not keep an
  // earlier instance.
  let server: ContentServer;

  beforeAll(async () => {
    server = await demo();
    // Chromium does not start as root with its sandbox on, which is the usual case in containers.
    // getuid does not exist on Windows, where the optional call gives undefined and the sandbox
    // stays on.
    browser = await chromium.launch({ executablePath: browserPath!, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  });
  afterAll(async () => {
    // Optional calls, because a beforeAll that failed half way leaves one or both of these
    // unassigned.
    await browser?.close();
    await server?.close();
  });

  const settingsFile = (core: LibraryCore) => join(core.dir, 'appdata', 'Tessaro', 'Tessaro', 'Settings.xml');
  /** Settings are read by each load of the window. */
  function setSetting(core: LibraryCore, name: string, value: string | null): void {
    // The first matching element is replaced by text, with no XML escaping, so values must be
    // plain. Null removes the element. Where the element is absent, nothing is added and the file
    // keeps its content, so a setting has to be in the file before it can be changed here.
    const text = readFileSync(settingsFile(core), 'utf8');
    const element = new RegExp(`<${name}>[^<]*</${name}>`);
    writeFileSync(settingsFile(core), value === null ? text.replace(element, '') : text.replace(element, `<${name}>${value}</${name}>`));
  }

  async function openMain(core: LibraryCore): Promise<{ page: Page; popups: Page[] }> {
    // Each call gets a context of its own, so no browser storage carries over from another test,
    // and closing the context also closes the popups opened from its page.
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await context.newPage();
    const popups: Page[] = [];
    // Listening starts before goto, since the setup window may open while the page is still
    // loading. Page errors are only printed; they do not fail a test.
    page.on('popup', (p) => popups.push(p));
    page.on('pageerror', (err) => console.error('page error:', err));
    await page.goto(core.app.mainPageUrl);
    return { page, popups };
  }

  test('the setup window is offered while the catalog never answers', async () => {
    // Added before the core starts, so that even the earliest catalog request is held back. With
    // no query given, the fault is not tied to one page of the list.
    const stall = server.faults.add({ path: '/api/v1/suppliers', kind: 'stall', afterBytes: 0 });
    const core = await startLibraryCore(server, { installed: [{ guid: 'Supplier_Layrix' }] });
    try {
      // Must come before openMain, because the window reads its settings as it loads. With
      // ShowSetup gone, the setup window is due again.
      setSetting(core, 'ShowSetup', null);
      const { page, popups } = await openMain(core);
      await expect.poll(() => popups.length, { timeout: 20_000 }).toBe(1);
      await popups[0]!.waitForSelector('.setup-panel');
      // the catalog is still on its way
      expect(server.requests.find({ path: '/api/v1/suppliers' }).every((r) => !r.finished)).toBe(true);
      await page.context().close();
    } finally {
      // The server is shared by the whole suite, so a fault left behind after a failure here would
      // also break the tests that follow.
      server.faults.remove(stall);
      await core.close();
    }
  }, 60_000);

  // These tests share one core and one page and depend on their order: the first ends with the
  // complete catalog, which the licence tests need to open their library, and the last one
  // replaces the server.
  describe('one broken supplier page, then the server lost mid-run', () => {
    let core: LibraryCore;
    let page: Page;
    // A function, because server is not assigned until beforeAll has run, after this block was
    // collected.
    const order = () => server.catalog.suppliers.map((s) => s.guid);
    // a page in the middle of the list that does not hold the library the licence test opens
    const brokenPage = () => (Math.floor(order().indexOf(MULLER) / PAGE_SIZE) === 1 ? 3 : 2);
    // Pages count from 1: with three suppliers a page, page 2 is slice(3, 6), the fourth to sixth
    // supplier.
    const onPage = (n: number) => order().slice((n - 1) * PAGE_SIZE, n * PAGE_SIZE);
    const predefinedFile = () => join(core.dataFolder, 'install-suppliers.txt');
    const PREDEFINED = 'Layrix\r\nUnknownMaker\r\n';

    beforeAll(async () => {
      // Layrix is both installed and predefined, so its name is due to leave
      // install-suppliers.txt, but only once the catalog is complete. UnknownMaker stays in the
      // file even then.
      core = await startLibraryCore(server, { installed: [{ guid: 'Supplier_Layrix' }], predefined: ['Layrix', 'UnknownMaker'] });
      ({ page } = await openMain(core));
    }, 60_000);
    afterAll(async () => {
      await page?.context().close();
      await core?.close();
    });

    // Reads the rows present at this moment without waiting, and gives an empty list when there
    // are none; callers wait or poll first.
    const rowGuids = () => page.locator('.cat-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-guid')));
    // A click from inside the page skips Playwright's wait for a visible, unobstructed element. If
    // the button is missing nothing happens, and the checks that follow fail instead.
    const showAddLibraries = () => page.evaluate(() => document.querySelector<HTMLButtonElement>('.pill[data-view="browseAddLibraries"]')?.click());
    const notice = () => page.locator('.cat-incomplete');

    test('the other pages are listed with a translated message, after a bounded retry; install-suppliers.txt stays as it was', async () => {
      // Page 3 when the licence library sits on page 2, otherwise page 2. Both have a page before
      // and after them, so the test can show that loading goes on past the failure.
      const broken = brokenPage();
      const fault = server.faults.add({ path: '/api/v1/suppliers', query: { page: String(broken) }, kind: 'status', status: 404 });
      try {
        for (const lang of LANGUAGES) {
          setSetting(core, 'uiLang', lang);
          // Cleared right before the reload, so that the page numbers compared below come from
          // this load alone.
          server.requests.clear();
          await page.reload();
          await page.waitForSelector('.library-group', { timeout: 30_000 });
          await showAddLibraries();
          // The message can only appear after the retries have run out, hence the long poll.
          await expect.poll(() => notice().count(), { timeout: 30_000 }).toBe(1);
          expect(await notice().locator('span').textContent()).toBe(translation(lang, 'addLibraries.SomeNotLoaded'));
          expect(await notice().locator('button').textContent()).toBe(translation(lang, 'genericText.Retry'));
          const listed = await rowGuids();
          expect(listed).toHaveLength(SUPPLIERS - PAGE_SIZE);
          for (const guid of onPage(broken)) expect(listed).not.toContain(guid);
          // three tries of the broken page, then the rest of the list
          const pages = server.requests.find({ path: '/api/v1/suppliers' }).map((r) => Number(r.query.page));
          // Order counts as well as number: the retries come directly after the first failure,
          // before the next page is asked for. With page 2 broken the list is 1, 2, 2, 2, 3, 4. It
          // also shows that opening the add-libraries view does not fetch the list again.
          expect(pages).toEqual([1, ...(broken === 2 ? [2, 2, 2, 3] : [2, 3, 3, 3]), 4]);
          await page.screenshot({ path: join(screenshots, `catalog-incomplete-${lang}.png`) });
        }
        // Four loads with an incomplete catalog have passed, and the installed Layrix is still
        // listed.
        expect(readFileSync(predefinedFile(), 'utf8')).toBe(PREDEFINED);
      } finally {
        server.faults.remove(fault);
        setSetting(core, 'uiLang', 'en');
      }
      // a page cut short instead: Retry loads the window again, and the pages listed follow
      const cut = server.faults.add({ path: '/api/v1/suppliers', query: { page: String(5 - broken) }, kind: 'truncate', afterBytes: 30 });
      // 5 - broken swaps the two middle pages, 2 for 3 and 3 for 2, so the page that failed before
      // now loads and the other one is missing.
      try {
        await notice().locator('button').click();
        await page.waitForSelector('.library-group', { timeout: 30_000 });
        await showAddLibraries();
        await expect.poll(() => notice().count(), { timeout: 30_000 }).toBe(1);
        const listed = await rowGuids();
        // The page that was broken is back, so Retry fetched the list anew and did not reuse the
        // earlier result.
        for (const guid of onPage(broken)) expect(listed).toContain(guid);
        for (const guid of onPage(5 - broken)) expect(listed).not.toContain(guid);
        expect(readFileSync(predefinedFile(), 'utf8')).toBe(PREDEFINED);
      } finally {
        server.faults.remove(cut);
      }
      // the whole list: no message, and the installed name leaves install-suppliers.txt
      await notice().locator('button').click();
      await page.waitForSelector('.library-group', { timeout: 30_000 });
      await showAddLibraries();
      // The rows are awaited before the message is counted: on a window still loading, a count of
      // 0 would prove nothing.
      await expect.poll(() => rowGuids().then((g) => g.length), { timeout: 30_000 }).toBe(SUPPLIERS);
      expect(await notice().count()).toBe(0);
      // Polled, because the file is rewritten independently of what the page shows. The remaining
      // name is written without a line end.
      await expect.poll(() => readFileSync(predefinedFile(), 'utf8'), { timeout: 10_000 }).toBe('UnknownMaker');
    }, 180_000);

    const licence = () => page.locator('.popup-supplier-licence');
    // Goes from the viewer through the download confirmation to the licence popup, and returns
    // when the popup is there, whether or not its text has loaded. The last test repeats these
    // steps by hand, since it has to stop the server between the first two.
    async function askForLicence(): Promise<void> {
      await openInViewer(page, 'Müller Türen');
      await page.click('[data-action="download"]');
      await page.click('.popup [data-action="ok"]');
      await licence().waitFor({ timeout: 10_000 });
    }

    test('a licence that cannot be loaded says so in every language and offers Retry', async () => {
      const refuse = server.faults.add({ path: LICENCE_PATH, kind: 'status', status: 500 });
      try {
        for (const lang of LANGUAGES) {
          setSetting(core, 'uiLang', lang);
          // The reload picks up the language just written and starts each round from a fresh
          // window.
          await page.reload();
          await page.waitForSelector('.library-group', { timeout: 30_000 });
          await askForLicence();
          await expect
            .poll(() => licence().locator('.popup-licence.failed').textContent(), { timeout: 10_000 })
            .toBe(translation(lang, 'genericText.LicenceNotLoaded'));
          expect(await licence().locator('[data-action="retry"]').textContent()).toBe(translation(lang, 'genericText.Retry'));
          // A licence that could not be shown cannot be agreed to.
          expect(await licence().locator('[data-action="agree"]').isDisabled()).toBe(true);
          // a server that answers is no lost connection
          expect(await page.locator('.offline-indicator').count()).toBe(0);
          await page.screenshot({ path: join(screenshots, `licence-failed-${lang}.png`) });
          await licence().locator('[data-action="cancel"]').click();
        }
      } finally {
        server.faults.remove(refuse);
        setSetting(core, 'uiLang', 'en');
      }
    }, 120_000);

    test('the server lost: the failed request turns the app offline, the probe brings it back, and Retry loads the licence', async () => {
      await page.reload();
      await page.waitForSelector('.library-group', { timeout: 30_000 });
      await openInViewer(page, 'Müller Türen');
      // The starting point: without it, the indicator seen later could have been there before the
      // server went away.
      expect(await page.locator('.offline-indicator').count()).toBe(0);
      // Read while the server is still up, because its replacement has to listen on the same port.
      const port = server.port;
      // Closed only after the library is open in the viewer, so that the licence request is what
      // meets the lost server.
      await server.close();
      await page.click('[data-action="download"]');
      await page.click('.popup [data-action="ok"]');
      await licence().waitFor({ timeout: 10_000 });
      await licence().locator('.popup-licence.failed').waitFor({ timeout: 20_000 });
      await expect.poll(() => page.locator('.offline-indicator').count(), { timeout: 20_000 }).toBe(1);
      await page.screenshot({ path: join(screenshots, 'licence-offline-en.png') });
      // Retry while the server is still away fails again, and says so again
      await licence().locator('[data-action="retry"]').click();
      await licence().locator('.popup-licence.failed').waitFor({ timeout: 20_000 });

      // Assigned to the shared variable, so that afterAll closes this server and not the one
      // already gone.
      server = await demo(port);
      // Nothing is clicked while waiting: the indicator has to go away without the user's help,
      // and Retry is pressed only after that.
      await expect.poll(() => page.locator('.offline-indicator').count(), { timeout: 30_000 }).toBe(0);
      await licence().locator('[data-action="retry"]').click();
      // A loaded licence is an iframe carrying the same class that the failure text had, so the
      // tag name tells the two states apart.
      await licence().locator('iframe.popup-licence').waitFor({ timeout: 10_000 });
      expect(await licence().locator('[data-action="agree"]').isEnabled()).toBe(true);
      await page.screenshot({ path: join(screenshots, 'licence-after-retry-en.png') });
      await licence().locator('[data-action="cancel"]').click();
    }, 120_000);
  });
});
