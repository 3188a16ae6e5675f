// Which rows of a table pass, as it crosses the channel: one bit per row position, in Base64.

/** Positions (each below `size`) as the text the window reads; 20,000 rows take about 3 KB whatever passes. */
export function encodeRowSet(positions: Iterable<number>, size: number): string {
  const bytes = new Uint8Array(Math.ceil(size / 8));
  for (const i of positions) if (i >= 0 && i < size) bytes[i >> 3]! |= 1 << (i & 7);
  let binary = '';
  // in runs: one call per byte would be slow, one call for all of them may exceed the argument limit
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(binary);
}

/** The positions of a row set in ascending order, none of them `size` or above; a malformed text is the empty set. */
export function decodeRowSet(text: unknown, size: number): Uint32Array {
  let binary: string;
  try {
    binary = typeof text === 'string' ? atob(text) : '';
  } catch {
    binary = '';
  }
  const out = new Uint32Array(Math.min(size, binary.length * 8));
  let n = 0;
  for (let b = 0; b < binary.length; b++) {
    const byte = binary.charCodeAt(b);
    if (byte === 0) continue;
    for (let bit = 0; bit < 8; bit++) {
      const i = b * 8 + bit;
      if (byte & (1 << bit) && i < size) out[n++] = i;
    }
  }
  return out.subarray(0, n);
}
