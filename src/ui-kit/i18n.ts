// The interface language in the window: lookups with English fallbacks, and the filling of elements that name a key.
import type { InterfaceLanguageInfo, LanguageEntry, TranslationTree } from '../protocol/mainwindow.js';
import { lookup } from '../protocol/lookup.js';
import { Store, useStore } from './store.js';
import { sanitizeHtml } from './sanitize.js';

export interface LanguageState {
  uiLang: string;
  languages: LanguageEntry[];
  /** False until the texts of the chosen language have arrived. */
  loaded: boolean;
}

export const languageState = new Store<LanguageState>({ uiLang: 'en', languages: [{ name: 'English', id: 'en' }], loaded: false });

let tree: TranslationTree = {};
let reportMissing: ((keys: string[]) => void) | undefined;
const missing = new Set<string>();
let pending: string[] = [];

export function setLanguage(info: InterfaceLanguageInfo, missingReporter?: (keys: string[]) => void): void {
  tree = info.translations ?? {};
  reportMissing = missingReporter;
  languageState.set({ uiLang: info.uiLang, languages: info.languages, loaded: true });
}

function noteMissing(key: string): void {
  if (missing.has(key)) return;
  missing.add(key);
  pending.push(key);
  if (pending.length === 1 && reportMissing) queueMicrotask(flushMissing);
}

function flushMissing(): void {
  if (!reportMissing || pending.length === 0) return;
  const keys = pending;
  pending = [];
  reportMissing(keys);
}

/** The key's text in the interface language; the fallback (English) when it has none; else the key. */
export function getTranslation(key: string, fallback?: string): string {
  const text = lookup(tree, key);
  if (text === undefined && reportMissing) noteMissing(key);
  return text ?? (fallback ? fallback : key);
}

/** The language in use with its texts, for a window of ours that has no channel of its own. */
export function languageInfo(): InterfaceLanguageInfo {
  const { uiLang, languages } = languageState.get();
  return { uiLang, languages, translations: tree };
}

/** The language tag of one of our language ids: our id of Swedish is not its tag ("se" is Northern Sami). */
export function languageTag(uiLang: string): string {
  return uiLang === 'se' ? 'sv' : uiLang || 'en';
}

/** Re-renders the component when the language arrives. */
export function useLanguage(): LanguageState {
  return useStore(languageState);
}

/** Attribute naming a translation key on a fixed element. */
export const KEY_ATTRIBUTE = 'data-i18n';

/**
 * Fills every element under root that names a key: the text goes to its placeholder, alternative text,
 * tooltip or title (the first it has, non-empty), else it becomes the element's content (as rich text).
 * An element whose key has no text keeps what it shows.
 */
export function translateFixedElements(root: ParentNode = document): void {
  for (const el of root.querySelectorAll<HTMLElement>(`[${KEY_ATTRIBUTE}]`)) {
    const key = el.getAttribute(KEY_ATTRIBUTE) ?? '';
    const text = key ? lookup(tree, key) : undefined;
    if (text === undefined) continue;
    const attr = ['placeholder', 'alt', 'data-tooltip', 'title'].find((a) => (el.getAttribute(a) ?? '') !== '');
    if (attr) el.setAttribute(attr, text);
    else el.innerHTML = sanitizeHtml(text);
  }
}
