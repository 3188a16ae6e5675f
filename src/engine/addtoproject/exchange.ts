// The add-to-project exchange: choosing a supplier's .lcf files, the request file, and the wait for the plug-in's reply.
import * as nodePath from 'node:path';
import type { PlatformServices } from '../../platform/services.js';
import { DisposableStore, type Disposable } from '../../platform/lifecycle.js';
import { errorMessage } from '../../platform/errors.js';
import { isValidSupplierGuid } from '../../datastore/paths.js';
import type { RichPart } from '../../protocol/mainwindow.js';
import type { AddToProjectChoice } from '../../protocol/archicad.js';
import { parseConnectionString, type ConnectionResult, type ConnectionSource } from './connection.js';

export const REPLY_POLL_MS = 2000;
export const REPLY_TIMEOUT_MS = 30_000;
/** A reply is a few lines of JSON; anything far bigger is not the plug-in's. */
const MAX_REPLY_BYTES = 1024 * 1024;

export interface AddToProjectOptions {
  platform: Pick<PlatformServices, 'files' | 'clock' | 'log' | 'os'>;
  /** Launch argument and stored URL, read anew at every use. */
  connection(): ConnectionSource;
  /** Folders the plug-in exchanges files in: the temporary folder and the Archicad data folder. */
  exchangeFolders(): Promise<string[]>;
  /** A supplier's Archicad download folder; undefined when it cannot be worked out. */
  archicadFolder(guid: string): Promise<string | undefined>;
  /** Every file below a folder, as full paths. */
  listFiles(folder: string): Promise<string[]>;
  /** Whether an Archicad download of the supplier is queued or running. */
  isDownloading(guid: string): boolean;
  ui: { infoPopup(content: RichPart[]): void; closePopups(): void };
}

export type ReplyOutcome = 'shown' | 'no-reply' | 'unreadable' | 'no-connection';

export const NO_LCF_FILES: RichPart[] = [{ key: 'genericText.PopupT12', fallback: 'Library has no .lcf files to be added to project.' }];

function isUnset(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === false;
}

/** A field of the plug-in's reply as text: it sends text and numbers; anything else is shown as its JSON. */
function fieldText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** The text the user sees for the plug-in's reply. */
export function replyText(reply: { Error?: unknown; Message?: unknown }): string {
  const message = fieldText(reply.Message);
  return isUnset(reply.Error) ? message : `Error ${fieldText(reply.Error)} : ${message}`;
}

export class AddToProject implements Disposable {
  private readonly store = new DisposableStore();
  /** Reply files a wait is reading now, so two waits never both show one reply. */
  private readonly taking = new Set<string>();
  private readonly p: typeof nodePath.posix;

  constructor(private readonly o: AddToProjectOptions) {
    this.p = o.platform.os === 'win32' ? nodePath.win32 : nodePath.posix;
  }

  dispose(): void {
    this.store.dispose();
  }

  async parseConnectionString(): Promise<ConnectionResult> {
    return parseConnectionString(this.o.connection(), this.o.platform.os, await this.o.exchangeFolders());
  }

  /** Whether "Add to project" may be offered. */
  async isAvailable(): Promise<boolean> {
    return (await this.parseConnectionString()).ok;
  }

  private async lcfFiles(guid: string): Promise<{ folder: string; files: string[] } | undefined> {
    if (!isValidSupplierGuid(guid)) return undefined;
    const folder = await this.o.archicadFolder(guid);
    if (!folder) return undefined;
    try {
      return { folder, files: (await this.o.listFiles(folder)).filter((f) => f.endsWith('.lcf')) };
    } catch (err) {
      this.o.platform.log.error(`Could not list the Archicad content of ${guid}: ${errorMessage(err)}`);
      return { folder, files: [] };
    }
  }

  /** The file choice popup's rows, or the "no .lcf files" popup. */
  async showAddToProjectDlg(guid: string): Promise<AddToProjectChoice> {
    if (this.o.isDownloading(guid)) return { kind: 'none' };
    const found = await this.lcfFiles(guid);
    if (!found || found.files.length === 0) {
      this.o.ui.infoPopup(NO_LCF_FILES);
      return { kind: 'none' };
    }
    const root = found.folder.endsWith(this.p.sep) ? found.folder : found.folder + this.p.sep;
    const files = found.files.map((path) => ({ path, display: path.startsWith(root) ? path.slice(root.length) : path }));
    return { kind: 'choose', files, locked: files.length === 1 };
  }

