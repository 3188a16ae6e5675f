// The content server's base addresses, from configuration, and the addresses built on them.
import type { AppConfig } from '../session/context.js';

export interface ServerAddresses {
  /** Catalog API, ends with "/". */
  baseAddress: string;
  /** Web library, ends with "/". */
  cloudshelfBaseAddress: string;
  /** Site root, no trailing "/". */
  tessaroOnlineBaseAddress: string;
  /** Download scripts, ends with "/". */
  phpDownloadAddress: string;
  /** Downloads folder, ends with "/". */
  downloadsAddress: string;
  /** Classification icons, ends with "/". */
  classificationImageAddress: string;
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

function configured(config: Partial<AppConfig>, key: keyof ServerAddresses): string | undefined {
  const v = config[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/**
 * Every address derives from the server root `contentServerURL`; a configuration may still point
 * any one of them elsewhere under its own name.
 */
export function serverAddresses(config: Partial<AppConfig>): ServerAddresses {
  const root = String(config.contentServerURL ?? '')
    .trim()
    .replace(/\/+$/, '');
  const pick = (key: keyof ServerAddresses, path: string, slash = true) => {
    const v = configured(config, key) ?? `${root}${path}`;
    return slash ? withSlash(v) : v.replace(/\/+$/, '');
  };
  return {
    baseAddress: pick('baseAddress', '/api/v1/'),
    cloudshelfBaseAddress: pick('cloudshelfBaseAddress', '/library/'),
    tessaroOnlineBaseAddress: pick('tessaroOnlineBaseAddress', '', false),
    phpDownloadAddress: pick('phpDownloadAddress', '/tessarophp/download/'),
    downloadsAddress: pick('downloadsAddress', '/downloads/'),
    classificationImageAddress: pick('classificationImageAddress', '/classificationimages_alias/'),
  };
}

const seg = encodeURIComponent;

export const catalogUrls = {
  suppliersPage: (a: ServerAddresses, page: number) => `${a.baseAddress}suppliers?page=${page}`,
  classificationValues: (a: ServerAddresses) => `${a.baseAddress}classificationvalues`,
  topClassificationValues: (a: ServerAddresses) => `${a.baseAddress}topclassificationvaluespersupplier`,
  topLevelCategories: (a: ServerAddresses, guid: string) => `${a.baseAddress}suppliers/${seg(guid)}/toplevelcategories`,
  supplierLogo: (a: ServerAddresses, guid: string) => `${a.baseAddress}suppliers/${seg(guid)}/logo`,
  searchKeywords: (a: ServerAddresses) => `${a.cloudshelfBaseAddress}Content/searchkeywords.json`,
  supplierEULA: (a: ServerAddresses, guid: string) => `${a.phpDownloadAddress}GetSupplierEULARtf.php?supplierguid=${seg(guid)}`,
  versionInfo: (a: ServerAddresses) => `${a.downloadsAddress}tessaro/versioninfo.xml`,
  /** undefined for a name that is no plain file name. */
  classificationImage: (a: ServerAddresses, image: unknown) =>
    typeof image === 'string' && image !== '' && image !== '.' && image !== '..' ? `${a.classificationImageAddress}${seg(image)}` : undefined,
};
