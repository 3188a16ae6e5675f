// Pause, resume and reorder of libraries on real folders against our content server: what is kept, what is asked for again, what starts first.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { filesBelow, harness, isTemp, md5Base64, type Harness } from './test-harness.js';
import { ErrorCodes } from '../platform/errors.js';

let h: Harness;
// Optional because the first `harness()` call may reject before `h` is assigned, and the cleanup
// must not add an error of its own.
afterEach(async () => {
  await h?.close();
});

const A = 'Supplier_Paused';
const B = 'Supplier_Other';
const C = 'Supplier_Third';
const FILE_PATH = '/tessarophp/download/GetFile.php';

function digestsBelow(folder: string): Map<string, string> {
  return new Map(filesBelow(folder).map((f) => [f, md5Base64(fs.readFileSync(path.join(folder, f)))]));
}

describe.for([
  ['resumed, on this thread', 'resume', {}],
  ['resumed, on transfer threads', 'resume', { transferThreads: true }],
  ['cancelled', 'cancel', {}],
] as const)('a library paused while transferring, then %s', ([, then, engineOptions]) => {
  test('keeps its temporary files and lets the next library run; what follows ends it whole', async () => {
    h = await harness({ suppliers: 0 }, engineOptions);
    // At 3,000,000 bytes each, the files exceed `RESUME_MIN_BYTES` (1,048,576), so a transfer that
    // is cut off counts as worth resuming. Smaller files would be fetched again from the start,
    // and the 206 expected below would not come.
    const lib = await h.server.addLargeLibrary({ supplierGUID: A, files: 4, minSize: 3_000_000, maxSize: 3_000_000 });
    await h.server.addLargeLibrary({ supplierGUID: B, files: 5, minSize: 100, maxSize: 1_000 });
    // only the first answer of each file is slow, so the pause finds every file halfway
    h.server.faults.add({ kind: 'throttle', bytesPerSecond: 400_000, times: 1, supplierGUID: A });
    h.install(A);
    h.install(B);
    const running = () => [...h.engine.currentDownloads.values()].filter((t) => t.job.supplierGUID === A);
    // Waits until at least four transfers each hold more than 200,000 bytes. `worthResuming` needs
    // some bytes received, so an earlier pause could leave nothing to continue.
    await h.runUntil(() => running().length >= 4 && running().every((t) => t.received > 200_000), { stepMs: 0 });

    expect(h.engine.pauseLibrary(A)).toEqual({ ok: true });
    // A second pause is answered like the first, while a move is refused: a paused library has no
    // place among the waiting ones.
    expect(h.engine.pauseLibrary(A)).toEqual({ ok: true });
    expect(h.engine.moveLibrary(A, 'top')).toMatchObject({ ok: false, code: ErrorCodes.JOB_NOT_WAITING });
    await h.runUntil(() => h.outcomes.length === 1);
    expect(h.outcomes[0]).toMatchObject({ supplierGUID: B, ok: true });
    const folder = h.supplierFolder(A);
    expect(filesBelow(folder).filter(isTemp).length).toBeGreaterThanOrEqual(4);
    expect(h.engine.libraryJobs()).toMatchObject([{ supplierGUID: A, phase: 'paused' }]);
    // The paused job still stands for this library, so asking to install it again queues nothing.
    expect(h.engine.enqueueLibrary(A).queued).toBe(false);

    if (then === 'cancel') {
      expect(h.engine.cancelLibrary(A)).toBe(true);
      // The cancelled job still delivers an outcome, and by then the temporary files kept through
      // the pause are gone.
      await h.runUntil(() => h.outcomes.length === 2);
      expect(h.outcomes[1]).toMatchObject({ supplierGUID: A, ok: false, cancelled: true });
      expect(filesBelow(folder).filter(isTemp)).toEqual([]);
      expect(fs.existsSync(path.join(folder, 'SupplierData.xml'))).toBe(false);
      expect(h.engine.resumeLibrary(A)).toMatchObject({ ok: false, code: ErrorCodes.NO_JOB });
      return;
    }
    expect(h.engine.resumeLibrary(A)).toEqual({ ok: true });
    expect(h.engine.resumeLibrary(A)).toEqual({ ok: true });
    await h.runUntil(() => h.outcomes.length === 2);
    expect(h.outcomes[1]).toMatchObject({ supplierGUID: A, ok: true });
    for (const f of lib.files) {
      if (f.size !== 3_000_000) continue;
      const requests = h.server.requests.find({ path: FILE_PATH, fileGUID: f.guid });
      // One whole answer, then one range: a file paused at 250,000 bytes is asked for again with
      // `bytes=250000-`. The pattern refuses an offset of 0, and the digest proves that both parts
      // join without a gap or overlap.
      expect(requests.map((r) => r.status)).toEqual([200, 206]);
      expect(String(requests[1]!.headers.range)).toMatch(/^bytes=[1-9]\d*-$/);
      expect(md5Base64(fs.readFileSync(path.join(folder, 'Files', f.path)))).toBe(f.md5);
    }
    expect(filesBelow(folder).filter(isTemp)).toEqual([]);
  });
});

