// Each fault kind as a real HTTP client sees it, set through the API and through the control endpoint.
import { networkInterfaces } from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import yauzl from 'yauzl';
import { startContentServer, type ContentServer, type LargeLibrary } from './main.js';
import { CONTROL_BODY_LIMIT } from './server.js';
import { libraryRows, md5, parseXml, raw } from './test-helpers.js';
import { XMLValidator } from 'fast-xml-parser';

/**
 * 256 KiB, or 262144 bytes. Used as both minimum and maximum, it makes the library's files all
 * exactly this long, so the tests can compare lengths to the byte.
 */
const SIZE = 256 * 1024;
let server: ContentServer;
let lib: LargeLibrary;
beforeAll(async () => {
  server = await startContentServer();
  // Three hundred files give the test of a share enough of them to count; most other tests use
  // just the first few.
  lib = await server.addLargeLibrary({ supplierGUID: 'Supplier_Faulty', files: 300, minSize: SIZE, maxSize: SIZE });
});
// All tests share one server. A rule left behind would break later requests, and old entries would
// spoil the counts of recorded requests.
afterEach(() => {
  server.faults.clear();
  server.requests.clear();
});
afterAll(() => server.close());

const file = (i = 0) => lib.files[i]!;
/**
 * The file is looked up at the time of the call, since lib is filled only in beforeAll.
 */
const get = (i = 0, init?: Parameters<typeof raw>[1]) => raw(server.fileURL('Supplier_Faulty', file(i).guid), init);

