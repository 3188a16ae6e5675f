/*
 * Runs the command line, built once, against a content server on this machine, and judges it by
 * exit code, stdout, stderr, the log and what is left on disk. The built app and the server are
 * shared by all tests, while each test gets its own workstation, the folders and environment one
 * user would have. Tests break the shared server by adding faults to it, so each fault is removed
 * in a finally block; one left behind would spoil later tests. Libraries a test needs in a known
 * shape are added under a GUID of its own. Where output alone could mislead, the tests also read
 * the files or count the server's requests.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startContentServer, type ContentServer } from '../../content-server/main.js';
import { parseSupplierDatabase } from '../datastore/supplier-db.js';
import { filesBelow, isTemp, md5Base64 } from '../engine/test-harness.js';
import { buildCliApp, cliWorkstation } from './testing.js';
import { startApp } from '../background/main.js';
import { NoWindowToolkit } from '../background/windows/no-window.js';
import { createNodePlatform } from '../platform/node/index.js';
import { FileLogger } from '../platform/node/logger.js';

let app: string;
let server: ContentServer;

// The build and the server start are done once here because every test needs both. The server is
// assigned last, so a failed build leaves it undefined, which the cleanup allows for.
beforeAll(async () => {
  app = await buildCliApp('cli-test', true);
  server = await startContentServer({ suppliers: 5 });
});

afterAll(async () => {
  await server?.close();
  // force keeps a folder that is already gone from being an error, and maxRetries tries again when
  // a file in it is still busy for a moment.
  fs.rmSync(app, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * A function, not a constant: server.url exists only after beforeAll has run. Each call also has
 * to give a fresh root, since several tests create the folder "elsewhere" in it with a plain
 * mkdirSync, which throws if the folder is already there.
 */
const workstation = () => cliWorkstation(app, server.url);

