/*
 * Checks which platform rows a database file falls under, how the viewer's row states become a
 * choice, and how stored platform text is written and read back. The table cases share one parsed
 * database and its attachment map, which they only read; the broken-database case parses its own.
 */
import { describe, expect, test } from 'vitest';
import { attachmentTypes, belongsTo, choiceOfRows, formatInstalledPlatforms, parseInstalledPlatforms, type PlatformRow } from './file-selection.js';
import { parseSupplierDatabase } from '../datastore/supplier-db.js';

/**
 * beam and case have an extension no row lists, so only their attachment type could match. rvt,
 * txt and noext have no attachment row, which leaves the decision to the file name.
 */
const d = parseSupplierDatabase(`<S>
  <Files><GUID>beam</GUID><Filename>beam.bin</Filename></Files>
  <Files><GUID>rvt</GUID><Filename>HOUSE.RVT</Filename></Files>
  <Files><GUID>txt</GUID><Filename>readme.txt</Filename></Files>
  <Files><GUID>typed-txt</GUID><Filename>notes.txt</Filename></Files>
  <Files><GUID>noext</GUID><Filename>dwg</Filename></Files>
  <Files><GUID>case</GUID><Filename>a.bin</Filename></Files>
  <Attachments><FileGUID>beam</FileGUID><FileTypeGUID>Filetype_rfabeam</FileTypeGUID></Attachments>
  <Attachments><FileGUID>typed-txt</FileGUID><FileTypeGUID>Filetype_unknown</FileTypeGUID></Attachments>
  <Attachments><FileGUID>typed-txt</FileGUID><FileTypeGUID>Filetype_pdf</FileTypeGUID></Attachments>
  <Attachments><FileGUID>case</FileGUID><FileTypeGUID>Filetype_DWG</FileTypeGUID></Attachments>
</S>`);
const types = attachmentTypes(d);
/**
 * The assertion holds only for GUIDs listed above; a mistyped one would make belongsTo fail on
 * undefined.
 */
const row = (guid: string) => d.Files.find((r) => r.GUID === guid)!;

describe('file selection rules', () => {
  test.for<[string, PlatformRow, boolean]>([
    ['beam', '_revitRow', true], // type prefix
    ['rvt', '_revitRow', true], // extension, upper case
    ['txt', '_pdfRow', true], // txt counts as document
    ['typed-txt', '_pdfRow', false], // first attachment row decides, extension ignored
    ['noext', '_acadRow', true], // a name without a dot is its own extension
    ['case', '_acadRow', false], // type GUIDs are case-sensitive
    ['beam', '_otherRow', false],
  ])('%s belongs to %s: %s', ([guid, platform, expected]) => {
    expect(belongsTo([platform], row(guid), types)).toBe(expected);
  });

  test("the viewer's choice: hidden rows take no part, the mandatory row is never excluded", () => {
    const rows = { _acadRow: 'false', _revitRow: 'partial', _pdfRow: 'false', _teklaRow: 'partial', _otherRow: 'false' } as const;
    // _otherRow is 'false' in the input too, yet neither result lists it.
    expect(choiceOfRows(rows, ['_pdfRow', '_teklaRow'])).toEqual({ excluded: ['_acadRow'], partial: ['_revitRow'] });
    expect(choiceOfRows(rows)).toEqual({ excluded: ['_acadRow', '_pdfRow'], partial: ['_revitRow', '_teklaRow'] });
  });

  test('an attachment row without a type is a broken database', () => {
    const broken = parseSupplierDatabase('<S><Files><GUID>a</GUID><Filename>a.dwg</Filename></Files><Attachments><FileGUID>a</FileGUID></Attachments></S>');
    // attachmentTypes stores the missing type as undefined; belongsTo then throws because the key
    // exists, rather than falling back to the dwg extension.
    expect(() => belongsTo(['_acadRow'], broken.Files[0]!, attachmentTypes(broken))).toThrow(/FileTypeGUID/);
  });

  test('stored platform file round trip; the mandatory row cannot be excluded', () => {
    const text = formatInstalledPlatforms({ _revitRow: 'false', _pdfRow: 'partial' });
    // Rows without a given state are written as true, so all six appear in their fixed order.
    expect(text).toBe('_acadRow true\n_revitRow false\n_sketchupRow true\n_teklaRow true\n_pdfRow partial\n_otherRow true\n');
    expect(parseInstalledPlatforms(text)).toEqual({ excluded: ['_revitRow'], partial: ['_pdfRow'] });
    // Repeated spaces and a carriage return do no harm, while the _otherRow line and the unknown
    // word are skipped.
    expect(parseInstalledPlatforms('  _acadRow   false \r\n_otherRow false\nnonsense\n')).toEqual({ excluded: ['_acadRow'], partial: [] });
  });
});
