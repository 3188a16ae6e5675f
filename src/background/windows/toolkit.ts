// The window toolkit the shell drives: windows, the application menu and the OS events, behind one small interface.
import type { Disposable } from '../../platform/lifecycle.js';

export interface WindowSpec {
  /** Our id of the window; its page address carries it too. */
  id: string;
  url: string;
  /** The window's title from its first moment, before its page has loaded. */
  title?: string;
  width: number;
  height: number;
  frameless?: boolean;
  resizable?: boolean;
  /** false: created hidden, shown later with show(). */
  show: boolean;
  /** Application icon (path under resources/). */
  icon?: string;
  devTools?: boolean;
}

export interface AppWindow {
  readonly id: string;
  readonly isClosed: boolean;
  show(): Promise<void>;
  close(): Promise<void>;
  reload(ignoreCache: boolean): Promise<void>;
  toggleFullScreen(): Promise<void>;
  onClosed(listener: () => void): Disposable;
  /** Raises the window where it is (a minimized one comes back); show() where absent. */
  focus?(): Promise<void>;
  /** Asked when the user closes the window; false keeps it open. Where absent, closing is not asked about. */
  setCloseGuard?(guard: () => boolean): void;
}

export type MenuRole = 'quit' | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

export type MenuItemSpec =
  { type: 'separator' } | { label: string; accelerator?: string; role: MenuRole } | { label: string; accelerator?: string; click: () => void };

export interface MenuSpec {
  label: string;
  submenu: MenuItemSpec[];
}

export interface WindowToolkit {
  /** The operating system whose behaviour the shell follows (menus, staying alive without windows). */
  readonly os: NodeJS.Platform;
  /** Resolves when windows can be created. */
  whenReady(): Promise<void>;
  createWindow(details: WindowSpec): Promise<AppWindow>;
  focusedWindow(): Promise<AppWindow | undefined>;
  setApplicationMenu(menu: MenuSpec[]): void;
  /** The user clicked the application in the dock (macOS). */
  onActivate(listener: () => void): Disposable;
  /** The OS handed over a URL of our scheme. */
  onOpenUrl(listener: (url: string) => void): Disposable;
  /** The last window was closed. */
  onAllWindowsClosed(listener: () => void): Disposable;
  quit(): Promise<void>;
}
