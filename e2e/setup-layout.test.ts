// The setup and tutorial window in the app's own Chromium windows: sized to its content, Save and the tutorial's buttons whole, in four languages, and scrolling in a small window.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { ChromiumToolkit } from '../src/background/windows/chromium.js';
import { findBrowser } from '../src/background/windows/find-browser.js';
import { startContentServer, type ContentServer } from '../content-server/main.js';
import { startLibraryCore, type LibraryCore } from './library-views-core.js';

const root = join(import.meta.dirname, '..');
const browserPath = await findBrowser(process.env, async (p) => existsSync(p));
const canRun = !!browserPath && !!process.env.DISPLAY && existsSync(join(root, 'dist', 'ui', 'tutorial.js'));
const screenshots = join(import.meta.dirname, 'screenshots');

/** The control is drawn whole inside the window: nothing of it cut by the window's edge, its text not cut by its own box. */
async function drawnWhole(page: Page, control: Locator): Promise<void> {
  const [box, view, clipped] = await Promise.all([
    control.boundingBox(),
    page.evaluate(() => ({ width: document.documentElement.clientWidth, height: document.documentElement.clientHeight })),
    control.evaluate((el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight),
  ]);
  expect(box, 'the control is not shown').not.toBeNull();
  expect([box!.x >= 0, box!.y >= 0, box!.x + box!.width <= view.width, box!.y + box!.height <= view.height]).toEqual([true, true, true, true]);
  expect(clipped).toBe(false);
}

/** The app started with its own windows, the setup still to show; resolves with the setup window's page. */
async function startWithSetup(server: ContentServer, lang: string): Promise<{ core: LibraryCore; setup: Page }> {
  let toolkit: ChromiumToolkit | undefined;
  const core = await startLibraryCore(server, {
    installed: [],
    uiLang: lang,
    showSetup: true,
    toolkit: (platform, env) =>
      (toolkit = new ChromiumToolkit({
        browserPath: browserPath!,
        profileFolder: join(env.APPDATA!, 'browser-profile'),
        platform,
        debug: false,
        isRoot: process.getuid?.() === 0,
        env,
      })),
  });
  const context = toolkit!.browserContextForTests!;
  const setup = context.pages().find((p) => p.url().includes('/tutorial/')) ?? (await context.waitForEvent('page', { timeout: 30_000 }));
  await setup.waitForSelector('.setup-panel');
  return { core, setup };
}

async function innerSize(page: Page): Promise<{ width: number; height: number; screenWidth: number; screenHeight: number }> {
  return page.evaluate(() => ({ width: innerWidth, height: innerHeight, screenWidth: screen.availWidth, screenHeight: screen.availHeight }));
}

describe.skipIf(!canRun)('the setup and tutorial window', () => {
  let server: ContentServer;

  beforeAll(async () => {
    mkdirSync(screenshots, { recursive: true });
    server = await startContentServer({ suppliers: 4 });
  });
  afterAll(async () => {
    await server?.close();
  });

  test.for(['en', 'fi', 'se', 'et'])('is sized to its content: Save and every tutorial button whole (%s)', async (lang) => {
    const { core, setup } = await startWithSetup(server, lang);
    try {
      // whatever size the browser opened it at, it has at least its own 1000 × 800, and no more than the screen
      await expect.poll(async () => (await innerSize(setup)).width, { timeout: 10_000 }).toBeGreaterThanOrEqual(1000);
      const size = await innerSize(setup);
      expect(size.height).toBeGreaterThanOrEqual(800);
      expect([size.width <= size.screenWidth, size.height <= size.screenHeight]).toEqual([true, true]);
      await setup.screenshot({ path: join(screenshots, `setup-${lang}.png`) });
      await setup.click(`[data-box="uiLang"] .choice[data-value="${lang}"]`);
      await setup.click('[data-box="newsLang"] .choice[data-value="en"]');
      await drawnWhole(setup, setup.locator('.setup-save'));
      await setup.click('.setup-save');
      await setup.waitForSelector('.setup-panel', { state: 'hidden' });
      await setup.screenshot({ path: join(screenshots, `tutorial-${lang}.png`) });
      for (let page = 0; page < 6; page++) {
        await drawnWhole(setup, setup.locator('.skip-tutorial'));
        for (const button of await setup.locator('.tutorial-footer .btn:not([hidden])').all()) await drawnWhole(setup, button);
        // every page fits the window: nothing of it is scrolled out of sight
        expect(await setup.locator('.tutorial-pages').evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
        if (page < 5) await setup.click('.tutorial-forward');
      }
      await setup.screenshot({ path: join(screenshots, `tutorial-last-${lang}.png`) });
    } finally {
      await core.close();
    }
  });

  test('a window smaller than its content scrolls to Save and to the tutorial buttons', async () => {
    const { core, setup } = await startWithSetup(server, 'en');
    try {
      await expect.poll(async () => (await innerSize(setup)).width, { timeout: 10_000 }).toBeGreaterThanOrEqual(1000);
      // the user makes it smaller than the narrowest layout, as a small screen would
      const cdp = await setup.context().newCDPSession(setup);
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 640, height: 420 } });
      await expect.poll(async () => (await innerSize(setup)).width, { timeout: 10_000 }).toBeLessThan(700);
      await setup.screenshot({ path: join(screenshots, 'setup-small-window.png') });
      const save = setup.locator('.setup-save');
      await save.scrollIntoViewIfNeeded();
      await drawnWhole(setup, save);
      await setup.click('[data-box="uiLang"] .choice[data-value="en"]');
      await setup.click('[data-box="newsLang"] .choice[data-value="en"]');
      await save.click();
      await setup.waitForSelector('.setup-panel', { state: 'hidden' });
      for (const button of [setup.locator('.skip-tutorial'), setup.locator('.tutorial-forward')]) {
        await button.scrollIntoViewIfNeeded();
        await drawnWhole(setup, button);
      }
      await setup.screenshot({ path: join(screenshots, 'tutorial-small-window.png') });
    } finally {
      await core.close();
    }
  });
});
