// Every endpoint the app calls: status, content type and the shape the app's readers rely on.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startContentServer, type ContentServer } from './main.js';
import { libraryRows, md5, parseXml, raw } from './test-helpers.js';

/**
 * Assigned in beforeAll, which runs after the case table below has been built. Anything that reads
 * it must therefore sit inside a function.
 */
let server: ContentServer;
beforeAll(async () => {
  server = await startContentServer();
});
afterAll(() => server.close());

/**
 * The cases combine this GUID with files and categories taken from suppliers[1], so it has to stay
 * the GUID of the catalog's second supplier.
 */
const S = 'Supplier_NordvikSteel';
const GSM = 'Supplier_ArkkiGsm';
const asJson = (b: Buffer) => JSON.parse(b.toString('utf8'));

/**
 * One request and what its answer must look like. The path is a function because many paths
 * contain GUIDs from the running server's catalog, which does not exist yet when the table is
 * built. A case without check is judged by status and content type alone.
 */
type Case = {
  name: string;
  path: () => string;
  method?: string;
  status: number;
  type: RegExp;
  check?: (body: Buffer, headers: Record<string, unknown>) => void;
};

/**
 * Each entry becomes a test of its own through test.for at the end of the table. The entries only
 * read from the server, so they do not depend on one another's order.
 */
