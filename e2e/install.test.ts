// The road of one installation in a real Chromium against the real core and the demo server: Download, Ok, I Agree,
// progress, the ready marker, the registry entry and the files with their digests; then an update and the removal.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../src/background/windows/find-browser.js';
import { NodeFileService } from '../src/platform/node/files.js';
import { FileLogger } from '../src/platform/node/logger.js';
import { StreamingHasher } from '../src/engine/md5.js';
import { verifyLibrary } from '../src/engine/verify.js';
import { parseInstalledPlatforms } from '../src/engine/file-selection.js';
import { catalogDatasetXml } from '../content-server/catalog-formats.js';
import { startContentServer, type ContentServer } from '../content-server/main.js';
import { openInViewer, startLibraryCore, type LibraryCore } from './library-views-core.js';

/**
 * One library goes through its whole life on a single core: installed, updated and removed. The
 * three tests share the page and the files on disk and must run in this order, since each starts
 * from what the one before left. They look first at what the window shows, then at the disk, where
 * verify() runs the engine's own check. The demo server slows the transfer so that progress can be
 * seen, and its request log tells how many files an update fetched.
 */
const root = join(import.meta.dirname, '..');
const browserPath = await findBrowser(process.env, async (p) => existsSync(p));
const canRun = !!browserPath && existsSync(join(root, 'dist', 'ui', 'main.js'));

const MULLER = 'Supplier_MullerTuren';
/**
 * Filters the server's request log, so that the database request is not counted among the files.
 */
const FILE_PATH = '/tessarophp/download/GetFile.php';

