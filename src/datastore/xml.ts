// XML data files: validated parsing into element-by-element trees, and whole-document writing.
import { XMLBuilder, XMLParser, XMLValidator } from 'fast-xml-parser';

/**
 * An element converted element by element: every child element name maps to a list of nodes; an element
 * with only text is its text; attributes (kept so a rewrite carries them) sit under `$`, text beside them under `_`.
 */
export type XmlNode = string | XmlElement;
export interface XmlElement {
  [name: string]: unknown;
}

export const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

const shape = {
  ignoreAttributes: false,
  attributesGroupName: '$',
  attributeNamePrefix: '',
  textNodeName: '_',
} as const;

const parserOptions = {
  ...shape,
  // the root stays a single node; every element below it is a list, as repeated rows need
  isArray: (name: string, jpath: unknown, _leaf: boolean, isAttribute: boolean) => !isAttribute && name !== '$' && String(jpath).includes('.'),
  parseTagValue: false,
  parseAttributeValue: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
};
// the servers' files may pad their values; a value the user wrote keeps its blanks
const parser = new XMLParser({ ...parserOptions, trimValues: true });
const keepingParser = new XMLParser({ ...parserOptions, trimValues: false });

/** Blanks across lines are the file's indentation, never a value (a value of a single line keeps its blanks). */
const isLayout = (v: unknown): boolean => typeof v === 'string' && v.includes('\n') && v.trim() === '';

/** Drops the indentation an untrimmed parse keeps as text: beside child elements, or in an element left empty. */
function dropLayout(el: XmlElement): void {
  const children = Object.keys(el).filter((k) => k !== '_' && k !== '$');
  if (typeof el._ === 'string' && (children.length || el._.trim() === '') && isLayout(el._)) delete el._;
  for (const k of children) {
    const v = el[k];
    if (isLayout(v)) el[k] = '';
    else if (Array.isArray(v)) v.forEach((n, i) => (isLayout(n) ? (v[i] = '') : isElement(n) && dropLayout(n)));
    else if (isElement(v)) dropLayout(v);
  }
}

const builder = new XMLBuilder({ ...shape, format: true, indentBy: '    ', suppressEmptyNode: false });

export type XmlParseResult = { ok: true; tree: XmlElement } | { ok: false; message: string };

export interface XmlReadOptions {
  /** Values as written, leading and trailing blanks too (settings); otherwise trimmed. */
  keepBlanks?: boolean;
}

/** Parses only well-formed text; the failure names the file and the place. */
export function parseXml(text: string, file: string, options: XmlReadOptions = {}): XmlParseResult {
  const check = XMLValidator.validate(text);
  if (check !== true) {
    // tags left open are told at 1:1, which is no place in the text
    const open = check.err.code === 'InvalidXml' && /^Invalid '\[(.*)\]' found\.$/s.exec(check.err.msg);
    if (open) return { ok: false, message: `${file} is not well-formed XML: it ends with tags left open: ${open[1]!.replace(/[\s"]+/g, '')}` };
    const at = check.err.line ? ` (line ${check.err.line}, column ${check.err.col})` : '';
    return { ok: false, message: `${file} is not well-formed XML${at}: ${check.err.msg}` };
  }
  try {
    const tree = (options.keepBlanks ? keepingParser : parser).parse(text) as XmlElement;
    if (options.keepBlanks) dropLayout(tree);
    if (!tree || typeof tree !== 'object' || Object.keys(tree).length === 0) return { ok: false, message: `${file} holds no XML element` };
    return { ok: true, tree };
  } catch (err) {
    return { ok: false, message: `${file} could not be read as XML: ${(err as Error).message}` };
  }
}

export function buildXml(tree: XmlElement): string {
  return `${XML_DECLARATION}\n${builder.build(tree)}`;
}

export function isElement(node: unknown): node is XmlElement {
  return typeof node === 'object' && node !== null && !Array.isArray(node);
}

/** The text of a node: its own text, or the text beside its attributes. */
export function textOf(node: unknown): string {
  if (typeof node === 'string') return node;
  if (isElement(node) && typeof node._ === 'string') return node._;
  return '';
}