describe('transfer faults', () => {
  test('stall: headers and N bytes, then silence until the server goes away', async () => {
    // A server of its own, because this test ends the stalled transfer by closing the server.
    const own = await startContentServer({ libraries: [{ supplierGUID: 'Supplier_Faulty', files: 1, minSize: SIZE, maxSize: SIZE }] });
    own.faults.add({ kind: 'stall', afterBytes: 1000 });
    // at(-1) relies on the extra library being appended after the demo suppliers.
    const guid = own.catalog.suppliers.at(-1)!.library.files[0]!.guid;
    // The body never completes; once the promised bytes are in, closing the server ends it.
    const res = await raw(own.fileURL('Supplier_Faulty', guid), { onData: (n) => n >= 1000 && void own.close() });
    expect(res.status).toBe(200);
    expect(res.body.length).toBe(1000);
    expect(res.ended).not.toBe('complete');
    // The record must show the transfer as unfinished, with the bytes sent before the silence.
    expect(own.requests.find({ fileGUID: guid })[0]).toMatchObject({ faults: ['stall'], finished: false, bytes: 1000 });
  });

  // With a declared length the header says 262144 + 1000 = 263144. Without one there is no
  // Content-Length, and the client learns the end from the transfer itself.
  test.for([
    { name: 'declared', declare: true, length: String(SIZE + 1000) },
    { name: 'of no declared length', declare: false, length: undefined },
  ])('overlong, $name: the whole file, then spaces', async ({ declare, length }) => {
    server.faults.add({ kind: 'overlong', extraBytes: 1000, declare, fileGUID: file().guid });
    const res = await get();
    expect(res).toMatchObject({ status: 200, ended: 'complete' });
    expect(res.headers['content-length']).toBe(length);
    // The surplus comes strictly after the file: the first SIZE bytes still have the right hash,
    // and the rest is exactly 1000 spaces.
    expect(md5(res.body.subarray(0, SIZE))).toBe(file().md5);
    expect(res.body.subarray(SIZE).toString()).toBe(' '.repeat(1000));
  });

  test('stall on HEAD: no headers ever come', async () => {
    const own = await startContentServer({ suppliers: 3 });
    own.faults.add({ kind: 'stall', path: '/tessarophp/downloadarchicad/archicad.php' });
    // Not awaited yet: the answer never comes, so waiting here would hang the test.
    const pending = raw(`${own.url}/tessarophp/downloadarchicad/archicad.php?supplierguid=Supplier_ArkkiGsm&email=x`, { method: 'HEAD' });
    // Waits until the server has recorded the request, so that closing it cuts a request already
    // received. setImmediate gives the event loop a turn on each pass, without which the request
    // could never arrive.
    while (own.requests.count() === 0) await new Promise((r) => setImmediate(r));
    await own.close();
    // Status 0 is how raw reports that no status line was received.
    expect(await pending).toMatchObject({ status: 0, ended: 'error' });
  });

  // The fault is due after 100 body bytes, a point that a HEAD answer never reaches, so it must
  // come through complete.
  test.for([
    { kind: 'stall', afterBytes: 100 },
    { kind: 'reset', afterBytes: 100 },
  ] as const)('$kind after $afterBytes body bytes: a HEAD, which has no body, is answered whole', async (rule) => {
    server.faults.add({ ...rule, path: '/tessarophp/downloadarchicad/archicad.php' });
    const res = await raw(
      `${server.url}/tessarophp/downloadarchicad/archicad.php?supplierguid=${server.catalog.suppliers.find((s) => s.archicad)!.guid}&email=x`,
      { method: 'HEAD' },
    );
    expect(res).toMatchObject({ status: 200, ended: 'complete' });
  });

  // At 0 bytes the connection breaks before the status line, so the client sees status 0. At
  // 50,000 the headers with 200 are already through, and only the body is cut.
  test.for([
    { name: 'before the answer', afterBytes: 0, status: 0 },
    { name: 'mid-body', afterBytes: 50_000, status: 200 },
  ])('reset $name: the client sees a broken connection', async ({ afterBytes, status }) => {
    server.faults.add({ kind: 'reset', fileGUID: file().guid, afterBytes });
    const res = await get();
    expect(res.status).toBe(status);
    expect(res.ended).not.toBe('complete');
    // An upper bound instead of an exact count, because a reset can discard bytes still on their
    // way to the client.
    expect(res.body.length).toBeLessThan(SIZE);
  });

  test.for([500, 404])('status %i with an error page', async (status) => {
    // The rule names only the supplier, so it covers any file of the library; file 3 is just one
    // of them.
    server.faults.add({ kind: 'status', status, supplierGUID: 'Supplier_Faulty' });
    const res = await get(3);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body.toString()).toContain(String(status));
  });

  test('wrong content every time, or for the first K requests only', async () => {
    server.faults.add({ kind: 'wrongContent', fileGUID: file(0).guid });
    server.faults.add({ kind: 'wrongContent', fileGUID: file(1).guid, times: 2 });
    // The awaits in the array run one after another. The rule with times: 2 is therefore used up
    // by the first two requests, and the third gets the true file.
    const digests = async (i: number) => [md5((await get(i)).body), md5((await get(i)).body), md5((await get(i)).body)];
    expect((await digests(0)).map((d) => d === file(0).md5)).toEqual([false, false, false]);
    expect((await digests(1)).map((d) => d === file(1).md5)).toEqual([false, false, true]);
    // The wrong content has the right length, so a client can notice it only by the hash.
    expect((await get(0)).body.length).toBe(SIZE);
  });

  test('truncate: a short body that looks complete, or the full length promised and the connection closed', async () => {
    server.faults.add({ kind: 'truncate', fileGUID: file(0).guid, afterBytes: 1234 });
    server.faults.add({ kind: 'truncate', fileGUID: file(1).guid, close: true });
    const short = await get(0);
    // Content-Length is shortened along with the body, so to HTTP the transfer is complete; only
    // the known size or hash shows the loss.
    expect([short.ended, short.body.length, Number(short.headers['content-length'])]).toEqual(['complete', 1234, 1234]);
    const cut = await get(1);
    expect(Number(cut.headers['content-length'])).toBe(SIZE);
    // No afterBytes is given for this rule, and the cut then falls at half the file: 131072 of the
    // 262144 bytes promised.
    expect(cut.body.length).toBe(SIZE / 2);
    expect(cut.ended).not.toBe('complete');
  });

  // Lower bounds only: the answer cannot come sooner than the fault allows.
  test('delay and throttle hold the answer back', async () => {
    server.faults.add({ kind: 'delay', ms: 300, path: '/api/v1/classificationvalues' });
    // 256 KiB at 512 KiB per second takes about 500 ms, so the 400 ms asked for below leaves some
    // room.
    server.faults.add({ kind: 'throttle', bytesPerSecond: 512 * 1024, fileGUID: file(0).guid });
    let t = performance.now();
    expect((await raw(`${server.url}/api/v1/classificationvalues`)).status).toBe(200);
    // Slightly under the 300 ms of the rule, to allow for the rounding of timers.
    expect(performance.now() - t).toBeGreaterThanOrEqual(290);
    t = performance.now();
    const res = await get(0);
    expect(md5(res.body)).toBe(file(0).md5);
    expect(performance.now() - t).toBeGreaterThanOrEqual(400);
  });

  test('a share of the files, chosen the same way on every run', async () => {
    // A share of 0.2 of 300 files is about 60. The choice per file need not hit that exactly, so
    // the bounds are a wide 30 to 90.
    server.faults.add({ kind: 'status', status: 500, share: 0.2 });
    const failed: number[] = [];
    // HEAD is enough to see the status and saves transferring 300 bodies.
    for (let i = 0; i < 300; i++) if ((await get(i, { method: 'HEAD' })).status === 500) failed.push(i);
    expect(failed.length).toBeGreaterThan(30);
    expect(failed.length).toBeLessThan(90);
    server.faults.clear();
    // The same rule set afresh must pick the same files. If the choice depended on chance or on
    // the rule's identity, some of these five would answer differently.
    server.faults.add({ kind: 'status', status: 500, share: 0.2 });
    for (const i of failed.slice(0, 5)) expect((await get(i, { method: 'HEAD' })).status).toBe(500);
  });

  test('any endpoint by path and query: page 2 of the supplier list fails', async () => {
    // Path and query must both match: page 1 has the same path and is still served.
    server.faults.add({ kind: 'status', status: 500, path: '/api/v1/suppliers', query: { page: '2' } });
    expect((await raw(`${server.url}/api/v1/suppliers?page=1`)).status).toBe(200);
    expect((await raw(`${server.url}/api/v1/suppliers?page=2`)).status).toBe(500);
  });
});

