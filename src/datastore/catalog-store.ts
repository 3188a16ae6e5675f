// The catalog store: the catalog dataset's records, read once for the start's loads, and its macOS refresh from the server.
import { errorMessage, type Result } from '../platform/errors.js';
import { firstText, type XmlElement } from './xml.js';
import { downloadCatalogDataset } from './catalog-download.js';
import { datesRecord, fullRecord, recordsByGuidInTurns, type CatalogDatesRecord, type CatalogSupplierRecord } from './catalog.js';
import { DataFiles, type ServerSupplierRecord } from './data-files.js';

export abstract class CatalogStore extends DataFiles {
  allSuppliersTessaroData = new Map<string, CatalogDatesRecord>();
  archiCADSuppliersTessaroData = new Map<string, CatalogSupplierRecord>();

  protected allSuppliersLoad: Promise<boolean> = Promise.resolve(false);

  protected sharedCatalogRead: Promise<Result<XmlElement[]>> | undefined;

  protected async readCatalogDataset(): Promise<Result<XmlElement[]>> {
    return this.sharedCatalogRead ?? this.readCatalog(await this.paths.getTessaroDataXmlFile());
  }

  /** macOS mode, online: replaces the working copy of the catalog with the server's, only once it has arrived whole and well-formed. */
  async updateDataFilesForMac(): Promise<void> {
    const url = this.options.catalogURL;
    if (!this.options.appInterface.online || !url) return;
    const { http } = this.platform;
    try {
      const head = await http.request({ method: 'HEAD', url, timeoutMs: 30_000 });
      head.body.resume();
      const disposition = head.headers['content-disposition'];
      if (head.status !== 200 || !disposition || !/filename="[^"]+"/i.test(disposition)) {
        this.log.error(`updateDataFilesForMAC: no catalog file offered (status ${head.status}, Content-Disposition ${disposition ?? 'missing'})`);
        return;
      }
    } catch (err) {
      this.log.error(`updateDataFilesForMAC: ${errorMessage(err)}`);
      return;
    }
    const fetched = await downloadCatalogDataset(this.platform, url, await this.paths.getTessaroDataXmlFile());
    if (!fetched.ok) this.log.error(`updateDataFilesForMAC: ${fetched.message}`);
  }

  // Catalog dataset

  initializeAllSuppliersTessaroData(): Promise<boolean> {
    this.allSuppliersLoad = (async () => {
      this.allSuppliersTessaroData = new Map();
      const suppliers = await this.readCatalogDataset();
      if (!suppliers.ok) return false;
      this.allSuppliersTessaroData = await recordsByGuidInTurns(suppliers.value, datesRecord, () => this.breathe());
      this.readyStates.set('allSuppliersTessaroData');
      return true;
    })();
    return this.allSuppliersLoad;
  }

  /** The full catalog records of the listed suppliers, for the offline list of Archicad content. */
  async initializeArchiCADSuppliersData(guids: readonly string[]): Promise<boolean> {
    this.archiCADSuppliersTessaroData = new Map();
    if (guids.length > 0) {
      const suppliers = await this.readCatalog(await this.paths.getTessaroDataXmlFile());
      if (!suppliers.ok) return false;
      this.archiCADSuppliersTessaroData = await recordsByGuidInTurns(suppliers.value, fullRecord, () => this.breathe(), new Set(guids));
    }
    this.readyStates.set('archiCADSuppliersTessaroData');
    return true;
  }

  /** Copies the catalog's Archicad library version into the server's record of every supplier both know. */
  async archicadLibraryVersionPass(serverSuppliers: ReadonlyMap<string, ServerSupplierRecord>): Promise<boolean> {
    const suppliers = await this.readCatalog(await this.paths.getTessaroDataXmlFile());
    if (!suppliers.ok) return false;
    for (const el of suppliers.value) {
      const record = serverSuppliers.get(firstText(el, 'GUID'));
      if (record) record.archicadlibraryversion = firstText(el, 'archicadlibraryversion');
    }
    return true;
  }
}
