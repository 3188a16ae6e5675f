// The installed libraries sidebar in a real Chromium against the real core and the demo server: groups, search,
// markers and the update-all button after their delay, and a desktop shortcut written with the launcher and the GUID.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../src/background/windows/find-browser.js';
import { startContentServer, type ContentServer } from '../content-server/main.js';
import { startLibraryCore, type LibraryCore } from './library-views-core.js';

const root = join(import.meta.dirname, '..');
const browserPath = await findBrowser(process.env, async (p) => existsSync(p));
/**
 * Needs a browser and the built UI, but no display: this browser is launched headless and the
 * pages are opened in it by address.
 */
const canRun = !!browserPath && existsSync(join(root, 'dist', 'ui', 'main.js'));

describe.skipIf(!canRun)('installed libraries sidebar', () => {
  let browser: Browser;
  let server: ContentServer;
  let core: LibraryCore;
  let page: Page;

  // Reads all groups in a single call into the page, so the result is one consistent moment. The
  // cards list includes hidden ones, while shown counts those without the hidden attribute; a
  // closed group therefore lists its cards but has shown 0.
  const groups = () =>
    page.locator('.library-group').evaluateAll((els) =>
      els.map((g) => ({
        header: g.querySelector('.group-header span')!.textContent,
        open: g.querySelector('.group-header')!.classList.contains('selected'),
        cards: [...g.querySelectorAll('.library-card')].map((c) => c.querySelector('.card-name')!.textContent),
        shown: [...g.querySelectorAll('.library-card:not([hidden])')].length,
      })),
    );
  // The text match is a case-insensitive substring, so a name must fit one card alone for the
  // clicks and text reads below to work. The locator is looked up anew at each use and survives
  // redraws.
  const card = (name: string) => page.locator('.library-card', { has: page.locator('.card-name', { hasText: name }) });

  // One core and one page serve all tests of this block, and the tests build on each other: which
  // group is open, and which library was viewed, carries over from one to the next.
  beforeAll(async () => {
    server = await startContentServer({ suppliers: 12 });
    core = await startLibraryCore(server, {
      installed: [
        { guid: 'Supplier_NordvikSteel' },
        { guid: 'Supplier_MullerTuren' },
        { guid: 'Supplier_KerrosWalls', outdated: true },
        { guid: 'Supplier_Layrix', outdated: true },
      ],
      favorites: ['Supplier_NordvikSteel'],
      // Nordvik Steel is also in a user group: it shows once, under Favorites; a group of unlisted libraries gets no container
      groups: [
        { name: 'Doors', members: ['Supplier_MullerTuren', 'Supplier_NordvikSteel'] },
        { name: 'Nothing here', members: ['Supplier_SaimaaLighting'] },
      ],
      archicadOnDisk: ['Supplier_ArkkiGsm'],
      own: [{ guid: 'Supplier_MyShelf', name: 'My shelf' }],
      // offered for installation: listed after the others, in the file's order
      predefined: ['FutureRoofing', 'NordvikSteel'],
    });
    // Chromium refuses to start with its sandbox as root, so the switch is added for that user and
    // left out for others.
    browser = await chromium.launch({ executablePath: browserPath!, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    // Errors thrown in the page are printed to help explain a failing test; they do not fail it by
    // themselves.
    page.on('pageerror', (err) => console.error('page error:', err));
    await page.goto(core.app.mainPageUrl);
    await page.waitForSelector('.library-group', { timeout: 30_000 });
  });
  // Torn down in reverse order of the setup. The optional calls let this run even when the setup
  // stopped halfway.
  afterAll(async () => {
    await browser?.close();
    await core?.close();
    await server?.close();
  });

  // Each library lands in one group. Müller Türen is installed but is listed under Doors and not
  // again under Installed Libraries. Nordvik Steel is a favorite, a member of Doors, installed and
  // predefined, and appears under Favorites alone. Future Roofing, which is merely offered, comes
  // after the three others.
  test('groups in order: Favorites, the user group, installed, own libraries; the first group is open', async () => {
    // Polled because the page may show its first group before the whole state has arrived.
    await expect.poll(groups, { timeout: 10_000 }).toEqual([
      { header: 'Favorites', open: true, cards: ['Nordvik Steel'], shown: 1 },
      { header: 'Doors', open: false, cards: ['Müller Türen'], shown: 0 },
      { header: 'Installed Libraries', open: false, cards: ['Arkki Objects', 'Kerros Walls', 'Layrix', 'Future Roofing'], shown: 0 },
      { header: 'Ownshelfs', open: false, cards: ['My shelf'], shown: 0 },
    ]);
    // the play button keeps its place on every card; own libraries always have one
    expect(await card('Arkki Objects').locator('.card-play.invisible').count()).toBe(1);
    // Future Roofing is not installed, so its play button is present but invisible, just as for
    // Arkki Objects, which has Archicad content only.
    expect(await card('Future Roofing').locator('.card-play.invisible').count()).toBe(1);
    expect(await card('My shelf').locator('.card-play.invisible').count()).toBe(0);
    // every header says how many libraries it holds and whether it is open
    expect(
      await page
        .locator('.library-group .group-toggle')
        .evaluateAll((els) => els.map((e) => [e.querySelector('.group-count')!.textContent, e.getAttribute('aria-expanded')])),
    ).toEqual([
      ['1', 'true'],
      ['1', 'false'],
      ['4', 'false'],
      ['1', 'false'],
    ]);
    // Opening one group closes the one that was open, so Favorites goes from 1 shown card to 0.
    // Installed Libraries stays open after this test, and the search test below relies on that.
    await page.click('.library-group[data-group="installed"] .group-header');
    await page.locator('.sidebar').screenshot({ path: join(import.meta.dirname, 'screenshots', 'sidebar-groups.png') });
    expect((await groups()).map((g) => [g.header, g.open, g.shown])).toEqual([
      ['Favorites', false, 0],
      ['Doors', false, 0],
      ['Installed Libraries', true, 4],
      ['Ownshelfs', false, 0],
    ]);
  });

  test('search folds umlauts, matches keywords in catalog order, leaves own libraries out; clearing it reopens the remembered group', async () => {
    const search = page.locator('[data-role="installed-search"]');
    const results = () => page.locator('.library-group[data-group="search"] .card-name').allTextContents();
    // Part of a name typed without umlauts is enough: "muller tu" finds "Müller Türen".
    await search.fill('muller tu');
    await expect.poll(results).toEqual(['Müller Türen']);
    expect(await page.locator('.library-group[data-group="search"] .group-header').textContent()).toBe('Search Results');
    // While a search is active its results stand in place of all the normal groups, so a single
    // group is left.
    expect(await page.locator('.library-group').count()).toBe(1);
    // every catalog supplier has a "<word> bim" keyword; the results follow the catalog's order
    await search.fill('bim');
    await expect.poll(results).toEqual(['Layrix', 'Nordvik Steel', 'Arkki Objects', 'Future Roofing', 'Kerros Walls', 'Müller Türen']);
    // "My shelf" contains this word, yet the result is empty because own libraries are not
    // searched.
    await search.fill('shelf');
    await expect.poll(results).toEqual([]);
    await search.fill('');
    // Installed Libraries was opened by the previous test. Favorites would be open here if
    // clearing the search merely fell back to the first group.
    await expect.poll(async () => (await groups()).find((g) => g.open)?.header).toBe('Installed Libraries');
  });

  test('update markers and group alert show from the state; "Update all libraries" appears only once the delay has passed', async () => {
    // Kerros Walls and Layrix are the two libraries set up as outdated. Both belong to Installed
    // Libraries, so that group's header carries the alert and Favorites has none.
    await expect.poll(() => card('Kerros Walls').locator('.marker-update').count()).toBe(1);
    expect(await card('Layrix').locator('.marker-update').count()).toBe(1);
    expect(await card('Müller Türen').locator('.card-marker').count()).toBe(0);
    expect(await page.locator('.library-group[data-group="installed"] .group-alert:not([hidden])').count()).toBe(1);
    expect(await page.locator('.library-group[data-group="favorites"] .group-alert:not([hidden])').count()).toBe(0);

    // Waits until something is pending on the core's clock. Releasing it earlier could miss the
    // delay, and the check that the button is absent would then say nothing about the delay.
    await expect.poll(() => core.clock.waiting, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await page.locator('[data-action="update-all-libraries"]').count()).toBe(0);
    core.clock.release();
    // The inner limit bounds how long one attempt waits for the button to appear; the poll then
    // decides whether to try again.
    await expect.poll(() => page.locator('[data-action="update-all-libraries"]').isEnabled({ timeout: 2_000 })).toBe(true);
    // Needs Installed Libraries open, since the selector skips the cards of closed groups. Two
    // visible markers match and the first one is used.
    await page.hover('.library-card:not([hidden]) .marker-update');
    await expect.poll(() => page.locator('.tooltip-box').textContent({ timeout: 2_000 })).toBe('Update available');
  });

  test('a desktop shortcut is written with the launcher and the GUID before "Shortcut created." shows', async () => {
    // The search test left Installed Libraries open, and a card in a closed group is hidden and
    // cannot be clicked.
    await page.click('.library-group[data-group="favorites"] .group-header');
    await card('Nordvik Steel').locator('.card-name').click();
    await page.waitForSelector('.library-viewer[data-loaded="true"]');
    await page.click('[data-action="menu-main"]');
    await page.click('[data-action="create-shortcut"]');
    // The first OK answers the question whether to create the shortcut. The popup read next is the
    // result, and the file is checked right after it appears, without any further waiting.
    await page.click('.popup [data-action="ok"]');
    await expect.poll(() => page.locator('.popup .popup-message').textContent({ timeout: 2_000 }), { timeout: 10_000 }).toBe('Shortcut created.');
    // The file is named after the shown library name, while its command line carries the GUID.
    expect(readdirSync(core.desktop)).toEqual(['Nordvik Steel.desktop']);
    const entry = readFileSync(join(core.desktop, 'Nordvik Steel.desktop'), 'utf8');
    // The command has three quoted parts: the Node program, the launcher script and the GUID. With
    // the m flag the anchors hold for a single line, so nothing may follow the GUID on it.
    expect(entry).toMatch(/^Exec=".*node.*" ".*dist\/programs\/library-launcher\.js" "Supplier_NordvikSteel"$/m);
    expect(entry).toContain('Comment=Launches the Nordvik Steel library in Tessaro.');
    expect(entry).toMatch(/^Icon=.*Supplier_NordvikSteel.*icon\.ico$/m);
    // Closes the result popup, which would otherwise stay above the menu shield.
    await page.click('.popup [data-action="ok"]');
    // choosing an item leaves the menu open under its popup; the shield closes it
    await page.click('.menu-shield');
    expect(await page.locator('.options-menu').count()).toBe(0);
  });

  test('a shortcut that cannot be written is reported as such; a broken library database gets none', async () => {
    // Walks through the whole dialog for one library and returns the text of the final popup,
    // leaving no popup or menu behind so that it can be called again. The group holding the card
    // must already be open.
    const shortcutOf = async (name: string) => {
      await card(name).locator('.card-name').click();
      // Waits for the name as well as the loaded mark, because the viewer of the library opened
      // before may still be on the page and is marked as loaded too.
      await expect.poll(() => page.locator('.library-viewer[data-loaded="true"] .viewer-name').textContent({ timeout: 2_000 })).toBe(name);
      await page.click('[data-action="menu-main"]');
      await page.click('[data-action="create-shortcut"]');
      const message = page.locator('.popup .popup-message');
      const question = await message.textContent();
      expect(question).toBe('Do you wish to create a desktop shortcut to this library?');
      await page.click('.popup [data-action="ok"]');
      // the answer is the popup after the question, which may still be on its way out
      await expect.poll(() => message.textContent({ timeout: 2_000 })).not.toBe(question);
      const text = await message.textContent();
      await page.click('.popup [data-action="ok"]');
      // The shield can be clicked only when no popup covers it, so the last one has to be gone
      // first.
      await expect.poll(() => page.locator('.popup').count()).toBe(0);
      await page.click('.menu-shield');
      return text;
    };
    // the desktop is a file: nothing can be written there
    rmSync(core.desktop, { recursive: true });
    // Putting a file in the folder's place makes every write below it fail for any user. Taking
    // away write permission would not stop root.
    writeFileSync(core.desktop, '');
    try {
      // Favorites is still open from the previous test, so the card can be clicked without opening
      // its group.
      expect(await shortcutOf('Nordvik Steel')).toBe('The desktop shortcut could not be created.');
    } finally {
      // The folder is put back even when the check fails. The second half needs it too: an empty,
      // writable desktop shows that the broken library was refused for its own sake.
      rmSync(core.desktop);
      mkdirSync(core.desktop);
    }
    // This is the user group Doors, which holds Müller Türen.
    await page.click('.library-group[data-group="group-1"] .group-header');
    // Cut off in the middle of an element, so the file exists but cannot be parsed. This tells the
    // read error apart from the write error above, and the desktop must stay empty.
    writeFileSync(join(core.supplierFolder('Supplier_MullerTuren'), 'SupplierData.xml'), '<SupplierDataset><Supplier><GUID>broken');
    expect(await shortcutOf('Müller Türen')).toBe('Failed to read the supplier files. Please try to update the library.');
    expect(readdirSync(core.desktop)).toEqual([]);
  });

  test('an own library opens in the viewer with its name and Start only', async () => {
    await page.click('.library-group[data-group="own"] .group-header');
    await card('My shelf').locator('.card-name').click();
    await expect.poll(() => page.locator('.library-viewer[data-loaded="true"] .viewer-name').textContent({ timeout: 2_000 })).toBe('My shelf');
    // The list of sections is compared as a whole, so any further section in the viewer of an own
    // library would fail the test.
    expect(await page.locator('.library-viewer [data-section]').evaluateAll((els) => els.map((e) => e.getAttribute('data-section')))).toEqual(['own']);
    expect(await page.locator('.library-viewer [data-action="start"]').count()).toBe(1);
    // More than one back button may match, so the first is named explicitly. The click leaves the
    // viewer again.
    await page.click('.library-viewer [data-action="back"] >> nth=0');
  });

  describe('Archicad mode', () => {
    let archicad: LibraryCore;
    let archicadPage: Page;
    beforeAll(async () => {
      // A second core with its own data, started in the other mode through its arguments. The
      // content server and the browser are shared with the outer block, whose afterAll runs after
      // this one's.
      archicad = await startLibraryCore(server, {
        argv: ['Archicad'],
        installed: [{ guid: 'Supplier_NordvikSteel' }, { guid: 'Supplier_MullerTuren' }],
        archicadOnDisk: ['Supplier_ArkkiGsm', 'Supplier_NordvikSteel'],
        own: [{ guid: 'Supplier_MyShelf', name: 'My shelf' }],
      });
      archicadPage = await browser.newPage({ viewport: { width: 1400, height: 900 } });
      await archicadPage.goto(archicad.app.mainPageUrl);
      await archicadPage.waitForSelector('.library-group', { timeout: 30_000 });
    });
    afterAll(async () => {
      await archicadPage?.close();
      await archicad?.close();
    });

    test('only suppliers with Archicad content on disk are listed, no own libraries, and the viewer shows no Tessaro library section', async () => {
      const all = () => archicadPage.locator('.library-group .card-name').allTextContents();
      // Being installed does not count here: Müller Türen is installed but has no Archicad content
      // and is missing, while Arkki Objects is listed on the strength of its content alone.
      await expect.poll(all, { timeout: 10_000 }).toEqual(['Arkki Objects', 'Nordvik Steel']);
      expect(await archicadPage.locator('.library-group[data-group="own"]').count()).toBe(0);
      await archicadPage.locator('.library-card .card-name', { hasText: 'Nordvik Steel' }).click();
      await expect.poll(() => archicadPage.locator('.library-viewer[data-loaded="true"] .viewer-name').textContent({ timeout: 2_000 })).toBe('Nordvik Steel');
      // Nordvik Steel is also installed for Tessaro, so the section is absent because of the mode
      // and not for want of content.
      expect(await archicadPage.locator('[data-section="tessaro"]').count()).toBe(0);
      expect(await archicadPage.locator('[data-section="archicad"] [data-action="open-folder"]').count()).toBe(1);
    });

    test('add to project lists the content files under "File" and "Add" headings, each tick named by its file', async () => {
      // started by the plug-in, with the files of its exchange in the temporary folder
      const connected = await startLibraryCore(server, {
        // Passed as a function because the argument contains the temporary folder of the core
        // being started, which is not known here beforehand. The folder must end with a separator,
        // followed by the names of the two exchange files.
        argv: ({ temp }) => [`Archicad_${temp}${sep}=request.json=reply.json`],
        installed: [],
        archicadOnDisk: ['Supplier_ArkkiGsm'],
      });
      const p = await browser.newPage({ viewport: { width: 1400, height: 900 } });
      try {
        // A second content file is added before the page is opened, so the table has to list what
        // is in the folder and not just the one file placed by the setup.
        writeFileSync(join(connected.dir, 'public', 'Tessaro', 'Archicad', 'ArkkiGsm', 'Extra.lcf'), 'lcf');
        await p.goto(connected.app.mainPageUrl);
        await p.locator('.library-card .card-name', { hasText: 'Arkki Objects' }).click({ timeout: 30_000 });
        await p.click('[data-section="archicad"] [data-action="add-to-project"]', { timeout: 10_000 });
        const table = p.locator('.popup .add-to-project-files');
        expect(await table.locator('thead th').allTextContents()).toEqual(['File', 'Add']);
        // Compared without regard to order, and further files are allowed.
        expect(await table.locator('tbody label').allTextContents()).toEqual(expect.arrayContaining(['Library.lcf', 'Extra.lcf']));
        // Looking up the checkbox by its accessible name fails unless its label is tied to it. The
        // box is ticked although the test has not clicked it.
        expect(await p.getByRole('checkbox', { name: 'Extra.lcf' }).isChecked()).toBe(true);
        await p.locator('.popup').screenshot({ path: join(import.meta.dirname, 'screenshots', 'add-to-project.png') });
      } finally {
        // The page goes first, then the core that serves it. Both are closed here because this
        // test starts its own pair outside the shared setup.
        await p.close();
        await connected.close();
      }
    });
  });

  describe('offline', () => {
    let offline: LibraryCore;
    let offlinePage: Page;
    beforeAll(async () => {
      // nothing answers on this address: the window starts offline from local data
      const dead = await startContentServer({ suppliers: 1 });
      // The address is kept from a server that really ran and is then closed, which gives a
      // well-formed address with no listener behind it.
      const url = dead.url;
      await dead.close();
      offline = await startLibraryCore(server, {
        serverURL: url,
        installed: [{ guid: 'Supplier_NordvikSteel' }, { guid: 'Supplier_MullerTuren' }],
        archicadOnDisk: ['Supplier_ArkkiGsm', 'Supplier_NotInCatalog'],
      });
      offlinePage = await browser.newPage({ viewport: { width: 1400, height: 900 } });
      await offlinePage.goto(offline.app.mainPageUrl);
      await offlinePage.waitForSelector('.library-group', { timeout: 30_000 });
    });
    afterAll(async () => {
      await offlinePage?.close();
      await offline?.close();
    });

    // Three of the four libraries appear: two installed ones and Arkki Objects from its Archicad
    // folder. Supplier_NotInCatalog is on disk too but is left out, as the catalog dataset has no
    // entry for it.
    test('installed libraries and Archicad content the catalog dataset knows, by name; the Archicad logo from its folder; search by shown name only', async () => {
      const names = () => offlinePage.locator('.library-group[data-group="installed"] .card-name').allTextContents();
      await expect.poll(names, { timeout: 10_000 }).toEqual(['Arkki Objects', 'Müller Türen', 'Nordvik Steel']);
      const logo = offlinePage.locator('.library-card', { hasText: 'Arkki Objects' }).locator('img.card-logo');
      // A data URL carries the image itself, so the logo is shown without a request to the server
      // that is down.
      await expect.poll(() => logo.getAttribute('src', { timeout: 2_000 })).toMatch(/^data:image\/png;base64,/);
      // search keywords come from the server; offline only the names count
      await offlinePage.fill('[data-role="installed-search"]', 'bim');
      // The same word found six libraries in the online test, where the keywords were available.
      await expect.poll(() => offlinePage.locator('.library-group[data-group="search"] .card-name').allTextContents()).toEqual([]);
      // A word from a shown name still matches, whatever its case, so the empty result above comes
      // from the missing keywords and not from a search that has stopped working.
      await offlinePage.fill('[data-role="installed-search"]', 'steel');
      await expect.poll(() => offlinePage.locator('.library-group[data-group="search"] .card-name').allTextContents()).toEqual(['Nordvik Steel']);
    });
  });
});