describe('command line', () => {
  test('install, list, verify, repair with update, uninstall', async () => {
    const w = workstation();
    // The 40 generated files come with two more, so this library counts 42 in all the messages
    // below. The same +2 holds for the other generated libraries here: 8 gives 10, 4 gives 6.
    const lib = await server.addLargeLibrary({ supplierGUID: 'Supplier_Cli', files: 40, minSize: 1000, maxSize: 30_000 });
    const install = await w.run(['install', 'Supplier_Cli']);
    // a slow install shows its progress now and then on a pipe too; nothing else goes there
    expect(install.stderr.split('\n').filter((l) => l && !/^Supplier_Cli: \d+\/\d+ files, /.test(l))).toEqual([]);
    expect(install).toMatchObject({ code: 0 });
    expect(install.stdout).toMatch(/Supplier_Cli: done, 42 files \(42 transferred/);
    expect(fs.readFileSync(path.join(w.data, 'InstalledSuppliersData.xml'), 'utf8')).toContain('<SupplierGUID>Supplier_Cli</SupplierGUID>');
    expect(fs.readFileSync(path.join(w.supplier('Supplier_Cli'), 'InstalledPlatforms.txt'), 'utf8')).toContain('_revitRow true');
    expect((await w.run(['list'])).stdout).toMatch(/^Supplier_Cli\t/m);
    expect(await w.run(['verify', 'Supplier_Cli'])).toMatchObject({ code: 0, stdout: expect.stringContaining('all 42 files match') });

    const files = path.join(w.supplier('Supplier_Cli'), 'Files');
    // One file is removed and another overwritten, so that verify has to tell the two kinds of
    // damage apart and report each with its full path.
    fs.rmSync(path.join(files, lib.files[1]!.path));
    fs.writeFileSync(path.join(files, lib.files[2]!.path), 'changed');
    const verify = await w.run(['verify', 'Supplier_Cli']);
    expect(verify.code).toBe(1);
    expect(verify.stdout).toContain(`missing\t${path.join(files, lib.files[1]!.path)}`);
    expect(verify.stdout).toContain(`differs\t${path.join(files, lib.files[2]!.path)}`);
    expect(verify.stdout).toContain('1 missing, 1 differing of 42 files');

    // No new version was published, so this update has only the damage to deal with. Exactly 2 of
    // the 42 files are transferred: the other 40 still match and are left alone.
    const update = await w.run(['update', 'Supplier_Cli']);
    expect(update.code).toBe(0);
    expect(update.stdout).toMatch(/42 files \(2 transferred/);
    expect((await w.run(['verify', 'Supplier_Cli'])).code).toBe(0);

    expect((await w.run(['uninstall', 'Supplier_Cli'])).code).toBe(0);
    // The library's whole folder has to go, not just its Files folder or its entry in the list.
    expect(fs.existsSync(w.supplier('Supplier_Cli'))).toBe(false);
    expect((await w.run(['list'])).stdout).toContain('No libraries installed.');
  });

  test('install with chosen platforms fetches only those and stores the choice', async () => {
    const w = workstation();
    const r = await w.run(['install', 'Supplier_NordvikSteel', '--platforms', 'acad,pdf']);
    expect(r.code).toBe(0);
    // Names are looked at by extension: .dwg must be present for acad, and none of the extensions
    // of the platforms left out may appear.
    const names = filesBelow(path.join(w.supplier('Supplier_NordvikSteel'), 'Files'));
    expect(names.some((n) => n.endsWith('.dwg'))).toBe(true);
    expect(names.some((n) => /\.(rfa|rvt|skp|uel)$/.test(n))).toBe(false);
    // Compared as a whole, so all six rows are written, in this order, including those set to
    // false. The row _otherRow is true although the command named only acad and pdf.
    expect(fs.readFileSync(path.join(w.supplier('Supplier_NordvikSteel'), 'InstalledPlatforms.txt'), 'utf8')).toBe(
      '_acadRow true\n_revitRow false\n_sketchupRow false\n_teklaRow false\n_pdfRow true\n_otherRow true\n',
    );
  });

  test('install --platforms deletes every file of the platforms left out before the process exits', async () => {
    const w = workstation();
    expect((await w.run(['install', 'Supplier_NordvikSteel'])).code).toBe(0);
    const files = path.join(w.supplier('Supplier_NordvikSteel'), 'Files');
    // Reads the folder anew at each call, so the same function serves before and after the second
    // install.
    const others = () => filesBelow(files).filter((n) => /\.(rfa|rvt|skp|uel)$/.test(n));
    // Guards the last check: if the first install had brought no such files, an empty list at the
    // end would prove nothing.
    expect(others().length).toBeGreaterThan(0);
    expect((await w.run(['install', 'Supplier_NordvikSteel', '--platforms', 'acad'])).code).toBe(0);
    // Looked at as soon as the run has ended, with no waiting or polling. A deletion still pending
    // when the process exits would leave files here and fail the test.
    expect(others()).toEqual([]);
  });

  test.for([
    ['a broken database', ['install', 'Supplier_MullerTuren'], /Error occurred/],
    ['an unknown command', ['frobnicate'], /Unknown command "frobnicate"/],
    ['a hostile GUID', ['install', 'Supplier_../../x'], /Not a supplier GUID/],
    ['an update of a library not installed', ['update', 'Supplier_ParnuPuit'], /is not installed; use install/],
    ['verify of a library not installed', ['verify', 'Supplier_ParnuPuit'], /not installed/],
  ] as const)('%s exits non-zero with a clear message', async ([, args, message]) => {
    const w = workstation();
    // Added for every row but only met by the first, as no other row names this GUID. The
    // remaining rows fail on their arguments or on what is not installed.
    const id = server.faults.add({ kind: 'database', variant: { kind: 'malformed' }, supplierGUID: 'Supplier_MullerTuren' });
    try {
      // The rows are readonly through "as const", so the arguments are copied into an array that
      // run can take.
      const r = await w.run([...args]);
      expect(r.code).not.toBe(0);
      expect(r.stderr).toMatch(message);
    } finally {
      server.faults.remove(id);
    }
  });

  test('a first install that fails leaves nothing of the library; uninstall of a library never installed says so', async () => {
    const w = workstation();
    const id = server.faults.add({ kind: 'database', variant: { kind: 'unknownFolder' }, supplierGUID: 'Supplier_MullerTuren' });
    try {
      const r = await w.run(['install', 'Supplier_MullerTuren', '--platforms', 'acad']);
      expect(r).toMatchObject({ code: 1, stderr: expect.stringContaining('Error occurred') });
    } finally {
      server.faults.remove(id);
    }
    // The folder itself must be gone, not just emptied, so a failed first install cannot be taken
    // for one that is there.
    expect(fs.existsSync(w.supplier('Supplier_MullerTuren'))).toBe(false);

    // Puts a folder with a file in it where the library would be, without any install. Uninstall
    // has to go by what is installed, not by the folder being there, or it would delete a file it
    // never downloaded.
    const stray = path.join(w.supplier('Supplier_ParnuPuit'), 'Files', 'notes.txt');
    fs.mkdirSync(path.dirname(stray), { recursive: true });
    fs.writeFileSync(stray, 'not downloaded by us');
    const u = await w.run(['uninstall', 'Supplier_ParnuPuit']);
    expect(u).toMatchObject({ code: 1, stderr: expect.stringContaining('Supplier_ParnuPuit is not installed'), stdout: '' });
    expect(fs.existsSync(stray)).toBe(true);
  });

  // another writer of a central data folder plants links before or between jobs
  test.for<[string, { first?: boolean; args: string[]; plant: (files: string, outside: string) => void }]>([
    [
      'a link at Files/AutoCAD',
      { args: [], plant: (files, outside) => (fs.mkdirSync(files, { recursive: true }), fs.symlinkSync(outside, path.join(files, 'AutoCAD'))) },
    ],
    [
      'Files/AutoCAD moved out and linked between two jobs, then --platforms revit',
      {
        first: true,
        args: ['--platforms', 'revit'],
        // The rename comes first because the link takes over the name it frees. The link then
        // leads to the very files the first install downloaded, and the next job leaves their
        // platform out, so a deletion that followed the link would empty the folder outside.
        plant: (files, outside) => (
          fs.renameSync(path.join(files, 'AutoCAD'), path.join(outside, 'AutoCAD')),
          fs.symlinkSync(path.join(outside, 'AutoCAD'), path.join(files, 'AutoCAD'))
        ),
      },
    ],
    [
      'a link at a file target between two jobs',
      {
        first: true,
        args: [],
        // Takes whichever document is listed first and swaps it for a link to a file outside. The
        // old file is removed before, since symlinkSync fails on a name that is taken. Writing the
        // download through the link would overwrite notes.pdf.
        plant: (files, outside) => {
          const target = path.join(files, 'Documents', fs.readdirSync(path.join(files, 'Documents'))[0]!);
          fs.writeFileSync(path.join(outside, 'notes.pdf'), 'another writer’s notes');
          fs.rmSync(target);
          fs.symlinkSync(path.join(outside, 'notes.pdf'), target);
        },
      },
    ],
  ])('install refuses %s: nothing outside is written or deleted, the next library installs', async ([, c]) => {
    const w = workstation();
    const files = path.join(w.supplier('Supplier_FutureRoofing'), 'Files');
    // Lies in the workstation's root so it is separate from the library, yet belongs to this test
    // alone.
    const outside = path.join(w.root, 'elsewhere');
    fs.mkdirSync(outside);
    // Two of the cases need files from an earlier job. The remaining one starts from nothing, so
    // its plant function creates the Files folder itself.
    if (c.first) expect((await w.run(['install', 'Supplier_FutureRoofing'])).code).toBe(0);
    c.plant(files, outside);
    // Maps each file below the outside folder to its content. Comparing two such maps shows a file
    // added, deleted or changed; in the first case the map is empty before and must still be empty
    // after.
    const held = () => Object.fromEntries(filesBelow(outside).map((f) => [f, fs.readFileSync(path.join(outside, f), 'utf8')]));
    const before = held();
    const r = await w.run(['install', 'Supplier_FutureRoofing', ...c.args]);
    expect(r.code).not.toBe(0);
    expect(r.stderr).toMatch(/Error occurred/);
    // The message on stderr says only that an error occurred here; the reason, and that the link
    // was not followed, is looked for in the log.
    expect(w.log()).toMatch(/A link stands where the library's own folder or file belongs, nothing is followed through it: /);
    expect(held()).toEqual(before);
    // Run on the same workstation, so a refusal in one library must not block work on another.
    expect((await w.run(['install', 'Supplier_ArkkiGsm'])).code).toBe(0);
  });

  test('uninstall deletes a link planted in the library, not what it points at', async () => {
    const w = workstation();
    expect((await w.run(['install', 'Supplier_ArkkiGsm'])).code).toBe(0);
    const outside = path.join(w.root, 'elsewhere');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'keep.txt'), 'not ours');
    const files = path.join(w.supplier('Supplier_ArkkiGsm'), 'Files');
    // Two kinds of link are planted, one to a folder and one to a file. The folder link is the
    // harder case: a recursive delete that walked into it would remove keep.txt from outside.
    fs.symlinkSync(outside, path.join(files, 'Documents', 'planted'));
    fs.symlinkSync(path.join(outside, 'keep.txt'), path.join(files, 'keep.txt'));
    expect((await w.run(['uninstall', 'Supplier_ArkkiGsm'])).code).toBe(0);
    expect(fs.existsSync(w.supplier('Supplier_ArkkiGsm'))).toBe(false);
    expect(fs.readFileSync(path.join(outside, 'keep.txt'), 'utf8')).toBe('not ours');
  });

  test('centralized storage from the data helper: changes are refused, reading works', async () => {
    const w = workstation();
    // Only the path is made up here; the folder is left uncreated until later, because the first
    // half of the test is about it not existing.
    const central = path.join(w.root, 'central');
    fs.mkdirSync(path.join(w.folders.ProgramFiles, 'Tessaro', 'Tessaro'), { recursive: true });
    fs.writeFileSync(
      path.join(w.folders.ProgramFiles, 'Tessaro', 'Tessaro', 'directory-settings.json'),
      JSON.stringify({ tessarodatapath: central, isusecentralizeddatastorage: 'true', localtessarodatapath: path.join(w.root, 'local') }),
    );
    // With TESSARO_DATA_FOLDER undefined for this run, the data folder is taken from
    // directory-settings.json. If the variable stayed set, the centralized settings would not be
    // what is tested.
    const r = await w.run(['install', 'Supplier_ParnuPuit'], { TESSARO_DATA_FOLDER: undefined });
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/Centralized data storage is in use/);
    // The refusal has to come before any folder is made, or a half-made library would appear in
    // storage shared with others.
    expect(fs.existsSync(path.join(central, 'Suppliers'))).toBe(false);
    // the central folder is not there: said, not made
    expect(await w.run(['list'], { TESSARO_DATA_FOLDER: undefined })).toMatchObject({
      code: 0,
      stderr: expect.stringContaining(`Centralized data storage: ${central} is missing`),
    });
    expect(fs.existsSync(central)).toBe(false);
    fs.mkdirSync(central);
    // Now the folder and one of its two data files exist, so the message must name just the file
    // that is still absent. This shows that each is checked separately.
    fs.writeFileSync(path.join(central, 'TessaroData.xml'), '<TessaroDataset/>');
    const list = await w.run(['list'], { TESSARO_DATA_FOLDER: undefined });
    expect(list.stderr).toContain(`Centralized data storage: ${path.join(central, 'InstalledSuppliersData.xml')} is missing`);
    expect(list.stderr).not.toContain(`${path.join(central, 'TessaroData.xml')} is missing`);
  });
});