const cases: Case[] = [
  {
    name: 'supplier list, first page',
    path: () => '/api/v1/suppliers?page=1',
    status: 200,
    type: /^application\/json/,
    check: (b) => {
      const page = asJson(b);
      // More than two pages, so that the first one is surely full and can be held to exactly 12
      // rows.
      expect(page.TotalPages).toBeGreaterThan(2);
      expect(page.Data).toHaveLength(12);
      const r = page.Data[0];
      // toMatchObject lets a row carry further fields; only the ones listed must be there with the
      // right type.
      expect(r).toMatchObject({
        GUID: expect.stringMatching(/^Supplier_\w+$/),
        Name: expect.any(String),
        CADPlatforms: expect.any(Number),
        Tags: expect.any(Number),
        Languages: expect.any(String),
        MinSoftwareVersion: expect.any(String),
        LibrarySizeOnDisk: expect.any(Number),
      });
      // This field is a JSON text inside the JSON answer, so it needs a second parse. The keys are
      // sorted first because their order is not part of the contract.
      expect(Object.keys(JSON.parse(r.PlatformsSizeOnDisk)).sort()).toEqual(['acad', 'pdf', 'revit', 'sketchup', 'tekla']);
    },
  },
  { name: 'supplier list past the end', path: () => '/api/v1/suppliers?page=99', status: 200, type: /json/, check: (b) => expect(asJson(b).Data).toEqual([]) },
  {
    name: 'classification values',
    path: () => '/api/v1/classificationvalues',
    status: 200,
    type: /json/,
    check: (b) => {
      const values = asJson(b);
      // At least one value must be a root, or a reader building the tree would have nowhere to
      // start.
      expect(values.some((v: any) => v.ParentGUID === null)).toBe(true);
      // toEqual, unlike toMatchObject, also fails on an extra field. The parent is tested by its
      // own value because expect.any(String) does not match null.
      for (const v of values)
        expect(v).toEqual({
          GUID: expect.any(String),
          ParentGUID: v.ParentGUID === null ? null : expect.any(String),
          Name: expect.any(String),
          Image: expect.stringMatching(/\.png$/),
        });
    },
  },
  {
    name: 'top classification values per supplier',
    path: () => '/api/v1/topclassificationvaluespersupplier',
    status: 200,
    type: /json/,
    // arrayContaining with a single expect.any(String) asks for at least one string in the
    // supplier's list; an empty array fails.
    check: (b) => expect(asJson(b)[S]).toEqual(expect.arrayContaining([expect.any(String)])),
  },
  {
    name: 'top-level categories',
    path: () => `/api/v1/suppliers/${S}/toplevelcategories`,
    status: 200,
    type: /json/,
    check: (b) => {
      const cats = asJson(b);
      for (const c of cats)
        expect(c).toEqual({ GUID: expect.any(String), Name: expect.any(String), Index: expect.any(Number), IsDivider: expect.any(Boolean) });
      // The loop above would pass on an empty list or one without dividers, so this line makes
      // sure that a divider really occurs.
      expect(cats.some((c: any) => c.IsDivider)).toBe(true);
    },
  },
  {
    name: 'logo redirects',
    path: () => `/api/v1/suppliers/${S}/logo`,
    status: 302,
    type: /.*/,
    // The redirect itself is examined, not the picture it leads to. The type pattern accepts
    // anything because a redirect need not have a content type.
    check: (_, h) => expect(h.location).toBe(`/library/Content/logos/${S}.png`),
  },
  {
    name: 'logo picture',
    path: () => `/library/Content/logos/${S}.png`,
    status: 200,
    type: /^image\/png$/,
    // A PNG begins with the byte 0x89 followed by the letters "PNG", hence bytes 1 to 3.
    check: (b) => expect(b.subarray(1, 4).toString()).toBe('PNG'),
  },
  {
    name: 'classification icon',
    path: () => `/classificationimages_alias/${server.catalog.classificationValues[0]!.Image}`,
    status: 200,
    type: /^image\/png$/,
  },
  {
    name: 'search keywords',
    path: () => '/library/Content/searchkeywords.json',
    status: 200,
    type: /json/,
    check: (b) => {
      const k = asJson(b);
      // Both kinds of row must occur for this supplier: one whose i_guid is null, with a non-empty
      // key, and one whose i_guid is set.
      expect(k.some((e: any) => e.s_guid === S && e.i_guid === null && e.key)).toBe(true);
      expect(k.some((e: any) => e.s_guid === S && e.i_guid)).toBe(true);
    },
  },
  {
    name: 'supplier licence in RTF',
    path: () => `/tessarophp/download/GetSupplierEULARtf.php?supplierguid=${S}`,
    status: 200,
    type: /^application\/rtf/,
    check: (b) => {
      // Latin-1 turns each byte into one character, so a byte above 0x7f cannot be hidden by
      // decoding and is caught by the last check.
      const rtf = b.toString('latin1');
      expect(rtf.startsWith('{\\rtf1')).toBe(true);
      expect(rtf).toMatch(/\\b\\fs\d+ /); // bold heading
      expect(rtf).toMatch(/\\pntext/); // list items
      expect(rtf).toContain("\\u228\\'e4"); // ä, with its Windows-1252 fallback
      // All text outside ASCII has to be written as RTF escapes, as the "ä" above is; one raw byte
      // fails this.
      expect(/[^\x00-\x7f]/.test(rtf)).toBe(false);
    },
  },
  {
    name: 'library database',
    path: () => `/tessarophp/download/GetDatabase.php?supplierguid=${S}`,
    status: 200,
    type: /xml/,
    check: (b) => {
      const rows = libraryRows(b.toString('utf8'));
      // The same MM/DD/YYYY HH:mm:ss form that formatDate in demo-values.ts produces.
      expect(rows.supplier.DatabaseDate).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
      expect(rows.files.length).toBeGreaterThan(10);
      // MD5Hash is base64, not hex: decoded, it must give the 16 bytes of an MD5 digest.
      for (const f of rows.files) expect(Buffer.from(f.MD5Hash, 'base64')).toHaveLength(16);
    },
  },
  {
    name: 'catalog dataset, HEAD',
    method: 'HEAD',
    path: () => '/tessarophp/download/GetDatabase.php?supplierguid=Tessaro',
    status: 200,
    type: /xml/,
    // A HEAD answer has no body but must still carry the file name, since a client may ask for
    // that before downloading.
    check: (b, h) => {
      expect(b).toHaveLength(0);
      expect(h['content-disposition']).toMatch(/filename="TessaroData.xml"/);
    },
  },
  {
    name: 'catalog dataset, GET',
    path: () => '/tessarophp/download/GetDatabase.php?supplierguid=Tessaro',
    status: 200,
    type: /xml/,
    check: (b) => {
      const doc = parseXml(b.toString('utf8')).TessaroDataset;
      // Compared with the live catalog rather than a fixed number, so the case holds when
      // suppliers are added to the demo data.
      expect(doc.Suppliers).toHaveLength(server.catalog.suppliers.length);
      expect(doc.FileTypes.map((t: any) => t.GUID)).toContain('Filetype_rfabeam');
      // The flags are compared as strings, as the parsed XML delivers them. Each is a separate
      // bit, so several platforms can be combined in one number.
      expect(doc.CADPlatformTypes.map((t: any) => t.BitFlag)).toEqual(['1', '2', '4']);
    },
  },
  {
    name: 'file bytes',
    // Supplier and file must belong together: S goes into the query while the file comes from
    // suppliers[1].
    path: () => {
      const f = server.catalog.suppliers[1]!.library.files[2]!;
      return `/tessarophp/download/GetFile.php?supplierguid=${S}&fileguid=${f.guid}`;
    },
    status: 200,
    type: /^application\/octet-stream$/,
    check: (b, h) => {
      expect(h['accept-ranges']).toBe('bytes');
      expect(Number(h['content-length'])).toBe(b.length);
      // The ETag is the MD5 of the body in hex within double quotes. The md5 helper returns
      // base64, so the digest is decoded and written again as hex.
      expect(h.etag).toBe(`"${Buffer.from(md5(b), 'base64').toString('hex')}"`);
    },
  },
  {
    name: 'Archicad content, HEAD',
    method: 'HEAD',
    path: () => `/tessarophp/downloadarchicad/archicad.php?supplierguid=${GSM}&email=anonymous%40tessaro.example`,
    status: 200,
    type: /^application\/zip$/,
    check: (_, h) => expect(h['content-disposition']).toBe('attachment; filename="ArkkiGsm_Archicad.zip"'),
  },
  {
    name: 'Archicad content, GET',
    path: () => `/tessarophp/downloadarchicad/archicad.php?supplierguid=${GSM}&email=anonymous%40tessaro.example`,
    status: 200,
    type: /^application\/zip$/,
    // 0x50 0x4b 3 4 is "PK" and the mark of a local file header, with which a ZIP that has entries
    // begins.
    check: (b) => expect(b.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 3, 4])),
  },
  {
    name: 'no Archicad content for a supplier without the bit',
    path: () => `/tessarophp/downloadarchicad/archicad.php?supplierguid=Supplier_FutureRoofing&email=x`,
    status: 404,
    type: /html/,
  },
  {
    name: 'version info',
    path: () => '/downloads/tessaro/versioninfo.xml',
    status: 200,
    type: /xml/,
    check: (b) => expect(String(parseXml(b.toString()).versioninfo.buildnumber)).toBe('1.0.1.0'),
  },
  {
    name: 'help topics (also the online probe)',
    path: () => '/posts/getnews?page=1&pageSize=100&type=2&lang=en',
    status: 200,
    type: /json/,
    check: (b) => {
      const posts = asJson(b);
      // The English help topics of generatePosts number five, which satisfies this bound; the
      // Finnish one must be filtered out by lang.
      expect(posts.length).toBeGreaterThan(3);
      for (const p of posts) expect(p).toMatchObject({ guid: expect.any(String), title: expect.any(String), lang: 'en', type: 2 });
    },
  },
  {
    name: 'news in two languages',
    // The languages are separated by a blank, encoded as %20.
    path: () => '/posts/getnews?page=1&pageSize=100&lang=de%20en',
    status: 200,
    type: /json/,
    // Comparing sets demands that both languages occur and that no third one slips in.
    check: (b) => expect(new Set(asJson(b).map((p: any) => p.lang))).toEqual(new Set(['de', 'en'])),
  },
  {
    name: 'supplier news',
    // Each supplier with news has three posts, one of them Finnish, so the English filter leaves
    // exactly two, which also fill the page of two.
    path: () => '/posts/getnews?page=1&pageSize=2&tags=nordvik-steel&lang=en',
    status: 200,
    type: /json/,
    check: (b) => {
      const posts = asJson(b);
      expect(posts).toHaveLength(2);
      for (const p of posts)
        expect(p).toMatchObject({
          guid: expect.any(String),
          instanceid: expect.any(Number),
          title: expect.stringContaining('Nordvik'),
          publishtime: expect.stringMatching(/^\/Date\(\d+\)\/$/),
        });
    },
  },
  {
    name: 'news text',
    path: () => `/posts/getnewstext?newsguid=${server.catalog.posts[0]!.guid}`,
    status: 200,
    type: /json/,
    // posts[0] is the first news item, and generatePosts starts the HTML of those with a heading.
    check: (b) => expect(asJson(b).text1).toMatch(/^<h2>/),
  },
  {
    name: 'news tags',
    // The first help topic is looked up by type, so its position in the list does not matter.
    path: () => `/posts/gettags?newsguid=${server.catalog.posts.find((p) => p.type === 2)!.guid}`,
    status: 200,
    type: /json/,
    check: (b) => expect(asJson(b)[0]).toEqual({ name: expect.any(String) }),
  },
  {
    name: 'news main images',
    path: () => `/posts/getmainimages?newsguids=${server.catalog.posts[1]!.guid}%20${server.catalog.posts[0]!.guid}`,
    status: 200,
    type: /json/,
    // The answer keeps the order of the request, here post 1 before post 0, and holds null for a
    // post without a picture. That lets a caller match pictures to GUIDs by position.
    check: (b) => expect(asJson(b)).toEqual([null, { newsId: server.catalog.posts[0]!.guid, filename: 'news0.png' }]),
  },
  {
    name: 'news image, name without its last four characters',
    // The post's picture is "news0.png"; the request leaves out ".png" and must still find it.
    path: () => `/posts/Images/${server.catalog.posts[0]!.instanceid}/news0`,
    status: 200,
    type: /^image\/png$/,
  },
  { name: 'release notes', path: () => '/downloads/tessaro/deployments/1.0.0.0/releasenotes.html', status: 200, type: /^text\/html/ },
  { name: 'macOS release notes', path: () => '/downloads/tessaro/macdeployments/1.0.0.0/releasenotes.html', status: 200, type: /^text\/html/ },
  { name: 'download page', path: () => '/library/download', status: 200, type: /^text\/html/ },
  { name: 'contact page', path: () => '/contact?lang=fi', status: 200, type: /^text\/html/ },
  { name: 'news page', path: () => `/news/${server.catalog.posts[0]!.guid}`, status: 200, type: /^text\/html/ },
  {
    name: 'supplier category page',
    path: () => `/nordviksteel/${server.catalog.suppliers[1]!.topCategories[0]!.GUID}`,
    status: 200,
    type: /^text\/html/,
  },
  { name: 'unknown supplier database', path: () => '/tessarophp/download/GetDatabase.php?supplierguid=Supplier_Nobody', status: 404, type: /^text\/html/ },
  { name: 'unknown file', path: () => `/tessarophp/download/GetFile.php?supplierguid=${S}&fileguid=nope`, status: 404, type: /^text\/html/ },
  { name: 'unknown path', path: () => '/no/such/thing', status: 404, type: /^text\/html/ },
];