test('a library paused while it waits leaves the queue; resumed, it is the next to start', async () => {
  h = await harness({ suppliers: 0 });
  for (const guid of [A, B, C]) await h.server.addLargeLibrary({ supplierGUID: guid, files: 3, minSize: 100, maxSize: 1_000 });
  // Holds A in its preparation, so B and C are still waiting when the calls below reach them.
  h.server.faults.add({ kind: 'delay', ms: 300, supplierGUID: A });
  h.install(A);
  h.install(B);
  h.install(C);
  // From here to the resume nothing is awaited, so no engine callback can change the list in
  // between. C moves up to place 1, while the paused B is listed last and without a place.
  expect(h.engine.pauseLibrary(B)).toEqual({ ok: true });
  expect(h.engine.libraryJobs().map((j) => [j.supplierGUID, j.phase, j.place])).toEqual([
    [A, 'preparing', undefined],
    [C, 'queued', 1],
    [B, 'paused', undefined],
  ]);
  // B returns ahead of C, although C had moved up meanwhile; the order of the outcomes shows it.
  expect(h.engine.resumeLibrary(B)).toEqual({ ok: true });
  await h.runUntil(() => h.outcomes.length === 3);
  expect(h.outcomes.map((o) => [o.supplierGUID, o.ok])).toEqual([
    [A, true],
    [B, true],
    [C, true],
  ]);
});

test('moving a waiting library changes which starts first; the running one goes on', async () => {
  h = await harness({ suppliers: 0 });
  for (const guid of [A, B, C]) await h.server.addLargeLibrary({ supplierGUID: guid, files: 3, minSize: 100, maxSize: 1_000 });
  h.server.faults.add({ kind: 'delay', ms: 300, supplierGUID: A });
  h.install(A);
  h.install(B);
  h.install(C);
  // A has already started and can't be moved. `top` turns B, C into C, B; `up` on the library that
  // is already first is accepted and leaves the order as it is.
  expect(h.engine.moveLibrary(A, 'down')).toMatchObject({ ok: false, code: ErrorCodes.JOB_NOT_WAITING });
  expect(h.engine.moveLibrary(C, 'top')).toEqual({ ok: true });
  expect(h.engine.moveLibrary(C, 'up')).toEqual({ ok: true });
  expect(h.engine.moveLibrary('Supplier_Unknown', 'up')).toMatchObject({ ok: false, code: ErrorCodes.NO_JOB });
  await h.runUntil(() => h.outcomes.length === 3);
  expect(h.outcomes.map((o) => o.supplierGUID)).toEqual([A, C, B]);
  // Five file requests per library, in unbroken blocks: no file of a waiting library is asked for
  // before the last one of the library ahead.
  expect(h.server.requests.find({ path: FILE_PATH }).map((r) => r.query.supplierguid)).toEqual([A, A, A, A, A, C, C, C, C, C, B, B, B, B, B]);
});

describe('while the files of an update are put in place', () => {
  test.for([
    ['pause', { ok: false, code: ErrorCodes.JOB_COMPLETING }, true],
    ['resume', { ok: true }, true],
    ['cancel', { cancelled: true }, false],
  ] as const)('%s leaves every file whole and the database as the outcome says', async ([action, answer, completes]) => {
    h = await harness({ suppliers: 0 });
    await h.server.addLargeLibrary({ supplierGUID: A, files: 100, minSize: 1_000, maxSize: 5_000 });
    h.install(A);
    await h.runUntil(() => h.outcomes.length === 1);
    const files = path.join(h.supplierFolder(A), 'Files');
    const dbPath = path.join(h.supplierFolder(A), 'SupplierData.xml');
    const dbBefore = fs.readFileSync(dbPath, 'utf8');
    h.server.publishUpdate(A, { changedFiles: 100 });
    const rename = h.platform.files.rename.bind(h.platform.files);
    let answered: unknown;
    // Wraps the platform's rename so that the action runs just before the first file is moved.
    // `??=` keeps it to that one call, as each answer is an object; later renames go straight
    // through. `cancelLibrary` gives a boolean, wrapped here to fit `toMatchObject`.
    h.platform.files.rename = async (from, to) => {
      answered ??= action === 'cancel' ? { cancelled: h.engine.cancelLibrary(A) } : action === 'pause' ? h.engine.pauseLibrary(A) : h.engine.resumeLibrary(A);
      return rename(from, to);
    };
    h.install(A);
    await h.runUntil(() => h.outcomes.length === 2);
    expect(answered).toMatchObject(answer);
    expect(h.outcomes[1]).toMatchObject({ ok: completes });
    // Fetched after the update was published, this is the text a completed install must have on
    // disk; a cancelled one must keep the earlier text.
    const dbNew = await (await fetch(`${h.server.url}/tessarophp/download/GetDatabase.php?supplierguid=${A}`)).text();
    expect(filesBelow(h.supplierFolder(A)).filter(isTemp)).toEqual([]);
    expect(fs.readFileSync(dbPath, 'utf8')).toBe(completes ? dbNew : dbBefore);
    // each file is the old one or the new one, whole
    for (const md5 of digestsBelow(files).values()) {
      // After a completed update only new digests count. After a cancel some files may already be
      // replaced, so either version will do, but a half-written file matches neither.
      expect(dbNew.includes(md5) || (!completes && dbBefore.includes(md5))).toBe(true);
    }
  });
});

