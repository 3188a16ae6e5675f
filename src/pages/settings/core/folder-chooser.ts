// A folder chooser drawn by the window itself: the core lists folders for it and learns the user's choice.
import * as nodePath from 'node:path';
import '../../../protocol/settings.js';
import type { FolderListing, FolderPlace } from '../../../protocol/settings.js';
import type { Disposable } from '../../../platform/lifecycle.js';
import type { FileService, FolderChooser, Logger, SystemFolders } from '../../../platform/services.js';
import { errorMessage } from '../../../platform/errors.js';

export interface WindowFolderChooserDeps {
  files: FileService;
  folders: SystemFolders;
  os: NodeJS.Platform;
  log: Logger;
  /** Asks the window to open its chooser. */
  open(request: { id: number; title: string; startFolder: string; places: FolderPlace[] }): void;
}

interface Pending {
  id: number;
  start: string;
  resolve: (path: string | undefined) => void;
}

export class WindowFolderChooser implements FolderChooser, Disposable {
  private nextId = 1;
  private pending: Pending | undefined;
  private readonly path: typeof nodePath.posix;

  constructor(private readonly deps: WindowFolderChooserDeps) {
    this.path = deps.os === 'win32' ? nodePath.win32 : nodePath.posix;
  }

  /** One chooser at a time: opening another cancels the earlier one. */
  async choose(options: { title: string; startFolder?: string }): Promise<string | undefined> {
    this.finish(undefined);
    const start = await this.existingFolder(options.startFolder);
    return new Promise<string | undefined>((resolve) => {
      const id = this.nextId++;
      this.pending = { id, start, resolve };
      this.deps.open({ id, title: options.title, startFolder: start, places: this.places() });
    });
  }

  /** Subfolders of a folder; only for the chooser that is open, and only full paths. */
  async list(id: number, folder?: string): Promise<{ ok: true; listing: FolderListing } | { ok: false; message: string }> {
    if (!this.pending || this.pending.id !== id) return { ok: false, message: 'No folder chooser is open' };
    const target = folder === undefined ? this.pending.start : this.fullPath(folder);
    if (!target) return { ok: false, message: `Not a full path: ${String(folder)}` };
    try {
      const entries = await this.deps.files.list(target);
      const names: string[] = [];
      for (const e of entries) {
        // hidden folders stay out of the way, as in the desktop's own choosers
        if (e.name.startsWith('.')) continue;
        if (e.isDirectory || (e.isSymbolicLink && (await this.deps.files.stat(this.path.join(target, e.name)))?.isDirectory)) names.push(e.name);
      }
      names.sort((a, b) => a.localeCompare(b, undefined, { sensitivity: 'base', numeric: true }));
      const parent = this.path.dirname(target);
      return { ok: true, listing: { path: target, ...(parent !== target ? { parent } : {}), folders: names } };
    } catch (err) {
      this.deps.log.info(`Folder chooser: cannot list ${target}: ${errorMessage(err)}`);
      return { ok: false, message: errorMessage(err) };
    }
  }

  /** The window closed its chooser; an answer for a chooser no longer open is ignored. */
  done(id: number, folder?: string): void {
    if (!this.pending || this.pending.id !== id) return;
    if (folder === undefined) return this.finish(undefined);
    const full = this.fullPath(folder);
    if (!full) this.deps.log.error(`Folder chooser: refused a folder that is not a full path: ${JSON.stringify(folder)}`);
    this.finish(full);
  }

  dispose(): void {
    this.finish(undefined);
  }

  private finish(result: string | undefined): void {
    const p = this.pending;
    this.pending = undefined;
    p?.resolve(result);
  }

  /** A normalised full path without a trailing separator (except at the top), or undefined. */
  private fullPath(folder: unknown): string | undefined {
    if (typeof folder !== 'string' || folder.trim() === '' || folder.includes('\0')) return undefined;
    const trimmed = folder.trim();
    if (!this.path.isAbsolute(trimmed)) return undefined;
    const normal = this.path.normalize(trimmed);
    const root = this.path.parse(normal).root;
    return normal.length > root.length ? normal.replace(/[\\/]+$/, '') : normal;
  }

  /** The start folder or its nearest existing parent; home when there is none. */
  private async existingFolder(start: string | undefined): Promise<string> {
    let folder = this.fullPath(start);
    while (folder) {
      if ((await this.deps.files.stat(folder))?.isDirectory) return folder;
      const parent = this.path.dirname(folder);
      if (parent === folder) break;
      folder = parent;
    }
    return this.fullPath(this.deps.folders.HOME) ?? (this.deps.os === 'win32' ? 'C:\\' : '/');
  }

  private places(): FolderPlace[] {
    const f = this.deps.folders;
    const out: FolderPlace[] = [];
    for (const [name, p] of [
      ['home', f.HOME],
      ['desktop', f.desktop],
      ['public', f.PUBLIC],
    ] as const) {
      const full = this.fullPath(p);
      if (full && !out.some((o) => o.path === full)) out.push({ name, path: full });
    }
    out.push({ name: 'root', path: this.deps.os === 'win32' ? this.path.parse(this.fullPath(f.HOME) ?? 'C:\\').root : '/' });
    return out;
  }
}