// test.for hands over the whole case object and fills $name in the title from it.
test.for(cases)('$name', async (c) => {
  // Only here is path called, when the server is up.
  const res = await raw(server.url + c.path(), { method: c.method });
  expect(res.status).toBe(c.status);
  expect(String(res.headers['content-type'] ?? '')).toMatch(c.type);
  c.check?.(res.body, res.headers);
});

describe('ranges on GetFile.php', () => {
  // Picks the first file whose content is generated. It is a function because the server exists
  // only once the tests run, and each call gives the same URL.
  const target = () => {
    const f = server.catalog.suppliers[1]!.library.files.find((x) => x.content.kind === 'generated')!;
    return server.fileURL(S, f.guid);
  };

  test('a range, an open range and a suffix give 206 with the exact bytes', async () => {
    // The complete file serves as the reference: its length gives the expected offsets and its
    // bytes the expected parts.
    const whole = await raw(target());
    const size = whole.body.length;
    // The three header forms with the first and last byte expected. For a file of 1000 bytes,
    // "bytes=995-" means 995 to 999 and "bytes=-7" means the last seven, 993 to 999.
    for (const [header, from, to] of [
      ['bytes=10-99', 10, 99],
      [`bytes=${size - 5}-`, size - 5, size - 1],
      ['bytes=-7', size - 7, size - 1],
    ] as const) {
      const part = await raw(target(), { headers: { Range: header } });
      expect(part.status).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes ${from}-${to}/${size}`);
      // The end of an HTTP range is inclusive and that of subarray is not, hence to + 1:
      // "bytes=10-99" is 90 bytes, subarray(10, 100).
      expect(part.body).toEqual(whole.body.subarray(from, to + 1));
    }
  });

  test('If-Range with the current ETag resumes; with an old one the whole file comes', async () => {
    const head = await raw(target(), { method: 'HEAD' });
    // The validator matches, so the client's partial copy is still good and the rest from byte 100
    // is sent.
    const resumed = await raw(target(), { headers: { Range: 'bytes=100-', 'If-Range': String(head.headers.etag) } });
    expect(resumed.status).toBe(206);
    // With an outdated validator a partial answer would join two versions of a file, so the range
    // is ignored and the answer is 200 with everything.
    const stale = await raw(target(), { headers: { Range: 'bytes=100-', 'If-Range': '"0000"' } });
    expect(stale.status).toBe(200);
    expect(stale.body.length).toBe(Number(head.headers['content-length']));
    // If-Range also takes a date; the Last-Modified value from the HEAD answer counts as current
    // just like the ETag.
    const byDate = await raw(target(), { headers: { Range: 'bytes=100-', 'If-Range': String(head.headers['last-modified']) } });
    expect(byDate.status).toBe(206);
  });

  test('a range past the end is 416', async () => {
    const res = await raw(target(), { headers: { Range: 'bytes=999999999-' } });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toMatch(/^bytes \*\/\d+$/);
  });
});

describe('identity stand-in', () => {
  test('authorize redirects with a code that the token endpoint exchanges once', async () => {
    const auth = await raw(
      `${server.url}/authorize?scope=openid%20email%20profile%20offline_access&response_type=code&client_id=demo&redirect_uri=file%3A%2F%2F%2Fcallback`,
    );
    expect(auth.status).toBe(302);
    // The code arrives in the query of the redirect target, a file: address, so it is read from
    // the Location header and the redirect is not followed.
    const code = new URL(String(auth.headers.location)).searchParams.get('code');
    expect(String(auth.headers.location)).toMatch(/^file:\/\/\/callback\?code=/);
    // Kept in a variable because the same body is sent twice, the second time to replay a code
    // already used.
    const body = JSON.stringify({ grant_type: 'authorization_code', client_id: 'demo', code, redirect_uri: 'file:///callback' });
    const token = await raw(`${server.url}/oauth/token`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    expect(token.status).toBe(200);
    const { id_token, refresh_token, access_token } = asJson(token.body);
    // The && gives a truthy value only when both tokens are present.
    expect(access_token && refresh_token).toBeTruthy();
    // The second of the token's three dot-separated parts holds the claims as base64url JSON. The
    // signature is not examined here.
    const claims = JSON.parse(Buffer.from(id_token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ email: 'designer@tessaro.example', 'https://schemas.tessaro.example/identity/claims/username': 'designer' });
    const again = await raw(`${server.url}/oauth/token`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    // The first exchange used up the code, so the identical request is refused.
    expect(again.status).toBe(403);
  });

  test('logout answers a page', async () => {
    const res = await raw(`${server.url}/v2/logout`);
    expect(res.status).toBe(200);
    expect(res.body.toString()).toContain('signed out');
  });
});

describe('files by path and published changes', () => {
  const byPath = (guid: string, p: string) => raw(`${server.url}/tessarophp/files/${guid}/${p}`);

  test('a path below the library serves what its file GUID does; a publication changes the first files and moves the last', async () => {
    const guid = 'Supplier_Paths';
    // Adds a library of its own, because publishing changes files and would disturb the tests that
    // use the demo suppliers.
    const lib = await server.addLargeLibrary({ supplierGUID: guid, files: 3, minSize: 100, maxSize: 200 });
    // The hole in the pattern skips the middle file, which the publication leaves alone.
    const [first, , last] = lib.files;
    expect((await byPath(guid, first!.path)).body).toEqual((await raw(server.fileURL(guid, first!.guid))).body);
    expect((await byPath(guid, 'd000/nothing.bin')).status).toBe(404);

    const res = await raw(`${server.url}/__control/publish`, { method: 'POST', body: JSON.stringify({ supplierGUID: guid, changedFiles: 1, movedFiles: 1 }) });
    // The answer lists the changed files before the moved ones; with one of each, two positions
    // are enough.
    const [changed, moved] = asJson(res.body) as { guid: string; path: string; md5: string }[];
    expect(changed).toMatchObject({ guid: first!.guid, path: first!.path });
    // A changed file keeps its GUID and path and gets a new hash. The next line checks that the
    // bytes served really have that hash.
    expect(changed!.md5).not.toBe(first!.md5);
    expect(md5((await byPath(guid, first!.path)).body)).toBe(changed!.md5);
    // A moved file is the opposite: same GUID and hash, new path. The old path must then give 404
    // and the new one the unchanged bytes.
    expect(moved).toMatchObject({ guid: last!.guid, md5: last!.md5 });
    expect(moved!.path).not.toBe(last!.path);
    expect((await byPath(guid, last!.path)).status).toBe(404);
    expect(md5((await byPath(guid, moved!.path)).body)).toBe(last!.md5);
  });
});
