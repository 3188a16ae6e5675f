// The Settings page in a real Chromium against the real core and the demo content server: each section saves,
// the saved values survive a restart of the app, the folder chooser, and the software update indicator.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startApp, type RunningApp } from '../src/background/main.js';
import { createNodePlatform } from '../src/platform/node/index.js';
import { FileLogger } from '../src/platform/node/logger.js';
import { NodeShellService } from '../src/platform/node/shell.js';
import { NodeProcessService } from '../src/platform/node/processes.js';
import { findBrowser } from '../src/background/windows/find-browser.js';
import { startContentServer, type ContentServer } from '../content-server/main.js';
import { folderEnv, testFolders } from '../src/datastore/test-support.js';

const root = join(import.meta.dirname, '..');
const browserPath = await findBrowser(process.env, async (p) => existsSync(p));
/**
 * The core serves the built user interface, so a checkout that was never built skips these tests,
 * as does a machine without a browser.
 */
const canRun = !!browserPath && existsSync(join(root, 'dist', 'ui', 'main.js'));
const screenshots = join(import.meta.dirname, 'screenshots');
/**
 * Taken from package.json so that the expected texts and links, and the ShowSetup entry in the
 * settings below, follow a version change without edits here.
 */
const APP_VERSION = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;

// the setup window was shown for this version already
const SETTINGS = `<?xml version="1.0" encoding="utf-8" standalone="yes"?>
<UserSettings><Singles><InformAboutLibraryUpdatesAutomatically>true</InformAboutLibraryUpdatesAutomatically><InformAboutSoftwareUpdatesAutomatically>true</InformAboutSoftwareUpdatesAutomatically><ReOpenUIAfterInsert>true</ReOpenUIAfterInsert><ArchiCADLibraryFolder></ArchiCADLibraryFolder><newsLang>en</newsLang><uiLang>en</uiLang><ShowSetup>false ${APP_VERSION}</ShowSetup></Singles><Groups><Name>Favorites</Name><Predefined>true</Predefined><SupplierGUID>Supplier_NordvikSteel</SupplierGUID></Groups><Groups><Name>Roofs</Name><Predefined>false</Predefined><SupplierGUID>Supplier_FutureRoofing</SupplierGUID></Groups></UserSettings>
`;

/** A core on temporary folders that can be stopped and started again on the same folders. */
class Core {
  /**
   * Set by start(), not by the constructor, and replaced by every later start. Read it through the
   * Core each time, because a kept reference would point at the stopped app after a restart.
   */
  app!: RunningApp;
  /**
   * Field initializers run from top to bottom, before the constructor body, so this folder has to
   * be declared ahead of the paths that are built from it.
   */
  readonly dir = mkdtempSync(join(tmpdir(), 'tessaro-settings-'));
  /**
   * A copy, so that what the constructor puts in does not reach the environment of the test
   * process or of another Core.
   */
  readonly env: NodeJS.ProcessEnv = { ...process.env };
  readonly settingsFile = join(this.dir, 'appdata', 'Tessaro', 'Tessaro', 'Settings.xml');
  private readonly openedFile = join(this.dir, 'opened.txt');
  readonly logFile = join(this.dir, 'app.log');

  private readonly appFolder?: string;

  /** `ownAppFolder`: the app runs from a copy of its resources, for modes that write into the shipped ones. */
  constructor(
    private contentServerURL: string,
    private readonly argv: string[] = [],
    env: NodeJS.ProcessEnv = {},
    ownAppFolder = false,
  ) {
    // Three layers go into the environment, and the later one wins: the process's own, then the
    // caller's, then the temporary folders further down. A caller therefore cannot override the
    // folder variables that folderEnv sets.
    Object.assign(this.env, env);
    if (ownAppFolder) {
      this.appFolder = join(this.dir, 'app');
      mkdirSync(this.appFolder);
      // These entries are linked, while the resources below are copied in full. Writing through a
      // link would change the checkout, so a folder that the app writes into must not join this
      // list.
      for (const name of ['dist', 'package.json', 'env-variables.json']) symlinkSync(join(root, name), join(this.appFolder, name));
      cpSync(join(root, 'resources'), join(this.appFolder, 'resources'), { recursive: true });
    }
    Object.assign(this.env, folderEnv(testFolders(this.dir)));
    mkdirSync(join(this.dir, 'appdata', 'Tessaro', 'Tessaro'), { recursive: true });
    // Written here and not in start(), so a second start() finds what the app itself saved. Moving
    // it there would reset the settings at every restart, and the restart tests would compare
    // against the seed.
    writeFileSync(this.settingsFile, SETTINGS);
    // the data helper makes a missing registry too, but the data store does not wait for it
    mkdirSync(join(this.dir, 'public', 'Tessaro', 'Tessaro'), { recursive: true });
    writeFileSync(
      join(this.dir, 'public', 'Tessaro', 'Tessaro', 'InstalledSuppliersData.xml'),
      '<?xml version="1.0" encoding="utf-8" standalone="yes"?>\n<InstalledSuppliersDataset/>\n',
    );
    const opener = join(this.dir, 'opener.sh');
    // The script stands in for the system's opener: it appends its first argument as one line to
    // opened.txt. The doubled backslashes leave \n in the script for printf to turn into a line
    // break.
    writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${this.openedFile}'\n`);
    // The script is started as a program of its own, so it needs the execute bit, which
    // writeFileSync does not set by default.
    chmodSync(opener, 0o755);
  }

