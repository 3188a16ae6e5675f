// The demo catalog: suppliers, their libraries, classifications, keywords and posts, generated deterministically from a seed.
//
// Formats served (readers in the app are written against these):
//
// Supplier list (`/api/v1/suppliers?page=N`): { Data: ServerSupplierRecord[], TotalPages, Page, PageSize, TotalCount }.
//   Record fields: GUID, Name, Index, Description, LongDescription (may be ""), CADPlatforms (number),
//   Tags (number), Filetypes ("Filetype_dwg,Filetype_rfa"), Languages ("EN, FI"), MinSoftwareVersion,
//   IntroductionHyperlink (may be ""), LibrarySizeOnDisk (number, bytes), PlatformsSizeOnDisk (a JSON
//   *text* with byte counts under acad, revit, pdf, sketchup, tekla; 0 for platforms the library lacks),
//   SupplierHyperlink, IsReleased. Pages are 1-based; a page past the end has an empty Data.
//
// Catalog dataset (`GetDatabase.php?supplierguid=Tessaro`, TessaroData.xml): UTF-8, root TessaroDataset,
//   children CADPlatformTypes (GUID, Name, BitFlag), FileTypes (GUID, Name), AttachmentTypes (GUID, Name),
//   then one Suppliers element per supplier of the list, in list order, children in this order:
//   GUID Name Index Description LogoAsString IsReleased EULAFileGUID CADPlatforms DatabaseDate
//   MinSoftwareVersion SupplierHyperlink archicadminver archicadmaxver archicadlibraryversion Languages
//   Category IntroductionHyperlink archicadlibraryguid archicadlibraryfolder LibrarySizeOnDisk
//   LongDescription Tags TessaroPlatforms PublishedDate PlatformsSizeOnDisk.
//   archicad* elements only for suppliers with bit 16; PublishedDate is left out for one supplier.
//   Dates are MM/DD/YYYY HH:mm:ss (24 h). DatabaseDate equals the library database's own.
//
// Library database (`GetDatabase.php?supplierguid=Supplier_X`, SupplierData.xml): UTF-8, root
//   SupplierDataset holding rows named after their table:
//   Supplier (GUID, Name, DatabaseDate, LogoImageFileGUID, IcoFileGUID),
//   Folders (GUID, Name, ParentFolderGUID — absent on some top-level folders, empty on others),
//   Files (GUID, Filename, FolderGUID — empty for the top of Files, MD5Hash — Base64 of the 16 digest
//   bytes, Size), Attachments (GUID, FileGUID, FileTypeGUID, AttachmentTypeGUID). Some files have no
//   Attachments row (the extension decides their platform). Every library has logo.png and
//   icon.ico at the top of Files.
//
// Files (`GetFile.php?supplierguid=..&fileguid=..`): the bytes whose MD5 the database records.
// Archicad content (`archicad.php`): a ZIP holding "<short>.lib/..." with .gsm files and
//   "<short>.lib/<short>.txt" whose first line is the archicadlibraryversion date.
import { createHash } from 'node:crypto';
import type { ContentSource } from './content.js';
import { digestOfSync, sizeOf } from './content.js';
import { makeIco, makeLicenceRtf, makePng, xmlEscape } from './media.js';

export const PLATFORM_BITS = { acad: 1, acadlt: 2, revit: 4, archicad: 16, sketchup: 64, tekla: 256 } as const;
export const TAG_BITS = { structural: 1, architectural: 2, mep: 4, layrix: 8 } as const;

export const CAD_PLATFORM_TYPES: [string, string, number][] = [
  ['ACAD', 'Autodesk AutoCAD', 1],
  ['ACADLT', 'Autodesk AutoCAD LT', 2],
  ['REVIT', 'Autodesk Revit', 4],
];

export const FILE_TYPES: [string, string][] = [
  ['Filetype_unknown', 'Unknown'],
  ['Filetype_rfa', 'Revit Family'],
  ['Filetype_rvt', 'Revit Project'],
  ['Filetype_rfabeam', 'Revit Beam Family'],
  ['Filetype_rfacolumn', 'Revit Column Family'],
  ['Filetype_rfabrace', 'Revit Brace Family'],
  ['Filetype_dwg', 'AutoCAD Drawing'],
  ['Filetype_pdf', 'Acrobat PDF Document'],
  ['Filetype_csharp', 'C# source code'],
  ['Filetype_vb', 'VB.NET source code'],
  ['Filetype_dxf', 'AutoCAD DXF-file'],
  ['Filetype_revittxt', 'Revit shared parameters file'],
  ['Filetype_revitpset', 'Revit user defined property set'],
  ['Filetype_dmd', 'DMD file'],
  ['Filetype_3D', '3D file'],
  ['Filetype_revititemdll', 'Revit item extension .dll'],
  ['Filetype_bcaditemdll', 'BricsCAD item extension .dll'],
  ['Filetype_teklaitemuel', 'Tekla component item'],
  ['Filetype_teklaprofile', 'Tekla profile item'],
  ['Filetype_skp', 'SketchUp .skp'],
  ['Filetype_rvtschedule', 'Revit Schedule'],
  ['Filetype_gsm', 'Archicad gsm'],
];

