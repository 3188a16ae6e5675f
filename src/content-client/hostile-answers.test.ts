// Hostile text answers of the content server: each ends at the cap of its kind or its deadline, and the next request works.
import { afterEach, expect, test } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { startContentServer, type ContentServer } from '../../content-server/main.js';
import { testPlatform, type TestPlatform } from '../datastore/test-support.js';
import { ANSWER_LIMITS } from '../platform/answer-limits.js';
import { PostsClient } from '../pages/news/core/posts.js';
import { HELP_POST_TYPE } from '../pages/help/core/contributor.js';
import { probeOnline } from '../mainwindow/core/online.js';
import { harness, type Harness } from '../engine/test-harness.js';

/** What loopback socket buffers may hold beyond what the client read before it stopped. */
const BUFFERED = 32 * 1024 * 1024;

let server: ContentServer | undefined;
let h: Harness | undefined;
let p: TestPlatform | undefined;
// Both servers are closed before the folder is removed, and the variables are cleared so that a
// test which starts only some of them does not close or delete what an earlier test left here.
afterEach(async () => {
  await server?.close();
  await h?.close();
  if (p) fs.rmSync(p.root, { recursive: true, force: true, maxRetries: 5 });
  server = h = p = undefined;
});

/**
 * The base address ends in /posts/, so the client's requests land on the paths that the faults
 * below name.
 */
const postsOf = (s: ContentServer, platform: TestPlatform) => new PostsClient(platform.http, `${s.url}/posts/`, platform.log);

interface TextCase {
  path: string;
  query?: Record<string, string>;
  /** The operation as its caller runs it: true when it succeeded. */
  run(s: ContentServer, platform: TestPlatform): Promise<boolean>;
  /**
   * One logged line must match this. It shows that the cap ended the answer, and not some other
   * error that would also make run give false.
   */
  log: RegExp;
}

test.for<[string, TextCase]>([
  [
    'news list',
    {
      path: '/posts/getnews',
      run: async (s, pl) => (await postsOf(s, pl).getNews({ page: 1, pageSize: 10, lang: 'en' })).ok,
      log: /Loading posts failed: Answer cut off: more than 4194304 bytes from .*\/posts\/getnews/,
    },
  ],
  [
    'help index',
    {
      path: '/posts/getnews',
      query: { type: String(HELP_POST_TYPE) },
      // The news list uses the same path, so this case's fault also names the post type, as a
      // string because the query values of a fault are strings.
      run: async (s, pl) => (await postsOf(s, pl).getNews({ page: 1, pageSize: 100, type: HELP_POST_TYPE, lang: 'en' })).ok,
      log: /Loading posts failed: Answer cut off: more than 4194304 bytes/,
    },
  ],
  [
    'post text',
    {
      path: '/posts/getnewstext',
      run: async (s, pl) => (await postsOf(s, pl).getNewsText(s.catalog.posts[0]!.guid)).ok,
      log: /Loading a post text failed: Answer cut off: more than 4194304 bytes/,
    },
  ],
  [
    'online probe',
    {
      path: '/posts/getnews',
      // The probe already resolves to a plain boolean, so there is no ok field to read.
      run: (s, pl) => probeOnline(pl.http, `${s.url}/posts/`, undefined, pl.log),
      log: /Online check: Answer cut off: more than 4194304 bytes/,
    },
  ],
])('an endless %s is cut off at its cap and fails as its caller fails; the next answer is whole', async ([, c]) => {
  server = await startContentServer({ suppliers: 2 });
  p = testPlatform();
  // The id is kept so that this one fault can be lifted later while the server and the platform
  // stay as they are.
  const id = server.faults.add({ kind: 'overlong', path: c.path, query: c.query });
  expect(await c.run(server, p)).toBe(false);
  expect(
    p.log.lines.some((l) => c.log.test(l)),
    c.log.source,
  ).toBe(true);
  // The lookup comes before the second run, so the first match is the request that got the endless
  // answer.
  const sent = server.requests.find({ path: c.path })[0]!.bytes;
  // the body ran on past the cap, and was read no further than it
  expect(sent).toBeGreaterThan(ANSWER_LIMITS.posts);
  // With the 4194304 bytes that the log names as the cap, the bound is 4194304 + 33554432 =
  // 37748736 bytes. The server may send more than the client reads, but no more than the buffers
  // in between take.
  expect(sent).toBeLessThan(ANSWER_LIMITS.posts + BUFFERED);
  server.faults.remove(id);
  expect(await c.run(server, p)).toBe(true);
});

test('the deadline of a text answer runs until its last byte, not only until its headers', async () => {
  server = await startContentServer({ suppliers: 2 });
  p = testPlatform();
  // The answer starts and then stops after ten bytes, so a timer that ended with the headers would
  // never fire here.
  server.faults.add({ kind: 'stall', afterBytes: 10, path: '/posts/getnews' });
  const reading = p.http.text({ url: `${server.url}/posts/getnews?page=1`, timeoutMs: 300, maxBytes: ANSWER_LIMITS.posts });
  await expect(reading).rejects.toMatchObject({ code: 'ETIMEDOUT', message: expect.stringContaining('No complete answer within 300 ms') });
});

test('an endless library database fails its library at the cap, writing nothing; the next library installs', async () => {
  h = await harness({ suppliers: 0 });
  const bad = await h.server.addLargeLibrary({ supplierGUID: 'Supplier_Endless', files: 3, minSize: 1000, maxSize: 2000 });
  const good = await h.server.addLargeLibrary({ supplierGUID: 'Supplier_Next', files: 3, minSize: 1000, maxSize: 2000 });
  // Both libraries are fetched from the same path; the GUID ties the fault to the first one.
  h.server.faults.add({ kind: 'overlong', path: '/tessarophp/download/GetDatabase.php', supplierGUID: bad.supplierGUID });
  h.install(bad.supplierGUID);
  h.install(good.supplierGUID);
  await h.runUntil(() => h!.outcomes.length === 2);
  // The order counts too: the failed library is reported first, and its failure does not keep the
  // second from finishing.
  expect(h.outcomes.map((o) => [o.supplierGUID, o.ok])).toEqual([
    [bad.supplierGUID, false],
    [good.supplierGUID, true],
  ]);
  expect(h.outcomes[0]!.message).toMatch(/the database is larger than 268435456 bytes, cut off/);
  expect(h.platform.log.lines.some((l) => l.includes(`Could not get the library database of ${bad.supplierGUID}`))).toBe(true);
  const sent = h.server.requests.find({ path: '/tessarophp/download/GetDatabase.php', supplierGUID: bad.supplierGUID })[0]!.bytes;
  // The bound is 268435456 + 33554432 = 301989888 bytes, the cap plus what the buffers may hold.
  expect(sent).toBeLessThan(ANSWER_LIMITS.database + BUFFERED);
  expect(fs.existsSync(h.supplierFolder(bad.supplierGUID))).toBe(false);
  expect(fs.readdirSync(path.join(h.supplierFolder(good.supplierGUID), 'Files'), { recursive: true }).length).toBeGreaterThan(0);
});