  /**
   * A URL passed here is remembered, so a later start() without an argument goes on using it. The
   * previous app has to be stopped first, since this.app is simply overwritten and the old one
   * could no longer be closed through stop().
   */
  async start(contentServerURL = this.contentServerURL): Promise<this> {
    this.contentServerURL = contentServerURL;
    const log = new FileLogger(this.logFile, false, true);
    const platform = createNodePlatform({ env: this.env, log });
    // The platform's shell is replaced before startApp receives it, with the system fixed to
    // 'linux' and the recording script as opener. Links the app opens then end up in opened.txt,
    // where opened() reads them.
    platform.shell = new NodeShellService(new NodeProcessService(), log, 'linux', join(this.dir, 'opener.sh'));
    const result = await startApp({
      env: this.env,
      argv: this.argv,
      platform,
      appFolder: this.appFolder,
      noWindow: true,
      contentServerURL,
      print: () => undefined,
    });
    // A start can also end by handing over, and then the result is not a running app. Throwing
    // here stops the test at the cause and narrows the type for the assignment below.
    if (result.handedOver) throw new Error('unexpected hand-over');
    this.app = result;
    return this;
  }

  async stop(): Promise<void> {
    // Does nothing when start() never got as far as setting the app, so afterAll can call it after
    // a failed beforeAll.
    await this.app?.close();
  }

  /**
   * Reads the file anew at each call, so that the tests see what has reached the disk and not what
   * the app holds in memory.
   */
  settings(): string {
    return readFileSync(this.settingsFile, 'utf8');
  }

  setting(name: string): string | undefined {
    // Gives three kinds of answer: the text between the tags, '' for an empty element in either
    // spelling, and undefined when there is none. For <uiLang/> the second half of the pattern
    // matches without a captured group, so the includes() check is what turns it into ''. The name
    // goes into the pattern unescaped, and XML entities in the value stay encoded.
    return new RegExp(`<${name}>([^<]*)</${name}>|<${name}/>`).exec(this.settings())?.[1] ?? (this.settings().includes(`<${name}/>`) ? '' : undefined);
  }

  groups(): string[] {
    // Relies on Name being the first child of Groups. Whitespace between the two tags is allowed,
    // so the order and names come out the same whether the file is indented or not. The seed
    // settings give Favorites and Roofs.
    return [...this.settings().matchAll(/<Groups>\s*<Name>([^<]*)<\/Name>/g)].map((m) => m[1]!);
  }

  opened(): string[] {
    // The file does not exist until the first link is opened, which counts as an empty list. Each
    // entry ends with a line break, so split leaves an empty string at the end that the filter
    // drops.
    return existsSync(this.openedFile) ? readFileSync(this.openedFile, 'utf8').split('\n').filter(Boolean) : [];
  }

  log(): string {
    return existsSync(this.logFile) ? readFileSync(this.logFile, 'utf8') : '';
  }

  session() {
    // The last session in the list of the current app. It is looked up at each call because a
    // restart brings a new app with its own list. A page has to be open already, or the result is
    // undefined in spite of the type.
    return this.app.sessions.sessions.at(-1)!;
  }

  remove(): void {
    // With force a missing folder is no error, and the retries help where a file is still held for
    // a moment after the app has closed. Call it after stop(), while nothing writes there any
    // more.
    rmSync(this.dir, { recursive: true, force: true, maxRetries: 5 });
  }
}

