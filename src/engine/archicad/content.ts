// Archicad content of suppliers: its queue, download, unpacking, date files, outdated check, update all, folder and removal.
import * as nodePath from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { PlatformServices } from '../../platform/services.js';
import { DisposableStore, toDisposable, type Disposable } from '../../platform/lifecycle.js';
import { TessaroError, errorMessage } from '../../platform/errors.js';
import { TEMP_SUFFIX } from '../../platform/node/files.js';
import { isValidSupplierGuid, removeDirectChildFolder } from '../../datastore/paths.js';
import type { RichPart } from '../../protocol/mainwindow.js';
import type { UpdateAllQuery } from '../../protocol/archicad.js';
import { Queue } from '../queue.js';
import { ArchicadTexts, type ArchicadHost, type ArchicadUi } from './host.js';
import { contentDispositionFileName } from './names.js';
import { parseDate, STRICT_DATE } from '../../protocol/dates.js';
import { DEFAULT_MAX_UNPACKED_BYTES, checkArchive, unzipInto } from './unzip.js';
import { MIN_RESERVE_BYTES } from '../flows/disk-space.js';
import { ANSWER_LIMITS } from '../../platform/answer-limits.js';

export const ARCHICAD_CONTENT_PATH = '/tessarophp/downloadarchicad/archicad.php';
const POLL_MS = 400;
const UPDATE_ALL_POPUP_DELAY_MS = 100;

export interface ArchicadContentOptions {
  platform: Pick<PlatformServices, 'files' | 'http' | 'clock' | 'log' | 'shell' | 'os'>;
  host: ArchicadHost;
  ui: ArchicadUi;
  /** An archive whose entries declare more in total is not unpacked. */
  maxUnpackedBytes?: number;
  /** A body that sends nothing for this long is abandoned. */
  stallMs?: number;
  /** Time allowed for the server to answer a request at all. */
  answerTimeoutMs?: number;
}

/** An Archicad job's own counters, apart from the library job's, so neither can complete the other. */
export interface ArchicadCounters {
  totalFiles: number;
  filesDone: number;
}

export interface ContentDate {
  /** The first line of the date file, trimmed. */
  text: string;
  time: number;
}

export class ArchicadContent implements Disposable {
  /** Supplier GUIDs whose content is to be downloaded; the front one is in progress. */
  readonly downloadArchiCADLibrariesQueue = new Queue<string>();
  private readonly counters = new Map<string, ArchicadCounters>();
  /** Started jobs, from startUpdate until they leave the queue (the queue itself is joined a turn later). */
  private readonly active = new Set<string>();
  private readonly polls = new Map<string, Disposable>();
  /** The Archicad status each active job found, put back when it is cancelled. */
  private readonly statusBefore = new Map<string, string | undefined>();
  private readonly aborts = new Map<string, AbortController>();
  private readonly cancelled = new Set<string>();
  /** Jobs past the point where the old content makes way for the new: too late to cancel. */
  private readonly committing = new Set<string>();
  private readonly background = new Set<Promise<unknown>>();
  private readonly store = new DisposableStore();
  private readonly p: typeof nodePath.posix;
  private seq = 0;

  constructor(private readonly o: ArchicadContentOptions) {
    this.p = o.platform.os === 'win32' ? nodePath.win32 : nodePath.posix;
  }

  private get files() {
    return this.o.platform.files;
  }
  private get log() {
    return this.o.platform.log;
  }
  private get paths() {
    return this.o.host.paths;
  }

  dispose(): void {
    this.store.dispose();
    for (const poll of this.polls.values()) poll.dispose();
    this.polls.clear();
  }

  /** Resolves when background work (logo writes, archive deletions) has ended; for orderly shutdown and tests. */
  async idle(): Promise<void> {
    while (this.background.size) await Promise.allSettled([...this.background]);
  }

  private inBackground(work: Promise<unknown>): void {
    const tracked = work.catch((err) => this.log.error(errorMessage(err))).finally(() => this.background.delete(tracked));
    this.background.add(tracked);
  }

  // Starting and progress

  /** Folder check before a download is confirmed: the popup to show when the Archicad download folder does not exist. */
  async checkDownloadFolder(): Promise<RichPart[] | undefined> {
    const root = await this.paths.getArchiCADDownloadFolder();
    const st = root ? await this.files.stat(root) : undefined;
    return st?.isDirectory ? undefined : ArchicadTexts.invalidFolder('genericText.PopupT3');
  }

