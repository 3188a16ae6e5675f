// No windows (--no-window, or no browser found): the core only serves, and says where.
import { toDisposable, type Disposable } from '../../platform/lifecycle.js';
import type { AppWindow, MenuSpec, WindowSpec, WindowToolkit } from './toolkit.js';

class AbsentWindow implements AppWindow {
  isClosed = false;
  constructor(readonly id: string) {}
  async show(): Promise<void> {}
  close(): Promise<void> {
    this.isClosed = true;
    return Promise.resolve();
  }
  async reload(): Promise<void> {}
  async toggleFullScreen(): Promise<void> {}
  onClosed(): Disposable {
    return toDisposable(() => undefined);
  }
}

export class NoWindowToolkit implements WindowToolkit {
  readonly os = process.platform;
  /** Page addresses in the order the shell asked for them. */
  readonly opened: string[] = [];

  constructor(private readonly announce: (details: WindowSpec) => void) {}

  async whenReady(): Promise<void> {}
  // async so that a failing announcement reaches the caller as a rejection, as a real window's failure does
  // eslint-disable-next-line @typescript-eslint/require-await
  async createWindow(details: WindowSpec): Promise<AppWindow> {
    this.opened.push(details.url);
    this.announce(details);
    return new AbsentWindow(details.id);
  }
  focusedWindow(): Promise<AppWindow | undefined> {
    return Promise.resolve(undefined);
  }
  setApplicationMenu(_menu: MenuSpec[]): void {}
  onActivate(): Disposable {
    return toDisposable(() => undefined);
  }
  onOpenUrl(): Disposable {
    return toDisposable(() => undefined);
  }
  // never fires: with no windows to close, the core keeps serving until it is stopped
  onAllWindowsClosed(): Disposable {
    return toDisposable(() => undefined);
  }
  async quit(): Promise<void> {}
}
