/*
 * Pins the messages for malformed XML, and holds the reading in turns to the exact result of a
 * single read, failures included. Generated rows and a tiny slice size force many cuts in a short
 * text.
 */
import { expect, test } from 'vitest';
import { parseXml, parseXmlInTurns } from './xml.js';

test.for<[string, string, string]>([
  ['an "&" on line 4 of six', '<S>\n<A>\n<B>a</B>\n<C>a & b</C>\n</A>\n</S>\n', `x.xml is not well-formed XML (line 4, column 6): char '&' is not expected.`],
  ['a text cut off', '<S>\n<A>\n<B>a\n', 'x.xml is not well-formed XML: it ends with tags left open: S,A,B'],
])('a data file with %s names where it fails', ([, text, message]) => {
  expect(parseXml(text, 'x.xml')).toEqual({ ok: false, message });
});

const row = (i: number) => `  <Suppliers><GUID>Supplier_${i}</GUID><Name>Name &amp; ${i}</Name><Tags>${i % 8}</Tags></Suppliers>\n`;
const catalog = (rows: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<TessaroDataset a="1">\n${rows}  <Other>x</Other>\n</TessaroDataset>\n`;
const rows = Array.from({ length: 40 }, (_, i) => row(i)).join('');

// The other root name is never cut into pieces; the split comment and the broken row fail in their
// piece, and the whole text is read again.
test.for<[string, string]>([
  ['a plain catalog', catalog(rows)],
  ['a comment cut in two by a row end', catalog(rows.replace(row(20), `<!-- ${row(20)} -->`))],
  ['a root with another name', catalog(rows).replace(/TessaroDataset/g, 'Elsewhere')],
  ['a text that is not well-formed in its last rows', catalog(rows).replace(row(35), '<Suppliers><GUID>x</Suppliers>')],
])('read a run of rows per turn, %s gives what one read gives', async ([, text]) => {
  let turns = 0;
  const inTurns = await parseXmlInTurns(text, 'TessaroData.xml', {
    root: 'TessaroDataset',
    row: 'Suppliers',
    sliceChars: 200,
    nextTurn: async () => void turns++,
  });
  expect(inTurns).toEqual(parseXml(text, 'TessaroData.xml'));
  // Rows take about 90 characters, so a slice of 200 ends at the third: 14 pieces, 13 turns.
  if (text === catalog(rows)) expect(turns).toBeGreaterThan(5);
});
