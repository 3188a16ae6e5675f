/*
 * Installs libraries from a local content server that is told to misbehave, then judges the engine
 * by what it requested, logged, wrote and reported. A test sets its faults, calls `h.install`,
 * lets `h.runUntil` drive the engine until the expected number of outcomes is there, and then
 * reads the server's request list and the folders on disk. The table-driven groups run once for
 * each way of hashing a body, and cover faults a file recovers from as well as faults that end its
 * library. Lost connections are tested apart, because waiting for the server must not use up a
 * file's attempts.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as net from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { startContentServer, type FaultRule } from '../../content-server/main.js';

// a rule of any kind, aimed at the test's file later (Omit over the union would keep only the shared fields)
type RuleForFile = FaultRule extends infer R ? (R extends unknown ? Omit<R, 'fileGUID'> : never) : never;
import { filesBelow, harness, isTemp, md5Base64, type Harness } from './test-harness.js';
import { maxCurrentDownloads } from './engine.js';
import { MIN_RESERVE_BYTES } from './flows/disk-space.js';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const GUID = 'Supplier_Rel';

/**
 * One row of the first table: the faults for a single file and what the engine must do about them.
 * `requests` is the failed attempts plus the final one, so a status fault with `times: 2` gives 3.
 */
interface Case {
  /**
   * Rules in one row can fall on the same request. 'late data after a restart' expects 2 requests,
   * so its first answer is both late and wrong; had the wrong content met the second request, a
   * third would follow.
   */
  rules: RuleForFile[];
  /** Requests of the faulty file until it is done. */
  requests: number;
  log: RegExp[];
  /** The wrong content is finally accepted. */
  accepted?: boolean;
  /** The database gives no file its Size. */
  noSizes?: boolean;
  /** Bytes the disk has above its free-space reserve for each of the ten transfers. */
  room?: number;
  /** Failed attempts a file is allowed (the engine's default when not given). */
  attempts?: number;
}

const restart = (n: number) => new RegExp(`Restarting download: .*f00000\\.bin, attempt: ${n}$`);
const inconsistent = /MD5 inconsistent: .*f00000\.bin$/;
const cut = (why: string) => new RegExp(`Download failed: .*f00000\\.bin: ${why}`);