  isQueued(guid: string): boolean {
    return this.active.has(guid);
  }

  /** True while an Archicad job is queued or running; the Archicad download folder must not change then. */
  isArchicadJobActive(): boolean {
    return this.active.size > 0;
  }

  /** The popup that refuses a change of the Archicad download folder, or undefined when it may change. */
  archicadFolderChangeBlocked(): RichPart[] | undefined {
    return this.isArchicadJobActive() ? ArchicadTexts.folderBusy() : undefined;
  }

  getCounters(guid: string): ArchicadCounters | undefined {
    const c = this.counters.get(guid);
    return c && { ...c };
  }

  /**
   * Queues the supplier's content and starts its progress poll. Does nothing with centralized storage,
   * for a GUID that is not a supplier's, or when the supplier's content is already queued or running.
   */
  startUpdate(guid: string, options: { silent?: boolean } = {}): boolean {
    if (this.paths.isUseCentralizedStorage()) return false;
    if (!isValidSupplierGuid(guid)) {
      this.log.error(`Refused to download Archicad content: not a supplier GUID: ${JSON.stringify(guid)}`);
      return false;
    }
    if (this.active.has(guid)) return false;
    this.active.add(guid);
    this.store.add(
      this.o.platform.clock.nextTurn(() => {
        if (this.cancelled.delete(guid)) return;
        const q = this.downloadArchiCADLibrariesQueue;
        q.enqueue(guid);
        if (q.length !== 1) return;
        if (this.o.host.updateDataFiles) this.store.add(this.o.platform.clock.nextTurn(() => this.o.host.updateDataFiles?.()));
        this.o.host.getUserEmail().then(
          (email) => this.downloadNextArchiCADLibrary(email),
          (err) => {
            this.log.error(`Could not get the user's e-mail address: ${errorMessage(err)}`);
            return this.downloadNextArchiCADLibrary('');
          },
        );
      }),
    );
    if (!options.silent) this.o.ui.closePopups();
    this.counters.set(guid, { totalFiles: 1, filesDone: 0 });
    this.statusBefore.set(guid, this.o.host.getSupplierState(guid).archiCADinstallationStatus);
    this.o.host.getSupplierState(guid).archiCADinstallationStatus = 'ongoing';
    this.polls.get(guid)?.dispose();
    this.pollInstallationProgress(guid);
    return true;
  }

  /**
   * Cancels a queued or running Archicad download: the transfer stops, its temporary archive goes, the content on
   * disk stays as it was and the state is put back. False when there is no such job, or it is already unpacking.
   */
  cancel(guid: string): boolean {
    if (!this.active.has(guid) || this.committing.has(guid) || this.cancelled.has(guid)) return false;
    const q = this.downloadArchiCADLibrariesQueue;
    const running = q.peek() === guid;
    if (running) {
      this.cancelled.add(guid);
      this.aborts.get(guid)?.abort();
    } else if (q.includes(guid)) {
      const rest = q.toArray().filter((g) => g !== guid);
      q.clear();
      for (const g of rest) q.enqueue(g);
    } else {
      // still to join the queue on the next turn
      this.cancelled.add(guid);
    }
    if (!running) this.active.delete(guid);
    this.log.info(`Archicad download cancelled: ${guid}`);
    const state = this.o.host.getSupplierState(guid);
    state.archiCADinstallationStatus = this.statusBefore.get(guid) as typeof state.archiCADinstallationStatus;
    this.statusBefore.delete(guid);
    this.counters.delete(guid);
    this.polls.get(guid)?.dispose();
    this.polls.delete(guid);
    this.o.ui.progress({ supplierGUID: guid, status: state.archiCADinstallationStatus ?? '', percent: 0, completed: true });
    this.o.ui.rebuildLists();
    this.o.ui.reopenViewer(guid, false);
    return true;
  }

  private percent(guid: string): number {
    const c = this.counters.get(guid);
    return c && c.totalFiles > 0 ? (100 * c.filesDone) / c.totalFiles : 0;
  }

