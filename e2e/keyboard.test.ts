// The window by keyboard alone in a real Chromium against the real core and the demo server: the interface language
// changed from the Settings page, and a library installed from the catalog through the confirmation and the licence.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../src/background/windows/find-browser.js';
import { startContentServer, type ContentServer } from '../content-server/main.js';
import { startLibraryCore, type LibraryCore, openMainWindow } from './library-views-core.js';

const root = join(import.meta.dirname, '..');
const browserPath = await findBrowser(process.env, async (p) => existsSync(p));
const canRun = !!browserPath && existsSync(join(root, 'dist', 'ui', 'main.js'));
const screenshots = join(import.meta.dirname, 'screenshots');

const MULLER = 'Supplier_MullerTuren';

/** Presses Tab (Shift+Tab with `back`) until the keyboard is on an element matching the selector; fails naming where it went. */
async function tabTo(page: Page, selector: string, { back = false, most = 60 } = {}): Promise<void> {
  const visited: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const at = await page.evaluate((sel) => {
      const el = document.activeElement;
      if (el?.matches(sel)) return null;
      return el
        ? `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ').join('.')}` : ''} ${el.textContent?.slice(0, 30) ?? ''}`
        : 'nothing';
    }, selector);
    if (at === null) return;
    visited.push(at);
  }
  throw new Error(`Tab never reached ${selector}; it went through:\n${visited.join('\n')}`);
}

/** Screenshots in the light and the dark scheme, to see the focus ring in both. */
async function shoot(page: Page, name: string): Promise<void> {
  // the colours as they settle, not halfway through their transition to the other scheme
  await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; }' });
  for (const dark of [false, true]) {
    await page.evaluate((on) => document.documentElement.classList.toggle('dark', on), dark);
    await page.screenshot({ path: join(screenshots, `${name}${dark ? '-dark' : ''}.png`) });
  }
  await page.evaluate(() => document.documentElement.classList.remove('dark'));
}

/** The keyboard's place, drawn: what a user sees of the focus ring. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return null;
    const s = getComputedStyle(el);
    return { visible: el.matches(':focus-visible'), style: s.outlineStyle, width: s.outlineWidth };
  });

describe.skipIf(!canRun)('the window by keyboard alone', () => {
  let browser: Browser;
  let server: ContentServer;

  beforeAll(async () => {
    mkdirSync(screenshots, { recursive: true });
    server = await startContentServer({ suppliers: 12 });
    browser = await chromium.launch({ executablePath: browserPath!, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const open = (core: LibraryCore) => openMainWindow(browser, core);

  test('the interface language: Tab to Settings, Enter, Tab to the language, ArrowDown, a letter, Enter', async () => {
    const core = await startLibraryCore(server, { installed: [{ guid: 'Supplier_Layrix' }] });
    const page = await open(core);
    try {
      await tabTo(page, '.page-button[data-page="settings"]');
      await page.keyboard.press('Enter');
      await page.waitForSelector('section.page[data-page="settings"]:not([hidden])');
      await tabTo(page, '.settings-general .dropdown-field');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-expanded'))).toBe('false');
      await page.keyboard.press('ArrowDown');
      await page.locator('.settings-general .dropdown-list').waitFor();
      // Suomi, then Svenska: the same letter again goes on to the next option with it
      await page.keyboard.press('s');
      await page.keyboard.press('s');
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Svenska');
      await page.keyboard.press('ArrowUp');
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Suomi');
      expect(await focusRing(page)).toMatchObject({ visible: true, style: 'solid' });
      await shoot(page, 'keyboard-language-list');
      await Promise.all([page.waitForEvent('load'), page.keyboard.press('Enter')]);
      await expect.poll(() => page.locator('.page-button').first().textContent({ timeout: 2_000 }), { timeout: 30_000 }).toBe('Selaa');
      expect(readFileSync(join(core.dir, 'appdata', 'Tessaro', 'Tessaro', 'Settings.xml'), 'utf8')).toContain('<uiLang>fi</uiLang>');
    } finally {
      await page.close();
      await core.close();
    }
  }, 90_000);

  test('installing a library: search, the row, Download, Enter on Ok, Escape on a first licence, then I Agree', async () => {
    const core = await startLibraryCore(server, { installed: [{ guid: 'Supplier_Layrix' }] });
    const page = await open(core);
    try {
      await tabTo(page, '.pill[data-view="browseAddLibraries"]');
      await page.keyboard.press('Enter');
      await tabTo(page, '.cat-header .search-box');
      await page.keyboard.type('Müller');
      await expect.poll(() => page.locator('.cat-row').count()).toBe(1);
      // a filter viewer takes the keyboard on its Back button; Escape is Back, and the header has the keyboard again
      await tabTo(page, '.cat-h-viewer[data-viewer="type"]');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.evaluate(() => document.activeElement?.matches('.cat-viewer [data-action="back"]'))).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.cat-viewer').count()).toBe(0);
      expect(await page.evaluate(() => document.activeElement?.matches('.cat-h-viewer[data-viewer="type"]'))).toBe(true);
      await tabTo(page, '.cat-row');
      expect(await focusRing(page)).toMatchObject({ visible: true, style: 'solid' });
      await shoot(page, 'keyboard-catalog-row');
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.locator('.library-viewer[data-loaded="true"] .viewer-name').textContent({ timeout: 2_000 }), { timeout: 10_000 })
        .toBe('Müller Türen');
      // the viewer has the keyboard, on its Back button
      expect(await page.evaluate(() => document.activeElement?.matches('.library-viewer [data-action="back"]'))).toBe(true);

      const download = async () => {
        await tabTo(page, '.library-viewer [data-action="download"]');
        await page.keyboard.press('Enter');
        await expect.poll(() => page.locator('.popup .popup-message').innerText({ timeout: 2_000 })).toBe('Start installation for library Müller Türen?');
        // the keyboard starts on Ok
        expect(await page.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe('ok');
        await page.keyboard.press('Enter');
        await page.locator('.popup-supplier-licence iframe.popup-licence').waitFor({ timeout: 10_000 });
        // once the licence has arrived the keyboard is on I Agree
        await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe('agree');
      };
      await download();
      // Escape is the licence's Cancel: nothing is installed, the keyboard is back on Download
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.popup-layer').count()).toBe(0);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe('download');
      expect(existsSync(join(core.supplierFolder(MULLER), 'SupplierData.xml'))).toBe(false);

      await download();
      // Shift+Tab reaches the licence text, and Tab comes back round to I Agree
      await tabTo(page, 'iframe.popup-licence', { back: true });
      // the text itself has the keyboard (its body), where the browser's arrow keys scroll it
      const licence = page.frames().find((f) => f.parentFrame() === page.mainFrame())!;
      expect(await licence.evaluate(() => document.hasFocus() && document.activeElement === document.body)).toBe(true);
      await page.keyboard.press('ArrowDown');
      await tabTo(page, '.popup [data-action="agree"]');
      await shoot(page, 'keyboard-licence');
      await page.keyboard.press('Enter');
      await expect
        .poll(
          () =>
            page
              .locator('.library-card', { has: page.locator('.card-name', { hasText: 'Müller Türen' }) })
              .locator('.marker-ready')
              .count(),
          {
            timeout: 60_000,
          },
        )
        .toBe(1);
      expect(readFileSync(join(core.dataFolder, 'InstalledSuppliersData.xml'), 'utf8')).toContain(`<SupplierGUID>${MULLER}</SupplierGUID>`);
      await expect.poll(() => page.locator('.library-viewer [data-action="start"]').count()).toBe(1);

      // the installed library's "..." menu: Enter opens it on its first item, the arrows go round, Escape closes it
      const action = () => page.evaluate(() => document.activeElement?.getAttribute('data-action'));
      await tabTo(page, '.library-viewer [data-action="menu-main"]');
      await page.keyboard.press('Enter');
      await expect.poll(action).toBe('close-menu');
      await page.keyboard.press('ArrowDown');
      expect(await action()).toBe('force-update');
      await shoot(page, 'keyboard-options-menu');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      expect(await action()).toBe('remove-library');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.options-menu').count()).toBe(0);
      expect(await action()).toBe('menu-main');

      // Escape is the viewer's Back, which gives the keyboard to the row the viewer was opened from
      await page.keyboard.press('Escape');
      await expect.poll(() => page.evaluate(() => document.activeElement?.matches('.cat-row'))).toBe(true);
    } finally {
      await page.close();
      await core.close();
    }
  }, 120_000);
});
