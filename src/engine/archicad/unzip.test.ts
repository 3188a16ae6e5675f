/*
 * Runs unzipInto on real files in a temporary workspace and checks both its result and what ended
 * up on disk. setup builds an archive from fixture entries and hands back a run function, so a
 * test can still alter the archive or the folder before extraction starts. tree then lists the
 * files found; listing the whole workspace also shows an entry that landed beside the supplier's
 * folder.
 */
import { afterEach, describe, expect, test } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { NodeFileService } from '../../platform/node/files.js';
import { FileLogger } from '../../platform/node/logger.js';
import { unzipInto } from './unzip.js';
import { declareHugeSizes, zipFixture, type FixtureEntry } from './testing.js';

const roots: string[] = [];
// splice(0) empties the shared list while handing over its items, so the next test starts with
// none.
afterEach(() => {
  for (const r of roots.splice(0)) fs.rmSync(r, { recursive: true, force: true, maxRetries: 5 });
});

/** A workspace with the supplier's folder below it, so anything that escapes lands beside it. */
async function setup(entries: FixtureEntry[]) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-unzip-'));
  roots.push(root);
  // Two levels below the root, so an entry climbing one or two levels still lands where tree(root)
  // shows it.
  const folder = path.join(root, 'Archicad', 'Acme');
  fs.mkdirSync(folder, { recursive: true });
  const archive = path.join(root, 'content.zip');
  fs.writeFileSync(archive, await zipFixture(entries));
  const log = new FileLogger(undefined, false, true);
  // The fixed os makes paths join the POSIX way, whatever platform the tests run on.
  const run = (opts: { maxUnpackedBytes?: number } = {}) => unzipInto(archive, folder, { files: new NodeFileService(), log, os: 'linux', ...opts });
  return { root, folder, archive, log, run };
}

/**
 * Lists files only, as paths relative to dir with forward slashes. An empty folder leaves no
 * trace, and a symbolic link is listed like a file, not walked into.
 */
function tree(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string, rel: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(path.join(d, e.name), r);
      else out.push(r);
    }
  };
  walk(dir, '');
  return out;
}

test('extracts the archive structure and replaces files of the same name', async () => {
  const { folder, run } = await setup([
    { name: 'Acme.lib', directory: true },
    { name: 'Acme.lib/Acme.txt', data: '02/13/2018 19:10:00\r\n' },
    { name: 'Acme.lib/Objects/panel.gsm', data: 'new panel' },
  ]);
  fs.mkdirSync(path.join(folder, 'Acme.lib', 'Objects'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'Acme.lib', 'Objects', 'panel.gsm'), 'old panel');
  fs.writeFileSync(path.join(folder, 'Acme.lib', 'Objects', 'kept.gsm'), 'kept');
  // Three entries count: the folder and the two files. kept.gsm belongs to no entry, so it stays
  // and is not counted.
  expect(await run()).toEqual({ extracted: 3, refused: 0 });
  expect(tree(folder)).toEqual(['Acme.lib/Acme.txt', 'Acme.lib/Objects/kept.gsm', 'Acme.lib/Objects/panel.gsm']);
  expect(fs.readFileSync(path.join(folder, 'Acme.lib', 'Objects', 'panel.gsm'), 'utf8')).toBe('new panel');
});

describe('hostile archives write nothing outside the folder', () => {
  test.for<[string]>([['../evil.txt'], ['Acme.lib/../../evil.txt'], ['/tmp/tessaro-evil.txt'], ['C:/evil.txt'], ['..\\..\\evil.txt']])(
    '%s is refused, the rest extracted',
    async ([name]) => {
      const { root, log, run } = await setup([{ name: 'Acme.lib/ok.gsm' }, { name }]);
      const r = await run();
      expect(r).toEqual({ extracted: 1, refused: 1 });
      expect(tree(root)).toEqual(['Archicad/Acme/Acme.lib/ok.gsm', 'content.zip']);
      // This absolute path lies outside the workspace, where tree(root) could not show it.
      expect(fs.existsSync('/tmp/tessaro-evil.txt')).toBe(false);
      expect(log.lines.join('\n')).toContain('Refused archive entry');
    },
  );

  test('a symbolic link entry is refused, so no later entry can write through it', async () => {
    // 0o120777 & 0o170000 gives 0o120000, the link type, so the first entry is dropped before
    // writing starts.
    const { root, log, run } = await setup([{ name: 'link', data: '..', mode: 0o120777 }, { name: 'link/evil.txt' }]);
    const r = await run();
    expect(r.refused).toBe(1);
    expect(log.lines.join('\n')).toContain('symbolic link link');
    // Here link is an ordinary folder made for the second entry, so evil.txt stays below the
    // supplier's folder.
    expect(tree(root)).toEqual(['Archicad/Acme/link/evil.txt', 'content.zip']);
  });

  test('a link already in the folder is not followed', async () => {
    const { root, folder, run } = await setup([{ name: 'out/evil.txt' }]);
    // The entry name itself is acceptable; only the folder listing in FolderGuard reveals the
    // link.
    fs.symlinkSync(root, path.join(folder, 'out'));
    const r = await run();
    expect(r).toEqual({ extracted: 0, refused: 1 });
    expect(fs.existsSync(path.join(root, 'evil.txt'))).toBe(false);
  });

  test('entries declaring more than the limit refuse the whole archive before anything is written', async () => {
    const { folder, archive, run } = await setup([{ name: 'Acme.lib/big.gsm', data: 'x'.repeat(1000) }]);
    // Declares 4,294,967,280 bytes against a limit of 1,073,741,824. The entry breaks the ratio
    // limit too, but the total is compared first and decides the error.
    fs.writeFileSync(archive, declareHugeSizes(fs.readFileSync(archive)));
    const r = await run({ maxUnpackedBytes: 1024 ** 3 });
    expect(r.error).toBe('archive too large');
    expect(tree(folder)).toEqual([]);
  });

  test('an entry whose data does not match its declared size fails and leaves no partial file', async () => {
    const { folder, archive, run } = await setup([{ name: 'Acme.lib/big.gsm', data: 'x'.repeat(1000) }]);
    // 5000 bytes stay below the 1 MiB from which ratios are judged, so the entry gets as far as
    // unpacking and fails there, having only 1000 bytes to give.
    fs.writeFileSync(archive, declareHugeSizes(fs.readFileSync(archive), 5000));
    const r = await run();
    expect(r.error).toMatch(/big\.gsm/);
    expect(tree(folder)).toEqual([]);
  });
});

test('an archive of many entries unpacks whole', async () => {
  const entries = Array.from({ length: 5000 }, (_, i) => ({ name: `Big.lib/m${i % 50}/s${i}.gsm`, data: `${i}` }));
  const { folder, run } = await setup(entries);
  expect(await run()).toEqual({ extracted: 5000, refused: 0 });
  // 4007 % 50 is 7, hence folder m7. The 50 folders made on the way are not entries, so they add
  // nothing to the count.
  expect(fs.readFileSync(path.join(folder, 'Big.lib', 'm7', 's4007.gsm'), 'utf8')).toBe('4007');
});

test('an archive that is not a ZIP reports an error', async () => {
  const { archive, run } = await setup([{ name: 'a.gsm' }]);
  fs.writeFileSync(archive, 'not a zip at all');
  expect((await run()).error).toMatch(/cannot open archive/);
});