describe.for([
  ['hashing while the body streams', { hashWhileStreaming: true }],
  ['hashing the closed temporary file', { hashWhileStreaming: false }],
  ['on transfer threads', { transferThreads: true }],
] as const)('transfers against a misbehaving server, %s', ([, engineOptions]) => {
  test.for<[string, Case]>([
    ['stall mid-body', { rules: [{ kind: 'stall', afterBytes: 1000, times: 1 }], requests: 2, log: [restart(1)] }],
    ['no answer at all', { rules: [{ kind: 'delay', ms: 20_000, times: 1 }], requests: 2, log: [restart(1)] }],
    ['connection reset', { rules: [{ kind: 'reset', afterBytes: 500, times: 2 }], requests: 3, log: [restart(1), restart(2)] }],
    ['500 error page', { rules: [{ kind: 'status', status: 500, times: 2 }], requests: 3, log: [cut('HTTP status 500'), restart(2)] }],
    ['404 error page', { rules: [{ kind: 'status', status: 404, times: 1 }], requests: 2, log: [cut('HTTP status 404'), restart(1)] }],
    ['wrong content every time', { rules: [{ kind: 'wrongContent' }], requests: 4, log: [inconsistent, restart(3)], accepted: true }],
    ['wrong content for the first two', { rules: [{ kind: 'wrongContent', times: 2 }], requests: 3, log: [inconsistent, restart(2)] }],
    ['truncated body', { rules: [{ kind: 'truncate', afterBytes: 100, times: 1 }], requests: 2, log: [inconsistent, restart(1)] }],
    ['connection closed early', { rules: [{ kind: 'truncate', afterBytes: 100, close: true, times: 1 }], requests: 2, log: [restart(1)] }],
    [
      'late data after a restart',
      {
        rules: [
          { kind: 'delay', ms: 1500, times: 1 },
          { kind: 'wrongContent', times: 1 },
        ],
        requests: 2,
        log: [restart(1)],
      },
    ],
    [
      'an endless body past its Size',
      { rules: [{ kind: 'overlong', times: 1 }], requests: 2, log: [cut('the server sent more than the \\d+ bytes the file may have'), restart(1)] },
    ],
    [
      'a Content-Length beyond its Size',
      {
        rules: [{ kind: 'overlong', extraBytes: 5000, declare: true, times: 1 }],
        requests: 2,
        log: [cut('the answer announces \\d+ bytes, more than the file has'), restart(1)],
      },
    ],
    ['500 twice of three attempts allowed', { rules: [{ kind: 'status', status: 500, times: 2 }], attempts: 3, requests: 3, log: [restart(2)] }],
    // the digest rule counts apart: its four arrivals even when a single failed attempt would give up
    [
      'wrong content every time, one failed attempt allowed',
      { rules: [{ kind: 'wrongContent' }], attempts: 1, requests: 4, log: [restart(3)], accepted: true },
    ],
    [
      'an endless body of a file without Size or length',
      {
        rules: [{ kind: 'overlong', times: 1 }],
        noSizes: true,
        room: 10_000,
        requests: 2,
        log: [cut('the server sent more than the 10000 bytes'), restart(1)],
      },
    ],
  ])('%s', async ([, c]) => {
    h = await harness({ suppliers: 0 }, { ...engineOptions, maxFileAttempts: c.attempts });
    const lib = await h.server.addLargeLibrary({ supplierGUID: GUID, files: 12, minSize: 20_000, maxSize: 80_000 });
    const bad = lib.files.find((f) => f.filename === 'f00000.bin')!;
    for (const r of c.rules) h.server.faults.add({ ...r, fileGUID: bad.guid });
    if (c.noSizes) h.server.faults.add({ kind: 'database', variant: { kind: 'noSizes' }, supplierGUID: GUID });
    // With ten transfers and a `room` of 10,000 the disk reports 100,000 bytes above the reserve,
    // a share of 10,000 each. `fileBound` falls back to that share when neither a Size nor an
    // announced length is known, so ordinary files of 20,000 bytes or more still pass through
    // their Content-Length.
    if (c.room !== undefined) h.platform.files.freeSpace = async () => MIN_RESERVE_BYTES + maxCurrentDownloads * c.room!;
    h.install(GUID);
    await h.runUntil(() => h.outcomes.length === 1);
    expect(h.outcomes[0]).toMatchObject({ ok: true, totalFiles: lib.files.length });
    expect(h.states.get(GUID)).toMatchObject({ filesDone: lib.files.length, totalFiles: lib.files.length });
    expect(h.server.requests.find({ fileGUID: bad.guid })).toHaveLength(c.requests);
    const lines = h.platform.log.lines;
    for (const re of c.log)
      expect(
        lines.some((l) => re.test(l)),
        `${re}`,
      ).toBe(true);

    // a late answer of an abandoned attempt must still find nothing to write to
    if (c.rules.some((r) => r.kind === 'delay')) {
      await new Promise((r) => setTimeout(r, 1600));
      await h.platform.clock.advance(1000);
    }
    const root = path.join(h.supplierFolder(GUID), 'Files');
    for (const f of lib.files) {
      const data = fs.readFileSync(path.join(root, f.path));
      // Wrong content has the right length, so even an accepted wrong file passes this check and
      // differs in its digest.
      expect(data.length).toBe(f.size);
      if (f === bad && c.accepted) expect(md5Base64(data)).not.toBe(f.md5);
      else expect(md5Base64(data), f.path).toBe(f.md5);
    }
    // no attempt wrote more than the file may have: each failed one at most its size, the last exactly that
    expect(h.outcomes[0]!.bytesReceived).toBeLessThanOrEqual(lib.totalBytes + bad.size * (c.requests - 1));
    // bodies only ever went to temporary files; a target was replaced only by a whole, judged file
    expect(h.writes.every(isTemp)).toBe(true);
    // A recorded rename to a path that is no library file finds no `f` and fails the test at
    // `f.md5`.
    for (const r of h.renames) {
      const f = lib.files.find((x) => path.join(root, x.path) === r.to)!;
      if (!(f === bad && c.accepted)) expect(r.md5).toBe(f.md5);
    }
    // An exact list, so a leftover temporary file fails the test just as a missing file does.
    expect(filesBelow(root)).toEqual(lib.files.map((f) => f.path).sort());
  });
});

