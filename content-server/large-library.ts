// Large generated libraries: a supplier with N files of seeded sizes in folders of 100, known to the server without disk or memory.
import type { DemoFile, DemoFolder, DemoSupplier } from './catalog-model.js';
import { guidFrom } from './demo-values.js';
import { makeIco, makePng } from './media.js';

/** A generated library: `files` files in folders of 100, plus logo.png and icon.ico at the top. */
export interface LargeLibrarySpec {
  /** Default "Supplier_Large", then "Supplier_Large2", ... */
  supplierGUID?: string;
  name?: string;
  files: number;
  /** Bytes; sizes are uniform in [minSize, maxSize], deterministic from `seed`. */
  minSize: number;
  maxSize: number;
  seed?: number;
  filesPerFolder?: number;
}

export interface LargeLibraryFile {
  guid: string;
  filename: string;
  /** Path below the library's Files folder, with "/". */
  path: string;
  size: number;
  /** MD5 in Base64, as the database records it. */
  md5: string;
}

export interface LargeLibrary {
  supplierGUID: string;
  totalBytes: number;
  files: LargeLibraryFile[];
}

/** A supplier whose library is `files` generated files, 100 to a folder ("d000/f00000.bin"). */
export function makeLargeLibrary(details: LargeLibrarySpec & { supplierGUID: string }): DemoSupplier {
  const guid = details.supplierGUID;
  const short = guid.replace(/^Supplier_/, '');
  const perFolder = details.filesPerFolder ?? 100;
  // xorshift32, as the shared benchmark library maker uses, so equal specs give equal sizes.
  let x = details.seed ?? 0x9e3779b9;
  const rand = () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
  const folders: DemoFolder[] = [];
  const files: DemoFile[] = [];
  const logo = makePng(48, 48, [90, 90, 90]);
  const logoFile: DemoFile = {
    guid: guidFrom(guid, 'logo'),
    filename: 'logo.png',
    folderGUID: '',
    fileTypeGUID: 'Filetype_unknown',
    attachmentTypeGUID: 'atttype_thumbnail',
    platform: null,
    content: { kind: 'bytes', data: logo },
  };
  const icoFile: DemoFile = {
    guid: guidFrom(guid, 'ico'),
    filename: 'icon.ico',
    folderGUID: '',
    fileTypeGUID: 'Filetype_unknown',
    attachmentTypeGUID: 'atttype_thumbnail',
    platform: null,
    content: { kind: 'bytes', data: makeIco(logo, 48) },
  };
  for (let i = 0; i < details.files; i++) {
    const size = details.minSize + Math.floor((details.maxSize - details.minSize + 1) * rand());
    const d = Math.floor(i / perFolder);
    if (i % perFolder === 0) folders.push({ guid: guidFrom(guid, 'folder', d), name: `d${String(d).padStart(3, '0')}`, parentGUID: '' });
    files.push({
      guid: guidFrom(guid, 'file', i),
      filename: `f${String(i).padStart(5, '0')}.bin`,
      folderGUID: folders[d]!.guid,
      platform: null,
      content: { kind: 'generated', key: `${guid}/${details.seed ?? 0}/${i}`, size },
    });
  }
  files.push(logoFile, icoFile);
  return {
    guid,
    short,
    name: details.name ?? `Large library ${short}`,
    index: 0,
    description: `${details.files} generated files.`,
    longDescription: '',
    cadPlatforms: 5,
    tags: 2,
    languages: ['EN'],
    minSoftwareVersion: '1.0',
    supplierHyperlink: `https://www.${short.toLowerCase()}.example/`,
    introductionHyperlink: '',
    databaseDate: '06/01/2026 12:00:00',
    publishedDate: '01/15/2026 08:00:00',
    isReleased: true,
    eulaFileGUID: guidFrom(guid, 'eula').replace(/-/g, ''),
    archicad: null,
    colour: [90, 90, 90],
    library: { folders, files, logoFileGUID: logoFile.guid, icoFileGUID: icoFile.guid },
    topCategories: [],
  };
}
