// The transfer runner: the ten workers' transfers on this thread or on the transfer threads, their bounds, and resuming kept partial files.
import * as path from 'node:path';
import { ErrorCodes, HttpStatusError, SystemCodes, TessaroError, errorCode, errorMessage } from '../platform/errors.js';
import { TEMP_SUFFIX } from '../platform/files.js';
import type { HashSession } from './md5.js';
import { getAllFolderPathsByGUID, getFileDownloadPath, md5Base64ToHex, parseSupplierDatabaseOnce } from '../datastore/supplier-db.js';
import { continuesFrom, fileBound, fullLength, pastBound, rangeHeaders, validatorOf, worthResuming } from './resume.js';
import { MIN_RESERVE_BYTES } from './flows/disk-space.js';
import type { TransferAnswer, FileTransfers, RunningTransfer, KeptPartial, LibraryJob, File2Download } from './engine-types.js';
import { StallWatch, FIRST_STALL_CHECK_MS } from './engine-stall.js';
import { RESTART_DELAY_MS } from './engine-retry.js';
import { linkRefused } from './engine-folders.js';
import { CLOSED_EARLY, attemptErrorOf, failedAttempt } from './attempt-failure.js';
import { reasonOf } from './failure-reasons.js';

/** Queued files of a job from which they are taken in stripes (see spreadQueue). */
const SPREAD_FROM = 1000;

/** A disk that is full or a file we may not write: fetching the file again cannot help, so the library stops. */
const LOCAL_WRITE_FAULT = /^(ENOSPC|EACCES|EPERM|EROFS)\b/;

const NO_SESSION: HashSession = { update: () => true, onDrain: (fn) => fn(), digest: () => Promise.resolve(''), drop: () => undefined };

export abstract class TransferRunner extends StallWatch {
  private tempSeq = 0;

  // ---- transfers ----------------------------------------------------------------------------

  /**
   * Files queued in row order share a folder a hundred at a time, and a file system makes one file at a time in a
   * folder: the queue is cut into one stripe per transfer, taken in turn, so the transfers work in different folders.
   */
  protected spreadQueue(job: LibraryJob): void {
    const queue = this.downloadFilesQueue;
    if (queue.length < SPREAD_FROM) return;
    const files = queue.toArray();
    if (files.some((f) => f.supplierGUID !== job.supplierGUID)) return;
    const stripe = Math.ceil(files.length / this.max);
    queue.clear();
    for (let i = 0; i < stripe; i++) for (let at = i; at < files.length; at += stripe) queue.enqueue(files[at]!);
  }

  /** One worker step: starts the transfer of the next queued file. */
  downloadFile(): boolean {
    // beside a resumed library more workers may be asked for than there are
    if (this.disposed || this.currentDownloads.size >= this.max) return false;
    const file = this.downloadFilesQueue.dequeue();
    if (!file) {
      this.log.info('downloadFile: No files left in download queue');
      return false;
    }
    const job = this.activeJob(file.supplierGUID);
    if (!job || job.ended) return this.downloadFile();
    if (this.currentDownloads.has(file.fileguid)) {
      // the same file GUID twice in one database: wait until the first transfer is over
      this.downloadFilesQueue.enqueue(file);
      this.after(RESTART_DELAY_MS, () => void this.downloadFile());
      return true;
    }
    const t: RunningTransfer = {
      file,
      job,
      tmpPath: `${file.filepath}.${(++this.tempSeq).toString(36)}-${this.o.platform.clock.now().toString(36)}${TEMP_SUFFIX}`,
      bytesWritten: -1,
      startedAt: this.o.platform.clock.now(),
      received: 0,
      md5Downloaded: '',
      abort: new AbortController(),
      abandoned: false,
      finishing: false,
      settled: false,
      resumedFrom: 0,
      keepTemp: false,
      outClosed: Promise.resolve(),
    };
    this.currentDownloads.set(file.fileguid, t);
    this.runTransfer(t);
    this.watchStall(t, FIRST_STALL_CHECK_MS);
    return true;
  }

  /** A transfer on the transfer threads: only its outcome, its answer's validators and byte counts come back to this thread. */
  private runPooledTransfer(t: RunningTransfer, transfers: FileTransfers): void {
    // the usual case stays on this turn: only a kept partial file, a folder to make again or a file of no recorded size needs the disk first
    const folder = path.dirname(t.file.filepath);
    if (!this.partials.has(t.file.fileguid) && t.job.createdFolders.has(folder) && t.file.size !== undefined)
      return this.startPooledTransfer(t, transfers, undefined);
    void this.ensureFolder(t.job, folder)
      .then(() => this.takePartial(t))
      .then(
        async (partial) => {
          const room = t.file.size === undefined ? await this.roomFor(t) : undefined;
          if (!t.abandoned) return this.startPooledTransfer(t, transfers, partial, room);
          if (partial) {
            await this.removeTemp(t.job, partial.tmpPath);
            t.job.tempFiles.delete(partial.tmpPath);
          }
        },
        (err) => this.failLibrary(t.job, 'downloadFile', errorMessage(err), reasonOf(err, t.file.filepath)),
      );
  }

