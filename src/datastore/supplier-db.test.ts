/*
 * Checks the way from library XML to rows, and from rows to folder maps, target paths and
 * hexadecimal digests. Most tests parse a small text written in place and hand the result on;
 * getFileDownloadPath also needs the map that getAllFolderPathsByGUID makes for the same supplier
 * folder. Two styles of refusal are covered: the download functions throw, while
 * getFilePathFromGUID answers undefined and readSupplierDatabase returns a failure message. Paths
 * are only computed, so no file has to exist.
 */
import { describe, expect, test } from 'vitest';
import * as path from 'node:path';
import {
  getAllFolderPathsByGUID,
  getFileDownloadPath,
  getFilePathFromGUID,
  md5Base64ToHex,
  parseSupplierDatabase,
  parseSupplierDatabaseAsync,
  readSupplierDatabase,
} from './supplier-db.js';

/**
 * Resolved first, so it carries a drive letter where the platform has them and equals what the
 * code under test gets from path.resolve.
 */
const SUP = path.resolve('/data/Suppliers/Supplier_X');
const FILES = path.join(SUP, 'Files');

function db(folders: string, files = '') {
  return parseSupplierDatabase(`<?xml version="1.0"?><SupplierDataset>${folders}${files}</SupplierDataset>`);
}
/**
 * Leaving out the parent omits the element, while a blank string writes one with blanks in it;
 * both must mean a top-level folder.
 */
const folder = (guid: string, name: string, parent?: string) =>
  `<Folders><GUID>${guid}</GUID><Name>${name}</Name>${parent === undefined ? '' : `<ParentFolderGUID>${parent}</ParentFolderGUID>`}</Folders>`;

