// The Downloads view in a real Chromium against the real core and the demo server with throttled transfers: live figures,
// pause and resume with ranges, a move in the queue, a failure with its reason and Retry, and the view in four languages.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../src/background/windows/find-browser.js';
import { startContentServer, type ContentServer, type LargeLibrary } from '../content-server/main.js';
import { startLibraryCore, type LibraryCore } from './library-views-core.js';

const root = join(import.meta.dirname, '..');
const screenshots = join(import.meta.dirname, 'screenshots');
const browserPath = await findBrowser(process.env, async (p) => existsSync(p));
/**
 * The real core serves the built interface, so the suite is skipped as well when the bundle has
 * not been built.
 */
const canRun = !!browserPath && existsSync(join(root, 'dist', 'ui', 'main.js'));

/**
 * These two libraries are added to the server in beforeAll with chosen file sizes; the other four
 * come with the demo catalog.
 */
const BIG = 'Supplier_BigPause';
const HOLD = 'Supplier_HoldQueue';
const NORDVIK = 'Supplier_NordvikSteel';
const MULLER = 'Supplier_MullerTuren';
const KERROS = 'Supplier_KerrosWalls';
const SAIMAA = 'Supplier_SaimaaLighting';
const DATABASE = '/tessarophp/download/GetDatabase.php';
const FILE = '/tessarophp/download/GetFile.php';

/**
 * Encoded as base64 to compare directly with the md5 value the content server gives for each file.
 */
const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('base64');
/**
 * Looks through all subfolders. A folder that does not exist counts as having no temporary files,
 * so the check also works if a cancelled download leaves no folder behind.
 */
const tempsBelow = (folder: string) =>
  existsSync(folder) ? (readdirSync(folder, { recursive: true }) as string[]).filter((f) => f.endsWith('.tessaro-tmp')) : [];

