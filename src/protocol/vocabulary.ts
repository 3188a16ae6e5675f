// Catalog vocabulary shared by the core and the window: language codes with their English names, bit sets.

/** The layer-structure tool's library: installed beside libraries that ask for it, never removed by hand. */
export const LAYRIX_GUID = 'Supplier_Layrix';

/** Language codes as the catalog writes them, with English names, in the order the language viewer lists them. */
export const LANGUAGE_NAMES: readonly (readonly [string, string])[] = [
  ['en', 'English'],
  ['ee', 'Estonian'],
  ['fi', 'Finnish'],
  ['fr', 'French'],
  ['de', 'German'],
  ['it', 'Italian'],
  ['lv', 'Latvian'],
  ['lt', 'Lithuanian'],
  ['ru', 'Russian'],
  ['es', 'Spanish'],
  ['se', 'Swedish'],
  ['ar', 'Arabic'],
  ['cs', 'Czech'],
  ['da', 'Danish'],
  ['el', 'Greek'],
  ['fa', 'Farsi'],
  ['ga', 'Irish'],
  ['he', 'Hebrew'],
  ['hr', 'Croatian'],
  ['hu', 'Hungarian'],
  ['id', 'Indonesian'],
  ['is', 'Icelandic'],
  ['ja', 'Japanese'],
  ['kk', 'Kazakh'],
  ['ko', 'Korean'],
  ['lo', 'Laothian'],
  ['lu', 'Luxembourgish'],
  ['mg', 'Malagasy'],
  ['mk', 'Macedonian'],
  ['ml', 'Malayalam'],
  ['ms', 'Malay'],
  ['nl', 'Dutch'],
  ['no', 'Norwegian'],
  ['pl', 'Polish'],
  ['pt', 'Portuguese'],
  ['ro', 'Romanian'],
  ['sd', 'Sindhi'],
  ['si', 'Sinhalese'],
  ['sk', 'Slovak'],
  ['sr', 'Serbian'],
  ['tg', 'Tajik'],
  ['th', 'Thai'],
  ['tr', 'Turkish'],
  ['vi', 'Vietnamese'],
  ['za', 'South Africa'],
  ['zh', 'Chinese'],
];

/** Splits a `Languages` text into trimmed lower-case codes. */
export function languageCodes(languages: unknown): string[] {
  if (typeof languages !== 'string' || languages === '') return [];
  return languages
    .split(',')
    .map((code) => code.trim().toLowerCase())
    .filter((code) => code !== '');
}

/** A bit set from a number or a decimal text; anything else is 0. */
export function toBits(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value >>> 0 : 0;
  if (typeof value === 'string') {
    const n = Number.parseInt(value.trim(), 10);
    return Number.isFinite(n) ? n >>> 0 : 0;
  }
  return 0;
}

/** The catalog's CAD platform code table: GUID, name, bit. */
export const CAD_PLATFORM_TYPES: readonly (readonly [string, string, number])[] = [
  ['ACAD', 'Autodesk AutoCAD', 1],
  ['ACADLT', 'Autodesk AutoCAD LT', 2],
  ['REVIT', 'Autodesk Revit', 4],
];

/** The catalog's file type code table: GUID, name. */
export const FILE_TYPES: readonly (readonly [string, string])[] = [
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

/** The catalog's attachment type code table: GUID, name. */
export const ATTACHMENT_TYPES: readonly (readonly [string, string])[] = [
  ['atttype_unknown', 'Unknown'],
  ['atttype_thumbnail', 'Thumbnail'],
  ['atttype_cadmodel', 'CAD Model'],
  ['atttype_textdocument', 'Text Document'],
  ['atttype_parameters', 'Parameter file'],
  ['atttype_propertyset', 'Property set file'],
  ['atttype_itemextension', 'Extension file'],
];
