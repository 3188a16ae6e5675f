/*
 * Runs the download engine end to end against a test server and checks what reaches the disk, the
 * server's request log and the reported outcomes. A test builds a harness, adds a library,
 * optionally injects a fault, calls install, and then drives time with runUntil until the expected
 * number of outcomes has arrived. The harness sits in one module variable that the helpers read,
 * so it has to be assigned before they are called. Outcomes and requests accumulate over a test,
 * which is why second runs wait for a count of 2 and compare request counts with an earlier value.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { filesBelow, harness, isTemp, md5Base64, type Harness } from './test-harness.js';
import { ERROR_OCCURRED, FAILURE_STATUS } from './engine.js';
import { startTestProxy } from '../platform/node/test-proxy.js';

let h: Harness;
// Closes the harness after a failed test too; the optional call covers a failure before the first
// harness was assigned.
afterEach(async () => {
  await h?.close();
});

const GUID = 'Supplier_Eng';

/**
 * Replaces the shared harness, so it comes before anything else that uses `h`. Libraries made this
 * way hold two rows more than `files` (logo and icon): 30 gives a total of 32.
 */
async function withLibrary(files: number, minSize = 2_000, maxSize = 60_000) {
  h = await harness({ suppliers: 0 });
  return h.server.addLargeLibrary({ supplierGUID: GUID, files, minSize, maxSize });
}

function onDisk(guid = GUID) {
  return filesBelow(path.join(h.supplierFolder(guid), 'Files'));
}

/**
 * Covers one supplier's file requests since the log was last cleared. A test that installs twice
 * therefore clears the log or subtracts the count taken before the second run.
 */
function fileRequests(guid = GUID) {
  return h.server.requests.find({ path: '/tessarophp/download/GetFile.php', supplierGUID: guid });
}

