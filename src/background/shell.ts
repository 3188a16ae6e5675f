// The application shell: start-up order, the main and splash windows, page-loaded, open URLs, the macOS menu, quitting.
import type { Logger } from '../platform/services.js';
import { DisposableStore } from '../platform/lifecycle.js';
import { errorMessage } from '../platform/errors.js';
import { MAIN_TITLE } from './pages.js';
import type { AppWindow, MenuSpec, WindowToolkit } from './windows/toolkit.js';

export const MAIN_WINDOW_SIZE = { width: 1400, height: 900 } as const;
export const SPLASH_WINDOW_SIZE = { width: 700, height: 500 } as const;
export const APP_ICON = 'images/icon-512.svg';

export interface ShellDeps {
  toolkit: WindowToolkit;
  log: Logger;
  debug: boolean;
  /** Addresses of our pages for a window id. */
  pageUrl(page: 'main' | 'splash', windowId: string): string;
  /** Starts the update checker with "datafiles"; not awaited, its outcome only logged. */
  startUpdateChecker(): void;
  /** Registers us as the handler of our URL scheme; failures are logged by it. */
  registerUrlScheme(): Promise<void>;
  /** Moves the credential record of older versions; awaited before the first main window off macOS. */
  migrateLegacyCredentials(): Promise<void>;
  /** Whether a valid credential record is stored. */
  isAuthenticated(): Promise<boolean>;
  /** Sends the show-help message to the page of a main window. */
  showHelp(windowId: string): void;
  /** Ends the application. */
  quit(): void;
  /** Tells the page of a main window to open a library's viewer. */
  openSupplier?(windowId: string, supplierGUID: string): void;
  /** The user closes a main window: true lets it close, false keeps it (its page asks the user instead). */
  confirmClose?(windowId: string): boolean;
}

interface MainWindowEntry {
  window: AppWindow;
  loaded: boolean;
  /** Actions waiting for the window's first page-loaded message. */
  onLoaded: (() => void)[];
}

export class Shell {
  mainWindowCreated = false;
  appIsReady = false;
  /** The last URL of our scheme the OS handed over. */
  myUrl: string | undefined;

  private readonly disposables = new DisposableStore();
  private readonly mains = new Map<string, MainWindowEntry>();
  private splash: AppWindow | undefined;
  private splashDone = false;
  private seq = 0;
  private quitting = false;

  constructor(private readonly deps: ShellDeps) {
    // URLs may arrive before start-up has completed; they are kept all the same
    this.disposables.add(deps.toolkit.onOpenUrl((url) => this.openUrl(url)));
    this.disposables.add(deps.toolkit.onActivate(() => this.activate()));
    this.disposables.add(deps.toolkit.onAllWindowsClosed(() => void this.allWindowsClosed()));
  }

  private get isMac(): boolean {
    return this.deps.toolkit.os === 'darwin';
  }

  /** Start-up after the configuration has been read. Resolves once the first main window exists. */
  async start(): Promise<void> {
    try {
      await this.deps.registerUrlScheme();
    } catch (err) {
      this.deps.log.error(`Registering the URL scheme failed: ${errorMessage(err)}`);
    }
    await this.deps.toolkit.whenReady();
    this.mainWindowCreated = true;
    this.appIsReady = true;
    if (!this.isMac) {
      try {
        await this.deps.migrateLegacyCredentials();
      } catch (err) {
        this.deps.log.error(`Legacy credential migration failed: ${errorMessage(err)}`);
      }
    }
    await this.createMainWindow();
    if (this.isMac) this.deps.toolkit.setApplicationMenu(this.menu());
  }

  /** The main window whose page is served with this id, if it is still open. */
  mainWindow(id: string): AppWindow | undefined {
    return this.mains.get(id)?.window;
  }

  get mainWindowIds(): string[] {
    return [...this.mains.keys()];
  }

  async createMainWindow(skipSplash = false): Promise<AppWindow> {
    const id = `main-${++this.seq}`;
    const showAtOnce = this.deps.debug || skipSplash;
    // the splash goes up first so the user sees it while the hidden main window loads behind it
    if (!showAtOnce && !this.splash && !this.splashDone) {
      this.splash = await this.deps.toolkit.createWindow({
        id: `splash-${this.seq}`,
        url: this.deps.pageUrl('splash', `splash-${this.seq}`),
        title: MAIN_TITLE,
        ...SPLASH_WINDOW_SIZE,
        frameless: true,
        resizable: false,
        show: true,
        icon: APP_ICON,
      });
    }
    const window = await this.deps.toolkit.createWindow({
      id,
      url: this.deps.pageUrl('main', id),
      title: MAIN_TITLE,
      ...MAIN_WINDOW_SIZE,
      show: showAtOnce,
      icon: APP_ICON,
      devTools: this.deps.debug,
    });
    this.mains.set(id, { window, loaded: false, onLoaded: [] });
    window.onClosed(() => this.mains.delete(id));
    const deps = this.deps;
    if (deps.confirmClose) window.setCloseGuard?.(() => deps.confirmClose!(id));
    this.deps.startUpdateChecker();
    return window;
  }