describe('broken databases', () => {
  // Fetches anew on each call, so a test sets its fault first and then reads the database with it.
  const database = async () => (await raw(`${server.url}/tessarophp/download/GetDatabase.php?supplierguid=Supplier_NordvikSteel`)).body.toString();

  test('not well-formed XML', async () => {
    server.faults.add({ kind: 'database', supplierGUID: 'Supplier_NordvikSteel', variant: { kind: 'malformed' } });
    // validate returns true for well-formed XML and an error object otherwise. That object is
    // truthy, so the check must compare with true itself.
    expect(XMLValidator.validate(await database())).not.toBe(true);
  });

  // The names cover both slash directions, an absolute path and a drive letter. Each must arrive
  // in the database unaltered, so that a client is tested with exactly this name.
  test.for(['..\\..\\x.dll', '../x', '/etc/x', 'C:\\Windows\\x', 'a\\b.rfa'])('a file name that climbs out: %s', async (filename) => {
    server.faults.add({ kind: 'database', supplierGUID: 'Supplier_NordvikSteel', variant: { kind: 'badFileName', filename } });
    expect(libraryRows(await database()).files.map((f) => f.Filename)).toContain(filename);
  });

  test('a folder cycle, and a file in a folder that does not exist', async () => {
    server.faults.add({ kind: 'database', supplierGUID: 'Supplier_NordvikSteel', variant: { kind: 'folderCycle' } });
    const cyclic = libraryRows(await database());
    // The two folders of the cycle are the last in the list, each the parent of the other. Code
    // that walks up through parents would never reach a root.
    const [a, b] = cyclic.folders.slice(-2);
    expect([a!.ParentFolderGUID, b!.ParentFolderGUID]).toEqual([b!.GUID, a!.GUID]);
    // Without this, the cycle rule would still be active alongside the next one.
    server.faults.clear();
    server.faults.add({ kind: 'database', supplierGUID: 'Supplier_NordvikSteel', variant: { kind: 'unknownFolder' } });
    const orphan = libraryRows(await database());
    const known = new Set(orphan.folders.map((f) => f.GUID));
    // Files without a folder are left out, as they refer to nothing. Exactly one of the others
    // must name an unknown folder.
    expect(orphan.files.filter((f) => f.FolderGUID && !known.has(f.FolderGUID))).toHaveLength(1);
  });
});

describe('Archicad content', () => {
  const url = () => `${server.url}/tessarophp/downloadarchicad/archicad.php?supplierguid=Supplier_ArkkiGsm&email=x%40y`;

  test('a ZIP entry that climbs out of the folder', async () => {
    server.faults.add({ kind: 'zipEntry', supplierGUID: 'Supplier_ArkkiGsm', entry: '../evil' });
    const body = (await raw(url())).body;
    // With its default settings yauzl reports an error for a name such as "../evil". Turning off
    // decodeStrings skips that check and delivers names as buffers, which are converted by hand
    // below.
    const names = await new Promise<string[]>((resolve, reject) =>
      yauzl.fromBuffer(body, { decodeStrings: false }, (err, zip) => {
        if (err) return reject(err);
        const out: string[] = [];
        zip
          .on('entry', (e) => out.push(Buffer.from(e.fileName as unknown as Buffer).toString()))
          .on('end', () => resolve(out))
          .on('error', reject);
      }),
    );
    expect(names).toContain('../evil');
  });

  test.for([
    { filename: '../../evil.zip', header: 'attachment; filename="../../evil.zip"' },
    { filename: 'sub\\x.zip', header: 'attachment; filename="sub\\x.zip"' },
    { filename: null, header: undefined },
  ])('Content-Disposition file name $filename', async ({ filename, header }) => {
    server.faults.add({ kind: 'disposition', supplierGUID: 'Supplier_ArkkiGsm', filename });
    expect((await raw(url(), { method: 'HEAD' })).headers['content-disposition']).toBe(header);
  });
});

