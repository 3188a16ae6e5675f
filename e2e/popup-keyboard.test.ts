// Popups by keyboard in a real Chromium against the real core: Escape is the popup's own Cancel or Close, Tab stays
// inside the popup while it is open, and the control that opened it has the keyboard again once it closes.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../src/background/windows/find-browser.js';
import { startContentServer, type ContentServer } from '../content-server/main.js';
import { openInViewer, startLibraryCore, type LibraryCore } from './library-views-core.js';

const root = join(import.meta.dirname, '..');
/**
 * The lookup is awaited at module level because skipIf needs its answer while the tests are still
 * being collected, before beforeAll could run.
 */
const browserPath = await findBrowser(process.env, async (p) => existsSync(p));
/**
 * Both a browser and the built dist/ui/main.js are needed. Without either one the suite is skipped
 * instead of failing.
 */
const canRun = !!browserPath && existsSync(join(root, 'dist', 'ui', 'main.js'));
const DATABASE_PATH = '/tessarophp/download/GetDatabase.php';

describe.skipIf(!canRun)('popups by keyboard', () => {
  let browser: Browser;
  let server: ContentServer;
  let core: LibraryCore;
  let page: Page;

  beforeAll(async () => {
    server = await startContentServer({ suppliers: 12 });
    // Chromium does not start with its sandbox as root, so the flag is added for uid 0. Windows
    // has no getuid, hence the optional call.
    browser = await chromium.launch({ executablePath: browserPath!, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    core = await startLibraryCore(server, { installed: [{ guid: 'Supplier_Layrix' }] });
    page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.goto(core.app.mainPageUrl);
    await page.waitForSelector('.library-group', { timeout: 30_000 });
  }, 60_000);
  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: whatever was not created yet is
    // still undefined here.
    await page?.close();
    await core?.close();
    await browser?.close();
    await server?.close();
  });

  const focusInPopup = () => page.evaluate(() => !!document.activeElement?.closest('.popup'));

  test.for([
    { what: 'the install question', opener: '.library-viewer [data-action="download"]' },
    { what: 'the download settings', opener: '.library-viewer [data-section="tessaro"] [data-action="download-settings"]' },
  ])('$what: Tab stays inside, Escape cancels, the opener has the keyboard again', async ({ opener }) => {
    await openInViewer(page, 'Müller Türen');
    await page.focus(opener);
    await page.keyboard.press('Enter');
    await page.locator('.popup-layer .popup').waitFor({ timeout: 10_000 });
    expect(await focusInPopup()).toBe(true);
    // Twelve presses run as Tab, Tab, Shift+Tab four times over, so focus goes forward eight times
    // and back four, and it is checked after each press.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await focusInPopup()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.popup-layer').count(), { timeout: 5_000 }).toBe(0);
    // This is read once, without polling, so focus has to be back on the opener by the time the
    // popup layer is gone.
    expect(await page.evaluate((sel) => document.activeElement === document.querySelector(sel), opener)).toBe(true);
    // cancelled: nothing was started
    expect(await page.locator('.library-viewer [data-action="download"]').count()).toBe(1);
    // The count runs from the server's start, so a download begun in the first case would show up
    // in the second as well.
    expect(server.requests.count({ supplierGUID: 'Supplier_MullerTuren', path: DATABASE_PATH })).toBe(0);
  });
});