  /** The page of a main window reports it has loaded (3000 ms after it began to; again at every reload). */
  pageLoaded(windowId: string): void {
    const entry = this.mains.get(windowId);
    if (!entry) {
      this.deps.log.error(`Page-loaded message for an unknown window: ${windowId}`);
      return;
    }
    if (this.splash) {
      const splash = this.splash;
      this.splash = undefined;
      this.splashDone = true;
      void splash.close().catch((err) => this.deps.log.error(`Closing the splash window failed: ${errorMessage(err)}`));
    }
    // a message after the splash has gone (reload) only shows the window; it never brings the splash back
    this.splashDone = true;
    if (!entry.window.isClosed) void entry.window.show().catch((err) => this.deps.log.error(`Showing the main window failed: ${errorMessage(err)}`));
    entry.loaded = true;
    for (const action of entry.onLoaded.splice(0)) action();
  }

  /** A later start was handed over: the newest main window comes to the front and opens the library it names. */
  async comeToFront(supplierGUID?: string): Promise<void> {
    const id = this.mainWindowIds.at(-1);
    const window = id ? this.mains.get(id)?.window : undefined;
    if (!id || !window || window.isClosed) return;
    try {
      await (window.focus ? window.focus() : window.show());
    } catch (err) {
      this.deps.log.error(`Bringing the main window to the front failed: ${errorMessage(err)}`);
    }
    if (supplierGUID) this.whenLoaded(window, () => this.deps.openSupplier?.(id, supplierGUID));
  }

  openUrl(url: string): void {
    this.myUrl = url;
    this.deps.log.info('Received an opened URL');
    if (this.isMac && this.appIsReady && !this.mainWindowCreated) {
      this.mainWindowCreated = true;
      void this.createMainWindow(true);
    }
  }

  private activate(): void {
    if (!this.isMac || this.mainWindowCreated) return;
    this.mainWindowCreated = true;
    void this.createMainWindow(true);
  }

  private async allWindowsClosed(): Promise<void> {
    let stay = false;
    if (this.isMac) {
      try {
        stay = await this.deps.isAuthenticated();
      } catch (err) {
        this.deps.log.error(`Checking the credential record failed: ${errorMessage(err)}`);
      }
    }
    this.mainWindowCreated = false;
    if (!stay) this.quit();
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.disposables.dispose();
    this.deps.quit();
  }

  /** For the View and Help items: the focused window, or a new main window when there is none. */
  private async withWindow(action: (window: AppWindow, created: boolean) => void): Promise<void> {
    if (!this.mainWindowCreated) {
      this.mainWindowCreated = true;
      const window = await this.createMainWindow(true);
      action(window, true);
      return;
    }
    const focused = await this.deps.toolkit.focusedWindow();
    if (focused) action(focused, false);
  }

  private whenLoaded(window: AppWindow, action: () => void): void {
    const entry = this.mains.get(window.id);
    if (!entry || entry.loaded) action();
    else entry.onLoaded.push(action);
  }

  private report(what: string): (err: unknown) => void {
    return (err) => this.deps.log.error(`${what} failed: ${errorMessage(err)}`);
  }

  /** The macOS application menu. */
  menu(): MenuSpec[] {
    const reload = (ignoreCache: boolean) => () =>
      void this.withWindow((w, created) => {
        if (!created) void w.reload(ignoreCache).catch(this.report('Reload'));
      });
    return [
      { label: 'Tessaro', submenu: [{ label: 'Quit', accelerator: 'Command+Q', click: () => this.quit() }] },
      {
        label: 'Edit',
        submenu: [
          { label: 'Undo', accelerator: 'CmdOrCtrl+Z', role: 'undo' },
          { label: 'Redo', accelerator: 'Shift+CmdOrCtrl+Z', role: 'redo' },
          { type: 'separator' },
          { label: 'Cut', accelerator: 'CmdOrCtrl+X', role: 'cut' },
          { label: 'Copy', accelerator: 'CmdOrCtrl+C', role: 'copy' },
          { label: 'Paste', accelerator: 'CmdOrCtrl+V', role: 'paste' },
          { label: 'Select All', accelerator: 'CmdOrCtrl+A', role: 'selectAll' },
        ],
      },
      {
        label: 'View',
        submenu: [
          { label: 'Reload', accelerator: 'CmdOrCtrl+R', click: reload(false) },
          { label: 'Force Reload', accelerator: 'Shift+CmdOrCtrl+R', click: reload(true) },
          { type: 'separator' },
          {
            label: 'Toggle Full Screen',
            accelerator: 'Control+Command+F',
            click: () =>
              void this.withWindow((w, created) => {
                const toggle = () => void w.toggleFullScreen().catch(this.report('Full screen'));
                if (created) this.whenLoaded(w, toggle);
                else toggle();
              }),
          },
        ],
      },
      {
        label: 'Help',
        submenu: [
          {
            label: 'Show',
            click: () =>
              void this.withWindow((w, created) => {
                if (created) this.whenLoaded(w, () => this.deps.showHelp(w.id));
                else this.deps.showHelp(w.id);
              }),
          },
        ],
      },
    ];
  }
}
