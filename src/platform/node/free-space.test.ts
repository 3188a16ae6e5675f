/*
 * Asks the file service for the free bytes of an existing folder and of a path three levels below
 * it that does not exist, and expects both answers to describe the same volume.
 */
import { expect, test } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { NodeFileService } from './files.js';

test('free space of a folder not made yet is that of the volume it will be made on', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-free-'));
  const files = new NodeFileService();
  const here = await files.freeSpace(dir);
  const later = await files.freeSpace(path.join(dir, 'Supplier_A', 'Files', 'd000'));
  const volume = fs.statfsSync(dir);
  expect(here).toBeGreaterThan(0);
  // Blocks times block size is the volume's whole capacity, so a free figure in the wrong unit
  // would show up here.
  expect(here).toBeLessThanOrEqual(volume.blocks * volume.bsize);
  // other writers on the machine move the figure a little between the two calls
  expect(Math.abs(later! - here!)).toBeLessThan(256 * 1024 * 1024);
});
