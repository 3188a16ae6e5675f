/*
 * Pins the address releaseNotesUrl builds from a downloads address, a version and the macOS flag,
 * which swaps the deployments folder.
 */
import { expect, test } from 'vitest';
import { releaseNotesUrl } from './software-update.js';

// Short versions gain a single ".0" without padding to four parts: 7.8 becomes 7.8.0.
test.for([
  ['7.8.4', false, 'https://host/downloads/tessaro/deployments/7.8.4.0/releasenotes.html'],
  ['7.8.4.2', false, 'https://host/downloads/tessaro/deployments/7.8.4.2/releasenotes.html'],
  ['7.8', false, 'https://host/downloads/tessaro/deployments/7.8.0/releasenotes.html'],
  ['7.8.4', true, 'https://host/downloads/tessaro/macdeployments/7.8.4.0/releasenotes.html'],
] as const)('release notes of %s (macOS %s)', ([version, mac, url]) => {
  expect(releaseNotesUrl('https://host/downloads/', version, mac)).toBe(url);
});
