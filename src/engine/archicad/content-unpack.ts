// Unpacking a supplier's Archicad archive into its folder, and the background work (deletions, logo writes) that follows.
import { ErrorCodes, errorMessage } from '../../platform/errors.js';
import type { FailureReason } from '../failure-reasons.js';
import { TEMP_SUFFIX } from '../../platform/files.js';
import { unzipInto } from './unzip.js';
import { ArchicadContentFiles } from './content-files.js';

export abstract class ArchicadContentUnpack extends ArchicadContentFiles {
  private readonly background = new Set<Promise<unknown>>();

  /** Resolves when background work (logo writes, archive deletions) has ended; for orderly shutdown and tests. */
  async idle(): Promise<void> {
    while (this.background.size) await Promise.allSettled([...this.background]);
  }

  /** Tells the window that the supplier's content stopped, and why. */
  protected abstract tellFailure(guid: string, reason: FailureReason): void;

  protected inBackground(work: Promise<unknown>): void {
    const tracked = work.catch((err) => this.log.error(errorMessage(err))).finally(() => this.background.delete(tracked));
    this.background.add(tracked);
  }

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
    let reason: FailureReason | undefined;
    for (const a of archives) {
      const r = await unzipInto(a, folder, { files: this.files, log: this.log, os: this.o.platform.os, maxUnpackedBytes: this.o.maxUnpackedBytes });
      if (r.error?.startsWith('cannot open archive')) {
        this.log.error(`Extract error: ${guid}: ${r.error}`);
        complete = false;
        reason ??= { code: ErrorCodes.UNPACK };
        if (!a.endsWith(TEMP_SUFFIX)) continue;
      } else if (r.error || r.refused) {
        this.log.error(`Extract error: ${guid}: ${r.extracted} entries extracted, ${r.refused} refused${r.error ? `: ${r.error}` : ''}`);
        complete = false;
        reason ??= { code: r.refused ? ErrorCodes.ARCHIVE_ENTRY : ErrorCodes.UNPACK };
      } else {
        this.log.info(`Extracted ${guid}: ${r.extracted} entries`);
      }
      this.inBackground(this.files.removeFile(a).catch((err) => this.log.error(`Could not delete supplier Archicad zip: ${errorMessage(err)}`)));
    }
    await this.moveArchiCADTxtFiles(guid);
    if (reason && archive) {
      this.o.host.getSupplierState(guid).archiCADLastFailure = reason;
      this.tellFailure(guid, reason);
    }
    return complete;
  }
}
