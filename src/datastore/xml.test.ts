import { expect, test } from 'vitest';
import { parseXml } from './xml.js';

test.for<[string, string, string]>([
  ['an "&" on line 4 of six', '<S>\n<A>\n<B>a</B>\n<C>a & b</C>\n</A>\n</S>\n', `x.xml is not well-formed XML (line 4, column 6): char '&' is not expected.`],
  ['a text cut off', '<S>\n<A>\n<B>a\n', 'x.xml is not well-formed XML: it ends with tags left open: S,A,B'],
])('a data file with %s names where it fails', ([, text, message]) => {
  expect(parseXml(text, 'x.xml')).toEqual({ ok: false, message });
});
