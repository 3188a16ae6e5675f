// No windows (--no-window, or no browser found): the core only serves, and says where.
import { toDisposable, type Disposable } from '../../platform/lifecycle.js';
import type { AppWindow, MenuSpec, WindowSpec, WindowToolkit } from './toolkit.js';

class AbsentWindow implements AppWindow {
  isClosed = false;
  constructor(readonly id: string) {}
  async show(): Promise<void> {}
  async close(): Promise<void> {
    this.isClosed = true;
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
  async createWindow(details: WindowSpec): Promise<AppWindow> {
    this.opened.push(details.url);
    this.announce(details);
    return new AbsentWindow(details.id);
  }
  async focusedWindow(): Promise<AppWindow | undefined> {
    return undefined;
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
