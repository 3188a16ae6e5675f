// RTF licence texts to a self-contained HTML document: paragraphs, bold/italic/underline, lists and every code page.
import { TextDecoder } from 'node:util';
import { Tokenize } from 'rtf-stream-parser';
import { ErrorCodes, TessaroError } from '../platform/errors.js';

// Token types of the tokenizer (a const enum there, so not importable as values).
const GROUP_START = 0;
const GROUP_END = 1;
/**
 * rtfToHtml handles a token of any other type as a control word or symbol.
 */
const TEXT = 3;

/**
 * The fields that the conversion reads. The bytes in data are not decoded yet, because their code
 * page depends on the font in force.
 */
interface Token {
  type: number;
  word?: string;
  param?: number;
  data?: Buffer;
}

interface CharFormat {
  b: boolean;
  i: boolean;
  u: boolean;
  s: boolean;
}

/**
 * Where the content of a group goes: 'skip' drops it, 'fonttbl' only feeds the code pages of
 * fonts, and 'listmarker' collects the text that decides the kind of list.
 */
type Destination = 'text' | 'skip' | 'fonttbl' | 'listmarker';

/**
 * Everything a group inherits when it opens and gives back when it closes.
 */
interface GroupState extends CharFormat {
  font: number | undefined;
  uc: number;
  dest: Destination;
}

interface Run extends CharFormat {
  text: string;
}

interface Paragraph {
  list: 'ul' | 'ol' | undefined;
  runs: Run[];
}

// Destinations whose content is no part of the visible text.
const SKIPPED = new Set([
  'colortbl',
  'stylesheet',
  'info',
  'pict',
  'object',
  'header',
  'footer',
  'headerl',
  'headerr',
  'headerf',
  'footerl',
  'footerr',
  'footerf',
  'footnote',
  'fldinst',
  'xmlnstbl',
  'listtable',
  'listoverridetable',
  'rsidtbl',
  'generator',
  'themedata',
  'colorschememapping',
  'latentstyles',
  'datastore',
  'pn',
  'pntxta',
  'pntxtb',
  'filetbl',
  'revtbl',
  'private',
  'annotation',
  'atnid',
  'atnauthor',
  'bkmkstart',
  'bkmkend',
  'nonshppict',
  'shppict',
  'shp',
  'shpinst',
  'pgdsctbl',
  'listpicture',
  'falt',
  'panose',
  'userprops',
  'docvar',
  'template',
  'ftnsep',
  'ftnsepc',
  'ftncn',
  'aftnsep',
  'aftnsepc',
  'aftncn',
  'mmathPr',
  'wgrffmtfilter',
  'operator',
  'author',
  'title',
  'subject',
  'comment',
]);

/**
 * Control words and symbols that stand for text. The '\n' of line later becomes a br tag, while
 * the tabs stay as they are and show because the page style keeps white space.
 */
const SYMBOLS: Record<string, string> = {
  '\\': '\\',
  '{': '{',
  '}': '}',
  '~': '\u00a0',
  _: '\u2011',
  '-': '',
  emdash: '\u2014',
  endash: '\u2013',
  bullet: '\u2022',
  lquote: '\u2018',
  rquote: '\u2019',
  ldblquote: '\u201c',
  rdblquote: '\u201d',
  emspace: '\u2003',
  enspace: '\u2002',
  qmspace: '\u2005',
  tab: '\t',
  line: '\n',
  cell: '\t',
};

// Windows font charsets to code pages.
const CHARSET_CODEPAGES: Record<number, number> = {
  0: 1252,
  77: 10000,
  128: 932,
  129: 949,
  134: 936,
  136: 950,
  161: 1253,
  162: 1254,
  163: 1258,
  177: 1255,
  178: 1256,
  186: 1257,
  204: 1251,
  222: 874,
  238: 1250,
};

/**
 * A code page that is not listed falls back to windows-1252, so a strange number in a document
 * does not stop the conversion.
 */
