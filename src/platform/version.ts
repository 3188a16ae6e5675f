// Version texts: reading the first three numbers of a text and comparing two versions by them.

export type Version = readonly [bigint, bigint, bigint];

// A number of 1 to 16 digits not preceded by a digit, then up to two more after dots.
const VERSION = /(?<!\d)(\d{1,16})(?:\.(\d{1,16}))?(?:\.(\d{1,16}))?/;

/** Major, minor and patch of the text; undefined when it holds no number. */
export function parseVersion(text: string): Version | undefined {
  const m = VERSION.exec(typeof text === 'string' ? text : '');
  if (!m) return undefined;
  // bigint: sixteen digits are more than a double holds exactly
  return [BigInt(m[1]!), BigInt(m[2] ?? 0), BigInt(m[3] ?? 0)];
}

/** -1 when a is older than b, 0 when they are equal, 1 when a is newer; undefined when either holds no number. */
export function versionCompare(a: string, b: string): -1 | 0 | 1 | undefined {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) return undefined;
  for (let i = 0; i < 3; i++) {
    if (x[i]! < y[i]!) return -1;
    if (x[i]! > y[i]!) return 1;
  }
  return 0;
}