describe('a file that always arrives with a wrong digest', () => {
  test('is accepted and counted in the result line, listed apart by verify, not fetched again by an update; --strict refuses it', async () => {
    const w = workstation();
    const guid = 'Supplier_CliDigest';
    const lib = await server.addLargeLibrary({ supplierGUID: guid, files: 8, minSize: 1000, maxSize: 5000 });
    // The fault is tied to this one GUID, so the other nine of the ten files arrive with the right
    // digest and only this one is counted as accepted.
    const bad = lib.files.find((f) => f.filename === 'f00003.bin')!;
    const target = path.join(w.supplier(guid), 'Files', bad.path);
    const id = server.faults.add({ kind: 'wrongContent', fileGUID: bad.guid });
    try {
      const install = await w.run(['install', guid]);
      expect(install.code).toBe(0);
      // The m flag lets $ match at the end of a line, so the note on the digest has to close the
      // result line itself.
      expect(install.stdout).toMatch(new RegExp(`${guid}: done, 10 files \\(10 transferred, .*\\), 1 accepted despite digest mismatch$`, 'm'));
      expect(w.log()).toContain(`Download accepted despite digest mismatch: ${target}`);

      const verify = await w.run(['verify', guid]);
      // An accepted file is reported apart from differing ones and does not fail the check. The
      // same files checked with --strict below give exit code 1.
      expect(verify).toMatchObject({ code: 0 });
      expect(verify.stdout).toContain(`accepted\t${target}`);
      expect(verify.stdout).not.toContain('differs');
      expect(verify.stdout).toContain(`${guid}: all 10 files in place, 1 accepted despite digest mismatch`);
      expect((await w.run(['verify', guid, '--strict'])).code).toBe(1);

      // Counted at the server before and after the update. An equal count proves that the file was
      // not even asked for again, which "0 transferred" in the output could not show alone.
      const requests = server.requests.count({ fileGUID: bad.guid });
      const update = await w.run(['update', guid]);
      expect(update.code).toBe(0);
      expect(update.stdout).toMatch(/\(0 transferred, .*\), 1 accepted despite digest mismatch$/m);
      expect(server.requests.count({ fileGUID: bad.guid })).toBe(requests);

      // refused: the library stops and is not registered
      const strict = workstation();
      // Runs on a second workstation because the first already holds the library with its accepted
      // file. Here the wrong content arrives four times before the install gives up.
      const refused = await strict.run(['install', guid, '--strict']);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toContain(
        `${guid}: Error occurred: Refused on digest mismatch after 4 arrivals: ${path.join(strict.supplier(guid), 'Files', bad.path)}`,
      );
      expect((await strict.run(['list'])).stdout).toContain('No libraries installed.');
      // The good files of the library must not stay either, so the Files folder ends up with
      // nothing in it.
      expect(filesBelow(path.join(strict.supplier(guid), 'Files'))).toEqual([]);
    } finally {
      server.faults.remove(id);
    }
  });
});

