/*
 * Feeds small RTF documents to rtfToHtml and compares the HTML between the body tags. A shared
 * header supplies a font table with two fonts, so that a case only spells out the text it is
 * about. The last tests cover the HTML frame, a leading byte order mark and input that is refused.
 */
import { expect, test } from 'vitest';
import { rtfToHtml } from './rtf.js';

/**
 * Font 0 has no charset and so follows the document's code page, while font 1 has charset 204,
 * which maps to 1251. A case passes its own header to change or drop \ansicpg.
 */
const doc = (body: string, header = '\\ansi\\ansicpg1252') => `{\\rtf1${header}\\deff0{\\fonttbl{\\f0\\fnil Arial;}{\\f1\\fcharset204 Arial Cyr;}}${body}}`;
/**
 * The 6 is the length of the opening body tag; trim removes the line breaks that join the body to
 * the frame.
 */
const body = (html: string) => html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>')).trim();

// Each row is a title, the RTF and the expected body. Backslashes are doubled for TypeScript, so
// '\\par' reaches the converter as \par.
test.for<[string, string, string]>([
  ['paragraphs and bold', doc('{\\pard\\b Licence\\b0  terms\\par}\\pard Second\\par'), '<p><b>Licence</b> terms</p>\n<p>Second</p>'],
  ['italic, underline, plain resets', doc('\\i a\\ul b\\plain  c\\par'), '<p><i>a</i><i><u>b</u></i> c</p>'],
  ['formatting ends with its group', doc('{\\b bold} normal\\par'), '<p><b>bold</b> normal</p>'],
  ["\\'e4 with \\ansicpg1252", doc("J\\'e4rvi\\par"), '<p>Järvi</p>'],
  ["\\'e4 without \\ansicpg", doc("J\\'e4rvi\\par", '\\ansi'), '<p>Järvi</p>'],
  ['\\u228? drops its fallback', doc('M\\u228?kel\\u228?\\par'), '<p>Mäkelä</p>'],
  ['\\uc2 skips two fallback bytes', doc("\\uc2 a\\u8212\\'97\\'97b\\par"), '<p>a—b</p>'],
  ['\\uc0 skips nothing', doc('\\uc0\\u228 x\\par'), '<p>äx</p>'],
  ['surrogate pair', doc('\\u-10179?\\u-8704?\\par'), '<p>😀</p>'],
  ['document code page', doc("\\'e4\\par", '\\ansi\\ansicpg1251'), '<p>д</p>'],
  ['font charset picks the code page', doc("{\\f1 \\'e4}\\'e4\\par"), '<p>дä</p>'],
  ['text is never markup', doc('<script>alert("x")</script> & \\{ok\\}\\par'), '<p>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; {ok}</p>'],
  ['line break and tab', doc('a\\line b\\tab c\\par'), '<p>a<br>b\tc</p>'],
  [
    'bullet list',
    doc("{\\pntext\\f0\\'b7\\tab}{\\*\\pn\\pnlvlblt{\\pntxtb\\'b7}}one\\par{\\pntext\\f0\\'b7\\tab}two\\par\\pard after\\par"),
    '<ul>\n<li>one</li>\n<li>two</li>\n</ul>\n<p>after</p>',
  ],
  ['numbered list', doc('{\\listtext 1.\\tab}first\\par{\\listtext 2.\\tab}second\\par'), '<ol>\n<li>first</li>\n<li>second</li>\n</ol>'],
  [
    'tables and metadata are not text',
    doc('{\\colortbl;\\red0\\green0\\blue0;}{\\*\\generator Writer;}{\\info{\\title Secret}}{\\stylesheet{\\s0 Normal;}}Text\\par'),
    '<p>Text</p>',
  ],
  [
    'a word processor document: quotes in the code page, fields, list table, language controls',
    doc(
      "{\\*\\listtable{\\list\\listtemplateid1{\\listlevel\\levelnfc23{\\leveltext\\'01\\u-3913 ?;}}}}\\pard\\nowidctlpar\\lang1035\\f0\\fs24\\'93Terms\\'94 at {\\field{\\*\\fldinst HYPERLINK \"https://x.example\"}{\\fldrslt x.example}}\\par",
    ),
    '<p>“Terms” at x.example</p>',
  ],
  ['table rows become lines', doc('\\trowd a\\cell b\\cell\\row c\\par'), '<p>a\tb\t</p>\n<p>c</p>'],
  ['empty paragraph keeps its line', doc('a\\par\\par b'), '<p>a</p>\n<p><br></p>\n<p>b</p>'],
])('%s', ([, rtf, expected]) => {
  expect(body(rtfToHtml(rtf))).toBe(expected);
});

test('a document of its own with a declared character set', () => {
  // This input is a Buffer, whereas the table above passes strings; both forms must be accepted.
  const html = rtfToHtml(Buffer.from(doc('x\\par'), 'latin1'));
  expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
  expect(html).toContain('<meta charset="utf-8">');
});

test('a byte order mark before the document is allowed', () => {
  // The three mark bytes must be gone before the check for the RTF opening, which would otherwise
  // refuse the document.
  expect(body(rtfToHtml(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(doc('ok\\par'))])))).toBe('<p>ok</p>');
});

test('text that is not RTF is refused', () => {
  expect(() => rtfToHtml('<html>not rtf</html>')).toThrow();
});