  private startPooledTransfer(t: RunningTransfer, transfers: FileTransfers, partial: KeptPartial | undefined, room?: number): void {
    if (partial) t.tmpPath = partial.tmpPath;
    t.job.tempFiles.add(t.tmpPath);
    const onAnswer = (a: TransferAnswer) => {
      if (t.abandoned) return;
      if (a.resumedFrom > 0) {
        t.resumedFrom = a.resumedFrom;
        this.log.info(`Resuming download: ${t.file.filepath} from byte ${a.resumedFrom}`);
      } else if (partial) {
        this.log.info(`Resume refused (HTTP status ${a.status}), starting over: ${t.file.filepath}`);
      }
      // an error page or another range is no part of the file
      if (a.status < 200 || a.status > 299 || (a.status === 206 && !a.resumedFrom)) return;
      t.total = a.total;
      t.validator = a.validator;
      if (t.total !== undefined && t.file.size === undefined && !t.job.sizes.has(t.file.fileguid)) {
        t.job.sizes.set(t.file.fileguid, t.total);
        t.job.bytesTotal += t.total;
      }
    };
    const resume = partial && { offset: partial.offset, total: partial.total, validator: partial.validator };
    const source = this.localSource(t, transfers, partial);
    const handle = source
      ? // nothing arrives: the stall watch sees the bytes copied, the job's received bytes stay those of the network
        transfers.copy!(source, t.tmpPath, (received) => (t.received = received))
      : transfers.get(
          t.file.downloadaddress,
          t.tmpPath,
          (received) => {
            t.job.bytesReceived += received - t.received;
            t.received = received;
          },
          { resume, onAnswer, bound: { recorded: t.file.size, room } },
        );
    t.cancel = () => handle.abort();
    // the thread closes the file before it answers: a job's end waits for that, as for a stream on this thread
    const closed = (t.outClosed = handle.done.then(() => undefined));
    t.job.closing.add(closed);
    void closed.then(() => t.job.closing.delete(closed));
    // a cancelled job waits for this file to be closed before it clears its temporary files
    const closing = handle.done.then(() => undefined);
    t.job.closing.add(closing);
    void closing.then(() => t.job.closing.delete(closing));
    void handle.done.then((r) => {
      t.settled = true;
      if (t.abandoned) {
        void this.discardTemp(t);
      } else if (source && ('error' in r || r.hex !== md5Base64ToHex(t.file.md5hash))) {
        // the copy failed or is not what the database says (changed on disk meanwhile): the file is downloaded instead
        this.log.info(`Local copy of ${source} ${'error' in r ? `failed (${r.error})` : 'does not match'}, downloading: ${t.file.filepath}`);
        (t.job.copiesRefused ??= new Set()).add(t.file.fileguid);
        t.settled = false;
        t.received = 0;
        this.startPooledTransfer(t, transfers, undefined, room);
      } else if ('error' in r) {
        this.log.error(`Download failed: ${t.file.filepath}: ${r.error}`);
        if (/^ELOOP\b/.test(r.error)) return this.failLibrary(t.job, 'downloadFile', linkRefused(t.tmpPath).message, { code: ErrorCodes.LINK });
        const local = LOCAL_WRITE_FAULT.exec(r.error)?.[1];
        if (local) return this.failLibrary(t.job, 'downloadFile', `${t.file.filepath}: ${r.error}`, reasonOf({ code: local }, t.file.filepath));
        if (/^ENOENT\b/.test(r.error)) this.forgetFolder(t.job, path.dirname(t.file.filepath));
        this.restartCurrentDownload(t, failedAttempt({ message: r.error, code: r.code, status: r.status }, t.resumedFrom + t.received));
      } else {
        t.arrivedHex = r.hex;
        void this.currentDownloadFinished(t);
      }
    });
  }

  /** Where the content of this transfer's file already is on disk, when it is to be copied from there. */
  private localSource(t: RunningTransfer, transfers: FileTransfers, partial: KeptPartial | undefined): string | undefined {
    if (partial || !transfers.copy || t.job.copiesRefused?.has(t.file.fileguid)) return undefined;
    const source = t.job.localSources?.get(t.file.md5hash);
    return source === undefined || source === t.file.filepath ? undefined : source;
  }