export const ATTACHMENT_TYPES: [string, string][] = [
  ['atttype_unknown', 'Unknown'],
  ['atttype_thumbnail', 'Thumbnail'],
  ['atttype_cadmodel', 'CAD Model'],
  ['atttype_textdocument', 'Text Document'],
  ['atttype_parameters', 'Parameter file'],
  ['atttype_propertyset', 'Property set file'],
  ['atttype_itemextension', 'Extension file'],
];

/** Keys of PlatformsSizeOnDisk. */
export type PlatformKey = 'acad' | 'revit' | 'pdf' | 'sketchup' | 'tekla';

export interface DemoFolder {
  guid: string;
  name: string;
  /** null: the row has no ParentFolderGUID element; "" an empty one. */
  parentGUID: string | null;
}

export interface DemoFile {
  guid: string;
  filename: string;
  /** "" for the top of the Files folder. */
  folderGUID: string;
  /** undefined: no Attachments row for the file. */
  fileTypeGUID?: string;
  attachmentTypeGUID?: string;
  /** Which size bucket of PlatformsSizeOnDisk the file counts in (null: mandatory files). */
  platform: PlatformKey | null;
  content: ContentSource;
}

export interface DemoLibrary {
  folders: DemoFolder[];
  files: DemoFile[];
  logoFileGUID: string;
  icoFileGUID: string;
}

export interface TopLevelCategory {
  GUID: string;
  Name: string;
  Index: number;
  IsDivider: boolean;
}

export interface DemoSupplier {
  guid: string;
  /** GUID without "Supplier_". */
  short: string;
  name: string;
  index: number;
  description: string;
  longDescription: string;
  cadPlatforms: number;
  tags: number;
  /** Upper-case codes, as the catalog writes them. */
  languages: string[];
  minSoftwareVersion: string;
  supplierHyperlink: string;
  introductionHyperlink: string;
  databaseDate: string;
  /** null: the catalog record has no PublishedDate. */
  publishedDate: string | null;
  isReleased: boolean;
  eulaFileGUID: string;
  /** Archicad content, for suppliers with bit 16. */
  archicad: { version: string; minVersion: number; maxVersion: number } | null;
  colour: [number, number, number];
  library: DemoLibrary;
  topCategories: TopLevelCategory[];
}

export interface ClassificationValue {
  GUID: string;
  ParentGUID: string | null;
  Name: string;
  Image: string;
}

export interface SearchKeyword {
  key: string;
  s_guid: string;
  i_guid: string | null;
}

export interface DemoPost {
  guid: string;
  instanceid: number;
  title: string;
  /** Milliseconds since 1970; served as "/Date(ms)/". */
  published: number;
  /** 1 news, 2 help topic. */
  type: number;
  lang: string;
  tags: string[];
  html: string;
  /** File name of the main image, e.g. "header.png"; served under /posts/Images/{instanceid}/. */
  mainImage?: string;
}

export interface DemoCatalog {
  seed: number;
  suppliers: DemoSupplier[];
  classificationValues: ClassificationValue[];
  /** Supplier GUID → top-level classification value GUIDs; a supplier may be missing. */
  topClassificationValues: Record<string, string[]>;
  keywords: SearchKeyword[];
  posts: DemoPost[];
  /** Text of buildnumber in versioninfo.xml. */
  buildNumber: string;
}

export interface CatalogOptions {
  seed?: number;
  /** Number of suppliers; the special demo suppliers are always among them (default 40). */
  suppliers?: number;
  buildNumber?: string;
}

// ---------------------------------------------------------------------------------------------

/** Deterministic pseudo-random numbers (mulberry32). */
export function makeRandom(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
    chance: (p: number) => next() < p,
  };
}
export type Random = ReturnType<typeof makeRandom>;

