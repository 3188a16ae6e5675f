import { expect, test } from 'vitest';
import { versionCompare } from './version.js';

test.for([
  ['7.8.4', '7.8.4', 0],
  ['7.8.4', '7.8.4.1', 0],
  ['7.8.4.2', '7.8.4', 0],
  ['7.8.4', '7.9.0', -1],
  ['7.9', '7.10', -1],
  ['7.8.4', '7.10.0', -1],
  ['8', '8.0.0', 0],
  ['8', '7.99.99', 1],
  ['1.0.0', '1.0.1.0', -1],
  ['v7.8.4-beta', 'release 7.8.4', 0],
  ['7.8.x', '7.8.0', 0],
  ['7..8', '7.0.0', 0],
  ['007.08', '7.8', 0],
  // the first number is the one that counts, not the largest
  ['build 2 of 9.9.9', '2.0.0', 0],
  // a longer run of digits is read as its first sixteen
  ['12345678901234567.5', '1234567890123456', 0],
  // sixteen digits are compared exactly
  ['9007199254740993', '9007199254740992', 1],
  ['9999999999999999.0.1', '9999999999999999', 1],
] as const)('versionCompare(%j, %j) is %i', ([a, b, expected]) => {
  expect(versionCompare(a, b)).toBe(expected);
});

test.for([
  ['', '7.8.4'],
  ['7.8.4', ''],
  ['beta', '7.8.4'],
  ['7.8.4', 'no number here'],
] as const)('no result for %j and %j', ([a, b]) => {
  expect(versionCompare(a, b)).toBeUndefined();
});
