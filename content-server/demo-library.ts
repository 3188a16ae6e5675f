// One supplier's generated library: folders and files for each of its platforms, documents, the Layrix files, and the rich library's every file type.
import type { ContentSource } from './content.js';
import { makeIco, xmlEscape } from './media.js';
import type { DemoFile, DemoFolder, DemoLibrary, PlatformKey, SupplierSeed } from './catalog-model.js';
import { guidFrom, type Random } from './demo-values.js';

/**
 * Keyed by the last word of the supplier's name, as in "Nordvik Steel"; names without an entry use
 * `default`.
 */
const PRODUCTS: Record<string, string[]> = {
  Steel: ['HEA beam', 'IPE beam', 'RHS column', 'Base plate', 'Bracing rod'],
  Timber: ['Glulam beam', 'CLT panel', 'Stud wall', 'Truss', 'Joist hanger'],
  Glass: ['Glazing unit', 'Glass balustrade', 'Shower screen', 'Curtain wall panel'],
  Doors: ['Fire door EI30', 'Sliding door', 'Steel door', 'Entrance door'],
  Windows: ['Casement window', 'Roof window', 'Fixed window', 'Tilt-turn window'],
  default: ['Panel', 'Element', 'Unit', 'Module', 'Profile', 'Fixing', 'Block'],
};

/**
 * AutoCAD and AutoCAD LT share one folder, so either bit or both give a single entry. Archicad has
 * no row, so its bit adds no folder here.
 */
const PLATFORM_FOLDERS: { bit: number; key: PlatformKey; folder: string; kinds: [ext: string, type: string, att: string][] }[] = [
  {
    bit: 1 | 2,
    key: 'acad',
    folder: 'AutoCAD',
    kinds: [
      ['dwg', 'Filetype_dwg', 'atttype_cadmodel'],
      ['dxf', 'Filetype_dxf', 'atttype_cadmodel'],
    ],
  },
  {
    bit: 4,
    key: 'revit',
    folder: 'Revit',
    kinds: [
      ['rfa', 'Filetype_rfa', 'atttype_cadmodel'],
      ['rvt', 'Filetype_rvt', 'atttype_cadmodel'],
      ['txt', 'Filetype_revittxt', 'atttype_parameters'],
    ],
  },
  { bit: 64, key: 'sketchup', folder: 'SketchUp', kinds: [['skp', 'Filetype_skp', 'atttype_cadmodel']] },
  {
    bit: 256,
    key: 'tekla',
    folder: 'Tekla',
    kinds: [
      ['uel', 'Filetype_teklaitemuel', 'atttype_cadmodel'],
      ['lis', 'Filetype_teklaprofile', 'atttype_cadmodel'],
    ],
  },
];

/**
 * Builds flat lists whose tree exists only through `parentGUID` and `folderGUID`. The two helpers
 * append as they are called, and most files draw a size from `r`, so the order of calls decides
 * both the list order and the values drawn later, including those of the suppliers that follow.
 */