/** A GUID in the usual 8-4-4-4-12 form, derived from a name so the catalog is the same on every run. */
export function guidFrom(...parts: (string | number)[]): string {
  const h = createHash('md5').update(parts.join('\u0000')).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** MM/DD/YYYY HH:mm:ss, the date form of the data files. */
export function formatDate(d: Date): string {
  return `${pad(d.getUTCMonth() + 1)}/${pad(d.getUTCDate())}/${d.getUTCFullYear()} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

function randomDate(r: Random, fromYear: number, toYear: number): Date {
  const from = Date.UTC(fromYear, 0, 1);
  const to = Date.UTC(toYear, 11, 31);
  return new Date(from + Math.floor(r.next() * (to - from) / 1000) * 1000);
}

function asciiFold(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^A-Za-z0-9]/g, '');
}

const NAME_FIRST = ['Nordvik', 'Vasa', 'Kivi', 'Baltic', 'Aalto', 'Lumi', 'Kallio', 'Hanse', 'Fjord', 'Pärnu', 'Österby', 'Mäkelä', 'Järvi', 'Granite', 'Polar', 'Birch', 'Saimaa', 'Kaski', 'Tammi', 'Väinö', 'Riga', 'Kuusi', 'Sundby', 'Helmi', 'Linna', 'Åland', 'Karelia', 'Viru', 'Oulu', 'Dala'];
const NAME_SECOND = ['Steel', 'Timber', 'Glass', 'Doors', 'Windows', 'Roofing', 'Tiles', 'Concrete', 'Insulation', 'Ventilation', 'Pipes', 'Lifts', 'Stairs', 'Facades', 'Lighting', 'Boards', 'Panels', 'Fasteners', 'Kitchens', 'Sanitary', 'Bricks', 'Flooring'];
const PRODUCTS: Record<string, string[]> = {
  Steel: ['HEA beam', 'IPE beam', 'RHS column', 'Base plate', 'Bracing rod'],
  Timber: ['Glulam beam', 'CLT panel', 'Stud wall', 'Truss', 'Joist hanger'],
  Glass: ['Glazing unit', 'Glass balustrade', 'Shower screen', 'Curtain wall panel'],
  Doors: ['Fire door EI30', 'Sliding door', 'Steel door', 'Entrance door'],
  Windows: ['Casement window', 'Roof window', 'Fixed window', 'Tilt-turn window'],
  default: ['Panel', 'Element', 'Unit', 'Module', 'Profile', 'Fixing', 'Block'],
};
const LANGUAGE_POOL = ['EN', 'FI', 'SE', 'EE', 'DE', 'RU', 'ES', 'FR', 'LV', 'LT', 'NO', 'DA', 'PL', 'NL'];
const PLATFORM_COMBOS = [1, 3, 5, 7, 4, 20, 21, 23, 65, 68, 84, 87, 260, 277, 343, 5, 7, 4];
const TAG_COMBOS = [1, 2, 4, 3, 6, 5, 7, 2, 2, 4];

interface SupplierSeed {
  short: string;
  name: string;
  cadPlatforms: number;
  tags: number;
  languages: string[];
  minSoftwareVersion?: string;
  noPublishedDate?: boolean;
  emptyLongDescription?: boolean;
  layrixDataset?: boolean;
  layrixTool?: boolean;
  richLibrary?: boolean;
  introduction?: string;
  isReleased?: boolean;
}

/** The suppliers every demo catalog has, each showing one feature. */
const SPECIAL: SupplierSeed[] = [
  { short: 'Layrix', name: 'Layrix', cadPlatforms: 5, tags: 8, languages: ['EN', 'FI'], layrixTool: true },
  { short: 'NordvikSteel', name: 'Nordvik Steel', cadPlatforms: 343, tags: 1, languages: ['EN', 'FI', 'SE', 'EE'], richLibrary: true, introduction: 'https://video.tessaro.example/watch?v=nordvik-steel' },
  { short: 'ArkkiGsm', name: 'Arkki Objects', cadPlatforms: 16, tags: 2, languages: ['FI', 'EN'] },
  { short: 'FutureRoofing', name: 'Future Roofing', cadPlatforms: 5, tags: 2, languages: ['EN', 'DE'], minSoftwareVersion: '99.0' },
  { short: 'KerrosWalls', name: 'Kerros Walls', cadPlatforms: 5, tags: 10, languages: ['FI', 'SE'], layrixDataset: true },
  { short: 'MullerTuren', name: 'Müller Türen', cadPlatforms: 7, tags: 2, languages: ['DE', 'EN'] },
  { short: 'ParnuPuit', name: 'Pärnu Puit', cadPlatforms: 68, tags: 3, languages: ['EE', 'ET', 'RU'], noPublishedDate: true },
  { short: 'AlandVent', name: 'Åland Ventilation', cadPlatforms: 260, tags: 4, languages: ['SE', 'FI'], emptyLongDescription: true },
  { short: 'SaimaaLighting', name: 'Saimaa Lighting', cadPlatforms: 84, tags: 4, languages: ['FI', 'EN', 'FR', 'ZH'] },
];

function licenceFor(name: string) {
  return makeLicenceRtf({
    title: `${name} — Licence agreement for library content`,
    intro: `This agreement is between you and ${name} ("the Supplier"). By installing the library you accept the terms below. Säännöt koskevat kaikkia käyttäjiä.`,
    terms: [
      'You may use the objects of the library in your own design projects and hand them over as part of project deliverables.',
      'You may not sell, rent or publish the library or its objects as such.',
      'The Supplier may update or withdraw objects; product data in the library does not replace the official product documentation.',
    ],
    closing: `Questions about these terms: licensing@${asciiFold(name).toLowerCase()}.example.`,
  });
}

const PLATFORM_FOLDERS: { bit: number; key: PlatformKey; folder: string; kinds: [ext: string, type: string, att: string][] }[] = [
  { bit: 1 | 2, key: 'acad', folder: 'AutoCAD', kinds: [['dwg', 'Filetype_dwg', 'atttype_cadmodel'], ['dxf', 'Filetype_dxf', 'atttype_cadmodel']] },
  { bit: 4, key: 'revit', folder: 'Revit', kinds: [['rfa', 'Filetype_rfa', 'atttype_cadmodel'], ['rvt', 'Filetype_rvt', 'atttype_cadmodel'], ['txt', 'Filetype_revittxt', 'atttype_parameters']] },
  { bit: 64, key: 'sketchup', folder: 'SketchUp', kinds: [['skp', 'Filetype_skp', 'atttype_cadmodel']] },
  { bit: 256, key: 'tekla', folder: 'Tekla', kinds: [['uel', 'Filetype_teklaitemuel', 'atttype_cadmodel'], ['lis', 'Filetype_teklaprofile', 'atttype_cadmodel']] },
];

function buildLibrary(s: SupplierSeed, guid: string, r: Random, logo: Buffer, databaseDate: string): DemoLibrary {
  const folders: DemoFolder[] = [];
  const files: DemoFile[] = [];
  const folder = (name: string, parent: DemoFolder | null): DemoFolder => {
    const f: DemoFolder = { guid: guidFrom(guid, 'folder', parent?.guid ?? '', name), name, parentGUID: parent ? parent.guid : folders.length % 2 ? '' : null };
    folders.push(f);
    return f;
  };
  const file = (filename: string, at: DemoFolder | null, platform: PlatformKey | null, type?: [string, string], content?: ContentSource): DemoFile => {
    const f: DemoFile = {
      guid: guidFrom(guid, 'file', at?.guid ?? '', filename),
      filename,
      folderGUID: at?.guid ?? '',
      fileTypeGUID: type?.[0],
      attachmentTypeGUID: type?.[1],
      platform,
      content: content ?? { kind: 'generated', key: `${guid}/${at?.guid ?? ''}/${filename}/${databaseDate}`, size: r.int(2, 160) * 1024 + r.int(0, 1023) },
    };
    files.push(f);
    return f;
  };
  const logoFile = file('logo.png', null, null, ['Filetype_unknown', 'atttype_thumbnail'], { kind: 'bytes', data: logo });
  const icoFile = file('icon.ico', null, null, ['Filetype_unknown', 'atttype_thumbnail'], { kind: 'bytes', data: makeIco(logo, 48) });

  const second = s.name.split(' ').pop()!;
  const products = PRODUCTS[second] ?? PRODUCTS.default!;
  for (const p of PLATFORM_FOLDERS) {
    if (!(s.cadPlatforms & p.bit)) continue;
    const top = folder(p.folder, null);
    const groups = r.int(1, 2);
    for (let g = 0; g < groups; g++) {
      const sub = folder(`${r.pick(products)} series ${g + 1}`, top);
      for (let i = 0; i < r.int(2, 4); i++) {
        const [ext, type, att] = r.pick(p.kinds);
        const noAttachment = r.chance(0.2);
        file(`${s.short}_${r.pick(products).replace(/ /g, '_')}_${g}${i}.${ext}`, sub, p.key, noAttachment ? undefined : [type, att]);
      }
    }
  }
  const docs = folder('Documents', null);
  for (let i = 0; i < r.int(1, 3); i++) file(`${s.name} product sheet ${i + 1}.pdf`, docs, 'pdf', ['Filetype_pdf', 'atttype_textdocument']);
  file('Installation instructions.txt', docs, 'pdf');

  if (s.layrixDataset || s.layrixTool) {
    const lx = folder('Layrix', null);
    file('DefaultConfigurations.xml', lx, null, ['Filetype_unknown', 'atttype_parameters'], {
      kind: 'bytes',
      data: Buffer.from(layerDatasetXml(s.name), 'utf8'),
    });
    if (s.layrixTool) {
      file('Materials.xml', lx, null, ['Filetype_unknown', 'atttype_parameters'], { kind: 'bytes', data: Buffer.from(layerMaterialsXml(), 'utf8') });
    }
  }

  if (s.richLibrary) {
    // Three levels of folders and a file of every type, plus typeless files whose extension decides.
    const a = folder('Structures', null);
    const b = folder('Frames', a);
    const c = folder('Beams and columns', b);
    const typed: [string, string, PlatformKey | null][] = [
      ['HEA200.rfa', 'Filetype_rfa', 'revit'],
      ['Hall frame.rvt', 'Filetype_rvt', 'revit'],
      ['HEA beam.rfa', 'Filetype_rfabeam', 'revit'],
      ['RHS column.rfa', 'Filetype_rfacolumn', 'revit'],
      ['Brace rod.rfa', 'Filetype_rfabrace', 'revit'],
      ['Steel schedule.rvt', 'Filetype_rvtschedule', 'revit'],
      ['Shared parameters.txt', 'Filetype_revittxt', 'revit'],
      ['Steel properties.txt', 'Filetype_revitpset', 'revit'],
      ['NordvikItems.dll', 'Filetype_revititemdll', 'revit'],
      ['NordvikBcad.dll', 'Filetype_bcaditemdll', null],
      ['Frame section.dwg', 'Filetype_dwg', 'acad'],
      ['Frame section.dxf', 'Filetype_dxf', 'acad'],
      ['Frame datasheet.pdf', 'Filetype_pdf', 'pdf'],
      ['FrameTool.cs', 'Filetype_csharp', null],
      ['FrameTool.vb', 'Filetype_vb', null],
      ['Frame.dmd', 'Filetype_dmd', null],
      ['Frame.obj', 'Filetype_3D', null],
      ['Frame connection.uel', 'Filetype_teklaitemuel', 'tekla'],
      ['HEA profiles.lis', 'Filetype_teklaprofile', 'tekla'],
      ['Frame.skp', 'Filetype_skp', 'sketchup'],
      ['Frame.gsm', 'Filetype_gsm', null],
      ['Notes.txt', 'Filetype_unknown', null],
    ];
    for (const [name, type, platform] of typed) file(name, c, platform, [type, 'atttype_cadmodel']);
    // Without Attachments rows: the extension rule applies, in any letter case.
    file('Site plan.RVT', b, 'revit');
    file('Detail.DWG', b, 'acad');
    file('Assembly notes.txt', b, 'pdf');
    file('Anchor.uel', b, 'tekla');
    file('README', a, null);
  }
  return { folders, files, logoFileGUID: logoFile.guid, icoFileGUID: icoFile.guid };
}

function layerDatasetXml(name: string): string {
  return `<?xml version="1.0" encoding="utf-8" standalone="yes"?>
<LayrixConfigurations>
  <Configuration><Name>${xmlEscape(name)} exterior wall</Name><Layers><Layer><Material>Gypsum board</Material><Thickness>13</Thickness></Layer><Layer><Material>Mineral wool</Material><Thickness>195</Thickness></Layer><Layer><Material>Timber cladding</Material><Thickness>28</Thickness></Layer></Layers></Configuration>
  <Configuration><Name>${xmlEscape(name)} partition</Name><Layers><Layer><Material>Gypsum board</Material><Thickness>13</Thickness></Layer><Layer><Material>Steel stud</Material><Thickness>70</Thickness></Layer><Layer><Material>Gypsum board</Material><Thickness>13</Thickness></Layer></Layers></Configuration>
</LayrixConfigurations>
`;
}

function layerMaterialsXml(): string {
  return `<?xml version="1.0" encoding="utf-8" standalone="yes"?>
<LayrixMaterials>
  <Material><Name>Gypsum board</Name><Lambda>0.25</Lambda></Material>
  <Material><Name>Mineral wool</Name><Lambda>0.036</Lambda></Material>
  <Material><Name>Timber cladding</Name><Lambda>0.13</Lambda></Material>
</LayrixMaterials>
`;
}

const CLASSIFICATION_TOPS: [string, string[]][] = [
  ['Walls', ['Exterior walls', 'Partitions']],
  ['Doors and windows', ['Doors', 'Windows', 'Skylights']],
  ['Roofs', ['Roof coverings', 'Gutters']],
  ['Structural frames', ['Beams', 'Columns']],
  ['HVAC', ['Air terminals', 'Ducts']],
  ['Plumbing', ['Pipes', 'Sanitary fixtures']],
  ['Electrical', ['Luminaires', 'Switches']],
  ['Interiors', ['Kitchens', 'Floorings']],
];

function supplierSeeds(count: number, r: Random): SupplierSeed[] {
  const seeds = SPECIAL.slice(0, Math.max(0, count));
  const used = new Set(seeds.map((s) => s.short));
  for (let i = seeds.length; i < count; i++) {
    let name = `${r.pick(NAME_FIRST)} ${r.pick(NAME_SECOND)}`;
    let short = asciiFold(name);
    for (let n = 2; used.has(short); n++) {
      name = `${name.replace(/ \d+$/, '')} ${n}`;
      short = asciiFold(name);
    }
    used.add(short);
    const langs = new Set<string>([r.pick(['EN', 'FI', 'SE', 'EE'])]);
    for (let k = r.int(0, 3); k > 0; k--) langs.add(r.pick(LANGUAGE_POOL));
    seeds.push({ short, name, cadPlatforms: r.pick(PLATFORM_COMBOS), tags: r.pick(TAG_COMBOS), languages: [...langs], isReleased: r.chance(0.95) });
  }
  return seeds;
}

/** Builds the whole demo catalog. The same options always give the same catalog, byte for byte. */
export function generateCatalog(options: CatalogOptions = {}): DemoCatalog {
  const seed = options.seed ?? 1;
  const r = makeRandom(seed);
  const classificationValues: ClassificationValue[] = [];
  for (const [top, children] of CLASSIFICATION_TOPS) {
    const guid = guidFrom(seed, 'cv', top);
    const slug = asciiFold(top).toLowerCase();
    classificationValues.push({ GUID: guid, ParentGUID: null, Name: top, Image: `${slug}.png` });
    for (const child of children) {
      classificationValues.push({ GUID: guidFrom(seed, 'cv', top, child), ParentGUID: guid, Name: child, Image: `${slug}_${asciiFold(child).toLowerCase()}.png` });
    }
  }
  const tops = classificationValues.filter((c) => c.ParentGUID === null);

  const suppliers: DemoSupplier[] = [];
  const topClassificationValues: Record<string, string[]> = {};
  const keywords: SearchKeyword[] = [];
  for (const [i, s] of supplierSeeds(options.suppliers ?? 40, r).entries()) {
    const guid = `Supplier_${s.short}`;
    const colour: [number, number, number] = [r.int(20, 200), r.int(20, 200), r.int(20, 200)];
    const published = randomDate(r, 2016, 2021);
    const database = new Date(published.getTime() + r.int(30, 1500) * 86400_000 + r.int(0, 86399) * 1000);
    const databaseDate = formatDate(database);
    const logo = makePng(48, 48, colour);
    const supplier: DemoSupplier = {
      guid,
      short: s.short,
      name: s.name,
      index: i + 1,
      description: `${s.name} products for ${describeTags(s.tags)} design.`,
      longDescription: s.emptyLongDescription
        ? ''
        : `${s.name} publishes its product range as a ready library.\nThe library holds models for ${describePlatforms(s.cadPlatforms)}.\nEvery object carries the product data of its datasheet.`,
      cadPlatforms: s.cadPlatforms,
      tags: s.tags,
      languages: s.languages,
      minSoftwareVersion: s.minSoftwareVersion ?? '1.0',
      supplierHyperlink: `https://www.${s.short.toLowerCase()}.example/`,
      introductionHyperlink: s.introduction ?? '',
      databaseDate,
      publishedDate: s.noPublishedDate ? null : formatDate(published),
      isReleased: s.isReleased ?? true,
      eulaFileGUID: createHash('md5').update(`${seed}:eula:${guid}`).digest('hex'),
      archicad:
        s.cadPlatforms & PLATFORM_BITS.archicad
          ? { version: formatDate(new Date(database.getTime() - r.int(0, 200) * 86400_000)), minVersion: r.int(19, 23), maxVersion: r.chance(0.9) ? 1000000 : 27 }
          : null,
      colour,
      library: s.cadPlatforms === PLATFORM_BITS.archicad
        ? buildLibrary({ ...s, cadPlatforms: 0 }, guid, r, logo, databaseDate)
        : buildLibrary(s, guid, r, logo, databaseDate),
      topCategories: [],
    };
    const n = r.int(3, 5);
    const order = Array.from({ length: n }, (_, k) => k).sort(() => r.next() - 0.5);
    supplier.topCategories = order.map((k) => ({
      GUID: guidFrom(guid, 'category', k),
      Name: k === 2 ? '---' : `${s.name.split(' ').pop()} ${['collection', 'classics', '', 'new products', 'accessories'][k]}`,
      Index: (k + 1) * 10,
      IsDivider: k === 2,
    }));
    suppliers.push(supplier);

    if (i !== 3) {
      const mine = [...new Set([r.pick(tops), r.pick(tops), r.pick(tops)].slice(0, r.int(1, 3)).map((c) => c.GUID))];
      if (i === 1) mine.push(guidFrom(seed, 'cv', 'withdrawn')); // a value the server no longer lists
      topClassificationValues[guid] = mine;
    }
    const second = s.name.split(' ').pop()!.toLowerCase();
    keywords.push({ key: second, s_guid: guid, i_guid: null });
    keywords.push({ key: `${second} bim`, s_guid: guid, i_guid: null });
    keywords.push({ key: `${second} item`, s_guid: guid, i_guid: guidFrom(guid, 'item', 1) });
    if (i === 1) keywords.push({ key: second, s_guid: guid, i_guid: null }, { key: 'teräsrunko', s_guid: guid, i_guid: '' }, { key: '', s_guid: guid, i_guid: null });
  }
  keywords.push({ key: 'orphan', s_guid: 'Supplier_NoLongerListed', i_guid: null });

  return {
    seed,
    suppliers,
    classificationValues,
    topClassificationValues,
    keywords,
    posts: generatePosts(seed, suppliers),
    buildNumber: options.buildNumber ?? '1.0.1.0',
  };
}

