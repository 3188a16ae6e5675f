// Catalog date texts in the user's locale.
import { parseDate } from '../protocol/dates.js';

const formatters = new Map<string, Intl.DateTimeFormat>();

// a formatter is costly to make and the list formats two dates for every row it draws
function formatterFor(locale: string | undefined): Intl.DateTimeFormat {
  const key = locale ?? '';
  let f = formatters.get(key);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat(locale);
    } catch {
      f = new Intl.DateTimeFormat();
    }
    formatters.set(key, f);
  }
  return f;
}

// every row drawn while scrolling or typing shows two dates; the texts repeat, so each is formatted once
const formatted = new Map<string, string>();

/** The date part in the user's locale; empty when the text is not a date. */
export function formatCatalogDate(text: string, locale?: string): string {
  const key = `${locale ?? ''}\n${text}`;
  let out = formatted.get(key);
  if (out === undefined) {
    const t = parseDate(text);
    out = t === undefined ? '' : formatterFor(locale).format(t);
    if (formatted.size > 50_000) formatted.clear();
    formatted.set(key, out);
  }
  return out;
}
