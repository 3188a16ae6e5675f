// The network settings popup in a real Chromium against the real core: entries checked as the user saves, stored,
// applied to the core's transfers at once (a proxy on loopback sees them), and shown again after a restart.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startApp, type RunningApp } from '../src/background/main.js';
import { createNodePlatform } from '../src/platform/node/index.js';
import { FileLogger } from '../src/platform/node/logger.js';
import { findBrowser } from '../src/background/windows/find-browser.js';
import { startTestProxy, type TestProxy } from '../src/platform/node/test-proxy.js';
import { startContentServer, type ContentServer } from '../content-server/main.js';

const root = join(import.meta.dirname, '..');
const browserPath = await findBrowser(process.env, async (p) => existsSync(p));
const canRun = !!browserPath && existsSync(join(root, 'dist', 'ui', 'main.js'));
const APP_VERSION = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;

describe.skipIf(!canRun)('network settings', () => {
  let browser: Browser;
  let server: ContentServer;
  let proxy: TestProxy;
  let app: RunningApp | undefined;
  const dir = mkdtempSync(join(tmpdir(), 'tessaro-network-'));
  const env: NodeJS.ProcessEnv = { ...process.env };
  const settingsFile = join(dir, 'appdata', 'Tessaro', 'Tessaro', 'Settings.xml');
  let platform: ReturnType<typeof createNodePlatform>;

  beforeAll(async () => {
    for (const [key, name] of [['HOME', 'home'], ['PUBLIC', 'public'], ['ProgramFiles', 'programfiles'], ['APPDATA', 'appdata'], ['TEMP', 'temp'], ['DESKTOP', 'desktop']] as const) {
      env[key] = join(dir, name);
      mkdirSync(env[key]!, { recursive: true });
    }
    for (const k of ['HTTP_PROXY', 'http_proxy', 'HTTPS_PROXY', 'https_proxy', 'NO_PROXY', 'no_proxy']) delete env[k];
    mkdirSync(join(dir, 'appdata', 'Tessaro', 'Tessaro'), { recursive: true });
    // as shipped: the proxy settings are there, switched off
    writeFileSync(
      settingsFile,
      `<?xml version="1.0" encoding="utf-8" standalone="yes"?>\n<UserSettings><Singles><UseProxy>false</UseProxy><ProxyServerAndPort></ProxyServerAndPort><uiLang>en</uiLang><ShowSetup>false ${APP_VERSION}</ShowSetup></Singles><Groups><Name>Favorites</Name><Predefined>true</Predefined></Groups></UserSettings>\n`,
    );
    mkdirSync(join(dir, 'public', 'Tessaro', 'Tessaro'), { recursive: true });
    writeFileSync(join(dir, 'public', 'Tessaro', 'Tessaro', 'InstalledSuppliersData.xml'), '<?xml version="1.0" encoding="utf-8" standalone="yes"?>\n<InstalledSuppliersDataset/>\n');
    server = await startContentServer({ suppliers: 4 });
    proxy = await startTestProxy();
    browser = await chromium.launch({ executablePath: browserPath!, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  });
  afterAll(async () => {
    await app?.close();
    await browser?.close();
    await proxy?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  async function start(): Promise<Page> {
    platform = createNodePlatform({ env, log: new FileLogger(join(dir, 'app.log'), false, true) });
    const result = await startApp({ env, argv: [], platform, noWindow: true, contentServerURL: server.url, print: () => undefined });
    if (result.handedOver) throw new Error('unexpected hand-over');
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
  const setting = (name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(readFileSync(settingsFile, 'utf8'))?.[1];

  test('wrong entries are refused with a reason; saved ones are stored, used by the next request, and shown after a restart', async () => {
    let page = await start();
    await page.click('[data-action="network-settings"]');
    expect(await field(page, 'proxy').isDisabled()).toBe(true);
    await field(page, 'useProxy').check();
    await field(page, 'proxy').fill('proxy office');
    await popup(page).locator('[data-action="save"]').click();
    await expect.poll(() => popup(page).locator('.network-warning').getAttribute('data-warning')).toBe('proxy');
    await field(page, 'proxy').fill(proxy.address);
    await field(page, 'speedLimit').fill('10');
    await popup(page).locator('[data-action="save"]').click();
    await expect.poll(() => popup(page).locator('.network-warning').textContent()).toBe('Enter the limit as a whole number of at least 64, or leave the field empty.');
    expect(setting('UseProxy')).toBe('false');

    await field(page, 'speedLimit').fill('512');
    await popup(page).locator('[data-action="save"]').click();
    await expect.poll(() => popup(page).count()).toBe(0);
    expect([setting('UseProxy'), setting('ProxyServerAndPort'), setting('DownloadSpeedLimit')]).toEqual(['true', proxy.address, '512']);
    const before = proxy.seen.length;
    expect((await platform.http.text({ url: `${server.url}/api/v1/classificationvalues`, maxBytes: 1 << 20 })).status).toBe(200);
    expect(proxy.seen.length).toBe(before + 1);

    await page.close();
    await app!.close();
    app = undefined;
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
});
