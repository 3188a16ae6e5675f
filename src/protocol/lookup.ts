// Dotted-key lookup in nested translation groups, shared by the window and the core.
import type { TranslationTree } from './mainwindow.js';

/** Text of a dotted key; undefined when absent, not a text, empty, or equal to its own key. */
export function lookup(tree: TranslationTree, key: string): string | undefined {
  let node: string | TranslationTree | undefined = tree;
  for (const part of key.split('.')) {
    if (node === undefined || typeof node === 'string' || !Object.prototype.hasOwnProperty.call(node, part)) return undefined;
    node = node[part];
  }
  return typeof node === 'string' && node !== '' && node !== key ? node : undefined;
}

/** The key's text; else the fallback when a non-empty one is given; else the key itself. */
export function translate(tree: TranslationTree, key: string, fallback?: string): string {
  return lookup(tree, key) ?? (fallback ? fallback : key);
}
