// Windows as Chromium app windows driven over the DevTools protocol on the browser's own pipe (through playwright-core).
import * as path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { PlatformServices } from '../../platform/services.js';
import { DisposableStore, toDisposable, type Disposable } from '../../platform/lifecycle.js';
import { ErrorCodes, TessaroError, errorMessage } from '../../platform/errors.js';
import type { AppWindow, MenuSpec, WindowSpec, WindowToolkit } from './toolkit.js';

// what the bodies given to page.evaluate read: they run in the window, not here
declare const screen: { availWidth: number; availHeight: number };
declare const document: { hasFocus(): boolean };

export interface ChromiumOptions {
  browserPath: string;
  /** Our own profile folder, so the user's browsing profile is never touched. */
  profileFolder: string;
  platform: Pick<PlatformServices, 'processes' | 'files' | 'clock' | 'log'>;
  debug: boolean;
  /** The sandbox only goes off for root, where Chromium refuses to start with it. */
  isRoot: boolean;
  env?: Record<string, string | undefined>;
  /** How long the browser may take to start or to open a window. */
  startTimeoutMs?: number;
}

/**
 * App windows cannot be created hidden. A hidden one is parked off-screen, where nothing draws it on a desktop without a
 * window manager, and minimised, since a window manager pulls off-screen windows back into view.
 */
const PARKED = { left: -32000, top: -32000 };

