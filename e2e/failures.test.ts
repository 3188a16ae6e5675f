// Failures in a real Chromium against the real core and a misbehaving demo server: the popup that names the library and
// the reason with "Show log", the viewer's note of the last failure until the next attempt, the failed markers; in four languages.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../src/background/windows/find-browser.js';
import { startContentServer, type ContentServer } from '../content-server/main.js';
import { FILE_PATH, type FaultRule } from '../content-server/faults.js';
import { openInViewer, startLibraryCore, type LibraryCore } from './library-views-core.js';

/**
 * Faults are planted in the demo server for one supplier at a time, the page is driven as a user
 * would, and the sentences it shows are compared with fixed text. Browser and server are shared by
 * the whole suite, while workstation() makes a core with its page: one pair for the English tests,
 * a fresh pair for each other language. The English tests run in order on their pair, so the test
 * of the note needs a failure left by the table before it. Rules are removed in finally blocks,
 * because the server outlives the test that added them.
 */
const root = join(import.meta.dirname, '..');
/**
 * Awaited at the top level, because describe.skipIf needs the answer while tests are being
 * collected, before any hook runs.
 */
const browserPath = await findBrowser(process.env, async (p) => existsSync(p));
/**
 * Without a browser or a built dist/ui/main.js the suite is skipped, not failed.
 */
const canRun = !!browserPath && existsSync(join(root, 'dist', 'ui', 'main.js'));
const screenshots = join(import.meta.dirname, 'screenshots');
const ARCHICAD_PATH = '/tessarophp/downloadarchicad/archicad.php';
/**
 * Aims the 500 at the database request. The last English test aims the same status at FILE_PATH
 * and expects a different sentence, since the failure then comes in the file stage.
 */
const DATABASE_PATH = '/tessarophp/download/GetDatabase.php';

/**
 * The guid ties the fault to a supplier and names the screenshots; the name finds the card and the
 * catalog row. The reason is compared whole, so it must match the English text to the character.
 */
interface Case {
  name: string;
  guid: string;
  /**
   * Switches the button clicked, the viewer section read and the screenshot suffix. Left out, the
   * case runs as an ordinary update in the tessaro section.
   */
  archicad?: boolean;
  /**
   * Holds no supplier: the test spreads the rule and adds supplierGUID from the guid of the case.
   */
  fault: FaultRule;
  reason: string;
}

/**
 * Nordvik Steel stands here twice, first with a bad database and last with a cut archive. A folder
 * cycle and an unknown folder share one sentence.
 */
const CASES: Case[] = [
  {
    name: 'Nordvik Steel',
    guid: 'Supplier_NordvikSteel',
    fault: { kind: 'database', variant: { kind: 'malformed' } },
    reason: 'The library database from the server is not well-formed.',
  },
  {
    name: 'Müller Türen',
    guid: 'Supplier_MullerTuren',
    fault: { kind: 'database', variant: { kind: 'badFileName', filename: '..\\..\\..\\outside.txt' } },
    reason: 'A name in the library database leads outside the library folder.',
  },
  {
    name: 'Pärnu Puit',
    guid: 'Supplier_ParnuPuit',
    fault: { kind: 'database', variant: { kind: 'folderCycle' } },
    reason: 'The folders of the library database form a cycle or name an unknown folder.',
  },
  {
    name: 'Åland Ventilation',
    guid: 'Supplier_AlandVent',
    fault: { kind: 'database', variant: { kind: 'unknownFolder' } },
    reason: 'The folders of the library database form a cycle or name an unknown folder.',
  },
  {
    name: 'Kerros Walls',
    guid: 'Supplier_KerrosWalls',
    fault: { kind: 'status', status: 500, path: DATABASE_PATH },
    reason: 'The content server refused the download: SupplierData.xml (HTTP 500)',
  },
  {
    name: 'Arkki Objects',
    guid: 'Supplier_ArkkiGsm',
    archicad: true,
    fault: { kind: 'zipEntry', entry: '../evil.txt' },
    reason: 'The archive has entries whose names are refused.',
  },
  {
    name: 'Saimaa Lighting',
    guid: 'Supplier_SaimaaLighting',
    archicad: true,
    fault: { kind: 'disposition', filename: '../../content.zip' },
    reason: 'The archive name the server gave is refused.',
  },
  {
    name: 'Nordvik Steel',
    guid: 'Supplier_NordvikSteel',
    archicad: true,
    fault: { kind: 'truncate', afterBytes: 100, path: ARCHICAD_PATH },
    reason: 'The archive was refused before unpacking: it is damaged or far too large unpacked.',
  },
];

