// Downloading a supplier's Archicad archive: the name its HEAD answer gives, the GET with stall guard and size caps, the archive check, the logo.
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { DisposableStore, toDisposable, type Disposable } from '../../platform/lifecycle.js';
import { ErrorCodes, HttpStatusError, TessaroError, errorMessage } from '../../platform/errors.js';
import { TEMP_SUFFIX } from '../../platform/files.js';
import { removeDirectChildFolder } from '../../datastore/paths.js';
import { ArchicadTexts } from './host.js';
import { failureWords, reasonOf, type FailureReason } from '../failure-reasons.js';
import { contentDispositionFileName } from './names.js';
import { DEFAULT_MAX_UNPACKED_BYTES, checkArchive } from './unzip.js';
import { MIN_RESERVE_BYTES } from '../flows/disk-space.js';
import { ANSWER_LIMITS } from '../../platform/answer-limits.js';
import { ArchicadContentUnpack } from './content-unpack.js';

export class ArchicadContentDownload extends ArchicadContentUnpack {
  protected readonly aborts = new Map<string, AbortController>();
  protected readonly cancelled = new Set<string>();
  /** Jobs past the point where the old content makes way for the new: too late to cancel. */
  protected readonly committing = new Set<string>();
  protected readonly store = new DisposableStore();

  /** The address of a supplier's content. */
  contentAddress(guid: string, email: string): string {
    return `${this.o.host.archicadContentAddress()}?supplierguid=${encodeURIComponent(guid)}&email=${encodeURIComponent(email)}`;
  }

  private fail(guid: string, message: string, alert = true, reason: FailureReason = { code: ErrorCodes.INTERNAL }): false {
    if (this.cancelled.has(guid)) return false;
    this.log.error(`Could not download Archicad content for ${guid}: ${message}`);
    this.o.host.getSupplierState(guid).archiCADLastFailure = reason;
    // a window that is gone asks for nothing more
    if (alert && !this.store.isDisposed) this.tellFailure(guid, reason);
    return false;
  }

  /** "Error occurred" with the supplier's name and the reason, where the window can show them. */
  protected tellFailure(guid: string, reason: FailureReason): void {
    if (this.o.ui.failed) this.o.ui.failed(guid, failureWords(this.o.host.getSupplierName(guid), reason));
    else this.o.ui.alert(ArchicadTexts.errorOccurred);
  }

  /** True only when the archive arrived whole and was unpacked completely. */
  protected async downloadOne(guid: string, email: string): Promise<boolean> {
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
        if (head.status < 200 || head.status >= 300)
          return this.fail(guid, `HEAD answered ${head.status}`, true, { code: ErrorCodes.HTTP_STATUS, answer: `HTTP ${head.status}` });
        disposition = head.headers['content-disposition'];
      } catch (err) {
        return this.fail(guid, `HEAD failed: ${errorMessage(err)}`, true, reasonOf(err));
      }
      const name = contentDispositionFileName(disposition);
      if (!name.ok) return this.fail(guid, name.reason, true, { code: ErrorCodes.ARCHIVE_NAME });

      const folder = await this.paths.getArchiCADDownloadFolder(guid);
      // its loose files are deleted and the archive unpacked there: never through a link another writer put in its place
      if (folder && (await this.files.lstat(this.p.resolve(folder)))?.isSymbolicLink) {
        return this.fail(guid, `a link stands in place of the supplier's Archicad folder, nothing is followed through it: ${folder}`, true, {
          code: ErrorCodes.LINK,
        });
      }
      let existed = false;
      try {
        if (!folder) throw new Error('no Archicad download folder');
        existed = (await this.files.stat(folder))?.isDirectory === true;
        await this.files.mkdirp(folder);
      } catch (err) {
        this.o.ui.infoPopup(ArchicadTexts.invalidFolder('genericText.PopupT8'));
        return this.fail(guid, `the folder cannot be created: ${errorMessage(err)}`, false, reasonOf(err));
      }

      const logo = this.fetchLogo(guid, abort.signal);
      const tmpName = `${name.name}.${++this.seq}${TEMP_SUFFIX}`;
      const archive = this.p.join(folder, tmpName);
      try {
        const res = await http.request({ url: address, signal: abort.signal, timeoutMs });
        if (res.status !== 200) {
          res.body.resume();
          throw new HttpStatusError(res.status, `GET answered ${res.status}`);
        }
        // a body of no length stops where the disk's free-space reserve begins
        const room = res.headers['content-length'] === undefined ? await this.roomAbove(folder) : undefined;
        await pipeline(res.body, this.stallGuard(abort), byteCap(room, 'the archive'), this.files.createWriteStream(archive));
        // a bomb fails here, like a broken download, before the old content makes way
        const refused = await checkArchive(archive, { files: this.files, log: this.log, maxUnpackedBytes: await this.unpackCap(folder) });
        if (refused) throw new TessaroError(ErrorCodes.BAD_ARCHIVE, refused);
      } catch (err) {
        await this.files.removeFile(archive).catch(() => undefined);
        if (existed) this.inBackground(logo.then((bytes) => bytes && this.writeLogo(folder, bytes)));
        // an empty folder left behind would pass for content on disk
        else await this.removeOwnFolder(folder);
        return this.fail(guid, `the download failed: ${errorMessage(err)}`, true, reasonOf(err));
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
        t.destroy(new TessaroError(ErrorCodes.STALLED, `nothing arrived for ${ms} ms`));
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
        if (size > ANSWER_LIMITS.picture) throw new TessaroError(ErrorCodes.TOO_LARGE, `the logo is larger than ${ANSWER_LIMITS.picture} bytes`);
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
}

/** Passes at most max bytes (all when undefined); a body going further fails with ETOOLARGE. */
function byteCap(max: number | undefined, what: string): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, cb) {
      seen += chunk.length;
      if (max !== undefined && seen > max) cb(new TessaroError(ErrorCodes.TOO_LARGE, `${what} is longer than the ${max} bytes the disk has room for`));
      else cb(null, chunk);
    },
  });
}
