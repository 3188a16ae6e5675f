/*
 * Checks the Windows shortcut writer by writing real files into temporary folders and decoding
 * them with a small parser that shares no code or constants with the writer. The decoded fields
 * are compared as a whole object, so an extra or missing field fails as surely as a wrong one.
 * Further tests cover failing writes, which must leave the folder as it was and log one line, the
 * quoting of arguments, and which shortcut service each platform gets.
 */
import { describe, expect, test } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { WindowsShortcutWriter, windowsCommandLine } from './windows-shortcuts.js';
import { DesktopEntryShortcuts } from './shortcuts.js';
import { shortcutServiceFor } from './index.js';
import { FileLogger } from './logger.js';

/**
 * Each call makes a fresh folder, so the directory listings below show just what one test put
 * there.
 */
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-lnk-'));

/** Reads back what a shell would use to start the shortcut; knows the file layout independently of the writer. */
function readShellLink(bytes: Buffer) {
  const flags = bytes.readUInt32LE(20);
  // The cursor starts behind the header, whose first field is its own length, and each optional
  // part then moves it forward.
  let at = bytes.readUInt32LE(0);
  // An item list, when flagged, is skipped by its 16-bit length, which does not count its own two
  // bytes.
  if (flags & 0x01) at += 2 + bytes.readUInt16LE(at);
  const link: Record<string, unknown> = { headerSize: bytes.readUInt32LE(0), clsid: bytes.toString('hex', 4, 20), flags };
  if (flags & 0x02) {
    const info = bytes.subarray(at, at + bytes.readUInt32LE(at));
    // Offsets inside this block count from the block's own start, hence the subarray above.
    const cString = (from: number) => info.toString('latin1', from, info.indexOf(0, from));
    const wString = (from: number) => {
      let end = from;
      // Steps two bytes at a time, because a single zero byte is half of any ASCII character in
      // UTF-16.
      while (info.readUInt16LE(end) !== 0) end += 2;
      return info.toString('utf16le', from, end);
    };
    link.linkInfoFlags = info.readUInt32LE(8);
    link.driveType = info.readUInt32LE(info.readUInt32LE(12) + 4);
    link.localBasePathAnsi = cString(info.readUInt32LE(16));
    // The Unicode offset exists only in a header of at least 0x24 bytes; in a shorter one, these
    // bytes would belong to other data.
    if (info.readUInt32LE(4) >= 0x24) link.localBasePath = wString(info.readUInt32LE(28));
    at += info.length;
  }
  // The order is that of the strings on disk. They carry no tags, so a wrong order would assign
  // texts to the wrong keys.
  for (const [bit, key] of [
    [0x04, 'name'],
    [0x08, 'relativePath'],
    [0x10, 'workingDir'],
    [0x20, 'arguments'],
    [0x40, 'iconLocation'],
  ] as const) {
    if (!(flags & bit)) continue;
    const count = bytes.readUInt16LE(at);
    // The count is in UTF-16 units, not bytes: "Acme" has count 4, takes 8 bytes and moves the
    // cursor by 10.
    link[key] = bytes.toString('utf16le', at + 2, at + 2 + count * 2);
    at += 2 + count * 2;
  }
  link.terminalBlock = bytes.readUInt32LE(at);
  // Zero when the file ends right after the four-byte terminal block; any other value means the
  // parts do not add up.
  link.bytesAfterEnd = bytes.length - at - 4;
  return link;
}

const LAUNCHER = 'C:\\Program Files\\Tessaro\\Tessaro\\Tessaro.LibraryLauncher.exe';