/** The child elements of that name (empty when none). */
export function childNodes(el: unknown, name: string): unknown[] {
  if (!isElement(el)) return [];
  const v = el[name];
  return Array.isArray(v) ? v : v === undefined ? [] : [v];
}

export function childElements(el: unknown, name: string): XmlElement[] {
  return childNodes(el, name).map((n) => (isElement(n) ? n : { _: textOf(n) }));
}

/** The text of the first child element of that name; empty when absent. */
export function firstText(el: unknown, name: string): string {
  return textOf(childNodes(el, name)[0]);
}

/** Every text of the child elements of that name. */
export function allTexts(el: unknown, name: string): string[] {
  return childNodes(el, name).map(textOf);
}

/** The root element's content, by the root's expected name; undefined when the root has another name. */
export function rootContent(tree: XmlElement, rootName: string): unknown {
  return Object.prototype.hasOwnProperty.call(tree, rootName) ? tree[rootName] : undefined;
}

/** The repeated element of a large document's root: the text is read a run of these at a time. */
export interface RowsInTurns {
  root: string;
  row: string;
  /** Waits for a later turn of the event loop. */
  nextTurn: () => Promise<void>;
  /** Text read per turn, about; a run of rows ends at the first row's end past it. */
  sliceChars?: number;
}

/** Enough rows per turn to keep the overhead small, few enough to read in well under 20 ms. */
const ROWS_SLICE_CHARS = 96 * 1024;

/**
 * `parseXml`, a run of rows per turn: a catalog of tens of megabytes never holds up the event loop. The text is cut
 * after a row's closing tag, and each piece is read inside a copy of the root's tags; a piece that does not read
 * (a comment or section cut in two, anything unusual) sends the whole text through `parseXml`, so the answer is
 * always the one a single read gives.
 */
export async function parseXmlInTurns(text: string, file: string, rows: RowsInTurns): Promise<XmlParseResult> {
  const slice = rows.sliceChars ?? ROWS_SLICE_CHARS;
  const pieces = text.length > 2 * slice ? piecesAtRows(text, rows.root, rows.row, slice) : undefined;
  if (!pieces) return parseXml(text, file);
  let merged: XmlElement | undefined;
  for (const piece of pieces) {
    if (merged) await rows.nextTurn();
    const parsed = parseXml(piece, file);
    const content = parsed.ok ? rootContent(parsed.tree, rows.root) : undefined;
    if (!parsed.ok || content === undefined) {
      await rows.nextTurn();
      return parseXml(text, file);
    }
    if (!merged) merged = parsed.tree;
    else if (isElement(content)) {
      const found = merged[rows.root];
      const into: XmlElement = isElement(found) ? found : (merged[rows.root] = {});
      for (const [name, nodes] of Object.entries(content)) {
        if (name === '$' || name === '_' || !Array.isArray(nodes)) continue;
        const list = into[name];
        if (Array.isArray(list)) for (const n of nodes) list.push(n);
        else into[name] = nodes;
      }
    }
  }
  return merged ? { ok: true, tree: merged } : parseXml(text, file);
}

/** The text in pieces that each hold the root's tags and whole rows; undefined when it is not that plain a document. */
function piecesAtRows(text: string, root: string, row: string, slice: number): Iterable<string> | undefined {
  // (a search, not a pattern: a pattern over tens of megabytes takes a while even when it matches at once)
  const start = text.indexOf(`<${root}`);
  // declarations and comments before the root, another root, or an empty root, are left to the single read
  if (start < 0 || text.slice(0, start).includes('<!') || !/[\s>/]/.test(text[start + root.length + 1] ?? '')) return undefined;
  const openEnd = text.indexOf('>', start);
  if (openEnd < 0 || text[openEnd - 1] === '/') return undefined;
  const open = text.slice(start, openEnd + 1);
  const close = `</${root}>`;
  const rowEnd = `</${row}>`;
  return (function* () {
    let from = 0;
    for (;;) {
      const at = text.indexOf(rowEnd, Math.max(from, openEnd) + slice);
      if (at < 0) break;
      const cut = at + rowEnd.length;
      yield (from === 0 ? '' : open) + text.slice(from, cut) + close;
      from = cut;
    }
    yield (from === 0 ? '' : open) + text.slice(from);
  })();
}