describe('an update killed at a random moment', () => {
  test('leaves only old or new good files, and the next update repairs the rest', async () => {
    const w = workstation();
    const guid = 'Supplier_Kill';
    const lib = await server.addLargeLibrary({ supplierGUID: guid, files: 498, minSize: 2_000, maxSize: 40_000 });
    expect((await w.run(['install', guid])).code).toBe(0);
    const files = path.join(w.supplier(guid), 'Files');
    // Kept from before the new version is published, to compare with what the killed update leaves
    // behind.
    const oldDb = fs.readFileSync(path.join(w.supplier(guid), 'SupplierData.xml'), 'utf8');
    server.publishUpdate(guid, { changedFiles: 300 });
    const res = await fetch(`${server.url}/tessarophp/download/GetDatabase.php?supplierguid=${guid}`);
    const newDb = parseSupplierDatabase(await res.text());
    // Maps each path to the digests that are allowed after the kill: first the one known from
    // lib.files, then the one in the newly published database. A file that did not change has the
    // same digest in both, so its set keeps a single entry.
    const good = new Map(lib.files.map((f) => [f.path, new Set([f.md5])]));
    for (const row of newDb.Files) {
      const f = lib.files.find((x) => x.guid === row.GUID)!;
      good.get(f.path)!.add(row.MD5Hash!);
    }

    // Gives 5 to 254, as the random part is 0 to 249. That stays below the 300 changed files, so
    // the kill comes while files are still to be fetched.
    const killAfter = 5 + Math.floor(Math.random() * 250);
    let seen = 0;
    const child = w.start(['update', guid]);
    // Listens for the end before the kill can happen, so the close event cannot be missed.
    const exited = new Promise((r) => child.on('close', r));
    const off = server.requests.onRequest((req) => {
      // Only file requests count, since && stops before the increment for the others. The
      // comparison is with === so the kill is sent once, while seen goes on counting requests that
      // still come in.
      if (req.path.endsWith('GetFile.php') && ++seen === killAfter) child.kill('SIGKILL');
    });
    await exited;
    off();

    const after = filesBelow(files);
    const expectedSet = lib.files.map((f) => f.path).sort();
    // SIGKILL gives the process no chance to clean up, so temporary files are allowed here and
    // left out. Under the final names the set of files must be complete.
    expect(after.filter((p) => !isTemp(p))).toEqual(expectedSet);
    // Any content that is neither the old nor the new version, such as a half-written file, has a
    // digest outside the set and fails. The path is passed along so that a failure names the file.
    for (const p of expectedSet) expect(good.get(p)!.has(md5Base64(fs.readFileSync(path.join(files, p)))), p).toBe(true);
    // killed before the end: the library still reads as the old version
    if (seen < 300) expect(fs.readFileSync(path.join(w.supplier(guid), 'SupplierData.xml'), 'utf8')).toBe(oldDb);

    // The exit code is not checked, as it can depend on how far the update got before the random
    // kill.
    await w.run(['verify', guid]);
    const repair = await w.run(['update', guid]);
    expect(repair.code).toBe(0);
    // Compared without the isTemp filter this time: the repairing update must also have removed
    // the temporary files the kill left.
    expect(filesBelow(files)).toEqual(expectedSet);
    expect(await w.run(['verify', guid])).toMatchObject({ code: 0 });
  });
});

