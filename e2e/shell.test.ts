// The application in a real Chromium: splash, then the main window after page-loaded; the channel refuses strangers, and other users see no way in.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import NodeWebSocket from 'ws';
import { startApp, type RunningApp } from '../src/background/main.js';
import { createNodePlatform } from '../src/platform/node/index.js';
import { FileLogger } from '../src/platform/node/logger.js';
import { ChromiumToolkit, ChromiumWindow } from '../src/background/windows/chromium.js';
import { findBrowser } from '../src/background/windows/find-browser.js';
import type { AppWindow, WindowSpec, WindowToolkit } from '../src/background/windows/toolkit.js';
import { startContentServer, type ContentServer } from '../content-server/main.js';
import { folderEnv, testFolders } from '../src/datastore/test-support.js';

const root = join(import.meta.dirname, '..');
const browserPath = await findBrowser(process.env, async (p) => existsSync(p));
/**
 * The window tests open real browser windows, so they need both a browser found on this machine
 * and a display. Without either the whole describe block is skipped, while the --no-window test at
 * the end still runs.
 */
const canRun = !!browserPath && !!process.env.DISPLAY;

/**
 * Gives each caller a fresh temporary folder and a copy of the environment whose app folders point
 * into it. The two XDG variables are deleted after the assignment, so a value inherited from the
 * desktop session cannot lead outside the folder. The caller must remove dir when it is done.
 */
function tempEnv(): { dir: string; env: NodeJS.ProcessEnv } {
  const dir = mkdtempSync(join(tmpdir(), 'tessaro-e2e-'));
  const env: NodeJS.ProcessEnv = { ...process.env };
  Object.assign(env, folderEnv(testFolders(dir)));
  delete env.XDG_CONFIG_HOME;
  delete env.XDG_DATA_HOME;
  return { dir, env };
}

/**
 * Derived from the method itself, so the recorded events follow any change in what bounds()
 * returns.
 */
type Bounds = Awaited<ReturnType<ChromiumWindow['bounds']>>;

