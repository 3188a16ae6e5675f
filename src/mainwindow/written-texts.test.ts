// No window code writes user-visible words itself: texts, tooltips, labels and popup messages come from the translations.
import { describe, expect, test } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import ts from 'typescript';

/**
 * Walks the syntax trees of the window sources and collects literal texts that reach the user
 * without a translation lookup. findWrittenTexts picks the places where text is shown,
 * shownLiterals digs the possible literals out of the expression at such a place, and isWords
 * drops what needs no translation. A program's type checker goes along, so a named constant can be
 * followed to its text. The first test runs the search over the real window code and expects no
 * findings; the table at the end runs it on small snippets, to show what it finds and what it
 * leaves alone.
 */
const root = path.join(import.meta.dirname, '..', '..');

/** Words that are the same in every language: product and brand names, units, an example address. */
const SAME_IN_EVERY_LANGUAGE = new Set([
  'Tessaro',
  'Tessaro Manager',
  'Manager',
  'Tessaro Online',
  'Layrix',
  'Ownshelf',
  'Cloudshelf',
  'Archicad',
  'AutoCAD',
  'AutoCAD (DWG, DXF)',
  'Revit',
  'SketchUp',
  'Tekla',
  'Tekla Structures',
  'PDF',
  'LCF',
  'KB/s',
  'MB',
  'GB',
  'proxy.example.com:8080',
]);
/** A text written as words for people: capitalised with several words, or one word ending like a sentence. */
const PHRASE = /^\p{Lu}\p{Ll}*\S*(\s+\S+)+$|^\p{Lu}\p{Ll}+(\.\.\.|…|[.!?])$|^\([\p{L} ]+\)$/u;

/** Attributes a user reads or hears. */
const SHOWN_ATTRIBUTES = new Set(['title', 'placeholder', 'aria-label', 'aria-description', 'aria-valuetext', 'alt', 'data-tooltip', 'label']);
/** Calls whose argument at that position is shown: popups, tooltips, notices. */
const SHOWN_ARGUMENTS = new Map([
  ['showGenericInfoPopup', 0],
  ['showGenericQueryPopup', 0],
  ['showFailurePopup', 2],
  ['messageBox', 0],
  ['setTooltip', 1],
  ['showNotice', 0],
  ['alert', 0],
  ['confirm', 0],
]);
/** Fields of a popup's parts and of option lists that are shown as they are. */
const SHOWN_FIELDS = new Set(['text', 'message', 'content']);
/**
 * Matched by property name alone, whatever the object on the left is; findWrittenTexts looks at
 * them only where a plain `=` assigns to them.
 */
const SHOWN_PROPERTIES = new Set(['textContent', 'innerText', 'innerHTML', 'title', 'placeholder']);

/**
 * One finding: the path relative to the project root, the line counted from 1, and the text with
 * its whitespace collapsed.
 */
interface WrittenText {
  file: string;
  line: number;
  text: string;
}

/**
 * Whitespace is collapsed first, so a text broken over several source lines still equals its entry
 * in the set. Two letters in a row are needed: '42 %' and '-' are no words, 'Yes' is. The set is
 * compared with the whole text, so a listed name inside a longer text still counts.
 */
const isWords = (text: string) => {
  const t = text.replace(/\s+/g, ' ').trim();
  return /\p{L}{2,}/u.test(t) && !SAME_IN_EVERY_LANGUAGE.has(t);
};

/** The literal texts an expression shows: its string literals outside calls and comparisons, and literal-typed names. */
function shownLiterals(expr: ts.Node, checker: ts.TypeChecker): string[] {
  const found: string[] = [];
  const visit = (n: ts.Node): void => {
    if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) return void found.push(n.text);
    if (ts.isTemplateExpression(n)) {
      // The fixed pieces are judged one by one: `${n} files` gives an empty head and ' files', and
      // only the second passes isWords.
      found.push(n.head.text, ...n.templateSpans.map((s) => s.literal.text));
      return n.templateSpans.forEach((s) => visit(s.expression));
    }
    // a call's arguments are its own (a lookup's fallback, a format's pattern); markup and fields are checked on their own
    if (
      ts.isCallExpression(n) ||
      ts.isObjectLiteralExpression(n) ||
      ts.isJsxElement(n) ||
      ts.isJsxSelfClosingElement(n) ||
      ts.isJsxFragment(n) ||
      ts.isElementAccessExpression(n)
    )
      return;
    // A function given as the value shows what it returns, which can be read off directly only
    // when its body is a bare expression; a block body is passed over.
    if (ts.isArrowFunction(n) || ts.isFunctionExpression(n)) return ts.isBlock(n.body) ? undefined : visit(n.body);
    if (ts.isBinaryExpression(n)) {
      const op = n.operatorToken.kind;
      // These operators yield a boolean, so their string operands are tested and not shown.
      if (op === ts.SyntaxKind.EqualsEqualsEqualsToken || op === ts.SyntaxKind.ExclamationEqualsEqualsToken || op === ts.SyntaxKind.InKeyword) return;
      // the condition of `a && b` is not shown
      if (op === ts.SyntaxKind.AmpersandAmpersandToken) return visit(n.right);
    }
    // Only the branches can appear on screen; the comma expression visits both within one return.
    if (ts.isConditionalExpression(n)) return (visit(n.whenTrue), visit(n.whenFalse));
    // A name shows whatever its type allows. A const set to a string literal has that literal as
    // its type, a union such as 'a' | 'b' gives each member, and a plain string gives nothing.
    // Returning here keeps the object in `a.b` from being read as a shown value of its own.
    if (ts.isIdentifier(n) || ts.isPropertyAccessExpression(n)) {
      const type = checker.getTypeAtLocation(n);
      for (const t of type.isUnion() ? type.types : [type]) if (t.isStringLiteral()) found.push(t.value);
      return;
    }
    // Other nodes, such as parentheses, arrays, `+`, `||` and `??`, can show what any of their
    // parts hold, so all children are searched.
    ts.forEachChild(n, visit);
  };
  visit(expr);
  return found.filter(isWords);
}

