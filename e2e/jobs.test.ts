// Job controls in the library viewer, in a real Chromium against the real core and the demo server: Verify library with
// Repair, and the cancel control beside the progress button with the transfer figures in its tooltip.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../src/background/windows/find-browser.js';
import { startContentServer, type ContentServer } from '../content-server/main.js';
import { openInViewer, startLibraryCore, type LibraryCore } from './library-views-core.js';

/**
 * Three tests share one workstation whose libraries count as installed although their files are
 * not on disk. The first repairs Müller Türen, and the second deletes a file of that repaired
 * library to have it fetched again with wrong content, so those two must run in this order. The
 * third holds up an update of Nordvik Steel and cancels it. Outcomes are read from the window,
 * from the core's log lines and from the supplier folder.
 */
const root = join(import.meta.dirname, '..');
const browserPath = await findBrowser(process.env, async (p) => existsSync(p));
const canRun = !!browserPath && existsSync(join(root, 'dist', 'ui', 'main.js'));

describe.skipIf(!canRun)('viewer job controls', () => {
  let browser: Browser;
  let server: ContentServer;
  let core: LibraryCore;
  let page: Page;

  beforeAll(async () => {
    server = await startContentServer({ suppliers: 12 });
    browser = await chromium.launch({ executablePath: browserPath!, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    // Müller Türen serves the first two tests and Nordvik Steel the third.
    core = await startLibraryCore(server, { installed: [{ guid: 'Supplier_NordvikSteel' }, { guid: 'Supplier_MullerTuren' }, { guid: 'Supplier_Layrix' }] });
    page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    page.on('pageerror', (err) => console.error('page error:', err));
    await page.goto(core.app.mainPageUrl);
    await page.waitForSelector('.library-group', { timeout: 30_000 });
  });
  afterAll(async () => {
    await page?.close();
    await core?.close();
    await browser?.close();
    await server?.close();
  });

  const view = (name: string) => openInViewer(page, name);

  // Runs the check from the viewer's menu and returns the text of its result. The result popup is
  // left open, so the caller must answer it, with Repair or Ok, before going on.
  async function verify(): Promise<string> {
    await page.locator('[data-action="menu-main"]').click();
    await page.locator('[data-action="verify-library"]').click();
    // The popup opens with a text about verifying, which the result then replaces. Reading it at
    // once could return that first text.
    await expect.poll(() => page.locator('.popup .popup-message').textContent({ timeout: 2_000 }), { timeout: 10_000 }).not.toMatch(/Verifying/);
    return (await page.locator('.popup .popup-message').textContent()) ?? '';
  }

  test('Verify library reports what is missing; Repair runs the update and a second check finds everything intact', async () => {
    await view('Müller Türen');
    // the prepared workstation holds the database only: every file is missing
    expect(await verify()).toMatch(/Missing files: [1-9]/);
    // Repair does not start work by itself: it leads to the same confirmation as an ordinary
    // update.
    await page.locator('.popup [data-action="repair"]').click();
    await expect.poll(() => page.locator('.popup .popup-message').textContent({ timeout: 2_000 })).toBe('Start update for library Müller Türen?');
    await page.locator('.popup [data-action="ok"]').click();
    // The log line tells that the core has installed the library, and the button going tells that
    // the window has caught up. Both are awaited before the second check, so it does not run into
    // the job.
    await expect.poll(() => core.log.lines.some((l) => l.includes('Library installed: Supplier_MullerTuren')), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => page.locator('.tessaro-section [data-action="progress"]').count(), { timeout: 20_000 }).toBe(0);
    expect(await verify()).toMatch(/All files of the library are intact/);
    await page.locator('.popup [data-action="ok"]').click();
    await page.locator('[data-action="close-menu"]').click();
  });

  test('a file that always arrives with a wrong checksum is kept, and Verify library shows it apart from damaged files', async () => {
    const guid = 'Supplier_MullerTuren';
    // Has to be a file the first test put on disk; one tied to no platform is taken.
    const file = server.catalog.suppliers.find((x) => x.guid === guid)!.library.files.find((f) => f.platform === null)!;
    // Counted, not merely looked for, because the repair in the first test has already logged this
    // line. With one line before, the test waits for two.
    const installed = () => core.log.lines.filter((l) => l.includes(`Library installed: ${guid}`)).length;
    const before = installed();
    // Bound to a single file guid, so the rest of the library is served as usual and the final
    // count can be exactly 1.
    server.faults.add({ kind: 'wrongContent', fileGUID: file.guid });
    try {
      // gone from disk, so the update fetches it
      const files = join(core.supplierFolder(guid), 'Files');
      // The listing gives paths below Files while the catalog holds a bare file name, so the last
      // part of each path is compared.
      const name = (readdirSync(files, { recursive: true }) as string[]).find((f) => basename(f) === file.filename)!;
      rmSync(join(files, name));
      await view('Müller Türen');
      await page.locator('[data-action="menu-main"]').click();
      await page.locator('[data-action="force-update"]').click();
      await page.locator('.popup [data-action="ok"]').click();
      await page.locator('[data-action="close-menu"]').click();
      await expect.poll(installed, { timeout: 30_000 }).toBe(before + 1);
      await expect.poll(() => page.locator('.tessaro-section [data-action="progress"]').count(), { timeout: 20_000 }).toBe(0);
      // Shows that the wrong content really arrived and was kept. Without this, a file that came
      // through whole would go unnoticed until the count below.
      expect(core.log.lines.some((l) => l.includes('accepted despite digest mismatch'))).toBe(true);
      const text = await verify();
      expect(text).toMatch(/All files of the library are intact/);
      // Together with the line above: the accepted file does not count as damaged, yet it is still
      // reported, in a tally of its own.
      expect(text).toMatch(/Files accepted with a wrong checksum: 1/);
      await page.locator('.popup [data-action="ok"]').click();
      await page.locator('[data-action="close-menu"]').click();
    } finally {
      // The id of the rule was not kept, so the whole list is emptied; the next test starts from a
      // server without faults.
      server.faults.clear();
    }
  });

  test('the cancel control stops a running update: the progress button goes and no temporary file is left', async () => {
    const guid = 'Supplier_NordvikSteel';
    // The transfer stops after 2,000 bytes, so the update cannot finish before the cancel control
    // is clicked.
    server.faults.add({ kind: 'stall', afterBytes: 2_000, supplierGUID: guid });
    try {
      await view('Nordvik Steel');
      await page.locator('[data-action="menu-main"]').click();
      await page.locator('[data-action="force-update"]').click();
      await page.locator('.popup [data-action="ok"]').click();
      // choosing an item leaves the menu open
      await page.locator('[data-action="close-menu"]').click();
      const cancel = page.locator('.tessaro-section [data-action="cancel-job"]');
      // The control appears once the job is under way, which may take a moment after Ok.
      await cancel.waitFor({ timeout: 20_000 });
      // bytes done of the database's total, with a speed once one can be measured
      await expect
        .poll(() => page.locator('.tessaro-section [data-control="progress"]').getAttribute('data-tooltip', { timeout: 2_000 }), { timeout: 20_000 })
        .toMatch(/ \/ .*\n.*Speed:/s);
      // Clicked once the tooltip has shown figures, so the cancel falls in the middle of a
      // transfer. The pattern wants " / " first and "Speed:" after a line break; its s flag lets
      // the dots run across further lines.
      await cancel.click();
      // said in place, without a popup to acknowledge
      await expect.poll(() => page.locator('[role="status"] .notice-message').textContent({ timeout: 2_000 }), { timeout: 10_000 }).toBe('Download cancelled.');
      expect(await page.locator('.popup').count()).toBe(0);
      await expect.poll(() => page.locator('.tessaro-section [data-action="progress"]').count(), { timeout: 10_000 }).toBe(0);
      // The library was installed before the update began, so cancelling brings back Start and not
      // Download.
      await expect.poll(() => page.locator('.tessaro-section [data-action="start"]').count()).toBe(1);
      const files = join(core.supplierFolder(guid), 'Files');
      // Polled, because the clean-up on disk may end after the notice appears. The listing is
      // recursive, so a temporary file in a subfolder would be found as well.
      await expect.poll(() => (readdirSync(files, { recursive: true }) as string[]).filter((f) => f.endsWith('.tessaro-tmp'))).toEqual([]);
    } finally {
      server.faults.clear();
    }
  });
});
