// The all-libraries list in a real Chromium: search, viewers and pills, sorting, installed marks, opening a row.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../src/background/windows/find-browser.js';
import { parseDate } from '../src/protocol/dates.js';
import { startCatalogHarness, type CatalogHarness } from './catalog-harness/harness.js';

/**
 * Awaited at module level because describe.skipIf needs the answer while the tests are being
 * collected. With no browser found, both suites in this module are skipped instead of failing.
 */
const browserPath = await findBrowser(process.env, async (p) => existsSync(p));

// the demo catalog's nine fixed suppliers, in catalog order
const ALL = [
  'Layrix',
  'Nordvik Steel',
  'Arkki Objects',
  'Future Roofing',
  'Kerros Walls',
  'Müller Türen',
  'Pärnu Puit',
  'Åland Ventilation',
  'Saimaa Lighting',
];

// The tests share one page and run in order, so each one has to undo its filters, search and
// sorting before it ends. Several of them start by assuming the full list in catalog order.
describe.skipIf(!browserPath)('all-libraries list', () => {
  let harness: CatalogHarness;
  let browser: Browser;
  let page: Page;

  // Reads whatever rows exist at that moment without waiting for them, so expectations on it go
  // through the polling helper below.
  const names = () => page.locator('.cat-row .cat-name').allTextContents();
  /** Waits until the list shows exactly these names, in this order. */
  const expectNames = async (expected: string[]) => {
    // The comparison covers order and length, and it passes as soon as one reading matches. To
    // prove that an action changed nothing, call settle first, otherwise the list from before the
    // action would satisfy it.
    await expect.poll(names, { timeout: 5000 }).toEqual(expected);
  };
  // Waits for the running fill and then for two animation frames, so a change caused by the
  // previous step would be on screen by now.
  const settle = () =>
    page.evaluate(async () => {
      const h = (window as any).catalogHarness;
      await h.whenPopulated();
      await h.painted();
    });

  beforeAll(async () => {
    // Three suppliers end up installed: Layrix and Nordvik Steel through the installed list, Arkki
    // Objects through its Archicad content. The hide-installed and installed-sort expectations
    // below depend on exactly these three.
    harness = await startCatalogHarness({
      suppliers: 9,
      installed: ['Supplier_NordvikSteel', 'Supplier_Layrix'],
      hasUpdate: ['Supplier_NordvikSteel'],
      archicadOnDisk: ['Supplier_ArkkiGsm'],
    });
    // Chromium refuses to start with its sandbox when run as root, so the sandbox is switched off
    // for user id 0 only. process.getuid does not exist on Windows, where the optional call gives
    // undefined and the list stays empty.
    browser = await chromium.launch({ executablePath: browserPath, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    // Errors thrown in the page are only printed here. They do not fail a test by themselves, but
    // they explain a later timeout.
    page.on('pageerror', (err) => console.error('page error:', err));
    await page.goto(harness.url);
    // The page sets ready only after its start-up fill has resolved, which can be later than the
    // load event that goto waits for.
    await page.waitForFunction(() => (window as any).catalogHarness?.ready === true);
    await page.waitForSelector('.cat-quick-icon');
  });

  afterAll(async () => {
    // Either variable can still be undefined if beforeAll failed partway, hence the optional
    // calls.
    await browser?.close();
    await harness?.close();
  });

  test('lists every supplier in catalog order with its installed and update marks', async () => {
    await expectNames(ALL);
    const row = (name: string) => page.locator('.cat-row', { hasText: name });
    expect(await row('Nordvik Steel').locator('.installed-mark').count()).toBe(1);
    expect(await row('Nordvik Steel').locator('.update-mark').count()).toBe(1);
    // Archicad content on disk counts as installed
    expect(await row('Arkki Objects').locator('.installed-mark').count()).toBe(1);
    expect(await row('Arkki Objects').locator('.update-mark').count()).toBe(0);
    expect(await row('Future Roofing').locator('.installed-mark').count()).toBe(0);
    // Nordvik Steel has AutoCAD, Revit, Archicad, SketchUp and Tekla (343), in the platform order
    expect(
      await row('Nordvik Steel')
        .locator('.platform-badge')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-icon-tip'))),
    ).toEqual(['AutoCAD', 'Revit', 'Archicad', 'SketchUp', 'Tekla']);
    // A supplier without a published date shows an empty cell, although the sort test below ranks
    // it as time 0.
    expect(await row('Pärnu Puit').locator('.cat-date').first().textContent()).toBe('');
  });

  test('search starts at the second character and folds umlauts', async () => {
    const search = page.locator('#catalogSearch');
    await search.fill('ä');
    // One character must not filter. Settling first gives a wrongly applied filter time to show
    // before the full list is checked.
    await settle();
    await expectNames(ALL);
    // Folded, the search text is "al", which occurs in "Walls" and at the start of "Åland".
    // "Saimaa Lighting" stays out because a space separates its a and L.
    await search.fill('äl');
    await expectNames(['Kerros Walls', 'Åland Ventilation']);
    await search.fill('');
    await expectNames(ALL);
  });

  test('viewer choices apply at Back, show as pills, and a removed pill drops its filter', async () => {
    // The header, the viewer and the pill group carry the same data-viewer value, so the class in
    // each selector decides which of them is meant.
    await page.click('[data-viewer="platform"].cat-h');
    await page.click('.cat-viewer[data-viewer="platform"] .cat-entry[data-key="64"]');
    await settle();
    await expectNames(ALL); // nothing applies inside the viewer
    await page.click('.cat-viewer[data-viewer="platform"] [data-action="back"]');
    await expectNames(['Nordvik Steel', 'Pärnu Puit', 'Saimaa Lighting']);

    await page.click('[data-viewer="language"].cat-h');
    await page.click('.cat-viewer[data-viewer="language"] .cat-entry[data-key="fi"]');
    await page.click('.cat-viewer[data-viewer="language"] [data-action="back"]');
    // Choices from different viewers must all hold. The platform choice left Nordvik Steel, Pärnu
    // Puit and Saimaa Lighting, and the language choice then removes Pärnu Puit.
    await expectNames(['Nordvik Steel', 'Saimaa Lighting']);
    expect(await page.locator('.cat-pill-group').evaluateAll((gs) => gs.map((g) => g.getAttribute('data-viewer')))).toEqual(['platform', 'language']);
    await expect.poll(() => page.locator('[data-action="clear-all-filters"]').isVisible()).toBe(true);

    // Dropping the only platform pill leaves the language filter alone in force, so suppliers that
    // the platform had excluded return and the empty platform group disappears with its pill.
    await page.click('.cat-pill-group[data-viewer="platform"] .cat-pill[data-key="64"]');
    await expectNames(['Layrix', 'Nordvik Steel', 'Arkki Objects', 'Kerros Walls', 'Åland Ventilation', 'Saimaa Lighting']);
    expect(await page.locator('.cat-pill-group').evaluateAll((gs) => gs.map((g) => g.getAttribute('data-viewer')))).toEqual(['language']);

    // Of the six suppliers left by the language filter, Layrix, Nordvik Steel and Arkki Objects
    // go. Arkki Objects counts as installed through its Archicad content alone.
    await page.click('[data-action="hide-installed"]');
    await expectNames(['Kerros Walls', 'Åland Ventilation', 'Saimaa Lighting']);
    // Clearing the filters does not touch the hide-installed switch: nine suppliers less the three
    // installed ones leaves six. That is why the switch is clicked once more below to get the full
    // list back.
    await page.click('[data-action="clear-all-filters"]');
    await expectNames(['Future Roofing', 'Kerros Walls', 'Müller Türen', 'Pärnu Puit', 'Åland Ventilation', 'Saimaa Lighting']);
    expect(await page.locator('.cat-pill-group').count()).toBe(0);
    await page.click('[data-action="hide-installed"]');
    await expectNames(ALL);
  });

  test('a quick-filter icon selects its classification, dims the rest and adds its pill', async () => {
    const first = page.locator('.cat-quick-icon').first();
    const guid = await first.getAttribute('data-guid');
    // The expectation is computed from the catalog the harness serves, so it holds whichever
    // classification comes first. A supplier with no classification entry gives undefined and
    // drops out, and filter keeps catalog order.
    const withIt = harness.content.catalog.suppliers.filter((s) => harness.content.catalog.topClassificationValues[s.guid]?.includes(guid!)).map((s) => s.name);
    await first.click();
    await expectNames(withIt);
    expect(await page.locator('.cat-quick-icon.highlighted').count()).toBe(1);
    // Exactly one icon is highlighted, so every other one has to be dimmed.
    expect(await page.locator('.cat-quick-icon.dimmed').count()).toBe((await page.locator('.cat-quick-icon').count()) - 1);
    expect(await page.locator(`.cat-pill-group[data-viewer="classifications"] .cat-pill[data-key="${guid}"]`).count()).toBe(1);
    // A second click on the same icon takes the choice back. With nothing chosen, icons are
    // neutral, neither highlighted nor dimmed.
    await first.click();
    await expectNames(ALL);
    expect(await page.locator('.cat-quick-icon.neutral').count()).toBe(await page.locator('.cat-quick-icon').count());
    await expect.poll(() => page.locator('[data-action="clear-all-filters"]').isVisible()).toBe(false);
  });

  test('sort headers: latest first, then earliest first, another header takes over, the search field restores catalog order', async () => {
    // Builds the expected order independently of the page. A missing or unreadable date counts as
    // 0. The direction multiplies only the time difference, so equal dates give 0 and fall through
    // to the catalog index, which stays ascending in both directions.
    const byDate = (field: 'publishedDate' | 'databaseDate', dir: 1 | -1) =>
      [...harness.content.catalog.suppliers]
        .map((s, i) => ({ name: s.name, i, t: parseDate(s[field] ?? '') ?? 0 }))
        .sort((a, b) => dir * (a.t - b.t) || a.i - b.i)
        .map((s) => s.name);

    await page.click('[data-sort="published"]');
    await expectNames(byDate('publishedDate', -1));
    expect((await names()).at(-1)).toBe('Pärnu Puit'); // no published date: 1970
    expect(await page.locator('[data-sort="published"] .sort-arrow.active').getAttribute('data-arrow')).toBe('down');
    await page.click('[data-sort="published"]');
    await expectNames(byDate('publishedDate', 1));
    // A newly chosen header begins with latest first, even though the previous one was left on
    // earliest first, and it takes the single active arrow with it.
    await page.click('[data-sort="updated"]');
    await expectNames(byDate('databaseDate', -1));
    expect(await page.locator('.sort-arrow.active').count()).toBe(1);
    // The first click puts installed suppliers on top. The three installed ones also lead the
    // catalog, so the result equals catalog order; the second click is what moves them to the end,
    // with both groups keeping their catalog order.
    await page.click('[data-sort="installed"]');
    await expectNames([
      'Layrix',
      'Nordvik Steel',
      'Arkki Objects',
      'Future Roofing',
      'Kerros Walls',
      'Müller Türen',
      'Pärnu Puit',
      'Åland Ventilation',
      'Saimaa Lighting',
    ]);
    await page.click('[data-sort="installed"]');
    await expectNames([
      'Future Roofing',
      'Kerros Walls',
      'Müller Türen',
      'Pärnu Puit',
      'Åland Ventilation',
      'Saimaa Lighting',
      'Layrix',
      'Nordvik Steel',
      'Arkki Objects',
    ]);
    // Clicking into the field is enough to drop the sorting; nothing is typed.
    await page.click('#catalogSearch');
    await expectNames(ALL);
    expect(await page.locator('.sort-arrow.active').count()).toBe(0);
  });

  test('a click on a row opens that supplier; an icon shows its name beside it', async () => {
    await page.click('.cat-row[data-guid="Supplier_MullerTuren"]');
    // The harness page records the guid instead of opening a viewer, so the list stays usable for
    // the hover below. Comparing the whole record also means that no earlier test on this page may
    // click a row.
    expect(await page.evaluate(() => (window as any).catalogHarness.opened)).toEqual(['Supplier_MullerTuren']);

    const badge = page.locator('.cat-row[data-guid="Supplier_MullerTuren"] .platform-badge').first();
    await badge.hover();
    const tip = page.locator('.icon-tooltip');
    await expect.poll(() => tip.textContent({ timeout: 2_000 })).toBe('AutoCAD');
    const [b, t] = await Promise.all([badge.boundingBox(), tip.boundingBox()]);
    // The tooltip starts 20 pixels right of the badge's right edge and is centred on it
    // vertically. Rounding and the 1.5 pixel margin absorb fractional layout positions.
    expect(Math.round(t!.x - (b!.x + b!.width))).toBe(20);
    expect(Math.abs(t!.y + t!.height / 2 - (b!.y + b!.height / 2))).toBeLessThan(1.5);
  });

  test('a quick-filter icon shows its name under it, covering none of its neighbours, by pointer and by keyboard', async () => {
    const icons = page.locator('.cat-quick-icon');
    // A DOMRect keeps its values in prototype getters, so toJSON turns it into a plain object that
    // survives the trip from the page to the test.
    const boxes = await icons.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    // More than two icons guarantees that the first, the last and index 1 used below are three
    // different ones.
    expect(boxes.length).toBeGreaterThan(2);
    const tip = page.locator('.icon-tooltip');
    // The comparisons are strict, so rectangles that merely touch do not count as overlapping: a
    // tooltip starting at y 40 is clear of an icon ending at y 40.
    const overlaps = (a: DOMRect, b: DOMRect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    // The first and last icons are the ones most likely to push a tooltip past the edge of the
    // page. The third case reaches its icon by focus, without the pointer.
    for (const [i, show] of [
      [0, () => icons.nth(0).hover()],
      [boxes.length - 1, () => icons.nth(boxes.length - 1).hover()],
      [1, () => icons.nth(1).focus()],
    ] as const) {
      await show();
      await expect.poll(() => tip.count()).toBe(1);
      const t = await tip.evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect);
      expect(boxes.filter((b) => overlaps(t, b))).toEqual([]);
      expect(t.y).toBeGreaterThanOrEqual(boxes[i]!.y + boxes[i]!.height);
      expect(t.x).toBeGreaterThanOrEqual(0);
      expect(t.x + t.width).toBeLessThanOrEqual(1400);
      expect(await tip.textContent()).toBe(await icons.nth(i).locator('[data-icon-tip]').getAttribute('data-icon-tip'));
    }
    // The pointer and the keyboard focus can each keep a tooltip up, so both are taken away before
    // it is expected to vanish.
    await page.mouse.move(5, 895);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await expect.poll(() => tip.count()).toBe(0);
  });

  test('an installation shows its round marker, and its end rebuilds the rows from fresh state', async () => {
    const row = page.locator('.cat-row[data-guid="Supplier_Layrix"]');
    harness.progress('Supplier_Layrix', 0.4);
    await expect.poll(() => row.locator('.progress-ring').isVisible()).toBe(true);
    expect(await row.locator('.update-mark').count()).toBe(0);

    // The new state has to be in place before the refill, because the rebuilt row takes its update
    // mark from it. Calling progress without a fraction ends the installation, which removes the
    // ring.
    harness.setSupplierState('Supplier_Layrix', { hasUpdate: true });
    harness.progress('Supplier_Layrix');
    harness.populate();
    await expect.poll(() => row.locator('.update-mark').count()).toBe(1);
    expect(await row.locator('.progress-ring').isVisible()).toBe(false);
    await expectNames(ALL);
  });

  test('macOS mode starts on Archicad suppliers and the Platform header does nothing', async () => {
    const mac = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    // A separate page, so nothing chosen on the shared one carries over into this start state.
    await mac.goto(`${harness.url}&mode=mac`);
    await mac.waitForFunction(() => (window as any).catalogHarness?.ready === true);
    await expect.poll(() => mac.locator('.cat-row .cat-name').allTextContents()).toEqual(['Nordvik Steel', 'Arkki Objects', 'Saimaa Lighting']);
    // force skips Playwright's checks that the header can be clicked, which might otherwise wait
    // until the timeout. The click on the Type header afterwards shows that the page still reacts,
    // so the missing platform viewer is not just a late one.
    await mac.click('[data-viewer="platform"].cat-h', { force: true });
    await mac.click('[data-viewer="type"].cat-h');
    expect(await mac.locator('.cat-viewer[data-viewer="type"]').isVisible()).toBe(true);
    expect(await mac.locator('.cat-viewer[data-viewer="platform"]').count()).toBe(0);
    await mac.close();
  });
});

describe.skipIf(!browserPath)('all-libraries list offline', () => {
  test('lists the local libraries only, with the warning, no classification column and every language', async () => {
    const harness = await startCatalogHarness({ suppliers: 9, offline: true, installed: ['Supplier_KerrosWalls', 'Supplier_AlandVent'] });
    const browser = await chromium.launch({ executablePath: browserPath, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    try {
      const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
      await page.goto(harness.url);
      await page.waitForFunction(() => (window as any).catalogHarness?.ready === true);
      await expect.poll(() => page.locator('.cat-row .cat-name').allTextContents()).toEqual(['Kerros Walls', 'Åland Ventilation']);
      expect(await page.locator('.cat-offline').textContent()).toBe('Could not load not installed libraries. Check your internet access.');
      // The harness page runs the classification fill only on its online path, so neither the
      // column nor the quick icons may appear here.
      expect(await page.locator('[data-viewer="classifications"].cat-h').count()).toBe(0);
      expect(await page.locator('.cat-quick-icon').count()).toBe(0);
      expect(await page.locator('.cat-row[data-guid="Supplier_AlandVent"] .platform-badge').evaluateAll((els) => els.map((e) => e.textContent))).toEqual([
        'R',
        'T',
      ]);
      await page.click('[data-viewer="language"].cat-h');
      const entries = page.locator('.cat-viewer[data-viewer="language"] .cat-entries .cat-entry');
      // The language list is not narrowed to what the two local libraries offer, and its entries
      // carry no supplier counts.
      expect(await entries.count()).toBe(46);
      expect(await page.locator('.cat-viewer[data-viewer="language"] .cat-entry-count').count()).toBe(0);
    } finally {
      await browser.close();
      await harness.close();
    }
  });
});