test.for([
  ['both complete within ten transfers', 'finish'],
  ['cancelled, it leaves the workers to the other', 'cancel'],
] as const)('a library resumed while another transfers takes the freed workers first; %s', async ([, then]) => {
  h = await harness({ suppliers: 0 });
  // Twelve files are more than the ten workers, so A can fill them all. At 1,500,000 bytes each
  // they are also large enough to be continued after the pause.
  const a = await h.server.addLargeLibrary({ supplierGUID: A, files: 12, minSize: 1_500_000, maxSize: 1_500_000 });
  const b = await h.server.addLargeLibrary({ supplierGUID: B, files: 30, minSize: 200_000, maxSize: 200_000 });
  h.server.faults.add({ kind: 'throttle', bytesPerSecond: 300_000, times: 1, supplierGUID: A });
  // Without `times` this slows each answer for B: 200,000 bytes at 300,000 a second take about two
  // thirds of a second, so B still has work left when A resumes.
  h.server.faults.add({ kind: 'throttle', bytesPerSecond: 300_000, supplierGUID: B });
  h.install(A);
  h.install(B);
  const runningOf = (guid: string) => [...h.engine.currentDownloads.values()].filter((t) => t.job.supplierGUID === guid);
  await h.runUntil(() => runningOf(A).length === 10 && runningOf(A).every((t) => t.received > 100_000), { stepMs: 0 });
  h.engine.pauseLibrary(A);
  await h.runUntil(() => runningOf(B).length === 10, { stepMs: 0 });
  const seen = h.server.requests.all().length;
  // its ranges slow too, so all ten workers are its own before it ends, however busy the machine
  if (then === 'cancel') h.server.faults.add({ kind: 'throttle', bytesPerSecond: 300_000, supplierGUID: A });
  expect(h.engine.resumeLibrary(A)).toEqual({ ok: true });
  if (then === 'cancel') {
    // Cancelling once A holds all ten workers shows that they are given back; otherwise B could
    // not finish.
    await h.runUntil(() => runningOf(A).length === 10, { stepMs: 0 });
    expect(h.engine.cancelLibrary(A)).toBe(true);
    await h.runUntil(() => h.outcomes.length === 2);
    expect(h.outcomes.map((o) => [o.supplierGUID, o.ok])).toEqual([
      [A, false],
      [B, true],
    ]);
    expect(filesBelow(h.supplierFolder(A)).filter(isTemp)).toEqual([]);
    return;
  }
  let most = 0;
  await h.runUntil(
    () => {
      // The condition is also the probe: each poll records the highest number of transfers seen,
      // which must stay within ten although two libraries compete for the workers.
      most = Math.max(most, h.engine.currentDownloads.size);
      return h.outcomes.length === 2;
    },
    { stepMs: 0 },
  );
  expect(most).toBeLessThanOrEqual(10);
  expect(h.outcomes.map((o) => o.ok)).toEqual([true, true]);
  // every one of the paused library's files went out before any more of the running one's
  const after = h.server.requests
    .all()
    .slice(seen)
    .map((r) => r.query.supplierguid);
  expect(after.slice(0, 12)).toEqual(Array(12).fill(A));
  for (const [guid, lib] of [
    [A, a],
    [B, b],
  ] as const) {
    for (const f of lib.files) expect(md5Base64(fs.readFileSync(path.join(h.supplierFolder(guid), 'Files', f.path)))).toBe(f.md5);
  }
});