export function buildLibrary(s: SupplierSeed, guid: string, r: Random, logo: Buffer, databaseDate: string): DemoLibrary {
  const folders: DemoFolder[] = [];
  const files: DemoFile[] = [];
  const folder = (name: string, parent: DemoFolder | null): DemoFolder => {
    // The GUID comes from the parent and the name, so names must differ within one parent. Top
    // folders alternate between null and an empty string as "no parent", by how many folders exist
    // already: the first gets null.
    const f: DemoFolder = { guid: guidFrom(guid, 'folder', parent?.guid ?? '', name), name, parentGUID: parent ? parent.guid : folders.length % 2 ? '' : null };
    folders.push(f);
    return f;
  };
  // Leaving out `type` leaves both type GUIDs undefined. The size is drawn only when no `content`
  // is given, so files with fixed bytes use no draw. The generated key includes the database date,
  // so a supplier with a new date gets different bytes under the same file GUIDs.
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
  // 48 matches the width and height of the logo that `generateCatalog` makes.
  const icoFile = file('icon.ico', null, null, ['Filetype_unknown', 'atttype_thumbnail'], { kind: 'bytes', data: makeIco(logo, 48) });

  const second = s.name.split(' ').pop()!;
  const products = PRODUCTS[second] ?? PRODUCTS.default!;
  for (const p of PLATFORM_FOLDERS) {
    // Mask 5 shares a bit with the AutoCAD and Revit rows and gets those two folders; mask 0 skips
    // them all.
    if (!(s.cadPlatforms & p.bit)) continue;
    const top = folder(p.folder, null);
    const groups = r.int(1, 2);
    for (let g = 0; g < groups; g++) {
      // The series number keeps the folders apart when both groups pick the same product.
      const sub = folder(`${r.pick(products)} series ${g + 1}`, top);
      // The limit is drawn again before each pass, so moving it out of the condition would change
      // the number of draws and everything after them.
      for (let i = 0; i < r.int(2, 4); i++) {
        const [ext, type, att] = r.pick(p.kinds);
        // About one file in five has no type, which leaves its extension to decide.
        const noAttachment = r.chance(0.2);
        // Group and file number keep the name, and with it the GUID, unique when a product is
        // picked twice: the first file of the second group may be `NordvikSteel_HEA_beam_10.rfa`.
        file(`${s.short}_${r.pick(products).replace(/ /g, '_')}_${g}${i}.${ext}`, sub, p.key, noAttachment ? undefined : [type, att]);
      }
    }
  }
  const docs = folder('Documents', null);
  for (let i = 0; i < r.int(1, 3); i++) file(`${s.name} product sheet ${i + 1}.pdf`, docs, 'pdf', ['Filetype_pdf', 'atttype_textdocument']);
  // Untyped on purpose of its extension alone: `txt` is also a Revit kind above, but the platform
  // here is `pdf`.
  file('Installation instructions.txt', docs, 'pdf');

  // Either flag gives the configurations file; the materials file needs `layrixTool`.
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
    // The type can't be worked out from the extension: `.rfa` stands here with four types and
    // `.txt` with three.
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
    // The attachment type is the same for all of these, even the PDF and the source files.
    for (const [name, type, platform] of typed) file(name, c, platform, [type, 'atttype_cadmodel']);
    // Without Attachments rows: the extension rule applies, in any letter case.
    file('Site plan.RVT', b, 'revit');
    file('Detail.DWG', b, 'acad');
    file('Assembly notes.txt', b, 'pdf');
    file('Anchor.uel', b, 'tekla');
    // Has no type, no extension and no platform, so nothing about it tells what it is.
    file('README', a, null);
  }
  return { folders, files, logoFileGUID: logoFile.guid, icoFileGUID: icoFile.guid };
}

/**
 * The name is escaped because it goes into element text, where a raw `&` or `<` would break the
 * XML. The layers add up to 13 + 195 + 28 = 236 for the exterior wall and 13 + 70 + 13 = 96 for
 * the partition.
 */
function layerDatasetXml(name: string): string {
  // The XML declaration must be the very first characters of the file, so the text starts right
  // after the backtick.
  return `<?xml version="1.0" encoding="utf-8" standalone="yes"?>
<LayrixConfigurations>
  <Configuration><Name>${xmlEscape(name)} exterior wall</Name><Layers><Layer><Material>Gypsum board</Material><Thickness>13</Thickness></Layer><Layer><Material>Mineral wool</Material><Thickness>195</Thickness></Layer><Layer><Material>Timber cladding</Material><Thickness>28</Thickness></Layer></Layers></Configuration>
  <Configuration><Name>${xmlEscape(name)} partition</Name><Layers><Layer><Material>Gypsum board</Material><Thickness>13</Thickness></Layer><Layer><Material>Steel stud</Material><Thickness>70</Thickness></Layer><Layer><Material>Gypsum board</Material><Thickness>13</Thickness></Layer></Layers></Configuration>
</LayrixConfigurations>
`;
}

/**
 * These names repeat `Material` values from `layerDatasetXml`, so a rename has to be made in both
 * places.
 */
function layerMaterialsXml(): string {
  return `<?xml version="1.0" encoding="utf-8" standalone="yes"?>
<LayrixMaterials>
  <Material><Name>Gypsum board</Name><Lambda>0.25</Lambda></Material>
  <Material><Name>Mineral wool</Name><Lambda>0.036</Lambda></Material>
  <Material><Name>Timber cladding</Name><Lambda>0.13</Lambda></Material>
</LayrixMaterials>
`;
}