// Both tests below run twice, once with the default transfer threads and once with the variable
// set to 0. The messages and the cleanup have to be the same either way.
describe.for([
  ['on transfer threads', {}],
  ['on the main thread', { TESSARO_TRANSFER_THREADS: '0' }],
] as const)('a file the server never delivers, %s', ([, threads]) => {
  test('fails its library after the attempts, naming the file and the answer, and leaves no temporary file', async () => {
    const w = workstation();
    const guid = 'Supplier_CliRefused';
    const lib = await server.addLargeLibrary({ supplierGUID: guid, files: 4, minSize: 1000, maxSize: 5000 });
    const bad = lib.files.find((f) => f.filename === 'f00001.bin')!;
    const id = server.faults.add({ kind: 'status', status: 500, fileGUID: bad.guid });
    try {
      // Two attempts keep the test short; the server answers 500 each time, and the message must
      // give both the number of attempts and the last answer.
      const r = await w.run(['install', guid], { ...threads, TESSARO_FILE_ATTEMPTS: '2' });
      expect(r.code).toBe(1);
      expect(r.stderr).toContain(`${guid}: Error occurred: Gave up on ${path.join(w.supplier(guid), 'Files', bad.path)} after 2 attempts: HTTP 500`);
      expect(filesBelow(path.join(w.supplier(guid), 'Files')).filter(isTemp)).toEqual([]);
    } finally {
      server.faults.remove(id);
    }
  });

  test('--give-up-after names the library and what the server answered, and leaves no temporary file', async () => {
    const w = workstation();
    const guid = 'Supplier_CliSilent';
    // At least 5000 bytes per file, so a stall after 1000 bytes always cuts the file off in the
    // middle.
    const lib = await server.addLargeLibrary({ supplierGUID: guid, files: 4, minSize: 5000, maxSize: 9000 });
    // One file is refused at once and the other starts and then falls silent, so the message has
    // to hold two different answers. With 1000 attempts allowed per file, the limit of 3 seconds
    // ends the run long before the attempts are used up.
    const [refused, stalled] = [lib.files.find((f) => f.filename === 'f00001.bin')!, lib.files.find((f) => f.filename === 'f00002.bin')!];
    const ids = [
      server.faults.add({ kind: 'status', status: 404, fileGUID: refused.guid }),
      server.faults.add({ kind: 'stall', afterBytes: 1000, fileGUID: stalled.guid }),
    ];
    try {
      // the watchdog comes before the file's own limit
      const r = await w.run(['install', guid, '--give-up-after', '3'], { ...threads, TESSARO_FILE_ATTEMPTS: '1000' });
      expect(r.code).toBe(1);
      // Finds the library's own line by its prefix. If there is none, the next check fails and
      // shows the whole stderr.
      const line = r.stderr.split('\n').find((l) => l.startsWith(`${guid}: Error occurred: nothing arrived for 3 s; last answers: `));
      expect(line, r.stderr).toBeDefined();
      // This line gives paths relative to the library's folder, starting at Files, unlike the full
      // path in the message for a file given up on.
      expect(line).toContain(`${path.join('Files', refused.path)}: HTTP 404`);
      expect(line).toContain(`${path.join('Files', stalled.path)}: stopped sending after 1000 bytes`);
      // The server did answer, with a 404 and with 1000 bytes, so it must not be reported as
      // silent.
      expect(r.stderr).not.toContain('does not answer');
      expect(r.stderr).toContain(`Nothing arrived for 3 s; stopped with ${guid} waiting; last answers: `);
      expect(filesBelow(path.join(w.supplier(guid), 'Files')).filter(isTemp)).toEqual([]);
    } finally {
      for (const id of ids) server.faults.remove(id);
    }
  });
});

