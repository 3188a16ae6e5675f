/*
 * Pins down which names from a download are accepted before they become paths on disk: the
 * archive's name from its response header, and the entries inside it. Tables of accepted and
 * refused texts go through the two name checks, and a last test covers how links are recognised.
 */
import { describe, expect, test } from 'vitest';
import { checkEntryName, contentDispositionFileName, isSymbolicLinkEntry } from './names.js';

describe('archive file name from Content-Disposition', () => {
  test.for([
    ['attachment; filename="x.zip"', 'x.zip'],
    ['attachment; filename="Acme Archicad 26.zip"; size=1024', 'Acme Archicad 26.zip'],
    ['inline;filename="a.b.zip"', 'a.b.zip'],
  ])('%s gives %s', ([header, name]) => {
    expect(contentDispositionFileName(header)).toEqual({ ok: true, name });
  });

  // Refused are a missing, unquoted or empty name, a stray quote, and names with a separator, a
  // drive colon or only dots.
  test.for([
    [undefined],
    ['attachment'],
    ['attachment; filename=x.zip'],
    ['attachment; filename=""'],
    ['attachment; filename="../x.zip"'],
    ['attachment; filename="sub/x.zip"'],
    ['attachment; filename="sub\\x.zip"'],
    ['attachment; filename="C:x.zip"'],
    ['attachment; filename=".."'],
    ['attachment; filename="."'],
    ['attachment; filename="x"y.zip"'],
  ])('%s is refused', ([header]) => {
    expect(contentDispositionFileName(header).ok).toBe(false);
  });
});

describe('archive entry names', () => {
  // A trailing slash marks a directory and adds no empty segment.
  test.for([
    ['Acme.lib/Objects/panel.gsm', ['Acme.lib', 'Objects', 'panel.gsm'], false],
    ['Acme.lib/', ['Acme.lib'], true],
    ['top.txt', ['top.txt'], false],
  ] as const)('%s is accepted', ([name, segments, isDirectory]) => {
    expect(checkEntryName(name)).toEqual({ ok: true, segments, isDirectory });
  });

  // Besides parent steps and absolute paths this covers empty and single-dot segments, colons,
  // backslashes, and the trailing dot or space that Windows would drop.
  test.for([
    '../evil.txt',
    'Acme.lib/../../evil.txt',
    '/etc/evil',
    'C:/evil',
    'c:evil',
    'Acme.lib\\..\\evil',
    'a//b',
    './a',
    'a/./b',
    'a/b:stream',
    'a/trailing. ',
    '',
  ])('%j is refused', (name) => {
    expect(checkEntryName(name).ok).toBe(false);
  });

  test('symbolic link entries are told by their Unix mode', () => {
    // The mode sits in the upper 16 bits. Shifting 0o120777 there gives a negative 32-bit number,
    // and >>> 0 turns it into the unsigned 2717843456.
    expect(isSymbolicLinkEntry((0o120777 << 16) >>> 0)).toBe(true);
    expect(isSymbolicLinkEntry((0o100644 << 16) >>> 0)).toBe(false);
    // The upper 16 bits are zero, so there is no Unix mode and no link.
    expect(isSymbolicLinkEntry(0x20)).toBe(false);
  });
});