describe.for([
  ['hashing while the body streams', { hashWhileStreaming: true }],
  ['hashing the closed temporary file', { hashWhileStreaming: false }],
  ['on transfer threads', { transferThreads: true }],
] as const)('a file the server never delivers, %s', ([, engineOptions]) => {
  // These rules have no `times`, so no attempt can succeed. `answer` is the failure in the words
  // that the outcome and its message repeat.
  test.for<[string, { rule: RuleForFile; answer: string }]>([
    ['always answers 500', { rule: { kind: 'status', status: 500 }, answer: 'HTTP 500' }],
    ['always answers 404', { rule: { kind: 'status', status: 404 }, answer: 'HTTP 404' }],
    ['never answers', { rule: { kind: 'delay', ms: 60_000 }, answer: 'no answer for 15 s' }],
    ['always stalls mid-body', { rule: { kind: 'stall', afterBytes: 1000 }, answer: 'stopped sending after 1000 bytes' }],
    ['is always longer than its size', { rule: { kind: 'overlong' }, answer: 'cut off past its size' }],
  ])('%s: its library fails after the attempts, naming the file and the answer; nothing is left; the next library installs', async ([, c]) => {
    h = await harness({ suppliers: 0 }, { ...engineOptions, maxFileAttempts: 3 });
    const lib = await h.server.addLargeLibrary({ supplierGUID: GUID, files: 6, minSize: 20_000, maxSize: 40_000 });
    const next = await h.server.addLargeLibrary({ supplierGUID: 'Supplier_Next', files: 3, minSize: 2000, maxSize: 4000 });
    const bad = lib.files.find((f) => f.filename === 'f00000.bin')!;
    h.server.faults.add({ ...c.rule, fileGUID: bad.guid });
    h.install(GUID);
    h.install(next.supplierGUID);
    await h.runUntil(() => h.outcomes.length === 2);
    const root = path.join(h.supplierFolder(GUID), 'Files');
    expect(h.outcomes[0]).toMatchObject({
      supplierGUID: GUID,
      ok: false,
      code: 'EGAVEUP',
      file: path.join('Files', bad.path),
      answer: c.answer,
      message: `Gave up on ${path.join(root, bad.path)} after 3 attempts: ${c.answer}`,
    });
    expect(h.states.get(GUID)!.installationStatus).toBe('failure');
    expect(h.alerts).toEqual(['Error occurred']);
    expect(h.server.requests.find({ fileGUID: bad.guid })).toHaveLength(3);
    // Not even the files the server delivered properly stay behind when a first install fails.
    expect(filesBelow(root)).toEqual([]);
    expect(h.outcomes[1]).toMatchObject({ supplierGUID: next.supplierGUID, ok: true });
  });

  test('without any connection (a proxy refusing, then the port closed) the library waits, and goes on when the server is back', async () => {
    // Two attempts are allowed, and each outage is held for 60 s of the platform's clock. If a
    // refused connection counted as an attempt, the library could fail in that time.
    h = await harness({ suppliers: 0 }, { ...engineOptions, maxFileAttempts: 2 });
    const lib = await h.server.addLargeLibrary({ supplierGUID: GUID, files: 30, minSize: 20_000, maxSize: 40_000 });
    const lost = () => h.platform.log.lines.filter((l) => l.includes('No connection to the content server: the downloads wait for it')).length;
    const waitOffline = async (ms: number) => {
      const until = h.platform.clock.now() + ms;
      await h.runUntil(() => h.platform.clock.now() >= until);
      expect(h.outcomes).toEqual([]);
    };
    // a proxy that refuses: not even the database arrives
    h.platform.http.configure!({ proxy: await closedPort() });
    h.install(GUID);
    await h.runUntil(() => lost() === 1);
    await waitOffline(60_000);
    h.platform.http.configure!({});
    // then the server's port closes while the files arrive slowly
    h.server.faults.add({ kind: 'throttle', bytesPerSecond: 100_000 });
    // Two finished files out of 30 or more put this outage in the middle of the transfers, unlike
    // the first one, which comes before the database.
    await h.runUntil(() => (h.states.get(GUID)!.filesDone ?? 0) >= 2);
    // Taken before the close, so that the new server answers at the same address with the same
    // libraries; the engine is not told of any change.
    const { port, catalog } = h.server;
    await h.server.close();
    await h.runUntil(() => lost() === 2);
    await waitOffline(60_000);
    h.server = await startContentServer({ port, catalog });
    await h.runUntil(() => h.outcomes.length === 1);
    expect(h.outcomes[0]).toMatchObject({ ok: true, totalFiles: lib.files.length });
    expect(h.platform.log.lines.some((l) => l.includes('The content server answers again: the downloads go on'))).toBe(true);
    const root = path.join(h.supplierFolder(GUID), 'Files');
    expect(filesBelow(root)).toEqual(lib.files.map((f) => f.path).sort());
    for (const f of lib.files) expect(md5Base64(fs.readFileSync(path.join(root, f.path))), f.path).toBe(f.md5);
  });
});

/** A loopback address where nothing listens. */
async function closedPort(): Promise<string> {
  // Port 0 lets the system pick a free port. The server is then closed, and the close awaited, so
  // that a connection to this address is refused rather than answered.
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((r) => server.close(r));
  return `127.0.0.1:${port}`;
}

describe('error answers are never content', () => {
  test('a server that keeps answering 500 never has its page accepted, and an installed good file survives', async () => {
    h = await harness({ suppliers: 0 });
    const lib = await h.server.addLargeLibrary({ supplierGUID: GUID, files: 3, minSize: 2000, maxSize: 4000 });
    h.install(GUID);
    await h.runUntil(() => h.outcomes.length === 1);
    const target = path.join(h.supplierFolder(GUID), 'Files', lib.files[0]!.path);
    const good = fs.readFileSync(target);
    h.server.publishUpdate(GUID, { changedFiles: 1 });
    h.server.faults.add({ kind: 'status', status: 500, fileGUID: lib.files[0]!.guid });
    h.install(GUID);
    // the file gives up after its bounded attempts: the library fails rather than taking the error page
    await h.runUntil(() => h.outcomes.length === 2);
    expect(h.outcomes[1]).toMatchObject({ supplierGUID: GUID, ok: false });
    // Includes the one request of the first install, so at least seven came during the update,
    // under the engine's default limit.
    expect(h.server.requests.find({ fileGUID: lib.files[0]!.guid }).length).toBeGreaterThanOrEqual(8);
    expect(fs.readFileSync(target)).toEqual(good);
    // An error page is turned down by its status before any digest is judged; a mismatch line
    // would mean its body had been taken for content.
    expect(h.platform.log.lines.some((l) => l.includes('MD5 inconsistent'))).toBe(false);
  });
});