function describeTags(tags: number): string {
  const out = [tags & 1 && 'structural', tags & 2 && 'architectural', tags & 4 && 'MEP', tags & 8 && 'layer structure'].filter(Boolean);
  return out.join(' and ') || 'general';
}

function describePlatforms(bits: number): string {
  const names: [number, string][] = [[1, 'AutoCAD'], [2, 'AutoCAD LT'], [4, 'Revit'], [16, 'Archicad'], [64, 'SketchUp'], [256, 'Tekla']];
  return names.filter(([b]) => bits & b).map(([, n]) => n).join(', ') || 'several programs';
}

export function categoryNames(tags: number): string {
  return [tags & 1 && 'Structural', tags & 2 && 'Architectural', tags & 4 && 'MEP', tags & 8 && 'Layrix'].filter(Boolean).join(', ');
}

/** The news tag of a supplier: its name lower-cased, blanks replaced by "-". */
export function newsTag(name: string): string {
  return name.toLowerCase().replace(/ /g, '-');
}

function generatePosts(seed: number, suppliers: DemoSupplier[]): DemoPost[] {
  const posts: DemoPost[] = [];
  let instance = 1000;
  const post = (p: Omit<DemoPost, 'guid' | 'instanceid'>) => {
    const guid = guidFrom(seed, 'post', posts.length, p.title);
    posts.push({ guid, instanceid: instance++, ...p });
  };
  const day = 86400_000;
  const base = Date.UTC(2026, 10, 22, 9, 30);
  const news: [string, string, string][] = [
    ['en', 'New libraries this month', 'Three suppliers published their first libraries.'],
    ['en', 'Faster installations', 'Libraries now install with ten parallel transfers.'],
    ['en', 'Archicad content updated', 'Several suppliers refreshed their Archicad objects.'],
    ['fi', 'Uusia kirjastoja', 'Kolme toimittajaa julkaisi ensimmäiset kirjastonsa.'],
    ['fi', 'Päivitys Revit-perheisiin', 'Perheet on päivitetty uusimpaan versioon.'],
    ['se', 'Nya bibliotek', 'Tre leverantörer har publicerat sina första bibliotek.'],
    ['de', 'Neue Bibliotheken', 'Drei Hersteller haben ihre ersten Bibliotheken veröffentlicht.'],
    ['ru', 'Новые библиотеки', 'Три производителя опубликовали свои первые библиотеки.'],
    ['es', 'Nuevas bibliotecas', 'Tres fabricantes han publicado sus primeras bibliotecas.'],
    ['ee', 'Uued raamatukogud', 'Kolm tarnijat avaldas oma esimesed raamatukogud.'],
  ];
  news.forEach(([lang, title, text], k) =>
    post({
      title,
      published: base - k * 3 * day,
      type: 1,
      lang,
      tags: ['news'],
      html: `<h2>${title}</h2><p>${text}</p><ul><li>Open the catalog to see them.</li><li>Install with one click.</li></ul>`,
      mainImage: k % 2 === 0 ? `news${k}.png` : undefined,
    }),
  );
  const help: [string, string[], string][] = [
    ['Installing a library', ['index-300', 'help'], '<p>Open a supplier in the catalog and press <b>Download</b>.</p>'],
    ['Getting started', ['index-100'], '<p>Welcome! Choose your platforms in <i>Settings</i>.</p><ul><li>Browse</li><li>Install</li></ul>'],
    ['Archicad content', ['help'], '<p>Archicad content is unpacked into the download folder of your choice.</p>'],
    ['Library groups', ['index-200'], '<p>Drag libraries into groups in the sidebar.</p><script>document.title = "script ran"</script><img src="x" onerror="document.title=\'handler ran\'">'],
    ['Own libraries', ['index-250'], '<p>Turn a folder of your own files into a library on the Tools page.</p>'],
  ];
  help.forEach(([title, tags, html], k) => post({ title, published: base - k * day, type: 2, lang: 'en', tags, html }));
  post({ title: 'Kirjaston asentaminen', published: base, type: 2, lang: 'fi', tags: ['index-300'], html: '<p>Avaa toimittaja ja paina <b>Lataa</b>.</p>' });
  for (const s of suppliers.slice(1, 6)) {
    for (let k = 0; k < 3; k++) {
      post({
        title: `${s.name}: ${['new products', 'updated library', 'price list'][k]}`,
        published: base - (k * 9 + 2) * day,
        type: 1,
        lang: k === 1 ? 'fi' : 'en',
        tags: [newsTag(s.name), 'supplier'],
        html: `<p>${s.name} ${['added new products to its library', 'updated its library', 'published a new price list'][k]}.</p>`,
        mainImage: `supplier${k}.png`,
      });
    }
  }
  return posts;
}

