// The network settings popup in a real Chromium against the real core: entries checked as the user saves, stored,
// applied to the core's transfers at once (a proxy on loopback sees them), and shown again after a restart; the
// proxy's credentials without a credential store.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startApp, type RunningApp } from '../src/background/main.js';
import { createNodePlatform } from '../src/platform/node/index.js';
import { FileLogger } from '../src/platform/node/logger.js';
import { KeyringCredentialStore, MemoryCredentialStore } from '../src/platform/node/credentials.js';
import type { CredentialStore } from '../src/platform/services.js';
import { findBrowser } from '../src/background/windows/find-browser.js';
import { startTestProxy, type TestProxy } from '../src/platform/node/test-proxy.js';
import { startContentServer, type ContentServer } from '../content-server/main.js';
import { folderEnv, testFolders } from '../src/datastore/test-support.js';

const root = join(import.meta.dirname, '..');
const browserPath = await findBrowser(process.env, async (p) => existsSync(p));
const canRun = !!browserPath && existsSync(join(root, 'dist', 'ui', 'main.js'));
/**
 * Written into ShowSetup next to false, so that the setup window counts as already dealt with for
 * the version under test.
 */
const APP_VERSION = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;

describe.skipIf(!canRun)('network settings', () => {
  let browser: Browser;
  let server: ContentServer;
  let proxy: TestProxy;
  // Set back to undefined after each close inside a test, so that afterAll does not close the same
  // app twice.
  let app: RunningApp | undefined;
  const dir = mkdtempSync(join(tmpdir(), 'tessaro-network-'));
  // A copy, so the folder overrides and the removed proxy variables stay out of the test process's
  // own environment.
  const env: NodeJS.ProcessEnv = { ...process.env };
  const settingsFile = join(dir, 'appdata', 'Tessaro', 'Tessaro', 'Settings.xml');
  // Kept from the latest start, so that a test can send a request through the same http service
  // the running core was given.
  let platform: ReturnType<typeof createNodePlatform>;

  /** As shipped: the proxy settings are there, switched off. */
  const writeShippedSettings = () =>
    writeFileSync(
      settingsFile,
      `<?xml version="1.0" encoding="utf-8" standalone="yes"?>\n<UserSettings><Singles><UseProxy>false</UseProxy><ProxyServerAndPort></ProxyServerAndPort><uiLang>en</uiLang><ShowSetup>false ${APP_VERSION}</ShowSetup></Singles><Groups><Name>Favorites</Name><Predefined>true</Predefined></Groups></UserSettings>\n`,
    );

  beforeAll(async () => {
    Object.assign(env, folderEnv(testFolders(dir)));
    // Both spellings go, because a proxy configured on the host could otherwise carry the requests
    // and upset the counts taken at the test proxy.
    for (const k of ['HTTP_PROXY', 'http_proxy', 'HTTPS_PROXY', 'https_proxy', 'NO_PROXY', 'no_proxy']) delete env[k];
    // writeFileSync does not create folders, so this has to come before the settings are written.
    mkdirSync(join(dir, 'appdata', 'Tessaro', 'Tessaro'), { recursive: true });
    writeShippedSettings();
    mkdirSync(join(dir, 'public', 'Tessaro', 'Tessaro'), { recursive: true });
    writeFileSync(
      join(dir, 'public', 'Tessaro', 'Tessaro', 'InstalledSuppliersData.xml'),
      '<?xml version="1.0" encoding="utf-8" standalone="yes"?>\n<InstalledSuppliersDataset/>\n',
    );
    server = await startContentServer({ suppliers: 4 });
    proxy = await startTestProxy();
    browser = await chromium.launch({ executablePath: browserPath!, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  });
  afterAll(async () => {
    // The app goes first, while the services it talks to are still there, and the folder last,
    // since it holds the app's settings and log. The retries help on Windows, where a file just
    // released can stay locked for a moment.
    await app?.close();
    await browser?.close();
    await proxy?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  // Builds a new platform and a new app on the same folder, so a second call after a close acts as
  // a restart that knows only what was stored. It returns with the Settings page open and the
  // network popup still closed. The previous app must be closed first, as app holds just one.
  async function start(credentials?: CredentialStore): Promise<Page> {
    // The log goes to app.log in the test folder, where the credentials test later searches it for
    // secrets.
    platform = createNodePlatform({ env, log: new FileLogger(join(dir, 'app.log'), false, true), credentials });
    const result = await startApp({ env, argv: [], platform, noWindow: true, contentServerURL: server.url, print: () => undefined });
    // A start handed over to another instance gives no app to drive; the check also narrows the
    // type for the assignment below.
    if (result.handedOver) throw new Error('unexpected hand-over');
    // Stored before the page is opened, so that afterAll can still close the app when a later step
    // fails.
    app = result;
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    page.on('pageerror', (err) => console.error('page error:', err));
    await page.goto(app.mainPageUrl);
    await page.waitForSelector('section.page[data-page="browse"]:not([hidden])', { timeout: 30_000 });
    await page.click('.page-button[data-page="settings"]');
    await page.waitForSelector('.page-settings .settings-network');
    return page;
  }

  const popup = (page: Page) => page.locator('.popup-layer .popup-network-settings');
  const field = (page: Page, name: string) => popup(page).locator(`[data-field="${name}"]`);
  // Reads the file afresh on each call and returns the raw text between the tags: an empty string
  // for an empty element, undefined for an absent one.
  const setting = (name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(readFileSync(settingsFile, 'utf8'))?.[1];

  test('wrong entries are refused with a reason; saved ones are stored, used by the next request, and shown after a restart', async () => {
    let page = await start();
    await page.click('[data-action="network-settings"]');
    // The address can be filled in only after the proxy is switched on, so the checkbox has to
    // come before fill.
    expect(await field(page, 'proxy').isDisabled()).toBe(true);
    await field(page, 'useProxy').check();
    // The space makes this no valid address, and the warning names the field at fault.
    await field(page, 'proxy').fill('proxy office');
    await popup(page).locator('[data-action="save"]').click();
    await expect.poll(() => popup(page).locator('.network-warning').getAttribute('data-warning', { timeout: 2_000 })).toBe('proxy');
    // With the address now valid, the limit of 10, below the minimum of 64, is the one reason left
    // to refuse the save.
    await field(page, 'proxy').fill(proxy.address);
    await field(page, 'speedLimit').fill('10');
    await popup(page).locator('[data-action="save"]').click();
    await expect
      .poll(() => popup(page).locator('.network-warning').textContent({ timeout: 2_000 }))
      .toBe('Enter the limit as a whole number of at least 64, or leave the field empty.');
    // The second attempt held a valid proxy and a bad limit, yet UseProxy did not change: one
    // wrong entry keeps the whole form from being stored.
    expect(setting('UseProxy')).toBe('false');

    await field(page, 'speedLimit').fill('512');
    await popup(page).locator('[data-action="save"]').click();
    // The popup closes only when the save is accepted, so the file is read after that.
    await expect.poll(() => popup(page).count()).toBe(0);
    expect([setting('UseProxy'), setting('ProxyServerAndPort'), setting('DownloadSpeedLimit')]).toEqual(['true', proxy.address, '512']);
    // Counted just before the request, so a rise of exactly one shows that it went through the
    // proxy, without a restart in between.
    const before = proxy.seen.length;
    expect((await platform.http.text({ url: `${server.url}/api/v1/classificationvalues`, maxBytes: 1 << 20 })).status).toBe(200);
    expect(proxy.seen.length).toBe(before + 1);

    await page.close();
    await app!.close();
    app = undefined;
    // The new app shares nothing with the old one but the folder, so the values below must have
    // come from the settings file.
    page = await start();
    await page.click('[data-action="network-settings"]');
    expect(await field(page, 'useProxy').isChecked()).toBe(true);
    expect(await field(page, 'proxy').inputValue()).toBe(proxy.address);
    expect(await field(page, 'speedLimit').inputValue()).toBe('512');
    mkdirSync(join(import.meta.dirname, 'screenshots'), { recursive: true });
    await page.screenshot({ path: join(import.meta.dirname, 'screenshots', 'network-settings.png') });
    await popup(page).locator('[data-action="cancel"]').click();
    await page.close();
  });

  test("without a credential store: an older file's proxy credentials are used for this run, kept out of the file and the log, and the popup says they will not be remembered", async () => {
    // The test before leaves its second app running; it has to stop before the settings are
    // replaced, or it would go on with its old ones.
    await app?.close();
    app = undefined;
    const USER = 'field-team';
    // The @, : and % would break up a proxy URL if left as they are, so the file holds them
    // percent-encoded, @ as %40 for example. This shows that the password is decoded again before
    // use.
    const PASS = 'p@ss:w%rd';
    const locked = await startTestProxy({ credentials: { username: USER, password: PASS } });
    try {
      // this machine has no store to reach; where one is, a store that behaves the same stands in for it
      const keyring = new KeyringCredentialStore({ info() {}, error() {} });
      // A reachable store on the machine would remember the credentials and the note would not
      // appear, so a memory store that reports itself unreachable takes its place.
      const headless = (await keyring.reachable()) ? new MemoryCredentialStore({ reachable: false }) : keyring;
      writeFileSync(
        settingsFile,
        `<?xml version="1.0" encoding="utf-8" standalone="yes"?>\n<UserSettings><Singles><UseProxy>true</UseProxy><ProxyServerAndPort>http://${USER}:${encodeURIComponent(PASS)}@${locked.address}</ProxyServerAndPort><uiLang>en</uiLang><ShowSetup>false ${APP_VERSION}</ShowSetup></Singles><Groups><Name>Favorites</Name><Predefined>true</Predefined></Groups></UserSettings>\n`,
        { mode: 0o644 },
      );
      const page = await start(headless);
      await page.click('[data-action="network-settings"]');
      expect(await field(page, 'proxy').inputValue()).toBe(`http://${locked.address}`);
      expect(await field(page, 'proxyUser').inputValue()).toBe(USER);
      // The stored password is not sent back into the field; the placeholder checked next is the
      // only sign that there is one.
      expect(await field(page, 'proxyPassword').inputValue()).toBe('');
      expect(await field(page, 'proxyPassword').getAttribute('placeholder')).not.toBe('');
      const note = popup(page).locator('[data-note="credentials-not-remembered"]');
      expect(await note.textContent()).toBe(
        "The system's credential store cannot be reached: the user name and password will not be remembered after Tessaro closes.",
      );

      // Nothing has been saved in the popup yet, so the credentials were already taken out of the
      // file when the app started.
      expect(setting('ProxyServerAndPort')).toBe(`http://${locked.address}`);
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(statSync(settingsFile).mode & 0o777).toBe(0o600);
      expect((await platform.http.text({ url: `${server.url}/api/v1/classificationvalues`, maxBytes: 1 << 20 })).status).toBe(200);
      // Basic authentication encodes user:password as base64, and it has to be the decoded
      // password. A percent-encoded one would give a different header.
      expect(locked.seen.at(-1)?.auth).toBe(`Basic ${Buffer.from(`${USER}:${PASS}`).toString('base64')}`);
      // The encoded password is searched for as well, because it differs from the plain one and a
      // copied proxy URL would contain that form.
      for (const secret of [USER, PASS, encodeURIComponent(PASS)]) {
        expect(readFileSync(settingsFile, 'utf8')).not.toContain(secret);
        expect(readFileSync(join(dir, 'app.log'), 'utf8')).not.toContain(secret);
      }
      const screenshots = join(import.meta.dirname, 'screenshots');
      mkdirSync(screenshots, { recursive: true });
      await page.screenshot({ path: join(screenshots, 'network-settings-no-store-en.png') });

      // every language says it; each change of language reloads the window, which keeps the credentials of this run
      const translations = (lang: string) => JSON.parse(readFileSync(join(root, 'resources', 'locales', lang, 'translation.json'), 'utf8'));
      // The language dropdown is found by the text it currently shows, so this has to follow each
      // change: English, then Suomi, then Svenska.
      let shown = 'English';
      for (const [lang, name] of [
        ['fi', 'Suomi'],
        ['se', 'Svenska'],
        ['et', 'Eesti'],
      ] as const) {
        await popup(page).locator('[data-action="cancel"]').click();
        const dropdown = page.locator('.page-settings .dropdown').filter({ hasText: shown });
        await dropdown.locator('.dropdown-field').click();
        // The wait for load is set up before the click; started afterwards, it could miss a quick
        // reload and hang until its timeout.
        await Promise.all([page.waitForEvent('load'), dropdown.locator('.dropdown-option', { hasText: name }).click()]);
        shown = name;
        // the window comes back on the Settings page it was changed on
        await page.waitForSelector('section.page[data-page="settings"]:not([hidden])', { timeout: 30_000 });
        await page.click('[data-action="network-settings"]');
        // The reload discarded everything the window held, so the user name comes from the running
        // core.
        expect(await field(page, 'proxyUser').inputValue()).toBe(USER);
        // A locator is looked up again at each use, so note, made before the reloads, finds the
        // element in the new document.
        expect(await note.textContent()).toBe(translations(lang).settingsPage.Network.CredentialsNotRemembered);
        await page.screenshot({ path: join(screenshots, `network-settings-no-store-${lang}.png`) });
      }
      await page.close();
    } finally {
      // The app is still running with this proxy configured, so the next test has to stop it and
      // put back other settings before it can go on.
      await locked.close();
    }
  });

  test('refusing files whose checksum never matches: off until ticked, stored at Save, shown again', async () => {
    await app?.close();
    app = undefined;
    // the tests before leave another language and a proxy that has gone
    writeShippedSettings();
    let page = await start();
    await page.click('[data-action="network-settings"]');
    // The shipped settings have no such element, so setting gives undefined here; an absent value
    // counts as off.
    expect(setting('RefuseDigestMismatches')).not.toBe('true');
    expect(await field(page, 'refuseDigestMismatches').isChecked()).toBe(false);
    // The English wording can be expected because writeShippedSettings has put uiLang back to en.
    expect(await popup(page).textContent()).toContain('Stop the installation when a downloaded file does not match its checksum');
    await field(page, 'refuseDigestMismatches').check();
    await popup(page).locator('[data-action="save"]').click();
    await expect.poll(() => popup(page).count()).toBe(0);
    expect(setting('RefuseDigestMismatches')).toBe('true');
    await page.close();
    // Closed and started again, so that the tick seen below is read from the file and not left
    // over in memory.
    await app!.close();
    app = undefined;
    page = await start();
    await page.click('[data-action="network-settings"]');
    expect(await field(page, 'refuseDigestMismatches').isChecked()).toBe(true);
    await popup(page).locator('[data-action="cancel"]').click();
    await page.close();
  });
});
