// The application's lifetime in a real Chromium window: a reload attaches to running downloads, closing during one asks
// first, a second start comes to the running window, and a library published while the app runs is noticed.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp } from '../src/background/main.js';
import { contributors } from '../src/background/contributors.js';
import { createLibraryUpdateWatch, libraryUpdateWatchContributor } from '../src/datastore/update-watch.js';
import { ChromiumToolkit } from '../src/background/windows/chromium.js';
import { findBrowser } from '../src/background/windows/find-browser.js';
import { startContentServer, type ContentServer } from '../content-server/main.js';
import { openInViewer, startLibraryCore, type LibraryCore } from './library-views-core.js';

const root = join(import.meta.dirname, '..');
const browserPath = await findBrowser(process.env, async (p) => existsSync(p));
// the window is closed as a window manager closes it: a small X client sends the close request
const closer = join(mkdtempSync(join(tmpdir(), 'tessaro-wm-')), 'wm-close');
/**
 * Without a DISPLAY the compiler is not even started. With one, a missing cc or a failed link
 * leaves a status other than 0, so built is false and the suite is skipped instead of failing.
 */
const built = !!process.env.DISPLAY && spawnSync('cc', ['-o', closer, join(root, 'e2e', 'fixtures', 'wm-close.c'), '-lX11']).status === 0;
const canRun = !!browserPath && built;
const shots = join(root, 'test-results', 'lifecycle');

const MULLER = 'Supplier_MullerTuren';
const NORDVIK = 'Supplier_NordvikSteel';

/** The X window of the main page, by its title. */
function mainWindowXid(): string {
  const tree = spawnSync('xwininfo', ['-root', '-tree'], { encoding: 'utf8' }).stdout;
  // The m flag lets ^ match at each line of the tree, and the first window whose quoted title
  // starts with Tessaro Manager wins. The id belongs to the window open now, so callers ask for it
  // again before each close request.
  const id = /^\s*(0x[0-9a-f]+) "Tessaro Manager/m.exec(tree)?.[1];
  if (!id) throw new Error('no main window on the display');
  return id;
}

