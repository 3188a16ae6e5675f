// Display dates of posts: day with its English suffix, month name and year, as the news items show them.

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

export function daySuffix(day: number): string {
  if (day >= 4 && day <= 20) return 'th';
  return ({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[day % 10] ?? 'th';
}

/** formatSupplierNewsDate: the milliseconds after the first six characters of `publishtime`, as a local date; empty when there are none. */
export function formatSupplierNewsDate(publishtime: unknown): string {
  if (typeof publishtime !== 'string') return '';
  const digits = /^\d+/.exec(publishtime.slice(6))?.[0];
  if (!digits) return '';
  const date = new Date(Number(digits));
  if (Number.isNaN(date.getTime())) return '';
  const day = date.getDate();
  return `${day}${daySuffix(day)} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}