describe('Windows shortcut files', () => {
  test.for([
    {
      case: 'a library shortcut with icon and description',
      options: {
        target: LAUNCHER,
        args: ['Supplier_Acme', 'two words'],
        icon: 'C:\\Users\\Public\\Tessaro\\Acme\\acme.ico',
        name: 'Acme',
        description: 'Launches the Acme library in Tessaro.',
      },
      expected: {
        flags: 0x02 | 0x04 | 0x10 | 0x20 | 0x40 | 0x80,
        localBasePath: LAUNCHER,
        localBasePathAnsi: LAUNCHER,
        workingDir: 'C:\\Program Files\\Tessaro\\Tessaro',
        name: 'Launches the Acme library in Tessaro.',
        arguments: 'Supplier_Acme "two words"',
        iconLocation: 'C:\\Users\\Public\\Tessaro\\Acme\\acme.ico',
      },
    },
    {
      case: 'no arguments, no icon, a non-ASCII target written with forward slashes',
      options: { target: 'D:/Programme/Müller/run.exe', args: [], name: 'Müller' },
      expected: {
        flags: 0x02 | 0x04 | 0x10 | 0x80,
        localBasePath: 'D:\\Programme\\Müller\\run.exe',
        localBasePathAnsi: 'D:\\Programme\\M?ller\\run.exe',
        workingDir: 'D:\\Programme\\Müller',
        name: 'Müller',
      },
    },
  ])('$case reads back as written', async ({ options, expected }) => {
    const dir = tmp();
    const file = path.join(dir, 'Shortcut.lnk');
    // An existing file makes the test prove replacement too: leftovers of the old text would break
    // the parse.
    fs.writeFileSync(file, 'an older shortcut of the same name');
    const writer = new WindowsShortcutWriter(new FileLogger(undefined, false, true));
    expect(await writer.create({ path: file, ...options })).toBe(true);
    expect(readShellLink(fs.readFileSync(file))).toEqual({
      headerSize: 0x4c,
      clsid: '0114020000000000c000000000000046',
      linkInfoFlags: 1,
      driveType: 3,
      terminalBlock: 0,
      bytesAfterEnd: 0,
      ...expected,
    });
    // Also shows that no temporary file stays beside the shortcut.
    expect(fs.readdirSync(dir)).toEqual(['Shortcut.lnk']);
  });

  // The first two cases fail while writing, the third while the bytes are built, before any file
  // is touched.
  test.for([
    { case: 'the destination lies under a file', at: (dir: string) => path.join(dir, 'plain-file', 'Acme.lnk'), target: LAUNCHER },
    { case: 'the destination is a folder', at: (dir: string) => path.join(dir, 'Acme.lnk'), target: LAUNCHER },
    { case: 'the target is not on a local drive', at: (dir: string) => path.join(dir, 'Rel.lnk'), target: 'Tessaro.LibraryLauncher.exe' },
  ])('resolves false and logs when $case', async ({ at, target }) => {
    const dir = tmp();
    fs.writeFileSync(path.join(dir, 'plain-file'), 'x');
    // A folder with the shortcut's own name blocks the second case, as a file cannot replace it.
    fs.mkdirSync(path.join(dir, 'Acme.lnk'));
    const before = fs.readdirSync(dir).sort();
    const log = new FileLogger(undefined, false, true);
    const file = at(dir);
    expect(await new WindowsShortcutWriter(log).create({ path: file, target, args: ['Supplier_Acme'], name: 'Acme' })).toBe(false);
    expect(log.lines).toEqual([expect.stringContaining(`error Shortcut not written: ${file}: `)]);
    expect(fs.readdirSync(dir).sort()).toEqual(before);
  });

  test('a path without the extension gets it, or Windows would not treat the file as a shortcut', async () => {
    const dir = tmp();
    const ok = await new WindowsShortcutWriter(new FileLogger(undefined)).create({ path: path.join(dir, 'Acme'), target: LAUNCHER, args: [], name: 'Acme' });
    expect(ok).toBe(true);
    expect(fs.readdirSync(dir)).toEqual(['Acme.lnk']);
  });

  // Backslashes double only before a quote: the one in back\"slash becomes two, plus one to escape
  // the quote, making three. The last case has no blank or quote, so it stays unquoted and its
  // final backslash single.
  test.for([
    [['Supplier_Acme'], 'Supplier_Acme'],
    [['a b', 'c'], '"a b" c'],
    [[''], '""'],
    [['C:\\dir with space\\'], '"C:\\dir with space\\\\"'],
    [['say "hi"'], '"say \\"hi\\""'],
    [['back\\"slash quote'], '"back\\\\\\"slash quote"'],
    [['no\\space\\'], 'no\\space\\'],
  ] as const)('arguments %j are passed as %s', ([args, line]) => {
    expect(windowsCommandLine(args)).toBe(line);
  });

  test('the platform writes Shell Link files on Windows and desktop launchers elsewhere', () => {
    const log = new FileLogger(undefined);
    expect(shortcutServiceFor('win32', log)).toBeInstanceOf(WindowsShortcutWriter);
    expect(shortcutServiceFor('linux', log)).toBeInstanceOf(DesktopEntryShortcuts);
    expect(shortcutServiceFor('darwin', log)).toBeInstanceOf(DesktopEntryShortcuts);
  });
});
