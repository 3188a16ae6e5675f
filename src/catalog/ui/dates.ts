// Catalog date texts as the interface language writes dates.
import { parseDate } from '../../protocol/dates.js';
import { formatDate } from '../../ui-kit/dates.js';

// every row drawn while scrolling or typing shows two dates; the texts repeat, so each is formatted once
const formatted = new Map<string, string>();

/** The date part in the interface language; empty when the text is not a date. */
export function formatCatalogDate(text: string, uiLang: string): string {
  const key = `${uiLang}\n${text}`;
  let out = formatted.get(key);
  if (out === undefined) {
    out = formatDate(parseDate(text), uiLang, 'numeric');
    if (formatted.size > 50_000) formatted.clear();
    formatted.set(key, out);
  }
  return out;
}
