/*
 * Runs installations in which a symbolic link stands where a folder or file of a library belongs,
 * and checks that what lies behind the link stays as it was. A case builds a harness, plants the
 * link before or during a job, drives the engine with runUntil until an outcome arrives, then
 * compares contents, alerts and states. The two describe groups run once on the main thread and
 * once with transfer threads, under the same expectations. The last cases skip the engine's jobs
 * and write directly to a linked temporary path. The tests share one harness variable, which
 * afterEach closes.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { filesBelow, harness, isTemp, type Harness } from './test-harness.js';
import { WorkerTransferPool } from './node/transfer-pool.js';

let h: Harness;
afterEach(async () => {
  // The variable is still undefined when the very first harness could not be built, hence the
  // optional call.
  await h?.close();
});

const GUID = 'Supplier_FutureRoofing';
const NEXT = 'Supplier_ArkkiGsm';

/** Every file below a folder with its content: what another writer keeps there. */
function snapshot(folder: string): Record<string, string> {
  // Keys are paths relative to the folder, so comparing two snapshots shows added, removed,
  // renamed and changed files alike.
  return Object.fromEntries(filesBelow(folder).map((f) => [f, fs.readFileSync(path.join(folder, f), 'utf8')]));
}

/** Moves a folder of the library out of it and leaves a link to it in its place. */
function moveAndLink(from: string, to: string): void {
  // The rename has to come first: the link takes the very path that the folder gives up, and
  // symlinkSync refuses a path that exists.
  fs.renameSync(from, to);
  fs.symlinkSync(to, from);
}

/**
 * Without `between` the link is there before the first job. An empty list still runs a first job
 * but leaves no platform out of the second.
 */
interface Attack {
  /** Install everything first, plant, then install again with these platforms left out. */
  between?: ('_acadRow' | '_revitRow')[];
  /** Plants the link; `files` is the library's Files folder, `outside` a folder of another writer. */
  plant(files: string, outside: string): void;
}

/**
 * Needs an installed library, since readdirSync throws when Documents is missing. It takes
 * whichever entry is listed first.
 */
const someFile = (files: string) => path.join(files, 'Documents', fs.readdirSync(path.join(files, 'Documents'))[0]!);

