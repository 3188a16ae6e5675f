/*
 * Drives the engine against the harness's content server, with faults that make transfers stall or
 * ranges be ignored. The cancel tests compare the supplier's folder before and after, and check
 * that the queue moves on. The resume tests read the server's request log to see which bytes were
 * asked for again, and compare digests to show that the joined file is right. Each test stores its
 * harness in the shared h, which afterEach closes.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { filesBelow, harness, isTemp, md5Base64, type Harness } from './test-harness.js';
import type { LargeLibrary } from '../../content-server/main.js';

let h: Harness;
// The optional call covers a harness that failed to start, when h is still unset.
afterEach(async () => {
  await h?.close();
});

const GUID = 'Supplier_Cancel';
const FILE_PATH = '/tessarophp/download/GetFile.php';

/**
 * Maps each file's path to its digest, so comparing two maps reveals added and removed files as
 * well as changed ones.
 */
function digestsBelow(folder: string): Map<string, string> {
  return new Map(filesBelow(folder).map((f) => [f, md5Base64(fs.readFileSync(path.join(folder, f)))]));
}

describe('cancel', () => {
  test('in the middle of a 500-file update: old files intact, no temporary files, the next library starts', async () => {
    h = await harness({ suppliers: 0 });
    await h.server.addLargeLibrary({ supplierGUID: GUID, files: 500, minSize: 1_000, maxSize: 20_000 });
    await h.server.addLargeLibrary({ supplierGUID: 'Supplier_Next', files: 5, minSize: 100, maxSize: 1_000 });
    h.install(GUID);
    await h.runUntil(() => h.outcomes.length === 1);
    const files = path.join(h.supplierFolder(GUID), 'Files');
    const dbPath = path.join(h.supplierFolder(GUID), 'SupplierData.xml');
    // Taken after the first install and before the update is published: this is the state a
    // cancelled update must leave behind.
    const before = digestsBelow(files);
    const dbBefore = fs.readFileSync(dbPath, 'utf8');

    h.server.publishUpdate(GUID, { changedFiles: 500 });
    // a few files hang until the clock moves, so the update is caught halfway
    h.server.faults.add({ kind: 'stall', afterBytes: 200, share: 0.05, supplierGUID: GUID });
    h.install(GUID);
    h.install('Supplier_Next');
    const state = h.states.get(GUID)!;
    // With stepMs 0 the clock stands still, so the stalled files keep hanging. Waiting for 100
    // finished files and at least one running download means the cancel meets both new files
    // already fetched and transfers still open.
    await h.runUntil(() => (state.filesDone ?? 0) >= 100 && h.engine.currentDownloads.size > 0, { stepMs: 0 });

    expect(h.engine.cancelLibrary(GUID)).toBe(true);
    // A second cancel finds nothing left to cancel and says so.
    expect(h.engine.cancelLibrary(GUID)).toBe(false);
    // Three outcomes: the first install, the cancelled update and the next library.
    await h.runUntil(() => h.outcomes.length === 3);

    expect(h.outcomes[1]).toMatchObject({ supplierGUID: GUID, ok: false, cancelled: true });
    expect(h.outcomes[2]).toMatchObject({ supplierGUID: 'Supplier_Next', ok: true });
    // A cancel is the user's own choice, so it must not be announced like a failure.
    expect(h.alerts).toEqual([]);
    expect(digestsBelow(files)).toEqual(before);
    expect(filesBelow(h.supplierFolder(GUID)).filter(isTemp)).toEqual([]);
    // The database must still describe the old files, or it would disagree with the folder.
    expect(fs.readFileSync(dbPath, 'utf8')).toBe(dbBefore);
    expect(h.engine.downloadLibrariesQueue.length).toBe(0);
    expect(h.engine.downloadFilesQueue.length).toBe(0);
  });

  test('a library waiting its turn leaves the queue without a request', async () => {
    h = await harness({ suppliers: 0 });
    await h.server.addLargeLibrary({ supplierGUID: GUID, files: 20, minSize: 100, maxSize: 1_000 });
    await h.server.addLargeLibrary({ supplierGUID: 'Supplier_Next', files: 5, minSize: 100, maxSize: 1_000 });
    h.install(GUID);
    h.install('Supplier_Next');
    // Cancelled before the engine is run any further, while the first library still holds the
    // turn.
    expect(h.engine.cancelLibrary('Supplier_Next')).toBe(true);
    await h.runUntil(() => h.outcomes.length === 1 && h.engine.downloadLibrariesQueue.length === 0);
    // A library cancelled while waiting yields no outcome at all, unlike one cancelled while it
    // runs.
    expect(h.outcomes.map((o) => o.supplierGUID)).toEqual([GUID]);
    expect(h.server.requests.count({ supplierGUID: 'Supplier_Next' })).toBe(0);
    expect(fs.existsSync(h.supplierFolder('Supplier_Next'))).toBe(false);
  });
});