describe('the command line on its own', () => {
  test('with no server configured it installs from the built-in demo server, and a folder filled from another server refuses that', async () => {
    const w = workstation();
    // Takes away the server address the workstation otherwise gives each run, so the command line
    // has to find a server by itself.
    const alone = { TESSARO_CONTENT_SERVER_URL: undefined };
    const install = await w.run(['install', 'Supplier_NordvikSteel', '--platforms', 'pdf'], alone);
    expect(install).toMatchObject({ code: 0, stdout: expect.stringMatching(/^Supplier_NordvikSteel: done, /m) });
    // With the g flag, match returns every occurrence, so a length of 1 means the notice is
    // printed exactly once.
    expect(install.stderr.match(/using the built-in demo content server at http:\/\/127\.0\.0\.1:\d+/g)).toHaveLength(1);
    expect(JSON.parse(fs.readFileSync(path.join(w.data, 'ContentServer.json'), 'utf8'))).toEqual({ contentServer: 'demo' });
    // a folder the demo server filled goes on with it
    const listed = await w.run(['list', '--json'], alone);
    expect(listed.code).toBe(0);
    expect(JSON.parse(listed.stdout)).toMatchObject({ command: 'list', ok: true, libraries: [{ guid: 'Supplier_NordvikSteel', name: 'Nordvik Steel' }] });
    // another program (the window, pointed at a real server) wrote the catalog since: no longer the demo server's
    fs.appendFileSync(path.join(w.data, 'TessaroData.xml'), '<!-- another server -->');
    expect(await w.run(['update-all'], alone)).toMatchObject({ code: 1, stderr: expect.stringContaining('give --server URL') });

    const real = workstation();
    expect((await real.run(['install', 'Supplier_ArkkiGsm'])).code).toBe(0);
    // Needed for the catalog read below: install alone does not write TessaroData.xml, while this
    // list, run without --offline, does.
    expect((await real.run(['list'])).code).toBe(0);
    const catalog = fs.readFileSync(path.join(real.data, 'TessaroData.xml'), 'utf8');
    // One command that updates, one that installs and one that only reads the catalog: each must
    // refuse, since any of them would mix data from two servers in one folder.
    for (const args of [['update-all'], ['install', 'Supplier_NordvikSteel'], ['search', '--json']]) {
      const r = await real.run(args, alone);
      expect(r.code, args.join(' ')).toBe(1);
      expect(r.stderr).toContain(`holds libraries from ${server.url}: give --server ${server.url}`);
      // The notice about the demo server must not appear, so the refusal comes before that server
      // is put to use.
      expect(r.stderr).not.toContain('demo content server at');
    }
    expect(fs.readFileSync(path.join(real.data, 'TessaroData.xml'), 'utf8')).toBe(catalog);
    expect(fs.existsSync(real.supplier('Supplier_NordvikSteel'))).toBe(false);
  });

  test.for([
    { window: 'the built-in demo server', isDemo: true },
    { window: 'a real server', isDemo: false },
  ])('after the window fetched its catalog from $window, the command line with no server configured goes on or refuses', async ({ isDemo }) => {
    const w = workstation();
    // The window is started in this test's own process and keeps its data below the PUBLIC folder.
    // The command line is pointed at the same folder further down, so that both work on one set of
    // files.
    const data = path.join(w.folders.PUBLIC, 'Tessaro', 'Tessaro');
    const started = await startApp({
      env: w.env,
      platform: createNodePlatform({ env: w.env, log: new FileLogger(undefined, false, true) }),
      toolkit: new NoWindowToolkit(() => undefined),
      migrateLegacyCredentials: async () => undefined,
      contentServerURL: server.url,
      contentServerIsDemo: isDemo,
      print: () => undefined,
    });
    // Also narrows the type: close, used below, belongs to a start that was not handed over to
    // another running instance.
    if (started.handedOver) throw new Error('handed over');
    // the update checker the main window starts writes the catalog, then the record
    const record = await vi
      .waitFor(() => JSON.parse(fs.readFileSync(path.join(data, 'ContentServer.json'), 'utf8')) as Record<string, string>, { timeout: 30_000, interval: 100 })
      .finally(() => started.close());
    // The wait above repeats for up to 30 s, because readFileSync throws while the record is
    // missing and JSON.parse while it is incomplete. The app is closed whether or not the record
    // came, so it no longer runs beside the command line below.
    expect(record).toEqual({ contentServer: isDemo ? 'demo' : server.url, catalog: expect.any(String) });
    const catalog = fs.readFileSync(path.join(data, 'TessaroData.xml'), 'utf8');

    // The server address is left out again, so the decision rests on the record and the catalog
    // the window wrote.
    const r = await w.run(['search', '--json'], { TESSARO_CONTENT_SERVER_URL: undefined, TESSARO_DATA_FOLDER: data });
    if (isDemo) {
      expect(r, r.stderr).toMatchObject({ code: 0, stderr: expect.stringContaining('using the built-in demo content server at') });
      expect(JSON.parse(r.stdout)).toMatchObject({ command: 'search', ok: true });
    } else {
      expect(r).toMatchObject({ code: 1, stderr: expect.stringContaining(`holds libraries from ${server.url}: give --server ${server.url}`) });
      // A refused search must leave the catalog as the window wrote it.
      expect(fs.readFileSync(path.join(data, 'TessaroData.xml'), 'utf8')).toBe(catalog);
    }
  });

  test('update-all in a folder the window never opened fetches the catalog, updates what is outdated and exits 0', async () => {
    const w = workstation();
    const guid = 'Supplier_CliOutdated';
    await server.addLargeLibrary({ supplierGUID: guid, files: 6, minSize: 1000, maxSize: 5000 });
    expect((await w.run(['install', guid])).code).toBe(0);
    expect((await w.run(['install', 'Supplier_ArkkiGsm'])).code).toBe(0);
    // Makes sure of the starting point: two installs have not brought a catalog, so the commands
    // below have to fetch it themselves.
    expect(fs.existsSync(path.join(w.data, 'TessaroData.xml'))).toBe(false);
    server.publishUpdate(guid);

    const before = JSON.parse((await w.run(['list', '--json'])).stdout) as { libraries: Record<string, unknown>[] };
    const outdated = before.libraries.find((l) => l.guid === guid)!;
    // toEqual allows no further keys, so this fixes the whole shape of an entry that scripts may
    // read.
    expect(outdated).toEqual({
      guid,
      name: expect.any(String),
      installedVersion: expect.stringMatching(/^\d\d\/\d\d\/\d{4} /),
      publishedVersion: expect.stringMatching(/^\d\d\/\d\d\/\d{4} /),
      updateAvailable: true,
    });
    expect(before.libraries.find((l) => l.guid === 'Supplier_ArkkiGsm')).toMatchObject({ updateAvailable: false });
    expect((await w.run(['list'])).stdout).toMatch(new RegExp(`^${guid}\\t.*\\tupdate available$`, 'm'));

    const r = await w.run(['update-all', '--json']);
    expect(r.code, r.stdout + r.stderr).toBe(0);
    // Just the outdated library is listed, not the one that is up to date. It has 6 + 2 = 8 files,
    // and publishing without options changed one of them, hence 1 transferred.
    expect(JSON.parse(r.stdout)).toEqual({
      command: 'update-all',
      ok: true,
      interrupted: false,
      libraries: [{ guid, status: 'done', files: 8, transferred: 1, bytes: expect.any(Number), acceptedDespiteDigest: 0 }],
    });
    // With --json the readable result line moves to stderr, which leaves stdout as one JSON
    // document that can be parsed whole.
    expect(r.stderr).toContain(`${guid}: done, 8 files (1 transferred`);
    // Read with --offline, so the new state must already be on disk after update-all. The version
    // published before is now the installed one.
    const after = JSON.parse((await w.run(['list', '--json', '--offline'])).stdout) as { libraries: Record<string, unknown>[] };
    expect(after.libraries.find((l) => l.guid === guid)).toMatchObject({ updateAvailable: false, installedVersion: outdated.publishedVersion });
  });

  test('search lists the catalog with sizes for the chosen platforms; --offline says when there is nothing on disk', async () => {
    const w = workstation();
    // Nothing has been fetched on this workstation yet, so an offline search has nothing to read
    // and must say so instead of showing an empty result.
    const offline = await w.run(['search', '--offline']);
    expect(offline).toMatchObject({ code: 1, stdout: '', stderr: expect.stringContaining('no catalog dataset on disk') });
    expect((await w.run(['install', 'Supplier_NordvikSteel', '--platforms', 'pdf'])).code).toBe(0);

    const all = await w.run(['search', 'nordvik', '--json']);
    expect(all.code).toBe(0);
    const found = JSON.parse(all.stdout) as { libraries: Record<string, unknown>[] };
    expect(found).toMatchObject({ command: 'search', ok: true, text: 'nordvik', platforms: [] });
    expect(found.libraries).toEqual([
      {
        guid: 'Supplier_NordvikSteel',
        name: 'Nordvik Steel',
        platforms: expect.arrayContaining(['acad', 'pdf']),
        size: expect.any(Number),
        publishedDate: expect.stringMatching(/^\d\d\/\d\d\/\d{4} /),
        publishedVersion: expect.stringMatching(/^\d\d\/\d\d\/\d{4} /),
        installed: true,
      },
    ]);
    // The size depends on the platforms asked for: pdf alone has to be smaller than the size found
    // above, where no platform was chosen.
    const pdf = JSON.parse((await w.run(['search', '--platform', 'pdf', '--json', '--offline'])).stdout) as { libraries: { guid: string; size: number }[] };
    expect(pdf.libraries.find((l) => l.guid === 'Supplier_NordvikSteel')!.size).toBeLessThan(found.libraries[0]!.size as number);
    const tekla = JSON.parse((await w.run(['search', '--platform', 'tekla', '--json', '--offline'])).stdout) as { libraries: { platforms: string[] }[] };
    // Without this an empty result would pass the loop below unchecked.
    expect(tekla.libraries.length).toBeGreaterThan(0);
    for (const l of tekla.libraries) expect(l.platforms).toContain('tekla');
    // a catalog cut off on the way never replaces the one on disk
    const kept = fs.readFileSync(path.join(w.data, 'TessaroData.xml'), 'utf8');
    // Sends 4000 bytes of the catalog and then closes the connection. The search still exits 0: it
    // warns on stderr and answers from the catalog on disk, so its result equals the earlier one.
    const id = server.faults.add({ kind: 'truncate', afterBytes: 4000, close: true, path: '/tessarophp/download/GetDatabase.php', supplierGUID: 'Tessaro' });
    try {
      const cut = await w.run(['search', 'nordvik', '--json']);
      expect(cut).toMatchObject({ code: 0, stderr: expect.stringContaining('Could not download the catalog dataset') });
      expect(JSON.parse(cut.stdout)).toEqual(found);
    } finally {
      server.faults.remove(id);
    }
    expect(fs.readFileSync(path.join(w.data, 'TessaroData.xml'), 'utf8')).toBe(kept);
    const text = await w.run(['search', 'nordvik', '--offline']);
    // The pattern has no m flag, so ^ and $ stand for the whole output: the header, one row and
    // nothing else.
    expect(text.stdout).toMatch(/^GUID\tName\tPlatforms\tSize\tPublished\tInstalled\nSupplier_NordvikSteel\tNordvik Steel\t.*\t[\d.]+ MB\t.*\tinstalled\n$/);
  });

  test('a catalog text with line breaks and tabs stays in its row of the text output', async () => {
    const w = workstation();
    fs.mkdirSync(w.data, { recursive: true });
    // Builds a record with only the fields the row needs. CADPlatforms 4 is shown as revit and
    // 2000000 bytes as 2.0 MB, so a megabyte is counted as 1,000,000 bytes. The date is absent and
    // shown as "-".
    const record = (guid: string, name: string) =>
      `<Suppliers><GUID>${guid}</GUID><Name>${name}</Name><CADPlatforms>4</CADPlatforms><LibrarySizeOnDisk>2000000</LibrarySizeOnDisk></Suppliers>`;
    // Printed as it is, the first name would start a new line with Supplier_Fake and look like a
    // library of its own. Each break or tab must become a space, with \r\n giving just one, so the
    // name reads "Odd Supplier_Fake installed x".
    fs.writeFileSync(
      path.join(w.data, 'TessaroData.xml'),
      `<TessaroDataset>${record('Supplier_Odd', 'Odd\nSupplier_Fake\tinstalled\r\nx')}${record('Supplier_Plain', 'Plain')}</TessaroDataset>`,
    );
    // Offline, so the catalog written by hand is read and not replaced by one from the server.
    const r = await w.run(['search', '--offline']);
    expect(r.code).toBe(0);
    // The empty string after the last line break is filtered out; what remains must be the header
    // and one line per library.
    expect(r.stdout.split('\n').filter(Boolean)).toEqual([
      'GUID\tName\tPlatforms\tSize\tPublished\tInstalled',
      'Supplier_Odd\tOdd Supplier_Fake installed x\trevit\t2.0 MB\t-\t-',
      'Supplier_Plain\tPlain\trevit\t2.0 MB\t-\t-',
    ]);
  });

  test('verify --json lists each kind of finding; a failed install --json names the library', async () => {
    const w = workstation();
    const guid = 'Supplier_CliJson';
    const lib = await server.addLargeLibrary({ supplierGUID: guid, files: 4, minSize: 1000, maxSize: 3000 });
    expect((await w.run(['install', guid, '--json'])).code).toBe(0);
    const target = path.join(w.supplier(guid), 'Files', lib.files[1]!.path);
    // One library file is removed and one foreign file added, so that missing and stray are each
    // filled by exactly one path.
    fs.rmSync(target);
    const stray = path.join(w.supplier(guid), 'Files', 'left by someone.txt');
    fs.writeFileSync(stray, 'not the library’s');
    const verify = await w.run(['verify', guid, '--json']);
    expect(verify.code).toBe(1);
    // checked is 6, the 4 + 2 files of the library: the missing file is included and the stray one
    // is not.
    expect(JSON.parse(verify.stdout)).toEqual({
      command: 'verify',
      ok: false,
      guid,
      checked: 6,
      bytes: expect.any(Number),
      missing: [target],
      differing: [],
      stray: [stray],
      accepted: [],
      registered: true,
    });

    const id = server.faults.add({ kind: 'database', variant: { kind: 'malformed' }, supplierGUID: 'Supplier_MullerTuren' });
    try {
      const r = await w.run(['install', 'Supplier_MullerTuren', '--json']);
      expect(r.code).toBe(1);
      // A library that was started and then failed appears in the list with its own status and
      // message.
      expect(JSON.parse(r.stdout)).toMatchObject({
        command: 'install',
        ok: false,
        libraries: [{ guid: 'Supplier_MullerTuren', status: 'failed', message: expect.any(String) }],
      });
    } finally {
      server.faults.remove(id);
    }
    const refused = await w.run(['update', 'Supplier_ParnuPuit', '--json']);
    expect(refused.code).toBe(1);
    // Refused before any library was worked on, so the answer has an error and no list of
    // libraries.
    expect(JSON.parse(refused.stdout)).toEqual({ command: 'update', ok: false, error: expect.stringContaining('is not installed') });
  });
});
