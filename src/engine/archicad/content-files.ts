// The suppliers' Archicad folders on disk: the files in them and the date files that record which content was downloaded.
import * as nodePath from 'node:path';
import type { PlatformServices } from '../../platform/services.js';
import { errorMessage } from '../../platform/errors.js';
import { TEMP_SUFFIX } from '../../platform/files.js';
import { isValidSupplierGuid } from '../../datastore/paths.js';
import type { ArchicadHost, ArchicadUi } from './host.js';
import { parseDate, STRICT_DATE } from '../../protocol/dates.js';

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

/** The archive's own date file is "<name>.lib/<name>.txt" at its top; any other text file (a read-me) is content. */
export function isContentDateFile(parts: readonly string[]): boolean {
  if (parts.length !== 2) return false;
  const [dir, file] = parts as [string, string];
  return dir.endsWith('.lib') && dir.length > 4 && file === `${dir.slice(0, -4)}.txt`;
}

export interface ContentDate {
  /** The first line of the date file, trimmed. */
  text: string;
  time: number;
}

export class ArchicadContentFiles {
  protected readonly p: typeof nodePath.posix;
  protected seq = 0;

  constructor(protected readonly o: ArchicadContentOptions) {
    this.p = o.platform.os === 'win32' ? nodePath.win32 : nodePath.posix;
  }

  protected get files() {
    return this.o.platform.files;
  }
  protected get log() {
    return this.o.platform.log;
  }
  protected get paths() {
    return this.o.host.paths;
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
   * Copies the content's date files into the date folder: with a GUID the archive's own, as GUID.txt;
   * without, every one of the download folder, named after the folder that holds it.
   */
  async moveArchiCADTxtFiles(guid?: string): Promise<void> {
    try {
      const txtFolder = await this.paths.getArchiCADTxtFileFolder();
      if (guid !== undefined) {
        if (!isValidSupplierGuid(guid)) throw new Error(`not a supplier GUID: ${JSON.stringify(guid)}`);
        const folder = await this.paths.getArchiCADDownloadFolder(guid);
        if (!folder || !(await this.files.stat(folder))?.isDirectory) return;
        const own = (await this.getAllFilesInFolder(folder)).filter((f) => isContentDateFile(this.p.relative(folder, f).split(this.p.sep)));
        if (!own.length) this.log.error(`Archicad content of ${guid} has no date file (<name>.lib/<name>.txt)`);
        for (const f of own) await this.copyReplacing(f, this.p.join(txtFolder, `${guid}.txt`));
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
}
