// Files the retry rule accepts despite their digest: logged, recorded beside the library, kept while their database
// digest stays, listed apart by verify, and refused when such files are to be refused.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { filesBelow, harness, isTemp, md5Base64, type Harness } from './test-harness.js';
import { ALL_PLATFORMS } from './file-selection.js';
import { verifyLibrary } from './verify.js';
import { StreamingHasher } from './md5.js';
import { ACCEPTED_MISMATCHES_FILE } from './accepted-mismatches.js';
import type { LargeLibrary } from '../../content-server/main.js';

const GUID = 'Supplier_Digest';
const NEXT = 'Supplier_DigestNext';

let h: Harness;
/**
 * The engine gets a function that reads this flag, not its value, so a test may switch refusing on
 * after setUp, between two runs. It goes back to false after each test, or the next one would
 * start with refusing on.
 */
let refuse = false;
afterEach(async () => {
  refuse = false;
  // The optional call covers a harness that failed to start in the first test, when h was never
  // assigned.
  await h?.close();
});

/**
 * Puts a library of six files on the server but installs nothing, so that a test can add its fault
 * before the first request. The record path is returned whether or not a record will ever be
 * written.
 */
async function setUp(transferThreads = false) {
  h = await harness({ suppliers: 0 }, { transferThreads, refuseDigestMismatches: () => refuse });
  const lib = await h.server.addLargeLibrary({ supplierGUID: GUID, files: 6, minSize: 2_000, maxSize: 9_000 });
  const bad = lib.files.find((f) => f.filename === 'f00000.bin')!;
  const target = path.join(h.supplierFolder(GUID), 'Files', bad.path);
  return { lib, bad, target, record: path.join(h.supplierFolder(GUID), ACCEPTED_MISMATCHES_FILE) };
}

/**
 * Counts the outcomes before asking for the install and waits for one more, so it works for a
 * second run too: with one outcome already there it waits for two and returns the newest.
 */
async function installAndWait(guid = GUID) {
  const n = h.outcomes.length;
  h.install(guid);
  await h.runUntil(() => h.outcomes.length > n);
  return h.outcomes.at(-1)!;
}

/**
 * Calls the check directly, with the database text read from disk at each call, so the files are
 * judged against the database that is installed and not against the one the server holds.
 */
const verify = (lib: LargeLibrary) =>
  verifyLibrary({
    files: h.platform.files,
    log: h.platform.log,
    hasher: new StreamingHasher(h.platform.files),
    supplierFolder: h.supplierFolder(lib.supplierGUID),
    databaseText: fs.readFileSync(path.join(h.supplierFolder(lib.supplierGUID), 'SupplierData.xml'), 'utf8'),
    choice: ALL_PLATFORMS,
  });

/**
 * The cast checks nothing; a record that is absent or not JSON makes this throw and the test fail.
 */
const readRecord = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as { files: { path: string; md5: string; arrived: string }[] };

// The second element of each row becomes the transferThreads option, so both ways of receiving a
// file must give the same count, record and verify result.
describe.for([
  ['on this thread', false],
  ['on transfer threads', true],
] as const)('a file that always arrives wrong (%s)', ([, threads]) => {
  test('is accepted at its fourth arrival, logged, recorded with its database digest, and listed apart by verify', async () => {
    const { lib, bad, target, record } = await setUp(threads);
    // Without a times limit the fault lasts for all requests of this file, so no later arrival can
    // match the database digest.
    h.server.faults.add({ kind: 'wrongContent', fileGUID: bad.guid });
    expect(await installAndWait()).toMatchObject({ ok: true, acceptedDespiteDigest: 1 });
    // Three wrong arrivals are each followed by another request; the fourth is taken as it is,
    // hence four requests and not five.
    expect(h.server.requests.count({ fileGUID: bad.guid })).toBe(4);
    expect(h.platform.log.lines.filter((l) => l.includes('accepted despite digest mismatch'))).toEqual([expect.stringContaining(target)]);
    const arrived = md5Base64(fs.readFileSync(target));
    expect(arrived).not.toBe(bad.md5);
    // The two digests are kept in different forms: md5 as the database writes it, in base64, and
    // arrived in hex. isAcceptedMismatch compares arrived with a hex digest character by
    // character, so a base64 value here would never match.
    expect(readRecord(record).files).toEqual([{ path: `Files/${bad.path}`, md5: bad.md5, arrived: Buffer.from(arrived, 'base64').toString('hex') }]);

    expect(await verify(lib)).toMatchObject({ missing: [], differing: [], accepted: [target] });
    // damaged after it was accepted: no longer what was accepted
    fs.appendFileSync(target, 'x');
    // One more byte changes the content digest, which then equals neither the database digest nor
    // the arrived one of the record, so the file moves from accepted to differing.
    expect(await verify(lib)).toMatchObject({ differing: [target], accepted: [] });
  });
});

/**
 * One way in which the world changes between two runs, and what the second run must then do.
 */
interface Rerun {
  change(c: Awaited<ReturnType<typeof setUp>>): void;
  /** Requests of the file in the second run. */
  requests: number;
  /**
   * Counts files kept from the earlier run as well as those accepted anew: the first case expects
   * 1 here with 0 requests.
   */
  accepted: number;
  recorded: boolean;
  logged?: RegExp;
}

