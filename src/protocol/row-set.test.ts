// Row sets on the channel: positions survive the text, in ascending order, and bad text or positions name no row.
import { describe, expect, test } from 'vitest';
import { decodeRowSet, encodeRowSet } from './row-set.js';

describe('row sets', () => {
  test.for<[string, number[], number, number[]]>([
    ['none', [], 20, []],
    ['every row of a table whose size is no multiple of eight', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 11, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['out of order and repeated', [19_999, 3, 3, 8], 20_000, [3, 8, 19_999]],
    ['positions outside the table are left out', [-1, 2, 11, 12], 12, [2, 11]],
    ['an empty table', [0], 0, []],
  ])('%s', ([, positions, size, expected]) => {
    expect([...decodeRowSet(encodeRowSet(positions, size), size)]).toEqual(expected);
  });

  test.for<[string, unknown, number[]]>([
    ['not Base64', '%%%', []],
    ['not text', 42, []],
    // a set written for a larger table names no row past the end of this one
    ['written for a larger table', encodeRowSet([1, 30], 32), [1]],
  ])('%s', ([, text, expected]) => {
    expect([...decodeRowSet(text, 8)]).toEqual(expected);
  });
});