describe.skipIf(!canRun)('settings page', () => {
  let browser: Browser;
  let server: ContentServer;

  beforeAll(async () => {
    mkdirSync(screenshots, { recursive: true });
    // One server serves all the blocks below. A test that changes its catalog or adds a fault has
    // to undo that, or later blocks will see it.
    server = await startContentServer({ suppliers: 9, pageSize: 5 });
    browser = await chromium.launch({ executablePath: browserPath!, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // Opens a new page on a started core and returns once the Settings page is built. The Browse
  // page must be visible before the click, as the sign that the interface has finished loading.
  // The caller owns the page and closes it.
  async function openSettings(core: Core): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    // Errors thrown in the page are printed to help explain a failure; by themselves they do not
    // fail a test.
    page.on('pageerror', (err) => console.error('page error:', err));
    await page.goto(core.app.mainPageUrl);
    await page.waitForSelector('section.page[data-page="browse"]:not([hidden])', { timeout: 30_000 });
    await page.click('.page-button[data-page="settings"]');
    await page.waitForSelector('.page-settings .software-updates');
    return page;
  }

  // A locator is looked up again at every use, but it stays bound to its page. The page is
  // therefore a parameter here, since a restart replaces it.
  const check = (page: Page, flag: string) => page.locator(`.page-settings .settings-check[data-flag="${flag}"] input`);
  const popup = (page: Page) => page.locator('.popup-layer .popup');

  // These tests share one core and run in order, each starting from what the earlier ones stored.
  // The download settings written in one test, for example, are expected again in the next.
  describe('in the normal mode', () => {
    let core: Core;
    let page: Page;
    beforeAll(async () => {
      core = await new Core(server.url).start();
      page = await openSettings(core);
    });
    afterAll(async () => {
      await page?.close();
      await core?.stop();
      core?.remove();
    });

    /** Stops the app, starts it again on the same folders and opens the Settings page anew. */
    async function restart(): Promise<void> {
      // The page goes first, then the app it talks to. The shared variable is assigned anew at the
      // end, so helpers that read it at call time follow along, while locators made before the
      // restart still belong to the closed page.
      await page.close();
      await core.stop();
      await core.start();
      page = await openSettings(core);
    }

    test('the sections of the normal mode, and a newer published version announced on the page and on the Settings button', async () => {
      expect(await page.locator('.page-settings h2').allTextContents()).toEqual([
        'General settings',
        'Download settings',
        'Network settings',
        'Software updates',
        'About Tessaro',
      ]);
      expect(await page.locator('.page-settings .settings-check').allTextContents()).toEqual([
        'Check for library updates automatically',
        'Check for software updates automatically',
        'Reopen the user interface after an object insertion',
      ]);
      // The app shows its own version in the three-part form of package.json, whereas published
      // versions have four parts, such as 1.0.1.0.
      expect(await page.locator('.page-settings .current-version').textContent()).toBe(`Current version: ${APP_VERSION} (beta)`);
      // the demo server publishes 1.0.1.0
      await expect.poll(() => page.locator('.update-available').isVisible(), { timeout: 15_000 }).toBe(true);
      expect(await page.locator('.update-available p').first().textContent()).toBe('There is a new software version available (1.0.1.0)');
      expect(await page.locator('.update-latest').isVisible()).toBe(false);
      await expect.poll(() => page.locator('.page-button[data-page="settings"].alerted').count()).toBe(1);
      expect(await page.locator('.update-check').isEnabled()).toBe(true);
      await page.screenshot({ path: join(screenshots, 'settings-update.png'), fullPage: true });

      await page.click('.release-notes');
      await page.click('.update-install');
      // The opener script runs as a separate process, so its lines arrive some time after the
      // clicks. The exact comparison also proves that each click opened one address and in this
      // order. The release notes path takes the running version with .0 added, not the newer
      // published one.
      await expect
        .poll(() => core.opened())
        .toEqual([`${server.url}/downloads/tessaro/deployments/${APP_VERSION}.0/releasenotes.html`, `${server.url}/library/download`]);
    });

    test('check boxes are stored at once and show the stored values after a restart', async () => {
      await check(page, 'InformAboutSoftwareUpdatesAutomatically').uncheck();
      await check(page, 'ReOpenUIAfterInsert').uncheck();
      // Only the box changed last is polled for. The one before it is then read straight away,
      // which expects the two changes to reach the file in the order of the clicks.
      await expect.poll(() => core.setting('ReOpenUIAfterInsert')).toBe('false');
      expect(core.setting('InformAboutSoftwareUpdatesAutomatically')).toBe('false');
      expect(core.setting('InformAboutLibraryUpdatesAutomatically')).toBe('true');

      await restart();
      expect(await check(page, 'InformAboutLibraryUpdatesAutomatically').isChecked()).toBe(true);
      expect(await check(page, 'InformAboutSoftwareUpdatesAutomatically').isChecked()).toBe(false);
      expect(await check(page, 'ReOpenUIAfterInsert').isChecked()).toBe(false);
      // no automatic check now: neither the page nor the Settings button tells of the newer version
      await page.waitForTimeout(500);
      expect(await page.locator('.update-available').isVisible()).toBe(false);
      expect(await page.locator('.update-latest').isVisible()).toBe(false);
      expect(await page.locator('.page-button[data-page="settings"].alerted').count()).toBe(0);
      // the button still checks
      await page.click('.update-check');
      await expect.poll(() => page.locator('.update-available').isVisible()).toBe(true);
    });

    test('libraries grouping: names are cleaned and checked as typed, edits stay in the popup until Save, and survive a restart', async () => {
      await page.click('[data-action="grouping"]');
      // Reads the page variable at each call, which is why it still works after the restart at the
      // end of this test.
      const names = () => popup(page).locator('.grouping-name').allTextContents();
      await expect.poll(names).toEqual(['Favorites', 'Roofs']);
      // two groups: no move buttons; nothing selected: only Add works
      expect(await popup(page).locator('.grouping-up').isVisible()).toBe(false);
      // The third word of the class attribute is the one that tells the buttons apart. Add is not
      // in the list, so it is the one that can be used with no selection.
      expect(
        await popup(page)
          .locator('.grouping-button[aria-disabled="true"]')
          .evaluateAll((b) => b.map((x) => x.className.split(' ')[2])),
      ).toEqual(['grouping-rename', 'grouping-delete', 'grouping-up', 'grouping-down']);

      // Add with the favourites group selected: typed characters are dropped at once, duplicates in any case refused
      await popup(page).locator('.grouping-name', { hasText: 'Favorites' }).click();
      await popup(page).locator('.grouping-add').click();
      const field = popup(page).locator('.group-name-input');
      const ok = popup(page).locator('[data-action="ok"]');
      const warning = popup(page).locator('.group-name-warning');
      expect(await ok.isDisabled()).toBe(true);
      // Each row holds what is typed, what the field then shows, and the warning. The refused
      // names stay as typed and are not corrected. 61 characters is one more than the limit, and
      // three spaces count as no name.
      for (const [typed, shown, message] of [
        ['rOOfs', 'rOOfs', 'rOOfs already exists'],
        ['FAVORITES', 'FAVORITES', 'FAVORITES already exists'],
        ['   ', '   ', 'A group needs a name.'],
        ['x'.repeat(61), 'x'.repeat(61), 'The name is too long: a group name can have at most 60 characters.'],
      ]) {
        await field.fill(typed!);
        expect(await field.inputValue()).toBe(shown);
        expect(await warning.textContent()).toBe(message);
        expect(await ok.isDisabled()).toBe(true);
      }
      await field.fill('');
      // Keys are sent one by one so that cleaning happens while typing, unlike fill(), which sets
      // the whole value at once. The full stop, hyphen, underscore, comma and slash are dropped
      // and the space stays: 'Wa.l-l_s, 1/2' becomes 'Walls 12'.
      await field.pressSequentially('Wa.l-l_s, 1/2');
      expect(await field.inputValue()).toBe('Walls 12');
      expect(await warning.textContent()).toBe('');
      await ok.click();
      // A new group goes right behind the selected one. Favorites was selected, so Walls 12 lands
      // second, ahead of Roofs.
      expect(await names()).toEqual(['Favorites', 'Walls 12', 'Roofs']);
      // Adding clears the selection, and the next step depends on that: it has to add with nothing
      // selected.
      expect(await popup(page).locator('.grouping-name.selected').count()).toBe(0);

      // Add with none selected goes to the end; three groups show the move buttons
      await popup(page).locator('.grouping-add').click();
      await field.fill('Floors');
      await ok.click();
      expect(await names()).toEqual(['Favorites', 'Walls 12', 'Roofs', 'Floors']);
      await popup(page).locator('.grouping-name', { hasText: 'Walls 12' }).click();
      // Walls 12 is second in the list, yet it cannot move up, because the favourites group keeps
      // the first place.
      expect(await popup(page).locator('.grouping-up').getAttribute('aria-disabled')).toBe('true');
      // Two moves take it from the second place past Roofs and Floors to the last, where moving
      // down is disabled in turn.
      await popup(page).locator('.grouping-down').click();
      await popup(page).locator('.grouping-down').click();
      expect(await names()).toEqual(['Favorites', 'Roofs', 'Floors', 'Walls 12']);
      expect(await popup(page).locator('.grouping-down').getAttribute('aria-disabled')).toBe('true');
      await page.screenshot({ path: join(screenshots, 'settings-grouping.png') });

      // renaming to its own name in another case is accepted
      await popup(page).locator('.grouping-rename').click();
      expect(await field.inputValue()).toBe('Walls 12');
      // The rename field opens with its whole text selected, from 0 to 8, the length of 'Walls
      // 12'. Focus and selection may be set a little after the field appears, so they are polled
      // for.
      await expect
        .poll(() => field.evaluate((f: HTMLInputElement) => [document.activeElement === f, f.selectionStart, f.selectionEnd], undefined, { timeout: 2_000 }))
        .toEqual([true, 0, 8]);
      await field.fill('WALLS 12');
      // The duplicate check has to leave out the group being renamed, otherwise 'WALLS 12' would
      // clash with its own old name 'Walls 12'.
      expect(await ok.isEnabled()).toBe(true);
      await ok.click();

      // deleting a group that holds libraries asks with its name
      await popup(page).locator('.grouping-name', { hasText: 'Roofs' }).click();
      await popup(page).locator('.grouping-delete').click();
      expect(await popup(page).locator('.popup-message').textContent()).toBe('"Roofs" is not empty. Are you sure you want to delete it?');
      // Cancel answers the question only: the grouping popup is back with Roofs still selected, so
      // Delete can be pressed again without a new click on the name.
      await popup(page).locator('[data-action="cancel"]').click();
      expect(await popup(page).locator('.grouping-name.selected').textContent()).toBe('Roofs');
      await popup(page).locator('.grouping-delete').click();
      await popup(page).locator('[data-action="ok"]').click();
      expect(await names()).toEqual(['Favorites', 'Floors', 'WALLS 12']);
      // The popup already shows three changed groups while the file still has the two original
      // ones, which proves that nothing is written before Save.
      expect(core.groups()).toEqual(['Favorites', 'Roofs']);

      await popup(page).locator('[data-action="save"]').click();
      await expect.poll(() => page.locator('.popup-layer').count()).toBe(0);
      await expect.poll(() => core.groups()).toEqual(['Favorites', 'Floors', 'WALLS 12']);
      // the favourites group keeps its libraries; the deleted group's library belongs to no group
      expect(core.settings()).toContain('<SupplierGUID>Supplier_NordvikSteel</SupplierGUID>');
      expect(core.settings()).not.toContain('Supplier_FutureRoofing');

      // a rename that is cancelled with the popup changes nothing
      await page.click('[data-action="grouping"]');
      await expect.poll(names).toEqual(['Favorites', 'Floors', 'WALLS 12']);
      await popup(page).locator('.grouping-name', { hasText: 'Floors' }).click();
      await popup(page).locator('.grouping-rename').click();
      await field.fill('Ceilings');
      // This OK confirms the new name inside the popup only. The Cancel that follows drops it, and
      // the list after the restart has Floors again.
      await ok.click();
      expect(await names()).toEqual(['Favorites', 'Ceilings', 'WALLS 12']);
      await popup(page).locator('[data-action="cancel"]').click();

      await restart();
      await page.click('[data-action="grouping"]');
      await expect.poll(names).toEqual(['Favorites', 'Floors', 'WALLS 12']);
      await popup(page).locator('[data-action="cancel"]').click();
    });

    test('download settings: the unticked platforms are stored at Save, in row order, and shown again after a restart', async () => {
      await page.click('[data-action="download-settings"]');
      const row = (token: string) => popup(page).locator(`tr[data-token="${token}"] input`);
      expect(await popup(page).locator('tbody tr td:first-child').allTextContents()).toEqual(['AutoCAD (DWG, DXF)', 'Revit', 'SketchUp', 'Tekla', 'PDF']);
      // With no stored exclusions all five platforms start ticked. The setting lists the ones left
      // out, not the ones wanted.
      expect(await popup(page).locator('tbody input:checked').count()).toBe(5);
      await row('pdf').uncheck();
      await row('revit').uncheck();
      // Cancel stores nothing
      await popup(page).locator('[data-action="cancel"]').click();
      // Undefined, not '': after Cancel the element is not in the file at all.
      expect(core.setting('ExcludedDownloadPlatforms')).toBeUndefined();

      await page.click('[data-action="download-settings"]');
      expect(await popup(page).locator('tbody input:checked').count()).toBe(5);
      await row('pdf').uncheck();
      await row('revit').uncheck();
      await popup(page).locator('[data-action="save"]').click();
      // PDF was unticked first, but the stored text follows the rows, where Revit comes before
      // PDF. Each token is followed by a comma, including the last one.
      await expect.poll(() => core.setting('ExcludedDownloadPlatforms')).toBe('revit,pdf,');

      await restart();
      await page.click('[data-action="download-settings"]');
      expect(
        await popup(page)
          .locator('tbody input:not(:checked)')
          .evaluateAll((els) => els.map((e) => e.closest('tr')!.getAttribute('data-token'))),
      ).toEqual(['revit', 'pdf']);
      await popup(page).locator('[data-action="cancel"]').click();
    });

    test("the Archicad folder: chosen in the window's own chooser, stored at once, markers reset; an unusable folder or a running download leaves it unchanged", async () => {
      // The seed settings have an empty ArchiCADLibraryFolder, and the app then uses this folder
      // under PUBLIC.
      const defaultFolder = join(core.env.PUBLIC!, 'Tessaro', 'Archicad');
      await page.click('[data-action="download-settings"]');
      expect(await popup(page).locator('.archicad-folder').textContent()).toBe(defaultFolder);
      // This tick is deliberately left unsaved. It has to survive the way through the chooser and
      // then disappear with Cancel, while the folder itself is stored.
      await popup(page).locator('tr[data-token="tekla"] input').uncheck();

      // the chooser starts in the current folder and lists folders only, hidden ones left out
      mkdirSync(join(core.env.HOME!, 'Projects', 'Archicad'), { recursive: true });
      mkdirSync(join(core.env.HOME!, '.cache'), { recursive: true });
      writeFileSync(join(core.env.HOME!, 'notes.txt'), 'x');
      const app = core.session().services.AppInterface!;
      // Puts the supplier into a state as if its content were installed and had an update waiting.
      // Every value differs from what is expected after the folder change, so the reset can be
      // seen.
      Object.assign(app.getSupplierState('Supplier_ArkkiGsm'), { archiCADisReady: true, archiCADinstallationStatus: 'done', archiCADStatus: 'update' });
      await popup(page).locator('[data-action="change-folder"]').click();
      const chooser = page.locator('.popup-folder-chooser');
      // The short inner timeout keeps a single read from waiting out Playwright's much longer
      // default when the element is not there yet.
      await expect.poll(() => chooser.locator('.chooser-input').inputValue({ timeout: 2_000 })).toBe(defaultFolder);
      await chooser.locator('[data-place="home"]').click();
      await expect.poll(() => chooser.locator('.chooser-folder').allTextContents()).toEqual(['Projects']);
      await page.screenshot({ path: join(screenshots, 'settings-chooser.png') });
      await chooser.locator('.chooser-folder', { hasText: 'Projects' }).click();
      await expect.poll(() => chooser.locator('.chooser-input').inputValue({ timeout: 2_000 })).toBe(join(core.env.HOME!, 'Projects'));
      await chooser.locator('[data-action="up"]').click();
      await expect.poll(() => chooser.locator('.chooser-input').inputValue({ timeout: 2_000 })).toBe(core.env.HOME);
      // a folder still to be made
      const chosen = join(core.env.HOME!, 'Projects', 'Archicad', 'New content');
      // The last part of this path does not exist yet. Choosing it has to create the folder as
      // well as store it, which the existsSync check further down confirms.
      await chooser.locator('.chooser-input').fill(chosen);
      await chooser.locator('[data-action="choose"]').click();

      // back in the download settings popup, with its unsaved ticks, showing the new folder
      await expect.poll(() => popup(page).locator('.archicad-folder').textContent({ timeout: 2_000 })).toBe(chosen);
      expect(await popup(page).locator('tr[data-token="tekla"] input').isChecked()).toBe(false);
      await page.screenshot({ path: join(screenshots, 'settings-download.png') });
      // The file has the new folder while the popup is still open, so the folder does not wait for
      // Save as the platform ticks do.
      expect(core.setting('ArchiCADLibraryFolder')).toBe(chosen);
      expect(existsSync(chosen)).toBe(true);
      // the new folder is empty: nothing is ready there, and the update check that follows may only ask for a download
      expect(app.getSupplierState('Supplier_ArkkiGsm')).toMatchObject({ archiCADisReady: false, archiCADinstallationStatus: '' });
      // The update check runs in its own time, so the status may still be empty or already be
      // 'download'. Any other value, such as the 'update' set above, would mean the old marker was
      // kept.
      expect(['', 'download']).toContain(app.getSupplierState('Supplier_ArkkiGsm').archiCADStatus);
      await popup(page).locator('[data-action="cancel"]').click();
      // Still the value stored by the previous test: the unticked Tekla row went away with Cancel.
      expect(core.setting('ExcludedDownloadPlatforms')).toBe('revit,pdf,');

      // a folder that cannot be created: the user is told, nothing changes
      const blocked = join(core.env.HOME!, 'notes.txt', 'Archicad');
      await page.click('[data-action="download-settings"]');
      await popup(page).locator('[data-action="change-folder"]').click();
      // The path leads through notes.txt, which is a plain file, so no folder can be created below
      // it. That holds even when the tests run as root, where a folder without write permission
      // would not stop anything.
      await chooser.locator('.chooser-input').fill(blocked);
      await chooser.locator('[data-action="choose"]').click();
      // textContent joins the parts of the message without a separator, which is why the path
      // stands directly against the sentences before and after it in the expected text.
      await expect
        .poll(() => popup(page).locator('.popup-message').textContent())
        .toBe(
          `This folder cannot be used for Archicad content, because it cannot be created or written:${blocked}The Archicad download folder was not changed.`,
        );
      await popup(page).locator('[data-action="ok"]').click();
      expect(core.setting('ArchiCADLibraryFolder')).toBe(chosen);
      expect(core.log()).toContain(`Archicad download folder not changed: ${blocked}: it cannot be created`);

      // while Archicad content is being downloaded the folder cannot change
      const stall = server.faults.add({ kind: 'stall', path: '/tessarophp/downloadarchicad/archicad.php' });
      try {
        const content = core.session().services.ArchicadContent!;
        // The stalled request keeps this download running for the rest of the block. The fault has
        // to be in place before the start, or the download could finish before the folder button
        // is pressed.
        expect(content.startUpdate('Supplier_ArkkiGsm', { silent: true })).toBe(true);
        await page.click('[data-action="download-settings"]');
        await popup(page).locator('[data-action="change-folder"]').click();
        await expect
          .poll(() => popup(page).locator('.popup-message').textContent({ timeout: 2_000 }))
          .toBe('The Archicad download folder cannot be changed while Archicad content is being downloaded.');
        // The refusal comes in place of the chooser, so there is no folder to pick and then lose.
        expect(await chooser.count()).toBe(0);
        await popup(page).locator('[data-action="ok"]').click();
        expect(core.setting('ArchiCADLibraryFolder')).toBe(chosen);
      } finally {
        // Removed even when an expectation fails, because later tests and blocks use the same
        // server.
        server.faults.remove(stall);
      }

      await restart();
      await page.click('[data-action="download-settings"]');
      expect(await popup(page).locator('.archicad-folder').textContent()).toBe(chosen);
      await popup(page).locator('[data-action="cancel"]').click();
    });

    test('the interface language is stored and the app comes back in it', async () => {
      const dropdown = page.locator('.page-settings .dropdown');
      await dropdown.locator('.dropdown-field').click();
      // Choosing a language reloads the page. The wait for the load event is set up together with
      // the click, since a wait begun afterwards could miss a quick reload.
      await Promise.all([page.waitForEvent('load'), dropdown.locator('.dropdown-option', { hasText: 'Svenska' }).click()]);
      // The stored code for Svenska is 'se'. From here on this core's interface is Swedish, so a
      // test that expects English texts has to come before this one.
      await expect.poll(() => core.setting('uiLang'), { timeout: 10_000 }).toBe('se');
      await restart();
      expect(await page.locator('.page-settings h1').textContent()).toBe('Inställningar');
      expect(await page.locator('.page-settings .dropdown .dropdown-value').textContent()).toBe('Svenska');
      await page.click('[data-action="grouping"]');
      // the favourites group is shown in the interface language
      await expect.poll(() => popup(page).locator('.grouping-name').first().textContent({ timeout: 2_000 })).toBe('Favoriter');
      await popup(page).locator('[data-action="cancel"]').click();
    });
  });

  // Uses a core of its own with fresh settings, because the block above switched the automatic
  // check off and changed the language. The cases vary what the server publishes and reload the
  // page to make the app check again.
  describe('the software update check against the published versioninfo.xml', () => {
    let core: Core;
    let page: Page;
    beforeAll(async () => {
      core = await new Core(server.url).start();
      page = await openSettings(core);
    });
    afterAll(async () => {
      // Puts back the number that the Archicad block below relies on to see an update, and removes
      // any fault a case left behind.
      server.catalog.buildNumber = '1.0.1.0';
      server.faults.clear();
      await page?.close();
      await core?.stop();
      core?.remove();
    });

    // Takes the visible outcome as one value, so that a case can be compared in one step. The
    // version text is read only while its section is visible, otherwise newer is null; alerted
    // asks for exactly one marked Settings button.
    const shown = async () => ({
      newer: (await page.locator('.update-available').isVisible()) ? await page.locator('.update-version').textContent({ timeout: 2_000 }) : null,
      latest: await page.locator('.update-latest').isVisible(),
      alerted: (await page.locator('.page-button[data-page="settings"].alerted').count()) === 1,
    });

    // Each row has a name, a function that sets up the server, and the expected outcome. The
    // functions run inside their own test, not while the table is built. For the newer minor
    // version the pattern swaps the second number for 10: 1.2.3 would become 1.10.3, which is
    // newer as a number but older when compared as text. An unreadable version shows neither
    // result.
    test.for([
      ['the same version in four parts', (): void => void (server.catalog.buildNumber = `${APP_VERSION}.7`), { newer: null, latest: true, alerted: false }],
      ['an older version', (): void => void (server.catalog.buildNumber = '0.9.12'), { newer: null, latest: true, alerted: false }],
      [
        'a newer minor version, compared as a number',
        (): void => void (server.catalog.buildNumber = APP_VERSION.replace(/^(\d+)\.\d+/, '$1.10')),
        { newer: `(${APP_VERSION.replace(/^(\d+)\.\d+/, '$1.10')})`, latest: false, alerted: true },
      ],
      ['a buildnumber without a number', (): void => void (server.catalog.buildNumber = 'next'), { newer: null, latest: false, alerted: false }],
      ['an empty buildnumber', (): void => void (server.catalog.buildNumber = ''), { newer: null, latest: false, alerted: false }],
      [
        'a missing versioninfo.xml',
        (): void => void server.faults.add({ kind: 'status', status: 404, path: '/downloads/tessaro/versioninfo.xml' }),
        { newer: null, latest: false, alerted: false },
      ],
      [
        'a versioninfo.xml that is not XML',
        (): void => void server.faults.add({ kind: 'truncate', afterBytes: 30, path: '/downloads/tessaro/versioninfo.xml' }),
        { newer: null, latest: false, alerted: false },
      ],
    ] as const)('%s', async ([, publish, expected]) => {
      // Every case starts from the same server state before it publishes its own, so the cases do
      // not depend on their order.
      server.faults.clear();
      server.catalog.buildNumber = '1.0.1.0';
      publish();
      // Taken before the reload, so that the difference below counts the requests of this page
      // load and not those of earlier cases.
      const before = server.requests.count({ path: '/downloads/tessaro/versioninfo.xml' });
      await page.reload();
      await page.waitForSelector('section.page[data-page="browse"]:not([hidden])', { timeout: 30_000 });
      await page.click('.page-button[data-page="settings"]');
      // the page's check and the Settings button's each fetch the file
      await expect.poll(() => server.requests.count({ path: '/downloads/tessaro/versioninfo.xml' }) - before, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
      await expect.poll(shown).toEqual(expected);
      // and nothing more arrives later
      await page.waitForTimeout(300);
      expect(await shown()).toEqual(expected);
      // When no version could be read the page stays silent, so the log is where the reason has to
      // show up. The pattern accepts both a failed request and a file without a version number.
      if (expected.newer === null && !expected.latest) expect(core.log()).toMatch(/getLatestSoftwareVersion|versioninfo\.xml holds no version number/);
    });

    test('a later check that finds no newer version leaves the newer one shown', async () => {
      server.faults.clear();
      server.catalog.buildNumber = '1.0.1.0';
      await page.reload();
      await page.waitForSelector('section.page[data-page="browse"]:not([hidden])', { timeout: 30_000 });
      await page.click('.page-button[data-page="settings"]');
      await expect.poll(() => page.locator('.update-available').isVisible(), { timeout: 15_000 }).toBe(true);
      server.catalog.buildNumber = APP_VERSION;
      await page.click('.update-check');
      await expect.poll(() => page.locator('.update-latest').isVisible()).toBe(true);
      // Both results exist side by side: the manual check reports the latest version, and the
      // number found at page load is not cleared.
      expect(await page.locator('.update-version').textContent()).toBe('(1.0.1.0)');
    });

    test('offline at page load: the button stays disabled and nothing is shown', async () => {
      // A server is started and closed again to get an address with the right form at which
      // nothing answers any more. The app has to be restarted with it, since the URL is handed
      // over at start.
      const stopped = await startContentServer({ suppliers: 2 });
      const url = stopped.url;
      await stopped.close();
      await page.close();
      await core.stop();
      // Core remembers this address, so a later start() without an argument would be offline too.
      // That makes this the last test of the block.
      await core.start(url);
      page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
      await page.goto(core.app.mainPageUrl);
      await page.waitForSelector('section.page[data-page="browse"]:not([hidden])', { timeout: 30_000 });
      // Checked first, so that the disabled button below is known to come from being offline and
      // not from a page that is still loading.
      expect(await page.locator('.offline-indicator').count()).toBe(1);
      await page.click('.page-button[data-page="settings"]');
      await page.waitForSelector('.update-check');
      expect(await page.locator('.update-check').isDisabled()).toBe(true);
      expect(await shown()).toEqual({ newer: null, latest: false, alerted: false });
    });
  });

  describe('in Archicad mode', () => {
    let core: Core;
    let page: Page;
    beforeAll(async () => {
      // The mode is chosen by the start argument alone; the folders and seed settings are the same
      // as in the normal mode.
      core = await new Core(server.url, ['Archicad']).start();
      page = await openSettings(core);
    });
    afterAll(async () => {
      await page?.close();
      await core?.stop();
      core?.remove();
    });

    test('only the software update option, the Archicad download settings, and the version with the result of the check at load', async () => {
      expect(await page.locator('.page-settings h2').allTextContents()).toEqual([
        'General settings',
        'Archicad download settings',
        'Network settings',
        'Software version',
        'About Tessaro',
      ]);
      expect(await page.locator('.page-settings .settings-check').allTextContents()).toEqual(['Check for software updates automatically']);
      expect(await page.locator('.page-settings .settings-archicad .archicad-folder').textContent()).toBe(join(core.env.PUBLIC!, 'Tessaro', 'Archicad'));
      // Without a button to check by hand, the update shown next can only come from the check made
      // at page load.
      expect(await page.locator('.update-check').count()).toBe(0);
      await expect.poll(() => page.locator('.update-available').isVisible(), { timeout: 15_000 }).toBe(true);

      const chosen = join(core.env.HOME!, 'Archicad content');
      // In this mode the folder button is on the Settings page itself, so there is no download
      // settings popup around the chooser.
      await page.click('.settings-archicad [data-action="change-folder"]');
      await page.locator('.popup-folder-chooser .chooser-input').fill(chosen);
      await page.click('.popup-folder-chooser [data-action="choose"]');
      await expect.poll(() => page.locator('.settings-archicad .archicad-folder').textContent({ timeout: 2_000 })).toBe(chosen);
      expect(core.setting('ArchiCADLibraryFolder')).toBe(chosen);
    });

    test('a setting that cannot be written: the user is told, the box goes back, and the file on disk is kept', async () => {
      // The full text is kept, so that the comparison at the end would also notice a partly
      // written or reformatted file.
      const kept = core.settings();
      // a folder where the file was: the whole-file write cannot replace it
      const aside = `${core.settingsFile}.aside`;
      renameSync(core.settingsFile, aside);
      // A file cannot be put in the place of a folder, whatever rights the user has, so the save
      // fails in the same way when the tests run as root.
      mkdirSync(core.settingsFile);
      try {
        const box = check(page, 'InformAboutSoftwareUpdatesAutomatically');
        expect(await box.isChecked()).toBe(true);
        // the failed save flips the box back, possibly before a checking click could see it change
        await box.click();
        await expect.poll(() => popup(page).locator('.popup-message').textContent({ timeout: 2_000 })).toBe('The setting could not be saved.');
        // The box was ticked before the click, so it has to end up ticked again once the save has
        // failed.
        await expect.poll(() => box.isChecked({ timeout: 2_000 })).toBe(true);
        expect(core.log()).toContain('Settings: could not store InformAboutSoftwareUpdatesAutomatically');
        await popup(page).locator('[data-action="ok"]').click();
      } finally {
        // The folder has to go before the file comes back, because a file cannot be renamed onto a
        // folder. Doing this in finally gives the core its settings file again even after a failed
        // expectation.
        rmSync(core.settingsFile, { recursive: true, force: true, maxRetries: 5 });
        renameSync(aside, core.settingsFile);
      }
      expect(core.settings()).toBe(kept);

      // the next setting that is written does not carry the refused value along
      const chosen = join(core.env.HOME!, 'Later content');
      await page.click('.settings-archicad [data-action="change-folder"]');
      await page.locator('.popup-folder-chooser .chooser-input').fill(chosen);
      await page.click('.popup-folder-chooser [data-action="choose"]');
      await expect.poll(() => core.setting('ArchiCADLibraryFolder')).toBe(chosen);
      // The refused value was 'false'. Had it stayed in memory, this successful write of the
      // folder would have stored it together with the new path.
      expect(core.setting('InformAboutSoftwareUpdatesAutomatically')).toBe('true');
    });
  });

  describe('in macOS mode', () => {
    let core: Core;
    let page: Page;
    let versionRequests: number;
    beforeAll(async () => {
      // Counted before the core starts, because the earlier blocks have already fetched this file
      // from the shared server. The test compares with this number and not with zero.
      versionRequests = server.requests.count({ path: '/downloads/tessaro/versioninfo.xml' });
      // a development start of the macOS behaviour on this system; it fills the shipped macOS data folder, so not the checkout's
      core = await new Core(server.url, [], { npm_lifecycle_script: 'node scripts/start.mjs MacIOS' }, true).start();
      page = await openSettings(core);
    });
    afterAll(async () => {
      await page?.close();
      await core?.stop();
      core?.remove();
    });

    test('no options and no check of the published version; the release notes of the macOS builds', async () => {
      expect(await page.locator('.page-settings h2').allTextContents()).toEqual([
        'General settings',
        'Archicad download settings',
        'Network settings',
        'Software version',
        'About Tessaro',
      ]);
      expect(await page.locator('.page-settings .settings-check').count()).toBe(0);
      expect(await page.locator('.update-check').count()).toBe(0);
      // The link is read from the page and not clicked. It has the same four-part form of the
      // running version as in the normal mode, but lies under macdeployments.
      expect(await page.locator('.release-notes').getAttribute('href')).toBe(
        `${server.url}/downloads/tessaro/macdeployments/${APP_VERSION}.0/releasenotes.html`,
      );
      // Something that must not happen cannot be polled for, so the test gives a late check some
      // time to appear before it looks.
      await page.waitForTimeout(300);
      expect(await page.locator('.update-available').isVisible()).toBe(false);
      expect(await page.locator('.page-button[data-page="settings"].alerted').count()).toBe(0);
      // The same count as before the start means that neither the page nor the Settings button
      // asked for the published version.
      expect(server.requests.count({ path: '/downloads/tessaro/versioninfo.xml' })).toBe(versionRequests);
    });
  });
});
