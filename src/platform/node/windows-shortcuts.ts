// Windows desktop shortcuts: binary Shell Link (.lnk) files that start a program on a local drive.
import * as path from 'node:path';
import type { Logger, ShortcutService } from '../services.js';
import { writeFileAtomic } from './files.js';

const HEADER_SIZE = 0x4c;
/** {00021401-0000-0000-C000-000000000046} in its on-disk byte order. */
const LINK_CLSID = Buffer.from('0114020000000000c000000000000046', 'hex');

const HAS_LINK_INFO = 0x02;
const HAS_NAME = 0x04;
const HAS_WORKING_DIR = 0x10;
const HAS_ARGUMENTS = 0x20;
const HAS_ICON_LOCATION = 0x40;
const IS_UNICODE = 0x80;

const FILE_ATTRIBUTE_ARCHIVE = 0x20;
const SW_SHOWNORMAL = 1;
const DRIVE_FIXED = 3;
const VOLUME_ID_AND_LOCAL_BASE_PATH = 0x1;
/** Header size that carries the Unicode path offsets as well as the ANSI ones. */
const LINK_INFO_HEADER_SIZE = 0x24;

/** Quotes one argument so that the usual Windows command-line splitting gives it back unchanged. */
function quoteArgument(arg: string): string {
  if (arg !== '' && !/[\s"]/.test(arg)) return arg;
  let out = '"';
  let backslashes = 0;
  for (const ch of arg) {
    if (ch === '\\') {
      backslashes++;
      continue;
    }
    // backslashes count double only before a quote, including the closing one
    out += ch === '"' ? '\\'.repeat(backslashes * 2 + 1) + '"' : '\\'.repeat(backslashes) + ch;
    backslashes = 0;
  }
  return out + '\\'.repeat(backslashes * 2) + '"';
}

export function windowsCommandLine(args: readonly string[]): string {
  return args.map(quoteArgument).join(' ');
}

function u32(value: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(value);
  return b;
}

function countedString(what: string, value: string): Buffer {
  // the count is 16 bits wide; a longer text would be cut silently by any reader
  if (value.length > 0xffff) throw new Error(`${what} is longer than 65535 characters`);
  const b = Buffer.alloc(2);
  b.writeUInt16LE(value.length);
  return Buffer.concat([b, Buffer.from(value, 'utf16le')]);
}

function linkInfo(localPath: string): Buffer {
  const volumeId = Buffer.concat([u32(0x11), u32(DRIVE_FIXED), u32(0), u32(0x10), Buffer.from([0])]);
  // the ANSI copy is for old readers only; the Unicode copy is the real path
  const ansi = Buffer.from(localPath.replace(/[^\x20-\x7e]/g, '?') + '\0', 'latin1');
  const suffix = Buffer.from([0]);
  const unicode = Buffer.from(localPath + '\0', 'utf16le');
  const unicodeSuffix = Buffer.alloc(2);
  const volumeIdOffset = LINK_INFO_HEADER_SIZE;
  const localOffset = volumeIdOffset + volumeId.length;
  const suffixOffset = localOffset + ansi.length;
  const unicodeOffset = suffixOffset + suffix.length;
  const unicodeSuffixOffset = unicodeOffset + unicode.length;
  const size = unicodeSuffixOffset + unicodeSuffix.length;
  return Buffer.concat([
    u32(size),
    u32(LINK_INFO_HEADER_SIZE),
    u32(VOLUME_ID_AND_LOCAL_BASE_PATH),
    u32(volumeIdOffset),
    u32(localOffset),
    u32(0),
    u32(suffixOffset),
    u32(unicodeOffset),
    u32(unicodeSuffixOffset),
    volumeId,
    ansi,
    suffix,
    unicode,
    unicodeSuffix,
  ]);
}

export interface ShellLinkOptions {
  target: string;
  args: readonly string[];
  icon?: string;
  /** The shortcut's comment (its tooltip). */
  description?: string;
}

/** The bytes of a shortcut to a program on a local drive; throws when the target is not such a path. */
export function shellLinkBytes(o: ShellLinkOptions): Buffer {
  const target = path.win32.normalize(o.target);
  if (!/^[A-Za-z]:\\/.test(target)) throw new Error(`target is not a path on a local drive: ${o.target}`);
  let flags = HAS_LINK_INFO | HAS_WORKING_DIR | IS_UNICODE;
  const strings: Buffer[] = [];
  if (o.description) {
    flags |= HAS_NAME;
    strings.push(countedString('description', o.description));
  }
  // the launcher is started from its own folder, as when the user makes the shortcut by hand
  strings.push(countedString('working folder', path.win32.dirname(target)));
  if (o.args.length > 0) {
    flags |= HAS_ARGUMENTS;
    strings.push(countedString('arguments', windowsCommandLine(o.args)));
  }
  if (o.icon) {
    flags |= HAS_ICON_LOCATION;
    strings.push(countedString('icon location', o.icon));
  }
  const header = Buffer.alloc(HEADER_SIZE);
  header.writeUInt32LE(HEADER_SIZE, 0);
  LINK_CLSID.copy(header, 4);
  header.writeUInt32LE(flags, 20);
  header.writeUInt32LE(FILE_ATTRIBUTE_ARCHIVE, 24);
  // times, size, icon index, hot key and reserved fields stay zero
  header.writeUInt32LE(SW_SHOWNORMAL, 60);
  const terminalBlock = u32(0);
  return Buffer.concat([header, linkInfo(target), ...strings, terminalBlock]);
}

export class WindowsShortcutWriter implements ShortcutService {
  constructor(private readonly log: Logger) {}

  async create(o: { path: string; target: string; args: string[]; icon?: string; name: string; description?: string }): Promise<boolean> {
    // Windows only treats the file as a shortcut by its extension
    const file = /\.lnk$/i.test(o.path) ? o.path : o.path + '.lnk';
    try {
      const bytes = shellLinkBytes({ target: o.target, args: o.args, icon: o.icon, description: o.description || o.name });
      await writeFileAtomic(file, bytes);
      return true;
    } catch (err) {
      this.log.error(`Shortcut not written: ${file}: ${(err as Error).message}`);
      return false;
    }
  }
}