  /**
   * "Add": writes the request for the ticked files (only files of the supplier's content, in listing order)
   * and starts waiting for the reply. The promise of the wait is returned in `reply`.
   */
  async saveAddToProjectFileList(guid: string, ticked: string[]): Promise<{ sent: boolean; reply?: Promise<ReplyOutcome> }> {
    const { files, log } = this.o.platform;
    this.o.ui.closePopups();
    const found = await this.lcfFiles(guid);
    const chosen = new Set(ticked);
    const args = (found?.files ?? []).filter((f) => chosen.has(f));
    for (const f of ticked) if (!args.includes(f)) log.error(`Add to project: refused a file that is not in the supplier's Archicad content: ${f}`);
    const conn = await this.parseConnectionString();
    if (!conn.ok) {
      log.error(`Add to project: ${conn.reason}`);
      return { sent: false };
    }
    const json = JSON.stringify({ Action: 'Insert', Args: args });
    try {
      // a late reply to an earlier request must not pass for the answer to this one
      await files.removeFile(conn.files.reply);
    } catch (err) {
      log.error(`Add to project: could not delete the old reply ${conn.files.reply}: ${errorMessage(err)}`);
      return { sent: false };
    }
    try {
      await files.writeAtomic(conn.files.request, json);
    } catch (err) {
      log.error(`Add to project: could not write the request ${conn.files.request}: ${errorMessage(err)}`);
      return { sent: false };
    }
    log.info(`Add to project request ${json} written to ${conn.files.request}`);
    return { sent: true, reply: this.saveAddToProjectFileListCallback() };
  }

  /** Looks for the reply every 2 s until the time is used up; shows the plug-in's message when it comes. */
  async saveAddToProjectFileListCallback(timeoutMs = REPLY_TIMEOUT_MS): Promise<ReplyOutcome> {
    const conn = await this.parseConnectionString();
    if (!conn.ok) {
      this.o.platform.log.error(`Add to project: ${conn.reason}`);
      return 'no-connection';
    }
    const replyFile = conn.files.reply;
    let remaining = timeoutMs;
    while (remaining > 0) {
      if (!(await this.pause(REPLY_POLL_MS))) return 'no-reply';
      remaining -= REPLY_POLL_MS;
      if (this.taking.has(replyFile)) continue;
      this.taking.add(replyFile);
      try {
        const outcome = await this.takeReply(replyFile);
        if (outcome) return outcome;
      } finally {
        this.taking.delete(replyFile);
      }
    }
    this.o.platform.log.info(`Add to project: no reply in ${replyFile} within ${timeoutMs} ms`);
    return 'no-reply';
  }

  /** Resolves true after ms on the clock, false when the session ends first. */
  private pause(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (this.store.isDisposed) return resolve(false);
      let timer: Disposable | undefined;
      const cancel = this.store.add({ dispose: () => (timer?.dispose(), resolve(false)) });
      timer = this.o.platform.clock.setTimeout(() => {
        this.store.delete(cancel);
        resolve(true);
      }, ms);
    });
  }

  private async takeReply(replyFile: string): Promise<ReplyOutcome | undefined> {
    const { files, log } = this.o.platform;
    const st = await files.stat(replyFile);
    if (!st?.isFile) return undefined;
    try {
      if (st.size > MAX_REPLY_BYTES) throw new Error(`${st.size} bytes`);
      const reply: unknown = JSON.parse(await files.readText(replyFile));
      if (!reply || typeof reply !== 'object' || Array.isArray(reply)) throw new Error('not a JSON object');
      await files.removeFile(replyFile).catch((err) => log.error(`Add to project: could not delete the reply ${replyFile}: ${errorMessage(err)}`));
      const text = replyText(reply);
      log.info(`Add to project reply: ${text}`);
      this.o.ui.infoPopup([{ text }]);
      return 'shown';
    } catch (err) {
      log.error(`Add to project: could not read the reply ${replyFile}: ${errorMessage(err)}`);
      return 'unreadable';
    }
  }
}