describe('supplier database', () => {
  // Wrap is no table, so the row inside it is still found, and before the later one, in document
  // order. The second GUID must not overwrite "a".
  test('rows are found by name at any depth, first child of a name is the field', () => {
    const d = parseSupplierDatabase(
      `<Root><Wrap><Files><GUID>a</GUID><GUID>ignored</GUID><Filename>a.dwg</Filename></Files></Wrap><Files><GUID>b</GUID><Filename>b.pdf</Filename></Files></Root>`,
    );
    expect(d.Files.map((r) => r.GUID)).toEqual(['a', 'b']);
  });

  // The CDATA section makes the plain reader give up, so this runs the general one. Trimming
  // happens once, when the field closes: the blank before "<c>" sits inside the joined text and
  // stays, while those around "g" go.
  test('field texts are trimmed, entities and CDATA read, a nested element left out of its parent field', () => {
    const d = parseSupplierDatabase(`<R><Files><GUID> g </GUID><Filename>a &amp; b<![CDATA[ <c>]]><x>no</x></Filename><FolderGUID/></Files></R>`);
    expect(d.Files).toEqual([{ GUID: 'g', Filename: 'a & b <c>', FolderGUID: '' }]);
  });

  // The rows come to about 426,000 characters. The plain reader takes 131,072 per slice, so there
  // are four slices with three turns between them.
  test('a large database read a slice per turn gives the same rows, and a fault near its end is still refused', async () => {
    const rows = Array.from(
      { length: 4000 },
      (_, i) => `<Files><GUID>g${i}</GUID><Filename>f${i}.dwg</Filename><MD5Hash>1B2M2Y8AsgTpgAmY7PhCfg==</MD5Hash></Files>`,
    );
    const text = `<?xml version="1.0"?><SupplierDataset>${rows.join('\n')}</SupplierDataset>`;
    let turns = 0;
    // Counts the calls without really yielding; the code under test only awaits the promise.
    const nextTurn = async () => void turns++;
    const d = await parseSupplierDatabaseAsync(text, nextTurn);
    expect(turns).toBeGreaterThan(0);
    expect(d).toEqual(parseSupplierDatabase(text));
    expect(d.Files[3999]).toEqual({ GUID: 'g3999', Filename: 'f3999.dwg', MD5Hash: '1B2M2Y8AsgTpgAmY7PhCfg==' });
    // The fault lies in the last slice: the plain reader gives up there, and the general one
    // starts again from the beginning and rejects.
    await expect(parseSupplierDatabaseAsync(text.replace('</SupplierDataset>', '</Other>'), nextTurn)).rejects.toMatchObject({ code: 'EBADDATABASE' });
  });

  // a comment after the root sends a text to the general reader; the plain one must give the same rows
  test.for([
    ['fields and repeats', '<S><Files><GUID>a</GUID><GUID>b</GUID><Filename> x.dwg </Filename><Size/></Files></S>'],
    ['references', '<S><Files><GUID>&#65;&#x42;&lt;&amp;&quot;&apos;&gt;</GUID><Filename>a &amp; b.pdf</Filename></Files></S>'],
    ['attributes and blanks in tags', `<S a="1" b='2'><Files x="y"><GUID k="v">a</GUID ><Filename\n>n</Filename></Files ></S>`],
    ['a field with elements in it', '<S><Files><GUID>a<x>no</x>b<y/></GUID><Filename>f</Filename></Files></S>'],
    ['a table inside a row', '<S><Files><GUID>a</GUID><Folders><GUID>f</GUID></Folders><Folders>second</Folders></Files></S>'],
    ['names the plain reader leaves', '<S><Files><GUID>a</GUID><ns:Name>n</ns:Name><Größe>1</Größe><toString>t</toString></Files></S>'],
  ])('the rows of %s are the same by either reader', ([, body]) => {
    // The declaration and the line feeds are within what the plain reader takes, so the body
    // decides. In the last case "ns:Name" stops it, and both sides then come from the general
    // reader.
    const text = `<?xml version="1.0" encoding="UTF-8"?>\n${body}\n`;
    expect(parseSupplierDatabase(text)).toEqual(parseSupplierDatabase(`${text}<!-- general -->`));
  });

  // The Supplier writes {LOGO} and the row says logo. GUIDs are compared without braces and letter
  // case, so the row is kept, while "other", which no Supplier field names, is dropped.
  test('readers that register a library get its header: the Supplier and Folders rows and the Files rows the Supplier names', async () => {
    const text = `<S><Supplier><GUID>s</GUID><LogoImageFileGUID>{LOGO}</LogoImageFileGUID></Supplier>${folder('top', 'Top')}<Files><GUID>other</GUID><Filename>a.dwg</Filename></Files><Files><GUID>logo</GUID><Filename>logo.png</Filename><FolderGUID>top</FolderGUID></Files></S>`;
    const r = await readSupplierDatabase(text, 'db.xml');
    if (!r.ok) throw new Error(r.message);
    expect(r.db.Files.map((f) => f.GUID)).toEqual(['logo']);
    // No row has exactly {LOGO}, so this also runs the second, looser search of findFileRow.
    expect(getFilePathFromGUID('{LOGO}', r.db)).toBe('Top/logo.png');
  });

  test('not well-formed XML is refused with a code', () => {
    expect(() => parseSupplierDatabase('<a><Files></a>')).toThrow(expect.objectContaining({ code: 'EBADDATABASE' }));
  });

  // Two kinds of column occur. For tag faults it is where the reader stopped: "<Files></a>" is 11
  // characters, hence 11. For a stray "&" it is the character itself, counted from 1: "<Filename>"
  // takes 10, "a" and a blank two more, hence 13.
  test.for([
    ['a wrong close tag', '<a>\n<Files></a>', '(line 2, column 11): unexpected close tag'],
    ['an unclosed root', '<SupplierDataset><Supplier>', '(line 1, column 27): unclosed tag: Supplier (opened at 1:27)'],
    ['a text cut off in a row', '<S>\n<Files>\n<GUID>a\n', '(line 4, column 0): unclosed tag: GUID (opened at 3:6)'],
    ['no element at all', '', '(line 1, column 0): document must contain a root element'],
    // the reader notices a lone "&" only where a ";" or the end comes: line 4 of six, not the end
    ['an "&" in a text', '<S>\n<Files>\n<GUID>a</GUID>\n<Filename>a & b</Filename>\n</Files>\n</S>\n', '(line 4, column 13): "&" begins no entity reference'],
    ['an "&" in an attribute, a ";" later', '<S>\n<Files a="x &y">\n<GUID>a;b</GUID></Files></S>', '(line 2, column 13): "&" begins'],
    ['an "&" in CDATA, then a wrong close tag', '<S><![CDATA[a & b]]>\n<!-- & -->\n</T>', '(line 3, column 4): unexpected close tag'],
  ] as [string, string, string][])('for a caller that logs and goes on, %s names the file, line and column', async ([, text, where]) => {
    // The name "db.xml" only labels the message; nothing is opened.
    const r = await readSupplierDatabase(text, 'db.xml');
    expect(r.ok).toBe(false);
    // Only the start is compared, since the reason may go on after it; the second argument shows
    // the whole message when the check fails.
    if (!r.ok) expect(r.message.startsWith(`db.xml is not well-formed XML ${where}`), r.message).toBe(true);
    // the engine's message says the same
    expect(() => parseSupplierDatabase(text)).toThrow(where.replace(/^\(line (\d+), column (\d+)\)/, '$1:$2'));
  });

  // "own" is reached by walking up own, mid, top and joining the names from the top down. The
  // parent of "t2" is two blanks, which trims to none, so it lies directly under Files.
  test('a file three folders down lands under each folder name in order', () => {
    const d = db(folder('top', 'Top') + folder('mid', 'Middle', 'top') + folder('own', 'Own', 'mid') + folder('t2', 'Blank', '  '));
    const map = getAllFolderPathsByGUID(d, SUP);
    expect(map.get('t2')!.path).toBe(path.join(FILES, 'Blank') + path.sep);
    expect(getFileDownloadPath({ GUID: 'f', Filename: 'x.rfa', FolderGUID: 'own' }, SUP, map)).toBe(path.join(FILES, 'Top', 'Middle', 'Own', 'x.rfa'));
    expect(getFileDownloadPath({ GUID: 'f', Filename: 'logo.png', FolderGUID: '' }, SUP, map)).toBe(path.join(FILES, 'logo.png'));
  });

  // The first three fail while walking up the parents, the last two because a folder name must be
  // a single plain name. The walk remembers the GUIDs it has seen, which is what ends a cycle.
  test.for([
    ['a folder cycle', folder('a', 'A', 'b') + folder('b', 'B', 'a')],
    ['a folder that is its own parent', folder('a', 'A', 'a')],
    ['an unknown parent', folder('a', 'A', 'nowhere')],
    ['a folder named ..', folder('a', '..')],
    ['a folder name with a backslash', folder('a', 'x\\..\\..')],
  ] as [string, string][])('%s is a broken database', ([, folders]) => {
    expect(() => getAllFolderPathsByGUID(db(folders), SUP)).toThrow(expect.objectContaining({ code: 'EBADDATABASE' }));
  });

  // The last two start inside Top: ".." lands on the Files folder itself, which is refused too,
  // and the other climbs from Files/Top/sub to beside Files.
  test.for([
    ['..\\..\\evil.dll', ''],
    ['../outside.txt', ''],
    ['/etc/passwd', ''],
    ['C:\\Windows\\x.dll', ''],
    ['..', 'top'],
    ['sub\\..\\..\\..\\x', 'top'],
  ])('file name %j refused', ([name, folderGuid]) => {
    const map = getAllFolderPathsByGUID(db(folder('top', 'Top')), SUP);
    // The wording depends on which check refuses the name. The drive name is caught by its pattern
    // on every platform, even where path.isAbsolute would accept it as relative.
    expect(() => getFileDownloadPath({ GUID: 'f', Filename: name, FolderGUID: folderGuid }, SUP, map)).toThrow(/outside|Absolute|refused/);
  });

  test('a file naming an unknown folder is refused', () => {
    expect(() => getFileDownloadPath({ GUID: 'f', Filename: 'a', FolderGUID: 'none' }, SUP, new Map())).toThrow(/unknown folder/);
  });

  // The row has no FolderGUID at all, which counts the same as an empty one.
  test('a backslash inside a file name that stays inside is a subfolder', () => {
    expect(getFileDownloadPath({ GUID: 'f', Filename: 'sub\\a.dwg' }, SUP, new Map())).toBe(path.join(FILES, 'sub', 'a.dwg'));
  });

  // The good value is 22 characters and "==", which makes 16 bytes or 32 hexadecimal digits.
  // "AAAA" is valid Base64 but only three bytes, so it is no digest.
  test.for([
    ['1B2M2Y8AsgTpgAmY7PhCfg==', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['', undefined],
    ['not base64!', undefined],
    ['AAAA', undefined],
  ] as [string, string | undefined][])('MD5Hash %j as hex', ([b64, hex]) => {
    expect(md5Base64ToHex(b64)).toBe(hex);
  });
});

// The same kinds of fault that make the download functions throw must give undefined here.
test.for([
  ['a file at the top of Files', 'top', 'top.txt'],
  ['a file two folders down', 'deep', 'A/B/deep.txt'],
  ['a folder named ".."', 'escape', undefined],
  ['a folder name with a drive colon', 'colon', undefined],
  ['a file name with a separator', 'slash', undefined],
  ['folders that form a cycle', 'cycle', undefined],
  ['an unknown parent folder', 'orphan', undefined],
  ['an unknown file', 'none', undefined],
] as const)('file path from GUID: %s → %s', ([, guid, expected]) => {
  // All cases share one database, so "top" and "deep" also show that broken folders elsewhere do
  // no harm: only the folders above the file asked for are walked. For "deep" that is B, then its
  // parent A, giving A/B.
  const xml =
    '<SupplierDataset>' +
    '<Folders><GUID>A</GUID><Name>A</Name></Folders><Folders><GUID>B</GUID><Name>B</Name><ParentFolderGUID>A</ParentFolderGUID></Folders>' +
    '<Folders><GUID>up</GUID><Name>..</Name></Folders><Folders><GUID>c:</GUID><Name>C:</Name></Folders>' +
    '<Folders><GUID>c1</GUID><Name>c1</Name><ParentFolderGUID>c2</ParentFolderGUID></Folders><Folders><GUID>c2</GUID><Name>c2</Name><ParentFolderGUID>c1</ParentFolderGUID></Folders>' +
    '<Files><GUID>top</GUID><Filename>top.txt</Filename><FolderGUID></FolderGUID></Files>' +
    '<Files><GUID>deep</GUID><Filename>deep.txt</Filename><FolderGUID>B</FolderGUID></Files>' +
    '<Files><GUID>escape</GUID><Filename>x.txt</Filename><FolderGUID>up</FolderGUID></Files>' +
    '<Files><GUID>colon</GUID><Filename>x.txt</Filename><FolderGUID>c:</FolderGUID></Files>' +
    '<Files><GUID>slash</GUID><Filename>a/../../x.txt</Filename></Files>' +
    '<Files><GUID>cycle</GUID><Filename>x.txt</Filename><FolderGUID>c1</FolderGUID></Files>' +
    '<Files><GUID>orphan</GUID><Filename>x.txt</Filename><FolderGUID>gone</FolderGUID></Files>' +
    '</SupplierDataset>';
  expect(getFilePathFromGUID(guid, parseSupplierDatabase(xml))).toBe(expected);
});