// The whole group runs once for each way of transferring, as both must resume alike; the label
// serves only the title.
describe.for([
  ['on this thread', {}],
  ['on transfer threads', { transferThreads: true }],
] as const)('byte-range resume, %s', ([, engineOptions]) => {
  const SIZE = 20_000_000;
  let lib: LargeLibrary;

  // Installs a library whose big file stalls, by default once after 12,000,000 bytes, and returns
  // the requests made for that file. The checks on outcome, digest and leftover temporary files
  // sit here, so they hold for each scenario; the tests add only what the requests must look like.
  // Extra fault rules are tied to the same file.
  async function withBigFile(extra: Parameters<Harness['server']['faults']['add']>[0][] = [], stall = { afterBytes: SIZE * 0.6, times: 1 }) {
    h = await harness({ suppliers: 0 }, engineOptions);
    lib = await h.server.addLargeLibrary({ supplierGUID: GUID, files: 1, minSize: SIZE, maxSize: SIZE });
    const big = lib.files.find((f) => f.size === SIZE)!;
    h.server.faults.add({ kind: 'stall', ...stall, fileGUID: big.guid });
    for (const rule of extra) h.server.faults.add({ ...rule, fileGUID: big.guid });
    h.install(GUID);
    await h.runUntil(() => h.outcomes.length === 1);
    expect(h.outcomes[0]).toMatchObject({ ok: true });
    const target = path.join(h.supplierFolder(GUID), 'Files', big.path);
    expect(md5Base64(fs.readFileSync(target))).toBe(big.md5);
    expect(filesBelow(h.supplierFolder(GUID)).filter(isTemp)).toEqual([]);
    return h.server.requests.find({ path: FILE_PATH, fileGUID: big.guid });
  }

  test('a stall after 60% of a 20 MB file continues with a 206 and the whole file has the right digest', async () => {
    const requests = await withBigFile();
    expect(requests).toHaveLength(2);
    const range = String(requests[1]!.headers.range);
    // Only an open-ended range matches. Any other header gives NaN, which fails the comparisons
    // below.
    const offset = Number(/^bytes=(\d+)-$/.exec(range)?.[1]);
    expect(offset).toBeGreaterThan(0);
    // The client cannot hold more than the server sent before the stall, but may have kept less.
    expect(offset).toBeLessThanOrEqual(SIZE * 0.6);
    // If-Range makes the server send the whole file when it has changed, so parts of two versions
    // are never joined.
    expect(requests[1]!.headers['if-range']).toBeTruthy();
    // The two parts must meet exactly: resuming at 12,000,000 leaves 8,000,000 bytes to send.
    expect(requests[1]).toMatchObject({ status: 206, bytes: SIZE - offset });
    expect(h.platform.log.lines.some((l) => l.includes('Resuming download:'))).toBe(true);
  });

  test('a continued transfer cut off again continues from where the second attempt stopped', async () => {
    const requests = await withBigFile([], { afterBytes: SIZE * 0.3, times: 2 });
    // The first request carries no range and counts as offset 0.
    const offsets = requests.map((r) => Number(/^bytes=(\d+)-$/.exec(String(r.headers.range))?.[1] ?? 0));
    expect(requests.map((r) => r.status)).toEqual([200, 206, 206]);
    expect(offsets[1]).toBeGreaterThan(0);
    // A larger third offset proves that the bytes of the second attempt were kept too.
    expect(offsets[2]).toBeGreaterThan(offsets[1]!);
    expect(requests[2]).toMatchObject({ bytes: SIZE - offsets[2]! });
  });

  test('a server that ignores the range sends the whole file again and it starts over', async () => {
    const requests = await withBigFile([{ kind: 'ignoreRange' }]);
    expect(requests).toHaveLength(2);
    expect(requests[1]!.headers.range).toBeTruthy();
    // Status 200 means the body starts at byte 0, so appending it to the kept part would spoil the
    // file; the digest check in withBigFile would catch that.
    expect(requests[1]).toMatchObject({ status: 200, bytes: SIZE });
    expect(h.platform.log.lines.some((l) => l.includes('Resume refused (HTTP status 200), starting over:'))).toBe(true);
  });

  test('a small file cut off is fetched again whole, without a range', async () => {
    h = await harness({ suppliers: 0 }, engineOptions);
    lib = await h.server.addLargeLibrary({ supplierGUID: GUID, files: 1, minSize: 500_000, maxSize: 500_000 });
    const f = lib.files.find((x) => x.size === 500_000)!;
    // 300,000 of 500,000 bytes arrive before the stall, yet the second request asks for everything
    // again.
    h.server.faults.add({ kind: 'stall', afterBytes: 300_000, times: 1, fileGUID: f.guid });
    h.install(GUID);
    await h.runUntil(() => h.outcomes.length === 1);
    const requests = h.server.requests.find({ path: FILE_PATH, fileGUID: f.guid });
    expect(requests.map((r) => [r.status, r.headers.range])).toEqual([
      [200, undefined],
      [200, undefined],
    ]);
  });
});