// An entry holds only while both of its digests still fit. A new database digest or changed
// content voids it, and the file goes through its four arrivals again. The cut-off JSON in the
// last case makes the parser throw, which leaves an empty record, so that file is fetched again as
// well.
test.for<[string, Rerun]>([
  [
    'the same database digest: kept, not fetched',
    { change: () => undefined, requests: 0, accepted: 1, recorded: true, logged: /Kept, accepted earlier despite digest mismatch: .*f00000\.bin$/ },
  ],
  [
    'a new database digest, now delivered right: fetched, and off the record',
    {
      // The fault has to go before the update is installed, so that the single new arrival
      // matches. The book then has no entries while the earlier record had one, which is the case
      // in which writeAcceptedMismatches removes the file.
      change: () => {
        h.server.faults.clear();
        h.server.publishUpdate(GUID, { changedFiles: 1 });
      },
      requests: 1,
      accepted: 0,
      recorded: false,
    },
  ],
  [
    'a new database digest, still wrong: fetched four times again',
    { change: () => h.server.publishUpdate(GUID, { changedFiles: 1 }), requests: 4, accepted: 1, recorded: true },
  ],
  ['the file changed on disk since: fetched again', { change: (c) => fs.appendFileSync(c.target, 'x'), requests: 4, accepted: 1, recorded: true }],
  [
    'a record that is not one: files judged by their digest alone',
    { change: (c) => fs.writeFileSync(c.record, '{"files": [tru'), requests: 4, accepted: 1, recorded: true, logged: /is not a record of accepted files/ },
  ],
])('an update after a file was accepted despite its digest, %s', async ([, r]) => {
  const c = await setUp();
  h.server.faults.add({ kind: 'wrongContent', fileGUID: c.bad.guid });
  await installAndWait();
  r.change(c);
  // a later run: the retry records of the first are gone
  h.newEngine();
  // The server's count runs on across both runs, so only the difference belongs to the second.
  const before = h.server.requests.count({ fileGUID: c.bad.guid });
  expect(await installAndWait()).toMatchObject({ ok: true, acceptedDespiteDigest: r.accepted });
  expect(h.server.requests.count({ fileGUID: c.bad.guid }) - before).toBe(r.requests);
  expect(fs.existsSync(c.record)).toBe(r.recorded);
  if (r.recorded) expect(readRecord(c.record).files.map((f) => f.path)).toEqual([`Files/${c.bad.path}`]);
  if (r.logged) expect(h.platform.log.lines.some((l) => r.logged!.test(l))).toBe(true);
  expect(filesBelow(h.supplierFolder(GUID)).filter(isTemp)).toEqual([]);
});

test('a file wrong only for its first arrivals is no mismatch: nothing recorded', async () => {
  const { bad, record } = await setUp();
  // The boundary case: arrivals 1 to 3 are wrong and the fourth is right. The number of requests
  // is the same as for an accepted file, so it is the digest of the last arrival that decides.
  h.server.faults.add({ kind: 'wrongContent', fileGUID: bad.guid, times: 3 });
  expect(await installAndWait()).toMatchObject({ ok: true, acceptedDespiteDigest: 0 });
  expect(h.server.requests.count({ fileGUID: bad.guid })).toBe(4);
  expect(fs.existsSync(record)).toBe(false);
});

describe('when such files are refused', () => {
  test('a first install stops with the reason: nothing put in place or stored, no temporary file, the next library goes on', async () => {
    const { bad, target, record } = await setUp();
    await h.server.addLargeLibrary({ supplierGUID: NEXT, files: 3, minSize: 1_000, maxSize: 2_000 });
    refuse = true;
    h.server.faults.add({ kind: 'wrongContent', fileGUID: bad.guid });
    h.install(GUID);
    h.install(NEXT);
    // Both installs are asked for before either is awaited, so the second outcome shows that the
    // refusal did not hold up the library behind it.
    await h.runUntil(() => h.outcomes.length === 2);
    expect(h.outcomes[0]).toMatchObject({ supplierGUID: GUID, ok: false, message: `Refused on digest mismatch after 4 arrivals: ${target}` });
    expect(h.outcomes[1]).toMatchObject({ supplierGUID: NEXT, ok: true });
    expect(h.alerts).toEqual(['Error occurred']);
    expect(h.states.get(GUID)!.installationStatus).toBe('failure');
    expect(h.installed.has(GUID)).toBe(false);
    // An empty folder covers the five good files, the database and temporary files at once.
    expect(filesBelow(h.supplierFolder(GUID))).toEqual([]);
    expect(fs.existsSync(record)).toBe(false);
  });

  test('an update fetches a kept file again and fails on it; the library stays as it was, record included', async () => {
    const { bad, target, record } = await setUp();
    h.server.faults.add({ kind: 'wrongContent', fileGUID: bad.guid });
    await installAndWait();
    const kept = {
      file: fs.readFileSync(target),
      record: fs.readFileSync(record, 'utf8'),
      db: fs.readFileSync(path.join(h.supplierFolder(GUID), 'SupplierData.xml'), 'utf8'),
    };
    // Switched on only now, because the first install has to accept the file for there to be a
    // kept file and a record to protect.
    refuse = true;
    // Two changed files instead of one, so the failing update consists of more than the wrong
    // file.
    h.server.publishUpdate(GUID, { changedFiles: 2 });
    h.newEngine();
    const before = h.server.requests.count({ fileGUID: bad.guid });
    expect(await installAndWait()).toMatchObject({ ok: false, message: expect.stringContaining('Refused on digest mismatch') });
    expect(h.server.requests.count({ fileGUID: bad.guid }) - before).toBe(4);
    // File, record and database are compared with the copies taken before the update, since a
    // change to just one of them would leave the three disagreeing.
    expect(fs.readFileSync(target)).toEqual(kept.file);
    expect(fs.readFileSync(record, 'utf8')).toBe(kept.record);
    expect(fs.readFileSync(path.join(h.supplierFolder(GUID), 'SupplierData.xml'), 'utf8')).toBe(kept.db);
    expect(filesBelow(h.supplierFolder(GUID)).filter(isTemp)).toEqual([]);
  });
});
