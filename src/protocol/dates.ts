// Date texts of the data files, the catalog and the content servers (month/day/year hour:minute:second, local time) and the
// posts' publish times as points in time.

const DATE = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:(\s+)(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

export interface DateRule {
  /** The time of day, seconds included, is required, one space after the date: dates that decide updates are whole. */
  strict?: boolean;
}

export const STRICT_DATE: DateRule = { strict: true };

/** Milliseconds of the date in local time; undefined for a text that is not such a date (it then compares with nothing). */
export function parseDate(text: unknown, rule?: DateRule): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = DATE.exec(text.trim());
  if (!m) return undefined;
  if (rule?.strict && (m[4] !== ' ' || m[7] === undefined)) return undefined;
  const [month, day, year, hour, minute, second] = [m[1], m[2], m[3], m[5] ?? '0', m[6] ?? '0', m[7] ?? '0'].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  const d = new Date(year, month - 1, day, hour, minute, second);
  // 02/31 would roll over into March: not a date
  if (d.getMonth() !== month - 1 || d.getDate() !== day) return undefined;
  return d.getTime();
}

/** A post's `publishtime` ("/Date(ms)/"): the milliseconds after its first six characters; undefined when there are none. */
export function postTime(publishtime: unknown): number | undefined {
  if (typeof publishtime !== 'string') return undefined;
  const digits = /^\d+/.exec(publishtime.slice(6))?.[0];
  if (!digits) return undefined;
  const time = Number(digits);
  return Number.isNaN(new Date(time).getTime()) ? undefined : time;
}
