/*
 * Swaps the harness's write stream factory for one that fails once with a given disk error, then
 * checks the outcome, the stored state, the log and the leftover files. A second library, written
 * through the real factory, shows that the engine carries on.
 */
import * as fs from 'node:fs';
import { Writable } from 'node:stream';
import { afterEach, expect, test } from 'vitest';
import { filesBelow, harness, isTemp, type Harness } from './test-harness.js';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const GUID = 'Supplier_FutureRoofing';
const NEXT = 'Supplier_ArkkiGsm';

test.for([
  ['a full disk', 'ENOSPC', { code: 'ENOSPC' }],
  ['a file that may not be written', 'EACCES', { code: 'EWRITE' }],
] as const)('%s stops the library at once with the reason, leaves no temporary file, and the next library installs', async ([, code, reason]) => {
  h = await harness({ suppliers: 5 });
  const files = h.platform.files;
  // Bound before the property is overwritten, because the replacement still needs the real method.
  const real = files.createWriteStream.bind(files);
  let refused = '';
  // the first file of the library meets the fault, as the disk would give it
  files.createWriteStream = (p, o) => {
    // `refused` doubles as the flag: once it holds a path, later calls get the real stream.
    if (refused || !p.includes(GUID)) return real(p, o);
    refused = p;
    // Puts a file on disk, so the check for leftover temporary files has something to find.
    fs.writeFileSync(p, '');
    const out = new Writable({ write: (_c, _e, cb) => cb(Object.assign(new Error(`${code}: refused, write '${p}'`), { code })) });
    return out;
  };
  h.install(GUID);
  await h.runUntil(() => h.outcomes.length === 1);
  // Recovers the final name from the temporary one: `a.pdf.1f-2c.tessaro-tmp` becomes `a.pdf`.
  const file = refused
    .split(/[\\/]/)
    .pop()!
    .replace(/\.[0-9a-z]+-[0-9a-z]+\.tessaro-tmp$/, '');
  expect(h.outcomes[0]).toMatchObject({ supplierGUID: GUID, ok: false, reason: code === 'EACCES' ? { ...reason, file } : reason });
  expect(h.states.get(GUID)).toMatchObject({ installationStatus: 'failure', lastFailure: h.outcomes[0]!.reason });
  expect(h.platform.log.lines.some((l) => l.includes(`${code}: refused`))).toBe(true);
  expect(filesBelow(h.supplierFolder(GUID)).filter(isTemp)).toEqual([]);

  h.install(NEXT);
  await h.runUntil(() => h.outcomes.length === 2);
  expect(h.outcomes[1]).toMatchObject({ supplierGUID: NEXT, ok: true });
});