describe.skipIf(!canRun)('installing a library from the window', () => {
  let browser: Browser;
  let server: ContentServer;
  let core: LibraryCore;
  let page: Page;

  // The order is forced: the core is started with the server, and the page opens the core's URL.
  beforeAll(async () => {
    server = await startContentServer({ suppliers: 12 });
    browser = await chromium.launch({ executablePath: browserPath!, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    // the layer-structure tool is there already, so nothing installs silently beside the test
    core = await startLibraryCore(server, { installed: [{ guid: 'Supplier_Layrix' }] });
    page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    page.on('pageerror', (err) => console.error('page error:', err));
    await page.goto(core.app.mainPageUrl);
    await page.waitForSelector('.library-group', { timeout: 30_000 });
  }, 60_000);
  // Takes things down from the page to the server, so nothing is closed while something that uses
  // it still runs.
  afterAll(async () => {
    await page?.close();
    await core?.close();
    await browser?.close();
    await server?.close();
  });

  const view = (name: string) => openInViewer(page, name);

  const card = (name: string) => page.locator('.library-card', { has: page.locator('.card-name', { hasText: name }) });
  const progressButton = () => page.locator('.library-viewer [data-action="progress"]');
  const popupText = () => page.locator('.popup .popup-message').innerText({ timeout: 2_000 });

  // Checks the disk without going through the window, so a wrong display cannot hide a wrong file.
  // The database and the platform choice are read afresh from the supplier folder on each call, so
  // after an update the files are held against the new database.
  async function verify() {
    const folder = core.supplierFolder(MULLER);
    const files = new NodeFileService();
    const hasher = new StreamingHasher(files);
    try {
      // The await matters: with a bare return, the finally block would dispose of the hasher while
      // the check was still running.
      return await verifyLibrary({
        files,
        log: new FileLogger(undefined, false, false),
        hasher,
        supplierFolder: folder,
        databaseText: readFileSync(join(folder, 'SupplierData.xml'), 'utf8'),
        choice: parseInstalledPlatforms(readFileSync(join(folder, 'InstalledPlatforms.txt'), 'utf8')),
      });
    } finally {
      hasher.dispose();
    }
  }

  /** Slow transfers, so the progress can be seen on its way. */
  function slowly(): () => void {
    // Limited to this supplier. The caller gets a function that removes the rule, so it need not
    // keep the id.
    const id = server.faults.add({ kind: 'throttle', bytesPerSecond: 20_000, supplierGUID: MULLER });
    return () => server.faults.remove(id);
  }

  test('Download → Ok → I Agree → progress → ready marker, registry entry, files with their digests', async () => {
    await view('Müller Türen');
    // This click takes Revit out of the choice; the end of the test relies on it when it expects
    // no .rfa or .rvt file.
    await page.locator('.tessaro-section tr[data-row="_revitRow"] .tick').click();
    // Set before Download is clicked, so the transfer is slow from its start and the progress
    // button stays long enough to be read.
    const fast = slowly();
    try {
      await page.click('[data-action="download"]');
      await expect.poll(popupText).toBe('Start installation for library Müller Türen?');
      await page.click('.popup [data-action="ok"]');
      const agree = page.locator('.popup-supplier-licence [data-action="agree"]');
      // The button can be there before it may be used, so its state is polled before the click.
      await expect.poll(() => agree.isEnabled({ timeout: 2_000 }), { timeout: 10_000 }).toBe(true);
      await agree.click();

      await expect.poll(() => progressButton().count(), { timeout: 10_000 }).toBe(1);
      expect(await progressButton().innerText()).toContain('Downloading...');
      // While the job runs the platform choice is locked, so it cannot change under the transfer.
      expect(await page.locator('.tessaro-section tr[data-row="_acadRow"] .tick').isDisabled()).toBe(true);
    } finally {
      // Lifted once the progress has been seen, and also when a check fails, so the tests that
      // follow are not slowed.
      fast();
    }
    await expect.poll(() => card('Müller Türen').locator('.marker-ready').count(), { timeout: 60_000 }).toBe(1);
    await expect.poll(() => page.locator('.library-viewer [data-action="start"]').count()).toBe(1);

    expect(readFileSync(join(core.dataFolder, 'InstalledSuppliersData.xml'), 'utf8')).toContain(`<SupplierGUID>${MULLER}</SupplierGUID>`);
    const report = await verify();
    // A check that looked at no file would also report nothing missing and nothing differing, so
    // the count has to be above zero first.
    expect(report.checked).toBeGreaterThan(0);
    expect(report).toMatchObject({ missing: [], differing: [] });
    // The recursive listing gives paths relative to Files, so the endings can be tested at any
    // depth.
    const files = readdirSync(join(core.supplierFolder(MULLER), 'Files'), { recursive: true }).map(String);
    // Finding a .dwg first shows that the folder is filled; otherwise the lack of Revit files
    // would prove nothing.
    expect(files.some((f) => f.endsWith('.dwg'))).toBe(true);
    expect(files.some((f) => f.endsWith('.rfa') || f.endsWith('.rvt'))).toBe(false);
  }, 90_000);

  test('after the server publishes a newer database: the update marker, Update without a licence, only changed files fetched', async () => {
    // The 2 given here is the number of file requests expected at the end of the test.
    server.publishUpdate(MULLER, { changedFiles: 2 });
    // what the update checker's refresh leaves on disk at the next start
    writeFileSync(join(core.dataFolder, 'TessaroData.xml'), catalogDatasetXml(server.catalog.suppliers));
    await page.reload();
    await page.waitForSelector('.library-group', { timeout: 30_000 });
    // The core must already be waiting when the clock is released, as this lets go the pause
    // before the update markers.
    await expect.poll(() => core.clock.waiting, { timeout: 10_000 }).toBeGreaterThan(0);
    core.clock.release();
    await expect.poll(() => card('Müller Türen').locator('.marker-update').count(), { timeout: 10_000 }).toBe(1);

    await view('Müller Türen');
    // Cleared right before the update. The installation's file requests would otherwise be counted
    // too.
    server.requests.clear();
    await page.click('[data-action="update"]');
    await expect.poll(popupText).toBe('Start update for library Müller Türen?');
    await page.click('.popup [data-action="ok"]');
    await expect.poll(() => card('Müller Türen').locator('.marker-ready').count(), { timeout: 60_000 }).toBe(1);
    expect(await page.locator('.popup-supplier-licence').count()).toBe(0);
    expect(await card('Müller Türen').locator('.marker-update').count()).toBe(0);
    // Exactly two: the unchanged files stay as they are on disk, and even one repeated request
    // would make it three.
    expect(server.requests.find({ path: FILE_PATH, supplierGUID: MULLER })).toHaveLength(2);
    expect(await verify()).toMatchObject({ missing: [], differing: [] });
  }, 90_000);

  test('"Remove this library": the confirmation, "Library uninstalled." in place with no second Ok, the entry and the folder gone', async () => {
    await view('Müller Türen');
    await page.click('[data-action="menu-main"]');
    await page.click('.options-menu [data-action="remove-library"]');
    await expect.poll(popupText).toBe('Uninstall library Müller Türen?');
    await page.click('.popup [data-action="ok"]');
    await expect.poll(() => page.locator('[role="status"] .notice-message').textContent({ timeout: 2_000 }), { timeout: 10_000 }).toBe('Library uninstalled.');
    expect(await page.locator('.popup').count()).toBe(0);
    await page.screenshot({ path: join(import.meta.dirname, 'screenshots', 'uninstalled-notice.png') });
    // Read once, without polling: by the time the notice is shown the folder must be gone.
    expect(existsSync(core.supplierFolder(MULLER))).toBe(false);
    // Looks for the guid anywhere in the file, which is stricter than looking for its SupplierGUID
    // element.
    expect(readFileSync(join(core.dataFolder, 'InstalledSuppliersData.xml'), 'utf8')).not.toContain(MULLER);
    await expect.poll(() => card('Müller Türen').count()).toBe(0);
    // The viewer stays open on the removed library and offers Download again.
    await expect.poll(() => page.locator('.library-viewer [data-action="download"]').count()).toBe(1);
  }, 60_000);
});