  private pollInstallationProgress(guid: string): void {
    const c = this.counters.get(guid) ?? { totalFiles: 0, filesDone: 0 };
    const state = this.o.host.getSupplierState(guid);
    if (c.filesDone < c.totalFiles) {
      this.o.ui.progress({ supplierGUID: guid, status: state.archiCADinstallationStatus ?? '', percent: this.percent(guid), completed: false });
      this.polls.set(
        guid,
        this.o.platform.clock.setTimeout(() => this.pollInstallationProgress(guid), POLL_MS),
      );
      return;
    }
    this.polls.delete(guid);
    if (c.filesDone > 0) {
      state.archiCADinstallationStatus = 'done';
      state.archiCADStatus = '';
      state.archiCADisReady = true;
    } else {
      state.archiCADinstallationStatus = 'failure';
    }
    this.o.ui.progress({ supplierGUID: guid, status: state.archiCADinstallationStatus, percent: this.percent(guid), completed: true });
    this.o.ui.rebuildLists();
    this.o.ui.reopenViewer(guid, false);
  }

  // Download

  /** Downloads the content of the front supplier of the queue, then goes on with the next. */
  async downloadNextArchiCADLibrary(email: string): Promise<void> {
    if (this.store.isDisposed) return;
    const guid = this.downloadArchiCADLibrariesQueue.peek();
    if (guid === undefined) return;
    const counters = { totalFiles: 1, filesDone: 0 };
    this.counters.set(guid, counters);
    let done = false;
    try {
      done = await this.downloadOne(guid, email);
    } catch (err) {
      this.log.error(`Archicad content of ${guid} failed: ${errorMessage(err)}`);
      this.o.ui.alert(ArchicadTexts.errorOccurred);
    }
    const cancelled = this.cancelled.delete(guid);
    if (!cancelled) {
      if (done) counters.filesDone = 1;
      else counters.totalFiles = 0;
      this.statusBefore.delete(guid);
    }
    this.committing.delete(guid);
    this.aborts.delete(guid);
    this.downloadArchiCADLibrariesQueue.dequeue();
    this.active.delete(guid);
    if (this.store.isDisposed) return;
    this.store.add(this.o.platform.clock.nextTurn(() => void this.downloadNextArchiCADLibrary(email)));
  }

  /** The address of a supplier's content. */
  contentAddress(guid: string, email: string): string {
    return `${this.o.host.archicadContentAddress()}?supplierguid=${encodeURIComponent(guid)}&email=${encodeURIComponent(email)}`;
  }

  private fail(guid: string, reason: string, alert = true): false {
    if (this.cancelled.has(guid)) return false;
    this.log.error(`Could not download Archicad content for ${guid}: ${reason}`);
    // a window that is gone asks for nothing more
    if (alert && !this.store.isDisposed) this.o.ui.alert(ArchicadTexts.errorOccurred);
    return false;
  }