describe('control endpoint and request record', () => {
  test('faults set over HTTP apply, are listed and cleared; requests are recorded', async () => {
    const post = await raw(`${server.url}/__control/faults`, {
      method: 'POST',
      body: JSON.stringify([{ kind: 'status', status: 500, fileGUID: file(7).guid, times: 1 }]),
    });
    // The endpoint takes a list of rules and returns their ids.
    expect(JSON.parse(post.body.toString())).toEqual({ ids: [expect.any(Number)] });
    // times: 1 spends the rule on this request, so the next one succeeds.
    expect((await get(7)).status).toBe(500);
    expect((await get(7)).status).toBe(200);
    const recorded = JSON.parse((await raw(`${server.url}/__control/requests`)).body.toString());
    // The list is compared as a whole: just the two file requests, in order, each with the faults
    // applied to it. The calls to the control endpoint do not appear in it.
    expect(recorded.map((r: any) => [r.query.fileguid, r.status, r.faults])).toEqual([
      [file(7).guid, 500, ['status']],
      [file(7).guid, 200, []],
    ]);
    expect(server.requests.count({ fileGUID: file(7).guid })).toBe(2);
    await raw(`${server.url}/__control/faults`, { method: 'DELETE' });
    expect(server.faults.list()).toEqual([]);
    const bad = await raw(`${server.url}/__control/faults`, { method: 'POST', body: '{"kind":"explode"}' });
    // An unknown kind is refused when it is set, so a misspelt rule does not silently do nothing.
    expect(bad.status).toBe(400);
  });

  test('a large library can be added over HTTP', async () => {
    const res = await raw(`${server.url}/__control/libraries`, {
      method: 'POST',
      body: JSON.stringify({ supplierGUID: 'Supplier_Remote', files: 3, minSize: 10, maxSize: 20 }),
    });
    // fileCount is 5 although 3 files were asked for, so the two numbers must not be taken as
    // equal.
    expect(JSON.parse(res.body.toString())).toEqual({ supplierGUID: 'Supplier_Remote', totalBytes: expect.any(Number), fileCount: 5 });
    const dataset = parseXml((await raw(`${server.url}/tessarophp/download/GetDatabase.php?supplierguid=Tessaro`)).body.toString());
    // The new supplier has to show up in the catalog dataset too, not just under its own GUID.
    expect(dataset.TessaroDataset.Suppliers.some((s: any) => s.GUID === 'Supplier_Remote')).toBe(true);
  });

  // The first two differ from an accepted request only in one header. In the third, the path alone
  // is as long as the limit, so the JSON around it takes the body over.
  test.for([
    { what: 'a host name a rebinding web page would send', headers: { Host: 'evil.example' }, body: '{"kind":"status","status":500}', status: 403 },
    { what: 'a web page of another origin', headers: { Origin: 'http://evil.example' }, body: '{"kind":"status","status":500}', status: 403 },
    { what: 'a body past the limit', headers: {}, body: JSON.stringify({ kind: 'status', status: 500, path: 'x'.repeat(CONTROL_BODY_LIMIT) }), status: 413 },
  ] as { what: string; headers: Record<string, string>; body: string; status: number }[])(
    'a control request from $what is refused and changes nothing',
    async ({ headers, body, status }) => {
      const res = await raw(`${server.url}/__control/faults`, { method: 'POST', headers, body });
      expect(res.status).toBe(status);
      // The status alone would not prove that the rule was dropped before it took effect.
      expect(server.faults.list()).toEqual([]);
      // the endpoint still answers its own clients
      expect((await raw(`${server.url}/__control/faults`)).status).toBe(200);
    },
  );

  // The first IPv4 address of this machine that is not loopback. A machine without a network has
  // none, and the test is then skipped.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
  test.skipIf(!outside)('clients from other addresses are refused', async () => {
    // Listens on all interfaces, so that the request reaches the server through the outside
    // address and is refused by the server, not by a failed connection.
    const wide = await startContentServer({ host: '0.0.0.0' });
    try {
      const res = await raw(`http://${outside}:${wide.port}/__control/faults`, { method: 'POST', body: '{"kind":"status","status":500}' });
      expect(res.status).toBe(403);
      expect(wide.faults.list()).toEqual([]);
    } finally {
      // In finally, so that the extra server is closed even when an expectation fails.
      await wide.close();
    }
  });
});