/**
 * Used for fields and variables that are not known to be shown, so it asks for more than isWords:
 * 'Installing...' counts, while 'Loading' could be an identifier and does not.
 */
const isPhrase = (n: ts.Node): n is ts.StringLiteral =>
  (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) && PHRASE.test(n.text) && isWords(n.text);
/** A field beside `key`, or `label` beside `labelKey`, is the English fallback of that key. */
const hasKey = (o: ts.ObjectLiteralExpression, field: string) =>
  o.properties.some((p) => p.name && ts.isIdentifier(p.name) && (p.name.text === 'key' || p.name.text === `${field}Key`));
/**
 * The markup counterpart of hasKey: label='Update all' beside labelKey='k' is a fallback. The list
 * may also hold spreads, which have no name to compare, so they are sorted out first.
 */
const hasKeyAttribute = (a: ts.JsxAttribute) => a.parent.properties.some((p) => ts.isJsxAttribute(p) && p.name.getText() === `${a.name.getText()}Key`);

/**
 * Only the last name counts, so `alert(x)` and `window.alert(x)` both give 'alert'. A callee
 * without such a name, as in `f()()`, gives undefined.
 */
function calleeName(call: ts.CallExpression): string | undefined {
  const e = call.expression;
  return ts.isIdentifier(e) ? e.text : ts.isPropertyAccessExpression(e) ? e.name.text : undefined;
}

/** Every user-visible word the sources write themselves. */
function findWrittenTexts(program: ts.Program, files: readonly ts.SourceFile[]): WrittenText[] {
  const checker = program.getTypeChecker();
  const out: WrittenText[] = [];
  for (const file of files) {
    const note = (node: ts.Node, texts: string[]) => {
      // The compiler counts lines from 0, hence the + 1. getStart passes over leading blanks and
      // comments, so the line is that of the code itself.
      const line = file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1;
      for (const text of texts) out.push({ file: path.relative(root, file.fileName), line, text: text.replace(/\s+/g, ' ').trim() });
    };
    // Findings are reported at the start of the whole value, not at the literal inside it.
    const shownValue = (value: ts.Node) => note(value, shownLiterals(value, checker));
    const visit = (n: ts.Node): void => {
      // The blank text between tags is a text node too and fails isWords. An expression in braces
      // is handled in the next branch only as a child of markup; one that belongs to an attribute
      // has the attribute as its parent and is judged there.
      if (ts.isJsxText(n) && isWords(n.text)) note(n, [n.text]);
      else if (ts.isJsxExpression(n) && n.expression && (ts.isJsxElement(n.parent) || ts.isJsxFragment(n.parent))) shownValue(n.expression);
      else if (ts.isJsxAttribute(n) && SHOWN_ATTRIBUTES.has(n.name.getText(file)) && n.initializer && !hasKeyAttribute(n)) {
        // The value comes in two forms, 'Close menu' directly or {'More'} in braces. The place is
        // known to be shown, so isWords is enough and single words count.
        if (ts.isStringLiteral(n.initializer)) note(n, [n.initializer.text].filter(isWords));
        else if (ts.isJsxExpression(n.initializer) && n.initializer.expression) shownValue(n.initializer.expression);
      } else if (ts.isCallExpression(n)) {
        // A callee that is not listed gives position -1, where the argument list holds nothing.
        // `??` is needed because 0 is a valid position that `||` would turn into -1.
        const shown = n.arguments[SHOWN_ARGUMENTS.get(calleeName(n) ?? '') ?? -1];
        if (shown) shownValue(shown);
      } else if (ts.isPropertyAssignment(n) && ts.isObjectLiteralExpression(n.parent) && !hasKey(n.parent, n.name.getText(file))) {
        // a field next to a key is that key's English fallback
        if (SHOWN_FIELDS.has(n.name.getText(file))) shownValue(n.initializer);
        else if (isPhrase(n.initializer)) note(n, [n.initializer.text]);
      } else if (ts.isVariableDeclaration(n) && n.initializer && isPhrase(n.initializer)) note(n, [n.initializer.text]);
      else if (ts.isBinaryExpression(n) && n.operatorToken.kind === ts.SyntaxKind.EqualsToken && ts.isPropertyAccessExpression(n.left)) {
        if (SHOWN_PROPERTIES.has(n.left.name.text)) shownValue(n.right);
      }
      // Matched nodes are descended into as well. That is how the text field in
      // showGenericInfoPopup([{ text: '...' }]) is found, since shownLiterals stops at the object.
      // A constant shown in markup is therefore listed twice, at its declaration and where it is
      // used.
      ts.forEachChild(n, visit);
    };
    visit(file);
  }
  return out;
}

