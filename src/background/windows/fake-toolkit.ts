// A window toolkit in memory, for testing the shell's behaviour on any OS (macOS included) without a display.
import { toDisposable, type Disposable } from '../../platform/lifecycle.js';
import type { AppWindow, MenuSpec, WindowSpec, WindowToolkit } from './toolkit.js';

/**
 * Adding the same function twice keeps one entry, so it is called once and disposing either
 * registration removes it.
 */
type Listeners<T extends unknown[]> = Set<(...args: T) => void>;

export class FakeWindow implements AppWindow {
  visible: boolean;
  isClosed = false;
  fullScreen = false;
  reloads: boolean[] = [];
  private readonly closed = new Set<() => void>();

  constructor(
    readonly details: WindowSpec,
    private readonly toolkit: FakeToolkit,
  ) {
    this.visible = details.show;
  }

  get id(): string {
    return this.details.id;
  }
  async show(): Promise<void> {
    if (!this.isClosed) this.visible = true;
  }
  async close(): Promise<void> {
    // A second close returns here, so neither the window's listeners nor the toolkit's run twice
    // for one window.
    if (this.isClosed) return;
    // Must be set before windowClosed is called: the toolkit counts open windows by this flag and
    // would otherwise still count this one.
    this.isClosed = true;
    this.visible = false;
    for (const l of this.closed) l();
    this.toolkit.windowClosed();
  }
  async reload(ignoreCache: boolean): Promise<void> {
    // Keeps the flag of each call in order, so a test can tell how often and in which way the
    // window was reloaded.
    this.reloads.push(ignoreCache);
  }
  async toggleFullScreen(): Promise<void> {
    this.fullScreen = !this.fullScreen;
  }
  onClosed(listener: () => void): Disposable {
    this.closed.add(listener);
    return toDisposable(() => this.closed.delete(listener));
  }
}

export class FakeToolkit implements WindowToolkit {
  /**
   * Closed windows stay in this list, so a test can still inspect them; open filters them out.
   */
  readonly windows: FakeWindow[] = [];
  menu: MenuSpec[] | undefined;
  /**
   * Creating, showing or closing a window does not change this; a test assigns it to choose the
   * focused window.
   */
  focused: FakeWindow | undefined;
  quitCalls = 0;
  private readonly activate: Listeners<[]> = new Set();
  private readonly openUrl: Listeners<[string]> = new Set();
  private readonly allClosed: Listeners<[]> = new Set();

  constructor(readonly os: NodeJS.Platform) {}

  get open(): FakeWindow[] {
    return this.windows.filter((w) => !w.isClosed);
  }

  async whenReady(): Promise<void> {}
  async createWindow(details: WindowSpec): Promise<AppWindow> {
    const w = new FakeWindow(details, this);
    this.windows.push(w);
    return w;
  }
  async focusedWindow(): Promise<AppWindow | undefined> {
    // A focused window that has since been closed counts as no focus.
    return this.focused && !this.focused.isClosed ? this.focused : undefined;
  }
  setApplicationMenu(menu: MenuSpec[]): void {
    this.menu = menu;
  }
  onActivate(listener: () => void): Disposable {
    this.activate.add(listener);
    return toDisposable(() => this.activate.delete(listener));
  }
  onOpenUrl(listener: (url: string) => void): Disposable {
    this.openUrl.add(listener);
    return toDisposable(() => this.openUrl.delete(listener));
  }
  onAllWindowsClosed(listener: () => void): Disposable {
    this.allClosed.add(listener);
    return toDisposable(() => this.allClosed.delete(listener));
  }
  async quit(): Promise<void> {
    // Only counts the call: windows stay open and no listener runs.
    this.quitCalls++;
  }

  /** What the OS would do. */
  clickDock(): void {
    for (const l of this.activate) l();
  }
  handOverUrl(url: string): void {
    for (const l of this.openUrl) l(url);
  }
  /** Runs the action of a menu item by its labels. */
  clickMenu(menu: string, item: string): void {
    // Searches the direct entries of one menu only; the 'label' check passes over entries that
    // have none.
    const entry = this.menu?.find((m) => m.label === menu)?.submenu.find((i) => 'label' in i && i.label === item);
    // An entry without a click action throws as well, so a test cannot pass by clicking something
    // that does nothing.
    if (!entry || !('click' in entry)) throw new Error(`no clickable menu item ${menu} > ${item}`);
    entry.click();
  }
  windowClosed(): void {
    // Runs after each close. With two windows open, the first close leaves one and nothing fires;
    // the second leaves none and the listeners run.
    if (this.open.length === 0) for (const l of this.allClosed) l();
  }
}
