// What the server sends of the demo catalog: supplier list records, the catalog dataset and library database XML, licences and logos.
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
import type { DemoSupplier, PlatformKey } from './catalog-model.js';
import { ATTACHMENT_TYPES, CAD_PLATFORM_TYPES, FILE_TYPES } from './catalog-model.js';
import { digestOfSync, sizeOf } from './content.js';
import { makeLicenceRtf, xmlEscape } from './media.js';
import { asciiFold, guidFrom } from './demo-values.js';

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

export function categoryNames(tags: number): string {
  return [tags & 1 && 'Structural', tags & 2 && 'Architectural', tags & 4 && 'MEP', tags & 8 && 'Layrix'].filter(Boolean).join(', ');
}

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