function programOf(configFile: string): ts.Program {
  // The callback stays silent because a config file that cannot be read also gives undefined,
  // which the next line turns into an error naming the file.
  const config = ts.getParsedCommandLineOfConfigFile(configFile, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined });
  if (!config) throw new Error(`cannot read ${configFile}`);
  return ts.createProgram({ rootNames: config.fileNames, options: config.options });
}

test('the windows take every word they show from the translations', () => {
  const program = programOf(path.join(root, 'tsconfig.ui.json'));
  const windowCode = /[\\/]src[\\/](mainwindow|catalog|pages|tutorial|ui-kit)[\\/]/;
  // Both slash directions are accepted in these patterns, so the choice of files is the same on
  // every platform.
  const files = program.getSourceFiles().filter((f) => windowCode.test(f.fileName) && !/[\\/]core[\\/]/.test(f.fileName));
  // Without this a pattern that matches no files would also give an empty list of findings, and
  // the test would pass having checked nothing.
  expect(files.length).toBeGreaterThan(30);
  // Compared as strings, so a failure lists each place with its text.
  expect(findWrittenTexts(program, files).map((w) => `${w.file}:${w.line}: ${w.text}`)).toEqual([]);
});

describe('the search for written words', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-written-'));
  const found = (source: string) => {
    // The number of files already in the folder makes the name unique: case0.tsx, then case1.tsx.
    const file = path.join(dir, `case${fs.readdirSync(dir).length}.tsx`);
    fs.writeFileSync(
      file,
      `declare function t(key: string, fallback?: string): string;\ndeclare function showGenericInfoPopup(c: unknown): void;\n${source}\n`,
    );
    // Nothing asks this program for its errors, so a snippet may use undeclared names such as
    // Button.
    const program = ts.createProgram({ rootNames: [file], options: { jsx: ts.JsxEmit.Preserve, strict: true, noEmit: true } });
    return findWrittenTexts(program, [program.getSourceFile(file)!]).map((w) => w.text);
  };

  // Each row holds a name, a source and the texts expected in the order the walk meets them; an
  // empty list means the source must be accepted.
  test.for([
    ['a text node', 'const a = <p>Could not load news content.</p>;', ['Could not load news content.']],
    ['a text beside a lookup', "const a = <p>{t('k', 'Fine')} Launch Layrix</p>;", ['Launch Layrix']],
    ['a constant named in markup', "const FAILED = 'Could not load help.';\nconst a = <p>{FAILED}</p>;", ['Could not load help.', 'Could not load help.']],
    [
      'captions kept in fields',
      "const CAPTION = { idle: 'Launch Layrix', note: '(international content)', busy: `Installing...` };",
      ['Launch Layrix', '(international content)', 'Installing...'],
    ],
    ['fallbacks beside their keys', "const rows = [{ key: 'k', text: 'Check for updates' }];\nconst a = <Button label='Update all' labelKey='k' />;", []],
    [
      'both sides of a choice, not its condition',
      "declare const on: 'On air' | '';\nconst a = <p>{on ? 'Yes' : 'No'}{on && 'Live'}</p>;",
      ['Yes', 'No', 'Live'],
    ],
    ['a template', 'declare const n: number;\nconst a = <p>{`${n} files`}</p>;', ['files']],
    ['an attribute', "const a = <button aria-label='Close menu' title={'More'} />;", ['Close menu', 'More']],
    ['a popup message', "showGenericInfoPopup([{ text: 'Library removed.' }]);", ['Library removed.']],
    ['a written element text', "document.body.textContent = 'Loading';", ['Loading']],
    ['lookups with their English fallbacks', "const a = <p title={t('k', 'Words')}>{t('k', 'More words')}</p>;", []],
    ['names, numbers, symbols and class names', "const a = <p class='news-item'>Tessaro {'…'} 42 % · {1 === 1 ? 'Layrix' : '-'}</p>;", []],
    ['comparisons and keys', "declare const m: string;\ndeclare const o: Record<string, string>;\nconst a = <p>{m === 'mac' ? o['some key'] : m}</p>;", []],
  ] as const)('%s', ([, source, texts]) => {
    expect(found(source)).toEqual(texts);
  });
});
