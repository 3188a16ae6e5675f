/*
 * Runs the folder chooser against a real temporary folder tree, with an array recording the open
 * requests in place of a window. The tests start choose without awaiting it, because its promise
 * settles only through done, a later choose or dispose. They poll until the request is recorded,
 * then use its id for further calls. Tree, array and chooser are made anew for each test.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileService } from '../../../platform/node/files.js';
import { FileLogger } from '../../../platform/node/logger.js';
import { WindowFolderChooser } from './folder-chooser.js';

let dir: string;
let opened: { id: number; startFolder: string }[];
let chooser: WindowFolderChooser;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tessaro-chooser-'));
  // The names tell natural order from plain character order, which would put folder 10 before
  // folder 9.
  for (const f of ['home/b folder', 'home/A folder', 'home/.hidden', 'home/folder 10', 'home/folder 9', 'public', 'elsewhere/target'])
    mkdirSync(join(dir, f), { recursive: true });
  writeFileSync(join(dir, 'home', 'a file.txt'), 'x');
  // A link to a folder must be listed and the link to a file below must not; list tells them apart
  // by looking up the link's target.
  symlinkSync(join(dir, 'elsewhere', 'target'), join(dir, 'home', 'linked'));
  symlinkSync(join(dir, 'home', 'a file.txt'), join(dir, 'home', 'linked file'));
  opened = [];
  chooser = new WindowFolderChooser({
    files: new NodeFileService(),
    folders: { HOME: join(dir, 'home'), PUBLIC: join(dir, 'public'), desktop: join(dir, 'home'), ProgramFiles: dir, appData: dir, temp: dir },
    os: 'linux',
    log: new FileLogger(join(dir, 'log.txt'), false, true),
    // Only records the request; nothing answers until a test calls done.
    open: (r) => opened.push(r),
  });
});
afterEach(() => rmSync(dir, { recursive: true, force: true, maxRetries: 5 }));

test('lists only folders (linked ones too), hidden ones left out, in natural order; starts at the nearest existing folder', async () => {
  // Neither missing nor deeper exists, so the search climbs two levels and stops at home.
  const choice = chooser.choose({ title: 'Archicad download folder', startFolder: join(dir, 'home', 'missing', 'deeper') });
  // choose looks up the start folder asynchronously before it opens, so the request is not there
  // at once.
  await expect.poll(() => opened.length).toBe(1);
  const { id, startFolder } = opened[0]!;
  expect(startFolder).toBe(join(dir, 'home'));
  expect(await chooser.list(id)).toEqual({
    ok: true,
    listing: { path: join(dir, 'home'), parent: dir, folders: ['A folder', 'b folder', 'folder 9', 'folder 10', 'linked'] },
  });
  // The top folder is its own parent, so the listing carries no parent.
  const top = await chooser.list(id, '/');
  expect(top.ok && [top.listing.path, top.listing.parent]).toEqual(['/', undefined]);
  // The trailing separator is stripped, and the folder need not exist to be chosen.
  chooser.done(id, `${join(dir, 'home', 'new')}/`);
  expect(await choice).toBe(join(dir, 'home', 'new'));
});

test('nothing is listed without an open chooser or for a path that is not a full one; a refused answer counts as cancelled', async () => {
  expect(await chooser.list(1)).toEqual({ ok: false, message: 'No folder chooser is open' });
  const choice = chooser.choose({ title: 't' });
  await expect.poll(() => opened.length).toBe(1);
  const { id } = opened[0]!;
  expect(await chooser.list(id + 1)).toEqual({ ok: false, message: 'No folder chooser is open' });
  // A relative path is refused before the disk is read; the file in the next check fails in the
  // listing itself.
  expect(await chooser.list(id, 'home')).toMatchObject({ ok: false });
  expect(await chooser.list(id, join(dir, 'home', 'a file.txt'))).toMatchObject({ ok: false });
  chooser.done(id, '../elsewhere');
  expect(await choice).toBeUndefined();
  // The refused answer still closed the chooser, so even its own id no longer works.
  expect(await chooser.list(id)).toEqual({ ok: false, message: 'No folder chooser is open' });
});

test('a second chooser cancels the first, and disposing cancels the open one', async () => {
  const first = chooser.choose({ title: 'one' });
  await expect.poll(() => opened.length).toBe(1);
  const second = chooser.choose({ title: 'two' });
  expect(await first).toBeUndefined();
  await expect.poll(() => opened.length).toBe(2);
  // A late answer for the cancelled chooser must be ignored, otherwise the second choice would
  // resolve to the public folder instead of undefined.
  chooser.done(opened[0]!.id, join(dir, 'public'));
  chooser.dispose();
  expect(await second).toBeUndefined();
});