// --- serialisation -----------------------------------------------------------------------------

export function platformSizes(s: DemoSupplier): Record<PlatformKey, number> {
  const sizes: Record<PlatformKey, number> = { acad: 0, revit: 0, pdf: 0, sketchup: 0, tekla: 0 };
  for (const f of s.library.files) if (f.platform) sizes[f.platform] += sizeOf(f.content);
  return sizes;
}

export function librarySize(s: DemoSupplier): number {
  return s.library.files.reduce((n, f) => n + sizeOf(f.content), 0);
}

export function fileTypesOf(s: DemoSupplier): string {
  return [...new Set(s.library.files.map((f) => f.fileTypeGUID).filter((t): t is string => !!t && t !== 'Filetype_unknown'))].join(',');
}

/** The JSON record of the supplier list. */
export function serverRecord(s: DemoSupplier): Record<string, unknown> {
  return {
    GUID: s.guid,
    Name: s.name,
    Index: s.index,
    Description: s.description,
    LongDescription: s.longDescription,
    CADPlatforms: s.cadPlatforms,
    Tags: s.tags,
    Filetypes: fileTypesOf(s),
    Languages: s.languages.join(', '),
    MinSoftwareVersion: s.minSoftwareVersion,
    IntroductionHyperlink: s.introductionHyperlink,
    LibrarySizeOnDisk: librarySize(s),
    PlatformsSizeOnDisk: JSON.stringify(platformSizes(s)),
    SupplierHyperlink: s.supplierHyperlink,
    IsReleased: s.isReleased,
  };
}

