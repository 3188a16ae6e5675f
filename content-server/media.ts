// Small binary and text artefacts the demo server hands out: PNG pictures, ICO icons, RTF licences, XML text helpers.
import { deflateSync, crc32 } from 'node:zlib';

/** Escapes text for XML element content and attribute values. */
export function xmlEscape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

export function htmlEscape(text: string): string {
  return xmlEscape(text);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A real RGB PNG: a diagonal two-colour pattern, so pictures of different suppliers differ
 * visibly and byte-wise.
 */
export function makePng(width: number, height: number, rgb: [number, number, number], accent: [number, number, number] = [255, 255, 255]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const c = (x + y) % 16 < 4 ? accent : rgb;
      raw.set(c, row + 1 + x * 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An ICO file holding one PNG image (the form shortcut icons accept). */
export function makeIco(png: Buffer, size: number): Buffer {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // type: icon
  head.writeUInt16LE(1, 4); // one image
  head[6] = size >= 256 ? 0 : size;
  head[7] = size >= 256 ? 0 : size;
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, png]);
}

const CP1252_EXTRA: Record<number, number> = { 0x20ac: 0x80, 0x2013: 0x96, 0x2014: 0x97, 0x2018: 0x91, 0x2019: 0x92, 0x201c: 0x93, 0x201d: 0x94, 0x2022: 0x95 };

/** The \uc1 fallback after a \uN escape: the Windows-1252 byte where there is one. */
function fallback(code: number): string {
  const byte = code >= 0xa0 && code <= 0xff ? code : CP1252_EXTRA[code];
  return byte === undefined ? '?' : `\\'${byte.toString(16)}`;
}

/** RTF text for plain text: non-ASCII letters as \uN escapes, so the file itself is pure ASCII. */
export function rtfText(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (ch === '\\' || ch === '{' || ch === '}') out += '\\' + ch;
    else if (code < 0x80) out += ch;
    else if (code <= 0xffff) out += `\\u${code > 0x7fff ? code - 0x10000 : code}${fallback(code)}`;
    else {
      // Outside the basic plane RTF wants the UTF-16 surrogate pair.
      const hi = 0xd800 + ((code - 0x10000) >> 10);
      const lo = 0xdc00 + ((code - 0x10000) & 0x3ff);
      out += `\\u${hi - 0x10000}?\\u${lo - 0x10000}?`;
    }
  }
  return out;
}

export interface LicenceText {
  title: string;
  intro: string;
  /** Each entry a list item. */
  terms: string[];
  closing: string;
}

/** A small licence agreement in real RTF: a bold heading, paragraphs and a bulleted list. */
export function makeLicenceRtf(doc: LicenceText): string {
  const items = doc.terms
    .map((t) => `{\\pntext\\f1\\'B7\\tab}{\\*\\pn\\pnlvlblt\\pnf1\\pnindent360{\\pntxtb\\'B7}}\\fi-360\\li720 ${rtfText(t)}\\par`)
    .join('\r\n');
  return [
    '{\\rtf1\\ansi\\ansicpg1252\\deff0\\uc1',
    '{\\fonttbl{\\f0\\fswiss\\fcharset0 Arial;}{\\f1\\fnil\\fcharset2 Symbol;}}',
    '\\viewkind4\\pard\\sa200\\sl276\\slmult1\\f0\\fs22',
    `{\\b\\fs28 ${rtfText(doc.title)}}\\par`,
    `${rtfText(doc.intro)}\\par`,
    items,
    '\\pard\\sa200\\sl276\\slmult1',
    `${rtfText(doc.closing)}\\par`,
    '}',
    '',
  ].join('\r\n');
}
