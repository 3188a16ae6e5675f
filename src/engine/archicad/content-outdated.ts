// Which suppliers' Archicad content is older than the catalog's, and updating all of them.
import type { UpdateAllQuery } from '../../protocol/archicad.js';
import { ArchicadTexts } from './host.js';
import { parseDate, STRICT_DATE } from '../../protocol/dates.js';
import { ArchicadContentQueue } from './content-queue.js';

const UPDATE_ALL_POPUP_DELAY_MS = 100;

export class ArchicadContentOutdated extends ArchicadContentQueue {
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
}
