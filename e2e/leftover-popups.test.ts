// Popups in the user's language, in a real Chromium against the real core: an incomplete central data folder is named, a first installation asks about an installation.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findBrowser } from '../src/background/windows/find-browser.js';
import { startContentServer, type ContentServer } from '../content-server/main.js';
import { openInViewer, startLibraryCore } from './library-views-core.js';

/**
 * Starts a core and a page for each language and case, while the browser and the content server
 * are shared. One group starts with a damaged central folder and waits for the popup that appears
 * unasked; the other opens a library that is not installed and requests its download. Each case
 * closes its page before its core, whose close deletes the data folder.
 */
const root = join(import.meta.dirname, '..');
const browserPath = await findBrowser(process.env, async (p) => existsSync(p));
/**
 * Without a browser or a built interface the suite is skipped, not failed.
 */
const canRun = !!browserPath && existsSync(join(root, 'dist', 'ui', 'main.js'));
const screenshots = join(import.meta.dirname, 'screenshots');

describe.skipIf(!canRun)('popups in four languages', () => {
  let browser: Browser;
  let server: ContentServer;

  beforeAll(async () => {
    mkdirSync(screenshots, { recursive: true });
    server = await startContentServer({ suppliers: 12 });
    browser = await chromium.launch({ executablePath: browserPath!, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  test.for([
    ['en', 'its data folder is incomplete'],
    ['fi', 'puuttuu tiedostoja'],
    ['se', 'datamappen är ofullständig'],
    ['et', 'andmekaust on puudulik'],
  ])('names the missing registry in a popup (%s)', async ([lang, words]) => {
    // The helper writes all data files first and then deletes those in centralMissing, so the
    // supplier's folder is still on disk and only the registry is gone.
    const core = await startLibraryCore(server, {
      centralized: true,
      installed: [{ guid: 'Supplier_NordvikSteel' }],
      centralMissing: ['InstalledSuppliersData.xml'],
      uiLang: lang,
    });
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    try {
      page.on('pageerror', (err) => console.error('page error:', err));
      await page.goto(core.app.mainPageUrl);
      const message = page.locator('.popup .popup-message');
      // Each attempt gives up after 2 s and yields an empty text, so the poll goes on until the
      // popup appears or 30 s have passed.
      await expect.poll(() => message.textContent({ timeout: 2_000 }).catch(() => ''), { timeout: 30_000 }).toContain(words);
      // The full path is the same in each language and tells the user which file to restore.
      expect(await message.textContent()).toContain(join(core.dataFolder, 'InstalledSuppliersData.xml'));
      await page.screenshot({ path: join(screenshots, `central-data-missing-${lang}.png`) });
    } finally {
      await page.close();
      await core.close();
    }
  });

  test.for([
    ['en', 'Start installation for library'],
    ['fi', 'Aloitetaanko kirjaston asennus:'],
    ['se', 'Starta installation av biblioteket'],
    ['et', 'Kas alustada teegi paigaldamist:'],
  ])('a first installation asks about an installation (%s)', async ([lang, question]) => {
    // Only Layrix is installed, so the library opened below has no installation yet.
    const core = await startLibraryCore(server, { installed: [{ guid: 'Supplier_Layrix' }], uiLang: lang });
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    try {
      page.on('pageerror', (err) => console.error('page error:', err));
      await page.goto(core.app.mainPageUrl);
      await page.waitForSelector('.library-group', { timeout: 30_000 });
      await openInViewer(page, 'Pärnu Puit');
      await page.click('[data-action="download"]');
      // The whole message is compared, as in 'Start installation for library Pärnu Puit?', so a
      // name left unfilled would fail as well as a wrong language.
      await expect
        .poll(() =>
          page
            .locator('.popup .popup-message')
            .textContent({ timeout: 2_000 })
            .catch(() => ''),
        )
        .toBe(`${question} Pärnu Puit?`);
      await page.screenshot({ path: join(screenshots, `install-question-${lang}.png`) });
    } finally {
      await page.close();
      await core.close();
    }
  });
});
