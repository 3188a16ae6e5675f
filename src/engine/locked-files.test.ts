import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { NodeFileService } from '../platform/node/files.js';
import { testSupplierFolderStats } from './locked-files.js';

const roots: string[] = [];
afterEach(() => {
  // splice empties the list while handing it over, so no folder is removed twice.
  for (const r of roots.splice(0)) fs.rmSync(r, { recursive: true, force: true, maxRetries: 5 });
});

// Another program holding a file open cannot be made on Linux; the file service answers for the named file.
function filesLocking(locked: string) {
  const real = new NodeFileService();
  // The object inherits the class's methods without running its constructor; only this one is
  // overridden, and it asks `real` about files with other names.
  return Object.assign(Object.create(NodeFileService.prototype) as NodeFileService, {
    canOpenReadWrite: async (p: string) => path.basename(p) !== locked && real.canOpenReadWrite(p),
  });
}

test.for([
  ['a locked .dll deep in the library', 'item.dll', false],
  ['a locked file written .DLL is not tested', 'ITEM.DLL', true],
  ['a locked file of another kind', 'item.rfa', true],
] as const)('%s', async ([, name, expected]) => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-lock-'));
  roots.push(root);
  fs.mkdirSync(path.join(root, 'Files', 'a', 'b'), { recursive: true });
  fs.writeFileSync(path.join(root, 'Files', 'a', 'b', name), 'x');
  // A free .dll higher up must not settle the answer before the deeper file is reached.
  fs.writeFileSync(path.join(root, 'Files', 'free.dll'), 'x');
  expect(await testSupplierFolderStats(filesLocking(name), root)).toBe(expected);
});

test('a library not on disk has nothing locked', async () => {
  expect(await testSupplierFolderStats(new NodeFileService(), path.join(os.tmpdir(), 'no-such-supplier-folder'))).toBe(true);
});