/** Every process's arguments, as any user of the machine can read them. */
function allCommandLines(): { pid: string; args: string[] }[] {
  const out: { pid: string; args: string[] }[] = [];
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      // The kernel separates the arguments with NUL characters, so splitting there keeps arguments
      // that contain spaces in one piece. A trailing NUL leaves an empty string at the end, which
      // does no harm to the searches below.
      out.push({ pid, args: readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0') });
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

/** Socket inodes listening on TCP (v4 and v6). */
function listeningInodes(): Set<string> {
  const out = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    // The first line of each table is its header and is dropped. After trimming, column 3 is the
    // socket state, where 0A means listening, and column 9 is the inode that also appears in a
    // process's fd links.
    for (const line of readFileSync(table, 'utf8').trim().split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (cols[3] === '0A') out.add(cols[9]!);
    }
  }
  return out;
}

/**
 * Finds the sockets a process holds by reading its fd links: one that reads socket:[12345] yields
 * "12345", while files and pipes yield an empty string that the filter drops. A descriptor closed
 * meanwhile is skipped, and a process that has ended or cannot be read counts as holding none.
 */
function socketInodesOf(pid: string): string[] {
  try {
    return readdirSync(`/proc/${pid}/fd`).flatMap((fd) => {
      try {
        return [/^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1] ?? ''].filter(Boolean);
      } catch {
        return [];
      }
    });
  } catch {
    return [];
  }
}

/**
 * Masks off the file type bits, so a regular file with mode 0o100600 gives "600" and a folder is
 * compared by the same three digits.
 */
const modeOf = (p: string) => (statSync(p).mode & 0o777).toString(8);

/** The real Chromium toolkit, with what the shell does to each window written down as it happens. */
class RecordingToolkit implements WindowToolkit {
  readonly events: { what: string; id: string; bounds?: Bounds }[] = [];
  /**
   * The inner toolkit stays readable because the tests reach the browser context through it.
   */
  constructor(readonly inner: ChromiumToolkit) {}
  get os() {
    return this.inner.os;
  }
  whenReady() {
    return this.inner.whenReady();
  }
  async createWindow(details: WindowSpec): Promise<AppWindow> {
    // The cast is needed for bounds(), which the recording uses on the concrete Chromium window.
    const w = (await this.inner.createWindow(details)) as ChromiumWindow;
    // Recorded before the window is handed back to the shell, so a window's "created" entry comes
    // ahead of any "shown" entry for it, and its bounds are those it was made with.
    this.events.push({ what: 'created', id: details.id, bounds: await w.bounds() });
    // The original method is bound before it is replaced. Calling w.show inside the replacement
    // would call the replacement again without end.
    const show = w.show.bind(w);
    w.show = async () => {
      await show();
      // Written once the real show has finished, so the bounds are those of the window as shown.
      // Each call adds an entry, which is how the reload test can count a second showing.
      this.events.push({ what: 'shown', id: details.id, bounds: await w.bounds() });
    };
    // No bounds here: the window is already gone and could not be asked for them.
    w.onClosed(() => this.events.push({ what: 'closed', id: details.id }));
    return w;
  }
  focusedWindow() {
    return this.inner.focusedWindow();
  }
  setApplicationMenu(menu: Parameters<WindowToolkit['setApplicationMenu']>[0]) {
    this.inner.setApplicationMenu(menu);
  }
  onActivate(l: () => void) {
    return this.inner.onActivate(l);
  }
  onOpenUrl(l: (url: string) => void) {
    return this.inner.onOpenUrl(l);
  }
  onAllWindowsClosed(l: () => void) {
    return this.inner.onAllWindowsClosed(l);
  }
  quit() {
    return this.inner.quit();
  }
}

let server: ContentServer;
beforeAll(async () => {
  // The tests run the built application, so the build script must end with status 0 before
  // anything starts; otherwise the whole file stops here.
  expect(spawnSync(process.execPath, [join(root, 'scripts', 'ensure-built.mjs')], { stdio: 'inherit' }).status).toBe(0);
  // Port 0 lets the system pick a free port, and the tests take the real address from server.url.
  // Both describe blocks share this server.
  server = await startContentServer({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await server?.close();
});

describe.skipIf(!canRun)('application windows in Chromium', () => {
  let app: RunningApp;
  let toolkit: RecordingToolkit;
  let log: FileLogger;
  let browser: { contexts(): BrowserContext[] };
  let dir: string;
  let own: string;
  let profile: string;
  // The process-wide umask from before the setup, kept so that afterAll can put it back. It stays
  // undefined if the setup fails before reaching that step.
  let umask: number;

  // The order matters: the old folders and files are made first, then given their wide modes, then
  // the umask is cleared, and the app starts last. It therefore meets existing files it has to
  // tighten as well as new ones it has to create with the right mode.
  beforeAll(async () => {
    const t = tempEnv();
    dir = t.dir;
    own = join(dir, 'appdata', 'tessaro-manager');
    profile = join(own, 'browser-profile');
    // what an older version left: everything open to others, and a DevTools port file
    mkdirSync(join(own, 'logs'), { recursive: true });
    mkdirSync(profile, { recursive: true });
    writeFileSync(join(own, 'store.json'), '{}');
    writeFileSync(join(own, 'logs', 'tessaro-manager.log'), 'old line\n');
    writeFileSync(join(profile, 'DevToolsActivePort'), '9222\n/devtools/browser/x\n');
    // The modes are set by chmod because those passed at creation would be narrowed by the current
    // umask: 0o777 under a umask of 022 would become 0o755.
    for (const [p, m] of [
      [own, 0o755],
      [join(own, 'logs'), 0o777],
      [profile, 0o755],
      [join(own, 'store.json'), 0o644],
      [join(own, 'logs', 'tessaro-manager.log'), 0o666],
    ] as const)
      chmodSync(p, m);
    // the widest umask: our modes must not depend on it
    umask = process.umask(0);
    // This log lies outside the app's own folder, apart from the old log file prepared above. The
    // tests read its entries through log.lines.
    log = new FileLogger(join(dir, 'app.log'), false, true);
    const platform = createNodePlatform({ env: t.env, log });
    toolkit = new RecordingToolkit(
      new ChromiumToolkit({ browserPath: browserPath!, profileFolder: profile, platform, debug: false, isRoot: process.getuid?.() === 0, env: t.env }),
    );
    const result = await startApp({ env: t.env, platform, toolkit, contentServerURL: server.url, print: () => undefined });
    // A handed-over start has no running app to test. Throwing here also narrows the result's
    // type, so the assignment below is allowed.
    if (result.handedOver) throw new Error('unexpected hand-over');
    app = result;
    // the app's own connection to its browser: the only way in
    browser = { contexts: () => [toolkit.inner.browserContextForTests!] };
  });
  afterAll(async () => {
    // Restored before anything that can fail, since the umask belongs to the whole process and
    // would otherwise leak into later work.
    if (umask !== undefined) process.umask(umask);
    await app?.close();
    // The retries cover browser processes that are still letting go of files in the profile while
    // the folder is being removed.
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  const mainShown = () => toolkit.events.filter((e) => e.what === 'shown' && e.id.startsWith('main'));

  test('the splash comes first; the main window is shown, 1400 × 900, after page-loaded', async () => {
    // Taken by position: the first two events must be the creation of the splash and then of the
    // main window, whatever happens afterwards.
    const [splash, main] = toolkit.events;
    expect(splash).toMatchObject({ what: 'created', id: expect.stringMatching(/^splash/), bounds: { width: 700, height: 500 } });
    expect(splash!.bounds!.left).toBeGreaterThanOrEqual(0);
    // hidden: created off-screen until the page reports it has loaded
    expect(main).toMatchObject({ what: 'created', id: 'main-1', bounds: { width: 1400, height: 900, left: -32000 } });

    await vi.waitFor(() => expect(mainShown()).toHaveLength(1), { timeout: 30_000, interval: 100 });
    const order = toolkit.events.map((e) => `${e.what} ${e.id}`);
    // A missing entry has index -1, which would pass the "less than" check below, so its presence
    // is checked first. In the order created splash, created main-1, closed splash, shown main-1,
    // the comparison is 2 < 3.
    expect(order.indexOf(`closed ${splash!.id}`)).toBeGreaterThan(-1);
    expect(order.indexOf(`closed ${splash!.id}`)).toBeLessThan(order.indexOf('shown main-1'));
    expect(mainShown()[0]!.bounds).toMatchObject({ width: 1400, height: 900, windowState: 'normal' });
    expect(mainShown()[0]!.bounds!.left).toBeGreaterThanOrEqual(0);

    const pages = browser.contexts()[0]!.pages();
    // Comparing just the path leaves out the query, which carries a different token on each run.
    // The single entry also shows that the splash page is gone.
    expect(pages.map((p) => new URL(p.url()).pathname)).toEqual(['/main.html']);
    expect(await pages[0]!.title()).toBe('Tessaro Manager (beta)');
    expect(await pages[0]!.evaluate(() => document.querySelector('#app') !== null)).toBe(true);
  });

  test('a reload sends page-loaded again: the main window is shown, no splash comes back', async () => {
    const page = browser.contexts()[0]!.pages()[0]!;
    // Counted relative to the showings so far, so the test does not depend on how many came before
    // the reload.
    const before = mainShown().length;
    await page.reload();
    await vi.waitFor(() => expect(mainShown().length).toBe(before + 1), { timeout: 30_000, interval: 100 });
    expect(toolkit.events.filter((e) => e.id.startsWith('splash') && e.what === 'created')).toHaveLength(1);
    expect(browser.contexts()[0]!.pages()).toHaveLength(1);
  });

  test('a channel connection without the token, or from another origin, is refused', async () => {
    const page = browser.contexts()[0]!.pages()[0]!;
    // the page's own WebSocket, not the Node one this file imports
    const outcome = await page.evaluate(`new Promise((resolve) => {
      const ws = new WebSocket('ws://' + location.host + '/channel');
      ws.onopen = () => resolve('open');
      ws.onmessage = () => resolve('data');
      ws.onclose = () => resolve('refused');
    })`);
    expect(outcome).toBe('refused');

    // The right token is kept in the query, so the foreign Origin is the one thing wrong with this
    // connection. The Node client is used because a page cannot choose its own Origin header.
    const url = new URL(app.mainPageUrl);
    const foreign = new NodeWebSocket(`ws://${url.host}/channel${url.search}`, { origin: 'http://evil.example' });
    // The first event decides, since a promise settles once: an accepted connection would resolve
    // with "open" before any later error could count.
    const got = await new Promise<string>((resolve) => {
      foreign.on('open', () => resolve('open'));
      foreign.on('message', () => resolve('data'));
      foreign.on('error', () => resolve('refused'));
    });
    expect(got).toBe('refused');
    // The pattern spans lines and fixes the order: the page's attempt without a token is logged
    // first, the one with the foreign Origin after it.
    expect(log.lines.join('\n')).toMatch(
      /Refused channel connection \(wrong token\)[\s\S]*Refused channel connection \(foreign Origin\) from Origin http:\/\/evil\.example/,
    );
  });

  test('another user finds no token, no DevTools port and no folder or file of ours open to them; the page still works', async () => {
    const token = new URL(app.mainPageUrl).searchParams.get('token')!;
    // Checked before the search below, because an empty token would be found inside every argument
    // and a malformed one would prove nothing.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const lines = allCommandLines();
    expect(lines.filter((l) => l.args.some((a) => a.includes(token)))).toEqual([]);
    // The profile folder is unique to this run, so it picks out this app's browser processes from
    // any other Chromium on the machine. The count is checked next because the later "finds
    // nothing" checks would pass on an empty list.
    const browserProcesses = lines.filter((l) => l.args.includes(`--user-data-dir=${profile}`));
    expect(browserProcesses.length).toBeGreaterThan(0);
    const first = browserProcesses.find((l) => l.args.some((a) => a.startsWith('--app=')))!;
    expect(first.args).toContain('--remote-debugging-pipe');
    expect(first.args.find((a) => a.startsWith('--app='))).toMatch(/^--app=data:text\/html,/);
    // the splash is called by its name from its first moment, not by an address while its page loads
    expect(decodeURIComponent(first.args.find((a) => a.startsWith('--app='))!)).toContain('<title>Tessaro Manager (beta)</title>');
    expect(browserProcesses.flatMap((l) => l.args).filter((a) => a.startsWith('--remote-debugging-port'))).toEqual([]);
    // The setup planted this file, so its absence means it was removed and no new one was written
    // in its place.
    expect(existsSync(join(profile, 'DevToolsActivePort'))).toBe(false);
    const listening = listeningInodes();
    // Matches the inodes held by the browser processes against all listening sockets, so a port
    // opened by any means would show here, even if no argument mentioned it.
    expect(browserProcesses.flatMap((l) => socketInodesOf(l.pid)).filter((i) => listening.has(i))).toEqual([]);

    // Keyed by the path below the app's folder, so one comparison shows every wrong mode at once.
    // The folder itself slices to an empty string and is listed as "/".
    expect(
      Object.fromEntries(
        [own, join(own, 'logs'), profile, join(own, 'store.json'), join(own, 'logs', 'tessaro-manager.log'), join(own, 'instance.sock')].map((p) => [
          p.slice(own.length) || '/',
          modeOf(p),
        ]),
      ),
    ).toEqual({
      '/': '700',
      '/logs': '700',
      '/browser-profile': '700',
      '/store.json': '600',
      '/logs/tessaro-manager.log': '600',
      '/instance.sock': '600',
    });
    // what the browser makes itself under the umask of 0 stays behind the profile's 0700
    expect(readdirSync(profile).length).toBeGreaterThan(0);

    // the token reached the page over the pipe: its channel is connected and the page is drawn
    const page = browser.contexts()[0]!.pages()[0]!;
    expect(new URL(page.url()).searchParams.get('token')).toBe(token);
    await vi.waitFor(() => expect(app.sessions.sessions.length).toBeGreaterThan(0), { timeout: 30_000, interval: 100 });
    await vi.waitFor(async () => expect(await page.evaluate(() => document.querySelector('#app')!.childElementCount)).toBeGreaterThan(0), {
      timeout: 30_000,
      interval: 100,
    });
  });

  test('closing the last window quits the application', async () => {
    // Has to stay the last test of this block: it closes the one page that the others share, and
    // the app goes with it.
    await browser.contexts()[0]!.pages()[0]!.close();
    await vi.waitFor(() => expect(log.lines.some((l) => l.includes('Application closed'))).toBe(true), { timeout: 30_000, interval: 100 });
  });
});

describe('npm start -- --no-window', () => {
  test('prints the address that serves the main page, and keeps serving', async () => {
    const { dir, env } = tempEnv();
    env.TESSARO_CONTENT_SERVER_URL = server.url;
    // Runs the start script as a user would, in a process of its own with the temporary folder as
    // working directory, so the test also covers what is printed to the terminal.
    const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs'), '--no-window'], { env, cwd: dir });
    try {
      let out = '';
      child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
      const address = await vi.waitFor(
        () => {
          const m = /serving (http:\/\/127\.0\.0\.1:\d+\/main\.html\?\S+)/.exec(out);
          // Throwing makes waitFor try again. The output so far goes into the message, so a
          // timeout shows what the program did print.
          if (!m) throw new Error(`not yet: ${out}`);
          return m[1]!;
        },
        { timeout: 60_000, interval: 100 },
      );
      expect(out).toContain('No windows: started with --no-window');
      // Fetching after the address was printed shows that the process is still serving and that
      // the address works just as printed, query included.
      const res = await fetch(address);
      expect(await res.text()).toContain('<title>Tessaro Manager (beta)</title>');
    } finally {
      child.kill('SIGTERM');
      // The listener is added in the same turn as the kill, so the exit event cannot slip by.
      // Waiting for it keeps the folder from being removed under a running process.
      await new Promise((r) => child.once('exit', r));
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    }
  });
});
