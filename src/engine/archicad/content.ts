// Archicad content of suppliers as the window uses it (queue, download, unpacking, date files, outdated check below); here its removal, folder and size.
import type { Disposable } from '../../platform/lifecycle.js';
import { ErrorCodes, TessaroError, errorMessage } from '../../platform/errors.js';
import { isValidSupplierGuid, removeDirectChildFolder } from '../../datastore/paths.js';
import type { RichPart } from '../../protocol/mainwindow.js';
import { ArchicadTexts } from './host.js';
import { ArchicadContentOutdated } from './content-outdated.js';

export type { ArchicadContentOptions, ContentDate } from './content-files.js';
export type { ArchicadCounters } from './content-queue.js';

export const ARCHICAD_CONTENT_PATH = '/tessarophp/downloadarchicad/archicad.php';

/** The layers below it share one job state: each owns one part of the work, this one the folder once it is in place. */
export class ArchicadContent extends ArchicadContentOutdated implements Disposable {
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
      if (why) throw new TessaroError(ErrorCodes.NOT_OURS, `Refused to delete ${folder}: ${why}`);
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