function encodingOf(codepage: number): string {
  if (codepage === 10000) return 'macintosh';
  if (codepage === 932) return 'shift_jis';
  if (codepage === 936) return 'gbk';
  if (codepage === 949) return 'euc-kr';
  if (codepage === 950) return 'big5';
  if (codepage === 65001) return 'utf-8';
  if (codepage === 874) return 'windows-874';
  if (codepage >= 1250 && codepage <= 1258) return `windows-${codepage}`;
  return 'windows-1252';
}

// Node 20 decodes "windows-1252" as Latin-1, which leaves 0x80-0x9F as control characters; these are the real letters.
const CP1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

const decoders = new Map<string, TextDecoder>();
/**
 * Each call decodes on its own and keeps no half character for the next, so the bytes of a
 * multi-byte character must arrive together. In windows-1252, byte 0x93 takes entry 0x13 of
 * CP1252_HIGH, the left double quote.
 */
function decode(bytes: Buffer, codepage: number): string {
  const enc = encodingOf(codepage);
  if (enc === 'windows-1252') return bytes.toString('latin1').replace(/[\u0080-\u009f]/g, (c) => CP1252_HIGH[c.charCodeAt(0) - 0x80]!);
  let d = decoders.get(enc);
  if (!d) {
    try {
      d = new TextDecoder(enc);
    } catch {
      // The replacement is stored under the requested name, so an encoding that the runtime lacks
      // is tried only once.
      d = new TextDecoder('windows-1252');
    }
    decoders.set(enc, d);
  }
  return d.decode(bytes);
}

/**
 * Drives the tokenizer's stream methods directly instead of piping, with push replaced to collect
 * the tokens, so that rtfToHtml can return its result without waiting.
 */