/**
 * Installed as outdated, which gives them the Update button. A case without the archicad flag
 * needs its guid here, because start() clicks that button.
 */
const LIBRARIES = ['Supplier_NordvikSteel', 'Supplier_MullerTuren', 'Supplier_ParnuPuit', 'Supplier_AlandVent', 'Supplier_KerrosWalls'];

describe.skipIf(!canRun)('a library that fails', () => {
  let browser: Browser;
  let server: ContentServer;

  beforeAll(async () => {
    mkdirSync(screenshots, { recursive: true });
    server = await startContentServer({ suppliers: 12 });
    // Chromium does not start as root with its sandbox on, so the flag is passed for uid 0. On
    // Windows getuid does not exist, the optional call gives undefined and the list stays empty.
    browser = await chromium.launch({ executablePath: browserPath!, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  });
  // The optional calls keep a setup that threw halfway from adding a second error here.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  /** A workstation where the libraries are installed and outdated, so each offers Update and has a card. */
  async function workstation(uiLang = 'en'): Promise<{ core: LibraryCore; page: Page }> {
    const core = await startLibraryCore(server, {
      installed: [...LIBRARIES.map((guid) => ({ guid, outdated: true })), { guid: 'Supplier_SaimaaLighting' }, { guid: 'Supplier_Layrix' }],
      uiLang,
    });
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    // Uncaught page errors are printed for diagnosis; they do not fail a test by themselves.
    page.on('pageerror', (err) => console.error('page error:', err));
    await page.goto(core.app.mainPageUrl);
    await page.waitForSelector('.library-group', { timeout: 30_000 });
    // the 5 s wait before the update markers, let go as soon as it is set
    for (let i = 0; i < 200 && core.clock.waiting === 0; i++) await page.waitForTimeout(50);
    // Reached after at most 200 turns of 50 ms, about 10 s, even when nothing has started to wait.
    core.clock.release();
    return { core, page };
  }

  // With no popup this rejects after 2 s, which expect.poll takes as a failed attempt and tries
  // again. innerText keeps the rendered line breaks that the \n in the expected texts stand for.
  const popupText = (page: Page) => page.locator('.popup-failure .popup-message').innerText({ timeout: 2_000 });
  // Filtering by the inner name gives the whole card, so markers can be looked up inside it.
  // hasText matches any part of the text, so one library's name must not be contained in
  // another's.
  const card = (page: Page, name: string) => page.locator('.library-card', { has: page.locator('.card-name', { hasText: name }) });
  const catalogRow = (page: Page, name: string) => page.locator('.cat-row', { has: page.locator('.cat-name', { hasText: name }) });

  /** Starts the update, or the Archicad download, as the user does; through the licence when it is asked for. */
  async function start(page: Page, c: Pick<Case, 'archicad'>): Promise<void> {
    // The selector list takes the Archicad button in whichever form the viewer offers it, download
    // or update.
    await page.click(c.archicad ? '[data-action="archicad-download"], [data-action="archicad-update"]' : '[data-action="update"]');
    await page.click('.popup [data-action="ok"]');
    const agree = page.locator('.popup-supplier-licence [data-action="agree"]');
    const failed = page.locator('.popup-failure');
    // Waits for one of two outcomes: a failure popup, or a licence that can be agreed to. The
    // count is immediate, while isEnabled gives up after 500 ms and becomes false, so 0 + 0 polls
    // on and 1 + 0 or 0 + 1 ends the wait. An update that succeeds without a licence gives neither
    // and times out, so this needs a fault in place.
    await expect
      .poll(async () => (await failed.count()) + ((await agree.isEnabled({ timeout: 500 }).catch(() => false)) ? 1 : 0), { timeout: 20_000 })
      .toBeGreaterThan(0);
    // A failure that came before any licence is left open for the caller to read.
    if (!(await failed.count())) await agree.click();
  }

  describe('in English, one reason after another', () => {
    let core: LibraryCore;
    let page: Page;
    // Waiting for the library groups may take 30 s and the clock loop another 10 s, hence the 60 s
    // for the hook.
    beforeAll(async () => ({ core, page } = await workstation()), 60_000);
    afterAll(async () => {
      await page?.close();
      await core?.close();
    });

    // The fault kind in the title tells the two Nordvik Steel cases apart: database and truncate.
    test.for(CASES)('$name, $fault.kind: a named, explained failure with Show log, the viewer note and the failed markers', { timeout: 60_000 }, async (c) => {
      // Bound to this supplier, so the other libraries on the shared page are not touched. Left in
      // place, the rule would also spoil the later retry of Müller Türen, which has to succeed.
      const id = server.faults.add({ ...c.fault, supplierGUID: c.guid });
      try {
        await openInViewer(page, c.name);
        await start(page, c);
        await expect.poll(() => popupText(page), { timeout: 30_000 }).toBe(`Error occurred\nLibrary: ${c.name}\n${c.reason}`);
        // The text carries the display name alone; this attribute ties the popup to the guid.
        expect(await page.locator('.popup-failure .popup-message').getAttribute('data-supplier')).toBe(c.guid);
        // Without the suffix the second Nordvik Steel case would overwrite the picture of the
        // first.
        await page.screenshot({ path: join(screenshots, `failure-${c.guid}${c.archicad ? '-archicad' : ''}.png`) });
        await page.click('.popup-failure [data-action="show-log"]');
        await expect.poll(() => core.openedFolders).toContain(core.dir);
        // Show log leaves the popup open, so Ok is still there to be clicked.
        await page.click('.popup-failure [data-action="ok"]');
        expect(await page.locator('.popup').count()).toBe(0);
      } finally {
        server.faults.remove(id);
      }
      // The rule is gone by now, so the note and the markers below come from the remembered
      // failure and not from a new request.
      const section = page.locator(`.viewer-section[data-section="${c.archicad ? 'archicad' : 'tessaro'}"]`);
      await expect
        .poll(() => section.locator('.options-area .last-failure').innerText({ timeout: 2_000 }), { timeout: 10_000 })
        .toBe(`The last attempt failed.\n${c.reason}`);
      await page.screenshot({ path: join(screenshots, `failure-viewer-${c.guid}${c.archicad ? '-archicad' : ''}.png`), fullPage: true });
      // Arkki Objects is not among the libraries workstation() installs, so its failure is looked
      // for in the catalog and not on a card.
      if (c.guid !== 'Supplier_ArkkiGsm') await expect.poll(() => card(page, c.name).locator('.marker-failed').count(), { timeout: 10_000 }).toBe(1);
      // Clicked by script inside the page, which skips Playwright's checks for visibility and
      // covering elements. A pill that is not there does nothing, and the row check then fails.
      await page.evaluate(() => document.querySelector<HTMLButtonElement>('.pill[data-view="browseAddLibraries"]')?.click());
      await expect.poll(() => catalogRow(page, c.name).locator('.cat-failed').count(), { timeout: 10_000 }).toBe(1);
      // A ring may stay in the page while hidden, so only an unhidden one counts as a job still
      // shown as running.
      expect(await catalogRow(page, c.name).locator('.progress-ring:not([hidden])').count()).toBe(0);
      // Compared by identity, since the name would not do: Nordvik Steel is also the first case.
      if (c === CASES.at(-1)) await page.screenshot({ path: join(screenshots, 'failure-catalog.png') });
    });

    // Needs the badFileName failure of Müller Türen from the table above.
    test('the note stays until the next attempt, which clears it and the markers', async () => {
      await openInViewer(page, 'Müller Türen');
      expect(await page.locator('[data-section="tessaro"] .last-failure').count()).toBe(1);
      // Clicked directly and not through start(), which waits for a licence or a failure: this
      // update succeeds and brings neither.
      await page.click('[data-action="update"]');
      await page.click('.popup [data-action="ok"]');
      await expect.poll(() => card(page, 'Müller Türen').locator('.marker-ready').count(), { timeout: 60_000 }).toBe(1);
      expect(await page.locator('[data-section="tessaro"] .last-failure').count()).toBe(0);
      await page.evaluate(() => document.querySelector<HTMLButtonElement>('.pill[data-view="browseAddLibraries"]')?.click());
      await expect.poll(() => catalogRow(page, 'Müller Türen').locator('.cat-failed').count(), { timeout: 10_000 }).toBe(0);
    }, 90_000);

    test('a file the server never delivers ends its library naming the file and the answer, and the next library goes on', async () => {
      // Taken from the server's own catalog, so the file named in the popup is checked without
      // knowing beforehand which one fails.
      const names = server.catalog.suppliers.find((x) => x.guid === 'Supplier_KerrosWalls')!.library.files.map((f) => f.filename);
      const refuse = server.faults.add({ kind: 'status', status: 500, path: FILE_PATH, supplierGUID: 'Supplier_KerrosWalls' });
      try {
        // an update asks no licence
        for (const name of ['Kerros Walls', 'Pärnu Puit']) {
          // Both updates are asked for in a row, without waiting for Kerros Walls to end.
          await openInViewer(page, name);
          await page.click('[data-action="update"]');
          await page.click('.popup [data-action="ok"]');
        }
        await expect
          .poll(() => popupText(page), { timeout: 60_000 })
          .toMatch(/^Error occurred\nLibrary: Kerros Walls\nThe server keeps refusing a file: (.+) \(HTTP 500\)$/);
        // The group catches what stands between "file: " and " (HTTP": from "file: a.dwg (HTTP
        // 500)" it takes "a.dwg".
        expect(names).toContain(/file: (.+) \(HTTP/.exec(await popupText(page))![1]);
        await page.click('.popup-failure [data-action="ok"]');
        // Pärnu Puit failed in the table with a folder cycle; its rule is gone, so now it can
        // become ready although the library before it failed.
        await expect.poll(() => card(page, 'Pärnu Puit').locator('.marker-ready').count(), { timeout: 60_000 }).toBe(1);
        await expect.poll(() => card(page, 'Kerros Walls').locator('.marker-failed').count(), { timeout: 10_000 }).toBe(1);
        // a bounded number of attempts for each file, not for ever
        const tries = server.requests.find({ supplierGUID: 'Supplier_KerrosWalls', path: FILE_PATH }).map((r) => r.query.fileguid);
        // Counts the requests for each distinct file guid and takes the highest. Requests for g1,
        // g1 and g2 give 2 and 1, so 2 is compared with the limit of 10.
        expect(Math.max(...[...new Set(tries)].map((g) => tries.filter((t) => t === g).length))).toBeLessThanOrEqual(10);
      } finally {
        server.faults.remove(refuse);
      }
    }, 150_000);
  });

  // A row holds the language code, the popup's first line, the label before the library name, the
  // reason and the first line of the viewer note.
  test.for<[string, string, string, string, string]>([
    ['fi', 'Tapahtui virhe', 'Kirjasto:', 'Palvelimelta saatu kirjaston tietokanta on virheellinen.', 'Edellinen yritys epäonnistui.'],
    ['se', 'Ett fel uppstod', 'Bibliotek:', 'Bibliotekets databas från servern är felaktigt uppbyggd.', 'Det senaste försöket misslyckades.'],
    ['et', 'Tekkis viga', 'Teek:', 'Serverist saadud teegi andmebaas on vigane.', 'Viimane katse ebaõnnestus.'],
  ])('in %s the popup and the viewer say it in that language', { timeout: 90_000 }, async ([lang, first, library, reason, last]) => {
    // The language is handed over when the core starts, so each row needs its own core and page.
    const { core, page } = await workstation(lang);
    const id = server.faults.add({ kind: 'database', variant: { kind: 'malformed' }, supplierGUID: 'Supplier_NordvikSteel' });
    try {
      await page.locator('.library-card .card-name', { hasText: 'Nordvik Steel' }).click();
      // Waits for the viewer to report itself loaded with the right library, so that start() does
      // not click too early.
      await expect
        .poll(() => page.locator('.library-viewer[data-loaded="true"] .viewer-name').textContent({ timeout: 2_000 }), { timeout: 10_000 })
        .toBe('Nordvik Steel');
      // An empty case leaves archicad undefined, which selects the ordinary update.
      await start(page, {});
      await expect.poll(() => popupText(page), { timeout: 30_000 }).toBe(`${first}\n${library} Nordvik Steel\n${reason}`);
      await page.screenshot({ path: join(screenshots, `failure-popup-${lang}.png`) });
      await page.click('.popup-failure [data-action="ok"]');
      await expect
        .poll(() => page.locator('[data-section="tessaro"] .last-failure').innerText({ timeout: 2_000 }), { timeout: 10_000 })
        .toBe(`${last}\n${reason}`);
      await page.screenshot({ path: join(screenshots, `failure-viewer-${lang}.png`) });
    } finally {
      server.faults.remove(id);
      await page.close();
      await core.close();
    }
  });
});
