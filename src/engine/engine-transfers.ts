// The transfer runner: the ten workers' transfers on this thread or on the transfer threads, their bounds, and resuming kept partial files.
import * as path from 'node:path';
import { ErrorCodes, HttpStatusError, SystemCodes, TessaroError, errorCode, errorMessage } from '../platform/errors.js';
import { TEMP_SUFFIX } from '../platform/files.js';
import type { HashSession } from './md5.js';
import { continuesFrom, fileBound, fullLength, pastBound, rangeHeaders, validatorOf, worthResuming } from './resume.js';
import { MIN_RESERVE_BYTES } from './flows/disk-space.js';
import type { TransferAnswer, FileTransfers, RunningTransfer, KeptPartial } from './engine-types.js';
import { StallWatch, FIRST_STALL_CHECK_MS } from './engine-stall.js';
import { RESTART_DELAY_MS } from './engine-retry.js';
import { linkRefused } from './engine-folders.js';
import { CLOSED_EARLY, attemptErrorOf, failedAttempt } from './attempt-failure.js';
import { reasonOf } from './failure-reasons.js';

/** A disk that is full or a file we may not write: fetching the file again cannot help, so the library stops. */
const LOCAL_WRITE_FAULT = /^(ENOSPC|EACCES|EPERM|EROFS)\b/;

const NO_SESSION: HashSession = { update: () => true, onDrain: (fn) => fn(), digest: () => Promise.resolve(''), drop: () => undefined };

export abstract class TransferRunner extends StallWatch {
  private tempSeq = 0;

  // ---- transfers ----------------------------------------------------------------------------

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
    this.after(FIRST_STALL_CHECK_MS, () => this.checkCurrentDownload(file.fileguid));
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
      if (t.total !== undefined && !t.job.sizes.has(t.file.fileguid)) {
        t.job.sizes.set(t.file.fileguid, t.total);
        t.job.bytesTotal += t.total;
      }
    };
    const resume = partial && { offset: partial.offset, total: partial.total, validator: partial.validator };
    const handle = transfers.get(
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
      if (t.total !== undefined && !t.job.sizes.has(t.file.fileguid)) {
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