function tokenize(rtf: Buffer): Token[] {
  const tokens: Token[] = [];
  const t = new Tokenize();
  t.push = (token: unknown) => {
    if (token) tokens.push(token as Token);
    return true;
  };
  // Turns an error handed to the callback into a throw: an Error passes unchanged, and anything
  // else is wrapped as BAD_RTF.
  const rethrow = (err?: unknown) => {
    if (err)
      throw err instanceof Error ? err : new TessaroError(ErrorCodes.BAD_RTF, `RTF could not be read: ${typeof err === 'string' ? err : JSON.stringify(err)}`);
  };
  t._transform(rtf, 'buffer', rethrow);
  t._flush(rethrow);
  return tokens;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

function sameFormat(a: CharFormat, b: CharFormat): boolean {
  return a.b === b.b && a.i === b.i && a.u === b.u && a.s === b.s;
}

function renderRuns(runs: Run[]): string {
  let html = '';
  for (const run of runs) {
    // Escaping comes first; the other way round, the br tags would themselves be escaped and show
    // as text.
    let inner = escapeHtml(run.text).replace(/\n/g, '<br>');
    if (run.s) inner = `<s>${inner}</s>`;
    if (run.u) inner = `<u>${inner}</u>`;
    if (run.i) inner = `<i>${inner}</i>`;
    if (run.b) inner = `<b>${inner}</b>`;
    html += inner;
  }
  return html;
}

/**
 * Neighbouring paragraphs with the same list kind share one list element; a change of kind closes
 * the open list before the next one starts. An empty paragraph outside a list gets a br so that it
 * keeps its height.
 */
function renderDocument(paragraphs: Paragraph[]): string {
  const body: string[] = [];
  let openList: 'ul' | 'ol' | undefined;
  for (const p of paragraphs) {
    if (p.list !== openList) {
      if (openList) body.push(`</${openList}>`);
      if (p.list) body.push(`<${p.list}>`);
      openList = p.list;
    }
    const inner = renderRuns(p.runs);
    body.push(p.list ? `<li>${inner}</li>` : `<p>${inner === '' ? '<br>' : inner}</p>`);
  }
  if (openList) body.push(`</${openList}>`);
  return [
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8">',
    '<style>body{font-family:sans-serif;margin:1em}p,li{white-space:pre-wrap;margin:0 0 .4em}</style>',
    '</head><body>',
    ...body,
    '</body></html>',
  ].join('\n');
}

/**
 * Converts an RTF document to HTML. Every text of the document is escaped, so nothing in it becomes markup;
 * throws when the input is not RTF at all.
 */
export function rtfToHtml(rtf: Buffer | string): string {
  // A string must hold one byte per character, since latin1 keeps only the low eight bits of each.
  let input = typeof rtf === 'string' ? Buffer.from(rtf, 'latin1') : rtf;
  // some editors put a UTF-8 byte order mark before the document
  if (input[0] === 0xef && input[1] === 0xbb && input[2] === 0xbf) input = input.subarray(3);
  // Only the first 64 bytes are looked at, and white space may come before the opening brace.
  if (!/^\s*\{\\rtf/.test(input.subarray(0, 64).toString('latin1'))) throw new Error('Not an RTF document');
  const tokens = tokenize(input);

  let defaultCodepage = 1252;
  let defaultFont: number | undefined;
  const fontCodepages = new Map<number, number>();
  let fontBeingDefined: number | undefined;

  const stack: GroupState[] = [];
  let state: GroupState = { b: false, i: false, u: false, s: false, font: undefined, uc: 1, dest: 'text' };
  // True only while the token right after an opening brace is handled, as some words start a
  // destination only in that place.
  let groupJustOpened = false;
  let skipChars = 0;

  const paragraphs: Paragraph[] = [];
  let paragraph: Paragraph = { list: undefined, runs: [] };
  // Bytes wait here until something ends the stretch, because the two halves of a double-byte
  // character can come as separate \' tokens and must be decoded together.
  let pendingBytes: Buffer[] = [];
  let pendingFormat: CharFormat = { ...state };
  let markerText = '';

  // The current font's code page wins, then that of the default font if no font is set, then the
  // document's. In the tests, \'e4 gives д in font 1 with charset 204 and ä outside it.
  const codepage = () => {
    const font = state.font ?? defaultFont;
    return (font !== undefined ? fontCodepages.get(font) : undefined) ?? defaultCodepage;
  };

  const appendText = (text: string, fmt: CharFormat) => {
    if (text === '') return;
    if (state.dest === 'listmarker') {
      markerText += text;
      return;
    }
    const last = paragraph.runs[paragraph.runs.length - 1];
    if (last && sameFormat(last, fmt)) last.text += text;
    else paragraph.runs.push({ text, b: fmt.b, i: fmt.i, u: fmt.u, s: fmt.s });
  };

  // Decodes with the font and destination in force at this moment, so it has to run before either
  // of them changes and before a group opens or closes.
  const flushBytes = () => {
    if (pendingBytes.length === 0) return;
    const text = decode(Buffer.concat(pendingBytes), codepage());
    pendingBytes = [];
    appendText(text, pendingFormat);
  };

  const addBytes = (bytes: Buffer) => {
    if (state.dest !== 'text' && state.dest !== 'listmarker') return;
    if (pendingBytes.length > 0 && !sameFormat(pendingFormat, state)) flushBytes();
    pendingFormat = { b: state.b, i: state.i, u: state.u, s: state.s };
    pendingBytes.push(bytes);
  };

  // Text that is already decoded. Waiting bytes go out first, or they would land behind it.
  const addChars = (text: string) => {
    if (state.dest !== 'text' && state.dest !== 'listmarker') return;
    flushBytes();
    appendText(text, state);
  };

  const endParagraph = () => {
    flushBytes();
    paragraphs.push(paragraph);
    paragraph = { list: undefined, runs: [] };
  };

  for (const token of tokens) {
    const opened = groupJustOpened;
    groupJustOpened = false;

    if (token.type === GROUP_START) {
      flushBytes();
      stack.push(state);
      // The group works on a copy, so its changes end when the closing brace brings the saved
      // state back.
      state = { ...state };
      groupJustOpened = true;
      skipChars = 0;
      continue;
    }
    if (token.type === GROUP_END) {
      // A marker such as \'b7 may still be waiting as a byte; it has to be in markerText before
      // the list kind is chosen.
      flushBytes();
      if (state.dest === 'listmarker') {
        const marker = markerText.trim();
        // A single bullet sign or an empty marker gives 'ul', anything else 'ol': "1." with its
        // tab trimmed is no bullet, so the paragraph becomes a numbered item. The marker text
        // itself is not shown.
        paragraph.list = marker === '' || /^[\u00b7\u2022\u25aa\u25cf\u2013o§\-*]$/.test(marker) ? 'ul' : 'ol';
        markerText = '';
      }
      if (state.dest === 'fonttbl') fontBeingDefined = undefined;
      // A closing brace without an opening one leaves the state as it is.
      state = stack.pop() ?? state;
      skipChars = 0;
      continue;
    }

    if (token.type === TEXT) {
      let data = token.data ?? Buffer.alloc(0);
      if (state.dest === 'fonttbl') continue;
      if (skipChars > 0) {
        const n = Math.min(skipChars, data.length);
        skipChars -= n;
        data = data.subarray(n);
      }
      if (data.length > 0) addBytes(data);
      continue;
    }

    // control word or symbol
    const word = token.word ?? '';
    const param = token.param;

    if (word === "'") {
      if (skipChars > 0) {
        skipChars--;
        continue;
      }
      if (token.data) addBytes(token.data);
      continue;
    }
    if (skipChars > 0 && word !== 'u') skipChars = 0;

    // \* marks a destination that readers may ignore, and here the whole group is dropped. Groups
    // inside it copy 'skip' and are dropped with it.
    if (word === '*' && opened) {
      state.dest = 'skip';
      continue;
    }
    if (opened && SKIPPED.has(word)) {
      state.dest = 'skip';
      continue;
    }
    if (state.dest === 'skip') continue;

    if (word === 'fonttbl') {
      state.dest = 'fonttbl';
      continue;
    }
    if (state.dest === 'fonttbl') {
      if (word === 'f' && param !== undefined) fontBeingDefined = param;
      else if (word === 'fcharset' && param !== undefined && fontBeingDefined !== undefined) {
        // A charset missing from the table adds no entry, so text in that font uses the document's
        // code page.
        const cp = CHARSET_CODEPAGES[param];
        if (cp !== undefined) fontCodepages.set(fontBeingDefined, cp);
      } else if (word === 'cpg' && param !== undefined && fontBeingDefined !== undefined) fontCodepages.set(fontBeingDefined, param);
      continue;
    }

    switch (word) {
      case 'pntext':
      case 'listtext':
        flushBytes();
        state.dest = 'listmarker';
        markerText = '';
        break;
      case 'ansicpg':
        if (param !== undefined && param > 0) defaultCodepage = param;
        break;
      case 'mac':
        defaultCodepage = 10000;
        break;
      case 'deff':
        defaultFont = param;
        break;
      case 'f':
        flushBytes();
        state.font = param;
        break;
      case 'uc':
        state.uc = Math.max(0, param ?? 1);
        break;
      case 'u': {
        // The parameter is a signed 16-bit number: -10179 + 65536 = 55357 and -8704 + 65536 =
        // 56832, the two halves of one emoji, which meet again in the same run.
        const code = param === undefined ? 0xfffd : param < 0 ? param + 65536 : param;
        addChars(String.fromCharCode(code));
        skipChars = state.uc;
        break;
      }
      case 'b':
      case 'i':
      case 'strike':
        flushBytes();
        // A word without a parameter switches the format on, and a 0 as in \b0 switches it off.
        state[word === 'strike' ? 's' : word] = param !== 0;
        break;
      case 'ul':
        flushBytes();
        state.u = param !== 0;
        break;
      case 'ulnone':
        flushBytes();
        state.u = false;
        break;
      case 'plain':
        flushBytes();
        state.b = state.i = state.u = state.s = false;
        break;
      case 'par':
      case 'sect':
      case 'page':
      case 'row':
        // A break inside a list marker must not end the paragraph that the marker belongs to.
        if (state.dest === 'text') endParagraph();
        break;
      default: {
        const symbol = SYMBOLS[word];
        if (symbol !== undefined) addChars(symbol);
      }
    }
  }
  flushBytes();
  // Keeps a last paragraph that has no closing \par, and adds no empty one when the text ended
  // with \par.
  if (paragraph.runs.length > 0) paragraphs.push(paragraph);
  return renderDocument(paragraphs);
}