  /**
   * Files that only moved in an update: the installed database tells where a queued file's content was, by its
   * digest, and the transfer copies it from there (hashed while copying, put in place like a download). Only the
   * digests queued are kept.
   */
  protected async findLocalSources(job: LibraryJob): Promise<void> {
    if (!this.o.transfers?.copy) return;
    const supplierFolder = this.o.supplierFolder(job.supplierGUID);
    const dataPath = this.o.supplierDataPath?.(job.supplierGUID) ?? path.join(supplierFolder, 'SupplierData.xml');
    if (!(await this.o.platform.files.exists(dataPath))) return;
    // only files missing at their place may have moved; a file that is there but differs has changed
    const fold = path.sep === '\\' ? (n: string) => n.toLowerCase() : (n: string) => n;
    const byFolder = new Map<string, File2Download[]>();
    for (const f of this.downloadFilesQueue.toArray()) {
      if (f.supplierGUID !== job.supplierGUID || !f.md5hash) continue;
      const folder = path.dirname(f.filepath);
      const list = byFolder.get(folder);
      if (list) list.push(f);
      else byFolder.set(folder, [f]);
    }
    const wanted = new Set<string>();
    await Promise.all(
      [...byFolder].map(async ([folder, queued]) => {
        const names = new Set((await this.o.platform.files.list(folder).catch(() => [])).map((e) => fold(e.name)));
        for (const f of queued) if (!names.has(fold(path.basename(f.filepath)))) wanted.add(f.md5hash);
      }),
    );
    if (!wanted.size || job.ended) return;
    let text: string;
    try {
      text = await this.o.platform.files.readText(dataPath);
    } catch {
      return;
    }
    if (text === job.databaseText || job.ended) return;
    try {
      const old = await parseSupplierDatabaseOnce(text, () => this.nextTurn());
      const folders = getAllFolderPathsByGUID(old, supplierFolder);
      const sources = new Map<string, string>();
      for (let i = 0; i < old.Files.length; i++) {
        const row = old.Files[i]!;
        const md5 = row.MD5Hash;
        if (md5 && wanted.has(md5) && !sources.has(md5)) {
          try {
            sources.set(md5, getFileDownloadPath(row, supplierFolder, folders));
          } catch {
            // a row the older database could not place is no source
          }
        }
        if (i % 1000 === 999) await this.nextTurn();
      }
      if (sources.size) job.localSources = sources;
    } catch (err) {
      this.log.info(`No local copies: the installed database cannot be read: ${errorMessage(err)}`);
    }
  }