const el = (name: string, value: string | number | boolean) => `<${name}>${xmlEscape(String(value))}</${name}>`;

function catalogRecordXml(s: DemoSupplier): string {
  const parts = [
    el('GUID', s.guid),
    el('Name', s.name),
    el('Index', s.index),
    el('Description', s.description),
    el('LogoAsString', logoOf(s).toString('base64')),
    el('IsReleased', s.isReleased ? 'true' : 'false'),
    el('EULAFileGUID', s.eulaFileGUID),
    el('CADPlatforms', s.cadPlatforms),
    el('DatabaseDate', s.databaseDate),
    el('MinSoftwareVersion', s.minSoftwareVersion),
    el('SupplierHyperlink', s.supplierHyperlink),
  ];
  if (s.archicad) {
    parts.push(el('archicadminver', s.archicad.minVersion), el('archicadmaxver', s.archicad.maxVersion), el('archicadlibraryversion', s.archicad.version));
  }
  parts.push(el('Languages', s.languages.join(', ')), el('Category', categoryNames(s.tags)), el('IntroductionHyperlink', s.introductionHyperlink));
  if (s.archicad) parts.push(el('archicadlibraryguid', `Tessaro${s.short}`), el('archicadlibraryfolder', `${s.short}.lib`));
  parts.push(el('LibrarySizeOnDisk', librarySize(s)), el('LongDescription', s.longDescription), el('Tags', s.tags), el('TessaroPlatforms', 2147483647));
  if (s.publishedDate) parts.push(el('PublishedDate', s.publishedDate));
  parts.push(el('PlatformsSizeOnDisk', JSON.stringify(platformSizes(s))));
  return `  <Suppliers>\n    ${parts.join('\n    ')}\n  </Suppliers>\n`;
}