describe.for([
  ['on this thread', {}],
  ['on transfer threads', { transferThreads: true }],
] as const)('links planted in a library, %s', ([, engineOptions]) => {
  // Rows without `between` plant where nothing is installed yet, so they create the parent folders
  // themselves; symlinkSync makes none.
  test.for<[string, Attack]>([
    [
      'a link at Files/AutoCAD',
      { plant: (files, outside) => (fs.mkdirSync(files, { recursive: true }), fs.symlinkSync(outside, path.join(files, 'AutoCAD'))) },
    ],
    [
      'a link at a deeper folder',
      {
        // AutoCAD itself is a real folder here and only the level below it is a link, so looking
        // at the top folder alone would not find it.
        plant: (files, outside) => (
          fs.mkdirSync(path.join(files, 'AutoCAD'), { recursive: true }),
          fs.symlinkSync(outside, path.join(files, 'AutoCAD', 'Panel series 1'))
        ),
      },
    ],
    [
      'a link in place of the Files folder',
      { plant: (files, outside) => (fs.mkdirSync(path.dirname(files), { recursive: true }), fs.symlinkSync(outside, files)) },
    ],
    [
      'a link at a file target, between two jobs',
      {
        between: [],
        // The installed file is removed before the link takes its path. The content behind the
        // link differs from the installed file's, and the final snapshot shows whether notes.pdf
        // was overwritten.
        plant: (files, outside) => {
          const target = someFile(files);
          fs.writeFileSync(path.join(outside, 'notes.pdf'), 'another writer’s notes');
          fs.rmSync(target);
          fs.symlinkSync(path.join(outside, 'notes.pdf'), target);
        },
      },
    ],
    [
      'Files/AutoCAD moved out and linked between two jobs, then AutoCAD left out',
      { between: ['_acadRow'], plant: (files, outside) => moveAndLink(path.join(files, 'AutoCAD'), path.join(outside, 'AutoCAD')) },
    ],
    [
      'Files/Revit moved out and linked between two jobs, then AutoCAD left out',
      { between: ['_acadRow'], plant: (files, outside) => moveAndLink(path.join(files, 'Revit'), path.join(outside, 'Revit')) },
    ],
  ])('%s: nothing outside is written or deleted, the library stops with the reason, the next one installs', async ([, attack]) => {
    h = await harness({ suppliers: 5 }, engineOptions);
    const files = path.join(h.supplierFolder(GUID), 'Files');
    const outside = path.join(h.platform.root, 'elsewhere');
    // Made before planting, because some rows move a folder into it or write a file there.
    fs.mkdirSync(outside);
    // An empty array is truthy, so the file-target row takes this branch too.
    if (attack.between) {
      h.install(GUID);
      await h.runUntil(() => h.outcomes.length === 1);
      expect(h.outcomes[0]).toMatchObject({ ok: true });
      // the second job changes something: a file of every platform differs from the database
      for (const dir of ['AutoCAD', 'Revit']) {
        const first = filesBelow(path.join(files, dir))[0]!;
        fs.writeFileSync(path.join(files, dir, first), 'changed');
      }
    }
    attack.plant(files, outside);
    // Taken after planting, which itself may put files into `outside`; an earlier snapshot would
    // differ for that reason alone.
    const before = snapshot(outside);
    // This is 0 or 1, depending on whether a first job ran. The waits below therefore ask for
    // outcome 1 or 2, and then for 2 or 3.
    const ran = h.outcomes.length;
    h.install(GUID, attack.between ? { excluded: attack.between, partial: [] } : undefined);
    await h.runUntil(() => h.outcomes.length === ran + 1);

    expect(h.outcomes.at(-1)).toMatchObject({
      supplierGUID: GUID,
      ok: false,
      message: expect.stringContaining('A link stands where the library'),
      reason: { code: 'ELINK' },
    });
    // Exact equality also shows that the first job, where there was one, raised no alert, and that
    // the failing job raised just one.
    expect(h.alerts).toEqual(['Error occurred']);
    expect(h.states.get(GUID)!.installationStatus).toBe('failure');
    expect(h.platform.log.lines.some((l) => /A link stands where the library's own folder or file belongs, nothing is followed through it: /.test(l))).toBe(
      true,
    );
    // nothing was written, renamed or deleted there, not even a temporary file
    expect(snapshot(outside)).toEqual(before);
    // For the moved folders this also shows that the first job had left no temporary file in them.
    expect(filesBelow(outside).filter(isTemp)).toEqual([]);

    // A different supplier shows that the failure ended one job and left the engine able to take
    // the next.
    h.install(NEXT);
    await h.runUntil(() => h.outcomes.length === ran + 2);
    expect(h.outcomes.at(-1)).toMatchObject({ supplierGUID: NEXT, ok: true });
  });

  // The folder is real when the second job starts and becomes a link only later, so a check made
  // once at the start would not be enough. The swap must fall after the AutoCAD file is accepted
  // and before it is renamed into place; the stalled Revit file keeps that gap open.
  test('a folder linked while the job runs: nothing is put in place through it, the library stops with the reason', async () => {
    h = await harness({ suppliers: 5 }, engineOptions);
    const files = path.join(h.supplierFolder(GUID), 'Files');
    const outside = path.join(h.platform.root, 'elsewhere');
    fs.mkdirSync(outside);
    h.install(GUID);
    await h.runUntil(() => h.outcomes.length === 1);
    const acad = filesBelow(path.join(files, 'AutoCAD'))[0]!;
    fs.writeFileSync(path.join(files, 'AutoCAD', acad), 'changed');
    // a Revit file that stalls once keeps the job running after the AutoCAD file has arrived
    const lib = h.server.catalog.suppliers.find((s) => s.guid === GUID)!.library;
    const revit = lib.files.find((f) => f.platform === 'revit')!;
    // The catalogue gives a bare file name and the walk a relative path, so the two are matched by
    // their ending.
    const revitPath = filesBelow(path.join(files, 'Revit')).find((f) => f.endsWith(revit.filename))!;
    fs.writeFileSync(path.join(files, 'Revit', revitPath), 'changed');
    h.server.faults.add({ kind: 'stall', afterBytes: 10, times: 1, fileGUID: revit.guid });
    h.install(GUID);
    // The separators on both sides make AutoCAD match as a whole folder name, not as part of a
    // file name.
    await h.runUntil(() => h.engine.currentJob?.accepted.some((a) => a.target.includes(`${path.sep}AutoCAD${path.sep}`)) === true, { stepMs: 50 });
    moveAndLink(path.join(files, 'AutoCAD'), path.join(outside, 'AutoCAD'));
    await h.runUntil(() => h.outcomes.length === 2);

    expect(h.outcomes[1]).toMatchObject({ ok: false, message: expect.stringContaining(`A link stands where the library's own folder or file belongs`) });
    expect(h.alerts).toEqual(['Error occurred']);
    // the other writer's folder keeps what it held: the accepted file was not renamed over it through the link
    expect(fs.readFileSync(path.join(outside, 'AutoCAD', acad), 'utf8')).toBe('changed');
    // The Revit folder is no link, yet its file keeps the old content as well: the stopped job
    // replaced neither file.
    expect(fs.readFileSync(path.join(files, 'Revit', revitPath), 'utf8')).toBe('changed');
  });
});

describe.for([
  ['on this thread', {}],
  ['on transfer threads', { transferThreads: true }],
] as const)('the library’s own folders, %s', ([, engineOptions]) => {
  test('a folder removed while its file is on the way is made again, its levels looked at afresh', async () => {
    h = await harness({ suppliers: 5 }, engineOptions);
    // one file to a folder, so no other file's temporary file goes with the folder
    const lib = await h.server.addLargeLibrary({ supplierGUID: 'Supplier_Single', files: 3, minSize: 1000, maxSize: 2000, filesPerFolder: 1 });
    const late = lib.files[1]!;
    // Holding back the answer leaves time to remove the folder while the download is under way.
    h.server.faults.add({ kind: 'delay', ms: 300, times: 1, fileGUID: late.guid });
    h.install(lib.supplierGUID);
    await h.runUntil(() => h.engine.currentDownloads.has(late.guid), { stepMs: 10 });
    // The path comes from the running download, so the folder removed is the one this file is
    // bound for.
    const folder = path.dirname(h.engine.currentDownloads.get(late.guid)!.file.filepath);
    fs.rmSync(folder, { recursive: true, force: true });
    await h.runUntil(() => h.outcomes.length === 1);
    expect(h.outcomes[0]).toMatchObject({ ok: true });
    // The exact list shows that the file arrived under its final name with no temporary file left
    // beside it.
    expect(fs.readdirSync(folder)).toEqual([late.filename]);
  });
});

// the last level, where a folder check cannot see: a link at a temporary file's path is never written through
test.for<[string, (h: Harness, at: string, url: string) => Promise<string>]>([
  [
    'the file service, writing anew',
    (h, at) =>
      pipeline(Readable.from(['x']), h.platform.files.createWriteStream(at)).then(
        () => 'written',
        (e) => e.code,
      ),
  ],
  [
    'the file service, continuing a file',
    (h, at) =>
      pipeline(Readable.from(['x']), h.platform.files.createWriteStream(at, { flags: 'a' })).then(
        () => 'written',
        (e) => e.code,
      ),
  ],
  [
    'a transfer thread',
    async (_h, at, url) => {
      const pool = new WorkerTransferPool(1);
      // A failed transfer resolves with an error text instead of rejecting, so the code is cut out
      // before the first colon: "ELOOP: ..." gives "ELOOP".
      const r = await pool.get(url, at, () => undefined).done;
      pool.dispose();
      return 'error' in r ? r.error.split(':')[0]! : 'written';
    },
  ],
])('%s refuses a link at the path (ELOOP) and leaves what it points at alone', async ([, write]) => {
  h = await harness({ suppliers: 0 });
  // Only the transfer thread fetches this file; the two file service rows write a single character
  // of their own and ignore the URL.
  const lib = await h.server.addLargeLibrary({ supplierGUID: 'Supplier_One', files: 1, minSize: 100, maxSize: 100 });
  const theirs = path.join(h.platform.root, 'theirs.txt');
  fs.writeFileSync(theirs, 'not ours');
  const at = path.join(h.platform.root, 'f.bin.tmp');
  fs.symlinkSync(theirs, at);
  // A write that went through returns 'written', so it shows up as a plain mismatch here.
  expect(await write(h, at, h.server.fileURL(lib.supplierGUID, lib.files[0]!.guid))).toBe('ELOOP');
  expect(fs.readFileSync(theirs, 'utf8')).toBe('not ours');
});