/** The line of the browser's error output most likely to say why: one about the display, else the last. */
function lastLine(text: string): string {
  // the launcher's report colours its lines and prefixes the browser's own with its process
  const lines = text
    .replace(/\x1b\[[0-9;]*m/g, '')
    .trim()
    .split('\n')
    .map((l) => l.replace(/^\s*-?\s*\[pid=\d+\]\[(?:err|out)\]\s*/, ''));
  return (lines.find((l) => /display|x server/i.test(l)) ?? lines.pop() ?? '').slice(0, 300);
}

/**
 * What a window shows before we navigate it: a blank page with the window's title that names the window and nothing
 * else. The page address carries the channel's token, and a browser's arguments can be read by every user of the
 * machine, so the address reaches the window over the pipe only. Without a title the window would be called by its
 * address until its page has loaded.
 */
export function blankPageFor(id: string, title = ''): string {
  const text = title.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `data:text/html,<title>${encodeURIComponent(text)}</title><!--${encodeURIComponent(id)}-->`;
}

function waitFor<T>(clock: PlatformServices['clock'], what: string, timeoutMs: number, probe: () => Promise<T | undefined>): Promise<T> {
  const started = clock.now();
  return new Promise((resolve, reject) => {
    const step = () => {
      probe().then(
        (v) => {
          if (v !== undefined) return resolve(v);
          if (clock.now() - started > timeoutMs) return reject(new TessaroError(ErrorCodes.BROWSER, `Timed out waiting for ${what}`));
          // a new window shows where the browser puts it until it is parked: found soon
          clock.setTimeout(step, 20);
        },
        (err: unknown) => reject(err instanceof Error ? err : new TessaroError(ErrorCodes.BROWSER, `Waiting for ${what} failed: ${String(err)}`)),
      );
    };
    step();
  });
}

/**
 * Makes closing the page ask through beforeunload, except for a reload of ours (the page sets `tessaroLeaving`, and
 * the browser's own reload keys). The answer comes from our guard in the core, never from the browser's own text.
 */
const CLOSE_GUARD_SCRIPT = `if (!window.tessaroCloseGuard) {
  window.tessaroCloseGuard = true;
  addEventListener('beforeunload', (e) => { if (!window.tessaroLeaving) { e.preventDefault(); e.returnValue = ''; } });
  addEventListener('keydown', (e) => { if ((e.ctrlKey || e.metaKey) && (e.key === 'r' || e.key === 'R')) window.tessaroLeaving = true; }, true);
}`;

export class ChromiumWindow implements AppWindow {
  isClosed = false;
  private readonly closed = new Set<() => void>();
  private guard: (() => boolean) | undefined;

  constructor(
    readonly id: string,
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    private readonly size: { width: number; height: number },
  ) {
    page.on('close', () => {
      this.isClosed = true;
      for (const l of [...this.closed]) l();
    });
  }

  async setBounds(bounds: Record<string, unknown>): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  /** Where the window is now, as the browser reports it. */
  async bounds(): Promise<{ left: number; top: number; width: number; height: number; windowState: string }> {
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    return bounds as { left: number; top: number; width: number; height: number; windowState: string };
  }

  async park(): Promise<void> {
    await this.setBounds({ ...PARKED, ...this.size });
    await this.setBounds({ windowState: 'minimized' });
  }

  async show(): Promise<void> {
    if (this.isClosed) return;
    const [sw, sh] = await this.page.evaluate(() => [screen.availWidth, screen.availHeight]);
    await this.setBounds({ windowState: 'normal' });
    await this.setBounds({
      left: Math.max(0, Math.round((sw - this.size.width) / 2)),
      top: Math.max(0, Math.round((sh - this.size.height) / 2)),
      ...this.size,
    });
    await this.page.bringToFront();
  }

  async close(): Promise<void> {
    if (!this.isClosed) await this.page.close();
  }

  async reload(ignoreCache: boolean): Promise<void> {
    await this.cdp.send('Page.reload', { ignoreCache });
  }

  async focus(): Promise<void> {
    if (this.isClosed) return;
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    if (bounds.windowState === 'minimized') await this.setBounds({ windowState: 'normal' });
    await this.page.bringToFront();
  }

  setCloseGuard(guard: () => boolean): void {
    const first = !this.guard;
    this.guard = guard;
    if (!first) return;
    this.page.on('dialog', (dialog) => {
      if (dialog.type() !== 'beforeunload') {
        // what the browser would do without us: our pages raise no dialogs of their own
        void dialog.dismiss().catch(() => undefined);
        return;
      }
      let close = true;
      try {
        close = this.guard?.() ?? true;
      } catch {
        // a failing guard must not keep the window open for ever
      }
      void (close ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
    });
    this.page.on('load', () => void this.armCloseGuard());
    void this.armCloseGuard();
  }

  /**
   * Chromium asks beforeunload only of a page the user has used; the activation given here, on every load, lets the
   * close be asked also before the first click and after a reload.
   */
  private async armCloseGuard(): Promise<void> {
    await this.cdp.send('Runtime.evaluate', { expression: CLOSE_GUARD_SCRIPT, userGesture: true }).catch(() => undefined);
  }

  async toggleFullScreen(): Promise<void> {
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    await this.setBounds({ windowState: bounds.windowState === 'fullscreen' ? 'normal' : 'fullscreen' });
  }

  onClosed(listener: () => void): Disposable {
    this.closed.add(listener);
    return toDisposable(() => this.closed.delete(listener));
  }
}

export class ChromiumToolkit implements WindowToolkit {
  readonly os = process.platform;
  private context: BrowserContext | undefined;
  private readonly windows = new Map<string, ChromiumWindow>();
  private readonly allClosed = new Set<() => void>();
  private readonly disposables = new DisposableStore();
  private quitting = false;

  constructor(private readonly options: ChromiumOptions) {}

  async whenReady(): Promise<void> {}

  /** Tests drive the app's own windows through the app's own connection; there is no other way in. */
  get browserContextForTests(): BrowserContext | undefined {
    return this.context;
  }

  /** Flags of every start; DevTools only ever on the pipe of the first one, which no other process can open. */
  private flags(): string[] {
    const f = [
      `--user-data-dir=${this.options.profileFolder}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      // colours look the same whatever profile the display has
      '--force-color-profile=srgb',
    ];
    if (this.options.isRoot) f.push('--no-sandbox', '--test-type');
    if (this.options.debug) f.push('--auto-open-devtools-for-tabs');
    return f;
  }

  private async launch(details: WindowSpec): Promise<void> {
    const { files, log } = this.options.platform;
    await files.mkdirPrivate(this.options.profileFolder);
    // older versions opened a DevTools port and left its file behind
    await files.removeFile(path.join(this.options.profileFolder, 'DevToolsActivePort'));
    const position = details.show ? [] : [`--window-position=${PARKED.left},${PARKED.top}`];
    const env = Object.fromEntries(Object.entries(this.options.env ?? process.env).filter((e): e is [string, string] => e[1] !== undefined));
    let context: BrowserContext;
    try {
      context = await chromium.launchPersistentContext(this.options.profileFolder, {
        executablePath: this.options.browserPath,
        headless: false,
        // only our flags: the automation defaults would show an info bar, open a tab and change how pages behave
        ignoreDefaultArgs: true,
        args: [
          ...this.flags(),
          '--remote-debugging-pipe',
          `--window-size=${details.width},${details.height}`,
          ...position,
          `--app=${blankPageFor(details.id, details.title)}`,
        ],
        // the window's own size, not an emulated one
        viewport: null,
        env,
        // the application decides what a signal does; the browser ends with it in any case
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        timeout: this.options.startTimeoutMs ?? 30_000,
      });
    } catch (err) {
      throw new TessaroError(ErrorCodes.BROWSER, `The browser ended at start: ${lastLine(errorMessage(err))}`, { cause: err });
    }
    this.context = context;
    context.on('close', () => {
      this.context = undefined;
      for (const w of this.windows.values()) w.isClosed = true;
      if (this.windows.size) {
        this.windows.clear();
        if (!this.quitting) this.emitAllClosed();
      }
    });
    log.info(`Browser started: ${this.options.browserPath}`);
  }

  /** Another start with our profile hands its window to the running browser, which opens it as an app window. */
  private startAnotherWindow(id: string, title: string | undefined): void {
    const { log, processes } = this.options.platform;
    this.disposables.add(
      processes.start(this.options.browserPath, [...this.flags(), `--app=${blankPageFor(id, title)}`], {
        env: this.options.env,
        onExit: (r) => {
          if (r.startError !== undefined) log.error(`The browser could not be started: ${r.startError}`);
        },
      }),
    );
  }

  private blankPage(id: string, title: string | undefined): Page | undefined {
    const blank = blankPageFor(id, title);
    const taken = new Set([...this.windows.values()].map((w) => w.page));
    return this.context?.pages().find((p) => !taken.has(p) && p.url() === blank);
  }

  async createWindow(details: WindowSpec): Promise<AppWindow> {
    if (!this.context) await this.launch(details);
    else this.startAnotherWindow(details.id, details.title);
    const page = await waitFor(this.options.platform.clock, `the window ${details.id}`, this.options.startTimeoutMs ?? 30_000, () =>
      Promise.resolve(this.blankPage(details.id, details.title)),
    );
    const cdp = await this.context!.newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const window = new ChromiumWindow(details.id, page, cdp, windowId, { width: details.width, height: details.height });
    this.windows.set(details.id, window);
    window.onClosed(() => {
      this.windows.delete(details.id);
      if (this.windows.size === 0 && !this.quitting) this.emitAllClosed();
    });
    // the page's address, token included, goes over the pipe: it never stands on a command line
    if (details.show) {
      await page.goto(details.url, { waitUntil: 'commit' });
      await window.show();
    } else {
      await window.park();
      await page.goto(details.url, { waitUntil: 'commit' });
    }
    return window;
  }

  private emitAllClosed(): void {
    for (const l of this.allClosed) l();
  }

  async focusedWindow(): Promise<AppWindow | undefined> {
    for (const w of this.windows.values()) {
      const focused = await w.page.evaluate(() => document.hasFocus()).catch(() => false);
      if (focused) return w;
    }
    return undefined;
  }

  /** Chromium app windows have no application menu of ours; the macOS menu needs a native toolkit. */
  setApplicationMenu(_menu: MenuSpec[]): void {
    this.options.platform.log.info('The application menu is not available in browser windows');
  }

  onActivate(_listener: () => void): Disposable {
    return toDisposable(() => undefined);
  }

  onOpenUrl(_listener: (url: string) => void): Disposable {
    return toDisposable(() => undefined);
  }

  onAllWindowsClosed(listener: () => void): Disposable {
    this.allClosed.add(listener);
    return toDisposable(() => this.allClosed.delete(listener));
  }

  async quit(): Promise<void> {
    this.quitting = true;
    try {
      await this.context?.close();
    } catch (err) {
      this.options.platform.log.error(`Closing the browser failed: ${errorMessage(err)}`);
    }
    this.disposables.dispose();
  }
}