describe('library job', () => {
  test('installs every file with its digest, 100 rows per turn, and stores the database last', async () => {
    const lib = await withLibrary(248); // + logo and icon: 250 rows
    // The spy still runs the real method; it is set before the install so that the first turn is
    // counted too.
    const chunks = vi.spyOn(h.engine, 'downloadNextLibEnqueueFiles');
    h.install(GUID);
    await h.runUntil(() => h.outcomes.length === 1);
    expect(h.outcomes[0]).toMatchObject({ ok: true, totalFiles: 250, filesTransferred: 250 });
    // 250 rows at 100 per turn are queued as 100, 100 and 50, hence three calls.
    expect(chunks).toHaveBeenCalledTimes(3);
    expect(h.states.get(GUID)).toMatchObject({ filesDone: 250, totalFiles: 250 });
    const root = path.join(h.supplierFolder(GUID), 'Files');
    for (const f of lib.files) expect(md5Base64(fs.readFileSync(path.join(root, f.path)))).toBe(f.md5);
    expect(onDisk()).toEqual(lib.files.map((f) => f.path).sort());
    // every body went to a temporary file beside its target, never into the target itself
    expect(h.writes.every(isTemp)).toBe(true);
    expect(h.engine.downloadLibrariesQueue.length).toBe(0);
    expect(fs.existsSync(path.join(h.supplierFolder(GUID), 'SupplierData.xml'))).toBe(true);
  });

  test('a library whose files are all in place transfers nothing', async () => {
    await withLibrary(30);
    h.install(GUID);
    await h.runUntil(() => h.outcomes.length === 1);
    // Drops the first install's requests, so the zero expected below speaks for the second install
    // alone.
    h.server.requests.clear();
    h.install(GUID);
    await h.runUntil(() => h.outcomes.length === 2);
    expect(h.outcomes[1]).toMatchObject({ ok: true, totalFiles: 32, filesTransferred: 0 });
    expect(fileRequests()).toHaveLength(0);
    expect(h.states.get(GUID)).toMatchObject({ filesDone: 32, totalFiles: 32 });
  });

  test('a second library asks for its database only when the first is done; a queued library is not queued twice', async () => {
    await withLibrary(20);
    await h.server.addLargeLibrary({ supplierGUID: 'Supplier_Two', files: 5, minSize: 100, maxSize: 1000 });
    h.install(GUID);
    h.install('Supplier_Two');
    // The library is already queued or running here, so a further request for it is turned down
    // and only two outcomes follow.
    expect(h.engine.enqueueLibrary(GUID).queued).toBe(false);
    await h.runUntil(() => h.outcomes.length === 2);
    expect(h.outcomes.map((o) => o.supplierGUID)).toEqual([GUID, 'Supplier_Two']);
    // The highest sequence number among the first library's file requests; the second library's
    // database request must come after it.
    const lastFirst = Math.max(...fileRequests().map((r) => r.seq));
    const secondDb = h.server.requests.find({ path: '/tessarophp/download/GetDatabase.php', supplierGUID: 'Supplier_Two' })[0]!;
    expect(secondDb.seq).toBeGreaterThan(lastFirst);
  });

  test('a library queued while the previous one is ending runs once', async () => {
    await withLibrary(10);
    // queued from the end of the first job: the queue is empty then, so it starts at once
    const sub = h.engine.onLibraryEnded(() => {
      // Unsubscribes before installing again; otherwise the second end would queue a third run,
      // and so on.
      sub.dispose();
      h.install(GUID);
    });
    h.install(GUID);
    await h.runUntil(() => h.outcomes.length === 2);
    // a second start of the same library would announce a third end
    await expect(h.runUntil(() => h.outcomes.length > 2, { maxVirtualMs: 3000 })).rejects.toThrow('condition not reached');
    expect(h.outcomes).toHaveLength(2);
    // One database request per run: the first install and the one queued from its end.
    expect(h.server.requests.find({ path: '/tessarophp/download/GetDatabase.php', supplierGUID: GUID })).toHaveLength(2);
  });

  test('until the last file is done the old database stays and the progress never shows complete', async () => {
    await withLibrary(10);
    h.install(GUID);
    await h.runUntil(() => h.outcomes.length === 1);
    const dbPath = path.join(h.supplierFolder(GUID), 'SupplierData.xml');
    const before = fs.readFileSync(dbPath, 'utf8');
    h.server.publishUpdate(GUID, { changedFiles: 3 });
    // Holds the number of file requests made before the update's install, to be subtracted at the
    // end.
    const changed = fileRequests().length;
    // Holds up one answer after 100 bytes, so that the run is still unfinished when the old
    // database and the progress are looked at.
    h.server.faults.add({ kind: 'stall', afterBytes: 100, times: 1 });
    h.install(GUID);
    await h.runUntil(() => h.engine.currentDownloads.size > 0, { stepMs: 0 });
    await h.platform.clock.advance(5_000);
    expect(fs.readFileSync(dbPath, 'utf8')).toBe(before);
    const s = h.states.get(GUID)!;
    // Strictly less: equal counts would show the library as complete while a file is still
    // outstanding.
    expect(s.filesDone!).toBeLessThan(s.totalFiles!);
    await h.runUntil(() => h.outcomes.length === 2);
    expect(fs.readFileSync(dbPath, 'utf8')).not.toBe(before);
    // A lower bound, because a file asked for again after the stall adds a request to those of the
    // three changed files.
    expect(fileRequests().length - changed).toBeGreaterThanOrEqual(3);
  });

  test('an update copies files that only moved from where they were, never asking the server; a copy that differs is downloaded', async () => {
    h = await harness({ suppliers: 0 }, { transferThreads: true });
    const lib = await h.server.addLargeLibrary({ supplierGUID: GUID, files: 30, minSize: 2_000, maxSize: 9_000, filesPerFolder: 10 });
    h.install(GUID);
    await h.runUntil(() => h.outcomes.length === 1);
    const root = path.join(h.supplierFolder(GUID), 'Files');
    // the last five generated files move; one of them was changed on disk since
    const moving = lib.files.slice(-7, -2);
    // The file at the old place no longer has the database's digest, so copying it cannot give the
    // right content and this one has to be downloaded.
    fs.writeFileSync(path.join(root, moving[0]!.path), 'changed here');
    // One file changes content and five move, so six files differ from the installed library but
    // only two need the server.
    h.server.publishUpdate(GUID, { changedFiles: 1, movedFiles: moving.length });
    const before = fileRequests().length;
    h.install(GUID);
    await h.runUntil(() => h.outcomes.length === 2);
    expect(h.outcomes[1]).toMatchObject({ ok: true, totalFiles: lib.files.length });
    const asked = fileRequests()
      .slice(before)
      .map((r) => r.query.fileguid);
    // The changed file and the moved one that was altered on disk. Both sides are sorted because
    // the order of the requests does not matter here.
    expect(asked.sort()).toEqual([lib.files[0]!.guid, moving[0]!.guid].sort());
    const moved = onDisk().filter((p) => p.startsWith('m'));
    expect(moved).toHaveLength(moving.length);
    // Includes the altered file: its download brought back the published content, not the text
    // written over it above.
    expect(moved.map((p) => md5Base64(fs.readFileSync(path.join(root, p)))).sort()).toEqual(moving.map((f) => f.md5).sort());
    expect(onDisk().filter(isTemp)).toEqual([]);
  });

  test('excluded platforms are not fetched and are removed from an installed library', async () => {
    h = await harness({ suppliers: 5 });
    const guid = 'Supplier_NordvikSteel';
    h.install(guid);
    await h.runUntil(() => h.outcomes.length === 1);
    const revit = (f: string) => /\.(rfa|rvt)$/i.test(f);
    // Makes sure there was something to remove; without it the later check for no such files could
    // pass on a library that never had them.
    expect(onDisk(guid).some(revit)).toBe(true);
    h.install(guid, { excluded: ['_revitRow'], partial: [] });
    await h.runUntil(() => h.outcomes.length === 2);
    // the deselected platform's files go in the background, after the library is done
    await expect.poll(() => onDisk(guid).some(revit)).toBe(false);
    // Files of a platform still chosen stay, so the removal did not simply empty the folder.
    expect(onDisk(guid).some((f) => f.endsWith('.dwg'))).toBe(true);
  });

  test('a library carrying the layer-structure dataset asks for the layer-structure library', async () => {
    h = await harness({ suppliers: 5 });
    const needed = vi.fn();
    // Subscribed before the install, so a call made early in the job is counted as well.
    h.engine.onLayrixNeeded(needed);
    h.install('Supplier_KerrosWalls');
    await h.runUntil(() => h.outcomes.length === 1);
    expect(needed).toHaveBeenCalledTimes(1);
  });
});