  /** True only when the archive arrived whole and was unpacked completely. */
  private async downloadOne(guid: string, email: string): Promise<boolean> {
    const { http } = this.o.platform;
    const address = this.contentAddress(guid, email);
    const abort = new AbortController();
    this.aborts.set(guid, abort);
    const aborting = this.store.add(toDisposable(() => abort.abort()));
    const timeoutMs = this.o.answerTimeoutMs ?? 60_000;
    try {
      let disposition: string | undefined;
      try {
        const head = await http.request({ method: 'HEAD', url: address, signal: abort.signal, timeoutMs });
        head.body.resume();
        if (head.status < 200 || head.status >= 300) return this.fail(guid, `HEAD answered ${head.status}`);
        disposition = head.headers['content-disposition'];
      } catch (err) {
        return this.fail(guid, `HEAD failed: ${errorMessage(err)}`);
      }
      const name = contentDispositionFileName(disposition);
      if (!name.ok) return this.fail(guid, name.reason);

      const folder = await this.paths.getArchiCADDownloadFolder(guid);
      // its loose files are deleted and the archive unpacked there: never through a link another writer put in its place
      if (folder && (await this.files.lstat(this.p.resolve(folder)))?.isSymbolicLink) {
        return this.fail(guid, `a link stands in place of the supplier's Archicad folder, nothing is followed through it: ${folder}`);
      }
      let existed = false;
      try {
        if (!folder) throw new Error('no Archicad download folder');
        existed = (await this.files.stat(folder))?.isDirectory === true;
        await this.files.mkdirp(folder);
      } catch (err) {
        this.o.ui.infoPopup(ArchicadTexts.invalidFolder('genericText.PopupT8'));
        return this.fail(guid, `the folder cannot be created: ${errorMessage(err)}`, false);
      }

      const logo = this.fetchLogo(guid, abort.signal);
      const tmpName = `${name.name}.${++this.seq}${TEMP_SUFFIX}`;
      const archive = this.p.join(folder, tmpName);
      try {
        const res = await http.request({ url: address, signal: abort.signal, timeoutMs });
        if (res.status !== 200) {
          res.body.resume();
          throw new TessaroError('EHTTPSTATUS', `GET answered ${res.status}`);
        }
        // a body of no length stops where the disk's free-space reserve begins
        const room = res.headers['content-length'] === undefined ? await this.roomAbove(folder) : undefined;
        await pipeline(res.body, this.stallGuard(abort), byteCap(room, 'the archive'), this.files.createWriteStream(archive));
        // a bomb fails here, like a broken download, before the old content makes way
        const refused = await checkArchive(archive, { files: this.files, log: this.log, maxUnpackedBytes: await this.unpackCap(folder) });
        if (refused) throw new TessaroError('EBADARCHIVE', refused);
      } catch (err) {
        await this.files.removeFile(archive).catch(() => undefined);
        if (existed) this.inBackground(logo.then((bytes) => bytes && this.writeLogo(folder, bytes)));
        // an empty folder left behind would pass for content on disk
        else await this.removeOwnFolder(folder);
        return this.fail(guid, `the download failed: ${errorMessage(err)}`);
      }

      if (this.cancelled.has(guid)) {
        await this.files.removeFile(archive).catch(() => undefined);
        if (!existed) await this.removeOwnFolder(folder);
        return false;
      }
      // only now that the new archive is whole does the old content make way for it
      this.committing.add(guid);
      await this.deleteLooseFiles(folder, tmpName);
      this.inBackground(logo.then((bytes) => bytes && this.writeLogo(folder, bytes)));
      return await this.unzipArchiCADData(guid, archive);
    } finally {
      this.store.delete(aborting);
    }
  }

  private async removeOwnFolder(folder: string): Promise<void> {
    const root = await this.paths.getArchiCADDownloadFolder();
    try {
      if (root) await removeDirectChildFolder(this.files, this.o.platform.os, this.log, root, folder);
    } catch (err) {
      this.log.error(`Could not delete supplier Archicad folder. ${errorMessage(err)}`);
    }
  }

  /** Abandons a body that stops arriving, through the clock, so a stalled server cannot hold the queue. */
  private stallGuard(abort: AbortController): Transform {
    const ms = this.o.stallMs ?? 60_000;
    const clock = this.o.platform.clock;
    let timer: Disposable | undefined;
    const arm = (t: Transform) => {
      timer?.dispose();
      timer = clock.setTimeout(() => {
        t.destroy(new TessaroError('ESTALLED', `nothing arrived for ${ms} ms`));
        abort.abort();
      }, ms);
    };
    const t: Transform = new Transform({
      transform(chunk, _enc, cb) {
        arm(t);
        cb(null, chunk);
      },
      flush(cb) {
        timer?.dispose();
        cb();
      },
      destroy(err, cb) {
        timer?.dispose();
        cb(err);
      },
    });
    arm(t);
    return t;
  }

  /** Bytes the disk holds above the free-space reserve there; undefined when unknown. */
  private async roomAbove(folder: string): Promise<number | undefined> {
    const free = await this.files.freeSpace(folder).catch(() => undefined);
    return free === undefined ? undefined : Math.max(0, free - MIN_RESERVE_BYTES);
  }

  /** What an archive may unpack to: the configured cap, and no further than the free-space reserve. */
  private async unpackCap(folder: string): Promise<number> {
    const max = this.o.maxUnpackedBytes ?? DEFAULT_MAX_UNPACKED_BYTES;
    const room = await this.roomAbove(folder);
    return room === undefined ? max : Math.min(max, room);
  }

