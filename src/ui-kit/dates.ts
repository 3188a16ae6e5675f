// Dates as the interface language writes them: our language ids as locales, and the shown forms of a date.
import { languageTag } from './i18n.js';

/** Locales whose tag is not our id as it stands: English dates read day, month, year as before. */
const LOCALES: Readonly<Record<string, string>> = { en: 'en-GB', se: 'sv' };

/** The locale the dates of an interface language are written in. */
export function dateLocale(uiLang: string): string {
  return LOCALES[uiLang] ?? languageTag(uiLang);
}

/** `numeric`: a column's short date; `long`: a post's date with the month's name. */
export type DateForm = 'numeric' | 'long';

const OPTIONS: Record<DateForm, Intl.DateTimeFormatOptions> = {
  numeric: { day: 'numeric', month: 'numeric', year: 'numeric' },
  long: { day: 'numeric', month: 'long', year: 'numeric' },
};

// a formatter is costly to make and the catalog formats two dates for every row it draws
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(uiLang: string, form: DateForm): Intl.DateTimeFormat {
  const key = `${uiLang}|${form}`;
  let f = formatters.get(key);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat(dateLocale(uiLang), OPTIONS[form]);
    } catch {
      // a languages file may list an id no locale has
      f = new Intl.DateTimeFormat(LOCALES.en, OPTIONS[form]);
    }
    formatters.set(key, f);
  }
  return f;
}

/** The date of a point in time (milliseconds, local time) in the interface language; empty for no time. */
export function formatDate(time: number | undefined, uiLang: string, form: DateForm): string {
  return time === undefined || !Number.isFinite(time) ? '' : formatterFor(uiLang, form).format(time);
}