  private runTransfer(t: RunningTransfer): void {
    // a proxy or a speed cap applies only to this thread's own client
    if (this.o.transfers && this.o.platform.http.direct?.(t.file.downloadaddress) !== false) return this.runPooledTransfer(t, this.o.transfers);
    const files = this.o.platform.files;
    const attempt = async (): Promise<void> => {
      const partial = await this.takePartial(t);
      if (t.abandoned) return;
      const res = await this.o.platform.http.request({
        url: t.file.downloadaddress,
        signal: t.abort.signal,
        headers: partial ? rangeHeaders(partial.offset, partial.validator) : undefined,
      });
      t.body = res.body;
      if (t.abandoned) {
        res.body.destroy();
        if (partial) await this.removeTemp(t.job, partial.tmpPath);
        return;
      }
      if (partial) {
        if (continuesFrom(res.status, res.headers, partial.offset, partial.total)) {
          t.tmpPath = partial.tmpPath;
          t.resumedFrom = partial.offset;
          this.log.info(`Resuming download: ${t.file.filepath} from byte ${partial.offset}`);
        } else {
          this.log.info(`Resume refused (HTTP status ${res.status}), starting over: ${t.file.filepath}`);
          await this.removeTemp(t.job, partial.tmpPath);
          t.job.tempFiles.delete(partial.tmpPath);
          if (res.status === 206) {
            // a range of something else: its bytes are of no use
            res.body.destroy();
            throw new Error('the server answered another range');
          }
        }
      }
      if (res.status < 200 || res.status > 299) {
        res.body.destroy();
        throw new HttpStatusError(res.status);
      }
      t.validator = validatorOf(res.headers);
      t.total = fullLength(res.status, res.headers);
      if (t.total !== undefined && t.file.size === undefined && !t.job.sizes.has(t.file.fileguid)) {
        t.job.sizes.set(t.file.fileguid, t.total);
        t.job.bytesTotal += t.total;
      }
      t.bound = await this.boundFor(t);
      const folder = path.dirname(t.file.filepath);
      await this.ensureFolder(t.job, folder);
      if (t.abandoned) {
        res.body.destroy();
        return;
      }
      t.job.tempFiles.add(t.tmpPath);
      // a continued file is hashed whole once it is closed
      const hash = (t.hash = this.o.hashWhileStreaming === false || t.resumedFrom > 0 ? NO_SESSION : this.hasher.session());
      const body = res.body;
      await new Promise<void>((resolve, reject) => {
        const out = files.createWriteStream(t.tmpPath, t.resumedFrom > 0 ? { flags: 'a' } : undefined);
        const closing = (t.outClosed = new Promise<void>((r) => out.once('close', () => r())));
        t.job.closing.add(closing);
        void closing.then(() => t.job.closing.delete(closing));
        let failed = false;
        let ended = false;
        const fail = (err: Error) => {
          if (failed) return;
          failed = true;
          body.destroy();
          out.destroy();
          // the folder may have gone meanwhile: make it again on the next attempt
          if ((err as NodeJS.ErrnoException).code === SystemCodes.ENOENT) this.forgetFolder(t.job, folder);
          reject(err);
        };
        body.on('data', (chunk: Buffer) => {
          if (t.abandoned) return fail(new Error('abandoned'));
          const past = pastBound(t.bound, t.resumedFrom + t.received + chunk.length);
          if (past) return fail(new TessaroError(ErrorCodes.TOO_LARGE, past));
          t.received += chunk.length;
          t.job.bytesReceived += chunk.length;
          // the body waits for whichever is slower, the disk or the hashing
          const hashing = hash.update(chunk);
          const writing = out.write(chunk);
          if (!hashing || !writing) {
            body.pause();
            let waits = (hashing ? 0 : 1) + (writing ? 0 : 1);
            const resume = () => {
              if (--waits === 0 && !failed) body.resume();
            };
            if (!hashing) hash.onDrain(resume);
            if (!writing) out.once('drain', resume);
          }
        });
        body.on('end', () => {
          ended = true;
          out.end();
        });
        body.on('error', fail);
        body.on('close', () => {
          if (!ended) fail(new Error(CLOSED_EARLY));
        });
        out.on('error', fail);
        // renamed only once the file is closed
        out.on('close', () => {
          if (!failed) resolve();
        });
      });
    };
    attempt().then(
      () => {
        t.settled = true;
        if (t.abandoned) void this.discardTemp(t);
        else void this.currentDownloadFinished(t);
      },
      (err) => {
        t.settled = true;
        if (t.abandoned) {
          void this.discardTemp(t);
          return;
        }
        this.log.error(`Download failed: ${t.file.filepath}: ${errorMessage(err)}`);
        const code = errorCode(err);
        if (code === ErrorCodes.LINK || code === SystemCodes.ELOOP) {
          return this.failLibrary(t.job, 'downloadFile', code === ErrorCodes.LINK ? errorMessage(err) : linkRefused(t.tmpPath).message, {
            code: ErrorCodes.LINK,
          });
        }
        if (LOCAL_WRITE_FAULT.test(code ?? ''))
          return this.failLibrary(t.job, 'downloadFile', `${t.file.filepath}: ${errorMessage(err)}`, reasonOf(err, t.file.filepath));
        this.restartCurrentDownload(t, failedAttempt(attemptErrorOf(err), t.resumedFrom + t.received));
      },
    );
  }

  /** The whole file's bound for this answer (see fileBound); throws when the answer already announces too much. */
  private async boundFor(t: RunningTransfer): Promise<number | undefined> {
    const bound = fileBound(t.file.size, t.total, t.file.size === undefined && t.total === undefined ? await this.roomFor(t) : undefined);
    if (typeof bound === 'string') throw new TessaroError(ErrorCodes.TOO_LARGE, bound);
    return bound;
  }

  /** A file of no recorded size or length gets its share of the disk above the free-space reserve, so even ten endless bodies stop there. */
  private async roomFor(t: RunningTransfer): Promise<number | undefined> {
    const free = await this.o.platform.files.freeSpace(path.dirname(t.file.filepath)).catch(() => undefined);
    return free === undefined ? undefined : Math.max(0, Math.floor((free - MIN_RESERVE_BYTES) / this.max));
  }

  /** The partial file an earlier attempt left for this one, with the offset to continue from; dropped when unusable. */
  private async takePartial(t: RunningTransfer): Promise<KeptPartial | undefined> {
    const p = this.partials.get(t.file.fileguid);
    if (!p) return undefined;
    this.partials.delete(t.file.fileguid);
    await p.closed;
    const size = (await this.o.platform.files.stat(p.tmpPath))?.size ?? 0;
    if (!t.abandoned && !t.job.ended && worthResuming(size, p.total, p.validator))
      return { tmpPath: p.tmpPath, offset: size, total: p.total, validator: p.validator };
    await this.removeTemp(t.job, p.tmpPath);
    t.job.tempFiles.delete(p.tmpPath);
    return undefined;
  }
}