  private async fetchLogo(guid: string, signal: AbortSignal): Promise<Buffer | undefined> {
    try {
      const url = this.o.host.supplierLogoAddress(guid);
      const res = await this.o.platform.http.request({ url, signal, timeoutMs: this.o.answerTimeoutMs ?? 60_000 });
      const parts: Buffer[] = [];
      let size = 0;
      for await (const chunk of res.body as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > ANSWER_LIMITS.picture) throw new TessaroError('ETOOLARGE', `the logo is larger than ${ANSWER_LIMITS.picture} bytes`);
        parts.push(chunk);
      }
      if (res.status !== 200) throw new Error(`answered ${res.status}`);
      return Buffer.concat(parts);
    } catch (err) {
      this.log.error(`Could not fetch the logo of ${guid}: ${errorMessage(err)}`);
      return undefined;
    }
  }

  private async writeLogo(folder: string, bytes: Buffer): Promise<void> {
    if (!(await this.files.stat(folder))?.isDirectory) return;
    await this.files.writeAtomic(this.p.join(folder, 'logo.png'), bytes);
  }

  /** Deletes the files directly in the folder (not its subfolders); one that cannot be deleted stays. */
  private async deleteLooseFiles(folder: string, keep: string): Promise<void> {
    let entries;
    try {
      entries = await this.files.list(folder);
    } catch (err) {
      this.log.error(`Could not list ${folder}: ${errorMessage(err)}`);
      return;
    }
    for (const e of entries) {
      if (e.isDirectory || e.name === keep) continue;
      await this.files.removeFile(this.p.join(folder, e.name)).catch((err) => this.log.error(`Could not delete ${e.name}: ${errorMessage(err)}`));
    }
  }

  // Unpacking and date files

  /**
   * Unpacks the archive (or every loose .zip of the supplier's folder), deletes it and copies the date
   * files. True only when every entry was extracted.
   */
  async unzipArchiCADData(guid: string, archive?: string): Promise<boolean> {
    const folder = await this.paths.getArchiCADDownloadFolder(guid);
    if (!folder) return false;
    let archives: string[];
    if (archive) archives = [archive];
    else {
      try {
        archives = (await this.files.list(folder)).filter((e) => e.isFile && this.p.extname(e.name) === '.zip').map((e) => this.p.join(folder, e.name));
      } catch (err) {
        this.log.error(`unzipping error: ${errorMessage(err)}`);
        return false;
      }
    }
    let complete = archives.length > 0;
    for (const a of archives) {
      const r = await unzipInto(a, folder, { files: this.files, log: this.log, os: this.o.platform.os, maxUnpackedBytes: this.o.maxUnpackedBytes });
      if (r.error?.startsWith('cannot open archive')) {
        this.log.error(`Extract error: ${guid}: ${r.error}`);
        complete = false;
        if (!a.endsWith(TEMP_SUFFIX)) continue;
      } else if (r.error || r.refused) {
        this.log.error(`Extract error: ${guid}: ${r.extracted} entries extracted, ${r.refused} refused${r.error ? `: ${r.error}` : ''}`);
        complete = false;
      } else {
        this.log.info(`Extracted ${guid}: ${r.extracted} entries`);
      }
      this.inBackground(this.files.removeFile(a).catch((err) => this.log.error(`Could not delete supplier Archicad zip: ${errorMessage(err)}`)));
    }
    await this.moveArchiCADTxtFiles(guid);
    return complete;
  }

  /** Every file below the folder, recursively, as full paths; links are not followed. */
  async getAllFilesInFolder(folder: string): Promise<string[]> {
    const out: string[] = [];
    const walk = async (dir: string) => {
      const entries = (await this.files.list(dir)).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      for (const e of entries) {
        if (e.isSymbolicLink) continue;
        const full = this.p.join(dir, e.name);
        if (e.isDirectory) await walk(full);
        else if (e.isFile && !e.name.endsWith(TEMP_SUFFIX)) out.push(full);
      }
    };
    await walk(folder);
    return out;
  }

  /**
   * Copies the content's text files into the date folder: with a GUID those of its folder, as GUID.txt;
   * without, every one of the download folder, named after the folder that holds it.
   */
  async moveArchiCADTxtFiles(guid?: string): Promise<void> {
    try {
      const txtFolder = await this.paths.getArchiCADTxtFileFolder();
      if (guid !== undefined) {
        if (!isValidSupplierGuid(guid)) throw new Error(`not a supplier GUID: ${JSON.stringify(guid)}`);
        const folder = await this.paths.getArchiCADDownloadFolder(guid);
        if (!folder || !(await this.files.stat(folder))?.isDirectory) return;
        for (const f of (await this.getAllFilesInFolder(folder)).filter((f) => f.endsWith('.txt'))) {
          await this.copyReplacing(f, this.p.join(txtFolder, `${guid}.txt`));
        }
        return;
      }
      const root = await this.paths.getArchiCADDownloadFolder();
      if (!root || !(await this.files.stat(root))?.isDirectory) return;
      for (const f of (await this.getAllFilesInFolder(root)).filter((f) => f.endsWith('.txt'))) {
        const parts = f.split(/[\\/]/);
        const holder = parts.length > 2 ? parts[parts.length - 2]! : 'unknown';
        const target = `Supplier_${holder}`;
        if (!isValidSupplierGuid(target)) continue;
        await this.copyReplacing(f, this.p.join(txtFolder, `${target}.txt`));
      }
    } catch (err) {
      this.log.error(`Could not copy the Archicad date files: ${errorMessage(err)}`);
    }
  }

  private async copyReplacing(from: string, to: string): Promise<void> {
    const tmp = `${to}.${++this.seq}${TEMP_SUFFIX}`;
    try {
      await this.files.copyFile(from, tmp);
      await this.files.rename(tmp, to);
    } catch (err) {
      await this.files.removeFile(tmp).catch(() => undefined);
      throw err;
    }
  }

  /** The date of the content on disk; nothing without the supplier's folder or its date file. */
  async getSupplierArchiCADDateAsync(guid: string): Promise<ContentDate | undefined> {
    try {
      if (!isValidSupplierGuid(guid)) return undefined;
      const folder = await this.paths.getArchiCADDownloadFolder(guid);
      if (!folder || !(await this.files.stat(folder))?.isDirectory) return undefined;
      const file = this.p.join(await this.paths.getArchiCADTxtFileFolder(), `${guid}.txt`);
      if (!(await this.files.stat(file))?.isFile) return undefined;
      const content = await this.files.readText(file);
      const lf = content.indexOf('\n');
      const text = (lf < 0 ? content : content.slice(0, lf)).trim();
      const time = parseDate(text, STRICT_DATE);
      if (time === undefined) {
        this.log.error(`Error: Could not parse Archicad library date for supplier ${guid}: ${text}`);
        return undefined;
      }
      return { text, time };
    } catch {
      return undefined;
    }
  }

  // Outdated check and update all

  /** Sets `archiCADStatus` of every catalog supplier; hands over, in catalog order, those whose content on disk is older. */
  async getOutdatedArchiCADSuppliersAsync(): Promise<string[]> {
    const suppliers = [...this.o.host.catalogSuppliers()];
    const outdated = await Promise.all(
      suppliers.map(async (s) => {
        const disk = await this.getSupplierArchiCADDateAsync(s.GUID);
        const state = this.o.host.getSupplierState(s.GUID);
        state.archiCADStatus = '';
        if (!s.archicadlibraryversion) return false;
        const catalog = parseDate(s.archicadlibraryversion, STRICT_DATE);
        const later = catalog !== undefined && (disk === undefined || catalog > disk.time);
        if (!disk) state.archiCADStatus = 'download';
        else if (later) state.archiCADStatus = 'update';
        else if (!(await this.o.host.hasArchiCADContent(s.GUID))) state.archiCADStatus = 'download';
        return later && state.archiCADStatus === 'update';
      }),
    );
    return suppliers.filter((_, i) => outdated[i]).map((s) => s.GUID);
  }

  /** The "Update all Archicad content" query (heading and question), naming the suppliers it would update. */
  async showUpdateAllArchiCADContentConfirmation(): Promise<UpdateAllQuery> {
    const outdated = await this.getOutdatedArchiCADSuppliersAsync();
    return { content: ArchicadTexts.updateAllQuery(), names: outdated.map((g) => this.o.host.getSupplierName(g)) };
  }

  /** "Ok" of the update-all query: starts every outdated content (no folder check, no licence). */
  async updateAllArchiCADContent(): Promise<string[]> {
    this.o.ui.hideUpdateAllArchicadButton();
    this.store.add(this.o.platform.clock.setTimeout(() => this.o.ui.infoPopup(ArchicadTexts.updating()), UPDATE_ALL_POPUP_DELAY_MS));
    const outdated = await this.getOutdatedArchiCADSuppliersAsync();
    return outdated.filter((g) => this.startUpdate(g));
  }

  // Folder, size and removal

  showRemoveArchiCADConfirmation(guid: string): RichPart[] {
    return ArchicadTexts.removeQuery(this.o.host.getSupplierName(guid));
  }

  /**
   * Why the folder is not content this app downloaded for the supplier (undefined when it is): our download leaves
   * the supplier's date file; a link, or anything but a real folder directly inside the download folder, is not ours.
   */
  private async notOurContent(guid: string, root: string, folder: string): Promise<string | undefined> {
    const p = this.p;
    const at = p.resolve(folder);
    if (at === p.resolve(root) || p.dirname(at) !== p.resolve(root)) return 'not a folder directly inside the Archicad download folder';
    const st = await this.files.lstat(at);
    if (!st) return 'there is no such folder';
    if (st.isSymbolicLink) return 'it is a link, not a folder of ours';
    if (!st.isDirectory) return 'it is not a folder';
    const record = await this.files.lstat(p.join(await this.paths.getArchiCADTxtFileFolder(), `${guid}.txt`));
    if (!record?.isFile) return 'this app has no record of downloading it (no date file)';
    return undefined;
  }

  /** Deletes the supplier's Archicad folder when this app downloaded it (never a link, never the download folder itself); the date file stays. */
  async removeArchiCADContent(guid: string): Promise<boolean> {
    if (!isValidSupplierGuid(guid)) {
      this.log.error(`Refused to remove Archicad content: not a supplier GUID: ${JSON.stringify(guid)}`);
      return false;
    }
    if (this.active.has(guid)) {
      this.log.error(`Refused to remove Archicad content of ${guid} while it is being downloaded`);
      return false;
    }
    const root = await this.paths.getArchiCADDownloadFolder();
    const folder = await this.paths.getArchiCADDownloadFolder(guid);
    try {
      if (!root || !folder) throw new Error('no Archicad download folder');
      const why = await this.notOurContent(guid, root, folder);
      if (why) throw new TessaroError('ENOTOURS', `Refused to delete ${folder}: ${why}`);
      if (!(await removeDirectChildFolder(this.files, this.o.platform.os, this.log, root, folder))) throw new Error('refused');
    } catch (err) {
      this.log.error(`Could not delete supplier Archicad folder. ${errorMessage(err)}`);
      return false;
    }
    const state = this.o.host.getSupplierState(guid);
    state.archiCADinstallationStatus = 'uninstalled';
    state.archiCADStatus = 'download';
    state.archiCADisReady = false;
    this.o.ui.rebuildLists();
    this.o.ui.reopenViewer(guid, true);
    if (!this.o.host.isOnline() && !this.o.host.isInstalledSupplier(guid)) this.o.ui.browseFrontpage();
    this.o.ui.infoPopup(ArchicadTexts.removed());
    return true;
  }

  async openArchiCADLibraryFolder(guid: string): Promise<boolean> {
    if (!isValidSupplierGuid(guid)) return false;
    const folder = await this.paths.getArchiCADDownloadFolder(guid);
    if (!folder || !(await this.files.stat(folder))?.isDirectory) return false;
    return this.o.platform.shell.openFolder(folder);
  }

  /** Size of the content in units of 1,048,576 bytes with two decimals and " Mb"; empty when unreadable. */
  async getArchiFolderSize(guid: string): Promise<string> {
    try {
      const folder = await this.paths.getArchiCADDownloadFolder(guid);
      if (!folder) return '';
      let total = 0;
      for (const f of await this.getAllFilesInFolder(folder)) total += (await this.files.stat(f))?.size ?? 0;
      return `${(total / 1024 / 1024).toFixed(2)} Mb`;
    } catch {
      return '';
    }
  }
}

/** Passes at most max bytes (all when undefined); a body going further fails with ETOOLARGE. */
function byteCap(max: number | undefined, what: string): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, cb) {
      seen += chunk.length;
      if (max !== undefined && seen > max) cb(new TessaroError('ETOOLARGE', `${what} is longer than the ${max} bytes the disk has room for`));
      else cb(null, chunk);
    },
  });
}