/** TessaroData.xml for the given suppliers. */
export function catalogDatasetXml(suppliers: DemoSupplier[]): string {
  let out = '<?xml version="1.0" encoding="utf-8" standalone="yes"?>\n<TessaroDataset>\n';
  for (const [g, n, b] of CAD_PLATFORM_TYPES) out += `  <CADPlatformTypes>${el('GUID', g)}${el('Name', n)}${el('BitFlag', b)}</CADPlatformTypes>\n`;
  for (const [g, n] of FILE_TYPES) out += `  <FileTypes>${el('GUID', g)}${el('Name', n)}</FileTypes>\n`;
  for (const [g, n] of ATTACHMENT_TYPES) out += `  <AttachmentTypes>${el('GUID', g)}${el('Name', n)}</AttachmentTypes>\n`;
  for (const s of suppliers) out += catalogRecordXml(s);
  return out + '</TessaroDataset>\n';
}

/** Ways to break a library database on purpose (fault injection). */
export type DatabaseVariant =
  | { kind: 'malformed' }
  | { kind: 'badFileName'; filename: string }
  | { kind: 'folderCycle' }
  | { kind: 'unknownFolder' }
  /** No Files row gives its Size: only the answers' lengths tell. */
  | { kind: 'noSizes' };

/** SupplierData.xml of a supplier; digests are computed (and cached) on first use. */
export function libraryDatabaseXml(s: DemoSupplier, variant?: DatabaseVariant): string {
  const lib = s.library;
  const folders = lib.folders.map((f) => ({ ...f }));
  const files = lib.files.map((f) => ({ ...f }));
  // The first file inside a folder is the one a broken variant damages.
  const victim = files.find((f) => f.folderGUID) ?? files[0]!;
  if (variant?.kind === 'badFileName') victim.filename = variant.filename;
  if (variant?.kind === 'unknownFolder') victim.folderGUID = guidFrom(s.guid, 'no such folder');
  if (variant?.kind === 'folderCycle') {
    const a = guidFrom(s.guid, 'cycle a');
    const b = guidFrom(s.guid, 'cycle b');
    folders.push({ guid: a, name: 'Loop A', parentGUID: b }, { guid: b, name: 'Loop B', parentGUID: a });
    victim.folderGUID = a;
  }
  let out = '<?xml version="1.0" encoding="utf-8" standalone="yes"?>\n<SupplierDataset>\n';
  out += `  <Supplier>${el('GUID', s.guid)}${el('Name', s.name)}${el('DatabaseDate', s.databaseDate)}${el('LogoImageFileGUID', lib.logoFileGUID)}${el('IcoFileGUID', lib.icoFileGUID)}</Supplier>\n`;
  for (const f of folders) {
    out += `  <Folders>${el('GUID', f.guid)}${el('Name', f.name)}${f.parentGUID === null ? '' : el('ParentFolderGUID', f.parentGUID)}</Folders>\n`;
  }
  for (const f of files) {
    out += `  <Files>${el('GUID', f.guid)}${el('Filename', f.filename)}${el('FolderGUID', f.folderGUID)}${el('MD5Hash', digestOfSync(f.content))}${variant?.kind === 'noSizes' ? '' : el('Size', sizeOf(f.content))}</Files>\n`;
  }
  for (const f of files) {
    if (!f.fileTypeGUID) continue;
    out += `  <Attachments>${el('GUID', guidFrom(f.guid, 'attachment'))}${el('FileGUID', f.guid)}${el('FileTypeGUID', f.fileTypeGUID)}${el('AttachmentTypeGUID', f.attachmentTypeGUID ?? 'atttype_unknown')}</Attachments>\n`;
  }
  out += '</SupplierDataset>\n';
  if (variant?.kind === 'malformed') return out.slice(0, Math.floor(out.length * 0.6)) + '<Files><GUID>unclosed';
  return out;
}

export function licenceRtf(s: DemoSupplier): string {
  return licenceFor(s.name);
}

export function logoOf(s: DemoSupplier): Buffer {
  const f = s.library.files.find((x) => x.guid === s.library.logoFileGUID)!;
  return f.content.kind === 'bytes' ? f.content.data : Buffer.alloc(0);
}