// Browser and content server are shared, while each test starts its own core and page. A fault
// left on the server would therefore slow or break later tests, which is why each finally block
// removes what its test added.
describe.skipIf(!canRun)('the Downloads view', () => {
  let browser: Browser;
  let server: ContentServer;
  let big: LargeLibrary;

  beforeAll(async () => {
    server = await startContentServer({ suppliers: 12 });
    // Six files of 3,000,000 bytes give the 18.0 MB total that the figures are matched against
    // below.
    big = await server.addLargeLibrary({ supplierGUID: BIG, name: 'Big Pause', files: 6, minSize: 3_000_000, maxSize: 3_000_000 });
    await server.addLargeLibrary({ supplierGUID: HOLD, name: 'Hold Queue', files: 4, minSize: 2_000_000, maxSize: 2_000_000 });
    browser = await chromium.launch({ executablePath: browserPath!, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // Starts a fresh core with four installed libraries and returns once the sidebar has its groups.
  // The caller owns both results and has to close the page and the core.
  async function workstation(uiLang = 'en'): Promise<{ core: LibraryCore; page: Page }> {
    const core = await startLibraryCore(server, { installed: [{ guid: 'Supplier_Layrix' }, { guid: NORDVIK }, { guid: MULLER }, { guid: KERROS }], uiLang });
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    page.on('pageerror', (err) => console.error('page error:', err));
    await page.goto(core.app.mainPageUrl);
    await page.waitForSelector('.library-group', { timeout: 30_000 });
    return { core, page };
  }
  // Looks up the newest session on every call instead of holding on to one.
  const services = (core: LibraryCore) => core.app.sessions.sessions.at(-1)!.services;
  // Starts the library directly through the core, not through a button. Checking the result makes
  // a refused start fail here and not as a timeout further on.
  const start = (core: LibraryCore, guid: string) => expect(services(core).LibraryFlows!.startUpdate(guid)).toBe(true);
  // Leaves out rows marked as Archicad, so a library listed in both forms still matches one row;
  // Playwright rejects an action on several matches.
  const row = (page: Page, guid: string) => page.locator(`.download-row[data-guid="${guid}"]:not([data-archicad])`);
  // The short timeout limits a single attempt while the row is missing, so the surrounding poll
  // can try again instead of sitting in Playwright's much longer default wait.
  const stateOf = (page: Page, guid: string) => row(page, guid).getAttribute('data-state', { timeout: 2_000 });

  test('the figures change live; pause keeps the temporary files, resume continues with ranges and the files verify', { timeout: 120_000 }, async () => {
    const { core, page } = await workstation();
    // only each file's first answer is slow: the pause finds them halfway
    const slow = server.faults.add({ kind: 'throttle', bytesPerSecond: 400_000, times: 1, supplierGUID: BIG });
    try {
      start(core, BIG);
      await page.locator('[data-action="open-downloads"]').click();
      await expect.poll(() => stateOf(page, BIG), { timeout: 20_000 }).toBe('downloading');
      const figures = row(page, BIG).locator('[data-slot="figures"]');
      await expect.poll(() => figures.textContent(), { timeout: 20_000 }).toMatch(/MB \/ 18\.0 MB.*\/s/);
      const first = await figures.textContent();
      // Any different text will do: it proves that the row updates by itself.
      await expect.poll(() => figures.textContent(), { timeout: 20_000 }).not.toBe(first);
      await expect.poll(() => page.locator('.downloads-count').textContent()).toBe('1');

      // the viewer's progress control: its tooltip keeps its lines and follows the figures while it shows
      await row(page, BIG).locator('[data-action="show-in-viewer"]').click();
      await expect
        .poll(() => page.locator('.library-viewer[data-loaded="true"] .viewer-name').textContent({ timeout: 2_000 }), { timeout: 10_000 })
        .toBe('Big Pause');
      await page.locator('.tessaro-section [data-control="progress"]').hover();
      const tip = page.locator('.tooltip-box');
      // innerText keeps the line breaks that the pattern needs: the figures must sit on a line of
      // their own, with text before and after.
      await expect.poll(() => tip.innerText({ timeout: 2_000 }), { timeout: 10_000 }).toMatch(/\n.* MB \/ 18\.0 MB\n/);
      const shown = await tip.innerText();
      // The pointer does not move in between, so a changed text means the open tooltip itself was
      // updated.
      await expect.poll(() => tip.innerText({ timeout: 2_000 }), { timeout: 20_000 }).not.toBe(shown);
      expect((await tip.innerText()).split('\n').length).toBeGreaterThanOrEqual(4);
      await page.screenshot({ path: join(screenshots, 'downloads-viewer-tooltip.png') });
      await page.locator('.tessaro-section [data-action="progress"]').click();
      await expect.poll(() => page.locator('.downloads-view').count()).toBe(1);

      // every file well on its way, so each has something to continue
      const bodies = () => server.requests.find({ path: FILE, supplierGUID: BIG }).filter((r) => r.bytes > 300_000 && r.bytes < 3_000_000);
      await expect.poll(() => bodies().length, { timeout: 30_000 }).toBeGreaterThanOrEqual(6);

      await row(page, BIG).locator('[data-action="pause"]').click();
      await expect.poll(() => stateOf(page, BIG), { timeout: 10_000 }).toBe('paused');
      const folder = core.supplierFolder(BIG);
      // One temporary file per large file has to survive the pause, since the resume continues
      // from them.
      expect(tempsBelow(folder).length).toBeGreaterThanOrEqual(6);
      await page.screenshot({ path: join(screenshots, 'downloads-paused.png') });

      await row(page, BIG).locator('[data-action="resume"]').click();
      await expect.poll(() => stateOf(page, BIG), { timeout: 60_000 }).toBe('done');
      await expect.poll(() => row(page, BIG).locator('[data-slot="finished"]').textContent()).toMatch(/18\.0 MB/);
      // The size filter keeps the check to the six large files, which were the ones in transfer at
      // the pause.
      for (const f of big.files.filter((x) => x.size === 3_000_000)) {
        const requests = server.requests.find({ path: FILE, fileGUID: f.guid });
        // Exactly two requests per file: the interrupted full answer, then one partial answer. A
        // restart from the beginning would show up as a second 200.
        expect(requests.map((r) => r.status)).toEqual([200, 206]);
        // The range must be open-ended and start above zero: "bytes=1200000-" passes, "bytes=0-"
        // does not.
        expect(String(requests[1]!.headers.range)).toMatch(/^bytes=[1-9]\d*-$/);
        // The checksum of the finished file shows that the second part was joined at the right
        // offset.
        expect(md5(join(folder, 'Files', f.path))).toBe(f.md5);
      }
      expect(tempsBelow(folder)).toEqual([]);
    } finally {
      server.faults.remove(slow);
      await page.close();
      await core.close();
    }
  });

  test('moving a queued library down lets the other one start first', { timeout: 120_000 }, async () => {
    const { core, page } = await workstation();
    // Without a times limit the throttle covers all of this library's answers. One file of
    // 2,000,000 bytes takes at least 40 seconds, so the library keeps its place at the front while
    // the queue behind it is rearranged.
    const hold = server.faults.add({ kind: 'throttle', bytesPerSecond: 50_000, supplierGUID: HOLD });
    try {
      // The order of the starts sets the queue: the slow library runs, Nordvik Steel waits first
      // and Müller Türen second.
      start(core, HOLD);
      start(core, NORDVIK);
      start(core, MULLER);
      // an installed library's sidebar card shows its progress ring while it is in the queue
      const ring = page.locator('.library-card', { hasText: 'Nordvik Steel' }).locator('.marker-running');
      await expect.poll(() => ring.count(), { timeout: 10_000 }).toBe(1);
      // The ring is also a shortcut into the Downloads view, where the rows checked next are
      // shown.
      await ring.click();
      await expect.poll(() => row(page, NORDVIK).locator('[data-slot="state"]').textContent(), { timeout: 20_000 }).toBe('Queued (1)');
      await row(page, NORDVIK).locator('[data-action="move-down"]').click();
      await expect.poll(() => row(page, MULLER).locator('[data-slot="state"]').textContent()).toBe('Queued (1)');
      await expect.poll(() => row(page, NORDVIK).locator('[data-slot="state"]').textContent()).toBe('Queued (2)');
      await page
        .locator('.download-row')
        .first()
        .screenshot({ path: join(screenshots, 'downloads-row.png') });
      // Cancelling the running library frees the way for the two waiting ones.
      await row(page, HOLD).locator('[data-action="cancel"]').click();
      await expect.poll(() => stateOf(page, NORDVIK), { timeout: 60_000 }).toBe('done');
      // Read once, without polling: Müller Türen now goes first, so it must already be done when
      // Nordvik Steel finishes.
      expect(await stateOf(page, MULLER)).toBe('done');
      expect(await stateOf(page, HOLD)).toBe('cancelled');
      await expect.poll(() => ring.count()).toBe(0);
      const asked = server.requests.find({ path: DATABASE }).map((r) => r.query.supplierguid);
      // The server's own record confirms the order, comparing the first database request of each
      // library.
      expect(asked.indexOf(MULLER)).toBeLessThan(asked.indexOf(NORDVIK));
      // Unlike a pause, a cancel leaves no temporary files behind.
      expect(tempsBelow(core.supplierFolder(HOLD))).toEqual([]);
    } finally {
      server.faults.remove(hold);
      await page.close();
      await core.close();
    }
  });

  test('a failed library shows the reason of its popup and stays; Retry installs it once the fault is gone', { timeout: 120_000 }, async () => {
    const { core, page } = await workstation();
    // Only the database request of this one library fails, so the rest of the workstation starts
    // normally.
    const broken = server.faults.add({ kind: 'status', status: 500, path: DATABASE, supplierGUID: KERROS });
    // Counts log lines instead of looking for one, so the final check also shows that the failed
    // attempt did not report an installation.
    const installed = () => core.log.lines.filter((l) => l.includes(`Library installed: ${KERROS}`)).length;
    try {
      start(core, KERROS);
      await page.locator('.popup-failure').waitFor({ timeout: 30_000 });
      // The reason is the last line of the popup's message; the row has to repeat it word for
      // word.
      const said = (await page.locator('.popup-failure .popup-message').innerText()).split('\n').at(-1)!;
      await page.click('.popup-failure [data-action="ok"]');
      await page.locator('[data-action="open-downloads"]').click();
      await expect.poll(() => stateOf(page, KERROS), { timeout: 10_000 }).toBe('failed');
      expect(await row(page, KERROS).locator('[data-slot="reason"]').innerText()).toBe(said);
      expect(await page.locator('.downloads-failed').count()).toBe(1);
      // the list belongs to the application: a reload of the window keeps it
      await page.reload();
      await page.waitForSelector('.library-group', { timeout: 30_000 });
      await page.locator('[data-action="open-downloads"]').click();
      await expect.poll(() => stateOf(page, KERROS), { timeout: 10_000 }).toBe('failed');
      // The fault has to go before Retry, or the second attempt would fail in the same way. The
      // finally block removes it again in case the test stops earlier, so removing a fault twice
      // must be harmless.
      server.faults.remove(broken);
      await row(page, KERROS).locator('[data-action="retry"]').click();
      await expect.poll(() => stateOf(page, KERROS), { timeout: 60_000 }).toBe('done');
      await expect.poll(installed).toBe(1);
      expect(await page.locator('.downloads-failed').count()).toBe(0);
    } finally {
      server.faults.remove(broken);
      await page.close();
      await core.close();
    }
  });

  // test.for hands each inner array over as one argument, which the callback takes apart, and %s
  // in the title shows its first item.
  test.for([
    ['en', 'Downloads', 'Paused'],
    ['fi', 'Lataukset', 'Tauolla'],
    ['se', 'Nedladdningar', 'Pausad'],
    ['et', 'Allalaadimised', 'Peatatud'],
  ])('in %s the view shows every state in that language', { timeout: 120_000 }, async ([lang, title, paused]) => {
    mkdirSync(screenshots, { recursive: true });
    const { core, page } = await workstation(lang);
    const broken = server.faults.add({ kind: 'status', status: 500, path: DATABASE, supplierGUID: KERROS });
    const hold = server.faults.add({ kind: 'throttle', bytesPerSecond: 200_000, supplierGUID: HOLD });
    try {
      // This library has to finish before the others start, so that it supplies the done row and
      // does not get stuck behind the throttled one.
      start(core, MULLER);
      await expect.poll(() => core.log.lines.some((l) => l.includes(`Library installed: ${MULLER}`)), { timeout: 30_000 }).toBe(true);
      start(core, KERROS);
      await page.locator('.popup-failure').waitFor({ timeout: 30_000 });
      await page.click('.popup-failure [data-action="ok"]');
      // Started last, this one stays in transfer and keeps the next two waiting: one is then
      // paused, the other remains queued.
      start(core, HOLD);
      start(core, NORDVIK);
      start(core, SAIMAA);
      await page.locator('[data-action="open-downloads"]').click();
      await expect.poll(() => stateOf(page, SAIMAA), { timeout: 20_000 }).toBe('queued');
      await row(page, NORDVIK).locator('[data-action="pause"]').click();
      await expect.poll(() => row(page, NORDVIK).locator('[data-slot="state"]').textContent()).toBe(paused);
      // Waits until a speed is shown, so the screenshot has live figures in it.
      await expect.poll(() => row(page, HOLD).locator('[data-slot="figures"]').textContent(), { timeout: 20_000 }).toMatch(/\/s/);
      expect(await page.locator('.downloads-head h2').textContent()).toBe(title);
      // The rows are grouped by state, not by start order: Saimaa Lighting, started last, stands
      // above the paused Nordvik Steel, and Müller Türen, started first, comes last.
      expect(await page.locator('.download-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-state')))).toEqual([
        'downloading',
        'queued',
        'paused',
        'failed',
        'done',
      ]);
      // Moves the pointer into the corner so that no hover effect of the last click ends up in the
      // picture.
      await page.mouse.move(0, 0);
      await page.screenshot({ path: join(screenshots, `downloads-${lang}.png`) });
    } finally {
      server.faults.remove(broken);
      server.faults.remove(hold);
      await page.close();
      await core.close();
    }
  });
});
