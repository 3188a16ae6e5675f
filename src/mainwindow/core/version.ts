// Comparison of version texts by their first three numbers.

/** Major, minor and patch of the first number run in the text (1 to 16 digits, not preceded by a digit); undefined without a number. */
export function parseVersion(text: string): [number, number, number] | undefined {
  const m = /(?<!\d)(\d{1,16})(?:\.(\d{1,16}))?(?:\.(\d{1,16}))?/.exec(text ?? '');
  if (!m) return undefined;
  return [Number(m[1]), Number(m[2] ?? 0), Number(m[3] ?? 0)];
}

/** -1 when a is older, 0 when equal, 1 when newer; undefined when either has no number. */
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