describe.skipIf(!canRun)('the application outlives a load of its window', () => {
  let server: ContentServer;
  let core: LibraryCore;
  let toolkit: ChromiumToolkit;

  // Looks the page up on each call instead of keeping a reference. It throws while no page has the
  // main page's address, which beforeAll relies on when it retries until the window is there.
  const page = (): Page => {
    const p = toolkit.browserContextForTests?.pages().find((x) => x.url().includes('/main.html'));
    if (!p) throw new Error('no main page');
    return p;
  };
  const card = (name: string) => page().locator('.library-card', { has: page().locator('.card-name', { hasText: name }) });
  const progressButton = () => page().locator('.library-viewer [data-action="progress"]');
  const popupText = () => page().locator('.popup .popup-message').innerText({ timeout: 2_000 });
  const loaded = () => page().waitForSelector('.library-group', { timeout: 30_000 });
  // Counts the matching lines over the whole run of the core, so an expected 1 means the event was
  // logged exactly once since the start, not merely that it happened.
  const logged = (text: string) => core.log.lines.filter((l) => l.includes(text)).length;
  // Splitting on the full element gives one piece more than there are occurrences: a supplier
  // registered once yields 2 pieces, minus 1 is 1. A double registration would show as 2.
  const registryEntries = (guid: string) =>
    readFileSync(join(core.dataFolder, 'InstalledSuppliersData.xml'), 'utf8').split(`<SupplierGUID>${guid}</SupplierGUID>`).length - 1;
  // Searches the supplier's whole folder tree for temporary files. The folder must exist, because
  // readdirSync throws on a missing one.
  const leftovers = (guid: string) => (readdirSync(core.supplierFolder(guid), { recursive: true }) as string[]).filter((f) => f.endsWith('.tessaro-tmp'));
  async function reload(): Promise<void> {
    // F5 as the user presses it: the window's own reload, which the close guard lets through
    await page().keyboard.press('F5');
    await page().waitForEvent('load', { timeout: 30_000 });
    await loaded();
  }

  beforeAll(async () => {
    expect(spawnSync(process.execPath, [join(root, 'scripts', 'ensure-built.mjs')], { stdio: 'inherit' }).status).toBe(0);
    mkdirSync(shots, { recursive: true });
    server = await startContentServer({ suppliers: 12 });
    core = await startLibraryCore(server, {
      installed: [{ guid: NORDVIK, outdated: true }],
      singles: '<InformAboutLibraryUpdatesAutomatically>true</InformAboutLibraryUpdatesAutomatically>',
      // the hourly check, every few seconds
      contributors: contributors.map((c) => (c === libraryUpdateWatchContributor ? createLibraryUpdateWatch({ intervalMs: 3_000 }) : c)),
      // The factory also stores the toolkit in the suite's variable, since page() and the page
      // counts reach the browser context through it.
      toolkit: (platform, env) =>
        (toolkit = new ChromiumToolkit({
          browserPath: browserPath!,
          profileFolder: join(env.APPDATA!, 'tessaro-manager', 'browser-profile'),
          platform,
          debug: false,
          isRoot: process.getuid?.() === 0,
          env,
        })),
    });
    // page() throws until the toolkit has a context with the main page in it, and waitFor retries
    // on a throw every 200 ms for up to 30 seconds.
    await vi.waitFor(() => page(), { timeout: 30_000, interval: 200 });
    await loaded();
  }, 90_000);
  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: whatever was never started is still
    // undefined, and an error here would hide the first one.
    await core?.close();
    await server?.close();
  });

  test('a reload during a download keeps it running: the new load shows its progress and its end, registered once', async () => {
    // At 20,000 bytes per second the download is still going while the window reloads and the
    // viewer is opened again. The fault names one supplier, so the other libraries keep their
    // speed.
    const slow = server.faults.add({ kind: 'throttle', bytesPerSecond: 20_000, supplierGUID: MULLER });
    try {
      await openInViewer(page(), 'Müller Türen');
      await page().click('[data-action="download"]');
      await page().click('.popup [data-action="ok"]');
      const agree = page().locator('.popup-supplier-licence [data-action="agree"]');
      // The licence popup's agree button is not enabled at once, so the test waits for that before
      // it clicks.
      await expect.poll(() => agree.isEnabled({ timeout: 2_000 }), { timeout: 10_000 }).toBe(true);
      await agree.click();
      await expect.poll(() => progressButton().count(), { timeout: 10_000 }).toBe(1);

      await reload();
      // The first load's session has to be gone before the progress is looked at, otherwise the
      // button could still belong to the old load.
      await expect.poll(() => logged('Window session main-1 ended'), { timeout: 10_000 }).toBe(1);
      await openInViewer(page(), 'Müller Türen');
      await expect.poll(() => progressButton().count(), { timeout: 10_000 }).toBe(1);
      expect(await progressButton().innerText()).toContain('Downloading...');
      // Zero at this point shows that the progress above is that of a download still running, not
      // of one that finished during the reload.
      expect(logged(`Library installed: ${MULLER}`)).toBe(0);
    } finally {
      // Lifting the throttle lets the rest arrive at full speed, within the 60 seconds allowed
      // below. Being in finally, it also keeps a failure here from slowing the later tests.
      server.faults.remove(slow);
    }
    await expect.poll(() => card('Müller Türen').locator('.marker-ready').count(), { timeout: 60_000 }).toBe(1);
    await expect.poll(() => page().locator('.library-viewer [data-action="start"]').count(), { timeout: 10_000 }).toBe(1);
    expect(logged(`Library installed: ${MULLER}`)).toBe(1);
    expect(registryEntries(MULLER)).toBe(1);
    expect(leftovers(MULLER)).toEqual([]);
  }, 120_000);

  test('a second start naming a library comes to the running window and opens that library', async () => {
    // Picks a library that is neither the one downloaded above nor the installed one, so the
    // viewer cannot already be showing it from an earlier test.
    const other = server.catalog.suppliers.find((s) => ![MULLER, NORDVIK].includes(s.guid))!;
    const pagesBefore = toolkit.browserContextForTests!.pages().length;
    // The second start gets the same env as the running core, and so the same folders. It reports
    // handedOver instead of becoming an application of its own.
    const second = await startApp({ env: core.env, argv: [other.guid], contentServerURL: server.url, print: () => undefined });
    expect(second.handedOver).toBe(true);
    await expect
      .poll(() => page().locator('.library-viewer[data-loaded="true"] .viewer-name').textContent({ timeout: 2_000 }), { timeout: 10_000 })
      .toBe(other.name);
    expect(toolkit.browserContextForTests!.pages()).toHaveLength(pagesBefore);
  });

  test('a library published while the app runs is noticed: the update marker and the update button appear', async () => {
    // Relies on the first test having installed this library at its current version. With no
    // marker beforehand, the one that appears later must come from the update published next.
    expect(await card('Müller Türen').locator('.marker-update').count()).toBe(0);
    server.publishUpdate(MULLER, { changedFiles: 1 });
    // The watch checks every 3 seconds here, so 30 seconds leave room for about ten rounds.
    await expect.poll(() => card('Müller Türen').locator('.marker-update').count(), { timeout: 30_000 }).toBe(1);
    // the catalog's row follows the same refresh of the markers, not only the sidebar
    await page().evaluate(() => document.querySelector<HTMLButtonElement>('.pill[data-view="browseAddLibraries"]')?.click());
    const row = page().locator('.cat-row', { has: page().locator('.cat-name', { hasText: 'Müller Türen' }) });
    await expect.poll(() => row.locator('.update-mark').count(), { timeout: 10_000 }).toBe(1);
    await openInViewer(page(), 'Müller Türen');
    await expect.poll(() => page().locator('.library-viewer [data-action="update"]').count(), { timeout: 10_000 }).toBe(1);
    // The interval may elapse several times during this test, yet the same published update is to
    // be logged a single time.
    expect(logged(`Library updates published meanwhile: ${MULLER}`)).toBe(1);
  });

  test('closing the window during a download asks; No keeps it running, Yes quits and leaves the library as it was', async () => {
    const settings = join(core.dir, 'appdata', 'Tessaro', 'Tessaro', 'Settings.xml');
    const database = join(core.supplierFolder(NORDVIK), 'SupplierData.xml');
    // Taken before the update starts, as the text to compare with after the quit.
    const databaseBefore = readFileSync(database, 'utf8');
    // Slow enough to outlast four reloads and five close requests. The fault stays on until the
    // application has quit, because a finished download would leave nothing to ask about.
    server.faults.add({ kind: 'throttle', bytesPerSecond: 5_000, supplierGUID: NORDVIK });
    await openInViewer(page(), 'Nordvik Steel');
    await page().click('[data-action="update"]');
    await page().click('.popup [data-action="ok"]');
    await expect.poll(() => progressButton().count(), { timeout: 10_000 }).toBe(1);

    const question = {
      en: 'Downloads are running. Quit and stop them?',
      fi: 'Latauksia on käynnissä. Lopetetaanko sovellus ja keskeytetäänkö lataukset?',
      se: 'Nedladdningar pågår. Vill du avsluta och stoppa dem?',
      et: 'Allalaadimised on pooleli. Kas sulgeda rakendus ja peatada need?',
    };
    // The languages run in the order written, so the last load is Estonian. That is why the final
    // question after the loop is compared with the et text.
    for (const [lang, text] of Object.entries(question)) {
      // each load reads the language from the settings
      writeFileSync(settings, readFileSync(settings, 'utf8').replace(/<uiLang>[a-z]+<\/uiLang>/, `<uiLang>${lang}</uiLang>`));
      await reload();
      spawnSync(closer, [mainWindowXid()]);
      await expect.poll(popupText, { timeout: 10_000 }).toBe(text);
      await page().screenshot({ path: join(shots, `quit-question-${lang}.png`) });
      await page().click('.popup [data-action="cancel"]');
      expect(page().isClosed()).toBe(false);
      // A viewer that fails to open is tolerated here, since no check in the loop depends on it.
      // The next round reloads the window anyway.
      await openInViewer(page(), 'Nordvik Steel').catch(() => undefined);
    }
    expect(core.app.sessions.app.running).toBe(true);
    expect(logged(`Library installed: ${NORDVIK}`)).toBe(0);

    spawnSync(closer, [mainWindowXid()]);
    await expect.poll(popupText, { timeout: 10_000 }).toBe(question.et);
    await page().click('.popup [data-action="ok"]');
    // Quitting goes on after the click. The log and the files are final only once this promise has
    // settled, so the checks below must come after it.
    await core.app.closed;
    server.faults.clear();
    expect(logged(`Installation cancelled: ${NORDVIK}`)).toBe(1);
    expect(logged(`Library installed: ${NORDVIK}`)).toBe(0);
    // the next start finds it installed, still outdated, with nothing half done
    expect(leftovers(NORDVIK)).toEqual([]);
    // Compares the whole text, so even a partly applied update that left the version alone would
    // show.
    expect(readFileSync(database, 'utf8')).toBe(databaseBefore);
    expect(registryEntries(NORDVIK)).toBe(1);
  }, 180_000);
});
