/*
 * Builds two libraries on a real temporary disk and checks what verifyLibrary reports about them.
 * Database rows and files come from the same content functions, so only the files altered
 * afterwards should stand out. The small library is verified once per hasher; the large one runs
 * with a clock, which spreads the work over turns. All cases share the folders and the pool, so
 * they must leave both intact until the final cleanup.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { testPlatform } from '../datastore/test-support.js';
import { SystemClock } from '../platform/node/clock.js';
import { ALL_PLATFORMS } from './file-selection.js';
import { StreamingHasher, type FileHasher } from './md5.js';
import { WorkerHashPool } from './node/hash-pool.js';
import { verifyLibrary } from './verify.js';

const md5Base64 = (data: Buffer) => createHash('md5').update(data).digest('base64');
const platform = testPlatform();
const pool = new WorkerHashPool(2);
afterAll(() => {
  pool.dispose();
  fs.rmSync(platform.root, { recursive: true, force: true, maxRetries: 5 });
});

// 20 files in one folder: good, missing, changed, and a folder where a file belongs
const supplierFolder = path.join(platform.root, 'Supplier_V');
const files = path.join(supplierFolder, 'Files', 'd');
/**
 * Length and fill byte both depend on i (f0 has 1000 bytes, f19 has 1703), so each digest is
 * distinct.
 */
const content = (i: number) => Buffer.alloc(1000 + i * 37, i);
const rows = Array.from(
  { length: 20 },
  (_, i) => `<Files><GUID>g${i}</GUID><Filename>f${i}.bin</Filename><FolderGUID>d</FolderGUID><MD5Hash>${md5Base64(content(i))}</MD5Hash></Files>`,
);
const databaseText = `<?xml version="1.0"?><S><Folders><GUID>d</GUID><Name>d</Name></Folders>${rows.join('')}</S>`;
fs.mkdirSync(files, { recursive: true });
for (let i = 0; i < 20; i++) if (i !== 3) fs.writeFileSync(path.join(files, `f${i}.bin`), content(i));
fs.writeFileSync(path.join(files, 'f7.bin'), 'changed');
fs.rmSync(path.join(files, 'f11.bin'));
// The file has to go first, as mkdir fails on an existing path. A folder there is not a file, so
// the row counts as missing.
fs.mkdirSync(path.join(files, 'f11.bin'));
// no row's target: named, never deleted
const strays = [path.join(files, 'F2.bin'), path.join(supplierFolder, 'Files', 'notes', 'a.txt')];
for (const stray of strays) {
  fs.mkdirSync(path.dirname(stray), { recursive: true });
  fs.writeFileSync(stray, 'mine');
}

test.for<[string, FileHasher]>([
  ['on this thread', new StreamingHasher(platform.files)],
  ['on hashing threads, a batch at a time', pool],
])('missing, differing, stray and a folder in a file’s place are told apart, in row order (%s)', async ([, hasher]) => {
  // Concurrency 3 allows three one-file requests without md5Files, but max(1, ceil(3/8)) = 1
  // request of up to eight files with it; the report must be the same.
  const report = await verifyLibrary({ files: platform.files, log: platform.log, hasher, supplierFolder, databaseText, choice: ALL_PLATFORMS, concurrency: 3 });
  expect(report.checked).toBe(20);
  expect(report.missing).toEqual([path.join(files, 'f3.bin'), path.join(files, 'f11.bin')]);
  expect(report.differing).toEqual([path.join(files, 'f7.bin')]);
  expect(report.stray).toEqual(process.platform === 'win32' ? strays.slice(1) : strays);
  for (const stray of strays) expect(fs.existsSync(stray)).toBe(true);
  // Missing rows add nothing, and f7 counts the 7 bytes found on disk, not the 1259 its row was
  // made from.
  const sizes = Array.from({ length: 20 }, (_, i) => (i === 3 || i === 11 ? 0 : i === 7 ? 7 : content(i).length));
  expect(report.bytes).toBe(sizes.reduce((a, b) => a + b, 0));
});

// a database of several slices: files are hashed while later rows are still being read
describe('a database read a slice at a time', () => {
  const big = path.join(platform.root, 'Supplier_Big');
  const folder = path.join(big, 'Files', 'late');
  const n = 600;
  const body = (i: number) => Buffer.from(`file ${i} `.repeat(1 + (i % 7)));
  const fileRows = Array.from(
    { length: n },
    (_, i) =>
      `<Files><GUID>g${i}</GUID><Filename>f${i}.txt</Filename><FolderGUID>${i % 2 ? 'late' : ''}</FolderGUID><MD5Hash>${md5Base64(body(i))}</MD5Hash><Note>${'x'.repeat(160)}</Note></Files>`,
  );
  const lateFolder = '<Folders><GUID>late</GUID><Name>late</Name></Folders>';
  const at = (i: number) => (i % 2 ? path.join(folder, `f${i}.txt`) : path.join(big, 'Files', `f${i}.txt`));
  fs.mkdirSync(folder, { recursive: true });
  // The faults fall in both places: odd 401 lies in the late folder, even 250 directly under
  // Files.
  for (let i = 0; i < n; i++) fs.writeFileSync(at(i), i === 401 ? 'changed' : body(i));
  fs.rmSync(at(250));
  const verify = (text: string) =>
    verifyLibrary({
      files: platform.files,
      log: platform.log,
      hasher: pool,
      clock: new SystemClock(),
      supplierFolder: big,
      databaseText: text,
      choice: ALL_PLATFORMS,
    });

  test('rows whose folder comes later, and files listed twice, are judged as in a one-piece read', async () => {
    // With the folder last, odd rows cannot be placed early and wait for the final pass; even rows
    // name no folder and can.
    const text = `<?xml version="1.0"?><S>${fileRows.join('')}${fileRows[401]}${lateFolder}</S>`;
    expect(text.length).toBeGreaterThan(2 * 64 * 1024);
    const report = await verify(text);
    expect(report.checked).toBe(n + 1);
    expect(report.missing).toEqual([at(250)]);
    // Both rows share one digest by path, yet each is judged and listed, hence 601 checked.
    expect(report.differing).toEqual([at(401), at(401)]);
  });

  // The folder comes first here, so every good row can be placed and hashed before the fault at
  // the end is met.
  test.for<[string, string]>([
    ['a broken end', `<?xml version="1.0"?><S>${lateFolder}${fileRows.join('')}<Files><GUID>`],
    [
      'a name leading outside at the end',
      `<?xml version="1.0"?><S>${lateFolder}${fileRows.join('')}<Files><GUID>z</GUID><Filename>..\\..\\x</Filename></Files></S>`,
    ],
  ])('%s still refuses the whole database, whatever was hashed before it', async ([, text]) => {
    await expect(verify(text)).rejects.toMatchObject({ code: 'EBADDATABASE' });
  });
});
