// The library viewer in a real Chromium against the real core and the demo server: what it shows, a late answer for the
// previous supplier dropped, tick boxes with the partial state and "Apply", the file watcher, and centralized storage.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../src/background/windows/find-browser.js';
import { startContentServer, type ContentServer } from '../content-server/main.js';
import { startLibraryCore, type LibraryCore, openMainWindow } from './library-views-core.js';

const root = join(import.meta.dirname, '..');
const browserPath = await findBrowser(process.env, async (p) => existsSync(p));
const canRun = !!browserPath && existsSync(join(root, 'dist', 'ui', 'main.js'));
const screenshots = join(import.meta.dirname, 'screenshots');

/**
 * One "row value" pair per line, in the form of InstalledPlatforms.txt. Tests derive variants with
 * replace(), which returns the text unchanged when the searched pair is not found, so the spelling
 * and the single space matter.
 */
const PLATFORMS_ALL_TRUE = '_acadRow true\n_revitRow true\n_sketchupRow true\n_teklaRow true\n_pdfRow true\n_otherRow true\n';

describe.skipIf(!canRun)('library viewer', () => {
  let browser: Browser;
  let server: ContentServer;

  beforeAll(async () => {
    server = await startContentServer({ suppliers: 12 });
    browser = await chromium.launch({ executablePath: browserPath!, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const open = (core: LibraryCore) => openMainWindow(browser, core);

  /** Opens the viewer from the catalog list's row, as the user does in the Add libraries panel. */
  async function view(page: Page, name: string): Promise<void> {
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('.pill[data-view="browseAddLibraries"]')?.click());
    // hasText matches part of a name, so several rows can qualify; first() keeps the click from
    // failing on more than one match.
    await page.locator('.cat-row .cat-name', { hasText: name }).first().click({ timeout: 10_000 });
    // Waiting for both the loaded flag and the exact name matters when the viewer was already
    // open: the previous supplier's loaded view would satisfy the flag alone. Callers can read the
    // sections straight after this returns.
    await expect.poll(() => page.locator('.library-viewer[data-loaded="true"] .viewer-name').textContent({ timeout: 2_000 }), { timeout: 10_000 }).toBe(name);
  }

  const tick = (page: Page, row: string) => page.locator(`.tessaro-section tr[data-row="${row}"] .tick`);

  describe('a workstation with installed libraries', () => {
    // One core and one page serve all tests of this group, so they depend on their order. The
    // download test leaves Pärnu Puit installed, and the last test overwrites the Müller Türen
    // platforms file, after which the partial state needed by the three-click test is gone.
    let core: LibraryCore;
    let page: Page;
    beforeAll(async () => {
      core = await startLibraryCore(server, {
        installed: [
          { guid: 'Supplier_NordvikSteel' },
          { guid: 'Supplier_MullerTuren', platforms: PLATFORMS_ALL_TRUE.replace('_acadRow true', '_acadRow partial') },
          { guid: 'Supplier_Layrix' },
        ],
        archicadOnDisk: ['Supplier_ArkkiGsm'],
      });
      page = await open(core);
    });
    afterAll(async () => {
      await page?.close();
      await core?.close();
    });

    test('a late answer for the previous supplier does not change the viewer', async () => {
      // Holds back one answer for Nordvik Steel by 1.5 seconds, so that it arrives after the
      // viewer has moved on to Müller Türen. It must be set before the first card is clicked.
      server.faults.add({ path: '/api/v1/suppliers/Supplier_NordvikSteel/toplevelcategories', kind: 'delay', ms: 1500, times: 1 });
      await page.locator('.library-card .card-name', { hasText: 'Nordvik Steel' }).click();
      await page.click('.library-group[data-group="installed"] .group-header');
      await page.locator('.library-card .card-name', { hasText: 'Müller Türen' }).click();
      // The expected links come from the server's own catalog: ordered by Index, with dividers
      // left out. The list is copied first because sort() works in place and would reorder the
      // data the server is using.
      const muller = server.catalog.suppliers.find((s) => s.guid === 'Supplier_MullerTuren')!;
      const expected = [...muller.topCategories]
        .sort((a, b) => a.Index - b.Index)
        .filter((c) => !c.IsDivider)
        .map((c) => c.Name);
      const links = () => page.locator('[data-section="categories"] a').allTextContents();
      await expect.poll(links, { timeout: 10_000 }).toEqual(expected);
      // True once the server has finished the delayed request. Without this wait the test could
      // end before the late answer exists and would prove nothing.
      const late = () => server.requests.find({ path: '/api/v1/suppliers/Supplier_NordvikSteel/toplevelcategories' }).some((r) => r.finished);
      await expect.poll(late, { timeout: 10_000 }).toBe(true);
      // The right outcome is that nothing changes, which cannot be polled for. This short pause
      // gives the page time to handle the late answer before the name, links and supplier are read
      // again.
      await page.waitForTimeout(300);
      expect(await page.locator('.viewer-name').textContent()).toBe('Müller Türen');
      expect(await links()).toEqual(expected);
      expect(await page.locator('.library-viewer').getAttribute('data-supplier')).toBe('Supplier_MullerTuren');
      // the supplier's own news, two at most
      expect((await page.locator('.supplier-news strong').allTextContents()).every((t) => t.startsWith('Müller Türen:'))).toBe(true);
      // The exact count also backs up the check above, since every() is true for an empty list.
      expect(await page.locator('.supplier-news li').count()).toBe(2);
      const href = await page.locator('[data-section="categories"] a').first().getAttribute('href');
      // The trailing slash of the server URL is cut off so that the joined address has no double
      // slash. The GUID is found through the first expected name, which ties the first link to the
      // lowest Index that is not a divider.
      expect(href).toBe(`${server.url.replace(/\/$/, '')}/mullerturen/${muller.topCategories.find((c) => c.Name === expected[0])!.GUID}`);
    });

    test('platforms in their order, the video in a sandboxed frame from its known host, Archicad-only content', async () => {
      await view(page, 'Nordvik Steel');
      // toEqual on arrays compares positions too, so this fixes the display order as well as the
      // set of platforms.
      expect(await page.locator('[data-section="platforms"] [data-platform]').evaluateAll((els) => els.map((e) => e.getAttribute('data-platform')))).toEqual([
        'AutoCAD',
        'Revit',
        'SketchUp',
        'Archicad',
        'Tekla',
      ]);
      const video = page.locator('[data-section="video"] iframe');
      expect(await video.getAttribute('src')).toBe('https://video.tessaro.example/embed/nordvik-steel');
      expect(await video.getAttribute('sandbox')).not.toBeNull();
      expect(await page.locator('[data-action="start"]').count()).toBe(1);
      await page.screenshot({ path: join(screenshots, 'viewer-installed.png'), fullPage: true });

      await view(page, 'Arkki Objects');
      // A supplier with Archicad content alone: the video and Tessaro sections are absent, not
      // just empty. Its content is already on disk, so the section offers Open folder in place of
      // Download.
      expect(await page.locator('[data-section="video"]').count()).toBe(0);
      expect(await page.locator('[data-section="tessaro"]').count()).toBe(0);
      expect(await page.locator('[data-section="archicad"] [data-action="open-folder"]').count()).toBe(1);
      expect(await page.locator('[data-section="archicad"] [data-action="archicad-download"]').count()).toBe(0);

      await view(page, 'Future Roofing');
      // This locator is reused for the next supplier below; it finds whichever Download button is
      // on the page at that moment.
      const download = page.locator('[data-action="download"]');
      // 1,151,355 bytes in all, added up before rounding (each row rounded up to a megabyte made it 4 MB)
      expect(await download.textContent()).toBe('Download (2 MB)');
      expect(await page.locator('[data-section="tessaro"] th[data-column="tick"]').textContent()).toBe('Download');
      await page.screenshot({ path: join(screenshots, 'viewer-not-installed.png'), fullPage: true });
      // 670,528 bytes: below a megabyte the caption counts kilobytes
      await view(page, 'Åland Ventilation');
      expect(await download.textContent()).toBe('Download (671 KB)');
      // Unticking Revit takes the caption from 671 KB to 300 KB, so about 371 KB belonged to that
      // row. The caption is read once, directly after the click, so it has to be recalculated
      // without a noticeable wait.
      await tick(page, '_revitRow').click();
      expect(await download.textContent()).toBe('Download (300 KB)');
    });

    test('a partial platform cycles back after three clicks; unticking shows "Apply", ticking again hides it', async () => {
      await view(page, 'Müller Türen');
      const acad = tick(page, '_acadRow');
      // The stored value "partial" of this row is shown as the mixed state of the tick box.
      expect(await acad.getAttribute('aria-checked')).toBe('mixed');
      const seen: (string | null)[] = [];
      // Starting from mixed, the clicks give false, true and mixed again. The third one is back at
      // the stored value, which is why "Apply" must be absent afterwards.
      for (let i = 0; i < 3; i++) {
        await acad.click();
        seen.push(await acad.getAttribute('aria-checked'));
      }
      expect(seen).toEqual(['false', 'true', 'mixed']);
      // each click compares with the stored file; the answer to the last one decides
      await expect.poll(() => page.locator('[data-action="update"]').count()).toBe(0);
      await tick(page, '_revitRow').click();
      await expect.poll(() => page.locator('[data-action="update"]').count()).toBe(1);
      expect(await page.locator('[data-action="update"]').textContent()).toBe('Apply');
      // The row was stored as true, so this click restores the stored value and there is nothing
      // left to apply.
      await tick(page, '_revitRow').click();
      await expect.poll(() => page.locator('[data-action="update"]').count()).toBe(0);
    });

    test('Download runs the flow from the viewer: confirmation, licence, progress, then the ready library without the unticked platform', async () => {
      await view(page, 'Pärnu Puit');
      // The platform is unticked before the download starts; the checks at the end look for that
      // choice in the viewer, in the platforms file and among the files on disk.
      await tick(page, '_sketchupRow').click();
      await page.click('[data-action="download"]');
      await expect.poll(() => page.locator('.popup .popup-message').textContent({ timeout: 2_000 })).toBe('Start installation for library Pärnu Puit?');
      await page.click('.popup [data-action="ok"]');
      const agree = page.locator('.popup-supplier-licence [data-action="agree"]');
      await expect.poll(() => agree.isEnabled({ timeout: 2_000 }), { timeout: 10_000 }).toBe(true);
      expect(await page.locator('.popup-supplier-licence iframe').getAttribute('sandbox')).toBe('');
      await agree.click();
      const card = page.locator('.library-card', { has: page.locator('.card-name', { hasText: 'Pärnu Puit' }) });
      // The ready marker on the sidebar card is the sign that the whole download has finished. The
      // files are read without polling further down, so this wait must come first.
      await expect.poll(() => card.locator('.marker-ready').count(), { timeout: 30_000 }).toBe(1);
      await expect.poll(() => page.locator('.library-viewer [data-action="start"]').count()).toBe(1);
      expect(await page.locator('[data-section="tessaro"] th[data-column="tick"]').textContent()).toBe('On disk');
      expect(await tick(page, '_sketchupRow').getAttribute('aria-checked')).toBe('false');
      const folder = core.supplierFolder('Supplier_ParnuPuit');
      // With the m flag, ^ and $ match at line ends, so the row must stand on a line of its own
      // with exactly this value.
      expect(readFileSync(join(folder, 'InstalledPlatforms.txt'), 'utf8')).toMatch(/^_sketchupRow false$/m);
      expect(readFileSync(join(core.dataFolder, 'InstalledSuppliersData.xml'), 'utf8')).toContain('<SupplierGUID>Supplier_ParnuPuit</SupplierGUID>');
      const files = readdirSync(join(folder, 'Files'), { recursive: true }).map(String);
      // Revit files must be present, which shows that the missing .skp files are due to the untick
      // and not to a download that brought nothing.
      expect(files.some((f) => f.endsWith('.rfa') || f.endsWith('.rvt'))).toBe(true);
      expect(files.some((f) => f.toLowerCase().endsWith('.skp'))).toBe(false);
    });

    test('the Archicad Download goes through the licence to content on disk, and the section then offers Open folder', async () => {
      await view(page, 'Saimaa Lighting');
      await page.click('[data-action="archicad-download"]');
      await page.click('.popup [data-action="ok"]');
      const agree = page.locator('.popup-supplier-licence [data-action="agree"]');
      await expect.poll(() => agree.isEnabled({ timeout: 2_000 }), { timeout: 10_000 }).toBe(true);
      await agree.click();
      await expect.poll(() => page.locator('[data-section="archicad"] [data-action="open-folder"]').count(), { timeout: 30_000 }).toBe(1);
      expect(await page.locator('[data-section="archicad"] [data-action="archicad-download"]').count()).toBe(0);
      // The options are opened first because the tick column and the size cell are read from them.
      await page.click('[data-action="options-archicad"]');
      expect(await page.locator('[data-section="archicad"] th[data-column="tick"]').textContent()).toBe('On disk');
      // The size may be filled in after the table appears, hence the poll. The pattern wants
      // exactly two decimals: "12.40 Mb" passes, "12.4 Mb" does not.
      await expect.poll(() => page.locator('[data-section="archicad"] .size-cell').textContent({ timeout: 2_000 })).toMatch(/^\d+\.\d\d Mb$/);
    });

    test('a library that needs a newer application is refused with its message', async () => {
      await view(page, 'Future Roofing');
      await page.click('[data-action="download"]');
      // The refusal takes the place of the "Start installation" question that another library gets
      // at this point, so no licence step follows.
      await expect
        .poll(() => page.locator('.popup .popup-message').innerText({ timeout: 2_000 }))
        .toContain('This library requires a newer software version than that currently installed.');
      // The page is shared with the next test, so the popup must be closed here or it would still
      // be open there.
      await page.click('.popup [data-action="ok"]');
    });

    test('a changed installed-platforms file re-reads the ticks while the viewer shows the library', async () => {
      await view(page, 'Müller Türen');
      // the viewer starts watching the file once it has loaded: a write before that is not seen, so write until it is
      const write = () =>
        writeFileSync(
          join(core.supplierFolder('Supplier_MullerTuren'), 'InstalledPlatforms.txt'),
          PLATFORMS_ALL_TRUE.replace('_revitRow true', '_revitRow false'),
        );
      await expect
        .poll(
          () => {
            write();
            return tick(page, '_revitRow').getAttribute('aria-checked', { timeout: 2_000 });
          },
          { timeout: 10_000 },
        )
        .toBe('false');
      // The file written above has AutoCAD as true where the setup stored partial. This row
      // changing from mixed to true shows that the whole file was read again, not just the Revit
      // line.
      expect(await tick(page, '_acadRow').getAttribute('aria-checked')).toBe('true');
    });
  });

  test('in supplier mode the viewer opens on the supplier at start', async () => {
    // The supplier GUID is passed as a start argument. The test clicks nothing, so the viewer can
    // be open only because the start itself opened it.
    const core = await startLibraryCore(server, { argv: ['Supplier_SaimaaLighting'], installed: [] });
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    try {
      await page.goto(core.app.mainPageUrl);
      await expect
        .poll(() => page.locator('.library-viewer[data-loaded="true"] .viewer-name').textContent({ timeout: 2_000 }), { timeout: 30_000 })
        .toBe('Saimaa Lighting');
      expect(await page.locator('.overlay-viewer[data-overlay="library-viewer"]').isVisible()).toBe(true);
    } finally {
      await page.close();
      await core.close();
    }
  });

  describe('centralized data storage', () => {
    let core: LibraryCore;
    let page: Page;
    beforeAll(async () => {
      // Nordvik Steel is up to date, while the other two are outdated, so the group covers both a
      // library with nothing to update and one with an update pending.
      core = await startLibraryCore(server, {
        centralized: true,
        installed: [
          { guid: 'Supplier_NordvikSteel', platforms: PLATFORMS_ALL_TRUE },
          { guid: 'Supplier_KerrosWalls', outdated: true },
          { guid: 'Supplier_Layrix', outdated: true },
        ],
      });
      page = await open(core);
    });
    afterAll(async () => {
      await page?.close();
      await core?.close();
    });

    // Returns the tooltip text of an element as a single line, ready for an exact comparison.
    const tooltipOf = async (selector: string) => {
      // Moving the pointer to the corner first leaves the previous element, so the hover that
      // follows enters its target afresh even when the same one is asked for twice.
      await page.mouse.move(1, 1);
      // force skips Playwright's checks on the target, such as whether another element covers it.
      await page.hover(selector, { force: true });
      await expect.poll(() => page.locator('.tooltip-box').count()).toBe(1);
      // innerText keeps line breaks as they are displayed; folding all whitespace into single
      // spaces keeps the layout of the tooltip out of the comparison.
      return (await page.locator('.tooltip-box').innerText()).replace(/\s+/g, ' ').trim();
    };
    const first = 'Your Tessaro installation is using centralized data storage.';

    test('"Update all libraries" is disabled and says why', async () => {
      // The markers for outdated libraries wait on the core's clock, so it is released before
      // looking for the button.
      await expect.poll(() => core.clock.waiting, { timeout: 10_000 }).toBeGreaterThan(0);
      core.clock.release();
      const button = page.locator('[data-action="update-all-libraries"]');
      await expect.poll(() => button.count()).toBe(1);
      expect(await button.isDisabled()).toBe(true);
      expect(await tooltipOf('[data-action="update-all-libraries"]')).toBe(`${first} Please contact your system administrator to update your libraries.`);
    });

    test('the viewer disables Apply, the menu actions and Download, each with its explanation', async () => {
      await view(page, 'Nordvik Steel');
      expect(await page.locator('[data-action="update"]').count()).toBe(0);
      // The tick box still reacts with centralized storage. The changed tick brings up "Apply",
      // but disabled, so the choice cannot be carried out from here.
      await tick(page, '_revitRow').click();
      await expect.poll(() => page.locator('[data-action="update"]').count()).toBe(1);
      expect(await page.locator('[data-action="update"]').textContent()).toBe('Apply');
      expect(await page.locator('[data-action="update"]').isDisabled()).toBe(true);
      expect(await tooltipOf('[data-control="update"]')).toBe(`${first} Please contact your system administrator to update this library.`);

      await page.click('[data-action="menu-main"]');
      expect(await page.locator('[data-action="force-update"]').isDisabled()).toBe(true);
      expect(await page.locator('[data-action="remove-library"]').isDisabled()).toBe(true);
      // Creating a shortcut stays available, which shows that the menu items are disabled one by
      // one and not the menu as a whole.
      expect(await page.locator('[data-action="create-shortcut"]').isDisabled()).toBe(false);
      expect(await tooltipOf('.options-menu [data-control="remove-library"]')).toBe(`${first} Please ask your system administrator to uninstall this library.`);
      expect(await tooltipOf('.options-menu [data-control="force-update"]')).toBe(`${first} Please contact your system administrator to update this library.`);
      // The menu is closed before the next library is opened, so that it cannot lie over the
      // catalog.
      await page.click('[data-action="close-menu"]');

      // an update is pending, but only an administrator may run it: no Update button
      await view(page, 'Kerros Walls');
      expect(await page.locator('[data-action="update"]').count()).toBe(0);

      await view(page, 'Future Roofing');
      // Future Roofing is not among the installed libraries, so it shows Download, and the tooltip
      // speaks of installing where the others spoke of updating or uninstalling.
      expect(await page.locator('[data-action="download"]').isDisabled()).toBe(true);
      expect(await tooltipOf('[data-control="download"]')).toBe(`${first} Please ask your system administrator to install this library.`);
    });
  });
});