test('with transfer threads, a proxy from the settings still carries every file', async () => {
  const proxy = await startTestProxy();
  try {
    h = await harness({ suppliers: 0 }, { transferThreads: true });
    const lib = await h.server.addLargeLibrary({ supplierGUID: GUID, files: 12, minSize: 1_000, maxSize: 20_000 });
    // Set before the install, so the file requests already fall under the proxy. Addresses the
    // client does not reach directly go through that client instead of the transfer threads.
    h.platform.http.configure?.({ proxy: proxy.address });
    h.install(GUID);
    await h.runUntil(() => h.outcomes.length === 1);
    expect(h.outcomes[0]).toMatchObject({ ok: true, filesTransferred: lib.files.length });
    const viaProxy = proxy.seen.filter((s) => s.url.includes('GetFile.php')).length;
    // An exact count: a file fetched around the proxy would make it too low, a repeated request
    // too high.
    expect(viaProxy).toBe(lib.files.length);
  } finally {
    // Runs when an assertion fails as well, so the proxy does not outlive the test; the harness is
    // closed by afterEach.
    await proxy.close();
  }
});

describe('broken databases and failed requests', () => {
  // Each row is a title and a fault for the database request. The first fails as an HTTP answer;
  // the others deliver a database that cannot be used.
  test.for([
    ['database answer 500', { kind: 'status', status: 500 }],
    ['database not well-formed', { kind: 'database', variant: { kind: 'malformed' } }],
    ['folder cycle', { kind: 'database', variant: { kind: 'folderCycle' } }],
    ['unknown FolderGUID', { kind: 'database', variant: { kind: 'unknownFolder' } }],
    ['file name leading outside', { kind: 'database', variant: { kind: 'badFileName', filename: '..\\..\\..\\evil.txt' } }],
    ['absolute file name', { kind: 'database', variant: { kind: 'badFileName', filename: '/tmp/evil.txt' } }],
  ] as const)('%s: Error occurred, nothing written, the next library starts', async ([, fault]) => {
    await withLibrary(5);
    await h.server.addLargeLibrary({ supplierGUID: 'Supplier_Next', files: 3, minSize: 100, maxSize: 1000 });
    // Limited to this supplier's database request, so the next library gets a good database and
    // can show that the queue goes on.
    h.server.faults.add({ ...fault, path: '/tessarophp/download/GetDatabase.php', supplierGUID: GUID });
    h.install(GUID);
    h.install('Supplier_Next');
    await h.runUntil(() => h.outcomes.length === 2);
    expect(h.outcomes.map((o) => [o.supplierGUID, o.ok])).toEqual([
      [GUID, false],
      ['Supplier_Next', true],
    ]);
    // One alert for two libraries: the failed one raises it, the successful one adds none.
    expect(h.alerts).toEqual([ERROR_OCCURRED]);
    expect(h.states.get(GUID)!.installationStatus).toBe(FAILURE_STATUS);
    expect(fileRequests()).toHaveLength(0);
    // The supplier folder itself must not exist, so a bad database is rejected before any folder
    // is made for it.
    expect(fs.existsSync(h.supplierFolder(GUID))).toBe(false);
    // Searches from the platform's root, because a name with `..` steps would land above the
    // supplier folder.
    expect(filesBelow(h.platform.root).filter((f) => f.includes('evil'))).toEqual([]);
  });
});
