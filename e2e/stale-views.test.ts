// Views that follow what changed without a reload: catalog marks after Archicad jobs and the delayed update markers,
// the Archicad progress ring on a catalog row, and the viewer's tick boxes after new default platforms.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../src/background/windows/find-browser.js';
import { startContentServer, type ContentServer } from '../content-server/main.js';
import { ARCHICAD_PATH } from '../content-server/faults.js';
import { openInViewer, startLibraryCore, type LibraryCore, openMainWindow } from './library-views-core.js';

const root = join(import.meta.dirname, '..');
const browserPath = await findBrowser(process.env, async (p) => existsSync(p));
/**
 * The suite needs both an installed browser and the built UI in dist/ui. If either is missing, the
 * tests are skipped instead of failing, so a run without a build proves nothing about these views.
 */
const canRun = !!browserPath && existsSync(join(root, 'dist', 'ui', 'main.js'));
const screenshots = join(import.meta.dirname, 'screenshots');

describe.skipIf(!canRun)('views that follow changes', () => {
  let browser: Browser;
  let server: ContentServer;

  beforeAll(async () => {
    server = await startContentServer({ suppliers: 12 });
    // Chromium refuses to start as root with its sandbox on, so the flag is added for uid 0 alone.
    // Windows has no process.getuid; the optional call then gives undefined and the sandbox stays
    // on.
    browser = await chromium.launch({ executablePath: browserPath!, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const open = (core: LibraryCore) => openMainWindow(browser, core);

  // A locator is looked up again at each use, so a row may be built before the catalog is on
  // screen and still follows later re-renders. hasText matches part of the text, ignoring case.
  const catalogRow = (page: Page, name: string) => page.locator('.cat-row', { has: page.locator('.cat-name', { hasText: name }) });
  // Clicks through the DOM, without Playwright's checks that the button is visible and uncovered.
  // If the pill is absent nothing happens, and it is the caller's next poll on the row that fails.
  const showCatalog = (page: Page) => page.evaluate(() => document.querySelector<HTMLButtonElement>('.pill[data-view="browseAddLibraries"]')?.click());

  // Expects the confirmation popup to be opening already: it answers that one first, then waits
  // for the licence popup, whose Agree button may take a while to become enabled.
  async function agreeToLicence(page: Page): Promise<void> {
    await page.click('.popup [data-action="ok"]');
    const agree = page.locator('.popup-supplier-licence [data-action="agree"]');
    await expect.poll(() => agree.isEnabled({ timeout: 2_000 }), { timeout: 10_000 }).toBe(true);
    await agree.click();
  }

  test('an Archicad download shows its ring on the catalog row, then the installed mark; a removal takes the mark away', async () => {
    const core = await startLibraryCore(server, { installed: [] });
    const page = await open(core);
    try {
      const row = catalogRow(page, 'Saimaa Lighting');
      await showCatalog(page);
      await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
      expect(await row.locator('.installed-mark').count()).toBe(0);

      // the content arrives late, so the running job can be seen
      server.faults.add({ path: ARCHICAD_PATH, supplierGUID: 'Supplier_SaimaaLighting', kind: 'delay', ms: 4_000, times: 1 });
      // The delay is registered before this point because it has to catch the request that the
      // download makes. With times: 1 it is used up by one matching request.
      await openInViewer(page, 'Saimaa Lighting');
      await page.click('[data-action="archicad-download"]');
      await agreeToLicence(page);
      await page.click('.library-viewer [data-action="back"]');
      const ring = row.locator('.progress-ring');
      await expect.poll(() => ring.isVisible(), { timeout: 10_000 }).toBe(true);
      await ring.scrollIntoViewIfNeeded();
      await row.screenshot({ path: join(screenshots, 'catalog-row-archicad-ring.png') });
      // The wait has to outlast the 4 second delay plus the rest of the job. The ring is then read
      // once without polling, so it must be gone by the time the mark is seen.
      await expect.poll(() => row.locator('.installed-mark').count(), { timeout: 30_000 }).toBe(1);
      expect(await ring.isVisible()).toBe(false);

      // content on disk counts as installed for the "Not installed" filter too
      await page.click('[data-action="hide-installed"]');
      await expect.poll(() => row.count()).toBe(0);
      // The second click turns the filter off again. A row that is filtered out also has zero
      // marks, so the check at the end could otherwise pass without the row being there.
      await page.click('[data-action="hide-installed"]');

      await openInViewer(page, 'Saimaa Lighting');
      await page.click('[data-action="menu-archicad"]');
      await page.click('[data-action="remove-archicad"]');
      await page.click('.popup [data-action="ok"]');
      // The Download button coming back is the sign that the removal has finished; only then is
      // the catalog row worth checking.
      await expect.poll(() => page.locator('[data-section="archicad"] [data-action="archicad-download"]').count(), { timeout: 30_000 }).toBe(1);
      await showCatalog(page);
      await expect.poll(() => row.locator('.installed-mark').count(), { timeout: 10_000 }).toBe(0);
    } finally {
      await page.close();
      await core.close();
    }
  });

  test('the delayed update markers reach the catalog rows as they reach the sidebar', async () => {
    const core = await startLibraryCore(server, { installed: [{ guid: 'Supplier_MullerTuren', outdated: true }] });
    const page = await open(core);
    try {
      await showCatalog(page);
      const row = catalogRow(page, 'Müller Türen');
      await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
      // Something must be waiting on the core's clock before release() is called, otherwise the
      // call could come too early for the markers.
      await expect.poll(() => core.clock.waiting, { timeout: 10_000 }).toBeGreaterThan(0);
      core.clock.release();
      const card = page.locator('.library-card', { has: page.locator('.card-name', { hasText: 'Müller Türen' }) });
      await expect.poll(() => card.locator('.marker-update').count(), { timeout: 10_000 }).toBe(1);
      await expect.poll(() => row.locator('.update-mark').count(), { timeout: 10_000 }).toBe(1);
    } finally {
      await page.close();
      await core.close();
    }
  });

  test('"Save" in the download settings from the viewer gives the viewer the new defaults; a Download at once leaves the platform out', async () => {
    const core = await startLibraryCore(server, { installed: [] });
    const page = await open(core);
    try {
      await openInViewer(page, 'Pärnu Puit');
      const sketchup = page.locator('.tessaro-section tr[data-row="_sketchupRow"] .tick');
      expect(await sketchup.getAttribute('aria-checked')).toBe('true');
      await page.click('.tessaro-section [data-action="download-settings"]');
      await page.locator('.popup-download-settings tr[data-token="sketchup"] input').click();
      await page.click('.popup-download-settings [data-action="save"]');
      await expect.poll(() => sketchup.getAttribute('aria-checked')).toBe('false');
      // The tick in the viewer was never clicked here, so SketchUp can be left out only because
      // the saved defaults reached the viewer.
      await page.click('[data-action="download"]');
      await agreeToLicence(page);
      await expect.poll(() => page.locator('.library-viewer [data-action="start"]').count(), { timeout: 30_000 }).toBe(1);
      const files = readdirSync(join(core.supplierFolder('Supplier_ParnuPuit'), 'Files'), { recursive: true }).map(String);
      // Finding Revit files proves that content was really downloaded. Without this check, an
      // empty folder would satisfy the .skp check below.
      expect(files.some((f) => f.toLowerCase().endsWith('.rfa') || f.toLowerCase().endsWith('.rvt'))).toBe(true);
      expect(files.some((f) => f.toLowerCase().endsWith('.skp'))).toBe(false);
    } finally {
      await page.close();
      await core.close();
    }
  });
});
