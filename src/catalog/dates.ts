// Catalog date texts (month/day/year hour:minute:second, local time) as points in time.

const DATE = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/;

/** Milliseconds of the date in local time; undefined for a text that is not such a date. */
export function parseCatalogDate(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = DATE.exec(text);
  if (!m) return undefined;
  const [month, day, year, hour, minute, second] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number) as number[];
  if (month! < 1 || month! > 12 || day! < 1 || day! > 31 || hour! > 23 || minute! > 59 || second! > 59) return undefined;
  const d = new Date(year!, month! - 1, day!, hour, minute, second);
  // 02/31 would roll over into March: not a date of the catalog
  if (d.getMonth() !== month! - 1 || d.getDate() !== day) return undefined;
  return d.getTime();
}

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

/** The date part in the user's locale; empty when the text is not a date. */
export function formatCatalogDate(text: string, locale?: string): string {
  const t = parseCatalogDate(text);
  return t === undefined ? '' : formatterFor(locale).format(t);
}
